import { fireEvent, screen } from '@testing-library/react-native';
import { router } from 'expo-router';

import * as client from '@/src/backend/client';
import { pendingService } from '@/src/backend/pendingListChanges';
import { showAlert } from '@/src/platform/alert';
import { credentialStore } from '@/src/platform/credentialStore';
import { reportError } from '@/src/platform/crashReporter';
import { resetCredentials } from '@/src/test-utils/fakeCredentialStore';
import { renderWithProviders } from '@/src/test-utils/renderWithProviders';

import { ProfileScreen, ProfileTab } from './ProfileScreen';
import { refusal, settle, user } from './testing';

/**
 * A fake of the backend client's GraphQL call holding one user's records. Lists come in pages
 * of PAGE records with a cursor token (the last id of the page), as the hosted API pages: a
 * record deleted before the next page is asked for does not shift that page.
 */
const PAGE = 2;
/**
 * The id is mandatory; the further string fields hold the rest of a record's key, such as
 * `shopCity`.
 */
type Row = { id: string; [field: string]: string };
/**
 * `failing` accepts two kinds of entry: a bare operation name refuses each such call, while an
 * operation, a space and an id or page token refuses just that one.
 */
const fake = {
  tables: { FavShops: [] as Row[], ShopCustomerCards: [] as Row[], ShoppingList: [] as Row[] },
  calls: [] as string[],
  failing: new Set<string>(),
};

/**
 * Takes the operation name from the GraphQL text and lowers its first letter, so a mutation called
 * `DeleteFavShops` becomes 'deleteFavShops', the spelling used in the maps below. A document
 * without a name gives '', which `fakeGraphql` ends up rejecting as unexpected.
 */
function operationOf(document: string): string {
  const name = /\b(?:query|mutation)\s+(\w+)/.exec(document)?.[1] ?? '';
  return name.charAt(0).toLowerCase() + name.slice(1);
}

/**
 * These two maps decide how a request is handled: a name found here is answered as a paged list,
 * one found in `DELETES` as a deletion. The keys must match the result of `operationOf`.
 */
const LISTS: Record<string, keyof typeof fake.tables> = {
  listFavShopss: 'FavShops',
  listShopCustomerCardss: 'ShopCustomerCards',
  listShoppingLists: 'ShoppingList',
};
const DELETES: Record<string, keyof typeof fake.tables> = {
  deleteFavShops: 'FavShops',
  deleteShopCustomerCards: 'ShopCustomerCards',
  deleteShoppingList: 'ShoppingList',
};

async function fakeGraphql(
  descriptor: { document: string; decode: (raw: unknown) => unknown },
  variables: Record<string, unknown> = {},
) {
  const operation = operationOf(descriptor.document);
  const input = variables.input as Row | undefined;
  // Logged before the failure check, so a refused call shows up in the log as well. A delete reads
  // 'deleteFavShops fav1', a list 'listFavShopss {"nextToken":"fav2"}'.
  fake.calls.push(input ? `${operation} ${input.id}` : `${operation} ${JSON.stringify(variables)}`);
  // The failure key differs from the log line: for a list it ends in the bare token, and for a
  // first page in nothing, which leaves a trailing space, as in 'listShopCustomerCardss '.
  const key = input
    ? `${operation} ${input.id}`
    : `${operation} ${String(variables.nextToken ?? '')}`;
  if (fake.failing.has(operation) || fake.failing.has(key))
    throw refusal('Unauthorized', `${key} failed`);
  if (operation in LISTS) {
    // The copy keeps the sort from reordering the table itself. Pages depend on a fixed order by
    // id.
    const rows = [...fake.tables[LISTS[operation]]].sort((a, b) => a.id.localeCompare(b.id));
    const after = variables.nextToken as string | undefined;
    // The cursor is compared by value, not by position. With entry1 to entry5, the first page
    // returns entry1 and entry2 with token 'entry2'; after both are deleted, the next page still
    // starts at entry3.
    const rest = after === undefined ? rows : rows.filter((r) => r.id > after);
    const items = rest.slice(0, PAGE);
    // A token is given only when more than `PAGE` records remain, so exactly two remaining records
    // end the list without a further, empty page.
    const nextToken = rest.length > PAGE ? items[items.length - 1].id : null;
    // The answer goes through the request's own `decode`, so the fake's raw data must have the
    // shape that decoder accepts.
    return descriptor.decode({ items, nextToken });
  }
  if (operation in DELETES) {
    const table = DELETES[operation];
    // Looked up by id alone; the loop then compares each field that was sent with the stored one.
    // An id that is not in the table passes the loop and is answered with null.
    const row = fake.tables[table].find((r) => r.id === input?.id);
    // the key must be complete, as the hosted API requires
    for (const [field, value] of Object.entries(input ?? {})) {
      if (row && row[field] !== value) throw refusal('ConditionalCheckFailedException');
    }
    fake.tables[table] = fake.tables[table].filter((r) => r.id !== input?.id);
    return descriptor.decode(row ?? null);
  }
  // An operation in neither map throws, so a new request made by the screen cannot pass unnoticed.
  throw new Error(`unexpected operation ${operation}`);
}

