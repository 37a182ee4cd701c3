/**
 * AppSync resolver of Query.nearbyShopsCategory: the shared nearby search (common/nearby.ts)
 * over the search table (lib/shopSearch.ts). It reads only the shops stored under the rarest
 * three-character piece of the search text, with their records, in growing circles: first the
 * small cell around the centre, then as far as the density seen so far says the answer reaches,
 * each circle in as few sort-key ranges as pay off (lib/searchRanges.ts), until no shop farther
 * away can change the answer.
 */
import { DynamoDBClient } from '@aws-sdk/client-dynamodb';
import { DynamoDBDocumentClient, QueryCommand } from '@aws-sdk/lib-dynamodb';

import { haversineKm } from '../../common/geoCells';
import {
  NearbyCollector,
  NearbyInputError,
  planNearbySearch,
  shopPosition,
  shopSearchText,
} from '../../common/nearby';

import type { ShopItem } from '../lib/shopItems';
import { cellAround, cellsToRead, rangesOf, ReadSet, type SortKeyRange } from '../lib/searchRanges';
import {
  decodeShop,
  partitionKey,
  queryTerm,
  SEARCH_CELL_LENGTH,
  type SearchRow,
} from '../lib/shopSearch';

/** The first read: the cell around the centre, about this large (km²). */
const FIRST_CELL_KM2 = 4;
/** The next circle reaches this much beyond where the density seen says the answer ends. */
const REACH_MARGIN = 1.2;
/** A circle is at least this much larger than the last. */
const MIN_GROWTH = 1.25;
/** A circle this near the whole one becomes the whole one. */
const NEAR_FULL = 0.7;
/** What a query costs beyond its rows (read units): at least half a unit, rounded up. */
const UNITS_PER_QUERY = 1.3;
/** DynamoDB bills 4 KB per unit, halved for eventually consistent reads. */
const BYTES_PER_UNIT = 8192;
const TYPICAL_ROW_BYTES = 700;
/** Queries in flight at once. */
const PARALLEL_QUERIES = 16;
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

/** The rows of one sort-key range under the term. */
async function rowsInRange(term: string, range: SortKeyRange): Promise<SearchRow[]> {
  const rows: SearchRow[] = [];
  let start: Record<string, unknown> | undefined;
  do {
    const page = await searchStore().send(
      new QueryCommand({
        TableName: setting('SEARCH_TABLE'),
        KeyConditionExpression: 'k = :k AND s BETWEEN :from AND :to',
        ExpressionAttributeValues: {
          ':k': partitionKey(term, range.area),
          ':from': range.from,
          ':to': range.to,
        },
        ExclusiveStartKey: start,
      }),
    );
    rows.push(...((page.Items ?? []) as unknown as SearchRow[]));
    start = page.LastEvaluatedKey;
  } while (start);
  return rows;
}

/** Runs the tasks with at most `limit` at once, results in order. */
async function inParallel<T>(tasks: (() => Promise<T>)[], limit: number): Promise<T[]> {
  const results: T[] = new Array<T>(tasks.length);
  let next = 0;
  const worker = async () => {
    while (next < tasks.length) {
      const i = next++;
      results[i] = await tasks[i]();
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, tasks.length) }, worker));
  return results;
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
      // The plan's cells are the roots the ranges are chosen under: one per partition area.
      { scanCells: 1, minScanLength: SEARCH_CELL_LENGTH },
    );
  } catch (error) {
    if (error instanceof NearbyInputError) throw badRequest(error.message);
    throw error;
  }
  if (plan.cells.length === 0) return { items: [], nextToken: null };
  const term = queryTerm(plan.text);
  const centre = { lat: plan.lat, lon: plan.lon };
  const reach = plan.km + 0.01; // as far as the plan's cells go
  const roots = plan.cells.map((c) => c.cell);
  const hits = new NearbyCollector<string>(plan, (a, b) => (a < b ? -1 : a > b ? 1 : 0));
  const byId = new Map<string, ShopItem>();
  const read = new ReadSet();
  const matchKm: number[] = [];
  let readKm2 = 0;
  let rowCount = 0;
  let rowBytes = 0;

  const readRanges = async (ranges: SortKeyRange[]) => {
    const found = await inParallel(
      ranges.map((r) => () => rowsInRange(term, r)),
      PARALLEL_QUERIES,
    );
    for (const range of ranges) {
      read.add(range.lo, range.hi);
      readKm2 += range.areaKm2;
    }
    for (const rows of found) {
      for (const row of rows) {
        rowCount++;
        rowBytes += 3 + row.k.length + row.s.length + row.d.byteLength;
        const shop = decodeShop(row);
        // A range may reach into one read before: each shop is offered once.
        if (byId.has(shop.id)) continue;
        const position = shopPosition(shop);
        if (!position) continue;
        byId.set(shop.id, shop);
        const search = shopSearchText(shop);
        if (plan.text === '' || search.includes(plan.text)) {
          matchKm.push(haversineKm(plan.lat, plan.lon, position.lat, position.lon));
        }
        hits.offer({ key: shop.id, ...position, search });
      }
    }
  };
  const costs = () => {
    const perRow = (rowCount > 0 ? rowBytes / rowCount : TYPICAL_ROW_BYTES) / BYTES_PER_UNIT;
    // Until a row is seen, as if the next one were just beyond what was read.
    return { perQuery: UNITS_PER_QUERY, perKm2: (perRow * Math.max(rowCount, 1)) / readKm2 };
  };

  // First the small cell around the centre: what it holds tells how dense the area is.
  const first = cellAround(centre, FIRST_CELL_KM2, roots[0].length * 5);
  await readRanges(rangesOf([first], SEARCH_CELL_LENGTH, { perQuery: 0, perKm2: 0 }));

  // Then circles, each read whole, until the answer cannot change beyond the last one.
  let covered = 0;
  while (covered < reach && !hits.isDone(covered)) {
    const within = matchKm.filter((km) => km <= covered).length;
    let wanted: number;
    if (within > 0 && covered > 0) {
      wanted = covered * Math.sqrt(plan.maxResults / within);
    } else if (matchKm.length > 0) {
      wanted = Math.sqrt(plan.maxResults / (Math.PI * (matchKm.length / readKm2)));
    } else {
      wanted = reach;
    }
    let km = Math.max(wanted * REACH_MARGIN, covered * MIN_GROWTH);
    // Short of the whole circle, one more circle would cost more than the little it saves.
    if (km > NEAR_FULL * reach) km = reach;
    const cells = cellsToRead(centre, km, roots, read, costs());
    await readRanges(rangesOf(cells, SEARCH_CELL_LENGTH, costs()));
    covered = km;
  }
  return { items: hits.result().map((h) => byId.get(h.key)!), nextToken: null };
}
