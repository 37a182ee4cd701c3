// @sentry/react-native starts a 5 s cleanup interval as soon as it is imported and never stops
// it. In the app that is harmless; in a Jest worker it keeps the process alive after the last
// test file, so the worker has to be killed. Unref'd, the interval still runs but holds nothing.
import type * as ExpiringMapModule from '@sentry/react-native/dist/js/utils/AsyncExpiringMap';

jest.mock('@sentry/react-native/dist/js/utils/AsyncExpiringMap', () => {
  const actual = jest.requireActual<typeof ExpiringMapModule>(
    '@sentry/react-native/dist/js/utils/AsyncExpiringMap',
  );
  class AsyncExpiringMap<K, V> extends actual.AsyncExpiringMap<K, V> {
    startCleanup(): void {
      super.startCleanup();
      const self = this as unknown as { _cleanupInterval?: { unref?: () => void } };
      self._cleanupInterval?.unref?.();
    }
  }
  return { ...actual, AsyncExpiringMap };
});
