/**
 * Verification of AWS Signature Version 4, in the header form (Authorization) and the query
 * form (presigned URLs), for credentials the identity pool issued. The canonical request is
 * built as aws-amplify's signer builds it.
 */
import crypto from 'node:crypto';
import type { IncomingMessage } from 'node:http';

import type { ServerContext } from '../context';

import { findCredentials, hashSessionToken, type CredentialsRow } from './identityPool';
import { findUserBySub } from './users';
import { UnauthorizedError, type IamPrincipal, type SignedRequest } from './types';

/**
 * Five minutes, 300,000 ms. The header form applies it in both directions; a presigned URL applies
 * it only to a start in the future, because its age is bounded by X-Amz-Expires instead.
 */
export const MAX_CLOCK_SKEW_MS = 5 * 60 * 1000;
/**
 * 604,800 seconds. The error text in verifyPresignedUrl spells this number out, so both must
 * change together.
 */
const MAX_PRESIGN_EXPIRES_S = 7 * 24 * 60 * 60;
const ALGORITHM = 'AWS4-HMAC-SHA256';
export const UNSIGNED_PAYLOAD = 'UNSIGNED-PAYLOAD';

export type SignatureProblem =
  | 'AccessDenied'
  | 'SignatureDoesNotMatch'
  | 'InvalidAccessKeyId'
  | 'ExpiredToken'
  | 'InvalidToken'
  | 'RequestExpired'
  | 'AuthorizationQueryParametersError';

/** A refused signature; `code` is the matching S3/AWS error code. */
export class SignatureError extends UnauthorizedError {
  constructor(
    readonly code: SignatureProblem,
    message: string,
  ) {
    super(message);
  }
}

/**
 * encodeURIComponent leaves ! ' ( ) * as they are, but the canonical form wants them
 * percent-encoded with upper-case hex: "*" is code 42 and becomes %2A.
 */
const escapeUri = (value: string) =>
  encodeURIComponent(value).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );

/**
 * Sorts by key and then by value, comparing code units rather than by locale, so the order in the
 * URL does not matter: b=2&a=3&a=1 becomes a=1&a=3&b=2. `skip` drops one key altogether, which the
 * presigned form needs for its signature.
 */
export function canonicalQuery(query: URLSearchParams, skip?: string): string {
  return Array.from(query)
    .filter(([key]) => key !== skip)
    .sort(([ka, va], [kb, vb]) => (ka === kb ? (va < vb ? -1 : 1) : ka < kb ? -1 : 1))
    .map(([key, value]) => `${escapeUri(key)}=${escapeUri(value)}`)
    .join('&');
}

/**
 * The path arrives already percent-encoded. "/a%20b" stays so for s3 and becomes "/a%2520b" for
 * other services; the slashes are put back because they separate segments and are not encoded.
 */
export function canonicalUri(path: string, service: string): string {
  if (!path) return '/';
  // S3 signs the path as sent; other services sign it encoded once more.
  return service === 's3' ? path : encodeURIComponent(path).replace(/%2F/g, '/');
}

/**
 * Expects `name` in lower case, as Node stores header names. Repeated headers are joined with
 * commas and runs of white space shrink to one blank, so "  a   b " gives "a b". Undefined means
 * absent, which callers treat differently from an empty value.
 */
function headerValue(request: SignedRequest, name: string): string | undefined {
  if (name === 'host') return request.host;
  const raw = request.headers[name];
  if (raw === undefined) return undefined;
  return (Array.isArray(raw) ? raw.join(',') : raw).trim().replace(/\s+/g, ' ');
}

const hmac = (key: crypto.BinaryLike, data: string) =>
  crypto.createHmac('sha256', key).update(data, 'utf8').digest();
const sha256Hex = (data: Buffer | string) => crypto.createHash('sha256').update(data).digest('hex');

/**
 * Each digest is the key of the next step, so hmac must return raw bytes and not hex. The result
 * holds for one day, one region and one service only.
 */
export function signingKey(secret: string, date: string, region: string, service: string): Buffer {
  return hmac(hmac(hmac(hmac(`AWS4${secret}`, date), region), service), 'aws4_request');
}

interface Scope {
  accessKeyId: string;
  date: string;
  region: string;
  service: string;
}

/**
 * Needs exactly five non-empty parts, such as KEY/20240305/eu-central-1/s3/aws4_request. A missing
 * value turns into a single empty part and is refused by the same test.
 */
