import * as Linking from 'expo-linking';

/** The link service where the phone and the web agree; `openLink` differs (links.web.ts). */

export function canOpenLink(url: string): Promise<boolean> {
  return Linking.canOpenURL(url);
}

/** The link the app was launched with, or null. */
export function getLaunchLink(): Promise<string | null> {
  return Linking.getInitialURL();
}

/** Reports links that arrive while the app runs; returns the function that stops the reports. */
export function subscribeToLinks(listener: (url: string) => void): () => void {
  const subscription = Linking.addEventListener('url', ({ url }) => listener(url));
  return () => subscription.remove();
}
