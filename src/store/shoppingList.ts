import type { UnknownAction } from '@reduxjs/toolkit';

import type { ShoppingList } from '../backend/records';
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

export type ShoppingListLoadedAction = {
  type: typeof SHOPPING_LIST_LOADED;
  listEntries: ShoppingList[];
  listLoaded: boolean;
};

export type ShoppingListEntriesAction = {
  type: typeof SHOPPING_LIST;
  listEntries: ShoppingList[];
};

export type ShoppingListDeletedEntriesAction = {
  type: typeof SHOPPING_LIST_DELETED_ENTRIES;
  deletedEntries: ShoppingList[];
};

export type ShoppingListAction =
  ShoppingListLoadedAction | ShoppingListEntriesAction | ShoppingListDeletedEntriesAction;

export function shoppingListReducer(
  state: ShoppingListState = initialShoppingListState,
  incoming: UnknownAction,
): ShoppingListState {
  const action = incoming as ShoppingListAction;
  switch (action.type) {
    case SHOPPING_LIST_LOADED:
      return { ...state, listEntries: action.listEntries, listLoaded: action.listLoaded };
    case SHOPPING_LIST:
      return { ...state, listEntries: action.listEntries };
    case SHOPPING_LIST_DELETED_ENTRIES:
      return { ...state, deletedEntries: action.deletedEntries };
    default:
      return state;
  }
}

export function loadShopList(entries: ShoppingList[], loaded: boolean): AppThunk {
  return (dispatch) => {
    dispatch({ type: SHOPPING_LIST_LOADED, listEntries: entries, listLoaded: loaded });
  };
}

/** Appends an entry at the end of the list. */
export function addListEntry(entry: ShoppingList): AppThunk {
  return (dispatch, getState) => {
    const listEntries = [...getState().shoppingList.listEntries, entry];
    dispatch({ type: SHOPPING_LIST, listEntries });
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
    dispatch({ type: SHOPPING_LIST_DELETED_ENTRIES, deletedEntries: nextDeleted });

    setTimeout(() => {
      const current = getState().shoppingList.listEntries;
      dispatch({ type: SHOPPING_LIST, listEntries: current.filter((entry) => entry.id !== id) });
    }, TICKED_ENTRY_DELAY_MS);
  };
}

/** Forgets a ticked entry once the backend has confirmed it as done. */
export function removeDeletedEntry(id: string): AppThunk {
  return (dispatch, getState) => {
    const deletedEntries = getState().shoppingList.deletedEntries.filter(
      (entry) => entry.id !== id,
    );
    dispatch({ type: SHOPPING_LIST_DELETED_ENTRIES, deletedEntries });
  };
}
