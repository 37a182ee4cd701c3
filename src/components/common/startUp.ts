import { createContext, useContext, useEffect, useState } from 'react';

// What the start-up (in the shell, wrapped around every route) tells the screens below it.

export interface Invitation {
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
export const SettledContext = createContext(true);

export function useStartUpSettled(): boolean {
  return useContext(SettledContext);
}

export const InvitationContext = createContext<Invitation>({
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
