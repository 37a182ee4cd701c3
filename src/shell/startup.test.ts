/*
 * Checks the order of the process start and that it happens once. Each mocked collaborator pushes
 * a label into one shared array, so a single comparison covers order, arguments and count.
 */
import { settings } from '@/src/config/settings';

const calls: string[] = [];

jest.mock('@/src/platform/crashReporter', () => ({
  startCrashReporter: jest.fn((dsn: string) => calls.push(`crash:${dsn}`)),
  reportError: jest.fn((error: Error) => calls.push(`report:${error.message}`)),
}));
jest.mock('@/src/backend/client', () => ({
  configureBackend: jest.fn(() => calls.push('backend')),
}));
jest.mock('@/src/store', () => ({
  makeStore: jest.fn(() => {
    calls.push('store');
    return { kind: 'store' };
  }),
}));
jest.mock('@/src/components/list/pendingListSync', () => ({
  startPendingListSync: jest.fn((store: { kind: string }) => calls.push(`list sync:${store.kind}`)),
}));
jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(() => {
    calls.push('splash');
    return Promise.resolve();
  }),
}));

beforeEach(() => {
  calls.length = 0;
  // `startup` keeps its store in a module variable; a fresh module registry lets each test start
  // from nothing. This is also why the tests require the module themselves.
  jest.resetModules();
});

describe('startApp', () => {
  it('starts the crash reporter, the backend client, the store, the list sync and holds the splash, in order, once', () => {
    const { startApp } = jest.requireActual<typeof import('./startup')>('./startup');
    const store = startApp();
    expect(calls).toEqual([
      `crash:${settings.crashReportDsn}`,
      'backend',
      'store',
      'list sync:store',
      'splash',
    ]);
    expect(startApp()).toBe(store);
    // The second call returned the kept store before reaching any step, so the five labels stay
    // five.
    expect(calls).toHaveLength(5);
  });

  it('still starts when the backend configuration is broken, and reports it', () => {
    // Fetched after the registry reset and before `startup` is required, so both get the same mock
    // instance.
    jest
      .requireMock<{ configureBackend: jest.Mock }>('@/src/backend/client')
      .configureBackend.mockImplementationOnce(() => {
        throw new Error('bad record');
      });
    const { startApp } = jest.requireActual<typeof import('./startup')>('./startup');
    expect(startApp()).toEqual({ kind: 'store' });
    expect(calls).toContain('report:bad record');
  });
});
