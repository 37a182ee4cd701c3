/**
 * The ranges a search reads: every shop within the radius lies in one of them, what was read
 * before is not read again, and sparse areas are read in few ranges.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { encodeGeohash, haversineKm } from '../../common/geoCells';
import { planNearbySearch, shopGeohash } from '../../common/nearby';
import {
  bitCell,
  cellAround,
  cellsToRead,
  geohashBits,
  rangesOf,
  ReadSet,
  sortKeyBounds,
} from '../lib/searchRanges';
import { SEARCH_CELL_LENGTH } from '../lib/shopSearch';

const CENTRE = { lat: 52.52, lon: 13.405 };

/**
 * Gives the cells that cellsToRead starts from. The tests pass the cells for 20 km even when they
 * search 3, 5 or 8 km, so narrowing to the smaller circle is left to cellsToRead.
 */
function rootsFor(km: number): string[] {
  return planNearbySearch(
    { ...CENTRE, km, text: '' },
    { scanCells: 1, minScanLength: SEARCH_CELL_LENGTH },
  ).cells.map((c) => c.cell);
}

/** Points around the centre, up to `km` and a bit beyond. */
function points(km: number, n = 4000) {
  let seed = 11;
  const random = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
  // Offsets reach 1.2 times `km` each way, converted at about 111.2 km per degree of latitude and
  // 68 per degree of longitude at this latitude. For 20 km that is 24 km, or about 0.216 and 0.353
  // degrees.
  return Array.from({ length: n }, () => ({
    lat: CENTRE.lat + ((random() - 0.5) * 2.4 * km) / 111.2,
    lon: CENTRE.lon + ((random() - 0.5) * 2.4 * km) / 68,
  }));
}

/**
 * Both ends are included and strings are compared, as in the BETWEEN condition of the queries.
 */
const inRange = (s: string, r: { from: string; to: string }) => s >= r.from && s <= r.to;

describe('search ranges', () => {
  it('bounds a cell by sort keys, also one ending inside a character', () => {
    // A geohash character holds five bits. After `u33d`, the bits 01 leave three open, so the next
    // character runs from 01000, which is `8`, to 01111, which is `g`. The `~` sorts after `#` and
    // all geohash characters, so the upper bound takes in every longer key.
    for (const [bits, from, to] of [
      [geohashBits('u33d'), 'u33d', 'u33d~'],
      [`${geohashBits('u33d')}01`, 'u33d8', 'u33dg~'],
      [`${geohashBits('u33d')}1111`, 'u33dy', 'u33dz~'],
    ] as const) {
      assert.deepEqual(sortKeyBounds(bitCell(bits)), { from, to });
    }
    // The shops of a cell are exactly the sort keys in its bounds.
    const cell = bitCell(`${geohashBits('u33d')}011`);
    // The box includes its lower edges and excludes its upper ones, so a point on a shared edge
    // belongs to one cell.
    for (const p of points(20, 500)) {
      const s = `${shopGeohash(p.lat, p.lon)}#id`;
      const inside =
        p.lat >= cell.box.minLat &&
        p.lat < cell.box.maxLat &&
        p.lon >= cell.box.minLon &&
        p.lon < cell.box.maxLon;
      assert.equal(inRange(s, sortKeyBounds(cell)), inside, s);
    }
  });

  it('knows what was read, wholly or in part', () => {
    // Intervals include their start and exclude their end. That is why 10 to 20 and 20 to 25
    // together cover 10 to 25, though added out of order, and why 0 to 10 counts as unread.
    const read = new ReadSet();
    read.add(10, 20);
    read.add(30, 40);
    read.add(20, 25);
    assert.equal(read.covers(10, 25), 'all');
    assert.equal(read.covers(12, 14), 'all');
    assert.equal(read.covers(24, 31), 'some');
    assert.equal(read.covers(25, 30), 'none');
    assert.equal(read.covers(0, 10), 'none');
    assert.equal(read.covers(0, 11), 'some');
  });

  for (const [density, km] of [
    [100, 3],
    [0.2, 20],
    [5, 8],
  ] as const) {
    it(`covers every shop within ${km} km at ${density} rows per km², after a first read`, () => {
      // The two costs decide whether to skip an area or read through it. At 0.2 rows per km² one
      // more query costs as much as reading about 82 km², at 100 rows only about 0.16 km².
      const costs = { perQuery: 1.3, perKm2: (density * 650) / 8192 };
      const roots = rootsFor(20);
      const read = new ReadSet();
      const first = cellAround(CENTRE, 4, SEARCH_CELL_LENGTH * 5);
      // Marks the cell as read, so the plan may leave it out. It therefore has to be added to
      // `all` below, or shops inside it would seem to be missed.
      read.add(first.lo, first.hi);
      const ranges = rangesOf(
        cellsToRead(CENTRE, km, roots, read, costs),
        SEARCH_CELL_LENGTH,
        costs,
      );
      const all = [
        ...ranges,
        {
          from: sortKeyBounds(first).from,
          to: sortKeyBounds(first).to,
          area: encodeGeohash(CENTRE.lat, CENTRE.lon, 4),
        },
      ];
      for (const p of points(km)) {
        // The points fill a rectangle wider than the circle, and those beyond the radius need not
        // be in a range.
        if (haversineKm(CENTRE.lat, CENTRE.lon, p.lat, p.lon) > km) continue;
        const s = `${shopGeohash(p.lat, p.lon)}#x`;
        assert.ok(
          all.some((r) => s.startsWith(r.area) && inRange(s, r)),
          `${s} is in no range`,
        );
      }
      // Nothing read twice, and every range within one partition.
      for (const r of ranges) {
        assert.ok(r.from.startsWith(r.area) && r.to.startsWith(r.area));
        // A range that was partly read before is allowed, and only one that was read completely
        // counts as wasted.
        assert.ok(read.covers(r.lo, r.hi) !== 'all');
      }
      const sorted = [...ranges].sort((a, b) => a.lo - b.lo);
      // Since `hi` is exclusive, a range may start exactly where the one before ends.
      for (let i = 1; i < sorted.length; i++) assert.ok(sorted[i].lo >= sorted[i - 1].hi);
      if (density < 1) assert.ok(ranges.length <= 30, `${ranges.length} ranges where sparse`);
    });
  }

  it('reads a dense area closer to the circle than a sparse one', () => {
    const roots = rootsFor(20);
    const area = (density: number) => {
      const costs = { perQuery: 1.3, perKm2: (density * 650) / 8192 };
      return rangesOf(
        cellsToRead(CENTRE, 5, roots, new ReadSet(), costs),
        SEARCH_CELL_LENGTH,
        costs,
      ).reduce((sum, r) => sum + r.areaKm2, 0);
    };
    const circle = Math.PI * 5 * 5;
    // The circle has about 78.5 km², so the dense plan may read up to about 102 km².
    assert.ok(area(200) < 1.3 * circle, `dense: ${area(200)} km²`);
    assert.ok(area(0.05) > area(200));
  });
});
