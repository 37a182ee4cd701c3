import fs from 'node:fs';
import path from 'node:path';

import { AxeBuilder } from '@axe-core/playwright';
import { expect, test, type Locator, type Page } from '@playwright/test';

/** The phone widths every screen must fit: a small phone and the journeys' usual one. */
export const WIDTHS = [360, 412] as const;
const USUAL = { width: 412, height: 915 };

const AXE_DIR = path.join(__dirname, 'artifacts', 'axe');

/**
 * Colour pairs of the app's fixed palette that fall short of WCAG AA (4.5:1) as text on
 * their background, e.g. white on the action blue of the buttons. They are the brand's look
 * and stay; every other shortfall fails the journey. Colours as axe names them.
 */
export const PALETTE_SHORTFALLS: readonly [fg: string, bg: string][] = [
  // white labels on the action blue of form and dialog buttons, both at 90 % opacity: 2.37:1
  ['#edf6ff', '#47a5ff'],
  // action blue links on white, white on action blue (the scan's OK): 2.88:1
  ['#329bff', '#ffffff'],
  ['#ffffff', '#329bff'],
  // white on the accent red of delete buttons at 90 % opacity: 2.78:1
  ['#fef0f0', '#f16567'],
];

export interface ScreenChecks {
  /** Texts that must show whole (no ellipsis, nothing clipped): titles, headings. */
  whole?: Locator[];
  /** Controls that must lie fully on the screen. */
  onScreen?: Locator[];
  /** Input fields whose placeholder must fit in them. */
  placeholders?: Locator[];
  /** Pairs that must not overlap, e.g. a close button and the text beside it. */
  apart?: [Locator, Locator][];
  /** Leave out of the accessibility scan (a third-party map canvas). */
  axeExclude?: string[];
}

async function settled(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );
}

/** Texts of the shown page that reach past the left or right edge of the window. */
async function textsOffScreen(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const width = window.innerWidth;
    const out: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim();
      const parent = node.parentElement;
      if (!text || !parent) continue;
      // map tiles and markers lie beyond the edges by design
      if (parent.closest('.leaflet-container, [aria-hidden="true"]')) continue;
      const style = getComputedStyle(parent);
      if (style.visibility === 'hidden' || style.display === 'none') continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      for (const rect of Array.from(range.getClientRects())) {
        if (rect.width === 0 || rect.height === 0) continue;
        // a text inside a box that scrolls sideways or clips is seen through that box
        let clip = { left: 0, right: width };
        for (let el: HTMLElement | null = parent; el; el = el.parentElement) {
          const s = getComputedStyle(el);
          if (s.overflowX !== 'visible') {
            const r = el.getBoundingClientRect();
            clip = { left: Math.max(clip.left, r.left), right: Math.min(clip.right, r.right) };
          }
        }
        const visibleLeft = Math.max(rect.left, clip.left);
        const visibleRight = Math.min(rect.right, clip.right);
        if (visibleRight <= visibleLeft) continue;
        if (rect.left < -1 || rect.right > width + 1) {
          out.push(`${text.slice(0, 40)} (${Math.round(rect.left)}..${Math.round(rect.right)})`);
          break;
        }
      }
    }
    return out;
  });
}

async function expectWhole(locator: Locator): Promise<void> {
  const cut = await locator.evaluate((el) => {
    const node = el as HTMLElement;
    return node.scrollWidth > node.clientWidth + 1 || node.scrollHeight > node.clientHeight + 1;
  });
  expect.soft(cut, `${await locator.textContent()} is cut`).toBe(false);
}

async function expectOnScreen(page: Page, locator: Locator): Promise<void> {
  const box = await locator.boundingBox();
  const width = page.viewportSize()?.width ?? 0;
  expect(box, `${locator} has no box`).not.toBeNull();
  expect
    .soft(
      box!.x >= -1 && box!.x + box!.width <= width + 1,
      `${locator} at ${box!.x}..${box!.x + box!.width}`,
    )
    .toBe(true);
}

