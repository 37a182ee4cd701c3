/**
 * The bounds on what one GraphQL request or one user may cost, each sent as the request that
 * showed the fault, and each followed by a health check that must answer at once.
 */
import fs from 'node:fs';
import { request } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { startServer, type RunningServer } from '../app';
import { UnauthorizedError } from '../auth/types';

import { authHeaders, fakeAuth, gql, RealtimeClient, type TestAuth } from './testkit';

/**
 * The three kinds of caller the limits are tried with: a signed-in user, a member of the Admin
 * group and an IAM guest.
 */
const alice: TestAuth = { user: 'alice' };
const admin: TestAuth = { user: 'boss', groups: ['Admin'] };
const guest: TestAuth = { iam: 'guest' };

let dataDir: string;
let server: RunningServer;
/**
 * Tokens added here are refused from then on by the verifier installed in beforeAll. The set is
 * shared by the whole run, so a test should revoke the token of a user no other test needs.
 */
const revoked = new Set<string>();
/**
 * Sockets stay open until afterAll closes them, so they count against their user's limit in later
 * tests too.
 */
const clients: RealtimeClient[] = [];

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalimo-limits-'));
  // Two sockets and two subscriptions per user let the realtime tests reach the bound with a
  // third; the other limits keep their defaults.
  server = await startServer({
    port: 0,
    dataDir,
    quiet: true,
    limits: { maxSocketsPerUser: 2, maxSubscriptionsPerUser: 2 },
  });
  // Replaces the server's authentication with the test one, keeping its other methods and wrapping
  // the user pool check.
  server.context.auth = {
    ...fakeAuth,
    verifyUserPoolToken(token) {
      // Looked up at each verification, so a token accepted at connect time can be refused later
      // on the same socket.
      if (revoked.has(token)) throw new UnauthorizedError('Token has been revoked');
      return fakeAuth.verifyUserPoolToken(token);
    },
  };
  // Thirty shops, 0.001 degrees of latitude apart. The last lies at 50.139, a little over 3 km
  // north of the search centre, so all are within the 20 km search.
  for (let i = 0; i < 30; i += 1) {
    const r = await gql(
      server.url,
      'mutation C($input: CreateShopDataInput!) { createShopData(input: $input) { id } }',
      {
        input: {
          id: `shop-${i}`,
          shopName: `Schuhhaus ${i}`,
          shopCategories: ['Schuhe'],
          shopDescriptionLong: 'Schuhe und Taschen aus eigener Werkstatt. '.repeat(10),
          shopLocation: { lat: 50.11 + i / 1000, lon: 8.68 },
        },
      },
      admin,
    );
    // Stops the run at the first shop that fails, since later tests count on all thirty.
    expect(r.errors).toBeUndefined();
  }
});
afterAll(async () => {
  // The clients close before the server, and the directory goes last, once nothing should be using
  // it.
  await Promise.all(clients.map((c) => c.close()));
  await server?.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Called after a costly request: the server must still answer, and with its normal body.
 */
async function expectHealthy(): Promise<void> {
  const res = await fetch(`${server.url}/health`);
  expect(res.status).toBe(200);
  expect(await res.json()).toEqual({ status: 'ok' });
}

/**
 * Two cases below replace the texts "km: 20" and "maxResults: 1500" in this string; with another
 * spelling here, replace would change nothing and those cases would send a permitted search.
 */
const NEARBY =
  'nearbyShopsCategory(shopLocation: { lat: 50.11, lon: 8.68 }, km: 20, searchCategories: "schuhe", maxResults: 1500) { items { id shopName } }';

/**
 * aliases(2, 'f') gives "query { a0: f a1: f }". Distinct aliases keep equal fields from being
 * merged into one.
 */
const aliases = (count: number, field: string) =>
  `query { ${Array.from({ length: count }, (_, i) => `a${i}: ${field}`).join(' ')} }`;

/** `{ __schema { types { fields { type { ofType { ofType ... name } } } } } }`, valid at any depth. */
function introspectionOfDepth(depth: number): string {
  // Built from the innermost field outwards. For depth 20 the loop wraps name in 16 ofType levels,
  // and __schema, types, fields and type make up the other four.
  let inner = 'name';
  for (let i = 0; i < depth - 4; i += 1) inner = `ofType { ${inner} }`;
  return `query { __schema { types { fields { type { ${inner} } } } } }`;
}

/**
 * orFilter(2) gives { or: [{ shopName: { eq: 'x0' } }, { shopName: { eq: 'x1' } }] }: wide but
 * shallow, so it tests the count of nodes and not their depth.
 */
function orFilter(branches: number) {
  return { or: Array.from({ length: branches }, (_, i) => ({ shopName: { eq: `x${i}` } })) };
}

/** As JSON text: a client's JSON.stringify would overflow first. */
function nestedFilterText(levels: number): string {
  // For two levels: {"and":[{"and":[{"shopName":{"eq":"x"}}]}]}. The number of closing pairs must
  // match the opening ones, or the body would fail as bad JSON before any limit is looked at.
  return `${'{"and":['.repeat(levels)}{"shopName":{"eq":"x"}}${']}'.repeat(levels)}`;
}

/**
 * The same shape as an object, for depths that gql can still turn into JSON; the case below uses
 * 30 levels.
 */
function nestedFilter(levels: number) {
  let filter: Record<string, unknown> = { shopName: { eq: 'x' } };
  for (let i = 0; i < levels; i += 1) filter = { and: [filter] };
  return filter;
}

describe('the work one request buys', () => {
  // A row holds the name, caller, query, variables and the limit its error must name. Filters
  // appear in several forms because different limits stop them: 20 000 branches in variables meet
  // maxInputNodes, while 300 there, or 150 written in the query, get as far as maxFilterNodes. The
  // fragment row shows that root fields are counted after fragments are followed.
  it.each<[string, TestAuth, string, Record<string, unknown>, RegExp]>([
    ['150 aliases of the nearby search', guest, aliases(150, NEARBY), {}, /maxRootFields/],
    [
      '200 aliases of listShopDatas(limit: 1000)',
      alice,
      aliases(200, 'listShopDatas(limit: 1000) { items { id } }'),
      {},
      /maxRootFields/,
    ],
    [
      'a document nested 5000 levels in an argument',
      alice,
      `query { getShopData(id: "shop-1", x: ${'{a: '.repeat(5000)}1${' }'.repeat(5000)}) { id } }`,
      {},
      /maxQueryDepth/,
    ],
    [
      'root fields through a fragment',
      alice,
      `query { ...F } fragment F on Query { ${Array.from({ length: 11 }, (_, i) => `a${i}: getShopData(id: "shop-1") { id }`).join(' ')} }`,
      {},
      /maxRootFields/,
    ],
    [
      '25 aliases below one root field',
      alice,
      `query { getShopData(id: "shop-1") { ${Array.from({ length: 25 }, (_, i) => `x${i}: id`).join(' ')} } }`,
      {},
      /maxAliases/,
    ],
    ['a selection 20 levels deep', alice, introspectionOfDepth(20), {}, /maxQueryDepth/],
    [
      'a document of 5000 nested selections',
      alice,
      `query { ${'a { '.repeat(5000)}b${' }'.repeat(5000)} }`,
      {},
      /maxQueryDepth/,
    ],
    [
      'a document of 20 000 tokens',
      alice,
      aliases(5, `getShopData(id: "shop-1") { ${'id '.repeat(4000)} }`),
      {},
      /maxQueryTokens/,
    ],
    [
      'an or filter of 20 000 branches',
      alice,
      'query L($f: ModelShopDataFilterInput) { listShopDatas(filter: $f) { items { id } } }',
      { f: orFilter(20_000) },
      /maxInputNodes/,
    ],
    [
      'a filter nested 30 levels',
      alice,
      'query L($f: ModelShopDataFilterInput) { listShopDatas(filter: $f) { items { id } } }',
      { f: nestedFilter(30) },
      /maxInputDepth/,
    ],
    [
      'an or filter of 150 branches in the query text',
      alice,
      `query { listShopDatas(filter: { or: [${Array.from({ length: 150 }, (_, i) => `{ shopName: { eq: "x${i}" } }`).join(', ')}] }) { items { id } } }`,
      {},
      /maxFilterNodes/,
    ],
    [
      'a condition of 300 branches',
      alice,
      'mutation D($c: ModelShopDataConditionInput) { deleteShopData(input: { id: "shop-1" }, condition: $c) { id } }',
      { c: orFilter(300) },
      /maxFilterNodes/,
    ],
    [
      'km: 1000 in the nearby search',
      guest,
      `query { ${NEARBY.replace('km: 20', 'km: 1000')} }`,
      {},
      /km must be at most 20 \(maxNearbyKm\)/,
    ],
    [
      'maxResults: 5000 in the nearby search',
      guest,
      `query { ${NEARBY.replace('maxResults: 1500', 'maxResults: 5000')} }`,
      {},
      /maxResults must be at most 1500 \(maxNearbyResults\)/,
    ],
  ])('refuses %s with an error naming the limit', async (_name, auth, query, variables, limit) => {
    const r = await gql(server.url, query, variables, auth);
    // A refusal by a limit is a GraphQL error in the body, so the HTTP status stays 200.
    expect(r.status).toBe(200);
    expect(r.errors?.length).toBeGreaterThan(0);
    // Joins the messages, as the one naming the limit need not be the first.
    expect(r.errors?.map((e) => e.message).join('\n')).toMatch(limit);
    // Nothing was resolved (or removed) for the refused request.
    expect(Object.values(r.data ?? {}).filter((v) => v !== null)).toEqual([]);
    await expectHealthy();
  });

  it('refuses a filter nested 100 000 levels deep with an error naming the limit', async () => {
    const res = await fetch(`${server.url}/graphql`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...authHeaders(alice) },
      body: `{"query":"query L($f: ModelShopDataFilterInput) { listShopDatas(filter: $f) { items { id } } }","variables":{"f":${nestedFilterText(100_000)}}}`,
    });
    // Status 200 shows that the body was parsed and passed on. Matching maxInputDepth below shows
    // that the limit stopped it, because an overflowing stack would give the message "nested too
    // deeply" instead.
    expect(res.status).toBe(200);
    const r = (await res.json()) as { errors: { message: string }[] };
    expect(r.errors[0].message).toMatch(/maxInputDepth/);
    await expectHealthy();
  });

  it('still runs what the app sends: the nearby search at 20 km and 1500 results', async () => {
    const r = await gql(server.url, `query { ${NEARBY} }`, {}, guest);
    expect(r.errors).toBeUndefined();
    // All thirty shops carry the category "Schuhe" and lie within the radius, so the count shows
    // that the largest permitted search is run in full.
    expect((r.data?.nearbyShopsCategory as { items: unknown[] }).items).toHaveLength(30);
  });

  it('refuses a body over the limit with 413', async () => {
    // The query is trivial and the 1.1 million characters sit in an unused key, so size is the
    // sole reason for a refusal. It comes from reading the body, before any GraphQL work, hence a
    // plain message and no errors list.
    const res = await fetch(`${server.url}/graphql`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...authHeaders(alice) },
      body: JSON.stringify({ query: `query { __typename }`, pad: 'x'.repeat(1_100_000) }),
    });
    expect(res.status).toBe(413);
    expect(await res.json()).toEqual({ message: expect.stringMatching(/too large/) });
    await expectHealthy();
  });

  it('refuses the root fields left once the execution time is up', async () => {
    // Each look at the clock advances it a second: the deadline (5 s) passes after a few fields.
    const real = Date.now();
    let calls = 0;
    // The counter rises before it is used, so the first look gives real + 1000, the second real +
    // 2000, and so on. The test thus needs no real waiting.
    const clock = jest.spyOn(Date, 'now').mockImplementation(() => real + 1000 * ++calls);
    try {
      const r = await gql(server.url, aliases(10, 'getShopData(id: "shop-1") { id }'), {}, alice);
      // Fields resolved before the deadline keep their result, and those after it become null with
      // an error: a timeout between root fields leaves a partial answer.
      expect(r.data?.a0).toEqual({ id: 'shop-1' });
      expect(r.data?.a9).toBeNull();
      expect(r.errors?.[0]).toMatchObject({
        errorType: 'ExecutionTimeout',
        message: expect.stringContaining('executionTimeoutMs'),
      });
    } finally {
      // Restored even when an expectation fails, because later tests would otherwise run on the
      // racing clock.
      clock.mockRestore();
    }
    await expectHealthy();
  });
});

