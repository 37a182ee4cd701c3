import { isObject, text } from './values';

/**
 * The record types of the GraphQL API as the app exchanges them.
 *
 * Decoded records are total: a text that was missing or null is "", a list is [], a flag is
 * false. Nested objects (`shopLocation`, `shopCategoryCaptions`, `categoryCaption`, `shops`)
 * are left out of several list and index results, so they stay optional: absent means "not
 * selected", which is different from an empty caption. The server-set members `owner`,
 * `createdAt` and `updatedAt` are optional too; a shopping-list entry without `owner` has not
 * reached the server yet.
 */

/**
 * A position in decimal degrees. The app builds it from numbers; received records may carry
 * numeric text, which is kept as it came so that a copy is sent back unchanged.
 */
export interface Location {
  lat: number | string;
  lon: number | string;
}

/** A caption in German and English; only `de` is shown. */
export interface Caption {
  de: string;
  en: string;
}

/** One page of a list, index or search result; `nextToken` is null on the last page. */
export interface RecordPage<T> {
  items: T[];
  nextToken: string | null;
  /** Only the searchable shop search reports it. */
  total?: number;
}

/** Server-set members, present on records read from the server. */
interface ServerStamps {
  createdAt?: string;
  updatedAt?: string;
}

interface Owned {
  owner?: string;
}

export interface ShopData extends ServerStamps, Owned {
  id: string;
  shopId: string;
  shopName: string;
  geoHashLong: string;
  shopLocation?: Location;
  shopAddress: string;
  shopCategories: string[];
  shopCategoryCode: string;
  shopCategoryCaptions?: Caption;
  shopCustomCategories: string[];
  shopCity: string;
  shopDescriptionLong: string;
  shopDescriptionShort: string;
  shopEmail: string;
  shopPhone: string;
  shopFax: string;
  shopOpeningTime: string;
  shopOwner: string;
  shopChain: string;
  /** Promotion entries: "<anything>|<start>|<end>". */
  promotions: string[];
  /** Picture references: "<identity id>/<folder>/<file>". */
  pictures: string[];
  changedByUser: string;
}

export interface UserCreatedShopData extends ShopData {
  createdByUser: string;
}

export interface RequestedShopAccess extends ServerStamps, Owned {
  id: string;
  userId: string;
  shopId: string;
  userCreatedShopId: string;
  requestAccepted: boolean;
  status: string;
}

export interface ShopOwner extends ServerStamps, Owned {
  id: string;
  userId: string;
  name: string;
  /** Spelled so in the API. */
  surename: string;
  companyName: string;
  phone: string;
  email: string;
  address: string;
  position: string;
  uStId: string;
}

export interface ShopPictures extends ServerStamps {
  pictureId: string;
  shopCreated: string;
  shopAccepted: boolean;
}

export interface FavShops extends ServerStamps, Owned {
  /** The favourite id: shopCity + shop id + user name, no separator. */
  id: string;
  shopId: string;
  shopName: string;
  shopCategoryCaptions?: Caption;
  shopLocation?: Location;
  /** The sort key; (id, shopCity) is the favourite key. */
  shopCity: string;
  shopDescriptionShort: string;
}

export interface ShopCategories extends ServerStamps, Owned {
  categoryCode: string;
  categories: string[];
  categoriesFilter: string[];
  categoryCaption?: Caption;
  /** The documents select only the connection's `nextToken`. */
  shops?: { nextToken: string | null };
}

export interface ShoppingList extends ServerStamps, Owned {
  /** A version 4 UUID made by the app. */
  id: string;
  /** "false" while on the list, "true" once removed. */
  done: string;
  listEntry: string;
  /** Milliseconds since the epoch as decimal digits. */
  createdMs: string;
}

export interface ShopCustomerCards extends ServerStamps, Owned {
  id: string;
  /** The sort key; (id, shopName) names the card. */
  shopName: string;
  cardNo: string;
  cardPin: string;
  description: string;
  images: string[];
  barcodeType: string;
}

export interface ChainOfShops extends ServerStamps, Owned {
  id: string;
  name: string;
}

export interface Promotions extends ServerStamps, Owned {
  id: string;
  headline: string;
  description: string;
  descriptionLong: string;
  disclaimer: string;
  type: string;
  shopId: string;
  shopChain: string;
  actionCode: string;
  /** "QR_CODE", or the name of a barcode format. */
  barcodeType: string;
  validFrom: string;
  validTo: string;
  geoHash: string;
  picture: string;
  promotionOwner: string;
}

export interface Advertisements extends ServerStamps, Owned {
  id: string;
  /** Empty means "no advertisement". */
  adId: string;
  headline: string;
  description: string;
  shopId: string;
  shopName: string;
  shopChain: string;
  validFrom: string;
  validTo: string;
  pictures: string[];
  adOwner: string;
  promotionId: string;
  searchPhrase: string;
  geohash: string;
  geohash4: string;
  geohash5: string;
  link: string;
  linkText: string;
}

