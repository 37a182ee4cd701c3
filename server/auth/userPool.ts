/**
 * The user pool: the subset of Cognito's JSON API (AWSCognitoIdentityProviderService.*) that the
 * app's aws-amplify client sends, with Cognito's exception names and messages.
 *
 * E-mail is the user-name alias: each user's `username` is a fresh UUID (= `sub`); the API takes
 * the e-mail address or that id wherever it takes a user name.
 */
import type { ServerContext } from '../context';

import { openChallenge, sealChallenge } from './challenges';
import { consumeCode, sendCode } from './codes';
import { unlinkIdentities } from './identityPool';
import { deleteMailsTo } from './outbox';
import {
  AwsServiceError,
  invalidParameter,
  limitExceeded,
  notAuthorized,
  resourceNotFound,
  userNotFound,
} from './errors';
import type { RpcCaller } from './index';
import {
  clearAttempts,
  accountLockRemainingMs,
  clearSignInAttempts,
  deleteAttemptsOf,
  isLocked,
  recordAttempt,
  signInLockRemainingMs,
  signInSubject,
} from './limits';
import {
  claimSignature,
  createServerEphemeral,
  parseClientA,
  parseSrpTimestamp,
  safeEqualText,
  sessionKey,
} from './srp';
import { stateOf } from './state';
import {
  refreshSession,
  revokeAllSessions,
  revokeRefreshToken,
  startSession,
  TokenError,
  verifyToken,
  type AuthenticationResult,
} from './tokens';
import {
  checkPassword,
  deleteUserRow,
  findUser,
  findUserByEmail,
  insertUser,
  setPassword,
  setStatus,
  setUserGroups,
  userAttributes,
  type UserRow,
} from './users';

/**
 * Field values stay unknown until a helper such as text, required or checkPasswordShape has
 * narrowed them, so a handler reading body.X directly must cope with any JSON value or a missing
 * one.
 */
type Body = Record<string, unknown>;
type Operation = (ctx: ServerContext, body: Body, caller: RpcCaller) => unknown;

/**
 * Compared with password.length, so it counts UTF-16 code units: an emoji outside the basic plane
 * counts as two.
 */
export const MIN_PASSWORD_LENGTH = 8;

/**
 * Loose on purpose of form: one @ with something other than white space on both sides. "a@b"
 * passes, while "a@b@c" and "a b@c" fail.
 */
const EMAIL = /^[^\s@]+@[^\s@]+$/;
/**
 * E.164 form: a plus, a first digit other than 0, then 1 to 14 more, so 2 to 15 digits in all and
 * no spaces or dashes.
 */
const PHONE = /^\+[1-9]\d{1,14}$/;
/**
 * White space is refused at either end but allowed inside, line breaks included because of the s
 * flag: "a b" matches, " ab" does not. Length is checked separately.
 */
const PASSWORD_PATTERN = /^\S(.*\S)?$/s;
/**
 * The names signUp accepts beside email and phone_number, which it takes out of the list first.
 * Leaving out sub, email_verified and phone_number_verified means a client cannot set them itself:
 * userAttributes derives those.
 */
const STANDARD_ATTRIBUTES = new Set([
  'name',
  'given_name',
  'family_name',
  'middle_name',
  'nickname',
  'preferred_username',
  'profile',
  'picture',
  'website',
  'gender',
  'birthdate',
  'zoneinfo',
  'locale',
  'address',
]);

/**
 * Empty strings and values of other types count as absent, so callers need just one test for a
 * missing parameter.
 */
const text = (value: unknown): string | undefined =>
  typeof value === 'string' && value !== '' ? value : undefined;

/**
 * The value comes back untrimmed, so a string of blanks passes. apiName serves just the error
 * message and is the camel-case spelling of the field.
 */
function required(body: Body, field: string, apiName: string): string {
  const value = text(body[field]);
  if (value === undefined) {
    throw invalidParameter(
      `1 validation error detected: Value null at '${apiName}' failed to satisfy constraint: Member must not be null`,
    );
  }
  return value;
}

