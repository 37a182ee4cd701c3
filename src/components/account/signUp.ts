import { router } from 'expo-router';
import { useRef } from 'react';

import { showAlert } from '@/src/platform/alert';

import { backendClient } from './backend';
import { showAccountFailure } from './failures';
import { handOverSignUpPassword } from './signUpHandOver';

/**
 * The sign-up of the registration form and of the signed-out profile: checks that all three
 * fields are filled and the passwords match, asks the user pool, then opens the confirmation
 * screen. The password goes there in memory; the route carries only the address.
 */
export async function runSignUp(
  typedEmail: string,
  typedPassword: string,
  typedRepeat: string,
): Promise<void> {
  const email = typedEmail.trim();
  const password = typedPassword.trim();
  const repeat = typedRepeat.trim();
  if (email === '' || password === '' || repeat === '') {
    showAlert('Info', 'Bitte fülle alle benötigten Felder zur Anmeldung aus.');
    return;
  }
  if (password !== repeat) {
    showAlert('Info', 'Deine Passwörter stimmen nicht überein');
    return;
  }
  try {
    await backendClient().signUp(email, password, { email });
  } catch (error) {
    showAccountFailure(error);
    return;
  }
  showAlert(
    'Erfolg',
    'Registrierung erfolgreich! Wir haben einen Bestätigungscode an deine Emailadresse gesendet. Bitte Verifizierung abschließen.',
  );
  handOverSignUpPassword(email, password);
  router.navigate({ pathname: '/confirmSignUp', params: { email } });
}

/** `runSignUp` for a screen; a second press while one sign-up is on its way does nothing. */
export function useSignUp() {
  const busy = useRef(false);
  return async (email: string, password: string, repeat: string) => {
    if (busy.current) return;
    busy.current = true;
    try {
      await runSignUp(email, password, repeat);
    } finally {
      busy.current = false;
    }
  };
}
