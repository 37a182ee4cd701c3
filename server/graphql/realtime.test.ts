/**
 * The AppSync realtime endpoint with plain WebSocket clients, mutations made over HTTP by
 * another client (stand-in token verifier).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startServer, type RunningServer } from '../app';

import { authHeaders, fakeAuth, gql, RealtimeClient } from './testkit';

/**
 * All the tests below share one server and one temporary data directory, so a record made in one
 * test is still stored when the next one runs; the ids rt-1, rt-2, own-1 and own-2 differ for that
 * reason. Sockets opened through connect are gathered in clients, which lets afterAll close them
 * even when a test fails halfway.
 */
let dataDir: string;
let server: RunningServer;
const clients: RealtimeClient[] = [];

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalimo-realtime-'));
  // Port 0 lets the system pick a free port, so the address is known only from server.url once
  // this call has resolved.
  server = await startServer({ port: 0, dataDir, quiet: true });
  // The verifier is swapped on the running server's context before any client connects; the
  // realtime code reads ctx at each check, so it sees the replacement.
  server.context.auth = fakeAuth;
});
afterAll(async () => {
  // Sockets go first, then the server, and the directory last, once nothing should be writing to
  // it. The optional call on the server covers a beforeAll that failed before assigning it.
  await Promise.all(clients.map((c) => c.close()));
  await server?.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * A function and not a constant, because server.url does not exist until beforeAll has run.
 */
const aliceHeaders = () => ({ host: new URL(server.url).host, ...authHeaders({ user: 'alice' }) });
const adminAuth = { user: 'boss', groups: ['Admin'] };
const PROMO_FIELDS = 'id headline shopId validFrom validTo owner';

/**
 * Resolves for refused connections too, since the refusal arrives as an ordinary message; callers
 * look at messages[0] to tell an acknowledgement from an error.
 */
async function connect(headers: Record<string, string> = aliceHeaders()): Promise<RealtimeClient> {
  const client = await RealtimeClient.connect(server.url, headers);
  clients.push(client);
  return client;
}

describe('realtime subscriptions', () => {
  it('acknowledges the connection with its timeout and keeps it alive', async () => {
    const client = await connect();
    expect(client.messages[0]).toEqual({
      type: 'connection_ack',
      payload: { connectionTimeoutMs: 300000 },
    });
    // The server sends one "ka" straight after the acknowledgement, so this does not wait for the
    // first 60-second interval.
    await client.next((m) => m.type === 'ka');
  });

  it('refuses a connection without valid credentials', async () => {
    const client = await connect({ host: new URL(server.url).host, Authorization: 'forged' });
    expect(client.messages[0]).toMatchObject({
      type: 'connection_error',
      payload: { errors: [{ errorType: 'UnauthorizedException', errorCode: 401 }] },
    });
  });

  it('delivers create, update and delete of a promotion made by another client, until stopped', async () => {
    const client = await connect();
    const ids = { create: 'sub-c', update: 'sub-u', delete: 'sub-d' };
    client.start(
      ids.create,
      `subscription { onCreatePromotions { ${PROMO_FIELDS} } }`,
      {},
      aliceHeaders(),
    );
    client.start(
      ids.update,
      `subscription { onUpdatePromotions { ${PROMO_FIELDS} } }`,
      {},
      aliceHeaders(),
    );
    client.start(
      ids.delete,
      `subscription { onDeletePromotions { id headline } }`,
      {},
      aliceHeaders(),
    );
    // All three acknowledgements must be in before the first mutation: a change made before a
    // subscription is registered is not delivered to it later.
    for (const id of Object.values(ids))
      await client.next((m) => m.id === id && m.type === 'start_ack');

    const create = await gql(
      server.url,
      `mutation C($input: CreatePromotionsInput!) { createPromotions(input: $input) { id } }`,
      {
        input: {
          id: 'rt-1',
          headline: '10 % auf Schuhe',
          shopId: 'shop-9',
          validFrom: '2025-01-01',
          validTo: '2999-01-01',
        },
      },
      adminAuth,
    );
    expect(create.errors).toBeUndefined();
    const created = await client.next((m) => m.id === ids.create && m.type === 'data');
    // The input names no owner, yet the event carries "boss::boss", so this also checks that the
    // event holds the stored record and not just the input.
    expect(created.payload).toEqual({
      data: {
        onCreatePromotions: {
          id: 'rt-1',
          headline: '10 % auf Schuhe',
          shopId: 'shop-9',
          validFrom: '2025-01-01',
          validTo: '2999-01-01',
          owner: 'boss::boss',
        },
      },
    });

    await gql(
      server.url,
      'mutation { updatePromotions(input: { id: "rt-1", headline: "20 % auf Schuhe" }) { id } }',
      {},
      adminAuth,
    );
    const updated = await client.next((m) => m.id === ids.update && m.type === 'data');
    expect(
      (updated.payload as { data: { onUpdatePromotions: { headline: string } } }).data
        .onUpdatePromotions.headline,
    ).toBe('20 % auf Schuhe');

    await gql(
      server.url,
      'mutation { deletePromotions(input: { id: "rt-1" }) { id } }',
      {},
      adminAuth,
    );
    const deleted = await client.next((m) => m.id === ids.delete && m.type === 'data');
    // The headline is the one set by the update, which shows that a delete event carries the
    // record's last state.
    expect(deleted.payload).toEqual({
      data: { onDeletePromotions: { id: 'rt-1', headline: '20 % auf Schuhe' } },
    });

    // Only the create subscription stops; the update one stays open and serves below as the signal
    // that later events have gone through.
    client.send({ id: ids.create, type: 'stop' });
    await client.next((m) => m.id === ids.create && m.type === 'complete');
    await gql(
      server.url,
      `mutation C($input: CreatePromotionsInput!) { createPromotions(input: $input) { id } }`,
      { input: { id: 'rt-2', shopId: 'shop-9' } },
      adminAuth,
    );
    // The update subscription is still running: prove the event was processed, then count.
    await gql(
      server.url,
      'mutation { updatePromotions(input: { id: "rt-2", headline: "x" }) { id } }',
      {},
      adminAuth,
    );
    // The update of rt-1 had the same subscription id and type, so the payload must also mention
    // rt-2 to be the awaited one.
    await client.next(
      (m) => m.id === ids.update && m.type === 'data' && JSON.stringify(m.payload).includes('rt-2'),
    );
    // The single data message is the one for rt-1; a second would mean that rt-2 was still
    // delivered after the stop.
    expect(client.messages.filter((m) => m.id === ids.create && m.type === 'data')).toHaveLength(1);
  });

  it.each([
    [
      'a guest on promotions (user pools only)',
      'subscription { onCreatePromotions { id } }',
      { iam: 'guest' },
      {},
    ],
    [
      'a user on another owner’s favourites',
      'subscription S($o: String!) { onCreateFavShops(owner: $o) { id } }',
      { user: 'alice' },
      { o: 'bob::bob' },
    ],
    ['forged credentials', 'subscription { onCreatePromotions { id } }', { user: 'x y' }, {}],
  ])('answers a start by %s with an error', async (_name, query, auth, variables) => {
    // The connection itself is opened with alice's valid headers, so the refusal can only come
    // from the credentials or arguments carried by the start message.
    const client = await connect();
    client.start('bad', query, variables, {
      host: new URL(server.url).host,
      ...authHeaders(auth as never),
    });
    const error = await client.next((m) => m.id === 'bad');
    expect(error.type).toBe('error');
    // The prefix match accepts both "UnauthorizedException", sent when the credentials fail, and
    // "Unauthorized", sent when a known caller lacks the right.
    expect((error.payload as { errors: { errorType: string }[] }).errors[0].errorType).toMatch(
      /^Unauthorized/,
    );
  });

  // Both cases carry valid credentials, so what fails is the operation itself; only the message
  // type is checked, not the error type.
  it.each([
    ['a query', 'query { listPromotionss { items { id } } }'],
    ['an unknown field', 'subscription { onNothing { id } }'],
  ])('answers a start with %s with an error', async (_name, query) => {
    const client = await connect();
    client.start('bad', query, {}, aliceHeaders());
    expect((await client.next((m) => m.id === 'bad')).type).toBe('error');
  });

  it('delivers owner-scoped events only to the owner', async () => {
    const alice = await connect();
    const bob = await connect({ host: new URL(server.url).host, ...authHeaders({ user: 'bob' }) });
    const query = 'subscription S($o: String!) { onCreateShoppingList(owner: $o) { id owner } }';
    // Both clients use the id "mine" without conflict, because subscription ids are kept per
    // connection. The argument "alice" is the short spelling of the stored owner "alice::alice",
    // and still matches.
    alice.start('mine', query, { o: 'alice' }, aliceHeaders());
    bob.start(
      'mine',
      query,
      { o: 'bob' },
      { host: new URL(server.url).host, ...authHeaders({ user: 'bob' }) },
    );
    await alice.next((m) => m.type === 'start_ack');
    await bob.next((m) => m.type === 'start_ack');
    await gql(
      server.url,
      'mutation { createShoppingList(input: { id: "own-1", done: "false" }) { id } }',
      {},
      { user: 'alice' },
    );
    await gql(
      server.url,
      'mutation { createShoppingList(input: { id: "own-2", done: "false" }) { id } }',
      {},
      { user: 'bob' },
    );
    expect((await alice.next((m) => m.type === 'data')).payload).toEqual({
      data: { onCreateShoppingList: { id: 'own-1', owner: 'alice::alice' } },
    });
    expect((await bob.next((m) => m.type === 'data')).payload).toEqual({
      data: { onCreateShoppingList: { id: 'own-2', owner: 'bob::bob' } },
    });
    // Counted only after bob's event for own-2 has been received, so a copy wrongly sent to alice
    // has had its chance to show up.
    expect(alice.messages.filter((m) => m.type === 'data')).toHaveLength(1);
  });
});
