/*
 * Runs the favourites list's actions against a real store and a fake backend, and checks what
 * reaches the user, the backend, the usage events and the router. Before each test the backend,
 * store, context and busy log are built anew, so a test only arranges what differs from a
 * signed-in user who is online and has one favourite. The fake backend records its calls by field
 * name and fails those fields a test names. Actions get the store and the busy callback through
 * the context, which is why loading can be compared as a sequence of on and off.
 */
import { router } from 'expo-router';

import { currentUserName } from '@/src/backend/client';
import { decodeShopData } from '@/src/backend/records';
import { usageEvents } from '@/src/backend/usageEvents';
import { settings } from '@/src/config/settings';
import { showAlert } from '@/src/platform/alert';
import { reportError } from '@/src/platform/crashReporter';
import { fetchIsConnected } from '@/src/platform/network';
import { shareText } from '@/src/platform/share';
import { makeStore, type AppStore } from '@/src/store';
import { setHandledUrlShopId } from '@/src/store/favouriteShops';

import {
  ALREADY_FAVOURITE,
  deleteShopFromList,
  favShopShare,
  getFavShopsData,
  handleUrl,
  SHARE_COPIED,
  shareFavShop,
  showPromotions,
  type ListContext,
} from './favouritesListActions';
import { fakeFavouritesBackend, favourite, promotion, type FakeFavouritesBackend } from './testing';

/**
 * Jest lifts the mock factories above the imports and lets them refer only to outside variables
 * whose names start with "mock", so the prefix has to stay.
 */
let mockBackend: FakeFavouritesBackend;
jest.mock('@/src/backend/client', () => ({
  // Looks up mockBackend at call time, so each test reaches the backend its own beforeEach
  // created.
  graphql: (...args: [never, never]) => mockBackend.graphql(...args),
  subscribe: jest.fn(),
  currentUserName: jest.fn(),
}));
// Keeps the module's other exports real and replaces only the event senders. They return resolved
// promises, so code that chains on them still works.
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
jest.mock('expo-router', () => jest.requireActual('@/src/test-utils/fakeExpoRouter'));

/**
 * Ends every favourite record's id in these tests: city, shop id and user joined without a
 * separator.
 */
const USER = 'c0ffee00-0000-4000-8000-000000000001';
const DAY = 24 * 60 * 60 * 1000;
/**
 * Together with TOMORROW this gives a period that holds now, a day to spare on either side.
 */
const YESTERDAY = new Date(Date.now() - DAY).toISOString();
const TOMORROW = new Date(Date.now() + DAY).toISOString();

/**
 * Title and text of the alert, spread into the expectation as two arguments; sharing and removing
 * both show it.
 */
const OFFLINE = [
  'Hinweis',
  'Im Moment bist du nicht mit dem Internet verbunden. Versuche es nochmal, sobald du wieder eine Verbindung hast.',
];

/**
 * Lets twenty turns of the event loop pass, so promise chains still running after an action
 * returns can settle before the expectations.
 */
const flush = async () => {
  for (let i = 0; i < 20; i += 1) await new Promise((resolve) => setImmediate(resolve));
};

let store: AppStore;
let context: ListContext;
let loading: boolean[];

/**
 * Its city, Aalen, sorts before Ulm, so once saved this shop must come first in the index. The
 * position is given as text, and decodeShopData turns the whole into a record.
 */
const newShop = decodeShopData({
  id: 'new-shop',
  shopName: 'Buchladen am Markt',
  shopCity: 'Aalen',
  shopLocation: { lat: '48.83', lon: '10.09' },
  shopDescriptionShort: 'Bücher',
  shopCategoryCaptions: { de: 'Bücher', en: 'Books' },
});

const shopIds = () => store.getState().favouriteShops.favShopsIndex;

// clearAllMocks forgets calls but keeps the return values set, so the defaults below must be set
// again or one test's "offline" or "copied" would leak into the next.
beforeEach(() => {
  jest.clearAllMocks();
  mockBackend = fakeFavouritesBackend();
  mockBackend.favourites = [favourite('held', 'Ulm', 'Mode', { id: `Ulmheld${USER}` })];
  mockBackend.shops['new-shop'] = newShop;
  jest.mocked(currentUserName).mockResolvedValue(USER);
  jest.mocked(fetchIsConnected).mockResolvedValue(true);
  jest.mocked(shareText).mockResolvedValue('shared');
  // The user's position differs from the shops' 48.4 and 9.99, so an event that mixed the two up
  // would fail its test.
  store = makeStore({
    auth: { user: { username: USER } },
    shopData: { userLatitude: 50.11, userLongitude: 8.68 },
  });
  loading = [];
  // The context holds this very store; a test that makes another must pass a context of its own.
  // The busy log is looked up on each call.
  context = { store, setLoading: (on) => loading.push(on) };
});

