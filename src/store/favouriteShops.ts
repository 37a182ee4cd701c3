import { createReducer } from '@reduxjs/toolkit';

import type { FavShops, Promotions } from '../backend/records';
import { coordinate } from '../backend/records';
import { createFieldsAction } from './fieldsAction';
import type { AppThunk } from './index';
import type { FavShopEntry, FavShopSection } from './types';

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

/** Compares two texts by upper-cased character codes (no locale collation). */
function compareUpper(a: string | undefined, b: string | undefined): number {
  const x = (a ?? '').toUpperCase();
  const y = (b ?? '').toUpperCase();
  return x < y ? -1 : x > y ? 1 : 0;
}

type Ordered = Pick<FavShops, 'shopCity' | 'shopCategoryCaptions'>;

/** The favourites' order: by city, within a city by German category caption. */
export function compareFavourites(a: Ordered, b: Ordered): number {
  return (
    compareUpper(a.shopCity, b.shopCity) ||
    compareUpper(a.shopCategoryCaptions?.de, b.shopCategoryCaptions?.de)
  );
}

/** A favourite record with its current promotions, as the favourites list shows it. */
export function favouriteEntry(
  record: Omit<FavShops, 'createdAt' | 'updatedAt' | 'owner'>,
  promotions: Promotions[],
): FavShopEntry {
  return {
    id: record.id,
    latitude: coordinate(record.shopLocation?.lat),
    longitude: coordinate(record.shopLocation?.lon),
    shopName: record.shopName,
    description: record.shopDescriptionShort,
    shopId: record.shopId,
    shopCity: record.shopCity,
    shopCategoryCaptions: {
      de: record.shopCategoryCaptions?.de ?? '',
      en: record.shopCategoryCaptions?.en ?? '',
    },
    promotions,
  };
}

/** Sections by exact city change from entries in order. */
export function sectionsOf(entries: readonly FavShopEntry[]): FavShopSection[] {
  const sections: FavShopSection[] = [];
  entries.forEach((entry, i) => {
    if (i === 0 || entry.shopCity !== entries[i - 1].shopCity) {
      sections.push({ title: entry.shopCity, data: [] });
    }
    sections[sections.length - 1].data.push(entry);
  });
  return sections;
}

/**
 * Writes the favourites as `entries` (in order) with the two indexes that follow from them,
 * each field only when it changed.
 */
function writeEntries(entries: FavShopEntry[]): AppThunk {
  return (dispatch, getState) => {
    const held = getState().favouriteShops;
    const shopsIndex = entries.map((entry) => entry.shopId);
    const promotionsIndex = entries.flatMap((entry) => entry.promotions.map((p) => p.id));
    dispatch(favouriteShopsLoaded(sectionsOf(entries), held.favouriteShopsLoaded));
    if (shopsIndex.join('\n') !== held.favShopsIndex.join('\n'))
      dispatch(favShopsIndexLoaded(shopsIndex));
    if (promotionsIndex.join('\n') !== held.favPromotionsIndex.join('\n'))
      dispatch(favPromotionsIndexLoaded(promotionsIndex));
  };
}

/**
 * Adds one favourite where the order puts it (after its equals), with no reload; a favourite
 * held already under the same id is left as it is.
 */
export function addFavouriteShop(entry: FavShopEntry): AppThunk {
  return (dispatch, getState) => {
    const entries = getState().favouriteShops.favouriteShops.flatMap((section) => section.data);
    if (entries.some((held) => held.id === entry.id)) return;
    const at = entries.findIndex((held) => compareFavourites(held, entry) > 0);
    entries.splice(at < 0 ? entries.length : at, 0, entry);
    dispatch(writeEntries(entries));
  };
}

/** Removes the favourite with this id, with no reload; an unknown id changes nothing. */
export function removeFavouriteShop(id: string): AppThunk {
  return (dispatch, getState) => {
    const entries = getState().favouriteShops.favouriteShops.flatMap((section) => section.data);
    const kept = entries.filter((held) => held.id !== id);
    if (kept.length !== entries.length) dispatch(writeEntries(kept));
  };
}
