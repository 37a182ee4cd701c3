/**
 * The hosted nearby search at national scale: one million seeded shops across Germany
 * (bench/germanyShops.ts), a DynamoDB stand-in that pages and bills reads as DynamoDB does
 * (bench/dynamoStandIn.ts), and per area the app's 20 km search (up to 1500 shops):
 *   before: the ShopData index on the four-character geohash, text filtered in the function
 *           (bench/nearbyGeohash4.ts, the search as it was deployed before the search table),
 *   after:  the deployed handler (infra/lambda/nearbyShopsCategory.ts) over the search table
 *           as the indexer writes it (infra/lib/shopSearch.ts).
 * Prints items read, read units, pages, MB read, the busiest partition key's units and the
 * answer's size; both must give the same shops. Exits non-zero when they differ or when the
 * handler cannot be loaded (infra/ needs its install: cd infra && npm ci).
 *
 * Run: npx tsx bench/nationalSearch.bench.ts   (BENCH_GERMANY_SHOPS=200000 for a smaller model)
 */
import { isDeepStrictEqual } from 'node:util';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { shopItem } from '../infra/lib/shopItems';
import { SEARCH_CELL_LENGTH, shopRows } from '../infra/lib/shopSearch';
import {
  DynamoStandIn,
  emptyStats,
  itemSize,
  type ReadStats,
  type StoredRow,
} from './dynamoStandIn';
import { CITIES, germanyModel, TOWNS, type City } from './germanyShops';
import { GEOHASH4_INDEX, GEOHASH4_TABLE, geohash4Search } from './nearbyGeohash4';

const SHOPS = Number(process.env.BENCH_GERMANY_SHOPS ?? 1_000_000);
const SEARCH_TABLE = 'ShopSearch';
/**
 * Both searches are given this same object, so a difference between their answers comes from the
 * design and not from the limits.
 */
const SEARCH = { km: 20, maxResults: 1500, prefixLength: 4 };
const CITY_TEXT = 'schuhe';
const BERLIN_TEXTS = ['', 'bäcker', 'fahrradhelm', 'sonnenbrille', 'müller', 'laden', 'e'];
const GOAL_BERLIN_UNITS = 400;
const GOAL_RATIO = 0.05;
const GOAL_PARTITION_UNITS = 1000;
/**
 * Fixed, because items are dropped and built again for every area: a shop must come out the same
 * each time and in each run.
 */
const NOW = new Date('2026-12-01T00:00:00Z');

type Item = Record<string, unknown> & { id: string };
/**
 * The part of the handler module used here. It is imported by a computed path, so the compiler
 * cannot check this shape and loadHandler tests both functions at run time.
 */
interface SearchModule {
  handler(event: { arguments: Record<string, unknown> }): Promise<{ items: Item[] }>;
  useSearchStore(store: DynamoStandIn | undefined): void;
}

/**
 * The return type never lets the compiler treat everything after a call as unreachable, which is
 * how loadHandler may use mod after its check.
 */
function fail(message: string): never {
  console.error(`nationalSearch: ${message}`);
  process.exit(1);
}

async function loadHandler(): Promise<SearchModule> {
  const infra = path.resolve(__dirname, '..', 'infra');
  // Tested before the import, so that a missing install ends with the command to run instead of a
  // module resolution error.
  if (!existsSync(path.join(infra, 'node_modules', '@aws-sdk', 'lib-dynamodb'))) {
    fail('infra/ is not installed, so the deployed handler cannot run: cd infra && npm ci');
  }
  // Loaded by path: the app's compiler does not see infra's SDK.
  const file = pathToFileURL(path.join(infra, 'lambda', 'nearbyShopsCategory.ts')).href;
  const loaded = (await import(file)) as Partial<SearchModule> & {
    default?: Partial<SearchModule>;
  };
  // Depending on how the loader treats the module, its exports sit on the namespace itself or
  // under default; both are accepted.
  const mod = loaded.handler ? loaded : loaded.default;
  if (!mod?.handler || !mod.useSearchStore) fail(`${file} has no handler and useSearchStore`);
  return mod as SearchModule;
}

const mb = (bytes: number) => (bytes / 1e6).toFixed(2);
/**
 * The leading 0 makes a search that read no partition count as 0 units; Math.max without arguments
 * would give -Infinity.
 */
const busiest = (stats: ReadStats) => Math.max(0, ...stats.byPartition.values());

