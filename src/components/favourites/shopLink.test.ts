/*
 * Pins down which link texts and link events yield a shop id and which yield null. Each table row
 * goes through parseShopLink, which must not throw, and then through shopIdOfLink, whose answer is
 * compared with the expected id. The last test looks at path and id separately, because a null
 * from shopIdOfLink does not tell a wrong path from a missing id.
 */
import { parseShopLink, shopIdOfLink } from './shopLink';

describe('reading a favourite-shop link', () => {
  test.each([
    ['the https link', 'https://kalimo.de/favourites?shopId=abc', 'abc'],
    ['the app scheme', 'kalimo://localhost/favourites?shopId=abc', 'abc'],
    ['the web page address', 'http://127.0.0.1:8570/favourites?shopId=s-1', 's-1'],
    ['an event object', { url: 'kalimo://localhost/favourites?shopId=abc' }, 'abc'],
    ['percent-decoded', 'https://k.de/favourites?shopId=M%C3%BCller%201', 'Müller 1'],
    ['a plus as a blank', 'https://k.de/favourites?shopId=a+b', 'a b'],
    ['only the first value counts', 'https://k.de/favourites?shopId=a&shopId=b', 'a'],
    ['other parameters are ignored', 'https://k.de/favourites?x=1&shopId=a&y', 'a'],
    ['a fragment is no part of the id', 'https://k.de/favourites?shopId=a#top', 'a'],
    ['blanks around the text', '  https://k.de/favourites?shopId=a  ', 'a'],
    // none of these is a link to add a shop
    ['another path', 'https://k.de/profil?shopId=a', null],
    ['a longer path', 'https://k.de/favourites/x?shopId=a', null],
    ['the app scheme without host', 'kalimo://favourites?shopId=a', 'a'],
    ['the app scheme, host and route in capitals', 'KALIMO://localhost/favourites?shopId=a', 'a'],
    // a web address needs its path
    ['an https host without path', 'https://favourites?shopId=a', null],
    ['the app scheme, another route without host', 'kalimo://profil?shopId=a', null],
    ['no shopId', 'https://k.de/favourites', null],
    ['an empty shopId', 'https://k.de/favourites?shopId=', null],
    ['a shopId without value', 'https://k.de/favourites?shopId', null],
    ['the first shopId empty', 'https://k.de/favourites?shopId=&shopId=b', null],
    ['a key that only looks alike', 'https://k.de/favourites?shopid=a', null],
    ['a percent-encoding error in the id', 'https://k.de/favourites?shopId=%E0%A4%A', null],
    ['a lone percent sign in the id', 'https://k.de/favourites?shopId=50%', null],
    ['a percent-encoding error in the path', 'https://k.de/%ZZ?shopId=a', null],
    ['no scheme', '/favourites?shopId=a', null],
    ['not a URL at all', 'Lieblingsladen', null],
    ['empty text', '', null],
    ['an event without url', { link: 'https://k.de/favourites?shopId=a' }, null],
    ['an event whose url is no text', { url: 42 }, null],
    ['nothing', null, null],
    ['a number', 7, null],
  ])('%s', (_name, link, shopId) => {
    // Checked apart from the result, so that a throw from the parser fails with its own message.
    expect(() => parseShopLink(link)).not.toThrow();
    expect(shopIdOfLink(link)).toBe(shopId);
  });

  test('path and id are read apart', () => {
    // The id is read whatever the path is; turning down "/profil" is left to shopIdOfLink.
    expect(parseShopLink('https://k.de/profil?shopId=a')).toEqual({ path: '/profil', shopId: 'a' });
    expect(parseShopLink('https://k.de/favourites')).toEqual({ path: '/favourites', shopId: '' });
  });
});
