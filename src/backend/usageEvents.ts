/**
 * The usage events: every event the app records goes through one of these functions, which
 * form its attributes (all text) and hand it to the backend client's recorder. None of them
 * ever blocks or fails its caller: the returned promise always resolves, and a failure to
 * form or record an event goes to the crash reporter only.
 */
import type { TravelMode } from './records';
import { getCurrentPosition } from '../platform/position';
import { reportError } from '../platform/crashReporter';
import { currentUserName, recordEvent } from './client';
import { plainDecimal } from './values';

type Coordinate = number | string | null | undefined;

export interface EventPosition {
  latitude: Coordinate;
  longitude: Coordinate;
}

/** The shop an event is about; `shopId` is the id of its ShopData record. */
export interface EventShop {
  shopId: string;
  shopName: string;
  latitude: Coordinate;
  longitude: Coordinate;
}

/** What the events read from the store (structural, so any store state with these fits). */
export interface EventState {
  auth: { user: { username?: string } };
  shopData: {
    userLatitude: Coordinate;
    userLongitude: Coordinate;
    id?: string;
    shopName?: string;
    searchText?: string;
    shopLocation?: { lat?: Coordinate; lon?: Coordinate };
  };
}

/** Placeholders of the shop position in events that concern no shop. */
const NO_SHOP = '0.000000';
const NO_SHOP_PADDED = '00.000000';

/** Options of the one-shot position of the *current* source. */
export const CURRENT_POSITION_OPTIONS = {
  highAccuracy: true,
  timeoutMs: 10000,
  maximumAgeMs: 1000,
} as const;

class MissingValue extends Error {
  constructor(event: string, attribute: string) {
    super(`Usage event "${event}" not recorded: ${attribute} is missing`);
    this.name = 'MissingValue';
  }
}

/**
 * A number in its shortest decimal form that reads back as the same number, whole numbers
 * without a point ("0", "13.4", "52.5200001"); text is used unchanged. Null for no value.
 */
export function decimalText(value: Coordinate): string | null {
  if (typeof value === 'string') return value === '' ? null : value;
  if (typeof value !== 'number' || !Number.isFinite(value)) return null;
  return plainDecimal(value);
}

function coordinateText(event: string, attribute: string, value: Coordinate): string {
  const text = decimalText(value);
  if (text === null) throw new MissingValue(event, attribute);
  return text;
}

type Attributes = Record<string, string>;

/** An event's attributes; null means "not recorded" (no position came). */
type Formed = Attributes | null | Promise<Attributes | null>;

interface Who {
  userName: string;
  userLoggedIn: string;
}

function storeUser(state: EventState): Who {
  const userName = state.auth?.user?.username ?? '';
  return { userName, userLoggedIn: userName !== '' ? 'true' : 'false' };
}

async function backendUser(): Promise<Who> {
  const userName = await currentUserName();
  return { userName, userLoggedIn: userName !== '' ? 'true' : 'false' };
}

function storePosition(state: EventState): EventPosition {
  return { latitude: state.shopData?.userLatitude, longitude: state.shopData?.userLongitude };
}

/** The *current* source: a fresh position, or null when none comes. */
async function currentPosition(): Promise<EventPosition | null> {
  try {
    const position = await getCurrentPosition(CURRENT_POSITION_OPTIONS);
    return { latitude: position.latitude, longitude: position.longitude };
  } catch {
    return null;
  }
}

function common(event: string, who: Who, position: EventPosition, more: Attributes): Attributes {
  return {
    userName: who.userName,
    userLoggedIn: who.userLoggedIn,
    userOS: 'android',
    userLatitude: coordinateText(event, 'userLatitude', position.latitude),
    userLongitude: coordinateText(event, 'userLongitude', position.longitude),
    ...more,
  };
}

function shopAttributes(event: string, shop: EventShop): Attributes {
  return {
    shopId: shop.shopId,
    shopName: shop.shopName,
    shopLatitude: coordinateText(event, 'shopLatitude', shop.latitude),
    shopLongitude: coordinateText(event, 'shopLongitude', shop.longitude),
  };
}

/** Forms and records one event; null from `form` means "not recorded" (no position). */
async function emit(event: string, form: () => Formed): Promise<void> {
  try {
    const attributes = await form();
    if (attributes === null) return;
    await recordEvent(event, attributes);
  } catch (error) {
    reportError(error);
  }
}

/** The *backend user* with the *current* position. */
async function withCurrentPosition(event: string, more: Attributes): Promise<Attributes | null> {
  const position = await currentPosition();
  if (!position) return null;
  return common(event, await backendUser(), position, more);
}

/** The store's user at the store's position. */
function fromStore(event: string, state: EventState, more: Attributes): Attributes {
  return common(event, storeUser(state), storePosition(state), more);
}

const noShop = { shopLatitude: NO_SHOP, shopLongitude: NO_SHOP };
const noShopPadded = { shopLatitude: NO_SHOP_PADDED, shopLongitude: NO_SHOP_PADDED };

