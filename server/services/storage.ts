/**
 * Object store for shop and advertisement pictures, read through presigned URLs of the form
 * aws-amplify's `getUrl` makes.
 *
 * `getUrl` takes a `customEndpoint` only as a bare DNS host (no scheme, no path, no IP address)
 * and signs the virtual-host URL `https://<bucket>.<endpoint>/<key>?X-Amz-...`. The app signs
 * for the fixed host LOCAL_S3_SIGNING_HOST and fetches `<local backend>/s3/<bucket>/<key>?...`
 * with path and query as signed. A request is checked against each form it can stand for:
 * - `/s3/<bucket>/<key>`: path `/<key>` on host `<bucket>.<signing host>` or
 *   `<bucket>.<Host>`, or, path style, `/<bucket>/<key>` on the Host itself;
 * - `/s3/<key>`: path `/<key>` on host `<bucket>.<signing host>` or `<bucket>.<Host>`.
 */
import crypto from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

import { LOCAL_S3_SIGNING_HOST } from '../../common/localDefaults';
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

interface SignedForm {
  path: string;
  host: string;
}

/** The (path, host) pairs a request path under /s3 may have been signed as. */
function signedForms(rest: string, hostHeader: string, bucket: string): SignedForm[] {
  const virtualHosts = [`${bucket}.${LOCAL_S3_SIGNING_HOST}`, `${bucket}.${hostHeader}`];
  const bucketPrefix = `/${bucket}/`;
  if (!rest.startsWith(bucketPrefix)) return virtualHosts.map((host) => ({ path: rest, host }));
  const keyPath = rest.slice(bucketPrefix.length - 1);
  return [
    ...virtualHosts.map((host) => ({ path: keyPath, host })),
    { path: rest, host: hostHeader },
  ];
}

/** Verifies against each form; only a signature mismatch lets the next form be tried. */
function verify(ctx: ServerContext, base: SignedRequest, forms: SignedForm[]): IamPrincipal {
  let mismatch: unknown;
  for (const form of forms) {
    try {
      return ctx.auth.verifyPresignedUrl({ ...base, ...form }, 's3');
    } catch (error) {
      if (!(error instanceof SignatureError) || error.code !== 'SignatureDoesNotMatch') throw error;
      mismatch = error;
    }
  }
  throw mismatch;
}

function serveObject(ctx: ServerContext) {
  return (req: IncomingMessage, res: ServerResponse, url: URL) => {
    const rawPath = (req.url ?? '/').split('?')[0];
    const rest = rawPath.slice(PREFIX.length) || '/';
    const bucket = ctx.config.bucket;
    const bucketPrefix = `/${bucket}/`;
    const encodedKey = rest.startsWith(bucketPrefix)
      ? rest.slice(bucketPrefix.length)
      : rest.slice(1);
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
    const hostHeader = String(req.headers.host ?? '');
    let principal: IamPrincipal;
    try {
      principal = verify(
        ctx,
        {
          method: req.method ?? 'GET',
          host: hostHeader,
          path: rest,
          query: url.searchParams,
          headers: req.headers,
          body: '',
        },
        signedForms(rest, hostHeader, bucket),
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
