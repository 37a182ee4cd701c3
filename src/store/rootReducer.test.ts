/*
 * Checks the combined reducer through real stores: its initial state, the full reset on LOG_OUT,
 * and that no listed action mutates the state it is given. populatedStore fills the slices through
 * the thunks the app dispatches, so a slice that failed to reset would still show its data.
 * deepFreeze turns an in-place write into a thrown error, and reference comparisons tell a new
 * state from an unchanged one.
 */
import type { UnknownAction } from '@reduxjs/toolkit';

import type { ShopCustomerCards, ShoppingList } from '../backend/records';
import { loadFavouriteShops, loadFavPromotionsIndex, loadFavShopsIndex } from './favouriteShops';
import { makeStore, type RootState } from './index';
import { rootReducer } from './rootReducer';
import { loadCustomerCards } from './shopCustomerCards';
import { addListEntry, loadShopList, removeListEntry } from './shoppingList';
import { planRoute } from './shopRouting';
import { addAdvertisementShowed } from './advertisements';
import { setUserLocation } from './shopData';
import { userLoggedIn } from './auth';
import type { FavShopSection } from './types';

const user = { username: 'user-1', attributes: { email: 'anna@example.de' } };
/**
 * Only some of the record's fields are given, hence the cast; the reducers store the object whole.
 */
const entry = { id: 'e1', done: 'false', listEntry: 'Milch', createdMs: '1' } as ShoppingList;
const card = { id: 'c1', shopName: 'Bäcker', cardNo: '42' } as ShopCustomerCards;
const sections = [
  { title: 'Frankfurt', data: [{ id: 'f1', shopId: 'S-1', shopCity: 'Frankfurt' }] },
] as FavShopSection[];
const route = { coords: [{ latitude: 1, longitude: 2 }], distanceMeters: 10, travelTimeSeconds: 5 };

/**
 * Freezes the object before its members, so a cycle ends at an object that is already frozen. Such
 * an object counts as done and its members are not visited. Returns the same reference, which lets
 * the caller compare identity later.
 */
function deepFreeze<T>(value: T): T {
  if (value !== null && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const member of Object.values(value)) deepFreeze(member);
  }
  return value;
}

/** A store in which every slice holds something. */
function populatedStore() {
  // Starts from the initial state and dispatches thunks, so the resulting state has the shape the
  // reducers really produce. The list ends with two entries, e1 from the load and e2 from the
  // append.
  const store = makeStore();
  store.dispatch(userLoggedIn(user));
  store.dispatch(setUserLocation(50.1, 8.6, 'u0yjjd', 'u0yjjd6jk'));
  store.dispatch(loadFavouriteShops(sections, true));
  store.dispatch(loadFavShopsIndex(['S-1']));
  store.dispatch(loadFavPromotionsIndex(['promo-1']));
  store.dispatch(loadCustomerCards([card], true));
  store.dispatch(loadShopList([entry], true));
  store.dispatch(addListEntry({ ...entry, id: 'e2' }));
  store.dispatch(planRoute(route));
  store.dispatch(addAdvertisementShowed('ad-1'));
  return store;
}

