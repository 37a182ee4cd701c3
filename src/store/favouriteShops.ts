import { createReducer } from '@reduxjs/toolkit';

import { createFieldsAction } from './fieldsAction';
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

export const favouriteShopsLoaded = createFieldsAction(
  FAVOURITE_SHOPS_LOADED,
  (favouriteShops: FavShopSection[], loaded: boolean) => ({
    favouriteShops,
    favouriteShopsLoaded: loaded,
  }),
);

/** Plain creator: the action itself. */
export const favShopsIndexLoaded = createFieldsAction(
  FAVOURITE_SHOPS_INDEX,
  (favShopsIndex: string[]) => ({ favShopsIndex }),
);

/** Plain creator: the action itself. */
export const favPromotionsIndexLoaded = createFieldsAction(
  FAVOURITE_PROMOTIONS_INDEX,
  (favPromotionsIndex: string[]) => ({ favPromotionsIndex }),
);

export const handledUrlShopIdSet = createFieldsAction(
  HANDLED_URL_SHOPID,
  (handledUrlShopId: string) => ({ handledUrlShopId }),
);

export type FavouriteShopsLoadedAction = ReturnType<typeof favouriteShopsLoaded>;
export type FavShopsIndexAction = ReturnType<typeof favShopsIndexLoaded>;
export type FavPromotionsIndexAction = ReturnType<typeof favPromotionsIndexLoaded>;
export type HandledUrlShopIdAction = ReturnType<typeof handledUrlShopIdSet>;

export type FavouriteShopsAction =
  | FavouriteShopsLoadedAction
  | FavShopsIndexAction
  | FavPromotionsIndexAction
  | HandledUrlShopIdAction;

export const favouriteShopsReducer = createReducer(initialFavouriteShopsState, (builder) => {
  builder
    .addCase(favouriteShopsLoaded, (state, action) => {
      state.favouriteShops = action.favouriteShops;
      state.favouriteShopsLoaded = action.favouriteShopsLoaded;
    })
    .addCase(favShopsIndexLoaded, (state, action) => {
      state.favShopsIndex = action.favShopsIndex;
    })
    .addCase(favPromotionsIndexLoaded, (state, action) => {
      state.favPromotionsIndex = action.favPromotionsIndex;
    })
    .addCase(handledUrlShopIdSet, (state, action) => {
      state.handledUrlShopId = action.handledUrlShopId;
    });
});

export function loadFavouriteShops(sections: FavShopSection[], loaded: boolean): AppThunk {
  return (dispatch) => {
    dispatch(favouriteShopsLoaded(sections, loaded));
  };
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
    dispatch(handledUrlShopIdSet(shopId));
  };
}
