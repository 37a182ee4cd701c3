/*
 * Checks the server's SigV4 verification against requests and URLs signed by the aws-amplify
 * client, so both sides have to agree on the canonical form. Header-signed requests travel over
 * real HTTP to an echo route, while presigned URLs are handed straight to the verifier. Both
 * suites share one server and one set of guest credentials, made before the first test. Most
 * refusals start from a correct signature and change one thing, then compare the error code.
 */
import { presignUrl, signRequest } from '@aws-amplify/core/internals/aws-client-utils';

import type { ServerContext } from '../context';
import { readBody, sendJson } from '../http';

import { issueGuestCredentials, issueUserCredentials } from './identityPool';
import { SignatureError, signedRequestFrom } from './sigv4';
import { startTestServer, type TestServer } from './testing';
import { UnauthorizedError } from './types';
import { createConfirmedUser } from './userPool';

/**
 * Assigned in beforeAll, so the helpers that read it may run only inside tests or hooks.
 */
let server: TestServer;

/** A route that answers with the principal of a header-signed request (service "appsync"). */
function addEchoRoute(ctx: ServerContext) {
  // The tests call paths below this one, such as /signed/graphql, so the route has to match as a
  // prefix.
  ctx.router.add('POST', '/signed/', async (req, res) => {
    // The signature covers a hash of the body, so the body must be read in full before the check.
    const body = await readBody(req);
    try {
      sendJson(res, 200, ctx.auth.verifyIamRequest(signedRequestFrom(req, body), 'appsync'));
    } catch (error) {
      // Only a refusal becomes a 403 with its code; another error is thrown on, so a crash in the
      // verifier can't pass for a refusal.
      if (!(error instanceof UnauthorizedError)) throw error;
      sendJson(res, 403, { code: (error as SignatureError).code, message: error.message });
    }
  });
}

interface Creds {
  accessKeyId: string;
  secretAccessKey: string;
  sessionToken: string;
}
const credsOf = (issued: {
  AccessKeyId: string;
  SecretKey: string;
  SessionToken: string;
}): Creds => ({
  accessKeyId: issued.AccessKeyId,
  secretAccessKey: issued.SecretKey,
  sessionToken: issued.SessionToken,
});

/**
 * The default query is deliberately out of order: SigV4 signs it sorted, as a=1&b=2, so the
 * verifier has to sort as well. The default region and service are the ones the echo route
 * accepts.
 */
function sign(
  creds: Creds,
  body: string,
  options: { path?: string; signingDate?: Date; service?: string; region?: string } = {},
) {
  const url = new URL(`${server.url}${options.path ?? '/signed/graphql?b=2&a=1'}`);
  return signRequest(
    { method: 'POST', url, headers: { 'content-type': 'application/json' }, body },
    {
      credentials: creds,
      signingRegion: options.region ?? 'eu-central-1',
      signingService: options.service ?? 'appsync',
      signingDate: options.signingDate,
    },
  );
}

/**
 * Header changes are applied after signing, so they alter what is sent but not what was signed;
 * undefined removes a header.
 */
async function send(
  signed: ReturnType<typeof sign>,
  body: string,
  headerChanges: Record<string, string | undefined> = {},
) {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries({ ...signed.headers, ...headerChanges })) {
    // fetch sets Host itself from the URL, which gives the same value that was signed.
    if (name !== 'host' && value !== undefined) headers[name] = value;
  }
  const res = await fetch(signed.url, { method: 'POST', headers, body });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/** The refusal code of a check, or "accepted". */
function codeOf(run: () => unknown): string {
  try {
    run();
    return 'accepted';
  } catch (error) {
    // An error of another kind comes back as its text, which matches no expected code, so the test
    // fails and shows the message.
    return error instanceof SignatureError ? error.code : String(error);
  }
}

let guest: ReturnType<typeof issueGuestCredentials>;

beforeAll(async () => {
  server = await startTestServer();
  addEchoRoute(server.ctx);
  guest = issueGuestCredentials(server.ctx);
});
afterAll(() => server.close());

