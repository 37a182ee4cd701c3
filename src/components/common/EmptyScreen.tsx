import { StyleSheet, View } from 'react-native';

/** Body of a screen whose content has not been built yet. */
export default function EmptyScreen() {
  return <View style={styles.body} testID="empty-screen" />;
}

const styles = StyleSheet.create({ body: { flex: 1, backgroundColor: 'white' } });
