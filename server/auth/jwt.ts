/**
 * RS256 signing key of the user pool and JWT encoding. The key pair is made on first start and
 * kept in the data folder (owner-only file), so tokens stay valid across restarts.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export interface SigningKey {
  kid: string;
  privateKey: crypto.KeyObject;
  publicKey: crypto.KeyObject;
  jwk: crypto.JsonWebKey & { kid: string; alg: 'RS256'; use: 'sig' };
}

const KEY_FILE = 'user-pool-signing-key.pem';

function readOrCreatePem(dataDir: string): string {
  const file = path.join(dataDir, KEY_FILE);
  try {
    return fs.readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const { privateKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
  const pem = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
  fs.mkdirSync(dataDir, { recursive: true });
  try {
    // "wx": a second process starting at the same moment keeps the first one's key.
    fs.writeFileSync(file, pem, { mode: 0o600, flag: 'wx' });
    return pem;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return fs.readFileSync(file, 'utf8');
    throw error;
  }
}

export function loadSigningKey(dataDir: string): SigningKey {
  const privateKey = crypto.createPrivateKey(readOrCreatePem(dataDir));
  const publicKey = crypto.createPublicKey(privateKey);
  const exported = publicKey.export({ format: 'jwk' });
  const kid = crypto
    .createHash('sha256')
    .update(JSON.stringify({ e: exported.e, kty: exported.kty, n: exported.n }))
    .digest('base64url')
    .slice(0, 43);
  return { kid, privateKey, publicKey, jwk: { ...exported, kid, alg: 'RS256', use: 'sig' } };
}

export function signJwt(key: SigningKey, payload: Record<string, unknown>): string {
  const header = Buffer.from(JSON.stringify({ kid: key.kid, alg: 'RS256' })).toString('base64url');
  const body = Buffer.from(JSON.stringify(payload)).toString('base64url');
  const signature = crypto.sign('sha256', Buffer.from(`${header}.${body}`), key.privateKey);
  return `${header}.${body}.${signature.toString('base64url')}`;
}

export class JwtError extends Error {}

/**
 * Tokens whose signature this key has proven, by their whole text: a client sends the same
 * token with every request for an hour, and the RSA check costs more than the rest of a small
 * request. Only the signature is remembered; the caller checks the claims every time.
 */
const verifiedTokens = new WeakMap<SigningKey, Set<string>>();
const MAX_VERIFIED_TOKENS = 1000;

function rememberVerified(key: SigningKey, token: string): void {
  let known = verifiedTokens.get(key);
  if (!known) {
    known = new Set();
    verifiedTokens.set(key, known);
  }
  // The oldest goes first; a token dropped is simply checked again.
  if (known.size >= MAX_VERIFIED_TOKENS) known.delete(known.values().next().value as string);
  known.add(token);
}

/** Checks form, algorithm, key id and signature; returns the claims. Claims are checked by the caller. */
export function verifyJwtSignature(key: SigningKey, token: string): Record<string, unknown> {
  const parts = typeof token === 'string' ? token.split('.') : [];
  if (parts.length !== 3 || parts.some((p) => !/^[A-Za-z0-9_-]*$/.test(p))) {
    throw new JwtError('Token is not a JWT');
  }
  let header: { alg?: unknown; kid?: unknown };
  let payload: unknown;
  try {
    header = JSON.parse(Buffer.from(parts[0], 'base64url').toString('utf8'));
    payload = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8'));
  } catch {
    throw new JwtError('Token is not a JWT');
  }
  if (header.alg !== 'RS256') throw new JwtError('Unsupported token algorithm');
  if (header.kid !== key.kid) throw new JwtError('Unknown signing key');
  const known = verifiedTokens.get(key);
  if (!known?.has(token)) {
    const valid = crypto.verify(
      'sha256',
      Buffer.from(`${parts[0]}.${parts[1]}`),
      key.publicKey,
      Buffer.from(parts[2], 'base64url'),
    );
    if (!valid) throw new JwtError('Invalid token signature');
    rememberVerified(key, token);
  }
  if (!payload || typeof payload !== 'object' || Array.isArray(payload)) {
    throw new JwtError('Token is not a JWT');
  }
  return payload as Record<string, unknown>;
}
