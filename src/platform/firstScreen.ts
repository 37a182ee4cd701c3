/**
 * The screen the run opens on. Android carries every screen in its one bundle: nothing to
 * fetch, so nothing runs.
 */
export function preloadIfOpenedOn(_path: string, _load: () => Promise<unknown>): void {}
