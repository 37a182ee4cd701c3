/*
 * Drives the sign-up confirmation through its rendered form, with the backend client, alerts,
 * crash reporter, credential store and router replaced by fakes. The first group renders
 * ConfirmSignUp with address and password as props and follows one press through confirmation,
 * automatic sign-in, navigation and the usage event, or through a refusal. The second group
 * renders the route component and checks where the password comes from. Tests that reach the
 * backend await settle() after the press, because the outcome arrives in promise callbacks. Mocks
 * and the password holder are shared by the tests, so beforeEach clears them.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { router, useLocalSearchParams } from 'expo-router';

import * as client from '@/src/backend/client';
import { usageEvents } from '@/src/backend/usageEvents';
import { showAlert } from '@/src/platform/alert';
import { reportError } from '@/src/platform/crashReporter';
import { resetCredentials, storedCredentials } from '@/src/test-utils/fakeCredentialStore';
import { renderWithProviders } from '@/src/test-utils/renderWithProviders';

import { ConfirmSignUp, ConfirmSignUpScreen } from './ConfirmSignUp';
import { handOverSignUpPassword, takeSignUpPassword } from './signUpHandOver';
import { refusal, settle, user } from './testing';

// Bare mocks that return undefined until a test gives them a result. clearAllMocks forgets the
// recorded calls but keeps such results, so each test that depends on an outcome sets its own.
jest.mock('@/src/backend/client', () => ({
  confirmSignUp: jest.fn(),
  resendSignUpCode: jest.fn(),
  signIn: jest.fn(),
}));
// Returns a promise like an async function; ConfirmSignUp does not wait for it. The implementation
// sits in the factory and survives clearAllMocks.
jest.mock('@/src/backend/usageEvents', () => ({
  usageEvents: { newUserRegistered: jest.fn(async () => undefined) },
}));
jest.mock('@/src/platform/alert', () => ({ showAlert: jest.fn() }));
jest.mock('@/src/platform/crashReporter', () => ({ reportError: jest.fn() }));
// jest moves jest.mock calls above the imports, so the factory loads the fake itself instead of
// using an imported name. The helpers imported from the same fake share its state with the code
// under test, which is what lets storedCredentials see a saved login.
jest.mock('@/src/platform/credentialStore', () =>
  jest.requireActual('@/src/test-utils/fakeCredentialStore'),
);
jest.mock('expo-router', () => jest.requireActual('@/src/test-utils/fakeExpoRouter'));

const DONE = 'Der Anmeldeprozess ist abgeschlossen. Viel Spass beim Benutzen von KALIMO';

/**
 * Fills the form and presses the button. A null address leaves that field as rendered, which tests
 * the prefilled value; an empty string is really typed in.
 */
function verify(email: string | null, code: string) {
  if (email !== null) fireEvent.changeText(screen.getByLabelText('E-Mail-Adresse:'), email);
  fireEvent.changeText(screen.getByLabelText('Verifizierungscode:'), code);
  fireEvent.press(screen.getByText('Verifizieren'));
}

/**
 * queryByTestId gives null instead of throwing, so the same helper serves the checks for a visible
 * and for a missing spinner.
 */
const spinner = () => screen.queryByTestId('loading-spinner');

beforeEach(() => {
  jest.clearAllMocks();
  resetCredentials();
  // The password holder lives in a module and outlasts a test. Taking from it empties it even when
  // the address does not match, so no test starts with the password of an earlier one.
  takeSignUpPassword('');
});

afterEach(() => {
  // nothing on these screens goes to the crash reporter
  expect(reportError).not.toHaveBeenCalled();
});

