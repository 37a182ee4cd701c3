import { BackendError } from '@/src/backend/errors';
import { showAlert } from '@/src/platform/alert';
import { reportError } from '@/src/platform/crashReporter';

import { ALL_ERRORS, authErrors, type AuthErrorText } from './authErrors';
import { withoutSecrets } from './scrub';

const errors = new authErrors();

/** The sign-in's answer to every refusal; the error table is not used there. */
export const LOGIN_FAILED: AuthErrorText = {
  title: 'Login Fehler',
  message: 'Dein Benutzernamen oder Passwort sind nicht korrekt.',
};

// The pool raises InvalidParameterException for any malformed field; only the password ones
// match the table's password text.
const PASSWORD_PARAMETER = /password/i;

/** The error table's alert for a failure; anything that is not a BackendError is unknown. */
export function authErrorText(error: unknown): AuthErrorText {
  if (!(error instanceof BackendError)) return errors.getAuthError(ALL_ERRORS, undefined);
  if (error.code === 'InvalidParameterException' && !PASSWORD_PARAMETER.test(error.message)) {
    return errors.getAuthError(ALL_ERRORS, undefined);
  }
  return errors.getAuthError(ALL_ERRORS, error.code);
}

export interface FailureHandling {
  /** A fixed alert instead of the error table's. */
  alert?: AuthErrorText;
  /**
   * Also hands the failure to the crash reporter, with these texts (the passwords and codes
   * of the form) blanked out. Screens whose failures are the user's own typing leave it out.
   */
  report?: readonly (string | null | undefined)[];
}

/** What an account screen does with a failed user-pool call: one alert, maybe one report. */
export function showAccountFailure(error: unknown, handling: FailureHandling = {}): void {
  const { title, message } = handling.alert ?? authErrorText(error);
  showAlert(title, message);
  if (handling.report) reportError(withoutSecrets(error, ...handling.report));
}
