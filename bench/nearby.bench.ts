/**
 * Nearby shop search on 100 000 shops: the geohash index of `nearbyShopsCategory` against fair
 * designs over the same prepared entries (position and search text per shop, no record parsing):
 *   - an in-memory scan of every entry,
 *   - an SQLite B-tree index on (latitude, longitude) with the bounding box in SQL,
 *   - an SQLite R*Tree of the positions,
 * each giving the shops' row ids nearest first. Three cases on the same query set per case:
 * dense Frankfurt (20 km, up to 1500 results), small result sets (2 km, up to 20) and a sparse
 * area away from the towns. Each design is warmed up before it is timed.
 *
 * Then the whole HTTP round trip of the app's search (25 fields, 1500 shops): graphql-js with
 * an uncompressed answer (before) against the compiled search with a brotli answer (after),
 * p95 and bytes on the wire.
 *
 * Exits non-zero when a design's shops differ from the index's.
 *
 * Run: npx tsx bench/nearby.bench.ts   (or `npm run bench` for all benchmarks)
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { startServer } from '../server/app';
import { getEngine } from '../server/graphql';
import { circleBox, haversineKm } from '../server/graphql/geohash';
import { nearbySearch } from '../server/graphql/nearby';
import type { GeoEntry } from '../server/graphql/store';
import { authHeaders, fakeAuth } from '../server/graphql/testkit';
import { DEFAULT_POSITION, seedShops } from '../server/seed';
import { Prng } from '../server/seed/prng';
import { nearbyShopMarkersDocument } from '../src/backend/leanDocuments';

import { allMeasured, goal, runMain, spread } from './lib';

/**
 * Spread into the variables of the lean document in `httpRoundTrip`. The 25-field query there
 * writes the same 20 km, 1500 results and prefix 4 into its own text, so a change here has to be
 * made there too, or the two documents stop asking for the same search.
 */
const NEARBY_SEARCH = { km: 20, maxResults: 1500, prefixLength: 4 };

const SHOPS = Number(process.env.BENCH_SHOPS ?? 100_000);
/**
 * With 120 times per design, p95 is the value at index floor(0.95 * 120) = 114, the sixth slowest,
 * so a few outliers do not decide it.
 */
const QUERIES_PER_CASE = 120;
const WARM_UP = 20;
const HTTP_QUERIES = 60;
const PREFIX = 4;
const TEXTS = ['schuhe', 't-shirt', 'fahrradhelm', 'sonnenbrille', 'bäcker', 'café', 'mode', ''];

interface Query {
  lat: number;
  lon: number;
  text: string;
}

interface Case {
  name: string;
  km: number;
  maxResults: number;
  queries: Query[];
}

/**
 * Spreads the query points over a box around the centre. With `next()` between 0 and 1, a spread
 * of 0.18 moves the latitude by at most 0.09 degrees (about 10 km) either way. The longitude gets
 * 1.5 times that, because a degree of longitude is shorter at about 50 degrees north, which keeps
 * the box nearly square. The fixed seed repeats the queries from run to run; drawing latitude,
 * longitude and text in another order would change them all.
 */
function queriesAround(centre: { lat: number; lon: number }, spreadDeg: number, seed: number) {
  const prng = new Prng(seed);
  return Array.from({ length: QUERIES_PER_CASE }, () => ({
    lat: centre.lat + (prng.next() - 0.5) * spreadDeg,
    lon: centre.lon + (prng.next() - 0.5) * spreadDeg * 1.5,
    text: prng.pick(TEXTS),
  }));
}

/**
 * The query lists are filled by index just below, so reordering the cases means reordering those
 * lines. `httpRoundTrip` also takes its queries from the first case.
 */
const CASES: Case[] = [
  { name: 'dense Frankfurt, 20 km, <= 1500', km: 20, maxResults: 1500, queries: [] },
  { name: 'small results, 2 km, <= 20', km: 2, maxResults: 20, queries: [] },
  { name: 'sparse area, 20 km, <= 1500', km: 20, maxResults: 1500, queries: [] },
];
CASES[0].queries = queriesAround(DEFAULT_POSITION, 0.18, 11);
CASES[1].queries = queriesAround(DEFAULT_POSITION, 0.18, 12);
// South of Darmstadt, where only the outskirts of the nearest towns reach into the circle.
CASES[2].queries = queriesAround({ lat: 49.69, lon: 8.65 }, 0.1, 13);

/**
 * Row ids within `km`, nearest first and cut to `maxResults`. The order is part of the contract,
 * since `main` compares the lists position by position.
 */
