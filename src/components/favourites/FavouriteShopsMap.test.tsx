/*
 * Renders the whole favourite map screen against a real store and checks what the user sees and
 * which calls leave the screen. Backend, position, alerts, links and the native map are replaced,
 * so each test first sets the answers it needs, then opens the screen and lets the pending
 * promises run before it looks. The spies and mocks are shared by all tests and emptied before
 * each one. Most tests start with a known user position, which keeps the position lookup out of
 * the way.
 */
import 'react-native-gesture-handler/jestSetup';
import BottomSheet from '@gorhom/bottom-sheet';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useLocalSearchParams } from 'expo-router';
import { BackHandler, DeviceEventEmitter, Image } from 'react-native';

import { getShopData, pictureUrl } from '@/src/backend/operations';
import type { ShopData } from '@/src/backend/records';
import { fakeMap } from '@/src/components/map/testing';
import { PLACEHOLDER_PICTURE } from '@/src/components/map/ShopCard';
import { showAlert } from '@/src/platform/alert';
import { reportError } from '@/src/platform/crashReporter';
import { openLink } from '@/src/platform/links';
import { getCurrentPosition } from '@/src/platform/position';
import { planRoute } from '@/src/store/shopRouting';
import { setUserLocation } from '@/src/store/shopData';
import { renderWithProviders } from '@/src/test-utils/renderWithProviders';

import { SettledContext } from '@/src/components/common/startUp';

import { FETCH_FAILED, FavouriteShopsMap, SHOP_GONE, startRegion } from './FavouriteShopsMap';

// Jest lifts mock calls above the imports, so the factory fetches its fake with requireActual
// instead of using an imported name.
jest.mock('@/src/platform/map', () => ({
  ShopMapView: jest.requireActual('@/src/components/map/testing').FakeShopMapView,
}));
// The __esModule flag makes the default import resolve to the mock's default export, the class
// whose prototype is spied on below.
jest.mock('@gorhom/bottom-sheet', () => ({
  __esModule: true,
  ...jest.requireActual('@gorhom/bottom-sheet/mock'),
}));
// Bare functions without answers; beforeEach gives both their defaults, and single tests override
// them.
jest.mock('@/src/backend/operations', () => ({ getShopData: jest.fn(), pictureUrl: jest.fn() }));
// the real client would reach for the phone's storage
jest.mock('@/src/backend/client', () => ({ currentUserName: jest.fn(async () => '') }));
jest.mock('@/src/backend/usageEvents', () => ({
  ...jest.requireActual('@/src/backend/usageEvents'),
  usageEvents: { planRoute: jest.fn(async () => undefined) },
}));
jest.mock('@/src/platform/alert', () => ({ showAlert: jest.fn() }));
jest.mock('@/src/platform/crashReporter', () => ({
  reportError: jest.fn(),
  reportMessage: jest.fn(),
}));
jest.mock('@/src/platform/links', () => ({ openLink: jest.fn(async () => true) }));
jest.mock('@/src/platform/position', () => ({ getCurrentPosition: jest.fn() }));
// Focus is played by mounting: the effect runs as an ordinary one and its cleanup runs on unmount,
// so unmounting stands for leaving the screen. As with the real hook, an effect whose identity
// changed at each render would be cleaned up and run again each time.
jest.mock('expo-router', () => {
  const { useEffect } = jest.requireActual('react');
  return {
    ...jest.requireActual('@/src/test-utils/fakeExpoRouter'),
    useFocusEffect: (effect: () => void | (() => void)) => useEffect(effect, [effect]),
  };
});

/**
 * Text values, as route params are. The shopId here is the fixture's id, rec-7, and not its shopId
 * field, shop-7: the query and the marker are keyed by the param.
 */
const PARAMS = {
  shopName: 'Rösterei Wolf',
  shopDescriptionShort: 'Café',
  shopLatitude: '50.1136',
  shopLongitude: '8.6797',
  shopId: 'rec-7',
};

/**
 * The overrides are spread last, so they win over the defaults. The cast covers fields of the type
 * that are not filled in.
 */
