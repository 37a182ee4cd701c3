/*
 * Exercises the picture store over HTTP with URLs that Amplify signs and the app's own code
 * rewrites, then checks the key rules directly and with raw request paths. One server, one set of
 * guest credentials and one stored picture are set up first and shared by the tests. A test that
 * changes the credentials must therefore restore them. Most refusals are provoked by altering a
 * URL after signing, so the server has to notice the difference.
 */
import http from 'node:http';

import { Amplify } from 'aws-amplify';
// The typed form of getUrl with customEndpoint (the public one passes it through untyped).
import { getUrl } from '@aws-amplify/storage/internals';

import { LOCAL_S3_SIGNING_HOST } from '../../common/localDefaults';
// The app's own rewrite, so the test proves both ends agree.
import { localPictureUrl } from '../../src/backend/localTransport';
import { issueGuestCredentials, type IssuedCredentials } from '../auth/identityPool';
import { startTestServer, type TestServer } from '../auth/testing';

import { isValidKey, putObject } from './storage';

let server: TestServer;
let port: string;
/**
 * Must equal the bucket in the server's config: serveObject strips that name from the path and
 * builds the signed host names from it.
 */
const BUCKET = 'kalimo-local-pictures';
/**
 * An identity other than the guest's, so reads below cross from one owner to another. One
 * tampering case replaces its ending `abcd`.
 */
const OWNER = 'eu-central-1:7f3c9a10-0000-4000-8000-00000000abcd';
/**
 * Compared byte for byte only; nothing here decodes it as a picture.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0xff, 0xd9]);

function rawGet(path: string): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request(`${server.url}/`, { path, method: 'GET' }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
    });
    req.on('error', reject);
    req.end();
  });
}

let credentials: IssuedCredentials & { IdentityId: string };

/** As the app asks for a picture (see src/backend/localTransport): signed, then rewritten. */
async function pictureUrl(key: string, path = `protected/${OWNER}/${key}`) {
  // A caller that gives `path` passes an empty key, which is then unused.
  const { url } = await getUrl({
    path,
    options: { contentType: 'image/jpg', customEndpoint: LOCAL_S3_SIGNING_HOST },
  });
  const local = localPictureUrl(url.toString(), server.url);
  // Pins the `/s3/<bucket>/<key>` form for the tests that use this helper; the shorter form has
  // its own test.
  expect(local.startsWith(`${server.url}/s3/${BUCKET}/`)).toBe(true);
  return local;
}

beforeAll(async () => {
  // The server comes first because the credentials are issued in its context, and Amplify then
  // signs with them.
  server = await startTestServer();
  port = new URL(server.url).port;
  credentials = issueGuestCredentials(server.ctx);
  Amplify.configure(
    { Storage: { S3: { bucket: BUCKET, region: 'eu-central-1' } } },
    {
      Auth: {
        credentialsProvider: {
          // Reads the shared variable at each call. `Expiration` is in seconds, hence the factor
          // of 1000.
          getCredentialsAndIdentityId: async () => ({
            identityId: credentials.IdentityId,
            credentials: {
              accessKeyId: credentials.AccessKeyId,
              secretAccessKey: credentials.SecretKey,
              sessionToken: credentials.SessionToken,
              expiration: new Date(credentials.Expiration * 1000),
            },
          }),
          clearCredentialsAndIdentityId: () => {},
        },
      },
    },
  );
  // The space in the key makes the tests cover percent-encoding: it is signed and sent as
  // `laden%201.jpg`.
  putObject(server.ctx, `protected/${OWNER}/shops/laden 1.jpg`, JPEG, 'image/jpeg');
});
afterAll(() => server.close());

