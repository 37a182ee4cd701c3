/*
 * Drives the map screen the way a user does: it types a search, presses markers, pans the map and
 * taps the heart, then checks the screen, the store and the outgoing calls. The map, bottom sheet,
 * backend operations, position and network are replaced by fakes, while the store is real. Most
 * tests go through renderMap, searchFor and, for the card, openCard, each of which ends with
 * settle() so that the asynchronous work is done before the next step. The fake map and the mocks
 * are shared by the tests, so beforeEach clears their recorded calls.
 */
import 'react-native-gesture-handler/jestSetup';

import { act, fireEvent, screen } from '@testing-library/react-native';
import BottomSheet from '@gorhom/bottom-sheet';
import { DeviceEventEmitter, StyleSheet } from 'react-native';

import { BackendError } from '@/src/backend/errors';
import * as operations from '@/src/backend/operations';
import { pictureUrl } from '@/src/backend/operations';
import type { ShopData } from '@/src/backend/records';
import { usageEvents } from '@/src/backend/usageEvents';
import { showAlert } from '@/src/platform/alert';
import { reportError } from '@/src/platform/crashReporter';
import { openLink } from '@/src/platform/links';
import { fetchIsConnected } from '@/src/platform/network';
import { getCurrentPosition, watchPosition } from '@/src/platform/position';
import { setUserLocation } from '@/src/store/shopData';
import { planRoute } from '@/src/store/shopRouting';
import { renderWithProviders } from '@/src/test-utils/renderWithProviders';

import { FIT_PADDING, ShowMap } from './ShowMap';
import { fakeMap } from './testing';

// The factory runs before the imports are bound, so it fetches the fake itself. It is the same
// module that provides fakeMap, which lets the tests look into the map that the screen drew.
jest.mock('@/src/platform/map', () => ({
  ShopMapView: jest.requireActual('./testing').FakeShopMapView,
}));
// __esModule is set by hand because spreading a module can lose it, and the default import of
// BottomSheet depends on it.
jest.mock('@gorhom/bottom-sheet', () => ({
  __esModule: true,
  ...jest.requireActual('@gorhom/bottom-sheet/mock'),
}));
// The functions without a body return undefined until a test gives them an answer.
jest.mock('@/src/backend/operations', () => ({
  nearbyShopsCategory: jest.fn(),
  getShopData: jest.fn(),
  favShopsByShopId: jest.fn(),
  createFavShops: jest.fn(),
  deleteFavShops: jest.fn(),
  listFavShops: jest.fn(async () => []),
  promotionsByShopId: jest.fn(async () => []),
  pictureUrl: jest.fn(async (r: string) => `https://pics/${r}`),
}));
// the real client would reach for the phone's storage
jest.mock('@/src/backend/client', () => ({ currentUserName: jest.fn(async () => '') }));
// Only the usageEvents object is replaced; the other exports of the module stay real.
jest.mock('@/src/backend/usageEvents', () => ({
  ...jest.requireActual('@/src/backend/usageEvents'),
  usageEvents: {
    userSearch: jest.fn(async () => undefined),
    markerClicked: jest.fn(async () => undefined),
    addedFavouriteShop: jest.fn(async () => undefined),
    deletedFavouriteShop: jest.fn(async () => undefined),
    planRoute: jest.fn(async () => undefined),
  },
}));
jest.mock('@/src/platform/alert', () => ({ showAlert: jest.fn() }));
jest.mock('@/src/platform/crashReporter', () => ({
  reportError: jest.fn(),
  reportMessage: jest.fn(),
}));
jest.mock('@/src/platform/links', () => ({ openLink: jest.fn(async () => true) }));
jest.mock('@/src/platform/network', () => ({
  fetchIsConnected: jest.fn(async () => true),
  subscribeToNetwork: jest.fn(() => () => undefined),
}));
// watchPosition has no behaviour here, so a test or renderMap has to supply it before rendering.
// getCurrentPosition answers with the same place as USER.
jest.mock('@/src/platform/position', () => ({
  requestPositionPermission: jest.fn(async () => true),
  watchPosition: jest.fn(),
  getCurrentPosition: jest.fn(async () => ({ latitude: 50.11, longitude: 8.68 })),
}));

const USER = { latitude: 50.11, longitude: 8.68 };
const user = { username: 'u-1', attributes: { email: 'anna@example.de' } };

/**
 * Values follow from n: shop(1) has record id rec-1, shopId shop-1 and the position '50.101',
 * 8.601. The latitude is text and the longitude a number, so both forms pass through the screen.
 * Fields in extra win because they are spread last.
 */
function shop(n: number, extra: Partial<ShopData> = {}): ShopData {
  return {
    id: `rec-${n}`,
    shopId: `shop-${n}`,
    shopName: `Schuhhaus ${n}`,
    shopLocation: { lat: (50.1 + n / 1000).toFixed(3), lon: Number((8.6 + n / 1000).toFixed(3)) },
    shopCategoryCaptions: { de: 'Schuhe', en: 'Shoes' },
    shopCity: 'Frankfurt',
    shopOpeningTime: 'Mo-Fr 9:00-18:00',
    shopPhone: '069 123456',
    shopAddress: 'Zeil 1, 60313 Frankfurt',
    pictures: [],
    promotions: [],
    ...extra,
  } as ShopData;
}