type Design = (q: Query, km: number, maxResults: number) => number[];

/**
 * Expects ascending input. The index is floor(p% of the length), so p50 of 120 values is index 60,
 * the upper of the two middle ones. The `Math.min` keeps p = 100 on the last value; an empty list
 * gives undefined.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/**
 * Sorts the caller's array in place and cuts only afterwards, so the limit drops the farthest
 * shops. Equal distances fall back to the row id; without that, designs that visit shops in
 * different orders could return the same shops in different sequences and count as disagreeing.
 */
function nearestFirst(hits: { rid: number; d: number }[], maxResults: number): number[] {
  hits.sort((a, b) => a.d - b.d || a.rid - b.rid);
  return hits.slice(0, maxResults).map((h) => h.rid);
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'kalimo-bench-nearby-'));
  // Port 0 lets the system pick a free port; the HTTP part reads the resulting address from
  // `server.url`.
  const server = await startServer({ port: 0, dataDir, quiet: true });
  let failed = false;
  try {
    const engine = getEngine(server.context);
    let t = performance.now();
    seedShops(server.context, SHOPS);
    // Read after the seeding, because this one list feeds both SQLite tables and the in-memory
    // scan.
    const entries: readonly GeoEntry[] = engine.store.geoMirror('ShopData').list;
    console.log(
      `seeded ${entries.length} shops in ${((performance.now() - t) / 1000).toFixed(1)} s`,
    );

    // The same prepared entries in SQLite: a B-tree on (lat, lon), and an R*Tree.
    const db = engine.store.db;
    // TEMP tables belong to this connection, so the inserts and queries below have to be prepared
    // on the same `db`. The R*Tree holds only the row id and the bounds; the search text is
    // reached through `bench_geo`.
    db.exec(`
      CREATE TEMP TABLE bench_geo (rid INTEGER PRIMARY KEY, lat REAL, lon REAL, search TEXT);
      CREATE INDEX temp.bench_geo_pos ON bench_geo (lat, lon);
      CREATE VIRTUAL TABLE temp.bench_rtree USING rtree(rid, minLat, maxLat, minLon, maxLon);
    `);
    const insertGeo = db.prepare('INSERT INTO bench_geo VALUES (?, ?, ?, ?)');
    const insertTree = db.prepare('INSERT INTO bench_rtree VALUES (?, ?, ?, ?, ?)');
    // One transaction around all inserts; otherwise each of the two inserts per shop would be a
    // transaction of its own, which is far slower.
    db.transaction(() => {
      for (const e of entries) {
        insertGeo.run(e.rid, e.lat, e.lon, e.search);
        // An R*Tree stores boxes, so a point goes in with equal lower and upper bounds.
        insertTree.run(e.rid, e.lat, e.lat, e.lon, e.lon);
      }
    })();
    // The range on `lat` narrows the index search; `lon` and the text are then tested on what lies
    // in that band. The placeholders follow the order of `boxArgs`, with the text last.
    const byIndex = db.prepare(
      'SELECT rid, lat, lon FROM bench_geo WHERE lat BETWEEN ? AND ? AND lon BETWEEN ? AND ? AND instr(search, ?) > 0',
    );
    // An overlap test: the stored upper bound against the box's lower one, and the reverse.
    // Written this way round, it takes the `boxArgs` values in the same order as the B-tree query.
    // SQLite keeps R*Tree coordinates as 32-bit floats rounded outwards, so the position for the
    // distance comes from `bench_geo`.
    const byTree = db.prepare(
      'SELECT g.rid, g.lat, g.lon FROM bench_rtree t JOIN bench_geo g ON g.rid = t.rid WHERE t.maxLat >= ? AND t.minLat <= ? AND t.maxLon >= ? AND t.minLon <= ? AND instr(g.search, ?) > 0',
    );
    // The SQL only tests the box, whose corners lie outside the circle: for 20 km a corner is
    // about 28 km away. The exact distance drops those rows. The limit cannot move into the SQL,
    // as the rows arrive there without a distance order.
    const fromRows = (q: Query, km: number, maxResults: number, rows: unknown[]) => {
      const hits: { rid: number; d: number }[] = [];
      for (const row of rows as { rid: number; lat: number; lon: number }[]) {
        const d = haversineKm(q.lat, q.lon, row.lat, row.lon);
        if (d <= km) hits.push({ rid: row.rid, d });
      }
      return nearestFirst(hits, maxResults);
    };
    // The geohash design passes `q.text` on unchanged instead. The entries of `TEXTS` are already
    // trimmed and in lower case, so all designs look for the same text.
    const textOf = (q: Query) => q.text.trim().toLowerCase();

    // The geohash index has to stay first: `designs[0]` supplies the reference results, and its
    // percentiles are the divisors for the designs after it.
    const designs: [string, Design][] = [
      [
        'geohash index',
        (q, km, maxResults) =>
          nearbySearch(engine.store, 'ShopData', {
            ...q,
            km,
            maxResults,
            prefixLength: PREFIX,
          }).map((h) => h.rid),
      ],
      [
        'in-memory scan',
        (q, km, maxResults) => {
          const text = textOf(q);
          const b = circleBox(q.lat, q.lon, km);
          const hits: { rid: number; d: number }[] = [];
          for (const e of entries) {
            // the cheap box test first, the substring test only inside it
            if (e.lat < b.minLat || e.lat > b.maxLat || e.lon < b.minLon || e.lon > b.maxLon)
              continue;
            if (text !== '' && !e.search.includes(text)) continue;
            const d = haversineKm(q.lat, q.lon, e.lat, e.lon);
            if (d <= km) hits.push({ rid: e.rid, d });
          }
          return nearestFirst(hits, maxResults);
        },
      ],
      [
        'SQLite (lat, lon) index',
        (q, km, maxResults) => {
          const b = circleBox(q.lat, q.lon, km);
          return fromRows(q, km, maxResults, byIndex.all(...boxArgs(b), textOf(q)));
        },
      ],
      [
        'SQLite R*Tree',
        (q, km, maxResults) => {
          const b = circleBox(q.lat, q.lon, km);
          return fromRows(q, km, maxResults, byTree.all(...boxArgs(b), textOf(q)));
        },
      ],
    ];

    for (const c of CASES) {
      // An untimed pass that fixes the expected row ids per query; `reference[i]` belongs to
      // `c.queries[i]`.
      const reference = c.queries.map((q) => designs[0][1](q, c.km, c.maxResults));
      const meanHits = reference.reduce((n, r) => n + r.length, 0) / reference.length;
      console.log(
        `\n${c.name}: ${c.queries.length} queries, mean ${meanHits.toFixed(0)} shops found`,
      );
      let indexP95 = 0;
      let indexP50 = 0;
      for (const [name, design] of designs) {
        // The results are thrown away; these calls let the JIT and the caches settle before the
        // timing starts.
        for (const q of c.queries.slice(0, WARM_UP)) design(q, c.km, c.maxResults);
        const times: number[] = [];
        let disagree = 0;
        c.queries.forEach((q, i) => {
          const started = performance.now();
          const rids = design(q, c.km, c.maxResults);
          // Taken before the comparison, so joining up to 1500 ids is not part of the time. The
          // comparison is strict on order: 3,7 against 7,3 counts as a disagreement.
          times.push(performance.now() - started);
          if (rids.join(',') !== reference[i].join(',')) disagree += 1;
        });
        times.sort((a, b) => a - b);
        const p95 = percentile(times, 95);
        const p50 = percentile(times, 50);
        if (name === designs[0][0]) {
          indexP95 = p95;
          indexP50 = p50;
        }
        // A ratio above 1 means slower than the index: 6 ms against its 2 ms prints 3.0x.
        console.log(
          `  ${name.padEnd(24)} p50 ${p50.toFixed(2).padStart(7)} ms  p95 ${p95.toFixed(2).padStart(7)} ms  (${times[0].toFixed(2)} – ${times[times.length - 1].toFixed(2)})  ${name === designs[0][0] ? '' : `time / index's: p50 ${(p50 / indexP50).toFixed(1)}x, p95 ${(p95 / indexP95).toFixed(1)}x`}${disagree ? `  DISAGREES on ${disagree}` : ''}`,
        );
        // Only noted, so the remaining designs, cases and the HTTP part still run and print.
        if (disagree) failed = true;
      }
    }

    await httpRoundTrip(server.url, engine, server);
  } finally {
    // The server works in `dataDir`, so it is closed before the directory is deleted.
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
  // Sets the code without ending the process, after the cleanup. An exception above skips this
  // line and reaches `runMain` as a rejection.
  if (failed) process.exitCode = 1;
}

