/**
 * The full load of the favourites (one favourites query, then each favourite's promotions)
 * for 200 favourites against the local backend, with 40 ms added to every request as a phone
 * network would: the walk one shop after another against the load with a few promotion
 * queries in flight, and with ten shops' promotions a query (aliased root fields), in the same
 * run on the same data. All must give the same snapshot.
 *
 * Run: npx tsx bench/favload.bench.ts   (or `npm run bench` for all benchmarks)
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { startServer } from '../server/app';
import { createConfirmedUser, issueTokensFor } from '../server/auth/userPool';
import { getEngine } from '../server/graphql';
import * as ops from '../src/backend/graphql/operations';
import type { Operation } from '../src/backend/descriptors';
import {
  decodePromotionsOfShops,
  promotionsOfShopsDocument,
  SHOPS_PER_PROMOTIONS_REQUEST,
} from '../src/backend/leanDocuments';
import {
  FavPromotionsCore,
  PROMOTION_QUERIES_IN_FLIGHT,
  type FavouritesBackend,
} from '../src/components/favourites/favPromotionsCore';

import { allMeasured, median, runMain, spread } from './lib';

const FAVOURITES = 200;
/**
 * Setting BENCH_DELAY_MS=0 removes the artificial wait, which leaves the cost of the local backend
 * alone.
 */
const DELAY_MS = Number(process.env.BENCH_DELAY_MS ?? 40);
const RUNS = 5;
const CITIES = ['Frankfurt am Main', 'Offenbach am Main', 'Bad Homburg', 'Hanau', 'Ulm'];
const CATEGORIES = ['Mode', 'Bäcker', 'Café', 'Schuhe', 'Bücher', 'Öko'];
const DAY = 24 * 3600_000;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Seeds a throw-away server, wraps its GraphQL endpoint in a FavouritesBackend that counts and
 * delays requests, then times the same FavPromotionsCore load in three ways. The run fails when
 * the snapshots differ or favourites are missing, not when a way is slow.
 */
