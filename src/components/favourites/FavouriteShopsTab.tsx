import { useEffect, useRef, useState } from 'react';

import { Register } from '@/src/components/account';
import { reportError } from '@/src/platform/crashReporter';
import { useStartUpSettled } from '@/src/components/common/startUp';
import { isSignedIn } from '@/src/store/auth';
import { useAppSelector, useAppStore } from '@/src/store/hooks';

import { FavouriteShopsList } from './FavouriteShopsList';
import { claimLaunchLink, handleLaunchLink } from './launchLink';

/**
 * The FAVORITEN tab: the list for a signed-in user, the teaser for a guest. A run launched
 * by a favourite-shop link handles it here, where it outlives the switches between teaser
 * and list: once the start-up has signed in with the saved login. Without one, or when the
 * tab first shows after the start-up, the launch link is left alone.
 */
export function FavouriteShopsTab() {
  const store = useAppStore();
  const username = useAppSelector((state) => state.auth.user.username ?? '');
  const settled = useStartUpSettled();
  const [linkBusy, setLinkBusy] = useState(false);
  // only a tab that was there while the start-up signed in owns the launch link
  const shownBeforeSettled = useRef(!settled);

  useEffect(() => {
    if (!settled || !claimLaunchLink(store)) return;
    if (!shownBeforeSettled.current || !isSignedIn(store.getState().auth.user)) return;
    handleLaunchLink({ store, setLoading: setLinkBusy }).catch(reportError);
  }, [settled, store]);

  if (!username) return <Register variant="favourites" />;
  // another user gets a list of their own, started afresh
  return <FavouriteShopsList key={username} linkBusy={linkBusy} />;
}
