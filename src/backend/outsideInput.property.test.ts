/**
 * What the backend and the stores hand the app may be anything: every reader of it takes any
 * value and gives what the screens rely on, never throwing.
 */
import * as fc from 'fast-check';

import {
  countCurrentPromotionEntries,
  isCurrentPromotionEntry,
  isValidNow,
  parsePictureReference,
  validityEnd,
} from './formats';
import * as records from './records';

// Values a wrongly typed field may hold, JSON's and more.
const anyValue = fc.oneof(
  fc.anything(),
  fc.constantFrom(null, undefined, Number.NaN, Infinity, -0, '', ' ', [], {}),
);

/**
 * Decoders are found by name among the module's exports, so a newly exported one is tested without
 * a change here. Requiring one parameter leaves out functions that need more, and the two named
 * ones are excluded by hand; `decodeLocation` is exercised in its own test below.
 */
const decoders = Object.entries(records).filter(
  ([name, fn]) =>
    /^decode[A-Z]/.test(name) &&
    !['decodeLocation', 'decodeCaption'].includes(name) &&
    typeof fn === 'function' &&
    fn.length === 1,
) as [string, (raw: unknown) => Record<string, unknown>][];

// The fields the decoders know, read off a decoded record of the right shape.
const FIELD_NAMES = [
  'id',
  'shopId',
  'shopName',
  'validFrom',
  'validTo',
  'pictures',
  'listEntry',
  'cardNo',
  'barcodeType',
  'shopLocation',
  'shopCategoryCaptions',
  'promotions',
  'headline',
  'requestAccepted',
  'createdAt',
  'owner',
  'latitude',
  'longitude',
  'shopCity',
];

describe('record decoders', () => {
  // A filter that matched too little would shrink the table below without failing anything, so
  // three known decoders must be in it.
  it('knows the decoders it checks', () => {
    expect(decoders.map(([name]) => name)).toEqual(
      expect.arrayContaining(['decodeShopData', 'decodePromotions', 'decodeShoppingList']),
    );
  });

  // Purely random objects would hardly ever carry a key the decoders read, so the dictionary draws
  // its keys from `FIELD_NAMES` and puts any value behind them.
  it.each(decoders)('%s takes any value and gives each field its type', (_, decode) => {
    fc.assert(
      fc.property(
        fc.oneof(anyValue, fc.dictionary(fc.constantFrom(...FIELD_NAMES), anyValue)),
        (raw) => {
          const record = decode(raw);
          for (const [field, value] of Object.entries(record)) {
            if (Array.isArray(value)) {
              expect(value.every((v) => typeof v === 'string')).toBe(true);
            } else if (value !== null && typeof value === 'object') {
              // a position or a caption: texts or finite numbers only
              for (const member of Object.values(value))
                expect(
                  typeof member === 'string' ||
                    member === null ||
                    (typeof member === 'number' && Number.isFinite(member)),
                ).toBe(true);
            } else {
              // Null, undefined and numbers end up here and fail, since `typeof null` is 'object':
              // a decoded field must hold a usable value or be absent. Comparing an object with
              // the field's name makes a failure say which field it was.
              expect({ field, type: typeof value }).toEqual({
                field,
                type: expect.stringMatching(/^(string|boolean)$/),
              });
            }
          }
        },
      ),
    );
  });

  it('a page of anything is a list of decoded records and a token or null', () => {
    fc.assert(
      fc.property(
        fc.oneof(anyValue, fc.record({ items: fc.array(anyValue), nextToken: anyValue })),
        (raw) => {
          const page = records.decodePage(raw, records.decodeShoppingList);
          expect(Array.isArray(page.items)).toBe(true);
          // Holds for items that were null or no objects at all: each one still becomes an entry
          // with a text.
          for (const item of page.items) expect(typeof item.listEntry).toBe('string');
          expect(page.nextToken === null || typeof page.nextToken === 'string').toBe(true);
        },
      ),
    );
  });

  it('reads a position only from two readable coordinates, numbers as text too', () => {
    // Mixes finite numbers, numbers as text (among them 'NaN' and 'Infinity'), free text and
    // values of any type, so the two coordinates often differ in kind.
    const coordinateValue = fc.oneof(
      fc.double({ noNaN: true, noDefaultInfinity: true }),
      fc.double().map(String),
      fc.string(),
      anyValue,
    );
    fc.assert(
      fc.property(coordinateValue, coordinateValue, (lat, lon) => {
        const position = records.parseLocation(
          records.decodeLocation({ lat, lon }) as records.Location,
        );
        // No position is an accepted result for unreadable input; that readable text gives its
        // number is asserted by the next property.
        if (position) {
          expect(Number.isFinite(position.latitude)).toBe(true);
          expect(Number.isFinite(position.longitude)).toBe(true);
        }
      }),
    );
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), (n) => {
        // `toBe` tells -0 from 0, and `String(-0)` is '0', so the sign is lost on the way and 0 is
        // expected for both.
        expect(records.coordinate(String(n))).toBe(n === 0 ? 0 : n);
      }),
    );
  });
});