// ---------------------------------------------------------------------------------------
// Decoding
// ---------------------------------------------------------------------------------------

type MemberKind = 'text' | 'list' | 'flag' | 'location' | 'caption' | 'page' | 'stamp';

type Spec<T> = { readonly [K in keyof Required<T>]: MemberKind };

function textList(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter((v) => typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v)))
    .map((v) => String(v));
}

function coordinateMember(value: unknown): number | string {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string') return value;
  return '';
}

export function decodeLocation(value: unknown): Location | undefined {
  if (!isObject(value)) return undefined;
  return { lat: coordinateMember(value.lat), lon: coordinateMember(value.lon) };
}

export function decodeCaption(value: unknown): Caption | undefined {
  if (!isObject(value)) return undefined;
  return { de: text(value.de), en: text(value.en) };
}

function decodeWith<T>(spec: Spec<T>, raw: unknown): T {
  const source = isObject(raw) ? raw : {};
  const out: Record<string, unknown> = {};
  for (const [name, kind] of Object.entries(spec) as [string, MemberKind][]) {
    const value = source[name];
    switch (kind) {
      case 'text':
        out[name] = text(value);
        break;
      case 'list':
        out[name] = textList(value);
        break;
      case 'flag':
        out[name] = value === true;
        break;
      case 'location': {
        const location = decodeLocation(value);
        if (location) out[name] = location;
        break;
      }
      case 'caption': {
        const caption = decodeCaption(value);
        if (caption) out[name] = caption;
        break;
      }
      case 'page':
        if (isObject(value)) {
          out[name] = { nextToken: typeof value.nextToken === 'string' ? value.nextToken : null };
        }
        break;
      case 'stamp':
        if (typeof value === 'string') out[name] = value;
        break;
    }
  }
  return out as T;
}

const stamps = { createdAt: 'stamp', updatedAt: 'stamp', owner: 'stamp' } as const;

const shopDataSpec: Spec<ShopData> = {
  id: 'text',
  shopId: 'text',
  shopName: 'text',
  geoHashLong: 'text',
  shopLocation: 'location',
  shopAddress: 'text',
  shopCategories: 'list',
  shopCategoryCode: 'text',
  shopCategoryCaptions: 'caption',
  shopCustomCategories: 'list',
  shopCity: 'text',
  shopDescriptionLong: 'text',
  shopDescriptionShort: 'text',
  shopEmail: 'text',
  shopPhone: 'text',
  shopFax: 'text',
  shopOpeningTime: 'text',
  shopOwner: 'text',
  shopChain: 'text',
  promotions: 'list',
  pictures: 'list',
  changedByUser: 'text',
  ...stamps,
};

const specs = {
  ShopData: shopDataSpec,
  UserCreatedShopData: { ...shopDataSpec, createdByUser: 'text' } as Spec<UserCreatedShopData>,
  RequestedShopAccess: {
    id: 'text',
    userId: 'text',
    shopId: 'text',
    userCreatedShopId: 'text',
    requestAccepted: 'flag',
    status: 'text',
    ...stamps,
  } as Spec<RequestedShopAccess>,
  ShopOwner: {
    id: 'text',
    userId: 'text',
    name: 'text',
    surename: 'text',
    companyName: 'text',
    phone: 'text',
    email: 'text',
    address: 'text',
    position: 'text',
    uStId: 'text',
    ...stamps,
  } as Spec<ShopOwner>,
  ShopPictures: {
    pictureId: 'text',
    shopCreated: 'text',
    shopAccepted: 'flag',
    createdAt: 'stamp',
    updatedAt: 'stamp',
  } as Spec<ShopPictures>,
  FavShops: {
    id: 'text',
    shopId: 'text',
    shopName: 'text',
    shopCategoryCaptions: 'caption',
    shopLocation: 'location',
    shopCity: 'text',
    shopDescriptionShort: 'text',
    ...stamps,
  } as Spec<FavShops>,
  ShopCategories: {
    categoryCode: 'text',
    categories: 'list',
    categoriesFilter: 'list',
    categoryCaption: 'caption',
    shops: 'page',
    ...stamps,
  } as Spec<ShopCategories>,
  ShoppingList: {
    id: 'text',
    done: 'text',
    listEntry: 'text',
    createdMs: 'text',
    ...stamps,
  } as Spec<ShoppingList>,
  ShopCustomerCards: {
    id: 'text',
    shopName: 'text',
    cardNo: 'text',
    cardPin: 'text',
    description: 'text',
    images: 'list',
    barcodeType: 'text',
    ...stamps,
  } as Spec<ShopCustomerCards>,
  ChainOfShops: { id: 'text', name: 'text', ...stamps } as Spec<ChainOfShops>,
  Promotions: {
    id: 'text',
    headline: 'text',
    description: 'text',
    descriptionLong: 'text',
    disclaimer: 'text',
    type: 'text',
    shopId: 'text',
    shopChain: 'text',
    actionCode: 'text',
    barcodeType: 'text',
    validFrom: 'text',
    validTo: 'text',
    geoHash: 'text',
    picture: 'text',
    promotionOwner: 'text',
    ...stamps,
  } as Spec<Promotions>,
  Advertisements: {
    id: 'text',
    adId: 'text',
    headline: 'text',
    description: 'text',
    shopId: 'text',
    shopName: 'text',
    shopChain: 'text',
    validFrom: 'text',
    validTo: 'text',
    pictures: 'list',
    adOwner: 'text',
    promotionId: 'text',
    searchPhrase: 'text',
    geohash: 'text',
    geohash4: 'text',
    geohash5: 'text',
    link: 'text',
    linkText: 'text',
    ...stamps,
  } as Spec<Advertisements>,
};

