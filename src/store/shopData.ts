import type { UnknownAction } from '@reduxjs/toolkit';

import type { Caption, Location, ShopData } from '../backend/records';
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

export type MarkerClickedAction = { type: typeof MARKER_CLICKED } & Required<ShopFields> &
  Omit<UserPosition, 'userGeoHashShort'> & { searchText: string };

export type UserLocationSetAction = { type: typeof USERLOCATION_SET } & UserPosition;

export type ShopDataAction = MarkerClickedAction | UserLocationSetAction;

export function shopDataReducer(
  state: ShopDataState = initialShopDataState,
  incoming: UnknownAction,
): ShopDataState {
  const action = incoming as ShopDataAction;
  switch (action.type) {
    case MARKER_CLICKED:
      // The short geohash is not part of a tap: it stays as the last position fix set it.
      return {
        ...state,
        id: action.id,
        shopId: action.shopId,
        shopName: action.shopName,
        geoHashLong: action.geoHashLong,
        shopLocation: action.shopLocation,
        shopAddress: action.shopAddress,
        shopCategories: action.shopCategories,
        shopCategoryCaptions: action.shopCategoryCaptions,
        shopCity: action.shopCity,
        shopDescriptionLong: action.shopDescriptionLong,
        shopDescriptionShort: action.shopDescriptionShort,
        shopEmail: action.shopEmail,
        shopPhone: action.shopPhone,
        shopOpeningTime: action.shopOpeningTime,
        shopOwner: action.shopOwner,
        shopChain: action.shopChain,
        promotions: action.promotions,
        pictures: action.pictures,
        userGeoHashLong: action.userGeoHashLong,
        searchText: action.searchText,
        userLatitude: action.userLatitude,
        userLongitude: action.userLongitude,
      };
    case USERLOCATION_SET:
      return {
        ...state,
        userLatitude: action.userLatitude,
        userLongitude: action.userLongitude,
        userGeoHashLong: action.userGeoHashLong,
        userGeoHashShort: action.userGeoHashShort,
      };
    default:
      return state;
  }
}

/** Stores the user's position and its two geohashes; called on every position fix. */
export function setUserLocation(
  latitude: number,
  longitude: number,
  geoHashShort: string,
  geoHashLong: string,
): AppThunk {
  return (dispatch) => {
    dispatch({
      type: USERLOCATION_SET,
      userLatitude: latitude,
      userLongitude: longitude,
      userGeoHashShort: geoHashShort,
      userGeoHashLong: geoHashLong,
    });
  };
}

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

/** Makes the tapped shop the store's current shop. */
export function setMarkerClicked(
  shop: ShopData,
  userGeoHashLong: string,
  searchText: string,
  userLatitude: number,
  userLongitude: number,
): AppThunk {
  return (dispatch) => {
    const action: MarkerClickedAction = {
      type: MARKER_CLICKED,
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
    };
    dispatch(action);
  };
}
