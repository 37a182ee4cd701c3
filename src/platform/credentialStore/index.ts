/*
 * Keeps each entry as one JSON string under the key that entryKey derives from the service, and
 * reads it back through parseEntry, so missing or malformed text becomes null while storage errors
 * reject.
 */
import * as SecureStore from 'expo-secure-store';

import { entryKey, parseEntry, type CredentialStore } from './types';

/** Android: expo-secure-store (Keystore-backed encrypted preferences). */
export const credentialStore: CredentialStore = {
  async setEntry(account, secret, service) {
    await SecureStore.setItemAsync(entryKey(service), JSON.stringify({ account, secret }));
  },
  async getEntry(service) {
    return parseEntry(await SecureStore.getItemAsync(entryKey(service)));
  },
  async removeEntry(service) {
    await SecureStore.deleteItemAsync(entryKey(service));
  },
};

export type { CredentialStore, Credentials } from './types';
