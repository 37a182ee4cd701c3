/**
 * The app's own documents, sent by an owner, a second user, the Admin and a guest to the local
 * engine and to the hosted API as synthesized (AppSync simulator over dynalite): both must give
 * the same answers and the same refusals, up to the differences listed in differences.ts.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import * as mutations from '../../../src/backend/graphql/mutations';
import * as queries from '../../../src/backend/graphql/queries';
import * as subscriptions from '../../../src/backend/graphql/subscriptions';
import { getEngine } from '../../../server/graphql';
import { shopGeohash } from '../../../common/nearby';
import { shopItem } from '../../lib/shopItems';

import {
  SIDES,
  startBackends,
  type Answer,
  type Backends,
  type CallerName,
  type Mode,
  type Side,
} from './backends';
import { KNOWN_FAULTS, normalize, type KnownFaultName, type Normalized } from './differences';
import { RealtimeClient } from './realtime';

/**
 * Resolved from this directory, so the path is infra/cdk.out whatever directory the tests are
 * started from.
 */
const CDK_OUT = path.resolve(__dirname, '..', '..', 'cdk.out');
/**
 * Documents are looked up here by the name they are exported under, which is also the root field
 * that field() and items() read from an answer. Subscriptions stay apart because they go through
 * RealtimeClient, not through backends.send.
 */
const documents: Record<string, string> = { ...queries, ...mutations };
const subscriptionDocuments: Record<string, string> = { ...subscriptions };

/**
 * The searches start from this point, and shop() places each shop due north of it, so a shop's
 * distance is known from its kmNorth.
 */
const CENTRE = { lat: 50.1109, lon: 8.6821 };
const SEEDED_AT = '2025-01-01T00:00:00.000Z';

/**
 * Set in the before hook. The body of a describe runs earlier than that, so read backends.subs and
 * the like inside an it or in a function called from one.
 */
let backends: Backends;

/**
 * Give a function where the two sides need different values, such as an id the server made up or a
 * nextToken; a plain object is sent to both sides as it is.
 */
type Variables = Record<string, unknown> | ((side: Side) => Record<string, unknown>);

/** Sends one of the app's documents to both sides. */
async function each(
  caller: CallerName,
  mode: Mode,
  name: string,
  variables: Variables = {},
): Promise<Record<Side, Answer>> {
  // The record's type lets any string through, so a misspelt name shows up only here, as
  // undefined.
  const document = documents[name];
  assert.ok(document, `the app has no document ${name}`);
  const answers = {} as Record<Side, Answer>;
  // One side after the other, each awaited. A write changes the state of both sides, so the calls
  // of a test build on each other in the order written.
  for (const side of SIDES) {
    const vars = typeof variables === 'function' ? variables(side) : variables;
    answers[side] = await backends.send(side, caller, mode, document, vars);
  }
  return answers;
}

/**
 * Sends one of the app's documents to both sides and asserts that the answers agree; returns
 * both answers for the assertions of what they must say.
 */
async function both(
  caller: CallerName,
  mode: Mode,
  name: string,
  variables: Variables = {},
  options: { unordered?: boolean; shopWrite?: boolean; faults?: KnownFaultName[] } = {},
): Promise<Record<Side, Answer>> {
  // The answers go through three steps: normalize replaces what may differ by placeholders, the
  // listed faults are mended on the side at fault, and what is left must be deeply equal.
  const answers = await each(caller, mode, name, variables);
  // normalize shows each caller's sub as its name in angle brackets. An owner field of
  // "<sub>::<username>" is cut to the sub and then reads "<owner>" or "<admin>";
  // ownerOfSharedRecords looks for that "<admin>", so mending has to follow normalizing.
  const known = { ...backends.subs };
  const normalized = {
    local: normalize(answers.local, { known, ...options }),
    hosted: normalize(answers.hosted, { known, ...options }),
  };
  // Faults are applied in the order given, each to the result of the one before. List a fault only
  // on a call where it shows: a mend that changes nothing fails the call, even when the two sides
  // agree.
  for (const faultName of options.faults ?? []) {
    const fault = KNOWN_FAULTS[faultName];
    // Kept as text because a mend may hand back the very object it was given, as
    // readOfOthersRecord does when there are errors already; comparing the texts tells whether
    // anything changed.
    const before = JSON.stringify(normalized[fault.atFault]);
    normalized[fault.atFault] = fault.mend(normalized[fault.atFault]);
    assert.notEqual(
      JSON.stringify(normalized[fault.atFault]),
      before,
      `${name} as ${caller}: the known fault "${fault.name}" no longer shows; take it off the list`,
    );
  }
  // The comparison is strict and includes the order of lists and errors. The message prints the
  // raw answers, so ids, times and error messages that normalizing hides can still be read when a
  // test fails.
  assert.deepEqual(
    normalized.hosted,
    normalized.local,
    `${name} as ${caller} (${mode}) differs:\nlocal  ${JSON.stringify(answers.local)}\nhosted ${JSON.stringify(answers.hosted)}`,
  );
  // These are the raw answers, neither normalized nor mended. After a call with
  // refusalOfOthersRecord the local one still says ConditionalCheckFailedException and the hosted
  // one Unauthorized, so such tests only ask for some error.
  return answers;
}