describe('validity dates', () => {
  // Free text, real ISO moments, and texts of the right shape whose numbers may be impossible:
  // year 7, month 13, day 5, hour 25, minute 3 gives '0007-13-05T25:03'.
  const dateLike = fc.oneof(
    fc.string(),
    fc.date({ noInvalidDate: true }).map((d) => d.toISOString()),
    fc
      .tuple(
        fc.integer({ min: 0, max: 9999 }),
        fc.integer({ min: 0, max: 99 }),
        fc.integer({ min: 0, max: 99 }),
        fc.integer({ min: 0, max: 99 }),
        fc.integer({ min: 0, max: 99 }),
      )
      .map(([y, mo, d, h, mi]) => {
        const two = (n: number) => String(n).padStart(2, '0');
        return `${String(y).padStart(4, '0')}-${two(mo)}-${two(d)}T${two(h)}:${two(mi)}`;
      }),
  );

  it('an end is a moment or NaN; a period of unreadable ends is never current', () => {
    fc.assert(
      fc.property(
        fc.option(dateLike, { nil: null }),
        fc.option(dateLike, { nil: null }),
        (from, to) => {
          const end = validityEnd(to);
          // Infinity is ruled out, as it would make a period look endless.
          expect(Number.isNaN(end) || Number.isFinite(end)).toBe(true);
          const current = isValidNow({ validFrom: from, validTo: to });
          expect(typeof current).toBe('boolean');
          // `validityEnd` serves here as the readability check for the start as well, so one
          // unreadable bound is enough to make the period not current.
          if (Number.isNaN(end) || Number.isNaN(validityEnd(from))) expect(current).toBe(false);
        },
      ),
    );
  });

  // The date itself exists, so only the clock part can be the reason: 25 and 60 lie just past what
  // is allowed.
  it('an hour or minute that no clock shows is no moment', () => {
    expect(validityEnd('2024-05-31T25:00')).toBeNaN();
    expect(validityEnd('2024-05-31T12:60')).toBeNaN();
  });

  // Entries are null at times, free text, or three parts split by '|' with the same date as start
  // and end; arrays may be empty, where the count has to be 0.
  it('promotion entries of any text count as current or not, never more than given', () => {
    fc.assert(
      fc.property(
        fc.array(
          fc.option(
            fc.oneof(
              fc.string(),
              dateLike.map((d) => `x|${d}|${d}`),
            ),
          ),
        ),
        (entries) => {
          const count = countCurrentPromotionEntries(entries);
          expect(count).toBeGreaterThanOrEqual(0);
          expect(count).toBeLessThanOrEqual(entries.length);
          for (const e of entries) expect(typeof isCurrentPromotionEntry(e)).toBe('boolean');
        },
      ),
    );
  });
});

describe('picture references', () => {
  it("any text is no picture or one inside its identity's folder", () => {
    // Dots, blanks and empty parts are offered on purpose, since random text would rarely produce
    // them. Up to five parts are joined, so references have too few and too many slashes as well.
    const part = fc.oneof(fc.string(), fc.constantFrom('.', '..', '', ' ', 'a'));
    fc.assert(
      fc.property(
        fc.oneof(
          fc.string(),
          fc.array(part, { maxLength: 5 }).map((p) => p.join('/')),
          anyValue,
        ),
        (reference) => {
          // The cast only satisfies the compiler: values that are not text are passed in too and
          // must not throw.
          const location = parsePictureReference(reference as string);
          if (location === null) return;
          // The key has to be exactly a folder and a file; a third segment would land in `more`
          // and fail.
          const [folder, file, ...more] = location.key.split('/');
          expect(more).toEqual([]);
          for (const p of [location.identityId, folder, file]) {
            expect(p.trim()).not.toBe('');
            expect(['.', '..']).not.toContain(p);
          }
        },
      ),
    );
  });
});
