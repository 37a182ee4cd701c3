/*
 * Shows the profile tab and runs the account actions started from it. The user in the store
 * decides between the account view and the guest view, so signing out switches the content without
 * any further step. Deletion goes from the dialog to `onDeleteAccount`, which waits for
 * `deleteAccountData` and, once that succeeds, closes the dialog, shows the alert, records the
 * event and ends in the same `onSignOut` as the sign-out link.
 */
import { router } from 'expo-router';
import { useRef, useState } from 'react';
import { Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useStore } from 'react-redux';

import { showAlert } from '@/src/platform/alert';
import { isSignedIn } from '@/src/store/auth';
import { signOut } from '@/src/store/authCreators';
import { useAppDispatch, useAppSelector } from '@/src/store/hooks';
import type { RootState } from '@/src/store';
import { ConfirmDialog } from '@/src/widgets/ConfirmDialog';
import { styles } from '@/src/widgets/styles';

import { deleteAccountData } from './accountDeletion';
import { accountStyles } from './accountStyles';
import { usageEvents } from './backend';
import { Description, FormButton, FormScreen, Heading, Rule, TextLink } from './FormParts';
import { LegalLinks } from './LegalLinks';
import { SignUpForm } from './SignUpFields';

/**
 * Only fixes the question and the test id; visibility and both answers are passed straight on from
 * the screen.
 */
function DeleteAccountDialog(props: { visible: boolean; onYes: () => void; onNo: () => void }) {
  return (
    <ConfirmDialog {...props} testID="delete-account-dialog">
      Willst du dein Benutzerkonto wirklich löschen? Alle deine Daten wie Kundenkarten,
      Lieblingsshops und Einkaufsliste werden gelöscht!
    </ConfirmDialog>
  );
}

/** The PROFIL tab's content: sign-in and sign-up for a guest, the account for a user. */
export function ProfileScreen() {
  const dispatch = useAppDispatch();
  // read when the deletion is done, not on every position update
  const store = useStore<RootState>();
  const user = useAppSelector((state) => state.auth.user);
  // Worked out anew on each render, so it follows the store and cannot drift from `user`.
  const signedIn = isSignedIn(user);
  const [showDeleteAccModal, setShowDeleteAccModal] = useState(false);
  // A ref changes at once, while state would keep its old value until the next render and let a
  // quick second 'Ja' through.
  const deleting = useRef(false);

  // Resets the session first and then goes home.
  function onSignOut() {
    dispatch(signOut());
    router.navigate('/');
  }

  async function onDeleteAccount() {
    if (deleting.current) return;
    deleting.current = true;
    // The `finally` also covers the early return and a throw. In both cases the dialog stays open
    // with the flag cleared, so 'Ja' can be pressed again.
    try {
      // a list that cannot be read leaves the account and the dialog as they are
      if (!(await deleteAccountData())) return;
      // Reached only after `deleteAccountData` answers true; from here on nothing is awaited, so a
      // slow event recording cannot delay the sign-out.
      setShowDeleteAccModal(false);
      showAlert('Erfolg', 'Dein Benutzerkonto wurde erfolgreich gelöscht.');
      // formed from the store as it is before the sign-out empties it
      void usageEvents().deletedUserAccount(store.getState());
      onSignOut();
    } finally {
      deleting.current = false;
    }
  }

  // The dialog sits outside the signed-in branch, and the legal links below it are shown to guests
  // and users alike.
  return (
    <FormScreen>
      <Text style={styles.headerComponent} accessibilityRole="header">
        Profil
      </Text>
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
  // Only the top inset is applied here; `ProfileScreen` itself can be rendered without it.
  return (
    <SafeAreaView edges={['top']} style={accountStyles.screen}>
      <ProfileScreen />
    </SafeAreaView>
  );
}