describe('the work of one request', () => {
  it('is refused as a whole once its time is up inside the nested fields', async () => {
    // As above, each look at the clock advances it a second: the related records pass the deadline.
    const real = Date.now();
    let calls = 0;
    const clock = jest.spyOn(Date, 'now').mockImplementation(() => real + 1000 * ++calls);
    try {
      // One root field with a related record for each shop, so the time runs out inside the field
      // and not between root fields.
      const r = await gql(
        server.url,
        'query { listShopDatas(limit: 30) { items { id shopCategory { categoryCode } } } }',
        {},
        alice,
      );
      // Here nothing of the answer is kept, unlike the case of many root fields above.
      expect(r.data).toBeNull();
      expect(r.errors).toEqual([
        expect.objectContaining({
          errorType: 'ExecutionTimeout',
          message: expect.stringContaining('executionTimeoutMs'),
        }),
      ]);
    } finally {
      clock.mockRestore();
    }
    await expectHealthy();
  });

  // The estimate multiplies the limits asked for, not the records stored: 1000 shops times 100
  // related shops is 100 000, refused although just thirty shops exist. The third row reaches the
  // same product through $n, so the estimate has to read the variables.
  it.each([
    ['a list within the bound', '{ listShopDatas(limit: 1000) { items { id } } }', true],
    [
      'lists whose limits multiply past it',
      '{ listShopDatas(limit: 1000) { items { shopCategory { shops(limit: 100) { items { id } } } } } }',
      false,
    ],
    [
      'a limit from the variables',
      'query L($n: Int) { listShopDatas(limit: 1000) { items { shopCategory { shops(limit: $n) { items { id } } } } } }',
      false,
    ],
    [
      'the nearby search at what the app asks for',
      'query { nearbyShopsCategory(shopLocation: { lat: 50.11, lon: 8.68 }, km: 20, searchCategories: "", maxResults: 1500) { items { id shopLocation { lat lon } shopCategoryCaptions { de } } } }',
      true,
    ],
  ])('is estimated before it runs: %s', async (_name, query, runs) => {
    // n is sent with all four queries, though just one declares it.
    const r = await gql(server.url, query, { n: 100 }, alice);
    if (runs) expect(r.errors).toBeUndefined();
    else
      expect(r.errors).toEqual([
        expect.objectContaining({ message: expect.stringContaining('(maxQueryRecords)') }),
      ]);
  });
});

