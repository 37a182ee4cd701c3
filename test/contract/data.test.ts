/**
 * The app's backend client (real aws-amplify, the generated documents and the app's
 * operations) against the local backend: records of signed-in users, guests, the promotion
 * subscriptions and persistence across a restart.
 */
import { randomUUID } from 'node:crypto';

import { WebSocket as NodeWebSocket } from 'ws';

import type * as ServerApp from '../../server/app';
import type * as UserPool from '../../server/auth/userPool';
import type * as GraphqlApi from '../../server/graphql';
import type * as Operations from '../../src/backend/operations';
import type * as Queries from '../../src/backend/graphql/queries';

import {
  signedInUser,
  startLocalBackend,
  uniqueEmail,
  type LocalBackend,
  type TestUser,
} from './identityHarness';

// Nothing is kept between calls: both writers do nothing and getEntry yields null, so no stored
// credentials come into play.
jest.mock('../../src/platform/credentialStore', () => ({
  credentialStore: {
    setEntry: jest.fn(async () => {}),
    removeEntry: jest.fn(async () => {}),
    getEntry: jest.fn(async () => null),
  },
}));

// Node 20 has no WebSocket; aws-amplify's realtime client opens one through the global.
(globalThis as { WebSocket?: unknown }).WebSocket = NodeWebSocket;

let backend: LocalBackend;
/**
 * Held apart from backend because the restart test replaces it; code that needs the current
 * context must read it from here.
 */
let server: ServerApp.RunningServer;
/**
 * The imports above bring in types only. These three modules are loaded in beforeAll, after the
 * backend has started.
 */
let ops: typeof Operations;
let queries: typeof Queries;
let api: typeof GraphqlApi;

/**
 * The point all searches start from; the shops lie north of it.
 */
const CENTRE = { lat: 50.1109, lon: 8.6821 };

/**
 * Places a shop kmNorth of CENTRE at about 111.2 km per degree of latitude: 0.4 km adds about
 * 0.0036 degrees. The longitude stays the same, so a larger kmNorth means a greater distance. The
 * blanks leave the name in shopId: 'Sport Weber' under 'Schuhe' gives
 * 'schuhe_u0yjjd6jk_SportWeber'.
 */
function shopRecord(id: string, name: string, kmNorth: number, category: string) {
  return {
    id,
    shopId: `${category.toLowerCase()}_u0yjjd6jk_${name.replace(/\s/g, '')}`,
    shopName: name,
    shopLocation: { lat: CENTRE.lat + kmNorth / 111.2, lon: CENTRE.lon },
    shopCity: 'Frankfurt am Main',
    shopDescriptionShort: `${category} in Frankfurt`,
    shopCategories: [category],
    shopCategoryCaptions: { de: category, en: category },
    pictures: [],
    promotions: [],
  };
}

/**
 * Turns a call into a text to compare. A GraphQL refusal carries a list of errors, so the
 * errorType of the first is tried before the error's own code, and the error as text comes last. A
 * call that resolves gives 'success'.
 */
const failure = async (run: () => Promise<unknown>) => {
  try {
    await run();
    return 'success';
  } catch (error) {
    const e = error as { code?: string; errors?: { errorType?: string }[] };
    return e.errors?.[0]?.errorType ?? e.code ?? String(error);
  }
};

/** Creates a member of the Admin group and signs it in over the user pool's HTTP API. */
async function adminToken(email: string, password: string): Promise<string> {
  const { createConfirmedUser } = jest.requireActual<typeof UserPool>('../../server/auth/userPool');
  // Writes the user through the server's own function in this process, already confirmed, so no
  // mailed code is needed.
  createConfirmedUser(server.context, email, password, { groups: ['Admin'] });
  // Goes past the app's client, whose signed-in user therefore stays signed in while the admin
  // gets a token.
  const res = await fetch(`${backend.url}/cognito`, {
    method: 'POST',
    headers: {
      'content-type': 'application/x-amz-json-1.1',
      'x-amz-target': 'AWSCognitoIdentityProviderService.InitiateAuth',
    },
    body: JSON.stringify({
      ClientId: server.context.config.userPoolClientId,
      AuthFlow: 'USER_PASSWORD_AUTH',
      AuthParameters: { USERNAME: email, PASSWORD: password },
    }),
  });
  const body = (await res.json()) as { AuthenticationResult?: { IdToken: string } };
  // Stops on a bad status or a missing result, with the body as the message, so no later call runs
  // without a token.
  if (!res.ok || !body.AuthenticationResult) throw new Error(JSON.stringify(body));
  return body.AuthenticationResult.IdToken;
}

