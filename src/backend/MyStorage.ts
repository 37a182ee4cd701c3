import { credentialStore } from '../platform/credentialStore';

const MIRROR_PREFIX = '@MyStorage:';

/**
 * The key-value store handed to the backend client (it keeps its session tokens here).
 * Memory is the only thing ever read, so every process starts empty and the app signs in
 * again from the saved login. Each write is also mirrored into the credential store's default
 * entry, which therefore only ever holds the last key written; nothing reads it back.
 */
export class MyStorage {
  /** There is no step that loads saved values back; the field stays null. */
  static syncPromise: null = null;

  private static dataMemory = new Map<string, string>();

  static setItem(key: string, value: string): string {
    startInBackground(() => credentialStore.setEntry(MIRROR_PREFIX + key, value));
    MyStorage.dataMemory.set(key, value);
    return value;
  }

  static getItem(key: string): string | undefined {
    return MyStorage.dataMemory.get(key);
  }

  /** Removes the key from memory; the mirror entry goes whatever key it holds. */
  static removeItem(key: string): boolean {
    startInBackground(() => credentialStore.removeEntry());
    return MyStorage.dataMemory.delete(key);
  }

  /** Empties memory only; the mirror entry stays. */
  static clear(): ReadonlyMap<string, string> {
    MyStorage.dataMemory = new Map();
    return MyStorage.dataMemory;
  }
}

// Mirror writes are not waited for and their failures are not observed; a synchronous throw
// of the adapter must not reach the backend client either.
function startInBackground(task: () => Promise<void>): void {
  try {
    task().catch(() => undefined);
  } catch {
    // see above
  }
}

/** The asynchronous key-value interface that the backend client's token store expects. */
export const asyncMyStorage = {
  async setItem(key: string, value: string): Promise<void> {
    MyStorage.setItem(key, value);
  },
  async getItem(key: string): Promise<string | null> {
    return MyStorage.getItem(key) ?? null;
  },
  async removeItem(key: string): Promise<void> {
    MyStorage.removeItem(key);
  },
  async clear(): Promise<void> {
    MyStorage.clear();
  },
};
