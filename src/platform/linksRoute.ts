import { settings } from '@/src/config/settings';

// RFC 3986, appendix B: scheme, authority, path, query (the fragment is dropped)
const URI = /^([a-zA-Z][a-zA-Z0-9+.-]*):(?:\/\/([^/?#]*))?([^?#]*)(\?[^#]*)?(?:#.*)?$/;

export interface LinkScheme {
  scheme: string;
  host: string;
}

/**
 * The route a link the phone hands over opens. The router reads a custom-scheme link's host as
 * the first part of the path, so "kalimo://<host>/favourites?shopId=…" would open the unknown
 * route "/<host>/favourites": the configured host is dropped ("kalimo://favourites?…" already
 * names the route). Links of other schemes (https shop links, the development client's) pass
 * unchanged; the router reads those itself.
 */
export function routeOfLink(url: string, link: LinkScheme = settings.shopLink): string {
  const match = URI.exec(url.trim());
  if (!match) return url;
  const [, scheme, authority, path = '', query = ''] = match;
  if (scheme.toLowerCase() !== link.scheme.toLowerCase() || authority === undefined) return url;
  if (authority.toLowerCase() === link.host.toLowerCase() || authority === '') {
    return `${path || '/'}${query}`;
  }
  return `/${authority}${path}${query}`;
}
