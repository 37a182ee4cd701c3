/*
 * Checks what the backend operations hand to the client layer and what they make of its answers,
 * with no network involved. `./client` is replaced by two mocks: `send` is the mocked `graphql`,
 * so a test queues answers on it, runs an operation, then compares the recorded calls through
 * `sent()`. Answers pass through the decoder of the operation that was sent, so the tests see
 * decoded records. The call log and the queue of `send` are shared state, emptied before each
 * test, and an answer has to be queued before the operation runs.
 */
import { graphql, subscribe, type AuthMode } from './client';
import type { Operation } from './descriptors';
import { BackendError } from './errors';
import * as mutations from './graphql/mutations';
import * as queries from './graphql/queries';
import * as subscriptions from './graphql/subscriptions';
import {
  adsByGeohash4,
  ALL_FAVOURITES,
  authModeBySignIn,
  createFavShops,
  createShopCustomerCards,
  deleteShopCustomerCards,
  getShopData,
  listFavShops,
  listShopCustomerCards,
  markShoppingListDone,
  nearbyShopMarkers,
  nearbyShopsCategory,
  readAllPages,
  subscribeToPromotions,
} from './operations';
import { nearbyShopMarkersDocument } from './leanDocuments';
import { decodeShopData } from './records';

// A fake transport at the facade boundary.
jest.mock('./client', () => ({ graphql: jest.fn(), subscribe: jest.fn() }));

type AnyOperation = Operation<unknown, unknown>;

/**
 * The cast drops the generic signature of `graphql`, so one fake implementation can serve
 * operations of different result types.
 */
const send = jest.mocked(graphql) as unknown as jest.MockedFunction<
  (operation: AnyOperation, variables: Record<string, unknown>, mode?: AuthMode) => Promise<unknown>
>;

/** The server's next answer is `data`; the fake gives back what the client does: the decoded field. */
function answerOnce(data: Record<string, unknown>) {
  // The answer is looked up under the operation's own field: data keyed by another name reaches
  // the decoder as undefined. It serves a single call, so a test with two calls queues two
  // answers, used in that order.
  send.mockImplementationOnce(async (operation) => operation.decode(data[operation.field]));
}

/** What was sent: each call's document, variables and mode. */
function sent(): [string, Record<string, unknown>, AuthMode | undefined][] {
  // Each entry has three elements even when no mode was passed, so an expectation has to spell out
  // `undefined` for the default mode.
  return send.mock.calls.map(([operation, variables, mode]) => [
    operation.document,
    variables,
    mode,
  ]);
}

/**
 * Ids count up from `from`, so `favourites(0, 2)` gives f0 and f1. Being distinct, they let a
 * paging test notice an entry handled twice.
 */
function favourites(from: number, count: number) {
  return Array.from({ length: count }, (_, i) => ({ id: `f${from + i}`, shopCity: 'Mainz' }));
}

/** A server holding `total` favourites, handing out pages of `size`. */
function serveFavourites(total: number, size: number) {
  // The page token is simply the next start index as text. With 250 entries and size 100 the
  // tokens are '100', '200' and then null, because 200 + 100 is past the total.
  const all = favourites(0, total);
  send.mockImplementation(async (operation, variables) => {
    // A failed expectation here rejects the fake's promise, so a wrong document shows up as a
    // failure of the operation under test.
    expect(operation.document).toBe(queries.listFavShopss);
    const start = typeof variables.nextToken === 'string' ? Number(variables.nextToken) : 0;
    // A limit in the request wins over `size`; `size` applies only to requests that name none.
    const limit = typeof variables.limit === 'number' ? variables.limit : size;
    const items = all.slice(start, start + limit);
    // Strictly less: when the last page ends exactly at the total, the token is null and no empty
    // page follows.
    const next = start + limit < total ? String(start + limit) : null;
    return operation.decode({ items, nextToken: next });
  });
}

