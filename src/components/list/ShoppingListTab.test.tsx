/*
 * Drives the shopping list screen through its labels, as a user would, and checks what reaches a
 * fake backend, what the store holds and what is kept on the device. Network, sharing, alerts,
 * crash reports, credential store and router are replaced, so a test sets the connection with a
 * flag and reads the outcome from recorded calls. The usual path is render with a preloaded state,
 * act, await settle(), then compare backend.calls, the store and storedCredentials. mockNetwork,
 * backend and pendingListChanges are shared by the tests, so beforeEach puts them back before each
 * one.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { router } from 'expo-router';

import * as client from '@/src/backend/client';
import { pendingListChanges, pendingService } from '@/src/backend/pendingListChanges';
import type { ShoppingList } from '@/src/backend/records';
import { settings } from '@/src/config/settings';
import { showAlert } from '@/src/platform/alert';
import { reportError } from '@/src/platform/crashReporter';
import { shareText } from '@/src/platform/share';
import { makeStore, type AppStore } from '@/src/store';
import { logInSuccess } from '@/src/store/auth';
import { signOut } from '@/src/store/authCreators';
import { resetCredentials, storedCredentials } from '@/src/test-utils/fakeCredentialStore';
import { focusedFieldLabels } from '@/src/test-utils/focus';
import { renderWithProviders } from '@/src/test-utils/renderWithProviders';

import { ListTab } from './ListTab';
import { startPendingListSync } from './pendingListSync';
import { ShoppingListTab } from './ShoppingListTab';
import { fakeListBackend, settle } from './testing';

/**
 * Jest lifts the jest.mock calls above the imports and lets their factories use an outer variable
 * only if its name starts with "mock". The factories run before this constant is set, so they may
 * touch it only inside the functions they return.
 */
const mockNetwork = { online: true, listeners: new Set<(connected: boolean) => void>() };

// graphql has no behaviour here; beforeEach connects it to the current fake backend.
jest.mock('@/src/backend/client', () => ({
  graphql: jest.fn(),
  signOut: jest.fn(async () => undefined),
}));
// The flag is read at the time of the call, so a test can go offline between two steps.
// Subscribing only registers the listener and does not report the present state to it.
jest.mock('@/src/platform/network', () => ({
  fetchIsConnected: jest.fn(async () => mockNetwork.online),
  subscribeToNetwork: jest.fn((listener: (connected: boolean) => void) => {
    mockNetwork.listeners.add(listener);
    return () => mockNetwork.listeners.delete(listener);
  }),
}));
jest.mock('@/src/platform/share', () => ({ shareText: jest.fn(async () => 'shared') }));
jest.mock('@/src/platform/alert', () => ({ showAlert: jest.fn() }));
jest.mock('@/src/platform/crashReporter', () => ({ reportError: jest.fn() }));
// The code under test gets the same fake module this file imports, so storedCredentials sees what
// the code has stored.
jest.mock('@/src/platform/credentialStore', () =>
  jest.requireActual('@/src/test-utils/fakeCredentialStore'),
);
jest.mock('expo-router', () => jest.requireActual('@/src/test-utils/fakeExpoRouter'));

const user = { username: 'c0ffee00-0000-4000-8000-000000000001', attributes: { email: 'a@b.de' } };
const PLACEHOLDER = 'Hier Artikel auf die Einkaufsliste setzen';
/**
 * The line the fake backend records for loading the list. Put into backend.failing, the same text
 * makes that call fail.
 */
const LOAD = 'load {"done":"false","limit":1000}';
let backend = fakeListBackend(user.username);

/**
 * An entry as the backend returns it. The owner matters: an open entry in the store without one is
 * treated as not yet created and is sent, as the test with Käse shows.
 */
function loaded(id: string, listEntry: string, createdMs = '1700000000000'): ShoppingList {
  return { id, done: 'false', listEntry, createdMs, owner: user.username };
}

/**
 * listLoaded is true by default, so the screen loads nothing when it opens and backend.calls
 * starts empty. Tests of the loading pass false.
 */
const signedIn = (listEntries: ShoppingList[] = [], listLoaded = true) => ({
  auth: { user },
  shoppingList: { listEntries, listLoaded, deletedEntries: [] },
});

/**
 * Changes the flag and tells the listeners, as a real change of connection would. Setting
 * mockNetwork.online directly changes only what the next fetchIsConnected answers. The listeners
 * are copied first, so one that subscribes or leaves while being called does not alter the round.
 */