jest.mock('@/src/backend/client', () => {
  // The real error class is kept, so code importing it through the mocked client gets the same
  // class as code importing it from the errors module.
  const { BackendError } = jest.requireActual('@/src/backend/errors');
  return {
    BackendError,
    graphql: jest.fn(),
    subscribe: jest.fn(),
    deleteUser: jest.fn(),
    signOut: jest.fn(async () => undefined),
    recordEvent: jest.fn(async () => undefined),
    currentUserName: jest.fn(async () => ''),
    signUp: jest.fn(),
  };
});
jest.mock('@/src/platform/alert', () => ({ showAlert: jest.fn() }));
jest.mock('@/src/platform/crashReporter', () => ({ reportError: jest.fn() }));
jest.mock('@/src/platform/position', () => ({ getCurrentPosition: jest.fn() }));
jest.mock('@/src/platform/credentialStore', () =>
  jest.requireActual('@/src/test-utils/fakeCredentialStore'),
);
jest.mock('expo-router', () => jest.requireActual('@/src/test-utils/fakeExpoRouter'));

/**
 * The two coordinates reappear as strings in the recorded event, and the single list entry gives
 * the sign-out something to empty.
 */
const signedIn = {
  auth: { user },
  shopData: { userLatitude: 50.1109, userLongitude: 8.6821 },
  shoppingList: { listEntries: [{ id: 'e1' } as never], listLoaded: true },
};

/**
 * Ids count from 1 but `extra` receives the index from 0: `rows('fav', 3, ...)` gives fav1 to
 * fav3, and a city built from `i` runs from City0 to City2.
 */
function rows(prefix: string, count: number, extra: (i: number) => Record<string, string>): Row[] {
  return Array.from({ length: count }, (_, i) => ({ id: `${prefix}${i + 1}`, ...extra(i) }));
}

/**
 * Gives null when the dialog is closed, so it serves for both presence and absence.
 */
function dialog() {
  return screen.queryByTestId('delete-account-dialog');
}

/**
 * Takes the whole way a user takes, from the link through the dialog to 'Ja', and waits for the
 * asynchronous deletion. The screen must be rendered with a signed-in user.
 */
async function deleteAccount() {
  fireEvent.press(screen.getByText('Benutzerkonto löschen'));
  expect(dialog()).toBeOnTheScreen();
  fireEvent.press(screen.getByText('Ja'));
  await settle();
}

beforeEach(() => {
  jest.clearAllMocks();
  resetCredentials();
  fake.tables = { FavShops: [], ShopCustomerCards: [], ShoppingList: [] };
  fake.calls = [];
  fake.failing = new Set();
  // Set again before each test because `clearAllMocks` keeps implementations. For `deleteUser`
  // below this undoes the rejection that one of the tests installs.
  jest.mocked(client.graphql).mockImplementation(fakeGraphql as unknown as typeof client.graphql);
  // Writing into the shared log lets a test prove that the user is deleted after the records.
  jest.mocked(client.deleteUser).mockImplementation(async () => {
    fake.calls.push('deleteUser');
  });
});