beforeEach(() => {
  // A reset, not just a clear: it also removes the lasting implementation set by `serveFavourites`
  // and answers left unused.
  send.mockReset();
});

describe('authorisation modes', () => {
  it.each([
    [false, 'AWS_IAM'],
    [true, 'AMAZON_COGNITO_USER_POOLS'],
  ])(
    'the nearby search for signed-in=%s uses %s with the same variables',
    async (signedIn, mode) => {
      // The token 'x' must not lead to a second request: the search gives back one page's items,
      // and `sent()` below has to hold exactly one call.
      answerOnce({ nearbyShopsCategory: { items: [{ id: 's1' }], nextToken: 'x' } });
      const shops = await nearbyShopsCategory({ lat: 50.1, lon: 8.68 }, 'SCHUHE Ärger', signedIn);
      expect(shops.map((s) => s.id)).toEqual(['s1']);
      expect(sent()).toEqual([
        [
          queries.nearbyShopsCategory,
          {
            shopLocation: { lat: 50.1, lon: 8.68 },
            km: 20,
            searchCategories: 'schuhe ärger',
            maxResults: 1500,
            prefixLength: 4,
          },
          mode,
        ],
      ]);
    },
  );

  it("the map's lean search sends the same variables with the markers' document", async () => {
    answerOnce({ nearbyShopsCategory: { items: [{ id: 's1', shopName: 'A' }], nextToken: null } });
    const shops = await nearbyShopMarkers({ lat: 50.1, lon: 8.68 }, 'Schuhe', false);
    expect(shops.map((s) => [s.id, s.shopName])).toEqual([['s1', 'A']]);
    expect(sent()).toEqual([
      [
        nearbyShopMarkersDocument,
        {
          shopLocation: { lat: 50.1, lon: 8.68 },
          km: 20,
          searchCategories: 'schuhe',
          maxResults: 1500,
          prefixLength: 4,
        },
        'AWS_IAM',
      ],
    ]);
  });

  // Two advertisements are served to show that the first one is taken.
  it('looks advertisements up as a guest even for a signed-in user', async () => {
    answerOnce({ adsByGeohash4: { items: [{ adId: 'a1' }, { adId: 'a2' }] } });
    await expect(adsByGeohash4('u0yj')).resolves.toMatchObject({ adId: 'a1' });
    expect(sent()).toEqual([[queries.adsByGeohash4, { geohash4: 'u0yj' }, 'AWS_IAM']]);
  });

  it('gives no advertisement for an empty page', async () => {
    answerOnce({ adsByGeohash4: { items: [], nextToken: null } });
    await expect(adsByGeohash4('u0yj')).resolves.toBeNull();
  });

  // Leaving `signedIn` out is not the same as false: false gives AWS_IAM, while leaving it out
  // passes no mode at all. The null answer goes to the first call, the shop to the second.
  it('reads an advertised shop by sign-in, a favourite shop with the default mode', async () => {
    answerOnce({ getShopData: null });
    answerOnce({ getShopData: { id: 's1', shopName: 'Laden' } });
    await expect(getShopData('s1', { signedIn: false })).resolves.toBeNull();
    await expect(getShopData('s1')).resolves.toMatchObject({ id: 's1', shopName: 'Laden' });
    expect(sent()).toEqual([
      [queries.getShopData, { id: 's1' }, 'AWS_IAM'],
      [queries.getShopData, { id: 's1' }, undefined],
    ]);
  });

  it('names the user-pool mode for the cards list', async () => {
    answerOnce({ listShopCustomerCardss: { items: [], nextToken: null } });
    await listShopCustomerCards();
    expect(sent()).toEqual([
      [queries.listShopCustomerCardss, { limit: 200 }, 'AMAZON_COGNITO_USER_POOLS'],
    ]);
  });

  it('has one helper for "by sign-in"', () => {
    expect([authModeBySignIn(true), authModeBySignIn(false)]).toEqual([
      'AMAZON_COGNITO_USER_POOLS',
      'AWS_IAM',
    ]);
  });
});

