/*
 * Keeps the pool's accounts in auth_users and their group memberships in auth_user_groups.
 * Passwords are not stored: insertUser and setPassword write a salt and an SRP verifier derived
 * from pool, sub and password, and checkPassword tests against that pair. The sub therefore has to
 * stay fixed for the life of an account. Addresses are looked up through their normalized form,
 * which is written beside the original spelling. Password policy, lockouts and ending sessions are
 * left to the callers.
 */
import crypto from 'node:crypto';

import type { ServerContext } from '../context';

import { createVerifier, passwordMatches } from './srp';
import { stateOf } from './state';
import { prepared } from './statements';

export type UserStatus = 'UNCONFIRMED' | 'CONFIRMED';

/**
 * A copy of the row as it was read. setPassword and setStatus update the table but not this
 * object, so load it again before relying on the changed fields.
 */
export interface UserRow {
  sub: string;
  email: string;
  /**
   * Lookup key, derived from email by normalizeEmail; the two must be written together.
   */
  email_norm: string;
  phone_number: string | null;
  /** Further standard attributes as JSON. */
  attributes: string;
  srp_salt: string;
  srp_verifier: string;
  status: UserStatus;
  created_at: number;
  updated_at: number;
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export const normalizeEmail = (email: string) => email.trim().toLowerCase();

export function findUserBySub(ctx: ServerContext, sub: string): UserRow | undefined {
  return prepared(ctx.db, 'SELECT * FROM auth_users WHERE sub = ?').get(sub) as UserRow | undefined;
}

export function findUserByEmail(ctx: ServerContext, email: string): UserRow | undefined {
  return ctx.db
    .prepare('SELECT * FROM auth_users WHERE email_norm = ?')
    .get(normalizeEmail(email)) as UserRow | undefined;
}

/** A user name as the API takes it: the user's id (sub) or the e-mail alias. */
export function findUser(ctx: ServerContext, username: string): UserRow | undefined {
  // Lower-cased because randomUUID produces lower-case ids. An id without a row falls through to
  // the e-mail lookup.
  if (UUID.test(username)) {
    const bySub = findUserBySub(ctx, username.toLowerCase());
    if (bySub) return bySub;
  }
  return findUserByEmail(ctx, username);
}

export function insertUser(
  ctx: ServerContext,
  input: {
    email: string;
    password: string;
    phoneNumber?: string;
    attributes?: Record<string, string>;
    status: UserStatus;
  },
): UserRow {
  // Needed before the verifier, which has the sub as one of its inputs.
  const sub = crypto.randomUUID();
  const { salt, verifier } = createVerifier(stateOf(ctx).pool, sub, input.password);
  const now = Date.now();
  const row: UserRow = {
    sub,
    email: input.email.trim(),
    email_norm: normalizeEmail(input.email),
    phone_number: input.phoneNumber ?? null,
    attributes: JSON.stringify(input.attributes ?? {}),
    srp_salt: salt,
    srp_verifier: verifier,
    status: input.status,
    created_at: now,
    updated_at: now,
  };
  // Does not look for an existing address itself; signUp and createConfirmedUser do that before
  // calling.
  ctx.db
    .prepare(
      `INSERT INTO auth_users (sub, email, email_norm, phone_number, attributes, srp_salt, srp_verifier, status, created_at, updated_at)
       VALUES (@sub, @email, @email_norm, @phone_number, @attributes, @srp_salt, @srp_verifier, @status, @created_at, @updated_at)`,
    )
    .run(row);
  return row;
}

export function setPassword(ctx: ServerContext, user: UserRow, password: string): void {
  const { salt, verifier } = createVerifier(stateOf(ctx).pool, user.sub, password);
  ctx.db
    .prepare('UPDATE auth_users SET srp_salt = ?, srp_verifier = ?, updated_at = ? WHERE sub = ?')
    .run(salt, verifier, Date.now(), user.sub);
}

export function setStatus(ctx: ServerContext, sub: string, status: UserStatus): void {
  ctx.db
    .prepare('UPDATE auth_users SET status = ?, updated_at = ? WHERE sub = ?')
    .run(status, Date.now(), sub);
}

export function checkPassword(ctx: ServerContext, user: UserRow, password: string): boolean {
  // Pool and sub must be the same as when the verifier was made, otherwise even the right password
  // fails.
  return passwordMatches(stateOf(ctx).pool, user.sub, password, {
    salt: user.srp_salt,
    verifier: user.srp_verifier,
  });
}

/** Cognito's rule for group names: 1 to 128 letters, marks, symbols, digits or punctuation. */
const GROUP_NAME = /^[\p{L}\p{M}\p{S}\p{N}\p{P}]{1,128}$/u;

/** The groups of a user, by name. */
export function userGroups(ctx: ServerContext, sub: string): string[] {
  return (
    prepared(
      ctx.db,
      'SELECT group_name FROM auth_user_groups WHERE sub = ? ORDER BY group_name',
    ).all(sub) as { group_name: string }[]
  ).map((row) => row.group_name);
}

/**
 * Makes `groups` the user's groups (an empty list removes all). Tokens issued from then on,
 * including refreshed ones, carry them; tokens already issued keep theirs, as in Cognito.
 */
export function setUserGroups(ctx: ServerContext, sub: string, groups: readonly string[]): void {
  // All names are checked before anything is deleted, so one bad name leaves the old groups in
  // place. The typeof test matters because RegExp.test would turn null into the text "null" and
  // accept it.
  for (const name of groups) {
    if (typeof name !== 'string' || !GROUP_NAME.test(name)) {
      throw new Error(`Not a group name: ${JSON.stringify(name)}`);
    }
  }
  ctx.db.transaction(() => {
    // Gives an unknown user a clear error even for an empty list, where no insert would follow.
    if (!findUserBySub(ctx, sub)) throw new Error(`No user ${sub}`);
    ctx.db.prepare('DELETE FROM auth_user_groups WHERE sub = ?').run(sub);
    const insert = ctx.db.prepare(
      'INSERT OR IGNORE INTO auth_user_groups (sub, group_name) VALUES (?, ?)',
    );
    for (const name of groups) insert.run(sub, name);
  })();
}

/**
 * Removes the user; codes, sessions and group memberships go with it (foreign keys),
 * identities are unlinked by the caller.
 */
export function deleteUserRow(ctx: ServerContext, sub: string): void {
  ctx.db.prepare('DELETE FROM auth_users WHERE sub = ?').run(sub);
}

/** "j***@e***", as Cognito shows the destination of a code. */
export function maskEmail(email: string): string {
  // Without an @ the domain is empty, so "john" gives "j***@***" instead of failing.
  const [local, domain = ''] = email.split('@');
  return `${local.slice(0, 1)}***@${domain.slice(0, 1)}***`;
}

/**
 * email_verified follows from the status, as confirming takes a code sent to that address. The
 * phone number is always reported as unverified.
 */
export function userAttributes(user: UserRow): { Name: string; Value: string }[] {
  const list = [
    { Name: 'sub', Value: user.sub },
    { Name: 'email_verified', Value: user.status === 'CONFIRMED' ? 'true' : 'false' },
  ];
  if (user.phone_number) {
    list.push({ Name: 'phone_number_verified', Value: 'false' });
    list.push({ Name: 'phone_number', Value: user.phone_number });
  }
  let extra: Record<string, string> = {};
  // Unreadable JSON costs just the extra attributes; the user's own columns are still returned.
  try {
    extra = JSON.parse(user.attributes) as Record<string, string>;
  } catch {
    extra = {};
  }
  for (const [Name, Value] of Object.entries(extra)) list.push({ Name, Value });
  list.push({ Name: 'email', Value: user.email });
  return list;
}