/**
 * An answer without errors gives an empty list, so a test can ask for the exact refusal or just
 * for a length above zero.
 */
const errorTypes = (answer: Answer) => (answer.errors ?? []).map((e) => e.errorType);
/**
 * Gives null where the API answered null, and undefined where data or the field is absent; tests
 * that accept both add "?? null".
 */
const field = (answer: Answer, name: string) =>
  answer.data?.[name] as Record<string, unknown> | null;
/**
 * A null field gives an empty list, just as an empty page does. Tests of a refusal therefore look
 * at errorTypes instead.
 */
const items = (answer: Answer, name: string) =>
  (field(answer, name)?.items ?? []) as Record<string, unknown>[];

/**
 * A degree of latitude is taken as 111.2 km: kmNorth 0.4 adds about 0.0036 degrees. The longitude
 * stays the same, so no correction for it is needed. extra is spread last and can replace any
 * field above it.
 */
function shop(id: string, name: string, kmNorth: number, category: string, extra: object = {}) {
  return {
    id,
    shopId: `${category.toLowerCase()}_${id}`,
    shopName: name,
    shopLocation: { lat: CENTRE.lat + kmNorth / 111.2, lon: CENTRE.lon },
    shopCity: 'Frankfurt am Main',
    shopDescriptionShort: `${category} in Frankfurt`,
    shopCategories: [category],
    shopCategoryCode: category.toLowerCase(),
    shopCategoryCaptions: { de: category, en: category },
    pictures: [],
    promotions: [],
    createdAt: SEEDED_AT,
    updatedAt: SEEDED_AT,
    ...extra,
  };
}

/** The same shop items on both sides, written as the seed script writes them. */
async function seedShops(): Promise<void> {
  // shop-a belongs to the owner through shopOwner and shares a chain with shop-c, which the index
  // tests rely on. shop-far lies 35 km out: the category index returns it, a search within 20 km
  // must not.
  const shops = [
    shop('shop-a', 'Schuhhaus Müller', 0.4, 'Schuhe', {
      shopChain: 'mueller',
      shopOwner: backends.subs.owner,
    }),
    shop('shop-b', 'Sport Weber', 1.2, 'Schuhe'),
    shop('shop-c', 'Bäckerei Klein', 0.8, 'Bäcker', { shopChain: 'mueller' }),
    shop('shop-far', 'Schuhe am Rand', 35, 'Schuhe'),
  ];
  // The shops go straight into both stores, not through createShopData, so no Admin is recorded as
  // their creator. Reads of them therefore list no ownerOfSharedRecords fault, while reads of
  // shops created in the tests do.
  const engine = getEngine(backends.local.context);
  const table = backends.hosted.tableOf('ShopData');
  for (const record of shops) {
    const item = shopItem(record, new Date(SEEDED_AT));
    // The local engine gets the item without __typename, the hosted table gets it whole.
    const { __typename: _typename, ...stored } = item;
    engine.putRecord('ShopData', stored);
    await backends.hosted.putItem(table, item);
  }
}

// One pair of backends serves the whole run, and records left by one test are there for the next.
// Seeding has to come second, since it needs the running stores and the owner's sub.
before(async () => {
  backends = await startBackends(CDK_OUT);
  await seedShops();
});
after(async () => {
  // If startBackends failed, backends is still undefined; the optional call keeps the first error
  // from being followed by another one.
  await backends?.close();
});

