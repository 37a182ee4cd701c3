/** Confirmation and reset codes: six digits, hashed at rest, single use, with an expiry. */
import crypto from 'node:crypto';

import type { ServerContext } from '../context';

import { AwsServiceError, limitExceeded } from './errors';
import { clearAttempts, isLocked, recentAttempts, recordAttempt } from './limits';
import { sendMail } from './outbox';
import type { UserRow } from './users';
import { maskEmail } from './users';

/**
 * Part of the key of auth_codes: a user can hold one code of each purpose at the same time.
 */
export type CodePurpose = 'signup' | 'reset';

/**
 * Sets the expiry of both the stored code and its outbox entry. The mail texts in sendCode state
 * these times in words, so change them together.
 */
export const CODE_LIFETIME_MS: Record<CodePurpose, number> = {
  signup: 24 * 60 * 60 * 1000,
  reset: 60 * 60 * 1000,
};

/** Code mails per user and hour; more is refused with LimitExceededException. */
export const CODE_MAILS_PER_HOUR = 5;

/**
 * The user and purpose go into the hash, so a stored hash matches only for the same user and
 * purpose.
 */
const hashCode = (sub: string, purpose: CodePurpose, code: string) =>
  crypto.createHash('sha256').update(`${sub}:${purpose}:${code}`).digest('hex');

export interface CodeDeliveryDetails {
  AttributeName: 'email';
  DeliveryMedium: 'EMAIL';
  Destination: string;
}

/** Makes a new code (the previous one of the same purpose stops working) and mails it. */
export function sendCode(
  ctx: ServerContext,
  user: UserRow,
  purpose: CodePurpose,
): CodeDeliveryDetails {
  // Checked before this mail is recorded: with five in the last hour, the sixth is refused and
  // leaves the existing code untouched.
  if (recentAttempts(ctx.db, 'code-sent', user.sub, 60 * 60 * 1000) >= CODE_MAILS_PER_HOUR) {
    throw limitExceeded();
  }
  recordAttempt(ctx.db, 'code-sent', user.sub);
  // The upper bound is exclusive, so values run from 0 to 999999. Padding keeps six digits: 42
  // becomes 000042.
  const code = crypto.randomInt(0, 1_000_000).toString().padStart(6, '0');
  const now = Date.now();
  ctx.db
    .prepare(
      `INSERT INTO auth_codes (sub, purpose, code_hash, expires_at, created_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (sub, purpose) DO UPDATE SET code_hash = excluded.code_hash,
         expires_at = excluded.expires_at, created_at = excluded.created_at`,
    )
    .run(
      user.sub,
      purpose,
      hashCode(user.sub, purpose, code),
      now + CODE_LIFETIME_MS[purpose],
      now,
    );
  const mail =
    purpose === 'signup'
      ? {
          subject: 'Dein KALIMO-Bestätigungscode',
          text: `Dein Bestätigungscode lautet ${code}. Er gilt 24 Stunden.`,
        }
      : {
          subject: 'Dein KALIMO-Code zum Zurücksetzen des Passworts',
          text: `Dein Code zum Zurücksetzen des Passworts lautet ${code}. Er gilt eine Stunde.`,
        };
  sendMail(ctx, { to: user.email, ...mail, code, expiresAt: now + CODE_LIFETIME_MS[purpose] });
  return { AttributeName: 'email', DeliveryMedium: 'EMAIL', Destination: maskEmail(user.email) };
}

/**
 * Checks and uses up a code. Wrong codes count towards the attempt limit; after the limit the
 * code is refused (even a right one) until the window has passed.
 */
export function consumeCode(
  ctx: ServerContext,
  user: UserRow,
  purpose: CodePurpose,
  code: unknown,
): void {
  // Separate scopes, so wrong reset codes do not lock the confirmation of a sign-up.
  const scope = purpose === 'signup' ? 'signup-code' : 'reset-code';
  if (isLocked(ctx.db, scope, user.sub)) throw limitExceeded();
  const row = ctx.db
    .prepare('SELECT code_hash, expires_at FROM auth_codes WHERE sub = ? AND purpose = ?')
    .get(user.sub, purpose) as { code_hash: string; expires_at: number } | undefined;
  if (!row) {
    throw new AwsServiceError(
      'ExpiredCodeException',
      'Invalid code provided, please request a code again.',
    );
  }
  // String() lets any input be hashed: a missing code becomes the text "undefined" and simply
  // fails to match. Trimming forgives pasted spaces.
  const given = Buffer.from(hashCode(user.sub, purpose, String(code).trim()), 'hex');
  const stored = Buffer.from(row.code_hash, 'hex');
  // timingSafeEqual throws on buffers of different length, so the lengths are compared first.
  if (given.length !== stored.length || !crypto.timingSafeEqual(given, stored)) {
    recordAttempt(ctx.db, scope, user.sub);
    throw new AwsServiceError(
      'CodeMismatchException',
      'Invalid verification code provided, please try again.',
    );
  }
  // Comes after the comparison, so a wrong code counts as an attempt even when the stored one has
  // expired.
  if (row.expires_at <= Date.now()) {
    throw new AwsServiceError(
      'ExpiredCodeException',
      'Invalid code provided, please request a code again.',
    );
  }
  // With the row gone, a second use of the same code ends in ExpiredCodeException above.
  ctx.db.prepare('DELETE FROM auth_codes WHERE sub = ? AND purpose = ?').run(user.sub, purpose);
  clearAttempts(ctx.db, scope, user.sub);
}
