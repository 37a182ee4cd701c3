/**
 * Record storage for the GraphQL engine in SQLite.
 *
 * All models share three tables:
 * - `gql_records`: one row per record, keyed by (model, partition key, sort key), the record as
 *   JSON plus the value of its owner field (for owner-scoped listing);
 * - `gql_index`: one row per record and secondary index it appears in (sparse, as DynamoDB
 *   indexes are: a record without the index key is not in the index);
 * - `gql_geo`: position, geohash and search text of records with a location (the shops), for
 *   the nearby search.
 *
 * Key columns have no declared type, so numbers stay numbers and texts compare bytewise
 * (UTF-8), which is DynamoDB's order for strings.
 */
import type { Statement } from 'better-sqlite3';

import type { DB } from '../db';

import type { StoreModel } from './model';

export type StoredRecord = Record<string, unknown>;
export type KeyValue = string | number;

/** A sort-key condition as the Model*KeyConditionInput types carry it. */
export interface KeyCondition {
  eq?: KeyValue;
  le?: KeyValue;
  lt?: KeyValue;
  ge?: KeyValue;
  gt?: KeyValue;
  between?: KeyValue[];
  beginsWith?: string;
}

export type Cursor = KeyValue[];

export type QuerySource =
  | { kind: 'scan' }
  | { kind: 'partition'; pk: KeyValue; sortCondition?: KeyCondition }
  | { kind: 'index'; index: string; key: KeyValue; sortCondition?: KeyCondition };

export interface QueryOptions {
  source: QuerySource;
  descending?: boolean;
  /** Continue after this position (from a previous row's cursor). */
  after?: Cursor;
  /** Only records whose owner column is one of these. */
  ownerIn?: string[];
  limit: number;
}

export interface QueryRow {
  record: StoredRecord;
  cursor: Cursor;
}

/** Location and search text of a record for the nearby search. */
export interface GeoRow {
  lat: number;
  lon: number;
  geohash: string;
  search: string;
}

export interface GeoEntry extends GeoRow {
  rid: number;
}

/** Entries built field by field keep one object shape (fast property access in the scan). */
function entryOf(rid: number, geo: GeoRow): GeoEntry {
  return { rid, geohash: geo.geohash, lat: geo.lat, lon: geo.lon, search: geo.search };
}

function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object') {
    for (const v of Object.values(value)) deepFreeze(v);
    Object.freeze(value);
  }
  return value;
}

function compareEntry(a: { geohash: string; rid: number }, geohash: string, rid: number): number {
  return a.geohash < geohash ? -1 : a.geohash > geohash ? 1 : a.rid - rid;
}

/**
 * Geo rows of one model in memory, sorted by (geohash, row id): a geohash prefix is a
 * contiguous range, found by binary search. The SQLite table stays the source; this copy is
 * loaded from it and kept current by the store's writes.
 */
export class GeoMirror {
  loaded = false;
  private entries: GeoEntry[] = [];
  private readonly byRid = new Map<number, GeoEntry>();
  /** The whole records, parsed and frozen. */
  private records = new Map<number, StoredRecord>();

  load(entries: GeoEntry[], records: Map<number, StoredRecord>): void {
    this.entries = entries;
    this.records = records;
    this.byRid.clear();
    for (const entry of entries) this.byRid.set(entry.rid, entry);
    this.loaded = true;
  }

  record(rid: number): StoredRecord | undefined {
    return this.records.get(rid);
  }

  get size(): number {
    return this.entries.length;
  }

