import type { Statement } from 'better-sqlite3';

import type { DB } from '../db';

const caches = new WeakMap<DB, Map<string, Statement<unknown[]>>>();

/**
 * The statement for `sql`, prepared once per database and reused: preparing costs more than
 * the small lookups that run on every request (token checks).
 */
export function prepared(db: DB, sql: string): Statement<unknown[]> {
  let cache = caches.get(db);
  if (!cache) {
    cache = new Map();
    caches.set(db, cache);
  }
  let statement = cache.get(sql);
  if (!statement) {
    statement = db.prepare<unknown[]>(sql);
    cache.set(sql, statement);
  }
  return statement;
}
