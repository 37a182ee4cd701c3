import { router } from 'expo-router';

/**
 * Starts the map's search for a product from another tab (a card's shop name, a list entry).
 * HOME is a tab of the same tab bar, so this selects it with new parameters; a fresh
 * `timeStamp` makes the same text a new search.
 */
export function searchHomeMap(productSearch: string): void {
  router.navigate({
    pathname: '/',
    params: { productSearch: productSearch.trim(), timeStamp: String(Date.now()) },
  });
}

/**
 * From a stacked screen back to the cards tab, which loads the cards again. The tab bar is
 * already open beneath the stack: going down to it (`dismissTo`) selects KARTEN there instead
 * of building a second tab bar on top.
 */
export function backToCards(): void {
  router.dismissTo({
    pathname: '/cards',
    params: { timeStamp: String(Date.now()), reloadCards: 'true' },
  });
}
