/**
 * Load on loopback, clients in a separate process (test/contract/loadCheck.ts):
 *   1. the bounded load check of the contract tests with the app's search (20 km, up to 1500
 *      shops, the map's lean selection): 200 clients searching, writing list entries and
 *      listening for promotions while one client sends the heaviest allowed query;
 *   2. 20 clients doing nothing but the app's search for all shops around Frankfurt (1500
 *      hits), spread over 4 processes, with all 25 fields (the search as it was) and with the
 *      map's lean selection, beside the same lean search run in this process without HTTP (the
 *      ceiling).
 * Goal: the lean search at least 4x the searches/s of the 25-field one with 20 clients.
 * Exits non-zero when a client got an error, a write was lost, a subscriber missed an event
 * or a measurement is missing.
 *
 * Run: npx tsx bench/load.bench.ts   (or `npm run bench` for all benchmarks)
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startServer } from '../server/app';
import { getEngine } from '../server/graphql';
import type { Caller } from '../server/graphql/auth';
import { seedShops } from '../server/seed';
import { nearbyShopMarkersDocument } from '../src/backend/leanDocuments';
import {
  DEFAULT_PLAN,
  describeLoad,
  runLoadCheck,
  type LoadPlan,
  type LoadResult,
} from '../test/contract/loadCheck';

import { goal, measured, runMain } from './lib';

const CENTRE = { lat: 50.1109, lon: 8.6821 };
const SEARCH_ONLY: LoadPlan = {
  searchers: 20,
  writers: 0,
  subscribers: 0,
  durationMs: 4000,
  promotions: 0,
  heavy: false,
  searchText: '',
  // The clients parse every answer of 1500 shops: in one process they, not the server, set
  // the pace of the lean search (see README).
  clientProcesses: 4,
};

function failures(result: LoadResult): number {
  for (const [name, kind] of Object.entries(result.kinds)) {
    for (const sample of kind.errorSamples) console.log(`  ${name} error: ${sample}`);
  }
  const errors = Object.values(result.kinds).reduce((n, k) => n + k.errors, 0);
  return errors + result.lostWrites + result.badSubscribers;
}

/** The lean search through the engine in this process: searches/s of one caller. */
async function inProcess(): Promise<{ perSecond: number; p50: number; p95: number }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalimo-load-inproc-'));
  const server = await startServer({ port: 0, dataDir, quiet: true, seed: 'never' });
  try {
    seedShops(server.context, 3000);
    const engine = getEngine(server.context);
    const request = {
      query: nearbyShopMarkersDocument,
      variables: {
        shopLocation: CENTRE,
        searchCategories: '',
        km: 20,
        maxResults: 1500,
        prefixLength: 4,
      },
    };
    const caller: Caller = {
      mode: 'iam',
      principal: { kind: 'iam', identityId: 'eu-central-1:bench', authenticated: false },
    };
    // The answer as the HTTP endpoint writes it.
    const once = async () => {
      const bytes = await engine.executeJson(request, caller);
      if (bytes.subarray(0, 9).toString() !== '{"data":{' || bytes.includes('"errors":')) {
        throw new Error(bytes.toString());
      }
      return bytes.length;
    };
    for (let i = 0; i < 30; i++) await once();
    const times: number[] = [];
    const started = performance.now();
    while (performance.now() - started < 2000) {
      const t = performance.now();
      await once();
      times.push(performance.now() - t);
    }
    times.sort((a, b) => a - b);
    return {
      perSecond: times.length / ((performance.now() - started) / 1000),
      p50: times[Math.floor(times.length / 2)],
      p95: times[Math.floor(times.length * 0.95)],
    };
  } finally {
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  let bad = 0;
  const mixed = await runLoadCheck({ ...DEFAULT_PLAN, search: 'appLean' });
  console.log("mixed load, searchers sending the app's search (20 km, up to 1500, lean):");
  console.log(describeLoad(mixed));
  bad += failures(mixed);

  console.log(
    "\n20 clients, only the app's search for every shop around Frankfurt (1500 hits), 4 s each:",
  );
  const rows: [string, number, number, number][] = [];
  for (const [name, search] of [
    ['25 fields (before)', 'appFull'],
    ["the map's 5 fields", 'appLean'],
  ] as const) {
    const result = await runLoadCheck({ ...SEARCH_ONLY, search });
    bad += failures(result);
    const k = result.kinds.search;
    const perSecond = measured(`${name} searches/s`, k.requests / result.seconds);
    rows.push([
      name,
      perSecond,
      measured(`${name} p50`, k.p50Ms),
      measured(`${name} p95`, k.p95Ms),
    ]);
  }
  const local = await inProcess();
  rows.push(['lean, in-process, one caller', local.perSecond, local.p50, local.p95]);
  for (const [name, perSecond, p50, p95] of rows) {
    console.log(
      `  ${name.padEnd(30)} ${perSecond.toFixed(0).padStart(5)} searches/s  p50 ${p50.toFixed(1).padStart(6)} ms  p95 ${p95.toFixed(1).padStart(6)} ms`,
    );
  }
  const ratio = rows[1][1] / rows[0][1];
  console.log(
    `  lean / 25 fields: ${ratio.toFixed(2)}x searches/s; in-process / lean over HTTP: ${(rows[2][1] / rows[1][1]).toFixed(1)}x`,
  );
  console.log(`  ${goal(ratio >= 4, 'the lean search >= 4x the searches/s of the 25-field one')}`);
  if (bad > 0) {
    console.error(`FAILED: ${bad} errors, lost writes or bad subscribers`);
    process.exitCode = 1;
  }
}

runMain(main);
