/*
 * Pins down how the in-memory store and its mirror in the credential store drift apart: memory
 * holds every key, the mirror a single entry. The fake credential store really keeps what it is
 * given, so tests can read the entry back after the background calls have run. Both stores outlive
 * a single test and are emptied before each one.
 */
import { credentialStore } from '../platform/credentialStore';
import { asyncMyStorage, MyStorage } from './MyStorage';

// A fake credential store with the one default entry of the real one.
jest.mock('../platform/credentialStore', () => {
  const entries = new Map<string, { account: string; secret: string }>();
  return {
    credentialStore: {
      setEntry: jest.fn(async (account: string, secret: string, service = 'default') => {
        entries.set(service, { account, secret });
      }),
      getEntry: jest.fn(async (service = 'default') => entries.get(service) ?? null),
      removeEntry: jest.fn(async (service = 'default') => {
        entries.delete(service);
      }),
    },
  };
});

const store = jest.mocked(credentialStore);
/**
 * setImmediate fires after the queued promise callbacks have run. By then the mirror calls that
 * setItem and removeItem start without waiting are done, and a rejected one has met its catch.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

beforeEach(async () => {
  MyStorage.clear();
  // clear() leaves the mirror entry in place, so it is removed separately. That removal counts as
  // a call of the fake, which is why the call records are wiped last.
  await store.removeEntry();
  jest.clearAllMocks();
});

describe('MyStorage', () => {
  it('keeps syncPromise null', () => {
    expect(MyStorage.syncPromise).toBeNull();
  });

  it('mirrors only the last write into the default entry, both keys stay readable', async () => {
    expect(MyStorage.setItem('a', '1')).toBe('1');
    MyStorage.setItem('b', '2');
    await settle();
    expect(MyStorage.getItem('a')).toBe('1');
    expect(MyStorage.getItem('b')).toBe('2');
    expect(await store.getEntry()).toEqual({ account: '@MyStorage:b', secret: '2' });
    expect(store.setEntry).toHaveBeenLastCalledWith('@MyStorage:b', '2');
  });

  it('removes the default entry even when it holds another key', async () => {
    MyStorage.setItem('a', '1');
    MyStorage.setItem('b', '2');
    expect(MyStorage.removeItem('a')).toBe(true);
    await settle();
    expect(await store.getEntry()).toBeNull();
    expect(MyStorage.getItem('a')).toBeUndefined();
    expect(MyStorage.getItem('b')).toBe('2');
    expect(MyStorage.removeItem('missing')).toBe(false);
  });

  it('clears memory only', async () => {
    MyStorage.setItem('a', '1');
    await settle();
    expect(MyStorage.clear().size).toBe(0);
    expect(MyStorage.getItem('a')).toBeUndefined();
    expect(await store.getEntry()).toEqual({ account: '@MyStorage:a', secret: '1' });
  });

  it('never reads the credential store, so a restart finds nothing', async () => {
    MyStorage.setItem('token', 'abc');
    await settle();
    // An isolated registry evaluates the module again with a new, empty map, which stands for a
    // process restart.
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const fresh = require('./MyStorage') as typeof import('./MyStorage');
      expect(fresh.MyStorage.getItem('token')).toBeUndefined();
    });
    // Must come before the next line, which calls getEntry itself.
    expect(store.getEntry).not.toHaveBeenCalled();
    expect(await store.getEntry()).toEqual({ account: '@MyStorage:token', secret: 'abc' });
  });

  it('stores in memory although the mirror write fails', async () => {
    // The two failures take different ways: a rejected promise ends in the catch of the promise,
    // while a throw before any promise exists needs the try block around the task.
    store.setEntry.mockRejectedValueOnce(new Error('keystore locked'));
    store.removeEntry.mockImplementationOnce(() => {
      throw new Error('sync failure');
    });
    expect(MyStorage.setItem('a', '1')).toBe('1');
    expect(MyStorage.removeItem('a')).toBe(true);
    await settle();
    expect(MyStorage.getItem('a')).toBeUndefined();
  });

  it('offers the asynchronous interface of the token store', async () => {
    await asyncMyStorage.setItem('k', 'v');
    expect(await asyncMyStorage.getItem('k')).toBe('v');
    await asyncMyStorage.removeItem('k');
    expect(await asyncMyStorage.getItem('k')).toBeNull();
  });

  it('does not confuse keys with object members', () => {
    // A plain object used as the map would answer with its inherited constructor function here.
    expect(MyStorage.getItem('constructor')).toBeUndefined();
  });
});
