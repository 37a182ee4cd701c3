import type { UnknownAction } from '@reduxjs/toolkit';

import type { AppThunk } from './index';
import type { FavShopSection } from './types';

export const FAVOURITE_SHOPS_LOADED = 'FAVOURITE_SHOPS_LOADED';
export const FAVOURITE_SHOPS_INDEX = 'FAVOURITE_SHOPS_INDEX';
export const FAVOURITE_PROMOTIONS_INDEX = 'FAVOURITE_PROMOTIONS_INDEX';
export const HANDLED_URL_SHOPID = 'HANDLED_URL_SHOPID';

export interface FavouriteShopsState {
  /** One section per shop city. */
  favouriteShops: FavShopSection[];
  favouriteShopsLoaded: boolean;
  /** The `shopId` of every favourite. */
  favShopsIndex: string[];
  /** Ids of the favourites' current promotions; its length is the FAVORITEN badge. */
  favPromotionsIndex: string[];
  /** The shop last added from a shop link. */
  handledUrlShopId: string;
}

export const initialFavouriteShopsState: FavouriteShopsState = {
  favouriteShops: [],
  favouriteShopsLoaded: false,
  favShopsIndex: [],
  favPromotionsIndex: [],
  handledUrlShopId: '',
};

export type FavouriteShopsLoadedAction = {
  type: typeof FAVOURITE_SHOPS_LOADED;
  favouriteShops: FavShopSection[];
  favouriteShopsLoaded: boolean;
};

export type FavShopsIndexAction = {
  type: typeof FAVOURITE_SHOPS_INDEX;
  favShopsIndex: string[];
};

export type FavPromotionsIndexAction = {
  type: typeof FAVOURITE_PROMOTIONS_INDEX;
  favPromotionsIndex: string[];
};

export type HandledUrlShopIdAction = {
  type: typeof HANDLED_URL_SHOPID;
  handledUrlShopId: string;
};

export type FavouriteShopsAction =
  | FavouriteShopsLoadedAction
  | FavShopsIndexAction
  | FavPromotionsIndexAction
  | HandledUrlShopIdAction;

export function favouriteShopsReducer(
  state: FavouriteShopsState = initialFavouriteShopsState,
  incoming: UnknownAction,
): FavouriteShopsState {
  const action = incoming as FavouriteShopsAction;
  switch (action.type) {
    case FAVOURITE_SHOPS_LOADED:
      return {
        ...state,
        favouriteShops: action.favouriteShops,
        favouriteShopsLoaded: action.favouriteShopsLoaded,
      };
    case FAVOURITE_SHOPS_INDEX:
      return { ...state, favShopsIndex: action.favShopsIndex };
    case FAVOURITE_PROMOTIONS_INDEX:
      return { ...state, favPromotionsIndex: action.favPromotionsIndex };
    case HANDLED_URL_SHOPID:
      return { ...state, handledUrlShopId: action.handledUrlShopId };
    default:
      return state;
  }
}

export function loadFavouriteShops(sections: FavShopSection[], loaded: boolean): AppThunk {
  return (dispatch) => {
    dispatch({
      type: FAVOURITE_SHOPS_LOADED,
      favouriteShops: sections,
      favouriteShopsLoaded: loaded,
    });
  };
}

/** Plain creator: the action itself. */
export function favShopsIndexLoaded(favShopsIndex: string[]): FavShopsIndexAction {
  return { type: FAVOURITE_SHOPS_INDEX, favShopsIndex };
}

/** Plain creator: the action itself. */
export function favPromotionsIndexLoaded(favPromotionsIndex: string[]): FavPromotionsIndexAction {
  return { type: FAVOURITE_PROMOTIONS_INDEX, favPromotionsIndex };
}

export function loadFavShopsIndex(favShopsIndex: string[]): AppThunk {
  return (dispatch) => {
    dispatch(favShopsIndexLoaded(favShopsIndex));
  };
}

export function loadFavPromotionsIndex(favPromotionsIndex: string[]): AppThunk {
  return (dispatch) => {
    dispatch(favPromotionsIndexLoaded(favPromotionsIndex));
  };
}

/** Remembers the shop last added from a shop link ("" forgets it). */
export function setHandledUrlShopId(shopId: string): AppThunk {
  return (dispatch) => {
    dispatch({ type: HANDLED_URL_SHOPID, handledUrlShopId: shopId });
  };
}
