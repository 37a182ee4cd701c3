/**
 * Nearby shop search, the part the local backend and the hosted search function share: shops
 * within `km` of a position whose categories or name contain the search text, nearest first,
 * at most `maxResults`.
 *
 * Candidates come from geohash cells: the cells of length `prefixLength` that cover the
 * circle's bounding box, scanned as finer sub-cells, nearest cell first, so that a search with
 * a `maxResults` bound stops as soon as no unscanned cell can hold a nearer shop. Every
 * candidate's exact (haversine) distance decides. Where the candidates of a cell come from
 * (a sorted in-memory list, a database index) is the caller's business:
 *
 *   const plan = planNearbySearch(query);
 *   const hits = new NearbyCollector(plan, compareKeys);
 *   for (const { cell, minKm } of plan.cells) {
 *     if (hits.isDone(minKm)) break;
 *     for (const shop of shopsIn(cell)) hits.offer(shop);
 *   }
 *   return hits.result();
 */
import {
  circleBox,
  countCoveringCells,
  coveringCells,
  distanceToBoxKm,
  encodeGeohash,
  geohashBounds,
  haversineKm,
} from './geoCells';

/** Length of the geohash stored per shop (the finest cell a search can use). */
export const STORED_GEOHASH_LENGTH = 9;
export const DEFAULT_KM = 20;
export const MAX_KM = 1000;
export const DEFAULT_MAX_RESULTS = 100;
export const MAX_MAX_RESULTS = 5000;
export const DEFAULT_PREFIX_LENGTH = 4;
/** Cover with no more cells than this; a finer prefix is coarsened (same hits, fewer queries). */
const MAX_COVER_CELLS = 1024;
/** Scan in sub-cells, as fine as this many cells allow (an in-memory scan wants many). */
export const DEFAULT_SCAN_CELLS = 256;

export interface NearbyQuery {
  lat: number;
  lon: number;
  km?: number | null;
  text: string;
  maxResults?: number | null;
  prefixLength?: number | null;
}

export interface NearbyPlanOptions {
  /** Scan cells no finer than this many cells allow (each may cost one database query). */
  scanCells?: number;
  /** Scan cells at least this long (the length of the index's prefix). */
  minScanLength?: number;
}

export interface NearbyCell {
  cell: string;
  /** Shortest distance from the centre to the cell. */
  minKm: number;
}

export interface NearbyPlan {
  lat: number;
  lon: number;
  km: number;
  maxResults: number;
  /** The search text, trimmed and lower case; empty matches every shop. */
  text: string;
  /** Cells to scan, nearest first; empty when nothing can match. */
  cells: NearbyCell[];
}

/** A shop as the search sees it: its key, position and search text. */
export interface NearbyCandidate<K> {
  key: K;
  lat: number;
  lon: number;
  search: string;
}

export interface NearbyHit<K> {
  key: K;
  distanceKm: number;
}

/** Bad search input; the message is meant for the caller. */
export class NearbyInputError extends Error {}

type ShopRecord = Record<string, unknown>;

function toNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return NaN;
}

function validPosition(lat: number, lon: number): boolean {
  return (
    Number.isFinite(lat) && Number.isFinite(lon) && Math.abs(lat) <= 90 && Math.abs(lon) <= 180
  );
}

