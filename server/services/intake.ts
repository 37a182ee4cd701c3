/**
 * Intake of what the app reports: usage events (POST /events, the "http" event provider) and
 * crash reports in Sentry's envelope format (POST /api/<project>/envelope/, and the older
 * /api/<project>/store/). Both are kept in SQLite and listed under /dev/.
 */
import crypto from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import zlib from 'node:zlib';

import { assertLocalCaller } from '../auth/loopback';
import type { ServerContext } from '../context';
import { HttpError, readBody, sendJson } from '../http';

/**
 * Run at each registration, which IF NOT EXISTS makes harmless for tables that are already there.
 * `attributes`, `header` and `items` hold JSON text. `received_at` is epoch milliseconds, while
 * `timestamp` is ISO text.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS intake_events (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  attributes TEXT NOT NULL,
  timestamp TEXT NOT NULL,
  received_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS intake_crashes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  event_id TEXT,
  header TEXT NOT NULL,
  items TEXT NOT NULL,
  received_at INTEGER NOT NULL
);
`;

const MAX_BATCH = 500;
const MAX_NAME = 256;
const MAX_ATTRIBUTES = 100;

/**
 * Bytes stored per caller address within the current minute: the intake takes data without
 * sign-in, so one caller must not fill the disk.
 */
class IntakeBudget {
  /**
   * Keyed by caller address. Each entry carries the minute it belongs to, so an old count can be
   * told from a current one.
   */
  private readonly used = new Map<string, { minute: number; bytes: number }>();

  constructor(private readonly bytesPerMinute: number) {}

  /** Counts `bytes` for the caller, or refuses with 429 when the minute's budget is spent. */
  charge(address: string, bytes: number): void {
    // Whole minutes since the epoch: 59,999 ms gives 0 and 60,000 ms gives 1. The budget therefore
    // starts afresh at each minute boundary instead of sliding.
    const minute = Math.floor(Date.now() / 60_000);
    // Dropping other minutes' entries for all callers keeps the map to addresses seen this minute,
    // and means an entry found below is a current one.
    for (const [key, entry] of this.used) if (entry.minute !== minute) this.used.delete(key);
    const entry = this.used.get(address) ?? { minute, bytes: 0 };
    // Refused bytes are not counted. With a budget of 1000 and 900 used, 200 more are refused and
    // the count stays at 900, so a following 100 still fits exactly.
    if (entry.bytes + bytes > this.bytesPerMinute) {
      throw new HttpError(
        429,
        `More than ${this.bytesPerMinute} bytes in one minute (intakeBytesPerMinute); try again later`,
      );
    }
    entry.bytes += bytes;
    this.used.set(address, entry);
  }
}

export interface UsageEvent {
  name: string;
  attributes: Record<string, string>;
  /** ISO time the app gave, or the time of arrival. */
  timestamp: string;
}

/**
 * Turns one untrusted value into a UsageEvent or throws a 400. A negative `index` stands for an
 * event sent on its own, whose error messages then carry no position.
 */
