/*
 * Sends the creators of the favourites, route, customer-card and advertisement slices through a
 * fresh store and compares what ends up in the state. Reducers and creators are thus tested
 * together, apart from two plain creators whose returned action is checked directly. The fixtures
 * at the top are shared, so the store must not change them in place.
 */
import type { Promotions, ShopCustomerCards } from '../backend/records';
import { addAdvertisementShowed } from './advertisements';
import {
  favPromotionsIndexLoaded,
  favShopsIndexLoaded,
  loadFavouriteShops,
  loadFavPromotionsIndex,
  loadFavShopsIndex,
  setHandledUrlShopId,
} from './favouriteShops';
import { makeStore } from './index';
import { loadCustomerCards } from './shopCustomerCards';
import { clearRoute, planRoute } from './shopRouting';
import type { FavShopSection, Route } from './types';

const sections: FavShopSection[] = [
  {
    title: 'Frankfurt',
    data: [
      {
        id: 'FrankfurtS-1user',
        latitude: 50.11,
        longitude: 8.68,
        shopName: 'Schuhhaus Müller',
        description: 'Kurz',
        shopId: 'S-1',
        shopCity: 'Frankfurt',
        shopCategoryCaptions: { de: 'Schuhe', en: 'Shoes' },
        promotions: [{ id: 'promo-1' } as Promotions],
      },
    ],
  },
];

const route: Route = {
  coords: [
    { latitude: 50.11, longitude: 8.68 },
    { latitude: 50.12, longitude: 8.69 },
  ],
  distanceMeters: 1520,
  travelTimeSeconds: 300,
  departureTime: '2025-05-01T10:00:00+02:00',
  arrivalTime: '2025-05-01T10:05:00+02:00',
};

describe('favourites creators', () => {
  it('store sections, indexes and the handled link in their fields', () => {
    const store = makeStore();
    store.dispatch(loadFavouriteShops(sections, true));
    store.dispatch(loadFavShopsIndex(['S-1']));
    store.dispatch(loadFavPromotionsIndex(['promo-1']));
    store.dispatch(setHandledUrlShopId('S-1'));
    // The whole slice is compared, so the four dispatches must fill five fields without undoing
    // one another: the first sets both the sections and their loaded flag.
    expect(store.getState().favouriteShops).toEqual({
      favouriteShops: sections,
      favouriteShopsLoaded: true,
      favShopsIndex: ['S-1'],
      favPromotionsIndex: ['promo-1'],
      handledUrlShopId: 'S-1',
    });
  });

  it('the plain creators return the action itself', () => {
    // The value sits beside type under its own field name, with no payload in between.
    expect(favShopsIndexLoaded(['S-1'])).toEqual({
      type: 'FAVOURITE_SHOPS_INDEX',
      favShopsIndex: ['S-1'],
    });
    expect(favPromotionsIndexLoaded(['p'])).toEqual({
      type: 'FAVOURITE_PROMOTIONS_INDEX',
      favPromotionsIndex: ['p'],
    });
  });
});

describe('route creators', () => {
  it('planRoute stores the route as it is', () => {
    const store = makeStore();
    store.dispatch(planRoute(route));
    expect(store.getState().shopRouting.route).toEqual(route);
  });

  it('clearRoute leaves only empty coords', () => {
    // Seeded with a full route, so that distance and times are there to be dropped.
    const store = makeStore({ shopRouting: { route } });
    store.dispatch(clearRoute());
    // toStrictEqual counts keys that hold undefined, so a route with distanceMeters set to
    // undefined would pass toEqual but fails here.
    expect(store.getState().shopRouting.route).toStrictEqual({ coords: [] });
    // The planned route handed in earlier is not emptied in place.
    expect(route.coords).toHaveLength(2);
  });
});

describe('customer cards and advertisements', () => {
  it('loadCustomerCards stores cards and flag', () => {
    const cards = [{ id: 'c1', shopName: 'Bäcker', cardNo: '123' } as ShopCustomerCards];
    const store = makeStore();
    store.dispatch(loadCustomerCards(cards, true));
    expect(store.getState().shopCustomerCards).toEqual({
      customerCards: cards,
      customerCardsLoaded: true,
    });
  });

  it('addAdvertisementShowed appends, a second time too', () => {
    const store = makeStore();
    store.dispatch(addAdvertisementShowed('ad-1'));
    // Kept to show that the second dispatch builds a new list; a push into the old one would make
    // this ['ad-1', 'ad-1'] too.
    const afterFirst = store.getState().advertisements.advertisementsShowed;
    store.dispatch(addAdvertisementShowed('ad-1'));
    expect(store.getState().advertisements.advertisementsShowed).toEqual(['ad-1', 'ad-1']);
    expect(afterFirst).toEqual(['ad-1']);
  });
});