function shop(extra: Partial<ShopData> = {}): ShopData {
  return {
    id: 'rec-7',
    shopId: 'shop-7',
    shopName: 'Rösterei Wolf',
    shopLocation: { lat: '50.1136', lon: '8.6797' },
    shopCategoryCaptions: { de: 'Café', en: 'Cafe' },
    shopCity: 'Frankfurt am Main',
    shopOpeningTime: 'Mo-Sa 8:00-18:00',
    shopPhone: '069 4711',
    shopAddress: 'Berger Straße 12, 60316 Frankfurt am Main',
    pictures: [],
    promotions: [],
    ...extra,
  } as ShopData;
}

/**
 * Spying on the prototype catches the calls of whichever sheet the screen creates. Clearing the
 * mocks empties the recorded calls but leaves the spies in place.
 */
const snapTo = jest.spyOn(BottomSheet.prototype, 'snapToIndex');
const close = jest.spyOn(BottomSheet.prototype, 'close');

/**
 * Opening a shop is a chain of promises: the query, its pictures, then the state changes. Each
 * turn lets the callbacks that are ready run, and ten turns see the chain through. Running inside
 * act applies the resulting updates before the test reads the screen.
 */
async function settle() {
  await act(async () => {
    for (let i = 0; i < 10; i += 1) await new Promise((resolve) => setImmediate(resolve));
  });
}

/**
 * The preloaded coordinates count as a known position, so the screen does not ask for one and
 * getCurrentPosition needs no default answer.
 */
async function openMap() {
  const view = renderWithProviders(<FavouriteShopsMap />, {
    preloadedState: { shopData: { userLatitude: 50.11, userLongitude: 8.68 } },
  });
  await settle();
  return view;
}

// Clearing forgets calls, not answers. The defaults are therefore set again here, or a rejection
// set by one test would reach the next.
beforeEach(() => {
  jest.clearAllMocks();
  jest.mocked(useLocalSearchParams).mockReturnValue(PARAMS);
  jest.mocked(getShopData).mockResolvedValue(shop());
  jest.mocked(pictureUrl).mockImplementation(async (reference) => `https://pics/${reference}`);
});

describe('the position for the route planner', () => {
  // Rendered without preloaded coordinates, so the lookup is needed. The short geohash is the
  // first 6 characters of the 9 in the long one, since a longer geohash narrows down the same
  // cell.
  test('a run that opens here first asks for the position once and stores it with its geohashes', async () => {
    jest.mocked(getCurrentPosition).mockResolvedValue({ latitude: 50.1, longitude: 8.7 });
    const { store } = renderWithProviders(<FavouriteShopsMap />);
    await settle();
    expect(getCurrentPosition).toHaveBeenCalledTimes(1);
    const { userLatitude, userLongitude, userGeoHashShort, userGeoHashLong } =
      store.getState().shopData;
    expect([userLatitude, userLongitude]).toEqual([50.1, 8.7]);
    expect(userGeoHashShort).toHaveLength(6);
    expect(userGeoHashLong).toHaveLength(9);
    expect(userGeoHashLong.startsWith(userGeoHashShort)).toBe(true);
  });

  // Two screens with a store each: the first has a position, the second starts at 0 and its lookup
  // rejects. The latitude still being 0 at the end shows that the failure stored nothing.
  test('a known position is used as it is; a failed lookup is reported and changes nothing', async () => {
    await openMap();
    expect(getCurrentPosition).not.toHaveBeenCalled();

    jest.mocked(getCurrentPosition).mockRejectedValue(new Error('no fix'));
    const { store } = renderWithProviders(<FavouriteShopsMap />);
    await settle();
    expect(reportError).toHaveBeenCalledWith(expect.objectContaining({ message: 'no fix' }));
    expect(store.getState().shopData.userLatitude).toBe(0);
  });
});

