/*
 * Runs the Android store through expo-secure-store against native functions backed by an in-memory
 * map. The map is emptied before each test, so a test sees only the entries it wrote itself.
 * Because the map holds the final keys and JSON text, tests can also inspect the key format and
 * damage a stored value directly.
 */
import ExpoSecureStore from 'expo-secure-store/build/ExpoSecureStore';

import { credentialStore } from './index';

// expo-secure-store over jest-expo's mock of its native module, given a memory to keep.
const native = ExpoSecureStore as unknown as Record<string, jest.Mock>;
const kept = new Map<string, string>();

beforeEach(() => {
  kept.clear();
  native.setValueWithKeyAsync.mockImplementation(async (value: string, key: string) => {
    kept.set(key, value);
  });
  // A missing key has to read as null and not undefined, as the native module reports it;
  // parseEntry then turns it into "no entry".
  native.getValueWithKeyAsync.mockImplementation(async (key: string) => kept.get(key) ?? null);
  native.deleteValueWithKeyAsync.mockImplementation(async (key: string) => {
    kept.delete(key);
  });
});

describe('the Android credential store', () => {
  it('keeps entries by service and one default entry, apart', async () => {
    await credentialStore.setEntry('du@kalimo.de', 'Geheim 1!', 'auth');
    await credentialStore.setEntry('mirror', '{"a":1}');
    await expect(credentialStore.getEntry('auth')).resolves.toEqual({
      account: 'du@kalimo.de',
      secret: 'Geheim 1!',
    });
    await expect(credentialStore.getEntry()).resolves.toEqual({
      account: 'mirror',
      secret: '{"a":1}',
    });
    // the store only takes [A-Za-z0-9._-] in keys
    expect([...kept.keys()].every((key) => /^[A-Za-z0-9._-]+$/.test(key))).toBe(true);
  });

  it('replaces an entry, and removes it, a missing one too', async () => {
    await credentialStore.setEntry('a', '1', 'shoppingList.pending.user-1');
    // The same service gives the same key, so this write overwrites the first one and no second
    // entry appears.
    await credentialStore.setEntry('a', '2', 'shoppingList.pending.user-1');
    await expect(credentialStore.getEntry('shoppingList.pending.user-1')).resolves.toEqual({
      account: 'a',
      secret: '2',
    });
    await credentialStore.removeEntry('shoppingList.pending.user-1');
    await expect(credentialStore.getEntry('shoppingList.pending.user-1')).resolves.toBeNull();
    await expect(credentialStore.removeEntry('never-there')).resolves.toBeUndefined();
  });

  it('reads an entry it cannot understand as none', async () => {
    await credentialStore.setEntry('a', '1', 'auth');
    // Only one entry was written since the map was cleared, so the first key is that of 'auth'.
    const [key] = kept.keys();
    kept.set(key, 'kein JSON');
    await expect(credentialStore.getEntry('auth')).resolves.toBeNull();
  });

  it('passes a failing store on to the caller', async () => {
    // The rejection holds for one call only. It reaches the caller because getEntry awaits the
    // read outside any try; the catch in parseEntry covers unreadable JSON alone, so a failing
    // store is never mistaken for an empty one.
    native.getValueWithKeyAsync.mockRejectedValueOnce(new Error('Keystore locked'));
    await expect(credentialStore.getEntry('auth')).rejects.toThrow('Keystore locked');
  });
});
