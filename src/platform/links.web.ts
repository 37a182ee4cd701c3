import * as Linking from 'expo-linking';

export { canOpenLink, getLaunchLink } from './linksCommon';

/**
 * A page gets no links while it runs: a new address in the address bar is a new page load,
 * whose address is the launch link. (expo-linking's web "url" event fires on every window
 * message with the current address, which would hand the launch link over again.)
 */
export function subscribeToLinks(_listener: (url: string) => void): () => void {
  return () => undefined;
}

const WEB_PAGE = /^https?:/i;

/**
 * Opens an address. A web page goes to a new tab: in the app's own tab it would end the run,
 * and going back would start the app anew. Other schemes (tel:, ...) go to the browser's handler.
 */
export async function openLink(url: string): Promise<true> {
  if (!WEB_PAGE.test(url)) return Linking.openURL(url);
  // with noopener the browser returns no handle, so whether the tab opened cannot be seen
  window.open(url, '_blank', 'noopener,noreferrer');
  return true;
}

/**
 * The launch link has been dealt with: the address loses its query, so reloading the page
 * does not take the link up again (a shop removed meanwhile would come back).
 */
export function forgetLaunchLink(): void {
  if (typeof window === 'undefined' || window.location.search === '') return;
  window.history.replaceState(window.history.state, '', window.location.pathname);
}
