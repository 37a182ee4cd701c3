/**
 * The app's hand-written documents against the real schema and limits: the map's lean search
 * gives the same shops as the full one, and ten shops' promotions in one request give what ten
 * single requests give.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { nearbyShopsCategory, promotionsByShopId } from '../../src/backend/graphql/queries';
import {
  decodePromotionsOfShops,
  nearbyShopMarkersDocument,
  promotionsOfShopsDocument,
  SHOPS_PER_PROMOTIONS_REQUEST,
} from '../../src/backend/leanDocuments';
import { startServer, type RunningServer } from '../app';
import { seedShops } from '../seed';

import { getEngine } from '.';
import type { Caller } from './auth';
import type { Engine } from './engine';

/**
 * Set once in beforeAll and shared by both describe blocks, whose tests just read the data.
 */
let dataDir: string;
let server: RunningServer;
let engine: Engine;
/**
 * The map search runs as this guest and the promotions as the signed-in user below. Both are
 * handed straight to the engine, so no token is resolved.
 */
const guest: Caller = {
  mode: 'iam',
  principal: { kind: 'iam', identityId: 'eu-central-1:guest', authenticated: false },
};
const user: Caller = {
  mode: 'userPool',
  principal: {
    kind: 'userPool',
    sub: 'u1',
    username: 'u1',
    email: 'u1@example.test',
    claims: { sub: 'u1' },
  },
};

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalimo-lean-'));
  // Port 0 lets the system pick a free port; the shops come from the explicit call below, which
  // fixes their number.
  server = await startServer({ port: 0, dataDir, quiet: true, seed: 'never' });
  seedShops(server.context, 400);
  engine = getEngine(server.context);
  const day = 24 * 3600_000;
  // One transaction covers the whole loop, so the promotions are stored together.
  engine.store.transaction(() => {
    for (let shop = 0; shop < 12; shop++) {
      // The remainder gives 0, 1, 2 or 3 promotions: shops 0, 4 and 8 have none, shop 3 has three,
      // and the twelve shops have 18 in all. Empty and filled pages are thus both compared.
      for (let p = 0; p < shop % 4; p++) {
        engine.putRecord('Promotions', {
          id: `promo-${shop}-${p}`,
          shopId: `shop-${shop}`,
          headline: `Aktion ${p}`,
          validFrom: new Date(Date.now() - day).toISOString(),
          validTo: new Date(Date.now() + day).toISOString(),
          owner: 'seed',
        });
      }
    }
  });
});
afterAll(async () => {
  // The server is undefined when startup failed; the optional call lets the cleanup go on to the
  // directory.
  await server?.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('the map search', () => {
  // Runs once without a search text and once with one, since both must pick the same shops in
  // either document.
  it.each(['', 'schuhe'])('finds the same shops as the full search for %j', async (text) => {
    const variables = {
      shopLocation: { lat: 50.1109, lon: 8.6821 },
      km: 20,
      searchCategories: text,
      maxResults: 1500,
      prefixLength: 4,
    };
    const lean = await engine.execute({ query: nearbyShopMarkersDocument, variables }, guest);
    const full = await engine.execute({ query: nearbyShopsCategory, variables }, guest);
    expect(lean.errors).toBeUndefined();
    type Item = Record<string, unknown> & { shopCategoryCaptions?: { de?: string } | null };
    const items = (r: typeof lean) =>
      (r.data as { nearbyShopsCategory: { items: Item[] } }).nearbyShopsCategory.items;
    // Guards the comparison below, which two empty lists would also pass.
    expect(items(full).length).toBeGreaterThan(0);
    // Reduces the full items to the lean fields before comparing, so order and number of the shops
    // must agree too.
    expect(items(lean)).toEqual(
      items(full).map((s) => ({
        id: s.id,
        shopId: s.shopId,
        shopName: s.shopName,
        shopLocation: s.shopLocation,
        shopCategoryCaptions: s.shopCategoryCaptions ? { de: s.shopCategoryCaptions.de } : null,
      })),
    );
    // the five fields of 1500 shops are a fraction of the full answer
    expect(JSON.stringify(lean).length * 3).toBeLessThan(JSON.stringify(full).length);
  });
});

describe('promotions of several shops', () => {
  it('gives each shop the page a single request gives, within the limits', async () => {
    // Starts at shop-2, which has two promotions, and fills the request to its permitted size.
    const shopIds = Array.from({ length: SHOPS_PER_PROMOTIONS_REQUEST }, (_, i) => `shop-${i + 2}`);
    const variables: Record<string, unknown> = { limit: 50 };
    // The document takes one variable per shop, named s0, s1 and so on; the index also ties a page
    // back to its shop.
    shopIds.forEach((id, i) => (variables[`s${i}`] = id));
    const batch = await engine.execute(
      { query: promotionsOfShopsDocument(shopIds.length), variables },
      user,
    );
    expect(batch.errors).toBeUndefined();
    const pages = decodePromotionsOfShops(batch.data as Record<string, unknown>, shopIds.length);
    for (const [i, shopId] of shopIds.entries()) {
      const single = await engine.execute(
        { query: promotionsByShopId, variables: { shopId, limit: 50 } },
        user,
      );
      const items = (single.data as { promotionsByShopId: { items: { id: string }[] } })
        .promotionsByShopId.items;
      // Compares ids in order, so a page that is complete but sorted differently fails.
      expect(pages[i].map((p) => p.id)).toEqual(items.map((p) => p.id));
    }
    // Keeps the loop from passing on empty pages alone.
    expect(pages.flat().length).toBeGreaterThan(0);
  });

  // Covers none, one too many and a fraction. The error is thrown while the document is built,
  // before any request.
  it.each([0, SHOPS_PER_PROMOTIONS_REQUEST + 1, 1.5])('refuses %p shops', (count) => {
    expect(() => promotionsOfShopsDocument(count)).toThrow(RangeError);
  });
});
