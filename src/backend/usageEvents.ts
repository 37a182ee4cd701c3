/**
 * The usage events: every event the app records goes through one of these functions, which
 * form its attributes (all text) and hand it to the backend client's recorder. None of them
 * ever blocks or fails its caller: the returned promise always resolves, and a failure to
 * form or record an event goes to the crash reporter only.
 */
import { getCurrentPosition } from '../platform/position';
import { reportError } from '../platform/crashReporter';
import { currentUserName, recordEvent } from './client';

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

export type TravelMode = 'car' | 'bicycle' | 'pedestrian';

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

/** Plain decimal digits for an exponent form such as "1e-7" or "1.5e+21". */
function expandExponent(text: string): string {
  const [mantissa, exponentText] = text.toLowerCase().split('e');
  const negative = mantissa.startsWith('-');
  const [whole, fraction = ''] = mantissa.replace('-', '').split('.');
  const digits = whole + fraction;
  const point = whole.length + Number(exponentText);
  let out: string;
  if (point <= 0) out = `0.${'0'.repeat(-point)}${digits}`;
  else if (point >= digits.length) out = digits + '0'.repeat(point - digits.length);
  else out = `${digits.slice(0, point)}.${digits.slice(point)}`;
  return (negative ? '-' : '') + out;
}

/**
 * A number in its shortest decimal form that reads back as the same number, whole numbers
 * without a point ("0", "13.4", "52.5200001"); text is used unchanged. Null for no value.
 */
export function decimalText(value: Coordinate): string | null {
  if (typeof value === 'string') return value === '' ? null : value;
  if (typeof value !== 'number' || !Number.isFinite(value)) return null;
  if (Object.is(value, -0)) return '0';
  const text = String(value);
  return /e/i.test(text) ? expandExponent(text) : text;
}

function coordinateText(event: string, attribute: string, value: Coordinate): string {
  const text = decimalText(value);
  if (text === null) throw new MissingValue(event, attribute);
  return text;
}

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

function common(
  event: string,
  who: Who,
  position: EventPosition,
  more: Record<string, string>,
): Record<string, string> {
  return {
    userName: who.userName,
    userLoggedIn: who.userLoggedIn,
    userOS: 'android',
    userLatitude: coordinateText(event, 'userLatitude', position.latitude),
    userLongitude: coordinateText(event, 'userLongitude', position.longitude),
    ...more,
  };
}

function shopAttributes(event: string, shop: EventShop): Record<string, string> {
  return {
    shopId: shop.shopId,
    shopName: shop.shopName,
    shopLatitude: coordinateText(event, 'shopLatitude', shop.latitude),
    shopLongitude: coordinateText(event, 'shopLongitude', shop.longitude),
  };
}

/** Forms and records one event; null from `form` means "not recorded" (no position). */
async function emit(
  event: string,
  form: () => Promise<Record<string, string> | null> | Record<string, string> | null,
): Promise<void> {
  try {
    const attributes = await form();
    if (attributes === null) return;
    await recordEvent(event, attributes);
  } catch (error) {
    reportError(error);
  }
}

/** An event of the *backend user* with the *current* position. */
function withCurrentPosition(event: string, more: Record<string, string>): Promise<void> {
  return emit(event, async () => {
    const position = await currentPosition();
    if (!position) return null;
    return common(event, await backendUser(), position, more);
  });
}

const noShop = { shopLatitude: NO_SHOP, shopLongitude: NO_SHOP };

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

