import { Share } from 'react-native';

import type { ShareAdapter, ShareContent, ShareOptions, ShareOutcome } from './shareTypes';

/** Opens the phone's share sheet with a text. Resolves once the sheet was handled. */
export async function shareText(
  content: ShareContent,
  options: ShareOptions = {},
): Promise<ShareOutcome> {
  const result = await Share.share(
    { message: content.message, url: content.url, title: content.title },
    { dialogTitle: options.dialogTitle, excludedActivityTypes: options.excludedActivityTypes },
  );
  return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
}

export type { ShareContent, ShareOptions, ShareOutcome };

({ shareText }) satisfies ShareAdapter;