describe('signed-in profile', () => {
  it('shows the address and leads to the password change', () => {
    renderWithProviders(<ProfileTab />, { preloadedState: signedIn });
    expect(screen.getByText('Profil')).toBeOnTheScreen();
    expect(screen.getByText('Du bist im Moment eingeloggt als:')).toBeOnTheScreen();
    expect(screen.getByText('anna@example.de')).toBeOnTheScreen();
    expect(screen.queryByText('WILLKOMMEN BEI KALIMO')).toBeNull();
    fireEvent.press(screen.getByText('Passwort ändern'));
    expect(router.navigate).toHaveBeenCalledWith('/changePassword');
  });

  it('signs out: the store is reset, the saved login removed, home shown', () => {
    const { store } = renderWithProviders(<ProfileScreen />, { preloadedState: signedIn });
    fireEvent.press(screen.getByText('Ausloggen'));
    // No `settle` comes before these checks: store, client, credential store and router have all
    // been dealt with by the time the press returns.
    expect(store.getState().auth.user).toEqual({});
    expect(store.getState().shoppingList.listEntries).toEqual([]);
    expect(client.signOut).toHaveBeenCalled();
    expect(credentialStore.removeEntry).toHaveBeenCalledWith('auth');
    expect(router.navigate).toHaveBeenCalledWith('/');
    expect(screen.getByText('WILLKOMMEN BEI KALIMO')).toBeOnTheScreen();
  });

  it('"Nein" closes the deletion dialog and changes nothing', () => {
    const { store } = renderWithProviders(<ProfileScreen />, { preloadedState: signedIn });
    fireEvent.press(screen.getByText('Benutzerkonto löschen'));
    expect(
      screen.getByText(
        'Willst du dein Benutzerkonto wirklich löschen? Alle deine Daten wie Kundenkarten, Lieblingsshops und Einkaufsliste werden gelöscht!',
      ),
    ).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Nein'));
    expect(dialog()).toBeNull();
    // Neither opening the dialog nor declining it sends a request.
    expect(client.graphql).not.toHaveBeenCalled();
    expect(store.getState().auth.user).toEqual(user);
  });
});

