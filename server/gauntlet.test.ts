/**
 * Every request that once crashed, stalled or leaked from the local backend, sent one after
 * another to one server with the real identity module: each gets its clear answer, and the
 * server answers its health check after each of them.
 */
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { startServer, type RunningServer } from './app';
import { createConfirmedUser, issueTokensFor } from './auth/userPool';

let server: RunningServer;
let dataDir: string;
let user: string;
let admin: string;
const EMAIL = 'gauntlet@example.org';

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalimo-gauntlet-'));
  server = await startServer({ port: 0, dataDir, quiet: true });
  const owner = createConfirmedUser(server.context, EMAIL, 'Gauntlet Passwort');
  user = issueTokensFor(server.context, owner.sub).AccessToken;
  const boss = createConfirmedUser(server.context, 'boss@example.org', 'Admin Passwort', {
    groups: ['Admin'],
  });
  admin = issueTokensFor(server.context, boss.sub).IdToken;
});
afterAll(async () => {
  await server?.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

interface Answer {
  status: number;
  text: string;
}

function raw(head: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(new URL(server.url).port), '127.0.0.1', () =>
      socket.end(`${head}\r\nConnection: close\r\n\r\n`),
    );
    const chunks: Buffer[] = [];
    socket.on('data', (c: Buffer) => chunks.push(c));
    socket.on('error', reject);
    socket.on('close', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      resolve({ status: Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0), text });
    });
  });
}

function post(
  target: string,
  body: string | Buffer,
  headers: Record<string, string> = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = http.request(`${server.url}${target}`, { method: 'POST', headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }),
      );
    });
    // The server may answer and close before a refused body is sent in full.
    req.on('error', (error: NodeJS.ErrnoException) =>
      error.code === 'EPIPE' || error.code === 'ECONNRESET' ? undefined : reject(error),
    );
    req.end(body);
  });
}

const graphql = (query: string, variables: Record<string, unknown>, token = user) =>
  post('/graphql', JSON.stringify({ query, variables }), {
    'content-type': 'application/json',
    Authorization: token,
  });

const cognito = (op: string, body: Record<string, unknown>) =>
  post('/cognito', JSON.stringify({ ClientId: server.context.config.userPoolClientId, ...body }), {
    'content-type': 'application/x-amz-json-1.1',
    'x-amz-target': `AWSCognitoIdentityProviderService.${op}`,
  });

const aliases = (n: number, field: string) =>
  `query { ${Array.from({ length: n }, (_, i) => `a${i}: ${field}`).join(' ')} }`;
const NEARBY =
  'nearbyShopsCategory(shopLocation: { lat: 50.11, lon: 8.68 }, km: 1000, searchCategories: "", maxResults: 5000) { items { id } }';

