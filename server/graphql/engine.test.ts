/**
 * The GraphQL engine over HTTP against a started server, with a stand-in token verifier
 * (the real one is exercised by the contract tests).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startServer, type RunningServer } from '../app';

import { getEngine } from '.';
import { fakeAuth, gql, type TestAuth } from './testkit';
import { NEARBY_CASES, NEARBY_CENTRE, NEARBY_SHOPS } from '../../test/nearbyCases';

/**
 * Records created for alice carry the owner `alice::alice`, so the name given here fixes the owner
 * value that the assertions expect.
 */
const alice: TestAuth = { user: 'alice' };
const bob: TestAuth = { user: 'bob' };
/**
 * The group is what the Admin rules look at, while the owner value comes from the user name, hence
 * `boss::boss` in the promotion test.
 */
const admin: TestAuth = { user: 'boss', groups: ['Admin'] };
/**
 * An identity-pool caller in the guest role. The same mode with another identity, as in the shop
 * and advertisement test, gets different answers.
 */
const guest: TestAuth = { iam: 'guest' };

/**
 * Shared by the whole file: what one test writes stays in the store for the later ones, so ids
 * must differ between suites unless a clash is wanted.
 */
let dataDir: string;
let server: RunningServer;

/**
 * Port 0 lets the system pick a free port. A second call after a close starts a new server over
 * the same data directory and reassigns `server`, so tests have to read `server.url` at the moment
 * of the request.
 */
