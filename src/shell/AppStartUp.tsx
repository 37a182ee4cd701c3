import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type PropsWithChildren,
} from 'react';

import type { AppStore } from '@/src/store';
import { isSignedIn } from '@/src/store/auth';
import { useAppStore } from '@/src/store/hooks';

import { checkUserLoggedIn } from './savedLoginSignIn';

interface Invitation {
  /** The start-up found no saved login: HOME invites the guest to register. */
  invited: boolean;
  /** The HOME screen that placed the invitation; it is placed once per run. */
  holder: object | null;
  claim: (screen: object) => void;
}

/**
 * Whether the start-up sign-in has ended (signed in, a guest, or failed). Backend calls made
 * before then may carry the previous run's session, which the new sign-in revokes.
 */
const SettledContext = createContext(true);

export function useStartUpSettled(): boolean {
  return useContext(SettledContext);
}

const InvitationContext = createContext<Invitation>({
  invited: false,
  holder: null,
  claim: () => undefined,
});

/**
 * Whether this screen shows the registration invitation: once the start-up has asked for it,
 * and only on the first screen that shows it, so a HOME built again does not invite twice.
 */
export function useRegisterInvitation(): boolean {
  const { invited, holder, claim } = useContext(InvitationContext);
  const [screen] = useState(() => ({}));
  useEffect(() => {
    if (invited) claim(screen);
  }, [invited, claim, screen]);
  return invited && (holder === null || holder === screen);
}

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