function boxArgs(b: ReturnType<typeof circleBox>): number[] {
  return [b.minLat, b.maxLat, b.minLon, b.maxLon];
}

/** Status, wire bytes and time of one POST, read raw (fetch would decompress on its own). */
function post(
  url: string,
  body: string,
  headers: Record<string, string>,
): Promise<{ ms: number; wireBytes: number; status: number }> {
  // The clock runs from before the request is created until the last body byte has arrived. Only
  // body chunks are counted, as they come off the wire, without the response headers. The promise
  // resolves for any HTTP status, so checking it is the caller's job.
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const req = request(`${url}/graphql`, { method: 'POST', headers }, (res) => {
      let wireBytes = 0;
      res.on('data', (c: Buffer) => (wireBytes += c.length));
      res.on('end', () =>
        resolve({ ms: performance.now() - started, wireBytes, status: res.statusCode ?? 0 }),
      );
    });
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Sends the same queries through five setups, one after the other. They have to stay sequential:
 * `engine.compileSearches` is a switch on the engine shared with the server in this process, so
 * overlapping runs would change each other's mode.
 */
async function httpRoundTrip(
  url: string,
  engine: ReturnType<typeof getEngine>,
  server: Awaited<ReturnType<typeof startServer>>,
): Promise<void> {
  server.context.auth = fakeAuth;
  const document = `query Q($l: LocationInput!, $q: String!) { nearbyShopsCategory(shopLocation: $l, km: 20, searchCategories: $q, maxResults: 1500, prefixLength: ${PREFIX}) { items { id shopId shopName geoHashLong shopLocation { lat lon } shopAddress shopCategories shopCategoryCode shopCategoryCaptions { de en } shopCustomCategories shopCity shopDescriptionLong shopDescriptionShort shopEmail shopPhone shopFax shopOpeningTime shopOwner shopChain promotions pictures changedByUser createdAt updatedAt owner } nextToken } }`;
  const queries = CASES[0].queries.slice(0, HTTP_QUERIES).map((q) => ({ ...q, text: '' }));
  const lean = nearbyShopMarkersDocument;
  const run = async (compiled: boolean, encoding: string, doc = document) => {
    engine.compileSearches = compiled;
    const headers = {
      'content-type': 'application/json',
      'accept-encoding': encoding,
      ...authHeaders({ iam: 'guest' }),
    };
    // The two documents declare different variable names, so the variables are chosen by which
    // document is sent.
    const send = (q: Query) =>
      post(
        url,
        JSON.stringify({
          query: doc,
          variables:
            doc === document
              ? { l: { lat: q.lat, lon: q.lon }, q: q.text }
              : {
                  shopLocation: { lat: q.lat, lon: q.lon },
                  searchCategories: q.text,
                  ...NEARBY_SEARCH,
                },
        }),
        headers,
      );
    // Ten unmeasured requests per setup, sent after the switch has been set, so they warm the path
    // that is then timed.
    for (const q of queries.slice(0, 10)) await send(q);
    const times: number[] = [];
    let bytes = 0;
    for (const q of queries) {
      const r = await send(q);
      if (r.status !== 200) throw new Error(`HTTP ${r.status}`);
      times.push(r.ms);
      bytes += r.wireBytes;
    }
    return { times: allMeasured('HTTP round trip', times), bytes: bytes / queries.length };
  };
  // The first three runs each change one thing, first the compiled search and then the encoding,
  // so the gain of each step can be read from neighbouring lines.
  const before = await run(false, 'identity');
  const compiledOnly = await run(true, 'identity');
  const after = await run(true, 'br');
  const leanRaw = await run(true, 'identity', lean);
  const leanBr = await run(true, 'br', lean);
  const line = (name: string, r: typeof before) =>
    `  ${name.padEnd(40)} ${spread(r.times)}  ${(r.bytes / 1024).toFixed(0).padStart(5)} KB on the wire`;
  console.log(
    `\nover HTTP, the app's search (20 km, up to 1500 shops, all texts), ${HTTP_QUERIES} queries each:`,
  );
  console.log(line('25 fields, graphql-js, identity', before));
  console.log(line('25 fields, compiled, identity', compiledOnly));
  console.log(line('25 fields, compiled, brotli', after));
  console.log(line("the map's 5 fields, compiled, identity", leanRaw));
  console.log(line("the map's 5 fields, compiled, brotli", leanBr));
  // The limit is 80 * 1024 = 81,920 bytes, held against the mean body size per query.
  console.log(
    `  ${goal(leanBr.bytes <= 80 * 1024, `the 1500-shop answer <= 80 KB on the wire (${(leanBr.bytes / 1024).toFixed(0)} KB, ${(after.bytes / leanBr.bytes).toFixed(1)}x smaller than 25 fields brotli)`)}`,
  );
  engine.compileSearches = true;
}

runMain(main);
