/*
 * Checks the start-up of the app with HOME inside AppStartUp: reading the saved login, signing in,
 * recording the opening and inviting a guest to register. Credential store, client and usage
 * events are fakes, while the Redux store is real, so each test arranges the fakes, renders, lets
 * the promises settle and then reads the store, the screen and the recorded calls. The map and
 * HOME's own start-up hook are replaced, which leaves the sign-in and the invitation as what can
 * change the screen.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import * as client from '@/src/backend/client';
import { usageEvents } from '@/src/backend/usageEvents';
import { credentialStore } from '@/src/platform/credentialStore';
import { reportError } from '@/src/platform/crashReporter';
import { AppStartUp } from '@/src/shell/AppStartUp';
import { makeStore } from '@/src/store';
import { renderWithProviders } from '@/src/test-utils/renderWithProviders';

import { ShowMap } from '@/src/components/map';

import { Home } from './Home';
import { resetCredentials } from '@/src/test-utils/fakeCredentialStore';

// Only signIn exists on this fake; any other client function would be undefined here.
jest.mock('@/src/backend/client', () => ({ signIn: jest.fn() }));
jest.mock('@/src/backend/usageEvents', () => ({
  usageEvents: { userOpenedApp: jest.fn(async () => undefined) },
}));
jest.mock('@/src/platform/crashReporter', () => ({ reportError: jest.fn() }));
// the advertisement and the promotion subscriptions have their own tests (HomeDialogs.test)
jest.mock('@/src/components/home/useHomeStartUp', () => ({ useHomeStartUp: () => null }));
// The factory loads the shared fake, the same module whose resetCredentials runs before each test.
jest.mock('@/src/platform/credentialStore', () =>
  jest.requireActual('@/src/test-utils/fakeCredentialStore'),
);
jest.mock('expo-router', () => jest.requireActual('@/src/test-utils/fakeExpoRouter'));
// the map has its own tests; HOME's start-up is what is checked here
jest.mock('@/src/components/map', () => ({ ShowMap: jest.fn(() => null) }));

const user = { username: 'c0ffee00-user', attributes: { email: 'anna@example.de' } };
/**
 * queryByText gives null instead of throwing, so the one helper serves for presence and absence.
 */
const invitation = () => screen.queryByText('Jetzt kostenlos registrieren');

/** HOME as the app builds it: inside the shell's start-up, which runs the sign-in. */
function homeInShell(homeShown = true) {
  // With homeShown false only HOME is taken away; AppStartUp keeps its place in the tree and so
  // its state across a rerender.
  return <AppStartUp>{homeShown ? <Home /> : null}</AppStartUp>;
}

async function settle() {
  await act(async () => {
    // setImmediate fires after the pending microtasks, so chains of promises that are already
    // settled run to their end inside act.
    await new Promise((resolve) => setImmediate(resolve));
  });
}

beforeEach(() => {
  // This forgets calls but keeps implementations, so a test that depends on a particular answer
  // has to arrange it itself.
  jest.clearAllMocks();
  resetCredentials();
});

