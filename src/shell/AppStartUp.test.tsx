/*
 * Runs the start-up work through the real `AppStartUp` and a mocked sign-in, saved login and usage
 * event. The first tests mount the real root layout in a test router, to show that the route the
 * app opens on makes no difference. The later ones wrap `AppStartUp` around a small child with a
 * store of their own, to watch when it settles and how often it starts. Pending promises and
 * timers have to be run inside `act` before a result can be checked.
 */
import { act, renderRouter, screen } from 'expo-router/testing-library';
import { router } from 'expo-router';
import { Text } from 'react-native';

import * as client from '@/src/backend/client';
import { usageEvents } from '@/src/backend/usageEvents';
import { useStartUpSettled } from '@/src/components/common/startUp';
import { Home } from '@/src/components/home/Home';
import { credentialStore } from '@/src/platform/credentialStore';
import { makeStore, type AppStore } from '@/src/store';
import { renderWithProviders } from '@/src/test-utils/renderWithProviders';

import { AppStartUp } from './AppStartUp';
import RootLayout from './RootLayout';
import { resetCredentials } from '@/src/test-utils/fakeCredentialStore';

// The factory builds one real store and hands it out twice: `startApp` gives it to the root
// layout, and `appStore` lets the tests read the state the layout works on.
jest.mock('./startup', () => {
  const store = jest.requireActual('@/src/store').makeStore();
  return { startApp: () => store, appStore: store };
});
jest.mock('@/src/backend/client', () => ({ signIn: jest.fn() }));
jest.mock('@/src/backend/usageEvents', () => ({
  usageEvents: { userOpenedApp: jest.fn(async () => undefined) },
}));
jest.mock('@/src/platform/crashReporter', () => ({ reportError: jest.fn() }));
// the advertisement and the promotion subscriptions have their own tests (HomeDialogs.test)
jest.mock('@/src/components/home/useHomeStartUp', () => ({ useHomeStartUp: () => null }));
jest.mock('@/src/platform/credentialStore', () =>
  jest.requireActual('@/src/test-utils/fakeCredentialStore'),
);
// HOME's map has its own tests; the start-up is what is checked here
jest.mock('@/src/components/map', () => ({ ShowMap: () => null }));
jest.mock('expo-font', () => ({ useFonts: () => [true, null] }));
jest.mock('expo-splash-screen', () => ({ hideAsync: jest.fn(() => Promise.resolve()) }));
// the screens' own stack is not under test here: a plain stack over the routes below
jest.mock('@/src/navigation/RootStack', () => {
  // Required inside the factory because Jest hoists `jest.mock` above the imports.
  const { Stack } = jest.requireActual('expo-router');
  return function PlainStack() {
    return <Stack screenOptions={{ headerShown: false }} />;
  };
});

const store = jest.requireMock<{ appStore: AppStore }>('./startup').appStore;
const user = { username: 'c0ffee00-user', attributes: { email: 'anna@example.de' } };
/**
 * A function, so that each call queries the screen as it is then; the text is absent before HOME
 * shows and present afterwards.
 */
const invitation = () => screen.queryByText('Jetzt kostenlos registrieren');

function Favourites() {
  return <Text>favourites</Text>;
}

/** Opens the app with its real root layout on `path`. */
async function openApp(path: string) {
  // HOME sits at the index route, so opening on "/favourites" runs the start-up without HOME being
  // the route shown.
  renderRouter({ _layout: RootLayout, index: Home, favourites: Favourites }, { initialUrl: path });
  // renderRouter runs on fake timers; let the sign-in's promises finish
  await act(() => jest.runOnlyPendingTimersAsync());
}

beforeEach(() => {
  jest.clearAllMocks();
  resetCredentials();
  // The root layout keeps one store for the whole file. A user left over from an earlier test
  // would make `checkUserLoggedIn` take its already signed in path and never read the saved login.
  store.dispatch({ type: 'LOG_OUT' });
});

