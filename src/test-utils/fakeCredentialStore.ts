/**
 * An in-memory credential store with the platform store's behaviour (entries by service name,
 * one default entry), every method a jest.fn to assert on or to make fail. Use it with
 *
 *   jest.mock('@/src/platform/credentialStore', () =>
 *     jest.requireActual('@/src/test-utils/fakeCredentialStore'),
 *   );
 *
 * and call `resetCredentials()` before each test: the entries outlive `jest.clearAllMocks()`.
 */
import {
  DEFAULT_SERVICE,
  type CredentialStore,
  type Credentials,
} from '@/src/platform/credentialStore/types';

const entries = new Map<string, Credentials>();

const inMemory = {
  setEntry: async (account: string, secret: string, service = DEFAULT_SERVICE) => {
    entries.set(service, { account, secret });
  },
  getEntry: async (service = DEFAULT_SERVICE) => {
    const entry = entries.get(service);
    return entry === undefined ? null : { ...entry };
  },
  removeEntry: async (service = DEFAULT_SERVICE) => {
    entries.delete(service);
  },
};

export const credentialStore = {
  setEntry: jest.fn(inMemory.setEntry),
  getEntry: jest.fn(inMemory.getEntry),
  removeEntry: jest.fn(inMemory.removeEntry),
} satisfies CredentialStore;

/**
 * Empties the store (or fills it with `initial`, by service name) and gives every method back
 * its in-memory behaviour, dropping what a test put in its place.
 */
export function resetCredentials(initial: Record<string, Credentials> = {}): void {
  entries.clear();
  for (const [service, entry] of Object.entries(initial)) entries.set(service, { ...entry });
  credentialStore.setEntry.mockReset().mockImplementation(inMemory.setEntry);
  credentialStore.getEntry.mockReset().mockImplementation(inMemory.getEntry);
  credentialStore.removeEntry.mockReset().mockImplementation(inMemory.removeEntry);
}

/** The entry the store holds for `service` now, or null. */
export function storedCredentials(service = DEFAULT_SERVICE): Credentials | null {
  return entries.get(service) ?? null;
}
