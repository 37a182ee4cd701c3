/**
 * The user pool against callers who want to keep others out: SRP starts without a password,
 * wrong passwords from a stranger, oversized attributes, and codes left in the outbox. Callers
 * come from distinct loopback addresses (127.0.0.x), as distinct machines would.
 */
import http from 'node:http';

import { startClientSrp } from './amplifySrpClient';
import { FAILURE_LIMIT } from './limits';
import { listOutbox } from './outbox';
import { poolName } from './srp';
import { startTestServer, type TestServer } from './testing';
import { createConfirmedUser } from './userPool';

/**
 * Assigned in beforeAll, so code that runs while the tests are being collected, such as the
 * it.each tables, must not read it.
 */
let server: TestServer;
const CLIENT = 'localclient000000000000000';
const PASSWORD = 'richtiges Passwort';
const ATTACKER = '127.0.0.1';
const VICTIM = '127.0.0.2';

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  // The optional chaining covers a start that failed: server is then still undefined, and a
  // TypeError here would distract from the real error.
  await server?.close();
});
afterEach(() => {
  // Several tests replace Date.now. Restoring it here, even after a failed assertion, keeps a
  // shifted clock out of the next test.
  jest.restoreAllMocks();
});

/** One user-pool operation sent from `from` (a local address). */
function idp(
  from: string,
  op: string,
  body: Record<string, unknown>,
): Promise<{ status: number; body: Record<string, unknown> }> {
  // The body is spread after ClientId, so a caller could replace the default client id by passing
  // its own.
  const text = JSON.stringify({ ClientId: CLIENT, ...body });
  return new Promise((resolve, reject) => {
    // node:http is used because its localAddress option picks the source address, which fetch has
    // no standard option for.
    const req = http.request(
      `${server.url}/cognito`,
      {
        method: 'POST',
        localAddress: from,
        headers: {
          'content-type': 'application/x-amz-json-1.1',
          'x-amz-target': `AWSCognitoIdentityProviderService.${op}`,
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const raw = Buffer.concat(chunks).toString('utf8');
          // An empty response body becomes an empty object, so tests can read body.message or
          // body.__type without a check.
          resolve({ status: res.statusCode ?? 0, body: raw ? JSON.parse(raw) : {} });
        });
      },
    );
    req.on('error', reject);
    req.end(text);
  });
}

/**
 * Run after a burst of hostile requests, to show that the server process survived them and still
 * answers.
 */
async function expectHealthy(): Promise<void> {
  const res = await fetch(`${server.url}/health`);
  expect(res.status).toBe(200);
}

/**
 * Needs only a user name, no password. The returned client holds the private half of SRP_A, so it
 * can answer only the challenge that came back in the same init.
 */
const srpStart = async (from: string, username: string) => {
  const client = await startClientSrp(poolName(server.ctx.config.userPoolId));
  const init = await idp(from, 'InitiateAuth', {
    AuthFlow: 'USER_SRP_AUTH',
    AuthParameters: { USERNAME: username, SRP_A: client.A },
  });
  return { client, init };
};

/**
 * Runs the whole SRP exchange from one address. The start must succeed, since its parameters feed
 * the answer; the result of the second step is returned unchecked so the caller can judge it.
 */
async function srpSignIn(from: string, username: string, password: string) {
  const { client, init } = await srpStart(from, username);
  expect(init.status).toBe(200);
  const answer = await client.answer(
    init.body.ChallengeParameters as Record<string, string>,
    password,
  );
  return idp(from, 'RespondToAuthChallenge', {
    ChallengeName: 'PASSWORD_VERIFIER',
    ChallengeResponses: answer,
  });
}

const passwordSignIn = (from: string, username: string, password: string) =>
  idp(from, 'InitiateAuth', {
    AuthFlow: 'USER_PASSWORD_AUTH',
    AuthParameters: { USERNAME: username, PASSWORD: password },
  });

/**
 * Shared by freshUser and signUp, so no two users in this run get the same address.
 */
let counter = 0;
const freshUser = () => {
  const email = `abuse${(counter += 1)}.${Date.now()}@example.org`;
  // Creates the user directly on the server's context rather than by a request, so the setup does
  // not come from any of the test addresses.
  createConfirmedUser(server.ctx, email, PASSWORD);
  return email;
};