describe('start-up from the shell', () => {
  it.each(['/favourites', '/'])(
    'signs in with the saved login when the app opens on %s',
    async (path) => {
      jest
        .mocked(credentialStore.getEntry)
        .mockResolvedValue({ account: 'anna@example.de', secret: 'geheim123' });
      jest.mocked(client.signIn).mockResolvedValue(user);
      await openApp(path);

      expect(client.signIn).toHaveBeenCalledWith('anna@example.de', 'geheim123');
      // The store holds exactly what `signIn` resolved with, as `userLoggedIn` was dispatched with
      // it.
      expect(store.getState().auth.user).toEqual(user);
      expect(usageEvents.userOpenedApp).toHaveBeenCalledTimes(1);
      expect(invitation()).toBeNull();
    },
  );

  it('opened elsewhere without a saved login, HOME still invites the guest when it shows', async () => {
    jest.mocked(credentialStore.getEntry).mockResolvedValue(null);
    await openApp('/favourites');
    expect(screen.getByText('favourites')).toBeOnTheScreen();
    // The guest is already noted as invited by now, but that lives in the context of `AppStartUp`
    // and this route does not draw it.
    expect(invitation()).toBeNull();
    expect(usageEvents.userOpenedApp).toHaveBeenCalledTimes(1);

    // The layout stays mounted while the route changes, so HOME finds the invitation noted
    // earlier. The single `getEntry` call below shows that navigating did not start the sign-in
    // again.
    await act(async () => router.navigate('/'));
    expect(invitation()).toBeOnTheScreen();
    expect(store.getState().auth.user).toEqual({});
    expect(credentialStore.getEntry).toHaveBeenCalledTimes(1);
  });

  it('settles without waiting for the "userOpenedApp" event', async () => {
    // `renderWithProviders` is used here instead of `renderRouter`, so the fake timers that
    // `runOnlyPendingTimersAsync` needs are switched on by hand.
    jest.useFakeTimers();
    jest.mocked(credentialStore.getEntry).mockResolvedValue(null);
    // the event waits for a position fix that does not come
    jest.mocked(usageEvents.userOpenedApp).mockImplementationOnce(() => new Promise(() => {}));
    const own = makeStore();
    const seen: boolean[] = [];
    function Probe() {
      // Records the value of every render; the last entry is the state the start-up ended in.
      seen.push(useStartUpSettled());
      return null;
    }
    renderWithProviders(
      <AppStartUp>
        <Probe />
      </AppStartUp>,
      { store: own },
    );
    await act(() => jest.runOnlyPendingTimersAsync());
    expect(usageEvents.userOpenedApp).toHaveBeenCalledTimes(1);
    // The event's promise never resolves, so this would stay false if `checkUserLoggedIn` awaited
    // it.
    expect(seen[seen.length - 1]).toBe(true);
  });

  it('calls afterSignIn once the saved login has signed in, and starts only once', async () => {
    jest.useFakeTimers();
    jest
      .mocked(credentialStore.getEntry)
      .mockResolvedValue({ account: 'anna@example.de', secret: 'geheim123' });
    jest.mocked(client.signIn).mockResolvedValue(user);
    const own = makeStore();
    const seen: string[] = [];
    // The label tells which render's hook ran, and the user name is read when the hook is called.
    // An entry with the name therefore proves that the user was in the store before `afterSignIn`
    // ran.
    const shell = (label: string) => (
      <AppStartUp afterSignIn={() => seen.push(`${label}:${own.getState().auth.user.username}`)}>
        <Text>app</Text>
      </AppStartUp>
    );
    const view = renderWithProviders(shell('first'), { store: own });
    await act(() => jest.runOnlyPendingTimersAsync());
    // a new hook (as an inline function gives on every render) does not start it again
    view.rerender(shell('second'));
    // The new hook is a changed effect dependency, so the effect does run again; it returns early
    // because `startedFor` already holds this store. Without that check a second sign-in and a
    // "second:" entry would follow.
    await act(() => jest.runOnlyPendingTimersAsync());

    expect(seen).toEqual([`first:${user.username}`]);
    expect(client.signIn).toHaveBeenCalledTimes(1);
    expect(usageEvents.userOpenedApp).toHaveBeenCalledTimes(1);
  });
});
