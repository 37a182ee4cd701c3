/*
 * Renders the favourites list with a preloaded store and a fake backend, then presses rows, bells,
 * actions and the Back button as a user would. Swipe rows are replaced by a test double that notes
 * every close and toggle in shared arrays, and navigation, network state, alerts and sharing are
 * mocks. Loading is asynchronous, so showList waits for it before a test looks at the screen, and
 * tests call settle again after presses that start asynchronous work. The arrays and mocks outlive
 * a test, which is why the setup empties or resets them.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { router, useIsFocused } from 'expo-router';
import { BackHandler, DeviceEventEmitter } from 'react-native';

import { currentUserName } from '@/src/backend/client';
import { usageEvents } from '@/src/backend/usageEvents';
import { showAlert } from '@/src/platform/alert';
import { fetchIsConnected } from '@/src/platform/network';
import { shareText } from '@/src/platform/share';
import { renderWithProviders } from '@/src/test-utils/renderWithProviders';

import { FavouriteShopsList } from './FavouriteShopsList';
import { closedRows, slideOpen, toggledRows } from './swipeRow.testing';
import { fakeFavouritesBackend, favourite, promotion, type FakeFavouritesBackend } from './testing';

let mockBackend: FakeFavouritesBackend;
jest.mock('@/src/backend/client', () => ({
  graphql: (...args: [never, never]) => mockBackend.graphql(...args),
  subscribe: jest.fn(),
  currentUserName: jest.fn(),
}));
// The rest of the module stays real; just these three recorders are replaced, each resolving at
// once so that code awaiting them goes on.
jest.mock('@/src/backend/usageEvents', () => ({
  ...jest.requireActual('@/src/backend/usageEvents'),
  usageEvents: {
    shareFavouriteShop: jest.fn(() => Promise.resolve()),
    deletedFavouriteShop: jest.fn(() => Promise.resolve()),
    userOpenedPromotion: jest.fn(() => Promise.resolve()),
  },
}));
jest.mock('@/src/platform/crashReporter', () => ({ reportError: jest.fn() }));
jest.mock('@/src/platform/alert', () => ({ showAlert: jest.fn() }));
jest.mock('@/src/platform/network', () => ({ fetchIsConnected: jest.fn() }));
jest.mock('@/src/platform/share', () => ({ shareText: jest.fn() }));
jest.mock('@/src/platform/links', () => ({ subscribeToLinks: jest.fn(() => () => undefined) }));
jest.mock('expo-router', () => jest.requireActual('@/src/test-utils/fakeExpoRouter'));
// The double is the same module instance this test file imports from, so rows closed by the list
// show up in the `closedRows` read here.
jest.mock('./SwipeRow', () => jest.requireActual('./swipeRow.testing'));

const USER = 'c0ffee00-0000-4000-8000-000000000001';
/**
 * One day in milliseconds, 86,400,000. Dates are taken relative to now, so the promotions are
 * running whenever the tests are run.
 */
const DAY = 24 * 60 * 60 * 1000;
const YESTERDAY = new Date(Date.now() - DAY).toISOString();
const TOMORROW = new Date(Date.now() + DAY).toISOString();

/**
 * Twenty turns of the event loop inside act: each turn lets pending promises resolve and may start
 * the next step of a chain such as check, request, reload, render. Work that needs more turns
 * would still be open afterwards. It relies on real timers, as a faked setImmediate would never
 * fire by itself.
 */
const settle = async () => {
  await act(async () => {
    for (let i = 0; i < 20; i += 1) await new Promise((resolve) => setImmediate(resolve));
  });
};

/**
 * The route starts with one point so that a test can see it being dropped, and the user's position
 * is the one the removal event must report.
 */
async function showList() {
  const view = renderWithProviders(<FavouriteShopsList />, {
    preloadedState: {
      auth: { user: { username: USER } },
      shopData: { userLatitude: 50.11, userLongitude: 8.68 },
      shopRouting: { route: { coords: [{ latitude: 1, longitude: 2 }] } },
    },
  });
  await settle();
  return view;
}

const row = (shopId: string) => screen.getByTestId(`favourite-${shopId}`);
/**
 * The same labels occur behind every row, so the search is limited to the actions of one shop.
 */
const action = (shopId: string, label: string) =>
  within(screen.getByTestId(`favourite-${shopId}-actions`)).getByLabelText(label);

