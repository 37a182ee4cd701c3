/*
 * Scans a customer card, asks for its name and saves both to the backend. The scanner's callback
 * stores the code and offers OK; OK opens the name dialog, where the save button or the keyboard's
 * submit key starts the save. Success clears code, name and dialog for the next card, while an
 * empty name or a failed save leaves the dialog open with what was entered. Separate flags show
 * the buttons, the aiming frame and the dialog, so each handler has to set those that its step
 * changes.
 */
import { useRef, useState } from 'react';
import {
  KeyboardAvoidingView,
  Modal,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import { createShopCustomerCards } from '@/src/backend/operations';
import { usageEvents } from '@/src/backend/usageEvents';
import { showAlert } from '@/src/platform/alert';
import { reportError } from '@/src/platform/crashReporter';
import { CodeScanner, type ScannedCode } from '@/src/platform/scanner';
import { useSystemBarInsets } from '@/src/platform/systemBars';
import { useAppStore } from '@/src/store/hooks';
import { CheckCircleSVG, OfflineNotice, palette, styles, XSVG } from '@/src/widgets';

/** The camera with its aiming frame, and the name dialog that saves the scanned card. */
export function AddCustomerCard() {
  const store = useAppStore();
  const insets = useSystemBarInsets();
  const [barcode, setBarcode] = useState<ScannedCode | null>(null);
  const [showNextButton, setShowNextButton] = useState(false);
  const [showCardNameModal, setShowCardNameModal] = useState(false);
  const [showFrameCamera, setShowFrameCamera] = useState(true);
  const [shopName, setShopNameText] = useState('');
  // A ref and not state, because it changes at once: a second press before the next render would
  // still see the old value of a state variable.
  const saving = useRef(false);

  // The camera reports a code many times a second: only a new one changes anything.
  function setBarcodeCustNo(code: ScannedCode) {
    // Returning the kept object leaves the state unchanged, so React has nothing new to draw. The
    // same digits with another type count as a new code. The function form compares with the
    // latest code and not with the one from the render that created this handler.
    setBarcode((kept) => (kept?.data === code.data && kept.type === code.type ? kept : code));
    setShowNextButton(true);
  }

  function resetBarcodeScan() {
    setBarcode(null);
    setShowNextButton(false);
  }

  // Called by the OK button, which appears only after a scan, so a code is held when the dialog
  // opens. The name is emptied here so that text from a dialog closed without saving does not come
  // back.
  function setShopName() {
    setShowNextButton(false);
    setShopNameText('');
    setShowCardNameModal(true);
    setShowFrameCamera(false);
  }

  // Also runs for the system's back action, through onRequestClose. The code is kept, so OK must
  // be offered again.
  function closeModal() {
    setShowCardNameModal(false);
    setShowNextButton(true);
    setShowFrameCamera(true);
  }

  async function setNewCard() {
    const name = shopName.trim();
    // a name of blanks only would be saved as an empty one
    if (name === '') {
      showAlert('Hinweis', 'Bitte gebe den Namen der Karte ein');
      return;
    }
    // Drops a second press while a save is on its way, which would send the same card twice. The
    // flag is set before the first await, so no other press can come between the check and the
    // setting.
    if (saving.current || !barcode) return;
    saving.current = true;
    try {
      await createShopCustomerCards({
        shopName: name,
        cardNo: barcode.data,
        barcodeType: barcode.type,
      });
    } catch (error) {
      reportError(error);
      showAlert(
        'Hinweis',
        'Leider ist beim speichern deiner Kundenkarte etwas schiefgelaufen. Versuche es später noch einmal',
      );
      // The finally block still runs on this return and releases the flag, so the user can try
      // again; the resets further down are skipped.
      return;
    } finally {
      saving.current = false;
    }
    showAlert('Erfolg', 'Deine Kundekarte wurde erfolgreich gespeichert');
    setShowCardNameModal(false);
    setShowNextButton(false);
    setShowFrameCamera(true);
    setBarcode(null);
    setShopNameText('');
    // Comes after the save, so a failed one records no event, and is not waited for because the
    // card is already stored. The state is read at this moment, not at the last render.
    void usageEvents.userAddedCustomerCard(store.getState(), name);
  }

  // The overlay lies on top of the full-screen scanner; box-none lets touches beside its children
  // through while the buttons still work. The modal reaches under the status bar, so the system
  // bar insets are added as padding to keep the dialog clear.
  return (
    <View style={addStyles.screen}>
      <CodeScanner style={StyleSheet.absoluteFill} onScanned={setBarcodeCustNo} />
      <View style={addStyles.overlay} pointerEvents="box-none">
        <OfflineNotice />
        <View style={addStyles.caption}>
          <Text style={addStyles.captionText}>Scanne den Barcode auf deiner Kundenkarte</Text>
          <Text style={addStyles.captionText} testID="scanned-number">
            Deine Kundennummer: {barcode?.data ?? ''}
          </Text>
        </View>
        {showFrameCamera ? (
          <View style={addStyles.frame} testID="aiming-frame" pointerEvents="none" />
        ) : null}
        {showNextButton ? (
          <>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Scan verwerfen"
              style={addStyles.discard}
              onPress={resetBarcodeScan}
            >
              <XSVG stroke={palette.white} width={32} height={32} />
            </Pressable>
            <Pressable accessibilityRole="button" style={addStyles.ok} onPress={setShopName}>
              <CheckCircleSVG stroke={palette.white} />
              <Text style={styles.buttonText}>OK</Text>
            </Pressable>
          </>
        ) : null}
      </View>
      <Modal
        visible={showCardNameModal}
        transparent
        animationType="none"
        statusBarTranslucent
        onRequestClose={closeModal}
        aria-label="Name der Kundenkarte"
      >
        <KeyboardAvoidingView
          behavior={Platform.OS === 'ios' ? 'padding' : 'height'}
          style={[styles.modalBackground, { paddingTop: insets.top, paddingBottom: insets.bottom }]}
        >
          <View style={[styles.modalWrapper, addStyles.dialog]} testID="card-name-dialog">
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Schließen"
              style={addStyles.dialogClose}
              onPress={closeModal}
            >
              <XSVG stroke={palette.black} />
            </Pressable>
            <Text style={styles.modalText}>Bitte gebe den Name deiner Karte ein</Text>
            <TextInput
              style={addStyles.input}
              placeholder="Kundenkarte"
              placeholderTextColor={palette.textGrey}
              accessibilityLabel="Kundenkarte"
              autoCapitalize="none"
              autoFocus
              value={shopName}
              onChangeText={setShopNameText}
              onSubmitEditing={() => void setNewCard()}
            />
            <Pressable
              accessibilityRole="button"
              style={styles.modalButton}
              onPress={() => void setNewCard()}
            >
              <Text style={styles.modalButtonText}>Speichern</Text>
            </Pressable>
          </View>
        </KeyboardAvoidingView>
      </Modal>
    </View>
  );
}

/**
 * The discard button takes 12 for its offset, 32 for the icon and 6 of padding on each side, 56 in
 * all, which the caption's margin of 60 clears. The frame follows the screen width: at 400 it is
 * 320 wide and, with the ratio of 1.6, 200 high.
 */
const addStyles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.black },
  overlay: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, alignItems: 'center' },
  // clear of the discard X in the top right corner, on both sides so it stays centred
  caption: {
    marginTop: 12,
    marginHorizontal: 60,
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 8,
    backgroundColor: 'rgba(0,0,0,0.5)',
  },
  captionText: { color: palette.white, fontSize: 16, textAlign: 'center' },
  frame: {
    marginTop: 60,
    width: '80%',
    aspectRatio: 1.6,
    borderWidth: 3,
    borderColor: palette.white,
    borderRadius: 16,
  },
  discard: { position: 'absolute', top: 12, right: 12, padding: 6 },
  ok: {
    position: 'absolute',
    bottom: 48,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    backgroundColor: palette.actionBlue,
    borderRadius: 10,
    paddingVertical: 12,
    paddingHorizontal: 28,
  },
  dialog: { width: '85%', paddingTop: 36 },
  dialogClose: { position: 'absolute', top: 8, right: 8, padding: 4 },
  input: {
    alignSelf: 'stretch',
    borderWidth: 1,
    borderColor: palette.ruleGrey,
    borderRadius: 6,
    paddingHorizontal: 10,
    paddingVertical: 8,
    fontSize: 16,
    // explicit: a phone in dark mode would draw typed text light on the white dialog
    color: palette.black,
    marginVertical: 12,
  },
});
