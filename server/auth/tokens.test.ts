import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { loadSigningKey, signJwt } from './jwt';
import { stateOf } from './state';
import { startTestServer, type TestServer } from './testing';
import { UnauthorizedError } from './types';
import { createConfirmedUser, issueTokensFor } from './userPool';

let server: TestServer;
let sub: string;
let idToken: string;
let accessToken: string;

const claimsOf = (token: string) =>
  JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString()) as Record<string, unknown>;
const resign = (token: string, change: Record<string, unknown>) =>
  signJwt(stateOf(server.ctx).key, { ...claimsOf(token), ...change });

beforeAll(async () => {
  server = await startTestServer();
  sub = createConfirmedUser(server.ctx, 'token@example.org', 'Token-Passwort').sub;
  ({ IdToken: idToken, AccessToken: accessToken } = issueTokensFor(server.ctx, sub));
});
afterAll(() => server.close());

describe('verifyUserPoolToken', () => {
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

  const nowS = () => Math.floor(Date.now() / 1000);
  const otherKeyDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalimo-key-'));
  const otherKey = loadSigningKey(otherKeyDir);
  afterAll(() => fs.rmSync(otherKeyDir, { recursive: true, force: true }));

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
        bytes[10] ^= 0xff;
        return `${h}.${p}.${bytes.toString('base64url')}`;
      },
      /signature/,
    ],
    [
      'an unsigned token (alg none)',
      () => {
        const h = Buffer.from(
          JSON.stringify({ alg: 'none', kid: stateOf(server.ctx).key.kid }),
        ).toString('base64url');
        return `${h}.${idToken.split('.')[1]}.`;
      },
      /algorithm/,
    ],
    ['text that is no JWT', () => 'not-a-token', /not a JWT/],
  ])('refuses %s', (_name, token, reason) => {
    expect(() => server.ctx.auth.verifyUserPoolToken(token())).toThrow(UnauthorizedError);
    expect(() => server.ctx.auth.verifyUserPoolToken(token())).toThrow(reason);
  });

  it('refuses the tokens of a deleted user', () => {
    const other = createConfirmedUser(server.ctx, 'gone@example.org', 'bald gelöscht');
    const tokens = issueTokensFor(server.ctx, other.sub);
    expect(server.ctx.auth.verifyUserPoolToken(tokens.IdToken).sub).toBe(other.sub);
    server.ctx.db.prepare('DELETE FROM auth_users WHERE sub = ?').run(other.sub);
    expect(() => server.ctx.auth.verifyUserPoolToken(tokens.IdToken)).toThrow(
      'User does not exist.',
    );
  });
});
