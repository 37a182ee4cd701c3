/**
 * Nearby shop search: shops within `km` of a position whose categories or name contain the
 * search text, nearest first.
 *
 * Candidates come from geohash cells: the cells of length `prefixLength` that cover the
 * circle's bounding box. They are scanned as finer sub-cells, nearest cell first, so that a
 * search with a `maxResults` bound stops as soon as no unscanned cell can hold a nearer shop.
 * Every candidate's exact (haversine) distance decides.
 */
import {
  circleBox,
  countCoveringCells,
  coveringCells,
  distanceToBoxKm,
  encodeGeohash,
  geohashBounds,
  haversineKm,
} from './geohash';
import type { GeoRow, RecordStore, StoredRecord } from './store';

/** Length of the geohash stored per shop (the finest cell a search can use). */
export const STORED_GEOHASH_LENGTH = 9;
export const DEFAULT_KM = 20;
export const MAX_KM = 1000;
export const DEFAULT_MAX_RESULTS = 100;
export const MAX_MAX_RESULTS = 5000;
export const DEFAULT_PREFIX_LENGTH = 4;
/** Cover with no more cells than this; a finer prefix is coarsened (same hits, fewer queries). */
const MAX_COVER_CELLS = 1024;
/** Scan in sub-cells, as fine as this many cells allow. */
const MAX_SCAN_CELLS = 256;

export interface NearbyQuery {
  lat: number;
  lon: number;
  km?: number | null;
  text: string;
  maxResults?: number | null;
  prefixLength?: number | null;
}

export interface NearbyHit {
  /** Row id of the record in the store. */
  rid: number;
  distanceKm: number;
}

function toNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return NaN;
}

/** The text a search is matched against: captions, categories and name, lower case. */
export function shopSearchText(record: StoredRecord): string {
  const parts: unknown[] = [];
  const captions = record.shopCategoryCaptions as { de?: unknown; en?: unknown } | null | undefined;
  if (captions) parts.push(captions.de, captions.en);
  for (const field of ['shopCategories', 'shopCustomCategories']) {
    const list = record[field];
    if (Array.isArray(list)) parts.push(...list);
  }
  parts.push(record.shopCategoryCode, record.shopName);
  return parts
    .filter((p): p is string => typeof p === 'string' && p !== '')
    .join('\n')
    .toLowerCase();
}

/** Geo row of a shop record, or undefined when it has no usable position. */
export function shopGeoRow(record: StoredRecord): GeoRow | undefined {
  const location = record.shopLocation as { lat?: unknown; lon?: unknown } | null | undefined;
  if (!location) return undefined;
  const lat = toNumber(location.lat);
  const lon = toNumber(location.lon);
  if (!Number.isFinite(lat) || !Number.isFinite(lon) || Math.abs(lat) > 90 || Math.abs(lon) > 180) {
    return undefined;
  }
  return {
    lat,
    lon,
    geohash: encodeGeohash(lat, lon, STORED_GEOHASH_LENGTH),
    search: shopSearchText(record),
  };
}

export class NearbyInputError extends Error {}

function clampInt(
  value: number | null | undefined,
  fallback: number,
  min: number,
  max: number,
): number {
  if (value === null || value === undefined) return fallback;
  if (!Number.isFinite(value)) return fallback;
  return Math.min(max, Math.max(min, Math.trunc(value)));
}

/** Keys and distances of the hits, nearest first. */
export function nearbySearch(
  store: RecordStore,
  modelName: string,
  query: NearbyQuery,
): NearbyHit[] {
  const { lat, lon } = query;
  if (!Number.isFinite(lat) || !Number.isFinite(lon) || Math.abs(lat) > 90 || Math.abs(lon) > 180) {
    throw new NearbyInputError('shopLocation must hold lat in [-90, 90] and lon in [-180, 180]');
  }
  const km = query.km === null || query.km === undefined ? DEFAULT_KM : Math.min(query.km, MAX_KM);
  const maxResults = clampInt(query.maxResults, DEFAULT_MAX_RESULTS, 0, MAX_MAX_RESULTS);
  if (!(km >= 0) || maxResults === 0) return [];
  const text = query.text.trim().toLowerCase();

  const box = circleBox(lat, lon, km);
  let prefix = clampInt(query.prefixLength, DEFAULT_PREFIX_LENGTH, 1, STORED_GEOHASH_LENGTH);
  while (prefix > 1 && countCoveringCells(box, prefix) > MAX_COVER_CELLS) prefix--;
  // Sub-cells of the covering cells that touch the box are exactly the finer cells touching it.
  let scan = prefix;
  while (scan < STORED_GEOHASH_LENGTH && countCoveringCells(box, scan + 1) <= MAX_SCAN_CELLS)
    scan++;

  const cells = coveringCells(box, scan)
    .map((cell) => ({ cell, minKm: distanceToBoxKm(lat, lon, geohashBounds(cell)) }))
    .filter((c) => c.minKm <= km + 0.01)
    .sort((a, b) => a.minKm - b.minKm);

  let hits: NearbyHit[] = [];
  let worst = Infinity; // distance of the maxResults-th hit once that many are known
  const trim = () => {
    hits.sort((a, b) => a.distanceKm - b.distanceKm);
    if (hits.length > maxResults) hits = hits.slice(0, maxResults);
    if (hits.length === maxResults) worst = hits[hits.length - 1].distanceKm;
  };
  const mirror = store.geoMirror(modelName);
  const entries = mirror.list;
  const anyText = text === '';
  for (const { cell, minKm } of cells) {
    // The box distance is a close lower bound; the margin keeps it one on the sphere.
    if (minKm * 0.999 - 0.01 > worst) break;
    const [start, end] = mirror.cellRange(cell);
    for (let i = start; i < end; i++) {
      const c = entries[i];
      if (!anyText && !c.search.includes(text)) continue;
      const d = haversineKm(lat, lon, c.lat, c.lon);
      if (d <= km && d <= worst) hits.push({ rid: c.rid, distanceKm: d });
    }
    if (hits.length >= maxResults * 2 || (worst === Infinity && hits.length >= maxResults)) trim();
  }
  hits.sort((a, b) => a.distanceKm - b.distanceKm || a.rid - b.rid);
  return hits.slice(0, maxResults);
}
