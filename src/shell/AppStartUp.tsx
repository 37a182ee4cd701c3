import { useCallback, useEffect, useMemo, useRef, useState, type PropsWithChildren } from 'react';

import { InvitationContext, SettledContext } from '@/src/components/common/startUp';

import type { AppStore } from '@/src/store';
import { isSignedIn } from '@/src/store/auth';
import { useAppStore } from '@/src/store/hooks';

import { checkUserLoggedIn } from './savedLoginSignIn';

/**
 * The start-up work of a run, wrapped around every route: it signs in with the saved login
 * (or notes the invitation for HOME) whichever path the app opens on. It sits at the root
 * for the whole run, so this happens once per store; an effect run a second time (React's
 * development checks) does not start it again. `afterSignIn` runs once the saved login has
 * signed the user in.
 */
export function AppStartUp({
  children,
  afterSignIn,
}: PropsWithChildren<{ afterSignIn?: () => void }>) {
  const store = useAppStore();
  const [invited, setInvited] = useState(false);
  const [holder, setHolder] = useState<object | null>(null);
  const [settled, setSettled] = useState(false);
  const startedFor = useRef<AppStore | null>(null);

  useEffect(() => {
    if (startedFor.current === store) return;
    startedFor.current = store;
    void checkUserLoggedIn({
      dispatch: store.dispatch,
      signedIn: () => isSignedIn(store.getState().auth.user),
      setRegisterDialog: setInvited,
      afterSignIn,
    }).finally(() => setSettled(true));
  }, [store, afterSignIn]);

  const claim = useCallback((screen: object) => setHolder((held) => held ?? screen), []);
  const invitation = useMemo(() => ({ invited, holder, claim }), [invited, holder, claim]);
  return (
    <SettledContext.Provider value={settled}>
      <InvitationContext.Provider value={invitation}>{children}</InvitationContext.Provider>
    </SettledContext.Provider>
  );
}
