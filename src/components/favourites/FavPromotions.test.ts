/*
 * Tests how favourites and their promotions are loaded, sorted into city sections and kept up to
 * date by promotion events. Loads go through the real service against a fake backend that records
 * calls, can fail or hold chosen queries and counts those in flight. The clock stands still at
 * `NOW`, so whether a promotion is current depends on its dates alone. The event tests skip
 * loading and hand `reloadPromotions` ready-made sections together with two flat indexes, which
 * have to stay in step with the sections.
 */
import type { Promotions } from '@/src/backend/records';
import { reportError } from '@/src/platform/crashReporter';
import type { FavShopSection } from '@/src/store/types';

import { FavPromotions, mapBounded, type PromotionEvent } from './FavPromotions';
import { favourite, fakeFavouritesBackend, promotion, type FakeFavouritesBackend } from './testing';

/**
 * The `mock` prefix is required: Jest hoists the factory below above this declaration and refuses
 * other outside variables in it.
 */
let mockBackend: FakeFavouritesBackend;
jest.mock('@/src/backend/client', () => ({
  // Looks up `mockBackend` at call time, so the service reaches the fake made for the current test
  // although the module was mocked once.
  graphql: (...args: [never, never]) => mockBackend.graphql(...args),
  subscribe: jest.fn(),
  currentUserName: jest.fn(),
}));
jest.mock('@/src/platform/crashReporter', () => ({ reportError: jest.fn() }));

/**
 * The date constants derive from this value and not from the system clock, because the test tables
 * are built before `beforeEach` installs the fake time.
 */
const NOW = new Date('2026-06-15T10:00:00.000Z');
/**
 * An ISO text the given number of milliseconds away from `NOW`; negative values lie in the past.
 */
const at = (ms: number) => new Date(NOW.getTime() + ms).toISOString();
const DAY = 24 * 60 * 60 * 1000;
const YESTERDAY = at(-DAY);
const TOMORROW = at(DAY);
const NEXT_WEEK = at(7 * DAY);

const service = new FavPromotions();