describe('rootReducer', () => {
  it('starts every slice at its initial value', () => {
    const state = rootReducer(undefined, { type: '@@init' });
    expect(state.auth.user).toEqual({});
    expect(state.shopRouting.route).toEqual({ coords: [] });
    // Comparing the key array checks the order as well as the names, so adding or moving a slice
    // in combineReducers means changing this list too.
    expect(Object.keys(state)).toEqual([
      'auth',
      'shopData',
      'favouriteShops',
      'shopRouting',
      'shoppingList',
      'shopCustomerCards',
      'advertisements',
    ]);
  });

  it('LOG_OUT after everything was loaded returns every slice to initial, with loggedOut', () => {
    // Fake timers must be in place before the removal is dispatched, otherwise its timeout would
    // run on the real clock and advanceTimersByTime could not reach it.
    jest.useFakeTimers();
    try {
      const store = populatedStore();
      // Leaves a 300 ms removal pending, so the sign-out happens while the list still has a change
      // due. It also puts e1 into deletedEntries, which the reset must empty again.
      store.dispatch(removeListEntry('e1'));
      store.dispatch({ type: 'LOG_OUT' });

      const initial = rootReducer(undefined, { type: '@@init' });
      // The auth slice handles LOG_OUT itself after the reset, so loggedOut is the one difference
      // from a fresh state.
      expect(store.getState()).toEqual({
        ...initial,
        auth: { ...initial.auth, loggedOut: true },
      });
      expect(store.getState().auth.user).toEqual({});
      expect(store.getState().favouriteShops.favPromotionsIndex).toEqual([]);

      // A tick still waiting from before the sign-out finds nothing to bring back.
      jest.advanceTimersByTime(300);
      expect(store.getState().shoppingList.listEntries).toEqual([]);
    } finally {
      jest.useRealTimers();
    }
  });

  // Written as literals instead of through the creators, so the type strings and field names are
  // pinned as well. Each action has to change something in the populated state, because the test
  // below expects a new state object: an empty array counts, being a new reference, and
  // HANDLED_URL_SHOPID carries an id other than the initial "".
  const actions: UnknownAction[] = [
    { type: 'LOG_IN' },
    { type: 'LOG_IN_SUCCESS', user: { username: 'other' } },
    { type: 'LOG_IN_FAILURE', error: { message: 'nope' } },
    { type: 'LOG_OUT' },
    { type: 'SIGN_UP' },
    { type: 'SIGN_UP_SUCCESS', user: {} },
    { type: 'SIGN_UP_FAILURE', error: { message: 'nope' } },
    { type: 'SHOW_SIGN_IN_CONFIRMATION_MODAL' },
    { type: 'SHOW_SIGN_UP_CONFIRMATION_MODAL' },
    { type: 'CONFIRM_SIGNUP' },
    { type: 'CONFIRM_SIGNUP_SUCCESS' },
    { type: 'CONFIRM_SIGNUP_FAILURE', error: { message: 'nope' } },
    { type: 'CONFIRM_LOGIN' },
    { type: 'CONFIRM_LOGIN_SUCCESS', user: {} },
    { type: 'CONFIRM_LOGIN_FAILURE' },
    {
      type: 'MARKER_CLICKED',
      id: 'x',
      shopId: 'X',
      shopName: 'X',
      geoHashLong: '',
      shopLocation: { lat: 1, lon: 2 },
      shopAddress: '',
      shopCategories: {},
      shopCategoryCaptions: { de: 'X' },
      shopCity: 'Y',
      shopDescriptionLong: '',
      shopDescriptionShort: '',
      shopEmail: '',
      shopPhone: '',
      shopOpeningTime: '',
      shopOwner: '',
      shopChain: '',
      promotions: [],
      pictures: [],
      userGeoHashLong: '',
      searchText: 'x',
      userLatitude: 1,
      userLongitude: 2,
    },
    {
      type: 'USERLOCATION_SET',
      userLatitude: 1,
      userLongitude: 2,
      userGeoHashLong: 'a',
      userGeoHashShort: 'b',
    },
    { type: 'FAVOURITE_SHOPS_LOADED', favouriteShops: [], favouriteShopsLoaded: false },
    { type: 'FAVOURITE_SHOPS_INDEX', favShopsIndex: [] },
    { type: 'FAVOURITE_PROMOTIONS_INDEX', favPromotionsIndex: [] },
    { type: 'HANDLED_URL_SHOPID', handledUrlShopId: 'S-9' },
    { type: 'ROUTE_PLANNED', route: { coords: [] } },
    { type: 'ROUTE_CLEARED', route: { coords: [] } },
    { type: 'SHOPPING_LIST_LOADED', listEntries: [], listLoaded: false },
    { type: 'SHOPPING_LIST', listEntries: [] },
    { type: 'SHOPPING_LIST_DELETED_ENTRIES', deletedEntries: [entry] },
    { type: 'CUSTOMER_CARDS_LOADED', customerCards: [], customerCardsLoaded: false },
    { type: 'ADVERTISEMENTS_SHOWED', advertisementsShowed: [] },
  ];

  // Each row is a pair: the type fills %s in the test name, and both members are passed to the
  // callback.
  it.each(actions.map((action) => [action.type, action] as const))(
    '%s leaves the state it is given untouched',
    (_type, action) => {
      const before: RootState = populatedStore().getState();
      // The copy is taken before freezing and shares no objects with the state, so it keeps the
      // old values for the comparison after the reducer ran.
      const copy = structuredClone(before);
      deepFreeze(before);

      // Writing to a frozen object throws in module code, so a mutating reducer fails here.
      const after = rootReducer(before, action);
      expect(before).toEqual(copy);
      // combineReducers returns a new root object only if some slice returned a new reference, so
      // this proves the action was handled and the check above was not passed by doing nothing.
      expect(after).not.toBe(before);
    },
  );

  it('an action no reducer handles returns the same state and slices', () => {
    const before = deepFreeze(populatedStore().getState());
    const after = rootReducer(before, { type: 'SOMETHING_ELSE' });
    // toBe compares references: the root object comes back as it was only when every slice reducer
    // returned the very slice it got, which spares subscribers needless updates.
    expect(after).toBe(before);
  });
});
