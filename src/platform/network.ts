import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

import { settings } from '@/src/config/settings';

/**
 * With the hosted services the internet must be reachable; "unknown" reachability (null) counts
 * as connected, only a definite "no" blocks an action. The local backend is often reached over a
 * LAN without internet, so there being connected is enough.
 */
function connected(state: NetInfoState): boolean {
  if (state.isConnected !== true) return false;
  return settings.backend === 'local' || state.isInternetReachable !== false;
}

/** Asks once whether the phone is connected. A failing query counts as offline. */
export async function fetchIsConnected(): Promise<boolean> {
  try {
    return connected(await NetInfo.fetch());
  } catch {
    return false;
  }
}

/** Reports every change of the connection; returns the function that stops the reports. */
export function subscribeToNetwork(listener: (isConnected: boolean) => void): () => void {
  return NetInfo.addEventListener((state) => listener(connected(state)));
}
