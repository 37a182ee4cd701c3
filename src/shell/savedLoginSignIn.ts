import { signIn } from '@/src/backend/client';
import { usageEvents } from '@/src/backend/usageEvents';
import { withoutSecrets } from '@/src/components/account/scrub';
import { reportError } from '@/src/platform/crashReporter';
import { readSavedLogin } from '@/src/platform/credentialStore/savedLogin';
import type { AppDispatch } from '@/src/store';
import { userLoggedIn } from '@/src/store/auth';

export interface StartUpHooks {
  dispatch: AppDispatch;
  /** Whether the store holds a signed-in user right now. */
  signedIn: () => boolean;
  /** Places or removes the registration invitation. */
  setRegisterDialog: (shown: boolean) => void;
  /** Runs once the saved login has signed the user in (loading the favourites goes here). */
  afterSignIn?: () => void;
}

/**
 * Records "userOpenedApp" for whoever the backend client reports as signed in. The event
 * (a position fix, perhaps the permission prompt, a post) is left to run on its own: what it
 * reports, the start-up, never waits for it.
 */
export function trackUserOpenedApp(): void {
  // the events module finds the current position itself and never fails; a slip is reported
  usageEvents.userOpenedApp().catch(reportError);
}

/**
 * Signs in again with the saved login, or invites a guest to register, then records that the
 * app was opened (ending without waiting for the record). A saved login that cannot be read or no longer works is reported and the
 * user simply stays a guest: no invitation, no event. The saved login is kept either way.
 */
export async function checkUserLoggedIn(hooks: StartUpHooks): Promise<void> {
  // A store that already holds a user (handed over signed in) keeps that session: signing in
  // again with a saved login that may be older would only end it.
  if (hooks.signedIn()) {
    trackUserOpenedApp();
    return;
  }
  let password: string | undefined;
  try {
    const saved = await readSavedLogin();
    if (saved) {
      password = saved.password;
      const user = await signIn(saved.email, saved.password);
      hooks.setRegisterDialog(false);
      hooks.dispatch(userLoggedIn(user));
      hooks.afterSignIn?.();
    } else {
      hooks.setRegisterDialog(true);
    }
  } catch (error) {
    reportError(withoutSecrets(error, password));
    return;
  }
  trackUserOpenedApp();
}
