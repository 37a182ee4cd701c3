/**
 * Demo data of the local backend: shops in and around Frankfurt am Main with categories,
 * opening times, pictures and promotions, advertisements for the default area, shop
 * categories, and a demo user with favourites, customer cards and a shopping list.
 *
 * Everything is generated from a seeded generator, so the same records (ids included) come out
 * every time; only validity dates are relative to the time of seeding.
 */
import { shopOwnerLogin as shopOwnerLoginFrom } from '../../common/localDefaults';
import { createConfirmedUser } from '../auth/userPool';
import type { ServerContext } from '../context';
import { getEngine } from '../graphql';
import type { Engine } from '../graphql/engine';
import { encodeGeohash } from '../graphql/geohash';
import type { StoredRecord } from '../graphql/store';
import { putObject } from '../services/storage';

import {
  CATEGORIES,
  DEFAULT_POSITION,
  FAMILY_NAMES,
  TOWNS,
  type Category,
  type Town,
} from './data';
import { tileJpeg } from './pictures';
import { Prng } from './prng';

export { DEFAULT_POSITION } from './data';

/** Identity that "uploaded" the demo pictures. */
export const SEED_IDENTITY_ID = 'eu-central-1:5eed5eed-0000-4000-8000-000000000001';
/** Owner of the shared demo records (shops, promotions, advertisements): no real user. */
export const SEED_OWNER = 'kalimo-seed';
/**
 * Each shop is built from its index alone, so a higher count keeps the existing ids and adds new
 * shops after them. A lower count leaves surplus shops in a database that is already seeded,
 * because seeding only puts records.
 */
export const DEMO_SHOP_COUNT = 3000;
const DEMO_SEED = 20240601;
const PICTURE_VARIANTS = 3;
const DAY_MS = 24 * 60 * 60 * 1000;

/** The demo user's login. The password is a setting; its local default is printed at start. */
export const DEFAULT_DEMO_PASSWORD = 'KalimoDemo2024!';
/**
 * The environment is read on each call. An empty variable counts as unset because of the ||
 * fallbacks, and passwordFromSetting is true only when the password really came from the
 * environment.
 */
export function demoLogin(): { email: string; password: string; passwordFromSetting: boolean } {
  const fromEnv = process.env.KALIMO_DEMO_PASSWORD;
  return {
    email: process.env.KALIMO_DEMO_EMAIL || 'demo@kalimo.local',
    password: fromEnv || DEFAULT_DEMO_PASSWORD,
    passwordFromSetting: Boolean(fromEnv),
  };
}

/**
 * The shop-owner account: a second client in the "Admin" group that may create, change and
 * delete promotions through the GraphQL API. Its password is a setting like the demo user's.
 */
export const SHOP_OWNER_GROUP = 'Admin';
export function shopOwnerLogin(): ReturnType<typeof shopOwnerLoginFrom> {
  return shopOwnerLoginFrom(process.env);
}

/**
 * Records hold this reference without a prefix, while storePictures stores the object under
 * "protected/" plus the same reference. Building both here keeps them matching.
 */
export function pictureReference(folder: string, file: string): string {
  return `${SEED_IDENTITY_ID}/${folder}/${file}`;
}

/** The shop id as the app builds it: first text, "_", 9-char geohash, "_", name without blanks. */
export function shopIdOf(first: string, geohash9: string, name: string): string {
  return `${first}_${geohash9}_${name.replace(/\s/gu, '')}`;
}

/**
 * Cuts a time to midnight UTC, so 2025-06-01T12:00Z becomes 2025-06-01T00:00:00.000Z. A promotion
 * therefore ends at the start of its validTo day. The fixed-width text also sorts in time order.
 */
function isoDay(ms: number): string {
  const d = new Date(ms);
  d.setUTCHours(0, 0, 0, 0);
  return d.toISOString();
}

/**
 * Starts with 40, draws ten digits and appends the check digit, weighting positions 1, 3, 1, 3 and
 * so on. If all ten were zero, the sum would be 4 and the check digit 6, giving 4000000000006. The
 * outer % 10 turns a result of 10 into 0 when the sum is a multiple of ten.
 */
function ean13(prng: Prng): string {
  const digits = [4, 0];
  while (digits.length < 12) digits.push(prng.int(0, 9));
  const sum = digits.reduce((s, d, i) => s + d * (i % 2 ? 3 : 1), 0);
  digits.push((10 - (sum % 10)) % 10);
  return digits.join('');
}