function setOnline(online: boolean) {
  mockNetwork.online = online;
  for (const listener of [...mockNetwork.listeners]) listener(online);
}

/**
 * Reads the store, not the rendered rows; tests that care about the screen query it separately.
 */
function shownTexts(store: AppStore) {
  return store.getState().shoppingList.listEntries.map((e) => e.listEntry);
}

async function add(text: string, by: 'plus' | 'return' = 'plus') {
  const field = screen.getByLabelText(PLACEHOLDER);
  fireEvent.changeText(field, text);
  if (by === 'plus') fireEvent.press(screen.getByLabelText('Hinzufügen'));
  else fireEvent(field, 'submitEditing');
  await settle();
}

/**
 * Finds the row by its open circle. A row already shown as ticked has the label with "abgehakt"
 * instead, so ticking it again would throw here.
 */
async function tick(text: string) {
  fireEvent.press(screen.getByLabelText(`${text} abhaken`));
  await settle();
}

/** A new start of the app: a fresh store, and nothing in memory but what the device kept. */
function restart(preloaded: Parameters<typeof makeStore>[0]) {
  // pendingListChanges lives outside the store, so a new store alone would not imitate a restart.
  // The fake credential store is left untouched, as it stands for what the device keeps.
  pendingListChanges.restart();
  return makeStore(preloaded);
}

beforeEach(async () => {
  jest.useFakeTimers();
  // Clears the recorded calls but keeps the implementations, which is why shareText and graphql
  // are set up again below.
  jest.clearAllMocks();
  // The pending changes belong to one object shared by the tests. Without this, an entry left
  // unsent by one test could be sent in the next and spoil its backend.calls.
  await pendingListChanges.forget(user.username);
  pendingListChanges.restart();
  resetCredentials();
  mockNetwork.online = true;
  mockNetwork.listeners.clear();
  backend = fakeListBackend(user.username);
  // One test lets shareText answer 'copied'; without the reset that answer would last into later
  // tests.
  jest.mocked(shareText).mockReset().mockResolvedValue('shared');
  // Has to follow the new backend: the old implementation would go on recording into the backend
  // of the test before.
  jest
    .mocked(client.graphql)
    .mockImplementation(backend.graphql as unknown as typeof client.graphql);
});

afterEach(() => jest.useRealTimers());

describe('loading', () => {
  it('loads the open entries once per sign-in and shows them in order', async () => {
    // Seeded out of order and with a done entry. Milch (…001) must come before Brot (…002)
    // although it is seeded later, and Alt must not appear.
    backend.seed(
      { id: 'b', done: 'false', listEntry: 'Brot', createdMs: '1700000000002' },
      { id: 'a', done: 'false', listEntry: 'Milch', createdMs: '1700000000001' },
      { id: 'x', done: 'true', listEntry: 'Alt', createdMs: '1700000000000' },
    );
    const { store, unmount } = renderWithProviders(<ShoppingListTab />, {
      preloadedState: signedIn([], false),
    });
    // Checked before settle(), since loading starts as true and ends only when the start-up work
    // is through.
    expect(screen.getByTestId('loading-spinner')).toBeOnTheScreen();
    await settle();
    expect(backend.calls).toEqual([LOAD]);
    expect(shownTexts(store)).toEqual(['Milch', 'Brot']);
    expect(store.getState().shoppingList.listLoaded).toBe(true);
    expect(screen.getByText('Meine Einkaufsliste')).toBeOnTheScreen();
    expect(screen.getByText('Brot')).toBeOnTheScreen();
    expect(screen.queryByTestId('loading-spinner')).toBeNull();

    // The second screen gets the same store, where listLoaded is now true, so the recorded load
    // stays the only call. This also shows that leaving the screen sent nothing, as there was
    // nothing unsent.
    unmount();
    renderWithProviders(<ShoppingListTab />, { store });
    await settle();
    expect(backend.calls).toEqual([LOAD]);
  });

  it('reports a failed load and leaves the store as it was', async () => {
    backend.failing.add(LOAD);
    const { store } = renderWithProviders(<ShoppingListTab />, {
      preloadedState: signedIn([], false),
    });
    await settle();
    expect(reportError).toHaveBeenCalledTimes(1);
    // listLoaded must stay false after a failure; otherwise neither a reconnect nor a reopened
    // screen would try the load again.
    expect(store.getState().shoppingList).toEqual({
      listEntries: [],
      listLoaded: false,
      deletedEntries: [],
    });
    expect(screen.queryByTestId('loading-spinner')).toBeNull();
  });

  it('offline, loads nothing, and loads once the connection is back', async () => {
    backend.seed({ id: 'a', done: 'false', listEntry: 'Milch', createdMs: '1700000000001' });
    mockNetwork.online = false;
    const { store } = renderWithProviders(<ShoppingListTab />, {
      preloadedState: signedIn([], false),
    });
    await settle();
    expect(backend.calls).toEqual([]);
    expect(screen.queryByTestId('loading-spinner')).toBeNull();
    // setOnline instead of the bare flag, because the load is started by the network listener of
    // the screen.
    setOnline(true);
    await settle();
    expect(backend.calls).toEqual([LOAD]);
    expect(shownTexts(store)).toEqual(['Milch']);
  });

  it('shows the teaser to a guest and the list to a signed-in user', async () => {
    const { store } = renderWithProviders(<ListTab />);
    expect(screen.getByTestId('register-teaser-list')).toBeOnTheScreen();
    // The sign-in comes while the tab is already on screen, so the teaser must give way to a list
    // that mounts and loads by itself.
    store.dispatch(logInSuccess(user));
    await settle();
    expect(screen.getByText('Meine Einkaufsliste')).toBeOnTheScreen();
    expect(backend.calls).toEqual([LOAD]);
  });
});

