/*
 * Runs a table of reported connection states through the phone's network check, once per backend
 * setting. Each row goes two ways: through the single query and through the callback that the
 * subscription registers with NetInfo, so both must judge a state alike. The backend is switched
 * by writing to the mocked settings object.
 */
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

import { settings } from '@/src/config/settings';

import { fetchIsConnected, subscribeToNetwork } from './network';

// NetInfo's own Jest stand-in; a test sets the state the phone reports.
jest.mock('@react-native-community/netinfo', () =>
  jest.requireActual('@react-native-community/netinfo/jest/netinfo-mock.js'),
);
jest.mock('@/src/config/settings', () => ({ settings: { backend: 'local' } }));

const netInfo = jest.mocked(NetInfo);

/**
 * The cast goes through unknown because NetInfo's state type ties these fields together and would
 * not accept every combination in the table.
 */
function reported(isConnected: boolean | null, isInternetReachable: boolean | null) {
  return {
    type: 'wifi',
    isConnected,
    isInternetReachable,
    details: null,
  } as unknown as NetInfoState;
}

// [connected, internet reachable, online with the local backend, online with the hosted services]
const CASES: [boolean | null, boolean | null, boolean, boolean][] = [
  [true, true, true, true],
  // a LAN that reaches the local backend but not the internet
  [true, false, true, false],
  // reachability not yet known
  [true, null, true, true],
  [false, false, false, false],
  [false, true, false, false],
  [null, null, false, false],
];

describe.each(['local', 'aws'] as const)('with the %s backend', (backend) => {
  beforeEach(() => {
    // The check reads the backend at the moment it judges a state, so changing the shared object
    // is enough and the module need not be loaded again.
    (settings as { backend: string }).backend = backend;
    // Clears the recorded calls, so that calls[0] further down is the subscription of the current
    // row.
    jest.clearAllMocks();
  });

  it.each(CASES)(
    'connected %p, internet %p: local %p, hosted %p',
    async (isConnected, internet, local, hosted) => {
      netInfo.fetch.mockResolvedValueOnce(reported(isConnected, internet));
      await expect(fetchIsConnected()).resolves.toBe(backend === 'local' ? local : hosted);

      const listener = jest.fn();
      const stop = jest.fn();
      netInfo.addEventListener.mockReturnValueOnce(stop);
      const unsubscribe = subscribeToNetwork(listener);
      // NetInfo received this callback from subscribeToNetwork; calling it plays a change reported
      // by the phone.
      const onChange = netInfo.addEventListener.mock.calls[0][0];
      onChange(reported(isConnected, internet));
      expect(listener).toHaveBeenCalledWith(backend === 'local' ? local : hosted);
      unsubscribe();
      // Unsubscribing must reach the very function NetInfo handed back, or its listener would stay
      // registered.
      expect(stop).toHaveBeenCalledTimes(1);
    },
  );

  it('counts a failing query as offline', async () => {
    netInfo.fetch.mockRejectedValueOnce(new Error('no network service'));
    await expect(fetchIsConnected()).resolves.toBe(false);
  });
});