describe('answers', () => {
  // Asks for the long description on purpose: its repeated sentence makes the answer big and easy
  // to compress.
  const LIST = 'query { listShopDatas(limit: 100) { items { id shopName shopDescriptionLong } } }';

  it.each(['br', 'gzip'])(
    'are compressed with %s when the client accepts it, to the same JSON',
    async (coding) => {
      const headers = { 'content-type': 'application/json', ...authHeaders(alice) };
      const body = JSON.stringify({ query: LIST });
      // The identity coding asks for the uncompressed text, the reference for both size and
      // content.
      const plain = await fetch(`${server.url}/graphql`, {
        method: 'POST',
        headers: { ...headers, 'accept-encoding': 'identity' },
        body,
      });
      expect(plain.headers.get('content-encoding')).toBeNull();
      const plainText = await plain.text();
      // A raw request: fetch would decompress on its own and hide the wire size.
      const wire = await new Promise<{ encoding?: string; data: Buffer }>((resolve, reject) => {
        // The coding under test is listed before deflate, so the server has to choose from a list
        // and not merely echo one value.
        const req = request(
          `${server.url}/graphql`,
          { method: 'POST', headers: { ...headers, 'accept-encoding': `${coding}, deflate` } },
          (res) => {
            // Kept as buffers until the end, since the compressed bytes mean nothing as text and a
            // chunk can end anywhere.
            const chunks: Buffer[] = [];
            res.on('data', (c: Buffer) => chunks.push(c));
            res.on('end', () =>
              resolve({
                encoding: res.headers['content-encoding'],
                data: Buffer.concat(chunks),
              }),
            );
          },
        );
        // Without this a failed connection would leave the promise pending until the test times
        // out.
        req.on('error', reject);
        req.end(body);
      });
      expect(wire.encoding).toBe(coding);
      // Less than a third of the plain size, which the repeated descriptions make easy to reach; a
      // header without real compression would fail here.
      expect(wire.data.length).toBeLessThan(Buffer.byteLength(plainText) / 3);
      const decoded =
        coding === 'br' ? zlib.brotliDecompressSync(wire.data) : zlib.gunzipSync(wire.data);
      // The decoded text must be identical to the plain one, not merely equal as parsed JSON.
      expect(decoded.toString('utf8')).toBe(plainText);
    },
  );

  it('larger than the limit are refused with an error naming it', async () => {
    // A second server with its own limit, opened on the same data directory so that LIST finds the
    // shops made in beforeAll. Thirty descriptions of 420 characters are far over 2000 bytes.
    const small = await startServer({
      port: 0,
      dataDir,
      quiet: true,
      limits: { maxResponseBytes: 2000 },
    });
    // The replacement in beforeAll applies to the main server's context, so this one needs its
    // own.
    small.context.auth = fakeAuth;
    try {
      const r = await gql(small.url, LIST, {}, alice);
      expect(r.data).toBeNull();
      expect(r.errors).toEqual([
        expect.objectContaining({
          errorType: 'ResponseTooLarge',
          message: expect.stringContaining('maxResponseBytes'),
        }),
      ]);
    } finally {
      // Closed here because afterAll knows nothing of this server and will remove the directory it
      // uses.
      await small.close();
    }
    await expectHealthy();
  });
});