describe('favourites', () => {
  // The client makes up this id from city, shop and user, so it is the same on both sides and no
  // function per side is needed. It also makes a second create of the same favourite collide with
  // the first.
  const favourite = (username: string) => ({
    input: {
      id: `Frankfurt am Mainshop-a${username}`,
      shopId: 'shop-a',
      shopName: 'Schuhhaus Müller',
      shopLocation: { lat: CENTRE.lat + 0.4 / 111.2, lon: CENTRE.lon },
      shopCity: 'Frankfurt am Main',
      shopDescriptionShort: 'Schuhe in Frankfurt',
      shopCategoryCaptions: { de: 'Schuhe', en: 'Schuhe' },
    },
  });

  it('are kept by their owner and refused to everyone else', async () => {
    const { owner } = backends.subs;
    const created = await both('owner', 'userPool', 'createFavShops', favourite(owner));
    // both has already shown that the sides agree, so one side's answer is enough for checking
    // what they say. Both sides are asserted where a value is taken from each, or where a fault
    // makes them differ.
    assert.equal(field(created.local, 'createFavShops')?.shopId, 'shop-a');
    const again = await both('owner', 'userPool', 'createFavShops', favourite(owner));
    assert.deepEqual(errorTypes(again.local), ['DynamoDB:ConditionalCheckFailedException']);

    // Listing scans the table, and the two sides scan in different orders, hence unordered. The
    // query by shopId below goes through an index and is compared in order.
    const mine = await both(
      'owner',
      'userPool',
      'listFavShopss',
      { limit: 200 },
      { unordered: true },
    );
    assert.equal(items(mine.local, 'listFavShopss').length, 1);
    const byShop = await both('owner', 'userPool', 'favShopsByShopId', { shopId: 'shop-a' });
    assert.equal(items(byShop.local, 'favShopsByShopId').length, 1);

    const theirs = await both(
      'other',
      'userPool',
      'listFavShopss',
      { limit: 200 },
      { unordered: true },
    );
    assert.deepEqual(items(theirs.local, 'listFavShopss'), []);
    await both('other', 'userPool', 'favShopsByShopId', { shopId: 'shop-a' });
    // The other user's delete and the owner's last one send this same key, so a refused delete
    // that removed the record after all would make the last assertion fail.
    const key = { input: { id: favourite(owner).input.id, shopCity: 'Frankfurt am Main' } };
    const stolen = await both('other', 'userPool', 'deleteFavShops', key, {
      faults: ['refusalOfOthersRecord'],
    });
    assert.ok(errorTypes(stolen.local).length > 0);
    const guest = await both('guest', 'iam', 'listFavShopss', { limit: 200 });
    assert.deepEqual(errorTypes(guest.local), ['Unauthorized']);

    const deleted = await both('owner', 'userPool', 'deleteFavShops', key);
    assert.equal(field(deleted.local, 'deleteFavShops')?.shopId, 'shop-a');
  });
});

describe('customer cards', () => {
  // The server makes up the card ids, so each side has its own. They are filled in after the
  // create below, and cardKey gives a usable key only from then on.
  const ids: Partial<Record<Side, string>> = {};
  const cardKey = (side: Side) => ({ input: { id: ids[side], shopName: 'Bäckerei Klein' } });

  it('show their number and PIN to their owner only, in every answer', async () => {
    // Sent without an id, which normalize then shows as "<id 1>" on both sides. The empty
    // description must come back as an empty string on both, not as null.
    const created = await both('owner', 'userPool', 'createShopCustomerCards', {
      input: {
        shopName: 'Bäckerei Klein',
        cardNo: '4006381333931',
        cardPin: '1234',
        description: '',
        barcodeType: 'ean13',
      },
    });
    for (const side of SIDES) {
      const card = field(created[side], 'createShopCustomerCards');
      assert.equal(card?.cardNo, '4006381333931', side);
      ids[side] = String(card?.id);
    }
    // The update sends neither number nor PIN, so the PIN asserted below comes from the stored
    // card.
    const updated = await both('owner', 'userPool', 'updateShopCustomerCards', (side) => ({
      input: { ...cardKey(side).input, description: 'Stempelkarte' },
    }));
    assert.equal(field(updated.hosted, 'updateShopCustomerCards')?.cardPin, '1234');
    const listed = await both(
      'owner',
      'userPool',
      'listShopCustomerCardss',
      { limit: 200 },
      { unordered: true },
    );
    assert.deepEqual(
      items(listed.hosted, 'listShopCustomerCardss').map((c) => [c.cardNo, c.cardPin]),
      [['4006381333931', '1234']],
    );

    const other = await both(
      'other',
      'userPool',
      'listShopCustomerCardss',
      { limit: 200 },
      { unordered: true },
    );
    assert.deepEqual(items(other.hosted, 'listShopCustomerCardss'), []);
    // The Admin is treated like a stranger here: neither may read or change the card. For the
    // read, the hosted side answers null with Unauthorized and the local side null alone, which
    // readOfOthersRecord evens out.
    for (const caller of ['other', 'admin'] as const) {
      const read = await both(
        caller,
        'userPool',
        'getShopCustomerCards',
        (side) => cardKey(side).input,
        {
          faults: ['readOfOthersRecord'],
        },
      );
      assert.equal(field(read.hosted, 'getShopCustomerCards') ?? null, null);
      const changed = await both(
        caller,
        'userPool',
        'updateShopCustomerCards',
        (side) => ({ input: { ...cardKey(side).input, cardNo: '1' } }),
        { faults: ['refusalOfOthersRecord'] },
      );
      assert.ok(errorTypes(changed.hosted).length > 0, `${caller} may not change a card`);
    }
    // This must leave the card in place, since the Admin's delete below expects to get it back.
    const stolen = await both('other', 'userPool', 'deleteShopCustomerCards', cardKey, {
      faults: ['refusalOfOthersRecord'],
    });
    assert.ok(errorTypes(stolen.hosted).length > 0);

    // The Admin removes cards on request but never learns their secrets.
    const removed = await both('admin', 'userPool', 'deleteShopCustomerCards', cardKey);
    // The comparison with null is strict, so it also fails if the card is missing or the field is
    // left out. Checking both sides keeps a secret shown by both alike from passing as agreement.
    for (const side of SIDES) {
      const card = field(removed[side], 'deleteShopCustomerCards');
      assert.equal(card?.shopName, 'Bäckerei Klein', side);
      assert.equal(card?.cardNo, null, `${side} shows the Admin the card number`);
      assert.equal(card?.cardPin, null, `${side} shows the Admin the PIN`);
    }
    const gone = await both(
      'owner',
      'userPool',
      'listShopCustomerCardss',
      { limit: 200 },
      { unordered: true },
    );
    assert.deepEqual(items(gone.hosted, 'listShopCustomerCardss'), []);
  });

  it('let no condition tell the Admin whether a guess of the PIN is right', async () => {
    const created = await both('owner', 'userPool', 'createShopCustomerCards', {
      input: { shopName: 'Apotheke', cardNo: '4001', cardPin: '1234', barcodeType: 'ean13' },
    });
    const key = (side: Side) => ({
      id: field(created[side], 'createShopCustomerCards')?.id,
      shopName: 'Apotheke',
    });
    // Four attempts, each joining a condition with "PIN equals guess". With 9999 both are false.
    // With 1234 both are true of the stored card: the PIN matches, and "not (cardNo ne 4001)"
    // holds. The same error must come back each time, or the Admin could find the PIN by trying.
    for (const guess of ['9999', '1234']) {
      for (const condition of [{ cardPin: { eq: guess } }, { not: { cardNo: { ne: '4001' } } }]) {
        const tried = await both('admin', 'userPool', 'deleteShopCustomerCards', (side) => ({
          input: key(side),
          condition: { and: [condition, { cardPin: { eq: guess } }] },
        }));
        assert.deepEqual(errorTypes(tried.hosted), ['DynamoDB:ConditionalCheckFailedException']);
      }
    }
    // Had one of the right guesses gone through, the card would be gone and this would read null.
    const kept = await both('owner', 'userPool', 'getShopCustomerCards', (side) => key(side));
    assert.equal(field(kept.hosted, 'getShopCustomerCards')?.cardPin, '1234');
    // The same kind of condition works for the owner, so the refusals above come from who asks and
    // not from conditions failing in general.
    const mine = await both('owner', 'userPool', 'deleteShopCustomerCards', (side) => ({
      input: key(side),
      condition: { cardPin: { eq: '1234' } },
    }));
    assert.equal(field(mine.hosted, 'deleteShopCustomerCards')?.cardNo, '4001');
  });

  it('answer their owner’s delete with the secrets', async () => {
    // The empty PIN is the point of this card: the delete must answer an empty string. The strict
    // comparison below fails on null, so storing "" as NULL on the hosted side would show here.
    const created = await both('owner', 'userPool', 'createShopCustomerCards', {
      input: {
        shopName: 'Sport Weber',
        cardNo: '99',
        cardPin: '',
        description: '',
        barcodeType: 'code128',
      },
    });
    const deleted = await both('owner', 'userPool', 'deleteShopCustomerCards', (side) => ({
      input: { id: field(created[side], 'createShopCustomerCards')?.id, shopName: 'Sport Weber' },
    }));
    assert.equal(field(deleted.hosted, 'deleteShopCustomerCards')?.cardNo, '99');
    assert.equal(field(deleted.hosted, 'deleteShopCustomerCards')?.cardPin, '');
  });
});

