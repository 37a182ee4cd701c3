import * as Brightness from 'expo-brightness';
import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';

import { reportError } from './crashReporter';
import type { TillScreenAdapter } from './tillScreenTypes';

const TAG = 'kalimo-till';

async function attempt(step: () => Promise<void> | void): Promise<void> {
  try {
    await step();
  } catch (error) {
    // a screen that stays dim is no reason to stop showing the card
    reportError(error);
  }
}

export async function brightenForTill(): Promise<void> {
  await attempt(() => activateKeepAwakeAsync(TAG));
  await attempt(() => Brightness.setBrightnessAsync(1));
}

export async function restoreAfterTill(): Promise<void> {
  await attempt(() => deactivateKeepAwake(TAG));
  // hands the window back to the system brightness instead of guessing the earlier value
  await attempt(() => Brightness.restoreSystemBrightnessAsync());
}

({ brightenForTill, restoreAfterTill }) satisfies TillScreenAdapter;