describe('what a mutation reveals', () => {
  const CARD = {
    id: 'card-limits',
    shopName: 'Apotheke',
    cardNo: '4711',
    cardPin: '1234',
  };
  // Selects cardNo and cardPin, so the answer shows whether they are withheld, and leaves $c
  // optional so that one text serves with and without a condition.
  const DELETE =
    'mutation D($c: ModelShopCustomerCardsConditionInput) { deleteShopCustomerCards(input: { id: "card-limits", shopName: "Apotheke" }, condition: $c) { id shopName cardNo cardPin } }';

  it("gives an Admin's delete no card number or PIN, and no condition over them", async () => {
    const created = await gql(
      server.url,
      'mutation C($input: CreateShopCustomerCardsInput!) { createShopCustomerCards(input: $input) { id cardPin } }',
      { input: CARD },
      alice,
    );
    // The owner does see the PIN, which shows that the nulls further down depend on the caller and
    // not on a value that was not stored.
    expect(created.data?.createShopCustomerCards).toEqual({ id: CARD.id, cardPin: '1234' });
    // The right guess and a wrong one answer the same: the condition cannot see the PIN.
    for (const guess of ['1', '9']) {
      // The stored PIN is 1234, so beginsWith '1' would hold if the condition were judged on the
      // full record. Both guesses must fail the check, and the card must survive them for the
      // delete below.
      const r = await gql(server.url, DELETE, { c: { cardPin: { beginsWith: guess } } }, admin);
      expect(r.data?.deleteShopCustomerCards).toBeNull();
      expect(r.errors?.[0]?.errorType).toBe('DynamoDB:ConditionalCheckFailedException');
    }
    // Without $c there is no condition, so the Admin may delete the card; what is limited is what
    // the answer contains.
    const r = await gql(server.url, DELETE, {}, admin);
    expect(r.errors).toBeUndefined();
    expect(r.data?.deleteShopCustomerCards).toEqual({
      id: CARD.id,
      shopName: CARD.shopName,
      cardNo: null,
      cardPin: null,
    });
    // Asked as the owner, who could read the card if it still existed, so null means that it is
    // gone.
    const gone = await gql(
      server.url,
      'query { getShopCustomerCards(id: "card-limits", shopName: "Apotheke") { id } }',
      {},
      alice,
    );
    expect(gone.data?.getShopCustomerCards).toBeNull();
    await expectHealthy();
  });
});

