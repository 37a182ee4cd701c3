/*
 * Runs the user pool end to end: requests go over HTTP to a real test server, and the results are
 * checked in the responses, the outbox, the log and the database. One server and its database
 * serve all the tests, so each test makes its own users under fresh addresses and leaves them
 * behind. Small helpers wrap the operations, and the tests chain them: register or seed a user,
 * sign in, then use or revoke the tokens. Where time must pass, tests shift timestamps in the
 * database instead of waiting.
 */
import crypto from 'node:crypto';

import { startClientSrp } from './amplifySrpClient';
import { FAILURE_LIMIT } from './limits';
import { listOutbox } from './outbox';
import { poolName } from './srp';
import { callAws, startTestServer, type TestServer } from './testing';
import { createConfirmedUser, issueTokensFor } from './userPool';

/**
 * Assigned in `beforeAll`, so it may be used only inside hooks, tests and functions they call, not
 * while the test tables are being built.
 */
let server: TestServer;
let logs: string[];
const CLIENT = 'localclient000000000000000';

/**
 * `body` is spread after `ClientId`, so a case can override the client, as the one for another app
 * client does. Error responses are returned like any other, for the test to inspect.
 */
const idp = (op: string, body: Record<string, unknown>) =>
  callAws(`${server.url}/cognito`, `AWSCognitoIdentityProviderService.${op}`, {
    ClientId: CLIENT,
    ...body,
  });

/**
 * Relies on the outbox listing mails oldest first. With no mail the result is undefined in spite
 * of the cast, so call it only after an operation that sends a code.
 */
const lastCode = (email: string) => {
  const mails = listOutbox(server.ctx, email);
  return mails[mails.length - 1]?.code as string;
};

let counter = 0;
/**
 * The counter separates addresses made within the same millisecond. All letters are lower case, so
 * tests can use `toUpperCase()` to get a different spelling of the same address.
 */
const freshEmail = () => `user${(counter += 1)}.${Date.now()}@example.org`;

/**
 * Asserts success itself, so a test that expects a refusal must call `idp('SignUp', …)` directly.
 */
async function signUp(email: string, password: string) {
  const res = await idp('SignUp', {
    Username: email,
    Password: password,
    UserAttributes: [{ Name: 'email', Value: email }],
  });
  expect(res.status).toBe(200);
  return res.body as { UserSub: string; UserConfirmed: boolean };
}

/** Starts an SRP sign-in and builds the client's answer with aws-amplify's own helpers. */
async function srpAnswer(username: string, password: string, timestamp?: string) {
  // The pool name enters the client's SRP computation, so it has to come from the running server's
  // configuration; with another name even the right password would fail.
  const client = await startClientSrp(poolName(server.ctx.config.userPoolId));
  const init = await idp('InitiateAuth', {
    AuthFlow: 'USER_SRP_AUTH',
    AuthParameters: { USERNAME: username, SRP_A: client.A },
  });
  expect(init.status).toBe(200);
  const challenge = init.body.ChallengeParameters as Record<string, string>;
  // The answer is returned unsent, which lets a test send it twice, alter its signature or give it
  // another timestamp.
  return client.answer(challenge, password, timestamp);
}

const respond = (answer: Record<string, string>) =>
  idp('RespondToAuthChallenge', { ChallengeName: 'PASSWORD_VERIFIER', ChallengeResponses: answer });

const srpSignIn = async (username: string, password: string) =>
  respond(await srpAnswer(username, password));

const passwordSignIn = (username: string, password: string) =>
  idp('InitiateAuth', {
    AuthFlow: 'USER_PASSWORD_AUTH',
    AuthParameters: { USERNAME: username, PASSWORD: password },
  });

/**
 * `RefreshToken` is optional because a refresh returns only new id and access tokens.
 */
interface Tokens {
  AccessToken: string;
  IdToken: string;
  RefreshToken?: string;
  ExpiresIn: number;
  TokenType: string;
}
/**
 * Does not check for success: on an error response it gives undefined, and the test then fails at
 * the first property it reads.
 */