function parseCredential(value: string | undefined): Scope {
  const parts = (value ?? '').split('/');
  if (parts.length !== 5 || parts[4] !== 'aws4_request' || parts.some((p) => p === '')) {
    throw new SignatureError('AccessDenied', 'Malformed credential scope');
  }
  return { accessKeyId: parts[0], date: parts[1], region: parts[2], service: parts[3] };
}

/**
 * Returns milliseconds since the epoch. 20240305T090405Z becomes Date.UTC(2024, 2, 5, 9, 4, 5),
 * the month being counted from 0.
 */
function parseAmzDate(value: string | undefined): number {
  const m = /^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})Z$/.exec(value ?? '');
  if (!m) throw new SignatureError('AccessDenied', 'Missing or malformed X-Amz-Date');
  const time = Date.UTC(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +m[6]);
  if (Number.isNaN(time)) throw new SignatureError('AccessDenied', 'Malformed X-Amz-Date');
  return time;
}

/**
 * Accepts lower-case names in strictly ascending order: "host;x-amz-date" passes, the reverse or a
 * repeated name does not. checkSignature relies on this, as it uses the list in the order given
 * without sorting it.
 */
function parseSignedHeaders(value: string | undefined): string[] {
  const names = (value ?? '').split(';');
  const sorted = [...names].sort();
  const valid =
    names.every((n) => /^[a-z0-9-]+$/.test(n)) &&
    names.every((n, i) => n === sorted[i] && (i === 0 || n !== sorted[i - 1]));
  if (!valid) throw new SignatureError('AccessDenied', 'Malformed SignedHeaders');
  // Without host in the list, the signature would hold just as well for the same request sent to
  // another host.
  if (!names.includes('host'))
    throw new SignatureError('AccessDenied', 'The host header must be signed');
  return names;
}

/**
 * Call it after parseAmzDate, which guarantees that the first eight characters are the day. The
 * signing key is derived from the scope's date, so that day has to agree with the timestamp that
 * is signed.
 */
function checkScope(ctx: ServerContext, scope: Scope, amzDate: string, service: string): void {
  if (scope.date !== amzDate.slice(0, 8)) {
    throw new SignatureError('SignatureDoesNotMatch', 'Credential date does not match X-Amz-Date');
  }
  if (scope.region !== ctx.config.region) {
    throw new SignatureError(
      'SignatureDoesNotMatch',
      `Credential should be scoped to ${ctx.config.region}`,
    );
  }
  if (scope.service !== service) {
    throw new SignatureError(
      'SignatureDoesNotMatch',
      `Credential should be scoped to service ${service}`,
    );
  }
}

/**
 * Must run before checkSignature, since the secret for the signature comes from the row. A known
 * key id is not enough: the matching session token, an expiry still ahead and, for a signed-in
 * user, an existing account are required too.
 */
function credentialsFor(
  ctx: ServerContext,
  accessKeyId: string,
  sessionToken: string | undefined,
): CredentialsRow {
  const row = findCredentials(ctx, accessKeyId);
  if (!row) throw new SignatureError('InvalidAccessKeyId', 'The AWS access key id does not exist');
  if (!sessionToken) throw new SignatureError('InvalidToken', 'A session token is required');
  // The row keeps only a hash of the token, so the given one is hashed before comparing.
  // timingSafeEqual throws on unequal lengths; both sides must be hex digests of the same size.
  const given = Buffer.from(hashSessionToken(sessionToken), 'hex');
  const stored = Buffer.from(row.session_token_hash, 'hex');
  if (!crypto.timingSafeEqual(given, stored)) {
    throw new SignatureError('InvalidToken', 'The security token is invalid');
  }
  // expires_at is in milliseconds, and credentials count as expired from that very instant on.
  if (row.expires_at <= Date.now()) {
    throw new SignatureError('ExpiredToken', 'The provided token has expired.');
  }
  // A null sub marks a guest identity without an account to look up. For the others, this check
  // ends the credentials as soon as the user is deleted, even before they expire.
  if (row.sub !== null && !findUserBySub(ctx, row.sub)) {
    throw new SignatureError('InvalidToken', 'The user of these credentials no longer exists');
  }
  return row;
}

/**
 * Rebuilds the canonical request, hashes it into the string to sign and compares the HMAC of that
 * with `given`. It returns nothing and reports failure only by throwing. Query and payload hash
 * are passed in because the header form and the presigned form fill them differently.
 */