describe('shopping list entries', () => {
  it('are kept, ticked off and removed by their owner only', async () => {
    // done is a string, not a boolean, because the tests query an index by it. Ids and createdMs
    // both rise from entry to entry, so ascending order puts Brot before Milch.
    const entry = (id: string, listEntry: string, createdMs: string) => ({
      input: { id, done: 'false', listEntry, createdMs },
    });
    await both(
      'owner',
      'userPool',
      'createShoppingList',
      entry('entry-1', 'Schuhe', '1735689600000'),
    );
    await both(
      'owner',
      'userPool',
      'createShoppingList',
      entry('entry-2', 'Brot', '1735689600001'),
    );
    await both(
      'owner',
      'userPool',
      'createShoppingList',
      entry('entry-3', 'Milch', '1735689600002'),
    );
    // Text and createdMs differ from the first entry; the id alone makes the create fail.
    const duplicate = await both(
      'owner',
      'userPool',
      'createShoppingList',
      entry('entry-1', 'x', '1'),
    );
    assert.deepEqual(errorTypes(duplicate.local), ['DynamoDB:ConditionalCheckFailedException']);
    // Ticking off entry-1 takes it out of the "false" entries, which is why the list below holds
    // two of the three.
    await both('owner', 'userPool', 'updateShoppingList', {
      input: { id: 'entry-1', done: 'true' },
    });

    const open = await both('owner', 'userPool', 'shopListByDone', { done: 'false', limit: 200 });
    assert.deepEqual(
      items(open.hosted, 'shopListByDone').map((e) => e.listEntry),
      ['Brot', 'Milch'],
    );
    // Descending order with limit 1 must give the newest open entry, so the order has to be
    // applied before the limit.
    const newestFirst = await both('owner', 'userPool', 'shopListByDone', {
      done: 'false',
      sortDirection: 'DESC',
      limit: 1,
    });
    assert.equal(items(newestFirst.hosted, 'shopListByDone')[0]?.listEntry, 'Milch');
    await both('owner', 'userPool', 'listShoppingLists', { limit: 200 }, { unordered: true });

    const theirs = await both('other', 'userPool', 'shopListByDone', { done: 'false', limit: 200 });
    assert.deepEqual(items(theirs.hosted, 'shopListByDone'), []);
    const ticked = await both(
      'other',
      'userPool',
      'updateShoppingList',
      { input: { id: 'entry-2', done: 'true' } },
      { faults: ['refusalOfOthersRecord'] },
    );
    assert.ok(errorTypes(ticked.hosted).length > 0);
    const stolen = await both(
      'other',
      'userPool',
      'deleteShoppingList',
      { input: { id: 'entry-2' } },
      { faults: ['refusalOfOthersRecord'] },
    );
    assert.ok(errorTypes(stolen.hosted).length > 0);
    const guest = await both('guest', 'iam', 'shopListByDone', { done: 'false', limit: 200 });
    assert.deepEqual(errorTypes(guest.hosted), ['Unauthorized']);

    // Getting Brot back shows that the other user's refused delete left entry-2 in place.
    const removed = await both('owner', 'userPool', 'deleteShoppingList', {
      input: { id: 'entry-2' },
    });
    assert.equal(field(removed.hosted, 'deleteShoppingList')?.listEntry, 'Brot');
  });
});