describe('ConfirmSignUp', () => {
  it('shows its texts with the address filled in', () => {
    renderWithProviders(<ConfirmSignUp email="anna@example.de" pw="" />);
    for (const text of [
      'GLEICH HAST DU ES GESCHAFFT',
      'Wir haben dir einen Code per Email-Adresse gesendet. Bitte gib diesen Code ein.',
      'Du hast keinen Verifizierungscode erhalten?',
      'Code erneut senden',
      'Nutzungsbedigunen und Datenschutz',
    ]) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
    expect(screen.getByLabelText('E-Mail-Adresse:').props.value).toBe('anna@example.de');
    // ConfirmSignUp passes withImprint={false} to LegalLinks, so the privacy link is there and the
    // imprint link is not.
    expect(screen.queryByText('Impressum')).toBeNull();
  });

  // Each row leaves one field empty or blank and the other filled. Blanks count as empty because
  // onVerify trims first: '   ' becomes '' and stops before the backend call.
  it.each([
    ['', '123456'],
    ['   ', '123456'],
    ['anna@example.de', ''],
    ['anna@example.de', '  '],
  ])('asks for address and code: %p / %p', (email, code) => {
    renderWithProviders(<ConfirmSignUp />);
    verify(email, code);
    expect(showAlert).toHaveBeenCalledWith(
      'Info',
      'Bitte fülle Emailadresse und Verifizierungscode aus.',
    );
    expect(client.confirmSignUp).not.toHaveBeenCalled();
  });

  it('confirms, signs the new user in with the handed-over password and goes home', async () => {
    jest.mocked(client.confirmSignUp).mockResolvedValue(undefined);
    jest.mocked(client.signIn).mockResolvedValue(user);
    // Address, password and code all carry outer blanks. onVerify trims the address and the code,
    // and autoSignIn trims the password just before the sign-in, so the expected calls below hold
    // the bare values.
    const { store } = renderWithProviders(
      <ConfirmSignUp email=" anna@example.de " pw=" geheim123 " />,
    );
    verify(null, ' 123456 ');
    // Has to come before settle(): the spinner is switched on before the first await of onVerify
    // and is gone again once the sign-in has finished.
    expect(spinner()).toBeOnTheScreen();
    await settle();

    expect(client.confirmSignUp).toHaveBeenCalledWith('anna@example.de', '123456');
    expect(showAlert).toHaveBeenCalledWith('Erfolg', DONE);
    expect(client.signIn).toHaveBeenCalledWith('anna@example.de', 'geheim123');
    expect(store.getState().auth.user).toEqual(user);
    expect(router.dismissTo).toHaveBeenCalledWith('/');
    // Reported with the trimmed address. The event follows a successful confirmation, whatever
    // becomes of the sign-in; the test without a password expects it too.
    expect(usageEvents.newUserRegistered).toHaveBeenCalledWith('anna@example.de');
    expect(spinner()).toBeNull();
    // only the sign-in form saves a login
    expect(storedCredentials('auth')).toBeNull();
  });

  it('the submit key of the code field verifies as the button does', async () => {
    jest.mocked(client.confirmSignUp).mockResolvedValue(undefined);
    renderWithProviders(<ConfirmSignUp email="anna@example.de" pw="" />);
    const email = screen.getByLabelText('E-Mail-Adresse:');
    const code = screen.getByLabelText('Verifizierungscode:');
    // useSubmitChain(2) marks index 0 as 'next' and index 1, the last, as 'done'.
    expect([email.props.returnKeyType, code.props.returnKeyType]).toEqual(['next', 'done']);
    // Submitting the address field only moves the focus to the code field, so nothing may reach
    // the backend yet.
    fireEvent(email, 'submitEditing');
    expect(client.confirmSignUp).not.toHaveBeenCalled();
    fireEvent.changeText(code, '123456');
    fireEvent(code, 'submitEditing');
    await settle();
    expect(client.confirmSignUp).toHaveBeenCalledWith('anna@example.de', '123456');
  });

  it('without a password ends on the sign-in form, spinner gone', async () => {
    jest.mocked(client.confirmSignUp).mockResolvedValue(undefined);
    // The empty password makes autoSignIn return before its backend call and open the sign-in
    // form. The address is typed in by verify, since the field starts empty.
    const { store } = renderWithProviders(<ConfirmSignUp email="" pw="" />);
    verify('anna@example.de', '123456');
    await settle();
    expect(showAlert).toHaveBeenCalledWith('Erfolg', DONE);
    expect(client.signIn).not.toHaveBeenCalled();
    expect(router.dismissTo).toHaveBeenCalledWith('/signIn');
    // An empty object is the signed-out state of the store: nothing was dispatched.
    expect(store.getState().auth.user).toEqual({});
    expect(usageEvents.newUserRegistered).toHaveBeenCalledWith('anna@example.de');
    expect(spinner()).toBeNull();
  });

  it('shows "Login Fehler" and ends on the sign-in form when the automatic sign-in fails', async () => {
    jest.mocked(client.confirmSignUp).mockResolvedValue(undefined);
    jest.mocked(client.signIn).mockRejectedValue(refusal('NotAuthorizedException'));
    const { store } = renderWithProviders(<ConfirmSignUp email="anna@example.de" pw="geheim123" />);
    verify(null, '123456');
    await settle();
    // The account is already confirmed at this point, so the success alert came first and the
    // login failure must be the last one shown.
    expect(showAlert).toHaveBeenLastCalledWith(
      'Login Fehler',
      'Dein Benutzernamen oder Passwort sind nicht korrekt.',
    );
    expect(router.dismissTo).toHaveBeenCalledWith('/signIn');
    expect(store.getState().auth.user).toEqual({});
    expect(spinner()).toBeNull();
  });

  // Each row gives the name of the refusal, then the title and the text of the expected alert.
  // CodeMismatchException ends in the general "Unbekannter Fehler" pair, while the other two have
  // texts of their own.
  it.each([
    [
      'CodeMismatchException',
      'Unbekannter Fehler',
      'Ups, etwas ist schiefgelaufen. Bitte versuche es nochmal',
    ],
    [
      'NotAuthorizedException',
      'Autorisierung fehlgeschlagen',
      'Dein eingegebenes Passwort oder Verifizierungscode ist nicht korrekt.',
    ],
    [
      'LimitExceededException',
      'Zu viele Änderungsversuche',
      'Du hast das Änderungslimit erreicht. Versuche es später nochmal.',
    ],
  ])(
    'a refusal named %s stays on the screen with the table alert',
    async (code, title, message) => {
      jest.mocked(client.confirmSignUp).mockRejectedValue(refusal(code));
      renderWithProviders(<ConfirmSignUp email="anna@example.de" pw="geheim123" />);
      verify(null, '000000');
      await settle();
      expect(showAlert).toHaveBeenCalledWith(title, message);
      expect(client.signIn).not.toHaveBeenCalled();
      expect(usageEvents.newUserRegistered).not.toHaveBeenCalled();
      // onVerify returns from its catch block, so sign-in, usage event and navigation are all
      // skipped and the form stays open.
      expect(router.dismissTo).not.toHaveBeenCalled();
      expect(spinner()).toBeNull();
      // The typed code stays in the field, so the user can correct it instead of entering it
      // again.
      expect(screen.getByLabelText('Verifizierungscode:').props.value).toBe('000000');
    },
  );

  it('keeps the password for a second try after a wrong code', async () => {
    // The first call is refused and all later ones succeed, which gives the two presses below
    // different outcomes.
    jest
      .mocked(client.confirmSignUp)
      .mockRejectedValueOnce(refusal('CodeMismatchException'))
      .mockResolvedValue(undefined);
    jest.mocked(client.signIn).mockResolvedValue(user);
    renderWithProviders(<ConfirmSignUp email="anna@example.de" pw="geheim123" />);
    verify(null, '000000');
    await settle();
    verify(null, '123456');
    await settle();
    // onVerify empties its password ref only after the confirmation has succeeded. If it did so
    // earlier, the second try would find '' and end on the sign-in form without calling signIn.
    expect(client.signIn).toHaveBeenCalledWith('anna@example.de', 'geheim123');
  });

  describe('resend', () => {
    // onResend compares the field as typed, so only a truly empty one is stopped here. Blanks pass
    // that check and are trimmed in the call itself, as the next test shows.
    it('asks for the address when the field is empty', () => {
      renderWithProviders(<ConfirmSignUp />);
      fireEvent.press(screen.getByText('Code erneut senden'));
      expect(showAlert).toHaveBeenCalledWith('Info', 'Bitte gebe deine Emailadresse ein.');
      expect(client.resendSignUpCode).not.toHaveBeenCalled();
    });

    it('sends a field of blanks as an empty name and shows the refusal', async () => {
      // a refusal of the name, not of a password: the generic pair, not "Passwortproblem"
      jest
        .mocked(client.resendSignUpCode)
        .mockRejectedValue(
          refusal(
            'InvalidParameterException',
            "1 validation error detected: Value at 'username' failed to satisfy constraint: Member must have length greater than or equal to 1",
          ),
        );
      renderWithProviders(<ConfirmSignUp email="   " />);
      fireEvent.press(screen.getByText('Code erneut senden'));
      await settle();
      expect(client.resendSignUpCode).toHaveBeenCalledWith('');
      expect(showAlert).toHaveBeenCalledWith(
        'Unbekannter Fehler',
        'Ups, etwas ist schiefgelaufen. Bitte versuche es nochmal',
      );
    });

    it('sends the code again to the trimmed address', async () => {
      jest.mocked(client.resendSignUpCode).mockResolvedValue(undefined);
      renderWithProviders(<ConfirmSignUp email=" anna@example.de " />);
      fireEvent.press(screen.getByText('Code erneut senden'));
      await settle();
      expect(client.resendSignUpCode).toHaveBeenCalledWith('anna@example.de');
      expect(showAlert).toHaveBeenCalledWith(
        'Erfolg',
        'Wir haben dir deinen Verifizierungscode erneut gesendet.',
      );
    });
  });
});

