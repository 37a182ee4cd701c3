/**
 * Shop markers in the web build: from pressing search to all markers drawn on the fitted map,
 * for 50, 500 and 1500 hits, in headless Chromium, side by side with a bare Leaflet page that
 * draws the same positions as plain divIcons and fits them the same way (the baseline). Then
 * pans the app's map and reports the longest main-thread task seen while panning.
 *
 * The app runs against a reset, seeded local backend; only the search's answer is replaced by
 * the generated hits, so every size sees the same positions. Goal: 1500 markers within 1.5x
 * the baseline and no task over 200 ms while panning.
 *
 * Run: npx tsx bench/markers.bench.ts   (builds dist/bench-web on first use; --build rebuilds)
 * Ports: KALIMO_BENCH_BACKEND_PORT (4390), KALIMO_BENCH_WEB_PORT (8390).
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium, type Page } from 'playwright-core';

const root = path.resolve(__dirname, '..');
const BACKEND_PORT = Number(process.env.KALIMO_BENCH_BACKEND_PORT ?? 4390);
const WEB_PORT = Number(process.env.KALIMO_BENCH_WEB_PORT ?? 8390);
const BACKEND = `http://127.0.0.1:${BACKEND_PORT}`;
const WEB = `http://127.0.0.1:${WEB_PORT}`;
const EXPORT_DIR = 'dist/bench-web';
const SIZES = [50, 500, 1500];
const ROUNDS = 3;
const CENTRE = { lat: 50.1109, lon: 8.6821 };
const PADDING = { top: 70, right: 25, bottom: 25, left: 20 };

/** Deterministic positions within about 15 km of the centre. */
function shops(count: number) {
  let state = 12345;
  const next = () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
  return Array.from({ length: count }, (_, i) => ({
    id: `bench-${i}`,
    shopId: `bench-shop-${i}`,
    shopName: `Schuhhaus ${i}`,
    shopLocation: {
      lat: CENTRE.lat + (next() - 0.5) * 0.25,
      lon: CENTRE.lon + (next() - 0.5) * 0.4,
    },
    shopCategoryCaptions: { de: 'Schuhe', en: 'Shoes' },
  }));
}

function start(command: string, args: string[], env: Record<string, string> = {}): ChildProcess {
  return spawn(command, args, { cwd: root, env: { ...process.env, ...env }, stdio: 'ignore' });
}

async function waitFor(url: string): Promise<void> {
  for (let i = 0; i < 600; i += 1) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`${url} did not come up`);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** The app: type, press search, wait until the canvas has drawn every hit after the fit. */
async function appRun(page: Page, count: number): Promise<number> {
  const hits = shops(count);
  await page.route(`${BACKEND}/graphql`, async (route) => {
    if (!route.request().postData()?.includes('nearbyShopsCategory')) return route.fallback();
    await route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ data: { nearbyShopsCategory: { items: hits, nextToken: null } } }),
    });
  });
  await page.goto(WEB);
  const later = page.getByText('Später', { exact: true });
  await later.waitFor({ timeout: 30_000 });
  await later.click();
  // the area advertisement of the run comes over the map; it is closed as a user would
  const advertisement = page.getByTestId('advertisement').filter({ visible: true });
  await advertisement.waitFor({ timeout: 30_000 });
  await advertisement.getByRole('button', { name: 'Schließen', exact: true }).click();
  await advertisement.waitFor({ state: 'hidden', timeout: 30_000 });
  await page.getByPlaceholder('Suche in deiner Nähe z.B. Schuhe, T-Shirt...').fill('Schuhe');
  // the position must be in the store before a search runs
  await page.waitForTimeout(1500);
  const search = page.getByRole('button', { name: 'Suchen', exact: true });
  const box = (await search.boundingBox())!;
  // Every redraw of the canvas sets its count; the last one after the press is the fitted view.
  await page.evaluate((n) => {
    const w = window as unknown as { __frames: number[]; __start: number };
    w.__frames = [];
    const canvas = document.querySelector('[data-testid="shop-markers"]')!;
    new MutationObserver(() => {
      if (Number(canvas.getAttribute('data-markers')) !== n) return;
      // the frame that shows them
      requestAnimationFrame(() => setTimeout(() => w.__frames.push(performance.now()), 0));
    }).observe(canvas, { attributes: true, attributeFilter: ['data-markers'] });
    window.addEventListener('pointerdown', () => (w.__start = performance.now()), {
      once: true,
      capture: true,
    });
  }, count);
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  const frames = () =>
    page.evaluate(() => (window as unknown as { __frames: number[] }).__frames.length);
  // at rest: drawn, and no redraw for a second
  let seen = -1;
  for (let i = 0; i < 60; i += 1) {
    await page.waitForTimeout(1000);
    const now = await frames();
    if (now > 0 && now === seen) break;
    seen = now;
  }
  const ms = await page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __start: number };
    return w.__frames[w.__frames.length - 1] - w.__start;
  });
  // a run that drew nothing cannot be measured: fail rather than print NaN
  if (!Number.isFinite(ms)) throw new Error(`the app never drew the ${count} markers`);
  await page.unroute(`${BACKEND}/graphql`);
  return ms;
}

/** The longest task while dragging the app's map around (long tasks are those over 50 ms). */
async function panLongestTask(page: Page): Promise<number> {
  await page.evaluate(() => {
    const w = window as unknown as { __longest: number };
    w.__longest = 0;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.__longest = Math.max(w.__longest, entry.duration);
    }).observe({ type: 'longtask' });
  });
  const map = (await page.getByTestId('shop-map').boundingBox())!;
  const cx = map.x + map.width / 2;
  const cy = map.y + map.height / 3;
  for (const [dx, dy] of [
    [150, 0],
    [-150, 100],
    [0, -150],
    [-100, 50],
  ]) {
    await page.mouse.move(cx, cy);
    await page.mouse.down();
    await page.mouse.move(cx + dx, cy + dy, { steps: 15 });
    await page.mouse.up();
    await page.waitForTimeout(300);
  }
  return page.evaluate(() => (window as unknown as { __longest: number }).__longest);
}

