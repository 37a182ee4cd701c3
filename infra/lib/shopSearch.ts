/**
 * The search table: what the hosted nearby search reads, written by the backend from every
 * ShopData write (lambda/shopSearchIndexer). A shop is stored once per three-character piece
 * of its search text (and once under ALL_TERM), in the area of its five-character geohash:
 *
 *   k  `${term}#${cell}`          partition key: a term and a geohash-5 area (about 5 x 5 km)
 *   s  `${geoHashLong}#${id}`     sort key: finer cells are ranges of it
 *   d  the whole record, deflated  what the search answers, so no second read is needed
 *
 * A search text contains the query only if it contains every piece of it, so the shops under
 * one piece of the query are a superset of the hits; the search checks the whole text.
 */
import { deflateRawSync, inflateRawSync } from 'node:zlib';

import { shopGeohash, shopPosition, shopSearchText } from '../../common/nearby';

import { INDEX_PREFIX_LENGTH, type ShopItem } from './shopItems';

/** Geohash length of a partition's area. */
export const SEARCH_CELL_LENGTH = 5;
/** Length of the text pieces a shop is found by. */
export const TERM_LENGTH = 3;
/** The term every shop is stored under, for queries shorter than a piece (and the empty one). */
export const ALL_TERM = '*';

/** One row of the search table. */
export interface SearchRow {
  k: string;
  s: string;
  d: Uint8Array;
}

/** The rows of one shop: the same sort key and record under each of its partition keys. */
export interface ShopRows {
  keys: string[];
  s: string;
  d: Uint8Array;
}

export function partitionKey(term: string, cell: string): string {
  return `${term}#${cell.slice(0, SEARCH_CELL_LENGTH)}`;
}

/**
 * The record with the geohash fields the backend keeps: computed from shopLocation, whatever
 * the writer sent; without a valid position the shop has none.
 */
export function withSearchKeys(record: Record<string, unknown>): Record<string, unknown> {
  const { geoHashLong: _long, geoHash4: _short, ...rest } = record;
  const position = shopPosition(record);
  if (!position) return rest;
  const geoHashLong = shopGeohash(position.lat, position.lon);
  return { ...rest, geoHashLong, geoHash4: geoHashLong.slice(0, INDEX_PREFIX_LENGTH) };
}

/** Whether the stored geohash fields are the ones the backend computes. */
export function hasSearchKeys(record: Record<string, unknown>): boolean {
  const kept = withSearchKeys(record);
  return kept.geoHashLong === record.geoHashLong && kept.geoHash4 === record.geoHash4;
}

/** Every distinct piece of a search text, and ALL_TERM. */
export function shopTerms(text: string): string[] {
  const terms = new Set<string>([ALL_TERM]);
  for (let i = 0; i + TERM_LENGTH <= text.length; i++) terms.add(text.slice(i, i + TERM_LENGTH));
  return [...terms];
}

// Letter frequencies of German text (per cent): a piece of rare letters has few shops.
const LETTER_FREQUENCY: Record<string, number> = {
  e: 17.4,
  n: 9.8,
  i: 7.6,
  s: 7.3,
  r: 7.0,
  a: 6.5,
  t: 6.2,
  d: 5.1,
  h: 4.8,
  u: 4.4,
  l: 3.4,
  c: 3.1,
  g: 3.0,
  m: 2.5,
  o: 2.5,
  b: 1.9,
  w: 1.9,
  f: 1.7,
  k: 1.2,
  z: 1.1,
  ' ': 10,
  '-': 1,
  p: 0.8,
  v: 0.7,
};
const OTHER_FREQUENCY = 0.5;

/** The piece of a (trimmed, lower-case) query to look up: its rarest, or ALL_TERM. */
export function queryTerm(text: string): string {
  let best = ALL_TERM;
  let bestScore = Infinity;
  for (let i = 0; i + TERM_LENGTH <= text.length; i++) {
    const term = text.slice(i, i + TERM_LENGTH);
    let score = 1;
    for (const ch of term) score *= LETTER_FREQUENCY[ch] ?? OTHER_FREQUENCY;
    if (score < bestScore) {
      best = term;
      bestScore = score;
    }
  }
  return best;
}

/** The search rows of a stored shop (one with its search keys), none without a position. */
export function shopRows(record: Record<string, unknown>): ShopRows | undefined {
  const id = record.id;
  const geoHashLong = record.geoHashLong;
  if (typeof id !== 'string' || typeof geoHashLong !== 'string' || !shopPosition(record)) {
    return undefined;
  }
  return {
    keys: shopTerms(shopSearchText(record)).map((t) => partitionKey(t, geoHashLong)),
    s: `${geoHashLong}#${id}`,
    d: encodeShop(record),
  };
}

/**
 * A preset dictionary of what every record repeats (field names, the type, the picture path):
 * a record of about 1.4 KB deflates to about half of what it would alone. Its text may never
 * change once rows are written with it; a new one gets a new version byte.
 */
const DICTIONARY_V1 = Buffer.from(
  [
    '{"id":"","shopId":"","shopName":"","shopLocation":{"lat":,"lon":},"shopAddress":"',
    'straße ","shopCategories":["","shopCategoryCode":"","shopCategoryCaptions":{"de":"","en":""}',
    ',"shopCustomCategories":["","shopCity":"","shopDescriptionLong":"","shopDescriptionShort":"',
    '","shopEmail":"info@.de","shopPhone":"+49 ","shopFax":"+49 ","shopOpeningTime":"Mo-Fr ',
    ':00-:00, Sa :00-:00","shopOwner":"","shopChain":null,"promotions":[],"pictures":["protected/',
    'eu-central-1:.jpg","changedByUser":"","createdAt":"T:00:00.000Z","updatedAt":"2026-',
    '","owner":"::","geoHashLong":"","geoHash4":"","__typename":"ShopData"}',
  ].join(''),
  'utf8',
);
const VERSION_V1 = 1;

export function encodeShop(record: Record<string, unknown>): Uint8Array {
  const packed = deflateRawSync(JSON.stringify(record), { dictionary: DICTIONARY_V1, level: 9 });
  return Buffer.concat([Buffer.from([VERSION_V1]), packed]);
}

export function decodeShop(data: Uint8Array): ShopItem {
  const bytes = Buffer.from(data.buffer, data.byteOffset, data.byteLength);
  if (bytes[0] !== VERSION_V1) throw new Error(`search row of unknown version ${bytes[0]}`);
  const text = inflateRawSync(bytes.subarray(1), { dictionary: DICTIONARY_V1 }).toString('utf8');
  return JSON.parse(text) as ShopItem;
}