/**
 * Besides comparing the id, this proves that body.ClientId is a non-empty string, which handlers
 * rely on when they pass it on to the token functions afterwards. Operations that identify the
 * user by access token do not call it.
 */
function checkClient(ctx: ServerContext, body: Body): void {
  const clientId = required(body, 'ClientId', 'clientId');
  if (clientId !== ctx.config.userPoolClientId) {
    throw resourceNotFound(`User pool client ${clientId} does not exist.`);
  }
}

/** API-level constraints of a password field (InvalidParameterException). */
function checkPasswordShape(value: unknown, apiName: string): string {
  // Tested before the length, so an empty password is reported as missing and not as too short.
  if (typeof value !== 'string' || value === '') {
    throw invalidParameter(
      `1 validation error detected: Value null at '${apiName}' failed to satisfy constraint: Member must not be null`,
    );
  }
  // This lower bound is 6, not the policy's 8, because the check also covers a previous password.
  // A proposed password of 7 characters passes here and is then refused by checkPasswordPolicy
  // with InvalidPasswordException.
  if (value.length < 6) {
    throw invalidParameter(
      `1 validation error detected: Value at '${apiName}' failed to satisfy constraint: Member must have length greater than or equal to 6`,
    );
  }
  if (value.length > 256) {
    throw invalidParameter(
      `1 validation error detected: Value at '${apiName}' failed to satisfy constraint: Member must have length less than or equal to 256`,
    );
  }
  if (!PASSWORD_PATTERN.test(value)) {
    throw invalidParameter(
      `1 validation error detected: Value at '${apiName}' failed to satisfy constraint: Member must satisfy regular expression pattern: ^[\\S]+.*[\\S]+$`,
    );
  }
  return value;
}

/** The pool's policy: at least 8 characters, no required character classes. */
function checkPasswordPolicy(value: unknown, apiName: string): string {
  const password = checkPasswordShape(value, apiName);
  if (password.length < MIN_PASSWORD_LENGTH) {
    throw new AwsServiceError(
      'InvalidPasswordException',
      'Password did not conform with policy: Password not long enough',
    );
  }
  return password;
}

/**
 * Turns a failed lookup into Cognito's exception. Sign-up and reset operations pass NO_CLIENT_USER
 * as the message; the sign-in flows leave it out and get the default text.
 */
function userFor(ctx: ServerContext, username: string, message?: string): UserRow {
  const user = findUser(ctx, username);
  if (!user) throw userNotFound(message);
  return user;
}

/** The signed-in user of an access token, with Cognito's refusals. */
function userOfAccessToken(ctx: ServerContext, body: Body): UserRow {
  const token = required(body, 'AccessToken', 'accessToken');
  try {
    return verifyToken(ctx, token, 'access').user;
  } catch (error) {
    // Just token problems become refusals. Anything else, such as a database error, goes on
    // unchanged so that it isn't mistaken for a bad token.
    if (!(error instanceof TokenError)) throw error;
    // A deleted account is told apart from a bad token, as clients treat the two exceptions
    // differently. A problem kind without its own case ends as an invalid token, so a newly added
    // kind is still refused.
    switch (error.problem) {
      case 'expired':
        throw notAuthorized('Access Token has expired');
      case 'revoked':
        throw notAuthorized('Access Token has been revoked');
      case 'no-user':
        throw userNotFound();
      default:
        throw notAuthorized('Invalid Access Token');
    }
  }
}

/** The hosted pool's bounds: names of up to 32 characters, values of up to 2048. */
const MAX_ATTRIBUTE_NAME = 32;
const MAX_ATTRIBUTE_VALUE = 2048;
/** More entries than the pool has attributes cannot be a real request. */
const MAX_ATTRIBUTE_ENTRIES = 50;

/**
 * Flattens Cognito's list of Name/Value pairs into a map; a missing list gives an empty one. When
 * a name occurs twice the later entry wins: locale "de" followed by locale "en" yields "en". Which
 * names are permitted is decided by signUp.
 */