describe('paging', () => {
  // The requested limit of 200 overrides the server's page size of 100, so one call brings 200
  // entries and the remaining 50 are not asked for.
  it('shows the first 200 of 250 favourites', async () => {
    serveFavourites(250, 100);
    const shown = await listFavShops();
    expect(shown).toHaveLength(200);
    expect(send).toHaveBeenCalledTimes(1);
    expect(send.mock.calls[0][1]).toEqual({ limit: 200 });
  });

  // No limit is sent here, so pages come in the server's size: 100, 100 and 50 entries over three
  // calls.
  it('reads every page for the account deletion', async () => {
    serveFavourites(250, 100);
    const handled: string[] = [];
    await readAllPages(ALL_FAVOURITES, async (items) => {
      handled.push(...items.map((i) => i.id));
    });
    expect(handled).toHaveLength(250);
    // Together with the length of 250, a set of 250 ids proves that no entry was handed on twice
    // and none was missed.
    expect(new Set(handled).size).toBe(250);
    expect(send.mock.calls.map((c) => c[1])).toEqual([
      {},
      { nextToken: '100' },
      { nextToken: '200' },
    ]);
  });

  it('stops at an empty first page whatever its nextToken', async () => {
    answerOnce({ listFavShopss: { items: [], nextToken: 'more' } });
    const handle = jest.fn();
    await readAllPages(ALL_FAVOURITES, handle);
    expect(handle).not.toHaveBeenCalled();
    expect(send).toHaveBeenCalledTimes(1);
  });

  // The first page hands over 'same', which is noted and sent; the second page brings 'same' again
  // and the reading fails. The implementation is a lasting one, so without that check the loop
  // would never end.
  it('fails instead of looping when the token does not move on', async () => {
    send.mockImplementation(async (operation) =>
      operation.decode({ items: favourites(0, 1), nextToken: 'same' }),
    );
    await expect(readAllPages(ALL_FAVOURITES, jest.fn())).rejects.toBeInstanceOf(BackendError);
  });

  // The first page is handled before the second is requested, so its items have already been
  // handed on when the failure arrives. The error must come through with its code unchanged.
  it('hands a failure on and stops reading', async () => {
    answerOnce({ listFavShopss: { items: favourites(0, 2), nextToken: 't' } });
    send.mockRejectedValueOnce(new BackendError('offline', { code: 'NetworkError' }));
    const handle = jest.fn();
    await expect(readAllPages(ALL_FAVOURITES, handle)).rejects.toMatchObject({
      code: 'NetworkError',
    });
    expect(handle).toHaveBeenCalledTimes(1);
  });
});