describe('shops', () => {
  it('are found by each index by signed-in users', async () => {
    // Name of the query, its variables, and the ids expected in the index's own order.
    // "schuhe_shop-b" is the shopId that shop() builds from category and id; shop-far is listed
    // since these queries know no distance.
    const cases: [string, Record<string, unknown>, string[]][] = [
      ['shopsByShopId', { shopId: 'schuhe_shop-b' }, ['shop-b']],
      ['shopsByShopCategory', { shopCategoryCode: 'schuhe' }, ['shop-a', 'shop-b', 'shop-far']],
      ['shopsByShopChain', { shopChain: 'mueller' }, ['shop-a', 'shop-c']],
      ['shopsByShopOwner', { shopOwner: backends.subs.owner }, ['shop-a']],
    ];
    for (const [name, variables, expected] of cases) {
      for (const caller of ['owner', 'other'] as const) {
        const answer = await both(caller, 'userPool', name, { ...variables, limit: 100 });
        assert.deepEqual(
          items(answer.hosted, name).map((s) => s.id),
          expected,
          `${name} as ${caller}`,
        );
      }
    }
    // Three shops have this category, so a limit of 2 leaves a further page. A token is valid only
    // on the side that gave it, so the next call passes each side its own.
    const page = await both('other', 'userPool', 'shopsByShopCategory', {
      shopCategoryCode: 'schuhe',
      limit: 2,
    });
    assert.equal(items(page.hosted, 'shopsByShopCategory').length, 2);
    await both('other', 'userPool', 'shopsByShopCategory', (side) => ({
      shopCategoryCode: 'schuhe',
      nextToken: field(page[side], 'shopsByShopCategory')?.nextToken,
    }));
  });

  it('are read one at a time by guests, who may not list them', async () => {
    const one = await both('guest', 'iam', 'getShopData', { id: 'shop-c' });
    assert.equal(field(one.hosted, 'getShopData')?.shopName, 'Bäckerei Klein');
    // A signed-in user's identity-pool credentials count as a user's, not as a guest's.
    const user = await both('owner', 'iam', 'getShopData', { id: 'shop-c' });
    assert.deepEqual(errorTypes(user.hosted), ['Unauthorized']);
    await both('other', 'userPool', 'getShopData', { id: 'shop-c' });
    // An unknown id is answered with null, and not with the Unauthorized that the user's IAM call
    // above gets.
    const missing = await both('guest', 'iam', 'getShopData', { id: 'no-such-shop' });
    assert.equal(field(missing.hosted, 'getShopData'), null);
    const list = await both('guest', 'iam', 'listShopDatas', { limit: 10 });
    assert.deepEqual(errorTypes(list.hosted), ['Unauthorized']);
    const index = await both('guest', 'iam', 'shopsByShopChain', { shopChain: 'mueller' });
    assert.deepEqual(errorTypes(index.hosted), ['Unauthorized']);
  });

  it('are written by the Admin, and changed by their shop owner but no other user', async () => {
    // shop() brings the seeding time along; the two undefined values after the spread take it out
    // of the input. shopWrite masks geoHashLong, which the hosted side has not written yet when it
    // answers.
    const created = await both(
      'admin',
      'userPool',
      'createShopData',
      {
        input: {
          ...shop('shop-new', 'Neuer Laden', 2, 'Mode'),
          createdAt: undefined,
          updatedAt: undefined,
        },
      },
      { faults: ['ownerOfSharedRecords'], shopWrite: true },
    );
    assert.equal(field(created.hosted, 'createShopData')?.shopName, 'Neuer Laden');
    // Allowed because the seeded shop-a carries this user's sub in shopOwner. The same change by
    // the other user is refused below.
    const byOwner = await both('owner', 'userPool', 'updateShopData', {
      input: { id: 'shop-a', shopPhone: '069 123' },
    });
    assert.equal(field(byOwner.hosted, 'updateShopData')?.shopPhone, '069 123');
    const byOther = await both(
      'other',
      'userPool',
      'updateShopData',
      { input: { id: 'shop-a', shopPhone: '0' } },
      { faults: ['refusalOfOthersRecord'] },
    );
    assert.ok(errorTypes(byOther.hosted).length > 0);
    const byUser = await both('other', 'userPool', 'createShopData', {
      input: { id: 'shop-mine', shopName: 'Meiner' },
    });
    assert.ok(errorTypes(byUser.hosted).length > 0);
  });
});