beforeEach(() => {
  // Clears recorded calls but keeps return values, so an offline state set by one test would leak
  // into the next; that is why the connection and the other results are set again below.
  jest.clearAllMocks();
  // Emptied in place, because the row double keeps writing to this very array.
  closedRows.length = 0;
  mockBackend = fakeFavouritesBackend();
  // Deliberately out of order: Ulm comes before Aalen and Mode before Bäcker, so the sorting has
  // something to do. The shops have no, one and three promotions.
  mockBackend.favourites = [
    favourite('mode', 'Ulm', 'Mode'),
    favourite('cafe', 'Aalen', 'Café'),
    favourite('baker', 'Ulm', 'Bäcker'),
  ];
  mockBackend.promotions.cafe = [promotion('c1', 'cafe', YESTERDAY, TOMORROW)];
  mockBackend.promotions.baker = ['b1', 'b2', 'b3'].map((id) =>
    promotion(id, 'baker', YESTERDAY, TOMORROW),
  );
  jest.mocked(currentUserName).mockResolvedValue(USER);
  jest.mocked(fetchIsConnected).mockResolvedValue(true);
  jest.mocked(shareText).mockResolvedValue('shared');
});

describe('the list', () => {
  test('cities as headers in order, shops sorted within, captions upper-cased', async () => {
    await showList();
    // The pattern picks out headers, names and captions alone, and the matches come in tree order,
    // so the array below checks both grouping and sorting.
    const texts = screen
      .getAllByText(/^(Aalen|Ulm|Shop \w+|CAFÉ|BÄCKER|MODE)$/)
      .map((t) => t.props.children);
    expect(texts).toEqual([
      'Aalen',
      'Shop cafe',
      'CAFÉ',
      'Ulm',
      'Shop baker',
      'BÄCKER',
      'Shop mode',
      'MODE',
    ]);
  });

  test('a bell with the count only on shops with promotions; one opens the detail, three the list', async () => {
    await showList();
    expect(within(row('cafe')).getByLabelText('Aktionen von Shop cafe: 1')).toBeTruthy();
    expect(within(row('baker')).getByLabelText('Aktionen von Shop baker: 3')).toBeTruthy();
    expect(screen.queryByTestId('promotions-mode')).toBeNull();

    fireEvent.press(screen.getByTestId('promotions-cafe'));
    expect(usageEvents.userOpenedPromotion).toHaveBeenCalledTimes(1);
    expect(router.push).toHaveBeenLastCalledWith(
      expect.objectContaining({ pathname: '/promotionDetail' }),
    );
    fireEvent.press(screen.getByTestId('promotions-baker'));
    expect(router.push).toHaveBeenLastCalledWith(
      expect.objectContaining({ pathname: '/promotionList' }),
    );
    // Still one: opening the list of three is not counted as opening a promotion.
    expect(usageEvents.userOpenedPromotion).toHaveBeenCalledTimes(1);
  });

  test('a tap on a row closes it', async () => {
    await showList();
    fireEvent.press(within(row('mode')).getByText('Shop mode'));
    // Each entry is the row's test id and the flag passed to the close. It is true here and false
    // where the row has to shut at once, as on the way to the map.
    expect(closedRows).toEqual([['favourite-mode', true]]);
  });

  test('the slide hint opens the row without a slide (a keyboard, a screen reader)', async () => {
    await showList();
    // The shared setup doesn't empty this array, so toggles from earlier tests are dropped here.
    toggledRows.length = 0;
    fireEvent.press(within(row('mode')).getByLabelText('Aktionen zeigen'));
    expect(toggledRows).toEqual(['favourite-mode']);
    expect(closedRows).toEqual([]);
  });
});

describe('Android Back', () => {
  const pressBack = () => act(() => DeviceEventEmitter.emit('hardwareBackPress'));
  let exitApp: jest.SpyInstance;
  beforeEach(() => {
    // React Native calls exitApp when no Back handler has consumed the press, so the spy counts
    // the presses the list let through.
    exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
  });
  afterEach(() => {
    exitApp.mockRestore();
    // Clearing mocks keeps return values, so without this the unfocused state would carry over to
    // later tests.
    jest.mocked(useIsFocused).mockReturnValue(true);
  });
  const open = (shopId: string) => act(() => slideOpen(`favourite-${shopId}`));

  // Rows behave like a stack: with mode and then baker open, the first press closes baker, the
  // second mode, and the third finds nothing open and leaves the app.
  test('closes the row opened last, then the one before, then leaves as usual', async () => {
    await showList();
    open('mode');
    open('baker');
    pressBack();
    expect(closedRows).toEqual([['favourite-baker', true]]);
    pressBack();
    expect(closedRows).toEqual([
      ['favourite-baker', true],
      ['favourite-mode', true],
    ]);
    expect(exitApp).not.toHaveBeenCalled();
    pressBack();
    expect(closedRows).toHaveLength(2);
    expect(exitApp).toHaveBeenCalledTimes(1);
  });

  test('a row closed by a tap is not closed again by Back', async () => {
    await showList();
    open('mode');
    fireEvent.press(within(row('mode')).getByText('Shop mode'));
    // The tap has already taken the row off the list of open ones, so this first press goes
    // straight to leaving the app.
    pressBack();
    expect(closedRows).toEqual([['favourite-mode', true]]);
    expect(exitApp).toHaveBeenCalledTimes(1);
  });

  test('is left alone while another tab is in front', async () => {
    jest.mocked(useIsFocused).mockReturnValue(false);
    await showList();
    open('mode');
    pressBack();
    expect(closedRows).toEqual([]);
    expect(exitApp).toHaveBeenCalledTimes(1);
  });
});