describe('fields only the server sets', () => {
  it('keeps requestAccepted to the Admin', async () => {
    const create = await gql(
      server.url,
      'mutation C($input: CreateRequestedShopAccessInput!) { createRequestedShopAccess(input: $input) { id requestAccepted } }',
      { input: { id: 'req-1', shopId: 'shop-1', requestAccepted: true } },
      alice,
    );
    // The value sent by the owner is dropped without refusing the mutation: the record is created
    // and the field stays null.
    expect(create.data?.createRequestedShopAccess).toEqual({ id: 'req-1', requestAccepted: null });
    const update =
      'mutation U($input: UpdateRequestedShopAccessInput!) { updateRequestedShopAccess(input: $input) { id requestAccepted } }';
    const byOwner = await gql(
      server.url,
      update,
      { input: { id: 'req-1', requestAccepted: true } },
      alice,
    );
    // The same holds for an update, so the owner cannot set the field after creation either.
    expect(byOwner.data?.updateRequestedShopAccess).toEqual({ id: 'req-1', requestAccepted: null });
    const byAdmin = await gql(
      server.url,
      update,
      { input: { id: 'req-1', requestAccepted: true } },
      admin,
    );
    // The same update by the Admin takes effect, so the nulls above come from the caller and not
    // from a field that is closed to everyone.
    expect(byAdmin.data?.updateRequestedShopAccess).toEqual({ id: 'req-1', requestAccepted: true });
  });

  it('sets createdByUser to the creator', async () => {
    const r = await gql(
      server.url,
      'mutation C($input: CreateUserCreatedShopDataInput!) { createUserCreatedShopData(input: $input) { id createdByUser } }',
      { input: { id: 'ucs-1', shopName: 'Neu', createdByUser: 'someone-else' } },
      alice,
    );
    // The name sent in the input is replaced by the caller's own; the client cannot create the
    // record in another user's name.
    expect(r.data?.createUserCreatedShopData).toEqual({ id: 'ucs-1', createdByUser: 'alice' });
  });
});