describe('loading the favourites', () => {
  // The second call still switches the indicator on and off, giving four entries, though only one
  // query was sent.
  test('loads once and marks them loaded; loaded favourites are not asked for again', async () => {
    await getFavShopsData(context);
    expect(shopIds()).toEqual(['held']);
    expect(store.getState().favouriteShops.favouriteShopsLoaded).toBe(true);
    await getFavShopsData(context);
    expect(mockBackend.calls.filter((c) => c.field === 'listFavShopss')).toHaveLength(1);
    expect(loading).toEqual([true, false, true, false]);
  });

  // Compares by identity: any change to this slice of the state, even one to equal values, would
  // produce a new object.
  test('a failed load leaves the store as it was and ends the busy indicator', async () => {
    mockBackend.failing.add('listFavShopss');
    const before = store.getState().favouriteShops;
    await getFavShopsData(context);
    expect(store.getState().favouriteShops).toBe(before);
    expect(loading).toEqual([true, false]);
  });

  // The shared context still points to the signed-in store, so the guest's store is put into a
  // copy.
  test('a guest is not asked for favourites', async () => {
    store = makeStore();
    await getFavShopsData({ ...context, store });
    expect(mockBackend.calls).toEqual([]);
  });
});

describe('a favourite-shop link', () => {
  const link = (shopId: string) => `https://kalimo.de/favourites?shopId=${shopId}`;

  // The link comes wrapped in an object here and as a bare string in the tests below; handleUrl
  // takes both. Only the first and last busy entries are checked, which leaves switches in between
  // free.
  test('a new shop is saved, the favourites reloaded, the shop remembered, success shown', async () => {
    await handleUrl({ url: link('new-shop') }, context);
    expect(mockBackend.created.has(`Aalennew-shop${USER}`)).toBe(true);
    expect(shopIds()).toEqual(['new-shop', 'held']);
    expect(store.getState().favouriteShops.favouriteShopsLoaded).toBe(true);
    expect(store.getState().favouriteShops.handledUrlShopId).toBe('new-shop');
    expect(showAlert).toHaveBeenCalledTimes(1);
    expect(showAlert).toHaveBeenCalledWith(
      'Erfolg',
      'Buchladen am Markt wurde zu deiner Lieblingsliste hinzugefügt',
    );
    expect(loading[0]).toBe(true);
    expect(loading.at(-1)).toBe(false);
  });

  // The store starts without favourites, so the handler must load them before it can tell that the
  // shop is held. It then stops before looking the shop up.
  test('a shop that is a favourite already: the note, nothing saved', async () => {
    await handleUrl(link('held'), context);
    expect(showAlert).toHaveBeenCalledWith('Info', ALREADY_FAVOURITE);
    expect(mockBackend.calls.map((c) => c.field)).not.toContain('createFavShops');
    expect(mockBackend.calls.map((c) => c.field)).not.toContain('getShopData');
  });

  // The id is remembered as handled even though it led to no shop.
  test('an id that names no shop: nothing saved, no success, the favourites reloaded', async () => {
    await handleUrl(link('gone'), context);
    expect(mockBackend.created.size).toBe(0);
    expect(showAlert).not.toHaveBeenCalled();
    expect(shopIds()).toEqual(['held']);
    expect(store.getState().favouriteShops.handledUrlShopId).toBe('gone');
  });

  // Puts a record under the id the new favourite would get, so the fake backend turns the creation
  // down.
  test('a shop the backend refuses to save (already saved elsewhere) shows no success', async () => {
    mockBackend.created.set(`Aalennew-shop${USER}`, {});
    await handleUrl(link('new-shop'), context);
    expect(showAlert).not.toHaveBeenCalled();
  });

  // "%E0%A4%A" ends in an incomplete escape, which decodeURIComponent would throw on. The last
  // case is an object with href instead of url, so it holds no link text.
  test.each([
    ['another path', 'https://kalimo.de/profil?shopId=new-shop'],
    ['no shopId', 'https://kalimo.de/favourites'],
    ['a percent-encoding error', 'https://kalimo.de/favourites?shopId=%E0%A4%A'],
    ['no URL', 'Lieblingsladen'],
    ['no text', { href: 'https://kalimo.de/favourites?shopId=new-shop' }],
  ])('%s changes nothing but the busy indicator', async (_name, given) => {
    const before = store.getState();
    await handleUrl(given, context);
    expect(store.getState()).toBe(before);
    expect(mockBackend.calls).toEqual([]);
    expect(showAlert).not.toHaveBeenCalled();
    expect(loading).toEqual([true, false]);
  });

  // The whole state keeps its identity, so the shop id is not remembered as handled either.
  test('a failed load while handling ends the busy indicator; nothing is dispatched', async () => {
    mockBackend.failing.add('listFavShopss');
    const before = store.getState();
    await handleUrl(link('new-shop'), context);
    expect(store.getState()).toBe(before);
    expect(reportError).toHaveBeenCalledTimes(1);
    expect(loading.at(-1)).toBe(false);
  });
});

