/**
 * What the benchmarks share: percentiles and spreads of rounds, a loud failure when a
 * measurement is missing, and the servers and browser the browser benchmarks start.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export const root = path.resolve(__dirname, '..');

/** The p-th percentile (0..100) of the values, nearest rank. */
export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}

export const median = (values: readonly number[]) => percentile(values, 50);

/** "p50 12.3 p95 15.0 (min 11.0 – max 16.2, n 5)" with the given unit and digits. */
export function spread(values: readonly number[], unit = 'ms', digits = 1): string {
  const f = (v: number) => `${v.toFixed(digits)}${unit ? ` ${unit}` : ''}`;
  return (
    `p50 ${f(percentile(values, 50))}  p95 ${f(percentile(values, 95))}` +
    `  (${f(Math.min(...values))} – ${f(Math.max(...values))}, n ${values.length})`
  );
}

/** Thrown for a measurement that did not come out; the benchmark exits non-zero with it. */
export class MissingMeasurement extends Error {}

/** The value itself, or a loud failure when it is not a finite number. */
export function measured(what: string, value: number | undefined | null): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new MissingMeasurement(`MEASUREMENT MISSING: ${what} (got ${String(value)})`);
  }
  return value;
}

/** Every value must be a finite number. */
export function allMeasured(
  what: string,
  values: readonly (number | undefined | null)[],
): number[] {
  if (values.length === 0) throw new MissingMeasurement(`MEASUREMENT MISSING: ${what} (no rounds)`);
  return values.map((v, i) => measured(`${what}, round ${i + 1}`, v));
}

/** "met" or "MISSED (...)" for a goal line. */
export function goal(met: boolean, text: string): string {
  return `${met ? 'met   ' : 'MISSED'}  goal: ${text}`;
}

/** Runs a benchmark's main; a failure prints one clear line and exits non-zero. */
export function runMain(main: () => Promise<void> | void): void {
  Promise.resolve()
    .then(main)
    .catch((error: unknown) => {
      if (error instanceof MissingMeasurement) console.error(error.message);
      else console.error(error);
      process.exit(1);
    });
}

export function start(
  command: string,
  args: string[],
  env: Record<string, string> = {},
): ChildProcess {
  return spawn(command, args, { cwd: root, env: { ...process.env, ...env }, stdio: 'ignore' });
}

export async function waitFor(url: string, tries = 600): Promise<void> {
  for (let i = 0; i < tries; i += 1) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`${url} did not come up`);
}

export interface Backend {
  url: string;
  process: ChildProcess;
  close(): void;
}

/** A reset, seeded local backend in its own process that lets the given web origins in. */
export function startBackend(port: number, webOrigins: string[]): Backend {
  const url = `http://127.0.0.1:${port}`;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalimo-bench-'));
  const child = start(
    path.join(root, 'node_modules/.bin/tsx'),
    ['server/main.ts', '--reset', '--seed', '--port', String(port)],
    {
      KALIMO_DATA_DIR: dataDir,
      KALIMO_SERVER_PUBLIC_URL: url,
      KALIMO_SERVER_QUIET: '1',
      KALIMO_SERVER_ALLOWED_ORIGINS: webOrigins.join(','),
    },
  );
  return {
    url,
    process: child,
    close() {
      child.kill();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A static server of a web export (e2e/serve.mjs). */
export function serveExport(dir: string, port: number): ChildProcess {
  return start('node', ['e2e/serve.mjs', dir, String(port)]);
}

export const chromiumPath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

/** Ports of a benchmark that starts servers: the settings, else the defaults given. */
export function benchPorts(backendDefault: number, webDefault: number) {
  return {
    backend: Number(process.env.KALIMO_BENCH_BACKEND_PORT ?? backendDefault),
    web: Number(process.env.KALIMO_BENCH_WEB_PORT ?? webDefault),
  };
}

/**
 * The web export of the code as it stands, pointed at `backendUrl`: built unless the folder
 * already holds a build of the same commit, working tree and backend (a stamp file says so),
 * so benchmarks of one `npm run bench` share one build. `force` builds anyway.
 */
export function webBuild(dir: string, backendUrl: string, force = false): void {
  const git = (args: string[]) =>
    spawnSync('git', args, { cwd: root, encoding: 'utf8' }).stdout.trim();
  const stamp = JSON.stringify({
    head: git(['rev-parse', 'HEAD']),
    changes: git(['status', '--porcelain', '--', 'src', 'app', 'assets', 'package.json']),
    backendUrl,
  });
  const stampFile = path.join(root, dir, '.bench-stamp');
  if (!force && fs.existsSync(stampFile) && fs.readFileSync(stampFile, 'utf8') === stamp) return;
  const built = spawnSync(
    path.join(root, 'node_modules/.bin/expo'),
    ['export', '-p', 'web', '--clear', '--output-dir', dir],
    {
      cwd: root,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: {
        ...process.env,
        CI: '1',
        EXPO_PUBLIC_LOCAL_BACKEND_URL: backendUrl,
        EXPO_PUBLIC_MAP_TILE_URL: `${backendUrl}/tiles/{z}/{x}/{y}.png`,
      },
    },
  );
  if (built.status !== 0) throw new Error(`web export into ${dir} failed`);
  fs.writeFileSync(stampFile, stamp);
}
