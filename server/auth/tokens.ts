/**
 * User-pool tokens: RS256 id and access tokens with Cognito's claims, and opaque refresh tokens
 * stored as hashes. Every token carries the `origin_jti` of its sign-in session, so revoking the
 * session (sign-out, RevokeToken, GlobalSignOut, DeleteUser) also ends its id and access tokens.
 */
import crypto from 'node:crypto';

import type { ServerContext } from '../context';

import { signJwt, verifyJwtSignature, JwtError } from './jwt';
import { stateOf } from './state';
import { prepared } from './statements';
import { UnauthorizedError, type UserPoolPrincipal } from './types';
import { findUserBySub, userGroups, type UserRow } from './users';

/**
 * In seconds, since it is added to `iat` and returned as `ExpiresIn`; the refresh lifetime below
 * is in milliseconds, since it is added to `Date.now()`.
 */
export const TOKEN_LIFETIME_S = 60 * 60;
export const REFRESH_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;
/**
 * Leeway for `iat` alone: a token issued at 1300 is accepted from second 1000 on. `exp` gets no
 * leeway.
 */
const CLOCK_SKEW_S = 5 * 60;

export type TokenProblem = 'invalid' | 'expired' | 'revoked' | 'no-user';

/**
 * `problem` lets a caller tell the cases apart without parsing the message, and code that catches
 * `UnauthorizedError` catches these too.
 */