describe('Home start-up', () => {
  it('signs in with the saved login: the user is in the store, no invitation, the opening recorded', async () => {
    jest
      .mocked(credentialStore.getEntry)
      .mockResolvedValue({ account: 'anna@example.de', secret: 'geheim123' });
    jest.mocked(client.signIn).mockResolvedValue(user);
    const order: string[] = [];
    // Notes who is in the store at the moment of the call, which proves the order: the user is
    // stored first, the opening recorded second. `store` gets its value only when
    // renderWithProviders returns, so the event must not come earlier.
    jest.mocked(usageEvents.userOpenedApp).mockImplementation(async () => {
      order.push(`event after user=${store.getState().auth.user.username}`);
    });
    const { store } = renderWithProviders(homeInShell());
    await settle();

    expect(credentialStore.getEntry).toHaveBeenCalledWith('auth');
    expect(client.signIn).toHaveBeenCalledWith('anna@example.de', 'geheim123');
    expect(store.getState().auth.user).toEqual(user);
    expect(invitation()).toBeNull();
    expect(order).toEqual([`event after user=${user.username}`]);
  });

  it('invites a guest without saved login and records the opening', async () => {
    jest.mocked(credentialStore.getEntry).mockResolvedValue(null);
    const { store } = renderWithProviders(homeInShell());
    await settle();
    expect(invitation()).toBeOnTheScreen();
    // Without a saved login no sign-in is attempted at all, which separates this guest from one
    // whose sign-in was refused.
    expect(client.signIn).not.toHaveBeenCalled();
    expect(store.getState().auth.user).toEqual({});
    expect(usageEvents.userOpenedApp).toHaveBeenCalledTimes(1);

    fireEvent.press(screen.getByText('Später'));
    expect(invitation()).toBeNull();
    // the invitation coming and going does not draw the map again
    expect(ShowMap).toHaveBeenCalledTimes(1);
  });

  // Each row carries a function that arranges its failure, run inside the test and so after the
  // beforeEach.
  it.each([
    [
      'a refused saved login',
      () => {
        jest
          .mocked(credentialStore.getEntry)
          .mockResolvedValue({ account: 'anna@example.de', secret: 'geheim123' });
        jest.mocked(client.signIn).mockRejectedValue(
          Object.assign(new Error('Incorrect username or password.'), {
            code: 'NotAuthorizedException',
          }),
        );
      },
    ],
    [
      'an unreadable credential store',
      () => {
        jest.mocked(credentialStore.getEntry).mockRejectedValue(new Error('keystore locked'));
      },
    ],
  ])('%s: reported, guest, no invitation, no opening event', async (_, arrange) => {
    arrange();
    const { store } = renderWithProviders(homeInShell());
    await settle();
    expect(reportError).toHaveBeenCalledTimes(1);
    const reported = jest.mocked(reportError).mock.calls[0][0] as Error;
    // message and stack are not enumerable, so stringifying the error alone would miss them. They
    // are listed by hand, and the spread adds own fields such as `code`; the password must be in
    // none of them.
    expect(JSON.stringify([reported.message, reported.stack, { ...reported }])).not.toContain(
      'geheim123',
    );
    expect(store.getState().auth.user).toEqual({});
    expect(invitation()).toBeNull();
    expect(usageEvents.userOpenedApp).not.toHaveBeenCalled();
    // The saved login survives a failed start, also when the sign-in was refused.
    expect(credentialStore.removeEntry).not.toHaveBeenCalled();
  });

  it('leaves a user who signed in before the home tab showed signed in, uninvited', async () => {
    // The user is in the store before the first render, so neither the credential store nor the
    // sign-in may be touched, yet the opening still counts once.
    const { store } = renderWithProviders(homeInShell(), { preloadedState: { auth: { user } } });
    await settle();
    expect(credentialStore.getEntry).not.toHaveBeenCalled();
    expect(client.signIn).not.toHaveBeenCalled();
    expect(store.getState().auth.user).toEqual(user);
    expect(invitation()).toBeNull();
    expect(usageEvents.userOpenedApp).toHaveBeenCalledTimes(1);
  });

  it('runs once per run of the app, also when the home tab is built again', async () => {
    jest.mocked(credentialStore.getEntry).mockResolvedValue(null);
    const store = makeStore();
    const app = renderWithProviders(homeInShell(), { store });
    await settle();
    fireEvent.press(screen.getByText('Später'));
    // The first rerender unmounts HOME and the second mounts a new one under the same AppStartUp,
    // so a start-up tied to HOME's mounting would run twice here.
    app.rerender(homeInShell(false));
    app.rerender(homeInShell());
    await settle();
    expect(credentialStore.getEntry).toHaveBeenCalledTimes(1);
    expect(usageEvents.userOpenedApp).toHaveBeenCalledTimes(1);
    // the invitation was placed once; a HOME built again does not place it a second time
    expect(invitation()).toBeNull();
  });
});
