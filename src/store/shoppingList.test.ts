/*
 * Tests the shopping list slice at two levels: the reducer on plain actions, and the thunks on a
 * real store. Ticking an entry has two stages, since it goes into deletedEntries at once but
 * leaves listEntries only after 300 ms; fake timers let the tests stop between the two. Several
 * tests change the list during that wait, to show that the late stage works on the list as it is
 * then. removeDeletedEntry later takes a confirmed entry out of deletedEntries.
 */
import type { UnknownAction } from '@reduxjs/toolkit';

import type { ShoppingList } from '../backend/records';
import { makeStore } from './index';
import {
  addListEntry,
  initialShoppingListState,
  loadShopList,
  removeDeletedEntry,
  removeListEntry,
  SHOPPING_LIST,
  SHOPPING_LIST_DELETED_ENTRIES,
  shoppingListReducer,
} from './shoppingList';

function entry(id: string, listEntry = `Artikel ${id}`): ShoppingList {
  return { id, done: 'false', listEntry, createdMs: '1700000000000' } as ShoppingList;
}

const milk = entry('a', 'Milch');
const bread = entry('b', 'Brot');
const eggs = entry('c', 'Eier');

/**
 * Preloads the slice instead of dispatching, so a test starts with exactly these lists and no
 * earlier actions.
 */
function storeWithList(listEntries: ShoppingList[], deletedEntries: ShoppingList[] = []) {
  return makeStore({ shoppingList: { listEntries, deletedEntries, listLoaded: true } });
}

type Store = ReturnType<typeof makeStore>;

/** Runs a creator's thunk against the real store and records what it dispatches. */
function runRecorded(store: Store, thunk: ReturnType<typeof removeListEntry>) {
  const dispatch = jest.fn((action: UnknownAction) => store.dispatch(action));
  // Calls the thunk by hand, because store.dispatch(thunk) would give it the store's own dispatch
  // and the mock would record nothing. The mock still forwards each action, so the state changes
  // as usual, including for dispatches made later from a timer.
  thunk(dispatch as unknown as Store['dispatch'], store.getState, undefined);
  return dispatch;
}

describe('shoppingList reducer', () => {
  it('replaces entries and flag on load, and the named list otherwise', () => {
    // The state is carried from step to step, so each check also shows that an action leaves the
    // other fields alone: the last one changes only listEntries, while bread stays in
    // deletedEntries and the flag stays true.
    let state = shoppingListReducer(undefined, {
      type: 'SHOPPING_LIST_LOADED',
      listEntries: [milk],
      listLoaded: true,
    });
    expect(state).toEqual({ listEntries: [milk], listLoaded: true, deletedEntries: [] });
    state = shoppingListReducer(state, {
      type: SHOPPING_LIST_DELETED_ENTRIES,
      deletedEntries: [bread],
    });
    state = shoppingListReducer(state, { type: SHOPPING_LIST, listEntries: [eggs] });
    expect(state).toEqual({ listEntries: [eggs], listLoaded: true, deletedEntries: [bread] });
  });

  it('returns the very same slice for an action it does not handle', () => {
    const state = { ...initialShoppingListState, listEntries: [milk] };
    // Identity matters here, not equality: a new but equal slice would make the combined state
    // count as changed.
    expect(shoppingListReducer(state, { type: 'ROUTE_PLANNED' })).toBe(state);
  });
});

