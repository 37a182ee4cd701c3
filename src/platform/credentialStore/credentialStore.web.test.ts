/** @jest-environment node */
import 'fake-indexeddb/auto';

import { credentialStore } from './index.web';

// Jest's sandboxed structuredClone turns a CryptoKey into a plain object; browsers store the key
// itself in IndexedDB, so hand it through unchanged here.
const cloneInSandbox = globalThis.structuredClone;
globalThis.structuredClone = ((value: unknown, options?: StructuredSerializeOptions) =>
  value instanceof CryptoKey ? value : cloneInSandbox(value, options)) as typeof structuredClone;

/**
 * Opens without a version, so it takes the database as it stands. A credentialStore call must come
 * first: on a missing database this open would itself create one without object stores, and the
 * transaction below would fail.
 */
async function rawEntries(): Promise<unknown[]> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const open = indexedDB.open('kalimo-credentials');
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
  return new Promise((resolve, reject) => {
    const req = db.transaction('entries', 'readonly').objectStore('entries').getAll();
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

describe('web credential store', () => {
  it('keeps entries per service and a separate default entry', async () => {
    await credentialStore.setEntry('anna@example.de', 'geheim123', 'auth');
    await credentialStore.setEntry('@MyStorage:a', 'one');
    await credentialStore.setEntry('@MyStorage:b', 'two');

    expect(await credentialStore.getEntry('auth')).toEqual({
      account: 'anna@example.de',
      secret: 'geheim123',
    });
    expect(await credentialStore.getEntry()).toEqual({ account: '@MyStorage:b', secret: 'two' });

    await credentialStore.removeEntry('auth');
    expect(await credentialStore.getEntry('auth')).toBeNull();
    expect(await credentialStore.getEntry()).not.toBeNull();
    // Deleting a key that IndexedDB does not hold succeeds, so the store needs no existence check
    // first.
    await expect(credentialStore.removeEntry('missing')).resolves.toBeUndefined();
  });

  it('never stores the secret in clear and uses a non-extractable key', async () => {
    await credentialStore.setEntry('anna@example.de', 'sehr-geheimes-passwort', 'auth');
    // Reads the sealed bytes as text. Had setEntry stored its JSON unencrypted, both the secret
    // and the account would show up in this string.
    const stored = JSON.stringify(
      (await rawEntries()).map((e) => Buffer.from((e as { data: ArrayBuffer }).data).toString()),
    );
    expect(stored).not.toContain('sehr-geheimes-passwort');
    expect(stored).not.toContain('anna@example.de');

    const db = await new Promise<IDBDatabase>((resolve) => {
      const open = indexedDB.open('kalimo-credentials');
      open.onsuccess = () => resolve(open.result);
    });
    // The key exists by now because setEntry above creates it on first use and stores it under
    // 'master'.
    const key = await new Promise<CryptoKey>((resolve) => {
      const req = db.transaction('keys', 'readonly').objectStore('keys').get('master');
      req.onsuccess = () => resolve(req.result);
    });
    expect(key.extractable).toBe(false);
    // WebCrypto refuses to export a key generated with extractable set to false, whatever the
    // format.
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('reads entries back after a reload of the page', async () => {
    await credentialStore.setEntry('ben@example.de', 'passwort1', 'auth');
    let reloaded: typeof credentialStore | undefined;
    // A fresh module registry gives the second copy its own empty dbPromise and keyPromise. It has
    // to fetch the key from IndexedDB, which is global and survives, so decryption works only if
    // the first copy really persisted that key.
    jest.isolateModules(() => {
      reloaded = jest.requireActual<typeof import('./index.web')>('./index.web').credentialStore;
    });
    expect(reloaded).not.toBe(credentialStore);
    expect(await reloaded!.getEntry('auth')).toEqual({
      account: 'ben@example.de',
      secret: 'passwort1',
    });
  });
});
