import { expect, type Page } from '@playwright/test';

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

/** Waits until the map has drawn pins and every named pin lies inside the visible map. */
export async function expectMarkersFitted(page: Page): Promise<string[]> {
  await expect(shopMarkers(page).first()).toBeAttached();
  await expect.poll(() => drawnMarkers(page)).toBeGreaterThan(0);
  const map = await page.getByTestId('shop-map').boundingBox();
  expect(map).not.toBeNull();
  const names: string[] = [];
  for (const marker of await shopMarkers(page).all()) {
    const box = await marker.boundingBox();
    expect(box).not.toBeNull();
    expect(box!.x).toBeGreaterThanOrEqual(map!.x - 1);
    expect(box!.x + box!.width).toBeLessThanOrEqual(map!.x + map!.width + 1);
    names.push((await marker.getAttribute('aria-label')) ?? '');
  }
  return names;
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

export function marker(page: Page, name: string) {
  return shopMarkers(page).and(page.getByRole('button', { name, exact: true }));
}
