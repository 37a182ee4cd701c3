import { StyleSheet } from 'react-native';

import { palette } from '@/src/widgets/palette';

/** Layout shared by the account screens (profile, forms, legal texts). */
export const accountStyles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.white },
  content: { paddingHorizontal: 20, paddingVertical: 16 },
  heading: {
    color: palette.titleBlue,
    fontSize: 20,
    fontWeight: 'bold',
    marginTop: 12,
    marginBottom: 8,
  },
  pageTitle: {
    color: palette.black,
    fontSize: 28,
    fontWeight: 'bold',
    marginBottom: 8,
  },
  welcome: { color: palette.black, fontSize: 22, fontWeight: 'bold', marginVertical: 8 },
  description: { color: palette.textGrey, fontSize: 15, lineHeight: 21, marginVertical: 6 },
  strong: { color: palette.black, fontSize: 16, fontWeight: 'bold', marginVertical: 4 },
  label: { color: palette.black, fontSize: 15, fontWeight: 'bold', marginTop: 12, marginBottom: 4 },
  hint: { color: palette.textGrey, fontSize: 12, marginBottom: 4 },
  input: { flex: 1, paddingHorizontal: 10, fontSize: 16, color: palette.black },
  link: { color: palette.actionBlue, fontSize: 16, fontWeight: 'bold', marginVertical: 8 },
  smallText: { color: palette.textGrey, fontSize: 12, lineHeight: 17, marginTop: 8 },
  gradient: { marginVertical: 14 },
  spacer: { height: 12 },
});