function parseAttributes(list: unknown): Record<string, string> {
  if (list === undefined || list === null) return {};
  if (!Array.isArray(list)) throw invalidParameter('UserAttributes must be a list');
  // Checked before the loop, so an oversized list is refused without walking it: 50 entries pass,
  // 51 do not.
  if (list.length > MAX_ATTRIBUTE_ENTRIES) {
    throw invalidParameter(`At most ${MAX_ATTRIBUTE_ENTRIES} user attributes can be sent`);
  }
  // No prototype: attribute names come from outside.
  const out = Object.create(null) as Record<string, string>;
  for (const entry of list) {
    // The optional chaining lets a null entry reach the type check below and get an
    // InvalidParameterException instead of ending in a TypeError.
    const name = (entry as { Name?: unknown })?.Name;
    const value = (entry as { Value?: unknown })?.Value;
    if (typeof name !== 'string' || typeof value !== 'string') {
      throw invalidParameter('Each user attribute needs a Name and a Value');
    }
    // The name's length has to be checked before the value's, because the next message quotes the
    // name; by then it has at most 32 characters.
    if (name.length === 0 || name.length > MAX_ATTRIBUTE_NAME) {
      throw invalidParameter(`Attribute names have 1 to ${MAX_ATTRIBUTE_NAME} characters`);
    }
    if (value.length > MAX_ATTRIBUTE_VALUE) {
      throw invalidParameter(
        `1 validation error detected: Value at 'userAttributes.${name}.member.value' failed to satisfy constraint: Member must have length less than or equal to ${MAX_ATTRIBUTE_VALUE}`,
      );
    }
    out[name] = value;
  }
  return out;
}

/**
 * Refuses a locked sign-in before anything is checked: the account from this caller, or the
 * account from everywhere once guesses from many addresses pass the account's own bound.
 */
function assertSignInOpen(ctx: ServerContext, sub: string, caller: RpcCaller): string {
  // The subject stands for this account as tried from this address. It is returned so that a
  // failed attempt is recorded under the same key that was checked here.
  const subject = signInSubject(sub, caller.address);
  // Either lock is enough to refuse. Both functions give the time left in milliseconds, so 0 means
  // open.
  if (
    signInLockRemainingMs(ctx.db, subject, ctx.config.limits) > 0 ||
    accountLockRemainingMs(ctx.db, sub, ctx.config.limits) > 0
  ) {
    throw notAuthorized('Password attempts exceeded');
  }
  return subject;
}

/**
 * Common end of the password and SRP flows. It does no password check of its own, so it may be
 * called only after the password has been proven.
 */
function issueSession(
  ctx: ServerContext,
  user: UserRow,
): { AuthenticationResult: AuthenticationResult; ChallengeParameters: Record<string, never> } {
  // The password was right, so the failure counts go even if the status check below still refuses
  // the session.
  clearSignInAttempts(ctx.db, user.sub);
  // Checked this late so that the unconfirmed status is revealed just to someone who knows the
  // password; a wrong password gets the same refusal for any status.
  if (user.status !== 'CONFIRMED') {
    throw new AwsServiceError('UserNotConfirmedException', 'User is not confirmed.');
  }
  return { ChallengeParameters: {}, AuthenticationResult: startSession(ctx, user) };
}

/**
 * Passes a TokenError's own message on to the client as NotAuthorizedException and rethrows the
 * rest as it is. The never type lets the catch blocks return the call without widening their
 * result.
 */
function refreshFailure(error: unknown): never {
  if (error instanceof TokenError) throw notAuthorized(error.message);
  throw error;
}

