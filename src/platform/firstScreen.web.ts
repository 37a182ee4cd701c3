/**
 * The screen the run opens on. In the browser each route's screen is a chunk of its own that
 * the router fetches only once the layouts above it have drawn, and the first drawing then
 * waits for it behind a fallback. Started while the layouts load, the fetch runs beside them
 * and the screen is there when the router asks for it.
 */
export function preloadIfOpenedOn(path: string, load: () => Promise<unknown>): void {
  if (typeof window === 'undefined' || window.location.pathname !== path) return;
  try {
    // a failed fetch is the router's to report when it loads the screen itself
    void load().catch(() => undefined);
  } catch {
    // as above
  }
}