const search = jest.mocked(operations.nearbyShopsCategory);

// Several short rounds: a step may schedule the next (the 10 ms apply after the answer), and on a
// busy machine one round can end before that timer was even set.
async function settle() {
  for (let round = 0; round < 3; round += 1) {
    // Each round has its own act, so the renders and effects it caused are flushed before the next
    // timer starts.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
  }
}

/**
 * Renders the screen as a guest with a known position unless told otherwise, and returns once the
 * start-up work has settled.
 */
async function renderMap(options: { signedIn?: boolean; position?: boolean } = {}) {
  const { signedIn = false, position = true } = options;
  // The fix is reported during the call itself, before the unsubscribe function is handed back.
  jest.mocked(watchPosition).mockImplementation(async (onPosition) => {
    if (position) onPosition(USER);
    return () => undefined;
  });
  // No position means that both sources have to fail. The rejection is used up by one call, so
  // later tests get the default fix again.
  if (!position) jest.mocked(getCurrentPosition).mockRejectedValueOnce(new Error('no fix'));
  const result = renderWithProviders(<ShowMap />, {
    preloadedState: signedIn ? { auth: { user } } : {},
  });
  await settle();
  return result;
}

/** The card's panel as the screen drives it. */
function panelOf(): BottomSheet {
  // Returns the component instance, so a call on it also goes through a spy placed on the
  // prototype.
  return screen.UNSAFE_getByType(BottomSheet).instance as BottomSheet;
}

async function searchFor(text: string) {
  // Types first and presses second, because the search takes the text held by the field.
  fireEvent.changeText(
    screen.getByPlaceholderText('Suche in deiner Nähe z.B. Schuhe, T-Shirt...'),
    text,
  );
  fireEvent.press(screen.getByLabelText('Suchen'));
  await settle();
}

// Implementations survive this clearing: a mockResolvedValue from one test lasts until another
// overrides it. The fake map is a single object for the file, so its onRest is reset by hand to
// cut the link to an earlier screen.
beforeEach(() => {
  jest.clearAllMocks();
  fakeMap.onRest = null;
});