const signUp: Operation = (ctx, body) => {
  checkClient(ctx, body);
  // Trimmed first, so the pattern and the limit of 128 characters apply to the address as
  // insertUser will store it.
  const username = required(body, 'Username', 'username').trim();
  if (!EMAIL.test(username) || username.length > 128) {
    throw invalidParameter('Username should be an email.');
  }
  const attributes = parseAttributes(body.UserAttributes);
  // These two have columns of their own in the user row; what remains is stored together as JSON
  // and must pass the schema check below.
  const { email, phone_number: phoneNumber, ...rest } = attributes;
  if (email !== undefined && email.trim().toLowerCase() !== username.toLowerCase()) {
    throw invalidParameter('The email attribute must be the e-mail address used as user name.');
  }
  if (phoneNumber !== undefined && !PHONE.test(phoneNumber)) {
    throw invalidParameter('Invalid phone number format.');
  }
  for (const name of Object.keys(rest)) {
    if (!STANDARD_ATTRIBUTES.has(name)) {
      throw invalidParameter(`Attribute does not exist in the schema: ${name}`);
    }
  }
  const password = checkPasswordPolicy(body.Password, 'password');
  // The lookup ignores case and also finds unconfirmed accounts, so an abandoned sign-up still
  // occupies its address; such a user continues with ResendConfirmationCode.
  if (findUserByEmail(ctx, username)) {
    throw new AwsServiceError(
      'UsernameExistsException',
      'An account with the given email already exists.',
    );
  }
  // All refusals of the input come before this point, so a rejected request leaves no row. The row
  // must exist before the code is sent, since sendCode works on the stored user.
  const user = insertUser(ctx, {
    email: username,
    password,
    phoneNumber,
    attributes: rest,
    status: 'UNCONFIRMED',
  });
  const delivery = sendCode(ctx, user, 'signup');
  return { UserConfirmed: false, UserSub: user.sub, CodeDeliveryDetails: delivery };
};

const NO_CLIENT_USER = 'Username/client id combination not found.';

const confirmSignUp: Operation = (ctx, body) => {
  checkClient(ctx, body);
  const user = userFor(ctx, required(body, 'Username', 'username'), NO_CLIENT_USER);
  const code = required(body, 'ConfirmationCode', 'confirmationCode');
  // Tested before the code is consumed, so repeating a confirmation is answered from the status
  // and does not touch any code.
  if (user.status === 'CONFIRMED') {
    throw notAuthorized('User cannot be confirmed. Current status is CONFIRMED');
  }
  // The result is not looked at: a wrong code has to surface as an exception, which keeps
  // setStatus from running.
  consumeCode(ctx, user, 'signup', code);
  setStatus(ctx, user.sub, 'CONFIRMED');
  return {};
};

const resendConfirmationCode: Operation = (ctx, body) => {
  checkClient(ctx, body);
  const user = userFor(ctx, required(body, 'Username', 'username'), NO_CLIENT_USER);
  if (user.status === 'CONFIRMED') throw invalidParameter('User is already confirmed.');
  return { CodeDeliveryDetails: sendCode(ctx, user, 'signup') };
};

/**
 * First half of the SRP sign-in: it answers the client's A with the salt, the server's B and a
 * sealed block. respondToAuthChallenge does the second half.
 */
function startSrp(ctx: ServerContext, params: Body, caller: RpcCaller) {
  const username = text(params.USERNAME);
  if (!username) throw invalidParameter('Missing required parameter USERNAME');
  const A = parseClientA(params.SRP_A);
  // Two messages for two cases: a field that was not sent, and a value parseClientA refused by
  // returning undefined.
  if (params.SRP_A === undefined) throw invalidParameter('Missing required parameter SRP_A');
  if (A === undefined) throw invalidParameter('SRP_A is not a valid value.');
  const user = userFor(ctx, username);
  // The returned subject is dropped because nothing can be guessed wrong yet; failures are
  // recorded in the second step.
  assertSignInOpen(ctx, user.sub, caller);
  const ephemeral = createServerEphemeral(user.srp_verifier);
  // The block carries what the second step needs, including the server's secret b, so that step
  // takes the user and both key halves from here and not from other fields of the client's answer.
  // Its expiry is the current time plus the configured lifetime.
  const secretBlock = sealChallenge(stateOf(ctx), {
    sub: user.sub,
    A,
    b: ephemeral.b,
    B: ephemeral.B,
    expiresAt: Date.now() + ctx.config.limits.srpChallengeLifetimeMs,
  });
  // Both name fields hold the sub even when the user typed an e-mail address: the verifier was
  // derived from the sub, so a client hashing the address would compute a different key.
  return {
    ChallengeName: 'PASSWORD_VERIFIER',
    ChallengeParameters: {
      SALT: user.srp_salt,
      SECRET_BLOCK: secretBlock,
      SRP_B: ephemeral.B,
      USERNAME: user.sub,
      USER_ID_FOR_SRP: user.sub,
    },
  };
}

