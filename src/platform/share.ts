import { Share } from 'react-native';

export interface ShareContent {
  message: string;
  title?: string;
}

/** Opens the share sheet with a text. Resolves once the sheet was handled. */
export async function shareText(content: ShareContent): Promise<void> {
  await Share.share({ message: content.message, title: content.title });
}
