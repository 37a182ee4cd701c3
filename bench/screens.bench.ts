/**
 * Two screens with many entries in the web build, in headless Chromium, against a seeded local
 * backend in this process:
 *   - FAVORITEN with 200 favourites against 5: the longest main-thread task and the time
 *     blocked (long tasks over 50 ms, summed) within 3 s after the tab press, and the longest
 *     task while the list scrolls. Goal: none over 200 ms after the press, none over 50 ms
 *     while scrolling.
 *   - LISTE with 500 open entries against 200 (what the list showed before it read every
 *     page): from the tab press to the rows painted. Goal: 500 entries within 1.25x the 200.
 * Each user signs in on the form in a fresh page; exits non-zero when a figure is missing.
 *
 * Run: npx tsx bench/screens.bench.ts   (builds dist/bench-web when the code changed)
 * Ports: KALIMO_BENCH_BACKEND_PORT (4390), KALIMO_BENCH_WEB_PORT (8390).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { startServer } from '../server/app';
import { createConfirmedUser } from '../server/auth/userPool';
import { getEngine } from '../server/graphql';
import { DEMO_SHOP_COUNT, generateShops } from '../server/seed';

import {
  allMeasured,
  benchPorts,
  goal,
  median,
  runMain,
  serveExport,
  spread,
  waitFor,
  webBuild,
} from './lib';
import { launch } from './paint';

/**
 * Both ports are settled before anything starts, because the web build is given the backend's
 * address and the backend is given the web origin it has to allow.
 */
const PORTS = benchPorts(4390, 8390);
const BACKEND = `http://127.0.0.1:${PORTS.backend}`;
const WEB = `http://127.0.0.1:${PORTS.web}`;
const EXPORT_DIR = 'dist/bench-web';
const ROUNDS = 3;
const PASSWORD = 'BenchPasswort 2024';

interface BenchUser {
  email: string;
  favourites: number;
  entries: number;
}

/**
 * `main` unpacks the results as many and few in this order, and its printed lines name 200, 5 and
 * 500 literally, so changed counts or a changed order need those lines adjusted as well.
 */
const USERS: BenchUser[] = [
  { email: 'viele@bench.local', favourites: 200, entries: 500 },
  { email: 'wenige@bench.local', favourites: 5, entries: 200 },
];

/**
 * Goes through the real form, finding controls by their German labels; the context's `de-DE`
 * locale and these texts belong together. A control that does not turn up ends the benchmark with
 * a timeout error instead of a wrong figure.
 */
async function signIn(page: Page, email: string): Promise<void> {
  await page.goto(WEB);
  const later = page.getByText('Später', { exact: true });
  await later.waitFor({ timeout: 30_000 });
  await later.click();
  await page.getByRole('tab', { name: 'PROFIL' }).click();
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await page.getByRole('textbox', { name: 'E-Mail-Adresse:', exact: true }).fill(email);
  await page.getByRole('textbox', { name: 'Passwort:', exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Einloggen', exact: true }).click();
  // The selected HOME tab is the sign that the sign-in went through.
  await page.getByRole('tab', { name: 'HOME', selected: true }).waitFor({ timeout: 30_000 });
  // the favourites load after the sign-in; let it settle
  await page.waitForLoadState('networkidle');
  // `networkidle` only says that requests have stopped; the extra time lets the page finish
  // working on the answers, so that work is not counted in the first measurement.
  await page.waitForTimeout(1500);
}

/** Long tasks from now on: max and sum, read by `readLongTasks`. */
async function watchLongTasks(page: Page): Promise<void> {
  // Runs inside the page and keeps its state on `window`, where `readLongTasks` finds it. A second
  // call empties the list and disconnects the earlier observer; otherwise each task would be
  // recorded twice. Without the `buffered` option, tasks from before the call stay out.
  await page.evaluate(() => {
    const w = window as unknown as { __tasks: number[]; __observer?: PerformanceObserver };
    w.__tasks = [];
    w.__observer?.disconnect();
    w.__observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.__tasks.push(entry.duration);
    });
    w.__observer.observe({ type: 'longtask' });
  });
}

/**
 * Sums whole durations, not just the part above 50 ms: tasks of 60 and 120 ms give a longest of
 * 120 and 180 blocked.
 */
async function readLongTasks(page: Page): Promise<{ longest: number; blocked: number }> {
  const tasks = await page.evaluate(() => (window as unknown as { __tasks: number[] }).__tasks);
  return {
    // no long task: the longest was under 50 ms
    longest: tasks.length ? Math.max(...tasks) : 0,
    blocked: tasks.reduce((n, t) => n + t, 0),
  };
}

