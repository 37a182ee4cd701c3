/*
 * Keeps the customer cards and their loaded flag in one slice. loadCustomerCards dispatches a
 * single action that carries both, and the reducer writes them together, so no state in between is
 * visible to readers.
 */
import { createReducer } from '@reduxjs/toolkit';

import type { ShopCustomerCards } from '../backend/records';
import { createFieldsAction } from './fieldsAction';
import type { AppThunk } from './index';

export const CUSTOMER_CARDS_LOADED = 'CUSTOMER_CARDS_LOADED';

export interface ShopCustomerCardsState {
  customerCards: ShopCustomerCards[];
  customerCardsLoaded: boolean;
}

export const initialShopCustomerCardsState: ShopCustomerCardsState = {
  customerCards: [],
  customerCardsLoaded: false,
};

export const customerCardsLoaded = createFieldsAction(
  CUSTOMER_CARDS_LOADED,
  (customerCards: ShopCustomerCards[], loaded: boolean) => ({
    customerCards,
    customerCardsLoaded: loaded,
  }),
);

export type CustomerCardsLoadedAction = ReturnType<typeof customerCardsLoaded>;

export const shopCustomerCardsReducer = createReducer(initialShopCustomerCardsState, (builder) => {
  // The state here is an Immer draft, so these assignments yield a new slice and leave the
  // previous one as it was.
  builder.addCase(customerCardsLoaded, (state, action) => {
    state.customerCards = action.customerCards;
    state.customerCardsLoaded = action.customerCardsLoaded;
  });
});

/**
 * Replaces the held cards and does not merge, so pass the complete list; an empty array clears it.
 */
export function loadCustomerCards(cards: ShopCustomerCards[], loaded: boolean): AppThunk {
  return (dispatch) => {
    dispatch(customerCardsLoaded(cards, loaded));
  };
}
