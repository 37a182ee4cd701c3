import type { SentryWeb } from './loadSentryWeb';

/** The browser fetches the crash reporting SDK as its own chunk. */
export function loadSentryWeb(): Promise<SentryWeb> {
  return import('./sentryWeb');
}

export type { SentryWeb };
