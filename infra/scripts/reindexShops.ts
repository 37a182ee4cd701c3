/**
 * Rebuilds the search table from the ShopData table (after the search table was replaced, or
 * for shops stored before it existed): node dist/infra/scripts/reindexShops.js
 * Reads ShopTable and SearchTable from outputs.json; every shop goes through the indexer's
 * own code, which also corrects its geohash fields. Uses the shell's AWS credentials.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { DynamoDBClient } from '@aws-sdk/client-dynamodb';
import { DynamoDBDocumentClient, ScanCommand } from '@aws-sdk/lib-dynamodb';

import { syncShop } from '../lambda/shopSearchIndexer';

async function main(): Promise<void> {
  const infra = path.resolve(__dirname, '..', '..', '..');
  const outputs = JSON.parse(readFileSync(path.join(infra, 'outputs.json'), 'utf8'))
    .KalimoBackend as Record<string, string> | undefined;
  if (!outputs?.ShopTable || !outputs.SearchTable) {
    throw new Error(
      'outputs.json lacks ShopTable or SearchTable; deploy with --outputs-file outputs.json',
    );
  }
  process.env.SHOP_TABLE = outputs.ShopTable;
  process.env.SEARCH_TABLE = outputs.SearchTable;
  const client = DynamoDBDocumentClient.from(new DynamoDBClient({}));
  let start: Record<string, unknown> | undefined;
  let done = 0;
  do {
    const page = await client.send(
      new ScanCommand({ TableName: outputs.ShopTable, ExclusiveStartKey: start }),
    );
    for (const shop of page.Items ?? []) await syncShop(undefined, shop);
    done += page.Items?.length ?? 0;
    console.log(`${done} shops indexed`);
    start = page.LastEvaluatedKey;
  } while (start);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
