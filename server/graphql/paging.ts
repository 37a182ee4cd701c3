/**
 * Paging of list and index queries: `limit` defaults to 100 and is capped at 1000; `nextToken`
 * is an opaque cursor (the key of the last record returned) bound to the query it came from.
 * Filters are applied before the limit, so a page holds up to `limit` matching records; one
 * request examines at most SCAN_BUDGET records and may then return a short page with a
 * `nextToken`.
 */
import { badRequest } from './errors';
import type { Cursor, QueryRow, StoredRecord } from './store';

export const DEFAULT_PAGE_SIZE = 100;
export const MAX_PAGE_SIZE = 1000;
const SCAN_BUDGET = 20_000;

function encodeToken(field: string, scope: string, cursor: Cursor): string {
  return Buffer.from(JSON.stringify({ f: field, s: scope, c: cursor }), 'utf8').toString(
    'base64url',
  );
}

/** The cursor of a token that this field issued for this scope; anything else is refused. */
function decodeToken(token: string, field: string, scope: string): Cursor {
  try {
    const parsed = JSON.parse(Buffer.from(token, 'base64url').toString('utf8')) as {
      f?: unknown;
      s?: unknown;
      c?: unknown;
    };
    if (
      parsed.f === field &&
      parsed.s === scope &&
      Array.isArray(parsed.c) &&
      parsed.c.every((v) => typeof v === 'string' || typeof v === 'number')
    ) {
      return parsed.c as Cursor;
    }
  } catch {
    // fall through
  }
  throw badRequest('Invalid nextToken');
}

function pageSize(limit: unknown): number {
  if (limit === undefined || limit === null) return DEFAULT_PAGE_SIZE;
  if (typeof limit !== 'number' || !Number.isInteger(limit) || limit < 1) {
    throw badRequest('limit must be a positive integer');
  }
  return Math.min(limit, MAX_PAGE_SIZE);
}

export interface PageRequest {
  /** The root field asked; its tokens are good for it alone. */
  field: string;
  /** Everything else the rows depend on (source, order, filter, owners), as text. */
  scope: string;
  limit: unknown;
  nextToken: unknown;
  /** Up to `batchSize` rows in key order after the cursor. */
  fetch: (after: Cursor | undefined, batchSize: number) => QueryRow[];
  /** Whether a fetched record belongs on the page (visibility and filter). */
  accept: (record: StoredRecord) => boolean;
}

export interface Page {
  items: StoredRecord[];
  nextToken: string | null;
}

export function readPage({
  field,
  scope,
  limit: rawLimit,
  nextToken,
  fetch,
  accept,
}: PageRequest): Page {
  const limit = pageSize(rawLimit);
  let after =
    typeof nextToken === 'string' && nextToken !== ''
      ? decodeToken(nextToken, field, scope)
      : undefined;
  const items: StoredRecord[] = [];
  let lastCursor: Cursor | undefined;
  let more = false;
  let examined = 0;
  outer: for (;;) {
    const batchSize = Math.min(Math.max(limit + 1, 64), 1000);
    const rows = fetch(after, batchSize);
    for (const row of rows) {
      examined++;
      after = row.cursor;
      if (!accept(row.record)) {
        if (examined >= SCAN_BUDGET) {
          lastCursor = row.cursor;
          more = true;
          break outer;
        }
        continue;
      }
      if (items.length === limit) {
        more = true;
        break outer;
      }
      items.push(row.record);
      lastCursor = row.cursor;
      if (examined >= SCAN_BUDGET && items.length < limit) {
        more = true;
        break outer;
      }
    }
    if (rows.length < batchSize) break;
  }
  return { items, nextToken: more && lastCursor ? encodeToken(field, scope, lastCursor) : null };
}