const tokensOf = (res: { body: Record<string, unknown> }) =>
  res.body.AuthenticationResult as Tokens;

const refresh = (refreshToken: string) =>
  idp('InitiateAuth', {
    AuthFlow: 'REFRESH_TOKEN_AUTH',
    AuthParameters: { REFRESH_TOKEN: refreshToken },
  });

beforeAll(async () => {
  server = await startTestServer();
});
// The callback reads the variable `logs` at each call, and a new array is set before each test, so
// a test sees only its own messages.
beforeEach(() => {
  logs = [];
  server.ctx.log = (message) => logs.push(message);
});
afterAll(() => server.close());

describe('registration and SRP sign-in', () => {
  it('signs up, mails a code, confirms and signs in with SRP', async () => {
    const email = freshEmail();
    const password = 'sicheres Passwort 1';
    const signedUp = await signUp(email, password);
    // Signing up alone does not confirm the account; that takes the mailed code further down.
    expect(signedUp.UserConfirmed).toBe(false);
    expect(signedUp.UserSub).toMatch(/^[0-9a-f-]{36}$/);

    const code = lastCode(email);
    expect(code).toMatch(/^\d{6}$/);
    // The code is expected in the log, while the password must not appear in any line.
    expect(logs.some((line) => line.includes(code))).toBe(true);
    expect(logs.join('\n')).not.toContain(password);

    const confirmed = await idp('ConfirmSignUp', { Username: email, ConfirmationCode: code });
    expect(confirmed.status).toBe(200);
    const signedIn = await srpSignIn(email, password);
    expect(signedIn.status).toBe(200);
    const tokens = tokensOf(signedIn);
    // 3600 is `TOKEN_LIFETIME_S`, 60 * 60 seconds.
    expect(tokens).toMatchObject({ ExpiresIn: 3600, TokenType: 'Bearer' });
    expect(tokens.RefreshToken).toEqual(expect.any(String));

    // Goes through the server's own verifier, so signature, issuer, audience, expiry and session
    // are checked as well as the claims listed here.
    const principal = server.ctx.auth.verifyUserPoolToken(tokens.IdToken);
    expect(principal).toMatchObject({ sub: signedUp.UserSub, username: signedUp.UserSub, email });
    expect(principal.claims).toMatchObject({
      token_use: 'id',
      'cognito:username': signedUp.UserSub,
      email_verified: true,
      aud: CLIENT,
      iss: `${server.ctx.config.publicUrl}/${server.ctx.config.userPoolId}`,
    });
    // The equal `origin_jti` shows that both tokens belong to one session, which is what lets one
    // revocation end them together.
    expect(server.ctx.auth.verifyUserPoolToken(tokens.AccessToken).claims).toMatchObject({
      token_use: 'access',
      client_id: CLIENT,
      username: signedUp.UserSub,
      origin_jti: principal.claims.origin_jti,
    });

    // Attribute values are strings here, so `email_verified` is 'true', whereas the id token
    // carries a boolean.
    const user = await idp('GetUser', { AccessToken: tokens.AccessToken });
    expect(user.body.Username).toBe(signedUp.UserSub);
    expect(user.body.UserAttributes).toEqual(
      expect.arrayContaining([
        { Name: 'email', Value: email },
        { Name: 'email_verified', Value: 'true' },
        { Name: 'sub', Value: signedUp.UserSub },
      ]),
    );
  });

  it('keeps no password in the database', async () => {
    const email = freshEmail();
    await signUp(email, 'Klartext-Passwort-42');
    const dump = JSON.stringify(server.ctx.db.prepare('SELECT * FROM auth_users').all());
    // Shows that the dump does contain the user's row; without this the next check would also pass
    // on an empty table.
    expect(dump).toContain(email);
    expect(dump).not.toContain('Klartext-Passwort-42');
  });

  it('refuses the wrong password, a replayed answer, a forged signature and a malformed timestamp', async () => {
    // The user signs in by `sub` here, while other tests use the e-mail address; both serve as
    // user name.
    const { sub } = createConfirmedUser(server.ctx, freshEmail(), 'das richtige Passwort');
    const refused = {
      __type: 'NotAuthorizedException',
      message: 'Incorrect username or password.',
    };
    expect((await srpSignIn(sub, 'das falsche Passwort')).body).toEqual(refused);

    // One answer sent twice: the first is accepted, the second refused although nothing in it
    // changed, so a challenge can be answered only once.
    const answer = await srpAnswer(sub, 'das richtige Passwort');
    expect((await respond(answer)).status).toBe(200);
    expect((await respond(answer)).body.__type).toBe('NotAuthorizedException');

    const forged = await srpAnswer(sub, 'das richtige Passwort');
    const signature = Buffer.from(forged.PASSWORD_CLAIM_SIGNATURE, 'base64');
    // Flips the lowest bit of the first byte. The signature keeps its length and stays valid
    // base64, so only the comparison can refuse it.
    signature[0] ^= 1;
    forged.PASSWORD_CLAIM_SIGNATURE = signature.toString('base64');
    expect((await respond(forged)).body).toEqual(refused);

    // An ISO timestamp has the wrong form, which gives a parameter error rather than the refusal
    // for a wrong password.
    const malformed = await srpAnswer(sub, 'das richtige Passwort', '2024-01-01T00:00:00Z');
    expect((await respond(malformed)).body.__type).toBe('InvalidParameterException');
    // A device clock that is off does not stop a sign-in.
    const offClock = await srpAnswer(sub, 'das richtige Passwort', 'Mon Jan 1 00:00:00 UTC 2024');
    // The form is right and only the date is off, so the sign-in succeeds: the timestamp's format
    // is checked, not its distance from the server's clock.
    expect((await respond(offClock)).status).toBe(200);
  });

  it('answers an unconfirmed user with UserNotConfirmedException once the password is right', async () => {
    const email = freshEmail();
    await signUp(email, 'noch nicht bestätigt');
    // With a wrong password the answer is the ordinary refusal, so the unconfirmed state shows
    // only to someone who knows the password.
    expect((await srpSignIn(email, 'falsches Passwort!')).body.__type).toBe(
      'NotAuthorizedException',
    );
    expect((await srpSignIn(email, 'noch nicht bestätigt')).body).toEqual({
      __type: 'UserNotConfirmedException',
      message: 'User is not confirmed.',
    });
  });

  it('signs in with USER_PASSWORD_AUTH using the stored verifier', async () => {
    const email = freshEmail();
    createConfirmedUser(server.ctx, email, 'Passwort im Klartext');
    // The address is sent in upper case and still finds the user. The password below differs only
    // in one letter's case and is refused.
    expect(tokensOf(await passwordSignIn(email.toUpperCase(), 'Passwort im Klartext'))).toEqual(
      expect.objectContaining({ AccessToken: expect.any(String) }),
    );
    expect((await passwordSignIn(email, 'Passwort im klartext')).body.__type).toBe(
      'NotAuthorizedException',
    );
  });
});