function passwordSignIn(ctx: ServerContext, params: Body, caller: RpcCaller) {
  const username = text(params.USERNAME);
  if (!username) throw invalidParameter('Missing required parameter USERNAME');
  const password = text(params.PASSWORD);
  if (!password) throw invalidParameter('Missing required parameter PASSWORD');
  const user = userFor(ctx, username);
  const subject = assertSignInOpen(ctx, user.sub, caller);
  // A locked caller was refused one step earlier, so tries made during a lock are not counted and
  // do not extend it here.
  if (!checkPassword(ctx, user, password)) {
    recordAttempt(ctx.db, 'sign-in', subject);
    throw notAuthorized();
  }
  return issueSession(ctx, user);
}

const initiateAuth: Operation = (ctx, body, caller) => {
  checkClient(ctx, body);
  const flow = required(body, 'AuthFlow', 'authFlow');
  // Missing parameters become an empty map, so the chosen flow can name the parameter it lacks.
  const params = (body.AuthParameters ?? {}) as Body;
  // The cast above checks nothing at run time; a string, number or list sent in place of the map
  // is caught here.
  if (typeof params !== 'object' || Array.isArray(params)) {
    throw invalidParameter('AuthParameters must be a map');
  }
  switch (flow) {
    case 'USER_SRP_AUTH':
      return startSrp(ctx, params, caller);
    case 'USER_PASSWORD_AUTH':
      return passwordSignIn(ctx, params, caller);
    // Both names select the same flow. The token is passed on as received, and judging a missing
    // or malformed one is left to refreshSession.
    case 'REFRESH_TOKEN_AUTH':
    case 'REFRESH_TOKEN':
      try {
        return {
          ChallengeParameters: {},
          AuthenticationResult: refreshSession(ctx, params.REFRESH_TOKEN, body.ClientId),
        };
      } catch (error) {
        return refreshFailure(error);
      }
    default:
      throw invalidParameter('Initiate Auth method not supported.');
  }
};

const respondToAuthChallenge: Operation = (ctx, body, caller) => {
  checkClient(ctx, body);
  const challengeName = required(body, 'ChallengeName', 'challengeName');
  if (challengeName !== 'PASSWORD_VERIFIER') {
    throw invalidParameter(`Challenge ${challengeName} is not expected here.`);
  }
  // No shape check is needed: on a list or a string the fields read as undefined, which ends in
  // the missing-parameter refusal below.
  const responses = (body.ChallengeResponses ?? {}) as Body;
  const secretBlock = text(responses.PASSWORD_CLAIM_SECRET_BLOCK);
  const signature = text(responses.PASSWORD_CLAIM_SIGNATURE);
  const username = text(responses.USERNAME);
  if (!secretBlock || !signature || !username) {
    throw invalidParameter('Missing required parameter in ChallengeResponses');
  }
  // Only the form is checked: the single-use secret block already rules out replays, and a
  // phone whose clock is off should still be able to sign in.
  if (parseSrpTimestamp(responses.TIMESTAMP) === undefined) {
    throw invalidParameter('TIMESTAMP format should be EEE MMM d HH:mm:ss z yyyy in english.');
  }
  const state = stateOf(ctx);
  const { pool } = state;
  // Single use: a claim, right or wrong, ends the challenge.
  const challenge = openChallenge(state, secretBlock, Date.now());
  if (!challenge) {
    throw notAuthorized('Invalid session for the user, session is expired.');
  }
  const user = findUser(ctx, username);
  // The name may be the e-mail address or the sub, but must lead to the user the challenge was
  // opened for. An unknown name and a different user get the same answer.
  if (!user || user.sub !== challenge.sub) throw notAuthorized();
  // Checked again because failures may have been recorded since the first step. Without it,
  // challenges opened before a lock could still be answered during it.
  const subject = assertSignInOpen(ctx, user.sub, caller);
  // Combines the client's A and the server's b and B from the sealed block with the stored
  // verifier. The client reaches the same key only from the right password.
  const key = sessionKey(challenge.A, { b: challenge.b, B: challenge.B }, user.srp_verifier);
  // The signature covers the timestamp text exactly as the client wrote it, so the raw string goes
  // in; a parsed and reformatted date would not match.
  const expected = claimSignature(key, pool, user.sub, secretBlock, String(responses.TIMESTAMP));
  if (!safeEqualText(expected, signature)) {
    recordAttempt(ctx.db, 'sign-in', subject);
    throw notAuthorized();
  }
  return issueSession(ctx, user);
};

