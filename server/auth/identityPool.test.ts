/*
 * Drives the identity pool over HTTP and checks which identity and credentials a caller gets, as a
 * guest or with a user's token. One server and its database serve all tests, so each user needs
 * its own email address. Most tests first obtain an identity through GetId and then pass it to
 * GetCredentialsForIdentity, with or without Logins. Users and tokens are made directly on the
 * server's context, which keeps the sign-in flow out of these tests.
 */
import { stateOf } from './state';
import { callAws, startTestServer, type TestServer } from './testing';
import { createConfirmedUser, issueTokensFor } from './userPool';

let server: TestServer;
/**
 * Has to equal the identityPoolId of the test server's config, or checkPool refuses each GetId.
 */
const POOL = 'eu-central-1:00000000-0000-4000-8000-000000000000';

const identity = (op: string, body: Record<string, unknown>) =>
  callAws(`${server.url}/identity`, `AWSCognitoIdentityService.${op}`, body);

/**
 * Known only once the server runs, since the issuer is read from its state; loginsFor must not be
 * called before that.
 */
let provider: string;
/**
 * Creates a new user on each call and returns the Logins map as the app would send it, with the
 * sub for comparing against the database.
 */
const loginsFor = (email: string) => {
  const { sub } = createConfirmedUser(server.ctx, email, 'Identitäts-Passwort');
  return { sub, Logins: { [provider]: issueTokensFor(server.ctx, sub).IdToken } };
};

beforeAll(async () => {
  server = await startTestServer();
  // aws-amplify names the provider after the token's issuer, without the scheme.
  provider = stateOf(server.ctx).issuer.replace(/^http:\/\//, '');
});
afterAll(() => server.close());

describe('GetId', () => {
  it('gives every guest a new identity', async () => {
    const a = await identity('GetId', { IdentityPoolId: POOL });
    // An empty Logins map counts as a guest just like a missing one, so both calls create an
    // identity.
    const b = await identity('GetId', { IdentityPoolId: POOL, Logins: {} });
    expect(a.body.IdentityId).toMatch(/^eu-central-1:[0-9a-f-]{36}$/);
    expect(b.body.IdentityId).not.toBe(a.body.IdentityId);
  });

  it('gives a user the same identity under either provider name', async () => {
    const { Logins } = loginsFor('id1@example.org');
    // The same token is sent again below under the public provider name, so only the map's key
    // differs between the two calls.
    const token = Object.values(Logins)[0];
    const first = await identity('GetId', { IdentityPoolId: POOL, Logins });
    const second = await identity('GetId', {
      IdentityPoolId: POOL,
      Logins: { 'cognito-idp.eu-central-1.amazonaws.com/eu-central-1_localpool': token },
    });
    expect(first.status).toBe(200);
    expect(second.body.IdentityId).toBe(first.body.IdentityId);
  });

  // The bodies are functions because this table is built before beforeAll runs, when provider and
  // server are still undefined.
  it.each<[string, () => Record<string, unknown>, string]>([
    [
      'another identity pool',
      () => ({ IdentityPoolId: 'eu-central-1:11111111-0000-4000-8000-000000000000' }),
      'ResourceNotFoundException',
    ],
    [
      'an unknown provider',
      () => ({ IdentityPoolId: POOL, Logins: { 'accounts.google.com': 'x' } }),
      'NotAuthorizedException',
    ],
    [
      'a forged token',
      () => ({ IdentityPoolId: POOL, Logins: { [provider]: 'a.b.c' } }),
      'NotAuthorizedException',
    ],
    [
      'an access token in place of the id token',
      () => {
        // The token is genuine and belongs to a real user; it is refused only because the Logins
        // check asks for an id token.
        const { sub } = createConfirmedUser(server.ctx, 'acc@example.org', 'Identitäts-Passwort');
        return {
          IdentityPoolId: POOL,
          Logins: { [provider]: issueTokensFor(server.ctx, sub).AccessToken },
        };
      },
      'NotAuthorizedException',
    ],
  ])('refuses %s', async (_name, body, type) => {
    const res = await identity('GetId', body());
    expect(res.status).toBe(400);
    expect(res.body.__type).toBe(type);
  });
});

describe('GetCredentialsForIdentity', () => {
  it('issues guest credentials that expire in an hour', async () => {
    const { body } = await identity('GetId', { IdentityPoolId: POOL });
    const res = await identity('GetCredentialsForIdentity', { IdentityId: body.IdentityId });
    const credentials = res.body.Credentials as Record<string, unknown>;
    expect(res.body.IdentityId).toBe(body.IdentityId);
    expect(credentials).toEqual({
      AccessKeyId: expect.stringMatching(/^ASIA[A-Z2-7]{16}$/),
      SecretKey: expect.any(String),
      SessionToken: expect.any(String),
      Expiration: expect.any(Number),
    });
    // Expiration is in seconds, while Date.now() is in milliseconds. A minute of tolerance absorbs
    // rounding and a slow run.
    expect(Math.abs((credentials.Expiration as number) - (Date.now() / 1000 + 3600))).toBeLessThan(
      60,
    );
  });

  it('turns the guest identity of a signing-in user into the user’s identity', async () => {
    const { body } = await identity('GetId', { IdentityPoolId: POOL });
    const { Logins, sub } = loginsFor('id2@example.org');
    const res = await identity('GetCredentialsForIdentity', {
      IdentityId: body.IdentityId,
      Logins,
    });
    // The user had no identity yet, so the guest's id is kept and the user is written into its
    // row.
    expect(res.body.IdentityId).toBe(body.IdentityId);
    const again = await identity('GetId', { IdentityPoolId: POOL, Logins });
    expect(again.body.IdentityId).toBe(body.IdentityId);
    const row = server.ctx.db
      .prepare('SELECT sub FROM auth_identities WHERE identity_id = ?')
      .get(body.IdentityId) as { sub: string };
    expect(row.sub).toBe(sub);
    // Now it is the user's: without the login it is no longer handed out.
    const asGuest = await identity('GetCredentialsForIdentity', { IdentityId: body.IdentityId });
    expect(asGuest.body.__type).toBe('NotAuthorizedException');
  });

  it('hands a user with an identity that identity, even from another guest identity', async () => {
    const { Logins } = loginsFor('id3@example.org');
    // The user's own identity must exist before the guest's is presented; otherwise the guest
    // identity would be claimed, as in the test above.
    const own = await identity('GetId', { IdentityPoolId: POOL, Logins });
    const { body: guest } = await identity('GetId', { IdentityPoolId: POOL });
    const res = await identity('GetCredentialsForIdentity', {
      IdentityId: guest.IdentityId,
      Logins,
    });
    expect(res.body.IdentityId).toBe(own.body.IdentityId);
  });

  it('refuses another user’s identity and unknown identities', async () => {
    const alice = loginsFor('alice@example.org');
    const bob = loginsFor('bob@example.org');
    const aliceId = (await identity('GetId', { IdentityPoolId: POOL, Logins: alice.Logins })).body
      .IdentityId;
    // Bob's token is valid, so the refusal comes from comparing his sub with the one stored on the
    // identity.
    const stolen = await identity('GetCredentialsForIdentity', {
      IdentityId: aliceId,
      Logins: bob.Logins,
    });
    expect(stolen.body.__type).toBe('NotAuthorizedException');
    // The identity is looked up before any login is considered, so an unknown id is reported as
    // not found.
    const unknown = await identity('GetCredentialsForIdentity', {
      IdentityId: 'eu-central-1:99999999-0000-4000-8000-000000000000',
    });
    expect(unknown.body.__type).toBe('ResourceNotFoundException');
  });
});