async function expectPlaceholderFits(locator: Locator): Promise<void> {
  const room = await locator.evaluate((el) => {
    const input = el as HTMLInputElement;
    const style = getComputedStyle(input);
    const context = document.createElement('canvas').getContext('2d')!;
    context.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
    const needed = context.measureText(input.placeholder).width;
    const inner =
      input.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
    return { needed, inner, placeholder: input.placeholder };
  });
  expect
    .soft(
      room.needed <= room.inner + 1,
      `"${room.placeholder}" needs ${Math.ceil(room.needed)} px, has ${Math.floor(room.inner)}`,
    )
    .toBe(true);
}

async function expectApart(a: Locator, b: Locator): Promise<void> {
  const [ra, rb] = [await a.boundingBox(), await b.boundingBox()];
  expect(ra && rb).toBeTruthy();
  const overlap =
    ra!.x < rb!.x + rb!.width &&
    rb!.x < ra!.x + ra!.width &&
    ra!.y < rb!.y + rb!.height &&
    rb!.y < ra!.y + ra!.height;
  expect.soft(overlap, `${a} overlaps ${b}`).toBe(false);
}

export interface AxeSummary {
  screen: string;
  violations: { id: string; impact: string; nodes: number }[];
  contrast: { fg: string; bg: string; ratio: number; text: string }[];
}

/** axe-core over the page as shown: no serious or critical finding but the palette's own. */
async function accessibilityScan(page: Page, screen: string, exclude: string[] = []) {
  let builder = new AxeBuilder({ page });
  for (const selector of exclude) builder = builder.exclude(selector);
  const results = await builder.analyze();
  const summary: AxeSummary = { screen, violations: [], contrast: [] };
  const failures: string[] = [];
  for (const violation of results.violations) {
    summary.violations.push({
      id: violation.id,
      impact: violation.impact ?? 'none',
      nodes: violation.nodes.length,
    });
    if (violation.impact !== 'serious' && violation.impact !== 'critical') continue;
    for (const node of violation.nodes) {
      if (violation.id === 'color-contrast') {
        const data = node.any[0]?.data as
          { fgColor: string; bgColor: string; contrastRatio: number } | undefined;
        if (data) {
          summary.contrast.push({
            fg: data.fgColor,
            bg: data.bgColor,
            ratio: data.contrastRatio,
            text: node.target.join(' '),
          });
          if (PALETTE_SHORTFALLS.some(([fg, bg]) => fg === data.fgColor && bg === data.bgColor))
            continue;
        }
      }
      failures.push(`${violation.id} at ${node.target.join(' ')}: ${node.html.slice(0, 160)}`);
    }
  }
  fs.mkdirSync(AXE_DIR, { recursive: true });
  fs.writeFileSync(
    path.join(AXE_DIR, `${screen.replace(/[^\w-]+/g, '_')}.json`),
    JSON.stringify(summary, null, 2),
  );
  // soft: one run names every screen's findings
  expect.soft(failures, `axe on ${screen}`).toEqual([]);
}

/**
 * Checks what a user sees of one screen at each phone width: no text past the edges, the
 * given texts whole, controls on the screen, placeholders fitting; then an accessibility scan
 * at the usual width. Leaves the page at the usual width.
 */
export async function checkScreen(
  page: Page,
  screen: string,
  checks: ScreenChecks = {},
): Promise<void> {
  for (const width of WIDTHS) {
    await page.setViewportSize({ width, height: USUAL.height });
    await settled(page);
    await test.step(`${screen} at ${width} px`, async () => {
      expect
        .soft(await textsOffScreen(page), `texts past the edges of ${screen} at ${width} px`)
        .toEqual([]);
      for (const locator of checks.whole ?? []) await expectWhole(locator);
      for (const locator of checks.onScreen ?? []) await expectOnScreen(page, locator);
      for (const locator of checks.placeholders ?? []) await expectPlaceholderFits(locator);
      for (const [a, b] of checks.apart ?? []) await expectApart(a, b);
    });
  }
  await page.setViewportSize(USUAL);
  await settled(page);
  await accessibilityScan(page, screen, checks.axeExclude);
}
