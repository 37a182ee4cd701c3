/**
 * Loads shops into the deployed ShopData table:
 *   node dist/infra/scripts/seedShops.js <shops.json> [table]
 * shops.json is an array of ShopData records (at least id and shopLocation); each is stored
 * with its geohash and index prefix (lib/shopItems). The table defaults to the stack output
 * ShopTable in outputs.json. Uses the usual AWS credentials and region of the shell.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { DynamoDBClient } from '@aws-sdk/client-dynamodb';
import { BatchWriteCommand, DynamoDBDocumentClient } from '@aws-sdk/lib-dynamodb';

import { shopItem, type ShopItem } from '../lib/shopItems';

const BATCH = 25; // the most one BatchWriteItem takes

async function main(): Promise<void> {
  const [file, tableArg] = process.argv.slice(2);
  if (!file) throw new Error('usage: seedShops <shops.json> [table]');
  const infra = path.resolve(__dirname, '..', '..', '..');
  const table =
    tableArg ??
    (JSON.parse(readFileSync(path.join(infra, 'outputs.json'), 'utf8')).KalimoBackend?.ShopTable as
      string | undefined);
  if (!table) throw new Error('no table given and no ShopTable in outputs.json');

  const records = JSON.parse(readFileSync(file, 'utf8')) as unknown;
  if (!Array.isArray(records)) throw new Error(`${file} must hold an array of shops`);
  const now = new Date();
  const items: ShopItem[] = records.map((r) => shopItem(r as Record<string, unknown>, now));

  const client = DynamoDBDocumentClient.from(new DynamoDBClient({}));
  for (let i = 0; i < items.length; i += BATCH) {
    let pending = items.slice(i, i + BATCH).map((Item) => ({ PutRequest: { Item } }));
    for (let attempt = 0; pending.length > 0; attempt++) {
      if (attempt > 0) await new Promise((resolve) => setTimeout(resolve, 100 * 2 ** attempt));
      if (attempt > 8) throw new Error(`DynamoDB kept refusing ${pending.length} shops`);
      const result = await client.send(
        new BatchWriteCommand({ RequestItems: { [table]: pending } }),
      );
      pending = (result.UnprocessedItems?.[table] ?? []) as typeof pending;
    }
    console.log(`${Math.min(i + BATCH, items.length)} of ${items.length} shops written`);
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