function checkSignature(
  request: SignedRequest,
  signedHeaders: string[],
  query: string,
  payloadHash: string,
  service: string,
  amzDate: string,
  scope: Scope,
  secret: string,
  given: string | undefined,
): void {
  // Each line brings its own newline and the join below adds one more, which yields the blank line
  // that must stand between the headers and the list of their names. A signed header that did not
  // arrive is refused instead of being treated as empty.
  const headers = signedHeaders.map((name) => {
    const value = headerValue(request, name);
    if (value === undefined) {
      throw new SignatureError('SignatureDoesNotMatch', `Signed header ${name} is missing`);
    }
    return `${name}:${value}\n`;
  });
  const canonicalRequest = [
    request.method.toUpperCase(),
    canonicalUri(request.path, service),
    query,
    headers.join(''),
    signedHeaders.join(';'),
    payloadHash,
  ].join('\n');
  const credentialScope = `${scope.date}/${scope.region}/${scope.service}/aws4_request`;
  const stringToSign = [ALGORITHM, amzDate, credentialScope, sha256Hex(canonicalRequest)].join(
    '\n',
  );
  const expected = crypto
    .createHmac('sha256', signingKey(secret, scope.date, scope.region, scope.service))
    .update(stringToSign, 'utf8')
    .digest();
  // 64 hex digits are 32 bytes, the size of a SHA-256 digest, so timingSafeEqual cannot throw over
  // the length. The pattern also matters because Buffer.from silently stops at the first character
  // that is not hex.
  const provided = /^[0-9a-f]{64}$/.test(given ?? '')
    ? Buffer.from(given as string, 'hex')
    : undefined;
  if (!provided || !crypto.timingSafeEqual(expected, provided)) {
    throw new SignatureError(
      'SignatureDoesNotMatch',
      'The request signature we calculated does not match the signature you provided.',
    );
  }
}

function principalOf(row: CredentialsRow): IamPrincipal {
  return row.sub === null
    ? { kind: 'iam', identityId: row.identity_id, authenticated: false }
    : { kind: 'iam', identityId: row.identity_id, authenticated: true, sub: row.sub };
}

/** The request as SigV4 sees it: raw path and query as sent, the Host header, the body read. */
export function signedRequestFrom(req: IncomingMessage, body: Buffer | string): SignedRequest {
  // Split by hand because the URL class would resolve dot segments and change the signed path.
  // "/a/../b?x=1" keeps the path "/a/../b" and gives the query x=1.
  const raw = req.url ?? '/';
  const q = raw.indexOf('?');
  return {
    method: req.method ?? 'GET',
    host: String(req.headers.host ?? ''),
    path: q < 0 ? raw : raw.slice(0, q),
    query: new URLSearchParams(q < 0 ? '' : raw.slice(q + 1)),
    headers: req.headers,
    body,
  };
}

const single = (value: string | string[] | undefined) => (Array.isArray(value) ? value[0] : value);

/**
 * Checks the header's syntax, the clock and the scope before it looks up credentials, and computes
 * the signature last. The principal is built from the stored row, not from anything the request
 * claims about itself.
 */
