/*
 * Runs the sign-up form with mocked backend, alerts and router, and a fake credential store. The
 * shared cases go through both screens that contain the form: they fill the fields, submit, wait
 * with settle where promises are pending, and then look at the backend call, the alert and the
 * navigation. The password hand-over module is real, so the tests can prove that a password
 * reaches the confirmation step in memory and that a refused one does not. The last group covers
 * what the registration screen alone shows.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { router } from 'expo-router';

import * as client from '@/src/backend/client';
import { showAlert } from '@/src/platform/alert';
import { signIn } from '@/src/store/auth';
import { signOut } from '@/src/store/authCreators';
import { focusedFieldLabels } from '@/src/test-utils/focus';
import { renderWithProviders } from '@/src/test-utils/renderWithProviders';

import { ProfileScreen } from './ProfileScreen';
import { RegistrationScreen } from './Registration';
import { takeSignUpPassword } from './signUpHandOver';
import { refusal, settle, user } from './testing';

// signUp has no default result here: a test that reaches it sets its own. clearAllMocks forgets
// calls but keeps such results, so a test must not rely on signUp being unset.
jest.mock('@/src/backend/client', () => ({
  signUp: jest.fn(),
  signOut: jest.fn(async () => undefined),
}));
jest.mock('@/src/platform/alert', () => ({ showAlert: jest.fn() }));
jest.mock('@/src/platform/crashReporter', () => ({ reportError: jest.fn() }));
jest.mock('@/src/platform/credentialStore', () =>
  jest.requireActual('@/src/test-utils/fakeCredentialStore'),
);
jest.mock('expo-router', () => jest.requireActual('@/src/test-utils/fakeExpoRouter'));

const SUCCESS =
  'Registrierung erfolgreich! Wir haben einen Bestätigungscode an deine Emailadresse gesendet. Bitte Verifizierung abschließen.';

/**
 * Enters the three fields and presses the button once. fireEvent runs inside act, so the state
 * from each change is rendered before the press reads it.
 */
function fill(email: string, password: string, repeat: string) {
  fireEvent.changeText(screen.getByLabelText('E-Mail-Adresse:'), email);
  fireEvent.changeText(screen.getByLabelText('Passwort:'), password);
  fireEvent.changeText(screen.getByLabelText('Passwort wiederholen:'), repeat);
  fireEvent.press(screen.getByText('Neu Registrieren'));
}

beforeEach(() => {
  jest.clearAllMocks();
  // The hand-over is real module state, which clearAllMocks does not touch, so it is dealt with
  // separately before each test.
  takeSignUpPassword('');
});