/**
 * Measures two separate windows, the tab press and the scrolling, by restarting the watch between
 * them. The first starts before the click, so the task of the press itself is included.
 */
async function favouritesRound(page: Page) {
  await watchLongTasks(page);
  await page.getByRole('tab', { name: 'FAVORITEN' }).click();
  await page.locator('[data-testid^="favourite-"]').first().waitFor({ timeout: 30_000 });
  // Counted from the first visible favourite, so the window covers the press, the wait for that
  // row and these 3 s.
  await page.waitForTimeout(3000);
  const afterPress = await readLongTasks(page);
  const list = (await page.getByTestId('favourites-list').boundingBox())!;
  // Wheel events go to whatever lies under the pointer, so it is placed in the middle of the list
  // first.
  await page.mouse.move(list.x + list.width / 2, list.y + list.height / 2);
  await watchLongTasks(page);
  // 25 steps of 400 px ask for 10,000 px over at least 1.5 s. A short list reaches its end sooner.
  for (let i = 0; i < 25; i++) {
    await page.mouse.wheel(0, 400);
    await page.waitForTimeout(60);
  }
  // Long tasks are reported only after they end, so this leaves time for the last ones to arrive
  // before reading.
  await page.waitForTimeout(500);
  const scrolling = await readLongTasks(page);
  return { afterPress, scrolling };
}

/**
 * Takes both times with the page's own clock, which keeps the round trips between this process and
 * the browser out of the result. The order matters: find the tab's position, install the observer
 * and the press listener, then click.
 */
async function listRound(page: Page, firstEntry: string): Promise<number> {
  const tab = page.getByRole('tab', { name: 'LISTE' });
  const box = (await tab.boundingBox())!;
  await page.evaluate((text) => {
    const w = window as unknown as { __pressed: number; __painted: Promise<number> };
    w.__painted = new Promise((resolve) => {
      const check = () => {
        const found = [...document.querySelectorAll('[data-testid^="list-entry-"]')].some((el) =>
          (el as HTMLElement).innerText.includes(text),
        );
        if (!found) return false;
        // The frame callback runs before the frame is painted; the timeout queued from it runs
        // afterwards, so the time taken is about when the rows became visible.
        requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0));
        return true;
      };
      const observer = new MutationObserver(() => {
        // Until the press is recorded `__pressed` is unset, so earlier changes to the page are
        // ignored. The observer stops at the first match.
        if (w.__pressed && check()) observer.disconnect();
      });
      observer.observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    // The capture phase on `window` comes before handlers further down the tree, so the start time
    // is taken before the app reacts to the press.
    window.addEventListener('pointerdown', () => (w.__pressed = performance.now()), {
      once: true,
      capture: true,
    });
  }, firstEntry);
  // A plain mouse click at the position read earlier, without the checks and waiting that a
  // locator click does first.
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  return page.evaluate(async () => {
    const w = window as unknown as { __pressed: number; __painted: Promise<number> };
    // If the entry does not appear within 30 s, the result is NaN. It stays NaN through the
    // subtraction and is handed to `allMeasured` like any other figure.
    const painted = await Promise.race([
      w.__painted,
      new Promise<number>((resolve) => setTimeout(() => resolve(Number.NaN), 30_000)),
    ]);
    return painted - w.__pressed;
  });
}

/**
 * Each round gets a new context without stored data, so the user signs in again. The favourites
 * come first and the list second in the same page, so every list figure is taken under the same
 * conditions.
 */
async function measureUser(browser: Browser, user: BenchUser) {
  const pressTask: number[] = [];
  const blocked: number[] = [];
  const scrollTask: number[] = [];
  const list: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      locale: 'de-DE',
      geolocation: { latitude: 50.1109, longitude: 8.6821 },
      permissions: ['geolocation'],
    });
    // Functions given to `page.evaluate` are sent as source text, which may call a global
    // `__name`. This defines it before the page's own scripts run; it returns the function
    // unchanged.
    await context.addInitScript({ content: 'window.__name = (f) => f;' });
    const page = await context.newPage();
    await signIn(page, user.email);
    const fav = await favouritesRound(page);
    pressTask.push(fav.afterPress.longest);
    blocked.push(fav.afterPress.blocked);
    scrollTask.push(fav.scrolling.longest);
    list.push(await listRound(page, 'Eintrag 000'));
    await context.close();
  }
  return {
    pressTask: allMeasured('FAVORITEN longest task', pressTask),
    blocked: allMeasured('FAVORITEN blocked', blocked),
    scrollTask: allMeasured('FAVORITEN scroll task', scrollTask),
    list: allMeasured(`LISTE with ${user.entries} entries`, list),
  };
}

