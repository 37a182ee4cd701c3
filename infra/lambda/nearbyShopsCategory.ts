/**
 * AppSync resolver of Query.nearbyShopsCategory: the shared nearby search (common/nearby.ts)
 * over the ShopData table's geohash index. The index is partitioned by the first
 * INDEX_PREFIX_LENGTH characters of a shop's geohash (`geoHash4`) and sorted by the whole one
 * (`geoHashLong`), so one query per scanned cell fetches exactly the shops in that cell.
 */
import { DynamoDBClient } from '@aws-sdk/client-dynamodb';
import { DynamoDBDocumentClient, QueryCommand } from '@aws-sdk/lib-dynamodb';

import {
  NearbyCollector,
  NearbyInputError,
  planNearbySearch,
  shopPosition,
  shopSearchText,
  type NearbyCell,
} from '../../common/nearby';

import { INDEX_PREFIX_LENGTH, type ShopItem } from '../lib/shopItems';

export { INDEX_PREFIX_LENGTH } from '../lib/shopItems';
/** Cells per search; each costs at least one query, so fewer and coarser than in memory. */
const SCAN_CELLS = 32;
/** Queries in flight at once. */
const PARALLEL_QUERIES = 8;

export interface NearbyArguments {
  shopLocation: { lat?: number | null; lon?: number | null };
  km?: number | null;
  searchCategories: string;
  maxResults?: number | null;
  prefixLength?: number | null;
}

/** The part of the AppSync resolver event the search reads. */
export interface ResolverEvent {
  arguments: NearbyArguments;
}

export interface NearbyResult {
  items: ShopItem[];
  nextToken: null;
}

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

/** Every shop of one cell (the cell is at least INDEX_PREFIX_LENGTH long). */
async function shopsInCell(cell: string): Promise<ShopItem[]> {
  const items: ShopItem[] = [];
  let start: Record<string, unknown> | undefined;
  do {
    const page = await documentClient().send(
      new QueryCommand({
        TableName: setting('SHOP_TABLE'),
        IndexName: setting('SHOP_GEOHASH_INDEX'),
        KeyConditionExpression: 'geoHash4 = :prefix AND begins_with(geoHashLong, :cell)',
        ExpressionAttributeValues: {
          ':prefix': cell.slice(0, INDEX_PREFIX_LENGTH),
          ':cell': cell,
        },
        ExclusiveStartKey: start,
      }),
    );
    items.push(...((page.Items ?? []) as ShopItem[]));
    start = page.LastEvaluatedKey;
  } while (start);
  return items;
}

/** A missing coordinate is no coordinate (not 0, the equator or the prime meridian). */
function coordinate(value: number | null | undefined): number {
  return typeof value === 'number' ? value : NaN;
}

export async function handler(event: ResolverEvent): Promise<NearbyResult> {
  const args = event.arguments;
  let plan;
  try {
    plan = planNearbySearch(
      {
        lat: coordinate(args.shopLocation?.lat),
        lon: coordinate(args.shopLocation?.lon),
        km: args.km,
        text: args.searchCategories ?? '',
        maxResults: args.maxResults,
        prefixLength: args.prefixLength,
      },
      { scanCells: SCAN_CELLS, minScanLength: INDEX_PREFIX_LENGTH },
    );
  } catch (error) {
    // AppSync reports the error's name as its errorType, as the local engine does.
    if (error instanceof NearbyInputError) {
      const refused = new Error(error.message);
      refused.name = 'BadRequestException';
      throw refused;
    }
    throw error;
  }
  const hits = new NearbyCollector<string>(plan, (a, b) => (a < b ? -1 : a > b ? 1 : 0));
  const byId = new Map<string, ShopItem>();

  // Cells go nearest first; a batch is fetched together and offered in order, so the search
  // still stops at the first cell too far away to matter.
  for (let i = 0; i < plan.cells.length; i += PARALLEL_QUERIES) {
    const batch: NearbyCell[] = [];
    for (const cell of plan.cells.slice(i, i + PARALLEL_QUERIES)) {
      if (hits.isDone(cell.minKm)) break;
      batch.push(cell);
    }
    if (batch.length === 0) break;
    const pages = await Promise.all(batch.map((c) => shopsInCell(c.cell)));
    for (const shops of pages) {
      for (const shop of shops) {
        const position = shopPosition(shop);
        if (!position) continue;
        byId.set(shop.id, shop);
        hits.offer({ key: shop.id, ...position, search: shopSearchText(shop) });
      }
    }
  }
  return { items: hits.result().map((h) => byId.get(h.key)!), nextToken: null };
}
