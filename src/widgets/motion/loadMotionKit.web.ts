import type { MotionKit } from './loadMotionKit';

let kit: MotionKit | null = null;
let loading: Promise<MotionKit> | null = null;

/** The kit if it has been loaded. */
export function loadedMotionKit(): MotionKit | null {
  return kit;
}

/** The browser fetches the kit as its own chunk, once; a failed fetch may be tried again. */
export function loadMotionKit(): Promise<MotionKit> {
  loading ??= import('./motionKit').then(
    (loaded) => (kit = loaded),
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

export type { MotionKit };
