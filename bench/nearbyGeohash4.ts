/**
 * The hosted search as it was before the search table: the ShopData index partitioned by the
 * four-character geohash (`geoHash4`, sorted by `geoHashLong`, every attribute projected),
 * 32 scan cells of at least four characters, eight queries in flight, the text filtered in
 * the function. Kept as the benchmark's baseline; the code is that handler's with its client
 * passed in.
 */
import {
  NearbyCollector,
  planNearbySearch,
  shopPosition,
  shopSearchText,
  type NearbyCell,
} from '../common/nearby';

export const GEOHASH4_TABLE = 'ShopData';
export const GEOHASH4_INDEX = 'shopsByGeoHash4';
const INDEX_PREFIX_LENGTH = 4;
const SCAN_CELLS = 32;
const PARALLEL_QUERIES = 8;

type Item = Record<string, unknown> & { id: string };

export interface QueryClient {
  send(command: { input: object }): Promise<{
    Items?: Record<string, unknown>[];
    LastEvaluatedKey?: Record<string, unknown>;
  }>;
}

async function shopsInCell(client: QueryClient, cell: string): Promise<Item[]> {
  const items: Item[] = [];
  let start: Record<string, unknown> | undefined;
  do {
    const page = await client.send({
      input: {
        TableName: GEOHASH4_TABLE,
        IndexName: GEOHASH4_INDEX,
        KeyConditionExpression: 'geoHash4 = :prefix AND begins_with(geoHashLong, :cell)',
        ExpressionAttributeValues: {
          ':prefix': cell.slice(0, INDEX_PREFIX_LENGTH),
          ':cell': cell,
        },
        ExclusiveStartKey: start,
      },
    });
    items.push(...((page.Items ?? []) as Item[]));
    start = page.LastEvaluatedKey;
  } while (start);
  return items;
}

export async function geohash4Search(
  client: QueryClient,
  args: {
    lat: number;
    lon: number;
    km: number;
    text: string;
    maxResults: number;
    prefixLength: number;
  },
): Promise<Item[]> {
  const plan = planNearbySearch(args, {
    scanCells: SCAN_CELLS,
    minScanLength: INDEX_PREFIX_LENGTH,
  });
  const hits = new NearbyCollector<string>(plan, (a, b) => (a < b ? -1 : a > b ? 1 : 0));
  const byId = new Map<string, Item>();
  for (let i = 0; i < plan.cells.length; i += PARALLEL_QUERIES) {
    const batch: NearbyCell[] = [];
    for (const cell of plan.cells.slice(i, i + PARALLEL_QUERIES)) {
      if (hits.isDone(cell.minKm)) break;
      batch.push(cell);
    }
    if (batch.length === 0) break;
    const pages = await Promise.all(batch.map((c) => shopsInCell(client, c.cell)));
    for (const shops of pages) {
      for (const shop of shops) {
        const position = shopPosition(shop);
        if (!position) continue;
        byId.set(shop.id, shop);
        hits.offer({ key: shop.id, ...position, search: shopSearchText(shop) });
      }
    }
  }
  return hits.result().map((h) => byId.get(h.key)!);
}
