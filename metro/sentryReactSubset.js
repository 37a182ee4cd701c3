// What the crash reporter's React Native SDK imports from '@sentry/react', from the files that
// package's entry takes them from. The entry re-exports all of '@sentry/browser' with
// `export *`, which keeps every export of the browser SDK (and through it of its core) in the
// native bundle; named re-exports leave the unused ones to tree-shaking.
export {
  ErrorBoundary,
  withErrorBoundary,
} from '../node_modules/@sentry/react/build/esm/errorboundary.js';
export {
  Profiler,
  useProfiler,
  withProfiler,
} from '../node_modules/@sentry/react/build/esm/profiler.js';
export { createReduxEnhancer } from '../node_modules/@sentry/react/build/esm/redux.js';
export {
  browserApiErrorsIntegration,
  dedupeIntegration,
  defaultStackParser,
  extraErrorDataIntegration,
  functionToStringIntegration,
  getClient,
  globalHandlersIntegration,
  httpClientIntegration,
  httpContextIntegration,
  inboundFiltersIntegration,
  linkedErrorsIntegration,
  logger,
  makeFetchTransport,
  replayIntegration,
  rewriteFramesIntegration,
} from '@sentry/browser';
