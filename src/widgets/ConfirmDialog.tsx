import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { ModalBackdrop } from './ModalBackdrop';
import { palette } from './palette';
import { styles } from './styles';

export interface ConfirmDialogProps {
  visible: boolean;
  /** The question; plain text or text with nested parts. */
  children: ReactNode;
  onYes: () => void;
  onNo: () => void;
  testID?: string;
}

/** The question as plain text, for the name a screen reader gives the dialog. */
function dialogName(children: ReactNode): string {
  if (typeof children === 'string' || typeof children === 'number') return String(children);
  if (Array.isArray(children)) return children.map(dialogName).join('');
  return 'Frage';
}

// A question in the middle of the screen is answered through its buttons, not the back button.
function ignoreCloseRequest() {}

/** A yes/no question over the screen: "Ja" in red, "Nein" beside it. */
export function ConfirmDialog({ visible, children, onYes, onNo, testID }: ConfirmDialogProps) {
  return (
    <Modal
      visible={visible}
      transparent
      animationType="none"
      statusBarTranslucent
      onRequestClose={ignoreCloseRequest}
      aria-label={dialogName(children)}
    >
      <ModalBackdrop>
        <View style={styles.modalWrapper} testID={testID}>
          <Text style={styles.modalText}>{children}</Text>
          <View style={dialog.buttons}>
            <Pressable
              accessibilityRole="button"
              onPress={onYes}
              style={[styles.modalButton, dialog.yes]}
            >
              <Text style={styles.modalButtonText}>Ja</Text>
            </Pressable>
            <Pressable accessibilityRole="button" onPress={onNo} style={styles.modalButton}>
              <Text style={styles.modalButtonText}>Nein</Text>
            </Pressable>
          </View>
        </View>
      </ModalBackdrop>
    </Modal>
  );
}

const dialog = StyleSheet.create({
  buttons: { flexDirection: 'row', gap: 16 },
  yes: { backgroundColor: palette.accentRed },
});
