/*
 * Drives the forgotten-password and change-password screens through their visible labels and
 * checks what reaches the mocked backend client, the alert, the crash reporter and the router.
 * Each test sets the backend's answer first, renders, types, presses a button or the submit key,
 * and then awaits `settle` before looking at asynchronous results. The forgotten-password tests go
 * through two steps: a code has to be requested before the fields for the new password exist. The
 * mocks are shared by the whole module, so their recorded calls are cleared before each test.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { router } from 'expo-router';

import * as client from '@/src/backend/client';
import { showAlert } from '@/src/platform/alert';
import { credentialStore } from '@/src/platform/credentialStore';
import { reportError } from '@/src/platform/crashReporter';
import { resetCredentials } from '@/src/test-utils/fakeCredentialStore';
import { focusedFieldLabels } from '@/src/test-utils/focus';
import { renderWithProviders } from '@/src/test-utils/renderWithProviders';

import { ChangePassword } from './ChangePassword';
import { ForgotPasswordScreen } from './ForgotPasswordScreen';
import { refusal, settle, user } from './testing';

// Jest hoists these mock calls above the imports, so the screens and this test receive the same
// mocked functions. The four client functions have no behaviour of their own and return undefined
// until a test gives them a result.
jest.mock('@/src/backend/client', () => ({
  forgotPassword: jest.fn(),
  forgotPasswordSubmit: jest.fn(),
  currentAuthenticatedUser: jest.fn(),
  changePassword: jest.fn(),
}));
jest.mock('@/src/platform/alert', () => ({ showAlert: jest.fn() }));
jest.mock('@/src/platform/crashReporter', () => ({ reportError: jest.fn() }));
// The fake is loaded inside the factory because a hoisted factory cannot rely on the imports
// above. `resetCredentials` comes from the same fake module, so it acts on the store the screens
// see.
jest.mock('@/src/platform/credentialStore', () =>
  jest.requireActual('@/src/test-utils/fakeCredentialStore'),
);
jest.mock('expo-router', () => jest.requireActual('@/src/test-utils/fakeExpoRouter'));

/**
 * A query returns null instead of throwing when nothing matches, which lets the tests assert that
 * the spinner is gone.
 */
const spinner = () => screen.queryByTestId('loading-spinner');
/**
 * `getByLabelText` throws when the field is absent, so typing also proves that the step holding
 * the field is on screen.
 */
const type = (label: string, text: string) =>
  fireEvent.changeText(screen.getByLabelText(label), text);

// Clearing forgets recorded calls but keeps implementations: a resolved or rejected value set in
// one test is still there in the next. A test that depends on an answer therefore has to set it
// itself.
beforeEach(() => {
  jest.clearAllMocks();
  resetCredentials();
});

// Runs after each test in both groups, before the next `beforeEach` wipes the recorded calls.
afterEach(() => {
  // neither screen touches the saved login
  expect(credentialStore.setEntry).not.toHaveBeenCalled();
  expect(credentialStore.removeEntry).not.toHaveBeenCalled();
});

