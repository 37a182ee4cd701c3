/**
 * Nearby shop search over the store's geo mirror: the shared core (common/nearby.ts) plans the
 * cells and ranks the shops; a cell's candidates are a range of the mirror's sorted entries.
 */
import {
  NearbyCollector,
  planNearbySearch,
  shopGeohash,
  shopPosition,
  shopSearchText,
  type NearbyHit as SharedHit,
  type NearbyQuery,
} from '../../common/nearby';
import type { GeoRow, RecordStore, StoredRecord } from './store';

export {
  DEFAULT_KM,
  DEFAULT_MAX_RESULTS,
  DEFAULT_PREFIX_LENGTH,
  MAX_KM,
  MAX_MAX_RESULTS,
  NearbyInputError,
  STORED_GEOHASH_LENGTH,
  shopSearchText,
  type NearbyQuery,
} from '../../common/nearby';

export interface NearbyHit {
  /** Row id of the record in the store. */
  rid: number;
  distanceKm: number;
}

/** Geo row of a shop record, or undefined when it has no usable position. */
export function shopGeoRow(record: StoredRecord): GeoRow | undefined {
  const position = shopPosition(record);
  if (!position) return undefined;
  return {
    lat: position.lat,
    lon: position.lon,
    geohash: shopGeohash(position.lat, position.lon),
    search: shopSearchText(record),
  };
}

/** Keys and distances of the hits, nearest first. */
export function nearbySearch(
  store: RecordStore,
  modelName: string,
  query: NearbyQuery,
): NearbyHit[] {
  const plan = planNearbySearch(query);
  if (plan.cells.length === 0) return [];
  const hits = new NearbyCollector<number>(plan, (a, b) => a - b);
  const mirror = store.geoMirror(modelName);
  const entries = mirror.list;
  for (const { cell, minKm } of plan.cells) {
    if (hits.isDone(minKm)) break;
    const [start, end] = mirror.cellRange(cell);
    for (let i = start; i < end; i++) {
      const c = entries[i];
      hits.offer({ key: c.rid, lat: c.lat, lon: c.lon, search: c.search });
    }
  }
  return hits.result().map((h: SharedHit<number>) => ({ rid: h.key, distanceKm: h.distanceKm }));
}