describe('adding', () => {
  it('adds by the plus button and the return key, with a v4 id and the time, and sends it', async () => {
    // Fixes the clock, so createdMs can be compared exactly: 1_700_000_123_456 becomes the string
    // '1700000123456'.
    jest.setSystemTime(1_700_000_123_456);
    const { store } = renderWithProviders(<ShoppingListTab />, { preloadedState: signedIn() });
    await settle();
    await add('Milch');
    await add(' Brot ', 'return');
    const [milk, bread] = store.getState().shoppingList.listEntries;
    expect(milk).toEqual({
      id: expect.stringMatching(
        /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
      ),
      done: 'false',
      listEntry: 'Milch',
      createdMs: '1700000123456',
    });
    // only the search trims
    expect(bread.listEntry).toBe(' Brot ');
    expect(bread.id).not.toBe(milk.id);
    // The recorded line is the verb, the text and the done flag joined by blanks. ' Brot ' brings
    // two of its own, hence the double blanks around it.
    expect(backend.calls).toEqual(['create Milch false', 'create  Brot  false']);
    expect(screen.getByLabelText(PLACEHOLDER).props.value).toBe('');
    expect(reportError).not.toHaveBeenCalled();
  });

  it('adds nothing for an empty field and keeps the focus in it', async () => {
    const { store } = renderWithProviders(<ShoppingListTab />, { preloadedState: signedIn() });
    await settle();
    await add('');
    expect(shownTexts(store)).toEqual([]);
    await add('Milch');
    fireEvent.press(screen.getByLabelText('Hinzufügen'));
    await settle();
    expect(shownTexts(store)).toEqual(['Milch']);
    // Three focus calls for three presses: the empty add, the add of Milch, and the press on the
    // field that Milch left empty. The last one adding nothing also proves that the text was
    // cleared.
    expect(focusedFieldLabels()).toEqual([PLACEHOLDER, PLACEHOLDER, PLACEHOLDER]);
    expect(backend.calls).toEqual(['create Milch false']);
  });

  it('offline, keeps the entry on the phone; the next add online sends both creates', async () => {
    const { store } = renderWithProviders(<ShoppingListTab />, { preloadedState: signedIn() });
    await settle();
    mockNetwork.online = false;
    await add('Milch');
    expect(backend.calls).toEqual([]);
    expect(showAlert).not.toHaveBeenCalled();
    // Only the flag changes and no listener is told, so it is the sync of the next add that must
    // send Milch along with Brot.
    mockNetwork.online = true;
    await add('Brot');
    expect(backend.calls).toEqual(['create Milch false', 'create Brot false']);
    expect(backend.texts('false')).toEqual(['Milch', 'Brot']);
    expect(shownTexts(store)).toEqual(['Milch', 'Brot']);
  });

  it('sends a confirmed create only once, and a repeat that finds it created is no failure', async () => {
    renderWithProviders(<ShoppingListTab />, { preloadedState: signedIn() });
    await settle();
    // With holdingAnswers the create reaches the backend and only the answer waits. From the app's
    // side Milch is still unconfirmed, so adding Brot sends it a second time. That repeat must
    // neither make a second row nor count as an error, and once confirmed Milch is not sent again
    // with Eier.
    backend.holdingAnswers.add('create Milch false');
    await add('Milch');
    // the answer is still out: the next sync sends the create again, which meets the first
    await add('Brot');
    backend.release('create Milch false');
    await settle();
    await add('Eier');
    expect(backend.calls).toEqual([
      'create Milch false',
      'create Milch false',
      'create Brot false',
      'create Eier false',
    ]);
    expect(backend.texts('false')).toEqual(['Milch', 'Brot', 'Eier']);
    expect(reportError).not.toHaveBeenCalled();
  });
  it('sends an open entry without owner that the store holds, until it is confirmed', async () => {
    // No owner, and known only to the store, not to pendingListChanges. It goes out after the
    // entry just added although its createdMs is the oldest, so the order of sending does not
    // follow the time. It fails with Milch, succeeds with Brot and is therefore missing from the
    // sync of Eier.
    const made = { id: 'p', done: 'false', listEntry: 'Käse', createdMs: '1' };
    renderWithProviders(<ShoppingListTab />, { preloadedState: signedIn([made]) });
    await settle();
    backend.failing.add('create Käse false');
    await add('Milch');
    expect(reportError).toHaveBeenCalledTimes(1);
    backend.failing.clear();
    await add('Brot');
    await add('Eier');
    expect(backend.calls).toEqual([
      'create Milch false',
      'create Käse false',
      'create Brot false',
      'create Käse false',
      'create Eier false',
    ]);
    expect(backend.texts('false')).toEqual(['Milch', 'Brot', 'Käse', 'Eier']);
  });
});