describe('exceptions', () => {
  let confirmedEmail: string;
  let unconfirmedEmail: string;

  // Runs after the file's own `beforeAll`, so the server is already up. The two users are shared
  // by all cases below, which therefore must not change their state.
  beforeAll(async () => {
    confirmedEmail = freshEmail();
    createConfirmedUser(server.ctx, confirmedEmail, 'bestätigt und gut');
    unconfirmedEmail = freshEmail();
    await signUp(unconfirmedEmail, 'unbestätigt 123');
  });

  // Each entry holds a title, the expected exception and a function that builds the request. It
  // has to be a function because the table is made while the file loads, before the hooks have set
  // the server and the two addresses. Close neighbours matter: a password of 7 characters gives
  // `InvalidPasswordException`, one of 5 gives `InvalidParameterException`. The wrong code
  // '000000x' ends in a letter, so it can't match a code of six digits by chance.
  const cases: [string, string, () => [string, Record<string, unknown>]][] = [
    [
      'a password of 7 characters',
      'InvalidPasswordException',
      () => ['SignUp', { Username: freshEmail(), Password: 'abc1234' }],
    ],
    [
      'a password of 5 characters',
      'InvalidParameterException',
      () => ['SignUp', { Username: freshEmail(), Password: 'abc12' }],
    ],
    [
      'a password with a leading blank',
      'InvalidParameterException',
      () => ['SignUp', { Username: freshEmail(), Password: ' abcdefgh' }],
    ],
    [
      'a user name that is no e-mail address',
      'InvalidParameterException',
      () => ['SignUp', { Username: 'max', Password: 'abcdefgh1' }],
    ],
    [
      'an unknown attribute',
      'InvalidParameterException',
      () => [
        'SignUp',
        {
          Username: freshEmail(),
          Password: 'abcdefgh1',
          UserAttributes: [{ Name: 'custom:x', Value: '1' }],
        },
      ],
    ],
    [
      'a malformed phone number',
      'InvalidParameterException',
      () => [
        'SignUp',
        {
          Username: freshEmail(),
          Password: 'abcdefgh1',
          UserAttributes: [{ Name: 'phone_number', Value: '0171 123' }],
        },
      ],
    ],
    [
      'a registered address in other case',
      'UsernameExistsException',
      () => ['SignUp', { Username: confirmedEmail.toUpperCase(), Password: 'abcdefgh1' }],
    ],
    [
      'another app client',
      'ResourceNotFoundException',
      () => ['SignUp', { ClientId: 'otherclient', Username: freshEmail(), Password: 'abcdefgh1' }],
    ],
    [
      'a wrong confirmation code',
      'CodeMismatchException',
      () => ['ConfirmSignUp', { Username: unconfirmedEmail, ConfirmationCode: '000000x' }],
    ],
    [
      'confirming an unknown user',
      'UserNotFoundException',
      () => ['ConfirmSignUp', { Username: freshEmail(), ConfirmationCode: '123456' }],
    ],
    [
      'confirming a confirmed user',
      'NotAuthorizedException',
      () => ['ConfirmSignUp', { Username: confirmedEmail, ConfirmationCode: '123456' }],
    ],
    [
      'signing in an unknown user',
      'UserNotFoundException',
      () => [
        'InitiateAuth',
        {
          AuthFlow: 'USER_PASSWORD_AUTH',
          AuthParameters: { USERNAME: freshEmail(), PASSWORD: 'abcdefgh1' },
        },
      ],
    ],
    [
      'an unsupported auth flow',
      'InvalidParameterException',
      () => [
        'InitiateAuth',
        { AuthFlow: 'CUSTOM_AUTH', AuthParameters: { USERNAME: confirmedEmail } },
      ],
    ],
    [
      'a reset for an unknown user',
      'UserNotFoundException',
      () => ['ForgotPassword', { Username: freshEmail() }],
    ],
    [
      'a reset for an unconfirmed user',
      'InvalidParameterException',
      () => ['ForgotPassword', { Username: unconfirmedEmail }],
    ],
    [
      'a new code for a confirmed user',
      'InvalidParameterException',
      () => ['ResendConfirmationCode', { Username: confirmedEmail }],
    ],
    [
      'a refresh token that was never issued',
      'NotAuthorizedException',
      () => ['GetTokensFromRefreshToken', { RefreshToken: 'nonsense' }],
    ],
    [
      'GetUser with a forged access token',
      'NotAuthorizedException',
      () => ['GetUser', { AccessToken: 'a.b.c' }],
    ],
    [
      'an operation the pool does not offer',
      'UnknownOperationException',
      () => ['AdminDeleteUser', {}],
    ],
  ];

  // The title uses the first two entries of a case; the function comes third and is not printed.
  it.each(cases)('%s gives %s', async (_name, type, make) => {
    const [op, body] = make();
    const res = await idp(op, body);
    expect(res.status).toBe(400);
    expect(res.body.__type).toBe(type);
    // The body must hold exactly these two keys, so an extra field such as a stack trace would
    // fail all the cases.
    expect(Object.keys(res.body).sort()).toEqual(['__type', 'message']);
    expect(res.body.message).toEqual(expect.any(String));
  });

  it('answers a body that is not JSON with SerializationException', async () => {
    // Uses `fetch` directly because the body has to reach the server as broken JSON, which an
    // object passed to `idp` can't produce.
    const res = await fetch(`${server.url}/cognito`, {
      method: 'POST',
      headers: { 'x-amz-target': 'AWSCognitoIdentityProviderService.SignUp' },
      body: '{nope',
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ __type: 'SerializationException' });
  });
});

