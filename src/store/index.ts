/*
 * Builds the Redux store around the root reducer and derives the store, dispatch and thunk types
 * from it. Without an argument makeStore leaves the starting state to the slice reducers; a
 * partial state is first completed by fillSlices.
 */
import { configureStore, type ThunkAction, type UnknownAction } from '@reduxjs/toolkit';

import { rootReducer, type RootState } from './rootReducer';

export type { RootState } from './rootReducer';

/** A starting state for tests: any slice may be given in part; the rest is initial. */
export type PreloadedRootState = { [K in keyof RootState]?: Partial<RootState[K]> };

/**
 * Merges one level deep: a given field replaces the initial one whole, and spreading an absent
 * slice adds nothing. A slice new to RootState needs its own line here, or the return type no
 * longer fits.
 */
function fillSlices(preloaded: PreloadedRootState): RootState {
  // With an undefined state each slice reducer falls back to its initial value.
  const initial = rootReducer(undefined, { type: '@@kalimo/INIT' });
  return {
    auth: { ...initial.auth, ...preloaded.auth },
    shopData: { ...initial.shopData, ...preloaded.shopData },
    favouriteShops: { ...initial.favouriteShops, ...preloaded.favouriteShops },
    shopRouting: { ...initial.shopRouting, ...preloaded.shopRouting },
    shoppingList: { ...initial.shoppingList, ...preloaded.shoppingList },
    shopCustomerCards: { ...initial.shopCustomerCards, ...preloaded.shopCustomerCards },
    advertisements: { ...initial.advertisements, ...preloaded.advertisements },
  };
}

export function makeStore(preloadedState?: PreloadedRootState) {
  return configureStore({
    reducer: rootReducer,
    preloadedState: preloadedState === undefined ? undefined : fillSlices(preloadedState),
  });
}

export type AppStore = ReturnType<typeof makeStore>;
export type AppDispatch = AppStore['dispatch'];
export type AppThunk<ReturnType = void> = ThunkAction<
  ReturnType,
  RootState,
  unknown,
  UnknownAction
>;
