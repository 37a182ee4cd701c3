import { ActivityIndicator, Modal, StyleSheet, View } from 'react-native';

import { palette } from './palette';
import { styles } from './styles';

// The overlay goes only when the work is done, never on the back button.
function ignoreCloseRequest() {}

/** The busy overlay: blocks the screen beneath while `loading` is true. */
export function LoadingSpinner({ loading }: { loading: boolean }) {
  return (
    <Modal
      visible={loading}
      transparent
      animationType="none"
      statusBarTranslucent
      onRequestClose={ignoreCloseRequest}
      aria-label="Bitte warten"
    >
      <View style={styles.modalBackground}>
        <View style={spinnerStyles.box}>
          <ActivityIndicator
            accessibilityLabel="Wird geladen"
            testID="loading-spinner"
            size="large"
            color={palette.accentRed}
            animating={loading}
          />
        </View>
      </View>
    </Modal>
  );
}

const spinnerStyles = StyleSheet.create({
  box: {
    width: 100,
    height: 100,
    borderRadius: 10,
    backgroundColor: palette.white,
    opacity: 0.9,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
