/**
 * Who calls the API, and what the schema's @auth rules let them do.
 *
 * The mode is taken from the headers as AppSync does: a SigV4 `Authorization` header
 * ("AWS4-HMAC-SHA256 ...") is an IAM request, any other `Authorization` value is a user-pool
 * token. Owner rules restrict a caller to the records whose owner field holds one of the
 * caller's identities.
 */
import type { IamPrincipal, Principal, SignedRequest, UserPoolPrincipal } from '../auth/types';
import type { ServerContext } from '../context';
import { headerValue } from '../http';

import { appSyncError } from './errors';
import type { AuthProvider, AuthRule, ModelInfo, ModelOperation, RootFieldInfo } from './transform';

export type Caller =
  { mode: 'userPool'; principal: UserPoolPrincipal } | { mode: 'iam'; principal: IamPrincipal };

/** Raised before any GraphQL work when the request's credentials are missing or bad. */
export class RequestAuthError extends Error {
  readonly errorType = 'UnauthorizedException';
}

/**
 * Establishes the caller from request headers. `signed` describes the request as it was signed
 * (for IAM); the realtime endpoint passes the headers a client put into its messages.
 */
export function resolveCaller(
  ctx: ServerContext,
  headers: Record<string, unknown>,
  signed: Omit<SignedRequest, 'headers'>,
): Caller {
  const authorization = headerValue(headers, 'authorization');
  if (!authorization) {
    if (headerValue(headers, 'x-api-key'))
      throw new RequestAuthError('API keys are not enabled for this API.');
    throw new RequestAuthError('Missing authorization header');
  }
  if (!ctx.auth) throw new RequestAuthError('You are not authorized to make this call.');
  try {
    if (authorization.startsWith('AWS4-HMAC-SHA256')) {
      const principal = ctx.auth.verifyIamRequest(
        { ...signed, headers: headers as SignedRequest['headers'] },
        'appsync',
      );
      return { mode: 'iam', principal };
    }
    const token = authorization.replace(/^Bearer\s+/i, '').trim();
    return { mode: 'userPool', principal: ctx.auth.verifyUserPoolToken(token) };
  } catch (error) {
    const message =
      error instanceof Error && error.message
        ? error.message
        : 'You are not authorized to make this call.';
    throw new RequestAuthError(message);
  }
}

function callerProvider(caller: Caller): AuthProvider {
  return caller.mode === 'iam' ? 'iam' : 'userPools';
}

/** The values an owner field may hold for this caller (Amplify accepts all three forms). */
export function ownerIdentities(principal: Principal): string[] {
  if (principal.kind !== 'userPool') return [];
  const { sub, username } = principal;
  return [...new Set([`${sub}::${username}`, sub, username].filter((v) => v))];
}

/** The value written into an owner field for this caller. */
export function ownerValueFor(rule: AuthRule, principal: UserPoolPrincipal): string {
  const claim = rule.identityClaim ?? 'sub::username';
  if (claim === 'sub::username') return `${principal.sub}::${principal.username}`;
  if (claim === 'sub') return principal.sub;
  if (claim === 'username' || claim === 'cognito:username') return principal.username;
  const value = principal.claims[claim];
  return typeof value === 'string' ? value : principal.username;
}

function groupsOf(principal: UserPoolPrincipal, claim: string): string[] {
  const value = principal.claims[claim];
  if (Array.isArray(value)) return value.map(String);
  if (typeof value === 'string') return value.split(/[\s,]+/).filter(Boolean);
  return [];
}

/** What a caller may do with a model's records for one operation. */
export type Access =
  | { allowed: false }
  | { allowed: true; restricted: false }
  | {
      allowed: true;
      restricted: true;
      /** Owner rules that grant the operation (their fields decide visibility). */
      rules: AuthRule[];
      identities: string[];
    };

export function modelAccess(model: ModelInfo, operation: ModelOperation, caller: Caller): Access {
  const ownerRules: AuthRule[] = [];
  for (const rule of model.auth) {
    if (!rule.operations.includes(operation)) continue;
    if (caller.mode === 'userPool') {
      if (rule.provider !== 'userPools') continue;
      if (rule.allow === 'private') return { allowed: true, restricted: false };
      if (rule.allow === 'groups') {
        const mine = groupsOf(caller.principal, rule.groupClaim ?? 'cognito:groups');
        if ((rule.groups ?? []).some((g) => mine.includes(g)))
          return { allowed: true, restricted: false };
      }
      if (rule.allow === 'owner') ownerRules.push(rule);
    } else {
      if (rule.provider !== 'iam') continue;
      // A public rule admits the guest role: a signed-in user's identity-pool credentials need
      // a private one, as the transformer's resolvers decide.
      if (rule.allow === 'public' && !caller.principal.authenticated)
        return { allowed: true, restricted: false };
      if (rule.allow === 'private' && caller.principal.authenticated)
        return { allowed: true, restricted: false };
    }
  }
  if (ownerRules.length > 0 && caller.mode === 'userPool') {
    return {
      allowed: true,
      restricted: true,
      rules: ownerRules,
      identities: ownerIdentities(caller.principal),
    };
  }
  return { allowed: false };
}

/** Whether an owner-restricted caller may see this record. */
export function visibleTo(access: Access, record: Record<string, unknown>): boolean {
  if (!access.allowed) return false;
  if (!access.restricted) return true;
  return access.rules.some((rule) => {
    const value = record[rule.ownerField ?? 'owner'];
    if (Array.isArray(value)) return value.some((v) => access.identities.includes(String(v)));
    return typeof value === 'string' && access.identities.includes(value);
  });
}

export function unauthorized(field: string, typeName: string) {
  return appSyncError('Unauthorized', `Not Authorized to access ${field} on type ${typeName}`);
}

/** The root-field level check: AppSync refuses a mode that the field does not declare. */
export function fieldAllowsMode(field: RootFieldInfo | undefined, caller: Caller): boolean {
  if (!field) return false;
  return field.providers.includes(callerProvider(caller));
}
