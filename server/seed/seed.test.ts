/** The demo data, seeded into a started server with the real identity module. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startServer, type RunningServer } from '../app';
import { findUserByEmail, issueTokensFor } from '../auth/userPool';
import { getEngine } from '../graphql';
import { encodeGeohash, haversineKm } from '../graphql/geohash';
import { getObject } from '../services/storage';

import {
  DEFAULT_POSITION,
  DEMO_SHOP_COUNT,
  demoLogin,
  generateShops,
  SEED_IDENTITY_ID,
  shopOwnerLogin,
} from '.';

/**
 * Shared by all tests below. The last one replaces server, so helpers read the variable when they
 * are called and keep no copy of its context or address.
 */
let dataDir: string;
let server: RunningServer;

// The fresh directory is empty, so "if-empty" seeds it once for the whole run. Port 0 lets the
// system choose a free port, which server.url then reflects.
beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalimo-seed-'));
  server = await startServer({ port: 0, dataDir, quiet: true, seed: 'if-empty' });
});
afterAll(async () => {
  // The optional call covers a start that failed before server was set. Closing comes before the
  // directory is removed, because the server works on the files in it.
  await server?.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Expects an answer without errors, so a request that should be refused has to call fetch itself.
 * The return type assumes lists of items; callers reading a single record cast it or compare it
 * directly.
 */
async function query(token: string, text: string, variables: Record<string, unknown> = {}) {
  const res = await fetch(`${server.url}/graphql`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', Authorization: token },
    body: JSON.stringify({ query: text, variables }),
  });
  const body = (await res.json()) as {
    data: Record<string, { items: Record<string, unknown>[] }>;
    errors?: unknown;
  };
  expect(body.errors).toBeUndefined();
  return body.data;
}

/**
 * Issues a token straight from the user pool without a password login, looking the user up in
 * whichever server is running now.
 */
function demoToken(): string {
  const user = findUserByEmail(server.context, demoLogin().email);
  if (!user) throw new Error('no demo user');
  return issueTokensFor(server.context, user.sub).AccessToken;
}

describe('generated shops', () => {
  it('are the same for the same seed', () => {
    // A fixed time is needed because validity dates derive from it; two runs on either side of
    // midnight UTC would otherwise differ.
    const now = Date.parse('2025-06-01T12:00:00Z');
    expect(generateShops(40, 1, now)).toEqual(generateShops(40, 1, now));
    expect(generateShops(40, 2, now)[0].shop.id).not.toBe(generateShops(40, 1, now)[0].shop.id);
  });

  it('carry the app’s shop id, a position and consistent promotion entries', () => {
    const now = Date.now();
    // Passing undefined selects the default seed while still handing over the time.
    for (const { shop, promotions } of generateShops(300, undefined, now)) {
      const loc = shop.shopLocation as { lat: number; lon: number };
      const hash = encodeGeohash(loc.lat, loc.lon, 9);
      expect(shop.geoHashLong).toBe(hash);
      // The expected id is put together here instead of through shopIdOf, so a change to that
      // function's format makes the test fail.
      expect(shop.shopId).toBe(
        `${String(shop.shopCategoryCode)}_${hash}_${String(shop.shopName).replace(/\s/g, '')}`,
      );
      expect(shop.shopAddress).toMatch(/^.+ \d+, \d{5} .+$/);
      expect(shop.promotions).toEqual(
        promotions.map((p) => `${String(p.id)}|${String(p.validFrom)}|${String(p.validTo)}`),
      );
    }
  });
});

describe('seeded server', () => {
  it('holds the demo shops with pictures in the object store', () => {
    const engine = getEngine(server.context);
    expect(engine.store.count('ShopData')).toBe(DEMO_SHOP_COUNT);
    // Generating a single shop is enough: shop 0 has the same content here as among the full set,
    // and its pictures do not depend on the time.
    const [{ shop }] = generateShops(1);
    const reference = (shop.pictures as string[])[0];
    expect(reference.startsWith(`${SEED_IDENTITY_ID}/shops/`)).toBe(true);
    const object = getObject(server.context, `protected/${reference}`);
    expect(object?.content_type).toBe('image/jpeg');
    // 0xFF 0xD8 is the start marker of a JPEG file, so this checks the stored bytes and not just
    // the content type.
    expect(Buffer.from(object!.body).subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
  });

  it('has promotions that are current, expired and future, with QR codes and barcodes', () => {
    const now = new Date().toISOString();
    const promotions = generateShops(DEMO_SHOP_COUNT).flatMap((g) => g.promotions);
    // Comparing as text works because both sides are ISO strings of the same length in UTC. A
    // promotion counts as expired before its start is looked at.
    const status = (p: Record<string, unknown>) =>
      String(p.validTo) < now ? 'expired' : String(p.validFrom) > now ? 'future' : 'current';
    expect(new Set(promotions.map(status))).toEqual(new Set(['current', 'expired', 'future']));
    expect(new Set(promotions.map((p) => p.barcodeType))).toEqual(
      new Set(['QR_CODE', 'CODE128', 'EAN13']),
    );
  });

  it('finds shoe shops around the default position in a signed-in search', async () => {
    const data = await query(
      demoToken(),
      'query N($l: LocationInput!) { nearbyShopsCategory(shopLocation: $l, km: 20, searchCategories: "schuhe", maxResults: 1500, prefixLength: 4) { items { shopName shopCity shopLocation { lat lon } shopCategories shopCategoryCaptions { de } } } }',
      { l: DEFAULT_POSITION },
    );
    const items = data.nearbyShopsCategory.items;
    expect(items.length).toBeGreaterThan(50);
    expect(new Set(items.map((s) => s.shopCity)).size).toBeGreaterThan(3);
    // Each hit must lie within the requested 20 km and contain the search word. Joining
    // categories, caption and name into one lower-case text accepts a match in any of the three.
    for (const shop of items) {
      const loc = shop.shopLocation as { lat: number; lon: number };
      expect(
        haversineKm(DEFAULT_POSITION.lat, DEFAULT_POSITION.lon, loc.lat, loc.lon),
      ).toBeLessThanOrEqual(20);
      expect(
        JSON.stringify([
          shop.shopCategories,
          shop.shopCategoryCaptions,
          shop.shopName,
        ]).toLowerCase(),
      ).toContain('schuhe');
    }
  });

  it('offers an advertisement valid now as the first of the default area', async () => {
    // The literal has to be the 4-character geohash of DEFAULT_POSITION, since only that area gets
    // several advertisements. Moving the default position means changing it here as well.
    const data = await query(
      demoToken(),
      'query { adsByGeohash4(geohash4: "u0yj") { items { adId shopId validFrom validTo pictures } } }',
    );
    const [first, ...rest] = data.adsByGeohash4.items;
    const now = Date.now();
    expect(Date.parse(String(first.validFrom))).toBeLessThanOrEqual(now);
    expect(Date.parse(String(first.validTo))).toBeGreaterThanOrEqual(now);
    expect(rest.length).toBeGreaterThan(0);
    // The advertisement's shopId is the record id of the shop, not the composed text of the same
    // name in ShopData, so it can be looked up directly.
    const shop = await query(demoToken(), 'query G($id: ID!) { getShopData(id: $id) { id } }', {
      id: first.shopId,
    });
    expect(shop.getShopData).toEqual({ id: first.shopId });
  });

  it('gives the demo user favourites, cards and an open shopping list', async () => {
    const token = demoToken();
    const data = await query(
      token,
      'query { listFavShopss(limit: 200) { items { shopId } } listShopCustomerCardss(limit: 200) { items { shopName } } shopListByDone(done: "false", limit: 200) { items { listEntry } } }',
    );
    // Four nearby shops are expected; up to two from other towns may come on top, hence a lower
    // bound.
    expect(data.listFavShopss.items.length).toBeGreaterThanOrEqual(4);
    expect(data.listShopCustomerCardss.items).toHaveLength(3);
    // The fifth seeded entry, "Schulbücher", is marked done and must not appear among the open
    // ones.
    expect(data.shopListByDone.items.map((e) => e.listEntry)).toEqual([
      'Schuhe',
      'Fahrradhelm',
      'Sonnenbrille',
      'Parfum',
    ]);
  });

  it('seeds a shop owner in the Admin group who may change any shop’s promotions', async () => {
    const owner = findUserByEmail(server.context, shopOwnerLogin().email);
    if (!owner) throw new Error('no shop owner');
    const token = issueTokensFor(server.context, owner.sub).AccessToken;
    const create = `mutation C($input: CreatePromotionsInput!) { createPromotions(input: $input) { id shopId } }`;
    const input = { id: 'seed-test-promo', shopId: 'any-shop', headline: 'Test' };
    // The cast is needed because query describes lists, while a mutation returns one record.
    const created = (await query(token, create, { input })) as unknown as Record<
      string,
      { id: string }
    >;
    expect(created.createPromotions.id).toBe('seed-test-promo');
    // the demo user is no member: the same mutation is refused
    const res = await fetch(`${server.url}/graphql`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', Authorization: demoToken() },
      body: JSON.stringify({ query: create, variables: { input: { ...input, id: 'other' } } }),
    });
    const refused = (await res.json()) as { errors?: unknown[] };
    expect(refused.errors?.length).toBeGreaterThan(0);
    const deleted = `mutation D($input: DeletePromotionsInput!) { deletePromotions(input: $input) { id } }`;
    // Removes the promotion again, so the counts in the next test cover seeded records only.
    await query(token, deleted, { input: { id: 'seed-test-promo' } });
  });

  it('seeds again without duplicating anything', async () => {
    const engine = getEngine(server.context);
    const before = ['ShopData', 'Promotions', 'Advertisements', 'FavShops', 'ShoppingList'].map(
      (m) => engine.store.count(m),
    );
    // The old server is closed first because the new one opens the same directory. "always" forces
    // a second seeding, which "if-empty" would skip as shops exist. Assigning to the shared
    // variable lets afterAll close the new server.
    await server.close();
    server = await startServer({ port: 0, dataDir, quiet: true, seed: 'always' });
    const after = ['ShopData', 'Promotions', 'Advertisements', 'FavShops', 'ShoppingList'].map(
      (m) => getEngine(server.context).store.count(m),
    );
    // Equal counts show that ids repeat: a model whose ids changed between runs would have grown.
    expect(after).toEqual(before);
  });
});