async function main(): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'kalimo-favload-'));
  // Port 0 lets the system pick a free port, so requests must go to server.url.
  const server = await startServer({ port: 0, dataDir, quiet: true, seed: 'never' });
  let failed = false;
  try {
    const user = createConfirmedUser(server.context, 'bench@kalimo.local', 'BenchPass2024!');
    const owner = `${user.sub}::${user.username}`;
    const engine = getEngine(server.context);
    const now = Date.now();
    engine.store.transaction(() => {
      for (let i = 0; i < FAVOURITES; i++) {
        const shopId = `bench-shop-${i}`;
        const city = CITIES[i % CITIES.length];
        // City cycles by 5 and category by 6, so a pair repeats only after 30 shops. Latitudes run
        // from 50.1 to 50.299.
        engine.putRecord('FavShops', {
          id: `${city}${shopId}${user.username}`,
          shopId,
          shopName: `Shop ${i}`,
          shopCity: city,
          shopCategoryCaptions: { de: CATEGORIES[i % CATEGORIES.length], en: '' },
          shopLocation: { lat: 50.1 + i / 1000, lon: 8.68 },
          shopDescriptionShort: '',
          owner,
        });
        // 0 to 3 promotions a shop, one of them ended
        for (let p = 0; p < i % 4; p++) {
          // Shop 3 gets p = 0, 1 and 2, ending in one day, in two days and one day ago. Over 200
          // shops that makes 300 promotions, 250 of them not yet ended.
          engine.putRecord('Promotions', {
            id: `bench-promo-${i}-${p}`,
            shopId,
            headline: `Aktion ${p}`,
            validFrom: new Date(now - DAY).toISOString(),
            validTo: new Date(now + (p === 2 ? -1 : p + 1) * DAY).toISOString(),
            owner: 'bench-seed',
          });
        }
      }
    });
    const token = issueTokensFor(server.context, user.sub).AccessToken;

    // Shared by both senders below. The difference before and after a load is that load's count,
    // which holds only because loads never overlap.
    let requests = 0;
    // The wait comes before the fetch and belongs to each request, so requests in flight together
    // wait together, while 201 in a row wait at least 201 x 40 = 8040 ms.
    async function send<V, R>(operation: Operation<V, R>, variables: V): Promise<R> {
      requests += 1;
      await sleep(DELAY_MS);
      const res = await fetch(`${server.url}/graphql`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', Authorization: token },
        body: JSON.stringify({ query: operation.document, variables }),
      });
      const body = (await res.json()) as { data?: Record<string, unknown>; errors?: unknown[] };
      // GraphQL reports failures in the body, so they are thrown here instead of being decoded as
      // missing data.
      if (body.errors?.length) throw new Error(JSON.stringify(body.errors));
      return operation.decode(body.data?.[operation.field]);
    }
    // For documents with several aliased root fields: there is no single operation.field to
    // decode, so the whole data object goes back to the caller.
    async function sendDocument(document: string, variables: Record<string, unknown>) {
      requests += 1;
      await sleep(DELAY_MS);
      const res = await fetch(`${server.url}/graphql`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', Authorization: token },
        body: JSON.stringify({ query: document, variables }),
      });
      const body = (await res.json()) as { data?: Record<string, unknown>; errors?: unknown[] };
      if (body.errors?.length) throw new Error(JSON.stringify(body.errors));
      return body.data ?? {};
    }
    const backend: FavouritesBackend = {
      // One page has to hold all favourites, since only its items are read; keep the limit at
      // least as large as FAVOURITES.
      listFavShops: async () => (await send(ops.listFavShopss, { limit: 200 })).items,
      promotionsByShopId: async (shopId) =>
        (await send(ops.promotionsByShopId, { shopId, limit: 50 })).items,
      // Two ids give the variables { limit: 50, s0: first, s1: second }. The document and the
      // decoder get the same count, so both must agree on this numbering.
      promotionsOfShops: async (shopIds) => {
        const variables: Record<string, unknown> = { limit: 50 };
        shopIds.forEach((id, i) => (variables[`s${i}`] = id));
        const data = await sendDocument(promotionsOfShopsDocument(shopIds.length), variables);
        return decodePromotionsOfShops(data, shopIds.length);
      },
      shopsPerRequest: SHOPS_PER_PROMOTIONS_REQUEST,
    };
    const service = new FavPromotionsCore(backend, (error) => console.error(error));

    // Label, queries in flight, batched or not. The order matters: the code below reads the ways
    // by position, 1 as before and 2 as after.
    const ways = [
      ['one shop after another', 1, false],
      [
        `one shop a query, ${PROMOTION_QUERIES_IN_FLIGHT} in flight (before)`,
        PROMOTION_QUERIES_IN_FLIGHT,
        false,
      ],
      [
        `${SHOPS_PER_PROMOTIONS_REQUEST} shops a query, ${PROMOTION_QUERIES_IN_FLIGHT} in flight (after)`,
        PROMOTION_QUERIES_IN_FLIGHT,
        true,
      ],
    ] as const;
    const timings = ways.map(() => [] as number[]);
    const snapshots = ways.map(() => '');
    const requestsPerLoad = ways.map(() => 0);
    // The ways take turns within each run, so a server or runtime that warms up does not favour
    // only the last one.
    for (let run = 0; run < RUNS; run++) {
      for (const [w, [, inFlight, batched]] of ways.entries()) {
        const before = requests;
        const t = performance.now();
        // Turning the result into text is part of the measured time. Each run overwrites the
        // snapshot and the request count, so the checks below see the last run.
        snapshots[w] = JSON.stringify(await service.getFavShopsData(inFlight, batched));
        timings[w].push(performance.now() - t);
        requestsPerLoad[w] = requests - before;
      }
    }
    const snapshot = JSON.parse(snapshots[2]) as {
      favShopsIndex: string[];
      favPromotionsIndex: string[];
    };
    console.log(
      `full load of ${FAVOURITES} favourites, ${DELAY_MS} ms added per request, ${RUNS} runs each` +
        ` (${snapshot.favShopsIndex.length} favourites, ${snapshot.favPromotionsIndex.length} current promotions)`,
    );
    for (const [w, [name]] of ways.entries()) {
      console.log(
        `  ${name.padEnd(44)} ${String(requestsPerLoad[w]).padStart(4)} requests  ${spread(allMeasured(name, timings[w]), 'ms', 0)}`,
      );
    }
    // Same order as `ways`; a ratio above 1 means the second way of the pair is faster.
    const [seq, bounded, batched] = timings.map(median);
    console.log(
      `  ratio one after another / one a query in flight: ${(seq / bounded).toFixed(2)}x`,
    );
    console.log(
      `  ratio before / after (p50): ${(bounded / batched).toFixed(2)}x, requests ${requestsPerLoad[1]} -> ${requestsPerLoad[2]}`,
    );
    // Compares JSON text, so a different order of entries counts as a difference too.
    const same = snapshots.every((text) => text === snapshots[0]);
    console.log(`  check: snapshots ${same ? 'identical' : 'DIFFER'}`);
    // Three equally incomplete snapshots would still be identical, hence the extra check on the
    // number of favourites.
    failed = !same || snapshot.favShopsIndex.length !== FAVOURITES;
  } finally {
    // Runs after a failure as well; the server is closed before the data folder it was started on
    // is removed.
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
  // Setting the exit code instead of exiting lets pending output finish.
  if (failed) process.exitCode = 1;
}

runMain(main);
