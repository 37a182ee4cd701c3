import { expect, type Page } from '@playwright/test';

import { dismissInvitation } from './helpers';
import { advertisement } from './homeHelpers';

/** The search field of the home map. */
export function searchField(page: Page) {
  return page.getByPlaceholder('Suche in deiner Nähe z.B. Schuhe, T-Shirt...');
}

/** The pins drawn on the map canvas, each with a button named after its shop. */
export function shopMarkers(page: Page) {
  return page.getByTestId('shop-markers').locator('xpath=following-sibling::div[1]/button');
}

/** Types a search and presses the search button. */
export async function search(page: Page, text: string): Promise<void> {
  await searchField(page).fill(text);
  await page.getByRole('button', { name: 'Suchen', exact: true }).click();
}

/** How many pins the canvas drew, as it reports it. */
export async function drawnMarkers(page: Page): Promise<number> {
  return Number(await page.getByTestId('shop-markers').getAttribute('data-markers'));
}

/** The named pins and whether each lies inside the visible map, read in one go. */
async function pinsInView(page: Page): Promise<{ names: string[]; allInside: boolean }> {
  return page.getByTestId('shop-markers').evaluate((canvas) => {
    const map = canvas.closest('.leaflet-container')!.getBoundingClientRect();
    const buttons = [...(canvas.nextElementSibling?.querySelectorAll('button') ?? [])];
    const allInside = buttons.every((b) => {
      const r = b.getBoundingClientRect();
      return (
        r.left >= map.left - 1 &&
        r.right <= map.right + 1 &&
        r.top >= map.top - 1 &&
        r.bottom <= map.bottom + 1
      );
    });
    return { names: buttons.map((b) => b.getAttribute('aria-label') ?? ''), allInside };
  });
}

/** The names of the pins on the map, as a user's screen reader hears them. */
export async function markerNames(page: Page): Promise<string[]> {
  return (await pinsInView(page)).names;
}

/** Waits until the map has drawn pins and has fitted them: every named pin inside the map. */
export async function expectMarkersFitted(page: Page): Promise<string[]> {
  await expect.poll(() => drawnMarkers(page)).toBeGreaterThan(0);
  await expect
    .poll(async () => {
      const pins = await pinsInView(page);
      return pins.names.length > 0 && pins.allInside;
    })
    .toBe(true);
  return (await pinsInView(page)).names;
}

/** The pins a user can press: those not covered by another pin or by the screen's controls. */
export async function pressableMarkers(page: Page): Promise<string[]> {
  return page.getByTestId('shop-markers').evaluate((canvas) => {
    const buttons = [...(canvas.nextElementSibling?.querySelectorAll('button') ?? [])];
    return buttons
      .filter((b) => {
        const r = b.getBoundingClientRect();
        return document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2) === b;
      })
      .map((b) => b.getAttribute('aria-label') ?? '');
  });
}

/** The first pin a user can press, once there is one. */
export async function firstPressableMarker(page: Page): Promise<string> {
  await expect.poll(async () => (await pressableMarkers(page)).length).toBeGreaterThan(0);
  return (await pressableMarkers(page))[0];
}

export function marker(page: Page, name: string) {
  return shopMarkers(page).and(page.getByRole('button', { name, exact: true }));
}

/** A guest's first run: the invitation, then the area advertisement over the map; close both. */
export async function clearHomeDialogs(page: Page): Promise<void> {
  await dismissInvitation(page);
  await expect(advertisement(page)).toBeVisible();
  await advertisement(page).getByRole('button', { name: 'Schließen', exact: true }).click();
  await expect(advertisement(page)).toBeHidden();
}
