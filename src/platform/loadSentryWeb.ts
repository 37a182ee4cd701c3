export type SentryWeb = typeof import('./sentryWeb');

/** Outside the browser bundle (tests) the SDK is simply required. */
export function loadSentryWeb(): Promise<SentryWeb> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return Promise.resolve(require('./sentryWeb') as SentryWeb);
}