describe('the search', () => {
  it('sends the lower-cased text around the user, shows the hits and fits the map to them', async () => {
    search.mockResolvedValue([shop(1), shop(2)]);
    const { store } = await renderMap();
    await searchFor('Schuhe');

    // The last argument tells whether to query as a signed-in user; it is false for a guest.
    expect(search).toHaveBeenCalledWith(
      { lat: USER.latitude, lon: USER.longitude },
      'schuhe',
      false,
    );
    expect(screen.getByText('Schuhhaus 1')).toBeOnTheScreen();
    expect(screen.getByText('Schuhhaus 2')).toBeOnTheScreen();
    // The text latitude '50.101' has to arrive as the number 50.101.
    expect(fakeMap.handle.fitToCoordinates).toHaveBeenCalledWith(
      [
        { latitude: 50.101, longitude: 8.601 },
        { latitude: 50.102, longitude: 8.602 },
      ],
      FIT_PADDING,
      true,
    );
    expect(screen.getByLabelText('Suche löschen')).toBeOnTheScreen();
    // The event keeps the text as typed, 'Schuhe', although the query was sent as 'schuhe', and
    // adds the number of hits, 2.
    expect(usageEvents.userSearch).toHaveBeenCalledWith(store.getState(), USER, 'Schuhe', 2);
    expect(screen.queryByTestId('loading-spinner')).toBeNull();
  });

  it('authorises as the signed-in user when there is one', async () => {
    // An empty result is enough here, since only the arguments of the query matter.
    search.mockResolvedValue([]);
    await renderMap({ signedIn: true });
    await searchFor('x');
    expect(search).toHaveBeenCalledWith(expect.anything(), 'x', true);
  });

  it.each([
    [
      'offline',
      () => jest.mocked(fetchIsConnected).mockResolvedValueOnce(false),
      true,
      'Du musst mit dem Internet verbunden sein, um die Suche zu benutzen.',
    ],
    [
      'without a position',
      () => undefined,
      false,
      'Für die Umkreissuche benötigen wir deinen Standort.',
    ],
  ])(
    '%s: the alert, the route cleared, the markers kept, no query',
    async (_, arrange, position, message) => {
      search.mockResolvedValue([shop(1)]);
      const { store } = await renderMap({ position });
      // Puts a marker on the map that the refused search must keep. Without a position this first
      // search would be refused as well, so it is skipped.
      if (position) await searchFor('Schuhe');
      // Forgets the first search, so the check below speaks of the refused one alone.
      search.mockClear();
      // Gives the refused search a route to clear.
      store.dispatch({ type: 'ROUTE_PLANNED', route: { coords: [USER, USER] } });
      // Has to come after the first search, which would otherwise use up the single offline
      // answer.
      arrange();
      await searchFor('Hut');

      expect(showAlert).toHaveBeenCalledWith('Hinweis', message);
      expect(search).not.toHaveBeenCalled();
      expect(store.getState().shopRouting.route.coords).toEqual([]);
      if (position) expect(screen.getByText('Schuhhaus 1')).toBeOnTheScreen();
    },
  );

  it('without hits shows the dialog with the typed text; OK clears the search', async () => {
    search.mockResolvedValue([]);
    await renderMap();
    await searchFor('Zauberhut');
    expect(
      screen.getByText('Leider haben wir für deine Suche "Zauberhut" keine Ergebnisse gefunden.'),
    ).toBeOnTheScreen();
    // the map goes back to the watched position
    expect(fakeMap.handle.animateToRegion).toHaveBeenLastCalledWith(
      { ...USER, latitudeDelta: 0.09, longitudeDelta: 0.09 },
      100,
    );
    // Closing the dialog also empties the field and hides the clear button, as after pressing the
    // clear button itself.
    fireEvent.press(screen.getByText('OK'));
    await settle();
    expect(screen.queryByTestId('no-result-dialog')).toBeNull();
    expect(
      screen.getByPlaceholderText('Suche in deiner Nähe z.B. Schuhe, T-Shirt...').props.value,
    ).toBe('');
    expect(screen.queryByLabelText('Suche löschen')).toBeNull();
  });

  it('without hits and with only the one-shot position, the map stays where it is', async () => {
    search.mockResolvedValue([]);
    // The watch never reports, so the position in the store can only come from the one-shot
    // request.
    jest.mocked(watchPosition).mockImplementation(async () => () => undefined);
    const { store } = renderWithProviders(<ShowMap />);
    await settle();
    expect(store.getState().shopData.userLatitude).toBe(50.11);
    // Drops moves made during start-up; only a move caused by the empty result would count.
    fakeMap.handle.animateToRegion.mockClear();
    await searchFor('Zauberhut');
    expect(screen.getByTestId('no-result-dialog')).toBeOnTheScreen();
    expect(fakeMap.handle.animateToRegion).not.toHaveBeenCalled();
  });

  it('an empty search without hits keeps the clear button hidden', async () => {
    search.mockResolvedValue([]);
    await renderMap();
    await searchFor('');
    expect(
      screen.getByText('Leider haben wir für deine Suche "" keine Ergebnisse gefunden.'),
    ).toBeOnTheScreen();
    expect(screen.queryByLabelText('Suche löschen')).toBeNull();
  });

  it('a failed query ends the spinner, keeps the markers, reports and tells the user', async () => {
    // The two single-use answers are taken in order: the first search succeeds and leaves a
    // marker, the second one fails.
    search.mockResolvedValueOnce([shop(1)]);
    await renderMap();
    await searchFor('Schuhe');
    const failure = new BackendError('boom', { code: 'NetworkError' });
    search.mockRejectedValueOnce(failure);
    await searchFor('Hut');

    expect(reportError).toHaveBeenCalledWith(failure);
    expect(showAlert).toHaveBeenCalledWith(
      'Hinweis',
      'Die Suche hat gerade nicht geklappt. Versuche es nochmal.',
    );
    expect(screen.getByText('Schuhhaus 1')).toBeOnTheScreen();
    expect(screen.queryByTestId('loading-spinner')).toBeNull();
  });

  it('runs around the map centre after a pan, and around the user after a marker press', async () => {
    search.mockResolvedValue([shop(1)]);
    await renderMap();
    // Plays the end of a pan far from the user; from here on the centre of the map is the centre
    // of the search.
    act(() =>
      fakeMap.rest({ latitude: 48.1, longitude: 11.5, latitudeDelta: 1, longitudeDelta: 1 }),
    );
    await searchFor('Schuhe');
    expect(search).toHaveBeenLastCalledWith({ lat: 48.1, lon: 11.5 }, 'schuhe', false);

    // Pressing a marker takes the search centre back to the user, although the map now shows the
    // shop.
    fireEvent.press(screen.getByTestId('marker-rec-1'));
    await settle();
    await searchFor('Schuhe');
    expect(search).toHaveBeenLastCalledWith(
      { lat: USER.latitude, lon: USER.longitude },
      'schuhe',
      false,
    );
  });

  // Real maps report the end of the marker press's own move as a rest, as after a drag.
  it.each([
    ['the move of the marker press ends near its target', 0.00001, USER],
    ['the user drags the map after the press', 0.05, null],
  ])('%s: the next search around the right place', async (_, offset, expected) => {
    search.mockResolvedValue([shop(1)]);
    await renderMap();
    await searchFor('Schuhe');
    fireEvent.press(screen.getByTestId('marker-rec-1'));
    await settle();
    // The region the press asked the map to move to; both rows measure their resting place from
    // it.
    const [target] = jest.mocked(fakeMap.handle.animateToRegion).mock.lastCall!;
    // With the target latitude 50.0997, the first row rests at 50.09971, about a metre away, and
    // still counts as the press's own move. The second rests at 50.1497, more than five kilometres
    // off, and counts as a drag.
    const rest = { ...target, latitude: target.latitude + offset };
    act(() => fakeMap.rest(rest));
    await searchFor('Schuhe');
    // A null expectation stands for the place where the map came to rest.
    const centre = expected ?? rest;
    expect(search).toHaveBeenLastCalledWith(
      { lat: centre.latitude, lon: centre.longitude },
      'schuhe',
      false,
    );
  });
});