async function main(): Promise<void> {
  const started = Date.now();
  // Loaded before the model is built, so a missing install shows at once and not after a million
  // shops.
  const search = await loadHandler();
  // Must equal the key of the second table in the store below.
  process.env.SEARCH_TABLE = SEARCH_TABLE;
  const model = germanyModel(SHOPS);
  console.log(
    `${SHOPS.toLocaleString('en')} shops (${CITIES.length} cities, the rest spread evenly), modelled in ${((Date.now() - started) / 1000).toFixed(1)} s`,
  );

  // What is stored per shop: the ShopData item (as the index projects it) and its search rows.
  const items = new Map<number, Item>();
  const rows = new Map<number, NonNullable<ReturnType<typeof shopRows>>>();
  // Builds a shop's item on first use and keeps it in items. Search rows are derived from the same
  // object, so both tables describe the same shop.
  const itemOf = (n: number) => {
    let item = items.get(n);
    if (!item) items.set(n, (item = shopItem(model.record(n), NOW) as Item));
    return item;
  };
  const rowsOf = (n: number) => {
    let r = rows.get(n);
    if (!r) rows.set(n, (r = shopRows(itemOf(n))!));
    return r;
  };
  // Shop numbers whose geohash starts with the prefix, from lists kept per five-character cell. A
  // four-character prefix is completed with each of the 32 geohash characters: u33d reads u33d0 to
  // u33dz. A longer prefix is cut to five, so its result can hold shops outside it and the caller
  // has to filter.
  const shopsIn = (prefix: string) => {
    if (prefix.length >= 5) return model.byCell5.get(prefix.slice(0, 5)) ?? [];
    const found: number[] = [];
    for (const suffix of '0123456789bcdefghjkmnpqrstuvwxyz') {
      const list = model.byCell5.get(prefix + suffix);
      if (list) found.push(...list);
    }
    return found;
  };

  const store = new DynamoStandIn({
    [`${GEOHASH4_TABLE}/${GEOHASH4_INDEX}`]: {
      partitionKey: 'geoHash4',
      sortKey: 'geoHashLong',
      // Rows are made only when a partition is asked for, so a million shops need not be held as
      // items.
      partition: (geoHash4) =>
        shopsIn(geoHash4).map((n): StoredRow => {
          const item = itemOf(n);
          // The id after the NUL separates shops with the same geohash, and NUL sorts before every
          // other character, so the geohash decides first.
          return {
            order: `${item.geoHashLong as string}\u0000${item.id}`,
            item,
            size: itemSize(item),
          };
        }),
      lastKey: (row) => ({
        id: row.item.id,
        geoHash4: row.item.geoHash4,
        geoHashLong: row.item.geoHashLong,
      }),
      // Must build the same string as order above, from the fields lastKey returns; otherwise the
      // next page would resume at the wrong row.
      orderOf: (key) => `${key.geoHashLong as string}\u0000${key.id as string}`,
    },
    [SEARCH_TABLE]: {
      partitionKey: 'k',
      sortKey: 's',
      // The cell is the end of the key, so it finds the candidates; the filter then keeps the
      // shops that really have a row under this whole key.
      partition: (k) =>
        shopsIn(k.slice(-SEARCH_CELL_LENGTH))
          .map(rowsOf)
          .filter((r) => r.keys.includes(k))
          .map((r): StoredRow => {
            // A shop has one row per key, with the same s and d. The key is part of the item and
            // so of its size.
            const item = { k, s: r.s, d: r.d };
            return { order: r.s, item, size: itemSize(item) };
          }),
      lastKey: (row) => ({ k: row.item.k, s: row.item.s }),
      orderOf: (key) => String(key.s),
    },
  });
  search.useSearchStore(store);

  // Storage of the search table, from a sample of shops.
  let sampleItem = 0;
  let sampleRows = 0;
  let sampleRowBytes = 0;
  let sampleWrites = 0;
  const SAMPLE = 5000;
  // Every n-th shop is taken: with 1,000,000 shops the step is 200, which gives 5000 samples.
  for (let n = 0; n < SHOPS; n += Math.floor(SHOPS / SAMPLE)) {
    const r = rowsOf(n);
    // Measured with the first key and used for all keys of the shop, so the row bytes are an
    // estimate where key lengths differ.
    const size = itemSize({ k: r.keys[0], s: r.s, d: r.d });
    sampleItem += itemSize(itemOf(n));
    sampleRows += r.keys.length;
    sampleRowBytes += r.keys.length * size;
    // A write costs one unit per started KB and row: a row of 1100 bytes costs 2, so a shop with
    // five of them costs 10.
    sampleWrites += r.keys.length * Math.ceil(size / 1024);
  }
  // The number of passes of the loop above, which rounding the step down can push over SAMPLE:
  // 12,000 shops give step 2 and 6000 samples.
  const samples = Math.ceil(SHOPS / Math.floor(SHOPS / SAMPLE));
  console.log(
    `stored per shop: ShopData item ${(sampleItem / samples).toFixed(0)} bytes; search rows ${(sampleRows / samples).toFixed(1)} of ${(sampleRowBytes / sampleRows).toFixed(0)} bytes ` +
      `(${(((sampleRowBytes / samples) * SHOPS) / 1e9).toFixed(1)} GB for all shops, ${(sampleWrites / samples).toFixed(0)} write units per new shop)`,
  );
  items.clear();
  rows.clear();

  const header =
    'area                      text            hits |    before: items    units pages     MB  hot |  after: items  units pages    MB  hot | units after/before  answer MB';
  console.log(`\n${header}\n${'-'.repeat(header.length)}`);
  // The extra texts all run on the first city, which the goal line below calls Berlin, so Berlin
  // has to stay first in CITIES.
  const areas: [City, string][] = [
    ...CITIES.map((c): [City, string] => [c, CITY_TEXT]),
    ...TOWNS.map((c): [City, string] => [c, CITY_TEXT]),
    ...BERLIN_TEXTS.map((t): [City, string] => [CITIES[0], t]),
  ];
  let mismatches = 0;
  const goals: string[] = [];
  let worstPartition = 0;
  const cityRatios: number[] = [];
  const townRatios: number[] = [];
  for (const [city, text] of areas) {
    // Each area starts with empty caches, so memory holds the shops of one area at a time.
    store.clear();
    items.clear();
    rows.clear();
    store.stats = emptyStats();
    const before = await geohash4Search(store, { lat: city.lat, lon: city.lon, text, ...SEARCH });
    const old = store.stats;
    // A new object, not a reset: old still refers to the counts of the first search.
    store.stats = emptyStats();
    const after = (
      await search.handler({
        arguments: {
          shopLocation: { lat: city.lat, lon: city.lon },
          searchCategories: text,
          ...SEARCH,
        },
      })
    ).items;
    const now = store.stats;
    // Compares every field and also the order of the shops. A difference is counted and the run
    // goes on, so the table is complete before the exit code is decided.
    if (!isDeepStrictEqual(before, after)) {
      mismatches++;
      console.error(`  ${city.name} ${JSON.stringify(text)}: the two designs give different shops`);
    }
    // Only the new design's reads count here, over all areas and texts.
    worstPartition = Math.max(worstPartition, busiest(now));
    const ratio = now.units / old.units;
    console.log(
      `${city.name.padEnd(25)} ${JSON.stringify(text).padEnd(14)} ${String(after.length).padStart(5)} | ` +
        `${String(old.items).padStart(16)} ${old.units.toFixed(1).padStart(8)} ${String(old.requests).padStart(5)} ${mb(old.bytes).padStart(6)} ${busiest(old).toFixed(0).padStart(4)} | ` +
        `${String(now.items).padStart(12)} ${now.units.toFixed(1).padStart(6)} ${String(now.requests).padStart(5)} ${mb(now.bytes).padStart(5)} ${busiest(now).toFixed(0).padStart(4)} | ` +
        `${ratio.toFixed(3).padStart(18)} ${mb(Buffer.byteLength(JSON.stringify(after))).padStart(10)}`,
    );
    // True for one row only, since BERLIN_TEXTS does not repeat CITY_TEXT.
    if (city === CITIES[0] && text === CITY_TEXT) {
      goals.push(
        `Berlin ${JSON.stringify(text)}: ${now.units.toFixed(1)} units (goal at most ${GOAL_BERLIN_UNITS} and ${GOAL_RATIO * 100} % of ${old.units.toFixed(1)}): ` +
          (now.units <= GOAL_BERLIN_UNITS && ratio <= GOAL_RATIO ? 'met' : 'MISSED'),
      );
    }
    // The other Berlin texts stay out of both lists, so the summaries compare places by the same
    // text.
    if (text === CITY_TEXT) (CITIES.includes(city) ? cityRatios : townRatios).push(ratio);
    // A city gets its own line only if the old search cost at least 1000 units. One at 800 units
    // and 6 % gets none, yet still makes the summary below say MISSED.
    if (CITIES.includes(city) && text === CITY_TEXT && old.units >= 1000 && ratio > GOAL_RATIO) {
      goals.push(
        `${city.name}: ${(ratio * 100).toFixed(1)} % of before: MISSED (goal ${GOAL_RATIO * 100} %)`,
      );
    }
  }
  // Ratios 0.0123 and 0.048 print as 1.2–4.8 % of before.
  const span = (ratios: number[]) =>
    `${(Math.min(...ratios) * 100).toFixed(1)}–${(Math.max(...ratios) * 100).toFixed(1)} % of before`;
  goals.push(
    `the ${CITIES.length} cities ${JSON.stringify(CITY_TEXT)}: ${span(cityRatios)} (goal at most ${GOAL_RATIO * 100} % each): ` +
      (Math.max(...cityRatios) <= GOAL_RATIO ? 'met' : 'MISSED'),
    `the ${TOWNS.length} small towns ${JSON.stringify(CITY_TEXT)}: ${span(townRatios)}`,
  );
  goals.push(
    `busiest partition key in one search: ${worstPartition.toFixed(1)} units (goal about ${GOAL_PARTITION_UNITS}): ${worstPartition <= GOAL_PARTITION_UNITS ? 'met' : 'MISSED'}`,
  );
  console.log(`\n${goals.join('\n')}`);
  console.log(
    `(hits: shops found; units: read capacity units, eventually consistent; hot: the busiest partition key's units)`,
  );
  console.log(`finished in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  // Only differing answers make the run fail; a missed goal is printed and leaves the exit code at
  // zero.
  if (mismatches > 0) fail(`${mismatches} search(es) differ between the designs`);
}

main().catch((error: unknown) =>
  fail(error instanceof Error ? (error.stack ?? error.message) : String(error)),
);
