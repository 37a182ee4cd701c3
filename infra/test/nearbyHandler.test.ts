/**
 * The search function on the cases the local engine answers (test/nearbyCases.ts), and on a
 * few thousand seeded shops against a plain scan, over the search table as the indexer
 * writes it, with the DynamoDB client faked at its boundary.
 */
import assert from 'node:assert/strict';
import { beforeEach, describe, it } from 'node:test';

import { DynamoDBDocumentClient, QueryCommand } from '@aws-sdk/lib-dynamodb';
import { mockClient } from 'aws-sdk-client-mock';

import { haversineKm } from '../../common/geoCells';
import { shopSearchText } from '../../common/nearby';
import { NEARBY_CASES, NEARBY_CENTRE, NEARBY_SHOPS } from '../../test/nearbyCases';
import { handler } from '../lambda/nearbyShopsCategory';
import {
  ALL_TERM,
  partitionKey,
  queryTerm,
  SEARCH_CELL_LENGTH,
  shopRows,
  shopTerms,
  decodeShop,
  withSearchKeys,
} from '../lib/shopSearch';
import { SearchTableFake } from './searchTableFake';

// Runs after the imports have been evaluated, so the handler has to read the variable when it is
// called. The value must equal the fake's table name, which each query is checked against.
process.env.SEARCH_TABLE = 'ShopSearch-test';

/**
 * Mocking the class rather than one client also catches the client that the handler creates for
 * itself.
 */
const dynamo = mockClient(DynamoDBDocumentClient);
let table: SearchTableFake;

/** Fills the table with the rows the indexer writes for these shops. */
function load(shops: Record<string, unknown>[]): Record<string, unknown>[] {
  // The returned records carry the computed geohash fields, so a test can compare them with whole
  // search results.
  const stored = shops.map((s) => withSearchKeys(s));
  for (const shop of stored) {
    const rows = shopRows(shop);
    // A shop for which shopRows gives nothing adds no row. Otherwise one row goes in per key, and
    // all rows of a shop share the same sort key and data.
    for (const k of rows?.keys ?? []) table.put({ k, s: rows!.s, d: rows!.d });
  }
  return stored;
}

let stored: Record<string, unknown>[];
// The reset drops the behaviour as well as the history, so the fake answer has to be registered
// after it. The callback looks up `table` at call time, so a test may assign another table without
// registering again.
beforeEach(() => {
  table = new SearchTableFake('ShopSearch-test');
  stored = load(NEARBY_SHOPS);
  dynamo.reset();
  dynamo.on(QueryCommand).callsFake((input) => table.query(input));
});

/**
 * The arguments of a test are spread last and so replace the defaults, among them the empty text.
 */
const search = (args: Record<string, unknown>) =>
  handler({
    arguments: {
      shopLocation: NEARBY_CENTRE,
      searchCategories: '',
      prefixLength: 4,
      ...args,
    },
  });