const getTokensFromRefreshToken: Operation = (ctx, body) => {
  checkClient(ctx, body);
  try {
    return { AuthenticationResult: refreshSession(ctx, body.RefreshToken, body.ClientId) };
  } catch (error) {
    return refreshFailure(error);
  }
};

const getUser: Operation = (ctx, body) => {
  const user = userOfAccessToken(ctx, body);
  return { Username: user.sub, UserAttributes: userAttributes(user) };
};

const changePassword: Operation = (ctx, body) => {
  // Both shapes are checked before the token, so a malformed password is reported as such even
  // when the token has expired.
  const proposed = checkPasswordShape(body.ProposedPassword, 'proposedPassword');
  const previous = checkPasswordShape(body.PreviousPassword, 'previousPassword');
  const user = userOfAccessToken(ctx, body);
  // This counter is separate from the sign-in ones and keyed by the user alone, so wrong previous
  // passwords add up across addresses but do not block signing in.
  if (isLocked(ctx.db, 'change-password', user.sub)) throw limitExceeded();
  if (!checkPassword(ctx, user, previous)) {
    recordAttempt(ctx.db, 'change-password', user.sub);
    throw notAuthorized();
  }
  // Cleared as soon as the previous password is right, even if the policy then refuses the new
  // one.
  clearAttempts(ctx.db, 'change-password', user.sub);
  // The policy check runs as an argument, so it throws before setPassword starts and the old
  // password stays in force.
  setPassword(ctx, user, checkPasswordPolicy(proposed, 'proposedPassword'));
  // As in Cognito, sessions stay valid: the user changed the password while signed in.
  return {};
};

const forgotPassword: Operation = (ctx, body) => {
  checkClient(ctx, body);
  const user = userFor(ctx, required(body, 'Username', 'username'), NO_CLIENT_USER);
  // An unconfirmed user has not yet proven access to the mailbox, so no reset code is sent there.
  if (user.status !== 'CONFIRMED') {
    throw invalidParameter(
      'Cannot reset password for the user as there is no registered/verified email or phone_number',
    );
  }
  return { CodeDeliveryDetails: sendCode(ctx, user, 'reset') };
};

const confirmForgotPassword: Operation = (ctx, body) => {
  checkClient(ctx, body);
  const user = userFor(ctx, required(body, 'Username', 'username'), NO_CLIENT_USER);
  const code = required(body, 'ConfirmationCode', 'confirmationCode');
  // The policy is checked first, so a refused password leaves the code usable.
  const password = checkPasswordPolicy(body.Password, 'password');
  // Must come before setPassword: a refused code throws, and the password and sessions stay as
  // they were.
  consumeCode(ctx, user, 'reset', code);
  setPassword(ctx, user, password);
  // Whoever forgot the password may have lost it to someone: end every session, lift the lock.
  revokeAllSessions(ctx, user.sub);
  clearSignInAttempts(ctx.db, user.sub);
  return {};
};

const deleteUser: Operation = (ctx, body) => {
  const user = userOfAccessToken(ctx, body);
  // transaction() returns a function, and the trailing () runs it. A throw in any of the four
  // steps rolls all of them back, so the account is either complete or gone.
  ctx.db.transaction(() => {
    // Has to be done explicitly, since deleteUserRow leaves identities to its caller.
    unlinkIdentities(ctx, user.sub);
    deleteUserRow(ctx, user.sub);
    // Nothing of the account stays behind: its sign-in records and the mails sent to it.
    deleteAttemptsOf(ctx.db, user.sub);
    deleteMailsTo(ctx, user.email);
  })();
  // Runs after the commit, so a throwing listener cannot bring the account back. Each call has its
  // own try, so the remaining listeners still run.
  for (const listener of ctx.userDeleted) {
    try {
      listener(user.sub);
    } catch (error) {
      ctx.log(`clean-up after deleting ${user.sub} failed: ${String(error)}`);
    }
  }
  ctx.log(`user ${user.sub} deleted`);
  return {};
};