/** The text a search is matched against: captions, categories and name, lower case. */
export function shopSearchText(record: ShopRecord): string {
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

/** Position of a shop record, or undefined when it has no usable one. */
export function shopPosition(record: ShopRecord): { lat: number; lon: number } | undefined {
  const location = record.shopLocation as { lat?: unknown; lon?: unknown } | null | undefined;
  if (!location) return undefined;
  const lat = toNumber(location.lat);
  const lon = toNumber(location.lon);
  return validPosition(lat, lon) ? { lat, lon } : undefined;
}

/** The geohash a shop is stored under (its index keys are prefixes of it). */
export function shopGeohash(lat: number, lon: number): string {
  return encodeGeohash(lat, lon, STORED_GEOHASH_LENGTH);
}

/** Length of `geoHash4`, the key of the hosted index: the prefix length the app searches with. */
export const SHOP_INDEX_PREFIX_LENGTH = DEFAULT_PREFIX_LENGTH;

/** The fields a shop is found by that its position decides: never what a client sent. */
export interface ShopSearchKeys {
  geoHashLong: string | null;
  geoHash4: string | null;
}

/** The search keys of a shop record, from its position (null where it has none). */
export function shopSearchKeys(record: ShopRecord): ShopSearchKeys {
  const position = shopPosition(record);
  if (!position) return { geoHashLong: null, geoHash4: null };
  const geoHashLong = shopGeohash(position.lat, position.lon);
  return { geoHashLong, geoHash4: geoHashLong.slice(0, SHOP_INDEX_PREFIX_LENGTH) };
}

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

/** Checks the query and lists the cells to scan. */
export function planNearbySearch(query: NearbyQuery, options: NearbyPlanOptions = {}): NearbyPlan {
  const { lat, lon } = query;
  if (!validPosition(lat, lon)) {
    throw new NearbyInputError('shopLocation must hold lat in [-90, 90] and lon in [-180, 180]');
  }
  const km = query.km === null || query.km === undefined ? DEFAULT_KM : Math.min(query.km, MAX_KM);
  const maxResults = clampInt(query.maxResults, DEFAULT_MAX_RESULTS, 0, MAX_MAX_RESULTS);
  const text = query.text.trim().toLowerCase();
  if (!(km >= 0) || maxResults === 0) return { lat, lon, km, maxResults, text, cells: [] };

  const box = circleBox(lat, lon, km);
  let prefix = clampInt(query.prefixLength, DEFAULT_PREFIX_LENGTH, 1, STORED_GEOHASH_LENGTH);
  while (prefix > 1 && countCoveringCells(box, prefix) > MAX_COVER_CELLS) prefix--;
  // Sub-cells of the covering cells that touch the box are exactly the finer cells touching it.
  const scanCells = options.scanCells ?? DEFAULT_SCAN_CELLS;
  let scan = Math.max(prefix, Math.min(options.minScanLength ?? 1, STORED_GEOHASH_LENGTH));
  while (scan < STORED_GEOHASH_LENGTH && countCoveringCells(box, scan + 1) <= scanCells) scan++;

  const cells = coveringCells(box, scan)
    .map((cell) => ({ cell, minKm: distanceToBoxKm(lat, lon, geohashBounds(cell)) }))
    .filter((c) => c.minKm <= km + 0.01)
    .sort((a, b) => a.minKm - b.minKm || (a.cell < b.cell ? -1 : a.cell > b.cell ? 1 : 0));
  return { lat, lon, km, maxResults, text, cells };
}

/**
 * Gathers the nearest matching candidates of a plan, cell by cell: the best `maxResults` so far
 * in a heap with the farthest on top, so the distance a shop must beat is always at hand.
 */
export class NearbyCollector<K> {
  /** Max-heap by (distance, key): `heap[0]` is the farthest of the hits kept. */
  private readonly heap: NearbyHit<K>[] = [];

  constructor(
    private readonly plan: NearbyPlan,
    /** Orders shops at the same distance, so that every source gives the same order. */
    private readonly compareKeys: (a: K, b: K) => number,
  ) {}

  private compare(a: NearbyHit<K>, b: NearbyHit<K>): number {
    return a.distanceKm - b.distanceKm || this.compareKeys(a.key, b.key);
  }

  /** Distance of the maxResults-th hit once that many are known. */
  private get worst(): number {
    return this.heap.length >= this.plan.maxResults ? this.heap[0].distanceKm : Infinity;
  }

  /** Whether no shop in a cell this far away can be among the results any more. */
  isDone(cellMinKm: number): boolean {
    // The box distance is a close lower bound; the margin keeps it one on the sphere.
    return cellMinKm * 0.999 - 0.01 > this.worst;
  }

  offer(candidate: NearbyCandidate<K>): void {
    const { plan, heap } = this;
    if (plan.text !== '' && !candidate.search.includes(plan.text)) return;
    const d = haversineKm(plan.lat, plan.lon, candidate.lat, candidate.lon);
    if (!(d <= plan.km)) return;
    const hit = { key: candidate.key, distanceKm: d };
    if (heap.length < plan.maxResults) {
      heap.push(hit);
      this.siftUp(heap.length - 1);
    } else if (this.compare(hit, heap[0]) < 0) {
      heap[0] = hit;
      this.siftDown(0);
    }
  }

  private siftUp(at: number): void {
    const { heap } = this;
    const item = heap[at];
    while (at > 0) {
      const parent = (at - 1) >> 1;
      if (this.compare(heap[parent], item) >= 0) break;
      heap[at] = heap[parent];
      at = parent;
    }
    heap[at] = item;
  }

  private siftDown(at: number): void {
    const { heap } = this;
    const item = heap[at];
    const n = heap.length;
    for (;;) {
      let child = 2 * at + 1;
      if (child >= n) break;
      if (child + 1 < n && this.compare(heap[child + 1], heap[child]) > 0) child += 1;
      if (this.compare(heap[child], item) <= 0) break;
      heap[at] = heap[child];
      at = child;
    }
    heap[at] = item;
  }

  /** Keys and distances of the hits, nearest first. */
  result(): NearbyHit<K>[] {
    return [...this.heap].sort((a, b) => this.compare(a, b));
  }
}