describe('promotions', () => {
  it('are written by the Admin and read by signed-in users only', async () => {
    const promotion = (id: string, headline: string) => ({
      input: {
        id,
        headline,
        description: 'Nur heute',
        shopId: 'shop-a',
        validFrom: '2025-01-01',
        validTo: '2099-12-31',
        type: 'discount',
      },
    });
    // For calls whose answer shows a promotion's owner. Refused calls must not list it, because
    // without a record in the answer the mend changes nothing and both fails. "as const" keeps the
    // name a KnownFaultName instead of a plain string.
    const shared = { faults: ['ownerOfSharedRecords' as const] };
    await both(
      'admin',
      'userPool',
      'createPromotions',
      promotion('promo-1', 'Zwei für eins'),
      shared,
    );
    await both(
      'admin',
      'userPool',
      'createPromotions',
      promotion('promo-2', 'Zehn Prozent'),
      shared,
    );
    const changed = await both(
      'admin',
      'userPool',
      'updatePromotions',
      { input: { id: 'promo-2', headline: 'Zwanzig Prozent' } },
      shared,
    );
    assert.equal(field(changed.hosted, 'updatePromotions')?.headline, 'Zwanzig Prozent');

    const read = await both(
      'other',
      'userPool',
      'promotionsByShopId',
      { shopId: 'shop-a', limit: 50 },
      shared,
    );
    // The new headline at the second place shows that the read sees the update, and that it kept
    // the promotion's place in the index.
    assert.deepEqual(
      items(read.hosted, 'promotionsByShopId').map((p) => p.headline),
      ['Zwei für eins', 'Zwanzig Prozent'],
    );
    const byUser = await both(
      'other',
      'userPool',
      'updatePromotions',
      { input: { id: 'promo-1', headline: 'Geschenkt' } },
      { faults: ['refusalOfOthersRecord'] },
    );
    assert.ok(errorTypes(byUser.hosted).length > 0);
    const guest = await both('guest', 'iam', 'promotionsByShopId', { shopId: 'shop-a', limit: 50 });
    assert.deepEqual(errorTypes(guest.hosted), ['Unauthorized']);
    const removed = await both(
      'admin',
      'userPool',
      'deletePromotions',
      { input: { id: 'promo-1' } },
      shared,
    );
    assert.equal(field(removed.hosted, 'deletePromotions')?.id, 'promo-1');
  });
});

describe('promotion subscriptions', () => {
  it('bring a signed-in user the promotions the Admin creates, changes and removes', async () => {
    const streams = ['onCreatePromotions', 'onUpdatePromotions', 'onDeletePromotions'] as const;
    // Filled one side at a time, so it can be incomplete when a connect fails; the finally block
    // allows for that.
    const clients = {} as Record<Side, RealtimeClient>;
    try {
      for (const side of SIDES) {
        const headers = backends.realtimeHeaders(side, 'other');
        clients[side] = await RealtimeClient.connect(backends.graphqlUrl(side), headers);
        // Every stream must be acknowledged before the first write below, since a subscription
        // does not bring events from before it began.
        for (const name of streams) {
          const started = await clients[side].start(name, subscriptionDocuments[name], {}, headers);
          assert.equal(started.type, 'start_ack', `${side} ${name}: ${JSON.stringify(started)}`);
        }
      }
      const shared = { faults: ['ownerOfSharedRecords' as const] };
      const input = {
        id: 'promo-live',
        headline: 'Heute',
        shopId: 'shop-b',
        validTo: '2099-12-31',
      };
      await both('admin', 'userPool', 'createPromotions', { input }, shared);
      await both(
        'admin',
        'userPool',
        'updatePromotions',
        { input: { id: 'promo-live', headline: 'Morgen' } },
        shared,
      );
      await both('admin', 'userPool', 'deletePromotions', { input: { id: 'promo-live' } }, shared);
      const received = {} as Record<Side, Normalized[]>;
      for (const side of SIDES) {
        const events: Normalized[] = [];
        for (const name of streams) {
          // Waits until the stream has its event, then takes the first one. Reading in the order
          // of streams gives create, update, delete on both sides, however the messages arrived.
          // The status is there for the Answer type; normalize does not read it.
          await clients[side].next((m) => m.id === name && m.type === 'data');
          const [payload] = clients[side].data(name) as Omit<Answer, 'status'>[];
          events.push(normalize({ ...payload, status: 200 }, { known: backends.subs }));
        }
        received[side] = events;
      }
      // These events do not go through both, so the known fault is mended by hand: the local side
      // names the Admin as owner, the hosted side no one.
      received.local = received.local.map((e) => KNOWN_FAULTS.ownerOfSharedRecords.mend(e));
      assert.deepEqual(received.hosted, received.local);
      // The delete carries the promotion as it last was, so its headline is "Morgen", not the
      // "Heute" it was created with.
      assert.deepEqual(
        received.hosted.map(
          (e) => (Object.values(e.data as object)[0] as { headline: string }).headline,
        ),
        ['Heute', 'Morgen', 'Morgen'],
      );
    } finally {
      // Runs after a failure too, so that no connection stays open and keeps the process from
      // ending.
      for (const side of SIDES) await clients[side]?.close();
    }
  });
});

