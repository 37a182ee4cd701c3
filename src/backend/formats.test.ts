/*
 * Pins how picture references, promotion periods and the favourite key are read or built, with
 * tables of inputs and expected results. The period cases pass a fixed `now` built in local time,
 * and dates without an offset are read in local time too, so results depend neither on the day of
 * the run nor on the machine's time zone.
 */
import {
  countCurrentPromotionEntries,
  favouriteId,
  isCurrentPromotionEntry,
  isValidNow,
  parsePictureReference,
} from './formats';

describe('parsePictureReference', () => {
  it.each([
    [
      'eu-central-1:0b6c0d1e-aaaa-4bbb-8ccc-123456789abc/shops/front.jpg',
      { identityId: 'eu-central-1:0b6c0d1e-aaaa-4bbb-8ccc-123456789abc', key: 'shops/front.jpg' },
    ],
    ['id/ads/summer sale.jpg', { identityId: 'id', key: 'ads/summer sale.jpg' }],
  ])('reads %s', (reference, expected) => {
    expect(parsePictureReference(reference)).toEqual(expected);
  });

  // An empty part and ".." still split into three parts, so these two rows pass the count check
  // and reach the check of the single parts.
  it.each([
    ['too few parts', 'id/front.jpg'],
    ['too many parts', 'id/a/b/front.jpg'],
    ['an empty part', 'id//front.jpg'],
    ['a climbing folder', 'id/../front.jpg'],
    ['no text', undefined],
  ])('rejects %s', (_what, reference) => {
    expect(parsePictureReference(reference)).toBeNull();
  });
});

describe('promotion entries', () => {
  const now = new Date(2024, 4, 15, 12, 0, 0); // 15 May 2024, noon, local time

  // Both ends are inclusive: the period ending at 12:00 equals `now` and still counts. 2024-02-30
  // fails because that February has 29 days, and the empty end passes the three-part check but
  // cannot be read as a date.
  it.each([
    ['inside a date period', '10%|2024-05-01|2024-05-31', true],
    ['on the first day', 'x|2024-05-15|2024-05-20', true],
    ['on the last day (a date covers the whole day)', 'x|2024-05-01|2024-05-15', true],
    ['with times around now', 'x|2024-05-15T11:59|2024-05-15T12:00', true],
    ['ended an hour ago', 'x|2024-05-01T00:00|2024-05-15T11:00', false],
    ['not yet started', 'x|2024-05-16|2024-05-31', false],
    ['with more parts than three', 'x|2024-05-01|2024-05-31|extra', true],
    ['with an offset', 'x|2024-05-01T00:00:00Z|2099-01-01T00:00:00+02:00', true],
    ['with two parts only', 'x|2024-05-01', false],
    ['with an unreadable start', 'x|soon|2024-05-31', false],
    ['with an impossible date', 'x|2024-02-30|2024-05-31', false],
    ['with an empty end', 'x|2024-05-01|', false],
  ])('an entry %s counts: %s', (_what, entry, expected) => {
    expect(isCurrentPromotionEntry(entry, now)).toBe(expected);
  });

  it('counts the current entries of a shop, a missing list as none', () => {
    // Only "a" counts: "b" ended in 2023 and "c" has a single part.
    expect(
      countCurrentPromotionEntries(
        ['a|2024-05-01|2024-05-31', 'b|2023-01-01|2023-12-31', 'c'],
        now,
      ),
    ).toBe(1);
    expect(countCurrentPromotionEntries(undefined, now)).toBe(0);
  });
});

describe('isValidNow', () => {
  // Late in the evening on purpose: an end of 2024-05-15 reaches 23:59:59.999 and still covers
  // 23:30, while 2024-05-14 is over.
  const now = new Date(2024, 4, 15, 23, 30);

  it.each([
    ['2024-05-01', '2024-05-15', true],
    ['2024-05-15T23:30:00', '2024-05-15T23:30:00', true],
    ['2024-05-16', '2024-05-31', false],
    ['2024-05-01', '2024-05-14', false],
    ['', '2024-05-31', false],
    ['2024-05-01', 'unbekannt', false],
  ])('from %j to %j: %s', (validFrom, validTo, expected) => {
    expect(isValidNow({ validFrom, validTo }, now)).toBe(expected);
  });
});

describe('favouriteId', () => {
  it('joins city, shop id and user name without separator', () => {
    expect(favouriteId({ shopCity: 'Frankfurt', id: 'shop-1' }, 'user-uuid')).toBe(
      'Frankfurtshop-1user-uuid',
    );
  });
});
