/*
 * Drives the sign-in form against mocked backend, alert, network and crash reporter, with a fake
 * credential store that remembers what is saved. The cases follow the form's order: empty fields
 * are refused first, then the connection is asked, then the backend; on success the login is
 * saved, the user stored and the home route opened. settle is awaited before outcomes of the
 * asynchronous part are read. Several tests also check that the password gets into neither the
 * store nor a crash report.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { router } from 'expo-router';

import * as client from '@/src/backend/client';
import { showAlert } from '@/src/platform/alert';
import { reportError } from '@/src/platform/crashReporter';
import { credentialStore } from '@/src/platform/credentialStore';
import { fetchIsConnected } from '@/src/platform/network';
import { signOut } from '@/src/store/authCreators';
import { resetCredentials, storedCredentials } from '@/src/test-utils/fakeCredentialStore';
import { focusedFieldLabels } from '@/src/test-utils/focus';
import { renderWithProviders } from '@/src/test-utils/renderWithProviders';

import { SignIn, SignInScreen } from './SignIn';
import { refusal, settle, user } from './testing';

jest.mock('@/src/backend/client', () => ({
  signIn: jest.fn(),
  signOut: jest.fn(async () => undefined),
}));
jest.mock('@/src/platform/alert', () => ({ showAlert: jest.fn() }));
jest.mock('@/src/platform/crashReporter', () => ({ reportError: jest.fn() }));
jest.mock('@/src/platform/network', () => ({ fetchIsConnected: jest.fn() }));
jest.mock('@/src/platform/credentialStore', () =>
  jest.requireActual('@/src/test-utils/fakeCredentialStore'),
);
jest.mock('expo-router', () => jest.requireActual('@/src/test-utils/fakeExpoRouter'));

/**
 * Presses the button straight after typing and does not wait, so a caller can look at the spinner
 * before the request settles.
 */
function fill(email: string, password: string) {
  fireEvent.changeText(screen.getByLabelText('E-Mail-Adresse:'), email);
  fireEvent.changeText(screen.getByLabelText('Passwort:'), password);
  fireEvent.press(screen.getByText('Einloggen'));
}

beforeEach(() => {
  jest.clearAllMocks();
  // clearAllMocks resets calls, not the fake store's contents or a mockResolvedValue. The saved
  // logins are therefore emptied here, and the connection is set back to online after the offline
  // test.
  resetCredentials();
  jest.mocked(fetchIsConnected).mockResolvedValue(true);
});