export const decodeShopData = (raw: unknown): ShopData => decodeWith(specs.ShopData, raw);
export const decodeUserCreatedShopData = (raw: unknown): UserCreatedShopData =>
  decodeWith(specs.UserCreatedShopData, raw);
export const decodeRequestedShopAccess = (raw: unknown): RequestedShopAccess =>
  decodeWith(specs.RequestedShopAccess, raw);
export const decodeShopOwner = (raw: unknown): ShopOwner => decodeWith(specs.ShopOwner, raw);
export const decodeShopPictures = (raw: unknown): ShopPictures =>
  decodeWith(specs.ShopPictures, raw);
export const decodeFavShops = (raw: unknown): FavShops => decodeWith(specs.FavShops, raw);
export const decodeShopCategories = (raw: unknown): ShopCategories =>
  decodeWith(specs.ShopCategories, raw);
export const decodeShoppingList = (raw: unknown): ShoppingList =>
  decodeWith(specs.ShoppingList, raw);
export const decodeShopCustomerCards = (raw: unknown): ShopCustomerCards =>
  decodeWith(specs.ShopCustomerCards, raw);
export const decodeChainOfShops = (raw: unknown): ChainOfShops =>
  decodeWith(specs.ChainOfShops, raw);
export const decodePromotions = (raw: unknown): Promotions => decodeWith(specs.Promotions, raw);
export const decodeAdvertisements = (raw: unknown): Advertisements =>
  decodeWith(specs.Advertisements, raw);

/**
 * One page of records. Null items (records the server could not resolve for this caller) are
 * dropped; a page that is not an object is the empty last page.
 */
export function decodePage<T>(raw: unknown, decodeItem: (item: unknown) => T): RecordPage<T> {
  const source = isObject(raw) ? raw : {};
  const items = Array.isArray(source.items)
    ? source.items.filter((item) => isObject(item)).map(decodeItem)
    : [];
  const page: RecordPage<T> = {
    items,
    nextToken: typeof source.nextToken === 'string' ? source.nextToken : null,
  };
  if (typeof source.total === 'number') page.total = source.total;
  return page;
}

/** A record that may be null (get queries): null stays null, anything else is decoded. */
export function decodeNullable<T>(raw: unknown, decode: (raw: unknown) => T): T | null {
  return isObject(raw) ? decode(raw) : null;
}

// ---------------------------------------------------------------------------------------
// Positions and encoding
// ---------------------------------------------------------------------------------------

const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

/** A coordinate as a number: numbers as they are, numeric text parsed; otherwise NaN. */
export function coordinate(value: number | string | null | undefined): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : Number.NaN;
  if (typeof value === 'string' && DECIMAL.test(value.trim())) return Number(value.trim());
  return Number.NaN;
}

/** The position a received `Location` names, or null when either member is unreadable. */
export function parseLocation(
  location: Location | null | undefined,
): { latitude: number; longitude: number } | null {
  if (!location) return null;
  const latitude = coordinate(location.lat);
  const longitude = coordinate(location.lon);
  return Number.isNaN(latitude) || Number.isNaN(longitude) ? null : { latitude, longitude };
}

/** A `Location` built from a position the app measured: numbers. */
export function locationOf(latitude: number, longitude: number): Location {
  return { lat: latitude, lon: longitude };
}

/**
 * A mutation's `input`: exactly the members the caller set. Members left undefined or null
 * are not sent at all, so an update never clears a field by accident.
 */
export function encodeInput<T extends object>(members: T): Encoded<T> {
  const out: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(members)) {
    if (value !== undefined && value !== null) out[name] = value;
  }
  return out as Encoded<T>;
}

type MayBeMissing<V> = undefined extends V ? true : null extends V ? true : false;

/** The members of T as encodeInput sends them: those that may be null or undefined optional. */
export type Encoded<T> = {
  [K in keyof T as MayBeMissing<T[K]> extends true ? never : K]: T[K];
} & {
  [K in keyof T as MayBeMissing<T[K]> extends true ? K : never]?: Exclude<T[K], null | undefined>;
};

/** How a route is travelled (the route service's modes). */
export type TravelMode = 'car' | 'bicycle' | 'pedestrian';
