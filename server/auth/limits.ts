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
