/**
 * First paint and time to interactive of a served web export in headless Chromium, fresh
 * context each round, with and without a CPU slowdown:
 *   - first paint: the first contentful paint;
 *   - interactive: the first screen's content is there (`ready`), and the last long task
 *     (over 50 ms) has ended, after which the main thread stays free for `QUIET_MS`.
 * Also counts the requests of the start that match `countRequests`.
 */
import { chromium, type Browser } from 'playwright-core';

import { allMeasured, chromiumPath } from './lib';

const QUIET_MS = 3000;
const LIMIT_MS = 60_000;

export interface PaintTarget {
  name: string;
  url: string;
  /** JavaScript expression true once the first screen shows its content. */
  ready: string;
}

export interface PaintRounds {
  firstPaint: number[];
  interactive: number[];
  /** Per counted request kind, the number seen in each round. */
  requests: Record<string, number[]>;
  /** The JavaScript files the start loaded, with their sizes on the wire (last round). */
  scripts: { url: string; bytes: number }[];
}

export type RequestKinds = Record<
  string,
  (method: string, url: string, headers: Record<string, string>) => boolean
>;

const INIT = `
  window.__name = (f) => f;
  window.__longEnd = 0;
  window.__ready = 0;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__longEnd = Math.max(window.__longEnd, e.startTime + e.duration);
  }).observe({ type: 'longtask', buffered: true });
`;

export async function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath,
    args: ['--disable-gpu', '--no-first-run'],
  });
}

export async function measurePaint(
  browser: Browser,
  target: PaintTarget,
  slowdown: number,
  rounds: number,
  kinds: RequestKinds = {},
): Promise<PaintRounds> {
  const firstPaint: (number | undefined)[] = [];
  const interactive: (number | undefined)[] = [];
  const requests: Record<string, number[]> = Object.fromEntries(
    Object.keys(kinds).map((k) => [k, []]),
  );
  let scripts: { url: string; bytes: number }[] = [];
  for (let round = 0; round < rounds; round += 1) {
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      locale: 'de-DE',
      geolocation: { latitude: 50.1109, longitude: 8.6821 },
      permissions: ['geolocation'],
    });
    await context.addInitScript({
      content: `${INIT}\n(${watchReady.toString()})(${JSON.stringify(target.ready)});`,
    });
    const page = await context.newPage();
    const counts: Record<string, number> = Object.fromEntries(
      Object.keys(kinds).map((k) => [k, 0]),
    );
    const loaded: { url: string; bytes: number }[] = [];
    page.on('request', (request) => {
      for (const [kind, test] of Object.entries(kinds)) {
        if (test(request.method(), request.url(), request.headers())) counts[kind] += 1;
      }
    });
    page.on('response', (response) => {
      if (response.url().endsWith('.js')) {
        void response
          .body()
          .then((body) => loaded.push({ url: response.url(), bytes: body.length }))
          .catch(() => undefined);
      }
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
    await page.goto(target.url);
    const started = Date.now();
    // ready, then quiet: no long task for QUIET_MS
    for (;;) {
      await page.waitForTimeout(250);
      const state = (await page.evaluate(
        '({ ready: window.__ready, longEnd: window.__longEnd, now: performance.now() })',
      )) as { ready: number; longEnd: number; now: number };
      if (state.ready > 0 && state.now - Math.max(state.ready, state.longEnd) >= QUIET_MS) break;
      if (Date.now() - started > LIMIT_MS) break;
    }
    const result = (await page.evaluate(`(() => {
      const fcp = performance.getEntriesByName('first-contentful-paint')[0];
      return {
        firstPaint: fcp ? fcp.startTime : null,
        interactive: window.__ready > 0 && fcp ? Math.max(window.__ready, window.__longEnd, fcp.startTime) : null,
      };
    })()`)) as { firstPaint: number | null; interactive: number | null };
    firstPaint.push(result.firstPaint ?? undefined);
    interactive.push(result.interactive ?? undefined);
    for (const kind of Object.keys(kinds)) requests[kind].push(counts[kind]);
    scripts = loaded;
    await context.close();
  }
  const label = `${target.name}, ${slowdown}x CPU`;
  return {
    firstPaint: allMeasured(`first paint of ${label}`, firstPaint),
    interactive: allMeasured(`interactive of ${label}`, interactive),
    requests,
    scripts,
  };
}

/** Runs in the page: notes when `ready` first holds. */
function watchReady(ready: string): void {
  const w = window as unknown as { __ready: number };
  const check = () => {
    if (w.__ready > 0) return;
    let ok = false;
    try {
      ok = Boolean(new Function(`return (${ready});`)());
    } catch {
      ok = false;
    }
    if (ok) w.__ready = performance.now();
  };
  new MutationObserver(check).observe(document, {
    subtree: true,
    childList: true,
    attributes: true,
    characterData: true,
  });
}
