// The route file only hands over to routeOfLink; its one check lives beside it.
// eslint-disable-next-line import/no-restricted-paths
import { redirectSystemPath } from '@/app/+native-intent';

import { routeOfLink } from './linksRoute';

/**
 * Handed to routeOfLink explicitly, so the table does not depend on settings.shopLink, which is
 * the default of its second parameter.
 */
const link = { scheme: 'kalimo', host: 'shops.kalimo.de' };

describe('the route a link opens', () => {
  it.each([
    [
      'the app scheme with its host',
      'kalimo://shops.kalimo.de/favourites?shopId=a%20b',
      '/favourites?shopId=a%20b',
    ],
    [
      'the host in capitals',
      'kalimo://SHOPS.kalimo.de/favourites?shopId=a',
      '/favourites?shopId=a',
    ],
    ['the app scheme without host', 'kalimo://favourites?shopId=a', '/favourites?shopId=a'],
    ['an empty host', 'kalimo:///favourites?shopId=a', '/favourites?shopId=a'],
    ['the host alone', 'kalimo://shops.kalimo.de', '/'],
    ['a fragment', 'kalimo://shops.kalimo.de/favourites?shopId=a#x', '/favourites?shopId=a'],
    ['another route without host', 'kalimo://cards', '/cards'],
    // left to the router as they are
    [
      'the https shop link',
      'https://shops.kalimo.de/favourites?shopId=a',
      'https://shops.kalimo.de/favourites?shopId=a',
    ],
    [
      'the development client',
      'exp+kalimo://expo-development-client/?url=http%3A%2F%2F10.0.2.2%3A8081',
      'exp+kalimo://expo-development-client/?url=http%3A%2F%2F10.0.2.2%3A8081',
    ],
    ['a route already', '/favourites?shopId=a', '/favourites?shopId=a'],
    ['no link at all', 'Lieblingsladen', 'Lieblingsladen'],
  ])('%s', (_what, url, route) => {
    // An exact comparison: the query must come through still encoded, so "a%20b" may not turn into
    // "a b".
    expect(routeOfLink(url, link)).toBe(route);
  });

  // No scheme or host is passed here, so the case holds only under those defaults. With another
  // host configured, "localhost" would stay in the route as "/localhost/favourites".
  it('the router gets the route of the configured scheme and host', () => {
    // the local defaults: scheme kalimo, host localhost
    expect(
      redirectSystemPath({ path: 'kalimo://localhost/favourites?shopId=s1', initial: true }),
    ).toBe('/favourites?shopId=s1');
    expect(redirectSystemPath({ path: 'kalimo://favourites?shopId=s1', initial: false })).toBe(
      '/favourites?shopId=s1',
    );
  });
});