describe('codes', () => {
  it('are single use and expire', async () => {
    const email = freshEmail();
    createConfirmedUser(server.ctx, email, 'erstes Passwort');
    await idp('ForgotPassword', { Username: email });
    const code = lastCode(email);
    // The parameters carry the names of the request fields, so they can go into the body in
    // shorthand.
    const reset = (ConfirmationCode: string, Password: string) =>
      idp('ConfirmForgotPassword', { Username: email, ConfirmationCode, Password });
    expect((await reset(code, 'zweites Passwort')).status).toBe(200);
    // A used code is reported as expired, not as a mismatch, although the digits are the ones that
    // were mailed.
    expect((await reset(code, 'drittes Passwort')).body.__type).toBe('ExpiredCodeException');

    await idp('ForgotPassword', { Username: email });
    // Expires every code in the table, not just this user's. That does no harm because the tests
    // in this file run one after another and fetch their own codes.
    server.ctx.db.prepare('UPDATE auth_codes SET expires_at = ?').run(Date.now() - 1);
    expect((await reset(lastCode(email), 'drittes Passwort')).body.__type).toBe(
      'ExpiredCodeException',
    );
  });

  it('a new code replaces the previous one', async () => {
    const email = freshEmail();
    await signUp(email, 'Passwort 12345');
    const first = lastCode(email);
    const resent = await idp('ResendConfirmationCode', { Username: email });
    expect(resent.body.CodeDeliveryDetails).toMatchObject({
      DeliveryMedium: 'EMAIL',
      AttributeName: 'email',
    });
    const second = lastCode(email);
    // Both codes are random six-digit numbers and may be equal. Then the first would rightly
    // confirm the user and the check would fail, so it is skipped.
    if (first !== second) {
      expect(
        (await idp('ConfirmSignUp', { Username: email, ConfirmationCode: first })).body.__type,
      ).toBe('CodeMismatchException');
    }
    // Also shows that the failed try with the old code did not use up the new one.
    expect((await idp('ConfirmSignUp', { Username: email, ConfirmationCode: second })).status).toBe(
      200,
    );
  });

  it('a refused new password leaves the reset code usable', async () => {
    const email = freshEmail();
    createConfirmedUser(server.ctx, email, 'erstes Passwort');
    await idp('ForgotPassword', { Username: email });
    const code = lastCode(email);
    // 'kurz123' has 7 characters and is refused. The same code works in the next call, so the
    // password has to be checked before the code is spent.
    const short = await idp('ConfirmForgotPassword', {
      Username: email,
      ConfirmationCode: code,
      Password: 'kurz123',
    });
    expect(short.body.__type).toBe('InvalidPasswordException');
    expect(
      (
        await idp('ConfirmForgotPassword', {
          Username: email,
          ConfirmationCode: code,
          Password: 'lang genug jetzt',
        })
      ).status,
    ).toBe(200);
  });
});

