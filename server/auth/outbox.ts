import type { ServerContext } from '../context';
import { sendJson } from '../http';

import { assertLocalCaller } from './loopback';

export interface OutboxMail {
  id: number;
  to: string;
  subject: string;
  text: string;
  /** The code the mail carries, for tests and the developer. */
  code: string | null;
  /** ISO time the mail was "sent". */
  time: string;
}

interface OutboxRow {
  id: number;
  to_addr: string;
  subject: string;
  text: string;
  code: string | null;
  created_at: number;
}

const toMail = (row: OutboxRow): OutboxMail => ({
  id: row.id,
  to: row.to_addr,
  subject: row.subject,
  text: row.text,
  code: row.code,
  time: new Date(row.created_at).toISOString(),
});

/** Mails whose code has expired go: the outbox is the only place a code is kept in plain. */
function dropExpired(ctx: ServerContext): void {
  ctx.db
    .prepare('DELETE FROM auth_outbox WHERE expires_at IS NOT NULL AND expires_at <= ?')
    .run(Date.now());
}

/**
 * "Sends" an e-mail: stores it in the outbox and prints it (codes only, never a password).
 * A mail with a code is kept until `expiresAt`, the code's own expiry.
 */
export function sendMail(
  ctx: ServerContext,
  mail: { to: string; subject: string; text: string; code?: string; expiresAt?: number },
): void {
  dropExpired(ctx);
  ctx.db
    .prepare(
      'INSERT INTO auth_outbox (to_addr, subject, text, code, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
    )
    .run(mail.to, mail.subject, mail.text, mail.code ?? null, Date.now(), mail.expiresAt ?? null);
  ctx.log(`mail to ${mail.to}: ${mail.subject}${mail.code ? ` (code ${mail.code})` : ''}`);
}

/** Mails, oldest first; `to` compares case-insensitively. */
export function listOutbox(ctx: ServerContext, to?: string): OutboxMail[] {
  dropExpired(ctx);
  const rows = (
    to
      ? ctx.db
          .prepare('SELECT * FROM auth_outbox WHERE lower(to_addr) = lower(?) ORDER BY id')
          .all(to.trim())
      : ctx.db.prepare('SELECT * FROM auth_outbox ORDER BY id').all()
  ) as OutboxRow[];
  return rows.map(toMail);
}

/** Every mail sent to an address (the account is gone). */
export function deleteMailsTo(ctx: ServerContext, to: string): void {
  ctx.db.prepare('DELETE FROM auth_outbox WHERE lower(to_addr) = lower(?)').run(to.trim());
}

export function registerOutbox(ctx: ServerContext): void {
  ctx.router.add('GET', '/dev/outbox', (req, res, url) => {
    assertLocalCaller(req);
    sendJson(res, 200, listOutbox(ctx, url.searchParams.get('to') ?? undefined));
  });
}