describe('only the newest answer is applied', () => {
  // Leaves each request open until the test answers it. The resolver is stored during the call, so
  // answers[0] belongs to the first request and answers[1] to the second, whatever order they are
  // answered in.
  function deferred<T>() {
    const answers: ((value: T) => void)[] = [];
    const next = () => new Promise<T>((resolve) => answers.push(resolve));
    return { answers, next };
  }

  it.each([
    ['the newer answer comes first', [1, 0]],
    ['the newer answer comes last', [0, 1]],
  ])('searches "Alt" then "Neu", %s: the map shows "Neu"', async (_, order) => {
    const { answers, next } = deferred<ShopData[]>();
    search.mockImplementation(next);
    await renderMap();
    // settle() returns although the request is still open, so both searches are under way when the
    // answers begin.
    await searchFor('Alt');
    await searchFor('Neu');
    const sent = [[shop(1, { shopName: 'Altwaren' })], [shop(2, { shopName: 'Neuwaren' })]];
    // Settling after each answer gives the first one the full chance to reach the map before the
    // second arrives.
    for (const i of order) {
      answers[i](sent[i]);
      await settle();
    }
    expect(screen.getByText('Neuwaren')).toBeOnTheScreen();
    expect(screen.queryByText('Altwaren')).toBeNull();
    // One fit in both orders: the older answer is dropped even when it comes first, because a
    // newer search had already started.
    expect(fakeMap.handle.fitToCoordinates).toHaveBeenCalledTimes(1);
    expect(fakeMap.handle.fitToCoordinates).toHaveBeenLastCalledWith(
      [{ latitude: 50.102, longitude: 8.602 }],
      FIT_PADDING,
      true,
    );
    expect(screen.queryByTestId('loading-spinner')).toBeNull();
  });

  it('an answer that arrives after the search was cleared shows nothing', async () => {
    const { answers, next } = deferred<ShopData[]>();
    search.mockImplementation(next);
    await renderMap();
    await searchFor('Alt');
    answers[0]([shop(1)]);
    await settle();
    expect(screen.getByText('Schuhhaus 1')).toBeOnTheScreen();
    // Repeats the search with the text still in the field and leaves this second request open
    // while the search is cleared.
    fireEvent.press(screen.getByLabelText('Suchen'));
    await settle();
    fireEvent.press(screen.getByLabelText('Suche löschen'));
    await settle();
    // The late answer to the second request; clearing must have made it stale.
    answers[1]([shop(2)]);
    await settle();
    expect(screen.queryByText('Schuhhaus 2')).toBeNull();
  });

  it.each([
    ['the newer press answers first', [1, 0]],
    ['the newer press answers last', [0, 1]],
  ])('two marker presses, %s: the card shows the newer shop', async (_, order) => {
    const { answers, next } = deferred<string>();
    jest.mocked(pictureUrl).mockImplementation(next);
    // Each shop has one picture, so each press waits for its picture address, and the test decides
    // which press finishes first.
    search.mockResolvedValue([
      shop(1, { pictures: ['a.jpg'], shopOpeningTime: 'Mo 1' }),
      shop(2, { pictures: ['b.jpg'], shopOpeningTime: 'Di 2' }),
    ]);
    const { store } = await renderMap();
    await searchFor('Schuhe');
    // No settle() between the presses: the second one starts while the first is still waiting.
    fireEvent.press(screen.getByTestId('marker-rec-1'));
    fireEvent.press(screen.getByTestId('marker-rec-2'));
    await settle();
    for (const i of order) {
      answers[i](`https://pics/${i}`);
      await settle();
    }
    expect(screen.getByText('Di 2')).toBeOnTheScreen();
    expect(screen.queryByText('Mo 1')).toBeNull();
    expect(store.getState().shopData.id).toBe('rec-2');
    // The overtaken press records no event, so two presses count once.
    expect(usageEvents.markerClicked).toHaveBeenCalledTimes(1);
  });
});

describe('the search bar', () => {
  it('the white field row fills the gradient frame, so the frame stays a thin border', async () => {
    await renderMap();
    const field = screen.getByPlaceholderText('Suche in deiner Nähe z.B. Schuhe, T-Shirt...');
    // Climbs two levels of the rendered tree to reach the row; a further wrapper around the field
    // would shift this step.
    const row = field.parent!.parent!;
    expect(StyleSheet.flatten(row.props.style)).toEqual(
      expect.objectContaining({ flex: 1, alignSelf: 'stretch', backgroundColor: 'white' }),
    );
  });

  it('draws typed text and the placeholder dark on the white field, also in dark mode', async () => {
    await renderMap();
    const field = screen.getByPlaceholderText('Suche in deiner Nähe z.B. Schuhe, T-Shirt...');
    // The colour is set explicitly, so it cannot follow the colour scheme of the device.
    expect(StyleSheet.flatten(field.props.style).color).toBe('#000');
    expect(field.props.placeholderTextColor).toBe('#4a4a4a');
  });
});