  private lowerBound(geohash: string, rid: number): number {
    let lo = 0;
    let hi = this.entries.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (compareEntry(this.entries[mid], geohash, rid) < 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  upsert(entry: GeoEntry, record: StoredRecord): void {
    if (!this.loaded) return;
    this.remove(entry.rid);
    this.entries.splice(this.lowerBound(entry.geohash, entry.rid), 0, entry);
    this.byRid.set(entry.rid, entry);
    this.records.set(entry.rid, record);
  }

  remove(rid: number): void {
    if (!this.loaded) return;
    const entry = this.byRid.get(rid);
    if (!entry) return;
    const at = this.lowerBound(entry.geohash, entry.rid);
    if (this.entries[at]?.rid === rid) this.entries.splice(at, 1);
    this.byRid.delete(rid);
    this.records.delete(rid);
  }

  /** Entries in index order; a cell's entries are `list[start..end)` of `cellRange`. */
  get list(): readonly GeoEntry[] {
    return this.entries;
  }

  /** Index range of the entries whose geohash starts with `prefix`. */
  cellRange(prefix: string): [number, number] {
    return [this.lowerBound(prefix, -Infinity), this.lowerBound(prefixEnd(prefix), -Infinity)];
  }
}

export type GeoExtractor = (record: StoredRecord) => GeoRow | undefined;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS gql_records (
  rid INTEGER PRIMARY KEY,
  model TEXT NOT NULL,
  pk NOT NULL,
  sk NOT NULL,
  owner TEXT,
  data TEXT NOT NULL,
  UNIQUE (model, pk, sk)
);
CREATE INDEX IF NOT EXISTS gql_records_by_owner ON gql_records (model, owner, pk, sk);

CREATE TABLE IF NOT EXISTS gql_index (
  model TEXT NOT NULL,
  idx TEXT NOT NULL,
  key NOT NULL,
  sort NOT NULL,
  pk NOT NULL,
  sk NOT NULL,
  owner TEXT,
  rid INTEGER NOT NULL,
  PRIMARY KEY (model, idx, key, sort, pk, sk)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS gql_index_by_owner ON gql_index (model, idx, owner, key, sort, pk, sk);
CREATE INDEX IF NOT EXISTS gql_index_by_record ON gql_index (rid);

CREATE TABLE IF NOT EXISTS gql_geo (
  model TEXT NOT NULL,
  geohash TEXT NOT NULL,
  rid INTEGER NOT NULL,
  lat REAL NOT NULL,
  lon REAL NOT NULL,
  search TEXT NOT NULL,
  PRIMARY KEY (model, geohash, rid)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS gql_geo_by_record ON gql_geo (rid);
`;

/** Joins several sort-key values as the Amplify transformer does for composite keys. */
function compose(values: unknown[]): KeyValue | undefined {
  if (values.length === 0) return '';
  if (values.some((v) => v === undefined || v === null)) return undefined;
  if (values.length === 1) {
    const v = values[0];
    return typeof v === 'number' ? v : String(v);
  }
  return values.map(String).join('#');
}

/** Keys of a record in the primary table, or undefined when a key field is missing. */
export function primaryKeyOf(
  model: StoreModel,
  record: StoredRecord,
): { pk: KeyValue; sk: KeyValue } | undefined {
  const pk = compose([record[model.partitionKey]]);
  const sk = compose(model.sortKeys.map((f) => record[f]));
  if (pk === undefined || pk === '' || sk === undefined) return undefined;
  return { pk, sk };
}

function ownerValue(model: StoreModel, record: StoredRecord): string | null {
  if (!model.ownerField) return null;
  const v = record[model.ownerField];
  return typeof v === 'string' ? v : null;
}

/** Upper bound for a prefix range: every text starting with the prefix sorts below it. */
function prefixEnd(prefix: string): string {
  return `${prefix}\u{10FFFF}`;
}

function conditionSql(column: string, cond: KeyCondition | undefined, params: unknown[]): string[] {
  if (!cond) return [];
  const out: string[] = [];
  const add = (sql: string, ...values: unknown[]) => {
    out.push(sql);
    params.push(...values);
  };
  if (cond.eq !== undefined && cond.eq !== null) add(`${column} = ?`, cond.eq);
  if (cond.le !== undefined && cond.le !== null) add(`${column} <= ?`, cond.le);
  if (cond.lt !== undefined && cond.lt !== null) add(`${column} < ?`, cond.lt);
  if (cond.ge !== undefined && cond.ge !== null) add(`${column} >= ?`, cond.ge);
  if (cond.gt !== undefined && cond.gt !== null) add(`${column} > ?`, cond.gt);
  if (cond.between && cond.between.length === 2)
    add(`${column} BETWEEN ? AND ?`, cond.between[0], cond.between[1]);
  if (cond.beginsWith !== undefined && cond.beginsWith !== null) {
    add(`${column} >= ? AND ${column} < ?`, cond.beginsWith, prefixEnd(cond.beginsWith));
  }
  return out;
}

export class RecordStore {
  private readonly statements = new Map<string, Statement<unknown[]>>();
  private readonly models = new Map<string, StoreModel>();
  private readonly geo = new Map<string, GeoExtractor>();
  private readonly mirrors = new Map<string, GeoMirror>();
  private pending: (() => void)[] | undefined;

  constructor(readonly db: DB) {
    db.exec(SCHEMA);
    // Larger page cache and memory-mapped reads: the nearby search reads many small rows.
    db.pragma('cache_size = -65536');
    db.pragma('mmap_size = 268435456');
  }

  register(model: StoreModel, geo?: GeoExtractor): void {
    this.models.set(model.name, model);
    if (geo) {
      this.geo.set(model.name, geo);
      this.mirrors.set(model.name, new GeoMirror());
    }
  }

  /** The in-memory copy of a model's geo rows, sorted by geohash (loaded on first use). */
  geoMirror(modelName: string): GeoMirror {
    const mirror = this.mirrors.get(modelName);
    if (!mirror) throw new Error(`${modelName} has no positions`);
    if (!mirror.loaded) {
      const rows = this.stmt(
        'SELECT g.rid AS rid, g.geohash AS geohash, g.lat AS lat, g.lon AS lon, g.search AS search, r.data AS data ' +
          'FROM gql_geo g JOIN gql_records r ON r.rid = g.rid WHERE g.model = ? ORDER BY g.geohash, g.rid',
      ).all(modelName) as (GeoRow & { rid: number; data: string })[];
      // Entries first, records after: the scan walks entries that lie close together in memory.
      const entries = rows.map((row) => entryOf(row.rid, row));
      const records = new Map<number, StoredRecord>();
      for (const row of rows)
        records.set(row.rid, deepFreeze(JSON.parse(row.data) as StoredRecord));
      mirror.load(entries, records);
    }
    return mirror;
  }

  model(name: string): StoreModel {
    const model = this.models.get(name);
    if (!model) throw new Error(`Unknown model ${name}`);
    return model;
  }

  private stmt(sql: string) {
    let s = this.statements.get(sql);
    if (!s) {
      s = this.db.prepare<unknown[]>(sql);
      this.statements.set(sql, s);
    }
    return s;
  }

  /**
   * Runs `fn` in one SQLite transaction (nested calls join the outer one). Changes to the
   * in-memory geo mirrors are applied only once the outermost transaction has committed.
   */
  transaction<T>(fn: () => T): T {
    if (this.pending) return fn();
    this.pending = [];
    try {
      const result = this.db.transaction(fn)();
      const ops = this.pending;
      this.pending = undefined;
      for (const op of ops) op();
      return result;
    } finally {
      this.pending = undefined;
    }
  }

  private afterCommit(op: () => void): void {
    if (this.pending) this.pending.push(op);
    else op();
  }

  get(modelName: string, pk: KeyValue, sk: KeyValue): StoredRecord | undefined {
    const row = this.stmt('SELECT data FROM gql_records WHERE model = ? AND pk = ? AND sk = ?').get(
      modelName,
      pk,
      sk,
    ) as { data: string } | undefined;
    return row ? (JSON.parse(row.data) as StoredRecord) : undefined;
  }

  /** Writes a record (insert or replace), with its index and geo rows. */
  put(modelName: string, record: StoredRecord): void {
    const model = this.model(modelName);
    const key = primaryKeyOf(model, record);
    if (!key) throw new Error(`Record of ${modelName} lacks its key fields`);
    const owner = ownerValue(model, record);
    const data = JSON.stringify(record);
    this.transaction(() => {
      const { rid } = this.stmt(
        'INSERT INTO gql_records (model, pk, sk, owner, data) VALUES (?, ?, ?, ?, ?) ' +
          'ON CONFLICT (model, pk, sk) DO UPDATE SET owner = excluded.owner, data = excluded.data RETURNING rid',
      ).get(modelName, key.pk, key.sk, owner, data) as { rid: number };
      this.removeDerived(rid);
      const insertIndex = this.stmt(
        'INSERT OR REPLACE INTO gql_index (model, idx, key, sort, pk, sk, owner, rid) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      );
      for (const index of model.indexes) {
        const k = compose([record[index.partitionKey]]);
        const sort = compose(index.sortKeys.map((f) => record[f]));
        if (k === undefined || sort === undefined) continue;
        insertIndex.run(modelName, index.name, k, sort, key.pk, key.sk, owner, rid);
      }
      const geo = this.geo.get(modelName)?.(record);
      if (geo) {
        this.stmt(
          'INSERT OR REPLACE INTO gql_geo (model, geohash, rid, lat, lon, search) VALUES (?, ?, ?, ?, ?, ?)',
        ).run(modelName, geo.geohash, rid, geo.lat, geo.lon, geo.search);
      }
      const mirror = this.mirrors.get(modelName);
      if (mirror?.loaded) {
        const copy = geo ? deepFreeze(JSON.parse(data) as StoredRecord) : undefined;
        this.afterCommit(() =>
          geo && copy ? mirror.upsert(entryOf(rid, geo), copy) : mirror.remove(rid),
        );
      }
    });
  }

  delete(modelName: string, pk: KeyValue, sk: KeyValue): void {
    this.transaction(() => {
      const row = this.stmt(
        'SELECT rid FROM gql_records WHERE model = ? AND pk = ? AND sk = ?',
      ).get(modelName, pk, sk) as { rid: number } | undefined;
      if (!row) return;
      this.removeDerived(row.rid);
      this.stmt('DELETE FROM gql_records WHERE rid = ?').run(row.rid);
      const mirror = this.mirrors.get(modelName);
      if (mirror?.loaded) this.afterCommit(() => mirror.remove(row.rid));
    });
  }

  private removeDerived(rid: number): void {
    this.stmt('DELETE FROM gql_index WHERE rid = ?').run(rid);
    this.stmt('DELETE FROM gql_geo WHERE rid = ?').run(rid);
  }

  /** Records of a model with positions by row id, in the order given (frozen objects). */
  getByRowIds(modelName: string, rids: number[]): StoredRecord[] {
    const mirror = this.geoMirror(modelName);
    const out: StoredRecord[] = [];
    for (const rid of rids) {
      const record = mirror.record(rid);
      if (record) out.push(record);
    }
    return out;
  }

  /** Every record of a model, in key order (for small tables only). */
  all(modelName: string): StoredRecord[] {
    return (
      this.stmt('SELECT data FROM gql_records WHERE model = ? ORDER BY pk, sk').all(modelName) as {
        data: string;
      }[]
    ).map((row) => JSON.parse(row.data) as StoredRecord);
  }

  count(modelName: string): number {
    return (
      this.stmt('SELECT count(*) AS n FROM gql_records WHERE model = ?').get(modelName) as {
        n: number;
      }
    ).n;
  }

  /**
   * Partition keys of the records that `owner` owns, per registered model in key order. A record
   * is theirs when its owner is `owner` itself or "<owner>::<user name>", the form owner rules
   * write. Models that keep one owner field are looked up in the owner column; the others (several
   * owner fields) by their `owner` field, which takes a scan of the model.
   */
  ownedBy(owner: string): Map<string, KeyValue[]> {
    const params = [owner, `${owner}::`, prefixEnd(`${owner}::`)];
    const out = new Map<string, KeyValue[]>();
    for (const model of [...this.models.values()].sort((a, b) => (a.name < b.name ? -1 : 1))) {
      const column = model.ownerField ? 'owner' : "json_extract(data, '$.owner')";
      const rows = this.stmt(
        `SELECT pk FROM gql_records WHERE model = ? AND (${column} = ? OR (${column} >= ? AND ${column} < ?)) ORDER BY pk, sk`,
      ).all(model.name, ...params) as { pk: KeyValue }[];
      out.set(
        model.name,
        rows.map((row) => row.pk),
      );
    }
    return out;
  }

  /** One batch of rows in key order; callers page on with the last row's cursor. */
  query(modelName: string, options: QueryOptions): QueryRow[] {
    const { source, descending, after, ownerIn, limit } = options;
    const params: unknown[] = [modelName];
    const where: string[] = [];
    const dir = descending ? 'DESC' : 'ASC';
    const cmp = descending ? '<' : '>';
    let sql: string;
    let order: string;
    let cursorColumns: string[];
    if (source.kind === 'index') {
      where.push('i.model = ?', 'i.idx = ?', 'i.key = ?');
      params.push(source.index, source.key);
      where.push(...conditionSql('i.sort', source.sortCondition, params));
      if (ownerIn) {
        where.push(`i.owner IN (${ownerIn.map(() => '?').join(', ')})`);
        params.push(...ownerIn);
      }
      cursorColumns = ['i.sort', 'i.pk', 'i.sk'];
      order = `i.sort ${dir}, i.pk ${dir}, i.sk ${dir}`;
      sql =
        'SELECT r.data AS data, i.sort AS c0, i.pk AS c1, i.sk AS c2 FROM gql_index i ' +
        'JOIN gql_records r ON r.rid = i.rid';
    } else {
      where.push('r.model = ?');
      if (source.kind === 'partition') {
        where.push('r.pk = ?');
        params.push(source.pk);
        where.push(...conditionSql('r.sk', source.sortCondition, params));
      }
      if (ownerIn) {
        where.push(`r.owner IN (${ownerIn.map(() => '?').join(', ')})`);
        params.push(...ownerIn);
      }
      cursorColumns = ['r.pk', 'r.sk'];
      order = `r.pk ${dir}, r.sk ${dir}`;
      sql = 'SELECT r.data AS data, r.pk AS c0, r.sk AS c1 FROM gql_records r';
    }
    if (after) {
      if (after.length !== cursorColumns.length) throw new Error('Cursor does not fit the query');
      where.push(
        `(${cursorColumns.join(', ')}) ${cmp} (${cursorColumns.map(() => '?').join(', ')})`,
      );
      params.push(...after);
    }
    sql += ` WHERE ${where.join(' AND ')} ORDER BY ${order} LIMIT ?`;
    params.push(limit);
    const rows = this.stmt(sql).all(...params) as Record<string, KeyValue>[];
    return rows.map((row) => ({
      record: JSON.parse(row.data as string) as StoredRecord,
      cursor: cursorColumns.map((_, i) => row[`c${i}`]),
    }));
  }
}
