import { pendingListChanges } from '@/src/backend/pendingListChanges';
import { reportError } from '@/src/platform/crashReporter';
import { fetchIsConnected, subscribeToNetwork } from '@/src/platform/network';

import { syncListEntries, type ListStore } from './listSync';

interface WatchedStore extends ListStore {
  subscribe: (listener: () => void) => () => void;
}

/**
 * Sends the signed-in user's unsent list changes, whichever screen is shown: once a user is
 * signed in (also by the saved login at start) and each time the connection comes back.
 * Runs for the whole life of the store; returns the function that stops it.
 */
export function startPendingListSync(store: WatchedStore): () => void {
  let watchedUser = '';
  let stopUser: () => void = () => undefined;

  function watch(username: string): () => void {
    let live = true;
    let wasConnected = false;
    let stopNetwork: () => void = () => undefined;
    const syncIfCameBack = (connected: boolean) => {
      const cameBack = connected && !wasConnected;
      wasConnected = connected;
      if (live && cameBack && store.getState().auth.user.username === username) {
        syncListEntries(store);
      }
    };
    pendingListChanges
      .open(username)
      .then(async () => {
        const connected = await fetchIsConnected();
        if (!live) return;
        syncIfCameBack(connected);
        stopNetwork = subscribeToNetwork(syncIfCameBack);
      })
      .catch(reportError);
    return () => {
      live = false;
      stopNetwork();
    };
  }

  function follow() {
    const username = store.getState().auth.user.username ?? '';
    if (username === watchedUser) return;
    stopUser();
    stopUser = () => undefined;
    watchedUser = username;
    if (username) stopUser = watch(username);
  }

  const unsubscribe = store.subscribe(follow);
  follow();
  return () => {
    unsubscribe();
    stopUser();
  };
}