describe('pictures through getUrl', () => {
  it('loads a protected picture of another identity with the asked content type', async () => {
    const res = await fetch(await pictureUrl('shops/laden 1.jpg'));
    expect(res.status).toBe(200);
    // The picture was stored as image/jpeg, so this shows that the type asked for in the signed
    // query wins.
    expect(res.headers.get('content-type')).toBe('image/jpg');
    expect(Buffer.from(await res.arrayBuffer())).toEqual(JPEG);
  });

  it('also takes a URL signed for the backend’s own host name, under /s3/<key>', async () => {
    const { url } = await getUrl({
      path: `protected/${OWNER}/shops/laden 1.jpg`,
      options: { contentType: 'image/jpg', customEndpoint: `localhost:${port}` },
    });
    const origin = `https://${BUCKET}.localhost:${port}`;
    expect(url.origin).toBe(origin);
    // Cutting off the origin leaves path and query exactly as signed. The server tries the fixed
    // signing host first, gets a mismatch, and succeeds with `<bucket>.localhost:<port>`.
    const res = await fetch(`http://localhost:${port}/s3${url.href.slice(origin.length)}`);
    expect(res.status).toBe(200);
  });

  it('binds the URL to its method, as S3 does', async () => {
    // The URL was signed for GET, and the method is part of what is signed.
    const res = await fetch(await pictureUrl('shops/laden 1.jpg'), { method: 'HEAD' });
    expect(res.status).toBe(403);
  });

  it.each<[string, (url: string) => string]>([
    ['another key', (url) => url.replace('laden%201.jpg', 'laden%202.jpg')],
    ['another owner', (url) => url.replace('abcd', 'abce')],
    ['a changed content type', (url) => url.replace('image%2Fjpg', 'text%2Fhtml')],
    ['a longer expiry', (url) => url.replace(/X-Amz-Expires=\d+/, 'X-Amz-Expires=604800')],
    [
      'a changed signature',
      (url) =>
        url.replace(
          /X-Amz-Signature=(.)/,
          (_m, c: string) => `X-Amz-Signature=${c === '0' ? '1' : '0'}`,
        ),
    ],
    ['no signature', (url) => url.replace(/&X-Amz-Signature=[0-9a-f]+/, '')],
  ])('refuses %s with an S3 error document', async (_name, tamper) => {
    const res = await fetch(tamper(await pictureUrl('shops/laden 1.jpg')));
    expect(res.status).toBe(403);
    expect(res.headers.get('content-type')).toBe('application/xml');
    // Two codes are allowed because a URL without a signature is refused with AccessDenied before
    // any verification.
    expect(await res.text()).toMatch(
      /^<\?xml[^>]*>\n<Error><Code>(SignatureDoesNotMatch|AccessDenied)<\/Code>/,
    );
  });

  it('refuses an expired URL', async () => {
    const url = await pictureUrl('shops/laden 1.jpg');
    // The URL is signed while the credentials are still good; then their row is set to have
    // expired one millisecond ago. It is the credentials that run out here, not the URL's own
    // lifetime.
    server.ctx.db
      .prepare('UPDATE auth_credentials SET expires_at = ? WHERE access_key_id = ?')
      .run(Date.now() - 1, credentials.AccessKeyId);
    try {
      const res = await fetch(url);
      expect(res.status).toBe(403);
      expect(await res.text()).toContain('<Code>ExpiredToken</Code>');
    } finally {
      // Restored even when an expectation fails, since later tests sign with the same credentials.
      server.ctx.db
        .prepare('UPDATE auth_credentials SET expires_at = ? WHERE access_key_id = ?')
        .run(credentials.Expiration * 1000, credentials.AccessKeyId);
    }
  });

  it('answers a missing picture with NoSuchKey', async () => {
    const res = await fetch(await pictureUrl('shops/fehlt.jpg'));
    // The key is looked up only after the signature and the read permission have passed, so this
    // 404 goes to a caller allowed to read that path.
    expect(res.status).toBe(404);
    expect(await res.text()).toContain('<Code>NoSuchKey</Code>');
  });

  it('keeps private objects to their owner', async () => {
    // The two objects differ only in owner and name, so the differing answers come from the owner
    // check in mayRead.
    putObject(server.ctx, `private/${OWNER}/geheim.jpg`, JPEG, 'image/jpeg');
    putObject(server.ctx, `private/${credentials.IdentityId}/meins.jpg`, JPEG, 'image/jpeg');
    const own = await fetch(await pictureUrl('', `private/${credentials.IdentityId}/meins.jpg`));
    expect(own.status).toBe(200);
    const other = await fetch(await pictureUrl('', `private/${OWNER}/geheim.jpg`));
    expect(other.status).toBe(403);
    expect(await other.text()).toContain(
      '<Code>AccessDenied</Code><Message>Access Denied</Message>',
    );
  });
});

describe('object keys', () => {
  it.each([
    '../kalimo.sqlite',
    'protected/../../etc/passwd',
    '/absolute',
    'a//b',
    'a/./b',
    'back\\slash',
    'nul\u0000byte',
    '',
  ])('refuses to store %j', (key) => {
    expect(isValidKey(key)).toBe(false);
    // The key is checked before the insert, so a refused one leaves no row.
    expect(() => putObject(server.ctx, key, JPEG, 'image/jpeg')).toThrow('Invalid object key');
  });

  it.each([
    ['/s3/..%2Fkalimo.sqlite', 400, '<Code>InvalidArgument</Code>'],
    ['/s3/protected/%2e%2e/x/kalimo.sqlite', 400, '<Code>InvalidArgument</Code>'],
    ['/s3/%ZZ', 400, '<Code>InvalidArgument</Code>'],
    // Dot segments that leave /s3/ are resolved by the router and never reach the store.
    ['/s3/protected/%2e%2e/%2e%2e/kalimo.sqlite', 404, 'No route for GET /kalimo.sqlite'],
  ])('refuses the request path %s', async (path, status, answer) => {
    // Sent raw: fetch would resolve the dot segments before sending.
    const res = await rawGet(`${path}?X-Amz-Signature=${'0'.repeat(64)}`);
    // The key is checked before the signature, so the made-up signature still gives 400 and not
    // 403. `..%2F` is caught because the path is decoded first and split into segments again
    // afterwards; `%ZZ` cannot be decoded at all.
    expect(res.status).toBe(status);
    // A SQLite database file begins with this text, so its absence shows that the file was not
    // served.
    expect(res.text).not.toContain('SQLite format');
    expect(res.text).toContain(answer);
  });
});
