import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

export type DB = Database.Database;

/** Opens (and creates) the SQLite file in the data folder. WAL keeps readers and the writer apart. */
export function openDatabase(dataDir: string): DB {
  // The database holds password verifiers and issued credentials: keep it to this user.
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = path.join(dataDir, 'kalimo.sqlite');
  const db = new Database(file);
  fs.chmodSync(file, 0o600);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  return db;
}

/** Removes the data folder's database files (for --reset). */
export function removeDatabase(dataDir: string): void {
  for (const name of ['kalimo.sqlite', 'kalimo.sqlite-wal', 'kalimo.sqlite-shm']) {
    fs.rmSync(path.join(dataDir, name), { force: true });
  }
}
