import { router } from 'expo-router';
import { useRef, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useStore } from 'react-redux';

import { showAlert } from '@/src/platform/alert';
import { isSignedIn } from '@/src/store/auth';
import { signOut } from '@/src/store/authCreators';
import { useAppDispatch, useAppSelector } from '@/src/store/hooks';
import type { RootState } from '@/src/store';
import { palette } from '@/src/widgets/palette';
import { styles } from '@/src/widgets/styles';

import { deleteAccountData } from './accountDeletion';
import { accountStyles } from './accountStyles';
import { usageEvents } from './backend';
import { Description, FormButton, FormScreen, Heading, Rule, TextLink } from './FormParts';
import { LegalLinks } from './LegalLinks';
import { SignUpForm } from './SignUpFields';

// The dialog goes only through its buttons, not the back button, while nothing is decided.
function ignoreCloseRequest() {}

function DeleteAccountDialog(props: { visible: boolean; onYes: () => void; onNo: () => void }) {
  return (
    <Modal
      visible={props.visible}
      transparent
      animationType="none"
      statusBarTranslucent
      onRequestClose={ignoreCloseRequest}
    >
      <View style={styles.modalBackground}>
        <View style={styles.modalWrapper} testID="delete-account-dialog">
          <Text style={styles.modalText}>
            Willst du dein Benutzerkonto wirklich löschen? Alle deine Daten wie Kundenkarten,
            Lieblingsshops und Einkaufsliste werden gelöscht!
          </Text>
          <View style={profileStyles.dialogButtons}>
            <Pressable
              accessibilityRole="button"
              onPress={props.onYes}
              style={[styles.modalButton, profileStyles.yes]}
            >
              <Text style={styles.modalButtonText}>Ja</Text>
            </Pressable>
            <Pressable accessibilityRole="button" onPress={props.onNo} style={styles.modalButton}>
              <Text style={styles.modalButtonText}>Nein</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

/** The PROFIL tab's content: sign-in and sign-up for a guest, the account for a user. */
export function ProfileScreen() {
  const dispatch = useAppDispatch();
  // read when the deletion is done, not on every position update
  const store = useStore<RootState>();
  const user = useAppSelector((state) => state.auth.user);
  const signedIn = isSignedIn(user);
  const [showDeleteAccModal, setShowDeleteAccModal] = useState(false);
  const deleting = useRef(false);

  function onSignOut() {
    dispatch(signOut());
    router.navigate('/');
  }

  async function onDeleteAccount() {
    if (deleting.current) return;
    deleting.current = true;
    try {
      // a list that cannot be read leaves the account and the dialog as they are
      if (!(await deleteAccountData())) return;
      setShowDeleteAccModal(false);
      showAlert('Erfolg', 'Dein Benutzerkonto wurde erfolgreich gelöscht.');
      // formed from the store as it is before the sign-out empties it
      void usageEvents().deletedUserAccount(store.getState());
      onSignOut();
    } finally {
      deleting.current = false;
    }
  }

  return (
    <FormScreen>
      <Text style={accountStyles.pageTitle}>Profil</Text>
      <DeleteAccountDialog
        visible={showDeleteAccModal}
        onYes={onDeleteAccount}
        onNo={() => setShowDeleteAccModal(false)}
      />
      {signedIn ? (
        <>
          <Description>Du bist im Moment eingeloggt als:</Description>
          <Text style={accountStyles.strong}>{user.attributes?.email ?? ''}</Text>
          <Rule />
          <Description>Du willst dein Passwort ändern?</Description>
          <TextLink title="Passwort ändern" onPress={() => router.navigate('/changePassword')} />
          <Rule />
          <Description>Hier kannst du dich ausloggen:</Description>
          <TextLink title="Ausloggen" onPress={onSignOut} />
          <Rule />
          <Description>Hier kannst du dein Benutzerkonto löschen:</Description>
          <TextLink title="Benutzerkonto löschen" onPress={() => setShowDeleteAccModal(true)} />
        </>
      ) : (
        <>
          <Text style={accountStyles.welcome}>WILLKOMMEN BEI KALIMO</Text>
          <Description>
            Lokal shoppen mit KALIMO: Suche in der App, finde direkt in deiner Umgebung!
          </Description>
          <Rule />
          <Heading>Du hast bereits einen Account?</Heading>
          {/* pushed, not swapped in for the tab: that would take the home tab down with it */}
          <FormButton title="Login" onPress={() => router.push('/signIn')} />
          <View style={accountStyles.spacer} />
          <Rule />
          <Description>Du hast noch keinen Account?</Description>
          <Heading>Hier neuen Account erstellen</Heading>
          <SignUpForm />
          <Rule />
          <Description>
            Du hast dich bereits angemeldet aber die Verifizierung nicht abgeschlossen?
          </Description>
          <FormButton
            title="Verifizierungscode eingeben"
            onPress={() => router.navigate({ pathname: '/confirmSignUp', params: { email: '' } })}
          />
        </>
      )}
      <Rule />
      <LegalLinks />
    </FormScreen>
  );
}

/** Route "/profil": no header, content kept clear of the top edge of the display. */
export function ProfileTab() {
  return (
    <SafeAreaView edges={['top']} style={accountStyles.screen}>
      <ProfileScreen />
    </SafeAreaView>
  );
}

const profileStyles = StyleSheet.create({
  dialogButtons: { flexDirection: 'row', gap: 12 },
  yes: { backgroundColor: palette.accentRed },
});