function parseEvent(input: unknown, index: number): UsageEvent {
  const where = index >= 0 ? `event ${index}: ` : '';
  if (!input || typeof input !== 'object' || Array.isArray(input)) {
    throw new HttpError(400, `${where}an event is an object with name and attributes`);
  }
  const { name, attributes, timestamp } = input as Record<string, unknown>;
  // Trimming serves only the emptiness test; the name is kept with its surrounding spaces.
  if (typeof name !== 'string' || name.trim() === '' || name.length > MAX_NAME) {
    throw new HttpError(
      400,
      `${where}name must be a non-empty text of at most ${MAX_NAME} characters`,
    );
  }
  const attrs: Record<string, string> = {};
  // Missing and null attributes both give an empty object.
  if (attributes !== undefined && attributes !== null) {
    if (typeof attributes !== 'object' || Array.isArray(attributes)) {
      throw new HttpError(400, `${where}attributes must be an object of texts`);
    }
    const entries = Object.entries(attributes as Record<string, unknown>);
    if (entries.length > MAX_ATTRIBUTES) {
      throw new HttpError(400, `${where}at most ${MAX_ATTRIBUTES} attributes`);
    }
    // One value of another kind, null and nested objects included, refuses the whole event.
    for (const [key, value] of entries) {
      // Every value is text; numbers and flags are taken in their text form.
      if (typeof value === 'string') attrs[key] = value;
      else if (typeof value === 'number' || typeof value === 'boolean') attrs[key] = String(value);
      else throw new HttpError(400, `${where}attribute ${key} must be a text`);
    }
  }
  let time = new Date();
  if (timestamp !== undefined && timestamp !== null) {
    // Other types become NaN on purpose: `new Date(true)` would be a valid time, one millisecond
    // after the epoch.
    time = new Date(
      typeof timestamp === 'number' || typeof timestamp === 'string' ? timestamp : NaN,
    );
    // Must come before toISOString, which throws a RangeError on an invalid date.
    if (Number.isNaN(time.getTime())) {
      throw new HttpError(400, `${where}timestamp must be a time (milliseconds or ISO text)`);
    }
  }
  // Times end up in UTC whatever offset they came with: 2024-01-01T01:00:00+01:00 is kept as
  // 2024-01-01T00:00:00.000Z.
  return { name, attributes: attrs, timestamp: time.toISOString() };
}

/** A decompression that stopped at the size limit, else a body that is not what it claims. */
function decodeFailure(error: unknown, encoding: string, maxBytes: number): HttpError {
  // zlib sets this code when the output would exceed `maxOutputLength`; other failures are taken
  // as damaged data.
  if ((error as { code?: unknown })?.code === 'ERR_BUFFER_TOO_LARGE') {
    return new HttpError(
      413,
      `Body larger than ${maxBytes} bytes once decompressed (maxIntakeDecodedBytes)`,
    );
  }
  return new HttpError(400, `Body is not valid ${encoding} data`);
}

/** The body, decompressed; both sizes bounded by the limits (413 beyond them). */
async function decodedBody(ctx: ServerContext, req: IncomingMessage): Promise<Buffer> {
  const { limits } = ctx.config;
  const body = await readBody(req, limits.maxIntakeBodyBytes);
  // A missing header counts as `identity`. The value is compared whole, so a list such as `gzip,
  // br` ends in the 415 below.
  const encoding = String(req.headers['content-encoding'] ?? 'identity').toLowerCase();
  const maxOutputLength = limits.maxIntakeDecodedBytes;
  const options = { maxOutputLength };
  try {
    if (encoding === 'gzip' || encoding === 'x-gzip') return zlib.gunzipSync(body, options);
    if (encoding === 'deflate') return zlib.inflateSync(body, options);
    if (encoding === 'br') return zlib.brotliDecompressSync(body, options);
  } catch (error) {
    throw decodeFailure(error, encoding, maxOutputLength);
  }
  // Stands outside the try block, whose catch would turn this 415 into a 400.
  if (encoding !== 'identity') throw new HttpError(415, `Unsupported content encoding ${encoding}`);
  // The browser SDK may compress without saying so.
  if (body.length > 2 && body[0] === 0x1f && body[1] === 0x8b) {
    // The two bytes just matched open every gzip stream. JSON text cannot begin with 0x1f, so a
    // plain event or envelope is not mistaken for compressed data.
    try {
      return zlib.gunzipSync(body, options);
    } catch (error) {
      throw decodeFailure(error, 'gzip', maxOutputLength);
    }
  }
  return body;
}

/**
 * `what` names the failing part in the message, so the sender can tell an envelope header from an
 * item header or payload.
 */
function parseJsonText(text: string, what: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new HttpError(400, `${what} is not valid JSON`);
  }
}

export interface EnvelopeItem {
  type: string;
  header: Record<string, unknown>;
  /** Parsed JSON payload, or for binary items (attachments) their size. */
  payload: unknown;
}

export interface Envelope {
  header: Record<string, unknown>;
  items: EnvelopeItem[];
}