describe('sharing a shop', () => {
  const shop = {
    shopId: 's1',
    shopName: 'Café "Zentral"',
    shopCity: 'Ulm',
    latitude: 48.4,
    longitude: 9.99,
  };

  // The message names the host without its scheme, while the url carries https even when the
  // configured address says http.
  test('the text, address and titles, character by character', () => {
    expect(favShopShare('Café Zentral', 'Ulm', 'https://www.kalimo.de')).toEqual({
      message:
        'Ich habe einen interessanten Shop in KALIMO gefunden: "Café Zentral" in Ulm. Lade dir die KALIMO App unter www.kalimo.de herunter und entdecke Shops in deiner Nähe.',
      url: 'https://www.kalimo.de',
      title: 'Shop gefunden!',
    });
    expect(favShopShare('A', 'B', 'http://localhost:8081').url).toBe('https://localhost:8081');
  });

  // The position in the event is the shop's own, not the user's.
  test('opens the sheet with its dialog title and records the share', async () => {
    await expect(shareFavShop(store, shop)).resolves.toBe(true);
    expect(shareText).toHaveBeenCalledWith(
      favShopShare(shop.shopName, 'Ulm', settings.webAddress),
      {
        dialogTitle: 'Shop teilen',
        excludedActivityTypes: ['com.apple.UIKit.activity.PostToTwitter'],
      },
    );
    expect(usageEvents.shareFavouriteShop).toHaveBeenCalledWith(store.getState(), {
      shopId: 's1',
      shopName: 'Café "Zentral"',
      latitude: 48.4,
      longitude: 9.99,
    });
  });

  // The outcome "copied" is what leads to the alert, as nothing else would show the user that
  // something happened.
  test('a browser without a share sheet copies the text and says so', async () => {
    jest.mocked(shareText).mockResolvedValue('copied');
    await shareFavShop(store, shop);
    await flush();
    expect(showAlert).toHaveBeenCalledWith('Hinweis', SHARE_COPIED);
  });

  // The failure goes to the crash reporter, and the action itself does not reject.
  test('a share sheet that fails is reported, not shown', async () => {
    jest.mocked(shareText).mockRejectedValue(new Error('no sheet'));
    await shareFavShop(store, shop);
    await flush();
    expect(reportError).toHaveBeenCalledTimes(1);
    expect(showAlert).not.toHaveBeenCalled();
  });

  // The result false tells the caller that no share was started.
  test('offline: only the alert, no sheet, no event', async () => {
    jest.mocked(fetchIsConnected).mockResolvedValue(false);
    await expect(shareFavShop(store, shop)).resolves.toBe(false);
    expect(showAlert).toHaveBeenCalledWith(...OFFLINE);
    expect(shareText).not.toHaveBeenCalled();
    expect(usageEvents.shareFavouriteShop).not.toHaveBeenCalled();
  });
});