describe('account deletion', () => {
  it('without records: three empty lists, the user, the alert, the event, signed out', async () => {
    const { store } = renderWithProviders(<ProfileScreen />, { preloadedState: signedIn });
    await deleteAccount();
    // Each kind is queried once even when there is nothing to delete, and the user goes last.
    expect(fake.calls).toEqual([
      'listFavShopss {}',
      'listShopCustomerCardss {}',
      'listShoppingLists {}',
      'deleteUser',
    ]);
    expect(showAlert).toHaveBeenCalledWith(
      'Erfolg',
      'Dein Benutzerkonto wurde erfolgreich gelöscht.',
    );
    // The event still describes a signed-in user at the position held in the store, so its values
    // must be taken before the sign-out resets that state.
    expect(client.recordEvent).toHaveBeenCalledWith('deletedUserAccount', {
      userName: user.username,
      userLoggedIn: 'true',
      userOS: 'android',
      userLatitude: '50.1109',
      userLongitude: '8.6821',
      shopLatitude: '0.000000',
      shopLongitude: '0.000000',
    });
    expect(store.getState().auth).toMatchObject({ user: {}, loggedOut: true });
    expect(store.getState().shoppingList.listEntries).toEqual([]);
    expect(credentialStore.removeEntry).toHaveBeenCalledWith('auth');
    // the list changes not yet sent go with the account
    await settle();
    expect(credentialStore.removeEntry).toHaveBeenCalledWith(pendingService(user.username));
    expect(router.navigate).toHaveBeenCalledWith('/');
    expect(dialog()).toBeNull();
    expect(reportError).not.toHaveBeenCalled();
  });

  it('deletes every page of every kind, one record after another, before the user', async () => {
    // With two records per page, three favourites need two pages, one card needs one and five
    // entries need three, which covers both full and partly filled last pages.
    fake.tables.FavShops = rows('fav', 3, (i) => ({ shopCity: `City${i}` }));
    fake.tables.ShopCustomerCards = rows('card', 1, () => ({ shopName: 'Bäckerei' }));
    fake.tables.ShoppingList = rows('entry', 5, () => ({}));
    renderWithProviders(<ProfileScreen />, { preloadedState: signedIn });
    await deleteAccount();

    // Each page is emptied before the next one is requested, and one kind is finished before the
    // next begins.
    expect(fake.calls).toEqual([
      'listFavShopss {}',
      'deleteFavShops fav1',
      'deleteFavShops fav2',
      'listFavShopss {"nextToken":"fav2"}',
      'deleteFavShops fav3',
      'listShopCustomerCardss {}',
      'deleteShopCustomerCards card1',
      'listShoppingLists {}',
      'deleteShoppingList entry1',
      'deleteShoppingList entry2',
      'listShoppingLists {"nextToken":"entry2"}',
      'deleteShoppingList entry3',
      'deleteShoppingList entry4',
      'listShoppingLists {"nextToken":"entry4"}',
      'deleteShoppingList entry5',
      'deleteUser',
    ]);
    expect(fake.tables).toEqual({ FavShops: [], ShopCustomerCards: [], ShoppingList: [] });
    // each delete carries the record's whole key
    expect(client.graphql).toHaveBeenCalledWith(
      expect.objectContaining({ document: expect.stringContaining('DeleteFavShops') }),
      { input: { id: 'fav1', shopCity: 'City0' } },
    );
    expect(client.graphql).toHaveBeenCalledWith(
      expect.objectContaining({ document: expect.stringContaining('DeleteShopCustomerCards') }),
      { input: { id: 'card1', shopName: 'Bäckerei' } },
    );
  });

  it('a delete that fails is reported and the deletion goes on', async () => {
    fake.tables.FavShops = rows('fav', 2, () => ({ shopCity: 'Frankfurt' }));
    fake.tables.ShoppingList = rows('entry', 2, () => ({}));
    // Names a single record, so fav2 and the list entries can still be deleted.
    fake.failing.add('deleteFavShops fav1');
    const { store } = renderWithProviders(<ProfileScreen />, { preloadedState: signedIn });
    await deleteAccount();

    expect(fake.calls).toContain('deleteFavShops fav2');
    expect(fake.calls).toContain('deleteShoppingList entry2');
    expect(fake.calls.at(-1)).toBe('deleteUser');
    // One failed delete means one report, and the user still sees the success alert.
    expect(reportError).toHaveBeenCalledTimes(1);
    expect(showAlert).toHaveBeenCalledWith(
      'Erfolg',
      'Dein Benutzerkonto wurde erfolgreich gelöscht.',
    );
    expect(store.getState().auth.user).toEqual({});
  });

  // The columns are a label, the key to refuse, the last call expected in the log and the ids
  // deleted up to that point. In the second row the entries of the first page are already gone
  // when the next page fails.
  it.each([
    ['a first page', 'listShopCustomerCardss ', 'listShopCustomerCardss {}', ['fav1']],
    [
      'a later page',
      'listShoppingLists entry2',
      'listShoppingLists {"nextToken":"entry2"}',
      ['fav1', 'card1', 'entry1', 'entry2'],
    ],
  ])(
    'a failing list query of %s stops it: no more deletes, the account stays, dialog open',
    async (_, failing, lastCall, deleted) => {
      fake.tables.FavShops = rows('fav', 1, () => ({ shopCity: 'Frankfurt' }));
      fake.tables.ShopCustomerCards = rows('card', 1, () => ({ shopName: 'Bäckerei' }));
      fake.tables.ShoppingList = rows('entry', 3, () => ({}));
      fake.failing.add(failing);
      const { store } = renderWithProviders(<ProfileScreen />, { preloadedState: signedIn });
      await deleteAccount();

      expect(fake.calls.at(-1)).toBe(lastCall);
      // Reduces 'deleteFavShops fav1' to 'fav1'. A logged 'deleteUser' would add an undefined
      // element and break the comparison too.
      const gone = fake.calls.filter((c) => c.startsWith('delete')).map((c) => c.split(' ')[1]);
      expect(gone).toEqual(deleted);
      expect(client.deleteUser).not.toHaveBeenCalled();
      expect(showAlert).not.toHaveBeenCalled();
      expect(client.recordEvent).not.toHaveBeenCalled();
      expect(reportError).toHaveBeenCalledTimes(1);
      expect(dialog()).toBeOnTheScreen();
      expect(store.getState().auth.user).toEqual(user);
      // The saved login stays, so the user remains signed in and can try again from the open
      // dialog.
      expect(credentialStore.removeEntry).not.toHaveBeenCalled();
    },
  );

  it('a failing user deletion is reported; the alert, the event and the sign-out follow all the same', async () => {
    // Replaces the implementation from `beforeEach`. Unlike a failed list query, this failure does
    // not stop the steps that follow.
    jest.mocked(client.deleteUser).mockRejectedValue(refusal('NotAuthorizedException'));
    const { store } = renderWithProviders(<ProfileScreen />, { preloadedState: signedIn });
    await deleteAccount();
    expect(reportError).toHaveBeenCalledTimes(1);
    expect(showAlert).toHaveBeenCalledWith(
      'Erfolg',
      'Dein Benutzerkonto wurde erfolgreich gelöscht.',
    );
    expect(client.recordEvent).toHaveBeenCalledWith('deletedUserAccount', expect.any(Object));
    expect(store.getState().auth.user).toEqual({});
    expect(router.navigate).toHaveBeenCalledWith('/');
  });

  it('a failing event still signs out', async () => {
    // Recording is a side matter: its rejection is reported once, and the sign-out happens
    // regardless.
    jest.mocked(client.recordEvent).mockRejectedValue(new Error('recorder down'));
    const { store } = renderWithProviders(<ProfileScreen />, { preloadedState: signedIn });
    await deleteAccount();
    expect(store.getState().auth.user).toEqual({});
    expect(reportError).toHaveBeenCalledTimes(1);
  });

  it('a second "Ja" while deleting starts no second deletion', async () => {
    renderWithProviders(<ProfileScreen />, { preloadedState: signedIn });
    fireEvent.press(screen.getByText('Benutzerkonto löschen'));
    fireEvent.press(screen.getByText('Ja'));
    // Pressed before anything settles, so the first deletion is still waiting for its first answer
    // and the dialog is still open.
    fireEvent.press(screen.getByText('Ja'));
    await settle();
    expect(client.deleteUser).toHaveBeenCalledTimes(1);
  });
});

describe('signed-out profile', () => {
  it('offers sign-in, sign-up, the confirmation with empty fields and the legal links', () => {
    // Rendered without a preloaded state, which is the guest view.
    renderWithProviders(<ProfileScreen />);
    for (const text of [
      'WILLKOMMEN BEI KALIMO',
      'Du hast bereits einen Account?',
      'Du hast noch keinen Account?',
      'Hier neuen Account erstellen',
      'Du hast dich bereits angemeldet aber die Verifizierung nicht abgeschlossen?',
    ]) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
    expect(screen.queryByText('Ausloggen')).toBeNull();
    fireEvent.press(screen.getByText('Login'));
    expect(router.push).toHaveBeenCalledWith('/signIn');
    fireEvent.press(screen.getByText('Verifizierungscode eingeben'));
    // The route gets an explicit empty address, as a guest arriving from here has not entered one.
    expect(router.navigate).toHaveBeenCalledWith({
      pathname: '/confirmSignUp',
      params: { email: '' },
    });
    fireEvent.press(screen.getByText('Impressum'));
    expect(router.navigate).toHaveBeenCalledWith('/imprint');
  });
});
