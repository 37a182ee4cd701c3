// Named imports only, so that the production bundle leaves out the rest of the SDK's exports.
import { captureException, captureMessage, init } from '@sentry/react-native';

let started = false;

/**
 * Starts the crash reporter. With an empty DSN nothing is sent anywhere and failures are
 * written to the console instead, so a deployment without a reporting project still works.
 */
export function startCrashReporter(dsn: string): void {
  if (!dsn) return;
  init({ dsn, tracesSampleRate: 1, sendDefaultPii: false });
  started = true;
}

/** Hands a caught failure, whole, to the crash reporter. Never throws. */
export function reportError(error: unknown): void {
  try {
    if (started) captureException(error);
    else console.warn('[crash-report]', error);
  } catch {
    // reporting must never take the caller down with it
  }
}

/** Hands a message to the crash reporter. Never throws. */
export function reportMessage(message: string): void {
  try {
    if (started) captureMessage(message);
    else console.warn('[crash-report]', message);
  } catch {
    // see reportError
  }
}
