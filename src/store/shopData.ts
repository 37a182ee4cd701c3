import { createReducer } from '@reduxjs/toolkit';

import type { Caption, Location, ShopData } from '../backend/records';
import { createFieldsAction } from './fieldsAction';
import type { AppThunk } from './index';

export const MARKER_CLICKED = 'MARKER_CLICKED';
export const USERLOCATION_SET = 'USERLOCATION_SET';

/** The tapped shop's fields as the store keeps them. */
export interface ShopFields {
  id: string;
  shopId: string;
  shopName: string;
  geoHashLong: string;
  shopLocation: Partial<Location>;
  shopAddress: string;
  /** Copied from the record as it comes; never read. */
  shopCategories: unknown;
  shopCategoryCaptions: Partial<Caption>;
  /** Absent until the first tap; read it as "". */
  shopCity?: string;
  shopDescriptionLong: string;
  shopDescriptionShort: string;
  shopEmail: string;
  shopPhone: string;
  shopOpeningTime: string;
  shopOwner: string;
  shopChain: string;
  /** The shop's promotion entries ("…|validFrom|validTo"). */
  promotions: string[];
  /** Picture references. */
  pictures: string[];
}

export interface UserPosition {
  userLatitude: number;
  userLongitude: number;
  /** Geohash of the user's position, 9 characters. */
  userGeoHashLong: string;
  /** Geohash of the user's position, 6 characters. */
  userGeoHashShort: string;
}

export interface ShopDataState extends ShopFields, UserPosition {
  /** The search that found the tapped shop. */
  searchText: string;
}

export const initialShopDataState: ShopDataState = {
  id: '',
  shopId: '',
  shopName: '',
  geoHashLong: '',
  shopLocation: {},
  shopAddress: '',
  shopCategories: {},
  shopCategoryCaptions: {},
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
  userGeoHashShort: '',
  searchText: '',
  userLatitude: 0,
  userLongitude: 0,
};

// Decoded records are already total, but a record handed over as the server sent it may
// miss fields or hold null; a missing text counts as empty, a missing list as empty, so
// the screens reading the slice never meet null.
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function texts(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
}

function record<T extends object>(value: unknown): Partial<T> {
  return value !== null && typeof value === 'object' ? (value as Partial<T>) : {};
}

/** The tapped shop with what the map knew at the tap; the short geohash is not part of it. */
export type TapFields = Required<ShopFields> &
  Omit<UserPosition, 'userGeoHashShort'> & { searchText: string };

export const markerClicked = createFieldsAction(
  MARKER_CLICKED,
  (
    shop: ShopData,
    userGeoHashLong: string,
    searchText: string,
    userLatitude: number,
    userLongitude: number,
  ): TapFields => ({
    id: text(shop.id),
    shopId: text(shop.shopId),
    shopName: text(shop.shopName),
    geoHashLong: text(shop.geoHashLong),
    shopLocation: record<Location>(shop.shopLocation),
    shopAddress: text(shop.shopAddress),
    shopCategories: shop.shopCategories ?? {},
    shopCategoryCaptions: record<Caption>(shop.shopCategoryCaptions),
    shopCity: text(shop.shopCity),
    shopDescriptionLong: text(shop.shopDescriptionLong),
    shopDescriptionShort: text(shop.shopDescriptionShort),
    shopEmail: text(shop.shopEmail),
    shopPhone: text(shop.shopPhone),
    shopOpeningTime: text(shop.shopOpeningTime),
    shopOwner: text(shop.shopOwner),
    shopChain: text(shop.shopChain),
    promotions: texts(shop.promotions),
    pictures: texts(shop.pictures),
    userGeoHashLong,
    searchText,
    userLatitude,
    userLongitude,
  }),
);

export const userLocationSet = createFieldsAction(
  USERLOCATION_SET,
  (latitude: number, longitude: number, geoHashShort: string, geoHashLong: string) => ({
    userLatitude: latitude,
    userLongitude: longitude,
    userGeoHashShort: geoHashShort,
    userGeoHashLong: geoHashLong,
  }),
);

export type MarkerClickedAction = ReturnType<typeof markerClicked>;
export type UserLocationSetAction = ReturnType<typeof userLocationSet>;
export type ShopDataAction = MarkerClickedAction | UserLocationSetAction;

export const shopDataReducer = createReducer(initialShopDataState, (builder) => {
  builder
    .addCase(markerClicked, (state, { type, ...tap }) => {
      // the short geohash stays as the last position fix set it
      Object.assign(state, tap);
    })
    .addCase(userLocationSet, (state, { type, ...position }) => {
      Object.assign(state, position);
    });
});

/**
 * The one rule for "the position is known": the store starts at (0, 0), so only that pair is
 * the sentinel; a latitude or longitude of 0 alone is a real place (equator, meridian).
 */
export function knownPosition(
  latitude: number | null | undefined,
  longitude: number | null | undefined,
): { latitude: number; longitude: number } | null {
  if (typeof latitude !== 'number' || typeof longitude !== 'number') return null;
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return null;
  if (latitude === 0 && longitude === 0) return null;
  return { latitude, longitude };
}

/** Stores the user's position and its two geohashes; called on every position fix. */
export function setUserLocation(
  latitude: number,
  longitude: number,
  geoHashShort: string,
  geoHashLong: string,
): AppThunk {
  return (dispatch) => {
    dispatch(userLocationSet(latitude, longitude, geoHashShort, geoHashLong));
  };
}

/** Makes the tapped shop the store's current shop. */
export function setMarkerClicked(
  shop: ShopData,
  userGeoHashLong: string,
  searchText: string,
  userLatitude: number,
  userLongitude: number,
): AppThunk {
  return (dispatch) => {
    dispatch(markerClicked(shop, userGeoHashLong, searchText, userLatitude, userLongitude));
  };
}