/**
 * Weighted choice with a single draw: r starts below the total and each weight is taken off until
 * it goes negative. With weights 5, 3, 2 and r = 6, it falls to 1, then to -2, so the second town
 * is chosen. The final return covers a rounding remainder that never drops below zero.
 */
function pickTown(prng: Prng): Town {
  const total = TOWNS.reduce((s, t) => s + t.weight, 0);
  let r = prng.next() * total;
  for (const town of TOWNS) {
    r -= town.weight;
    if (r < 0) return town;
  }
  return TOWNS[0];
}

function round(value: number, places: number): number {
  const f = 10 ** places;
  return Math.round(value * f) / f;
}

/**
 * The shop record repeats the id and dates of its promotions as text, so both parts have to be
 * stored together to stay consistent.
 */
export interface GeneratedShop {
  shop: StoredRecord;
  promotions: StoredRecord[];
}

/**
 * Generates `count` shops (and their promotions). Shop `index` always gets the same content
 * for the same seed, so a larger count only adds shops.
 */
export function generateShops(count: number, seed = DEMO_SEED, now = Date.now()): GeneratedShop[] {
  const out: GeneratedShop[] = [];
  for (let index = 0; index < count; index++) out.push(generateShop(index, seed, now));
  return out;
}

/**
 * The order of the draws is part of the data: adding, removing or moving a prng call shifts every
 * later value of the shop. Eight draws precede the shop id. If that number changes, re-seeding
 * creates new shops beside the old ones instead of replacing them.
 */