async function start(): Promise<void> {
  server = await startServer({ port: 0, dataDir, quiet: true });
  // The fake belongs to this server's context, so a restart has to set it again; otherwise the
  // requests after it would go to the server's own verifier.
  server.context.auth = fakeAuth;
}

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalimo-engine-'));
  await start();
});
afterAll(async () => {
  // `server` is still undefined if the start failed; the optional call lets the directory below be
  // removed even then.
  await server?.close();
  // After the close, because the running server keeps its data in this directory.
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Selected by both create and update, so their answers show the server-set fields next to the
 * client's own.
 */
const LIST_FIELDS = 'id done listEntry createdMs owner createdAt updatedAt';

/**
 * Hands back the whole answer without judging it. A caller that depends on the record must look at
 * `errors` itself, as the paging setup does.
 */
async function createEntry(auth: TestAuth, input: Record<string, unknown>) {
  return gql(
    server.url,
    `mutation C($input: CreateShoppingListInput!) { createShoppingList(input: $input) { ${LIST_FIELDS} } }`,
    { input },
    auth,
  );
}

/**
 * The client supplies the full key, id plus shopCity, so sending this input twice aims at the same
 * record.
 */
const FAV_INPUT = {
  id: 'Frankfurt am Mainshop-1alice',
  shopId: 'shop-1',
  shopName: 'Schuhhaus Müller',
  shopLocation: { lat: 50.11, lon: 8.68 },
  shopCity: 'Frankfurt am Main',
  shopDescriptionShort: 'Schuhe',
  shopCategoryCaptions: { de: 'Schuhe', en: 'Shoes' },
};

describe('mutations', () => {
  it('creates a record with server-set id, owner and timestamps', async () => {
    const r = await gql(
      server.url,
      'mutation C($input: CreateShopCustomerCardsInput!) { createShopCustomerCards(input: $input) { id shopName cardNo owner createdAt updatedAt } }',
      {
        input: {
          shopName: 'Bäckerei',
          cardNo: '4001234567890',
          cardPin: '',
          description: '',
          barcodeType: 'ean13',
        },
      },
      alice,
    );
    const card = r.data?.createShopCustomerCards as Record<string, string>;
    expect(r.errors).toBeUndefined();
    // The input has no id, so the engine makes up a random UUID: 32 hex digits and 4 dashes give
    // the 36 characters.
    expect(card.id).toMatch(/^[0-9a-f-]{36}$/);
    expect(card.owner).toBe('alice::alice');
    // One minute of slack tolerates a slow run and still rules out an old or fixed value.
    expect(Date.parse(card.createdAt)).toBeGreaterThan(Date.now() - 60_000);
    // resolveCreate takes the time once for both stamps, so they are equal to the millisecond.
    expect(card.updatedAt).toBe(card.createdAt);
  });

  it("answers an Admin's delete of a card with the card's key and time stamps only", async () => {
    const fields = 'id shopName cardNo cardPin description barcodeType owner createdAt updatedAt';
    const created = await gql(
      server.url,
      `mutation C($input: CreateShopCustomerCardsInput!) { createShopCustomerCards(input: $input) { ${fields} } }`,
      { input: { shopName: 'Apotheke', cardNo: '4001', cardPin: '99', barcodeType: 'ean13' } },
      alice,
    );
    const card = created.data?.createShopCustomerCards as Record<string, string>;
    // A card's key is its id together with shopName, so the delete names both.
    const deleted = await gql(
      server.url,
      `mutation D($input: DeleteShopCustomerCardsInput!) { deleteShopCustomerCards(input: $input) { ${fields} } }`,
      { input: { id: card.id, shopName: 'Apotheke' } },
      admin,
    );
    expect(deleted.errors).toBeUndefined();
    // The Admin may delete the card but has no rule to read it, so readableView leaves id,
    // shopName and the two stamps. The hidden fields come back as null, without an error.
    expect(deleted.data?.deleteShopCustomerCards).toEqual({
      id: card.id,
      shopName: 'Apotheke',
      cardNo: null,
      cardPin: null,
      description: null,
      barcodeType: null,
      owner: null,
      createdAt: card.createdAt,
      updatedAt: card.updatedAt,
    });
  });

  it('fails to create a record whose key exists, and keeps the first one', async () => {
    const mutation =
      'mutation C($input: CreateFavShopsInput!) { createFavShops(input: $input) { id shopCity shopName } }';
    const first = await gql(server.url, mutation, { input: FAV_INPUT }, alice);
    expect(first.errors).toBeUndefined();
    const second = await gql(
      server.url,
      mutation,
      { input: { ...FAV_INPUT, shopName: 'Anders' } },
      alice,
    );
    // The resolver threw before it wrote anything. The field is nullable, so it becomes null
    // inside `data` and the error stands beside it.
    expect(second.data).toEqual({ createFavShops: null });
    expect(second.errors?.[0].errorType).toBe('DynamoDB:ConditionalCheckFailedException');
    // Had the second create overwritten the record, shopName would now be `Anders`.
    const get = await gql(
      server.url,
      'query G($id: ID!, $c: String!) { getFavShops(id: $id, shopCity: $c) { shopName shopLocation { lat lon } } }',
      { id: FAV_INPUT.id, c: FAV_INPUT.shopCity },
      alice,
    );
    expect(get.data?.getFavShops).toEqual({
      shopName: 'Schuhhaus Müller',
      shopLocation: { lat: 50.11, lon: 8.68 },
    });
  });

  it('updates only the members it carries; null removes one', async () => {
    await createEntry(alice, {
      id: 'u-1',
      done: 'false',
      listEntry: 'Milch',
      createdMs: '1700000000001',
    });
    // The three cases of a merge in one input: done gets a new value, createdMs is null and has to
    // go, and listEntry is not sent and has to stay.
    const r = await gql(
      server.url,
      `mutation U($input: UpdateShoppingListInput!) { updateShoppingList(input: $input) { ${LIST_FIELDS} } }`,
      { input: { id: 'u-1', done: 'true', createdMs: null } },
      alice,
    );
    const entry = r.data?.updateShoppingList as Record<string, string | null>;
    expect(entry).toMatchObject({
      id: 'u-1',
      done: 'true',
      listEntry: 'Milch',
      createdMs: null,
      owner: 'alice::alice',
    });
    // ISO strings in UTC sort as text in the order of time, so comparing them as strings is
    // enough. Equality is allowed because both writes may fall into the same millisecond.
    expect(entry.updatedAt! >= entry.createdAt!).toBe(true);
  });

  // An update does not create what is missing, and a delete does not pass quietly: both look the
  // record up through targetOf and fail as they would for an unmet condition.
  it.each([
    [
      'update',
      'mutation M($input: UpdateShoppingListInput!) { updateShoppingList(input: $input) { id } }',
    ],
    [
      'delete',
      'mutation M($input: DeleteShoppingListInput!) { deleteShoppingList(input: $input) { id } }',
    ],
  ])('fails to %s a missing record', async (_name, mutation) => {
    const r = await gql(server.url, mutation, { input: { id: 'does-not-exist' } }, alice);
    expect(r.errors?.[0].errorType).toBe('DynamoDB:ConditionalCheckFailedException');
  });

  it('applies a condition input', async () => {
    await createEntry(alice, {
      id: 'c-1',
      done: 'false',
      listEntry: 'Brot',
      createdMs: '1700000000002',
    });
    const mutation =
      'mutation U($input: UpdateShoppingListInput!, $condition: ModelShoppingListConditionInput) { updateShoppingList(input: $input, condition: $condition) { listEntry } }';
    // The stored done is `false`, so a condition asking for `true` is not met and the update is
    // refused.
    const refused = await gql(
      server.url,
      mutation,
      { input: { id: 'c-1', listEntry: 'Brötchen' }, condition: { done: { eq: 'true' } } },
      alice,
    );
    expect(refused.errors?.[0].errorType).toBe('DynamoDB:ConditionalCheckFailedException');
    // Both parts of `and` hold this time: done is `false`, and listEntry is `Brot` and therefore
    // not `X`.
    const done = await gql(
      server.url,
      mutation,
      {
        input: { id: 'c-1', listEntry: 'Brötchen' },
        condition: { and: [{ done: { eq: 'false' } }, { not: { listEntry: { eq: 'X' } } }] },
      },
      alice,
    );
    expect(done.data?.updateShoppingList).toEqual({ listEntry: 'Brötchen' });
  });

  it('deletes a record and returns it as it was', async () => {
    await createEntry(alice, {
      id: 'd-1',
      done: 'false',
      listEntry: 'Käse',
      createdMs: '1700000000003',
    });
    const r = await gql(
      server.url,
      'mutation D($input: DeleteShoppingListInput!) { deleteShoppingList(input: $input) { id listEntry } }',
      { input: { id: 'd-1' } },
      alice,
    );
    // The record is read inside the transaction before it is removed, which is why its text can
    // still be answered.
    expect(r.data?.deleteShoppingList).toEqual({ id: 'd-1', listEntry: 'Käse' });
    const get = await gql(server.url, 'query { getShoppingList(id: "d-1") { id } }', {}, alice);
    // A missing record is null without an error, the same answer that a hidden one gets in the
    // authorisation tests.
    expect(get.data).toEqual({ getShoppingList: null });
    expect(get.errors).toBeUndefined();
  });
});

describe('lists, indexes, paging and filters', () => {
  // A user of its own: lists are scoped to the owner, so the entries that other suites create for
  // alice do not change the counts here.
  const user: TestAuth = { user: 'pager' };
  beforeAll(async () => {
    // done is `true` where i divides by 3, so p-0, p-3 and p-6 are done and p-1, p-2, p-4 and p-5
    // are open. createdMs rises by 1 with i. The expectations of this suite are worked out from
    // these values.
    for (let i = 0; i < 7; i++) {
      const r = await createEntry(user, {
        id: `p-${i}`,
        done: i % 3 === 0 ? 'true' : 'false',
        listEntry: ['Milch', 'Mehl', 'Eier', 'Salz', 'Mango', 'Brot', 'Mais'][i],
        createdMs: String(1_700_000_000_000 + i),
      });
      expect(r.errors).toBeUndefined();
    }
  });

  it('pages through a list with limit and nextToken', async () => {
    const ids: string[] = [];
    const sizes: number[] = [];
    // Sent as null on the first round, which asks for the first page.
    let nextToken: string | null = null;
    do {
      const r = await gql(
        server.url,
        'query L($limit: Int, $nextToken: String) { listShoppingLists(limit: $limit, nextToken: $nextToken) { items { id } nextToken } }',
        { limit: 3, nextToken },
        user,
      );
      const page = r.data?.listShoppingLists as {
        items: { id: string }[];
        nextToken: string | null;
      };
      sizes.push(page.items.length);
      ids.push(...page.items.map((i) => i.id));
      nextToken = page.nextToken;
    } while (nextToken);
    // Seven records at three a page make 3, 3 and 1. The last page must carry no token, or an
    // empty fourth page would add a 0 here.
    expect(sizes).toEqual([3, 3, 1]);
    // Sorted first, because the order of the scan is not the point; a record that was lost or
    // served twice would still change this list.
    expect(ids.sort()).toEqual(['p-0', 'p-1', 'p-2', 'p-3', 'p-4', 'p-5', 'p-6']);
  });

  // The null marks a token that the test has to fetch, since a genuine one exists only after the
  // server has issued it.
  it.each([
    ['a forged token', 'bm9wZQ'],
    ['a token of another query', null],
  ])('refuses %s', async (_name, token) => {
    let nextToken = token;
    if (nextToken === null) {
      const first = await gql(
        server.url,
        'query { listShoppingLists(limit: 1) { nextToken } }',
        {},
        user,
      );
      // Genuine, but issued for listShoppingLists. The index query below has another field and
      // scope, so this token has to fail just like a made-up one.
      nextToken = (first.data?.listShoppingLists as { nextToken: string }).nextToken;
    }
    const r = await gql(
      server.url,
      'query I($t: String) { shopListByDone(done: "false", limit: 1, nextToken: $t) { items { id } } }',
      { t: nextToken },
      user,
    );
    expect(r.errors?.[0]).toMatchObject({
      errorType: 'BadRequestException',
      message: 'Invalid nextToken',
    });
  });

  it('queries an index by key with a sort-key condition in both directions', async () => {
    // createdMs is text and is compared as text. The values here have 13 digits throughout, so
    // text order and number order agree.
    const query =
      'query I($d: ModelSortDirection) { shopListByDone(done: "false", createdMs: { gt: "1700000000001" }, sortDirection: $d) { items { id createdMs } } }';
    const asc = await gql(server.url, query, { d: 'ASC' }, user);
    const desc = await gql(server.url, query, { d: 'DESC' }, user);
    const ids = (r: typeof asc) =>
      (r.data?.shopListByDone as { items: { id: string }[] }).items.map((i) => i.id);
    // The bound 1700000000001 is p-1's own value, and `gt` leaves it out; of the open entries p-2,
    // p-4 and p-5 remain.
    expect(ids(asc)).toEqual(['p-2', 'p-4', 'p-5']);
    expect(ids(desc)).toEqual(['p-5', 'p-4', 'p-2']);
  });

  // Several fields in one filter object must hold together: starting with M and being done leaves
  // Milch (p-0) and Mais (p-6). `or` takes either branch, and `between` includes both of its
  // bounds.
  it.each([
    [{ listEntry: { beginsWith: 'M' } }, ['p-0', 'p-1', 'p-4', 'p-6']],
    [{ listEntry: { beginsWith: 'M' }, done: { eq: 'true' } }, ['p-0', 'p-6']],
    [{ or: [{ listEntry: { eq: 'Eier' } }, { listEntry: { contains: 'ro' } }] }, ['p-2', 'p-5']],
    [{ not: { done: { eq: 'false' } } }, ['p-0', 'p-3', 'p-6']],
    [{ createdMs: { between: ['1700000000002', '1700000000004'] } }, ['p-2', 'p-3', 'p-4']],
    [{ listEntry: { size: { le: 4 } } }, ['p-1', 'p-2', 'p-3', 'p-4', 'p-5', 'p-6']],
  ])('filters %j', async (filter, expected) => {
    const r = await gql(
      server.url,
      'query L($f: ModelShoppingListFilterInput) { listShoppingLists(filter: $f, limit: 2) { items { id } nextToken } }',
      { f: filter },
      user,
    );
    // A limit below the number of hits still pages over filtered records only.
    const page = r.data?.listShoppingLists as { items: { id: string }[]; nextToken: string | null };
    // The limit of 2 counts matches, not records read: with `not` open the page is p-0 and p-3,
    // and p-1 and p-2 are passed over on the way.
    expect(page.items.map((i) => i.id)).toEqual(expected.slice(0, 2));
    // A token promises a further match, not just further records. For Eier or `ro` the matches are
    // p-2 and p-5, so the list has to end there although p-6 still follows in the store.
    expect(page.nextToken !== null).toBe(expected.length > 2);
  });

  it('lists a partition by its sort-key condition', async () => {
    // Both cards have the id `card-x` and differ in shopName, the sort key, so they are two
    // records of one partition. The prefix `Ap` keeps the second and drops Zoo.
    await gql(
      server.url,
      'mutation C($input: CreateShopCustomerCardsInput!) { createShopCustomerCards(input: $input) { id } }',
      { input: { id: 'card-x', shopName: 'Zoo', cardNo: '1' } },
      user,
    );
    await gql(
      server.url,
      'mutation C($input: CreateShopCustomerCardsInput!) { createShopCustomerCards(input: $input) { id } }',
      { input: { id: 'card-x', shopName: 'Apotheke', cardNo: '2' } },
      user,
    );
    const r = await gql(
      server.url,
      'query { listShopCustomerCardss(id: "card-x", shopName: { beginsWith: "Ap" }) { items { shopName cardNo } } }',
      {},
      user,
    );
    expect((r.data?.listShopCustomerCardss as { items: unknown[] }).items).toEqual([
      { shopName: 'Apotheke', cardNo: '2' },
    ]);
  });

  // A limit that makes no page is an error and is not quietly replaced by a default.
  it.each([0, -1])('refuses limit %p', async (limit) => {
    const r = await gql(
      server.url,
      'query L($l: Int) { listShoppingLists(limit: $l) { items { id } } }',
      { l: limit },
      user,
    );
    expect(r.errors?.[0].errorType).toBe('BadRequestException');
  });
});

describe('authorisation', () => {
  beforeAll(async () => {
    // The tests below let bob name this id outright: knowing it must not be enough to reach the
    // record.
    await createEntry(alice, {
      id: 'a-secret',
      done: 'false',
      listEntry: 'Geheim',
      createdMs: '1700000000100',
    });
  });

  it('shows another user none of the first user’s records', async () => {
    const list = await gql(server.url, 'query { listShoppingLists { items { id } } }', {}, bob);
    // bob may call the list, so there is no error; the owner rule leaves him an empty page, which
    // does not tell him that other records exist.
    expect(list.data).toEqual({ listShoppingLists: { items: [] } });
    const byIndex = await gql(
      server.url,
      'query { shopListByDone(done: "false") { items { id } } }',
      {},
      bob,
    );
    expect(byIndex.data).toEqual({ shopListByDone: { items: [] } });
    const get = await gql(server.url, 'query { getShoppingList(id: "a-secret") { id } }', {}, bob);
    expect(get.data).toEqual({ getShoppingList: null });
    // alice saved this shop in the mutation tests, so the empty page comes from ownership and not
    // from missing data. Run without that suite, this check would prove nothing.
    const fav = await gql(
      server.url,
      'query { favShopsByShopId(shopId: "shop-1") { items { id } } }',
      {},
      bob,
    );
    expect(fav.data).toEqual({ favShopsByShopId: { items: [] } });
  });

  it.each([
    [
      'update',
      'mutation { updateShoppingList(input: { id: "a-secret", listEntry: "mine" }) { id } }',
    ],
    ['delete', 'mutation { deleteShoppingList(input: { id: "a-secret" }) { id } }'],
  ])('does not let another user %s a record', async (_name, mutation) => {
    const r = await gql(server.url, mutation, {}, bob);
    // A record that the caller may not see fails like a missing one, so the error does not give
    // away that it exists.
    expect(r.errors?.[0].errorType).toBe('DynamoDB:ConditionalCheckFailedException');
    // Read back as alice, because bob would get null whether or not his mutation had taken effect.
    const still = await gql(
      server.url,
      'query { getShoppingList(id: "a-secret") { listEntry } }',
      {},
      alice,
    );
    expect(still.data).toEqual({ getShoppingList: { listEntry: 'Geheim' } });
  });

  it.each([
    ['listFavShopss', 'query { listFavShopss { items { id } } }'],
    ['listShopCustomerCardss', 'query { listShopCustomerCardss { items { id } } }'],
    ['shopListByDone', 'query { shopListByDone(done: "false") { items { id } } }'],
    [
      'createShoppingList',
      'mutation { createShoppingList(input: { id: "g", done: "false" }) { id } }',
    ],
    ['listShopDatas', 'query { listShopDatas { items { id } } }'],
  ])('refuses a guest %s', async (field, query) => {
    const r = await gql(server.url, query, {}, guest);
    // Whether the sign-in mode or the model's rules turn the guest away, the error has the same
    // type and names the field.
    expect(r.data).toEqual({ [field]: null });
    expect(r.errors?.[0]).toMatchObject({
      errorType: 'Unauthorized',
      message: expect.stringContaining(field),
    });
  });

  it.each([
    ['no credentials', {}],
    ['a bad token', { Authorization: 'not-a-token' }],
    ['a bad signature', { Authorization: 'AWS4-HMAC-SHA256 Signature=0' }],
    ['an API key', { 'x-api-key': 'da2-xxxx' }],
  ])('answers a request with %s with 401 and no data', async (_name, headers) => {
    const r = await gql(server.url, 'query { listShoppingLists { items { id } } }', {}, headers);
    // The request fails as a whole here: status 401 and `data` null. A refused field, in contrast,
    // leaves a `data` object with a null in it.
    expect(r.status).toBe(401);
    expect(r.data).toBeNull();
    expect(r.errors?.[0].errorType).toBe('UnauthorizedException');
  });

  it('lets only the Admin group create promotions', async () => {
    const mutation =
      'mutation C($input: CreatePromotionsInput!) { createPromotions(input: $input) { id owner } }';
    const refused = await gql(
      server.url,
      mutation,
      { input: { id: 'promo-x', shopId: 's' } },
      alice,
    );
    expect(refused.errors?.[0].errorType).toBe('Unauthorized');
    const done = await gql(server.url, mutation, { input: { id: 'promo-x', shopId: 's' } }, admin);
    // The input names no owner; resolveCreate fills it in from the caller.
    expect(done.data?.createPromotions).toEqual({ id: 'promo-x', owner: 'boss::boss' });
    // bob may read what he could not create, so the restriction is on writing alone.
    const read = await gql(server.url, 'query { getPromotions(id: "promo-x") { id } }', {}, bob);
    expect(read.data).toEqual({ getPromotions: { id: 'promo-x' } });
  });

  it('lets guests read a shop and the advertisements, but not list shops', async () => {
    const engine = getEngine(server.context);
    // Writes past the auth rules, so that the requests below test reading alone.
    engine.putRecord('ShopData', {
      id: 'guest-shop',
      shopName: 'Laden',
      shopLocation: { lat: 50, lon: 8 },
    });
    engine.putRecord('Advertisements', {
      id: 'ad-1',
      adId: 'ad-1',
      geohash4: 'u0yj',
      validFrom: '2020-01-01',
      validTo: '2999-01-01',
    });
    const shop = await gql(
      server.url,
      'query { getShopData(id: "guest-shop") { shopName } }',
      {},
      guest,
    );
    expect(shop.data).toEqual({ getShopData: { shopName: 'Laden' } });
    const ads = await gql(
      server.url,
      'query { adsByGeohash4(geohash4: "u0yj") { items { adId } } }',
      {},
      guest,
    );
    expect(ads.data).toEqual({ adsByGeohash4: { items: [{ adId: 'ad-1' }] } });
    // A signed-in user's identity-pool credentials: a public rule is the guest role's only,
    // a private identity-pool rule admits them.
    const signedIn: TestAuth = { iam: 'alice-identity' };
    const refused = await gql(
      server.url,
      'query { getShopData(id: "guest-shop") { shopName } }',
      {},
      signedIn,
    );
    expect(refused.data).toEqual({ getShopData: null });
    expect(refused.errors?.[0].errorType).toBe('Unauthorized');
    const theirAds = await gql(
      server.url,
      'query { adsByGeohash4(geohash4: "u0yj") { items { adId } } }',
      {},
      signedIn,
    );
    expect(theirAds.data).toEqual({ adsByGeohash4: { items: [{ adId: 'ad-1' }] } });
  });

  it('answers a malformed body and a bad query in AppSync error form', async () => {
    // Sent with a bare fetch, since the point is a body that breaks off in the middle of its JSON.
    const res = await fetch(`${server.url}/graphql`, {
      method: 'POST',
      headers: { Authorization: 'user:alice', 'content-type': 'application/json' },
      body: '{"query":',
    });
    expect(res.status).toBe(400);
    // This body is sound and the document parses. It fails when validated against the schema,
    // before a resolver runs, so `data` is null as a whole.
    const bad = await gql(server.url, 'query { noSuchField }', {}, alice);
    expect(bad.data).toBeNull();
    expect(bad.errors?.[0].errorType).toBe('ValidationError');
  });
});

describe('nearby shop search', () => {
  const centre = NEARBY_CENTRE;
  beforeAll(() => {
    const engine = getEngine(server.context);
    // putRecord derives the search keys from the shop's position just as a create does; writing to
    // the store directly would leave them out.
    for (const shop of NEARBY_SHOPS) engine.putRecord('ShopData', shop);
  });

  // Fails at once when the search reports an error, so that a refused search is not mistaken for
  // one without hits.
  async function nearby(text: string, km = 20, maxResults = 100, auth: TestAuth = guest) {
    const r = await gql(
      server.url,
      'query N($l: LocationInput!, $t: String!, $km: Int, $m: Int) { nearbyShopsCategory(shopLocation: $l, km: $km, searchCategories: $t, maxResults: $m, prefixLength: 4) { items { id shopLocation { lat lon } } nextToken } }',
      { l: centre, t: text, km, m: maxResults },
      auth,
    );
    expect(r.errors).toBeUndefined();
    // Keeps the shops of this suite, whose ids start with `n`, and drops those that other tests
    // have stored. This happens after the server applied maxResults, so a foreign shop within
    // range would still take up a place.
    return (r.data?.nearbyShopsCategory as { items: { id: string }[] }).items
      .map((i) => i.id)
      .filter((id) => id.startsWith('n'));
  }

  it.each(NEARBY_CASES)(
    'finds $text within $km km, at most $maxResults, in captions, categories and names, nearest first',
    async ({ text, km, maxResults, ids }) => {
      // toEqual compares the order too, and that is what checks nearest first.
      expect(await nearby(text, km, maxResults)).toEqual(ids);
    },
  );

  it('works for signed-in users and sees shops written later, and not deleted ones', async () => {
    const mutation =
      'mutation C($input: CreateShopDataInput!) { createShopData(input: $input) { id } }';
    // A degree of latitude is about 111.2 km, so adding 0.1 / 111.2 puts this shop about 100 m
    // north of the centre, nearer than the shops seeded before.
    const created = await gql(
      server.url,
      mutation,
      {
        input: {
          id: 'n0',
          shopName: 'Schuh-Express',
          shopLocation: { lat: centre.lat + 0.1 / 111.2, lon: centre.lon },
        },
      },
      admin,
    );
    expect(created.errors).toBeUndefined();
    // First place shows both that the new shop is found without a restart and that it is ranked by
    // its distance.
    expect((await nearby('schuh', 20, 100, alice))[0]).toBe('n0');
    await gql(server.url, 'mutation { deleteShopData(input: { id: "n0" }) { id } }', {}, admin);
    // The list is back to the shops seeded at the start. Removing n0 also keeps it out of the
    // suites that follow.
    expect(await nearby('schuh')).toEqual(['n1', 'n2', 'n3', 'n5']);
  });

  it('refuses a position off the globe', async () => {
    const r = await gql(
      server.url,
      'query { nearbyShopsCategory(shopLocation: { lat: 95, lon: 8 }, searchCategories: "") { items { id } } }',
      {},
      guest,
    );
    // Latitude ends at 90 degrees, so 95 is reported as bad input and not answered with an empty
    // list.
    expect(r.errors?.[0].errorType).toBe('BadRequestException');
  });
});

describe('searchable shop search', () => {
  it.each([
    [{ shopName: { matchPhrasePrefix: 'schuhhaus mü' } }, ['n1'], 1],
    [{ shopName: { wildcard: 'schuhe*' } }, ['n5', 'n6'], 2],
    [{ shopCategories: { eq: 'Brot' } }, ['n4'], 1],
  ])('filters %j', async (filter, ids, total) => {
    // Sorting by id fixes the order, so the items can be compared exactly. The shops come from the
    // nearby suite, which has to have run before.
    const r = await gql(
      server.url,
      'query S($f: SearchableShopDataFilterInput) { searchShopDatas(filter: $f, sort: { field: id, direction: asc }) { items { id } total nextToken } }',
      { f: filter },
      alice,
    );
    // `total` counts the matches, 2 for `schuhe*`, and not the shops in the store.
    expect(r.data?.searchShopDatas).toEqual({
      items: ids.map((id) => ({ id })),
      total,
      nextToken: null,
    });
  });

  it('refuses regular expressions and guests', async () => {
    const query =
      'query { searchShopDatas(filter: { shopName: { regexp: "(a+)+$" } }) { items { id } } }';
    // alice may search, so her error is about the expression itself.
    expect((await gql(server.url, query, {}, alice)).errors?.[0].errorType).toBe(
      'BadRequestException',
    );
    // The same query from a guest ends at the access check, before the filter is looked at.
    expect((await gql(server.url, query, {}, guest)).errors?.[0].errorType).toBe('Unauthorized');
  });
});

describe('the category relation', () => {
  beforeAll(() => {
    const engine = getEngine(server.context);
    engine.putRecord('ShopCategories', { categoryCode: 'rel-cat', categories: ['Räder'] });
    // rel-b is written first, yet rel-a is expected first in the answer: the order comes from the
    // index and not from the time of writing.
    for (const id of ['rel-b', 'rel-a']) {
      engine.putRecord('ShopData', { id, shopName: id, shopCategoryCode: 'rel-cat' });
    }
    // Without a shopCategoryCode there is no key to look up, so the relation is null and not an
    // error.
    engine.putRecord('ShopData', { id: 'rel-none', shopName: 'ohne' });
  });

  it("reads a shop's category and a category's shops by the shops' reference", async () => {
    // The link is stored on the shop alone. `shopCategory` looks the category up by that code, and
    // `shops` queries an index over it, so the category record holds no list of its shops.
    const r = await gql(
      server.url,
      'query { a: getShopData(id: "rel-a") { shopCategory { categoryCode categories } } none: getShopData(id: "rel-none") { shopCategory { categoryCode } } c: getShopCategories(categoryCode: "rel-cat") { shops { items { id } nextToken } } }',
      {},
      alice,
    );
    expect(r.errors).toBeUndefined();
    expect(r.data).toEqual({
      a: { shopCategory: { categoryCode: 'rel-cat', categories: ['Räder'] } },
      none: { shopCategory: null },
      c: { shops: { items: [{ id: 'rel-a' }, { id: 'rel-b' }], nextToken: null } },
    });
  });

  it('keeps a guest out of the category, which guests may not read', async () => {
    const r = await gql(
      server.url,
      'query { getShopData(id: "rel-a") { id shopCategory { categoryCode } } }',
      {},
      guest,
    );
    // The refusal nulls the relation alone; the shop around it stays in the answer, with the error
    // beside it.
    expect(r.data?.getShopData).toEqual({ id: 'rel-a', shopCategory: null });
    expect(r.errors?.[0].errorType).toBe('Unauthorized');
  });
});

describe('persistence', () => {
  it('keeps records and the search across a restart', async () => {
    await createEntry(alice, {
      id: 'persist-1',
      done: 'false',
      listEntry: 'Bleibt',
      createdMs: '1700000000200',
    });
    // Closed first, since both servers work on the same directory; start then assigns the new
    // server that the requests below use.
    await server.close();
    await start();
    const r = await gql(
      server.url,
      'query { getShoppingList(id: "persist-1") { listEntry owner } }',
      {},
      alice,
    );
    expect(r.data).toEqual({ getShoppingList: { listEntry: 'Bleibt', owner: 'alice::alice' } });
    // n1 was stored by the nearby suite before the restart and is not seeded again, so a hit means
    // that the search works from what was persisted.
    const n = await gql(
      server.url,
      'query { nearbyShopsCategory(shopLocation: { lat: 50.1109, lon: 8.6821 }, km: 1, searchCategories: "sneaker") { items { id } } }',
      {},
      guest,
    );
    expect(n.data).toEqual({ nearbyShopsCategory: { items: [{ id: 'n1' }] } });
  });
});
