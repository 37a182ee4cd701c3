/**
 * The search table: what the hosted nearby search reads, written by the backend from every
 * ShopData write (lambda/shopSearchIndexer). A shop is stored once per three-character piece
 * of its search text (and once under ALL_TERM), in the area of its four-character geohash:
 *
 *   k  `${term}#${cell}`          partition key: a term and a geohash-4 area (about 20 x 20 km)
 *   s  `${geoHashLong}#${id}`     sort key: any geohash cell, or run of neighbouring cells in
 *                                 geohash order, is one range of it (lib/searchRanges.ts)
 *   d  the record, deflated       what the search answers, so no second read is needed; the
 *                                 fields the sort key holds are left out
 *
 * A search text contains the query only if it contains every piece of it, so the shops under
 * one piece of the query are a superset of the hits; the search checks the whole text. Pieces
 * across the line breaks between the text's fields are not stored: a query never holds one.
 */
import { deflateRawSync, inflateRawSync } from 'node:zlib';

import { shopGeohash, shopPosition, shopSearchText } from '../../common/nearby';

import { INDEX_PREFIX_LENGTH, type ShopItem } from './shopItems';

/** Geohash length of a partition's area. */
export const SEARCH_CELL_LENGTH = 4;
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

/** The pieces of a text a shop is stored under: those without a line break. */
function pieces(text: string): string[] {
  const found: string[] = [];
  for (let i = 0; i + TERM_LENGTH <= text.length; i++) {
    const piece = text.slice(i, i + TERM_LENGTH);
    if (!piece.includes('\n')) found.push(piece);
  }
  return found;
}

/** Every distinct piece of a search text, and ALL_TERM. */
export function shopTerms(text: string): string[] {
  return [...new Set([ALL_TERM, ...pieces(text)])];
}

// Letter frequencies of German text (per cent), the space counted as a letter.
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
  ' ': 15,
  p: 0.8,
  v: 0.7,
  ü: 0.7,
  ä: 0.5,
  ö: 0.3,
};
const OTHER_FREQUENCY = 0.3;
// The commonest letter pairs of German text (per cent): "sch", "che" or "ung" are in a great many
// words although their letters alone are not rare.
const PAIR_FREQUENCY: Record<string, number> = {
  er: 3.9,
  en: 3.6,
  ch: 2.4,
  de: 2.3,
  ei: 2.0,
  nd: 2.0,
  te: 2.0,
  in: 1.7,
  ie: 1.6,
  ge: 1.5,
  es: 1.4,
  ne: 1.2,
  un: 1.2,
  st: 1.1,
  re: 1.1,
  he: 1.1,
  an: 1.1,
  be: 1.0,
  se: 1.0,
  ng: 1.0,
  di: 0.9,
  ic: 0.9,
  sc: 0.9,
  it: 0.9,
  au: 0.9,
  ns: 0.8,
  ht: 0.8,
  ar: 0.7,
  ve: 0.7,
  ri: 0.7,
  ss: 0.7,
  le: 0.7,
  al: 0.6,
  ll: 0.6,
  li: 0.6,
  si: 0.6,
  el: 0.6,
  ra: 0.6,
  ni: 0.6,
  at: 0.6,
  ti: 0.6,
  ma: 0.6,
  or: 0.6,
  la: 0.5,
  me: 0.5,
  na: 0.5,
  is: 0.5,
  ha: 0.5,
  ta: 0.5,
  wi: 0.5,
  ur: 0.5,
  rt: 0.5,
  we: 0.5,
  ke: 0.4,
  rn: 0.4,
  on: 0.4,
  us: 0.4,
};

const letter = (ch: string) => LETTER_FREQUENCY[ch] ?? OTHER_FREQUENCY;
// Unlisted pairs: as if the letters were independent, halved, since the listed ones are the
// common ones.
const pair = (ab: string) => PAIR_FREQUENCY[ab] ?? (letter(ab[0]) * letter(ab[1])) / 200;

/** How common a piece is in German text, by its two letter pairs (a first-order chain). */
function pieceFrequency(piece: string): number {
  return (pair(piece.slice(0, 2)) * pair(piece.slice(1, 3))) / letter(piece[1]);
}

/** The piece of a (trimmed, lower-case) query to look up: its rarest, or ALL_TERM. */
export function queryTerm(text: string): string {
  let best = ALL_TERM;
  let bestScore = Infinity;
  for (const piece of pieces(text)) {
    const score = pieceFrequency(piece);
    if (score < bestScore) {
      best = piece;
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
const VERSION_V2 = 2;
/** Flag: the record's geoHash4 is the first four characters of geoHashLong, left out. */
const SHORT_HASH_DERIVED = 1;

/**
 * A row's record: version, flags, then the record deflated without id and geoHashLong (the sort
 * key holds them) and without geoHash4 where it is their prefix.
 */
export function encodeShop(record: Record<string, unknown>): Uint8Array {
  const { id: _id, geoHashLong, geoHash4, ...rest } = record;
  const derived =
    typeof geoHashLong === 'string' && geoHash4 === geoHashLong.slice(0, INDEX_PREFIX_LENGTH);
  const packed = deflateRawSync(JSON.stringify(derived ? rest : { ...rest, geoHash4 }), {
    dictionary: DICTIONARY_V1,
    level: 9,
  });
  return Buffer.concat([Buffer.from([VERSION_V2, derived ? SHORT_HASH_DERIVED : 0]), packed]);
}

/** The record of a row (as shopRows wrote it). */
export function decodeShop(row: Pick<SearchRow, 's' | 'd'>): ShopItem {
  const bytes = Buffer.from(row.d.buffer, row.d.byteOffset, row.d.byteLength);
  if (bytes[0] !== VERSION_V2) throw new Error(`search row of unknown version ${bytes[0]}`);
  const text = inflateRawSync(bytes.subarray(2), { dictionary: DICTIONARY_V1 }).toString('utf8');
  const split = row.s.indexOf('#');
  const geoHashLong = row.s.slice(0, split);
  const record = JSON.parse(text) as Record<string, unknown>;
  record.id = row.s.slice(split + 1);
  record.geoHashLong = geoHashLong;
  if (bytes[1] & SHORT_HASH_DERIVED) record.geoHash4 = geoHashLong.slice(0, INDEX_PREFIX_LENGTH);
  return record as ShopItem;
}