/** A bare Leaflet page: the same positions as divIcons in one layer group, fitted alike. */
async function baselineRun(page: Page, count: number): Promise<number> {
  const leafletJs = fs.readFileSync(
    path.join(root, 'node_modules/leaflet/dist/leaflet.js'),
    'utf8',
  );
  const leafletCss = fs.readFileSync(
    path.join(root, 'node_modules/leaflet/dist/leaflet.css'),
    'utf8',
  );
  await page.goto(`${BACKEND}/health`);
  await page.setContent(
    `<html><head><style>${leafletCss} html,body,#map{margin:0;height:100%}</style></head>` +
      `<body><div id="map"></div><button id="go" style="position:absolute;top:10px;left:10px;z-index:999">go</button></body></html>`,
  );
  await page.addScriptTag({ content: leafletJs });
  const hits = shops(count);
  await page.evaluate(
    ({ tiles, centre, hits, padding }) => {
      const L = (window as unknown as { L: typeof import('leaflet') }).L;
      const map = L.map('map', { zoomControl: false }).setView([centre.lat, centre.lon], 12);
      L.tileLayer(tiles).addTo(map);
      const w = window as unknown as { __drawn: Promise<number>; __start: number };
      w.__drawn = new Promise((resolve) => {
        document.getElementById('go')!.addEventListener('pointerdown', () => {
          w.__start = performance.now();
          const group = L.layerGroup();
          for (const shop of hits) {
            L.marker([shop.shopLocation.lat, shop.shopLocation.lon], {
              icon: L.divIcon({ className: 'pin', html: shop.shopName, iconSize: [60, 14] }),
            }).addTo(group);
          }
          group.addTo(map);
          map.once('moveend', () =>
            requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0)),
          );
          map.fitBounds(L.latLngBounds(hits.map((s) => [s.shopLocation.lat, s.shopLocation.lon])), {
            paddingTopLeft: [padding.left, padding.top],
            paddingBottomRight: [padding.right, padding.bottom],
            animate: true,
          });
        });
      });
    },
    { tiles: `${BACKEND}/tiles/{z}/{x}/{y}.png`, centre: CENTRE, hits, padding: PADDING },
  );
  await page.click('#go');
  return page.evaluate(async () => {
    const w = window as unknown as { __drawn: Promise<number>; __start: number };
    const end = await w.__drawn;
    return end - w.__start;
  });
}

async function main() {
  if (
    process.argv.includes('--build') ||
    !fs.existsSync(path.join(root, EXPORT_DIR, 'index.html'))
  ) {
    const built = spawnSync(
      path.join(root, 'node_modules/.bin/expo'),
      ['export', '-p', 'web', '--clear', '--output-dir', EXPORT_DIR],
      {
        cwd: root,
        stdio: 'inherit',
        env: {
          ...process.env,
          EXPO_PUBLIC_LOCAL_BACKEND_URL: BACKEND,
          EXPO_PUBLIC_MAP_TILE_URL: `${BACKEND}/tiles/{z}/{x}/{y}.png`,
        },
      },
    );
    if (built.status !== 0) throw new Error('web export failed');
  }
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalimo-bench-'));
  const backend = start(
    path.join(root, 'node_modules/.bin/tsx'),
    ['server/main.ts', '--reset', '--seed', '--port', String(BACKEND_PORT)],
    {
      KALIMO_DATA_DIR: dataDir,
      KALIMO_SERVER_PUBLIC_URL: BACKEND,
      KALIMO_SERVER_QUIET: '1',
      // the app's origin, which the backend's CORS answers (guest credentials, the advertisement)
      KALIMO_WEB_PORT: String(WEB_PORT),
    },
  );
  const web = start('node', ['e2e/serve.mjs', EXPORT_DIR, String(WEB_PORT)]);
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run'],
  });
  try {
    await waitFor(`${BACKEND}/health`);
    await waitFor(WEB);
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      locale: 'de-DE',
      geolocation: { latitude: CENTRE.lat, longitude: CENTRE.lon },
      permissions: ['geolocation'],
    });
    // tsx names functions with a helper that the page does not have
    await context.addInitScript({ content: 'window.__name = (f) => f;' });
    console.log('hits  app ms  baseline ms  ratio  longest pan task ms');
    let failed = false;
    for (const count of SIZES) {
      const app: number[] = [];
      const base: number[] = [];
      let longest = 0;
      for (let round = 0; round < ROUNDS; round += 1) {
        const appPage = await context.newPage();
        app.push(await appRun(appPage, count));
        longest = Math.max(longest, await panLongestTask(appPage));
        await appPage.close();
        const basePage = await context.newPage();
        base.push(await baselineRun(basePage, count));
        await basePage.close();
      }
      const ratio = median(app) / median(base);
      console.log(
        `${String(count).padStart(4)}  ${median(app).toFixed(0).padStart(6)}  ${median(base)
          .toFixed(0)
          .padStart(
            11,
          )}  ${ratio.toFixed(2).padStart(5)}x  ${longest > 0 ? longest.toFixed(0) : '< 50'}`,
      );
      if (count === 1500 && (ratio > 1.5 || longest > 200)) failed = true;
    }
    console.log(failed ? 'Goal missed (1500 within 1.5x, no pan task over 200 ms).' : 'Goal met.');
  } finally {
    await browser.close();
    backend.kill();
    web.kill();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