describe('attempt limits', () => {
  it(`refuses even the right code after ${FAILURE_LIMIT} wrong ones`, async () => {
    const email = freshEmail();
    await signUp(email, 'Passwort 12345');
    const code = lastCode(email);
    // Keeps the guess wrong even if the mailed code happens to be '000000'.
    const wrong = code === '000000' ? '111111' : '000000';
    // All `FAILURE_LIMIT` tries still get the ordinary mismatch; the limit shows only from the
    // following call on.
    for (let i = 0; i < FAILURE_LIMIT; i += 1) {
      const res = await idp('ConfirmSignUp', { Username: email, ConfirmationCode: wrong });
      expect(res.body.__type).toBe('CodeMismatchException');
    }
    // Sends the right code on purpose: a wrong one would be refused anyway and would say less
    // about the limit.
    const res = await idp('ConfirmSignUp', { Username: email, ConfirmationCode: code });
    expect(res.body).toEqual({
      __type: 'LimitExceededException',
      message: 'Attempt limit exceeded, please try after some time.',
    });
  });

  it('locks sign-in after repeated wrong passwords, until the window has passed', async () => {
    const email = freshEmail();
    createConfirmedUser(server.ctx, email, 'richtiges Passwort');
    for (let i = 0; i < FAILURE_LIMIT; i += 1) {
      expect((await passwordSignIn(email, 'falsches Passwort')).body.__type).toBe(
        'NotAuthorizedException',
      );
    }
    // The password is right, and the message differs from the usual 'Incorrect username or
    // password.', so the refusal comes from the limit.
    expect((await passwordSignIn(email, 'richtiges Passwort')).body).toEqual({
      __type: 'NotAuthorizedException',
      message: 'Password attempts exceeded',
    });
    // Moves all recorded attempts back by one hour, which takes them out of the window without
    // waiting.
    server.ctx.db.prepare('UPDATE auth_attempts SET at = at - ?').run(60 * 60 * 1000);
    expect((await passwordSignIn(email, 'richtiges Passwort')).status).toBe(200);
  });

  it('limits wrong old passwords on ChangePassword with LimitExceededException', async () => {
    const email = freshEmail();
    const { sub } = createConfirmedUser(server.ctx, email, 'altes Passwort');
    // Gets a token without a sign-in request, so only the ChangePassword calls below involve a
    // password check.
    const { AccessToken } = issueTokensFor(server.ctx, sub);
    const change = (PreviousPassword: string) =>
      idp('ChangePassword', { AccessToken, PreviousPassword, ProposedPassword: 'neues Passwort' });
    for (let i = 0; i < FAILURE_LIMIT; i += 1) {
      expect((await change('falsches altes')).body.__type).toBe('NotAuthorizedException');
    }
    // The same limit shows as `LimitExceededException` here, while a locked sign-in answers
    // `NotAuthorizedException` with a special message.
    expect((await change('altes Passwort')).body.__type).toBe('LimitExceededException');
  });

  it('sends at most five code mails an hour', async () => {
    const email = freshEmail();
    await signUp(email, 'Passwort 12345');
    const results: string[] = [];
    for (let i = 0; i < 5; i += 1) {
      const res = await idp('ResendConfirmationCode', { Username: email });
      results.push(String(res.body.__type ?? res.status));
    }
    // The sign-up mail counts too: one from `signUp` and four resends make five, so the fifth
    // resend is the sixth mail and is refused.
    expect(results).toEqual(['200', '200', '200', '200', 'LimitExceededException']);
    // The refused resend must leave no mail behind.
    expect(listOutbox(server.ctx, email)).toHaveLength(5);
  });
});

