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

export type GeoExtractor = (record: StoredRecord) => GeoRow | undefined;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS gql_records (
  model TEXT NOT NULL,
  pk NOT NULL,
  sk NOT NULL,
  owner TEXT,
  data TEXT NOT NULL,
  PRIMARY KEY (model, pk, sk)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS gql_records_by_owner ON gql_records (model, owner, pk, sk);

CREATE TABLE IF NOT EXISTS gql_index (
  model TEXT NOT NULL,
  idx TEXT NOT NULL,
  key NOT NULL,
  sort NOT NULL,
  pk NOT NULL,
  sk NOT NULL,
  owner TEXT,
  PRIMARY KEY (model, idx, key, sort, pk, sk)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS gql_index_by_owner ON gql_index (model, idx, owner, key, sort, pk, sk);
CREATE INDEX IF NOT EXISTS gql_index_by_record ON gql_index (model, pk, sk);

CREATE TABLE IF NOT EXISTS gql_geo (
  model TEXT NOT NULL,
  geohash TEXT NOT NULL,
  pk NOT NULL,
  sk NOT NULL,
  lat REAL NOT NULL,
  lon REAL NOT NULL,
  search TEXT NOT NULL,
  PRIMARY KEY (model, geohash, pk, sk)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS gql_geo_by_record ON gql_geo (model, pk, sk);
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

  constructor(readonly db: DB) {
    db.exec(SCHEMA);
  }

  register(model: StoreModel, geo?: GeoExtractor): void {
    this.models.set(model.name, model);
    if (geo) this.geo.set(model.name, geo);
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

  transaction<T>(fn: () => T): T {
    return this.db.transaction(fn)();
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
    this.transaction(() => {
      this.removeDerived(modelName, key.pk, key.sk);
      this.stmt(
        'INSERT OR REPLACE INTO gql_records (model, pk, sk, owner, data) VALUES (?, ?, ?, ?, ?)',
      ).run(modelName, key.pk, key.sk, owner, JSON.stringify(record));
      const insertIndex = this.stmt(
        'INSERT OR REPLACE INTO gql_index (model, idx, key, sort, pk, sk, owner) VALUES (?, ?, ?, ?, ?, ?, ?)',
      );
      for (const index of model.indexes) {
        const k = compose([record[index.partitionKey]]);
        const sort = compose(index.sortKeys.map((f) => record[f]));
        if (k === undefined || sort === undefined) continue;
        insertIndex.run(modelName, index.name, k, sort, key.pk, key.sk, owner);
      }
      const geo = this.geo.get(modelName)?.(record);
      if (geo) {
        this.stmt(
          'INSERT OR REPLACE INTO gql_geo (model, geohash, pk, sk, lat, lon, search) VALUES (?, ?, ?, ?, ?, ?, ?)',
        ).run(modelName, geo.geohash, key.pk, key.sk, geo.lat, geo.lon, geo.search);
      }
    });
  }

  delete(modelName: string, pk: KeyValue, sk: KeyValue): void {
    this.transaction(() => {
      this.removeDerived(modelName, pk, sk);
      this.stmt('DELETE FROM gql_records WHERE model = ? AND pk = ? AND sk = ?').run(
        modelName,
        pk,
        sk,
      );
    });
  }

  private removeDerived(modelName: string, pk: KeyValue, sk: KeyValue): void {
    this.stmt('DELETE FROM gql_index WHERE model = ? AND pk = ? AND sk = ?').run(modelName, pk, sk);
    if (this.geo.has(modelName)) {
      this.stmt('DELETE FROM gql_geo WHERE model = ? AND pk = ? AND sk = ?').run(modelName, pk, sk);
    }
  }

  count(modelName: string): number {
    return (
      this.stmt('SELECT count(*) AS n FROM gql_records WHERE model = ?').get(modelName) as {
        n: number;
      }
    ).n;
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
        'JOIN gql_records r ON r.model = i.model AND r.pk = i.pk AND r.sk = i.sk';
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

  /** Geo rows of the given cells (geohash prefixes) whose search text contains `text`. */
  geoCandidates(
    modelName: string,
    cell: string,
    text: string,
  ): { pk: KeyValue; sk: KeyValue; lat: number; lon: number }[] {
    if (text === '') {
      return this.stmt(
        'SELECT pk, sk, lat, lon FROM gql_geo WHERE model = ? AND geohash >= ? AND geohash < ?',
      ).all(modelName, cell, prefixEnd(cell)) as {
        pk: KeyValue;
        sk: KeyValue;
        lat: number;
        lon: number;
      }[];
    }
    return this.stmt(
      'SELECT pk, sk, lat, lon FROM gql_geo WHERE model = ? AND geohash >= ? AND geohash < ? AND instr(search, ?) > 0',
    ).all(modelName, cell, prefixEnd(cell), text) as {
      pk: KeyValue;
      sk: KeyValue;
      lat: number;
      lon: number;
    }[];
  }
}
