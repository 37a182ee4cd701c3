/**
 * Keeps the search table (lib/shopSearch.ts) and the shops' geohash fields in step with the
 * ShopData table: runs on its stream, so every write, through the API or straight into the
 * table, is indexed by the backend from the shop's position and text. What a writer puts into
 * geoHashLong or geoHash4 is replaced by the computed value (or removed without a position).
 */
import type { AttributeValue } from '@aws-sdk/client-dynamodb';
import { DynamoDBClient } from '@aws-sdk/client-dynamodb';
import {
  BatchWriteCommand,
  DynamoDBDocumentClient,
  UpdateCommand,
  type BatchWriteCommandInput,
} from '@aws-sdk/lib-dynamodb';
import { unmarshall } from '@aws-sdk/util-dynamodb';

import { hasSearchKeys, shopRows, withSearchKeys, type ShopRows } from '../lib/shopSearch';

/** The part of a DynamoDB stream event the indexer reads. */
export interface ShopStreamEvent {
  Records: {
    eventName?: string;
    dynamodb?: {
      OldImage?: Record<string, AttributeValue>;
      NewImage?: Record<string, AttributeValue>;
    };
  }[];
}

type Shop = Record<string, unknown>;
type WriteRequest = NonNullable<BatchWriteCommandInput['RequestItems']>[string][number];

const BATCH = 25; // the most one BatchWriteItem takes
const MAX_ATTEMPTS = 8;
/** Back-off before the n-th attempt: base * 2^n (tests shorten it). */
export const retryTiming = { baseMs: 50 };

let client: DynamoDBDocumentClient | undefined;

function documentClient(): DynamoDBDocumentClient {
  client ??= DynamoDBDocumentClient.from(new DynamoDBClient({}));
  return client;
}

function setting(name: string): string {
  const value = process.env[name];
  if (!value) throw new Error(`${name} is not set`);
  return value;
}

/** The writes that turn the rows of `before` into those of `after`. */
export function rowChanges(
  before: ShopRows | undefined,
  after: ShopRows | undefined,
): WriteRequest[] {
  const writes: WriteRequest[] = [];
  const afterKeys = new Set(after?.keys);
  const beforeKeys = new Set(before?.keys);
  const moved = !before || !after || before.s !== after.s;
  const unchanged = !moved && Buffer.compare(before.d, after.d) === 0;
  if (before) {
    for (const k of before.keys) {
      if (moved || !afterKeys.has(k)) writes.push({ DeleteRequest: { Key: { k, s: before.s } } });
    }
  }
  if (after) {
    for (const k of after.keys) {
      if (!unchanged || !beforeKeys.has(k)) {
        writes.push({ PutRequest: { Item: { k, s: after.s, d: after.d } } });
      }
    }
  }
  return writes;
}

async function writeRows(writes: WriteRequest[]): Promise<void> {
  const table = setting('SEARCH_TABLE');
  for (let i = 0; i < writes.length; i += BATCH) {
    let pending = writes.slice(i, i + BATCH);
    for (let attempt = 1; pending.length > 0; attempt++) {
      if (attempt > MAX_ATTEMPTS) {
        throw new Error(`DynamoDB kept refusing ${pending.length} search rows`);
      }
      if (attempt > 1)
        await new Promise((resolve) => setTimeout(resolve, retryTiming.baseMs * 2 ** attempt));
      const result = await documentClient().send(
        new BatchWriteCommand({ RequestItems: { [table]: pending } }),
      );
      pending = result.UnprocessedItems?.[table] ?? [];
    }
  }
}

/** Writes the computed geohash fields onto the shop, unless it was moved again meanwhile. */
async function keepSearchKeys(shop: Shop): Promise<void> {
  const kept = withSearchKeys(shop);
  const located = shop.shopLocation !== undefined;
  try {
    await documentClient().send(
      new UpdateCommand({
        TableName: setting('SHOP_TABLE'),
        Key: { id: shop.id },
        UpdateExpression:
          typeof kept.geoHashLong === 'string'
            ? 'SET geoHashLong = :long, geoHash4 = :short'
            : 'REMOVE geoHashLong, geoHash4',
        ConditionExpression: located
          ? 'attribute_exists(id) AND shopLocation = :location'
          : 'attribute_exists(id) AND attribute_not_exists(shopLocation)',
        ExpressionAttributeValues: {
          ...(typeof kept.geoHashLong === 'string'
            ? { ':long': kept.geoHashLong, ':short': kept.geoHash4 }
            : {}),
          ...(located ? { ':location': shop.shopLocation } : {}),
        },
      }),
    );
  } catch (error) {
    // Deleted or moved since: the stream brings that write next, and it is indexed then.
    if ((error as { name?: string }).name !== 'ConditionalCheckFailedException') throw error;
  }
}

/** Brings the search table and the shop's own fields in line with one change of a shop. */
export async function syncShop(before: Shop | undefined, after: Shop | undefined): Promise<void> {
  if (after && !hasSearchKeys(after)) await keepSearchKeys(after);
  const rowsBefore = before ? shopRows(withSearchKeys(before)) : undefined;
  const rowsAfter = after ? shopRows(withSearchKeys(after)) : undefined;
  await writeRows(rowChanges(rowsBefore, rowsAfter));
}

const image = (value: Record<string, AttributeValue> | undefined): Shop | undefined =>
  value ? (unmarshall(value) as Shop) : undefined;

export async function handler(event: ShopStreamEvent): Promise<void> {
  // In stream order: a later change of the same shop must win.
  for (const record of event.Records) {
    await syncShop(image(record.dynamodb?.OldImage), image(record.dynamodb?.NewImage));
  }
}
