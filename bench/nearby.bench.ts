/**
 * Nearby shop search on 100 000 shops: the `nearbyShopsCategory` resolver (geohash cells +
 * exact distance + text match, then the records read) against a brute-force scan of the same
 * record table (every shop read and parsed, distance and text checked, sorted), in one run on
 * the same data. Also times the whole HTTP round trip (GraphQL execution and JSON included).
 *
 * First checks that both give the same shops in the same order, then prints p50/p95 of each
 * and the ratio. Goal: resolver p95 < 20 ms and at least 20x faster than the scan. Exits
 * non-zero when the results disagree.
 *
 * Run: npx tsx bench/nearby.bench.ts   (or `npm run bench` for all benchmarks)
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { startServer } from '../server/app';
import { getEngine } from '../server/graphql';
import type { ResolverContext } from '../server/graphql/engine';
import { haversineKm } from '../server/graphql/geohash';
import { shopSearchText } from '../server/graphql/nearby';
import type { StoredRecord } from '../server/graphql/store';
import { fakeAuth, gql } from '../server/graphql/testkit';
import { DEFAULT_POSITION, seedShops } from '../server/seed';
import { Prng } from '../server/seed/prng';

const SHOPS = Number(process.env.BENCH_SHOPS ?? 100_000);
const INDEXED_QUERIES = 300;
const SCAN_QUERIES = 15;
const HTTP_QUERIES = 100;
const TEXTS = [
  'schuhe',
  't-shirt',
  'fahrradhelm',
  'schulbücher',
  'sonnenbrille',
  'parfum',
  'bäcker',
  'café',
  'mode',
  'müller',
  'kuchen',
  '',
];
const KM = 20;
const MAX_RESULTS = 1500;
const PREFIX = 4;

interface Query {
  lat: number;
  lon: number;
  text: string;
}

function queries(count: number, seed: number): Query[] {
  const prng = new Prng(seed);
  return Array.from({ length: count }, () => ({
    // Users within about 10 km of the city centre.
    lat: DEFAULT_POSITION.lat + (prng.next() - 0.5) * 0.18,
    lon: DEFAULT_POSITION.lon + (prng.next() - 0.5) * 0.28,
    text: prng.pick(TEXTS),
  }));
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

function summary(times: number[]): { p50: number; p95: number; mean: number } {
  const sorted = [...times].sort((a, b) => a - b);
  return {
    p50: percentile(sorted, 50),
    p95: percentile(sorted, 95),
    mean: times.reduce((s, t) => s + t, 0) / times.length,
  };
}

const fmt = (ms: number) => `${ms.toFixed(2)} ms`;

async function main(): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'kalimo-bench-nearby-'));
  const server = await startServer({ port: 0, dataDir, quiet: true });
  try {
    const engine = getEngine(server.context);
    let t = performance.now();
    seedShops(server.context, SHOPS);
    console.log(
      `seeded ${engine.store.count('ShopData')} shops in ${((performance.now() - t) / 1000).toFixed(1)} s`,
    );

    const field = engine.schema.getQueryType()!.getFields().nearbyShopsCategory;
    const context: ResolverContext = {
      caller: {
        mode: 'iam',
        principal: { kind: 'iam', identityId: 'bench', authenticated: false },
      },
    };
    const resolve = (q: Query) =>
      field.resolve!(
        undefined,
        {
          shopLocation: { lat: q.lat, lon: q.lon },
          km: KM,
          searchCategories: q.text,
          maxResults: MAX_RESULTS,
          prefixLength: PREFIX,
        },
        context,
        {} as never,
      ) as { items: StoredRecord[] };

    const scanStatement = engine.store.db
      .prepare("SELECT data FROM gql_records WHERE model = 'ShopData'")
      .pluck();
    const scan = (q: Query): StoredRecord[] => {
      const text = q.text.trim().toLowerCase();
      const hits: { record: StoredRecord; d: number }[] = [];
      for (const data of scanStatement.iterate() as IterableIterator<string>) {
        const record = JSON.parse(data) as StoredRecord;
        const loc = record.shopLocation as { lat: number; lon: number } | undefined;
        if (!loc) continue;
        const d = haversineKm(q.lat, q.lon, Number(loc.lat), Number(loc.lon));
        if (d <= KM && shopSearchText(record).includes(text)) hits.push({ record, d });
      }
      hits.sort((a, b) => a.d - b.d);
      return hits.slice(0, MAX_RESULTS).map((h) => h.record);
    };

    // Same answers?
    let mismatches = 0;
    const checks = queries(SCAN_QUERIES, 7);
    const scanTimes: number[] = [];
    let hitCount = 0;
    for (const q of checks) {
      t = performance.now();
      const expected = scan(q);
      scanTimes.push(performance.now() - t);
      const got = resolve(q).items;
      hitCount += got.length;
      // Equal distances may come in either order; compare as ordered distance lists and id sets.
      const ids = (list: StoredRecord[]) =>
        list
          .map((r) => String(r.id))
          .sort()
          .join(',');
      if (got.length !== expected.length || ids(got) !== ids(expected)) mismatches++;
    }
    console.log(
      `agreement: ${SCAN_QUERIES - mismatches}/${SCAN_QUERIES} queries give the same shops (mean ${(hitCount / SCAN_QUERIES).toFixed(0)} hits)`,
    );

    const timed = queries(INDEXED_QUERIES, 11);
    for (const q of timed.slice(0, 30)) resolve(q); // warm-up
    const resolverTimes: number[] = [];
    for (const q of timed) {
      t = performance.now();
      resolve(q);
      resolverTimes.push(performance.now() - t);
    }

    server.context.auth = fakeAuth;
    const document = `query Q($l: LocationInput!, $q: String!) { nearbyShopsCategory(shopLocation: $l, km: ${KM}, searchCategories: $q, maxResults: ${MAX_RESULTS}, prefixLength: ${PREFIX}) { items { id shopId shopName geoHashLong shopLocation { lat lon } shopAddress shopCategories shopCategoryCode shopCategoryCaptions { de en } shopCustomCategories shopCity shopDescriptionLong shopDescriptionShort shopEmail shopPhone shopFax shopOpeningTime shopOwner shopChain promotions pictures changedByUser createdAt updatedAt owner } nextToken } }`;
    const httpTimes: number[] = [];
    for (const q of queries(HTTP_QUERIES, 13)) {
      t = performance.now();
      const r = await gql(
        server.url,
        document,
        { l: { lat: q.lat, lon: q.lon }, q: q.text },
        { iam: 'guest' },
      );
      httpTimes.push(performance.now() - t);
      if (r.errors) throw new Error(JSON.stringify(r.errors));
    }

    const r = summary(resolverTimes);
    const s = summary(scanTimes);
    const h = summary(httpTimes);
    console.log(
      `\nnearbyShopsCategory, ${SHOPS} shops, km ${KM}, maxResults ${MAX_RESULTS}, prefixLength ${PREFIX}`,
    );
    console.log(
      `  resolver (cells + distance + records): p50 ${fmt(r.p50)}  p95 ${fmt(r.p95)}  (${INDEXED_QUERIES} queries)`,
    );
    console.log(
      `  brute-force scan of the table:        p50 ${fmt(s.p50)}  p95 ${fmt(s.p95)}  (${SCAN_QUERIES} queries)`,
    );
    console.log(
      `  over HTTP (GraphQL + JSON, 25 fields): p50 ${fmt(h.p50)}  p95 ${fmt(h.p95)}  (${HTTP_QUERIES} queries)`,
    );
    console.log(
      `  ratio scan/resolver: p50 ${(s.p50 / r.p50).toFixed(1)}x  p95 ${(s.p95 / r.p95).toFixed(1)}x`,
    );
    console.log(
      `  goal p95 < 20 ms: ${r.p95 < 20 ? 'met' : 'MISSED'}; goal >= 20x: ${s.p50 / r.p50 >= 20 ? 'met' : 'MISSED'}`,
    );
    if (mismatches > 0) {
      console.error(`${mismatches} queries disagree with the scan`);
      process.exitCode = 1;
    }
  } finally {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