async function main(): Promise<void> {
  webBuild(EXPORT_DIR, BACKEND, process.argv.includes('--build'));
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalimo-screens-'));
  // The page comes from another port and is therefore another origin, so the browser lets it read
  // the backend's answers only if `WEB` is allowed here.
  const server = await startServer({
    port: PORTS.backend,
    dataDir,
    quiet: true,
    seed: 'always',
    publicUrl: BACKEND,
    allowedOrigins: [WEB],
  });
  const web = serveExport(EXPORT_DIR, PORTS.web);
  let browser: Browser | undefined;
  try {
    const engine = getEngine(server.context);
    // Both users take their favourites from the front of this list, so the five of the second user
    // are also among the 200 of the first.
    const shops = generateShops(DEMO_SHOP_COUNT).map((g) => g.shop);
    engine.store.transaction(() => {
      for (const user of USERS) {
        const { sub, username } = createConfirmedUser(server.context, user.email, PASSWORD);
        // The user has to exist first, since this owner string and the record ids are built from
        // the returned `sub` and `username`. The user name in the ids keeps two users with the
        // same shop from sharing a record.
        const owner = `${sub}::${username}`;
        for (const shop of shops.slice(0, user.favourites)) {
          engine.putRecord('FavShops', {
            id: `${String(shop.shopCity)}${String(shop.id)}${username}`,
            shopId: shop.id,
            shopName: shop.shopName,
            shopCity: shop.shopCity,
            shopLocation: shop.shopLocation,
            shopCategoryCaptions: shop.shopCategoryCaptions,
            shopDescriptionShort: shop.shopDescriptionShort,
            owner,
          });
        }
        // Numbers are padded to three digits, so entry 0 becomes `Eintrag 000`, the text
        // `listRound` waits for, and no other entry contains it. The creation times are one
        // millisecond apart, so no two entries of a user share one.
        for (let i = 0; i < user.entries; i++) {
          engine.putRecord('ShoppingList', {
            id: `${username}-entry-${i}`,
            listEntry: `Eintrag ${String(i).padStart(3, '0')}`,
            createdMs: String(1735689600000 + i),
            done: 'false',
            owner,
          });
        }
      }
    });
    await waitFor(WEB);
    browser = await launch();
    const results = [];
    // One user after the other, so the two measurements do not compete for the processor.
    for (const user of USERS) results.push({ user, ...(await measureUser(browser, user)) });
    const [many, few] = results;
    console.log(`FAVORITEN, ${ROUNDS} rounds each (tasks over 50 ms; 0 = none):`);
    for (const r of results) {
      console.log(
        `  ${String(r.user.favourites).padStart(3)} favourites  longest task after the press ${spread(r.pressTask, 'ms', 0)}`,
      );
      console.log(`                  blocked after the press ${spread(r.blocked, 'ms', 0)}`);
      console.log(
        `                  longest task while scrolling ${spread(r.scrollTask, 'ms', 0)}`,
      );
    }
    // The goals use the worst of all rounds, so a single slow round misses them; the ratios
    // further down compare medians.
    const worstPress = Math.max(...many.pressTask);
    const worstScroll = Math.max(...many.scrollTask);
    // With five favourites there may be no long task at all. A median of 0 cannot be a divisor, so
    // the plain milliseconds are printed instead.
    console.log(
      `  blocked after the press, 200 / 5 favourites (p50): ${median(few.blocked) > 0 ? `${(median(many.blocked) / median(few.blocked)).toFixed(1)}x` : `${median(many.blocked).toFixed(0)} ms against none`}`,
    );
    console.log(
      `  ${goal(worstPress <= 200, `200 favourites: no task over 200 ms after the press (worst ${worstPress.toFixed(0)} ms)`)}`,
    );
    console.log(
      `  ${goal(worstScroll <= 50, `200 favourites: no task over 50 ms while scrolling (worst ${worstScroll.toFixed(0)} ms)`)}`,
    );
    console.log(`LISTE, from the tab press to the rows painted, ${ROUNDS} rounds each:`);
    for (const r of results) {
      console.log(`  ${String(r.user.entries).padStart(3)} entries  ${spread(r.list, 'ms', 0)}`);
    }
    // 500 ms against 400 ms gives 1.25, which still meets the goal.
    const ratio = median(many.list) / median(few.list);
    console.log(`  500 / 200 entries (p50): ${ratio.toFixed(2)}x`);
    console.log(`  ${goal(ratio <= 1.25, '500 entries within 1.25x the time of 200')}`);
  } finally {
    // `browser` is still undefined when something failed before the launch, hence the optional
    // call. The data directory goes last, once the server using it has closed.
    await browser?.close();
    web.kill();
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

runMain(main);
