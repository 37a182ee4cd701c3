/**
 * A stand-in for DynamoDB's Query as far as reads are billed and paged: a page stops once it
 * has read 1 MB, a request costs its items' summed size rounded up to 4 KB units, halved for
 * an eventually consistent read, at least half a unit. It counts requests, pages, items, bytes
 * and units, and the units each partition key carried.
 *
 * Partitions come from a source function and are kept once built.
 */

export interface StoredRow {
  /** Sort order within the partition (for an index: its sort key, then the table key). */
  order: string;
  item: Record<string, unknown>;
  /** The item's size as DynamoDB bills it. */
  size: number;
}

export interface QueryTarget {
  /** Partition key attribute and, when the condition has one, the sort key attribute. */
  partitionKey: string;
  sortKey: string;
  /** The rows of one partition key value, in any order. */
  partition(value: string): StoredRow[];
  /** The attributes of LastEvaluatedKey for a row. */
  lastKey(row: StoredRow): Record<string, unknown>;
  /** The order of the row a LastEvaluatedKey names. */
  orderOf(key: Record<string, unknown>): string;
}

export interface ReadStats {
  requests: number;
  items: number;
  bytes: number;
  units: number;
  byPartition: Map<string, number>;
}

const PAGE_BYTES = 1024 * 1024;
const UNIT_BYTES = 4096;

export const emptyStats = (): ReadStats => ({
  requests: 0,
  items: 0,
  bytes: 0,
  units: 0,
  byPartition: new Map(),
});

const utf8 = (s: string) => Buffer.byteLength(s, 'utf8');

/** An attribute value's size as DynamoDB counts it. */
function valueSize(value: unknown): number {
  if (value === null || value === undefined || typeof value === 'boolean') return 1;
  if (typeof value === 'string') return utf8(value);
  if (typeof value === 'number') {
    const digits = String(Math.abs(value))
      .replace(/[.-]|e.*$/g, '')
      .replace(/^0+/, '').length;
    return Math.ceil(Math.max(digits, 1) / 2) + 1;
  }
  if (value instanceof Uint8Array) return value.byteLength;
  if (Array.isArray(value)) return 3 + value.reduce((n: number, v) => n + 1 + valueSize(v), 0);
  if (typeof value === 'object') {
    return 3 + Object.entries(value).reduce((n, [k, v]) => n + 1 + utf8(k) + valueSize(v), 0);
  }
  throw new Error(`no DynamoDB size for ${typeof value}`);
}

export function itemSize(item: Record<string, unknown>): number {
  let size = 0;
  for (const [name, value] of Object.entries(item)) {
    if (value !== undefined) size += utf8(name) + valueSize(value);
  }
  return size;
}

interface QueryInput {
  TableName?: string;
  IndexName?: string;
  KeyConditionExpression?: string;
  ExpressionAttributeValues?: Record<string, unknown>;
  ExclusiveStartKey?: Record<string, unknown>;
}

export class DynamoStandIn {
  stats = emptyStats();
  private readonly built = new Map<string, StoredRow[]>();

  constructor(private readonly targets: Record<string, QueryTarget>) {}

  /** Forget the built partitions (to bound memory between areas). */
  clear(): void {
    this.built.clear();
  }

  async send(command: { input: object }): Promise<{
    Items: Record<string, unknown>[];
    LastEvaluatedKey?: Record<string, unknown>;
  }> {
    const input = command.input as QueryInput;
    const name = `${input.TableName}${input.IndexName ? `/${input.IndexName}` : ''}`;
    const target = this.targets[name];
    if (!target) throw new Error(`the stand-in has no table ${name}`);
    const condition = /^(\w+) = (:\w+)(?: AND begins_with\((\w+), (:\w+)\))?$/.exec(
      input.KeyConditionExpression ?? '',
    );
    if (!condition || condition[1] !== target.partitionKey) {
      throw new Error(`unsupported key condition on ${name}: ${input.KeyConditionExpression}`);
    }
    if (condition[3] && condition[3] !== target.sortKey) {
      throw new Error(`begins_with on ${condition[3]}, not the sort key ${target.sortKey}`);
    }
    const values = input.ExpressionAttributeValues ?? {};
    const key = String(values[condition[2]]);
    const prefix = condition[4] ? String(values[condition[4]]) : '';
    const cacheKey = `${name}\n${key}`;
    let rows = this.built.get(cacheKey);
    if (!rows) {
      rows = [...target.partition(key)].sort((a, b) =>
        a.order < b.order ? -1 : a.order > b.order ? 1 : 0,
      );
      this.built.set(cacheKey, rows);
    }
    // Resume after the last key: rows are ordered by `order`, which starts with the sort key.
    let start = 0;
    if (input.ExclusiveStartKey) {
      const after = target.orderOf(input.ExclusiveStartKey);
      start = rows.findIndex((r) => r.order > after);
      if (start < 0) start = rows.length;
    } else if (prefix) {
      start = rows.findIndex((r) => String(r.item[target.sortKey]) >= prefix);
      if (start < 0) start = rows.length;
    }
    const page: StoredRow[] = [];
    let bytes = 0;
    let i = start;
    for (; i < rows.length && bytes < PAGE_BYTES; i++) {
      const row = rows[i];
      if (prefix && !String(row.item[target.sortKey]).startsWith(prefix)) break;
      page.push(row);
      bytes += row.size;
    }
    const more =
      i < rows.length && (!prefix || String(rows[i].item[target.sortKey]).startsWith(prefix));
    const units = Math.max(1, Math.ceil(bytes / UNIT_BYTES)) / 2;
    const stats = this.stats;
    stats.requests++;
    stats.items += page.length;
    stats.bytes += bytes;
    stats.units += units;
    stats.byPartition.set(key, (stats.byPartition.get(key) ?? 0) + units);
    const last = page[page.length - 1];
    return {
      Items: page.map((r) => r.item),
      LastEvaluatedKey: more && last ? target.lastKey(last) : undefined,
    };
  }
}
