/**
 * Object store for shop and advertisement pictures, read through presigned URLs of the form
 * aws-amplify's `getUrl` makes.
 *
 * `getUrl` accepts a `customEndpoint` only as a bare DNS host (no scheme, no path, no IP
 * address) and signs the virtual-host URL `https://<bucket>.<endpoint>/<key>?X-Amz-...`. The
 * app turns that into `<local backend>/s3/<key>?X-Amz-...` (query untouched), so a request
 * here is checked against the path without "/s3" and the host `<bucket>.<host>`, where host is
 * this request's Host or "localhost" on its port.
 */
import crypto from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

import { SignatureError } from '../auth/sigv4';
import { UnauthorizedError, type IamPrincipal, type SignedRequest } from '../auth/types';
import type { ServerContext } from '../context';

const PREFIX = '/s3';
const MAX_KEY_BYTES = 1024;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS storage_objects (
  key TEXT PRIMARY KEY,
  body BLOB NOT NULL,
  content_type TEXT NOT NULL,
  etag TEXT NOT NULL,
  updated_at INTEGER NOT NULL
);
`;

interface ObjectRow {
  key: string;
  body: Buffer;
  content_type: string;
  etag: string;
  updated_at: number;
}

const initialised = new WeakSet<ServerContext>();

function ensureSchema(ctx: ServerContext): void {
  if (initialised.has(ctx)) return;
  ctx.db.exec(SCHEMA);
  initialised.add(ctx);
}

/**
 * Keys are stored in SQLite, so none can reach the file system; still only plain relative
 * keys are taken, so every name has one meaning.
 */
export function isValidKey(key: string): boolean {
  if (key === '' || Buffer.byteLength(key) > MAX_KEY_BYTES) return false;
  if (/[\u0000-\u001f\u007f\\]/.test(key)) return false;
  if (key.startsWith('/')) return false;
  return key.split('/').every((segment) => segment !== '' && segment !== '.' && segment !== '..');
}

export function putObject(
  ctx: ServerContext,
  key: string,
  body: Buffer | Uint8Array | string,
  contentType: string,
): void {
  ensureSchema(ctx);
  if (!isValidKey(key)) throw new Error(`Invalid object key: ${JSON.stringify(key)}`);
  const data = Buffer.isBuffer(body) ? body : Buffer.from(body);
  const etag = `"${crypto.createHash('md5').update(data).digest('hex')}"`;
  ctx.db
    .prepare(
      `INSERT INTO storage_objects (key, body, content_type, etag, updated_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (key) DO UPDATE SET body = excluded.body, content_type = excluded.content_type,
         etag = excluded.etag, updated_at = excluded.updated_at`,
    )
    .run(key, data, contentType, etag, Date.now());
}

export function getObject(ctx: ServerContext, key: string): ObjectRow | undefined {
  ensureSchema(ctx);
  return ctx.db.prepare('SELECT * FROM storage_objects WHERE key = ?').get(key) as
    ObjectRow | undefined;
}

const escapeXml = (text: string) => text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);

function sendS3Error(
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  code: string,
  message: string,
  resource: string,
): void {
  const requestId = crypto.randomBytes(8).toString('hex').toUpperCase();
  const xml =
    '<?xml version="1.0" encoding="UTF-8"?>\n' +
    `<Error><Code>${escapeXml(code)}</Code><Message>${escapeXml(message)}</Message>` +
    `<Resource>${escapeXml(resource)}</Resource><RequestId>${requestId}</RequestId></Error>`;
  res.writeHead(status, {
    'content-type': 'application/xml',
    'content-length': Buffer.byteLength(xml),
    'x-amz-request-id': requestId,
  });
  res.end(req.method === 'HEAD' ? undefined : xml);
}

function decodeKey(rawPath: string): string | undefined {
  try {
    return rawPath
      .split('/')
      .map((segment) => decodeURIComponent(segment))
      .join('/');
  } catch {
    return undefined;
  }
}

/** Protected and public objects are readable by every identity of the pool; private ones by their owner. */
function mayRead(principal: IamPrincipal, key: string): boolean {
  const [level, owner] = key.split('/');
  if (level === 'public' || level === 'protected') return true;
  if (level === 'private') return owner === principal.identityId;
  return false;
}

function hostCandidates(host: string, bucket: string | undefined): string[] {
  const port = /:(\d+)$/.exec(host)?.[1];
  const hosts = [host, port ? `localhost:${port}` : 'localhost'];
  if (!bucket) return hosts;
  return hosts.map((h) => (h.startsWith(`${bucket}.`) ? h : `${bucket}.${h}`));
}

function verify(ctx: ServerContext, base: SignedRequest, hosts: string[]): IamPrincipal {
  let mismatch: unknown;
  for (const host of hosts) {
    try {
      return ctx.auth.verifyPresignedUrl({ ...base, host }, 's3');
    } catch (error) {
      if (!(error instanceof SignatureError) || error.code !== 'SignatureDoesNotMatch') throw error;
      mismatch = error;
    }
  }
  throw mismatch;
}

function serveObject(ctx: ServerContext) {
  return (req: IncomingMessage, res: ServerResponse, url: URL) => {
    const rawUrl = req.url ?? '/';
    const rawPath = rawUrl.split('?')[0];
    const signedPath = rawPath.slice(PREFIX.length) || '/';
    const bucket = ctx.config.bucket;
    // Path style (/<bucket>/<key>, the form for bucket names with dots) or virtual-host style.
    const pathStyle = signedPath.startsWith(`/${encodeURIComponent(bucket)}/`);
    const encodedKey = pathStyle
      ? signedPath.slice(encodeURIComponent(bucket).length + 2)
      : signedPath.slice(1);
    const key = decodeKey(encodedKey);
    const resource = `/${bucket}/${key ?? encodedKey}`;
    if (key === undefined || !isValidKey(key)) {
      sendS3Error(req, res, 400, 'InvalidArgument', 'The object key is not valid.', resource);
      return;
    }
    if (!url.searchParams.has('X-Amz-Signature')) {
      sendS3Error(req, res, 403, 'AccessDenied', 'Access Denied', resource);
      return;
    }
    let principal: IamPrincipal;
    try {
      principal = verify(
        ctx,
        {
          method: req.method ?? 'GET',
          host: String(req.headers.host ?? ''),
          path: signedPath,
          query: url.searchParams,
          headers: req.headers,
          body: '',
        },
        hostCandidates(String(req.headers.host ?? ''), pathStyle ? undefined : bucket),
      );
    } catch (error) {
      if (!(error instanceof UnauthorizedError)) throw error;
      const code = error instanceof SignatureError ? error.code : 'AccessDenied';
      sendS3Error(req, res, 403, code, error.message, resource);
      return;
    }
    if (!mayRead(principal, key)) {
      sendS3Error(req, res, 403, 'AccessDenied', 'Access Denied', resource);
      return;
    }
    const object = getObject(ctx, key);
    if (!object) {
      sendS3Error(req, res, 404, 'NoSuchKey', 'The specified key does not exist.', resource);
      return;
    }
    const headers: Record<string, string | number> = {
      'content-type': url.searchParams.get('response-content-type') || object.content_type,
      'content-length': object.body.length,
      etag: object.etag,
      'last-modified': new Date(object.updated_at).toUTCString(),
      'accept-ranges': 'none',
      'cache-control': url.searchParams.get('response-cache-control') || 'private, max-age=900',
    };
    const disposition = url.searchParams.get('response-content-disposition');
    if (disposition) headers['content-disposition'] = disposition;
    if (req.headers['if-none-match'] === object.etag) {
      res.writeHead(304, { etag: object.etag });
      res.end();
      return;
    }
    res.writeHead(200, headers);
    res.end(req.method === 'HEAD' ? undefined : object.body);
  };
}

export function registerStorage(ctx: ServerContext): void {
  ensureSchema(ctx);
  const handler = serveObject(ctx);
  ctx.router.add('GET', `${PREFIX}/`, handler);
  ctx.router.add('HEAD', `${PREFIX}/`, handler);
}