describe('mutations carry exactly the members named', () => {
  // The favourite's id joins city, record id and user name: 'Mainz' + 'shop-7' + 'uuid-1'. Its
  // `shopId` is the record's `id`, not the record's own `shopId` 'S7'. The latitude stays text as
  // received, and `shopAddress` is not sent.
  it('creates a favourite from a shop record, location as received', async () => {
    answerOnce({ createFavShops: { id: 'x', shopCity: 'Mainz' } });
    const shop = decodeShopData({
      id: 'shop-7',
      shopId: 'S7',
      shopName: 'Laden',
      shopCity: 'Mainz',
      shopLocation: { lat: '49.99', lon: 8.27 },
      shopCategoryCaptions: { de: 'Mode', en: 'Fashion' },
      shopDescriptionShort: 'kurz',
      shopAddress: 'Markt 1',
    });
    await expect(createFavShops(shop, 'uuid-1')).resolves.toMatchObject({
      id: 'x',
      shopCity: 'Mainz',
    });
    expect(sent()).toEqual([
      [
        mutations.createFavShops,
        {
          input: {
            id: 'Mainzshop-7uuid-1',
            shopId: 'shop-7',
            shopName: 'Laden',
            shopLocation: { lat: '49.99', lon: 8.27 },
            shopCity: 'Mainz',
            shopDescriptionShort: 'kurz',
            shopCategoryCaptions: { de: 'Mode', en: 'Fashion' },
          },
        },
        undefined,
      ],
    ]);
  });

  it('leaves out a location the shop record does not have', async () => {
    answerOnce({ createFavShops: null });
    await expect(createFavShops(decodeShopData({ id: 's', shopCity: 'Ulm' }), 'u')).resolves.toBe(
      null,
    );
    const input = send.mock.calls[0][1].input as Record<string, unknown>;
    // Keys are compared because `toEqual` on the whole input would overlook a member set to
    // undefined. Name and short description are still sent when the record lacks them; location
    // and captions are not.
    expect(Object.keys(input)).toEqual([
      'id',
      'shopId',
      'shopName',
      'shopCity',
      'shopDescriptionShort',
    ]);
    expect(Object.values(input)).not.toContain(null);
  });

  // Each row holds a function, so the operation starts inside the test, after the reset and after
  // its answer is queued, not while the table is built.
  it.each([
    [
      'a new card',
      () =>
        createShopCustomerCards({ shopName: '  Bäcker  ', cardNo: '123', barcodeType: 'ean13' }),
      mutations.createShopCustomerCards,
      { shopName: 'Bäcker', cardNo: '123', cardPin: '', description: '', barcodeType: 'ean13' },
    ],
    [
      'a card deletion',
      () => deleteShopCustomerCards({ id: 'c1', shopName: 'Bäcker' }),
      mutations.deleteShopCustomerCards,
      { id: 'c1', shopName: 'Bäcker' },
    ],
    [
      'a removed list entry',
      () => markShoppingListDone('e1'),
      mutations.updateShoppingList,
      { id: 'e1', done: 'true' },
    ],
  ])('%s', async (_what, run, document, input) => {
    // Without the field in the data the decoder receives undefined, which has to come out as null.
    answerOnce({});
    await expect(run()).resolves.toBeNull();
    expect(sent()).toEqual([[document, { input }, undefined]]);
  });
});

describe('promotion subscriptions', () => {
  it('starts all three without variables and ends them together', () => {
    const handles = [jest.fn(), jest.fn(), jest.fn()];
    /** Each stream's event, as the client hands it on: the decoded field of the pushed data. */
    const pushes: ((data: Record<string, unknown>) => void)[] = [];
    const started = jest.mocked(subscribe) as unknown as jest.MockedFunction<
      (
        operation: AnyOperation,
        onResult: (result: unknown) => void,
        onError: (error: unknown) => void,
        variables?: Record<string, unknown>,
      ) => { unsubscribe(): void }
    >;
    started.mockImplementation((operation, onResult) => {
      pushes.push((data) => onResult(operation.decode(data[operation.field])));
      // The push above has already happened, so the length minus one is this stream's index: the
      // first subscription gets `handles[0]`.
      return { unsubscribe: handles[pushes.length - 1] };
    });
    const seen: [string, string][] = [];
    const handle = subscribeToPromotions((kind, p) => seen.push([kind, p.id]), jest.fn());
    expect(started.mock.calls.map((c) => [c[0].document, c[3]])).toEqual([
      [subscriptions.onCreatePromotions, undefined],
      [subscriptions.onUpdatePromotions, undefined],
      [subscriptions.onDeletePromotions, undefined],
    ]);
    // Indexes follow the starting order create, update, delete, so 1 is the update stream.
    pushes[1]({ onUpdatePromotions: { id: 'p1', shopId: 's' } });
    // A push without a record must not reach the listener, which is why `seen` holds only the
    // update.
    pushes[2]({ onDeletePromotions: null });
    expect(seen).toEqual([['update', 'p1']]);
    handle.unsubscribe();
    handles.forEach((h) => expect(h).toHaveBeenCalledTimes(1));
  });
});
