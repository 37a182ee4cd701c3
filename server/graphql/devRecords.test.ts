/*
 * Checks the endpoint that lists, for one owner, the ids and counts of stored records per model.
 * Records are made through real GraphQL mutations with user tokens, so their owner values are
 * those the server writes, and are then read back over HTTP. All tests share the records created
 * once at the start, and the deletion test changes them, so it has to follow the tests that still
 * expect that record.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

import { startTestServer, type TestServer } from '../auth/testing';
import { createConfirmedUser, issueTokensFor } from '../auth/userPool';
import { HttpError } from '../http';

import { DEV_RECORDS_PATH, getEngine } from '.';
import { gql } from './testkit';

interface RecordsAnswer {
  owner: string;
  total: number;
  records: Record<string, { count: number; ids: string[] }>;
}

let server: TestServer;
const users = {} as Record<'anna' | 'ben' | 'admin', { sub: string; token: string }>;

async function records(owner: string): Promise<RecordsAnswer> {
  // Encoded because a full owner value contains colons.
  const res = await fetch(`${server.url}${DEV_RECORDS_PATH}?owner=${encodeURIComponent(owner)}`);
  expect(res.status).toBe(200);
  return (await res.json()) as RecordsAnswer;
}

/** Counts of the models that hold records, the others left out. */
const nonEmpty = (answer: RecordsAnswer) =>
  Object.fromEntries(
    Object.entries(answer.records)
      .filter(([, r]) => r.count > 0)
      .map(([model, r]) => [model, r.ids]),
  );

async function mutate(token: string, field: string, input: Record<string, unknown>) {
  // Derives the input type from the field: createFavShops becomes CreateFavShops, and the query
  // then names CreateFavShopsInput.
  const type = field.replace(
    /^(create|update|delete)/,
    (verb) => verb[0].toUpperCase() + verb.slice(1),
  );
  const result = await gql(
    server.url,
    `mutation M($input: ${type}Input!) { ${field}(input: $input) { id } }`,
    { input },
    { Authorization: token },
  );
  // Stops at the mutation that failed, instead of letting a later count come out wrong for no
  // visible reason.
  expect(result.errors).toBeUndefined();
}

beforeAll(async () => {
  server = await startTestServer();
  // Groups are set when the user is created, before the token is issued. The ID token is sent as
  // the Authorization value, which makes each mutation a user-pool request.
  const make = (email: string, groups?: string[]) => {
    const { sub } = createConfirmedUser(server.ctx, email, 'Passwort 1234', { groups });
    return { sub, token: issueTokensFor(server.ctx, sub).IdToken };
  };
  users.anna = make('anna@example.org');
  users.ben = make('ben@example.org');
  users.admin = make('admin@example.org', ['Admin']);

  const { anna, ben, admin } = users;
  // No input names an owner; the records can be found by sub because the server fills the field in
  // from the token.
  await mutate(anna.token, 'createFavShops', {
    id: `Mainzshop-1${anna.sub}`,
    shopId: 'shop-1',
    shopCity: 'Mainz',
  });
  await mutate(anna.token, 'createShopCustomerCards', { id: 'card-1', shopName: 'Bäckerei' });
  // Created before list-1 although the answer is expected to name list-1 first, so the order of
  // creation does not show in the ids.
  await mutate(anna.token, 'createShoppingList', {
    id: 'list-2',
    done: 'false',
    listEntry: 'Brot',
  });
  await mutate(anna.token, 'createShoppingList', {
    id: 'list-1',
    done: 'false',
    listEntry: 'Milch',
  });
  // Updating a record must neither list it twice nor take it away from its owner.
  await mutate(anna.token, 'updateShoppingList', { id: 'list-1', done: 'true' });
  await mutate(ben.token, 'createShoppingList', { id: 'list-3', done: 'false', listEntry: 'Käse' });
  // Promotions have several owner fields: found by their `owner` field.
  await mutate(admin.token, 'createPromotions', { id: 'promo-1', shopId: 'shop-1' });
  // Seeded shops belong to nobody who signs in.
  getEngine(server.ctx).putRecord('ShopData', { id: 'shop-1', shopName: 'Laden', owner: 'seed' });
});
afterAll(() => server.close());

describe('GET /dev/records', () => {
  it('lists the ids and counts of one user’s records per model', async () => {
    const answer = await records(users.anna.sub);
    expect(nonEmpty(answer)).toEqual({
      FavShops: [`Mainzshop-1${users.anna.sub}`],
      ShopCustomerCards: ['card-1'],
      ShoppingList: ['list-1', 'list-2'],
    });
    // One favourite, one card and two list entries make four.
    expect(answer).toMatchObject({ owner: users.anna.sub, total: 4 });
    expect(answer.records.ShoppingList.count).toBe(2);
    // Every model is listed, the empty ones with zero.
    expect(answer.records.ShopData).toEqual({ count: 0, ids: [] });
  });

  // Owners are given as functions because this table is built before beforeAll has filled in the
  // users. The cases also fix how an owner matches: by the sub or by the full sub::username value,
  // here the sub twice, but not by the first eight characters of a sub.
  it.each<[string, () => string, Record<string, string[]>]>([
    ['another user', () => users.ben.sub, { ShoppingList: ['list-3'] }],
    ['the creator of a promotion', () => users.admin.sub, { Promotions: ['promo-1'] }],
    [
      'an owner value in full',
      () => `${users.ben.sub}::${users.ben.sub}`,
      { ShoppingList: ['list-3'] },
    ],
    ['the start of a sub only', () => users.anna.sub.slice(0, 8), {}],
    ['an unknown user', () => '00000000-0000-4000-8000-000000000000', {}],
  ])('answers for %s with their records only', async (_name, owner, expected) => {
    expect(nonEmpty(await records(owner()))).toEqual(expected);
  });

  it('follows deletions', async () => {
    // Removes Ben's one record, which the table above still relies on.
    await mutate(users.ben.token, 'deleteShoppingList', { id: 'list-3' });
    expect((await records(users.ben.sub)).total).toBe(0);
  });

  // The last query holds an encoded space: a blank owner counts as none.
  it.each(['', '?owner=', '?owner=%20'])(
    'refuses a request without owner (%j) with 400',
    async (query) => {
      const res = await fetch(`${server.url}${DEV_RECORDS_PATH}${query}`);
      expect(res.status).toBe(400);
      expect(((await res.json()) as { message: string }).message).toMatch(/owner/);
    },
  );

  it('answers only callers on this machine', () => {
    // The handler is called directly with a made-up socket, since a fetch from this test would
    // itself come from this machine.
    const handler = server.ctx.router.match('GET', DEV_RECORDS_PATH);
    const fromLan = { socket: { remoteAddress: '192.168.1.20' } } as unknown as IncomingMessage;
    const res = { writeHead: jest.fn(), end: jest.fn() } as unknown as ServerResponse;
    const url = new URL(`http://192.168.1.2${DEV_RECORDS_PATH}?owner=${users.anna.sub}`);
    let refusal: unknown;
    try {
      // The refusal has to be thrown synchronously, as a rejected promise would slip past this
      // catch. If no handler were found, refusal would stay undefined and the check below would
      // fail.
      void handler?.(fromLan, res, url);
    } catch (error) {
      refusal = error;
    }
    expect(refusal).toBeInstanceOf(HttpError);
    expect((refusal as HttpError).status).toBe(403);
    // The refusal must come before anything has been written to the response.
    expect(res.end).not.toHaveBeenCalled();
  });
});
