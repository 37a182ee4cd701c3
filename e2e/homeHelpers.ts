import { expect, type APIRequestContext, type Page } from '@playwright/test';

import { shopOwnerClient, type ShopOwnerClient } from '../scripts/shopOwner';

import { graphqlAs, type ApiSession } from './accountHelpers';
import { tab } from './helpers';
import { E2E_BACKEND_URL } from './ports.mjs';

/** The area advertisement over HOME. */
export function advertisement(page: Page) {
  return page.getByTestId('advertisement').filter({ visible: true });
}

/** Whether the advertisement's picture has arrived and is drawn (not only its box). */
export async function advertisementPictureLoaded(page: Page): Promise<boolean> {
  return page
    .getByTestId('advertisement-picture')
    .locator('img')
    .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0);
}

/** The number on the FAVORITEN tab; 0 while no badge shows. */
export async function favouritesBadge(page: Page): Promise<number> {
  const text = (await tab(page, 'FAVORITEN').innerText()).replace('FAVORITEN', '').trim();
  return text === '' ? 0 : Number(text);
}

export interface Favourite {
  shopId: string;
  shopCity: string;
}

/** The user's favourites and the number of their current promotions, as the backend holds them. */
export async function currentPromotionsOfFavourites(
  request: APIRequestContext,
  session: ApiSession,
): Promise<{ favourites: Favourite[]; count: number }> {
  const { listFavShopss } = await graphqlAs<{ listFavShopss: { items: Favourite[] } }>(
    request,
    session,
    'query { listFavShopss(limit: 200) { items { shopId shopCity } } }',
    {},
  );
  let count = 0;
  const now = Date.now();
  for (const favourite of listFavShopss.items) {
    const { promotionsByShopId } = await graphqlAs<{
      promotionsByShopId: { items: { validFrom: string; validTo: string }[] };
    }>(
      request,
      session,
      'query P($shopId: String!) { promotionsByShopId(shopId: $shopId, limit: 50) { items { validFrom validTo } } }',
      { shopId: favourite.shopId },
    );
    count += promotionsByShopId.items.filter(
      (p) => Date.parse(p.validFrom) <= now && now <= Date.parse(p.validTo),
    ).length;
  }
  return { favourites: listFavShopss.items, count };
}

/** The seeded shop owner, signed in against the journey's backend. */
export function shopOwner(): Promise<ShopOwnerClient> {
  return shopOwnerClient(E2E_BACKEND_URL);
}

/** Waits until the FAVORITEN badge shows `count` (no badge for 0). */
export async function expectBadge(page: Page, count: number): Promise<void> {
  await expect.poll(() => favouritesBadge(page)).toBe(count);
}

/** The shop the advertisement names in its text ("Entdecke <shop> in <town>."). */
export function advertisedShopName(text: string): string {
  const match = /Entdecke (.+) in [^\n]+\./.exec(text);
  if (!match) throw new Error(`no shop named in the advertisement: ${text}`);
  return match[1];
}