describe('the actions behind a row', () => {
  test('show on map: the route dropped, the row shut at once, the map opened', async () => {
    const { store } = await showList();
    fireEvent.press(action('cafe', 'Standort anzeigen'));
    await settle();
    expect(store.getState().shopRouting.route.coords).toEqual([]);
    expect(closedRows).toEqual([['favourite-cafe', false]]);
    expect(router.push).toHaveBeenCalledWith({
      pathname: '/favShopMap',
      params: {
        shopName: 'Shop cafe',
        shopDescriptionShort: 'Café',
        shopLatitude: '48.4',
        shopLongitude: '9.99',
        shopId: 'cafe',
      },
    });
  });

  test('show on map offline: the alert, no map', async () => {
    jest.mocked(fetchIsConnected).mockResolvedValue(false);
    await showList();
    fireEvent.press(action('cafe', 'Standort anzeigen'));
    await settle();
    expect(showAlert).toHaveBeenCalledWith('Hinweis', expect.stringContaining('nicht mit dem'));
    expect(router.push).not.toHaveBeenCalled();
  });

  // The last column holds the closes expected: one when sharing went ahead, none offline, where
  // the row stays open.
  test.each([
    ['online: shared, the row closes', true, [['favourite-mode', true]]],
    ['offline: the alert, the row stays open', false, []],
  ])('share %s', async (_name, online, closed) => {
    jest.mocked(fetchIsConnected).mockResolvedValue(online);
    await showList();
    fireEvent.press(action('mode', 'Teilen'));
    await settle();
    expect(shareText).toHaveBeenCalledTimes(online ? 1 : 0);
    expect(closedRows).toEqual(closed);
  });
});

describe('removing a shop', () => {
  // Looked up anew on each call and null when absent, so the same helper proves both that the
  // dialog is there and that it has gone.
  const dialog = () => screen.queryByTestId('delete-favourite-dialog');

  test('asks first; "Nein" closes dialog and row and keeps the shop', async () => {
    await showList();
    fireEvent.press(action('mode', 'Entfernen'));
    expect(
      within(dialog()!).getByText('Willst du den Shop wirklich von deiner Liste entfernen?'),
    ).toBeTruthy();
    fireEvent.press(within(dialog()!).getByText('Nein'));
    await settle();
    expect(dialog()).toBeNull();
    expect(closedRows).toEqual([['favourite-mode', true]]);
    expect(mockBackend.calls.map((c) => c.field)).not.toContain('deleteFavShops');
  });

  test('"Ja" removes it: gone from the list once reloaded, the removal recorded', async () => {
    await showList();
    fireEvent.press(action('mode', 'Entfernen'));
    fireEvent.press(within(dialog()!).getByText('Ja'));
    // Checked before settling: dialog and row close on the press itself, without waiting for the
    // backend, while the shop leaves the list only after the reload.
    expect(dialog()).toBeNull();
    expect(closedRows).toEqual([['favourite-mode', true]]);
    await settle();
    expect(screen.queryByText('Shop mode')).toBeNull();
    expect(screen.getByText('Shop baker')).toBeTruthy();
    // The shop's coordinates are expected as numbers, 48.4 and 9.99, although the map action
    // passes the same values on as text.
    expect(usageEvents.deletedFavouriteShop).toHaveBeenCalledWith(
      expect.anything(),
      { latitude: 50.11, longitude: 8.68 },
      { shopId: 'mode', shopName: 'Shop mode', latitude: 48.4, longitude: 9.99 },
    );
  });

  test('"Ja" offline: the dialog is gone, the alert shows, the shop stays', async () => {
    await showList();
    // Switched off only after the list has loaded, so just the removal meets the missing
    // connection.
    jest.mocked(fetchIsConnected).mockResolvedValue(false);
    fireEvent.press(action('mode', 'Entfernen'));
    fireEvent.press(within(dialog()!).getByText('Ja'));
    await settle();
    expect(dialog()).toBeNull();
    expect(showAlert).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Shop mode')).toBeTruthy();
  });
});
