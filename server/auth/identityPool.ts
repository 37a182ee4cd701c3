/**
 * The identity pool (AWSCognitoIdentityService.GetId / GetCredentialsForIdentity): guest
 * identities, identities tied to a user's `sub`, and short-lived credentials whose secret stays
 * here so SigV4 signatures can be checked.
 */
import crypto from 'node:crypto';

import type { ServerContext } from '../context';

import { invalidParameter, notAuthorized, resourceNotFound } from './errors';
import { stateOf } from './state';
import { TokenError, verifyToken } from './tokens';

type Body = Record<string, unknown>;

/**
 * Applied to the stored row and to the Expiration sent to the client, so both end together.
 */
export const CREDENTIALS_LIFETIME_MS = 60 * 60 * 1000;

interface IdentityRow {
  identity_id: string;
  /**
   * Null marks a guest identity; it is filled in when a signed-in user takes the identity over.
   */
  sub: string | null;
}

export interface CredentialsRow {
  access_key_id: string;
  /**
   * Kept readable because checking a SigV4 signature means computing it again with the same key.
   * The session token only has to be compared, so its hash is enough.
   */
  secret_key: string;
  session_token_hash: string;
  identity_id: string;
  sub: string | null;
  expires_at: number;
}

export interface IssuedCredentials {
  AccessKeyId: string;
  SecretKey: string;
  SessionToken: string;
  /** Seconds since the epoch, as Cognito sends it. */
  Expiration: number;
}

export const hashSessionToken = (token: string) =>
  crypto.createHash('sha256').update(token).digest('hex');

const BASE32 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';

function accessKeyId(): string {
  const bytes = crypto.randomBytes(16);
  // 256 is a multiple of 32, so the remainder favours no character. Byte 37, for example, gives
  // index 5, the letter F.
  return `ASIA${Array.from(bytes, (b) => BASE32[b % 32]).join('')}`;
}

