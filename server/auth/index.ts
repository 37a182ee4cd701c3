/*
 * Builds the HTTP face of the identity module and connects it to the server context. Each POST to
 * a pool goes through one shared handler, which picks an operation by header, parses the JSON
 * body, runs the operation and turns its result or error into an AWS-style reply. Registration
 * runs once per context and in order: tables, then the state holding the signing key, then the
 * routes and verifiers that read that state.
 */
import crypto from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { ServerContext } from '../context';
import { HttpError, readBody, sendJson } from '../http';

import { AwsServiceError } from './errors';
import { identityPoolOperations } from './identityPool';
import { loadSigningKey } from './jwt';
import { registerOutbox } from './outbox';
import { createAuthSchema } from './schema';
import { verifyIamRequest, verifyPresignedUrl } from './sigv4';
import { initState, stateOf } from './state';
import { verifyUserPoolToken } from './tokens';
import type { AuthVerifier } from './types';
import { userPoolOperations } from './userPool';

/** Who sent an operation, for the limits that are kept per caller. */
export interface RpcCaller {
  address: string;
}

/**
 * Handlers are called without await, so a result has to be a finished value; a promise would be
 * serialized as an empty object.
 */
type Operations = Record<
  string,
  (ctx: ServerContext, body: Record<string, unknown>, caller: RpcCaller) => unknown
>;

/**
 * The length is counted in bytes because a character such as "ü" takes two in UTF-8. An error type
 * goes into a header here and into the body's __type through `fail`.
 */
function sendAws(res: ServerResponse, status: number, body: unknown, errorType?: string): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'content-type': 'application/x-amz-json-1.1',
    'content-length': Buffer.byteLength(text),
    'x-amzn-requestid': crypto.randomUUID(),
    ...(errorType ? { 'x-amzn-errortype': errorType } : {}),
  });
  res.end(text);
}

/** One AWS JSON-RPC endpoint: the operation comes from X-Amz-Target "<service>.<Operation>". */
function jsonRpc(ctx: ServerContext, service: string, operations: Operations) {
  return async (req: IncomingMessage, res: ServerResponse) => {
    const target = String(req.headers['x-amz-target'] ?? '');
    const [prefix, name] = target.split('.');
    const fail = (error: AwsServiceError) =>
      sendAws(res, error.status, { __type: error.type, message: error.message }, error.type);
    const operation = prefix === service && name ? operations[name] : undefined;
    // A plain lookup also finds inherited members, so a target ending in ".constructor" would
    // yield a function; the own-property test refuses it.
    if (!operation || !Object.prototype.hasOwnProperty.call(operations, name)) {
      fail(
        new AwsServiceError('UnknownOperationException', `Unknown operation ${target || '(none)'}`),
      );
      return;
    }
    let body: unknown;
    try {
      const raw = await readBody(req, ctx.config.limits.maxBodyBytes);
      // An empty body counts as {}, so operations without parameters can be called with none.
      body = raw.length === 0 ? {} : JSON.parse(raw.toString('utf8'));
    } catch (error) {
      // An HttpError from reading the body leaves this handler unchanged instead of being reported
      // as bad JSON.
      if (error instanceof HttpError) throw error;
      fail(new AwsServiceError('SerializationException', 'The request body is not valid JSON.'));
      return;
    }
    if (!body || typeof body !== 'object' || Array.isArray(body)) {
      fail(
        new AwsServiceError('SerializationException', 'The request body must be a JSON object.'),
      );
      return;
    }
    try {
      const caller: RpcCaller = { address: req.socket.remoteAddress ?? '' };
      // The operation runs before sendAws writes anything, so when it throws, the headers are
      // still unsent and `fail` can choose the status.
      sendAws(res, 200, operation(ctx, body as Record<string, unknown>, caller) ?? {});
    } catch (error) {
      if (error instanceof AwsServiceError) {
        fail(error);
        return;
      }
      // The stack goes to the log only; the client gets a fixed message.
      ctx.log(`${service}.${name} failed: ${String((error as Error)?.stack ?? error)}`);
      fail(new AwsServiceError('InternalErrorException', 'Internal error', 500));
    }
  };
}

/**
 * The identity module: the user pool at POST /cognito, the identity pool at POST /identity, the
 * JWKS of the token issuer, the mail outbox at GET /dev/outbox, and `ctx.auth` for the other
 * services.
 */
export function registerIdentity(ctx: ServerContext): void {
  createAuthSchema(ctx.db);
  initState(ctx, loadSigningKey(ctx.config.dataDir));

  const userPool = jsonRpc(ctx, 'AWSCognitoIdentityProviderService', userPoolOperations);
  const identityPool = jsonRpc(ctx, 'AWSCognitoIdentityService', identityPoolOperations);
  for (const path of ['/cognito', '/cognito/']) ctx.router.add('POST', path, userPool);
  for (const path of ['/identity', '/identity/']) ctx.router.add('POST', path, identityPool);

  const jwks = (_req: IncomingMessage, res: ServerResponse) =>
    sendJson(res, 200, { keys: [stateOf(ctx).key.jwk] }, { 'cache-control': 'max-age=3600' });
  // An issuer path of "/pool/" becomes "/pool", and a bare "/" becomes empty, so the joined path
  // never starts with two slashes.
  const issuerPath = new URL(stateOf(ctx).issuer).pathname.replace(/\/+$/, '');
  // The set merges both paths when the issuer path is just the pool id, so the route is added
  // once.
  const jwksPaths = new Set([
    `${issuerPath}/.well-known/jwks.json`,
    `/${ctx.config.userPoolId}/.well-known/jwks.json`,
  ]);
  for (const path of jwksPaths) ctx.router.add('GET', path, jwks);

  registerOutbox(ctx);

  const auth: AuthVerifier = {
    verifyUserPoolToken: (token) => verifyUserPoolToken(ctx, token),
    verifyIamRequest: (request, service) => verifyIamRequest(ctx, request, service),
    verifyPresignedUrl: (request, service) => verifyPresignedUrl(ctx, request, service),
  };
  ctx.auth = auth;
}