beforeEach(() => {
  mockBackend = fakeFavouritesBackend();
  // Freezes `Date` at `NOW`. The three exceptions stay real because tests wait on `setImmediate`
  // to let pending promises run; a faked one would never fire by itself.
  jest.useFakeTimers({ now: NOW, doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
  jest.mocked(reportError).mockClear();
});
afterEach(() => jest.useRealTimers());

/**
 * Reduces sections to title and shop ids, so the tables can state order and grouping without whole
 * entries.
 */
const titles = (sections: FavShopSection[]) =>
  sections.map((s) => [s.title, s.data.map((e) => e.shopId)]);

describe('getFavShopsData: sorting and sections', () => {
  // Entries are ordered by upper-cased city and then upper-cased German category, and a section
  // starts wherever the exact city text differs from the one before. That is why "ulm", "Ulm",
  // "ulm" sort as equals yet give three sections.
  it.each([
    {
      name: 'cities first, then the German category within a city',
      favourites: [
        favourite('mode', 'Ulm', 'Mode'),
        favourite('cafe', 'Aalen', 'Café'),
        favourite('baker', 'Ulm', 'Bäcker'),
      ],
      sections: [
        ['Aalen', ['cafe']],
        ['Ulm', ['baker', 'mode']],
      ],
    },
    {
      name: 'character codes, not collation: an umlaut sorts after Z',
      favourites: [
        favourite('z', 'Zeitz', 'A'),
        favourite('oe', 'Öhringen', 'A'),
        favourite('a', 'Aalen', 'A'),
      ],
      sections: [
        ['Aalen', ['a']],
        ['Zeitz', ['z']],
        ['Öhringen', ['oe']],
      ],
    },
    {
      name: 'cities differing in case sort together but start a section at every change',
      favourites: [
        favourite('1', 'ulm', 'A'),
        favourite('2', 'Ulm', 'B'),
        favourite('3', 'ulm', 'C'),
      ],
      sections: [
        ['ulm', ['1']],
        ['Ulm', ['2']],
        ['ulm', ['3']],
      ],
    },
    {
      name: 'records equal in both keys keep the backend order',
      favourites: [
        favourite('b', 'Ulm', 'mode'),
        favourite('a', 'ULM', 'MODE'),
        favourite('c', 'Ulm', 'Mode'),
      ],
      sections: [
        ['Ulm', ['b']],
        ['ULM', ['a']],
        ['Ulm', ['c']],
      ],
    },
    {
      name: 'categories compare upper-cased',
      favourites: [
        favourite('m', 'Ulm', 'mode'),
        favourite('b', 'Ulm', 'Bäcker'),
        favourite('c', 'Ulm', 'café'),
      ],
      sections: [['Ulm', ['b', 'c', 'm']]],
    },
    { name: 'no favourites', favourites: [], sections: [] },
  ])('$name', async ({ favourites, sections }) => {
    mockBackend.favourites = favourites;
    const snapshot = await service.getFavShopsData();
    expect(titles(snapshot.favShops)).toEqual(sections);
    // The shop index is the flat list of shop ids in section order, repeats included.
    expect(snapshot.favShopsIndex).toEqual(sections.flatMap(([, ids]) => ids));
  });

  it('builds each entry from its favourite record', async () => {
    // The latitude is given as text and the longitude as a number; both must come out as numbers.
    // The expected id joins city, shop id and "user-1".
    mockBackend.favourites = [
      favourite('s1', 'Ulm', 'Mode', { shopLocation: { lat: '48.5', lon: 9.75 } }),
    ];
    const { favShops } = await service.getFavShopsData();
    expect(favShops[0].data[0]).toEqual({
      id: 'Ulms1user-1',
      latitude: 48.5,
      longitude: 9.75,
      shopName: 'Shop s1',
      description: 'About s1',
      shopId: 's1',
      shopCity: 'Ulm',
      shopCategoryCaptions: { de: 'Mode', en: 'Mode' },
      promotions: [],
    });
  });

  it('reads the first pages with the fixed limits', async () => {
    mockBackend.favourites = [favourite('s1', 'Ulm', 'Mode')];
    await service.getFavShopsData();
    expect(mockBackend.calls).toEqual([
      { field: 'listFavShopss', variables: { limit: 200 } },
      { field: 'promotionsOfShops', variables: { s0: 's1', limit: 50 } },
    ]);
    // Passing `false` turns batching off. The earlier load left two calls and this one starts with
    // its own favourites query, so the promotion query sits at position 3.
    await service.getFavShopsData(1, false);
    expect(mockBackend.calls.slice(3)).toEqual([
      { field: 'promotionsByShopId', variables: { shopId: 's1', limit: 50 } },
    ]);
  });

  it('asks for ten shops a request, each shop once', async () => {
    // 23 favourites of 21 shops: positions 21 and 22 repeat `s0` and `s1`, this time under Aalen.
    mockBackend.favourites = Array.from({ length: 23 }, (_, i) =>
      favourite(`s${i % 21}`, i < 21 ? 'Ulm' : 'Aalen', 'Mode'),
    );
    mockBackend.favourites.forEach((f) => {
      mockBackend.promotions[f.shopId!] = [
        promotion(`p-${f.shopId}`, f.shopId!, YESTERDAY, TOMORROW),
      ];
    });
    const snapshot = await service.getFavShopsData();
    // Each shop id is one variable of the request, so counting variables other than `limit` gives
    // the batch size. The 21 distinct shops make 10, 10 and 1.
    const batches = mockBackend.calls
      .filter((c) => c.field === 'promotionsOfShops')
      .map((c) => Object.keys(c.variables).filter((k) => k !== 'limit').length);
    expect(batches).toEqual([10, 10, 1]);
    // Batching changes the number of requests and must not change the result.
    expect(snapshot).toEqual(await service.getFavShopsData(1, false));
  });

  it('fails the whole load when one batch fails', async () => {
    // Twelve shops make a batch of ten and one of two, so `s11` fails in the second while the
    // first can succeed.
    mockBackend.favourites = Array.from({ length: 12 }, (_, i) =>
      favourite(`s${i}`, 'Ulm', 'Mode'),
    );
    mockBackend.failing.add('s11');
    await expect(service.getFavShopsData()).rejects.toThrow('no promotions of s11');
    expect(reportError).toHaveBeenCalledTimes(1);
  });

  it('keeps a shop held twice twice in both indexes', async () => {
    mockBackend.favourites = [favourite('s1', 'Ulm', 'Mode'), favourite('s1', 'Aalen', 'Mode')];
    mockBackend.promotions.s1 = [
      promotion('p1', 's1', YESTERDAY, TOMORROW),
      promotion('p2', 's1', YESTERDAY, NEXT_WEEK),
    ];
    const snapshot = await service.getFavShopsData();
    expect(snapshot.favShopsIndex).toEqual(['s1', 's1']);
    // The promotion index repeats along with the entries: two promotions in two entries give four
    // ids.
    expect(snapshot.favPromotionsIndex).toEqual(['p1', 'p2', 'p1', 'p2']);
  });

  it('indexes the promotions in entry order, each shop ordered by validTo', async () => {
    // Shop `a` comes second from the backend but first by category, so its promotions lead the
    // index; within it the earlier `validTo` goes first.
    mockBackend.favourites = [favourite('b', 'Ulm', 'B'), favourite('a', 'Ulm', 'A')];
    mockBackend.promotions.a = [
      promotion('a-late', 'a', YESTERDAY, NEXT_WEEK),
      promotion('a-soon', 'a', YESTERDAY, TOMORROW),
    ];
    mockBackend.promotions.b = [promotion('b-1', 'b', YESTERDAY, TOMORROW)];
    const snapshot = await service.getFavShopsData();
    expect(snapshot.favPromotionsIndex).toEqual(['a-soon', 'a-late', 'b-1']);
  });
});

describe('getPromotionsByShop: current promotions', () => {
  // Midnight in the time zone of the machine running the tests, so the rows about a whole day hold
  // in any zone.
  const localMidnight = new Date(NOW.getFullYear(), NOW.getMonth(), NOW.getDate());
  // Writes a date without an offset, a form that is read as local time; `toISOString` would give
  // UTC instead.
  const local = (d: Date) =>
    `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}T` +
    `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}:${String(d.getSeconds()).padStart(2, '0')}`;
  const day = local(localMidnight).slice(0, 10);

  // Both ends of the period are inclusive, and a missing or unreadable date makes a promotion not
  // current. In the offset row 12:00 at +02:00 is 10:00 UTC, which is exactly `NOW` and therefore
  // still valid.
  it.each([
    ['ended yesterday', YESTERDAY, at(-1), false],
    ['starts tomorrow', TOMORROW, NEXT_WEEK, false],
    ['starts exactly now', NOW.toISOString(), TOMORROW, true],
    ['ends exactly now', YESTERDAY, NOW.toISOString(), true],
    ['ended a millisecond ago', YESTERDAY, at(-1), false],
    ['starts a second from now', at(1000), TOMORROW, false],
    [
      'today from midnight to just before midnight, local time',
      `${day}T00:00:00`,
      `${day}T23:59:59`,
      true,
    ],
    ['a bare date covers the whole local day', day, day, true],
    ['an offset is honoured', '2026-06-15T11:59:00+02:00', '2026-06-15T12:00:00+02:00', true],
    ['without validFrom', '', TOMORROW, false],
    ['without validTo', YESTERDAY, '', false],
    ['an unreadable end', YESTERDAY, 'bald', false],
    ['an impossible date', YESTERDAY, '2026-02-30T10:00:00Z', false],
  ])('%s (%s to %s): current %s', async (_name, validFrom, validTo, current) => {
    mockBackend.promotions.s1 = [promotion('p', 's1', validFrom as string, validTo as string)];
    const held = await service.getPromotionsByShop('s1');
    expect(held.map((p) => p.id)).toEqual(current ? ['p'] : []);
  });

  it('orders by validTo, earliest first, ties in backend order', async () => {
    // `soon` ends one minute from now and moves to the front, while the two ending tomorrow keep
    // the order in which they were sent.
    mockBackend.promotions.s1 = [
      promotion('late', 's1', YESTERDAY, NEXT_WEEK),
      promotion('tie-1', 's1', YESTERDAY, TOMORROW),
      promotion('soon', 's1', YESTERDAY, at(60_000)),
      promotion('tie-2', 's1', YESTERDAY, TOMORROW),
    ];
    const held = await service.getPromotionsByShop('s1');
    expect(held.map((p) => p.id)).toEqual(['soon', 'tie-1', 'tie-2', 'late']);
  });

  it('holds a promotion exactly as the backend sent it', async () => {
    // The additional fields show that nothing is stripped from the record on its way through.
    const sent = promotion('p', 's1', YESTERDAY, TOMORROW, {
      createdAt: '2026-06-01T00:00:00Z',
      owner: 'o',
    });
    mockBackend.promotions.s1 = [sent];
    expect(await service.getPromotionsByShop('s1')).toEqual([expect.objectContaining(sent)]);
  });
});

describe('getFavShopsData: failures and queries in flight', () => {
  // `failing` takes either the name of a query field or a shop id, so the same setup breaks the
  // favourites query or a request that includes `s2`.
  it.each([
    ['the favourites query', 'listFavShopss'],
    ['one shop promotion query', 's2'],
  ])('%s failing fails the whole load, reported once', async (_name, failing) => {
    mockBackend.favourites = [
      favourite('s1', 'Ulm', 'A'),
      favourite('s2', 'Ulm', 'B'),
      favourite('s3', 'Ulm', 'C'),
    ];
    mockBackend.failing.add(failing);
    await expect(service.getFavShopsData()).rejects.toThrow();
    // One report for the whole load, however many shops are affected.
    expect(reportError).toHaveBeenCalledTimes(1);
  });

  it('keeps at most a handful of queries in flight and the sequential order', async () => {
    // The categories are padded to two digits so that sorting by text matches the numeric order;
    // without padding "10" would come before "2".
    mockBackend.favourites = Array.from({ length: 40 }, (_, i) =>
      favourite(`s${i}`, 'Ulm', String(i).padStart(2, '0')),
    );
    mockBackend.favourites.forEach((f) => {
      mockBackend.promotions[f.shopId!] = [
        promotion(`p-${f.shopId}`, f.shopId!, YESTERDAY, TOMORROW),
      ];
    });
    // the first shop answers last
    const release = mockBackend.hold('s0');
    // Started without awaiting, because the request containing `s0` stays open until `release` is
    // called.
    const loading = service.getFavShopsData(6);
    // Gives the other requests a full turn to be answered while the first is held, so the answers
    // arrive out of order.
    await new Promise((resolve) => setImmediate(resolve));
    release();
    const snapshot = await loading;
    expect(mockBackend.maxInFlight).toBeGreaterThan(1);
    // The bound equals the argument passed to `getFavShopsData`. Forty shops at ten a request need
    // four requests, so this load stays below it.
    expect(mockBackend.maxInFlight).toBeLessThanOrEqual(6);
    expect(snapshot.favShopsIndex).toEqual(mockBackend.favourites.map((f) => f.shopId));
    expect(snapshot.favPromotionsIndex).toEqual(mockBackend.favourites.map((f) => `p-${f.shopId}`));
  });

  it('gives the same snapshot as a walk one after another', async () => {
    // Covers the awkward cases together: a shop held twice within a city under different record
    // ids, unsorted promotions and one that has already ended.
    mockBackend.favourites = [
      favourite('m', 'Ulm', 'Mode'),
      favourite('c', 'Aalen', 'Café'),
      favourite('m', 'Ulm', 'Mode', { id: 'x' }),
      favourite('b', 'Ulm', 'Bäcker'),
    ];
    mockBackend.promotions = {
      m: [promotion('m2', 'm', YESTERDAY, NEXT_WEEK), promotion('m1', 'm', YESTERDAY, TOMORROW)],
      b: [promotion('b1', 'b', YESTERDAY, TOMORROW), promotion('old', 'b', YESTERDAY, at(-1))],
    };
    const batched = await service.getFavShopsData(6);
    // One at a time without batching is the plain walk the faster variants are measured against;
    // the next comparison adds parallel requests that are still unbatched.
    expect(batched).toEqual(await service.getFavShopsData(1, false));
    expect(batched).toEqual(await service.getFavShopsData(6, false));
  });
});

describe('mapBounded', () => {
  // Item 2 fails first, then item 0 succeeds, then item 1 fails. The error must be that of item 1,
  // since a walk in order would have met it first. Items 3 to 5 are never started, although the
  // success of item 0 frees a place.
  it('fails with the earliest failing item, as the walk would, and starts nothing after', async () => {
    const started: number[] = [];
    const releases: (() => void)[] = [];
    // Records the start and parks the promise, so the test alone decides when and in which order
    // items finish.
    const task = (n: number) => {
      started.push(n);
      return new Promise<number>((resolve, reject) => {
        releases[n] = () => (n === 1 || n === 2 ? reject(new Error(`item ${n}`)) : resolve(n));
      });
    };
    const running = mapBounded([0, 1, 2, 3, 4, 5], 3, task);
    await Promise.resolve();
    releases[2]();
    // Lets the failure of item 2 be noticed before item 0 finishes; the place freed by item 0 must
    // then stay unused.
    await new Promise((resolve) => setImmediate(resolve));
    releases[0]();
    releases[1]();
    await expect(running).rejects.toThrow('item 1');
    expect(started).toEqual([0, 1, 2]);
  });

  it('keeps item order whatever order the answers come in', async () => {
    // Each task takes `n` microtask turns, so the items finish as 10, 20, 30, while the results
    // must follow the input: 60, 20, 40.
    const results = await mapBounded([30, 10, 20], 3, async (n) => {
      for (let i = 0; i < n; i += 1) await Promise.resolve();
      return n * 2;
    });
    expect(results).toEqual([60, 20, 40]);
  });
});

describe('promotion events', () => {
  // A current promotion of `s1`. The same object sits in both of that shop's entries, and it ends
  // in a week, which leaves room for new ones to sort before it.
  const held = promotion('held', 's1', YESTERDAY, NEXT_WEEK);
  // A function, so a test gets lists of its own and cannot affect another. Shop `s1` is held under
  // two cities and `s2` has no promotions, giving three entries in total.
  const sections = (): FavShopSection[] => [
    {
      title: 'Aalen',
      data: [
        {
          id: 'Aalens1u',
          latitude: 1,
          longitude: 2,
          shopName: 'S1',
          description: '',
          shopId: 's1',
          shopCity: 'Aalen',
          shopCategoryCaptions: { de: 'A', en: 'A' },
          promotions: [held],
        },
      ],
    },
    {
      title: 'Ulm',
      data: [
        {
          id: 'Ulms1u',
          latitude: 1,
          longitude: 2,
          shopName: 'S1',
          description: '',
          shopId: 's1',
          shopCity: 'Ulm',
          shopCategoryCaptions: { de: 'A', en: 'A' },
          promotions: [held],
        },
        {
          id: 'Ulms2u',
          latitude: 1,
          longitude: 2,
          shopName: 'S2',
          description: '',
          shopId: 's2',
          shopCity: 'Ulm',
          shopCategoryCaptions: { de: 'B', en: 'B' },
          promotions: [],
        },
      ],
    },
  ];
  // Mirrors `sections()` entry by entry: `s1` stands twice because two entries have it, and `held`
  // stands twice in the next list for the same reason. A change to the sections needs the matching
  // change here.
  const shopsIndex = ['s1', 's1', 's2'];
  const promotionsIndex = ['held', 'held'];
  // Gives one id list per entry, in section order, with the section level flattened away.
  const promotionIds = (items: FavShopSection[]) =>
    items.flatMap((s) => s.data.map((e) => e.promotions.map((p) => p.id)));

  // These three wrap a promotion in the message shape of its event, with one field set; the field
  // name is what tells the service which change to make.
  const created = (p: Promotions): PromotionEvent => ({ data: { onCreatePromotions: p } });
  const deleted = (p: Promotions): PromotionEvent => ({ data: { onDeletePromotions: p } });
  const updated = (p: Promotions): PromotionEvent => ({ data: { onUpdatePromotions: p } });

  // `dispatch` says whether anything changed, `ids` lists the promotions per entry and `index` is
  // the resulting promotion index. A create reaches the first entry of its shop, in `validTo`
  // order, but its id goes to the end of the index. For example, `new` ends before `held` and
  // leads the entry, yet the index reads held, held, new. A delete removes the promotion from both
  // entries and both ids from the index.
  it.each([
    {
      name: 'create for a shop that is no favourite',
      event: created(promotion('new', 'other', YESTERDAY, TOMORROW)),
      dispatch: false,
      ids: [['held'], ['held'], []],
      index: ['held', 'held'],
    },
    {
      name: 'create of a current promotion for a favourite',
      event: created(promotion('new', 's2', YESTERDAY, TOMORROW)),
      dispatch: true,
      ids: [['held'], ['held'], ['new']],
      index: ['held', 'held', 'new'],
    },
    {
      name: 'create goes to the first entry of a shop held twice, ordered by validTo',
      event: created(promotion('new', 's1', YESTERDAY, TOMORROW)),
      dispatch: true,
      ids: [['new', 'held'], ['held'], []],
      index: ['held', 'held', 'new'],
    },
    {
      name: 'create with the same validTo as a held one goes after it',
      event: created(promotion('new', 's1', YESTERDAY, NEXT_WEEK)),
      dispatch: true,
      ids: [['held', 'new'], ['held'], []],
      index: ['held', 'held', 'new'],
    },
    {
      name: 'create of a promotion that starts tomorrow',
      event: created(promotion('new', 's2', TOMORROW, NEXT_WEEK)),
      dispatch: false,
      ids: [['held'], ['held'], []],
      index: ['held', 'held'],
    },
    {
      name: 'create whose id is already indexed',
      event: created(promotion('held', 's1', YESTERDAY, TOMORROW)),
      dispatch: false,
      ids: [['held'], ['held'], []],
      index: ['held', 'held'],
    },
    {
      name: 'delete from a shop held twice takes it out of both entries and the index',
      event: deleted(held),
      dispatch: true,
      ids: [[], [], []],
      index: [],
    },
    {
      name: 'delete of a promotion that is not held',
      event: deleted(promotion('other', 's2', YESTERDAY, TOMORROW)),
      dispatch: false,
      ids: [['held'], ['held'], []],
      index: ['held', 'held'],
    },
    {
      name: 'delete for a shop that is no favourite',
      event: deleted(promotion('held', 'other', YESTERDAY, TOMORROW)),
      dispatch: false,
      ids: [['held'], ['held'], []],
      index: ['held', 'held'],
    },
    {
      name: 'update of a promotion that is not held adds nothing',
      event: updated(promotion('other', 's2', YESTERDAY, TOMORROW)),
      dispatch: false,
      ids: [['held'], ['held'], []],
      index: ['held', 'held'],
    },
    {
      name: 'a message carrying none of the three',
      event: { data: {} },
      dispatch: false,
      ids: [['held'], ['held'], []],
      index: ['held', 'held'],
    },
  ])('$name', async ({ event, dispatch, ids, index }) => {
    const given = sections();
    const givenIndex = [...promotionsIndex];
    // Taken before the call, so a change made in place anywhere inside the sections shows up as a
    // different text.
    const snapshot = JSON.stringify(given);
    const change = await service.reloadPromotions(event, given, givenIndex, shopsIndex);
    expect(change.dispatch).toBe(dispatch);
    expect(promotionIds(change.items)).toEqual(ids);
    expect(change.favPromotionsIndex).toEqual(index);
    // the lists handed in stay as they were: the store's own lists are never changed
    expect(JSON.stringify(given)).toBe(snapshot);
    expect(givenIndex).toEqual(promotionsIndex);
  });

  it('an update takes over only the five texts, even one moving validTo into the past', async () => {
    // The update also brings a new `barcodeType`, a new `picture` and a `validTo` in the past.
    // None of these may arrive: the held promotion keeps its old end date and therefore stays
    // listed.
    const change = await service.reloadPromotions(
      updated(
        promotion('held', 's1', YESTERDAY, YESTERDAY, {
          headline: 'H',
          description: 'D',
          descriptionLong: 'L',
          disclaimer: 'X',
          actionCode: 'C',
          barcodeType: 'EAN13',
          picture: 'new.jpg',
        }),
      ),
      sections(),
      [...promotionsIndex],
      shopsIndex,
    );
    expect(change.dispatch).toBe(true);
    expect(change.favPromotionsIndex).toEqual(['held', 'held']);
    // Both entries of `s1` must show the new texts; an update is not limited to the first one as a
    // create is.
    for (const entry of change.items.flatMap((s) => s.data).filter((e) => e.shopId === 's1')) {
      expect(entry.promotions).toEqual([
        {
          ...held,
          headline: 'H',
          description: 'D',
          descriptionLong: 'L',
          disclaimer: 'X',
          actionCode: 'C',
        },
      ]);
    }
  });

  it('applies create, then delete, then update carried by one message', async () => {
    // With this order the create adds `new` to `s2`, the delete takes it out again and the update
    // finds nothing to change. Deleting before creating would leave `new` behind in the entry and
    // the index.
    const p = promotion('new', 's2', YESTERDAY, TOMORROW);
    const change = await service.reloadPromotions(
      { data: { onCreatePromotions: p, onDeletePromotions: p, onUpdatePromotions: p } },
      sections(),
      [...promotionsIndex],
      shopsIndex,
    );
    expect(promotionIds(change.items)).toEqual([['held'], ['held'], []]);
    expect(change.favPromotionsIndex).toEqual(['held', 'held']);
  });
});

describe('getValidPromotionsShopData', () => {
  // A text holds an id, a start and an end separated by "|". The id may be empty and further
  // fields are ignored, whereas a missing or unreadable date does not count. In the second row `a`
  // is current, `b` starts tomorrow and `c` ended a millisecond ago, which gives 1. A null list
  // counts as an empty one.
  it.each([
    [[`a|${YESTERDAY}|${TOMORROW}`], 1],
    [[`a|${YESTERDAY}|${TOMORROW}`, `b|${TOMORROW}|${NEXT_WEEK}`, `c|${YESTERDAY}|${at(-1)}`], 1],
    [[`a|${NOW.toISOString()}|${NOW.toISOString()}`], 1],
    [[`a|gestern|${TOMORROW}`], 0],
    [[`a|${YESTERDAY}`], 0],
    [[`|${YESTERDAY}|${TOMORROW}|extra`], 1],
    [[], 0],
    [null, 0],
  ])('%j counts %i', (texts, count) => {
    expect(service.getValidPromotionsShopData(texts)).toBe(count);
  });
});
