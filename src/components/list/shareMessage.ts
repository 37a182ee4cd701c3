import type { ShoppingList } from '@/src/backend/records';

/** The product's web address without its scheme, as the share text names it. */
export function hostOf(webAddress: string): string {
  return webAddress.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '');
}

/** The list as the share sheet gets it: the entries in list order, then the invitation. */
export function shoppingListShare(entries: ShoppingList[], webAddress: string) {
  const host = hostOf(webAddress);
  const lines = entries.map((entry) => ` * ${entry.listEntry} \n`).join('');
  return {
    message:
      'Meine Einkaufsliste für dich: ' +
      ' \n ' +
      lines +
      '\n' +
      ` Lade dir die KALIMO App unter ${host} herunter und entdecke Shops in deiner Nähe.`,
    url: `https://${host}`,
    title: 'KALIMO Einkaufsliste',
  };
}

export const SHARE_OPTIONS = {
  dialogTitle: 'Einkaufsliste teilen',
  excludedActivityTypes: ['com.apple.UIKit.activity.PostToTwitter'],
};