describe('pending SRP sign-ins', () => {
  it('never refuse or push out anyone: not another caller, not the same address', async () => {
    // Eight starts before the victim's own and eight after it, all from one address. The first
    // group would expose a cap that refuses new starts, the second a cap that drops the oldest
    // ones.
    const victim = freshUser();
    // Starts for the victim without a password, from the address the victim uses too.
    for (let i = 0; i < 8; i += 1) expect((await srpStart(VICTIM, victim)).init.status).toBe(200);
    // The victim's own start, then more strangers' starts before the victim answers.
    const { client, init } = await srpStart(VICTIM, victim);
    expect(init.status).toBe(200);
    for (let i = 0; i < 8; i += 1) expect((await srpStart(VICTIM, victim)).init.status).toBe(200);
    // Uses the client and parameters of the victim's own start, which by now has eight newer
    // starts behind it.
    const answer = await client.answer(
      init.body.ChallengeParameters as Record<string, string>,
      PASSWORD,
    );
    const signedIn = await idp(VICTIM, 'RespondToAuthChallenge', {
      ChallengeName: 'PASSWORD_VERIFIER',
      ChallengeResponses: answer,
    });
    expect(signedIn.status).toBe(200);
    expect(signedIn.body.AuthenticationResult).toBeDefined();
    // Each challenge answers once: the same claim again is refused.
    const replay = await idp(VICTIM, 'RespondToAuthChallenge', {
      ChallengeName: 'PASSWORD_VERIFIER',
      ChallengeResponses: answer,
    });
    // The first answer left the block's id in spentChallenges, so openChallenge returns undefined
    // for the second, although the block is still intact and unexpired.
    expect(replay.body.message).toMatch(/session is expired/);
    expect((await srpSignIn(ATTACKER, freshUser(), PASSWORD)).status).toBe(200);
    await expectHealthy();
  });

  it('expire within the set lifetime, and a block not sealed here is refused', async () => {
    const user = freshUser();
    const real = Date.now();
    let now = real;
    // The mock reads the variable now at each call, so assigning to it moves the clock for the
    // server too, which runs in this process.
    jest.spyOn(Date, 'now').mockImplementation(() => now);
    const { client, init } = await srpStart('127.0.0.4', user);
    const params = init.body.ChallengeParameters as Record<string, string>;
    // One millisecond past the lifetime. openChallenge refuses a block once expiresAt is at or
    // below the current time.
    now = real + server.ctx.config.limits.srpChallengeLifetimeMs + 1;
    const late = await idp('127.0.0.4', 'RespondToAuthChallenge', {
      ChallengeName: 'PASSWORD_VERIFIER',
      ChallengeResponses: await client.answer(params, PASSWORD),
    });
    expect(late.body.message).toMatch(/session is expired/);
    // Back to the real clock, so the second half starts a fresh challenge and its refusal cannot
    // come from expiry.
    jest.restoreAllMocks();
    const forged = await srpStart('127.0.0.4', user);
    const forgedParams = forged.init.body.ChallengeParameters as Record<string, string>;
    const block = Buffer.from(forgedParams.SECRET_BLOCK, 'base64');
    // A sealed block is 12 bytes of IV, 16 of tag, then ciphertext, so the last byte is
    // ciphertext. Flipping one bit of it makes the GCM tag check fail.
    block[block.length - 1] ^= 1;
    // The client signs over the altered block, so the claim is consistent with what is sent and
    // the refusal comes from the block itself.
    const answer = await forged.client.answer(
      { ...forgedParams, SECRET_BLOCK: block.toString('base64') },
      PASSWORD,
    );
    const refused = await idp('127.0.0.4', 'RespondToAuthChallenge', {
      ChallengeName: 'PASSWORD_VERIFIER',
      ChallengeResponses: answer,
    });
    expect(refused.body.message).toMatch(/session is expired/);
  });
});