describe('removing a favourite', () => {
  // Loads through the action itself, so the store holds the entry and the backend's call log
  // already contains one list query when the test begins.
  async function loadedEntry() {
    await getFavShopsData(context);
    const entry = store.getState().favouriteShops.favouriteShops[0].data[0];
    return { id: entry.id, shopId: entry.shopId, shopCity: entry.shopCity, entry };
  }

  // The delete needs both the id and the city. In the event, the first position is the user's from
  // the store and the second belongs to the removed shop.
  test('deletes by id and city, reloads and records the removal with the stored entry', async () => {
    const shop = await loadedEntry();
    await deleteShopFromList(shop, context);
    await flush();
    expect(mockBackend.calls).toContainEqual({
      field: 'deleteFavShops',
      variables: { input: { id: `Ulmheld${USER}`, shopCity: 'Ulm' } },
    });
    expect(shopIds()).toEqual([]);
    expect(store.getState().favouriteShops.favouriteShopsLoaded).toBe(true);
    expect(usageEvents.deletedFavouriteShop).toHaveBeenCalledWith(
      expect.anything(),
      { latitude: 50.11, longitude: 8.68 },
      { shopId: 'held', shopName: 'Shop held', latitude: 48.4, longitude: 9.99 },
    );
  });

  // Removes the same shop twice, changing only the remembered id in between, so the outcome
  // depends on whether that id matches the removed shop.
  test('removing the shop a link added forgets it; another shop keeps it', async () => {
    const shop = await loadedEntry();
    store.dispatch(setHandledUrlShopId('other'));
    await deleteShopFromList(shop, context);
    expect(store.getState().favouriteShops.handledUrlShopId).toBe('other');
    store.dispatch(setHandledUrlShopId('held'));
    await deleteShopFromList(shop, context);
    expect(store.getState().favouriteShops.handledUrlShopId).toBe('');
  });

  // Two list queries: one from loadedEntry, one after the failed delete. The reload runs although
  // the favourites were already marked loaded, and it brings the shop back from the backend.
  test('a failing delete is reported; the list is reloaded and the removal recorded all the same', async () => {
    const shop = await loadedEntry();
    mockBackend.failing.add('deleteFavShops');
    await deleteShopFromList(shop, context);
    await flush();
    expect(reportError).toHaveBeenCalledTimes(1);
    expect(mockBackend.calls.filter((c) => c.field === 'listFavShopss')).toHaveLength(2);
    expect(shopIds()).toEqual(['held']);
    expect(usageEvents.deletedFavouriteShop).toHaveBeenCalledTimes(1);
  });

  // The state is captured after loading, since the load itself changes the store.
  test('offline: only the alert; the shop stays', async () => {
    const shop = await loadedEntry();
    jest.mocked(fetchIsConnected).mockResolvedValue(false);
    const before = store.getState();
    await deleteShopFromList(shop, context);
    await flush();
    expect(showAlert).toHaveBeenCalledWith(...OFFLINE);
    expect(store.getState()).toBe(before);
    expect(mockBackend.calls.map((c) => c.field)).not.toContain('deleteFavShops');
    expect(usageEvents.deletedFavouriteShop).not.toHaveBeenCalled();
  });
});

describe('opening the promotions of a row', () => {
  const shop = { shopName: 'Café Zentral', shopId: 's1', latitude: 48.4, longitude: 9.99 };
  const one = promotion('p1', 's1', YESTERDAY, TOMORROW);
  const two = promotion('p2', 's1', YESTERDAY, TOMORROW);

  // The promotion travels to the detail screen as JSON text, because route parameters are text.
  test('one promotion: the event with its id and the shop position, then the detail', () => {
    showPromotions(store, [one], shop);
    expect(usageEvents.userOpenedPromotion).toHaveBeenCalledWith(store.getState(), {
      promotionId: 'p1',
      shopId: 's1',
      latitude: 48.4,
      longitude: 9.99,
    });
    expect(router.push).toHaveBeenCalledWith({
      pathname: '/promotionDetail',
      params: { promotion: JSON.stringify(one), shopName: 'Café Zentral' },
    });
  });

  // No single promotion has been opened yet, so no event is due. The shop's position goes along as
  // text, 48.4 as "48.4", for the list to pass on when one is tapped.
  test('several: the list, without an event', () => {
    showPromotions(store, [one, two], shop);
    expect(usageEvents.userOpenedPromotion).not.toHaveBeenCalled();
    expect(router.push).toHaveBeenCalledWith({
      pathname: '/promotionList',
      params: {
        promotions: JSON.stringify([one, two]),
        shopName: 'Café Zentral',
        shopLatitude: '48.4',
        shopLongitude: '9.99',
      },
    });
  });

  test('none: nothing opens', () => {
    showPromotions(store, [], shop);
    expect(router.push).not.toHaveBeenCalled();
  });
});