const requests: [string, () => Promise<Answer>, number, RegExp][] = [
  ['Host: a b', () => raw('GET /health HTTP/1.1\r\nHost: a b'), 400, /not valid/],
  ['an empty Host', () => raw('GET /health HTTP/1.1\r\nHost: '), 400, /not valid/],
  ['Host: x:99999', () => raw('GET /health HTTP/1.1\r\nHost: x:99999'), 400, /not valid/],
  [
    'GET http://[/health',
    () => raw('GET http://[/health HTTP/1.1\r\nHost: localhost'),
    400,
    /not valid/,
  ],
  [
    '150 aliases of the nearby search',
    () => graphql(aliases(150, NEARBY), {}),
    200,
    /maxRootFields/,
  ],
  ['km: 1000, maxResults: 5000', () => graphql(`query { ${NEARBY} }`, {}), 200, /maxNearbyKm/],
  [
    '200 aliases of listShopDatas(limit: 1000)',
    () => graphql(aliases(200, 'listShopDatas(limit: 1000) { items { id } }'), {}),
    200,
    /maxRootFields/,
  ],
  [
    'an or filter of 20 000 branches',
    () =>
      graphql(
        'query L($f: ModelShopDataFilterInput) { listShopDatas(filter: $f) { items { id } } }',
        {
          f: { or: Array.from({ length: 20_000 }, (_, i) => ({ shopName: { eq: `x${i}` } })) },
        },
      ),
    200,
    /maxInputNodes/,
  ],
  [
    'a document nested 10 000 levels',
    () => graphql(`query { ${'a { '.repeat(10_000)}b${' }'.repeat(10_000)} }`, {}),
    200,
    /maxQueryDepth/,
  ],
  [
    "an Admin's delete of a card, asking for number and PIN",
    () =>
      graphql(
        'mutation { deleteShopCustomerCards(input: { id: "gauntlet-card", shopName: "Apotheke" }) { id cardNo cardPin } }',
        {},
        admin,
      ),
    200,
    /"cardNo":null,"cardPin":null/,
  ],
  [
    'the outbox under Host: evil.example',
    () => raw('GET /dev/outbox HTTP/1.1\r\nHost: evil.example'),
    403,
    /loopback host name/,
  ],
  [
    '9.5 MB of usage events',
    () =>
      post('/events', JSON.stringify([{ name: 'x', attributes: { a: 'x'.repeat(9_500_000) } }]), {
        'content-type': 'application/json',
      }),
    413,
    /too large/,
  ],
  [
    'a 54-byte brotli crash report without key',
    () =>
      post('/api/1/envelope/', zlib.brotliCompressSync(Buffer.alloc(20 * 1024 * 1024)), {
        'content-encoding': 'br',
      }),
    401,
    /invalid sentry_key/,
  ],
  [
    'the same with the key',
    () =>
      post(
        '/api/1/envelope/?sentry_key=localkey',
        zlib.brotliCompressSync(Buffer.alloc(20 * 1024 * 1024)),
        { 'content-encoding': 'br' },
      ),
    413,
    /maxIntakeDecodedBytes/,
  ],
  [
    'a 1 MB user attribute',
    () =>
      cognito('SignUp', {
        Username: 'big@example.org',
        Password: 'Passwort 123',
        UserAttributes: [{ Name: 'name', Value: 'x'.repeat(1024 * 1024) }],
      }),
    413,
    /too large/,
  ],
  [
    'requestAccepted set by its owner',
    () =>
      graphql(
        'mutation { createRequestedShopAccess(input: { id: "gauntlet-req", requestAccepted: true }) { requestAccepted } }',
        {},
      ),
    200,
    /"requestAccepted":null/,
  ],
];

describe('one server through every request that once broke it', () => {
  beforeAll(async () => {
    const card = await graphql(
      'mutation { createShopCustomerCards(input: { id: "gauntlet-card", shopName: "Apotheke", cardNo: "4711", cardPin: "1234" }) { id } }',
      {},
    );
    expect(card.status).toBe(200);
    // 150 SRP starts without a password, then the owner signs in as always.
    for (let i = 0; i < 150; i += 1) {
      await cognito('InitiateAuth', {
        AuthFlow: 'USER_SRP_AUTH',
        AuthParameters: { USERNAME: EMAIL, SRP_A: 'ab'.repeat(192) },
      });
    }
  });

  it.each(requests)('answers %s clearly and goes on', async (_name, send, status, answer) => {
    const res = await send();
    expect(res.status).toBe(status);
    expect(res.text).toMatch(answer);
    expect((await fetch(`${server.url}/health`)).status).toBe(200);
  });

  it('lets the owner sign in with the password after those SRP starts and six wrong passwords: the lock is short', async () => {
    for (let i = 0; i < 6; i += 1) {
      await cognito('InitiateAuth', {
        AuthFlow: 'USER_PASSWORD_AUTH',
        AuthParameters: { USERNAME: EMAIL, PASSWORD: 'geraten' },
      });
    }
    // Same address here: the lock is a second, not a quarter of an hour.
    const locked = await cognito('InitiateAuth', {
      AuthFlow: 'USER_PASSWORD_AUTH',
      AuthParameters: { USERNAME: EMAIL, PASSWORD: 'Gauntlet Passwort' },
    });
    expect(locked.text).toMatch(/Password attempts exceeded/);
    server.context.db.prepare('UPDATE auth_attempts SET at = at - 5000').run();
    const res = await cognito('InitiateAuth', {
      AuthFlow: 'USER_PASSWORD_AUTH',
      AuthParameters: { USERNAME: EMAIL, PASSWORD: 'Gauntlet Passwort' },
    });
    expect(res.status).toBe(200);
    expect((await fetch(`${server.url}/health`)).status).toBe(200);
  });
});
