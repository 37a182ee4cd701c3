/*
 * Pins encoding, decoding, cell bounds and neighbour lookup with fixed examples and with random
 * input from fast-check. The bounds of a cell are the yardstick for the rest: an encoded position
 * must lie within them, the expected centre is computed from them, and a neighbour must share a
 * border with them. For encoding, ngeohash gives a second, independent answer. Invalid hashes,
 * directions and numbers must fail with a fixed message.
 */
import * as fc from 'fast-check';
import ngeohash from 'ngeohash';

import { Geohash } from './Geohash';

/**
 * The 32 characters of a geohash, five bits each. The letters a, i, l and o are absent, which is
 * why the invalid samples further down use them.
 */
const ALPHABET = '0123456789bcdefghjkmnpqrstuvwxyz';

const latitude = fc.double({ min: -90, max: 90, noNaN: true });
const longitude = fc.double({ min: -180, max: 180, noNaN: true });
const precision = fc.integer({ min: 1, max: 12 });
const geohash = (minLength: number, maxLength: number) =>
  fc.array(fc.constantFrom(...ALPHABET), { minLength, maxLength }).map((chars) => chars.join(''));

describe('Geohash.encode', () => {
  it.each([
    [52.52, 13.405, 4, 'u33d'],
    [52.52, 13.405, 6, 'u33dc0'],
    [52.52, 13.405, 9, 'u33dc0cpp'],
    [0, 0, 4, 's000'],
    [90, 180, 4, 'zzzz'],
    [-90, -180, 4, '0000'],
    [52.52, 13.405, 12, 'u33dc0cppjs7'],
    [52.52, 13.405, 13, 'u33dc0cppjs7q'],
  ])('encode(%p, %p, %p) = %p', (lat, lon, p, expected) => {
    expect(Geohash.encode(lat, lon, p)).toBe(expected);
  });

  // 52.47, 13.54 is exactly what u33d decodes to, so four characters are enough. No shorter hash
  // decodes to 52.52, 13.405: even the nine characters u33dc0cpp give 52.519991, 13.405015.
  it('picks the shortest geohash that decodes back exactly, else 12 characters', () => {
    expect(Geohash.encode(52.47, 13.54)).toBe('u33d');
    expect(Geohash.encode(52.52, 13.405)).toBe('u33dc0cppjs7');
  });

  it('puts a position on a cell border into the upper cell', () => {
    // The western border of u33d, between it and u336.
    const border = Geohash.bounds('u33d').sw.lon;
    // The border is 13.359375, which a double holds exactly, so this tests the tie itself and not
    // a rounding error. A step of 1e-9 to the west already lands in u336.
    expect(Geohash.encode(52.5, border, 4)).toBe('u33d');
    expect(Geohash.encode(52.5, border - 1e-9, 4)).toBe('u336');
  });

  it('reads numeric text as numbers and writes as many characters as the precision asks', () => {
    expect(Geohash.encode('52.52', '13.405', '6')).toBe('u33dc0');
    // Characters are added while there are fewer than the precision: with 4.5, a fifth is still
    // written because 4 is below 4.5, while 0 and -3 ask for none.
    expect(Geohash.encode(52.52, 13.405, 4.5)).toBe('u33dc');
    expect(Geohash.encode(52.52, 13.405, 0)).toBe('');
    expect(Geohash.encode(52.52, 13.405, -3)).toBe('');
    // Out-of-range positions end up in the outermost cells.
    expect(Geohash.encode(100, 200, 3)).toBe('zzz');
    expect(Geohash.encode(-100, -Infinity, 3)).toBe('000');
  });

  it.each([
    ['a latitude that is not a number', Number.NaN, 13.4, 4],
    ['a longitude that is not a number', 52.5, 'east', 4],
    ['a precision that is not a number', 52.5, 13.4, 'x'],
    ['an endless precision', 52.5, 13.4, Infinity],
  ])('rejects %s', (_name, lat, lon, p) => {
    // Passing an Error to toThrow compares its message, so the text must match in full and not
    // just in part.
    expect(() => Geohash.encode(lat, lon, p)).toThrow(new Error('Invalid geohash'));
  });

  it('agrees with ngeohash away from exact cell borders', () => {
    // ngeohash sends a position exactly on a border to the lower cell; everywhere else the
    // published algorithm gives one answer.
    fc.assert(
      fc.property(latitude, longitude, precision, (lat, lon, p) => {
        const ours = Geohash.encode(lat, lon, p);
        const { sw } = Geohash.bounds(ours);
        // A position on a border goes to the upper cell, so it equals that cell's south-west
        // corner. For example 0, 0 at precision 4 gives s000, whose corner is 0, 0, and fast-check
        // discards that run and draws another.
        fc.pre(lat !== sw.lat && lon !== sw.lon);
        expect(ours).toBe(ngeohash.encode(lat, lon, p));
      }),
      { numRuns: 2000 },
    );
  });

  it('puts every position inside the bounds of its geohash', () => {
    fc.assert(
      fc.property(latitude, longitude, precision, (lat, lon, p) => {
        const { sw, ne } = Geohash.bounds(Geohash.encode(lat, lon, p));
        expect(sw.lat).toBeLessThanOrEqual(lat);
        expect(sw.lon).toBeLessThanOrEqual(lon);
        // Upper borders belong to the next cell, except at the very top and right.
        expect(lat < ne.lat || (lat === 90 && ne.lat === 90)).toBe(true);
        expect(lon < ne.lon || (lon === 180 && ne.lon === 180)).toBe(true);
      }),
      { numRuns: 2000 },
    );
  });
});

