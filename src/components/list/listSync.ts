import type { BackendError } from '@/src/backend/errors';
import * as operations from '@/src/backend/operations';
import {
  asListEntry,
  pendingListChanges,
  type PendingEntry,
} from '@/src/backend/pendingListChanges';
import type { ShoppingList } from '@/src/backend/records';
import { reportError } from '@/src/platform/crashReporter';
import type { AppDispatch, RootState } from '@/src/store';
import { deletedEntriesSet, loadShopList, removeDeletedEntry } from '@/src/store/shoppingList';

/** What the list's backend work needs of the store. */
export interface ListStore {
  dispatch: AppDispatch;
  getState: () => RootState;
}

/** A create refused because the record is there already: an earlier send of it arrived. */
export function isAlreadyCreated(error: unknown): boolean {
  const code = (error as Partial<BackendError> | null)?.code;
  return typeof code === 'string' && code.includes('ConditionalCheckFailed');
}

function byId<T extends { id: string }>(...lists: T[][]): T[] {
  const seen = new Set<string>();
  const result: T[] = [];
  for (const entry of lists.flat()) {
    if (seen.has(entry.id)) continue;
    seen.add(entry.id);
    result.push(entry);
  }
  return result;
}

// The entries this run knows the backend holds; they keep having no owner until a reload.
const confirmedCreates = new Set<string>();

/**
 * Sends what the backend does not know yet, from the store and the user's saved changes as
 * they are now: a create for every saved create and every open entry without owner that is not
 * confirmed yet (as done when it was ticked meanwhile, so no done-update can overtake its
 * create), and a done-update for every ticked entry whose create is confirmed. All requests
 * start at once and nothing is awaited; each change stays saved until the backend confirmed
 * it, so a failure is sent again at the next sync.
 */
export function syncListEntries(store: ListStore): void {
  const username = store.getState().auth.user.username;
  if (!username) return;
  const { deletedEntries } = store.getState().shoppingList;
  const pending = pendingListChanges.current(username);
  const ticks = byId<PendingEntry>(pending.ticks, deletedEntries);
  const tickedIds = new Set(ticks.map((e) => e.id));
  // entries made on the phone (no owner) that no earlier create of this run got confirmed
  const unsent = store
    .getState()
    .shoppingList.listEntries.filter(
      (e) => e.done === 'false' && !e.owner && !confirmedCreates.has(e.id),
    );
  const creates = byId<PendingEntry>(pending.creates, unsent);
  const createIds = new Set(creates.map((e) => e.id));

  const confirmedCreate = (id: string) => {
    confirmedCreates.add(id);
    pendingListChanges.created(username, id);
  };

  const confirmedDone = (id: string) => {
    confirmedCreates.add(id);
    pendingListChanges.done(username, id);
    // an answer arriving after a sign-out must not touch the next user's list
    if (store.getState().auth.user.username === username) store.dispatch(removeDeletedEntry(id));
  };

  const syncRemoveListEntry = (id: string) => {
    operations.markShoppingListDone(id).then(
      () => confirmedDone(id),
      (error: unknown) => {
        reportError(error);
        // the record is gone (deleted elsewhere): there is nothing left to tick off
        if (isAlreadyCreated(error)) confirmedDone(id);
      },
    );
  };

  const syncAddListEntry = (entry: PendingEntry) => {
    const asDone = tickedIds.has(entry.id);
    operations
      .createShoppingList({ ...entry, done: asDone ? 'true' : 'false' })
      .then(
        () => (asDone ? confirmedDone(entry.id) : confirmedCreate(entry.id)),
        (error: unknown) => {
          if (!isAlreadyCreated(error)) {
            reportError(error);
            return;
          }
          confirmedCreate(entry.id);
          // the earlier create may have been an open one
          if (asDone) syncRemoveListEntry(entry.id);
        },
      )
      .catch(reportError);
  };

  for (const entry of creates) syncAddListEntry(entry);
  for (const entry of ticks) if (!createIds.has(entry.id)) syncRemoveListEntry(entry.id);
}

/**
 * The list to show: the loaded entries (or those already shown, while nothing was loaded) with
 * the entries made on the phone that the backend does not hold yet, without the ticked ones,
 * in order of adding.
 */
export function mergedList(
  loaded: ShoppingList[] | null,
  state: RootState,
  username: string,
): { listEntries: ShoppingList[]; deletedEntries: ShoppingList[] } {
  const pending = pendingListChanges.current(username);
  const { listEntries, deletedEntries } = state.shoppingList;
  const deleted = byId(deletedEntries, pending.ticks.map(asListEntry));
  const ticked = new Set(deleted.map((e) => e.id));
  const local = [...pending.creates.map(asListEntry), ...listEntries.filter((e) => !e.owner)];
  const base = loaded ?? listEntries;
  const merged = byId(base, local).filter((e) => !ticked.has(e.id));
  // stable, and text order is time order for 13-digit values
  merged.sort((a, b) => (a.createdMs < b.createdMs ? -1 : a.createdMs > b.createdMs ? 1 : 0));
  return { listEntries: merged, deletedEntries: deleted };
}

function applyMerged(store: ListStore, loaded: ShoppingList[] | null, listLoaded: boolean) {
  const username = store.getState().auth.user.username ?? '';
  const { listEntries, deletedEntries } = mergedList(loaded, store.getState(), username);
  store.dispatch(loadShopList(listEntries, listLoaded));
  if (deletedEntries.length !== store.getState().shoppingList.deletedEntries.length) {
    store.dispatch(deletedEntriesSet(deletedEntries));
  }
}

/** Loads the open entries (first page) and shows them with the changes not yet sent. */
export async function getListEntries(store: ListStore): Promise<void> {
  const items = await operations.listOpenShoppingList();
  applyMerged(store, items ?? [], true);
}

/** Before anything was loaded (offline): shows the saved changes of an earlier run. */
export function showSavedChanges(store: ListStore): void {
  const { listLoaded } = store.getState().shoppingList;
  applyMerged(store, null, listLoaded);
}
