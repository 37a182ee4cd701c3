/*
 * Runs a real local server and checks which tokens it accepts, mostly by calling
 * verifyUserPoolToken directly and in some tests over HTTP. One server, one user and that user's
 * two tokens are created up front and shared, so a test that deletes or regroups someone creates a
 * user of its own. Refusals are provoked by changing one property of a good token and matching the
 * reason in the error. The second half follows group membership from the database into the tokens
 * and on to a GraphQL permission.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { loadSigningKey, signJwt } from './jwt';
import { stateOf } from './state';
import { callAws, startTestServer, type TestServer } from './testing';
import { UnauthorizedError } from './types';
import { createConfirmedUser, issueTokensFor, setUserGroups, userGroups } from './userPool';
import { deleteUserRow } from './users';

let server: TestServer;
let sub: string;
let idToken: string;
let accessToken: string;

/**
 * Only decodes the middle part; the signature is not looked at.
 */
const claimsOf = (token: string) =>
  JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString()) as Record<string, unknown>;
/**
 * Signs with the server's own key, so the signature stays valid and the changed claim alone can
 * cause the refusal.
 */
const resign = (token: string, change: Record<string, unknown>) =>
  signJwt(stateOf(server.ctx).key, { ...claimsOf(token), ...change });

beforeAll(async () => {
  server = await startTestServer();
  sub = createConfirmedUser(server.ctx, 'token@example.org', 'Token-Passwort').sub;
  ({ IdToken: idToken, AccessToken: accessToken } = issueTokensFor(server.ctx, sub));
});
afterAll(() => server.close());

describe('verifyUserPoolToken', () => {
  // The tokens are wrapped in functions because Jest evaluates this table while collecting tests,
  // before beforeAll has filled the variables.
  it.each([
    ['id', () => idToken],
    ['access', () => accessToken],
  ])('accepts a fresh %s token', (_kind, token) => {
    expect(server.ctx.auth.verifyUserPoolToken(token())).toMatchObject({
      kind: 'userPool',
      sub,
      username: sub,
      email: 'token@example.org',
    });
  });

  // JWT times count in seconds, while Date.now() gives milliseconds.
  const nowS = () => Math.floor(Date.now() / 1000);
  // Runs while tests are collected, ahead of beforeAll. The key gets a fresh folder of its own so
  // that it differs from the server's and does not touch it.
  const otherKeyDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalimo-key-'));
  const otherKey = loadSigningKey(otherKeyDir);
  afterAll(() => fs.rmSync(otherKeyDir, { recursive: true, force: true }));

  // Each row spoils one thing, so that the pattern proves which check refused the token. The token
  // from the future gets a later exp along with its iat, to keep it from looking expired. The one
  // signed by another key carries the server's kid, which leaves only the signature to give it
  // away.
  it.each<[string, () => string, RegExp]>([
    ['an expired token', () => resign(idToken, { exp: nowS() - 1 }), /expired/],
    [
      'a token from another issuer',
      () =>
        resign(idToken, {
          iss: 'https://cognito-idp.eu-central-1.amazonaws.com/eu-central-1_other',
        }),
      /issuer/,
    ],
    [
      'an id token for another client',
      () => resign(idToken, { aud: 'someotherclient' }),
      /audience/,
    ],
    [
      'an access token for another client',
      () => resign(accessToken, { client_id: 'someotherclient' }),
      /audience/,
    ],
    ['a token of unknown use', () => resign(idToken, { token_use: 'refresh' }), /use/],
    [
      'a token issued in the future',
      () => resign(idToken, { iat: nowS() + 3600, exp: nowS() + 7200 }),
      /future/,
    ],
    [
      'a token of an unknown session',
      () => resign(idToken, { origin_jti: crypto.randomUUID() }),
      /revoked/,
    ],
    [
      'a token signed by another key',
      () => signJwt({ ...otherKey, kid: stateOf(server.ctx).key.kid }, claimsOf(idToken)),
      /signature/,
    ],
    [
      'a token with a changed payload',
      () => {
        // Header and signature are kept from the good token and only the payload is exchanged, so
        // the signature no longer fits.
        const [h, , s] = idToken.split('.');
        const p = Buffer.from(
          JSON.stringify({ ...claimsOf(idToken), sub: crypto.randomUUID() }),
        ).toString('base64url');
        return `${h}.${p}.${s}`;
      },
      /signature/,
    ],
    [
      'a token with a changed signature',
      () => {
        const [h, p, s] = idToken.split('.');
        const bytes = Buffer.from(s, 'base64url');
        // Flips all eight bits of one byte and keeps the length. Editing the base64url text
        // instead could hit unused bits of the last character and leave the decoded bytes
        // unchanged.
        bytes[10] ^= 0xff;
        return `${h}.${p}.${bytes.toString('base64url')}`;
      },
      /signature/,
    ],
    [
      'an unsigned token (alg none)',
      () => {
        // The third part is empty but its dot remains, so the text still has the three-part shape
        // of a JWT and is refused for its algorithm.
        const h = Buffer.from(
          JSON.stringify({ alg: 'none', kid: stateOf(server.ctx).key.kid }),
        ).toString('base64url');
        return `${h}.${idToken.split('.')[1]}.`;
      },
      /algorithm/,
    ],
    ['text that is no JWT', () => 'not-a-token', /not a JWT/],
  ])('refuses %s', (_name, token, reason) => {
    // Two calls, because toThrow checks either the class or the message. They also show that a
    // refused token is refused again.
    expect(() => server.ctx.auth.verifyUserPoolToken(token())).toThrow(UnauthorizedError);
    expect(() => server.ctx.auth.verifyUserPoolToken(token())).toThrow(reason);
  });

  // The token is accepted once before the clock moves, so a remembered result must not outlive the
  // expiry. Moving two hours ahead assumes that access tokens live for less than that.
  it('refuses a token it accepted before once it has expired', () => {
    const tokens = issueTokensFor(server.ctx, sub);
    expect(server.ctx.auth.verifyUserPoolToken(tokens.AccessToken).sub).toBe(sub);
    const later = Date.now() + 2 * 60 * 60 * 1000;
    const clock = jest.spyOn(Date, 'now').mockReturnValue(later);
    try {
      expect(() => server.ctx.auth.verifyUserPoolToken(tokens.AccessToken)).toThrow(/expired/);
    } finally {
      // In a finally block, since a failed expectation would otherwise leave the following tests
      // two hours in the future.
      clock.mockRestore();
    }
  });

  it('refuses the tokens of a deleted user', () => {
    const other = createConfirmedUser(server.ctx, 'gone@example.org', 'bald gelöscht');
    const tokens = issueTokensFor(server.ctx, other.sub);
    expect(server.ctx.auth.verifyUserPoolToken(tokens.IdToken).sub).toBe(other.sub);
    // Deletes the row behind the module's back, after one successful check. The second call can
    // only fail if the user is looked up again for a token already seen.
    server.ctx.db.prepare('DELETE FROM auth_users WHERE sub = ?').run(other.sub);
    expect(() => server.ctx.auth.verifyUserPoolToken(tokens.IdToken)).toThrow(
      'User does not exist.',
    );
  });
});

