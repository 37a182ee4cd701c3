/**
 * The browser's crash reporter. Its SDK (sentryWeb.ts) is a chunk of its own, loaded once the
 * page has painted content and the main thread is idle; what is reported before then waits
 * for it, in order (the first MAX_WAITING). Errors no caller catches are caught from then on.
 */
import { afterFirstPaint, nextIdle } from './afterStart.web';
import { loadSentryWeb, type SentryWeb as Sdk } from './loadSentryWeb';

const MAX_WAITING = 50;

let sdk: Sdk | null = null;
let loading: Promise<Sdk | null> | null = null;
let waiting: ({ error: unknown } | { message: string })[] = [];

/**
 * Starts the crash reporter. With an empty DSN nothing is sent anywhere and failures are
 * written to the console instead, so a deployment without a reporting project still works.
 */
export function startCrashReporter(dsn: string): void {
  if (!dsn || loading) return;
  loading = new Promise<Sdk | null>((resolve) => afterFirstPaint(() => resolve(null))).then(
    async () => {
      try {
        const loaded = await loadSentryWeb();
        // the SDK's modules ran in the task that loaded them; its start gets a task of its own
        await nextIdle();
        loaded.start(dsn);
        sdk = loaded;
        for (const item of waiting) {
          if ('error' in item) loaded.captureException(item.error);
          else loaded.captureMessage(item.message);
        }
      } catch (error) {
        console.warn('[crash-report] the reporter could not be loaded', error);
        for (const item of waiting)
          console.warn('[crash-report]', 'error' in item ? item.error : item.message);
      }
      waiting = [];
      return sdk;
    },
  );
}

/** The loaded SDK once the reporter has started (null without one). */
export function crashReporterLoaded(): Promise<Sdk | null> {
  return loading ?? Promise.resolve(null);
}

function hand(item: { error: unknown } | { message: string }): void {
  try {
    if (sdk) {
      if ('error' in item) sdk.captureException(item.error);
      else sdk.captureMessage(item.message);
    } else if (loading) {
      if (waiting.length < MAX_WAITING) waiting.push(item);
    } else {
      console.warn('[crash-report]', 'error' in item ? item.error : item.message);
    }
  } catch {
    // reporting must never take the caller down with it
  }
}

/** Hands a caught failure, whole, to the crash reporter. Never throws. */
export function reportError(error: unknown): void {
  hand({ error });
}

/** Hands a message to the crash reporter. Never throws. */
export function reportMessage(message: string): void {
  hand({ message });
}