describe('nearbyShopsCategory function', () => {
  for (const { text, km, maxResults, ids } of NEARBY_CASES) {
    it(`finds ${JSON.stringify(text)} within ${km} km, at most ${maxResults}, like the local engine`, async () => {
      const result = await search({ searchCategories: text, km, maxResults });
      // Comparing lists of ids checks the order as well as the selection. The fake serves pages of
      // 2 rows, so a handler that stopped at the first page would lose shops here.
      assert.deepEqual(
        result.items.map((i) => i.id),
        ids,
      );
      assert.equal(result.nextToken, null);
    });
  }

  it('returns whole records, with the geohash fields the backend computed', async () => {
    const result = await search({ searchCategories: 'sneaker', km: 1 });
    assert.deepEqual(result.items, [stored.find((s) => s.id === 'n1')]);
    assert.match(String(result.items[0].geoHashLong), /^u0yj[0-9b-z]{5}$/);
  });

  it('reads the rarest piece of the text, in ranges of the partitions of the circle', async () => {
    await search({ searchCategories: 'Laufschuhe', km: 20, prefixLength: 2 });
    const term = queryTerm('laufschuhe');
    assert.equal(term.length, 3);
    assert.ok('laufschuhe'.includes(term));
    // A follow-up page repeats the range of its first query, so requests with a start key are left
    // out before ranges are compared.
    const ranges = table.queries
      .filter((q) => !q.ExclusiveStartKey)
      .map((q) => q.ExpressionAttributeValues as Record<string, string>);
    assert.ok(ranges.length > 0);
    for (const r of ranges) {
      assert.ok(r[':k'].startsWith(`${term}#`));
      assert.equal(r[':k'].length, term.length + 1 + SEARCH_CELL_LENGTH);
      // The partition key is the piece, a `#` and the cell, and a sort key begins with the shop's
      // geohash. A lower bound that did not begin with the cell would ask a partition for shops it
      // does not hold.
      assert.ok(r[':from'].startsWith(r[':k'].slice(-SEARCH_CELL_LENGTH)));
    }
    // A range may take in a part read before when that is cheaper than going around it, but
    // none is read twice.
    const named = ranges.map((r) => `${r[':k']} ${r[':from']} ${r[':to']}`);
    assert.equal(new Set(named).size, named.length);
  });

  it('reads little beyond the cell around the centre when that holds the nearest shop', async () => {
    const result = await search({ searchCategories: 'schuh', km: 20, maxResults: 1 });
    assert.deepEqual(
      result.items.map((i) => i.id),
      ['n1'],
    );
    const first = table.queries.filter((q) => !q.ExclusiveStartKey);
    assert.ok(first.length <= 3, `${first.length} queries`);
  });

  it('reads the all-shops rows for text shorter than a piece', async () => {
    // One letter is shorter than the three of a piece, so no piece can be looked up. The rows read
    // hold shops of any text, and the match on `é` has to come from filtering them.
    const result = await search({ searchCategories: 'é' });
    assert.deepEqual(
      result.items.map((i) => i.id),
      ['n3'],
    );
    const keys = table.queries.map(
      (q) => (q.ExpressionAttributeValues as Record<string, string>)[':k'],
    );
    assert.ok(keys.every((k) => k.startsWith(`${ALL_TERM}#`)));
  });

  // The limits are tested one step outside, 21 against 20 km and 1501 against 1500 results. A null
  // latitude needs its own case because `Number(null)` is 0, a valid latitude. The final check on
  // the queries shows that the refusal comes before any read.
  it('refuses a position off the globe, and more than the app asks for, as bad input', async () => {
    for (const [args, message] of [
      [{ shopLocation: { lat: 95, lon: 8 } }, /shopLocation/],
      [{ shopLocation: { lat: null, lon: 8 } }, /shopLocation/],
      [{ km: 21 }, /^km must be at most 20 \(maxNearbyKm\)$/],
      [{ maxResults: 1501 }, /^maxResults must be at most 1500 \(maxNearbyResults\)$/],
    ] as const) {
      await assert.rejects(search(args), { name: 'BadRequestException', message });
    }
    assert.equal(table.queries.length, 0);
  });

  it('passes a failing database on', async () => {
    // This later registration takes precedence over the one from beforeEach, so the first query
    // already fails.
    dynamo.on(QueryCommand).rejects(new Error('ProvisionedThroughputExceededException'));
    await assert.rejects(search({ searchCategories: 'schuh' }), /ProvisionedThroughput/);
  });
});

