import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test';

import { DEMO_SHOP_COUNT, generateShops } from '../server/seed';

import { graphqlAs, type ApiSession } from './accountHelpers';

export interface FavouriteOnBackend {
  id: string;
  shopId: string;
  shopName: string;
  shopCity: string;
  caption: string;
  /** Current promotions, earliest end first. */
  promotions: { id: string; headline: string; actionCode: string; barcodeType: string }[];
}

interface Promotion {
  id: string;
  headline: string;
  actionCode: string;
  barcodeType: string;
  validFrom: string;
  validTo: string;
}

/** The demo user's favourites with their current promotions, as the backend holds them. */
export async function favouritesOnBackend(
  request: APIRequestContext,
  session: ApiSession,
): Promise<FavouriteOnBackend[]> {
  const { listFavShopss } = await graphqlAs<{
    listFavShopss: {
      items: {
        id: string;
        shopId: string;
        shopName: string;
        shopCity: string;
        shopCategoryCaptions: { de: string };
      }[];
    };
  }>(
    request,
    session,
    'query { listFavShopss(limit: 200) { items { id shopId shopName shopCity shopCategoryCaptions { de } } } }',
    {},
  );
  const now = Date.now();
  const out: FavouriteOnBackend[] = [];
  for (const f of listFavShopss.items) {
    const { promotionsByShopId } = await graphqlAs<{ promotionsByShopId: { items: Promotion[] } }>(
      request,
      session,
      'query P($shopId: String!) { promotionsByShopId(shopId: $shopId, limit: 50) { items { id headline actionCode barcodeType validFrom validTo } } }',
      { shopId: f.shopId },
    );
    const promotions = promotionsByShopId.items
      .filter((p) => Date.parse(p.validFrom) <= now && now <= Date.parse(p.validTo))
      .sort((a, b) => Date.parse(a.validTo) - Date.parse(b.validTo));
    out.push({
      id: f.id,
      shopId: f.shopId,
      shopName: f.shopName,
      shopCity: f.shopCity,
      caption: f.shopCategoryCaptions.de,
      promotions,
    });
  }
  return out;
}

const byCode = (a: string, b: string) => {
  const [x, y] = [a.toUpperCase(), b.toUpperCase()];
  return x < y ? -1 : x > y ? 1 : 0;
};

/** The favourites in the order the list shows them: by city, then by German category. */
export function inListOrder(favourites: FavouriteOnBackend[]): FavouriteOnBackend[] {
  return [...favourites]
    .sort((a, b) => byCode(a.caption, b.caption))
    .sort((a, b) => byCode(a.shopCity, b.shopCity));
}

/** A seeded shop that is none of `favourites`, from the same generator the seed uses. */
export function shopThatIsNoFavourite(favourites: { shopId: string }[]): {
  id: string;
  shopName: string;
} {
  const held = new Set(favourites.map((f) => f.shopId));
  const shop = generateShops(50)
    .map((g) => g.shop)
    .find((s) => !held.has(String(s.id)));
  expect(DEMO_SHOP_COUNT).toBeGreaterThan(50);
  return { id: String(shop!.id), shopName: String(shop!.shopName) };
}

/** The city headers, top to bottom. */
export function cityHeaders(page: Page): Promise<string[]> {
  return page.getByTestId('favourites-city').allInnerTexts();
}

/** The rows' shop ids, top to bottom. */
export async function rowShopIds(page: Page): Promise<string[]> {
  const ids = await page
    .getByTestId('favourites-list')
    .locator('[data-testid^="favourite-"]')
    .evaluateAll((rows) => rows.map((r) => r.getAttribute('data-testid') ?? ''));
  return ids.map((id) => id.replace(/^favourite-/, ''));
}

export function row(page: Page, shopId: string): Locator {
  return page.getByTestId(`favourite-${shopId}`);
}

/** Slides a row to the left with the mouse, as far as a finger would, and waits for its actions. */
export async function slideOpen(page: Page, shopId: string): Promise<void> {
  const box = await row(page, shopId).boundingBox();
  expect(box).not.toBeNull();
  const y = box!.y + box!.height / 2;
  const x = box!.x + box!.width * 0.6;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let step = 1; step <= 10; step++) await page.mouse.move(x - step * 12, y);
  await page.mouse.up();
  await expect(rowAction(page, shopId, 'Entfernen')).toBeInViewport();
}

export function rowAction(
  page: Page,
  shopId: string,
  label: 'Entfernen' | 'Teilen' | 'Standort anzeigen',
): Locator {
  return row(page, shopId).getByRole('button', { name: label, exact: true });
}
