/**
 * The indexer on ShopData stream records: the backend computes the geohash fields and the
 * search rows from each write, whatever the writer sent, and the search finds the result.
 */
import assert from 'node:assert/strict';
import { beforeEach, describe, it } from 'node:test';

import {
  BatchWriteCommand,
  DynamoDBDocumentClient,
  QueryCommand,
  UpdateCommand,
  type UpdateCommandInput,
} from '@aws-sdk/lib-dynamodb';
import { marshall } from '@aws-sdk/util-dynamodb';
import { mockClient } from 'aws-sdk-client-mock';

import { handler as search } from '../lambda/nearbyShopsCategory';
import { handler, retryTiming, type ShopStreamEvent } from '../lambda/shopSearchIndexer';
import { shopRows, withSearchKeys } from '../lib/shopSearch';
import { SearchTableFake } from './searchTableFake';

process.env.SEARCH_TABLE = 'ShopSearch-test';
process.env.SHOP_TABLE = 'ShopData-test';
// The retry test goes through the real waiting code, and a base of 1 ms keeps it short.
retryTiming.baseMs = 1;

/**
 * The indexer and the search handler both run against this mock and the same table, so a test can
 * write through one and read through the other.
 */
const dynamo = mockClient(DynamoDBDocumentClient);
let table: SearchTableFake;
let updates: UpdateCommandInput[];

beforeEach(() => {
  table = new SearchTableFake('ShopSearch-test', 50);
  updates = [];
  dynamo.reset();
  dynamo.on(BatchWriteCommand).callsFake((input) => table.batchWrite(input));
  dynamo.on(QueryCommand).callsFake((input) => table.query(input));
  // The fake records the update but changes no shop and triggers no stream record. A test that
  // needs the record following a correction has to pass it to the handler itself.
  dynamo.on(UpdateCommand).callsFake((input) => {
    updates.push(input);
    return {};
  });
});

const FRANKFURT = { lat: 50.1109, lon: 8.6821 };
const KASSEL = { lat: 51.3127, lon: 9.4797 };
/**
 * The default shop has no geohash fields, so indexing it calls for a correction. Tests that want
 * none wrap it in withSearchKeys first.
 */
const shop = (extra: Record<string, unknown> = {}) => ({
  id: 'shop-1',
  shopName: 'Schuhhaus Müller',
  shopLocation: FRANKFURT,
  shopCategories: ['Schuhe'],
  updatedAt: '2026-12-01T10:00:00.000Z',
  ...extra,
});

function change(
  before?: Record<string, unknown>,
  after?: Record<string, unknown>,
): ShopStreamEvent {
  // The event name follows from which image is present: no old one means INSERT, no new one
  // REMOVE, both MODIFY. The images are marshalled because a stream delivers typed attribute
  // values, and undefined fields are removed because marshall throws on them.
  return {
    Records: [
      {
        eventName: !before ? 'INSERT' : !after ? 'REMOVE' : 'MODIFY',
        dynamodb: {
          OldImage: before && marshall(before, { removeUndefinedValues: true }),
          NewImage: after && marshall(after, { removeUndefinedValues: true }),
        },
      },
    ],
  };
}

/**
 * Searches 20 km around the centre and returns pairs of id and geohash. Frankfurt and Kassel are
 * about 145 km apart, so a shop in one is never found from the other.
 */
const found = async (text: string, centre = FRANKFURT) =>
  (await search({ arguments: { shopLocation: centre, searchCategories: text, km: 20 } })).items.map(
    (i) => [i.id, i.geoHashLong],
  );

const FRANKFURT_HASH = String(withSearchKeys(shop()).geoHashLong);

