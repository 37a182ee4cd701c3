/*
 * Seals account and secret together as JSON with AES-GCM and keeps the result in IndexedDB under
 * the key from entryKey. Every operation goes through one shared database connection, and sealing
 * and opening also share one master key, created on first use. Both are cached as promises, so
 * concurrent callers wait for the same work, and a failure clears the cache so that the next call
 * tries again.
 */
import { entryKey, parseEntry, type CredentialStore } from './types';

/**
 * Web: each entry is encrypted with AES-GCM under a key that WebCrypto generated as
 * non-extractable, so script code (or a copy of the browser profile's storage) never sees the
 * key material. Both the key and the ciphertexts live in IndexedDB; nothing goes to
 * localStorage.
 */

const DB_NAME = 'kalimo-credentials';
const DB_VERSION = 1;
const KEYS = 'keys';
const ENTRIES = 'entries';
const MASTER_KEY_ID = 'master';

/**
 * The iv is stored beside the ciphertext because decryption needs the same one; it is not secret.
 */
interface SealedEntry {
  iv: Uint8Array;
  data: ArrayBuffer;
}

let dbPromise: Promise<IDBDatabase> | undefined;
let keyPromise: Promise<CryptoKey> | undefined;

/**
 * Handlers are attached in the same turn in which the request was made, so its event cannot be
 * missed.
 */
function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function openDb(): Promise<IDBDatabase> {
  dbPromise ??= new Promise<IDBDatabase>((resolve, reject) => {
    const open = indexedDB.open(DB_NAME, DB_VERSION);
    open.onupgradeneeded = () => {
      // Runs only when the browser has no database of this version yet. Another object store would
      // need a higher DB_VERSION, or existing profiles would never get it.
      open.result.createObjectStore(KEYS);
      open.result.createObjectStore(ENTRIES);
    };
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error ?? new Error('Cannot open the credential store'));
  }).catch((error: unknown) => {
    // Without this reset a single failed open would be handed to every later call until the page
    // is reloaded.
    dbPromise = undefined;
    throw error;
  });
  return dbPromise;
}

async function store(name: string, mode: IDBTransactionMode): Promise<IDBObjectStore> {
  const db = await openDb();
  // An IndexedDB transaction closes by itself once it has no pending request, so callers must
  // issue theirs right after awaiting this.
  return db.transaction(name, mode).objectStore(name);
}

async function masterKey(): Promise<CryptoKey> {
  keyPromise ??= (async () => {
    const existing = await request<CryptoKey | undefined>(
      (await store(KEYS, 'readonly')).get(MASTER_KEY_ID),
    );
    // A new key here would make all entries sealed so far unreadable, so a stored one always wins.
    if (existing) return existing;
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // add() fails if another tab stored a key first; then that one is used.
    try {
      await request((await store(KEYS, 'readwrite')).add(key, MASTER_KEY_ID));
      return key;
    } catch {
      const winner = await request<CryptoKey | undefined>(
        (await store(KEYS, 'readonly')).get(MASTER_KEY_ID),
      );
      if (!winner) throw new Error('Cannot create the credential key');
      return winner;
    }
  })().catch((error: unknown) => {
    keyPromise = undefined;
    throw error;
  });
  return keyPromise;
}

export const credentialStore: CredentialStore = {
  async setEntry(account, secret, service) {
    const key = await masterKey();
    // AES-GCM breaks down if an iv is used twice with one key, so each write draws a new one of 12
    // bytes.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const plain = new TextEncoder().encode(JSON.stringify({ account, secret }));
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, plain);
    const sealed: SealedEntry = { iv, data };
    // The transaction is opened only after encryption is done; opened earlier, it would have
    // closed while crypto.subtle was working.
    await request((await store(ENTRIES, 'readwrite')).put(sealed, entryKey(service)));
  },
  async getEntry(service) {
    const sealed = await request<SealedEntry | undefined>(
      (await store(ENTRIES, 'readonly')).get(entryKey(service)),
    );
    if (!sealed) return null;
    try {
      const key = await masterKey();
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv as Uint8Array<ArrayBuffer> },
        key,
        sealed.data,
      );
      return parseEntry(new TextDecoder().decode(plain));
    } catch {
      // a foreign or damaged entry counts as none
      return null;
    }
  },
  async removeEntry(service) {
    await request((await store(ENTRIES, 'readwrite')).delete(entryKey(service)));
  },
};

export type { CredentialStore, Credentials } from './types';