describe('ticking off', () => {
  it('shows the ticked circle, drops the entry after 300 ms and sends the done-update', async () => {
    backend.seed(
      { id: 'a', done: 'false', listEntry: 'Milch', createdMs: '1' },
      { id: 'b', done: 'false', listEntry: 'Brot', createdMs: '2' },
    );
    const { store } = renderWithProviders(<ShoppingListTab />, {
      preloadedState: signedIn([loaded('a', 'Milch', '1'), loaded('b', 'Brot', '2')]),
    });
    await settle();
    // With Milch ticked at 0 ms and Brot at 100 ms, Milch leaves the store at 300 ms and Brot at
    // 400 ms. The screen remembers one ticked id, so from 100 ms on Milch has its open circle
    // again while it waits to go.
    await tick('Milch');
    expect(screen.getByLabelText('Milch abgehakt')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Milch abhaken')).toBeNull();
    // a second tick within the 300 ms moves the mark while the first is still shown
    await settle(100);
    await tick('Brot');
    expect(screen.getByLabelText('Brot abgehakt')).toBeOnTheScreen();
    expect(screen.getByLabelText('Milch abhaken')).toBeOnTheScreen();
    await settle(200);
    expect(shownTexts(store)).toEqual(['Brot']);
    await settle(100);
    expect(shownTexts(store)).toEqual([]);
    expect(backend.texts('true')).toEqual(['Milch', 'Brot']);
    // deletedEntries holds ticks the backend has not confirmed, so it must be empty once both
    // updates are through.
    expect(store.getState().shoppingList.deletedEntries).toEqual([]);
  });

  it('keeps a failed done-update and sends it at the next sync', async () => {
    backend.seed({ id: 'a', done: 'false', listEntry: 'Milch', createdMs: '1' });
    const { store } = renderWithProviders(<ShoppingListTab />, {
      preloadedState: signedIn([loaded('a', 'Milch', '1')]),
    });
    await settle();
    backend.failing.add('update Milch');
    await tick('Milch');
    await settle(300);
    expect(reportError).toHaveBeenCalledTimes(1);
    // The entry has left the list, but its tick is kept twice: in the store for the next sync, and
    // on the device in case the app ends first.
    expect(store.getState().shoppingList.deletedEntries.map((e) => e.id)).toEqual(['a']);
    expect(storedCredentials(pendingService(user.username))).not.toBeNull();

    backend.failing.clear();
    await add('Brot');
    // The failed update is repeated after the new create, since a sync sends creates before
    // updates.
    expect(backend.calls).toEqual(['update Milch', 'create Brot false', 'update Milch']);
    expect(backend.texts('true')).toEqual(['Milch']);
    expect(store.getState().shoppingList.deletedEntries).toEqual([]);
    await pendingListChanges.settled();
    // With nothing left unsent, the stored record itself is gone, not just emptied.
    expect(storedCredentials(pendingService(user.username))).toBeNull();
  });

  // Both cases tick Milch while its first create is unanswered, so the app sends a create with
  // done true. If the first create had arrived, the second meets an existing open row and an
  // update must follow to mark it done: three calls. If the first is held back, the second makes
  // the row as done, and the late open create must not reopen it: two calls.
  it.each([
    {
      case: 'the first create arrived, only its answer is late',
      hold: 'holdingAnswers',
      calls: ['create Milch false', 'create Milch true', 'update Milch'],
    },
    {
      case: 'the create as done overtakes the first create',
      hold: 'holding',
      calls: ['create Milch false', 'create Milch true'],
    },
  ] as const)('an entry ticked while its create is out ends done: $case', async (c) => {
    const { store } = renderWithProviders(<ShoppingListTab />, { preloadedState: signedIn() });
    await settle();
    // The hold value names one of the backend's two sets; "as const" keeps it a literal type, so
    // it can be used as the key here.
    backend[c.hold].add('create Milch false');
    await add('Milch');
    // ticked within the 300 ms and before the create was confirmed: created as done instead
    await tick('Milch');
    backend.release('create Milch false');
    await settle(300);
    expect(backend.calls).toEqual(c.calls);
    expect(backend.texts('true')).toEqual(['Milch']);
    expect(backend.texts('false')).toEqual([]);
    expect(store.getState().shoppingList).toMatchObject({ listEntries: [], deletedEntries: [] });
    expect(reportError).not.toHaveBeenCalled();
    await pendingListChanges.settled();
    expect(storedCredentials(pendingService(user.username))).toBeNull();
  });
});

describe('unsent changes on the device', () => {
  it('survive a restart and are sent once the user is signed in again', async () => {
    backend.seed({ id: 'a', done: 'false', listEntry: 'Schuhe', createdMs: '1' });
    mockNetwork.online = false;
    const first = renderWithProviders(<ShoppingListTab />, {
      preloadedState: signedIn([loaded('a', 'Schuhe', '1')]),
    });
    await settle();
    await add('Eier');
    await tick('Schuhe');
    // Leaving the screen normally sends what is left. Offline it must not, which the empty
    // backend.calls below confirms.
    first.unmount();
    await pendingListChanges.settled();
    expect(backend.calls).toEqual([]);

    // offline after the restart: the list shows what was done before
    const offline = restart(signedIn([], false));
    renderWithProviders(<ShoppingListTab />, { store: offline });
    await settle();
    // Schuhe came from the backend and cannot be loaded offline, so only its tick comes back, in
    // deletedEntries. Eier was made on the phone and is listed again.
    expect(shownTexts(offline)).toEqual(['Eier']);
    expect(offline.getState().shoppingList.deletedEntries.map((e) => e.id)).toEqual(['a']);

    // online after the next restart: sent as soon as the saved login has signed in
    mockNetwork.online = true;
    // The connection flag was set without telling the listeners, so the screen rendered above does
    // not react. The new store starts without a user, and nothing may be sent until the sign-in
    // below.
    const online = restart({});
    const stop = startPendingListSync(online);
    await settle();
    expect(backend.calls).toEqual([]);
    online.dispatch(logInSuccess(user));
    await settle();
    expect(backend.calls).toEqual(['create Eier false', 'update Schuhe']);
    expect(backend.texts('false')).toEqual(['Eier']);
    expect(backend.texts('true')).toEqual(['Schuhe']);
    await pendingListChanges.settled();
    expect(storedCredentials(pendingService(user.username))).toBeNull();
    stop();
  });

  it('are sent when the connection comes back, whichever screen is shown', async () => {
    const store = makeStore(signedIn());
    const stop = startPendingListSync(store);
    await settle();
    mockNetwork.online = false;
    setOnline(false);
    // Put straight into the pending changes, past the store and without a screen. The create can
    // therefore only come from startPendingListSync reading them when the connection returns.
    pendingListChanges.added(user.username, {
      id: 'e',
      listEntry: 'Eier',
      createdMs: '1',
    });
    await settle();
    expect(backend.calls).toEqual([]);
    setOnline(true);
    await settle();
    expect(backend.calls).toEqual(['create Eier false']);
    stop();
  });

  it('are dropped at sign-out, so the next sign-in sends nothing', async () => {
    mockNetwork.online = false;
    const { store } = renderWithProviders(<ShoppingListTab />, { preloadedState: signedIn() });
    await settle();
    await add('Eier');
    await pendingListChanges.settled();
    // Makes sure there was something to drop; otherwise the null after the sign-out would prove
    // nothing.
    expect(storedCredentials(pendingService(user.username))).not.toBeNull();

    store.dispatch(signOut());
    await settle();
    await pendingListChanges.settled();
    expect(storedCredentials(pendingService(user.username))).toBeNull();

    mockNetwork.online = true;
    // Online and signed in as the same user, so an entry that had survived the sign-out would show
    // up as a create.
    const next = restart({});
    const stop = startPendingListSync(next);
    next.dispatch(logInSuccess(user));
    await settle();
    expect(backend.calls).toEqual([]);
    stop();
  });
});

describe('sharing and searching', () => {
  it('shares the list as the exact text, with the web address and titles', async () => {
    renderWithProviders(<ShoppingListTab />, {
      preloadedState: signedIn([loaded('a', 'Milch'), loaded('b', 'Brot')]),
    });
    await settle();
    fireEvent.press(screen.getByLabelText('Teilen'));
    await settle();
    const host = settings.webAddress.replace(/^https?:\/\//, '');
    const message = jest.mocked(shareText).mock.calls[0][0].message;
    // Compared as single characters, so a wrong blank or line break shows up as one differing item
    // instead of two long strings that look alike.
    expect([...message]).toEqual([
      ...'Meine Einkaufsliste für dich: ',
      ' ',
      '\n',
      ' ',
      ...' * ',
      ...'Milch',
      ' ',
      '\n',
      ...' * ',
      ...'Brot',
      ' ',
      '\n',
      '\n',
      ...` Lade dir die KALIMO App unter ${host} herunter und entdecke Shops in deiner Nähe.`,
    ]);
    expect(shareText).toHaveBeenCalledWith(
      { message, url: `https://${host}`, title: 'KALIMO Einkaufsliste' },
      {
        dialogTitle: 'Einkaufsliste teilen',
        excludedActivityTypes: ['com.apple.UIKit.activity.PostToTwitter'],
      },
    );
    expect(showAlert).not.toHaveBeenCalled();
  });

  // For the empty list the outcome is irrelevant, because shareText must not be called at all. In
  // the other case the text was copied, which the user would not notice without a note.
  it.each([
    ['an empty list', [], 'Du hast zum Teilen noch keine Einträge auf deiner Liste.', 'shared'],
    [
      'a browser that copied it',
      [loaded('a', 'Milch')],
      'Deine Einkaufsliste wurde in die Zwischenablage kopiert.',
      'copied',
    ],
  ] as const)('tells about %s', async (_case, entries, note, outcome) => {
    jest.mocked(shareText).mockResolvedValue(outcome);
    renderWithProviders(<ShoppingListTab />, { preloadedState: signedIn([...entries]) });
    await settle();
    fireEvent.press(screen.getByLabelText('Teilen'));
    await settle();
    expect(showAlert).toHaveBeenCalledWith('Hinweis', note);
    expect(shareText).toHaveBeenCalledTimes(entries.length === 0 ? 0 : 1);
  });

  it('starts the map search for the trimmed text with a new time stamp', async () => {
    jest.setSystemTime(1_700_000_999_000);
    renderWithProviders(<ShoppingListTab />, {
      preloadedState: signedIn([loaded('a', '  Milch ')]),
    });
    await settle();
    // The label holds the untrimmed text: the blank ending '  Milch ' and the one before "suchen"
    // make two. Only the search parameter is trimmed.
    fireEvent.press(screen.getByLabelText('  Milch  suchen'));
    // timeStamp is the fixed clock as a string. With it, two searches for the same text at
    // different times differ in their parameters.
    expect(router.navigate).toHaveBeenCalledWith({
      pathname: '/',
      params: { productSearch: 'Milch', timeStamp: '1700000999000' },
    });
  });
});