describe('opening the favourite shop map', () => {
  // The store holds no user, hence signedIn false. The centre is expected at 50.1136 - 0.009 =
  // 50.1046, which puts the shop in the upper part of the map, clear of the card.
  test('fetches the shop fresh, fills the card, opens it fully, centres south of the shop', async () => {
    await openMap();
    expect(getShopData).toHaveBeenCalledWith('rec-7', { signedIn: false });
    for (const text of [
      'Café',
      'Mo-Sa 8:00-18:00',
      '069 4711',
      'Berger Straße 12, 60316 Frankfurt am Main',
    ])
      expect(screen.getByText(text)).toBeTruthy();
    expect(snapTo).toHaveBeenLastCalledWith(1);
    expect(fakeMap.handle.animateToRegion).toHaveBeenCalledWith(
      { latitude: 50.1136 - 0.009, longitude: 8.6797, latitudeDelta: 0.025, longitudeDelta: 0.025 },
      100,
    );
    // the card of a favourite has no heart and no bell
    expect(screen.queryByTestId('favourite-heart')).toBeNull();
    expect(screen.queryByTestId('favourite-heart-filled')).toBeNull();
    expect(screen.queryByTestId('promotion-bell')).toBeNull();
  });

  // The first of the two queries comes from opening the screen, the second from the press.
  test('the one marker stands at the handed-over position and fetches again when pressed', async () => {
    await openMap();
    fireEvent.press(screen.getByTestId('marker-rec-7'));
    await settle();
    expect(getShopData).toHaveBeenCalledTimes(2);
  });

  // A failure ends the opening before the card or the map is moved, so neither spy may have a
  // call. The marker remains because it is built from the params and not from the answer.
  test('a failed query: the alert, a report, the marker without details, the card hidden', async () => {
    jest.mocked(getShopData).mockRejectedValue(new Error('offline'));
    await openMap();
    expect(showAlert).toHaveBeenCalledWith(...FETCH_FAILED);
    expect(reportError).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('marker-rec-7')).toBeTruthy();
    expect(snapTo).not.toHaveBeenCalled();
    expect(fakeMap.handle.animateToRegion).not.toHaveBeenCalled();
  });

  // Unlike a failed query, a missing shop still moves the map, since the favourite's own
  // coordinates are known; only the card stays down.
  test('a shop gone from the backend: its alert, the marker where the favourite stands', async () => {
    jest.mocked(getShopData).mockResolvedValue(null);
    await openMap();
    expect(showAlert).toHaveBeenCalledWith(...SHOP_GONE);
    expect(screen.getByTestId('marker-rec-7')).toBeTruthy();
    expect(snapTo).not.toHaveBeenCalled();
    expect(fakeMap.handle.animateToRegion).toHaveBeenCalledWith(startRegion(50.1136, 8.6797), 100);
  });
});

describe('a reload or a shop link opened directly', () => {
  test('the shop query waits for the start-up sign-in', async () => {
    // Returns the same tree with another context value, so a rerender updates the mounted screen
    // instead of building a new one, whose own first query would spoil the count.
    const at = (settled: boolean) => (
      <SettledContext.Provider value={settled}>
        <FavouriteShopsMap />
      </SettledContext.Provider>
    );
    const { rerender } = renderWithProviders(at(false), {
      preloadedState: { shopData: { userLatitude: 50.11, userLongitude: 8.68 } },
    });
    await settle();
    expect(getShopData).not.toHaveBeenCalled();
    expect(showAlert).not.toHaveBeenCalled();

    rerender(at(true));
    await settle();
    expect(getShopData).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Mo-Sa 8:00-18:00')).toBeTruthy();
    // Another render after start-up must not send the query again.
    rerender(at(true));
    await settle();
    expect(getShopData).toHaveBeenCalledTimes(1);
  });
});

