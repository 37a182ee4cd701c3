/**
 * The search function on the cases the local engine answers (test/nearbyCases.ts), with the
 * DynamoDB client faked at its boundary: the fake answers index queries from a table in memory.
 */
import assert from 'node:assert/strict';
import { beforeEach, describe, it } from 'node:test';

import {
  DynamoDBDocumentClient,
  QueryCommand,
  type QueryCommandInput,
} from '@aws-sdk/lib-dynamodb';
import { mockClient } from 'aws-sdk-client-mock';

import { NEARBY_CASES, NEARBY_CENTRE, NEARBY_SHOPS } from '../../test/nearbyCases';
import { handler, INDEX_PREFIX_LENGTH } from '../lambda/nearbyShopsCategory';
import { shopItem } from '../lib/shopItems';

process.env.SHOP_TABLE = 'ShopData-test';
process.env.SHOP_GEOHASH_INDEX = 'shopsByGeoHash4';

/** Shops as the seed script stores them: with the geohash and its index prefix. */
const TABLE = NEARBY_SHOPS.map((shop) => shopItem(shop, new Date('2026-12-01T00:00:00Z'))) as {
  id: string;
  geoHash4: string;
  geoHashLong: string;
}[];

const PAGE_SIZE = 2;
const dynamo = mockClient(DynamoDBDocumentClient);
let queries: QueryCommandInput[];

/** The index query: partition key equal, sort key begins with, pages of PAGE_SIZE. */
function answer(input: QueryCommandInput) {
  queries.push(input);
  assert.equal(input.TableName, 'ShopData-test');
  assert.equal(input.IndexName, 'shopsByGeoHash4');
  assert.equal(
    input.KeyConditionExpression,
    'geoHash4 = :prefix AND begins_with(geoHashLong, :cell)',
  );
  const { ':prefix': prefix, ':cell': cell } = input.ExpressionAttributeValues as Record<
    string,
    string
  >;
  assert.equal(prefix, cell.slice(0, INDEX_PREFIX_LENGTH));
  const matching = TABLE.filter(
    (s) => s.geoHash4 === prefix && s.geoHashLong.startsWith(cell),
  ).sort((a, b) => (a.geoHashLong < b.geoHashLong ? -1 : 1));
  const start = input.ExclusiveStartKey ? Number(input.ExclusiveStartKey.offset) : 0;
  const page = matching.slice(start, start + PAGE_SIZE);
  const more = start + PAGE_SIZE < matching.length;
  return { Items: page, LastEvaluatedKey: more ? { offset: start + PAGE_SIZE } : undefined };
}

beforeEach(() => {
  queries = [];
  dynamo.reset();
  dynamo.on(QueryCommand).callsFake(answer);
});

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
      assert.deepEqual(
        result.items.map((i) => i.id),
        ids,
      );
      assert.equal(result.nextToken, null);
    });
  }

  it('returns whole records, as stored', async () => {
    const result = await search({ searchCategories: 'sneaker', km: 1 });
    assert.deepEqual(result.items, [TABLE.find((s) => s.id === 'n1')]);
  });

  it('queries only cells of the index prefix length or finer, each once', async () => {
    await search({ searchCategories: 'schuh', km: 20, prefixLength: 2 });
    const cells = queries
      .filter((q) => !q.ExclusiveStartKey)
      .map((q) => (q.ExpressionAttributeValues as Record<string, string>)[':cell']);
    assert.ok(cells.length > 0);
    assert.ok(cells.every((c) => c.length >= INDEX_PREFIX_LENGTH));
    assert.equal(new Set(cells).size, cells.length);
  });

  it('refuses a position off the globe as bad input', async () => {
    await assert.rejects(search({ shopLocation: { lat: 95, lon: 8 } }), {
      name: 'BadRequestException',
    });
    await assert.rejects(search({ shopLocation: { lat: null, lon: 8 } }), {
      name: 'BadRequestException',
    });
    assert.equal(queries.length, 0);
  });

  it('passes a failing database on', async () => {
    dynamo.on(QueryCommand).rejects(new Error('ProvisionedThroughputExceededException'));
    await assert.rejects(search({ searchCategories: 'schuh' }), /ProvisionedThroughput/);
  });
});
