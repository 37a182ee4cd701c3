export type StorageApi = typeof import('aws-amplify/storage');

/** Android carries the storage library in its one bundle. */
export function loadStorage(): Promise<StorageApi> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return Promise.resolve(require('aws-amplify/storage') as StorageApi);
}
