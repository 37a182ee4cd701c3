/*
 * Checks the cell-by-cell nearby search against a brute-force answer over the same generated
 * shops. One path plans the query and feeds the collector cell by cell until it reports it is
 * done; the other measures each shop, filters, sorts and cuts. Both use the same distance function
 * and tie order, so their results can be compared exactly. A second test counts scanned cells,
 * since stopping early does not show in the hits.
 */
import { haversineKm } from './geoCells';
import { NearbyCollector, planNearbySearch, shopGeohash, type NearbyQuery } from './nearby';

/** A small deterministic generator, so a failure can be replayed. */
function random(seed: number): () => number {
  let state = seed;
  return () => {
    // The modulus keeps the state below 2^31, so the quotient lies in [0, 1).
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
}

interface Shop {
  key: number;
  lat: number;
  lon: number;
  search: string;
  geohash: string;
}

/** Shops around Frankfurt, some of them at the very same spot (equal distances). */
function shops(count: number): Shop[] {
  const next = random(7);
  const out: Shop[] = [];
  for (let key = 0; key < count; key += 1) {
    // Keys 4, 9, 14 and so on copy an earlier shop's position; `out` already holds four shops at
    // key 4, so the pick is never undefined.
    const twin = key % 5 === 4 ? out[Math.floor(next() * out.length)] : undefined;
    const lat = twin ? twin.lat : 50.11 + (next() - 0.5) * 0.5;
    const lon = twin ? twin.lon : 8.68 + (next() - 0.5) * 0.8;
    const search = key % 3 === 0 ? 'schuhe\nschuhhaus' : 'bäckerei';
    out.push({ key, lat, lon, search, geohash: shopGeohash(lat, lon) });
  }
  return out;
}

/** The collector fed cell by cell, as the backends feed it. */
function collected(all: readonly Shop[], query: NearbyQuery) {
  const plan = planNearbySearch(query);
  const hits = new NearbyCollector<number>(plan, (a, b) => a - b);
  let scanned = 0;
  for (const { cell, minKm } of plan.cells) {
    // Cells come nearest first, so once one is too far, the rest are too.
    if (hits.isDone(minKm)) break;
    scanned += 1;
    // The plan's cells share one length, so a shop matches at most one and is never offered twice.
    for (const shop of all) if (shop.geohash.startsWith(cell)) hits.offer(shop);
  }
  return { hits: hits.result(), scanned, cells: plan.cells.length };
}

/** Every shop looked at, sorted, cut: what the search must answer. */
function expected(all: readonly Shop[], query: NearbyQuery) {
  const text = query.text.trim().toLowerCase();
  return all
    .filter((s) => text === '' || s.search.includes(text))
    .map((s) => ({ key: s.key, distanceKm: haversineKm(query.lat, query.lon, s.lat, s.lon) }))
    .filter((h) => h.distanceKm <= (query.km ?? 20))
    .sort((a, b) => a.distanceKm - b.distanceKm || a.key - b.key)
    .slice(0, query.maxResults ?? 100);
}

describe('NearbyCollector', () => {
  const all = shops(1200);

  it.each([
    ['all shops, the first one', '', 1],
    ['all shops, a few', '', 7],
    ['all shops, many', '', 400],
    ['all shops, more than there are', '', 5000],
    ['a text, a few', 'Schuhe ', 25],
    ['a text nobody has', 'parfum', 50],
  ])('keeps the nearest matching shops, ties by key: %s', (_name, text, maxResults) => {
    // Latitudes spread up to 0.25 degrees, about 28 km, from the centre, so a 15 km radius must
    // also reject shops.
    const query = { lat: 50.11, lon: 8.68, km: 15, text, maxResults, prefixLength: 4 };
    const want = expected(all, query);
    const { hits } = collected(all, query);
    expect(hits).toEqual(want);
  });

  it('stops scanning once no cell left can hold a nearer shop', () => {
    const { scanned, cells } = collected(all, {
      lat: 50.11,
      lon: 8.68,
      km: 15,
      text: '',
      maxResults: 10,
      prefixLength: 4,
    });
    expect(scanned).toBeGreaterThan(0);
    // Without the early break, `scanned` would equal `cells`.
    expect(scanned).toBeLessThan(cells / 4);
  });
});