describe('shopping list creators', () => {
  // Installed before each test, so the timeouts that removeListEntry sets belong to the fake clock
  // and no test has to wait.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('loadShopList stores entries and flag', () => {
    const store = makeStore();
    store.dispatch(loadShopList([milk, bread], true));
    expect(store.getState().shoppingList).toEqual({
      listEntries: [milk, bread],
      listLoaded: true,
      deletedEntries: [],
    });
  });

  it('addListEntry appends a copy and leaves the old list untouched', () => {
    const store = storeWithList([milk]);
    const before = store.getState().shoppingList.listEntries;
    store.dispatch(addListEntry(bread));
    expect(store.getState().shoppingList.listEntries).toEqual([milk, bread]);
    // The reference was taken before the append, so a push into the held array would show up here
    // as a second item.
    expect(before).toEqual([milk]);
  });

  it('removeListEntry marks the entry at once and drops it from the list after 300 ms', () => {
    const store = storeWithList([milk, bread]);
    store.dispatch(removeListEntry('a'));
    expect(store.getState().shoppingList.deletedEntries).toEqual([milk]);
    // Still shown (ticked) until the delay is over.
    expect(store.getState().shoppingList.listEntries).toEqual([milk, bread]);

    // 299 ms and then 1 ms more pin the delay from both sides: nothing happens early, and the
    // entry is gone at exactly 300 ms.
    jest.advanceTimersByTime(299);
    expect(store.getState().shoppingList.listEntries).toEqual([milk, bread]);
    jest.advanceTimersByTime(1);
    expect(store.getState().shoppingList.listEntries).toEqual([bread]);
    expect(store.getState().shoppingList.deletedEntries).toEqual([milk]);
  });

  // An unknown id is no special case: both stages still dispatch, at once and after the delay,
  // with lists equal to the held ones.
  it('removeListEntry with an unknown id dispatches unchanged copies', () => {
    const store = storeWithList([milk, bread], [eggs]);
    const dispatch = runRecorded(store, removeListEntry('nope'));
    jest.advanceTimersByTime(300);

    expect(dispatch.mock.calls).toEqual([
      [{ type: SHOPPING_LIST_DELETED_ENTRIES, deletedEntries: [eggs] }],
      [{ type: SHOPPING_LIST, listEntries: [milk, bread] }],
    ]);
    expect(store.getState().shoppingList).toEqual({
      listEntries: [milk, bread],
      listLoaded: true,
      deletedEntries: [eggs],
    });
  });

  it('keeps an entry that was added while the ticked one was waiting', () => {
    const store = storeWithList([milk]);
    store.dispatch(removeListEntry('a'));
    jest.advanceTimersByTime(100);
    store.dispatch(addListEntry(bread));
    // 100 ms plus 200 ms reaches the 300 ms of the tick. Had the shortened list been computed when
    // the entry was ticked, it would be empty and bread would be lost here.
    jest.advanceTimersByTime(200);
    expect(store.getState().shoppingList.listEntries).toEqual([bread]);
  });

  // Each tick runs its own timer: a is ticked at 0 ms and leaves at 300, b is ticked at 150 and
  // leaves at 450. The second tick neither cancels nor restarts the first.
  it('two entries ticked within 300 ms both end in deletedEntries and both leave the list', () => {
    const store = storeWithList([milk, bread, eggs]);
    store.dispatch(removeListEntry('a'));
    jest.advanceTimersByTime(150);
    store.dispatch(removeListEntry('b'));
    expect(store.getState().shoppingList.deletedEntries).toEqual([milk, bread]);

    // The clock now stands at 300 ms, so only the timer for a has fired.
    jest.advanceTimersByTime(150);
    expect(store.getState().shoppingList.listEntries).toEqual([bread, eggs]);
    // At 450 ms the timer for b fires and must filter the list already without a, or milk would
    // come back.
    jest.advanceTimersByTime(150);
    expect(store.getState().shoppingList.listEntries).toEqual([eggs]);
    expect(store.getState().shoppingList.deletedEntries).toEqual([milk, bread]);
  });

  it('removeDeletedEntry drops the confirmed entry only', () => {
    const store = storeWithList([], [milk, bread]);
    store.dispatch(removeDeletedEntry('a'));
    expect(store.getState().shoppingList.deletedEntries).toEqual([bread]);
  });

  it('removeDeletedEntry with an unknown id dispatches an unchanged copy', () => {
    const store = storeWithList([], [milk, bread]);
    // Held for the reference comparison at the end of the test.
    const before = store.getState().shoppingList.deletedEntries;
    const dispatch = runRecorded(store, removeDeletedEntry('nope'));
    expect(dispatch.mock.calls).toEqual([
      [{ type: SHOPPING_LIST_DELETED_ENTRIES, deletedEntries: [milk, bread] }],
    ]);
    // The contents are equal but the array is a new one, so code that compares references sees a
    // change even though no entry was dropped.
    expect(store.getState().shoppingList.deletedEntries).not.toBe(before);
  });
});
