/**
 * AppSync resolver of Query.nearbyShopsCategory: the shared nearby search (common/nearby.ts)
 * over the search table (lib/shopSearch.ts). Each scanned cell is one query for the rarest
 * three-character piece of the search text in that cell's area, so only shops that share that
 * piece are read, and they come with their whole record.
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

import type { ShopItem } from '../lib/shopItems';
import {
  decodeShop,
  partitionKey,
  queryTerm,
  SEARCH_CELL_LENGTH,
  type SearchRow,
} from '../lib/shopSearch';

/** Cells per search: a 20 km search scans the geohash-5 areas, one query each. */
const SCAN_CELLS = 160;
/** Queries in flight at once: few at first, so a dense area stops after its nearest cells. */
const PARALLEL_QUERIES = [4, 8, 16];
/** What the app asks for; the local backend refuses beyond it in the same words. */
export const MAX_NEARBY_KM = 20;
export const MAX_NEARBY_RESULTS = 1500;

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

/** What the search sends to DynamoDB (the document client, or a stand-in in the benchmark). */
export interface SearchStore {
  send(
    command: QueryCommand,
  ): Promise<{ Items?: Record<string, unknown>[]; LastEvaluatedKey?: Record<string, unknown> }>;
}

let store: SearchStore | undefined;

function searchStore(): SearchStore {
  store ??= DynamoDBDocumentClient.from(new DynamoDBClient({}));
  return store;
}

/** Lets the benchmark run the search against its stand-in of DynamoDB. */
export function useSearchStore(replacement: SearchStore | undefined): void {
  store = replacement;
}

function setting(name: string): string {
  const value = process.env[name];
  if (!value) throw new Error(`${name} is not set`);
  return value;
}

/** The shops of one cell that share the term (the cell is at least SEARCH_CELL_LENGTH long). */
async function shopsInCell(term: string, cell: string): Promise<ShopItem[]> {
  const finer = cell.length > SEARCH_CELL_LENGTH;
  const items: ShopItem[] = [];
  let start: Record<string, unknown> | undefined;
  do {
    const page = await searchStore().send(
      new QueryCommand({
        TableName: setting('SEARCH_TABLE'),
        KeyConditionExpression: finer ? 'k = :k AND begins_with(s, :cell)' : 'k = :k',
        ExpressionAttributeValues: {
          ':k': partitionKey(term, cell),
          ...(finer ? { ':cell': cell } : {}),
        },
        ExclusiveStartKey: start,
      }),
    );
    for (const row of (page.Items ?? []) as unknown as SearchRow[]) items.push(decodeShop(row.d));
    start = page.LastEvaluatedKey;
  } while (start);
  return items;
}

/** A missing coordinate is no coordinate (not 0, the equator or the prime meridian). */
function coordinate(value: number | null | undefined): number {
  return typeof value === 'number' ? value : NaN;
}

function badRequest(message: string): Error {
  // AppSync reports the error's name as its errorType, as the local engine does.
  const refused = new Error(message);
  refused.name = 'BadRequestException';
  return refused;
}

export async function handler(event: ResolverEvent): Promise<NearbyResult> {
  const args = event.arguments;
  if (typeof args.km === 'number' && args.km > MAX_NEARBY_KM) {
    throw badRequest(`km must be at most ${MAX_NEARBY_KM} (maxNearbyKm)`);
  }
  if (typeof args.maxResults === 'number' && args.maxResults > MAX_NEARBY_RESULTS) {
    throw badRequest(`maxResults must be at most ${MAX_NEARBY_RESULTS} (maxNearbyResults)`);
  }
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
      { scanCells: SCAN_CELLS, minScanLength: SEARCH_CELL_LENGTH },
    );
  } catch (error) {
    if (error instanceof NearbyInputError) throw badRequest(error.message);
    throw error;
  }
  const term = queryTerm(plan.text);
  const hits = new NearbyCollector<string>(plan, (a, b) => (a < b ? -1 : a > b ? 1 : 0));
  const byId = new Map<string, ShopItem>();

  // Cells go nearest first; a batch is fetched together and offered in order, so the search
  // still stops at the first cell too far away to matter.
  for (let i = 0, round = 0; i < plan.cells.length; round++) {
    const size = PARALLEL_QUERIES[Math.min(round, PARALLEL_QUERIES.length - 1)];
    const batch: NearbyCell[] = [];
    for (const cell of plan.cells.slice(i, (i += size))) {
      if (hits.isDone(cell.minKm)) break;
      batch.push(cell);
    }
    if (batch.length === 0) break;
    const pages = await Promise.all(batch.map((c) => shopsInCell(term, c.cell)));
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
