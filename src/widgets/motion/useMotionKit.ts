/*
 * Gives a component the motion kit as state: at once if it is already loaded, otherwise after the
 * load that wanted sets off.
 */
import { useEffect, useState } from 'react';

import { reportError } from '@/src/platform/crashReporter';

import { loadedMotionKit, loadMotionKit, type MotionKit } from './loadMotionKit';

export { loadMotionKit, type MotionKit };

/** The motion kit once it is there; `wanted` starts loading it. */
export function useMotionKit(wanted: boolean): MotionKit | null {
  const [kit, setKit] = useState<MotionKit | null>(loadedMotionKit);
  useEffect(() => {
    if (kit || !wanted) return undefined;
    // The cleanup clears this, so a load that ends after unmounting sets no state.
    let live = true;
    loadMotionKit().then((loaded) => {
      if (live) setKit(loaded);
    }, reportError);
    return () => {
      live = false;
    };
  }, [kit, wanted]);
  return kit;
}