function generateShop(index: number, seed: number, now: number): GeneratedShop {
  // Each shop has its own generator, so the draws of one cannot disturb the next. The 32-bit
  // multiplication spreads neighbouring indexes far apart, and index + 1 keeps shop 0 from simply
  // using the bare seed.
  const prng = new Prng((seed ^ Math.imul(index + 1, 0x9e3779b1)) >>> 0);
  const town = pickTown(prng);
  const category: Category = prng.pick(CATEGORIES);
  const family = prng.pick(FAMILY_NAMES);
  const name = prng.pick(category.names).replace('{n}', family);
  // A degree of longitude shrinks with the cosine of the latitude, so the spread needs two scales.
  // At latitude 50.1, 5 km is about 0.045 degrees north to south but 0.070 degrees east to west.
  const kmPerDegLat = 111.2;
  const kmPerDegLon = 111.2 * Math.cos((town.lat * Math.PI) / 180);
  const lat = round(town.lat + (prng.gaussian() * town.spreadKm) / kmPerDegLat, 6);
  const lon = round(town.lon + (prng.gaussian() * town.spreadKm) / kmPerDegLon, 6);
  // Encoded from the rounded coordinates, so a geohash recomputed from the stored shopLocation
  // gives the same text.
  const geohash9 = encodeGeohash(lat, lon, 9);
  const id = prng.uuid();
  const street = `${prng.pick(town.streets)} ${prng.int(1, 180)}`;
  const postcode = prng.pick(town.postcodes);
  const phone = `${town.areaCode} ${prng.int(100000, 9999999)}`;
  // The index rotates the first picture and the modulo keeps the numbers within those
  // storePictures writes. Shop 4 with two pictures gets variants 1 and 2. As there are at least
  // one and at most PICTURE_VARIANTS pictures, none repeats within a shop.
  const pictures = Array.from({ length: prng.int(1, PICTURE_VARIANTS) }, (_, i) =>
    pictureReference('shops', `${category.code}-${(index + i) % PICTURE_VARIANTS}.jpg`),
  );
  // About three shops in ten also carry the first category text of a randomly picked category,
  // which may be their own.
  const extra = prng.next() < 0.3 ? [prng.pick(CATEGORIES).categories[0]] : [];

  const promotions: StoredRecord[] = [];
  if (prng.next() < 0.12) {
    const n = prng.int(1, 3);
    for (let p = 0; p < n; p++) {
      // The first promotion is current in every case, so a shop with a non-empty promotion list
      // has a running one. seedDemoUser relies on this when it sorts by the number of promotions.
      const status = p === 0 ? 'current' : prng.pick(['current', 'expired', 'future'] as const);
      const from =
        status === 'current'
          ? now - prng.int(1, 20) * DAY_MS
          : status === 'expired'
            ? now - prng.int(40, 90) * DAY_MS
            : now + prng.int(5, 30) * DAY_MS;
      // The ranges keep the end after the start: an expired promotion starts at least 40 days ago
      // and ends at most 30 days ago, and a future one ends 7 to 30 days after its own start.
      const to =
        status === 'current'
          ? now + prng.int(14, 120) * DAY_MS
          : status === 'expired'
            ? now - prng.int(2, 30) * DAY_MS
            : from + prng.int(7, 30) * DAY_MS;
      const barcodeType = prng.pick(['QR_CODE', 'CODE128', 'EAN13'] as const);
      const percent = prng.pick([10, 15, 20, 25, 30]);
      promotions.push({
        id: prng.uuid(),
        headline: `${percent} % auf ${prng.pick(category.categories)}`,
        description: `Nur bei ${name} in ${town.name}.`,
        descriptionLong: `Zeige diesen Code an der Kasse und erhalte ${percent} % Rabatt auf ${category.categories.join(', ')}.`,
        disclaimer: 'Nicht mit anderen Aktionen kombinierbar. Solange der Vorrat reicht.',
        type: 'discount',
        shopId: id,
        shopChain: '',
        actionCode:
          barcodeType === 'EAN13' ? ean13(prng) : `KALIMO${percent}-${prng.int(1000, 9999)}`,
        barcodeType,
        validFrom: isoDay(from),
        validTo: isoDay(to),
        geoHash: geohash9,
        picture: pictures[0],
        promotionOwner: SEED_OWNER,
        owner: SEED_OWNER,
      });
    }
  }

  // Built after the promotions because it lists them as "id|validFrom|validTo". The opening time
  // is drawn here too, so it depends on how many draws the promotions used. In the e-mail address
  // each run of characters outside a-z and 0-9 becomes one dash: "Bäckerei Müller" gives
  // info@b-ckerei-m-ller.example.
  const shop: StoredRecord = {
    id,
    shopId: shopIdOf(category.code, geohash9, name),
    shopName: name,
    geoHashLong: geohash9,
    shopLocation: { lat, lon },
    shopAddress: `${street}, ${postcode} ${town.name}`,
    shopCategories: [...category.categories, ...extra],
    shopCategoryCode: category.code,
    shopCategoryCaptions: { de: category.de, en: category.en },
    shopCustomCategories: [],
    shopCity: town.name,
    shopDescriptionLong: `${name} – ${category.de} in ${town.name}. ${category.categories.join(', ')} und mehr.`,
    shopDescriptionShort: `${category.de} in ${town.name}`,
    shopEmail: `info@${name.toLowerCase().replace(/[^a-z0-9]+/g, '-')}.example`,
    shopPhone: phone,
    shopFax: '',
    shopOpeningTime: prng.pick(category.opening),
    shopOwner: SEED_OWNER,
    shopChain: '',
    promotions: promotions.map(
      (p) => `${String(p.id)}|${String(p.validFrom)}|${String(p.validTo)}`,
    ),
    pictures,
    changedByUser: '',
    owner: SEED_OWNER,
  };
  return { shop, promotions };
}

/**
 * Writes one tile per category and variant under the names generateShop refers to. Changing the
 * naming in one place only would leave records pointing at pictures that do not exist.
 */
function storePictures(ctx: ServerContext): void {
  for (const category of CATEGORIES) {
    for (let v = 0; v < PICTURE_VARIANTS; v++) {
      putObject(
        ctx,
        `protected/${pictureReference('shops', `${category.code}-${v}.jpg`)}`,
        tileJpeg(category.colour, v),
        'image/jpeg',
      );
    }
  }
  // Advertisement files are numbered from 1, matching seedAdvertisements. The colour moves from
  // (20, 90, 200) through (80, 90, 150) to (140, 90, 100).
  for (let v = 0; v < 3; v++) {
    putObject(
      ctx,
      `protected/${pictureReference('ads', `ad-${v + 1}.jpg`)}`,
      tileJpeg([20 + v * 60, 90, 200 - v * 50], v, 160),
      'image/jpeg',
    );
  }
}

