import * as SplashScreen from 'expo-splash-screen';

import { configureBackend } from '@/src/backend/client';
import { startPendingListSync } from '@/src/components/list/pendingListSync';
import { settings } from '@/src/config/settings';
import { reportError, startCrashReporter } from '@/src/platform/crashReporter';
import { makeStore, type AppStore } from '@/src/store';

let appStore: AppStore | undefined;

/**
 * Runs once per process before the first screen is built, in this order: crash reporter,
 * backend client, store, and keeping the splash screen up until the root layout hides it.
 */
export function startApp(): AppStore {
  if (appStore) return appStore;
  startCrashReporter(settings.crashReportDsn);
  try {
    configureBackend();
  } catch (error) {
    // a broken configuration shows when a call fails; the app itself still starts
    reportError(error);
  }
  appStore = makeStore();
  // what the shopping list could not send before goes out once the user is signed in
  startPendingListSync(appStore);
  SplashScreen.preventAutoHideAsync().catch(reportError);
  return appStore;
}
