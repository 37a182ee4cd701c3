/**
 * The GraphQL operations the app sends, with their variables, limits and authorisation.
 * Results are decoded into records; failures arrive as BackendError. Nothing here touches
 * the store: callers dispatch what they received, so a failed call changes nothing.
 */
import { graphql, subscribe, type AuthMode, type SubscriptionHandle } from './client';
import type { Operation } from './descriptors';
import { BackendError } from './errors';
import type { FavouriteKey } from './formats';
import { favouriteId } from './formats';
// Named imports: the bundles leave out the generated descriptors the app never sends.
import {
  adsByGeohash4 as adsByGeohash4Op,
  createFavShops as createFavShopsOp,
  createShopCustomerCards as createShopCustomerCardsOp,
  createShoppingList as createShoppingListOp,
  deleteFavShops as deleteFavShopsOp,
  deleteShopCustomerCards as deleteShopCustomerCardsOp,
  deleteShoppingList as deleteShoppingListOp,
  favShopsByShopId as favShopsByShopIdOp,
  getShopData as getShopDataOp,
  listFavShopss as listFavShopssOp,
  listShopCustomerCardss as listShopCustomerCardssOp,
  listShoppingLists as listShoppingListsOp,
  nearbyShopsCategory as nearbyShopsCategoryOp,
  onCreatePromotions as onCreatePromotionsOp,
  onDeletePromotions as onDeletePromotionsOp,
  onUpdatePromotions as onUpdatePromotionsOp,
  promotionsByShopId as promotionsByShopIdOp,
  shopListByDone as shopListByDoneOp,
  updateShoppingList as updateShoppingListOp,
} from './graphql/operations';
import {
  decodePromotionsOfShops,
  nearbyShopMarkers as nearbyShopMarkersOperation,
  promotionsOfShopsDocument,
} from './leanDocuments';
import {
  encodeInput,
  type Advertisements,
  type FavShops,
  type Location,
  type Promotions,
  type RecordPage,
  type ShopCustomerCards,
  type ShopData,
  type ShoppingList,
} from './records';

// What screens need of the client besides the calls below.
export {
  currentAuthenticatedUser,
  currentUserName,
  onRealtimeConnectionChange,
  pictureUrl,
  type RealtimeConnection,
  type SubscriptionHandle,
} from './client';

/** Page sizes of the lists the screens show (the shopping list reads every page). */
export const LIMITS = {
  favourites: 200,
  customerCards: 200,
  // the largest page the backend gives: a list of up to 1000 entries comes in one answer
  shoppingList: 1000,
  promotionsPerShop: 50,
} as const;

/** The nearby search's fixed parameters. */
export const NEARBY_SEARCH = { km: 20, maxResults: 1500, prefixLength: 4 } as const;

/** Guests act with the identity pool's credentials, signed-in users with their token. */
export function authModeBySignIn(signedIn: boolean): AuthMode {
  return signedIn ? 'AMAZON_COGNITO_USER_POOLS' : 'AWS_IAM';
}

// ---------------------------------------------------------------------------------------
// Shops and advertisements
// ---------------------------------------------------------------------------------------

/**
 * One whole shop, or null when it no longer exists. Without `signedIn` the default mode is
 * used (screens that only run for a signed-in user); with it, the mode follows the sign-in.
 */
export async function getShopData(
  id: string,
  options: { signedIn?: boolean } = {},
): Promise<ShopData | null> {
  const mode = options.signedIn === undefined ? undefined : authModeBySignIn(options.signedIn);
  return graphql(getShopDataOp, { id }, mode);
}

/** What both forms of the nearby search send. */
function nearbyVariables(centre: Location, searchText: string) {
  return {
    shopLocation: { lat: centre.lat, lon: centre.lon },
    km: NEARBY_SEARCH.km,
    // locale-independent on purpose: the same text gives the same search everywhere
    searchCategories: searchText.toLowerCase(),
    maxResults: NEARBY_SEARCH.maxResults,
    prefixLength: NEARBY_SEARCH.prefixLength,
  };
}

/** The shops around `centre` matching the search text; their number is the hit count. */
export async function nearbyShopsCategory(
  centre: Location,
  searchText: string,
  signedIn: boolean,
): Promise<ShopData[]> {
  const result = await graphql(
    nearbyShopsCategoryOp,
    nearbyVariables(centre, searchText),
    authModeBySignIn(signedIn),
  );
  return result.items;
}