describe('route parameters', () => {
  it('runs a handed-over search once per new timeStamp', async () => {
    search.mockResolvedValue([shop(1)]);
    jest.mocked(watchPosition).mockImplementation(async (onPosition) => {
      onPosition(USER);
      return () => undefined;
    });
    const { rerender } = renderWithProviders(<ShowMap />);
    await settle();
    // The first render had no parameters. '100' starts a search, the second '100' is ignored as
    // already handled, and '200' starts another although the text is unchanged: two searches for
    // three renders.
    for (const timeStamp of ['100', '100', '200']) {
      rerender(<ShowMap productSearch="Milch" timeStamp={timeStamp} />);
      await settle();
    }
    expect(search).toHaveBeenCalledTimes(2);
    expect(search).toHaveBeenCalledWith(expect.anything(), 'milch', false);
    // the field stays empty while the hits show
    expect(
      screen.getByPlaceholderText('Suche in deiner Nähe z.B. Schuhe, T-Shirt...').props.value,
    ).toBe('');
  });

  it('a search handed over before the first position fix waits for it', async () => {
    search.mockResolvedValue([shop(1)]);
    // Keeps the screen's position callback so that the test can deliver the fix later.
    let report: ((position: typeof USER) => void) | undefined;
    jest.mocked(watchPosition).mockImplementation(async (onPosition) => {
      report = onPosition;
      return () => undefined;
    });
    // The one-shot request fails too, otherwise it would supply a position at once.
    jest.mocked(getCurrentPosition).mockRejectedValueOnce(new Error('no fix yet'));
    renderWithProviders(<ShowMap productSearch="Brot" timeStamp="300" />);
    await settle();
    expect(search).not.toHaveBeenCalled();
    // Unlike a typed search without a position, a handed-over one waits silently.
    expect(showAlert).not.toHaveBeenCalled();

    act(() => report!(USER));
    await settle();
    expect(search).toHaveBeenCalledTimes(1);
    expect(search).toHaveBeenCalledWith({ lat: USER.latitude, lon: USER.longitude }, 'brot', false);
    expect(screen.getByText('Schuhhaus 1')).toBeOnTheScreen();
  });

  it('shows an advertised shop alone and opens its card; a vanished shop shows nothing', async () => {
    jest.mocked(operations.getShopData).mockResolvedValueOnce(shop(7));
    const { rerender, store } = await renderMap();
    rerender(<ShowMap adShopId="rec-7" timeStamp="1" />);
    await settle();
    // The lookup uses the record id rec-7, not the shopId shop-7.
    expect(operations.getShopData).toHaveBeenCalledWith('rec-7', { signedIn: false });
    expect(screen.getByTestId('marker-rec-7')).toBeOnTheScreen();
    expect(store.getState().shopData.id).toBe('rec-7');

    // null stands for a shop that no longer exists; the screen reports it and draws no marker. A
    // new timeStamp makes the screen treat the advert as new.
    jest.mocked(operations.getShopData).mockResolvedValueOnce(null);
    rerender(<ShowMap adShopId="rec-8" timeStamp="2" />);
    await settle();
    expect(screen.queryByTestId('marker-rec-8')).toBeNull();
    expect(reportError).toHaveBeenCalled();
  });
});