/** The shop fields of a record or favourite as an event's shop. */
export function eventShop(shop: {
  id: string;
  shopName: string;
  shopLocation?: { lat?: Coordinate; lon?: Coordinate };
}): EventShop {
  return {
    shopId: shop.id,
    shopName: shop.shopName,
    latitude: shop.shopLocation?.lat,
    longitude: shop.shopLocation?.lon,
  };
}

/**
 * Every event: its name (the key) and how its attributes are formed from the caller's
 * arguments. Each builder gets the event's name first, for the message of a missing value.
 */
const EVENT_SPECS = {
  /** Home tab start. `adId` is sent when the advertisement fetched at start is known. */
  userOpenedApp: (event, adId?: string) =>
    withCurrentPosition(event, { ...(adId ? { adId } : {}), ...noShop }),

  userSearch: (
    event,
    state: EventState,
    mapPosition: EventPosition,
    searchText: string,
    noOfSearchResults: number,
  ) =>
    common(event, storeUser(state), mapPosition, {
      searchText,
      noOfSearchResults: String(noOfSearchResults),
      ...noShop,
    }),

  markerClicked: (
    event,
    state: EventState,
    mapPosition: EventPosition,
    searchText: string,
    shop: EventShop,
  ) =>
    common(event, storeUser(state), mapPosition, {
      searchText,
      ...shopAttributes(event, shop),
    }),

  addedFavouriteShop: (event, state: EventState, mapPosition: EventPosition, shop: EventShop) =>
    common(event, storeUser(state), mapPosition, shopAttributes(event, shop)),

  /**
   * A favourite removed: from the shop panel with the map position, from the favourites list
   * with the store position (pass `positionFromStore(state)`).
   */
  deletedFavouriteShop: (event, state: EventState, userPosition: EventPosition, shop: EventShop) =>
    common(event, storeUser(state), userPosition, shopAttributes(event, shop)),

  shareFavouriteShop: (event, state: EventState, favourite: EventShop) =>
    fromStore(event, state, shopAttributes(event, favourite)),

  /** `latitude`/`longitude`: the favourite's position. */
  userOpenedPromotion: (
    event,
    state: EventState,
    opened: { promotionId: string; shopId: string; latitude: Coordinate; longitude: Coordinate },
  ) =>
    fromStore(event, state, {
      promotionId: opened.promotionId,
      shopId: opened.shopId,
      shopLatitude: coordinateText(event, 'shopLatitude', opened.latitude),
      shopLongitude: coordinateText(event, 'shopLongitude', opened.longitude),
    }),

  /** Describes the shop held in the store's shopData slice; without one it is not formed. */
  planRoute: (event, state: EventState, routeStart: EventPosition, travelMode: TravelMode) => {
    const shop = state.shopData;
    return common(event, storeUser(state), routeStart, {
      searchText: shop.searchText ?? '',
      travelMode,
      ...shopAttributes(event, {
        shopId: shop.id ?? '',
        shopName: shop.shopName ?? '',
        latitude: shop.shopLocation?.lat,
        longitude: shop.shopLocation?.lon,
      }),
    });
  },

  userOpenedCustomerCard: (event, state: EventState, shopNameCard: string) =>
    fromStore(event, state, { shopNameCard, ...noShop }),

  userAddedCustomerCard: (event, state: EventState, shopNameCard: string) =>
    fromStore(event, state, { shopNameCard, ...noShopPadded }),

  userDeletedCustomerCard: (event, state: EventState, shopNameCard: string) =>
    fromStore(event, state, { shopNameCard, ...noShop }),

  /** Exactly six attributes; the e-mail address as entered, less surrounding blanks. */
  newUserRegistered: (_event, email: string) => ({
    userName: email.trim(),
    userOS: 'android',
    ...noShopPadded,
    userLatitude: NO_SHOP_PADDED,
    userLongitude: NO_SHOP_PADDED,
  }),

  deletedUserAccount: (event, state: EventState) => fromStore(event, state, { ...noShop }),

  adShowed: (event, adId: string) => withCurrentPosition(event, { adId, ...noShop }),

  adClosed: (event, adId: string) => withCurrentPosition(event, { adId, ...noShop }),

  adShopClicked: (event, adId: string) => withCurrentPosition(event, { adId, ...noShop }),

  adLinkClicked: (event, adId: string) => withCurrentPosition(event, { adId, ...noShop }),
} satisfies Record<string, (event: string, ...args: never[]) => Formed>;

type EventArguments<F> = F extends (event: string, ...args: infer A) => Formed ? A : never;

/** One method an event, named like it, taking the arguments of its builder. */
export type UsageEvents = {
  [Event in keyof typeof EVENT_SPECS]: (
    ...args: EventArguments<(typeof EVENT_SPECS)[Event]>
  ) => Promise<void>;
};

export const usageEvents = Object.fromEntries(
  Object.entries(EVENT_SPECS).map(([event, form]) => [
    event,
    (...args: never[]) =>
      emit(event, () => (form as (e: string, ...a: never[]) => Formed)(event, ...args)),
  ]),
) as UsageEvents;

/** The user position held in the store, for events whose source is the store. */
export function positionFromStore(state: EventState): EventPosition {
  return storePosition(state);
}