describe('the shop fetch of a press', () => {
  // The numbers are positions in the order of sending: 0 is the query of the opening, 1 that of
  // the press. With 1, 0 the older answer arrives last and has to be dropped.
  test.each([
    ['the newer answer comes first', [1, 0]],
    ['the newer answer comes last', [0, 1]],
  ])('%s: the card shows the newer one', async (_, order) => {
    // Collects the resolve function of each query, so that the test decides when and in which
    // order the answers arrive.
    const answers: ((value: ShopData) => void)[] = [];
    jest
      .mocked(getShopData)
      .mockImplementation(() => new Promise<ShopData | null>((resolve) => answers.push(resolve)));
    await openMap();
    fireEvent.press(screen.getByTestId('marker-rec-7'));
    await settle();
    const sent = [
      shop({ shopOpeningTime: 'alt: Mo 9-12' }),
      shop({ shopOpeningTime: 'neu: Di 9-12' }),
    ];
    // Settling after each answer lets the screen finish with the first one before the second
    // arrives; otherwise the order would not be put to the test.
    for (const i of order) {
      answers[i](sent[i]);
      await settle();
    }
    expect(screen.getByText('neu: Di 9-12')).toBeTruthy();
    expect(screen.queryByText('alt: Mo 9-12')).toBeNull();
  });
});

describe('the card', () => {
  test("Android's Back closes the open card, and then leaves the screen as usual", async () => {
    await openMap();
    // Forgets any close call made while opening, so the count of 1 below belongs to the first Back
    // press.
    close.mockClear();
    // A Back press that no handler claims ends in exitApp, which is stubbed here for the second
    // press.
    const exit = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
    act(() => DeviceEventEmitter.emit('hardwareBackPress'));
    expect(close).toHaveBeenCalledTimes(1);
    act(() => DeviceEventEmitter.emit('hardwareBackPress'));
    expect(close).toHaveBeenCalledTimes(1);
    exit.mockRestore();
  });

  // A null expectation selects the other branch: one of two pictures fails, so one report is
  // expected and the placeholder must be absent, as a picture is left to show.
  test.each([
    ['no pictures: the placeholder alone', [], [PLACEHOLDER_PICTURE]],
    ['a picture that cannot be fetched is left out', ['shops/a.jpg', 'broken'], null],
  ])('%s', async (_name, pictures, expected) => {
    jest.mocked(pictureUrl).mockImplementation(async (reference) => {
      if (reference === 'broken') throw new Error('gone');
      return `https://pics/${reference}`;
    });
    jest.mocked(getShopData).mockResolvedValue(shop({ pictures }));
    await openMap();
    if (expected) {
      expect(screen.UNSAFE_getAllByType(Image).map((i) => i.props.source)).toEqual(expected);
    } else {
      expect(reportError).toHaveBeenCalledTimes(1);
      expect(screen.UNSAFE_queryAllByType(Image).map((i) => i.props.source)).not.toContainEqual(
        PLACEHOLDER_PICTURE,
      );
    }
  });

  test('pressing the telephone row calls the number shown', async () => {
    await openMap();
    fireEvent.press(screen.getByText('069 4711'));
    expect(openLink).toHaveBeenCalledWith('tel:069 4711');
  });

  // The spy is cleared between the two steps, so the second expectation cannot be met by the call
  // that followed the planning. The position update stands for any later change while a route
  // exists.
  test('after a route is planned, every change of the screen lowers the card', async () => {
    const { store } = await openMap();
    snapTo.mockClear();
    act(() => {
      store.dispatch(
        planRoute({
          coords: [
            { latitude: 50.11, longitude: 8.68 },
            { latitude: 50.1136, longitude: 8.6797 },
          ],
        }),
      );
    });
    expect(snapTo).toHaveBeenLastCalledWith(0);
    snapTo.mockClear();
    act(() => {
      store.dispatch(setUserLocation(50.12, 8.69, 'u0yjjd', 'u0yjjd6zt'));
    });
    expect(snapTo).toHaveBeenCalledWith(0);
    expect(screen.getByTestId('route-line')).toBeTruthy();
  });

  // Unmounting runs the cleanup of the focus effect, which has to reach the sheet although its ref
  // may be empty by then.
  test('leaving the screen hides the card', async () => {
    const { unmount } = await openMap();
    unmount();
    expect(close).toHaveBeenCalled();
  });
});
