/**
 * Bounded load on loopback: the local backend in this process, its clients in a separate one
 * (test/contract/loadClients.ts), so the clients' own work does not slow the server's thread.
 * Searchers, list writers and promotion subscribers run side by side for a few seconds while one
 * client sends the heaviest query the limits allow. Afterwards every acknowledged write is
 * looked up in the store.
 */
import { fork } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startServer } from '../../server/app';
import { createConfirmedUser, issueTokensFor } from '../../server/auth/userPool';
import { getEngine } from '../../server/graphql';
import { seedShops } from '../../server/seed';

export interface LoadPlan {
  searchers: number;
  writers: number;
  subscribers: number;
  /** How long searchers and writers keep going, in ms. */
  durationMs: number;
  /** Promotions created during the run; every subscriber must get each once. */
  promotions: number;
  /**
   * What the searchers send: a small search (5 km, up to 50 shops, the default), or the app's
   * (20 km, up to 1500) with all 25 fields or with the map's lean selection.
   */
  search?: 'small' | 'appFull' | 'appLean';
  /** One search text for every search; otherwise they take turns over a few. */
  searchText?: string;
  /** Whether one client sends the heaviest allowed query meanwhile (default yes). */
  heavy?: boolean;
  /**
   * Processes the searchers and writers are spread over (default one). The clients read and
   * parse every answer; with large answers one process of them can fall behind the server.
   */
  clientProcesses?: number;
}

/** What the clients' process measured. */
export interface KindResult {
  requests: number;
  errors: number;
  /** The first few error texts, for the report. */
  errorSamples: string[];
  p50Ms: number;
  p95Ms: number;
  /** Every latency, for merging the reports of several client processes. */
  latenciesMs: number[];
}

export interface ClientsReport {
  seconds: number;
  kinds: Record<'search' | 'write' | 'heavy' | 'publish', KindResult>;
  /** Acknowledged list entries by user sub. */
  writtenIds: Record<string, string[]>;
  /** Per subscriber: how often each promotion id arrived. */
  received: Record<string, number>[];
  promotionIds: string[];
  subscriberErrors: string[];
  heavyBytes: number;
}

export interface LoadResult extends ClientsReport {
  clients: number;
  lostWrites: number;
  /** Subscribers that missed an event or got one twice. */
  badSubscribers: number;
  healthAfter: number;
}

export const DEFAULT_PLAN: LoadPlan = {
  searchers: 110,
  writers: 60,
  subscribers: 29,
  durationMs: 3000,
  promotions: 20,
};

/** Users the clients share (realtime sockets are capped per user). */
const USERS = 20;

