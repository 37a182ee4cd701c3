import { reportError } from '../platform/crashReporter';
import { credentialStore } from '../platform/credentialStore';
import type { ShoppingList } from './records';

/** A list entry as the phone made it: what a create sends. */
export interface PendingEntry {
  id: string;
  listEntry: string;
  createdMs: string;
}

/** The shopping-list changes of one user that the backend has not confirmed yet. */
export interface PendingListChanges {
  /** Entries added on the phone whose create was not confirmed. */
  creates: PendingEntry[];
  /** Entries ticked off whose done-update (or create as done) was not confirmed. */
  ticks: PendingEntry[];
}

const EMPTY: PendingListChanges = { creates: [], ticks: [] };

/** The credential-store entry of a user's pending changes; the user name is a UUID. */
export function pendingService(username: string): string {
  return `shoppingList.pending.${username}`;
}

function pendingEntry(entry: PendingEntry): PendingEntry {
  return { id: entry.id, listEntry: entry.listEntry, createdMs: entry.createdMs };
}

function isPendingEntry(value: unknown): value is PendingEntry {
  if (value === null || typeof value !== 'object') return false;
  const { id, listEntry, createdMs } = value as Record<string, unknown>;
  return typeof id === 'string' && typeof listEntry === 'string' && typeof createdMs === 'string';
}

/** The saved changes; anything unreadable counts as none rather than stopping the list. */
export function parsePending(text: string | null | undefined): PendingListChanges {
  if (!text) return EMPTY;
  try {
    const value = JSON.parse(text) as Partial<Record<keyof PendingListChanges, unknown>>;
    const list = (items: unknown) =>
      Array.isArray(items) ? items.filter(isPendingEntry).map(pendingEntry) : [];
    return { creates: list(value.creates), ticks: list(value.ticks) };
  } catch {
    return EMPTY;
  }
}

function union(first: PendingEntry[], second: PendingEntry[]): PendingEntry[] {
  const ids = new Set(first.map((e) => e.id));
  return [...first, ...second.filter((e) => !ids.has(e.id))];
}

function isEmpty(changes: PendingListChanges): boolean {
  return changes.creates.length === 0 && changes.ticks.length === 0;
}

// One user's changes are held in memory and every change is written through to the device,
// one write after the other, each with the then current state.
let owner: string | undefined;
let changes: PendingListChanges = EMPTY;
let loaded: Promise<void> = Promise.resolve();
let writes: Promise<void> = Promise.resolve();
// Counts the users opened, so a write knows whether the memory it would write is still its own.
let session = 0;

async function load(username: string): Promise<void> {
  try {
    const saved = await credentialStore.getEntry(pendingService(username));
    if (owner !== username) return;
    const stored = parsePending(saved?.secret);
    // what happened while reading is newer than what was saved
    changes = {
      creates: union(changes.creates, stored.creates),
      ticks: union(changes.ticks, stored.ticks),
    };
  } catch (error) {
    reportError(error);
  }
}

function select(username: string): void {
  if (owner === username) return;
  owner = username;
  changes = EMPTY;
  session += 1;
  // after the writes under way, which may be this user's own
  loaded = writes.then(() => load(username));
}

// Raised by every forget, so that writes queued before it do not bring the changes back.
const generations = new Map<string, number>();

function persist(username: string): void {
  const captured = changes;
  const capturedSession = session;
  const generation = generations.get(username) ?? 0;
  const waitFor = loaded;
  writes = writes
    .then(() => waitFor)
    .then(async () => {
      if ((generations.get(username) ?? 0) !== generation) return;
      // the state as it is now (read ones included) while the same opening lasts, else as it was
      const current = session === capturedSession ? changes : captured;
      const service = pendingService(username);
      if (isEmpty(current)) await credentialStore.removeEntry(service);
      else await credentialStore.setEntry(username, JSON.stringify(current), service);
    })
    .catch(reportError);
}

function change(username: string, next: (current: PendingListChanges) => PendingListChanges) {
  changes = next(changes);
  persist(username);
}

export const pendingListChanges = {
  /** Makes `username` the user whose changes are kept; resolves once the saved ones are read. */
  async open(username: string): Promise<PendingListChanges> {
    select(username);
    await loaded;
    return pendingListChanges.current(username);
  },

  /** The changes known now; none for a user that is not the open one. */
  current(username: string): PendingListChanges {
    return owner === username ? changes : EMPTY;
  },

  added(username: string, entry: PendingEntry): void {
    select(username);
    change(username, (c) => ({ ...c, creates: union(c.creates, [pendingEntry(entry)]) }));
  },

  ticked(username: string, entry: PendingEntry): void {
    select(username);
    change(username, (c) => ({ ...c, ticks: union(c.ticks, [pendingEntry(entry)]) }));
  },

  /** The backend holds the entry now. */
  created(username: string, id: string): void {
    if (owner !== username) return;
    change(username, (c) => ({ ...c, creates: c.creates.filter((e) => e.id !== id) }));
  },

  /** The backend holds the entry as done now. */
  done(username: string, id: string): void {
    if (owner !== username) return;
    change(username, (c) => ({
      creates: c.creates.filter((e) => e.id !== id),
      ticks: c.ticks.filter((e) => e.id !== id),
    }));
  },

  /** Drops a user's changes from memory and the device (sign-out, account deletion). */
  forget(username: string): Promise<void> {
    generations.set(username, (generations.get(username) ?? 0) + 1);
    if (owner === username) {
      session += 1;
      owner = undefined;
      changes = EMPTY;
      loaded = Promise.resolve();
    }
    writes = writes
      .then(() => credentialStore.removeEntry(pendingService(username)))
      .catch(reportError);
    return writes;
  },

  /** Resolves once every write started so far has ended. */
  settled(): Promise<void> {
    return writes;
  },

  /** Forgets the open user in memory only, as a new start of the app does (tests). */
  restart(): void {
    session += 1;
    owner = undefined;
    changes = EMPTY;
    loaded = Promise.resolve();
  },
};

/** Both kinds as the shopping list slice holds entries. */
export function asListEntry(entry: PendingEntry): ShoppingList {
  return { id: entry.id, done: 'false', listEntry: entry.listEntry, createdMs: entry.createdMs };
}