describe('advertisements', () => {
  it('are looked up by area by guests and users, and written by the Admin only', async () => {
    const shared = { faults: ['ownerOfSharedRecords' as const] };
    // The three geohashes are sent by the Admin, the two shorter ones being the first four and
    // five characters of the long one. The lookups below match them exactly.
    await both(
      'admin',
      'userPool',
      'createAdvertisements',
      {
        input: {
          id: 'ad-1',
          headline: 'Frühlingsfest in der Innenstadt',
          shopId: 'shop-a',
          validFrom: '2025-01-01',
          validTo: '2099-12-31',
          geohash: 'u0yjjd6',
          geohash4: 'u0yj',
          geohash5: 'u0yjj',
        },
      },
      shared,
    );
    // A signed-in user may look up advertisements by IAM as well, unlike a single shop, which the
    // shops test refuses to the same caller and mode.
    for (const [caller, mode] of [
      ['guest', 'iam'],
      ['owner', 'iam'],
      ['owner', 'userPool'],
    ] as const) {
      const found = await both(caller, mode, 'adsByGeohash4', { geohash4: 'u0yj' }, shared);
      assert.deepEqual(
        items(found.hosted, 'adsByGeohash4').map((a) => a.id),
        ['ad-1'],
        `${caller} ${mode}`,
      );
    }
    const finer = await both('owner', 'userPool', 'adsByGeohash5', { geohash5: 'u0yjj' }, shared);
    assert.equal(items(finer.hosted, 'adsByGeohash5').length, 1);
    // Deliberate difference (differences.ts): the guest role reaches only what guests call.
    const byGuest = await each('guest', 'iam', 'adsByGeohash5', { geohash5: 'u0yjj' });
    assert.deepEqual(errorTypes(byGuest.hosted), ['Unauthorized']);
    assert.equal(items(byGuest.local, 'adsByGeohash5').length, 1);
    const elsewhere = await both('guest', 'iam', 'adsByGeohash4', { geohash4: 'u33d' });
    assert.deepEqual(items(elsewhere.hosted, 'adsByGeohash4'), []);
    // No fault is listed: there is no record of someone else's to refuse, and both sides must give
    // the same error type.
    const byUser = await both('owner', 'userPool', 'createAdvertisements', {
      input: { id: 'ad-2', headline: 'Meins', geohash4: 'u0yj' },
    });
    assert.ok(errorTypes(byUser.hosted).length > 0);
  });
});