/** Newline-delimited header/item pairs; an item header's `length` counts payload bytes. */
export function parseEnvelope(data: Buffer): Envelope {
  // The read position, in bytes, shared by `line` and the length-based branch below; both must
  // leave it just past what they consumed.
  let offset = 0;
  // Gives undefined only at the end of the data and an empty buffer for a blank line. The item
  // loop depends on that difference: one ends it, the other is skipped.
  const line = (): Buffer | undefined => {
    if (offset >= data.length) return undefined;
    const end = data.indexOf(0x0a, offset);
    const stop = end < 0 ? data.length : end;
    const chunk = data.subarray(offset, stop);
    // Steps over the newline. After a last line without one, the offset is one past the data's
    // length, which the `>=` test above still treats as the end.
    offset = stop + 1;
    return chunk;
  };
  const headerLine = line();
  // Only a body of no bytes stops here. A blank first line is an empty buffer, which is truthy,
  // and fails as JSON in the next step.
  if (!headerLine) throw new HttpError(400, 'Empty envelope');
  const header = parseJsonText(headerLine.toString('utf8'), 'Envelope header');
  if (!header || typeof header !== 'object' || Array.isArray(header)) {
    throw new HttpError(400, 'Envelope header must be an object');
  }
  const items: EnvelopeItem[] = [];
  for (;;) {
    const itemHeaderLine = line();
    if (itemHeaderLine === undefined) break;
    if (itemHeaderLine.length === 0) continue;
    const itemHeader = parseJsonText(itemHeaderLine.toString('utf8'), 'Item header') as Record<
      string,
      unknown
    >;
    if (!itemHeader || typeof itemHeader !== 'object' || typeof itemHeader.type !== 'string') {
      throw new HttpError(400, 'Item header needs a type');
    }
    let payload: Buffer;
    if (typeof itemHeader.length === 'number') {
      const length = itemHeader.length;
      // With 100 bytes of data and the offset at 60, a length of 40 passes and 41 is refused.
      // Without the check, `subarray` would silently return a shorter payload.
      if (!Number.isInteger(length) || length < 0 || offset + length > data.length) {
        throw new HttpError(400, 'Item length runs past the envelope');
      }
      // Taken by count and not by line, as such a payload may itself contain newlines. In a
      // 34-byte envelope of `{}`, `{"type":"event","length":2}` and `{}`, each ended by a newline,
      // the payload is bytes 31 and 32, and the offset ends at 34.
      payload = data.subarray(offset, offset + length);
      offset += length;
      if (data[offset] === 0x0a) offset += 1;
    } else {
      // Without a length the payload runs to the next newline. If nothing follows, it is empty: a
      // JSON item then fails to parse, while an attachment gets size 0.
      payload = line() ?? Buffer.alloc(0);
    }
    // An item of any type that names a file counts as binary. Only its size is kept; the bytes are
    // dropped.
    const isJson = itemHeader.type !== 'attachment' && !itemHeader.filename;
    items.push({
      type: itemHeader.type,
      header: itemHeader,
      payload: isJson
        ? parseJsonText(payload.toString('utf8'), `Item ${itemHeader.type}`)
        : { size: payload.length },
    });
  }
  return { header: header as Record<string, unknown>, items };
}

interface Dsn {
  key: string;
  projectId: string;
}

/** Key and project the app reports with, from the crash-report endpoint setting. */
export function expectedDsn(dsn: string): Dsn | undefined {
  try {
    const url = new URL(dsn);
    // The last non-empty path segment is the project: user name `abc` with path `/x/42/` gives key
    // `abc` and project `42`.
    const projectId = url.pathname.split('/').filter(Boolean).pop();
    return url.username && projectId
      ? { key: decodeURIComponent(url.username), projectId }
      : undefined;
  } catch {
    // Reached for text that is no URL and for a user name with broken percent-encoding.
    // crashIntake answers undefined with 404.
    return undefined;
  }
}

/**
 * sentry_key from the query or the X-Sentry-Auth header (where the SDKs send it): the key is
 * checked before the body is read, so a caller without it costs no decompression.
 */
function keyOf(req: IncomingMessage, url: URL): string | undefined {
  const fromQuery = url.searchParams.get('sentry_key');
  // An empty query value falls through to the header.
  if (fromQuery) return fromQuery;
  const auth = String(req.headers['x-sentry-auth'] ?? '');
  // The key ends at a comma or white space, so `sentry_key=abc, sentry_version=7` gives `abc`.
  return /sentry_key=([^,\s]+)/.exec(auth)?.[1];
}

