/**
 * Bundle size and start: the app's production web and Android bundles against a minimal
 * expo-router page (one route with one text) that this run builds the same way — same
 * node_modules, Babel and Metro configuration, same `expo export` — in a throw-away project in
 * the temp folder.
 *
 * Prints raw and gzip sizes of what the start loads (on the web every script of index.html:
 * the runtime, the shared chunk and the entry; on Android the one bundle) with their ratio to
 * the minimal page (goals: the web start at most 2x, the Android bundle at most 2.5x), the chunks loaded on first use, and the packages and
 * files that take the most room in the app's entry bundles, from their source maps (for
 * Android's Hermes bytecode only the bytecode is charged to modules; its string and other
 * tables are not). Sizes are those of a plain `expo export`: with --source-maps Hermes leaves
 * its debug tables out of the .hbc, so Android's sizes come from a build without maps and its
 * modules from a second build with them.
 *
 * Then both web builds are served and loaded in headless Chromium, fresh each time, with and
 * without a 4x CPU slowdown: first paint (first contentful paint) and interactive (the first
 * screen drawn and the last long task ended), p50 and p95 of PAINT_ROUNDS loads, against the
 * minimal page (goal: interactive at most 2x at 4x CPU), and the app's start-up requests to the
 * identity pool and the reachability check (goal: one credential fetch, one check).
 *
 * Exits non-zero when a build fails or a figure is missing; a ratio above the goal is
 * reported, not failed.
 *
 * Run: npx tsx bench/bundle.bench.ts   (or `npm run bench` for all benchmarks)
 * Ports: the paint runs serve on KALIMO_BENCH_BACKEND_PORT + 1 and KALIMO_BENCH_WEB_PORT + 1, + 2.
 */
