import * as Linking from 'expo-linking';

export { canOpenLink, getLaunchLink, subscribeToLinks } from './linksCommon';

/** Opens an address (tel:, https:, ...) with the phone's handler for it. */
export function openLink(url: string): Promise<true> {
  return Linking.openURL(url);
}

/** The launch link has been dealt with; only a browser's address bar still shows it. */
export function forgetLaunchLink(): void {}
