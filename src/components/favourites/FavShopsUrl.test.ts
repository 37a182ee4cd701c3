/*
 * Checks what a shop named by id yields and how it becomes a favourite, for a signed-in user, a
 * guest, an unknown id and a failing query. Only the client, the alert and the crash reporter are
 * mocked, so the calls noted by the fake backend show what reached it. Every test starts with a
 * new fake holding one shop and with a signed-in user; a test that needs a guest overrides the
 * user name with an empty string.
 */
import { currentUserName } from '@/src/backend/client';
import { decodeShopData } from '@/src/backend/records';
import { showAlert } from '@/src/platform/alert';
import { reportError } from '@/src/platform/crashReporter';

import { FavShopsUrl, emptyShopData } from './FavShopsUrl';
import { fakeFavouritesBackend, type FakeFavouritesBackend } from './testing';

/**
 * Jest hoists the mock factories above the imports and lets them refer to outer variables only
 * when the name starts with "mock". The arrow function reads the variable at call time, so it
 * reaches the fake that beforeEach has just built.
 */
let mockBackend: FakeFavouritesBackend;
jest.mock('@/src/backend/client', () => ({
  graphql: (...args: [never, never]) => mockBackend.graphql(...args),
  subscribe: jest.fn(),
  currentUserName: jest.fn(),
}));
jest.mock('@/src/platform/crashReporter', () => ({ reportError: jest.fn() }));
jest.mock('@/src/platform/alert', () => ({ showAlert: jest.fn() }));

const USER = 'c0ffee00-0000-4000-8000-000000000001';
/**
 * `id` and `shopId` differ on purpose: the saved record must carry 'shop-1', not 'S1'.
 */
const shop = decodeShopData({
  id: 'shop-1',
  shopId: 'S1',
  shopName: 'Café Zentral',
  shopCity: 'Ulm',
  shopLocation: { lat: '48.4', lon: '9.99' },
  shopDescriptionShort: 'Kaffee',
  shopCategoryCaptions: { de: 'Café', en: 'Cafe' },
  shopPhone: '0731 1',
});

beforeEach(() => {
  mockBackend = fakeFavouritesBackend();
  mockBackend.shops['shop-1'] = shop;
  jest.mocked(currentUserName).mockResolvedValue(USER);
  jest.mocked(reportError).mockClear();
  jest.mocked(showAlert).mockClear();
});

describe('getShop', () => {
  it('yields the shop of its id for a signed-in user', async () => {
    await expect(new FavShopsUrl('shop-1').getShop()).resolves.toEqual(shop);
    expect(mockBackend.calls).toEqual([{ field: 'getShopData', variables: { id: 'shop-1' } }]);
  });

  // The last column is the number of backend calls: a guest is turned away before the query (0),
  // an unknown id is asked for once and finds nothing (1).
  it.each([
    ['a guest, without asking the backend', '', 'shop-1', 0],
    ['an unknown id', USER, 'gone', 1],
  ])('yields the empty record for %s', async (_name, username, id, calls) => {
    jest.mocked(currentUserName).mockResolvedValue(username);
    await expect(new FavShopsUrl(id).getShop()).resolves.toEqual(emptyShopData());
    expect(mockBackend.calls).toHaveLength(calls);
    expect(showAlert).not.toHaveBeenCalled();
  });

  it('alerts, reports and yields the empty record when the query fails', async () => {
    mockBackend.failing.add('getShopData');
    await expect(new FavShopsUrl('shop-1').getShop()).resolves.toEqual(emptyShopData());
    expect(showAlert).toHaveBeenCalledWith(
      'Info',
      'Ups etwas ist schief gelaufen. Versuche es nochmal.',
    );
    expect(reportError).toHaveBeenCalledTimes(1);
  });
});

describe('saveFavouriteShop', () => {
  it('creates the favourite record from the shop, keyed by city, shop id and user', async () => {
    await expect(new FavShopsUrl('shop-1').saveFavouriteShop(shop)).resolves.toBe(true);
    // The key joins 'Ulm', 'shop-1' and the user name without separators. The phone number is
    // missing from the expected record, so copying it over would fail this test.
    expect(mockBackend.created.get(`Ulmshop-1${USER}`)).toEqual({
      id: `Ulmshop-1${USER}`,
      shopId: 'shop-1',
      shopName: 'Café Zentral',
      shopLocation: { lat: '48.4', lon: '9.99' },
      shopCity: 'Ulm',
      shopDescriptionShort: 'Kaffee',
      shopCategoryCaptions: { de: 'Café', en: 'Cafe' },
    });
  });

  it('yields false the second time for the same user, without alert or report', async () => {
    const url = new FavShopsUrl('shop-1');
    await expect(url.saveFavouriteShop(shop)).resolves.toBe(true);
    await expect(url.saveFavouriteShop(shop)).resolves.toBe(false);
    expect(showAlert).not.toHaveBeenCalled();
    expect(reportError).not.toHaveBeenCalled();
  });

  it('yields false for a guest and sends nothing', async () => {
    jest.mocked(currentUserName).mockResolvedValue('');
    await expect(new FavShopsUrl('shop-1').saveFavouriteShop(shop)).resolves.toBe(false);
    expect(mockBackend.calls).toEqual([]);
  });
});
