/**
 * A stand-in for DynamoDB's Query as far as reads are billed and paged (a key condition on the
 * partition key, optionally begins_with or BETWEEN on the sort key): a page stops once it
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

/** The first row for which `past` holds, in rows ordered so that it holds from some row on. */
function firstIndex(rows: StoredRow[], past: (row: StoredRow) => boolean): number {
  let a = 0;
  let b = rows.length;
  while (a < b) {
    const m = (a + b) >> 1;
    if (past(rows[m])) b = m;
    else a = m + 1;
  }
  return a;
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
    const condition =
      /^(\w+) = (:\w+)(?: AND (?:begins_with\((\w+), (:\w+)\)|(\w+) BETWEEN (:\w+) AND (:\w+)))?$/.exec(
        input.KeyConditionExpression ?? '',
      );
    if (!condition || condition[1] !== target.partitionKey) {
      throw new Error(`unsupported key condition on ${name}: ${input.KeyConditionExpression}`);
    }
    const sortAttribute = condition[3] ?? condition[5];
    if (sortAttribute && sortAttribute !== target.sortKey) {
      throw new Error(`sort key condition on ${sortAttribute}, not the sort key ${target.sortKey}`);
    }
    const values = input.ExpressionAttributeValues ?? {};
    const key = String(values[condition[2]]);
    // The sort keys asked for: a prefix, or an inclusive range.
    const prefix = condition[4] ? String(values[condition[4]]) : undefined;
    const from = prefix ?? (condition[6] ? String(values[condition[6]]) : undefined);
    const to = condition[7] ? String(values[condition[7]]) : undefined;
    const wanted = (row: StoredRow) => {
      const sort = String(row.item[target.sortKey]);
      if (prefix !== undefined) return sort.startsWith(prefix);
      return to === undefined || sort <= to;
    };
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
      start = firstIndex(rows, (r) => r.order > after);
    } else if (from !== undefined) {
      start = firstIndex(rows, (r) => String(r.item[target.sortKey]) >= from);
    }
    const page: StoredRow[] = [];
    let bytes = 0;
    let i = start;
    for (; i < rows.length && bytes < PAGE_BYTES; i++) {
      const row = rows[i];
      if (!wanted(row)) break;
      page.push(row);
      bytes += row.size;
    }
    const more = i < rows.length && wanted(rows[i]);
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