export const usageEvents = {
  /** Home tab start. `adId` is sent when the advertisement fetched at start is known. */
  userOpenedApp(adId?: string): Promise<void> {
    return withCurrentPosition('userOpenedApp', {
      ...(adId ? { adId } : {}),
      ...noShop,
    });
  },

  userSearch(
    state: EventState,
    mapPosition: EventPosition,
    searchText: string,
    noOfSearchResults: number,
  ): Promise<void> {
    return emit('userSearch', () =>
      common('userSearch', storeUser(state), mapPosition, {
        searchText,
        noOfSearchResults: String(noOfSearchResults),
        ...noShop,
      }),
    );
  },

  markerClicked(
    state: EventState,
    mapPosition: EventPosition,
    searchText: string,
    shop: EventShop,
  ): Promise<void> {
    return emit('markerClicked', () =>
      common('markerClicked', storeUser(state), mapPosition, {
        searchText,
        ...shopAttributes('markerClicked', shop),
      }),
    );
  },

  addedFavouriteShop(
    state: EventState,
    mapPosition: EventPosition,
    shop: EventShop,
  ): Promise<void> {
    return emit('addedFavouriteShop', () =>
      common('addedFavouriteShop', storeUser(state), mapPosition, {
        ...shopAttributes('addedFavouriteShop', shop),
      }),
    );
  },

  /**
   * A favourite removed: from the shop panel with the map position, from the favourites list
   * with the store position (pass `positionFromStore(state)`).
   */
  deletedFavouriteShop(
    state: EventState,
    userPosition: EventPosition,
    shop: EventShop,
  ): Promise<void> {
    return emit('deletedFavouriteShop', () =>
      common('deletedFavouriteShop', storeUser(state), userPosition, {
        ...shopAttributes('deletedFavouriteShop', shop),
      }),
    );
  },

  shareFavouriteShop(state: EventState, favourite: EventShop): Promise<void> {
    return emit('shareFavouriteShop', () =>
      common('shareFavouriteShop', storeUser(state), storePosition(state), {
        ...shopAttributes('shareFavouriteShop', favourite),
      }),
    );
  },

  /** `latitude`/`longitude`: the favourite's position. */
  userOpenedPromotion(
    state: EventState,
    opened: { promotionId: string; shopId: string; latitude: Coordinate; longitude: Coordinate },
  ): Promise<void> {
    return emit('userOpenedPromotion', () =>
      common('userOpenedPromotion', storeUser(state), storePosition(state), {
        promotionId: opened.promotionId,
        shopId: opened.shopId,
        shopLatitude: coordinateText('userOpenedPromotion', 'shopLatitude', opened.latitude),
        shopLongitude: coordinateText('userOpenedPromotion', 'shopLongitude', opened.longitude),
      }),
    );
  },

  /** Describes the shop held in the store's shopData slice; without one it is not formed. */
  planRoute(state: EventState, routeStart: EventPosition, travelMode: TravelMode): Promise<void> {
    return emit('planRoute', () => {
      const shop = state.shopData;
      return common('planRoute', storeUser(state), routeStart, {
        searchText: shop.searchText ?? '',
        travelMode,
        ...shopAttributes('planRoute', {
          shopId: shop.id ?? '',
          shopName: shop.shopName ?? '',
          latitude: shop.shopLocation?.lat,
          longitude: shop.shopLocation?.lon,
        }),
      });
    });
  },

  userOpenedCustomerCard(state: EventState, shopNameCard: string): Promise<void> {
    return emit('userOpenedCustomerCard', () =>
      common('userOpenedCustomerCard', storeUser(state), storePosition(state), {
        shopNameCard,
        ...noShop,
      }),
    );
  },

  userAddedCustomerCard(state: EventState, shopNameCard: string): Promise<void> {
    return emit('userAddedCustomerCard', () =>
      common('userAddedCustomerCard', storeUser(state), storePosition(state), {
        shopNameCard,
        shopLatitude: NO_SHOP_PADDED,
        shopLongitude: NO_SHOP_PADDED,
      }),
    );
  },

  userDeletedCustomerCard(state: EventState, shopNameCard: string): Promise<void> {
    return emit('userDeletedCustomerCard', () =>
      common('userDeletedCustomerCard', storeUser(state), storePosition(state), {
        shopNameCard,
        ...noShop,
      }),
    );
  },

  /** Exactly six attributes; the e-mail address as entered, less surrounding blanks. */
  newUserRegistered(email: string): Promise<void> {
    return emit('newUserRegistered', () => ({
      userName: email.trim(),
      userOS: 'android',
      shopLatitude: NO_SHOP_PADDED,
      shopLongitude: NO_SHOP_PADDED,
      userLatitude: NO_SHOP_PADDED,
      userLongitude: NO_SHOP_PADDED,
    }));
  },

  deletedUserAccount(state: EventState): Promise<void> {
    return emit('deletedUserAccount', () =>
      common('deletedUserAccount', storeUser(state), storePosition(state), { ...noShop }),
    );
  },

  adShowed(adId: string): Promise<void> {
    return withCurrentPosition('adShowed', { adId, ...noShop });
  },

  adClosed(adId: string): Promise<void> {
    return withCurrentPosition('adClosed', { adId, ...noShop });
  },

  adShopClicked(adId: string): Promise<void> {
    return withCurrentPosition('adShopClicked', { adId, ...noShop });
  },

  adLinkClicked(adId: string): Promise<void> {
    return withCurrentPosition('adLinkClicked', { adId, ...noShop });
  },
};

/** The user position held in the store, for events whose source is the store. */
export function positionFromStore(state: EventState): EventPosition {
  return storePosition(state);
}
