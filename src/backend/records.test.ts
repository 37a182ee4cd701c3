/*
 * Checks how raw API answers become records and how members are prepared for sending. Decoding
 * follows a table of member kinds, so the tests look at what each kind yields for missing, null or
 * unknown input. Positions keep their received form when decoded and become numbers only when
 * parsed.
 */
import {
  coordinate,
  decodeFavShops,
  decodePage,
  decodeShopData,
  decodeShoppingList,
  encodeInput,
  locationOf,
  parseLocation,
} from './records';

describe('decoding', () => {
  it('turns missing and null members into empty values and ignores unknown ones', () => {
    const shop = decodeShopData({ id: 's1', shopName: null, extra: 'ignored', pictures: null });
    expect(shop.id).toBe('s1');
    expect(shop.shopName).toBe('');
    expect(shop.pictures).toEqual([]);
    expect(shop.promotions).toEqual([]);
    expect(shop).not.toHaveProperty('extra');
    // Nested objects and server-set members stay absent rather than empty, so that "not selected"
    // can be told from an empty value.
    expect(shop).not.toHaveProperty('shopLocation');
    expect(shop).not.toHaveProperty('owner');
  });

  it('keeps nested objects and the form of their coordinates', () => {
    const fav = decodeFavShops({
      id: 'f',
      shopCity: 'Köln',
      shopLocation: { lat: '50.94', lon: 6.96 },
      shopCategoryCaptions: { de: 'Bäckerei' },
      owner: 'sub::user',
    });
    expect(fav.shopLocation).toEqual({ lat: '50.94', lon: 6.96 });
    expect(fav.shopCategoryCaptions).toEqual({ de: 'Bäckerei', en: '' });
    expect(fav.owner).toBe('sub::user');
  });

  it('decodes anything that is not an object as an empty record', () => {
    expect(decodeShoppingList(null)).toEqual({ id: '', done: '', listEntry: '', createdMs: '' });
  });

  it('reads a page, dropping null items; a missing page is the empty last page', () => {
    const page = decodePage({ items: [{ id: 'a' }, null], nextToken: 'next' }, decodeShoppingList);
    expect(page.items.map((i) => i.id)).toEqual(['a']);
    expect(page.nextToken).toBe('next');
    expect(decodePage(undefined, decodeShoppingList)).toEqual({ items: [], nextToken: null });
  });
});

describe('positions', () => {
  // `toBe` treats NaN as equal to NaN. The empty text matters because `Number('')` would be 0, a
  // real coordinate; the decimal pattern rejects it first.
  it.each([
    [52.52, 52.52],
    ['52.5200001', 52.5200001],
    [' -13.4 ', -13.4],
    ['', Number.NaN],
    ['52,5', Number.NaN],
    ['12abc', Number.NaN],
  ])('coordinate(%j) is %s', (value, expected) => {
    expect(coordinate(value)).toBe(expected);
  });

  it('gives no position when a member is unreadable', () => {
    expect(parseLocation({ lat: '50.1', lon: 8.6 })).toEqual({ latitude: 50.1, longitude: 8.6 });
    expect(parseLocation({ lat: '', lon: 8.6 })).toBeNull();
    expect(parseLocation(undefined)).toBeNull();
  });
});

describe('encodeInput', () => {
  it('carries exactly the members set, never a null', () => {
    expect(
      encodeInput({
        id: 'x',
        done: 'true',
        listEntry: undefined,
        createdMs: null as unknown as string,
      }),
    ).toEqual({ id: 'x', done: 'true' });
    // An empty text is a set member and is sent, so a caller can clear a field on purpose; only
    // undefined and null are left out.
    expect(encodeInput({ shopLocation: locationOf(50, 8), cardPin: '' })).toEqual({
      shopLocation: { lat: 50, lon: 8 },
      cardPin: '',
    });
  });
});