/**
 * timingSafeEqual throws on inputs of different length; hashing first makes both 32 bytes whatever
 * the caller sent.
 */
const safeEqual = (a: string, b: string) => {
  const x = crypto.createHash('sha256').update(a).digest();
  const y = crypto.createHash('sha256').update(b).digest();
  return crypto.timingSafeEqual(x, y);
};

function storeCrash(ctx: ServerContext, envelope: Envelope): string {
  const eventItem = envelope.items.find(
    (item) => item.type === 'event' || item.type === 'transaction',
  );
  // The envelope header's id wins, then the one inside the event or transaction, then a random one
  // of 32 hex digits. The column is not unique, so a report sent twice makes two rows.
  const eventId =
    (typeof envelope.header.event_id === 'string' && envelope.header.event_id) ||
    (eventItem && typeof (eventItem.payload as { event_id?: unknown })?.event_id === 'string'
      ? (eventItem.payload as { event_id: string }).event_id
      : crypto.randomUUID().replace(/-/g, ''));
  ctx.db
    .prepare(
      'INSERT INTO intake_crashes (event_id, header, items, received_at) VALUES (?, ?, ?, ?)',
    )
    .run(eventId, JSON.stringify(envelope.header), JSON.stringify(envelope.items), Date.now());
  const summary = crashSummary(envelope.items);
  ctx.log(`crash report ${eventId}${summary ? `: ${summary}` : ''}`);
  return eventId;
}

/** "TypeError: x is undefined" of the first exception, else the event's message. */
export function crashSummary(items: EnvelopeItem[]): string | undefined {
  for (const item of items) {
    // Transactions and other items give no summary, so a crash row can lack one.
    if (item.type !== 'event') continue;
    const event = item.payload as {
      exception?: { values?: { type?: string; value?: string }[] };
      message?: string | { formatted?: string; message?: string };
      logentry?: { formatted?: string; message?: string };
    };
    const exception = event?.exception?.values?.[0];
    // An exception without a type or value yields just the other part, without the colon. The
    // message is not consulted once an exception exists.
    if (exception) return [exception.type, exception.value].filter(Boolean).join(': ');
    const message = event?.message ?? event?.logentry;
    if (typeof message === 'string') return message;
    if (message) return message.formatted ?? message.message;
  }
  return undefined;
}

/**
 * Builds the handler for both endpoints. `kind` decides only how the decoded body becomes an
 * Envelope; the checks, the budget and the storing are shared.
 */
function crashIntake(ctx: ServerContext, budget: IntakeBudget, kind: 'envelope' | 'store') {
  return async (req: IncomingMessage, res: ServerResponse, url: URL) => {
    const projectId = /^\/api\/([^/]+)\//.exec(url.pathname)?.[1];
    const expected = expectedDsn(ctx.config.crashReportDsn);
    if (!expected)
      throw new HttpError(404, 'Crash reports are not taken: no crash-report endpoint is set');
    if (projectId !== expected.projectId) throw new HttpError(404, `Unknown project ${projectId}`);
    const key = keyOf(req, url);
    if (!key || !safeEqual(key, expected.key)) {
      sendJson(res, 401, { detail: 'invalid sentry_key' });
      return;
    }
    const data = await decodedBody(ctx, req);
    // Charged by decompressed size and before parsing, so a body that turns out malformed still
    // uses up budget.
    budget.charge(req.socket.remoteAddress ?? '', data.length);
    let envelope: Envelope;
    if (kind === 'envelope') envelope = parseEnvelope(data);
    else {
      // The older endpoint takes a bare event. Wrapping it as an envelope with one item lets
      // storeCrash and listCrashes handle both forms alike.
      const event = parseJsonText(data.toString('utf8'), 'Event');
      envelope = {
        header: { event_id: (event as { event_id?: unknown })?.event_id },
        items: [{ type: 'event', header: { type: 'event' }, payload: event }],
      };
    }
    sendJson(res, 200, { id: storeCrash(ctx, envelope) });
  };
}

