/**
 * The favourite-shop link: "<scheme>://<host>/favourites?shopId=<id>" (any scheme and host;
 * on the web the page's own address), or "<scheme>://favourites?shopId=<id>" for the app's own
 * scheme. Parsed by hand: the phone's URL class is not a full WHATWG parser, and a malformed
 * link must read as "no link", never throw.
 */

export interface ShopLink {
  path: string;
  /** The first "shopId" value, percent-decoded; "" when there is none. */
  shopId: string;
}

// RFC 3986, appendix B: scheme, authority, path, query, fragment
const URI = /^([a-zA-Z][a-zA-Z0-9+.-]*):(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#.*)?$/;

const WEB_SCHEME = /^https?$/i;

function decode(text: string): string {
  return decodeURIComponent(text.replace(/\+/g, ' '));
}

/** The link text of a link as the link service hands it over: a text or an event with `url`. */
export function linkText(link: unknown): string | null {
  if (typeof link === 'string') return link;
  if (link !== null && typeof link === 'object' && 'url' in link) {
    const { url } = link as { url: unknown };
    if (typeof url === 'string') return url;
  }
  return null;
}

/**
 * Path and shop id of a link, or null when it cannot be read: no text, no URL, or a
 * percent-encoding error in the path or in the shop id.
 */
export function parseShopLink(link: unknown): ShopLink | null {
  const text = linkText(link);
  if (text === null) return null;
  const match = URI.exec(text.trim());
  if (!match) return null;
  const [, scheme, authority = '', rawPath = '', query = ''] = match;
  try {
    // "kalimo://favourites?…": for the app's own scheme the route may stand where a host would
    const path = decodeURIComponent(
      rawPath === '' && !WEB_SCHEME.test(scheme) && authority !== '' ? `/${authority}` : rawPath,
    );
    let shopId = '';
    for (const pair of query.split('&')) {
      const eq = pair.indexOf('=');
      const key = decode(eq < 0 ? pair : pair.slice(0, eq));
      if (key === 'shopId') {
        shopId = eq < 0 ? '' : decode(pair.slice(eq + 1));
        break;
      }
    }
    return { path, shopId };
  } catch {
    return null;
  }
}

/** The shop id a link asks to add, or null when it is no favourite-shop link. */
export function shopIdOfLink(link: unknown): string | null {
  const parsed = parseShopLink(link);
  if (!parsed || parsed.path !== '/favourites' || parsed.shopId === '') return null;
  return parsed.shopId;
}
