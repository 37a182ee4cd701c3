import { useEffect, useRef, useState } from 'react';

import { onRealtimeConnectionChange, subscribeToPromotionStreams } from '@/src/backend/operations';
import type { Advertisements as Advertisement } from '@/src/backend/records';
import {
  FavPromotions,
  applyPromotionEvent,
  loadFavShopsPromotions,
} from '@/src/components/favourites';
import { appStateSource } from '@/src/platform/appState';
import { reportError } from '@/src/platform/crashReporter';
import { useStartUpSettled } from '@/src/components/common/startUp';
import type { AppStore } from '@/src/store';
import { addAdvertisementShowed } from '@/src/store/advertisements';
import { useAppSelector, useAppStore } from '@/src/store/hooks';

import { Advertisements } from './Advertisements';
import { PromotionSubscriptions } from './promotionSubscriptions';

/**
 * Shows the area advertisement once per run: not when its id was shown already in this run,
 * and not the empty advertisement. Yields the advertisement to show, or null.
 */
export async function checkAdvertisement(
  store: AppStore,
  service: Advertisements = new Advertisements(),
): Promise<Advertisement | null> {
  const found = await service.getAdvertisements();
  if (store.getState().advertisements.advertisementsShowed.includes(found.adId)) return null;
  if (found.adId === '') return null;
  store.dispatch(addAdvertisementShowed(found.adId));
  return found;
}

/** The promotion subscriptions of HOME wired to the store, the app state and the connection. */
export function homePromotionSubscriptions(
  store: AppStore,
  favourites: FavPromotions = new FavPromotions(),
): PromotionSubscriptions {
  return new PromotionSubscriptions(
    {
      openStreams: subscribeToPromotionStreams,
      applyEvent: (event) => applyPromotionEvent(event, store.getState, store.dispatch, favourites),
      // a guest has no favourites to catch up with
      reload: async () => {
        if (store.getState().auth.user.username)
          await loadFavShopsPromotions(store.dispatch, favourites);
      },
      report: reportError,
      signedIn: () => Boolean(store.getState().auth.user.username),
    },
    appStateSource.current(),
  );
}

/**
 * The work HOME starts when it is first shown (the sign-in itself runs in the shell): the
 * advertisement check, and the promotion subscriptions following the app state and the
 * realtime connection until the screen goes. Both wait for the start-up sign-in to end, since
 * it revokes the session a call would carry before. Yields the advertisement to show, if any.
 */
export function useHomeStartUp(): Advertisement | null {
  const store = useAppStore();
  const settled = useStartUpSettled();
  const [advertisement, setAdvertisement] = useState<Advertisement | null>(null);
  const checkedFor = useRef<AppStore | null>(null);
  const subscriptionsRef = useRef<PromotionSubscriptions | null>(null);
  const username = useAppSelector((state) => state.auth.user.username ?? '');
  const subscribedAs = useRef(username);

  useEffect(() => {
    if (!settled || checkedFor.current === store) return;
    checkedFor.current = store;
    checkAdvertisement(store).then(setAdvertisement, reportError);
  }, [store, settled]);

  useEffect(() => {
    if (!settled) return undefined;
    const subscriptions = homePromotionSubscriptions(store);
    subscriptionsRef.current = subscriptions;
    subscribedAs.current = store.getState().auth.user.username ?? '';
    subscriptions.start();
    const stopAppState = appStateSource.subscribe((next) => subscriptions.appStateChanged(next));
    const stopConnection = onRealtimeConnectionChange((state) =>
      subscriptions.connectionChanged(state),
    );
    return () => {
      stopAppState();
      stopConnection();
      subscriptions.stop();
      subscriptionsRef.current = null;
    };
  }, [store, settled]);

  // The start-up sign-in usually ends after HOME has subscribed as a guest.
  useEffect(() => {
    if (subscribedAs.current === username) return;
    subscribedAs.current = username;
    subscriptionsRef.current?.userChanged();
  }, [username]);

  return advertisement;
}
