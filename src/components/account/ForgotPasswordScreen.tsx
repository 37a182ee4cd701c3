/*
 * Resets a forgotten password in two steps on one route, with codeSent deciding which step is
 * shown. onRequestCode has a code sent to the address and then sets codeSent, which is not set
 * back while the screen is mounted. onSetPassword submits that same address with the code and the
 * new password, then opens the sign-in form. Both handlers share loading, which drives the spinner
 * of FormScreen.
 */
import { useState } from 'react';

import { showAlert } from '@/src/platform/alert';
import { isSignedIn } from '@/src/store/auth';
import { useAppSelector } from '@/src/store/hooks';

import { backendClient } from './backend';
import { showAccountFailure } from './failures';
import { FormButton, FormField, FormScreen, Heading, useSubmitChain } from './FormParts';
import { goBackTo } from './navigation';
import { PASSWORD_HINT } from './SignUpFields';

/**
 * Route "/forgotPassword": first a reset code is requested for the address, then the code and
 * the new password are entered; it ends on the sign-in form with the address filled in.
 */
export function ForgotPasswordScreen() {
  // Hides only the address step from a signed-in user; the second step depends on codeSent alone.
  const signedIn = useAppSelector((state) => isSignedIn(state.auth.user));
  // Kept here for both steps: the second one has no address field and reads the value typed in the
  // first.
  const [userName, setUserName] = useState('');
  const [code, setCode] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [newPassword1, setNewPassword1] = useState('');
  const [codeSent, setCodeSent] = useState(false);
  const [loading, setLoading] = useState(false);
  // Each step has a chain of its own because their fields are not on screen together. With a count
  // of 1 the only field is also the last, so its submit key sends the request.
  const [addressKeys] = useSubmitChain(1, () => void onRequestCode());
  const [codeKeys, newKeys, repeatKeys] = useSubmitChain(3, () => void onSetPassword());

  async function onRequestCode() {
    // an empty address is sent too: the user pool says what is wrong with it
    const username = userName.trim();
    setLoading(true);
    try {
      await backendClient().forgotPassword(username);
      // Reached only when the request was accepted; a refusal leaves the address field in place
      // for another try.
      setCodeSent(true);
      showAlert(
        'Erfolg',
        'An Deine Emailadresse wurde ein Code zum Ändern des Passworts geschickt.',
      );
    } catch (error) {
      showAccountFailure(error);
    } finally {
      setLoading(false);
    }
  }

  async function onSetPassword() {
    const username = userName.trim();
    const resetCode = code.trim();
    const password = newPassword.trim();
    const repeat = newPassword1.trim();
    // Set before the checks, so the paths that only show an alert need the outer finally as well
    // to take the spinner down.
    setLoading(true);
    try {
      // Checked before the passwords are compared: with an empty code and two different passwords,
      // only the alert about the missing fields appears.
      if (resetCode === '' || username === '') {
        showAlert('Info', 'Bitte fülle die Felder Verifizierungscode und Emailadresse aus.');
      } else if (password === repeat) {
        try {
          await backendClient().forgotPasswordSubmit(username, resetCode, password);
        } catch (error) {
          // the user stays on this step with the fields as typed, told what went wrong
          showAccountFailure(error, { report: [password, newPassword, resetCode] });
          // Skips the success alert and the navigation; the outer finally still runs and clears
          // the spinner.
          return;
        }
        // Taken down before the alert and the sign-in form. The finally block would do it only
        // after goBackTo, and its repeated call changes nothing.
        setLoading(false);
        showAlert(
          'Erfolg',
          'Dein Passwort wurde erfolgreich geändert. Du kannst dich jetzt mit deinem neuen Passwort einloggen.',
        );
        // Only the address travels in the route parameters; the new password has to be typed on
        // the sign-in form.
        goBackTo({ pathname: '/signIn', params: { userName: username } });
      } else {
        showAlert('Info', 'Deine Passwörter stimmen nicht überein');
      }
    } finally {
      setLoading(false);
    }
  }

  return (
    <FormScreen loading={loading}>
      {!signedIn && !codeSent ? (
        <>
          <Heading>Passwort vergessen</Heading>
          <FormField
            {...addressKeys}
            label="E-Mail-Adresse:"
            value={userName}
            onChangeText={setUserName}
            keyboardType="email-address"
            textContentType="emailAddress"
            autoComplete="email"
          />
          <FormButton title="Passwort vergessen" onPress={onRequestCode} />
        </>
      ) : null}
      {codeSent ? (
        <>
          <Heading>Neues Passwort eingeben</Heading>
          <FormField
            {...codeKeys}
            label="Verifizierungscode:"
            value={code}
            onChangeText={setCode}
            keyboardType="number-pad"
            textContentType="oneTimeCode"
            autoComplete="one-time-code"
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
            label="Passwort widerholen:"
            value={newPassword1}
            onChangeText={setNewPassword1}
            secure
            textContentType="newPassword"
            autoComplete="new-password"
          />
          <FormButton title="Passwort ändern" onPress={onSetPassword} />
        </>
      ) : null}
    </FormScreen>
  );
}