describe('nearbyShopsCategory on a few thousand seeded shops', () => {
  const WORDS = [
    'Schuhe',
    'Laufschuhe',
    'Café',
    'Bäckerei',
    'T-Shirt',
    'Mode',
    'Fahrradhelm',
    'Buch',
    'Tee',
  ];
  let seed = 7;
  // Each call moves `seed` on and returns a number from 0 up to but not including 1. From seed 7
  // the first is about 0.597, which puts the first shop about 0.0485 degrees north of the centre.
  // Adding or reordering calls changes all shops that follow.
  const random = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
  // Latitudes spread 0.25 degrees either way, about 28 km, so some shops fall outside even the 20
  // km searches. The padded ids make string order equal number order, and both categories may be
  // the same word.
  const shops = Array.from({ length: 3000 }, (_, i) => ({
    id: `s${String(i).padStart(4, '0')}`,
    shopName: `Laden ${i}`,
    shopLocation: {
      lat: NEARBY_CENTRE.lat + (random() - 0.5) * 0.5,
      lon: NEARBY_CENTRE.lon + (random() - 0.5) * 0.8,
    },
    shopCategories: [
      WORDS[Math.floor(random() * WORDS.length)],
      WORDS[Math.floor(random() * WORDS.length)],
    ],
  }));

  /** The answer by definition: every shop, filtered, by distance then id. */
  function expected(text: string, km: number, maxResults: number): string[] {
    // An empty text is contained in every string, so the case with `''` is decided by distance and
    // the limit alone. Equal distances fall back to the id, which gives one definite order to
    // compare with.
    const q = text.trim().toLowerCase();
    return shops
      .map((s) => ({
        s,
        d: haversineKm(
          NEARBY_CENTRE.lat,
          NEARBY_CENTRE.lon,
          s.shopLocation.lat,
          s.shopLocation.lon,
        ),
      }))
      .filter(({ s, d }) => d <= km && shopSearchText(s).includes(q))
      .sort((a, b) => a.d - b.d || (a.s.id < b.s.id ? -1 : 1))
      .slice(0, maxResults)
      .map(({ s }) => s.id);
  }

  // The texts match in different ways: `schuh` occurs in two of the words, `helm` at the end of
  // one, and `laden 12` in the names numbered 12, 120 to 129 and 1200 to 1299.
  for (const [text, km, maxResults] of [
    ['schuh', 20, 1500],
    ['café', 5, 1500],
    ['', 20, 300],
    ['t-shirt', 20, 50],
    ['laden 12', 20, 1500],
    ['helm', 2, 10],
  ] as const) {
    it(`finds ${JSON.stringify(text)} within ${km} km, at most ${maxResults}, as a full scan does`, async () => {
      // A new table leaves out the shops loaded by beforeEach, which the plain scan does not know.
      // Pages of 100 keep the number of requests moderate with 3000 shops.
      table = new SearchTableFake('ShopSearch-test', 100);
      load(shops);
      const result = await search({ searchCategories: text, km, maxResults });
      const want = expected(text, km, maxResults);
      // Without this, a case that matches no shop would pass by comparing two empty lists.
      assert.ok(want.length > 0);
      assert.deepEqual(
        result.items.map((i) => i.id),
        want,
      );
    });
  }

  it('stores a shop under each area key once per piece of its text', () => {
    table = new SearchTableFake('ShopSearch-test');
    load([shops[0]]);
    const rows = table.rows();
    const geohash = String(withSearchKeys(shops[0]).geoHashLong);
    // The geohash in front lets a range of sort keys select an area, and the id keeps two shops at
    // the same place apart.
    assert.ok(rows.every((r) => r.s === `${geohash}#${shops[0].id}`));
    assert.ok(rows.some((r) => r.k === partitionKey(ALL_TERM, geohash)));
    assert.equal(new Set(rows.map((r) => r.k)).size, rows.length);
  });

  it('stores no piece across the line break between two fields of the text', () => {
    const terms = shopTerms('schuhe\nshoes');
    assert.ok(terms.includes('sch') && terms.includes('hoe'));
    assert.ok(!terms.some((t) => t.includes('\n')));
    // A query of nothing else reads the all-shops rows.
    assert.equal(queryTerm('e\ns'), ALL_TERM);
    // The pieces across the break are dropped, so the same candidates remain as for `schuhe`
    // alone.
    assert.equal(queryTerm('schuhe\ns'), queryTerm('schuhe'));
  });

  it('looks up a piece of rare letter pairs, not one of the commonest', () => {
    // In `fischerei` five of the seven pieces are on the list, so the choice has to be `fis` or
    // `isc`.
    for (const text of ['schuhe', 'kirschen', 'fischerei']) {
      assert.ok(!['sch', 'che', 'her', 'ere', 'rei'].includes(queryTerm(text)), text);
    }
  });

  it('gives back the whole record from a row, the fields the sort key holds included', () => {
    // The extras are values that a decoder could lose or wrongly derive: a `geoHash4` that differs
    // from the start of the long geohash, and a field that is null rather than absent.
    for (const extra of [{}, { geoHash4: 'zzzz' }, { __typename: 'ShopData', shopChain: null }]) {
      const shop = { ...withSearchKeys(shops[1]), ...extra };
      const rows = shopRows(shop)!;
      assert.deepEqual(decodeShop({ s: rows.s, d: rows.d }), shop);
    }
  });
});
