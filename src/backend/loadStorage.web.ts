import type { StorageApi } from './loadStorage';

/** The browser fetches the storage library (pictures' addresses) as its own chunk. */
export function loadStorage(): Promise<StorageApi> {
  return import('aws-amplify/storage');
}

export type { StorageApi };