/**
 * The same search with only what the map's markers draw (key, name, position, category
 * caption): a fraction of the bytes of the whole records. The card asks for the rest
 * (`getShopData`) when a marker is pressed.
 */
export async function nearbyShopMarkers(
  centre: Location,
  searchText: string,
  signedIn: boolean,
): Promise<ShopData[]> {
  const result = await graphql(
    nearbyShopMarkersOperation,
    nearbyVariables(centre, searchText),
    authModeBySignIn(signedIn),
  );
  return result.items;
}

/** The first advertisement of a four-character geohash area, or null. Always a guest call. */
export async function adsByGeohash4(geohash4: string): Promise<Advertisements | null> {
  const result = await graphql(adsByGeohash4Op, { geohash4 }, 'AWS_IAM');
  return result.items[0] ?? null;
}

// ---------------------------------------------------------------------------------------
// Favourites
// ---------------------------------------------------------------------------------------

/** The signed-in user's favourite of a shop (its key is what is used), or null. */
export async function favShopsByShopId(shopId: string): Promise<FavShops | null> {
  const result = await graphql(favShopsByShopIdOp, { shopId });
  return result.items[0] ?? null;
}

/** The first page of the user's favourites. */
export async function listFavShops(): Promise<FavShops[]> {
  const result = await graphql(listFavShopssOp, { limit: LIMITS.favourites });
  return result.items;
}

/** Makes a shop a favourite of `username`; fails when it already is one. */
export function createFavShops(shop: ShopData, username: string): Promise<FavShops | null> {
  return graphql(createFavShopsOp, {
    input: encodeInput({
      id: favouriteId(shop, username),
      shopId: shop.id,
      shopName: shop.shopName,
      // sent back in the form it was received
      shopLocation: shop.shopLocation,
      shopCity: shop.shopCity,
      shopDescriptionShort: shop.shopDescriptionShort,
      shopCategoryCaptions: shop.shopCategoryCaptions,
    }),
  });
}

export function deleteFavShops(key: FavouriteKey): Promise<FavShops | null> {
  return graphql(deleteFavShopsOp, {
    input: encodeInput({ id: key.id, shopCity: key.shopCity }),
  });
}

/**
 * The first page of promotions of each of up to `SHOPS_PER_PROMOTIONS_REQUEST` shops in one
 * request, in the order of `shopIds`: the same pages as `promotionsByShopId` one by one.
 */
export async function promotionsOfShops(shopIds: readonly string[]): Promise<Promotions[][]> {
  if (shopIds.length === 0) return [];
  const variables: Record<string, unknown> = { limit: LIMITS.promotionsPerShop };
  shopIds.forEach((shopId, i) => (variables[`s${i}`] = shopId));
  const { data } = await graphql(promotionsOfShopsDocument(shopIds.length), variables);
  return decodePromotionsOfShops(data, shopIds.length);
}

/** The first page of a shop's promotions. */
export async function promotionsByShopId(shopId: string): Promise<Promotions[]> {
  const result = await graphql(promotionsByShopIdOp, {
    shopId,
    limit: LIMITS.promotionsPerShop,
  });
  return result.items;
}

export type PromotionEventKind = 'create' | 'update' | 'delete';

/**
 * The three promotion subscriptions, without owner filter: events about every shop's
 * promotions arrive. One handle per subscription, in the order create, update, delete, so
 * each can be stopped on its own.
 */
export function subscribeToPromotionStreams(
  onEvent: (kind: PromotionEventKind, promotion: Promotions) => void,
  onError: (error: unknown) => void,
): SubscriptionHandle[] {
  const streams: [PromotionEventKind, typeof onCreatePromotionsOp][] = [
    ['create', onCreatePromotionsOp],
    ['update', onUpdatePromotionsOp],
    ['delete', onDeletePromotionsOp],
  ];
  return streams.map(([kind, operation]) =>
    subscribe(
      operation,
      (promotion) => {
        if (promotion) onEvent(kind, promotion);
      },
      onError,
    ),
  );
}

/** The same three behind one handle that ends all three. */
export function subscribeToPromotions(
  onEvent: (kind: PromotionEventKind, promotion: Promotions) => void,
  onError: (error: unknown) => void,
): SubscriptionHandle {
  const handles = subscribeToPromotionStreams(onEvent, onError);
  return { unsubscribe: () => handles.forEach((h) => h.unsubscribe()) };
}

// ---------------------------------------------------------------------------------------
// Customer cards
// ---------------------------------------------------------------------------------------

