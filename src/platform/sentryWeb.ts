/**
 * The browser's crash reporting SDK: @sentry/browser's core with the integrations that catch
 * and describe errors, and nothing else. @sentry/react-native would bring session replay, user
 * feedback and the native tracing into the web bundle, none of which the app uses. Loaded as a
 * chunk of its own after the first paint (crashReporter.web.ts).
 */
import {
  breadcrumbsIntegration,
  browserApiErrorsIntegration,
  captureException,
  captureMessage,
  close,
  dedupeIntegration,
  eventFiltersIntegration,
  flush,
  functionToStringIntegration,
  globalHandlersIntegration,
  httpContextIntegration,
  init,
  linkedErrorsIntegration,
} from '@sentry/browser';

export function start(dsn: string): void {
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
}

export { captureException, captureMessage, close, flush };