const globalSignOut: Operation = (ctx, body) => {
  const user = userOfAccessToken(ctx, body);
  revokeAllSessions(ctx, user.sub);
  return {};
};

const revokeToken: Operation = (ctx, body) => {
  checkClient(ctx, body);
  const token = required(body, 'Token', 'token');
  // Access and ID tokens are JWTs with three dot-separated parts, so the form alone is enough to
  // turn them away: "a.b.c" splits into 3. Nothing is decoded or verified.
  if (token.split('.').length === 3) {
    throw new AwsServiceError(
      'UnsupportedTokenTypeException',
      'Only refresh tokens can be revoked.',
    );
  }
  // Unknown tokens are answered like known ones (RFC 7009): nothing to learn from the reply.
  revokeRefreshToken(ctx, token, String(body.ClientId));
  return {};
};

/**
 * The keys are the operation names clients send, as in AWSCognitoIdentityProviderService.SignUp.
 * Renaming a key changes the API; renaming a handler does not.
 */
export const userPoolOperations: Record<string, Operation> = {
  SignUp: signUp,
  ConfirmSignUp: confirmSignUp,
  ResendConfirmationCode: resendConfirmationCode,
  InitiateAuth: initiateAuth,
  RespondToAuthChallenge: respondToAuthChallenge,
  GetTokensFromRefreshToken: getTokensFromRefreshToken,
  GetUser: getUser,
  ChangePassword: changePassword,
  ForgotPassword: forgotPassword,
  ConfirmForgotPassword: confirmForgotPassword,
  DeleteUser: deleteUser,
  GlobalSignOut: globalSignOut,
  RevokeToken: revokeToken,
};

/**
 * Creates a confirmed user (for seeding the demo user and for tests). For an e-mail address that
 * is already registered it returns that user unchanged, only confirming it if it was still
 * unconfirmed. `groups`, when given, become the user's groups either way (an admin seeded twice
 * stays an admin).
 */
export function createConfirmedUser(
  ctx: ServerContext,
  email: string,
  password: string,
  options: { groups?: readonly string[] } = {},
): { sub: string; username: string } {
  // One transaction covers lookup, insert and groups, so an invalid group name also undoes a user
  // created just before it.
  return ctx.db.transaction(() => {
    const existing = findUserByEmail(ctx, email);
    let sub: string;
    if (existing) {
      if (existing.status !== 'CONFIRMED') setStatus(ctx, existing.sub, 'CONFIRMED');
      sub = existing.sub;
    } else {
      // Reached just for a new account, so the password argument is neither checked nor applied
      // when the address is already registered.
      if (!EMAIL.test(email.trim())) throw new Error(`Not an e-mail address: ${email}`);
      checkPasswordPolicy(password, 'password');
      sub = insertUser(ctx, { email, password, status: 'CONFIRMED' }).sub;
    }
    // An empty list is truthy and therefore removes all groups; leaving the option out keeps them
    // as they are.
    if (options.groups) setUserGroups(ctx, sub, options.groups);
    return { sub, username: sub };
  })();
}

/** Signs a confirmed user in without SRP (for tests and tools); returns Cognito's token set. */
export function issueTokensFor(ctx: ServerContext, sub: string): Required<AuthenticationResult> {
  const user = findUser(ctx, sub);
  if (!user) throw new Error(`No user ${sub}`);
  // Same status rule as issueSession, but as a plain Error for calling code, and without clearing
  // any sign-in counts.
  if (user.status !== 'CONFIRMED') throw new Error(`User ${sub} is not confirmed`);
  return startSession(ctx, user) as Required<AuthenticationResult>;
}

export { findUserByEmail, setUserGroups, userGroups } from './users';