export function verifyIamRequest(
  ctx: ServerContext,
  request: SignedRequest,
  service: string,
): IamPrincipal {
  const authorization = single(request.headers.authorization) ?? '';
  const m = /^AWS4-HMAC-SHA256\s+(.+)$/.exec(authorization.trim());
  if (!m) throw new SignatureError('AccessDenied', 'Missing AWS4-HMAC-SHA256 authorization');
  const fields = new Map<string, string>();
  // Splits at the first "=" only, so a value may contain further ones. Blanks around names and
  // values are dropped, and parts without a name are ignored.
  for (const part of m[1].split(',')) {
    const eq = part.indexOf('=');
    if (eq > 0) fields.set(part.slice(0, eq).trim(), part.slice(eq + 1).trim());
  }
  const scope = parseCredential(fields.get('Credential'));
  const signedHeaders = parseSignedHeaders(fields.get('SignedHeaders'));
  const amzDate = headerValue(request, 'x-amz-date');
  const time = parseAmzDate(amzDate);
  if (Math.abs(Date.now() - time) > MAX_CLOCK_SKEW_MS) {
    throw new SignatureError(
      'RequestExpired',
      'Signature expired: X-Amz-Date is more than 5 minutes off',
    );
  }
  checkScope(ctx, scope, amzDate as string, service);
  if (!signedHeaders.includes('x-amz-date')) {
    throw new SignatureError('AccessDenied', 'The x-amz-date header must be signed');
  }
  // A token that is sent must be covered by the signature. A missing one passes here and is
  // refused in credentialsFor.
  const sessionToken = headerValue(request, 'x-amz-security-token');
  if (sessionToken !== undefined && !signedHeaders.includes('x-amz-security-token')) {
    throw new SignatureError('AccessDenied', 'The x-amz-security-token header must be signed');
  }
  const row = credentialsFor(ctx, scope.accessKeyId, sessionToken);
  const bodyHash = sha256Hex(
    typeof request.body === 'string' ? Buffer.from(request.body, 'utf8') : request.body,
  );
  // The signed payload hash is the hash of the body received, with one exception: for s3, the
  // literal UNSIGNED-PAYLOAD is signed in its place and the body stays uncovered. Any other
  // declared value has to equal the real hash.
  const declared = headerValue(request, 'x-amz-content-sha256');
  let payloadHash = bodyHash;
  if (declared !== undefined) {
    if (declared === UNSIGNED_PAYLOAD && service === 's3') payloadHash = declared;
    else if (declared !== bodyHash) {
      throw new SignatureError(
        'SignatureDoesNotMatch',
        'The body does not match x-amz-content-sha256',
      );
    }
  }
  checkSignature(
    request,
    signedHeaders,
    canonicalQuery(request.query),
    payloadHash,
    service,
    amzDate as string,
    scope,
    row.secret_key,
    fields.get('Signature'),
  );
  return principalOf(row);
}

export function verifyPresignedUrl(
  ctx: ServerContext,
  request: SignedRequest,
  service: string,
): IamPrincipal {
  const q = request.query;
  // A repeated parameter is refused, as it would be unclear which value counts. An absent one
  // gives undefined, which the parsers turn into their own errors.
  const one = (name: string) => {
    const values = q.getAll(name);
    if (values.length > 1) {
      throw new SignatureError(
        'AuthorizationQueryParametersError',
        `${name} is given more than once`,
      );
    }
    return values[0];
  };
  if (one('X-Amz-Algorithm') !== ALGORITHM) {
    throw new SignatureError(
      'AccessDenied',
      'Query-string authentication requires X-Amz-Algorithm AWS4-HMAC-SHA256',
    );
  }
  const scope = parseCredential(one('X-Amz-Credential'));
  const amzDate = one('X-Amz-Date');
  const time = parseAmzDate(amzDate);
  const expiresText = one('X-Amz-Expires') ?? '';
  // Missing, non-numeric or overlong text becomes NaN. NaN fails both comparisons, so the negated
  // range test below refuses it together with 0 and 604801.
  const expires = /^\d{1,7}$/.test(expiresText) ? Number(expiresText) : NaN;
  if (!(expires >= 1 && expires <= MAX_PRESIGN_EXPIRES_S)) {
    throw new SignatureError(
      'AuthorizationQueryParametersError',
      'X-Amz-Expires must be between 1 and 604800 seconds',
    );
  }
  const signedHeaders = parseSignedHeaders(one('X-Amz-SignedHeaders'));
  const signature = one('X-Amz-Signature');
  checkScope(ctx, scope, amzDate as string, service);
  const now = Date.now();
  // The start may lie up to five minutes ahead, but the end has no such tolerance: a URL dated
  // 09:04:05 with 60 seconds works up to and including 09:05:05.
  if (time - now > MAX_CLOCK_SKEW_MS)
    throw new SignatureError('AccessDenied', 'Request is not yet valid');
  if (now > time + expires * 1000) throw new SignatureError('AccessDenied', 'Request has expired');
  const row = credentialsFor(ctx, scope.accessKeyId, one('X-Amz-Security-Token'));
  // The signature cannot be part of the text it signs, so it is left out of the query; the session
  // token stays in and is thereby covered. Whoever signs a URL does not know the later body, hence
  // the fixed payload marker.
  checkSignature(
    request,
    signedHeaders,
    canonicalQuery(q, 'X-Amz-Signature'),
    UNSIGNED_PAYLOAD,
    service,
    amzDate as string,
    scope,
    row.secret_key,
    signature,
  );
  return principalOf(row);
}
