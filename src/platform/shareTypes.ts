/** What the share sheet is opened with. */
export interface ShareContent {
  message: string;
  /** Shared beside the text where the target takes a link. */
  url?: string;
  title?: string;
}

/** How the sheet looks; only the phone's own sheet reads these. */
export interface ShareOptions {
  dialogTitle?: string;
  /** iOS activity types that are not offered. */
  excludedActivityTypes?: string[];
}

/**
 * How it ended: handed to a share target, closed without sharing, or (browsers without Web
 * Share) copied to the clipboard, which the caller tells the user about.
 */
export type ShareOutcome = 'shared' | 'dismissed' | 'copied';

export interface ShareAdapter {
  shareText(content: ShareContent, options?: ShareOptions): Promise<ShareOutcome>;
}
