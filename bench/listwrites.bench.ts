/**
 * Write throughput of `createShoppingList` over HTTP: 50 signed-in clients (real user-pool
 * tokens, verified per request) writing concurrently, against one client writing alone and
 * against the record store's own write rate (no HTTP, GraphQL or auth), in one run. The clients
 * run in a separate process (this file, started again as a child), so the server's thread does
 * only the server's work.
 *
 * Afterwards checks that every acknowledged write is stored and that each user lists exactly
 * their own entries; exits non-zero otherwise.
 *
 * Run: npx tsx bench/listwrites.bench.ts   (or `npm run bench` for all benchmarks)
 */
import { fork } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { startServer } from '../server/app';
import { createConfirmedUser, issueTokensFor } from '../server/auth/userPool';
import { getEngine } from '../server/graphql';

import { allMeasured, measured, runMain, spread } from './lib';

const CLIENTS = 50;
/**
 * Must stay at or below 1000: the final check reads a single page with that limit and compares its
 * length with this number.
 */
const WRITES_PER_CLIENT = 100;
const SOLO_WRITES = 500;
const WARM_UP_WRITES = 50;
const STORE_WRITES = 20_000;

const MUTATION =
  'mutation CreateShoppingList($input: CreateShoppingListInput!, $condition: ModelShoppingListConditionInput) { createShoppingList(input: $input, condition: $condition) { id done listEntry createdMs owner createdAt updatedAt } }';

/**
 * Latencies are in milliseconds, the two durations in seconds. Failed writes keep their latency in
 * the arrays, and errors also counts those of the warm-up.
 */
interface ClientsResult {
  solo: number[];
  soloSeconds: number;
  concurrent: number[];
  concurrentSeconds: number;
  errors: number;
}

/** The child: writes as told and sends the latencies back. */
async function runClients(url: string, tokens: string[]): Promise<ClientsResult> {
  const latencies: number[] = [];
  let errors = 0;
  // Both phases share this closure and its latencies array. The time runs from before the request
  // until the answer is parsed.
  const write = async (token: string, entry: string) => {
    const t = performance.now();
    const res = await fetch(`${url}/graphql`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', Authorization: token },
      body: JSON.stringify({
        query: MUTATION,
        variables: {
          input: {
            id: randomUUID(),
            done: 'false',
            listEntry: entry,
            createdMs: String(Date.now()),
          },
        },
      }),
    });
    const body = (await res.json()) as { errors?: unknown[] };
    latencies.push(performance.now() - t);
    // GraphQL can report a failure in the body of a 200 answer, so the status alone is not enough.
    // A request that gets no answer is not counted here but rejects the whole run.
    if (!res.ok || body.errors) errors++;
  };
  // Warm-up, then one client alone.
  for (let i = 0; i < WARM_UP_WRITES; i++) await write(tokens[CLIENTS], 'Aufwärmen');
  // Emptied in place, because write() keeps pushing to this same array.
  latencies.length = 0;
  let t = performance.now();
  for (let i = 0; i < SOLO_WRITES; i++) await write(tokens[CLIENTS], `Eintrag ${i}`);
  const soloSeconds = (performance.now() - t) / 1000;
  // Moves the solo latencies out and leaves the array empty, so that afterwards it holds those of
  // the concurrent phase alone.
  const solo = latencies.splice(0);
  t = performance.now();
  // Each client waits for its own write before sending the next, so at most 50 requests are under
  // way at once.
  await Promise.all(
    tokens.slice(0, CLIENTS).map(async (token, c) => {
      for (let i = 0; i < WRITES_PER_CLIENT; i++) await write(token, `Kunde ${c} Eintrag ${i}`);
    }),
  );
  const concurrentSeconds = (performance.now() - t) / 1000;
  return { solo, soloSeconds, concurrent: latencies, concurrentSeconds, errors };
}

