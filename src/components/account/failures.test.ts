/*
 * Covers the two steps from a failed backend call to the user: choosing the alert text, then
 * showing it and, on request, reporting the error. Alert and crash reporter are mocks, while the
 * error table, BackendError and the blanking of secrets run for real.
 */
import { BackendError } from '@/src/backend/errors';
import { showAlert } from '@/src/platform/alert';
import { reportError } from '@/src/platform/crashReporter';

import { authErrorText, LOGIN_FAILED, showAccountFailure } from './failures';

// Jest hoists these mocks above the imports, so failures.ts already receives the mock functions
// when it loads.
jest.mock('@/src/platform/alert', () => ({ showAlert: jest.fn() }));
jest.mock('@/src/platform/crashReporter', () => ({ reportError: jest.fn() }));

/**
 * Without a second argument the message equals the code. That matters for
 * InvalidParameterException, where the message decides which text is chosen.
 */
const refused = (code: string, message = code) => new BackendError(message, { code });
const GENERIC = {
  title: 'Unbekannter Fehler',
  message: 'Ups, etwas ist schiefgelaufen. Bitte versuche es nochmal',
};
const PASSWORD_PARAMETER = {
  title: 'Passwortproblem',
  message: 'Das Passwort muss mindestens 6 Zeichen lang sein',
};

// Clears the recorded calls between tests; the call counts and calls[0] below rely on starting
// from zero.
beforeEach(() => jest.clearAllMocks());

describe('authErrorText', () => {
  // The InvalidParameterException rows share one code and differ in the message alone:
  // 'proposedPassword' and 'password' match /password/i and get the password text, while 'Invalid
  // email address format.' does not and falls back to the generic pair.
  it.each([
    [
      'a listed name',
      refused('UserNotFoundException', 'User does not exist.'),
      {
        title: 'Benutzer nicht gefunden',
        message: 'Emailadresse / Benutzer wurde nicht gefunden.',
      },
    ],
    ['an unlisted name', refused('CodeMismatchException'), GENERIC],
    [
      'a too short new password',
      refused(
        'InvalidParameterException',
        "1 validation error detected: Value at 'proposedPassword' failed to satisfy constraint: Member must have length greater than or equal to 6",
      ),
      PASSWORD_PARAMETER,
    ],
    [
      'a too short password at sign-up',
      refused(
        'InvalidParameterException',
        "1 validation error detected: Value at 'password' failed to satisfy constraint: Member must have length greater than or equal to 6",
      ),
      PASSWORD_PARAMETER,
    ],
    [
      'a malformed address',
      refused('InvalidParameterException', 'Invalid email address format.'),
      GENERIC,
    ],
    [
      'a confirmed user',
      refused('InvalidParameterException', 'User is already confirmed.'),
      GENERIC,
    ],
    // the client turns every failure into a BackendError; anything else is a fault of the app
    [
      'a plain error named like a refusal',
      Object.assign(new Error('x'), { name: 'NotAuthorizedException' }),
      GENERIC,
    ],
    ['a TypeError', new TypeError('Network request failed'), GENERIC],
    ['no error object', 'kaputt', GENERIC],
  ])('%s', (_, error, text) => {
    expect(authErrorText(error)).toEqual(text);
  });
});

describe('showAccountFailure', () => {
  it('shows the table alert and reports nothing unless asked', () => {
    showAccountFailure(refused('LimitExceededException'));
    expect(showAlert).toHaveBeenCalledWith(
      'Zu viele Änderungsversuche',
      'Du hast das Änderungslimit erreicht. Versuche es später nochmal.',
    );
    expect(reportError).not.toHaveBeenCalled();
  });

  // Without the fixed alert this code would read 'Benutzer nicht gefunden', so the sign-in would
  // reveal that the address has no account.
  it('shows a fixed alert instead of the table one', () => {
    showAccountFailure(refused('UserNotFoundException'), { alert: LOGIN_FAILED });
    expect(showAlert).toHaveBeenCalledTimes(1);
    expect(showAlert).toHaveBeenCalledWith(
      'Login Fehler',
      'Dein Benutzernamen oder Passwort sind nicht korrekt.',
    );
  });

  // The undefined entry stands for a form value that may be missing; it must neither throw nor
  // disturb the blanking of the others.
  it('reports a copy with the given secrets blanked out', () => {
    const failure = refused('CodeMismatchException', 'code 123456 does not fit geheim123');
    showAccountFailure(failure, { report: ['geheim123', '123456', undefined] });
    expect(reportError).toHaveBeenCalledTimes(1);
    const reported = jest.mocked(reportError).mock.calls[0][0] as Error & { code?: string };
    expect(reported).not.toBe(failure);
    expect(reported.message).toBe('code *** does not fit ***');
    expect(reported.code).toBe('CodeMismatchException');
    // An Error's stack is not enumerable, so the spread alone would miss it; it is listed
    // separately to be searched as well.
    expect(JSON.stringify([reported.stack, { ...reported }])).not.toMatch(/geheim123|123456/);
  });
});
