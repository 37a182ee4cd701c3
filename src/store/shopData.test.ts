/*
 * Checks how the two actions of the shop slice share its fields: a position fix leaves the tapped
 * shop alone, and a tap replaces the shop and the position but not the short geohash. It also
 * checks that gaps in a record become empty values before they reach the store.
 */
import type { ShopData } from '../backend/records';
import { makeStore } from './index';
import { initialShopDataState, setMarkerClicked, setUserLocation } from './shopData';

const shop = {
  id: 'shop-1',
  shopId: 'S-1',
  shopName: 'Schuhhaus Müller',
  geoHashLong: 'u0yjjd6jk',
  shopLocation: { lat: 50.11, lon: 8.68 },
  shopAddress: 'Zeil 1, 60313 Frankfurt',
  shopCategories: ['shoes'],
  shopCategoryCaptions: { de: 'Schuhe', en: 'Shoes' },
  shopCity: 'Frankfurt',
  shopDescriptionLong: 'Lang',
  shopDescriptionShort: 'Kurz',
  shopEmail: 'info@schuhhaus.example',
  shopPhone: '069 123',
  shopOpeningTime: 'Mo-Fr 9-18',
  shopOwner: 'owner-1',
  shopChain: 'chain-1',
  promotions: ['p1|2024-01-01|2099-12-31'],
  pictures: ['eu-central-1:abc/shops/1.jpg'],
} as unknown as ShopData;

describe('shopData', () => {
  it('USERLOCATION_SET stores the position and keeps the shop', () => {
    const store = makeStore();
    // The tap comes first and brings the position (1, 2) with an empty long geohash, so the fix
    // that follows has both something to overwrite and a shop to preserve.
    store.dispatch(setMarkerClicked(shop, '', 'schuhe', 1, 2));
    store.dispatch(setUserLocation(50.1, 8.6, 'u0yjjd', 'u0yjjd6jk'));
    expect(store.getState().shopData).toMatchObject({
      shopName: 'Schuhhaus Müller',
      searchText: 'schuhe',
      userLatitude: 50.1,
      userLongitude: 8.6,
      userGeoHashShort: 'u0yjjd',
      userGeoHashLong: 'u0yjjd6jk',
    });
  });

  it('MARKER_CLICKED takes the shop and the four arguments and keeps userGeoHashShort', () => {
    const store = makeStore();
    store.dispatch(setUserLocation(50.1, 8.6, 'u0yjjd', 'u0yjjd6jk'));
    // The tap passes "" as the long geohash and a new position, while the creator takes no short
    // one. The result mixes both dispatches: userGeoHashLong becomes "", the position becomes 50.2
    // and 8.7, and userGeoHashShort stays "u0yjjd" from the fix.
    store.dispatch(setMarkerClicked(shop, '', 'schuhe', 50.2, 8.7));
    // toEqual on the whole slice also fails on an extra field, such as the action's type slipping
    // in with the copied ones.
    expect(store.getState().shopData).toEqual({
      id: 'shop-1',
      shopId: 'S-1',
      shopName: 'Schuhhaus Müller',
      geoHashLong: 'u0yjjd6jk',
      shopLocation: { lat: 50.11, lon: 8.68 },
      shopAddress: 'Zeil 1, 60313 Frankfurt',
      shopCategories: ['shoes'],
      shopCategoryCaptions: { de: 'Schuhe', en: 'Shoes' },
      shopCity: 'Frankfurt',
      shopDescriptionLong: 'Lang',
      shopDescriptionShort: 'Kurz',
      shopEmail: 'info@schuhhaus.example',
      shopPhone: '069 123',
      shopOpeningTime: 'Mo-Fr 9-18',
      shopOwner: 'owner-1',
      shopChain: 'chain-1',
      promotions: ['p1|2024-01-01|2099-12-31'],
      pictures: ['eu-central-1:abc/shops/1.jpg'],
      userGeoHashLong: '',
      userGeoHashShort: 'u0yjjd',
      searchText: 'schuhe',
      userLatitude: 50.2,
      userLongitude: 8.7,
    });
  });

  it('a record with missing or null fields is stored with empty texts and lists', () => {
    // The search lists leave out nested objects, and any field of a result may be null.
    const sparse = {
      id: 'shop-2',
      shopName: null,
      promotions: null,
      pictures: ['a/b/c.jpg', null],
    } as unknown as ShopData;
    const store = makeStore();
    store.dispatch(setMarkerClicked(sparse, '', '', 0, 0));
    // The null name becomes "", the null promotions become [], and the null picture is filtered
    // out of its list. shopCity is listed separately because the initial state lacks the key,
    // whereas a tap always writes it.
    expect(store.getState().shopData).toEqual({
      ...initialShopDataState,
      id: 'shop-2',
      shopCity: '',
      pictures: ['a/b/c.jpg'],
    });
  });

  it('starts without a shop city, which reads as empty', () => {
    expect(makeStore().getState().shopData.shopCity ?? '').toBe('');
    // Only the in operator tells a missing key from one holding undefined; toEqual treats the two
    // alike.
    expect('shopCity' in initialShopDataState).toBe(false);
  });
});
