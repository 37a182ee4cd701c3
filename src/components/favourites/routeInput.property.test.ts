/**
 * Route parameters and shop links come from outside (another app, a typed address): any text
 * is read as the screens define it, and what cannot be read is reported, never thrown.
 */
import * as fc from 'fast-check';

import { paramText } from '@/src/components/common/useTimeStampRequest';
import { reportError } from '@/src/platform/crashReporter';

import { formatDate, parsePromotionParam, parsePromotionsParam } from './promotionParams';
import { parseShopLink, shopIdOfLink } from './shopLink';

// The reporter is replaced so that reports can be counted; jest.mock is hoisted above the imports,
// so the parsers already get the fake one.
jest.mock('@/src/platform/crashReporter', () => ({
  reportError: jest.fn(),
  reportMessage: jest.fn(),
}));

/**
 * One list feeds both the generator and the check below: a name added here is generated with odd
 * values and must also come back as a string.
 */
const PROMOTION_FIELDS = [
  'id',
  'shopId',
  'headline',
  'description',
  'descriptionLong',
  'actionCode',
  'barcodeType',
  'validFrom',
  'validTo',
  'disclaimer',
];
/**
 * Any subset of the fields with values of any kind, such as {"headline": 3, "validTo": null}, so
 * that missing keys and wrong types both occur.
 */
const record = fc.dictionary(fc.constantFrom(...PROMOTION_FIELDS), fc.anything());
/** A parameter text: JSON of a record, of a list of them, of anything, or no JSON. */
const paramTextArb = fc.oneof(
  fc.string(),
  fc.anything().map((v) => JSON.stringify(v) ?? ''),
  record.map((r) => JSON.stringify(r)),
  fc.array(record).map((r) => JSON.stringify(r)),
  fc.constantFrom('', 'null', 'undefined', '[]', '{}', '[null]', '{"headline":'),
);

beforeEach(() => jest.mocked(reportError).mockClear());

it('a promotion parameter is a promotion with texts, or none and a report', () => {
  fc.assert(
    fc.property(paramTextArb, (text) => {
      // One fc.assert runs this callback many times inside a single test, so the beforeEach is not
      // enough: without this clear the reports of earlier runs would add up and the exact count of
      // one would fail.
      jest.mocked(reportError).mockClear();
      const promotion = parsePromotionParam(text);
      if (promotion === null) {
        expect(reportError).toHaveBeenCalledTimes(1);
        return;
      }
      for (const field of PROMOTION_FIELDS)
        expect(typeof (promotion as unknown as Record<string, unknown>)[field]).toBe('string');
      // the detail shows the period from these, whatever they hold
      expect(typeof formatDate(promotion.validFrom)).toBe('string');
    }),
  );
});

it('a promotions parameter is a list of promotions, or empty and a report', () => {
  fc.assert(
    fc.property(paramTextArb, (text) => {
      jest.mocked(reportError).mockClear();
      const promotions = parsePromotionsParam(text);
      expect(Array.isArray(promotions)).toBe(true);
      for (const p of promotions) expect(typeof p.headline).toBe('string');
      // Only the text "[]", blanks around it aside, may give an empty list in silence. Whenever
      // another text ends up empty, at least one report must say so.
      if (promotions.length === 0 && text.trim() !== '[]') expect(reportError).toHaveBeenCalled();
    }),
  );
});

// Invalid dates are kept out of the generator because toISOString throws a RangeError on them.
it('a date is shown as day.month.year of what it says, or not at all', () => {
  fc.assert(
    fc.property(
      fc.oneof(
        fc.string(),
        fc.date({ noInvalidDate: true }).map((d) => d.toISOString()),
      ),
      (value) => {
        const shown = formatDate(value);
        expect(shown === '' || /^\d{2}\.\d{2}\.\d{4}$/.test(shown)).toBe(true);
      },
    ),
  );
});

it('a parameter given twice or not at all is one text', () => {
  fc.assert(
    fc.property(fc.oneof(fc.string(), fc.array(fc.string()), fc.constant(undefined)), (value) => {
      expect(typeof paramText(value)).toBe('string');
    }),
  );
});

describe('favourite-shop links', () => {
  // The empty id is left out: shopIdOfLink answers null for it, so it could not come back as
  // written.
  const shopId = fc.string({ minLength: 1 });
  // The first shopId mapping puts the id in unencoded, so "a&b" reads as "a" and "%" as null.
  // These links are therefore only checked for the kind of result, not for the id.
  const link = fc.oneof(
    fc.string(),
    fc.webUrl({ withQueryParameters: true, withFragments: true }),
    fc.anything(),
    fc.record({ url: fc.oneof(fc.string(), fc.webUrl(), fc.anything()) }),
    shopId.map((id) => `https://kalimo.app/favourites?shopId=${id}`),
    shopId.map((id) => `kalimo://favourites?shopId=${encodeURIComponent(id)}`),
  );

  it('any link is no shop link or one with a shop id, never a throw', () => {
    fc.assert(
      fc.property(link, (value) => {
        const id = shopIdOfLink(value);
        expect(id === null || (typeof id === 'string' && id !== '')).toBe(true);
        const parsed = parseShopLink(value);
        if (parsed) expect(typeof parsed.path).toBe('string');
      }),
    );
  });

  it('a shop id comes back as written, whatever it holds', () => {
    fc.assert(
      fc.property(shopId, (id) => {
        // encodeURIComponent is what makes the round trip exact: "a+b" travels as "a%2Bb", while a
        // bare plus would be read as a blank.
        expect(shopIdOfLink(`kalimo://favourites?shopId=${encodeURIComponent(id)}`)).toBe(id);
        expect(
          shopIdOfLink({ url: `https://kalimo.app/favourites?shopId=${encodeURIComponent(id)}` }),
        ).toBe(id);
      }),
    );
  });
});
