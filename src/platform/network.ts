import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

// "Unknown" reachability (null) counts as connected: only a definite "no" blocks an action.
function connected(state: NetInfoState): boolean {
  return state.isConnected === true && state.isInternetReachable !== false;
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
