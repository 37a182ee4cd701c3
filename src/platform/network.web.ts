/**
 * The connection in a browser: the browser's online flag, and whether the page's own server
 * answers a HEAD of "/" (what the native library asks on the web). One check serves every
 * caller that asks while it runs; a "yes" is trusted for a minute, a "no" is asked again at
 * the next question, and the browser coming back online asks again. At start this is one
 * request, where the library sent one for each early caller.
 */
const TRUST_MS = 60_000;
const TIMEOUT_MS = 15_000;

let reachable: { value: boolean; at: number } | null = null;
let checking: Promise<boolean> | null = null;

function online(): boolean {
  return typeof navigator === 'undefined' || navigator.onLine !== false;
}

function checkReachable(): Promise<boolean> {
  checking ??= (async () => {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), TIMEOUT_MS);
    let value: boolean;
    try {
      const response = await fetch('/', {
        method: 'HEAD',
        cache: 'no-cache',
        signal: controller.signal,
      });
      value = response.status === 200;
    } catch {
      value = false;
    } finally {
      clearTimeout(timer);
    }
    reachable = { value, at: Date.now() };
    checking = null;
    return value;
  })();
  return checking;
}

/** Asks once whether the browser is connected. A failing check counts as offline. */
export async function fetchIsConnected(): Promise<boolean> {
  if (!online()) return false;
  if (reachable?.value && Date.now() - reachable.at < TRUST_MS) return true;
  return (await checkReachable()) && online();
}

/** Reports every change of the connection; returns the function that stops the reports. */
export function subscribeToNetwork(listener: (isConnected: boolean) => void): () => void {
  let stopped = false;
  let last: boolean | null = null;
  const report = (connected: boolean) => {
    if (stopped || connected === last) return;
    last = connected;
    listener(connected);
  };
  const wentOffline = () => report(false);
  const cameOnline = () => {
    reachable = null;
    void fetchIsConnected().then(report);
  };
  window.addEventListener('offline', wentOffline);
  window.addEventListener('online', cameOnline);
  // as the library does: the current state soon after subscribing
  void fetchIsConnected().then(report);
  return () => {
    stopped = true;
    window.removeEventListener('offline', wentOffline);
    window.removeEventListener('online', cameOnline);
  };
}

/** Forgets the last check (tests). */
export function resetNetworkCheck(): void {
  reachable = null;
  checking = null;
}
