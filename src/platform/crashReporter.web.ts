/**
 * The browser's crash reporter: @sentry/browser's core with the integrations that catch and
 * describe errors, and nothing else. @sentry/react-native would bring session replay, user
 * feedback and the native tracing into the web bundle, none of which the app uses.
 */
import {
  breadcrumbsIntegration,
  browserApiErrorsIntegration,
  captureException,
  captureMessage,
  dedupeIntegration,
  eventFiltersIntegration,
  functionToStringIntegration,
  globalHandlersIntegration,
  httpContextIntegration,
  init,
  linkedErrorsIntegration,
} from '@sentry/browser';

let started = false;

/**
 * Starts the crash reporter. With an empty DSN nothing is sent anywhere and failures are
 * written to the console instead, so a deployment without a reporting project still works.
 */
export function startCrashReporter(dsn: string): void {
  if (!dsn) return;
  init({
    dsn,
    tracesSampleRate: 1,
    sendDefaultPii: false,
    defaultIntegrations: false,
    integrations: [
      eventFiltersIntegration(),
      functionToStringIntegration(),
      browserApiErrorsIntegration(),
      breadcrumbsIntegration(),
      globalHandlersIntegration(),
      linkedErrorsIntegration(),
      dedupeIntegration(),
      httpContextIntegration(),
    ],
  });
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