describe('verifyIamRequest', () => {
  const body = JSON.stringify({ query: '{ ping }' });

  it('accepts a request signed by aws-amplify with issued guest credentials', async () => {
    const res = await send(sign(credsOf(guest), body), body);
    expect(res).toEqual({
      status: 200,
      body: { kind: 'iam', identityId: guest.IdentityId, authenticated: false },
    });
  });

  it('names the user of authenticated credentials', async () => {
    const { sub } = createConfirmedUser(server.ctx, 'iam@example.org', 'IAM-Passwort');
    const user = issueUserCredentials(server.ctx, sub);
    // The encoded space matters: outside S3, SigV4 encodes the path a second time, so %20 is
    // signed as %2520.
    const res = await send(sign(credsOf(user), body, { path: '/signed/a%20b/c' }), body);
    expect(res.body).toEqual({
      kind: 'iam',
      identityId: user.IdentityId,
      authenticated: true,
      sub,
    });
  });

  // The rows hold functions because the table is built before beforeAll has set the server and the
  // guest. Dates six minutes off are refused in both directions, so the tolerated clock skew must
  // be smaller. The forged session token is signed with the right secret, so the signature fits
  // and only the comparison with the issued token can refuse it.
  it.each<[string, () => Promise<{ status: number; body: Record<string, unknown> }>, string]>([
    [
      'a changed body',
      () => send(sign(credsOf(guest), body), body.replace('ping', 'pong')),
      'SignatureDoesNotMatch',
    ],
    [
      'a changed query',
      async () => {
        const signed = sign(credsOf(guest), body);
        // Changes a=1 to a=3 after signing, so the URL sent no longer matches the signed query.
        signed.url.searchParams.set('a', '3');
        return send(signed, body);
      },
      'SignatureDoesNotMatch',
    ],
    [
      'a changed signed header',
      () => send(sign(credsOf(guest), body), body, { 'content-type': 'text/plain' }),
      'SignatureDoesNotMatch',
    ],
    [
      'a wrong secret',
      () => send(sign({ ...credsOf(guest), secretAccessKey: 'x'.repeat(40) }, body), body),
      'SignatureDoesNotMatch',
    ],
    [
      'another service',
      () => send(sign(credsOf(guest), body, { service: 's3' }), body),
      'SignatureDoesNotMatch',
    ],
    [
      'another region',
      () => send(sign(credsOf(guest), body, { region: 'us-east-1' }), body),
      'SignatureDoesNotMatch',
    ],
    [
      'a date six minutes old',
      () =>
        send(
          sign(credsOf(guest), body, { signingDate: new Date(Date.now() - 6 * 60 * 1000) }),
          body,
        ),
      'RequestExpired',
    ],
    [
      'a date six minutes ahead',
      () =>
        send(
          sign(credsOf(guest), body, { signingDate: new Date(Date.now() + 6 * 60 * 1000) }),
          body,
        ),
      'RequestExpired',
    ],
    [
      'an unknown access key',
      () => send(sign({ ...credsOf(guest), accessKeyId: 'ASIAUNKNOWN0000000000' }, body), body),
      'InvalidAccessKeyId',
    ],
    [
      'another session token',
      () => send(sign({ ...credsOf(guest), sessionToken: 'forged' }, body), body),
      'InvalidToken',
    ],
    [
      'no session token',
      () => send(sign({ ...credsOf(guest), sessionToken: '' }, body), body),
      'InvalidToken',
    ],
    [
      'no authorization',
      () => send(sign(credsOf(guest), body), body, { authorization: undefined }),
      'AccessDenied',
    ],
  ])('refuses %s', async (_name, run, code) => {
    const res = await run();
    expect(res.status).toBe(403);
    expect(res.body.code).toBe(code);
  });

  it('refuses expired credentials and those of a deleted user', async () => {
    // Uses credentials of its own, since expiring the shared guest would break the other tests.
    const expiring = issueGuestCredentials(server.ctx);
    server.ctx.db
      .prepare('UPDATE auth_credentials SET expires_at = ? WHERE access_key_id = ?')
      .run(Date.now() - 1000, expiring.AccessKeyId);
    expect((await send(sign(credsOf(expiring), body), body)).body.code).toBe('ExpiredToken');

    const { sub } = createConfirmedUser(server.ctx, 'weg@example.org', 'bald weg 123');
    const user = issueUserCredentials(server.ctx, sub);
    // This delete does not cascade to the credentials row, which has no reference to the user, so
    // the check itself has to notice that the user is gone.
    server.ctx.db.prepare('DELETE FROM auth_users WHERE sub = ?').run(sub);
    expect((await send(sign(credsOf(user), body), body)).status).toBe(403);
  });
});