/** Provider names under which the app may hand in an id token of this pool. */
function providerNames(ctx: ServerContext): Set<string> {
  // Only the scheme is removed; host, port and path stay, because the client uses all of them as
  // the provider name.
  const issuerHost = stateOf(ctx).issuer.replace(/^\w+:\/\//, '');
  return new Set([
    issuerHost,
    `cognito-idp.${ctx.config.region}.amazonaws.com/${ctx.config.userPoolId}`,
  ]);
}

/** The `sub` proven by the Logins map, or undefined for a guest. */
function subFromLogins(ctx: ServerContext, logins: unknown): string | undefined {
  if (logins === undefined || logins === null) return undefined;
  if (typeof logins !== 'object' || Array.isArray(logins)) {
    throw invalidParameter('Logins must be a map of provider names to tokens.');
  }
  const entries = Object.entries(logins as Record<string, unknown>);
  // An empty map proves nobody, so the caller is treated as a guest and not refused.
  if (entries.length === 0) return undefined;
  const names = providerNames(ctx);
  let sub: string | undefined;
  for (const [provider, token] of entries) {
    if (!names.has(provider)) {
      throw notAuthorized(
        `Invalid login token. ${provider} is not a provider of this identity pool.`,
      );
    }
    try {
      const verified = verifyToken(ctx, token, 'id');
      // Thrown inside the try, but it is not a TokenError, so the catch below passes it on
      // unchanged.
      if (sub !== undefined && sub !== verified.user.sub) throw notAuthorized('Logins disagree.');
      sub = verified.user.sub;
    } catch (error) {
      // Token problems become the client's NotAuthorizedException. Anything else, such as a
      // database error, is rethrown so that it is not mistaken for a bad login.
      if (error instanceof TokenError) {
        throw notAuthorized(
          error.problem === 'expired'
            ? 'Invalid login token. Token expired.'
            : `Invalid login token. ${error.message}`,
        );
      }
      throw error;
    }
  }
  return sub;
}

/**
 * Tells a missing pool id (invalid parameter) from one that is not this server's (not found). It
 * runs before the Logins are looked at.
 */
function checkPool(ctx: ServerContext, body: Body): void {
  const poolId = body.IdentityPoolId;
  if (typeof poolId !== 'string' || poolId === '') {
    throw invalidParameter(
      "1 validation error detected: Value null at 'identityPoolId' failed to satisfy constraint: Member must not be null",
    );
  }
  if (poolId !== ctx.config.identityPoolId) {
    throw resourceNotFound(`IdentityPool '${poolId}' not found.`);
  }
}

/**
 * A null sub makes a guest identity. Callers that pass a user's sub look for an existing identity
 * first, so that the user keeps one.
 */
function newIdentity(ctx: ServerContext, sub: string | null): string {
  const id = `${ctx.config.region}:${crypto.randomUUID()}`;
  ctx.db
    .prepare('INSERT INTO auth_identities (identity_id, sub, created_at) VALUES (?, ?, ?)')
    .run(id, sub, Date.now());
  return id;
}

function identityOfSub(ctx: ServerContext, sub: string): IdentityRow | undefined {
  return ctx.db.prepare('SELECT identity_id, sub FROM auth_identities WHERE sub = ?').get(sub) as
    IdentityRow | undefined;
}

const getId = (ctx: ServerContext, body: Body) => {
  checkPool(ctx, body);
  const sub = subFromLogins(ctx, body.Logins);
  // Guests are not recognised again: each such call writes a new row.
  if (sub === undefined) return { IdentityId: newIdentity(ctx, null) };
  return { IdentityId: identityOfSub(ctx, sub)?.identity_id ?? newIdentity(ctx, sub) };
};

export function issueCredentials(
  ctx: ServerContext,
  identityId: string,
  sub: string | null,
): IssuedCredentials {
  const now = Date.now();
  // Expired rows are cleared whenever new credentials are issued, so the table is trimmed without
  // a separate job.
  ctx.db.prepare('DELETE FROM auth_credentials WHERE expires_at < ?').run(now);
  // The random bytes come in multiples of three, so the Base64 has no padding: 30 bytes give 40
  // characters and 96 give 128.
  const credentials = {
    AccessKeyId: accessKeyId(),
    SecretKey: crypto.randomBytes(30).toString('base64'),
    SessionToken: crypto.randomBytes(96).toString('base64'),
    expiresAt: now + CREDENTIALS_LIFETIME_MS,
  };
  ctx.db
    .prepare(
      `INSERT INTO auth_credentials (access_key_id, secret_key, session_token_hash, identity_id, sub, expires_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    )
    .run(
      credentials.AccessKeyId,
      credentials.SecretKey,
      hashSessionToken(credentials.SessionToken),
      identityId,
      sub,
      credentials.expiresAt,
    );
  return {
    AccessKeyId: credentials.AccessKeyId,
    SecretKey: credentials.SecretKey,
    SessionToken: credentials.SessionToken,
    Expiration: Math.floor(credentials.expiresAt / 1000),
  };
}

const getCredentialsForIdentity = (ctx: ServerContext, body: Body) => {
  const identityId = body.IdentityId;
  if (typeof identityId !== 'string' || identityId === '') {
    throw invalidParameter(
      "1 validation error detected: Value null at 'identityId' failed to satisfy constraint: Member must not be null",
    );
  }
  const identity = ctx.db
    .prepare('SELECT identity_id, sub FROM auth_identities WHERE identity_id = ?')
    .get(identityId) as IdentityRow | undefined;
  if (!identity) throw resourceNotFound(`Identity '${identityId}' not found.`);
  // No login means the caller is a guest, who may use only identities without an owner.
  const sub = subFromLogins(ctx, body.Logins);
  if (sub === undefined) {
    if (identity.sub !== null) {
      throw notAuthorized(`Access to Identity '${identityId}' is forbidden.`);
    }
    return {
      IdentityId: identity.identity_id,
      Credentials: issueCredentials(ctx, identity.identity_id, null),
    };
  }
  // The identity the credentials will be for. It changes only when a guest identity is presented
  // by a user who already has one.
  let target = identity.identity_id;
  if (identity.sub === null) {
    // A guest signing in: the user's own identity if it has one, else this one becomes it.
    const own = identityOfSub(ctx, sub);
    if (own) target = own.identity_id;
    else {
      ctx.db.prepare('UPDATE auth_identities SET sub = ? WHERE identity_id = ?').run(sub, target);
      // Credentials issued while this was a guest identity carry a null sub. They are removed so
      // that only ones naming the user remain for it.
      ctx.db.prepare('DELETE FROM auth_credentials WHERE identity_id = ?').run(target);
    }
  } else if (identity.sub !== sub) {
    throw notAuthorized(
      "Logins don't match. Please include at least one valid login for this identity or identity pool.",
    );
  }
  // The returned id can differ from the one asked for, so the client must go on with the id in the
  // response.
  return { IdentityId: target, Credentials: issueCredentials(ctx, target, sub) };
};

/**
 * The keys are the operation names as they follow the service name in the request target, so they
 * must keep this spelling.
 */
export const identityPoolOperations: Record<string, (ctx: ServerContext, body: Body) => unknown> = {
  GetId: getId,
  GetCredentialsForIdentity: getCredentialsForIdentity,
};

/** A deleted user's identities go, and with them every credential issued to them. */
export function unlinkIdentities(ctx: ServerContext, sub: string): void {
  ctx.db.prepare('DELETE FROM auth_identities WHERE sub = ?').run(sub);
}

/**
 * Looks up by key id alone. A row past its expires_at can still be returned until the next issue
 * clears it, so the caller has to compare the time and the session token hash.
 */
export function findCredentials(
  ctx: ServerContext,
  accessKeyId: string,
): CredentialsRow | undefined {
  return ctx.db
    .prepare('SELECT * FROM auth_credentials WHERE access_key_id = ?')
    .get(accessKeyId) as CredentialsRow | undefined;
}

/** Credentials for a new guest identity (for tests and tools). */
export function issueGuestCredentials(
  ctx: ServerContext,
): IssuedCredentials & { IdentityId: string } {
  const identityId = newIdentity(ctx, null);
  return { IdentityId: identityId, ...issueCredentials(ctx, identityId, null) };
}

/** Credentials for a user's identity (for tests and tools). */
export function issueUserCredentials(
  ctx: ServerContext,
  sub: string,
): IssuedCredentials & { IdentityId: string } {
  // Reuses the user's identity if there is one, by the same rule as GetId, so repeated calls give
  // new credentials for the same id.
  const identityId = identityOfSub(ctx, sub)?.identity_id ?? newIdentity(ctx, sub);
  return { IdentityId: identityId, ...issueCredentials(ctx, identityId, sub) };
}