/** Writes `count` generated shops with their promotions (also used by the benchmark). */
export function seedShops(ctx: ServerContext, count: number, seed = DEMO_SEED): GeneratedShop[] {
  // Writes only shops and promotions, no pictures, categories or users. Generation happens before
  // the transaction opens, so only the writes run inside it.
  const engine = getEngine(ctx);
  const generated = generateShops(count, seed);
  engine.store.transaction(() => {
    for (const { shop, promotions } of generated) {
      engine.putRecord('ShopData', shop);
      for (const promotion of promotions) engine.putRecord('Promotions', promotion);
    }
  });
  return generated;
}

/**
 * The lower-case copy in categoriesFilter turns a text such as "Schuhe" into "schuhe", while
 * categories keeps the spelling for display.
 */
function seedCategories(engine: Engine): void {
  for (const c of CATEGORIES) {
    engine.putRecord('ShopCategories', {
      categoryCode: c.code,
      categories: c.categories,
      categoriesFilter: c.categories.map((x) => x.toLowerCase()),
      categoryCaption: { de: c.de, en: c.en },
      owner: SEED_OWNER,
    });
  }
}

/**
 * Groups the shops by 4-character geohash and advertises shops of each group. An area without
 * shops gets no advertisement, and that includes the default area.
 */
function seedAdvertisements(
  engine: Engine,
  shops: GeneratedShop[],
  now: number,
  operatorWeb: string,
): void {
  const areas = new Map<string, StoredRecord[]>();
  for (const g of shops) {
    const loc = g.shop.shopLocation as { lat: number; lon: number };
    const area = encodeGeohash(loc.lat, loc.lon, 4);
    // A list is created only when its first shop arrives, so no group is empty and the modulo
    // below always finds a shop.
    if (!areas.has(area)) areas.set(area, []);
    areas.get(area)!.push(g.shop);
  }
  const home = encodeGeohash(DEFAULT_POSITION.lat, DEFAULT_POSITION.lon, 4);
  const link = `${operatorWeb}/angebote`;
  for (const [area, areaShops] of areas) {
    // The default area gets a current, an expired and a future advertisement, the others one
    // current each. The current one stays first because the position sets its id.
    const variants =
      area === home
        ? [
            {
              from: now - DAY_MS,
              to: now + 365 * DAY_MS,
              headline: 'Frühlingsfest in der Innenstadt',
            },
            { from: now - 60 * DAY_MS, to: now - 10 * DAY_MS, headline: 'Winterschlussverkauf' },
            { from: now + 30 * DAY_MS, to: now + 60 * DAY_MS, headline: 'Sommerrabatt' },
          ]
        : [{ from: now - DAY_MS, to: now + 365 * DAY_MS, headline: 'Lokal einkaufen lohnt sich' }];
    variants.forEach((v, i) => {
      // Wraps round when an area has fewer shops than variants: with two shops, the three variants
      // use shops 0, 1 and 0.
      const shop = areaShops[i % areaShops.length];
      const loc = shop.shopLocation as { lat: number; lon: number };
      // Made from area and position rather than from random draws, so seeding again replaces the
      // advertisement even if another shop is now behind it.
      const adId = `ad-${area}-${i + 1}`;
      engine.putRecord('Advertisements', {
        id: adId,
        adId,
        headline: v.headline,
        description: `Entdecke ${String(shop.shopName)} in ${String(shop.shopCity)}.`,
        shopId: shop.id,
        shopName: shop.shopName,
        shopChain: '',
        validFrom: new Date(v.from).toISOString(),
        validTo: new Date(v.to).toISOString(),
        pictures: [pictureReference('ads', `ad-${(i % 3) + 1}.jpg`)],
        adOwner: SEED_OWNER,
        promotionId: '',
        searchPhrase: String((shop.shopCategoryCaptions as { de: string }).de).toLowerCase(),
        geohash: encodeGeohash(loc.lat, loc.lon, 9),
        geohash4: area,
        geohash5: encodeGeohash(loc.lat, loc.lon, 5),
        link,
        linkText: 'Mehr erfahren',
        owner: SEED_OWNER,
      });
    });
  }
}