import { spawnSync } from 'node:child_process';
import {
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
  statSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

import {
  benchPorts,
  goal,
  median,
  runMain,
  serveExport,
  spread,
  startBackend,
  waitFor,
} from './lib';
import { launch, measurePaint, type RequestKinds } from './paint';
import { bytesPerSource, largest, packageOf, type SourceMap } from './sourceMapSizes';

const GOAL_RATIO = 2;
/** The size goals per platform: the web start, and the one bundle a phone installs. */
const SIZE_GOALS: Record<string, number> = { web: 2, android: 2.5 };
const PAINT_ROUNDS = 5;
// the paint measurement serves on the next ports after these
const PORTS = benchPorts(4390, 8390);
const BACKEND_URL = `http://127.0.0.1:${PORTS.backend + 1}`;
const TOP_PACKAGES = 15;
const TOP_FILES = 10;

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

type Platform = 'web' | 'android';
const PLATFORMS: readonly Platform[] = ['web', 'android'];

interface Bundle {
  /** Everything the start loads (on the web all scripts of index.html). */
  raw: number;
  gzip: number;
  outDir: string;
  /** With `sourceMaps` only. */
  map?: SourceMap;
  lineLengths?: number[];
}

/** A project with one route, sharing the app's node_modules and build configuration. */
function writeMinimalProject(dir: string): void {
  mkdirSync(join(dir, 'app'), { recursive: true });
  const appConfig = JSON.parse(readFileSync(join(root, 'app.json'), 'utf8')) as {
    expo: { web?: unknown };
  };
  writeFileSync(
    join(dir, 'package.json'),
    JSON.stringify({
      name: 'minimal-page',
      version: '1.0.0',
      private: true,
      main: 'expo-router/entry',
    }),
  );
  writeFileSync(
    join(dir, 'app.json'),
    JSON.stringify({
      expo: {
        name: 'minimal',
        slug: 'minimal',
        scheme: 'minimal',
        android: { package: 'org.example.minimal' },
        web: appConfig.expo.web,
        plugins: ['expo-router'],
      },
    }),
  );
  writeFileSync(
    join(dir, 'app', 'index.tsx'),
    [
      "import { Text, View } from 'react-native';",
      '',
      'export default function Index() {',
      '  return (',
      '    <View>',
      '      <Text>Hallo</Text>',
      '    </View>',
      '  );',
      '}',
      '',
    ].join('\n'),
  );
  for (const name of ['babel.config.js', 'metro.config.js', 'tsconfig.json']) {
    try {
      copyFileSync(join(root, name), join(dir, name));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
  }
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
}

function exportBundle(
  projectDir: string,
  platform: Platform,
  outDir: string,
  sourceMaps: boolean,
  env: Record<string, string> = {},
): Bundle {
  const started = performance.now();
  // --clear: Metro's cache would keep EXPO_PUBLIC_* values inlined by an earlier build
  const args = ['expo', 'export', '-p', platform, '--output-dir', outDir, '--clear'];
  const result = spawnSync('npx', sourceMaps ? [...args, '--source-maps'] : args, {
    cwd: projectDir,
    encoding: 'utf8',
    env: { ...process.env, CI: '1', ...env },
  });
  if (result.status !== 0) {
    throw new Error(
      `expo export -p ${platform} in ${projectDir} failed (${result.error?.message ?? `exit ${result.status}`}):\n` +
        `${result.stdout}\n${result.stderr}`.slice(-4000),
    );
  }
  const jsDir = join(outDir, '_expo', 'static', 'js', platform);
  const ext = platform === 'web' ? '.js' : '.hbc';
  const files = readdirSync(jsDir).filter((name) => name.endsWith(ext));
  // What loads at start: on the web every script of index.html (the runtime, the shared
  // chunk and the entry), on Android the one bundle; chunks split off by import() load on
  // first use.
  const entryFile = files.length === 1 ? files[0] : files.find((name) => name.startsWith('entry-'));
  if (!entryFile) throw new Error(`No entry ${ext} bundle in ${jsDir}, found ${files}`);
  const startFiles =
    platform === 'web'
      ? [...readFileSync(join(outDir, 'index.html'), 'utf8').matchAll(/<script src="([^"]+)"/g)]
          .map((m) => m[1].split('/').pop()!)
          .filter((name) => files.includes(name))
      : [entryFile];
  if (!startFiles.includes(entryFile))
    throw new Error(`index.html of ${outDir} does not load ${entryFile}`);
  const lazy = files
    .filter((name) => !startFiles.includes(name))
    .map((name) => ({
      name: name.replace(/-[0-9a-f]+\./, '.'),
      size: statSync(join(jsDir, name)).size,
    }))
    .sort((a, b) => b.size - a.size);
  const what = projectDir === root ? 'the app' : 'the minimal page';
  if (startFiles.length > 1) {
    console.log(
      `  ${what}, loaded at start: ${startFiles.map((name) => `${name.replace(/-[0-9a-f]+\./, '.')} ${kb(statSync(join(jsDir, name)).size)}`).join(', ')}`,
    );
  }
  if (lazy.length > 0) {
    const total = lazy.reduce((n, f) => n + f.size, 0);
    console.log(
      `  ${what}, loaded on first use (${lazy.length} chunks, ${kb(total)}): ${lazy
        .slice(0, 12)
        .map((f) => `${f.name} ${kb(f.size)}`)
        .join(', ')}${lazy.length > 12 ? ', ...' : ''}`,
    );
  }
  const contents = startFiles.map((name) => readFileSync(join(jsDir, name)));
  const seconds = ((performance.now() - started) / 1000).toFixed(0);
  console.log(
    `  built ${platform} for ${what}${sourceMaps ? ' with source maps' : ''} (${seconds} s)`,
  );
  const bundle: Bundle = {
    raw: contents.reduce((n, c) => n + c.length, 0),
    gzip: contents.reduce((n, c) => n + gzipSync(c).length, 0),
    outDir,
  };
  if (sourceMaps) {
    const file = join(jsDir, entryFile);
    const content = readFileSync(file);
    bundle.map = JSON.parse(readFileSync(`${file}.map`, 'utf8')) as SourceMap;
    if (ext === '.js') {
      bundle.lineLengths = content
        .toString('utf8')
        .split('\n')
        .map((line) => line.length);
    }
  }
  return bundle;
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;
const pad = (text: string, width: number) => text.padStart(width);

function printModules(platform: Platform, bundle: Bundle): void {
  const { map } = bundle;
  if (!map) throw new Error(`No source map for the ${platform} bundle`);
  const bytes = bytesPerSource(map, bundle.lineLengths);
  const charged = bytes.reduce((sum, value) => sum + value, 0);
  console.log(
    `\nLargest packages of the app's ${platform} bundle (${kb(charged)} charged to modules):`,
  );
  for (const { name, bytes: size } of largest(map, bytes, packageOf, TOP_PACKAGES)) {
    console.log(
      `  ${pad(kb(size), 10)}  ${pad(((size / charged) * 100).toFixed(1), 5)} %  ${name}`,
    );
  }
  console.log(`Largest files:`);
  const fileName = (source: string) => source.replace(/^.*?node_modules\//, '');
  for (const { name, bytes: size } of largest(map, bytes, fileName, TOP_FILES)) {
    console.log(`  ${pad(kb(size), 10)}  ${name}`);
  }
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'kalimo-bundle-bench-'));
  try {
    const minimalDir = join(work, 'minimal');
    writeMinimalProject(minimalDir);
    const out = (name: string) => join(work, name);
    const appEnv = {
      EXPO_PUBLIC_LOCAL_BACKEND_URL: BACKEND_URL,
      EXPO_PUBLIC_MAP_TILE_URL: `${BACKEND_URL}/tiles/{z}/{x}/{y}.png`,
    };
    // A web bundle is the same with or without its map (but for the map's URL comment).
    const results = PLATFORMS.map((platform) => {
      if (platform === 'web') {
        const app = exportBundle(root, platform, out('app-web'), true, appEnv);
        const minimal = exportBundle(minimalDir, platform, out('minimal-web'), true);
        return { platform, app, minimal, modules: app };
      }
      return {
        platform,
        app: exportBundle(root, platform, out(`app-${platform}`), false),
        minimal: exportBundle(minimalDir, platform, out(`minimal-${platform}`), false),
        modules: exportBundle(root, platform, out(`app-${platform}-maps`), true),
      };
    });

    console.log(
      `\n${'bundle'.padEnd(9)}${pad('app', 10)}${pad('minimal', 10)}${pad('ratio', 7)}` +
        `${pad('app gz', 11)}${pad('min. gz', 11)}${pad('ratio', 7)}  goal (raw)`,
    );
    for (const { platform, app, minimal } of results) {
      const ratio = app.raw / minimal.raw;
      const gzipRatio = app.gzip / minimal.gzip;
      const most = SIZE_GOALS[platform] ?? GOAL_RATIO;
      console.log(
        `${platform.padEnd(9)}${pad(mb(app.raw), 10)}${pad(mb(minimal.raw), 10)}${pad(`${ratio.toFixed(2)}x`, 7)}` +
          `${pad(kb(app.gzip), 11)}${pad(kb(minimal.gzip), 11)}${pad(`${gzipRatio.toFixed(2)}x`, 7)}  ` +
          `<= ${most}x ` +
          (ratio <= most ? 'met' : `MISSED by ${mb(app.raw - most * minimal.raw)}`),
      );
    }
    for (const { platform, modules } of results) printModules(platform, modules);

    const web = results.find((r) => r.platform === 'web')!;
    await paintAndStart(web.app.outDir, web.minimal.outDir);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

/** First paint and interactive of both web builds, served, at 1x and 4x CPU. */
async function paintAndStart(appDir: string, minimalDir: string): Promise<void> {
  const appUrl = `http://127.0.0.1:${PORTS.web + 1}`;
  const minimalUrl = `http://127.0.0.1:${PORTS.web + 2}`;
  const backend = startBackend(PORTS.backend + 1, [appUrl]);
  const servers = [serveExport(appDir, PORTS.web + 1), serveExport(minimalDir, PORTS.web + 2)];
  const browser = await launch();
  try {
    await waitFor(`${backend.url}/health`);
    await waitFor(appUrl);
    await waitFor(minimalUrl);
    const app = {
      name: 'the app',
      url: appUrl,
      ready: `document.querySelector('input[placeholder^="Suche in deiner"]') !== null`,
    };
    const minimal = {
      name: 'the minimal page',
      url: minimalUrl,
      ready: `document.body !== null && document.body.innerText.includes('Hallo')`,
    };
    const kinds: RequestKinds = {
      'identity GetId': (method, url, headers) =>
        new URL(url).pathname === '/identity' && /\.GetId$/.test(headers['x-amz-target'] ?? ''),
      'identity GetCredentialsForIdentity': (method, url, headers) =>
        new URL(url).pathname === '/identity' &&
        /\.GetCredentialsForIdentity$/.test(headers['x-amz-target'] ?? ''),
      'HEAD (reachability)': (method) => method === 'HEAD',
    };
    console.log(
      `\nstart in headless Chromium, ${PAINT_ROUNDS} fresh loads each (first paint = first contentful` +
        ` paint; interactive = first screen drawn and the last long task ended, then ${'3 s'} quiet):`,
    );
    let startRequests: Record<string, number[]> = {};
    let scripts: { url: string; bytes: number }[] = [];
    for (const slowdown of [1, 4]) {
      // alternate so that neither build always runs on a warmer machine
      const a = await measurePaint(browser, app, slowdown, PAINT_ROUNDS, kinds);
      const m = await measurePaint(browser, minimal, slowdown, PAINT_ROUNDS);
      if (slowdown === 1) {
        startRequests = a.requests;
        scripts = a.scripts;
      }
      for (const [what, av, mv] of [
        ['first paint', a.firstPaint, m.firstPaint],
        ['interactive', a.interactive, m.interactive],
      ] as const) {
        const ratio = median(av) / median(mv);
        const goalText =
          what === 'interactive' && slowdown === 4
            ? `  ${goal(ratio <= GOAL_RATIO, `interactive <= ${GOAL_RATIO}x the minimal page at 4x CPU`)}`
            : '';
        console.log(`  ${`${what}, ${slowdown}x CPU`.padEnd(22)} app ${spread(av, 'ms', 0)}`);
        console.log(
          `  ${''.padEnd(22)} min ${spread(mv, 'ms', 0)}  ratio of p50 ${ratio.toFixed(2)}x${goalText}`,
        );
      }
    }
    for (const [kind, counts] of Object.entries(startRequests)) {
      console.log(
        `  requests at the app's start (1x CPU): ${kind} ${counts.join(', ')}  ${goal(
          counts.every((n) => n <= 1),
          `at most one ${kind} at start`,
        )}`,
      );
    }
    const jsBytes = scripts.reduce((n, s) => n + s.bytes, 0);
    console.log(
      `  scripts the app's start loaded: ${scripts.length}, ${kb(jsBytes)} (${scripts
        .map((s) =>
          s.url
            .split('/')
            .pop()!
            .replace(/-[0-9a-f]+\./, '.'),
        )
        .join(', ')})`,
    );
  } finally {
    await browser.close();
    for (const server of servers) server.kill();
    backend.close();
  }
}

runMain(main);
