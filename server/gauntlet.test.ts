/**
 * Every request that once crashed, stalled or leaked from the local backend, sent one after
 * another to one server with the real identity module: each gets its clear answer, and the
 * server answers its health check after each of them, and during the attacks that once held it.
 */
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { signRequest } from '@aws-amplify/core/internals/aws-client-utils';
import { WebSocket } from 'ws';

import { startServer, type RunningServer } from './app';
import { startClientSrp } from './auth/amplifySrpClient';
import { issueUserCredentials } from './auth/identityPool';
import { listOutbox } from './auth/outbox';
import { poolName } from './auth/srp';
import { createConfirmedUser, issueTokensFor } from './auth/userPool';
import { getEngine, getRealtime } from './graphql';
import { CLOSE_USER_DELETED } from './graphql/realtime';
import { RealtimeClient } from './graphql/testkit';

/**
 * One server, one database and two tokens serve the whole file. What a test leaves behind, such as
 * shops, attempts or open challenges, is still there for the tests after it, so their order
 * matters.
 */
let server: RunningServer;
let dataDir: string;
let user: string;
let admin: string;
const EMAIL = 'gauntlet@example.org';

// Port 0 lets the system pick a free port, so the address is known only from server.url once
// startServer has resolved. The new temporary folder gives the run an empty database.
beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalimo-gauntlet-'));
  server = await startServer({ port: 0, dataDir, quiet: true });
  const owner = createConfirmedUser(server.context, EMAIL, 'Gauntlet Passwort');
  // The ordinary user sends the access token while the admin below sends the ID token, so the
  // requests go through with both kinds.
  user = issueTokensFor(server.context, owner.sub).AccessToken;
  const boss = createConfirmedUser(server.context, 'boss@example.org', 'Admin Passwort', {
    groups: ['Admin'],
  });
  admin = issueTokensFor(server.context, boss.sub).IdToken;
});
afterAll(async () => {
  // The server closes before its folder is removed, because the database file lives in it. The
  // optional call covers a startServer that failed and left the variable unset.
  await server?.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

interface Answer {
  status: number;
  text: string;
}

/**
 * Writes the request by hand over TCP, since an HTTP client would reject or rewrite such malformed
 * hosts and targets. The given head must stop without a line break: the template ends its last
 * line, adds Connection: close and the blank line. The server then closes the connection, and that
 * close marks the answer as complete. An answer without a status line gives status 0, which no row
 * expects.
 */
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

/**
 * Resolves with the status and whole body whatever the status is, so refusals such as 413 reach
 * the test as answers and not as rejections.
 */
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

/**
 * The default token is read at each call and not when the module loads, so it is the one beforeAll
 * has stored by then.
 */
const graphql = (query: string, variables: Record<string, unknown>, token = user) =>
  post('/graphql', JSON.stringify({ query, variables }), {
    'content-type': 'application/json',
    Authorization: token,
  });

/**
 * The x-amz-target header names the operation, since they all share one path. The body is spread
 * after ClientId, so a caller could replace the client id.
 */
const cognito = (op: string, body: Record<string, unknown>) =>
  post('/cognito', JSON.stringify({ ClientId: server.context.config.userPoolClientId, ...body }), {
    'content-type': 'application/x-amz-json-1.1',
    'x-amz-target': `AWSCognitoIdentityProviderService.${op}`,
  });

/**
 * Builds one operation that asks for the same field n times: aliases(2, 'x') gives "query { a0: x
 * a1: x }". Distinct aliases keep GraphQL from merging the repeats into one field.
 */
const aliases = (n: number, field: string) =>
  `query { ${Array.from({ length: n }, (_, i) => `a${i}: ${field}`).join(' ')} }`;
/**
 * Both arguments exceed the default limits (1000 km against 20, 5000 results against 1500). The
 * row that sends it once expects the answer to name maxNearbyKm.
 */
const NEARBY =
  'nearbyShopsCategory(shopLocation: { lat: 50.11, lon: 8.68 }, km: 1000, searchCategories: "", maxResults: 5000) { items { id } }';

/**
 * Each row holds a name, the request, the expected status and a pattern for the body. The requests
 * are functions because it.each reads the table before beforeAll has started the server. GraphQL
 * refusals come with status 200, so there the pattern naming the limit is the real check. The two
 * brotli rows differ by the key alone: without it the answer is 401, with it the 20 MB of decoded
 * zeros exceed the 4 MB of maxIntakeDecodedBytes.
 */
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
  // Runs before the table. The card must exist, owned by the ordinary user, for the row in which
  // the admin deletes it and must get null for its number and PIN.
  beforeAll(async () => {
    const card = await graphql(
      'mutation { createShopCustomerCards(input: { id: "gauntlet-card", shopName: "Apotheke", cardNo: "4711", cardPin: "1234" }) { id } }',
      {},
    );
    expect(card.status).toBe(200);
    // 150 SRP starts without a password, then the owner signs in as always.
    for (let i = 0; i < 150; i += 1) {
      // The answers are not looked at here. What counts is that 150 unfinished sign-ins for this
      // account are on record when the later test signs its owner in.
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
    // Asked after each row, so a request that gets its answer but takes the server down fails
    // under its own name and not in the next row.
    expect((await fetch(`${server.url}/health`)).status).toBe(200);
  });

  it('lets the owner sign in with the password after those SRP starts and six wrong passwords: the lock is short', async () => {
    // The same account and address fail six times in a row, which is enough for the next attempt
    // to meet a lock even though its password is right.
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
    // Sets the recorded attempts back by 5000 instead of waiting. The lock has then run out, and
    // the same password that was just refused must pass.
    server.context.db.prepare('UPDATE auth_attempts SET at = at - 5000').run();
    const res = await cognito('InitiateAuth', {
      AuthFlow: 'USER_PASSWORD_AUTH',
      AuthParameters: { USERNAME: EMAIL, PASSWORD: 'Gauntlet Passwort' },
    });
    expect(res.status).toBe(200);
    expect((await fetch(`${server.url}/health`)).status).toBe(200);
  });
});

/**
 * Health checks while an attack runs, every 20 ms from when each was due (this process is the
 * server: a blocked event loop shows as a late answer). On an idle machine the worst answer is
 * below 50 ms; the bound is generous against a machine busy with other test workers, and the
 * attacks it guards once held the server for 7 to 17 seconds.
 */
const HEALTH_BOUND_MS = 2000;
/**
 * The distance between the times at which probes are due, not a pause after each answer.
 */
const PROBE_EVERY_MS = 20;

/**
 * Runs the attack with health probes beside it and passes on the attack's result. Latency counts
 * from the time a probe was due, not from when it was sent. If a probe is due at 100 ms but the
 * event loop is blocked until 1600 ms and the answer comes at 1610 ms, it records 1510 ms; counted
 * from sending, it would look like 10 ms.
 */
async function duringAttack<T>(attack: () => Promise<T>): Promise<T> {
  const latencies: number[] = [];
  let running = true;
  // The function runs up to its first await at once, so the first probe is sent before the attack
  // begins.
  const probing = (async () => {
    // The due time advances by a fixed step, so after a stall the missed probes follow without
    // waiting until the schedule is caught up. The second condition keeps the loop going until two
    // probes are in, even when the attack ends sooner.
    for (let due = performance.now(); running || latencies.length < 2; due += PROBE_EVERY_MS) {
      const wait = due - performance.now();
      if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
      const res = await fetch(`${server.url}/health`);
      expect(res.status).toBe(200);
      latencies.push(performance.now() - due);
    }
  })();
  try {
    return await attack();
  } finally {
    // The flag must fall before the wait below, or the probe loop would never end. Being in
    // finally, this also stops the probes when the attack throws.
    running = false;
    await probing;
    // Without samples Math.max gives -Infinity, which would pass the bound below.
    expect(latencies.length).toBeGreaterThanOrEqual(2);
    expect(Math.max(...latencies)).toBeLessThan(HEALTH_BOUND_MS);
  }
}

/**
 * Functions and not constants, because the port is not known until beforeAll has run.
 */
const host = () => new URL(server.url).host;
/**
 * Replacing the leading http with ws turns http into ws and would turn https into wss.
 */
const realtimeUrl = () => `${server.url.replace(/^http/, 'ws')}/graphql/realtime`;

/** A socket without connection_init, with or without credentials; its messages as they come. */
async function openSocket(authorization?: string) {
  // The credentials travel inside a WebSocket subprotocol name. Plain base64 may contain "/" and
  // "=", which such a name must not, hence base64url. Without an authorization the object holds
  // the host alone.
  const header = Buffer.from(
    JSON.stringify({ host: host(), ...(authorization ? { Authorization: authorization } : {}) }),
  ).toString('base64url');
  const ws = new WebSocket(realtimeUrl(), ['graphql-ws', `header-${header}`]);
  const messages: Record<string, unknown>[] = [];
  // Listens before the socket opens, so that an early message is not missed.
  ws.on('message', (data) => messages.push(JSON.parse(String(data)) as Record<string, unknown>));
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  return { ws, messages };
}

/**
 * Polls every 10 ms and tests the condition before the clock, so one that already holds returns at
 * once. The text in what names the missing event in the timeout error.
 */
async function until(check: () => boolean, what: string, timeoutMs = 5000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/**
 * Counts the users made, so each gets an address of its own. Locks, sockets and subscriptions of
 * one test then do not count against the user of another.
 */
let fresh = 0;
function freshUser(password = 'Gauntlet Passwort') {
  const email = `gauntlet${(fresh += 1)}@example.org`;
  const created = createConfirmedUser(server.context, email, password);
  return { email, sub: created.sub, tokens: issueTokensFor(server.context, created.sub) };
}

describe('what once ended, stalled or filled the server', () => {
  it.each([
    ['null', 'null'],
    ['a number', '42'],
    ['a string', '"start"'],
    ['an array', '[{"type":"connection_init"}]'],
  ])(
    'answers the realtime frame %s with an error, with and without credentials',
    async (_name, frame) => {
      // The four frames are valid JSON, so parsing alone does not stop them. For null and the
      // array typeof even gives "object", so that check alone would let both through.
      await duringAttack(async () => {
        for (const authorization of [user, undefined]) {
          const socket = await openSocket(authorization);
          socket.ws.send(frame);
          await until(() => socket.messages.length > 0, 'the error answer');
          expect(socket.messages[0]).toEqual({
            type: 'error',
            payload: {
              errors: [
                {
                  errorType: 'BadRequestException',
                  message: 'A message must be a JSON object with a type',
                  errorCode: 400,
                },
              ],
            },
          });
          // The connection goes on as before.
          socket.ws.send('{"id":"x"}');
          // This second frame is an object with an id but no type. Its different error, carrying
          // that id, shows that the socket still reads and answers after the bad frame.
          await until(() => socket.messages.length > 1, 'the second answer');
          expect(socket.messages[1]).toMatchObject({
            id: 'x',
            type: 'error',
            payload: { errors: [{ errorType: 'UnsupportedOperation' }] },
          });
          socket.ws.close();
        }
      });
    },
  );

  // The two inner limits alone multiply to 1000 × 1000 = 1 000 000 records, far above the 20 000
  // of maxQueryRecords, although the text is tiny.
  const NESTED =
    '{listShopCategoriess{items{shops(limit:1000){items{shopCategory{shops(limit:1000){items{id}}}}}}}}';
  // The exact match asks for null data and a single error that names the record limit, so a
  // partial result or a timeout would not pass. The probes meanwhile show that the refusal itself
  // does not hold up the server.
  async function expectRefusedBeforeRunning(query: string): Promise<void> {
    const res = await duringAttack(() => graphql(query, {}));
    expect(JSON.parse(res.text)).toEqual({
      data: null,
      errors: [
        expect.objectContaining({
          errorType: 'ValidationError',
          message: expect.stringMatching(/records, more than 20000 \(maxQueryRecords\)/),
        }),
      ],
    });
  }

  // Before the shops below exist: with them, one level more would be 27 million records.
  it('refuses one level more of the nested lists before running them', async () => {
    // Three limits of 1000 multiply to a billion here. The refusal is the same without any shops,
    // since it rests on the limits in the query and not on the stored rows.
    await expectRefusedBeforeRunning(
      '{listShopCategoriess{items{shops(limit:1000){items{shopCategory{shops(limit:1000){items{shopCategory{shops(limit:1000){items{id}}}}}}}}}}}',
    );
  });

  describe('with a category of 300 shops', () => {
    // Writes straight through the engine, without HTTP or a token. With 300 shops in one category
    // the nested lists would really visit 300 × 300 = 90 000 records. The shops stay, so later
    // lists contain them too.
    beforeAll(() => {
      const engine = getEngine(server.context);
      engine.putRecord('ShopCategories', { categoryCode: 'SCHUHE', categories: ['Schuhe'] });
      for (let i = 0; i < 300; i += 1) {
        engine.putRecord('ShopData', {
          id: `gauntlet-shop-${i}`,
          shopName: `Schuhhaus ${i}`,
          shopCategoryCode: 'SCHUHE',
          shopLocation: { lat: 50.1 + i / 10_000, lon: 8.68 },
        });
      }
    });

    it.each([
      ['the nested lists of 123 bytes', NESTED],
      [
        'the same lists behind fragments',
        'query { ...A } fragment A on Query { listShopDatas(limit: 1000) { items { ...B } } } fragment B on ShopData { shopCategory { shops(limit: 1000) { items { id } } } }',
      ],
    ])('refuses %s before running them (90 000 records)', async (_name, query) => {
      // The second row hides its lists in fragments, so the count has to follow the spreads to
      // reach the same refusal.
      await expectRefusedBeforeRunning(query);
    });
  });

  // Each description is 90 000 × 2 bytes, about 180 KB in UTF-8, so twenty of them make 3.6 MB per
  // list. The second list already takes the answer past the 5 MB of maxResponseBytes. The query
  // stays within the other limits: 10 root fields, and 10 × 1000 = 10 000 records.
  it('stops an answer at its size limit while building it, and gives way to others meanwhile', async () => {
    for (let i = 0; i < 20; i += 1) {
      const r = await graphql(
        'mutation C($i: CreateShopDataInput!) { createShopData(input: $i) { id } }',
        { i: { shopName: `Großes Haus ${i}`, shopDescriptionLong: 'ß'.repeat(90_000) } },
        admin,
      );
      expect(r.status).toBe(200);
    }
    const fields = 'a: shopDescriptionLong b: shopDescriptionLong';
    const query = `{ ${Array.from({ length: 10 }, (_, i) => `l${i}: listShopDatas(limit: 1000) { items { id ${fields} } }`).join(' ')} }`;
    // The spy still calls the real method and just counts the reads. Ten lists run to the end
    // would need at least ten.
    const reads = jest.spyOn(getEngine(server.context).store, 'query');
    // Taking out the inner aliases leaves the same field twice, which GraphQL merges into one.
    // With them the query would have 10 + 20 = 30 aliases and be refused by maxAliases (20) before
    // it built any answer.
    const res = await duringAttack(() => graphql(query.replace(/ a: | b: /g, ' '), {}, admin));
    // Stopped once past the limit: the lists after that were never read.
    expect(reads.mock.calls.length).toBeLessThan(10);
    // The spy sits on the shared server's store, so it has to go before other tests use it.
    reads.mockRestore();
    expect(JSON.parse(res.text)).toEqual({
      data: null,
      errors: [
        expect.objectContaining({
          errorType: 'ResponseTooLarge',
          message: expect.stringContaining('(maxResponseBytes)'),
        }),
      ],
    });
  });

  it('checks a fragment chain once per fragment, over HTTP and realtime', async () => {
    // Each fragment spreads the next one twice. Following every spread anew would reach the last
    // fragment 2^26 times, about 67 million, while visiting each fragment once takes 27 steps. F26
    // holds the leaf and ends the chain.
    const chain = (type: string, leaf: string) => {
      let text = '';
      for (let i = 0; i < 26; i += 1)
        text += `fragment F${i} on ${type} { ...F${i + 1} ...F${i + 1} }\n`;
      return `${text}fragment F26 on ${type} { ${leaf} }`;
    };
    const query = `query { ...F0 }\n${chain('Query', '__typename')}`;
    expect(query.length).toBeGreaterThan(1000);
    const res = await duringAttack(() => graphql(query, {}));
    // The chain is valid and must be answered, not refused: however often the leaf is reached, it
    // merges into one field.
    expect(JSON.parse(res.text)).toEqual({ data: { __typename: 'Query' } });

    const client = await RealtimeClient.connect(server.url, { Authorization: user });
    try {
      await duringAttack(async () => {
        // The same chain goes in as a subscription, because its selection is checked when it
        // starts and not by an HTTP request.
        client.start(
          'chain',
          `subscription { onCreatePromotions { ...F0 } }\n${chain('Promotions', 'id')}`,
          {},
          { host: host(), Authorization: user },
        );
        expect((await client.next((m) => m.id === 'chain')).type).toBe('start_ack');
      });
    } finally {
      await client.close();
    }
  });

  it("bounds a subscription's selection at start and each message it is sent", async () => {
    const owner = freshUser();
    const token = owner.tokens.IdToken;
    const client = await RealtimeClient.connect(server.url, { Authorization: token });
    const headers = { host: host(), Authorization: token };
    try {
      // The two nested limits make 1 000 000 records for each event, so the start itself is
      // refused and no event is needed to show it.
      client.start(
        'wide',
        'subscription { onCreateShopData { shopCategory { shops(limit: 1000) { items { shopCategory { shops(limit: 1000) { items { id } } } } } } } }',
        {},
        headers,
      );
      expect(await client.next((m) => m.id === 'wide')).toMatchObject({
        type: 'error',
        payload: { errors: [{ message: expect.stringContaining('(maxQueryRecords)') }] },
      });
      client.start(
        'list',
        `subscription { onCreateShoppingList(owner: "${owner.sub}") { id listEntry } }`,
        {},
        headers,
      );
      // The acknowledgement has to arrive before the first mutation, or the event could pass
      // before the subscription exists.
      await client.next((m) => m.id === 'list' && m.type === 'start_ack');
      const create = (listEntry: string) =>
        graphql(
          'mutation C($i: CreateShoppingListInput!) { createShoppingList(input: $i) { id } }',
          { i: { listEntry, done: 'false' } },
          token,
        );
      // 300 000 characters exceed the message bound of 240 × 1024 = 245 760 bytes. The mutation
      // itself stays below the 1 MB body limit, and asking for the id alone keeps its own answer
      // small.
      await create('x'.repeat(300_000));
      expect(await client.next((m) => m.id === 'list' && m.type !== 'start_ack')).toMatchObject({
        type: 'error',
        payload: {
          errors: [{ message: expect.stringContaining('(maxSubscriptionMessageBytes)') }],
        },
      });
      // The subscription goes on with the next event that fits.
      await create('Milch');
      // Waits for a data message, so the earlier error cannot satisfy it. Its arrival shows that
      // the oversized event cost one message and not the subscription.
      expect(await client.next((m) => m.id === 'list' && m.type === 'data')).toMatchObject({
        payload: { data: { onCreateShoppingList: { listEntry: 'Milch' } } },
      });
    } finally {
      await client.close();
    }
  });

  it('closes the socket of a client that stops reading, before its messages fill the memory', async () => {
    const reader = freshUser();
    const token = reader.tokens.IdToken;
    const realtime = getRealtime(server.context);
    const client = await RealtimeClient.connect(server.url, { Authorization: token });
    const headers = { host: host(), Authorization: token };
    // Exactly as many subscriptions as maxSubscriptionsPerUser allows. Every one of them matches
    // the owner's new entries, so a single mutation produces 100 messages.
    for (let i = 0; i < 100; i += 1) {
      client.start(
        `s${i}`,
        `subscription { onCreateShoppingList(owner: "${reader.sub}") { id listEntry owner } }`,
        {},
        headers,
      );
    }
    await client.next((m) => m.id === 's99' && m.type === 'start_ack');
    expect(realtime.subscriptionsOf(`user:${reader.sub}`)).toBe(100);
    // The listener is in place before the socket is paused, so the close event cannot slip by.
    const closed = new Promise<number>((resolve) => client.ws.once('close', resolve));
    // The client stops reading its socket.
    (client.ws as unknown as { _socket: import('node:net').Socket })._socket.pause();
    const before = process.memoryUsage().arrayBuffers;
    let peak = 0;
    await duringAttack(async () => {
      // Each entry stays below the message bound, so it is the waiting data that has to trigger
      // the close. One round is due 100 × 200 KB = 20 MB, already more than the 8 MB allowed to
      // wait. The mutations must keep succeeding whatever happens to the slow reader.
      for (let i = 0; i < 40; i += 1) {
        const res = await graphql(
          'mutation C($i: CreateShoppingListInput!) { createShoppingList(input: $i) { id } }',
          { i: { listEntry: 'x'.repeat(200_000), done: 'false', createdMs: String(i) } },
          token,
        );
        expect(res.status).toBe(200);
        peak = Math.max(peak, process.memoryUsage().arrayBuffers - before);
      }
    });
    // 40 × 100 messages of 200 KB were due (800 MB); the socket held no more than its bound.
    const bound = server.context.config.limits.maxSocketBufferBytes;
    // The figure covers the whole process, test client and request bodies included, hence the 64
    // MB on top of the 8 MB. The sum of 72 MB is still far below the 800 MB that unbounded queues
    // would need.
    expect(peak).toBeLessThan(bound + 64 * 1024 * 1024);
    // A paused socket does not notice that the other side has ended, so it must read again before
    // the client's close event can come.
    (client.ws as unknown as { _socket: import('node:net').Socket })._socket.resume();
    await closed;
    expect(realtime.subscriptionsOf(`user:${reader.sub}`)).toBe(0);
  });

  it("lets a user sign in past strangers' SRP starts from the same address", async () => {
    const victim = freshUser('Richtiges Passwort');
    const start = (A: string) =>
      cognito('InitiateAuth', {
        AuthFlow: 'USER_SRP_AUTH',
        AuthParameters: { USERNAME: victim.email, SRP_A: A },
      });
    await duringAttack(async () => {
      // These starts carry a made-up public value and are never answered. All of them must be
      // accepted, since starting proves nothing about a password and must not count as a wrong
      // one.
      for (let i = 0; i < 8; i += 1) expect((await start('ab'.repeat(192))).status).toBe(200);
    });
    const client = await startClientSrp(poolName(server.context.config.userPoolId));
    const init = await start(client.A);
    expect(init.status).toBe(200);
    // Eight more starts arrive between the owner's challenge and its answer. The pending challenge
    // must survive them and not be replaced by the latest.
    for (let i = 0; i < 8; i += 1) expect((await start('ab'.repeat(192))).status).toBe(200);
    // The proof is computed from the parameters of the owner's own start, so it fits that
    // challenge and none of the later ones.
    const answer = await client.answer(
      (JSON.parse(init.text) as { ChallengeParameters: Record<string, string> })
        .ChallengeParameters,
      'Richtiges Passwort',
    );
    const res = await cognito('RespondToAuthChallenge', {
      ChallengeName: 'PASSWORD_VERIFIER',
      ChallengeResponses: answer,
    });
    expect(res.status).toBe(200);
    expect(JSON.parse(res.text)).toHaveProperty('AuthenticationResult.AccessToken');
  });

  it('refuses guesses spread over 60 addresses once they pass the bound of the account', async () => {
    const target = freshUser();
    const guess = (from: string) =>
      new Promise<string>((resolve, reject) => {
        // Binding localAddress makes each connection come from a chosen loopback address, so one
        // machine can play many callers.
        const req = http.request(
          `${server.url}/cognito`,
          {
            method: 'POST',
            localAddress: from,
            headers: {
              'content-type': 'application/x-amz-json-1.1',
              'x-amz-target': 'AWSCognitoIdentityProviderService.InitiateAuth',
            },
          },
          (res) => {
            const chunks: Buffer[] = [];
            res.on('data', (c: Buffer) => chunks.push(c));
            res.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
          },
        );
        req.on('error', reject);
        req.end(
          JSON.stringify({
            ClientId: server.context.config.userPoolClientId,
            AuthFlow: 'USER_PASSWORD_AUTH',
            AuthParameters: { USERNAME: target.email, PASSWORD: `geraten` },
          }),
        );
      });
    const answers = await duringAttack(async () => {
      const out: string[] = [];
      // Sent one at a time, so the position of an answer is the number of its guess. With 300
      // guesses over 60 addresses each address makes five, and the first 50 guesses come from 50
      // different ones. A lock per address therefore cannot explain the refusal that follows.
      for (let i = 0; i < 300; i += 1) out.push(await guess(`127.0.3.${1 + (i % 60)}`));
      return out;
    });
    const isRefused = (answer: string) => answer.includes('Password attempts exceeded');
    const bound = server.context.config.limits.signInFailuresPerAccount;
    // With a bound of 50, indexes 0 to 49 must be plain wrong-password answers, and index 50, the
    // 51st guess, is the first refused.
    expect(answers.slice(0, bound).filter(isRefused)).toEqual([]);
    expect(isRefused(answers[bound])).toBe(true);
    // The lock lasts 1 s and doubles with each guess let through after it: a slow machine may
    // see it run out a few times during the 250 refused guesses, never more.
    expect(answers.filter((a) => !isRefused(a)).length).toBeLessThan(bound + 5);
  });

  it("ends a deleted user's sockets and drops its sign-in records and mails", async () => {
    const doomed = freshUser();
    const access = doomed.tokens.AccessToken;
    // One wrong password leaves a sign-in record and the request below leaves a mail, so that the
    // deletion has something to remove.
    await cognito('InitiateAuth', {
      AuthFlow: 'USER_PASSWORD_AUTH',
      AuthParameters: { USERNAME: doomed.email, PASSWORD: 'geraten' },
    });
    await cognito('ForgotPassword', { Username: doomed.email });
    // Counts records kept under the sub itself and those whose subject is the sub followed by "@"
    // and more text, so neither form can be left over unnoticed.
    const countAttempts = () =>
      (
        server.context.db
          .prepare(
            "SELECT COUNT(*) AS n FROM auth_attempts WHERE subject = ? OR subject LIKE ? || '@%'",
          )
          .get(doomed.sub, doomed.sub) as { n: number }
      ).n;
    // Both counts must be above zero first, or finding nothing after the deletion would prove
    // nothing.
    expect(countAttempts()).toBeGreaterThan(0);
    expect(listOutbox(server.context, doomed.email).length).toBeGreaterThan(0);

    // The app's two sockets: the user pool's and the identity pool's (SigV4).
    const pool = await RealtimeClient.connect(server.url, { Authorization: doomed.tokens.IdToken });
    const issued = issueUserCredentials(server.context, doomed.sub);
    const credentials = {
      accessKeyId: issued.AccessKeyId,
      secretAccessKey: issued.SecretKey,
      sessionToken: issued.SessionToken,
    };
    // A signature covers the URL and the exact body, so opening the connection and starting the
    // subscription each need their own.
    const signed = (url: string, body: string) =>
      signRequest(
        {
          headers: { 'content-type': 'application/json; charset=UTF-8' },
          method: 'POST',
          url: new URL(url),
          body,
        },
        { credentials, signingRegion: 'eu-central-1', signingService: 'appsync' },
      ).headers as Record<string, string>;
    // The handshake is signed for the connect path with the body "{}", although the socket itself
    // opens on the realtime path.
    const iam = await RealtimeClient.connect(
      server.url,
      signed(`${server.url}/graphql/connect`, '{}'),
    );
    expect(iam.messages[0]).toMatchObject({ type: 'connection_ack' });
    const data = JSON.stringify({
      query: 'subscription { onCreateAdvertisements { id } }',
      variables: {},
    });
    // The payload carries the same data string that was signed. Serializing it again could change
    // the bytes and void the signature.
    iam.send({
      id: 'ads',
      type: 'start',
      payload: { data, extensions: { authorization: signed(`${server.url}/graphql`, data) } },
    });
    expect((await iam.next((m) => m.id === 'ads')).type).toBe('start_ack');
    // Both close listeners are set before the deletion, since the sockets may close before its
    // answer arrives.
    const closes = [pool, iam].map(
      (c) => new Promise<number>((resolve) => c.ws.once('close', resolve)),
    );

    const codes = await duringAttack(async () => {
      const res = await cognito('DeleteUser', { AccessToken: access });
      expect(res.status).toBe(200);
      // Waiting inside the attack keeps the health probes running until both sockets are closed.
      return Promise.all(closes);
    });
    // The shared close code tells a deletion from an ordinary disconnect, and the socket signed
    // with identity pool credentials must get it as well as the one with the token.
    expect(codes).toEqual([CLOSE_USER_DELETED, CLOSE_USER_DELETED]);
    expect(countAttempts()).toBe(0);
    expect(listOutbox(server.context, doomed.email)).toEqual([]);
    expect(getRealtime(server.context).subscriptionsOf(`user:${doomed.sub}`)).toBe(0);
  });
});