describe('ForgotPasswordScreen', () => {
  // Brings a freshly rendered screen to its second step. The address is typed exactly as given, so
  // callers can pass surrounding spaces. It leaves one success alert recorded, which later
  // assertions have to allow for.
  async function requestCode(email: string) {
    jest.mocked(client.forgotPassword).mockResolvedValue(undefined);
    type('E-Mail-Adresse:', email);
    fireEvent.press(screen.getByRole('button', { name: 'Passwort vergessen' }));
    await settle();
  }

  // Needs the second step on screen, so `requestCode` comes first. It only presses the button; the
  // caller awaits `settle` before checking the outcome.
  function setPassword(code: string, password: string, repeat: string) {
    type('Verifizierungscode:', code);
    type('Neues Passwort:', password);
    type('Passwort widerholen:', repeat);
    fireEvent.press(screen.getByRole('button', { name: 'Passwort ändern' }));
  }

  it('requests a code for the trimmed address and shows the second step', async () => {
    renderWithProviders(<ForgotPasswordScreen />);
    await requestCode(' anna@example.de ');
    expect(client.forgotPassword).toHaveBeenCalledWith('anna@example.de');
    expect(showAlert).toHaveBeenCalledWith(
      'Erfolg',
      'An Deine Emailadresse wurde ein Code zum Ändern des Passworts geschickt.',
    );
    expect(screen.getByText('Neues Passwort eingeben')).toBeOnTheScreen();
    // The steps replace each other: once the code is on its way, the address field is gone.
    expect(screen.queryByLabelText('E-Mail-Adresse:')).toBeNull();
    expect(
      screen.getByText('muss min. 6 Zeichen lang sein und Zahlen enthalten'),
    ).toBeOnTheScreen();
    expect(spinner()).toBeNull();
  });

  // Each row gives the error code the backend refuses with, then the alert title and message
  // expected for it.
  it.each([
    [
      'UserNotFoundException',
      'Benutzer nicht gefunden',
      'Emailadresse / Benutzer wurde nicht gefunden.',
    ],
    [
      'LimitExceededException',
      'Zu viele Änderungsversuche',
      'Du hast das Änderungslimit erreicht. Versuche es später nochmal.',
    ],
  ])(
    'a refusal named %s keeps the first step with the table alert',
    async (code, title, message) => {
      jest.mocked(client.forgotPassword).mockRejectedValue(refusal(code));
      renderWithProviders(<ForgotPasswordScreen />);
      type('E-Mail-Adresse:', 'nobody@example.de');
      fireEvent.press(screen.getByRole('button', { name: 'Passwort vergessen' }));
      await settle();
      expect(showAlert).toHaveBeenCalledWith(title, message);
      // The address field is still there, so the user can correct the address or try again without
      // starting over.
      expect(screen.getByLabelText('E-Mail-Adresse:')).toBeOnTheScreen();
      expect(spinner()).toBeNull();
    },
  );

  // The screen does no check of its own for an empty address: '' goes to the backend, and the
  // refusal comes from there.
  it('sends an empty address too', async () => {
    jest.mocked(client.forgotPassword).mockRejectedValue(refusal('InvalidParameterException'));
    renderWithProviders(<ForgotPasswordScreen />);
    fireEvent.press(screen.getByRole('button', { name: 'Passwort vergessen' }));
    await settle();
    expect(client.forgotPassword).toHaveBeenCalledWith('');
  });

  it('sets the new password and opens the sign-in form with the address', async () => {
    jest.mocked(client.forgotPasswordSubmit).mockResolvedValue(undefined);
    renderWithProviders(<ForgotPasswordScreen />);
    // The trailing space is deliberate. The trimmed address has to turn up both in the submit call
    // and in the sign-in parameters below.
    await requestCode('anna@example.de ');
    // The first password has spaces around it and the repeat has none. They still count as equal,
    // so the comparison works on trimmed values, and the trimmed 'neuGeheim9' is what is sent.
    setPassword(' 123456 ', ' neuGeheim9 ', 'neuGeheim9');
    await settle();
    expect(client.forgotPasswordSubmit).toHaveBeenCalledWith(
      'anna@example.de',
      '123456',
      'neuGeheim9',
    );
    // Two alerts are recorded by now, the one for the sent code and this one, so only the last is
    // compared.
    expect(showAlert).toHaveBeenLastCalledWith(
      'Erfolg',
      'Dein Passwort wurde erfolgreich geändert. Du kannst dich jetzt mit deinem neuen Passwort einloggen.',
    );
    expect(router.dismissTo).toHaveBeenCalledWith({
      pathname: '/signIn',
      params: { userName: 'anna@example.de' },
    });
    expect(spinner()).toBeNull();
  });

  // The first row has matching passwords but no code; the second has a code but passwords that
  // differ in the last character. Each breaks one rule, so the message shows which check stopped
  // it.
  it.each([
    [
      '',
      'neuGeheim9',
      'neuGeheim9',
      'Bitte fülle die Felder Verifizierungscode und Emailadresse aus.',
    ],
    ['123456', 'neuGeheim9', 'neuGeheim8', 'Deine Passwörter stimmen nicht überein'],
  ])('checks code %p and passwords %p / %p', async (code, password, repeat, message) => {
    renderWithProviders(<ForgotPasswordScreen />);
    await requestCode('anna@example.de');
    setPassword(code, password, repeat);
    await settle();
    expect(showAlert).toHaveBeenLastCalledWith('Info', message);
    // Both checks run before the backend is involved, so a rejected form costs no request.
    expect(client.forgotPasswordSubmit).not.toHaveBeenCalled();
    expect(spinner()).toBeNull();
  });

  // '' and '' pass the equality check, so the empty password is sent and it is the backend that
  // refuses it.
  it('sends two empty passwords as equal', async () => {
    jest.mocked(client.forgotPasswordSubmit).mockRejectedValue(refusal('InvalidPasswordException'));
    renderWithProviders(<ForgotPasswordScreen />);
    await requestCode('anna@example.de');
    setPassword('123456', '', '');
    await settle();
    expect(client.forgotPasswordSubmit).toHaveBeenCalledWith('anna@example.de', '123456', '');
  });

  it('a wrong code shows the table alert and is reported without the new password; the second step stays', async () => {
    jest
      .mocked(client.forgotPasswordSubmit)
      .mockRejectedValue(refusal('CodeMismatchException', 'Invalid code provided'));
    renderWithProviders(<ForgotPasswordScreen />);
    await requestCode('anna@example.de');
    // Drops the success alert left by `requestCode`; otherwise the count of one below would be
    // two.
    jest.mocked(showAlert).mockClear();
    setPassword('000000', 'neuGeheim9', 'neuGeheim9');
    await settle();
    // the user must correct the code: silence would leave them guessing
    expect(showAlert).toHaveBeenCalledTimes(1);
    expect(showAlert).toHaveBeenCalledWith(
      'Unbekannter Fehler',
      'Ups, etwas ist schiefgelaufen. Bitte versuche es nochmal',
    );
    expect(reportError).toHaveBeenCalledTimes(1);
    const reported = jest.mocked(reportError).mock.calls[0][0] as Error & { code?: string };
    expect(reported.code).toBe('CodeMismatchException');
    // Message and stack are picked out by name because `JSON.stringify` on an Error itself skips
    // both, and the check would then pass whatever they contained.
    expect(JSON.stringify([reported.message, reported.stack])).not.toContain('neuGeheim9');
    // The typed code stays in its field, so the user can correct it instead of typing it again.
    expect(screen.getByLabelText('Verifizierungscode:').props.value).toBe('000000');
    expect(router.dismissTo).not.toHaveBeenCalled();
    expect(spinner()).toBeNull();
  });

  it('the submit key requests the code, then sets the password from the last field', async () => {
    jest.mocked(client.forgotPassword).mockResolvedValue(undefined);
    jest.mocked(client.forgotPasswordSubmit).mockResolvedValue(undefined);
    renderWithProviders(<ForgotPasswordScreen />);
    type('E-Mail-Adresse:', 'anna@example.de');
    fireEvent(screen.getByLabelText('E-Mail-Adresse:'), 'submitEditing');
    await settle();
    expect(client.forgotPassword).toHaveBeenCalledWith('anna@example.de');

    type('Verifizierungscode:', '123456');
    type('Neues Passwort:', 'neuGeheim9');
    type('Passwort widerholen:', 'neuGeheim9');
    // The submit key on the two upper fields must not send the form, even though all three are
    // already filled. Only the last field does so.
    fireEvent(screen.getByLabelText('Verifizierungscode:'), 'submitEditing');
    fireEvent(screen.getByLabelText('Neues Passwort:'), 'submitEditing');
    await settle();
    expect(client.forgotPasswordSubmit).not.toHaveBeenCalled();
    fireEvent(screen.getByLabelText('Passwort widerholen:'), 'submitEditing');
    await settle();
    expect(client.forgotPasswordSubmit).toHaveBeenCalledWith(
      'anna@example.de',
      '123456',
      'neuGeheim9',
    );
  });

  // With a user in the store neither step is rendered, neither the address field nor the heading
  // of the second step.
  it('shows a signed-in user no first step', () => {
    renderWithProviders(<ForgotPasswordScreen />, { preloadedState: { auth: { user } } });
    expect(screen.queryByLabelText('E-Mail-Adresse:')).toBeNull();
    expect(screen.queryByText('Neues Passwort eingeben')).toBeNull();
  });
});