describe('ConfirmSignUpScreen', () => {
  it('takes the password from the in-memory hand-over, not from the route', async () => {
    // This return value also survives clearAllMocks, so every test of the route component sets the
    // parameters it needs.
    jest.mocked(useLocalSearchParams).mockReturnValue({ email: 'anna@example.de' });
    // Must happen before the render: the component takes the password in a useState initialiser,
    // which runs on the first render only.
    handOverSignUpPassword('anna@example.de', 'geheim123');
    jest.mocked(client.confirmSignUp).mockResolvedValue(undefined);
    jest.mocked(client.signIn).mockResolvedValue(user);
    renderWithProviders(<ConfirmSignUpScreen />);
    // the holder is empty as soon as the screen has taken the password
    expect(takeSignUpPassword('anna@example.de')).toBe('');

    verify(null, '123456');
    await settle();
    expect(client.signIn).toHaveBeenCalledWith('anna@example.de', 'geheim123');
  });

  // The route component reads only email from the parameters, and the holder was emptied in
  // beforeEach. The password is therefore '' and the flow ends on the sign-in form, just as it
  // does without one.
  it('ignores a password that arrives as a route parameter', async () => {
    jest
      .mocked(useLocalSearchParams)
      .mockReturnValue({ email: 'anna@example.de', pw: 'geheim123' });
    jest.mocked(client.confirmSignUp).mockResolvedValue(undefined);
    renderWithProviders(<ConfirmSignUpScreen />);
    verify(null, '123456');
    await settle();
    expect(client.signIn).not.toHaveBeenCalled();
    expect(router.dismissTo).toHaveBeenCalledWith('/signIn');
  });

  it('opened with empty fields (from the profile) has nothing to sign in with', () => {
    // The address is '' while the holder has a password for another one. The screen takes from the
    // holder all the same, and this is what empties it for the last check.
    jest.mocked(useLocalSearchParams).mockReturnValue({ email: '' });
    handOverSignUpPassword('anna@example.de', 'geheim123');
    renderWithProviders(<ConfirmSignUpScreen />);
    expect(screen.getByLabelText('E-Mail-Adresse:').props.value).toBe('');
    expect(screen.getByLabelText('Verifizierungscode:').props.value).toBe('');
    // a stale password of another registration is dropped, not kept around
    expect(takeSignUpPassword('anna@example.de')).toBe('');
  });
});
