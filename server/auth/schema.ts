/*
 * Creates the tables that the auth code works on and upgrades an outbox table that lacks its
 * expiry column. Groups, codes and sessions hang on a user and credentials on an identity through
 * cascading references, which act only on connections that enforce foreign keys. Attempts, mails
 * and the `sub` of identities and credentials carry no such reference, so deleting a user does not
 * cascade to them.
 */
import type { DB } from '../db';

/** Tables of the user pool and identity pool. Passwords are kept only as SRP salt + verifier. */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS auth_users (
  sub TEXT PRIMARY KEY,
  email TEXT NOT NULL,
  email_norm TEXT NOT NULL UNIQUE,
  phone_number TEXT,
  attributes TEXT NOT NULL DEFAULT '{}',
  srp_salt TEXT NOT NULL,
  srp_verifier TEXT NOT NULL,
  status TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);

-- Group memberships, carried in the tokens as cognito:groups.
CREATE TABLE IF NOT EXISTS auth_user_groups (
  sub TEXT NOT NULL REFERENCES auth_users(sub) ON DELETE CASCADE,
  group_name TEXT NOT NULL,
  PRIMARY KEY (sub, group_name)
) WITHOUT ROWID;

CREATE TABLE IF NOT EXISTS auth_codes (
  sub TEXT NOT NULL REFERENCES auth_users(sub) ON DELETE CASCADE,
  purpose TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (sub, purpose)
);

CREATE TABLE IF NOT EXISTS auth_attempts (
  scope TEXT NOT NULL,
  subject TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS auth_attempts_by_subject ON auth_attempts (scope, subject, at);

CREATE TABLE IF NOT EXISTS auth_sessions (
  origin_jti TEXT PRIMARY KEY,
  sub TEXT NOT NULL REFERENCES auth_users(sub) ON DELETE CASCADE,
  refresh_hash TEXT NOT NULL UNIQUE,
  client_id TEXT NOT NULL,
  auth_time INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  revoked_at INTEGER
);
CREATE INDEX IF NOT EXISTS auth_sessions_by_sub ON auth_sessions (sub);

CREATE TABLE IF NOT EXISTS auth_outbox (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  to_addr TEXT NOT NULL,
  subject TEXT NOT NULL,
  text TEXT NOT NULL,
  code TEXT,
  created_at INTEGER NOT NULL,
  expires_at INTEGER
);

CREATE TABLE IF NOT EXISTS auth_identities (
  identity_id TEXT PRIMARY KEY,
  sub TEXT UNIQUE,
  created_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS auth_credentials (
  access_key_id TEXT PRIMARY KEY,
  secret_key TEXT NOT NULL,
  session_token_hash TEXT NOT NULL,
  identity_id TEXT NOT NULL REFERENCES auth_identities(identity_id) ON DELETE CASCADE,
  sub TEXT,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS auth_credentials_by_sub ON auth_credentials (sub);
`;

/**
 * Can run on every start: existing tables and indexes are left as they are, and the column is
 * added at most once.
 */
export function createAuthSchema(db: DB): void {
  db.exec(SCHEMA);
  // Data folders from before mails expired with their codes.
  const columns = db.prepare('PRAGMA table_info(auth_outbox)').all() as { name: string }[];
  // CREATE TABLE IF NOT EXISTS never alters an existing table, so a new column needs its own step.
  // A fresh table already has it, and adding it twice would make SQLite throw.
  if (!columns.some((c) => c.name === 'expires_at')) {
    // Rows from before get NULL here, which the outbox clean-up treats as "never expires".
    db.exec('ALTER TABLE auth_outbox ADD COLUMN expires_at INTEGER');
  }
}