describe('the shop card', () => {
  // Walks the whole way to an open card: one hit, a search, a press on its marker. extra alters
  // the shop record, and the render result is returned for access to the store.
  async function openCard(signedIn: boolean, extra: Partial<ShopData> = {}) {
    search.mockResolvedValue([shop(1, extra)]);
    const rendered = await renderMap({ signedIn });
    await searchFor('Schuhe');
    fireEvent.press(screen.getByTestId('marker-rec-1'));
    await settle();
    return rendered;
  }

  it('a marker press makes the shop the clicked one, moves the map to it and shows its details', async () => {
    const { store } = await openCard(false);
    expect(store.getState().shopData).toMatchObject({ id: 'rec-1', searchText: 'Schuhe' });
    // The centre lies 0.0013 degrees south of the shop, 50.101 becoming 50.0997. With 0.004
    // degrees of latitude visible, the marker sits about a third of the map height above the
    // middle.
    expect(fakeMap.handle.animateToRegion).toHaveBeenLastCalledWith(
      { latitude: 50.101 - 0.0013, longitude: 8.601, latitudeDelta: 0.004, longitudeDelta: 0.004 },
      100,
    );
    for (const text of ['Mo-Fr 9:00-18:00', '069 123456', 'Zeil 1, 60313 Frankfurt']) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
    fireEvent.press(screen.getByText('069 123456'));
    // The number goes into the link as stored, including its space.
    expect(openLink).toHaveBeenCalledWith('tel:069 123456');
    expect(usageEvents.markerClicked).toHaveBeenCalledTimes(1);
  });

  // The columns after the title are the picture references, those that fail to load, and the
  // expected number of slider dots. One failure must not cost the other picture: of 'a.jpg' and
  // 'bad', one dot remains.
  it.each([
    ['no pictures: the placeholder alone', [], [], 0],
    ['two pictures: the slider with a dot each', ['id1/shops/a.jpg', 'id1/shops/b.jpg'], [], 2],
    [
      'one of two fails: the one that came, the failure reported',
      ['id1/shops/a.jpg', 'bad'],
      ['bad'],
      1,
    ],
    ['all fail: the placeholder', ['bad'], ['bad'], 0],
  ])('%s', async (_, pictures, failing, dots) => {
    // Throwing inside the async function rejects the promise for that reference only.
    jest.mocked(pictureUrl).mockImplementation(async (reference: string) => {
      if (failing.includes(reference)) throw new Error(`no ${reference}`);
      return `https://pics/${reference}`;
    });
    await openCard(false, { pictures });
    expect(screen.queryAllByTestId('slider-dot')).toHaveLength(dots);
    // One report per failed picture, and none when nothing failed.
    expect(jest.mocked(reportError).mock.calls.length).toBe(failing.length);
  });

  it('a guest sees no heart and no bell, and no favourite is looked up', async () => {
    const now = Date.now();
    // Runs from a second ago to a day ahead. The promotion is current, so the missing bell can
    // only be due to the guest.
    const period = `${new Date(now - 1000).toISOString()}|${new Date(now + 86400000).toISOString()}`;
    await openCard(false, { promotions: [`p1|${period}`] });
    expect(screen.queryByTestId(/^favourite-heart/)).toBeNull();
    expect(screen.queryByTestId('promotion-bell')).toBeNull();
    expect(operations.favShopsByShopId).not.toHaveBeenCalled();
  });

  it('a failed favourite lookup ends the marker action: shop stored, reported, no event', async () => {
    const failure = new BackendError('down', { code: 'NetworkError' });
    jest.mocked(operations.favShopsByShopId).mockRejectedValue(failure);
    const { store } = await openCard(true);
    // The shop is stored before the favourite lookup and therefore survives its failure, whereas
    // the event comes after the lookup and is not sent.
    expect(store.getState().shopData.id).toBe('rec-1');
    expect(reportError).toHaveBeenCalledWith(failure);
    expect(usageEvents.markerClicked).not.toHaveBeenCalled();
  });

  it('counts the current promotions for a signed-in user', async () => {
    // null means that the shop is not among the user's favourites.
    jest.mocked(operations.favShopsByShopId).mockResolvedValue(null);
    const now = Date.now();
    const iso = (ms: number) => new Date(now + ms).toISOString();
    // Each entry is an id, a start and an end joined by bars. a and b run until tomorrow, c ended
    // a second ago, so the bell shows 2.
    await openCard(true, {
      promotions: [
        `a|${iso(-1000)}|${iso(86400000)}`,
        `b|${iso(-1000)}|${iso(86400000)}`,
        `c|${iso(-86400000)}|${iso(-1000)}`,
      ],
    });
    expect(screen.getByTestId('promotion-bell')).toHaveTextContent('2');
  });

  // This code is what DynamoDB gives when a conditional write is refused. The screen takes it as
  // proof that the favourite exists already, so the heart fills and the entry is stored as after a
  // success.
  const duplicate = new BackendError('exists', {
    code: 'DynamoDB:ConditionalCheckFailedException',
  });
  // Shared by the tests for adding and removing; one check below compares against this very
  // object.
  const offline = new BackendError('Network error', { code: 'NetworkError' });

  // After the title come the failure of the write, the two alert texts, whether the heart ends up
  // filled and whether the store gains the entry.
  it.each([
    ['added', null, ['Erfolg', 'Der Shop wurde zu deiner Lieblingsliste hinzugefügt'], true, true],
    [
      'already a favourite',
      duplicate,
      ['Info', 'Der Shop befindet sich schon auf deiner Liste'],
      true,
      true,
    ],
    [
      'any other failure',
      offline,
      ['Info', 'Ups etwas ist schiefgelaufen. Versuche es erneut!'],
      false,
      false,
    ],
  ])('marking, %s', async (_, failure, alert, filled, stored) => {
    jest.mocked(operations.favShopsByShopId).mockResolvedValue(null);
    if (failure) jest.mocked(operations.createFavShops).mockRejectedValue(failure);
    else jest.mocked(operations.createFavShops).mockResolvedValue(null);
    const now = Date.now();
    const current = {
      id: 'p-now',
      shopId: 'rec-1',
      validFrom: new Date(now - 1000).toISOString(),
      validTo: new Date(now + 86400000).toISOString(),
    };
    // Began a second ago and ended half a second ago: a valid period that is over, so p-past must
    // not reach the promotion index.
    const past = { ...current, id: 'p-past', validTo: new Date(now - 500).toISOString() };
    jest.mocked(operations.promotionsByShopId).mockResolvedValue([current, past] as never);
    const { store } = await openCard(true);
    fireEvent.press(screen.getByTestId('favourite-heart'));
    await settle();

    expect(operations.createFavShops).toHaveBeenCalledWith(
      expect.objectContaining({ id: 'rec-1' }),
      'u-1',
    );
    expect(showAlert).toHaveBeenCalledWith(...alert);
    expect(
      screen.getByTestId(filled ? 'favourite-heart-filled' : 'favourite-heart'),
    ).toBeOnTheScreen();
    // the one favourite goes into the store with its current promotions: nothing is reloaded
    expect(operations.listFavShops).not.toHaveBeenCalled();
    const { favouriteShops, favShopsIndex, favPromotionsIndex } = store.getState().favouriteShops;
    if (stored) {
      // The id joins city, record id and user name: Frankfurt, rec-1 and u-1. The list is grouped
      // by city, and the city is the section title.
      expect(favouriteShops).toEqual([
        {
          title: 'Frankfurt',
          data: [expect.objectContaining({ id: 'Frankfurtrec-1u-1', shopId: 'rec-1' })],
        },
      ]);
      expect(favShopsIndex).toEqual(['rec-1']);
      expect(favPromotionsIndex).toEqual(['p-now']);
    } else {
      expect(favouriteShops).toEqual([]);
    }
    // Only the network failure is reported; a duplicate is an expected outcome and gets nothing
    // but its alert.
    expect(jest.mocked(reportError).mock.calls.length > 0).toBe(failure === offline);
  });

  it('a new favourite is placed in the order of the list (city, then category)', async () => {
    jest.mocked(operations.favShopsByShopId).mockResolvedValue(null);
    jest.mocked(operations.createFavShops).mockResolvedValue(null);
    // City and German category decide the place in the list, so the remaining fields can be the
    // same for each entry.
    const entry = (id: string, shopCity: string, de: string) => ({
      id,
      latitude: 50,
      longitude: 8,
      shopName: id,
      description: '',
      shopId: id,
      shopCity,
      shopCategoryCaptions: { de, en: '' },
      promotions: [],
    });
    // The new shop has the category 'Schuhe', which belongs between 'Bäcker' and 'Tee' in the
    // Frankfurt section.
    search.mockResolvedValue([shop(1)]);
    const { store } = renderWithProviders(<ShowMap />, {
      preloadedState: {
        auth: { user },
        favouriteShops: {
          favouriteShops: [
            { title: 'Bad Homburg', data: [entry('a', 'Bad Homburg', 'Mode')] },
            {
              title: 'Frankfurt',
              data: [entry('b', 'Frankfurt', 'Bäcker'), entry('c', 'Frankfurt', 'Tee')],
            },
          ],
          favouriteShopsLoaded: true,
          favShopsIndex: ['a', 'b', 'c'],
          favPromotionsIndex: [],
          handledUrlShopId: '',
        },
      },
    });
    await settle();
    await searchFor('Schuhe');
    fireEvent.press(screen.getByTestId('marker-rec-1'));
    await settle();
    fireEvent.press(screen.getByTestId('favourite-heart'));
    await settle();
    const held = store.getState().favouriteShops;
    expect(held.favouriteShops.map((s) => [s.title, s.data.map((e) => e.shopId)])).toEqual([
      ['Bad Homburg', ['a']],
      ['Frankfurt', ['b', 'rec-1', 'c']],
    ]);
    // The index follows the same order as the sections read from top to bottom, so the new id goes
    // before c and not to the end.
    expect(held.favShopsIndex).toEqual(['a', 'b', 'rec-1', 'c']);
    expect(held.favouriteShopsLoaded).toBe(true);
  });

  it.each([
    ['removed', null, 'Der Shop wurde aus deiner Lieblingsliste entfernt.', 'favourite-heart'],
    [
      'failed',
      offline,
      'Ups etwas ist schiefgelaufen. Versuche es erneut!',
      'favourite-heart-filled',
    ],
  ])('removing, %s: alert, heart, the store written once', async (_, failure, message, heart) => {
    // This id has a capital R, unlike the Frankfurtrec-1u-1 that joining the parts would give. The
    // delete call below must carry it unchanged, which shows that the id is taken from the
    // existing record and not built anew.
    jest.mocked(operations.favShopsByShopId).mockResolvedValue({
      id: 'FrankfurtRec-1u-1',
      shopCity: 'Frankfurt',
    } as never);
    if (failure) jest.mocked(operations.deleteFavShops).mockRejectedValue(failure);
    else jest.mocked(operations.deleteFavShops).mockResolvedValue(null);
    const held = {
      id: 'FrankfurtRec-1u-1',
      latitude: 50.101,
      longitude: 8.601,
      shopName: 'Schuhhaus 1',
      description: '',
      shopId: 'rec-1',
      shopCity: 'Frankfurt',
      shopCategoryCaptions: { de: 'Schuhe', en: 'Shoes' },
      promotions: [{ id: 'p-1' }],
    };
    search.mockResolvedValue([shop(1)]);
    const { store } = renderWithProviders(<ShowMap />, {
      preloadedState: {
        auth: { user },
        favouriteShops: {
          favouriteShops: [{ title: 'Frankfurt', data: [held as never] }],
          favouriteShopsLoaded: true,
          favShopsIndex: ['rec-1'],
          favPromotionsIndex: ['p-1'],
          handledUrlShopId: '',
        },
      },
    });
    await settle();
    await searchFor('Schuhe');
    fireEvent.press(screen.getByTestId('marker-rec-1'));
    await settle();
    // Collects each new version of the list. The comparison is by identity, so changes elsewhere
    // in the store that leave the list alone add nothing.
    const writes: unknown[] = [];
    const stop = store.subscribe(() => {
      const now = store.getState().favouriteShops.favouriteShops;
      if (writes[writes.length - 1] !== now) writes.push(now);
    });
    // The starting version is entered before the press, so a length of 1 means untouched and 2
    // means written once.
    writes.push(store.getState().favouriteShops.favouriteShops);
    fireEvent.press(screen.getByTestId('favourite-heart-filled'));
    await settle();
    // Ends the recording before the checks.
    stop();

    expect(operations.deleteFavShops).toHaveBeenCalledWith({
      id: 'FrankfurtRec-1u-1',
      shopCity: 'Frankfurt',
    });
    expect(showAlert).toHaveBeenCalledWith('Info', message);
    expect(screen.getByTestId(heart)).toBeOnTheScreen();
    expect(operations.listFavShops).not.toHaveBeenCalled();
    const { favouriteShops, favShopsIndex, favPromotionsIndex } = store.getState().favouriteShops;
    if (failure) {
      // A failed removal must not write at all, not even to remove the entry and put it back.
      expect(writes).toHaveLength(1);
      expect(favShopsIndex).toEqual(['rec-1']);
    } else {
      // one write of the list, and the indexes follow it
      expect(writes).toHaveLength(2);
      expect(favouriteShops).toEqual([]);
      expect(favShopsIndex).toEqual([]);
      expect(favPromotionsIndex).toEqual([]);
    }
  });

  it('after a route, every change of the screen lowers the card until the map is moved', async () => {
    // The spy sits on the prototype, because the instance is created by the rendering. It still
    // calls through to the mocked panel.
    const snapTo = jest.spyOn(BottomSheet.prototype, 'snapToIndex');
    const { store } = await openCard(false);
    // Forgets the calls made while the card opened.
    snapTo.mockClear();
    act(() => {
      store.dispatch(planRoute({ coords: [USER, { latitude: 50.101, longitude: 8.601 }] }));
    });
    expect(snapTo).toHaveBeenLastCalledWith(0);
    // the user pulls the card up; the next change of the screen (a position fix) lowers it
    act(() => panelOf().snapToIndex(1));
    // The pull itself went through the spy and would otherwise be counted.
    snapTo.mockClear();
    act(() => {
      // Stands for any change of the screen: a new position has nothing to do with the card, yet
      // it must lower it while the route is the latest thing shown.
      store.dispatch(setUserLocation(50.12, 8.69, 'u0yjjd', 'u0yjjd6zt'));
    });
    expect(snapTo).toHaveBeenCalledWith(0);
    // once the user has moved the map the card stays where it is
    act(() =>
      fakeMap.rest({ latitude: 48.1, longitude: 11.5, latitudeDelta: 1, longitudeDelta: 1 }),
    );
    // From here on a call would mean that the card moves although the user has taken over the map.
    snapTo.mockClear();
    act(() => {
      store.dispatch(setUserLocation(50.13, 8.7, 'u0yjjd', 'u0yjjd6zt'));
    });
    expect(snapTo).not.toHaveBeenCalled();
    // beforeEach clears only the recorded calls, so the spy has to be taken off the prototype
    // here.
    snapTo.mockRestore();
  });

  it('the panel reporting a late close from its start does not keep the card from lowering', async () => {
    const snapTo = jest.spyOn(BottomSheet.prototype, 'snapToIndex');
    const { store } = await openCard(false);
    const sheet = screen.UNSAFE_getByType(BottomSheet);
    // The panel's reports are played by hand: -1 is closed, 1 is open. The close arrives first, as
    // if left over from the panel's start, and the open report after it must win.
    act(() => sheet.props.onChange(-1));
    act(() => sheet.props.onChange(1));
    snapTo.mockClear();
    act(() => {
      store.dispatch(planRoute({ coords: [USER, { latitude: 50.101, longitude: 8.601 }] }));
    });
    expect(snapTo).toHaveBeenLastCalledWith(0);
    // closed by a drag: no lowering, and Back leaves the screen as usual
    act(() => sheet.props.onChange(-1));
    // Without this the lowering from the route above would still be on record.
    snapTo.mockClear();
    act(() => {
      store.dispatch(setUserLocation(50.12, 8.69, 'u0yjjd', 'u0yjjd6zt'));
    });
    expect(snapTo).not.toHaveBeenCalled();
    snapTo.mockRestore();
  });

  it("Android's Back closes the open card", async () => {
    const close = jest.spyOn(BottomSheet.prototype, 'close');
    await openCard(false);
    // Only a close caused by the Back key may count.
    close.mockClear();
    // The event by which React Native announces the Android Back key.
    act(() => DeviceEventEmitter.emit('hardwareBackPress'));
    expect(close).toHaveBeenCalledTimes(1);
    close.mockRestore();
  });

  it('removing right after adding deletes exactly the record just created', async () => {
    // The lookup finds no record, so the key for the later removal can only come from the record
    // formed when adding.
    jest.mocked(operations.favShopsByShopId).mockResolvedValue(null);
    jest.mocked(operations.createFavShops).mockResolvedValue(null);
    jest.mocked(operations.deleteFavShops).mockResolvedValue(null);
    await openCard(true);
    fireEvent.press(screen.getByTestId('favourite-heart'));
    await settle();
    fireEvent.press(screen.getByTestId('favourite-heart-filled'));
    await settle();
    // The same key as on creation: Frankfurt, rec-1 and u-1 joined, with the city beside it. A
    // removal that relied on the empty lookup would have nothing to delete.
    expect(operations.deleteFavShops).toHaveBeenCalledWith({
      id: 'Frankfurtrec-1u-1',
      shopCity: 'Frankfurt',
    });
  });
});
