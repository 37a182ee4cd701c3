import { combineReducers, type Reducer, type UnknownAction } from '@reduxjs/toolkit';

import { authReducer, LOG_OUT } from './auth';
import { advertisementsReducer } from './advertisements';
import { favouriteShopsReducer } from './favouriteShops';
import { shopCustomerCardsReducer } from './shopCustomerCards';
import { shopDataReducer } from './shopData';
import { shoppingListReducer } from './shoppingList';
import { shopRoutingReducer } from './shopRouting';

const sliceReducers = combineReducers({
  auth: authReducer,
  shopData: shopDataReducer,
  favouriteShops: favouriteShopsReducer,
  shopRouting: shopRoutingReducer,
  shoppingList: shoppingListReducer,
  shopCustomerCards: shopCustomerCardsReducer,
  advertisements: advertisementsReducer,
});

export type RootState = ReturnType<typeof sliceReducers>;

/**
 * Signing out drops everything the previous user had in memory: the state is discarded and
 * every slice starts again from its initial value (the auth slice then notes `loggedOut`).
 */
export const rootReducer: Reducer<RootState, UnknownAction, Partial<RootState>> = (state, action) =>
  sliceReducers(action.type === LOG_OUT ? undefined : state, action);