describe('shop search indexer', () => {
  it('indexes a shop written without geohash fields, and writes them onto the shop', async () => {
    await handler(change(undefined, shop()));
    assert.deepEqual(await found('schuh'), [['shop-1', FRANKFURT_HASH]]);
    assert.equal(updates.length, 1);
    assert.equal(updates[0].UpdateExpression, 'SET geoHashLong = :long, geoHash4 = :short');
    assert.deepEqual(updates[0].ExpressionAttributeValues, {
      ':long': FRANKFURT_HASH,
      ':short': FRANKFURT_HASH.slice(0, 4),
      ':location': FRANKFURT,
    });
    // The condition ties the update to the position the geohash was computed from. Without it, a
    // late update could put an old geohash on a shop that has moved since.
    assert.match(String(updates[0].ConditionExpression), /shopLocation = :location/);
  });

  it('replaces geohash fields a writer set itself, in the shop and the search', async () => {
    await handler(change(undefined, shop({ geoHashLong: 'u1qcvvvvv', geoHash4: 'u1qc' })));
    assert.deepEqual(await found('schuh'), [['shop-1', FRANKFURT_HASH]]);
    assert.deepEqual(await found('schuh', KASSEL), []);
    assert.equal(
      (updates[0].ExpressionAttributeValues as Record<string, string>)[':long'],
      FRANKFURT_HASH,
    );
  });

  it('writes nothing for its own correction of the geohash fields', async () => {
    const written = shop();
    await handler(change(undefined, written));
    const corrected = withSearchKeys(written);
    const rows = table.rows().length;
    // Clears the recorded calls but keeps the fake answers. `updates` is a separate list and is
    // not cleared, so the length of 1 expected below is the first correction.
    dynamo.resetHistory();
    // Both images lead to the same rows, as they differ just in the geohash fields, and the new
    // image already has the right ones. Writing again here would make the indexer answer its own
    // updates.
    await handler(change(written, corrected));
    assert.equal(updates.length, 1, 'no second correction');
    assert.equal(dynamo.commandCalls(BatchWriteCommand).length, 0);
    assert.equal(table.rows().length, rows);
  });

  it('moves a moved shop, and finds it by a changed text only', async () => {
    const first = withSearchKeys(shop());
    await handler(change(undefined, first));
    // The moved shop still carries the geohash of Frankfurt, as it would after a writer changed
    // the position alone.
    const moved = { ...first, shopLocation: KASSEL, shopCategories: ['Café'], updatedAt: 'later' };
    await handler(change(first, moved));
    assert.deepEqual(await found('schuh'), []);
    assert.deepEqual(
      (await found('café', KASSEL)).map(([id]) => id),
      ['shop-1'],
    );
    // The name `Schuhhaus` still contains `schuh`, so the search needs the full `schuhe`, which
    // occurred in the replaced category alone.
    assert.deepEqual(
      (await found('schuhe', KASSEL)).map(([id]) => id),
      [],
    );
    // Comparing all keys of the table shows both that no row of the old place is left and that
    // none of the new place is absent.
    const rows = shopRows(withSearchKeys(moved))!;
    assert.deepEqual(
      table
        .rows()
        .map((r) => r.k)
        .sort(),
      [...rows.keys].sort(),
    );
  });

  it('rewrites only the changed pieces when the text changes in place', async () => {
    const first = withSearchKeys(shop());
    await handler(change(undefined, first));
    dynamo.resetHistory();
    const renamed = { ...first, shopName: 'Schuhhaus Maier' };
    await handler(change(first, renamed));
    const writes = dynamo
      .commandCalls(BatchWriteCommand)
      .flatMap((c) => c.args[0].input.RequestItems!['ShopSearch-test']);
    const deleted = writes
      .filter((w) => w.DeleteRequest)
      .map((w) => w.DeleteRequest!.Key!.k as string);
    // The piece `üll` occurred in the old name alone and has to go, while `sch` is still in the
    // name and the category. A deletion of `sch` would take the shop out of searches that should
    // find it.
    assert.ok(deleted.some((k) => k.startsWith('üll#')));
    assert.ok(!deleted.some((k) => k.startsWith('sch#')));
    assert.deepEqual(await found('maier'), [['shop-1', FRANKFURT_HASH]]);
    assert.deepEqual(await found('müller'), []);
  });

  it('removes a deleted shop, and a shop that lost its position, from the search', async () => {
    const first = withSearchKeys(shop());
    await handler(change(undefined, first));
    await handler(change(first, undefined));
    assert.deepEqual(table.rows(), []);

    await handler(change(undefined, first));
    // The geohash fields stay on the record while the position goes, so the indexer has to remove
    // them as well as the rows. Its condition makes sure that no position has been set again by
    // then.
    const { shopLocation: _, ...lost } = first;
    await handler(change(first, lost));
    assert.deepEqual(table.rows(), []);
    assert.equal(updates.at(-1)!.UpdateExpression, 'REMOVE geoHashLong, geoHash4');
    assert.match(
      String(updates.at(-1)!.ConditionExpression),
      /attribute_not_exists\(shopLocation\)/,
    );
  });

  it('leaves a shop moved again meanwhile to the later record', async () => {
    dynamo
      .on(UpdateCommand)
      .rejects(
        Object.assign(new Error('The conditional request failed'), {
          name: 'ConditionalCheckFailedException',
        }),
      );
    // The handler has to finish without an error although the update was refused, because a thrown
    // error would make the stream deliver the batch again. The search rows are written all the
    // same.
    await handler(change(undefined, shop()));
    assert.deepEqual(await found('schuh'), [['shop-1', FRANKFURT_HASH]]);
  });

  it('retries what DynamoDB left unprocessed, and fails the batch when it never takes it', async () => {
    let calls = 0;
    dynamo.on(BatchWriteCommand).callsFake((input) => {
      calls++;
      // Returning the whole request as unprocessed means nothing was stored, so the shop can be
      // found below only if the same writes are sent again.
      if (calls === 1) return { UnprocessedItems: input.RequestItems };
      return table.batchWrite(input);
    });
    await handler(change(undefined, withSearchKeys(shop())));
    assert.deepEqual(await found('schuh'), [['shop-1', FRANKFURT_HASH]]);

    // With a table that accepts nothing, the retries have to end in an error. Returning normally
    // would count the record as done, and the shop would stay out of the search.
    dynamo.on(BatchWriteCommand).callsFake((input) => ({ UnprocessedItems: input.RequestItems }));
    await assert.rejects(
      handler(change(undefined, withSearchKeys(shop({ id: 'shop-2' })))),
      /kept refusing/,
    );
  });
});