describe('wrong passwords', () => {
  it("lock the stranger who sends them, not the owner's sign-in", async () => {
    const user = freshUser();
    // Each of these still gets the ordinary answer for a wrong password; the lock shows only from
    // the next attempt on.
    for (let i = 0; i < FAILURE_LIMIT; i += 1) {
      expect((await passwordSignIn(ATTACKER, user, 'geraten')).body.__type).toBe(
        'NotAuthorizedException',
      );
    }
    // The right password gets the lock message too, so a locked caller cannot learn from the
    // answer that a guess was correct.
    expect((await passwordSignIn(ATTACKER, user, PASSWORD)).body).toEqual({
      __type: 'NotAuthorizedException',
      message: 'Password attempts exceeded',
    });
    // Same account, other address: both the password flow and the SRP flow still work, so the
    // failures were counted against the caller.
    expect((await passwordSignIn(VICTIM, user, PASSWORD)).status).toBe(200);
    expect((await srpSignIn(VICTIM, user, PASSWORD)).status).toBe(200);
    await expectHealthy();
  });

  it('lock for a second first, then twice as long with each further one', async () => {
    const user = freshUser();
    const from = '127.0.0.5';
    const real = Date.now();
    let now = real;
    jest.spyOn(Date, 'now').mockImplementation(() => now);
    const attempt = async (password: string) =>
      (await passwordSignIn(from, user, password)).body.message;
    // All these failures happen at the same mocked instant, which starts the first lock of one
    // second.
    for (let i = 0; i < FAILURE_LIMIT; i += 1) await attempt('geraten');
    const locked = 'Password attempts exceeded';
    // [time since the last failure, answer to a wrong password]: locks of 1 s, then 2 s, then 4 s.
    const steps: [number, string][] = [
      [500, locked],
      [1100, 'Incorrect username or password.'],
      [1500, locked],
      [2100, 'Incorrect username or password.'],
      [3900, locked],
    ];
    // Traced from 0 ms: 500 is locked, 1100 is answered and becomes last, 2600 is locked, 3200 is
    // answered and becomes last, 7100 is locked.
    let last = now;
    for (const [after, expected] of steps) {
      now = last + after;
      const message = await attempt('geraten');
      // Comparing pairs puts the delay into the failure output, which shows which step went wrong.
      expect([after, message]).toEqual([after, expected]);
      // Only an answered attempt moves last. The steps therefore also check that attempts during a
      // lock do not prolong it.
      if (message !== locked) last = now;
    }
    // 4100 ms is just past the third lock of four seconds, so the right password gets in.
    now = last + 4100;
    expect((await passwordSignIn(from, user, PASSWORD)).status).toBe(200);
  });

  it("spread over many addresses meet the account's own bound, which lifts with time", async () => {
    const user = freshUser();
    const bound = server.ctx.config.limits.signInFailuresPerAccount;
    // Fewer than the per-caller limit from each address, so no address locks by itself.
    let refused = 0;
    let unrefused = 0;
    for (let i = 0; i < bound + 20; i += 1) {
      const from = `127.0.1.${10 + Math.floor(i / (FAILURE_LIMIT - 1))}`;
      const res = await passwordSignIn(from, user, 'geraten');
      if (res.body.message === 'Password attempts exceeded') refused += 1;
      else unrefused += 1;
    }
    // Exactly bound attempts get the ordinary answer and the 20 beyond it the lock message, so the
    // account's bound is neither early nor late.
    expect([unrefused, refused]).toEqual([bound, 20]);
    // Now even the right password from a fresh address waits, until the lock has passed.
    expect((await passwordSignIn('127.0.2.1', user, PASSWORD)).body.message).toBe(
      'Password attempts exceeded',
    );
    const real = Date.now();
    // Two seconds on, the account's lock has run out, and the address refused a moment ago signs
    // in.
    jest.spyOn(Date, 'now').mockImplementation(() => real + 2000);
    expect((await passwordSignIn('127.0.2.1', user, PASSWORD)).status).toBe(200);
  });
});

describe('user attributes', () => {
  const signUp = (attributes: { Name: string; Value: string }[]) =>
    idp(ATTACKER, 'SignUp', {
      Username: `attr${(counter += 1)}@example.org`,
      Password: PASSWORD,
      UserAttributes: attributes,
    });

  // These requests are small enough to be read, so the refusal is a 400 about the attributes,
  // unlike the 413 cases below.
  it.each<[string, { Name: string; Value: string }[], number, string]>([
    [
      'a value of 3000 characters',
      [{ Name: 'name', Value: 'x'.repeat(3000) }],
      400,
      'InvalidParameterException',
    ],
    [
      'a name of 40 characters',
      [{ Name: 'n'.repeat(40), Value: 'x' }],
      400,
      'InvalidParameterException',
    ],
    [
      '51 attributes',
      Array.from({ length: 51 }, () => ({ Name: 'name', Value: 'x' })),
      400,
      'InvalidParameterException',
    ],
  ])('refuses %s', async (_name, attributes, status, type) => {
    const res = await signUp(attributes);
    expect([res.status, res.body.__type]).toEqual([status, type]);
    await expectHealthy();
  });

  it.each([
    ['a value of 1 MB', [{ Name: 'name', Value: 'x'.repeat(1024 * 1024) }]],
    ['100 000 attributes', Array.from({ length: 100_000 }, () => ({ Name: 'name', Value: 'x' }))],
  ])('refuses %s as too large a request', async (_name, attributes) => {
    const res = await signUp(attributes);
    // The request is turned down for its size as a whole, not for the attributes in it.
    expect(res.status).toBe(413);
    await expectHealthy();
  });

  it('takes the attributes the app sends', async () => {
    const res = await signUp([
      { Name: 'email', Value: `attr${counter + 1}@example.org` },
      { Name: 'name', Value: 'Erika Mustermann' },
    ]);
    expect(res.status).toBe(200);
  });
});

describe('the outbox', () => {
  it('keeps a mailed code only as long as the code itself', async () => {
    const user = freshUser();
    expect((await idp(ATTACKER, 'ForgotPassword', { Username: user })).status).toBe(200);
    expect(listOutbox(server.ctx, user).map((m) => typeof m.code)).toEqual(['string']);
    const real = Date.now();
    // One millisecond more than the hour a reset code lives, counted from after the mail was sent,
    // so the entry must have expired.
    jest.spyOn(Date, 'now').mockImplementation(() => real + 60 * 60 * 1000 + 1);
    expect(listOutbox(server.ctx, user)).toEqual([]);
  });
});