describe('sessions', () => {
  // Creates the user already confirmed and signs in over HTTP, so the result holds a refresh token
  // and a session of its own.
  async function signedInUser(password = 'Sitzungspasswort') {
    const email = freshEmail();
    const { sub } = createConfirmedUser(server.ctx, email, password);
    const tokens = tokensOf(await passwordSignIn(email, password));
    return { email, sub, tokens, password };
  }

  it('refreshes with REFRESH_TOKEN_AUTH and GetTokensFromRefreshToken without rotating', async () => {
    const { tokens, sub } = await signedInUser();
    const viaInitiate = tokensOf(await refresh(tokens.RefreshToken as string));
    // No new refresh token is returned, so a client has to keep the one from its sign-in.
    expect(viaInitiate.RefreshToken).toBeUndefined();
    expect(server.ctx.auth.verifyUserPoolToken(viaInitiate.IdToken).sub).toBe(sub);
    const viaNew = await idp('GetTokensFromRefreshToken', { RefreshToken: tokens.RefreshToken });
    expect(tokensOf(viaNew).AccessToken).toEqual(expect.any(String));
    expect(tokensOf(viaNew).RefreshToken).toBeUndefined();
  });

  it('RevokeToken ends the refresh token and the tokens of its session', async () => {
    const { tokens } = await signedInUser();
    // A session of a second user serves as a control: it must still work after the first one is
    // revoked.
    const other = tokensOf(
      await passwordSignIn((await signedInUser('zweiter Nutzer')).email, 'zweiter Nutzer'),
    );
    expect((await idp('RevokeToken', { Token: tokens.RefreshToken })).status).toBe(200);
    expect((await refresh(tokens.RefreshToken as string)).body).toEqual({
      __type: 'NotAuthorizedException',
      message: 'Refresh Token has been revoked',
    });
    // GetUser names the kind of token in its message, whereas the verifier just says 'Token has
    // been revoked'. That is why the id token check below looks only for the word 'revoked'.
    expect((await idp('GetUser', { AccessToken: tokens.AccessToken })).body).toMatchObject({
      __type: 'NotAuthorizedException',
      message: 'Access Token has been revoked',
    });
    expect(() => server.ctx.auth.verifyUserPoolToken(tokens.IdToken)).toThrow('revoked');
    expect((await idp('GetUser', { AccessToken: other.AccessToken })).status).toBe(200);
    // RevokeToken takes refresh tokens only; an access token gets an error of its own instead of
    // being ignored.
    expect((await idp('RevokeToken', { Token: tokens.AccessToken })).body.__type).toBe(
      'UnsupportedTokenTypeException',
    );
  });

  it('GlobalSignOut ends every session of the user', async () => {
    const { email, tokens, password } = await signedInUser();
    // A second sign-in opens a second session. Signing out with the first session's token must end
    // this one too.
    const second = tokensOf(await passwordSignIn(email, password));
    expect((await idp('GlobalSignOut', { AccessToken: tokens.AccessToken })).status).toBe(200);
    expect((await refresh(second.RefreshToken as string)).body.__type).toBe(
      'NotAuthorizedException',
    );
    expect((await idp('GetUser', { AccessToken: second.AccessToken })).body.__type).toBe(
      'NotAuthorizedException',
    );
  });

  it('ChangePassword swaps the password and keeps the sessions', async () => {
    const { email, tokens, password } = await signedInUser();
    const res = await idp('ChangePassword', {
      AccessToken: tokens.AccessToken,
      PreviousPassword: password,
      ProposedPassword: 'ganz neues Passwort',
    });
    expect(res.status).toBe(200);
    expect((await passwordSignIn(email, password)).body.__type).toBe('NotAuthorizedException');
    expect((await srpSignIn(email, 'ganz neues Passwort')).status).toBe(200);
    // The refresh token from before the change still works, in contrast to a password reset, which
    // ends the sessions.
    expect((await refresh(tokens.RefreshToken as string)).status).toBe(200);
  });

  it('a password reset ends the sessions', async () => {
    const { email, tokens } = await signedInUser();
    await idp('ForgotPassword', { Username: email });
    await idp('ConfirmForgotPassword', {
      Username: email,
      ConfirmationCode: lastCode(email),
      Password: 'nach dem Zurücksetzen',
    });
    // This token was issued before the reset. The sign-in after it shows that only the old
    // sessions ended, not access to the account.
    expect((await refresh(tokens.RefreshToken as string)).body.__type).toBe(
      'NotAuthorizedException',
    );
    expect((await srpSignIn(email, 'nach dem Zurücksetzen')).status).toBe(200);
  });

  it('DeleteUser removes the user and ends its tokens; the address can register again', async () => {
    const { email, tokens, sub } = await signedInUser();
    expect((await idp('DeleteUser', { AccessToken: tokens.AccessToken })).status).toBe(200);
    // No message is given because the cause may be the missing user or the ended session;
    // `verifyToken` tests the user first.
    expect(() => server.ctx.auth.verifyUserPoolToken(tokens.IdToken)).toThrow();
    expect((await refresh(tokens.RefreshToken as string)).body.__type).toBe(
      'NotAuthorizedException',
    );
    expect((await passwordSignIn(email, 'Sitzungspasswort')).body.__type).toBe(
      'UserNotFoundException',
    );
    const again = await signUp(email, 'wieder da 123');
    // The new account gets a new `sub`, so nothing tied to the old id passes to whoever registers
    // the address again.
    expect(again.UserSub).not.toBe(sub);
  });
});

