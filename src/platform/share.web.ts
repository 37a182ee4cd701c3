import * as Clipboard from 'expo-clipboard';

import type { ShareContent } from './share';

/**
 * Web: the Web Share API where the browser has it (phones), else the text goes to the
 * clipboard, which is the nearest thing a desktop browser offers.
 */
export async function shareText(content: ShareContent): Promise<void> {
  const nav = globalThis.navigator as Navigator | undefined;
  if (nav?.share) {
    try {
      await nav.share({ text: content.message, title: content.title });
      return;
    } catch (error) {
      // the user closing the sheet is not a failure
      if ((error as Error)?.name === 'AbortError') return;
    }
  }
  await Clipboard.setStringAsync(content.message);
}

export type { ShareContent };