interface EventRow {
  id: number;
  name: string;
  attributes: string;
  timestamp: string;
  received_at: number;
}

interface CrashRow {
  id: number;
  event_id: string;
  header: string;
  items: string;
  received_at: number;
}

/**
 * Without a name, or with an empty one, all events are listed; otherwise the name must match
 * exactly. Ordering by id gives the order of storing.
 */
export function listEvents(ctx: ServerContext, name?: string) {
  const rows = (
    name
      ? ctx.db.prepare('SELECT * FROM intake_events WHERE name = ? ORDER BY id').all(name)
      : ctx.db.prepare('SELECT * FROM intake_events ORDER BY id').all()
  ) as EventRow[];
  return rows.map((row) => ({
    id: row.id,
    name: row.name,
    attributes: JSON.parse(row.attributes) as Record<string, string>,
    timestamp: row.timestamp,
    receivedAt: new Date(row.received_at).toISOString(),
  }));
}

/**
 * The summary is worked out from the stored items on each call. Null replaces undefined because
 * JSON would drop the field.
 */
export function listCrashes(ctx: ServerContext) {
  const rows = ctx.db.prepare('SELECT * FROM intake_crashes ORDER BY id').all() as CrashRow[];
  return rows.map((row) => {
    const items = JSON.parse(row.items) as EnvelopeItem[];
    return {
      id: row.id,
      eventId: row.event_id,
      receivedAt: new Date(row.received_at).toISOString(),
      summary: crashSummary(items) ?? null,
      header: JSON.parse(row.header) as Record<string, unknown>,
      items,
    };
  });
}

export function registerIntake(ctx: ServerContext): void {
  ctx.db.exec(SCHEMA);
  // One budget serves events and crash reports together, so an address that spends it on one is
  // refused on the other.
  const budget = new IntakeBudget(ctx.config.limits.intakeBytesPerMinute);

  ctx.router.add('POST', '/events', async (req, res) => {
    const data = await decodedBody(ctx, req);
    budget.charge(req.socket.remoteAddress ?? '', data.length);
    const body = parseJsonText(data.toString('utf8'), 'Body');
    // A bare object is treated as a batch of one.
    const list = Array.isArray(body) ? body : [body];
    if (list.length === 0 || list.length > MAX_BATCH) {
      throw new HttpError(400, `Send between 1 and ${MAX_BATCH} events`);
    }
    // The whole batch is parsed before anything is written, so one bad event refuses all of them
    // and leaves no rows.
    const events = list.map((event, i) => parseEvent(event, Array.isArray(body) ? i : -1));
    const insert = ctx.db.prepare(
      'INSERT INTO intake_events (name, attributes, timestamp, received_at) VALUES (?, ?, ?, ?)',
    );
    const now = Date.now();
    // The rows are written in a single transaction and share one arrival time. The trailing call
    // is what runs it.
    ctx.db.transaction(() => {
      for (const e of events) insert.run(e.name, JSON.stringify(e.attributes), e.timestamp, now);
    })();
    sendJson(res, 200, { accepted: events.length });
  });
  ctx.router.add('GET', '/dev/events', (req, res, url) => {
    // Has to precede the listing. Its result is unused, so it can stop a request only by throwing.
    assertLocalCaller(req);
    sendJson(res, 200, listEvents(ctx, url.searchParams.get('name') ?? undefined));
  });

  ctx.router.add('POST', '/api/*', (req, res, url) => {
    // The route pattern is wider than the two endpoints, so the path is matched again here, with
    // or without a final slash; other paths get the 404 below.
    if (/^\/api\/[^/]+\/envelope\/?$/.test(url.pathname))
      return crashIntake(ctx, budget, 'envelope')(req, res, url);
    if (/^\/api\/[^/]+\/store\/?$/.test(url.pathname))
      return crashIntake(ctx, budget, 'store')(req, res, url);
    throw new HttpError(404, `No route for POST ${url.pathname}`);
  });
  ctx.router.add('GET', '/dev/crashes', (req, res) => {
    assertLocalCaller(req);
    sendJson(res, 200, listCrashes(ctx));
  });
}
