import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);
/** Smaller answers are not worth the time to compress. */
const COMPRESS_FROM_BYTES = 1024;

/** A route handler. Returning normally means the response was (or will be) sent. */
export type Handler = (req: IncomingMessage, res: ServerResponse, url: URL) => Promise<void> | void;

interface Route {
  method: string;
  /** Exact path, or a prefix ending in "/" or "*" (then every path below it matches). */
  path: string;
  handler: Handler;
}

/** Tiny router: first registered match wins; prefix routes are tried after exact ones. */
export class Router {
  private routes: Route[] = [];

  add(method: string, path: string, handler: Handler): void {
    this.routes.push({ method: method.toUpperCase(), path, handler });
  }

  match(method: string, pathname: string): Handler | undefined {
    const m = method.toUpperCase();
    const fits = (r: Route) => r.method === m || r.method === '*';
    const exact = this.routes.find((r) => fits(r) && r.path === pathname);
    if (exact) return exact.handler;
    const prefix = this.routes.find((r) => {
      if (!fits(r)) return false;
      if (r.path.endsWith('*')) return pathname.startsWith(r.path.slice(0, -1));
      return r.path.endsWith('/') && pathname.startsWith(r.path);
    });
    return prefix?.handler;
  }
}

/**
 * A header by name, whatever its case: request headers arrive lower-cased, but the realtime
 * endpoint's come from the client's own JSON. A repeated header gives its first value.
 */
export function headerValue(
  headers: IncomingHttpHeaders | Record<string, unknown>,
  name: string,
): string | undefined {
  const lower = name.toLowerCase();
  for (const [key, value] of Object.entries(headers)) {
    if (key.toLowerCase() !== lower) continue;
    if (Array.isArray(value)) return value.length ? String(value[0]) : undefined;
    if (value === undefined || value === null) return undefined;
    return String(value);
  }
  return undefined;
}

export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly body?: unknown,
  ) {
    super(message);
  }
}

const MAX_BODY = 10 * 1024 * 1024;

/** The whole body, refused with 413 once it passes `maxBytes` (announced or sent). */
export async function readBody(req: IncomingMessage, maxBytes = MAX_BODY): Promise<Buffer> {
  const tooLarge = () =>
    new HttpError(413, `Request body too large (limit ${maxBytes} bytes)`, {
      message: `Request body too large (limit ${maxBytes} bytes)`,
    });
  if (Number(req.headers['content-length'] ?? 0) > maxBytes) throw tooLarge();
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > maxBytes) throw tooLarge();
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks);
}

export async function readJson<T = unknown>(req: IncomingMessage, maxBytes = MAX_BODY): Promise<T> {
  const body = await readBody(req, maxBytes);
  if (body.length === 0) return {} as T;
  try {
    return JSON.parse(body.toString('utf8')) as T;
  } catch {
    throw new HttpError(400, 'Body is not valid JSON');
  }
}

export function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(text),
    ...headers,
  });
  res.end(text);
}

/** The coding the client accepts that this server prefers: brotli, then gzip, else none. */
export function acceptedCoding(req: IncomingMessage): 'br' | 'gzip' | undefined {
  const accepted = String(req.headers['accept-encoding'] ?? '')
    .toLowerCase()
    .split(',')
    .map((part) => part.trim().split(';'))
    .filter(([, q]) => q === undefined || !/^q=0(\.0*)?$/.test(q.trim()))
    .map(([name]) => name.trim());
  if (accepted.includes('br')) return 'br';
  if (accepted.includes('gzip')) return 'gzip';
  return undefined;
}

/**
 * A JSON text (or its UTF-8 bytes), compressed when the client accepts it and it is large
 * enough (as the hosted API does). Compression runs on the thread pool, so a large answer does
 * not hold other requests.
 */
export async function sendJsonText(
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  text: string | Buffer,
): Promise<void> {
  const raw = typeof text === 'string' ? Buffer.from(text, 'utf8') : text;
  const coding = raw.length >= COMPRESS_FROM_BYTES ? acceptedCoding(req) : undefined;
  // Output in few large pieces: each piece is a hand-over from the thread pool to this thread.
  const chunkSize = Math.max(zlib.constants.Z_DEFAULT_CHUNK, raw.length >>> 2);
  const body =
    coding === 'br'
      ? await brotli(raw, {
          chunkSize,
          params: {
            // Quality 4 keeps most of the gain at a fraction of the default's time.
            [zlib.constants.BROTLI_PARAM_QUALITY]: 4,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
          },
        })
      : coding === 'gzip'
        ? await gzip(raw, { level: 5, chunkSize })
        : raw;
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': body.length,
    vary: 'origin, accept-encoding',
    ...(coding ? { 'content-encoding': coding } : {}),
  });
  res.end(body);
}

export function sendText(
  res: ServerResponse,
  status: number,
  text: string,
  type = 'text/plain',
): void {
  res.writeHead(status, {
    'content-type': `${type}; charset=utf-8`,
    'content-length': Buffer.byteLength(text),
  });
  res.end(text);
}

/**
 * The web app is served from another origin (Metro on :8081), so its origins may call the API.
 * Other origins get no CORS headers, and no origin gets credentials (the app sends tokens in
 * headers, never cookies).
 */
export function applyCors(
  req: IncomingMessage,
  res: ServerResponse,
  allowedOrigins: readonly string[],
): void {
  res.setHeader('vary', 'origin');
  const origin = req.headers.origin;
  if (!origin || !allowedOrigins.includes(origin)) return;
  res.setHeader('access-control-allow-origin', origin);
  res.setHeader('access-control-allow-methods', 'GET, POST, PUT, DELETE, OPTIONS, HEAD');
  res.setHeader(
    'access-control-allow-headers',
    (req.headers['access-control-request-headers'] as string | undefined) ?? '*',
  );
  res.setHeader('access-control-expose-headers', '*');
  res.setHeader('access-control-max-age', '600');
}

/**
 * The request's target as a URL, or undefined when it is not one (a target like "http://[/x").
 * The Host header is not part of it: it is checked on its own (see `validHost`).
 */
export function requestUrl(req: IncomingMessage): URL | undefined {
  const target = req.url ?? '/';
  try {
    return target.startsWith('/') ? new URL(target, 'http://localhost') : new URL(target);
  } catch {
    return undefined;
  }
}

/** A Host header that is a host name or address with an optional valid port, and nothing else. */
export function validHost(host: string | undefined): boolean {
  if (host === undefined || host === '' || /[\s/?#@\\]/.test(host)) return false;
  try {
    const url = new URL(`http://${host}`);
    return url.host !== '' && url.pathname === '/';
  } catch {
    return false;
  }
}
