import { expect, type Page } from '@playwright/test';

import { shown } from './accountHelpers';
import { dismissInvitation, tab } from './helpers';
import { advertisement } from './homeHelpers';

/** The search field of the home map. */
export function searchField(page: Page) {
  return page.getByPlaceholder('Suche in deiner Nähe z.B. Schuhe, T-Shirt...');
}

/**
 * The pins drawn on the map canvas, each with a button named after its shop (for keyboards
 * and screen readers; a pointer's press goes to the canvas, which hits what it drew on top).
 */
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

/**
 * The pins a pointer's press at their middle reaches: nothing drawn over them there (another
 * pin or a name), and not under the screen's controls.
 */
export async function pressableMarkers(page: Page): Promise<string[]> {
  return page.getByTestId('shop-markers').evaluate((canvas) => {
    const buttons = [...(canvas.nextElementSibling?.querySelectorAll('button') ?? [])];
    return buttons
      .filter((b) => {
        if (b.dataset.top !== 'true') return false;
        const r = b.getBoundingClientRect();
        const under = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
        return under !== null && canvas.closest('.leaflet-container')!.contains(under);
      })
      .map((b) => b.getAttribute('aria-label') ?? '');
  });
}

/** The first pin a user can press, once there is one. */
export async function firstPressableMarker(page: Page): Promise<string> {
  await expect.poll(async () => (await pressableMarkers(page)).length).toBeGreaterThan(0);
  return (await pressableMarkers(page))[0];
}

/** Presses a pin where it is drawn, with the pointer, as a finger would. */
export async function pressMarker(page: Page, name: string): Promise<void> {
  const box = await marker(page, name).first().boundingBox();
  if (!box) throw new Error(`no pin named ${name}`);
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

/** The names the canvas drew: their boxes in the map's pixels, and the text. */
export async function drawnLabels(
  page: Page,
): Promise<{ left: number; top: number; right: number; bottom: number; name: string }[]> {
  const raw = (await page.getByTestId('shop-markers').getAttribute('data-labels')) ?? '[]';
  return (JSON.parse(raw) as [number, number, number, number, string][]).map(
    ([left, top, right, bottom, name]) => ({ left, top, right, bottom, name }),
  );
}

/** The pins whose names are drawn. */
export async function labelledMarkers(page: Page): Promise<string[]> {
  return page
    .getByTestId('shop-markers')
    .evaluate((canvas) =>
      [...(canvas.nextElementSibling?.querySelectorAll('button') ?? [])]
        .filter((b) => b.dataset.labelled === 'true')
        .map((b) => b.getAttribute('aria-label') ?? ''),
    );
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

/** "Entfernung", "Reisezeit" and the four mode labels lie within the window, above the tab bar. */
export async function expectRouteResultInView(page: Page, windowHeight: number): Promise<void> {
  const distance = shown(page, /^Entfernung: \d+\.\d (Meter|Kilometer)$/);
  const time = shown(page, /^Reisezeit: \d+\.\d (Sekunden|Minuten|Stunden)$/);
  await expect(distance).toBeVisible();
  const tabs = tab(page, 'HOME').filter({ visible: true });
  const floor = async () =>
    (await tabs.count()) > 0 ? (await tabs.boundingBox())!.y : windowHeight;
  const texts = [
    distance,
    time,
    ...['ZU FUSS', 'FAHRRAD', 'AUTO', 'LÖSCHEN'].map((t) => shown(page, t)),
  ];
  // the card settles after its lowering and scroll
  await expect
    .poll(async () => {
      const bottom = await floor();
      for (const text of texts) {
        const box = await text.boundingBox();
        if (!box || box.y < 0 || box.y + box.height > bottom || box.x < 0) return false;
        const width = await text.evaluate((e) => [e.scrollWidth, e.clientWidth]);
        if (width[0] > width[1] + 1) return false;
      }
      return true;
    })
    .toBe(true);
}