function seedDemoUser(
  ctx: ServerContext,
  engine: Engine,
  shops: GeneratedShop[],
  now: number,
): void {
  const login = demoLogin();
  const user = createConfirmedUser(ctx, login.email, login.password);
  // Favourites, cards and list entries carry this combined value as owner, unlike the shared
  // records, which belong to SEED_OWNER.
  const owner = `${user.sub}::${user.username}`;
  // A separate generator keeps card numbers and entry ids independent of the shops. Card numbers
  // are drawn before the ids, so adding a card shifts the ids that follow.
  const prng = new Prng(DEMO_SEED + 7);
  // Favourites: shops near the centre, the first ones with a running promotion.
  const near = shops
    .filter((g) => {
      // A box around the default position, roughly 5.6 km each way at latitude 50. The filter
      // returns a new array, so the sort below leaves the order of shops untouched.
      const loc = g.shop.shopLocation as { lat: number; lon: number };
      return (
        Math.abs(loc.lat - DEFAULT_POSITION.lat) < 0.05 &&
        Math.abs(loc.lon - DEFAULT_POSITION.lon) < 0.08
      );
    })
    .sort((a, b) => b.promotions.length - a.promotions.length);
  // A nearby shop can belong to a neighbouring town and appear in both lists. Its favourite id is
  // then the same, so it still makes one record.
  const others = shops
    .filter((g) => g.shop.shopCity !== 'Frankfurt am Main' && g.promotions.length > 0)
    .slice(0, 2);
  for (const { shop } of [...near.slice(0, 4), ...others]) {
    engine.putRecord('FavShops', {
      id: `${String(shop.shopCity)}${String(shop.id)}${user.username}`,
      shopId: shop.id,
      shopName: shop.shopName,
      shopCategoryCaptions: shop.shopCategoryCaptions,
      shopLocation: shop.shopLocation,
      shopCity: shop.shopCity,
      shopDescriptionShort: shop.shopDescriptionShort,
      owner,
    });
  }
  const cards = [
    { shopName: 'Bäckerei Müller', cardNo: ean13(prng), barcodeType: 'ean13' },
    {
      shopName: 'Buchhandlung Weber',
      cardNo: `KB-${prng.int(100000, 999999)}`,
      barcodeType: 'code128',
    },
    {
      shopName: 'Café Becker',
      cardNo: `https://kalimo.example/karte/${prng.int(10000, 99999)}`,
      barcodeType: 'qr',
    },
  ];
  for (const card of cards) {
    engine.putRecord('ShopCustomerCards', {
      id: prng.uuid(),
      ...card,
      cardPin: '',
      description: '',
      owner,
    });
  }
  // The done flag is the text "true" or "false", not a boolean, and is queried in that form.
  const entries: [string, string][] = [
    ['Schuhe', 'false'],
    ['Fahrradhelm', 'false'],
    ['Sonnenbrille', 'false'],
    ['Parfum', 'false'],
    ['Schulbücher', 'true'],
  ];
  // Entries lie one minute apart, oldest first: with five entries the first is dated five minutes
  // before now and the last one minute before.
  entries.forEach(([listEntry, done], i) => {
    engine.putRecord('ShoppingList', {
      id: prng.uuid(),
      done,
      listEntry,
      createdMs: String(now - (entries.length - i) * 60_000),
      owner,
    });
  });
}

/** Seeds (or re-seeds: same ids, so demo records are replaced) all demo data. */
export async function seedDatabase(ctx: ServerContext): Promise<void> {
  const engine = getEngine(ctx);
  // One timestamp serves shops, advertisements and shopping list, so their validity dates agree
  // with each other.
  const now = Date.now();
  // Pictures go in before the records that refer to them, and outside the transaction below.
  storePictures(ctx);
  const shops = generateShops(DEMO_SHOP_COUNT, DEMO_SEED, now);
  engine.store.transaction(() => {
    for (const { shop, promotions } of shops) {
      engine.putRecord('ShopData', shop);
      for (const promotion of promotions) engine.putRecord('Promotions', promotion);
    }
    seedCategories(engine);
    seedAdvertisements(engine, shops, now, ctx.config.operatorWeb);
    seedDemoUser(ctx, engine, shops, now);
    const owner = shopOwnerLogin();
    createConfirmedUser(ctx, owner.email, owner.password, { groups: [SHOP_OWNER_GROUP] });
  });
  ctx.log(
    `seeded ${shops.length} shops, their promotions, advertisements, the demo user and the shop owner`,
  );
}

/** Seeds on the first start (no shops stored yet). */
export async function seedIfEmpty(ctx: ServerContext): Promise<void> {
  // Only the shop count decides. A single stored shop of any origin skips the whole seeding,
  // accounts and pictures included.
  if (getEngine(ctx).store.count('ShopData') > 0) return;
  await seedDatabase(ctx);
}