describe('verifyPresignedUrl', () => {
  // S3 signs the path as it stands in the URL, with %20 encoded once, hence uriEscapePath is
  // false. The expiration is in seconds, so the default of 900 is 15 minutes.
  const presign = (creds: Creds, expiration = 900, signingDate?: Date) =>
    presignUrl(
      {
        method: 'GET',
        url: new URL(`${server.url}/object/key%20one.jpg?x-id=GetObject`),
        body: 'UNSIGNED-PAYLOAD',
      },
      {
        credentials: creds,
        signingRegion: 'eu-central-1',
        signingService: 's3',
        uriEscapePath: false,
        expiration,
        signingDate,
      },
    );

  // Passes on the URL's own host, path and query, so a change made to the URL after presigning
  // reaches the verifier as is.
  const check = (url: URL) =>
    server.ctx.auth.verifyPresignedUrl(
      {
        method: 'GET',
        host: url.host,
        path: url.pathname,
        query: url.searchParams,
        headers: {},
        body: '',
      },
      's3',
    );

  it('accepts a URL presigned by aws-amplify', () => {
    expect(check(presign(credsOf(guest)))).toEqual({
      kind: 'iam',
      identityId: guest.IdentityId,
      authenticated: false,
    });
  });

  // Here too the rows are functions, run once the server is up. The URL past its expiry was signed
  // two minutes ago for 60 seconds, so it lapsed a minute ago although its signature is correct.
  it.each<[string, () => URL, string]>([
    [
      'a changed key',
      () => {
        const url = presign(credsOf(guest));
        url.pathname = '/object/key%20two.jpg';
        return url;
      },
      'SignatureDoesNotMatch',
    ],
    [
      'a changed expiry',
      () => {
        const url = presign(credsOf(guest), 60);
        // 604800 seconds are seven days, the longest expiry SigV4 allows, so the value is in range
        // and only the signature gives the change away.
        url.searchParams.set('X-Amz-Expires', '604800');
        return url;
      },
      'SignatureDoesNotMatch',
    ],
    [
      'an added parameter',
      () => {
        const url = presign(credsOf(guest));
        // Every query parameter except the signature itself is signed, so an extra one breaks the
        // match.
        url.searchParams.append('response-content-type', 'text/html');
        return url;
      },
      'SignatureDoesNotMatch',
    ],
    [
      'a URL past its expiry',
      () => presign(credsOf(guest), 60, new Date(Date.now() - 2 * 60 * 1000)),
      'AccessDenied',
    ],
    [
      'a wrong secret',
      () => presign({ ...credsOf(guest), secretAccessKey: 'y'.repeat(40) }),
      'SignatureDoesNotMatch',
    ],
    [
      'a missing session token',
      () => {
        const url = presign(credsOf(guest));
        // Removing the token also changes the signed query; the expected code therefore requires
        // the token check to come before the signature comparison.
        url.searchParams.delete('X-Amz-Security-Token');
        return url;
      },
      'InvalidToken',
    ],
    [
      'a doubled signature',
      () => {
        const url = presign(credsOf(guest));
        // The genuine signature stays first, and a plain get() would return it, so the verifier
        // has to look for repeated parameters.
        url.searchParams.append('X-Amz-Signature', '0'.repeat(64));
        return url;
      },
      'AuthorizationQueryParametersError',
    ],
  ])('refuses %s', (_name, make, code) => {
    expect(codeOf(() => check(make()))).toBe(code);
  });
});
