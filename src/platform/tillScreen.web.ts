import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';

import type { TillScreenAdapter } from './tillScreenTypes';

const TAG = 'kalimo-till';

// Browsers offer a wake lock (expo-keep-awake uses it) but no say over the brightness. A
// refused wake lock (hidden tab, no support) only means the screen may dim as it always does.
export async function brightenForTill(): Promise<void> {
  try {
    await activateKeepAwakeAsync(TAG);
  } catch {
    // see above
  }
}

export async function restoreAfterTill(): Promise<void> {
  try {
    await deactivateKeepAwake(TAG);
  } catch {
    // nothing was held
  }
}

({ brightenForTill, restoreAfterTill }) satisfies TillScreenAdapter;
