import type { UnknownAction } from '@reduxjs/toolkit';

import type { ShopCustomerCards } from '../backend/records';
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

export type CustomerCardsLoadedAction = {
  type: typeof CUSTOMER_CARDS_LOADED;
  customerCards: ShopCustomerCards[];
  customerCardsLoaded: boolean;
};

export function shopCustomerCardsReducer(
  state: ShopCustomerCardsState = initialShopCustomerCardsState,
  incoming: UnknownAction,
): ShopCustomerCardsState {
  const action = incoming as CustomerCardsLoadedAction;
  switch (action.type) {
    case CUSTOMER_CARDS_LOADED:
      return {
        ...state,
        customerCards: action.customerCards,
        customerCardsLoaded: action.customerCardsLoaded,
      };
    default:
      return state;
  }
}

export function loadCustomerCards(cards: ShopCustomerCards[], loaded: boolean): AppThunk {
  return (dispatch) => {
    dispatch({ type: CUSTOMER_CARDS_LOADED, customerCards: cards, customerCardsLoaded: loaded });
  };
}