describe('user groups', () => {
  const groupsClaim = 'cognito:groups';
  let admin: string;
  let adminTokens: ReturnType<typeof issueTokensFor>;

  // Runs after the outer beforeAll, so the server is already up. The groups must be set before the
  // tokens are issued, since the tests read them from those tokens.
  beforeAll(() => {
    admin = createConfirmedUser(server.ctx, 'admin@example.org', 'Admin-Passwort', {
      groups: ['Admin', 'Händler'],
    }).sub;
    adminTokens = issueTokensFor(server.ctx, admin);
  });

  it.each([
    ['id', () => adminTokens.IdToken],
    ['access', () => adminTokens.AccessToken],
  ])('puts the groups into the %s token of a grouped user', (_kind, token) => {
    expect(claimsOf(token())[groupsClaim]).toEqual(['Admin', 'Händler']);
    expect(server.ctx.auth.verifyUserPoolToken(token()).claims[groupsClaim]).toEqual([
      'Admin',
      'Händler',
    ]);
  });

  // The claim has to be absent, not an empty list.
  it('leaves the claim out for a user without groups', () => {
    expect(claimsOf(idToken)).not.toHaveProperty(groupsClaim);
    expect(claimsOf(accessToken)).not.toHaveProperty(groupsClaim);
  });

  it('carries changed groups into refreshed tokens, and drops the claim once none are left', async () => {
    const email = 'wechsel@example.org';
    const { sub: user } = createConfirmedUser(server.ctx, email, 'Wechsel-Passwort');
    // Reads RefreshToken, which is declared further down; that works because the function is first
    // called after the declaration has run.
    const refresh = async () => {
      const res = await callAws(
        `${server.url}/cognito`,
        'AWSCognitoIdentityProviderService.InitiateAuth',
        {
          ClientId: server.ctx.config.userPoolClientId,
          AuthFlow: 'REFRESH_TOKEN_AUTH',
          AuthParameters: { REFRESH_TOKEN: RefreshToken },
        },
      );
      expect(res.status).toBe(200);
      return claimsOf((res.body.AuthenticationResult as { IdToken: string }).IdToken);
    };
    const { RefreshToken } = issueTokensFor(server.ctx, user);
    // The refresh token was issued before this change, so the group can only appear if groups are
    // read anew at each refresh. The doubled name must be stored once.
    setUserGroups(server.ctx, user, ['Admin', 'Admin']);
    expect(userGroups(server.ctx, user)).toEqual(['Admin']);
    expect((await refresh())[groupsClaim]).toEqual(['Admin']);
    setUserGroups(server.ctx, user, []);
    expect(await refresh()).not.toHaveProperty(groupsClaim);
    // Seeding the same address again with groups makes it a member.
    expect(createConfirmedUser(server.ctx, email, 'egal', { groups: ['Admin'] }).sub).toBe(user);
    expect(userGroups(server.ctx, user)).toEqual(['Admin']);
  });

  // Each call must throw without leaving a partial change, so the admin's two groups are read back
  // afterwards. 129 characters is one more than the longest name allowed.
  it.each<[string, () => void, RegExp]>([
    ['an empty group name', () => setUserGroups(server.ctx, admin, ['']), /Not a group name/],
    ['a name with a blank', () => setUserGroups(server.ctx, admin, ['A B']), /Not a group name/],
    [
      'a name over 128 characters',
      () => setUserGroups(server.ctx, admin, ['x'.repeat(129)]),
      /Not a group name/,
    ],
    ['an unknown user', () => setUserGroups(server.ctx, crypto.randomUUID(), ['Admin']), /No user/],
  ])('refuses %s and keeps the groups as they were', (_name, run, reason) => {
    expect(run).toThrow(reason);
    expect(userGroups(server.ctx, admin)).toEqual(['Admin', 'Händler']);
  });

  it('lets an Admin create a promotion through GraphQL and refuses a user without the group', async () => {
    // GraphQL answers with status 200 even when it refuses the mutation, so the callers have to
    // look at `errors` for the outcome.
    const create = async (token: string, id: string) => {
      const res = await fetch(`${server.url}/graphql`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', Authorization: token },
        body: JSON.stringify({
          query:
            'mutation C($input: CreatePromotionsInput!) { createPromotions(input: $input) { id headline } }',
          variables: { input: { id, headline: '10 % auf alles', shopId: 'shop-1' } },
        }),
      });
      expect(res.status).toBe(200);
      return (await res.json()) as {
        data: { createPromotions: unknown } | null;
        errors?: { errorType: string }[];
      };
    };
    const byAdmin = await create(adminTokens.IdToken, 'promo-admin');
    expect(byAdmin.errors).toBeUndefined();
    expect(byAdmin.data?.createPromotions).toEqual({
      id: 'promo-admin',
      headline: '10 % auf alles',
    });

    const byUser = await create(idToken, 'promo-user');
    // Accepts both shapes of a refusal: `data` null as a whole, or only the field null.
    expect(byUser.data?.createPromotions ?? null).toBeNull();
    expect(byUser.errors?.map((e) => e.errorType)).toEqual(['Unauthorized']);
    // Reads the table itself to show that the refused mutation stored nothing. The exact list
    // holds because the server started with an empty data folder and no other test here creates
    // promotions.
    const stored = server.ctx.db
      .prepare("SELECT pk FROM gql_records WHERE model = 'Promotions' ORDER BY pk")
      .all() as { pk: string }[];
    expect(stored.map((r) => r.pk)).toEqual(['promo-admin']);
  });

  it('removes the memberships with the user', () => {
    const { sub: user } = createConfirmedUser(server.ctx, 'kurz@example.org', 'kurz dabei', {
      groups: ['Admin'],
    });
    deleteUserRow(server.ctx, user);
    expect(userGroups(server.ctx, user)).toEqual([]);
    // Counts the rows directly, because an empty list from userGroups alone would not prove that
    // the memberships are gone from the table.
    expect(
      server.ctx.db.prepare('SELECT count(*) AS n FROM auth_user_groups WHERE sub = ?').get(user),
    ).toEqual({ n: 0 });
  });
});
