/*
 * Runs both loaders against a real store and the real FavPromotions service, with only the backend
 * client and the crash reporter replaced. Each test starts from two favourites, s1 in Ulm with one
 * promotion and s2 in Aalen with none, loads them, and then looks at the favouriteShops state.
 */
import { reportError } from '@/src/platform/crashReporter';
import { makeStore } from '@/src/store';

import { FavPromotions } from './FavPromotions';
import { applyPromotionEvent, loadFavShopsPromotions } from './loadFavourites';
import { favourite, fakeFavouritesBackend, promotion, type FakeFavouritesBackend } from './testing';

let mockBackend: FakeFavouritesBackend;
// Jest hoists this call above the imports, and its factory may name an outer variable only if that
// begins with "mock". The arrow function reads mockBackend at call time, so each test reaches the
// backend its beforeEach made.
jest.mock('@/src/backend/client', () => ({
  graphql: (...args: [never, never]) => mockBackend.graphql(...args),
  subscribe: jest.fn(),
  currentUserName: jest.fn(),
}));
jest.mock('@/src/platform/crashReporter', () => ({ reportError: jest.fn() }));

const FROM = '2020-01-01T00:00:00Z';
const TO = '2999-01-01T00:00:00Z';

beforeEach(() => {
  mockBackend = fakeFavouritesBackend();
  mockBackend.favourites = [favourite('s1', 'Ulm', 'Mode'), favourite('s2', 'Aalen', 'Café')];
  mockBackend.promotions.s1 = [promotion('p1', 's1', FROM, TO)];
  jest.mocked(reportError).mockClear();
});

describe('loadFavShopsPromotions', () => {
  it('puts the snapshot into the store, marked loaded', async () => {
    const store = makeStore();
    await expect(loadFavShopsPromotions(store.dispatch)).resolves.toBe(true);
    const state = store.getState().favouriteShops;
    expect(state.favouriteShopsLoaded).toBe(true);
    // Entered as Ulm, Aalen but expected by title; the shop index follows the same order, hence s2
    // before s1.
    expect(state.favouriteShops.map((s) => s.title)).toEqual(['Aalen', 'Ulm']);
    expect(state.favShopsIndex).toEqual(['s2', 's1']);
    expect(state.favPromotionsIndex).toEqual(['p1']);
  });

  it('leaves the store as it was when the load fails', async () => {
    const store = makeStore();
    await loadFavShopsPromotions(store.dispatch);
    const before = store.getState().favouriteShops;
    // One failing shop is enough to reject the whole load.
    mockBackend.failing.add('s2');
    await expect(loadFavShopsPromotions(store.dispatch)).resolves.toBe(false);
    // toBe compares the reference, so even a rebuilt state with equal content would fail.
    expect(store.getState().favouriteShops).toBe(before);
    expect(reportError).toHaveBeenCalledTimes(1);
  });
});

describe('applyPromotionEvent', () => {
  it.each([
    ['a current promotion of a favourite raises the count', 's2', ['p1', 'p2'], true],
    ['a promotion of another shop changes nothing', 'other', ['p1'], false],
  ])('%s', async (_name, shopId, index, dispatched) => {
    const store = makeStore();
    await loadFavShopsPromotions(store.dispatch);
    const before = store.getState().favouriteShops;
    const event = { data: { onCreatePromotions: promotion('p2', shopId, FROM, TO) } };
    await expect(
      applyPromotionEvent(event, store.getState, store.dispatch, new FavPromotions()),
    ).resolves.toBe(dispatched);
    expect(store.getState().favouriteShops.favPromotionsIndex).toEqual(index);
    if (!dispatched) expect(store.getState().favouriteShops).toBe(before);
  });
});