export async function runLoadCheck(plan: LoadPlan = DEFAULT_PLAN): Promise<LoadResult> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalimo-load-'));
  const server = await startServer({ port: 0, dataDir, quiet: true, seed: 'never' });
  try {
    seedShops(server.context, 3000);
    const users = Array.from({ length: USERS }, (_, i) => {
      const user = createConfirmedUser(
        server.context,
        `last${i}@example.org`,
        `Last Passwort ${i}`,
      );
      return { sub: user.sub, token: issueTokensFor(server.context, user.sub).AccessToken };
    });
    const admin = createConfirmedUser(server.context, 'last.admin@example.org', 'Admin Passwort', {
      groups: ['Admin'],
    });
    const adminToken = issueTokensFor(server.context, admin.sub).IdToken;

    // Every process gets its share of the searchers and writers; the first one also the
    // subscribers, the publisher and the heavy client. All start together once all are up.
    const processes = Math.max(1, Math.floor(plan.clientProcesses ?? 1));
    const share = (n: number, i: number) =>
      Math.floor(n / processes) + (i < n % processes ? 1 : 0);
    const children = Array.from({ length: processes }, () =>
      fork(path.join(__dirname, 'loadClients.ts'), [], {
        execArgv: ['--import', 'tsx'],
        stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      }),
    );
    const reports = children.map(
      (child) =>
        new Promise<ClientsReport>((resolve, reject) => {
          let done = false;
          child.on('message', (message: { report?: ClientsReport; error?: string }) => {
            if (!message.report && !message.error) return;
            done = true;
            if (message.report) resolve(message.report);
            else reject(new Error(message.error ?? 'load clients failed'));
          });
          child.on('exit', (code) => {
            if (!done) reject(new Error(`load clients ended with ${code}`));
          });
        }),
    );
    await Promise.all(
      children.map(
        (child) =>
          new Promise<void>((resolve) =>
            child.on('message', (message: { ready?: boolean }) => {
              if (message.ready) resolve();
            }),
          ),
      ),
    );
    children.forEach((child, i) =>
      child.send({
        url: server.url,
        users,
        adminToken,
        plan: {
          ...plan,
          searchers: share(plan.searchers, i),
          writers: share(plan.writers, i),
          subscribers: i === 0 ? plan.subscribers : 0,
          promotions: i === 0 ? plan.promotions : 0,
          heavy: i === 0 ? plan.heavy : false,
        },
      }),
    );
    const report = mergeReports(await Promise.all(reports));

    const engine = getEngine(server.context);
    let lostWrites = 0;
    for (const [sub, ids] of Object.entries(report.writtenIds)) {
      const stored = new Set(engine.store.ownedBy(sub).get('ShoppingList') ?? []);
      lostWrites += ids.filter((id) => !stored.has(id)).length;
    }
    const badSubscribers = report.received.filter(
      (counts) =>
        Object.keys(counts).length !== report.promotionIds.length ||
        report.promotionIds.some((id) => counts[id] !== 1),
    ).length;
    const healthAfter = (await fetch(`${server.url}/health`)).status;
    return {
      ...report,
      clients: plan.searchers + plan.writers + plan.subscribers + (plan.heavy === false ? 0 : 1),
      lostWrites,
      badSubscribers,
      healthAfter,
    };
  } finally {
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

function mergeKinds(kinds: KindResult[]): KindResult {
  const sorted = kinds.flatMap((k) => k.latenciesMs).sort((a, b) => a - b);
  const at = (p: number) =>
    sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))] : 0;
  return {
    requests: sorted.length,
    errors: kinds.reduce((n, k) => n + k.errors, 0),
    errorSamples: kinds.flatMap((k) => k.errorSamples).slice(0, 3),
    p50Ms: at(0.5),
    p95Ms: at(0.95),
    latenciesMs: sorted,
  };
}

/** One report of the reports of several client processes that ran side by side. */
function mergeReports(reports: ClientsReport[]): ClientsReport {
  if (reports.length === 1) return reports[0];
  const kind = (name: keyof ClientsReport['kinds']) =>
    mergeKinds(reports.map((r) => r.kinds[name]));
  const writtenIds: Record<string, string[]> = {};
  for (const r of reports) {
    for (const [sub, ids] of Object.entries(r.writtenIds)) (writtenIds[sub] ??= []).push(...ids);
  }
  return {
    seconds: Math.max(...reports.map((r) => r.seconds)),
    kinds: {
      search: kind('search'),
      write: kind('write'),
      heavy: kind('heavy'),
      publish: kind('publish'),
    },
    writtenIds,
    received: reports.flatMap((r) => r.received),
    promotionIds: reports.flatMap((r) => r.promotionIds),
    subscriberErrors: reports.flatMap((r) => r.subscriberErrors),
    heavyBytes: Math.max(...reports.map((r) => r.heavyBytes)),
  };
}

export function describeLoad(result: LoadResult): string {
  const line = (name: string, k: KindResult) =>
    `  ${name.padEnd(8)} ${String(k.requests).padStart(6)} requests  ${(k.requests / result.seconds).toFixed(0).padStart(5)}/s  p50 ${k.p50Ms.toFixed(1)} ms  p95 ${k.p95Ms.toFixed(1)} ms  errors ${k.errors}`;
  const total = Object.values(result.kinds).reduce((n, k) => n + k.requests, 0);
  return [
    `${result.clients} clients on loopback for ${result.seconds.toFixed(1)} s: ${(total / result.seconds).toFixed(0)} requests/s`,
    line('search', result.kinds.search),
    line('write', result.kinds.write),
    line('heavy', result.kinds.heavy),
    line('publish', result.kinds.publish),
    `  heaviest answer ${(result.heavyBytes / 1e6).toFixed(2)} MB; lost writes ${result.lostWrites}; subscribers with a missed or doubled event ${result.badSubscribers} of ${result.received.length}`,
  ].join('\n');
}