/** The first page of the user's cards; sent only for a confirmed signed-in user. */
export async function listShopCustomerCards(): Promise<ShopCustomerCards[]> {
  const result = await graphql(
    listShopCustomerCardssOp,
    { limit: LIMITS.customerCards },
    'AMAZON_COGNITO_USER_POOLS',
  );
  return result.items;
}

export function createShopCustomerCards(card: {
  shopName: string;
  cardNo: string;
  barcodeType: string;
}): Promise<ShopCustomerCards | null> {
  return graphql(createShopCustomerCardsOp, {
    input: encodeInput({
      shopName: card.shopName.trim(),
      cardNo: card.cardNo,
      cardPin: '',
      description: '',
      barcodeType: card.barcodeType,
    }),
  });
}

/** Deletes a card; both members of its key are needed. */
export function deleteShopCustomerCards(card: {
  id: string;
  shopName: string;
}): Promise<ShopCustomerCards | null> {
  return graphql(deleteShopCustomerCardsOp, {
    input: encodeInput({ id: card.id, shopName: card.shopName }),
  });
}

// ---------------------------------------------------------------------------------------
// Shopping list
// ---------------------------------------------------------------------------------------

/**
 * Every entry still on the list, in the order received: page after page until the answer has
 * no nextToken (a page may hold fewer entries than asked for and still not be the last). A
 * token that does not move on fails instead of looping.
 */
export async function listOpenShoppingList(): Promise<ShoppingList[]> {
  const items: ShoppingList[] = [];
  const seen = new Set<string>();
  let nextToken: string | null = null;
  do {
    const page: RecordPage<ShoppingList> = await graphql(shopListByDoneOp, {
      done: 'false',
      limit: LIMITS.shoppingList,
      ...(nextToken !== null ? { nextToken } : {}),
    });
    items.push(...page.items);
    if (page.nextToken !== null && seen.has(page.nextToken)) {
      throw new BackendError('shopListByDone: the server repeated a page token', {
        code: 'PagingError',
      });
    }
    nextToken = page.nextToken;
    if (nextToken !== null) seen.add(nextToken);
  } while (nextToken !== null);
  return items;
}

/**
 * Creates an entry, open unless `done` says "true": an entry ticked off before the backend
 * knew it is created as done, so no done-update can overtake its create.
 */
export function createShoppingList(entry: {
  id: string;
  listEntry: string;
  createdMs: string;
  done?: 'false' | 'true';
}): Promise<ShoppingList | null> {
  return graphql(createShoppingListOp, {
    input: encodeInput({
      id: entry.id,
      done: entry.done ?? 'false',
      listEntry: entry.listEntry,
      createdMs: entry.createdMs,
    }),
  });
}

/** Takes an entry off the list; the record stays on the server with done "true". */
export function markShoppingListDone(id: string): Promise<ShoppingList | null> {
  return graphql(updateShoppingListOp, { input: encodeInput({ id, done: 'true' }) });
}

export function deleteShoppingList(id: string): Promise<ShoppingList | null> {
  return graphql(deleteShoppingListOp, { input: encodeInput({ id }) });
}

// ---------------------------------------------------------------------------------------
// Reading every page (account deletion)
// ---------------------------------------------------------------------------------------

/** A list query that reads a whole list of the signed-in user's records, a page at a time. */
export type ListQuery<T> = Operation<{ nextToken?: string | null }, RecordPage<T>>;

export const ALL_FAVOURITES: ListQuery<FavShops> = listFavShopssOp;
export const ALL_CUSTOMER_CARDS: ListQuery<ShopCustomerCards> = listShopCustomerCardssOp;
export const ALL_SHOPPING_LIST_ENTRIES: ListQuery<ShoppingList> = listShoppingListsOp;

/**
 * Reads a list page by page and hands each page's items on before the next page is asked
 * for: the first page without variables (an empty first page ends it, whatever its
 * nextToken), then with only the previous page's nextToken until it is null. A token that
 * does not move on ends the reading with a failure instead of looping.
 */
export async function readAllPages<T>(
  list: ListQuery<T>,
  handleItems: (items: T[]) => Promise<void> | void,
): Promise<void> {
  let current = await graphql(list, {});
  if (current.items.length === 0) return;
  await handleItems(current.items);
  const seen = new Set<string>();
  while (current.nextToken !== null) {
    if (seen.has(current.nextToken)) {
      throw new BackendError(`${list.field}: the server repeated a page token`, {
        code: 'PagingError',
      });
    }
    seen.add(current.nextToken);
    current = await graphql(list, { nextToken: current.nextToken });
    await handleItems(current.items);
  }
}
