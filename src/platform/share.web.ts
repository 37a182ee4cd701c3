import * as Clipboard from 'expo-clipboard';

import type { ShareAdapter, ShareContent, ShareOptions, ShareOutcome } from './shareTypes';

/**
 * Web: the Web Share API where the browser has it (phones), else the text goes to the
 * clipboard, which is the nearest thing a desktop browser offers. The sheet's own options
 * have no counterpart in a browser.
 */
export async function shareText(
  content: ShareContent,
  _options: ShareOptions = {},
): Promise<ShareOutcome> {
  const nav = globalThis.navigator as Navigator | undefined;
  if (typeof nav?.share === 'function') {
    const data: ShareData = { text: content.message };
    if (content.title !== undefined) data.title = content.title;
    if (content.url !== undefined) data.url = content.url;
    try {
      await nav.share(data);
      return 'shared';
    } catch (error) {
      // the user closing the sheet is not a failure; any other refusal falls back
      if ((error as Error)?.name === 'AbortError') return 'dismissed';
    }
  }
  await Clipboard.setStringAsync(content.message);
  return 'copied';
}

export type { ShareContent, ShareOptions, ShareOutcome };

({ shareText }) satisfies ShareAdapter;