function clientsProcess(url: string, tokens: string[]): Promise<ClientsResult> {
  return new Promise((resolve, reject) => {
    // The child loads this same TypeScript file, hence the tsx import; the extra argument sends
    // its main() down the client branch.
    const child = fork(__filename, ['--clients'], {
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    child.once('message', (result: ClientsResult) => resolve(result));
    // After a normal run the promise is already resolved and this changes nothing. A child ended
    // by a signal has the code null, which also rejects.
    child.once('exit', (code) => {
      if (code !== 0) reject(new Error(`write clients ended with ${code}`));
    });
    child.send({ url, tokens });
  });
}

async function main(): Promise<void> {
  if (process.argv.includes('--clients')) {
    process.once('message', ({ url, tokens }: { url: string; tokens: string[] }) => {
      // Exits from the callback of send, so the process does not end before the result has been
      // handed over.
      void runClients(url, tokens).then((result) => process.send?.(result, () => process.exit(0)));
    });
    return;
  }
  const dataDir = mkdtempSync(path.join(tmpdir(), 'kalimo-bench-listwrites-'));
  // Port 0 lets the system choose a free port; server.url carries the one chosen.
  const server = await startServer({ port: 0, dataDir, quiet: true });
  let failed = false;
  try {
    const tokens: string[] = [];
    // One user more than there are concurrent clients: the last token serves the warm-up and the
    // solo run, so those entries do not end up in client 0's list.
    for (let i = 0; i < CLIENTS + 1; i++) {
      const user = createConfirmedUser(
        server.context,
        `bench${i}@example.org`,
        `bench password ${i}`,
      );
      tokens.push(issueTokensFor(server.context, user.sub).AccessToken);
    }
    const {
      solo: soloTimes,
      soloSeconds,
      concurrent: concurrentTimes,
      concurrentSeconds,
      errors,
    } = await clientsProcess(server.url, tokens);
    const solo = [...soloTimes].sort((a, b) => a - b);
    const concurrent = [...concurrentTimes].sort((a, b) => a - b);

    // The store alone, same record shape.
    const engine = getEngine(server.context);
    // Starts after the child has delivered its result, so the two measurements do not compete for
    // this thread.
    const t = performance.now();
    for (let i = 0; i < STORE_WRITES; i++) {
      engine.putRecord('ShoppingList', {
        id: randomUUID(),
        done: 'false',
        listEntry: 'roh',
        createdMs: String(Date.now()),
        owner: 'raw',
      });
    }
    const storeRate = STORE_WRITES / ((performance.now() - t) / 1000);

    const soloRate = SOLO_WRITES / soloSeconds;
    const concurrentRate = (CLIENTS * WRITES_PER_CLIENT) / concurrentSeconds;
    console.log(
      `createShoppingList over HTTP, user-pool tokens verified per request, clients in their own process`,
    );
    console.log(
      `  1 client:   ${measured('1-client writes/s', soloRate).toFixed(0)} writes/s  ${spread(allMeasured('1-client latencies', solo), 'ms', 2)}`,
    );
    console.log(
      `  ${CLIENTS} clients: ${measured('concurrent writes/s', concurrentRate).toFixed(0)} writes/s  ${spread(allMeasured('concurrent latencies', concurrent), 'ms', 2)}`,
    );
    console.log(
      `  record store alone (one write per transaction): ${storeRate.toFixed(0)} writes/s`,
    );
    console.log(
      `  ratio ${CLIENTS} clients / 1 client: ${(concurrentRate / soloRate).toFixed(2)}x; HTTP / store alone: ${(concurrentRate / storeRate).toFixed(3)}`,
    );
    console.log(`  failed writes: ${errors}`);

    // Every acknowledged write is there, and each user sees only their own.
    const stored = engine.store.count('ShoppingList') - STORE_WRITES;
    // Without errors this is 50 + 500 + 50 * 100 = 5550. The raw store writes are already
    // subtracted from the stored count.
    const expected = WARM_UP_WRITES + SOLO_WRITES + CLIENTS * WRITES_PER_CLIENT - errors;
    // The raw records also have done "false" but belong to the owner "raw", so a list that let in
    // other owners' entries would exceed the expected 100.
    const res = await fetch(`${server.url}/graphql`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', Authorization: tokens[0] },
      body: JSON.stringify({
        query: 'query { shopListByDone(done: "false", limit: 1000) { items { id } nextToken } }',
      }),
    });
    const own = ((await res.json()) as { data: { shopListByDone: { items: unknown[] } } }).data
      .shopListByDone.items.length;
    console.log(
      `  check: ${stored} of ${expected} acknowledged writes stored; client 0 lists ${own} own entries (wrote ${WRITES_PER_CLIENT})`,
    );
    failed = errors > 0 || stored !== expected || own !== WRITES_PER_CLIENT;
  } finally {
    // The server is closed before its data folder is deleted, and both happen even when a step
    // above throws.
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
  if (failed) process.exitCode = 1;
}

runMain(main);