describe('ChangePassword', () => {
  // Fills all three fields and presses the button without settling, so a caller can check either
  // what happens at once or, after `settle`, what follows the backend calls.
  function change(old: string, next: string, repeat: string) {
    type('Altes Passwort:', old);
    type('Neues Passwort:', next);
    type('Neues Passwort wiederholen:', repeat);
    fireEvent.press(screen.getByRole('button', { name: 'Passwort ändern' }));
  }

  it('is shown only to a signed-in user', () => {
    // Without a preloaded state nobody is signed in, and the form's introduction is missing.
    renderWithProviders(<ChangePassword />);
    expect(screen.queryByText('Hier kannst du dein Passwort ändern:')).toBeNull();
  });

  it("changes the current user's password with the trimmed fields and goes home", async () => {
    jest.mocked(client.currentAuthenticatedUser).mockResolvedValue(user);
    jest.mocked(client.changePassword).mockResolvedValue(undefined);
    renderWithProviders(<ChangePassword />, { preloadedState: { auth: { user } } });
    // All three fields must hide their text and leave capitalisation alone, as an automatic
    // capital letter would alter a password unseen.
    for (const label of ['Altes Passwort:', 'Neues Passwort:', 'Neues Passwort wiederholen:']) {
      expect(screen.getByLabelText(label).props).toMatchObject({
        secureTextEntry: true,
        autoCapitalize: 'none',
      });
    }
    // Each value has stray spaces in a different place. After trimming, the two new passwords are
    // equal and the old one is 'geheim123'.
    change(' geheim123 ', 'neuGeheim9 ', ' neuGeheim9');
    await settle();
    expect(client.changePassword).toHaveBeenCalledWith(user, 'geheim123', 'neuGeheim9');
    expect(showAlert).toHaveBeenCalledWith('Erfolg', 'Passwort erfolgreich geändert');
    expect(router.dismissTo).toHaveBeenCalledWith('/');
  });

  it('the submit key of the last field changes the password; earlier ones move on', async () => {
    jest.mocked(client.currentAuthenticatedUser).mockResolvedValue(user);
    jest.mocked(client.changePassword).mockResolvedValue(undefined);
    renderWithProviders(<ChangePassword />, { preloadedState: { auth: { user } } });
    type('Altes Passwort:', 'geheim123');
    type('Neues Passwort:', 'neuGeheim9');
    type('Neues Passwort wiederholen:', 'neuGeheim9');
    fireEvent(screen.getByLabelText('Altes Passwort:'), 'submitEditing');
    fireEvent(screen.getByLabelText('Neues Passwort:'), 'submitEditing');
    await settle();
    // The list shows the order in which fields were focused: submitting the old password moves to
    // the new one, and submitting that moves to the repeat.
    expect(focusedFieldLabels()).toEqual(['Neues Passwort:', 'Neues Passwort wiederholen:']);
    expect(client.changePassword).not.toHaveBeenCalled();
    fireEvent(screen.getByLabelText('Neues Passwort wiederholen:'), 'submitEditing');
    await settle();
    expect(client.changePassword).toHaveBeenCalledWith(user, 'geheim123', 'neuGeheim9');
  });

  it('stops at different new passwords', () => {
    renderWithProviders(<ChangePassword />, { preloadedState: { auth: { user } } });
    change('geheim123', 'neuGeheim9', 'neuGeheim8');
    expect(showAlert).toHaveBeenCalledWith('Info', 'Deine Passwörter stimmen nicht überein');
    // The mismatch is found before the current user is looked up. No `settle` is needed, since the
    // alert appears during the press itself.
    expect(client.currentAuthenticatedUser).not.toHaveBeenCalled();
  });

  // The first column says which of the two backend calls fails. Changing a password first asks for
  // the current user and then changes the password, and a failure of either one has to end in an
  // alert.
  it.each([
    [
      'the change',
      'NotAuthorizedException',
      'Autorisierung fehlgeschlagen',
      'Dein eingegebenes Passwort oder Verifizierungscode ist nicht korrekt.',
    ],
    [
      'the change',
      'InvalidPasswordException',
      'Passwortproblem',
      'Das Passwort muss min. 6 Zeichen lang sein und Zahlen enthalten.',
    ],
    [
      'the user query',
      'NetworkError',
      'Unbekannter Fehler',
      'Ups, etwas ist schiefgelaufen. Bitte versuche es nochmal',
    ],
  ])(
    'a failure of %s (%s) shows the table alert and stays',
    async (which, code, title, message) => {
      // When the user query fails there is no user to pass on, so this branch sets no answer for
      // `changePassword`.
      if (which === 'the user query') {
        jest.mocked(client.currentAuthenticatedUser).mockRejectedValue(refusal(code));
      } else {
        jest.mocked(client.currentAuthenticatedUser).mockResolvedValue(user);
        jest.mocked(client.changePassword).mockRejectedValue(refusal(code));
      }
      renderWithProviders(<ChangePassword />, { preloadedState: { auth: { user } } });
      change('falsch', 'neuGeheim9', 'neuGeheim9');
      await settle();
      expect(showAlert).toHaveBeenCalledWith(title, message);
      // Going home is reserved for success; after a failure the user stays on the form.
      expect(router.dismissTo).not.toHaveBeenCalled();
    },
  );
});
