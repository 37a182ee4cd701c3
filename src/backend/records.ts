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