describe('Geohash.decode', () => {
  it('gives the rounded centre of the cell', () => {
    // u33d is 0.17578125° high and its centre latitude is 52.470703125. Two decimals are kept for
    // that size, which gives 52.47.
    expect(Geohash.decode('u33d')).toEqual({ lat: 52.47, lon: 13.54 });
    expect(Geohash.decode('u33dc0cpp')).toEqual({ lat: 52.519991, lon: 13.405015 });
  });

  it('rounds exact halves away from zero', () => {
    // One character: cells of 45° whose centres are x.5 and rounded to whole degrees.
    expect(Geohash.decode('s')).toEqual({ lat: 23, lon: 23 });
    // The centre is -67.5, -157.5. Math.round would give -67 and -157, since it takes halves
    // upwards, so this row tells the two ways of rounding apart.
    expect(Geohash.decode('0')).toEqual({ lat: -68, lon: -158 });
  });

  it('rounds exactly like toFixed on the cell centre, for short and long geohashes', () => {
    fc.assert(
      fc.property(geohash(1, 20), (hash) => {
        const { sw, ne } = Geohash.bounds(hash);
        // Decimals kept for a cell of this size: 45° gives floor(2 - 1.65) = 0, and 0.17578125°
        // gives floor(2 + 0.755) = 2. Up to 20 characters the span stays above zero, so the
        // logarithm is finite.
        const places = (span: number) => Math.floor(2 - Math.log10(span));
        const lat = Number(((sw.lat + ne.lat) / 2).toFixed(places(ne.lat - sw.lat)));
        const lon = Number(((sw.lon + ne.lon) / 2).toFixed(places(ne.lon - sw.lon)));
        expect(Geohash.decode(hash)).toEqual({ lat, lon });
      }),
      { numRuns: 3000 },
    );
  });

  it('decodes geohashes finer than a double can resolve without failing', () => {
    // Forty characters carry 100 bits per axis, more than the 53 a double has, so the two corners
    // may coincide. The checks therefore accept equality on both sides.
    const { lat, lon } = Geohash.decode('u'.repeat(40));
    const { sw, ne } = Geohash.bounds('u'.repeat(40));
    expect(lat).toBeGreaterThanOrEqual(sw.lat);
    expect(lat).toBeLessThanOrEqual(ne.lat);
    expect(lon).toBeGreaterThanOrEqual(sw.lon);
    expect(lon).toBeLessThanOrEqual(ne.lon);
  });

  it('decodes to a position inside the cell that encodes back to the same geohash', () => {
    fc.assert(
      fc.property(latitude, longitude, precision, (lat, lon, p) => {
        const hash = Geohash.encode(lat, lon, p);
        const centre = Geohash.decode(hash);
        // The rounded centre must not leave its cell. The last decimal kept is worth less than a
        // tenth of the span, so rounding moves the centre by less than a twentieth, while the
        // border is half a span away.
        expect(Geohash.encode(centre.lat, centre.lon, p)).toBe(hash);
      }),
      { numRuns: 1000 },
    );
  });
});

describe('Geohash.bounds', () => {
  it('gives the corners of the cell', () => {
    expect(Geohash.bounds('s')).toEqual({ sw: { lat: 0, lon: 0 }, ne: { lat: 45, lon: 45 } });
    expect(Geohash.bounds('u33d')).toEqual({
      sw: { lat: 52.3828125, lon: 13.359375 },
      ne: { lat: 52.55859375, lon: 13.7109375 },
    });
  });
});

