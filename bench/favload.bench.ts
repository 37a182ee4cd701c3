/**
 * The full load of the favourites (one favourites query, then each favourite's promotions)
 * for 200 favourites against the local backend, with 40 ms added to every request as a phone
 * network would: the walk one shop after another against the load with a few promotion
 * queries in flight, in the same run on the same data. Both must give the same snapshot.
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
  FavPromotionsCore,
  PROMOTION_QUERIES_IN_FLIGHT,
  type FavouritesBackend,
} from '../src/components/favourites/favPromotionsCore';

const FAVOURITES = 200;
const DELAY_MS = Number(process.env.BENCH_DELAY_MS ?? 40);
const RUNS = 3;
const CITIES = ['Frankfurt am Main', 'Offenbach am Main', 'Bad Homburg', 'Hanau', 'Ulm'];
const CATEGORIES = ['Mode', 'Bäcker', 'Café', 'Schuhe', 'Bücher', 'Öko'];
const DAY = 24 * 3600_000;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'kalimo-favload-'));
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

    let requests = 0;
    async function send<V, R>(operation: Operation<V, R>, variables: V): Promise<R> {
      requests += 1;
      await sleep(DELAY_MS);
      const res = await fetch(`${server.url}/graphql`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', Authorization: token },
        body: JSON.stringify({ query: operation.document, variables }),
      });
      const body = (await res.json()) as { data?: Record<string, unknown>; errors?: unknown[] };
      if (body.errors?.length) throw new Error(JSON.stringify(body.errors));
      return operation.decode(body.data?.[operation.field]);
    }
    const backend: FavouritesBackend = {
      listFavShops: async () => (await send(ops.listFavShopss, { limit: 200 })).items,
      promotionsByShopId: async (shopId) =>
        (await send(ops.promotionsByShopId, { shopId, limit: 50 })).items,
    };
    const service = new FavPromotionsCore(backend, (error) => console.error(error));

    const timings = { sequential: [] as number[], bounded: [] as number[] };
    let sequentialSnapshot = '';
    let boundedSnapshot = '';
    for (let run = 0; run < RUNS; run++) {
      let t = performance.now();
      sequentialSnapshot = JSON.stringify(await service.getFavShopsData(1));
      timings.sequential.push(performance.now() - t);
      t = performance.now();
      boundedSnapshot = JSON.stringify(await service.getFavShopsData(PROMOTION_QUERIES_IN_FLIGHT));
      timings.bounded.push(performance.now() - t);
    }
    const snapshot = JSON.parse(boundedSnapshot) as {
      favShopsIndex: string[];
      favPromotionsIndex: string[];
    };
    const seq = median(timings.sequential);
    const bounded = median(timings.bounded);
    console.log(
      `full load of ${FAVOURITES} favourites, ${DELAY_MS} ms added per request, median of ${RUNS}` +
        ` (${requests / (2 * RUNS)} requests a load; ${snapshot.favShopsIndex.length} favourites,` +
        ` ${snapshot.favPromotionsIndex.length} current promotions)`,
    );
    console.log(`  one after another:        ${seq.toFixed(0)} ms`);
    console.log(
      `  ${PROMOTION_QUERIES_IN_FLIGHT} queries in flight:      ${bounded.toFixed(0)} ms`,
    );
    console.log(`  ratio one after another / bounded: ${(seq / bounded).toFixed(2)}x`);
    const same = sequentialSnapshot === boundedSnapshot;
    console.log(`  check: snapshots ${same ? 'identical' : 'DIFFER'}`);
    failed = !same || snapshot.favShopsIndex.length !== FAVOURITES;
  } finally {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
  if (failed) process.exitCode = 1;
}

void main();
