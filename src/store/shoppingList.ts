import { createReducer } from '@reduxjs/toolkit';

import type { ShoppingList } from '../backend/records';
import { createFieldsAction } from './fieldsAction';
import type { AppThunk } from './index';

export const SHOPPING_LIST_LOADED = 'SHOPPING_LIST_LOADED';
export const SHOPPING_LIST = 'SHOPPING_LIST';
export const SHOPPING_LIST_DELETED_ENTRIES = 'SHOPPING_LIST_DELETED_ENTRIES';

/** How long a ticked entry stays visible (drawn ticked) before it leaves the list. */
export const TICKED_ENTRY_DELAY_MS = 300;

export interface ShoppingListState {
  /** The open entries in display order. */
  listEntries: ShoppingList[];
  listLoaded: boolean;
  /** Entries ticked off whose done-update the backend has not confirmed yet. */
  deletedEntries: ShoppingList[];
}

export const initialShoppingListState: ShoppingListState = {
  listEntries: [],
  listLoaded: false,
  deletedEntries: [],
};

export const shopListLoaded = createFieldsAction(
  SHOPPING_LIST_LOADED,
  (listEntries: ShoppingList[], listLoaded: boolean) => ({ listEntries, listLoaded }),
);

/** The open entries, replaced as a whole. */
export const listEntriesSet = createFieldsAction(SHOPPING_LIST, (listEntries: ShoppingList[]) => ({
  listEntries,
}));

/** The ticked entries, replaced as a whole. */
export const deletedEntriesSet = createFieldsAction(
  SHOPPING_LIST_DELETED_ENTRIES,
  (deletedEntries: ShoppingList[]) => ({ deletedEntries }),
);

export type ShoppingListLoadedAction = ReturnType<typeof shopListLoaded>;
export type ShoppingListEntriesAction = ReturnType<typeof listEntriesSet>;
export type ShoppingListDeletedEntriesAction = ReturnType<typeof deletedEntriesSet>;

export type ShoppingListAction =
  ShoppingListLoadedAction | ShoppingListEntriesAction | ShoppingListDeletedEntriesAction;

export const shoppingListReducer = createReducer(initialShoppingListState, (builder) => {
  builder
    .addCase(shopListLoaded, (state, action) => {
      state.listEntries = action.listEntries;
      state.listLoaded = action.listLoaded;
    })
    .addCase(listEntriesSet, (state, action) => {
      state.listEntries = action.listEntries;
    })
    .addCase(deletedEntriesSet, (state, action) => {
      state.deletedEntries = action.deletedEntries;
    });
});

export function loadShopList(entries: ShoppingList[], loaded: boolean): AppThunk {
  return (dispatch) => {
    dispatch(shopListLoaded(entries, loaded));
  };
}

/** Appends an entry at the end of the list. */
export function addListEntry(entry: ShoppingList): AppThunk {
  return (dispatch, getState) => {
    dispatch(listEntriesSet([...getState().shoppingList.listEntries, entry]));
  };
}

/**
 * Ticks an entry off: it moves to `deletedEntries` at once and leaves the list only after
 * the delay, so the user sees it ticked for a moment. The delayed update works on the list
 * as it is when the timer fires, so entries added or ticked in between are kept.
 */
export function removeListEntry(id: string): AppThunk {
  return (dispatch, getState) => {
    const { listEntries, deletedEntries } = getState().shoppingList;
    const nextDeleted = [...deletedEntries];
    const ticked = listEntries.find((entry) => entry.id === id);
    if (ticked !== undefined) nextDeleted.push(ticked);
    dispatch(deletedEntriesSet(nextDeleted));

    setTimeout(() => {
      const current = getState().shoppingList.listEntries;
      dispatch(listEntriesSet(current.filter((entry) => entry.id !== id)));
    }, TICKED_ENTRY_DELAY_MS);
  };
}

/** Forgets a ticked entry once the backend has confirmed it as done. */
export function removeDeletedEntry(id: string): AppThunk {
  return (dispatch, getState) => {
    const { deletedEntries } = getState().shoppingList;
    dispatch(deletedEntriesSet(deletedEntries.filter((entry) => entry.id !== id)));
  };
}