describe('realtime limits', () => {
  // Used both for connecting and for starting a subscription, as AppSync's realtime protocol
  // carries the host and authorization in each.
  const headersOf = (user: string) => ({
    host: new URL(server.url).host,
    ...authHeaders({ user }),
  });
  // Registers the client for afterAll, even when the server refused it. The tests below use
  // different users because these sockets stay open and go on counting.
  async function connect(user: string): Promise<RealtimeClient> {
    const client = await RealtimeClient.connect(server.url, headersOf(user));
    clients.push(client);
    return client;
  }
  // Publishes the event the subscriptions wait for. The Admin creates it, so revoking a
  // subscriber's token does not affect the mutation.
  const createPromotion = (id: string) =>
    gql(
      server.url,
      'mutation C($input: CreatePromotionsInput!) { createPromotions(input: $input) { id } }',
      { input: { id, headline: 'Neu', shopId: 'shop-1' } },
      admin,
    );

  it('ends the subscriptions of a revoked token and delivers nothing more to them', async () => {
    const user = 'carol';
    const client = await connect(user);
    client.start('carol-1', 'subscription { onCreatePromotions { id } }', {}, headersOf(user));
    // Waits for the acknowledgement before publishing; an event sent earlier could miss the
    // subscription.
    await client.next((m) => m.id === 'carol-1' && m.type === 'start_ack');
    expect((await createPromotion('promo-before')).errors).toBeUndefined();
    // Proves that delivery works before the token is revoked, so the later silence has a cause.
    await client.next((m) => m.id === 'carol-1' && m.type === 'data');

    // The whole Authorization value is the key, as the verifier compares the token it is given
    // with this set.
    revoked.add(authHeaders({ user }).Authorization);
    expect((await createPromotion('promo-after')).errors).toBeUndefined();
    // The socket stays open while the subscription gets an error and then "complete". The second
    // promotion is created after the revocation, and its id must not appear in anything the client
    // received.
    const ended = await client.next((m) => m.id === 'carol-1' && m.type === 'error');
    expect(ended.payload).toMatchObject({
      errors: [{ errorType: 'UnauthorizedException', message: 'Token has been revoked' }],
    });
    await client.next((m) => m.id === 'carol-1' && m.type === 'complete');
    expect(JSON.stringify(client.messages)).not.toContain('promo-after');
    await expectHealthy();
  });

  it('holds subscriptions to the document limits', async () => {
    const client = await connect('gina');
    // The same 25 aliases that the query case uses, one level below the root field, so the
    // document checks must also run when a subscription starts.
    const deep = `subscription { onCreatePromotions { ${Array.from({ length: 25 }, (_, i) => `x${i}: id`).join(' ')} } }`;
    client.start('deep', deep, {}, headersOf('gina'));
    const refused = await client.next((m) => m.id === 'deep');
    expect(refused).toMatchObject({
      type: 'error',
      payload: { errors: [{ message: expect.stringContaining('maxAliases') }] },
    });
  });

  it('caps sockets per user', async () => {
    await connect('dave');
    await connect('dave');
    // The connection itself succeeds and the refusal arrives as its first message, so connect does
    // not throw; the test looks at messages[0].
    const third = await connect('dave');
    expect(third.messages[0]).toMatchObject({
      type: 'connection_error',
      payload: { errors: [{ errorType: 'LimitExceededException' }] },
    });
    // Another user is not affected.
    expect((await connect('erin')).messages[0]).toMatchObject({ type: 'connection_ack' });
    await expectHealthy();
  });

  // Each socket holds one subscription, so neither has reached two on its own. The third is
  // refused because the count of two belongs to the user.
  it('caps subscriptions per user over all their sockets', async () => {
    const [one, two] = [await connect('frank'), await connect('frank')];
    const start = (client: RealtimeClient, id: string) =>
      client.start(id, 'subscription { onCreatePromotions { id } }', {}, headersOf('frank'));
    start(one, 'f1');
    start(two, 'f2');
    // Both acknowledgements are awaited first, so that f1 and f2 are counted before f3 is tried.
    await one.next((m) => m.id === 'f1' && m.type === 'start_ack');
    await two.next((m) => m.id === 'f2' && m.type === 'start_ack');
    start(two, 'f3');
    const refused = await two.next((m) => m.id === 'f3');
    expect(refused).toMatchObject({
      type: 'error',
      payload: {
        errors: [
          {
            errorType: 'LimitExceededException',
            message: expect.stringContaining('maxSubscriptionsPerUser'),
          },
        ],
      },
    });
  });
});
