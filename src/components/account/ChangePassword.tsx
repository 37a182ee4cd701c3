/*
 * Lets a signed-in user replace the password. Three field states feed onChange, which compares the
 * trimmed new entries, fetches the current user from the backend client and passes it on with both
 * passwords. Success shows an alert and leaves for the start route, while a failure of either call
 * goes to showAccountFailure and the screen stays. A guest sees only the empty frame.
 */
import { useRef, useState } from 'react';

import { showAlert } from '@/src/platform/alert';
import { isSignedIn } from '@/src/store/auth';
import { useAppSelector } from '@/src/store/hooks';

import { backendClient } from './backend';
import { showAccountFailure } from './failures';
import { FormButton, FormField, FormScreen, Heading, useSubmitChain } from './FormParts';
import { goBackTo } from './navigation';
import { PASSWORD_HINT } from './SignUpFields';

/** The signed-in user's password change (route "/changePassword"). The saved login stays. */
export function ChangePassword() {
  const signedIn = useAppSelector((state) => isSignedIn(state.auth.user));
  const [oldPassword, setOldPassword] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [newPassword1, setNewPassword1] = useState('');
  // A ref, not state: it changes at once and without a render, so a second press that comes before
  // the next render already finds it true.
  const busy = useRef(false);
  const [oldKeys, newKeys, repeatKeys] = useSubmitChain(3, () => void onChange());

  async function onChange() {
    const previous = oldPassword.trim();
    const next = newPassword.trim();
    const repeat = newPassword1.trim();
    // Compared after trimming, so "abc " and "abc" count as equal. A mismatch returns before busy
    // is set, so there is nothing to release.
    if (next !== repeat) {
      showAlert('Info', 'Deine Passwörter stimmen nicht überein');
      return;
    }
    if (busy.current) return;
    busy.current = true;
    try {
      const client = backendClient();
      const user = await client.currentAuthenticatedUser();
      await client.changePassword(user, previous, next);
      showAlert('Erfolg', 'Passwort erfolgreich geändert');
      goBackTo('/');
    } catch (error) {
      showAccountFailure(error);
    } finally {
      // Runs after success and failure alike; without it one refused attempt would block every
      // later one while the screen stays mounted.
      busy.current = false;
    }
  }

  return (
    <FormScreen>
      {signedIn ? (
        <>
          <Heading>Hier kannst du dein Passwort ändern:</Heading>
          <FormField
            {...oldKeys}
            label="Altes Passwort:"
            value={oldPassword}
            onChangeText={setOldPassword}
            secure
            textContentType="password"
            autoComplete="current-password"
          />
          <FormField
            {...newKeys}
            label="Neues Passwort:"
            hint={PASSWORD_HINT}
            value={newPassword}
            onChangeText={setNewPassword}
            secure
            textContentType="newPassword"
            autoComplete="new-password"
          />
          <FormField
            {...repeatKeys}
            label="Neues Passwort wiederholen:"
            value={newPassword1}
            onChangeText={setNewPassword1}
            secure
            textContentType="newPassword"
            autoComplete="new-password"
          />
          <FormButton title="Passwort ändern" onPress={onChange} />
        </>
      ) : null}
    </FormScreen>
  );
}
