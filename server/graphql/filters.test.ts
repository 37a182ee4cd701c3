/*
 * Runs the filter evaluator over one fixed record and the geohash helpers over sampled boxes. The
 * filter cases are a table of filter and expected answer, so a new rule is one more row. The cell
 * cases check both directions: sampled positions must fall in a returned cell, and a returned cell
 * must touch the box. Two known encodings pin the geohash text itself.
 */
import { matchesFilter } from './filters';
import { circleBox, coveringCells, encodeGeohash, geohashBounds } from './geohash';

/**
 * `empty` holds a stored null, while `missing` in the table names a key the record lacks; the two
 * differ for attributeExists and attributeType.
 */
const record = { name: 'Bäckerei', n: 5, tags: ['a', 'b'], flag: false, empty: null };

describe('matchesFilter', () => {
  it.each([
    [{ name: { eq: 'Bäckerei' } }, true],
    [{ name: { ne: 'Bäckerei' } }, false],
    [{ missing: { ne: 'x' } }, true],
    [{ missing: { eq: 'x' } }, false],
    [{ n: { gt: 4, le: 5 } }, true],
    [{ n: { gt: '4' } }, false], // a number never compares with a text
    [{ n: { between: [6, 9] } }, false],
    [{ name: { beginsWith: 'Bä' } }, true],
    [{ name: { contains: 'cke' } }, true],
    [{ tags: { contains: 'b' } }, true],
    [{ tags: { notContains: 'b' } }, false],
    [{ name: { attributeExists: true }, missing: { attributeExists: false } }, true],
    [{ empty: { attributeType: '_null' }, tags: { attributeType: 'list' } }, true],
    [{ name: { size: { eq: 9 } } }, true], // bytes, as DynamoDB counts: "ä" is two
    [{ or: [{ n: { eq: 1 } }, { flag: { eq: false } }] }, true],
    [{ and: [{ n: { eq: 5 } }, { not: { flag: { eq: false } } }] }, false],
    [{ or: [] }, true],
    [{ name: { eq: null } }, true],
  ])('%j → %p', (filter, expected) => {
    expect(matchesFilter(record, filter)).toBe(expected);
  });

  it('rejects an unknown operator', () => {
    expect(() => matchesFilter(record, { name: { like: 'x' } })).toThrow(/Unsupported/);
  });
});

describe('coveringCells', () => {
  it.each([
    [50.1109, 8.6821, 20, 4],
    [50.1109, 8.6821, 2, 6],
    [0.01, -0.01, 5, 5],
  ])(
    'covers every position of the box around (%p, %p, %p km) at length %p',
    (lat, lon, km, precision) => {
      const box = circleBox(lat, lon, km);
      const cells = new Set(coveringCells(box, precision));
      for (let i = 0; i <= 20; i++) {
        for (let j = 0; j <= 20; j++) {
          // Steps 0 and 20 land on the edges of the box, where a cell is most easily left out; the
          // 21 by 21 grid also takes in the corners.
          const pLat = box.minLat + ((box.maxLat - box.minLat) * i) / 20;
          const pLon = box.minLon + ((box.maxLon - box.minLon) * j) / 20;
          expect(cells.has(encodeGeohash(pLat, pLon, precision))).toBe(true);
        }
      }
      // ...and no cell lies outside it.
      for (const cell of cells) {
        const b = geohashBounds(cell);
        // Two intervals overlap when each ends no earlier than the other begins, so a shared edge
        // counts.
        expect(
          b.maxLat >= box.minLat &&
            b.minLat <= box.maxLat &&
            b.maxLon >= box.minLon &&
            b.minLon <= box.maxLon,
        ).toBe(true);
      }
    },
  );

  it('encodes like the published algorithm', () => {
    expect(encodeGeohash(52.52, 13.405, 9)).toBe('u33dc0cpp');
    expect(encodeGeohash(50.1109, 8.6821, 4)).toBe('u0yj');
  });
});