// The registration screen and the signed-out profile run the same sign-up.
describe.each([
  ['registration', () => <RegistrationScreen />],
  ['signed-out profile', () => <ProfileScreen />],
])('sign-up on the %s', (_, screenUnderTest) => {
  // A field counts as missing when it holds blanks only, as the password in the second row shows.
  // The last row has its fields filled and differs in one digit, so it reaches the comparison.
  // These checks run before anything asynchronous, hence no settle.
  it.each([
    ['', 'geheim123', 'geheim123', 'Bitte fülle alle benötigten Felder zur Anmeldung aus.'],
    ['anna@example.de', '  ', 'geheim123', 'Bitte fülle alle benötigten Felder zur Anmeldung aus.'],
    ['anna@example.de', 'geheim123', '', 'Bitte fülle alle benötigten Felder zur Anmeldung aus.'],
    ['anna@example.de', 'geheim123', 'geheim124', 'Deine Passwörter stimmen nicht überein'],
  ])('checks %p / %p / %p: "%s"', (email, password, repeat, message) => {
    renderWithProviders(screenUnderTest());
    fill(email, password, repeat);
    expect(showAlert).toHaveBeenCalledWith('Info', message);
    expect(client.signUp).not.toHaveBeenCalled();
  });

  // The surrounding blanks differ between password and repeat, so this passes only if both are
  // trimmed before they are compared: ' geheim1 ' and 'geheim1' count as equal.
  it('signs up with the trimmed fields and opens the confirmation with the address only', async () => {
    jest.mocked(client.signUp).mockResolvedValue({ isSignUpComplete: false });
    renderWithProviders(screenUnderTest());
    // a short password passes the form: the user pool applies its policy
    fill(' anna@example.de ', ' geheim1 ', 'geheim1');
    await settle();

    expect(client.signUp).toHaveBeenCalledWith('anna@example.de', 'geheim1', {
      email: 'anna@example.de',
    });
    expect(showAlert).toHaveBeenCalledWith('Erfolg', SUCCESS);
    expect(router.navigate).toHaveBeenCalledWith({
      pathname: '/confirmSignUp',
      params: { email: 'anna@example.de' },
    });
    // the password is handed over in memory, never as a route parameter
    expect(JSON.stringify(jest.mocked(router.navigate).mock.calls)).not.toContain('geheim1');
    // The confirmation receives the trimmed address, so the password has to be found under that
    // form.
    expect(takeSignUpPassword('anna@example.de')).toBe('geheim1');
  });

  // An address already in use gets the general text, so the alert does not say that an account
  // exists.
  it.each([
    [
      'InvalidPasswordException',
      'Passwortproblem',
      'Das Passwort muss min. 6 Zeichen lang sein und Zahlen enthalten.',
    ],
    [
      'UsernameExistsException',
      'Unbekannter Fehler',
      'Ups, etwas ist schiefgelaufen. Bitte versuche es nochmal',
    ],
  ])(
    'shows a refusal named %s through the error table and keeps the fields',
    async (code, title, message) => {
      jest.mocked(client.signUp).mockRejectedValue(refusal(code));
      renderWithProviders(screenUnderTest());
      fill('anna@example.de', 'geheim1', 'geheim1');
      await settle();
      expect(showAlert).toHaveBeenCalledWith(title, message);
      expect(router.navigate).not.toHaveBeenCalled();
      expect(screen.getByLabelText('E-Mail-Adresse:').props.value).toBe('anna@example.de');
      // Nothing may be left for the confirmation after a refusal, because no confirmation opens.
      expect(takeSignUpPassword('anna@example.de')).toBe('');
    },
  );

  // Both rows carry the same exception name, so the name alone cannot pick the text: the pool's
  // message decides whether the password or the address was meant.
  it.each([
    [
      'a password',
      "1 validation error detected: Value at 'password' failed to satisfy constraint: Member must have length greater than or equal to 6",
      'Passwortproblem',
      'Das Passwort muss mindestens 6 Zeichen lang sein',
    ],
    [
      'the address',
      'Username should be an email.',
      'Unbekannter Fehler',
      'Ups, etwas ist schiefgelaufen. Bitte versuche es nochmal',
    ],
  ])(
    'an invalid parameter about %s reads as the pool meant it',
    async (_, poolMessage, title, message) => {
      jest
        .mocked(client.signUp)
        .mockRejectedValue(refusal('InvalidParameterException', poolMessage));
      renderWithProviders(screenUnderTest());
      fill('anna@example', 'geheim123', 'geheim123');
      await settle();
      expect(showAlert).toHaveBeenCalledTimes(1);
      expect(showAlert).toHaveBeenCalledWith(title, message);
    },
  );

  it('the submit key of the last field signs up; earlier ones move on', async () => {
    jest.mocked(client.signUp).mockResolvedValue({ isSignUpComplete: false });
    renderWithProviders(screenUnderTest());
    const fields = ['E-Mail-Adresse:', 'Passwort:', 'Passwort wiederholen:'].map((label) =>
      screen.getByLabelText(label),
    );
    // The key label tells the user what submit does: next moves the focus, done sends the form.
    expect(fields.map((field) => field.props.returnKeyType)).toEqual(['next', 'next', 'done']);
    fireEvent.changeText(fields[0], 'anna@example.de');
    fireEvent.changeText(fields[1], 'geheim123');
    fireEvent.changeText(fields[2], 'geheim123');
    fireEvent(fields[0], 'submitEditing');
    fireEvent(fields[1], 'submitEditing');
    await settle();
    // Submitting a field focuses the one after it: the address leads to the password, the password
    // to its repeat. No request may have been sent by then.
    expect(focusedFieldLabels()).toEqual(['Passwort:', 'Passwort wiederholen:']);
    expect(client.signUp).not.toHaveBeenCalled();
    fireEvent(fields[2], 'submitEditing');
    await settle();
    expect(client.signUp).toHaveBeenCalledWith('anna@example.de', 'geheim123', {
      email: 'anna@example.de',
    });
  });

  it('is empty again after a sign-in and sign-out', async () => {
    const { store } = renderWithProviders(screenUnderTest());
    fireEvent.changeText(screen.getByLabelText('E-Mail-Adresse:'), 'anna@example.de');
    fireEvent.changeText(screen.getByLabelText('Passwort:'), 'geheim123');
    fireEvent.changeText(screen.getByLabelText('Passwort wiederholen:'), 'geheim123');
    // A dispatch outside an event needs act so the screen is rendered again before the next check.
    // The signed-in state takes the form off the screen; the form shown after sign-out starts with
    // empty fields.
    await act(async () => {
      store.dispatch(signIn(user));
    });
    expect(screen.queryByLabelText('E-Mail-Adresse:')).toBeNull();
    await act(async () => {
      store.dispatch(signOut());
    });
    for (const label of ['E-Mail-Adresse:', 'Passwort:', 'Passwort wiederholen:']) {
      expect(screen.getByLabelText(label).props.value).toBe('');
    }
  });

  it('sends one sign-up for a double press', async () => {
    jest.mocked(client.signUp).mockResolvedValue({ isSignUpComplete: false });
    renderWithProviders(screenUnderTest());
    fill('anna@example.de', 'geheim123', 'geheim123');
    // fill has already pressed once. This second press comes before settle, while the first
    // request is still pending.
    fireEvent.press(screen.getByText('Neu Registrieren'));
    await settle();
    expect(client.signUp).toHaveBeenCalledTimes(1);
  });
});

describe('registration screen', () => {
  it('shows only the legal links to a signed-in user', () => {
    // The user is in the store from the first render, so no sign-in has to be run before the
    // form's absence is checked.
    renderWithProviders(<RegistrationScreen />, { preloadedState: { auth: { user } } });
    expect(screen.queryByText('Neu Registrieren')).toBeNull();
    expect(screen.queryByText('WILLKOMMEN BEI KALIMO')).toBeNull();
    fireEvent.press(screen.getByText('Nutzungsbedigunen und Datenschutz'));
    expect(router.navigate).toHaveBeenCalledWith('/privacyPolicy');
    fireEvent.press(screen.getByText('Impressum'));
    expect(router.navigate).toHaveBeenCalledWith('/imprint');
  });

  it('shows the form with the password hint to a guest', () => {
    renderWithProviders(<RegistrationScreen />);
    for (const text of [
      'WILLKOMMEN BEI KALIMO',
      'Lokal shoppen mit KALIMO: Suche in der App, finde direkt in deiner Umgebung!',
      'Hier neuen Account erstellen',
      'muss min. 6 Zeichen lang sein und Zahlen enthalten',
    ]) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
    expect(screen.getByLabelText('Passwort:').props.secureTextEntry).toBe(true);
    expect(screen.getByLabelText('Passwort wiederholen:').props.secureTextEntry).toBe(true);
  });
});