export class TokenError extends UnauthorizedError {
  constructor(
    readonly problem: TokenProblem,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Units are mixed here: `auth_time` is in seconds, as the JWT claim needs it, while `expires_at`
 * and `revoked_at` are in milliseconds. A null `revoked_at` means the session is still live.
 */
interface SessionRow {
  origin_jti: string;
  sub: string;
  refresh_hash: string;
  client_id: string;
  auth_time: number;
  expires_at: number;
  revoked_at: number | null;
}

export interface AuthenticationResult {
  AccessToken: string;
  IdToken: string;
  RefreshToken?: string;
  ExpiresIn: number;
  TokenType: 'Bearer';
}

/**
 * The hash has no salt, so the same token gives the same digest and a session can be found by
 * equality on `refresh_hash`.
 */
const hashToken = (token: string) => crypto.createHash('sha256').update(token).digest('hex');

/**
 * Writes nothing to the database, so sign-in and refresh can share it. `RefreshToken` is left out
 * of the result; only `startSession` adds one.
 */
function mintTokens(ctx: ServerContext, user: UserRow, session: SessionRow): AuthenticationResult {
  const { key, issuer } = stateOf(ctx);
  // Rounded down to whole seconds: at 1000.9 s `iat` is 1000 and `exp` is 4600.
  const iat = Math.floor(Date.now() / 1000);
  const exp = iat + TOKEN_LIFETIME_S;
  const eventId = crypto.randomUUID();
  // Read anew at each minting, so a changed membership reaches the claims with the next refresh,
  // while tokens already issued keep the old list.
  const groups = userGroups(ctx, user.sub);
  const common: Record<string, unknown> = {
    sub: user.sub,
    // As Cognito: the claim is there only for a user in at least one group.
    ...(groups.length > 0 ? { 'cognito:groups': groups } : {}),
    iss: issuer,
    origin_jti: session.origin_jti,
    event_id: eventId,
    auth_time: session.auth_time,
    iat,
    exp,
  };
  const idClaims: Record<string, unknown> = {
    ...common,
    aud: ctx.config.userPoolClientId,
    token_use: 'id',
    'cognito:username': user.sub,
    email: user.email,
    email_verified: user.status === 'CONFIRMED',
    jti: crypto.randomUUID(),
  };
  // With a null or empty number both phone claims are left out.
  if (user.phone_number) {
    idClaims.phone_number = user.phone_number;
    idClaims.phone_number_verified = false;
  }
  const accessClaims = {
    ...common,
    client_id: ctx.config.userPoolClientId,
    token_use: 'access',
    scope: 'aws.cognito.signin.user.admin',
    username: user.sub,
    jti: crypto.randomUUID(),
  };
  return {
    AccessToken: signJwt(key, accessClaims),
    IdToken: signJwt(key, idClaims),
    ExpiresIn: TOKEN_LIFETIME_S,
    TokenType: 'Bearer',
  };
}

/** Starts a sign-in session for a user whose password was just proven. */
export function startSession(ctx: ServerContext, user: UserRow): AuthenticationResult {
  // One clock reading serves `auth_time`, `created_at` and `expires_at`, so the three agree.
  const now = Date.now();
  // 96 bytes become 128 base64url characters. The plain value exists only here and in the result,
  // so it can't be read back from the database later.
  const refreshToken = crypto.randomBytes(96).toString('base64url');
  const session: SessionRow = {
    origin_jti: crypto.randomUUID(),
    sub: user.sub,
    refresh_hash: hashToken(refreshToken),
    client_id: ctx.config.userPoolClientId,
    auth_time: Math.floor(now / 1000),
    expires_at: now + REFRESH_LIFETIME_MS,
    revoked_at: null,
  };
  ctx.db
    .prepare(
      `INSERT INTO auth_sessions (origin_jti, sub, refresh_hash, client_id, auth_time, created_at, expires_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      session.origin_jti,
      session.sub,
      session.refresh_hash,
      session.client_id,
      session.auth_time,
      now,
      session.expires_at,
    );
  // Sessions long expired are of no use to anyone.
  ctx.db.prepare('DELETE FROM auth_sessions WHERE expires_at < ?').run(now - REFRESH_LIFETIME_MS);
  return { ...mintTokens(ctx, user, session), RefreshToken: refreshToken };
}

/** New id and access tokens for a refresh token (no rotation: the refresh token stays). */
export function refreshSession(
  ctx: ServerContext,
  refreshToken: unknown,
  clientId: unknown,
): AuthenticationResult {
  if (typeof refreshToken !== 'string' || refreshToken === '') {
    throw new TokenError('invalid', 'Invalid Refresh Token');
  }
  const session = ctx.db
    .prepare('SELECT * FROM auth_sessions WHERE refresh_hash = ?')
    .get(hashToken(refreshToken)) as SessionRow | undefined;
  // An unknown token and one of another client get the same answer. A `clientId` that is not a
  // string also fails the strict comparison.
  if (!session || session.client_id !== clientId) {
    throw new TokenError('invalid', 'Invalid Refresh Token');
  }
  // Tested before expiry, so a session that is both revoked and expired is reported as revoked.
  if (session.revoked_at !== null)
    throw new TokenError('revoked', 'Refresh Token has been revoked');
  // Expired rows stay for at least another 30 days, until a later sign-in deletes them. Until then
  // the answer is 'expired'; afterwards the row is not found and it is 'invalid'.
  if (session.expires_at <= Date.now())
    throw new TokenError('expired', 'Refresh Token has expired');
  const user = findUserBySub(ctx, session.sub);
  if (!user) throw new TokenError('no-user', 'User does not exist.');
  // `auth_time` comes from the stored row, so refreshed tokens still show when the user signed in,
  // not when they were refreshed.
  return mintTokens(ctx, user, session);
}

/** Revokes the session of one refresh token; false when the token is unknown or of another client. */
export function revokeRefreshToken(
  ctx: ServerContext,
  refreshToken: string,
  clientId: string,
): boolean {
  // The `revoked_at IS NULL` condition keeps the time of the first revocation; a repeated call
  // changes no row and returns false.
  const result = ctx.db
    .prepare(
      'UPDATE auth_sessions SET revoked_at = ? WHERE refresh_hash = ? AND client_id = ? AND revoked_at IS NULL',
    )
    .run(Date.now(), hashToken(refreshToken), clientId);
  return result.changes > 0;
}

/**
 * Marks the rows instead of deleting them, so a later refresh is told 'revoked' rather than
 * 'invalid'.
 */
export function revokeAllSessions(ctx: ServerContext, sub: string): void {
  ctx.db
    .prepare('UPDATE auth_sessions SET revoked_at = ? WHERE sub = ? AND revoked_at IS NULL')
    .run(Date.now(), sub);
}

export interface VerifiedToken {
  user: UserRow;
  claims: Record<string, unknown>;
}

/** Full check of an id or access token; `use` narrows it to one kind. */
export function verifyToken(
  ctx: ServerContext,
  token: unknown,
  use?: 'id' | 'access',
): VerifiedToken {
  const { key, issuer } = stateOf(ctx);
  let claims: Record<string, unknown>;
  // The signature comes first: no claim is read until it has been verified. Failures become a
  // `TokenError` with the original message.
  try {
    claims = verifyJwtSignature(key, typeof token === 'string' ? token : '');
  } catch (error) {
    throw new TokenError('invalid', (error as JwtError).message);
  }
  const nowS = Date.now() / 1000;
  if (claims.iss !== issuer) throw new TokenError('invalid', 'Token issuer is not this user pool');
  const tokenUse = claims.token_use;
  if (tokenUse !== 'id' && tokenUse !== 'access')
    throw new TokenError('invalid', 'Unknown token use');
  if (use && tokenUse !== use) throw new TokenError('invalid', `Token is not an ${use} token`);
  // The two kinds name the app client in different claims, as `mintTokens` writes them: `aud` in
  // id tokens, `client_id` in access tokens.
  const audience = tokenUse === 'id' ? claims.aud : claims.client_id;
  if (audience !== ctx.config.userPoolClientId) {
    throw new TokenError('invalid', 'Token audience is not this app client');
  }
  // A token whose `exp` equals the current second is already expired, and a missing `exp` is
  // reported the same way.
  if (typeof claims.exp !== 'number' || claims.exp <= nowS) {
    throw new TokenError('expired', 'Token has expired');
  }
  if (typeof claims.iat !== 'number' || claims.iat > nowS + CLOCK_SKEW_S) {
    throw new TokenError('invalid', 'Token issued in the future');
  }
  if (typeof claims.sub !== 'string') throw new TokenError('invalid', 'Token has no subject');
  // Signed claims can't show a later revocation, so the session row is read on each check.
  const session = prepared(
    ctx.db,
    'SELECT revoked_at, sub FROM auth_sessions WHERE origin_jti = ?',
  ).get(typeof claims.origin_jti === 'string' ? claims.origin_jti : '') as
    Pick<SessionRow, 'revoked_at' | 'sub'> | undefined;
  const user = findUserBySub(ctx, claims.sub);
  // Stands before the session check, so a deleted user gives 'no-user' even when the session is
  // gone or revoked as well.
  if (!user || user.status !== 'CONFIRMED') throw new TokenError('no-user', 'User does not exist.');
  if (!session || session.sub !== claims.sub || session.revoked_at !== null) {
    throw new TokenError('revoked', 'Token has been revoked');
  }
  return { user, claims };
}

/**
 * Passes no `use`, so id and access tokens are both accepted; callers that need one kind must look
 * at `claims.token_use`.
 */
export function verifyUserPoolToken(ctx: ServerContext, token: string): UserPoolPrincipal {
  const { user, claims } = verifyToken(ctx, token);
  return {
    kind: 'userPool',
    sub: user.sub,
    username: user.sub,
    email: user.email,
    claims,
  };
}