describe('upper-case input', () => {
  it('is read as lower case, and results are lower case', () => {
    expect(Geohash.bounds('U33D')).toEqual(Geohash.bounds('u33d'));
    expect(Geohash.decode('U33DC0CPP')).toEqual(Geohash.decode('u33dc0cpp'));
    expect(Geohash.adjacent('U33D', 'N')).toBe('u33e');
    expect(Geohash.neighbours('U33D').ne).toBe('u33g');
  });
});

describe('invalid input', () => {
  const operations: [string, (hash: string) => unknown][] = [
    ['bounds', (hash) => Geohash.bounds(hash)],
    ['decode', (hash) => Geohash.decode(hash)],
    ['adjacent', (hash) => Geohash.adjacent(hash, 'n')],
    ['neighbours', (hash) => Geohash.neighbours(hash)],
  ];
  // The four letters outside the alphabet, then bad characters behind valid ones, which a check of
  // the first character alone would miss, and the empty hash.
  const invalid = ['a', 'i', 'l', 'o', 'u33a', 'u3 3', 'u33é', ''];

  it.each(operations.flatMap(([name, run]) => invalid.map((hash) => [name, hash, run] as const)))(
    '%s rejects %p',
    (_name, hash, run) => {
      expect(() => run(hash)).toThrow(new Error('Invalid geohash'));
    },
  );

  // "ne" is a key in the result of neighbours but no direction for adjacent, which takes one of
  // four letters. The empty text matters because a search for it in a string succeeds at position
  // 0.
  it.each(['x', '', 'ne', 'north'])('adjacent rejects the direction %p', (direction) => {
    expect(() => Geohash.adjacent('u33d', direction)).toThrow(new Error('Invalid direction'));
  });
});

describe('Geohash.adjacent and neighbours', () => {
  it('changes only the last character inside the parent cell', () => {
    expect(Geohash.neighbours('u33d')).toEqual({
      n: 'u33e',
      ne: 'u33g',
      e: 'u33f',
      se: 'u33c',
      s: 'u339',
      sw: 'u333',
      w: 'u336',
      nw: 'u337',
    });
  });

  it('moves to the neighbouring parent across the parent border', () => {
    // g lies on the eastern border of u33, so its eastern neighbour lies in u36.
    const east = Geohash.adjacent('u33g', 'e');
    expect(east).toBe('u365');
    const here = Geohash.bounds('u33g');
    const there = Geohash.bounds(east);
    expect(there.sw.lon).toBe(here.ne.lon);
    expect([there.sw.lat, there.ne.lat]).toEqual([here.sw.lat, here.ne.lat]);
  });

  const direction = fc.constantFrom('n', 's', 'e', 'w');
  const opposite: Record<string, string> = { n: 's', s: 'n', e: 'w', w: 'e' };

  /** Whether the cell touches the edge of the map on that side (where the tables wrap). */
  function atEdge(hash: string, dir: string): boolean {
    const { sw, ne } = Geohash.bounds(hash);
    return (
      (dir === 'n' && ne.lat === 90) ||
      (dir === 's' && sw.lat === -90) ||
      (dir === 'e' && ne.lon === 180) ||
      (dir === 'w' && sw.lon === -180)
    );
  }

  it('gives the touching cell of the same size, and going back returns to the start', () => {
    fc.assert(
      fc.property(geohash(1, 12), direction, (hash, dir) => {
        // At the edge of the map there is no touching cell, so the border checks below would not
        // hold there.
        fc.pre(!atEdge(hash, dir));
        const next = Geohash.adjacent(hash, dir);
        expect(next).toHaveLength(hash.length);
        expect(Geohash.adjacent(next, opposite[dir])).toBe(hash);

        const a = Geohash.bounds(hash);
        const b = Geohash.bounds(next);
        if (dir === 'n' || dir === 's') {
          // Borders are compared exactly, without a tolerance. That works because up to 12
          // characters they are multiples of 45/2^28 or 45/2^27, which doubles hold without
          // rounding.
          expect(dir === 'n' ? b.sw.lat : b.ne.lat).toBe(dir === 'n' ? a.ne.lat : a.sw.lat);
          expect([b.sw.lon, b.ne.lon]).toEqual([a.sw.lon, a.ne.lon]);
        } else {
          expect(dir === 'e' ? b.sw.lon : b.ne.lon).toBe(dir === 'e' ? a.ne.lon : a.sw.lon);
          expect([b.sw.lat, b.ne.lat]).toEqual([a.sw.lat, a.ne.lat]);
        }
      }),
      { numRuns: 2000 },
    );
  });
});