describe('outbox, seeding and keys', () => {
  it('lists the mails of one address, oldest first, at GET /dev/outbox', async () => {
    const email = freshEmail();
    await signUp(email, 'Passwort 12345');
    await idp('ResendConfirmationCode', { Username: email });
    // The address is queried in upper case, while the mails carry it in lower case, so the lookup
    // must ignore case.
    const res = await fetch(
      `${server.url}/dev/outbox?to=${encodeURIComponent(email.toUpperCase())}`,
    );
    const mails = (await res.json()) as {
      to: string;
      code: string;
      subject: string;
      text: string;
      time: string;
    }[];
    // One mail from the sign-up and one from the resend.
    expect(mails).toHaveLength(2);
    expect(mails.map((m) => m.to)).toEqual([email, email]);
    expect(mails[1].code).toBe(lastCode(email));
    expect(mails[1].text).toContain(mails[1].code);
    // Allows equal times, since both mails may be written within the same millisecond.
    expect(Date.parse(mails[0].time)).toBeLessThanOrEqual(Date.parse(mails[1].time));
  });

  it('createConfirmedUser is idempotent for an address', () => {
    const email = freshEmail();
    const first = createConfirmedUser(server.ctx, email, 'Demo-Passwort');
    // The other spelling finds the existing user, and the differing password neither raises an
    // error nor creates a second account.
    expect(createConfirmedUser(server.ctx, email.toUpperCase(), 'anderes Passwort')).toEqual(first);
    expect(first.username).toBe(first.sub);
  });

  it('publishes the signing key as JWKS and keeps it across a restart', async () => {
    const { sub } = createConfirmedUser(server.ctx, freshEmail(), 'Schlüsselpasswort');
    const { IdToken } = issueTokensFor(server.ctx, sub);
    const res = await fetch(`${server.url}/${server.ctx.config.userPoolId}/.well-known/jwks.json`);
    const { keys } = (await res.json()) as { keys: (crypto.JsonWebKey & { kid: string })[] };
    const [header, payload, signature] = IdToken.split('.');
    // Compares the whole header, so an added field such as `typ` would fail here.
    expect(JSON.parse(Buffer.from(header, 'base64url').toString())).toEqual({
      kid: keys[0].kid,
      alg: 'RS256',
    });
    const publicKey = crypto.createPublicKey({ key: keys[0], format: 'jwk' });
    // Checks the signature with Node's crypto and the published key alone, as an outside client
    // would, without the server's verifier. The signed input is the encoded text `header.payload`,
    // not the decoded JSON.
    expect(
      crypto.verify(
        'sha256',
        Buffer.from(`${header}.${payload}`),
        publicKey,
        Buffer.from(signature, 'base64url'),
      ),
    ).toBe(true);

    // Starts a second server on the same data directory. Its verifier needs more than the same
    // key: the user and the session row must have been kept as well.
    const restarted = await startTestServer({ dataDir: server.dataDir });
    try {
      expect(restarted.ctx.auth.verifyUserPoolToken(IdToken).sub).toBe(sub);
    } finally {
      // Closes the second server even when the check fails; the first is left to `afterAll`.
      await restarted.close();
    }
  });
});
