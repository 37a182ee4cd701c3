import type { DB } from '../db';

/** Failed checks of one kind (password, code) per subject within a sliding window. */
export const FAILURE_LIMIT = 5;
export const FAILURE_WINDOW_MS = 15 * 60 * 1000;

export type AttemptScope =
  'sign-in' | 'change-password' | 'signup-code' | 'reset-code' | 'code-sent';

export function recentAttempts(
  db: DB,
  scope: AttemptScope,
  subject: string,
  windowMs = FAILURE_WINDOW_MS,
): number {
  const row = db
    .prepare('SELECT COUNT(*) AS n FROM auth_attempts WHERE scope = ? AND subject = ? AND at > ?')
    .get(scope, subject, Date.now() - windowMs) as { n: number };
  return row.n;
}

/** True when the subject has used up its attempts; callers then refuse before checking anything. */
export function isLocked(db: DB, scope: AttemptScope, subject: string): boolean {
  return recentAttempts(db, scope, subject) >= FAILURE_LIMIT;
}

export function recordAttempt(db: DB, scope: AttemptScope, subject: string): void {
  const now = Date.now();
  db.prepare('DELETE FROM auth_attempts WHERE at <= ?').run(now - 24 * 60 * 60 * 1000);
  db.prepare('INSERT INTO auth_attempts (scope, subject, at) VALUES (?, ?, ?)').run(
    scope,
    subject,
    now,
  );
}

export function clearAttempts(db: DB, scope: AttemptScope, subject: string): void {
  db.prepare('DELETE FROM auth_attempts WHERE scope = ? AND subject = ?').run(scope, subject);
}

/** Sign-in failures are kept per account and caller address: a stranger's guesses lock only them. */
export function signInSubject(sub: string, address: string): string {
  return `${sub}@${address}`;
}

/**
 * How long the subject's sign-in stays locked, in ms from now (0: not locked). From the fifth
 * failure within the window the lock runs from the last failure for `baseMs`, doubling with
 * each further failure up to `maxMs`, as the hosted user pool does.
 */
export function signInLockRemainingMs(
  db: DB,
  subject: string,
  limits: { signInLockBaseMs: number; signInLockMaxMs: number },
): number {
  const row = db
    .prepare(
      "SELECT COUNT(*) AS n, MAX(at) AS last FROM auth_attempts WHERE scope = 'sign-in' AND subject = ? AND at > ?",
    )
    .get(subject, Date.now() - FAILURE_WINDOW_MS) as { n: number; last: number | null };
  if (row.n < FAILURE_LIMIT || row.last === null) return 0;
  const lockMs = Math.min(
    limits.signInLockBaseMs * 2 ** (row.n - FAILURE_LIMIT),
    limits.signInLockMaxMs,
  );
  return Math.max(0, row.last + lockMs - Date.now());
}

/** Every attempt recorded for an account, of any kind and from any caller (account deleted). */
export function deleteAttemptsOf(db: DB, sub: string): void {
  db.prepare("DELETE FROM auth_attempts WHERE subject = ? OR subject LIKE ? ESCAPE '!'").run(
    sub,
    `${sub.replace(/[!%_]/g, (c) => `!${c}`)}@%`,
  );
}

/**
 * How long an account's sign-in stays locked for every caller, in ms from now: as above, but
 * counting the failures from all addresses against the account's own, higher bound.
 */
export function accountLockRemainingMs(
  db: DB,
  sub: string,
  limits: { signInLockBaseMs: number; signInLockMaxMs: number; signInFailuresPerAccount: number },
): number {
  // Subjects `${sub}@${address}`: "@" + 1 is "A", so the range holds exactly this account's.
  const row = db
    .prepare(
      "SELECT COUNT(*) AS n, MAX(at) AS last FROM auth_attempts WHERE scope = 'sign-in' AND subject >= ? AND subject < ? AND at > ?",
    )
    .get(`${sub}@`, `${sub}A`, Date.now() - FAILURE_WINDOW_MS) as {
    n: number;
    last: number | null;
  };
  const bound = limits.signInFailuresPerAccount;
  if (row.n < bound || row.last === null) return 0;
  const lockMs = Math.min(limits.signInLockBaseMs * 2 ** (row.n - bound), limits.signInLockMaxMs);
  return Math.max(0, row.last + lockMs - Date.now());
}

/** Ends every caller's sign-in failures of an account (after a sign-in or a password reset). */
export function clearSignInAttempts(db: DB, sub: string): void {
  db.prepare(
    "DELETE FROM auth_attempts WHERE scope = 'sign-in' AND (subject = ? OR subject LIKE ? ESCAPE '!')",
  ).run(sub, `${sub.replace(/[!%_]/g, (c) => `!${c}`)}@%`);
}
