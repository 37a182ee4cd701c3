/** @jest-environment jsdom */
import * as Clipboard from 'expo-clipboard';

import { shareText } from './share.web';

jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));

const content = { message: 'Liste:\n * Milch \n', url: 'https://kalimo.example', title: 'Titel' };

/**
 * Redefines the property for each case, which `configurable: true` permits. Passing undefined
 * makes the adapter's `typeof nav?.share === 'function'` check fail, so the same helper also
 * stands for a browser without Web Share.
 */
function offerWebShare(share: ((data: ShareData) => Promise<void>) | undefined) {
  Object.defineProperty(navigator, 'share', { configurable: true, value: share });
}

describe('web share', () => {
  beforeEach(() => jest.clearAllMocks());
  afterEach(() => offerWebShare(undefined));

  it('hands text, title and address to Web Share where the browser has it', async () => {
    const share = jest.fn(async () => undefined);
    offerWebShare(share);
    await expect(shareText(content, { dialogTitle: 'x' })).resolves.toBe('shared');
    expect(share).toHaveBeenCalledWith({
      text: content.message,
      title: 'Titel',
      url: 'https://kalimo.example',
    });
    // The adapter returns as soon as the sheet resolves, so the user's clipboard stays untouched.
    expect(Clipboard.setStringAsync).not.toHaveBeenCalled();
  });

  it.each([
    ['has no Web Share', 'copied', undefined],
    [
      'refuses Web Share',
      'copied',
      () => Promise.reject(new DOMException('no', 'NotAllowedError')),
    ],
    [
      'had the sheet closed',
      'dismissed',
      () => Promise.reject(new DOMException('no', 'AbortError')),
    ],
  ] as const)('when the browser %s, the outcome is "%s"', async (_case, outcome, share) => {
    // With undefined the share branch is skipped. NotAllowedError is caught and falls through to
    // the clipboard, giving "copied", while AbortError returns "dismissed" before the clipboard
    // line is reached.
    offerWebShare(share);
    await expect(shareText(content)).resolves.toBe(outcome);
    if (outcome === 'copied')
      expect(Clipboard.setStringAsync).toHaveBeenCalledWith(content.message);
    else expect(Clipboard.setStringAsync).not.toHaveBeenCalled();
  });
});
