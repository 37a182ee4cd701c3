/** @jest-environment jsdom */
import * as Linking from 'expo-linking';

import { forgetLaunchLink, openLink, subscribeToLinks } from './links.web';

// Replaces the whole module, so a call to openURL shows that an address went to the browser's
// handler and not to a new tab.
jest.mock('expo-linking', () => ({ openURL: jest.fn(async () => true) }));

describe('web links', () => {
  let open: jest.SpyInstance;

  beforeEach(() => {
    jest.clearAllMocks();
    // Returns null, as a browser does with noopener, so openLink has to report true without
    // looking at the result.
    open = jest.spyOn(window, 'open').mockImplementation(() => null);
  });

  afterEach(() => open.mockRestore());

  // The second address has an upper-case scheme, which must count as a web page too.
  it.each(['https://aws.amazon.com/de/privacy/', 'HTTP://example.de/seite'])(
    'opens the web page %s in a new tab, without a handle back to the app',
    async (url) => {
      await expect(openLink(url)).resolves.toBe(true);
      expect(open).toHaveBeenCalledWith(url, '_blank', 'noopener,noreferrer');
      expect(Linking.openURL).not.toHaveBeenCalled();
    },
  );

  it('hands other schemes to the browser as before', async () => {
    await openLink('tel:+49691234567');
    expect(Linking.openURL).toHaveBeenCalledWith('tel:+49691234567');
    expect(open).not.toHaveBeenCalled();
  });
});

describe('the launch link in the address bar', () => {
  it('is dropped from the address once dealt with, the page staying where it is', () => {
    // Sets an address with a query but loads no page; afterwards only the query may be gone.
    window.history.replaceState(null, '', '/favourites?shopId=abc');
    forgetLaunchLink();
    expect(window.location.pathname).toBe('/favourites');
    expect(window.location.search).toBe('');
  });

  it('no link arrives while a page runs, whatever the window is sent', () => {
    const listener = jest.fn();
    const stop = subscribeToLinks(listener);
    // dispatchEvent runs its listeners before it returns, so stopping right afterwards cannot hide
    // a call.
    window.dispatchEvent(new MessageEvent('message', { data: 'x' }));
    stop();
    expect(listener).not.toHaveBeenCalled();
  });
});