async function asAdmin(token: string, query: string, variables: Record<string, unknown>) {
  const res = await fetch(`${backend.url}/graphql`, {
    method: 'POST',
    headers: { Authorization: token, 'content-type': 'application/json' },
    body: JSON.stringify({ query, variables }),
  });
  const body = (await res.json()) as { errors?: unknown[] };
  // GraphQL reports a failed operation in the body, so the errors decide here and not the HTTP
  // status.
  if (body.errors) throw new Error(JSON.stringify(body.errors));
}

/**
 * Polls every 25 ms. The condition is tested before the deadline, so one that already holds
 * returns at once, and after about timeoutMs the error names what was awaited.
 */
async function until(check: () => boolean, what: string, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

beforeAll(async () => {
  backend = await startLocalBackend();
  server = backend.server;
  ops = jest.requireActual<typeof Operations>('../../src/backend/operations');
  queries = jest.requireActual<typeof Queries>('../../src/backend/graphql/queries');
  api = jest.requireActual<typeof GraphqlApi>('../../server/graphql');
  const engine = api.getEngine(server.context);
  // The bakery at 0.8 km lies between the shoe shops at 0.4 and 1.2 km, so a search by category
  // has to skip it and still give the nearer shoe shop first.
  engine.putRecord('ShopData', shopRecord('shop-a', 'Schuhhaus Müller', 0.4, 'Schuhe'));
  engine.putRecord('ShopData', shopRecord('shop-b', 'Sport Weber', 1.2, 'Schuhe'));
  engine.putRecord('ShopData', shopRecord('shop-c', 'Bäckerei Klein', 0.8, 'Bäcker'));
});
afterAll(async () => {
  await backend?.client.signOut();
  // After the restart test this is no longer the server that backend was started with, so it is
  // closed by itself.
  await server?.close();
  await backend?.close();
});

/**
 * A new user, signed in, who keeps a favourite (the nearest shoe shop), a customer card and two
 * list entries of which the first is ticked off.
 */
async function userWithRecords(label: string) {
  const user = await signedInUser(backend, label);
  const [shop] = await ops.nearbyShopsCategory(CENTRE, 'Schuhe', true);
  const favourite = await ops.createFavShops(shop, user.sub);
  // The name goes in with blanks around it, and the ownership test expects it back without them.
  await ops.createShopCustomerCards({
    shopName: '  Bäckerei Klein ',
    cardNo: '4006381333931',
    barcodeType: 'ean13',
  });
  const entries = [randomUUID(), randomUUID()];
  await ops.createShoppingList({ id: entries[0], listEntry: 'Schuhe', createdMs: '1735689600000' });
  await ops.createShoppingList({ id: entries[1], listEntry: 'Brot', createdMs: '1735689600001' });
  await ops.markShoppingListDone(entries[0]);
  return { user, shop, favourite, entries };
}

const signInAs = (user: TestUser) => backend.client.signIn(user.email, user.password);

// Every test makes its own users, so each passes alone and in any order.
describe('records of signed-in users through the backend client', () => {
  it('lets a user keep favourites, cards and list entries as their owner', async () => {
    const { user, shop, favourite } = await userWithRecords('erste.nutzerin');
    expect(shop.id).toBe('shop-a');
    expect((await ops.nearbyShopsCategory(CENTRE, 'Schuhe', true)).map((s) => s.id)).toEqual([
      'shop-a',
      'shop-b',
    ]);
    // The id joins city, shop id and the user's sub. One user can thus keep a shop only once,
    // while other users can keep the same shop under ids of their own.
    expect(favourite).toMatchObject({
      id: `Frankfurt am Mainshop-a${user.sub}`,
      shopCity: 'Frankfurt am Main',
    });
    expect(favourite?.owner).toContain(user.sub);
    // The second create of the same favourite fails: the app reads it as "already a favourite".
    expect(await failure(() => ops.createFavShops(shop, user.sub))).toBe(
      'DynamoDB:ConditionalCheckFailedException',
    );
    // The refused second create must leave exactly one favourite behind.
    expect((await ops.listFavShops()).map((f) => f.shopId)).toEqual(['shop-a']);
    expect(await ops.favShopsByShopId('shop-a')).toMatchObject({ shopCity: 'Frankfurt am Main' });
    expect((await ops.listShopCustomerCards()).map((c) => [c.shopName, c.cardNo])).toEqual([
      ['Bäckerei Klein', '4006381333931'],
    ]);
    // userWithRecords ticked off 'Schuhe', so 'Brot' alone is still open.
    expect((await ops.listOpenShoppingList()).map((e) => e.listEntry)).toEqual(['Brot']);
  });

  it('reads every page of the open list entries, not only the first', async () => {
    await signedInUser(backend, 'lange.liste');
    // Created through the API so that the record carries the owner and the other fields set on the
    // way; the copies below take them over by spreading it.
    const first = await ops.createShoppingList({
      id: randomUUID(),
      listEntry: 'Eintrag 0000',
      createdMs: '1735689600000',
    });
    const engine = api.getEngine(server.context);
    // 1029 more open entries (more than the largest page) and 30 ticked off, stored as the first
    engine.store.transaction(() => {
      // done is a text that changes at i = 1030: 1 to 1029 stay open, 1030 to 1059 are done. With
      // the first entry, 1030 are open.
      for (let i = 1; i < 1060; i++) {
        engine.putRecord('ShoppingList', {
          ...first,
          id: randomUUID(),
          listEntry: `Eintrag ${String(i).padStart(4, '0')}`,
          createdMs: String(1735689600000 + i),
          done: i >= 1030 ? 'true' : 'false',
        });
      }
    });
    const open = await ops.listOpenShoppingList();
    expect(open).toHaveLength(1030);
    // Distinct texts rule out that one page was read twice while another was missed, which the
    // length alone would not show.
    expect(new Set(open.map((e) => e.listEntry)).size).toBe(1030);
    expect(open.every((e) => e.done === 'false')).toBe(true);
  });

  it('shows a second user none of the first user’s records', async () => {
    const { entries } = await userWithRecords('andere.nutzerin');
    // Moves the shared client to the second user; the first user's records stay stored, so the
    // empty lists below come from ownership.
    await signedInUser(backend, 'zweiter.nutzer');
    expect(await ops.listFavShops()).toEqual([]);
    expect(await ops.favShopsByShopId('shop-a')).toBeNull();
    expect(await ops.listShopCustomerCards()).toEqual([]);
    expect(await ops.listOpenShoppingList()).toEqual([]);
    // The entry exists but belongs to someone else. The refusal arrives as a failed condition on
    // the write, not as the 'Unauthorized' that a guest's query gets.
    expect(await failure(() => ops.deleteShoppingList(entries[1]))).toBe(
      'DynamoDB:ConditionalCheckFailedException',
    );
  });

  it('lets a guest search and look up advertisements, and refuses a guest’s list query', async () => {
    await backend.client.signOut();
    // The lower-case 'bäcker' must find the category 'Bäcker', umlaut included.
    const found = await ops.nearbyShopsCategory(CENTRE, 'bäcker', false);
    expect(found.map((s) => s.shopName)).toEqual(['Bäckerei Klein']);
    // The latitude comes out of a division, so only its type is checked; the longitude is CENTRE's
    // own.
    expect(found[0].shopLocation).toEqual({ lat: expect.any(Number), lon: CENTRE.lon });
    expect(await ops.getShopData('shop-b', { signedIn: false })).toMatchObject({
      shopName: 'Sport Weber',
    });
    // A guest may ask, and no advertisement for the area is an answer of null, not an error.
    expect(await ops.adsByGeohash4('u0yj')).toBeNull();
    // Sends the query directly through the client with AWS_IAM, so the refusal seen is that of the
    // request itself and not of a check in ops.
    expect(
      await failure(() => backend.client.graphql(queries.listFavShopss, { limit: 200 }, 'AWS_IAM')),
    ).toBe('Unauthorized');
  });

  it('delivers promotions created, updated and deleted by another client to a subscriber', async () => {
    await signedInUser(backend, 'abonnentin');
    // The other client: a member of the Admin group, over plain HTTP.
    const token = await adminToken(uniqueEmail('verwaltung'), 'Admin-Passwort 4');
    const events: [string, string, string][] = [];
    const errors: unknown[] = [];
    const realtime = api.getRealtime(server.context);
    // Taken before subscribing, so the waits below compare with this count and need not assume
    // that it starts at zero.
    const before = realtime.subscriptionCount;
    // Each event is cut down to kind, id and headline, so one comparison covers both order and
    // content.
    const handle = ops.subscribeToPromotions(
      (kind, promotion) => events.push([kind, promotion.id, promotion.headline]),
      (error) => errors.push(error),
    );
    try {
      // The mutations must wait until the subscriptions for create, update and delete all stand,
      // as an event sent earlier would reach no subscriber.
      await until(() => realtime.subscriptionCount >= before + 3, 'the three subscriptions');
      const input = {
        id: 'promo-live',
        headline: '10 % auf Schuhe',
        shopId: 'shop-a',
        validFrom: '2025-01-01',
        validTo: '2999-12-31',
        barcodeType: 'QR_CODE',
        actionCode: 'KALIMO10',
      };
      await asAdmin(
        token,
        'mutation C($input: CreatePromotionsInput!) { createPromotions(input: $input) { id } }',
        { input },
      );
      await asAdmin(
        token,
        'mutation U($input: UpdatePromotionsInput!) { updatePromotions(input: $input) { id } }',
        {
          input: { id: 'promo-live', headline: '20 % auf Schuhe' },
        },
      );
      await asAdmin(
        token,
        'mutation D($input: DeletePromotionsInput!) { deletePromotions(input: $input) { id } }',
        {
          input: { id: 'promo-live' },
        },
      );
      await until(() => events.length >= 3, 'three promotion events');
      // Each mutation is awaited before the next, which fixes the order. The delete was sent with
      // the id alone, yet its event carries the updated headline: subscribers get the record as
      // last stored.
      expect(events).toEqual([
        ['create', 'promo-live', '10 % auf Schuhe'],
        ['update', 'promo-live', '20 % auf Schuhe'],
        ['delete', 'promo-live', '20 % auf Schuhe'],
      ]);
      expect(errors).toEqual([]);
    } finally {
      // Runs after a failed expectation too, so no subscription stays open for the next test.
      handle.unsubscribe();
    }
    // Unsubscribing takes effect on the server with a delay, so the count is polled and not read
    // once.
    await until(() => realtime.subscriptionCount === before, 'the subscriptions to stop');
    // The client closes its idle socket a moment later.
    await until(() => realtime.connectionCount === 0, 'the socket to close');
  });

  it('keeps the records across a restart of the server', async () => {
    const { user } = await userWithRecords('bleibt');
    await backend.client.signOut();
    const { startServer } = jest.requireActual<typeof ServerApp>('../../server/app');
    // The same port and host keep backend.url valid for the client, and the same data directory is
    // where the records must come back from.
    const { port, dataDir, host } = server.context.config;
    await server.close();
    server = await startServer({ port, host, dataDir, quiet: true, seed: 'never' });
    // Connections to the old process are gone; the first request may still meet a dead one.
    for (let attempt = 0; ; attempt++) {
      try {
        if ((await fetch(`${backend.url}/health`)).ok) break;
      } catch (error) {
        // Failures at attempts 0 to 4 are passed over; from attempt 5 on the error is thrown.
        if (attempt >= 5) throw error;
      }
    }
    // A fresh sign-in works only if the account itself outlasted the restart, not just its
    // records.
    await signInAs(user);
    expect((await ops.listFavShops()).map((f) => f.shopName)).toEqual(['Schuhhaus Müller']);
    expect((await ops.listOpenShoppingList()).map((e) => e.listEntry)).toEqual(['Brot']);
    // The lower-case part 'schuh' must find 'Schuhe'. The shops stored in beforeAll have to be
    // back as well, still with the nearest first.
    expect((await ops.nearbyShopsCategory(CENTRE, 'schuh', true)).map((s) => s.id)).toEqual([
      'shop-a',
      'shop-b',
    ]);
  });
});