describe('the nearby search', () => {
  // Defaults that the callers override through extra, which is spread last. With km at 20,
  // shop-far at 35 km stays out of the results.
  const search = (text: string, extra: object = {}) => ({
    shopLocation: CENTRE,
    km: 20,
    searchCategories: text,
    maxResults: 1500,
    prefixLength: 4,
    ...extra,
  });

  it('finds the same shops, nearest first, for guests and users', async () => {
    // For "schuhe", shop-a at 0.4 km comes before shop-b at 1.2 km. "sport weber" matches a shop's
    // name instead of its category. "fahrradhelm" finds nothing until the next test creates such a
    // shop, so the order of these two tests matters.
    const cases: [string, string[]][] = [
      ['schuhe', ['shop-a', 'shop-b']],
      ['bäcker', ['shop-c']],
      ['sport weber', ['shop-b']],
      ['fahrradhelm', []],
    ];
    for (const [text, expected] of cases) {
      for (const [caller, mode] of [
        ['guest', 'iam'],
        ['owner', 'userPool'],
      ] as const) {
        const found = await both(caller, mode, 'nearbyShopsCategory', search(text));
        assert.deepEqual(
          items(found.hosted, 'nearbyShopsCategory').map((s) => s.id),
          expected,
          text,
        );
      }
    }
    // With room for one shop, the nearest must be kept, so sorting by distance has to come before
    // cutting off.
    const one = await both(
      'guest',
      'iam',
      'nearbyShopsCategory',
      search('schuhe', { maxResults: 1 }),
    );
    assert.deepEqual(
      items(one.hosted, 'nearbyShopsCategory').map((s) => s.id),
      ['shop-a'],
    );
  });

  it('finds a shop the Admin creates through the API', async () => {
    // The input carries search keys that do not belong to its location. Both sides are expected to
    // work the keys out from shopLocation, so the shop must still turn up 0.6 km from the centre.
    await both(
      'admin',
      'userPool',
      'createShopData',
      {
        input: {
          ...shop('shop-api', 'Radladen Ost', 0.6, 'Fahrradhelm'),
          createdAt: undefined,
          updatedAt: undefined,
          geoHashLong: 's00000000',
          geoHash4: 's000',
        },
      },
      { faults: ['ownerOfSharedRecords'], shopWrite: true },
    );
    // This shop was created through the API, so the local answer names the Admin as its owner and
    // the fault shows, unlike in searches that find seeded shops.
    const near = await both('guest', 'iam', 'nearbyShopsCategory', search('fahrradhelm'), {
      faults: ['ownerOfSharedRecords'],
    });
    assert.deepEqual(
      items(near.hosted, 'nearbyShopsCategory').map((s) => s.id),
      ['shop-api'],
    );
    // Moved 30 km away, with search keys of its own that the backend does not take.
    await both(
      'admin',
      'userPool',
      'updateShopData',
      {
        input: {
          id: 'shop-api',
          shopLocation: { lat: CENTRE.lat + 30 / 111.2, lon: CENTRE.lon },
          geoHashLong: 'u0yjjd6jk',
        },
      },
      { faults: ['ownerOfSharedRecords'], shopWrite: true },
    );
    // At 30 km the shop is outside the 20 km searched. No fault is listed, because an empty result
    // has no owner to clear and both would fail.
    const moved = await both('guest', 'iam', 'nearbyShopsCategory', search('fahrradhelm'));
    assert.deepEqual(items(moved.hosted, 'nearbyShopsCategory'), []);
    const there = await both(
      'guest',
      'iam',
      'getShopData',
      { id: 'shop-api' },
      {
        faults: ['ownerOfSharedRecords'],
      },
    );
    // The read is sent without shopWrite, so both has compared the real keys. Here the key must
    // also be the one for the new location, not the one sent with the update.
    assert.equal(
      field(there.hosted, 'getShopData')?.geoHashLong,
      shopGeohash(CENTRE.lat + 30 / 111.2, CENTRE.lon),
    );
  });

  it('refuses a search from no place, beyond 20 km or for too many shops alike', async () => {
    // A latitude beyond 90 degrees is no place on earth. Passed as extra, it replaces the centre.
    const nowhere = { shopLocation: { lat: 123, lon: 8.68 } };
    const bad = await both('guest', 'iam', 'nearbyShopsCategory', search('schuhe', nowhere));
    assert.deepEqual(errorTypes(bad.hosted), ['BadRequestException']);
    const far = await both('guest', 'iam', 'nearbyShopsCategory', search('schuhe', { km: 500 }));
    assert.deepEqual(errorTypes(far.hosted), ['BadRequestException']);
    const many = await both(
      'guest',
      'iam',
      'nearbyShopsCategory',
      search('schuhe', { maxResults: 100_000 }),
    );
    assert.deepEqual(errorTypes(many.hosted), ['BadRequestException']);
  });
});

describe('guests', () => {
  it('may write nothing', async () => {
    // Create for each of the six record types, then update and delete on a shop that exists, so
    // the last two cannot fail merely for want of a record.
    const writes: [string, Record<string, unknown>][] = [
      ['createFavShops', { input: { id: 'g', shopCity: 'Frankfurt am Main', shopId: 'shop-a' } }],
      ['createShopCustomerCards', { input: { shopName: 'Bäckerei Klein', cardNo: '1' } }],
      ['createShoppingList', { input: { id: 'g', done: 'false', listEntry: 'x', createdMs: '1' } }],
      ['createPromotions', { input: { id: 'g', headline: 'x', shopId: 'shop-a' } }],
      ['createAdvertisements', { input: { id: 'g', headline: 'x', geohash4: 'u0yj' } }],
      ['createShopData', { input: { id: 'g', shopName: 'x' } }],
      ['updateShopData', { input: { id: 'shop-a', shopName: 'x' } }],
      ['deleteShopData', { input: { id: 'shop-a' } }],
    ];
    // No fault is listed: a guest gets Unauthorized from the local engine too, whereas a signed-in
    // user changing another's record gets ConditionalCheckFailedException there.
    for (const [name, variables] of writes) {
      const answer = await both('guest', 'iam', name, variables);
      assert.deepEqual(errorTypes(answer.hosted), ['Unauthorized'], name);
      assert.equal(field(answer.hosted, name) ?? null, null, name);
    }
    // Still there under its old name, so neither the refused update to "x" nor the refused delete
    // took effect.
    const shopA = await both('guest', 'iam', 'getShopData', { id: 'shop-a' });
    assert.equal(field(shopA.hosted, 'getShopData')?.shopName, 'Schuhhaus Müller');
  });
});