describe('SignIn', () => {
  it('shows the form to a guest', () => {
    renderWithProviders(<SignIn />);
    for (const text of [
      'Logge dich hier mit deinem Benutzer ein:',
      'E-Mail-Adresse:',
      'Passwort:',
      'Einloggen',
      'Du hast dein Passwort vergessen? Setze es hier zurück:',
      'Passwort vergessen',
    ]) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
    const email = screen.getByLabelText('E-Mail-Adresse:');
    const password = screen.getByLabelText('Passwort:');
    expect(email.props).toMatchObject({ autoCapitalize: 'none', autoCorrect: false });
    expect(password.props).toMatchObject({
      autoCapitalize: 'none',
      autoCorrect: false,
      secureTextEntry: true,
    });
    fireEvent.press(screen.getByText('Passwort vergessen'));
    expect(router.navigate).toHaveBeenCalledWith('/forgotPassword');
  });

  it('shows nothing but the spinner to a signed-in user', () => {
    renderWithProviders(<SignIn />, { preloadedState: { auth: { user } } });
    expect(screen.queryByText('Einloggen')).toBeNull();
    expect(screen.queryByLabelText('E-Mail-Adresse:')).toBeNull();
  });

  // No settle is needed: the refusal happens during the press, before any promise is awaited.
  it.each([
    ['', 'geheim123'],
    ['anna@example.de', ''],
    ['', ''],
  ])('asks for both fields: %p / %p', (email, password) => {
    renderWithProviders(<SignIn />);
    fill(email, password);
    expect(showAlert).toHaveBeenCalledWith(
      'Info',
      'Bitte gebe deine Emailadresse und Passwort ein.',
    );
    expect(client.signIn).not.toHaveBeenCalled();
  });

  it('signs in with the trimmed address and password, saves them, stores the user and goes home', async () => {
    jest.mocked(client.signIn).mockResolvedValue(user);
    const { store } = renderWithProviders(<SignIn />);
    fill('  anna@example.de ', ' geheim123  ');
    // Checked before settle, while the request is still under way; afterwards the spinner has to
    // be gone again.
    expect(screen.getByTestId('loading-spinner')).toBeOnTheScreen();
    await settle();

    expect(client.signIn).toHaveBeenCalledWith('anna@example.de', 'geheim123');
    expect(credentialStore.setEntry).toHaveBeenCalledWith('anna@example.de', 'geheim123', 'auth');
    // The call and the stored entry are checked separately: the first shows the arguments, the
    // second that the fake really holds them under 'auth'.
    expect(storedCredentials('auth')).toEqual({ account: 'anna@example.de', secret: 'geheim123' });
    expect(store.getState().auth.user).toEqual(user);
    // the saved login has it; the store never does
    expect(JSON.stringify(store.getState())).not.toContain('geheim123');
    expect(router.dismissTo).toHaveBeenCalledWith('/');
    expect(screen.queryByTestId('loading-spinner')).toBeNull();
    expect(showAlert).not.toHaveBeenCalled();
  });

  it('still signs in when the login cannot be saved', async () => {
    jest.mocked(client.signIn).mockResolvedValue(user);
    // Rejects a single call, so the fake's own setEntry works again in later tests. A failed save
    // costs the user only the stored login, not the sign-in.
    jest.mocked(credentialStore.setEntry).mockRejectedValueOnce(new Error('store locked'));
    const { store } = renderWithProviders(<SignIn />);
    fill('anna@example.de', 'geheim123');
    await settle();
    expect(store.getState().auth.user).toEqual(user);
    expect(router.dismissTo).toHaveBeenCalledWith('/');
  });

  it('uses the address it was opened with, whatever the field holds', async () => {
    jest.mocked(client.signIn).mockResolvedValue(user);
    renderWithProviders(<SignIn userName="anna@example.de" />);
    expect(screen.getByLabelText('E-Mail-Adresse:').props.value).toBe('anna@example.de');
    // fill overwrites the field, yet the request below must carry the userName prop: when it is
    // given, it wins over the typed text.
    fill('someone@else.de', 'geheim123');
    await settle();
    expect(client.signIn).toHaveBeenCalledWith('anna@example.de', 'geheim123');
  });

  // The blank address shows that the empty-field check looks at the raw text: '   ' has length 3
  // and passes, is trimmed to '' and reaches the backend, which refuses it. The three failures
  // differ in cause but share one alert.
  it.each([
    [
      'a wrong password',
      'anna@example.de',
      refusal('NotAuthorizedException', 'Incorrect username or password.'),
    ],
    [
      'an address of blanks, sent empty',
      '   ',
      refusal('InvalidParameterException', 'Username cannot be empty'),
    ],
    ['no connection', 'anna@example.de', new TypeError('Network request failed')],
  ])(
    'shows "Login Fehler" for %s, reports without the password, keeps the fields',
    async (_, email, failure) => {
      jest.mocked(client.signIn).mockRejectedValue(failure);
      const { store } = renderWithProviders(<SignIn />);
      fill(email, 'geheim123');
      await settle();

      expect(client.signIn).toHaveBeenCalledWith(email.trim(), 'geheim123');
      expect(showAlert).toHaveBeenCalledWith(
        'Login Fehler',
        'Dein Benutzernamen oder Passwort sind nicht korrekt.',
      );
      expect(reportError).toHaveBeenCalledTimes(1);
      const reported = jest.mocked(reportError).mock.calls[0][0] as Error;
      expect(reported.message).toBe(failure.message);
      // message and stack of an Error are not enumerable, so JSON.stringify on the error alone
      // would drop them and a password inside them would go unseen. They are listed by hand, and
      // the spread adds the error's other own properties.
      expect(JSON.stringify([reported.message, reported.stack, { ...reported }])).not.toContain(
        'geheim123',
      );
      expect(credentialStore.setEntry).not.toHaveBeenCalled();
      expect(store.getState().auth.user).toEqual({});
      expect(JSON.stringify(store.getState())).not.toContain('geheim123');
      expect(screen.queryByTestId('loading-spinner')).toBeNull();
      // The field keeps the untrimmed text, three blanks in the second row: trimming applies to
      // the request, not to the input.
      expect(screen.getByLabelText('E-Mail-Adresse:').props.value).toBe(email);
    },
  );

  it('keeps a password that appears in a failure out of the crash report', async () => {
    jest.mocked(client.signIn).mockRejectedValue(new Error('bad password geheim123'));
    const { store } = renderWithProviders(<SignIn />);
    fill('anna@example.de', 'geheim123');
    await settle();
    const reported = jest.mocked(reportError).mock.calls[0][0] as Error;
    // The password is replaced by *** inside the message, and the rest stays readable.
    expect(reported.message).toBe('bad password ***');
    expect(JSON.stringify(store.getState())).not.toContain('geheim123');
  });

  // Being offline is an expected state, so it gives a hint and no crash report; the typed password
  // stays for another try.
  it('offline, tells the user so and asks nothing', async () => {
    jest.mocked(fetchIsConnected).mockResolvedValue(false);
    renderWithProviders(<SignIn />);
    fill('anna@example.de', 'geheim123');
    await settle();
    expect(showAlert).toHaveBeenCalledTimes(1);
    expect(showAlert).toHaveBeenCalledWith(
      'Hinweis',
      'Im Moment bist du nicht mit dem Internet verbunden. Versuche es nochmal, sobald du wieder eine Verbindung hast.',
    );
    expect(client.signIn).not.toHaveBeenCalled();
    expect(reportError).not.toHaveBeenCalled();
    expect(screen.queryByTestId('loading-spinner')).toBeNull();
    expect(screen.getByLabelText('Passwort:').props.value).toBe('geheim123');
  });

  // A missing password ends the press before the network is asked, so an offline user with an
  // empty field gets the field hint.
  it('the empty-field check comes before the connection is asked', () => {
    renderWithProviders(<SignIn />);
    fill('anna@example.de', '');
    expect(fetchIsConnected).not.toHaveBeenCalled();
  });

  describe('keyboard', () => {
    it('the submit key of the password field signs in as the button does', async () => {
      jest.mocked(client.signIn).mockResolvedValue(user);
      renderWithProviders(<SignIn />);
      fireEvent.changeText(screen.getByLabelText('E-Mail-Adresse:'), 'anna@example.de');
      fireEvent.changeText(screen.getByLabelText('Passwort:'), 'geheim123');
      expect(screen.getByLabelText('Passwort:').props.returnKeyType).toBe('done');
      // submitEditing is what the keyboard's key fires; it must lead through the same steps as the
      // button, up to the home route.
      fireEvent(screen.getByLabelText('Passwort:'), 'submitEditing');
      await settle();
      expect(client.signIn).toHaveBeenCalledWith('anna@example.de', 'geheim123');
      expect(router.dismissTo).toHaveBeenCalledWith('/');
    });

    it('the submit key of the address field moves on and sends nothing', async () => {
      renderWithProviders(<SignIn />);
      const email = screen.getByLabelText('E-Mail-Adresse:');
      expect(email.props.returnKeyType).toBe('next');
      fireEvent.changeText(email, 'anna@example.de');
      fireEvent(email, 'submitEditing');
      await settle();
      // Focus moves to the password. No alert appears although that field is still empty, which
      // shows that the form was not submitted.
      expect(focusedFieldLabels()).toEqual(['Passwort:']);
      expect(client.signIn).not.toHaveBeenCalled();
      expect(showAlert).not.toHaveBeenCalled();
    });
  });

  it('after a sign-out the form is empty again', async () => {
    jest.mocked(client.signIn).mockResolvedValue(user);
    const { store } = renderWithProviders(<SignInScreen />);
    fill('anna@example.de', 'geheim123');
    await settle();
    // The form leaves the screen once the user is stored. The one shown after sign-out must not
    // bring back the typed address or password.
    expect(screen.queryByLabelText('E-Mail-Adresse:')).toBeNull();

    // The dispatch happens outside an event, so act makes sure its effects are rendered before the
    // fields are read.
    await act(async () => {
      store.dispatch(signOut());
    });
    expect(screen.getByLabelText('E-Mail-Adresse:').props.value).toBe('');
    expect(screen.getByLabelText('Passwort:').props.value).toBe('');
  });
});
