/**
 * Which sort-key ranges of the search table (lib/shopSearch.ts) a search reads. The table's sort
 * key starts with the shop's geohash, so every geohash cell, and every half of one (a cell one
 * bit deeper: the geohash halves longitude and latitude in turn), is one range of it, and cells
 * next to each other in geohash order join into one range.
 *
 * A query is billed at least half a unit, and every row it reads adds to its bytes. So the
 * ranges for "everything within r km not read yet" are chosen by the cost they are expected to
 * have at the density of rows seen so far: where rows are sparse a few large ranges, reading
 * some shops beyond r, are cheapest; where they are dense, many ranges that follow the circle.
 */
import { distanceToBoxKm, haversineKm, type Box } from '../../common/geoCells';
import { shopGeohash, STORED_GEOHASH_LENGTH } from '../../common/nearby';

const ALPHABET = '0123456789bcdefghjkmnpqrstuvwxyz';
/** Bits of the geohash the sort key starts with: positions are counted in cells this fine. */
export const MAX_BITS = STORED_GEOHASH_LENGTH * 5;
/** Sorts after every character that follows a cell's characters in a sort key. */
const AFTER = '~';
const KM_PER_DEGREE = 111.195;

/** A geohash cell, possibly ending within a character. */
export interface BitCell {
  bits: string;
  box: Box;
  /** Its positions among the finest cells, in geohash order: [lo, hi). */
  lo: number;
  hi: number;
}

export function bitCell(bits: string): BitCell {
  let { minLat, maxLat, minLon, maxLon } = { minLat: -90, maxLat: 90, minLon: -180, maxLon: 180 };
  let value = 0;
  for (let i = 0; i < bits.length; i++) {
    const one = bits[i] === '1';
    value = value * 2 + (one ? 1 : 0);
    if (i % 2 === 0) {
      const mid = (minLon + maxLon) / 2;
      if (one) minLon = mid;
      else maxLon = mid;
    } else {
      const mid = (minLat + maxLat) / 2;
      if (one) minLat = mid;
      else maxLat = mid;
    }
  }
  const scale = 2 ** (MAX_BITS - bits.length);
  return {
    bits,
    box: { minLat, maxLat, minLon, maxLon },
    lo: value * scale,
    hi: (value + 1) * scale,
  };
}

export function geohashBits(hash: string): string {
  let bits = '';
  for (const ch of hash) {
    const index = ALPHABET.indexOf(ch);
    if (index < 0) throw new Error(`not a geohash: ${hash}`);
    bits += index.toString(2).padStart(5, '0');
  }
  return bits;
}

/** The geohash characters every shop of the cell starts with, and the first of the next one. */
function cellChars(bits: string): { whole: string; rest: string; restLength: number } {
  const full = bits.length - (bits.length % 5);
  let whole = '';
  for (let i = 0; i < full; i += 5) whole += ALPHABET[parseInt(bits.slice(i, i + 5), 2)];
  return { whole, rest: bits.slice(full), restLength: bits.length - full };
}

/** Lowest and highest sort key of a cell's shops (for BETWEEN). */
export function sortKeyBounds(cell: BitCell): { from: string; to: string } {
  const { whole, rest, restLength } = cellChars(cell.bits);
  if (restLength === 0) return { from: whole, to: whole + AFTER };
  const shift = 2 ** (5 - restLength);
  const first = parseInt(rest, 2) * shift;
  return { from: whole + ALPHABET[first], to: whole + ALPHABET[first + shift - 1] + AFTER };
}

/** The largest cell around a point no larger than `km2`, of at least `minBits` bits. */
export function cellAround(
  point: { lat: number; lon: number },
  km2: number,
  minBits: number,
): BitCell {
  const bits = geohashBits(shopGeohash(point.lat, point.lon));
  let cell = bitCell(bits.slice(0, minBits));
  while (cell.bits.length < MAX_BITS && areaKm2(cell.box) > km2) {
    cell = bitCell(bits.slice(0, cell.bits.length + 1));
  }
  return cell;
}

export function areaKm2(box: Box): number {
  const midLat = ((box.minLat + box.maxLat) / 2) * (Math.PI / 180);
  return (
    (box.maxLat - box.minLat) *
    KM_PER_DEGREE *
    (box.maxLon - box.minLon) *
    KM_PER_DEGREE *
    Math.cos(midLat)
  );
}

/** Longest distance from a point to a box: at one of its corners. */
function farthestKm(lat: number, lon: number, box: Box): number {
  let far = 0;
  for (const cLat of [box.minLat, box.maxLat]) {
    for (const cLon of [box.minLon, box.maxLon])
      far = Math.max(far, haversineKm(lat, lon, cLat, cLon));
  }
  return far;
}

/** What has been read: merged intervals of positions. */
export class ReadSet {
  private readonly spans: [number, number][] = [];

  add(lo: number, hi: number): void {
    this.spans.push([lo, hi]);
    this.spans.sort((a, b) => a[0] - b[0]);
    const merged: [number, number][] = [];
    for (const span of this.spans) {
      const last = merged[merged.length - 1];
      if (last && span[0] <= last[1]) last[1] = Math.max(last[1], span[1]);
      else merged.push([span[0], span[1]]);
    }
    this.spans.splice(0, this.spans.length, ...merged);
  }

  /** Whether [lo, hi) is read wholly, in part, or not at all. */
  covers(lo: number, hi: number): 'all' | 'some' | 'none' {
    // The last span starting before hi is the only one that can hold lo.
    let a = 0;
    let b = this.spans.length;
    while (a < b) {
      const m = (a + b) >> 1;
      if (this.spans[m][0] < hi) a = m + 1;
      else b = m;
    }
    const span = this.spans[a - 1];
    if (!span || span[1] <= lo) return 'none';
    return span[0] <= lo && span[1] >= hi ? 'all' : 'some';
  }
}

export interface Costs {
  /** Read units a query costs beyond its rows. */
  perQuery: number;
  /** Read units the rows of one square kilometre cost. */
  perKm2: number;
}

/** A choice for a cell: the cells read below it, in order, and whether they reach its ends. */
interface Choice {
  cost: number;
  /** Nothing read (only where nothing needs to be). */
  empty: boolean;
  touchesLo: boolean;
  touchesHi: boolean;
  whole?: BitCell;
  parts?: [Choice, Choice];
}

const EMPTY: Choice = { cost: 0, empty: true, touchesLo: false, touchesHi: false };
/** Cells expected to cost less than this are not split further. */
const SPLIT_MIN_UNITS = 0.02;

function joined(a: Choice, b: Choice, perQuery: number): Choice {
  const join = !a.empty && !b.empty && a.touchesHi && b.touchesLo;
  return {
    cost: a.cost + b.cost - (join ? perQuery : 0),
    empty: a.empty && b.empty,
    touchesLo: !a.empty && a.touchesLo,
    touchesHi: !b.empty && b.touchesHi,
    parts: [a, b],
  };
}

/** The cheapest choice per shape (empty; touching neither, one or both ends). */
function cheapest(choices: Choice[]): Choice[] {
  const best = new Map<string, Choice>();
  for (const c of choices) {
    const shape = c.empty ? 'e' : `${c.touchesLo ? 1 : 0}${c.touchesHi ? 1 : 0}`;
    const known = best.get(shape);
    if (!known || c.cost < known.cost) best.set(shape, c);
  }
  return [...best.values()];
}

/**
 * The cells to read so that everything within `km` of the centre under the root cells is read
 * (roots: geohash cells of one partition or finer), given what is read already.
 */
export function cellsToRead(
  centre: { lat: number; lon: number },
  km: number,
  roots: string[],
  read: ReadSet,
  costs: Costs,
): BitCell[] {
  const whole = (cell: BitCell): Choice => ({
    cost: costs.perQuery + costs.perKm2 * areaKm2(cell.box),
    empty: false,
    touchesLo: true,
    touchesHi: true,
    whole: cell,
  });
  const choose = (cell: BitCell): Choice[] => {
    const state = read.covers(cell.lo, cell.hi);
    if (state === 'all' || distanceToBoxKm(centre.lat, centre.lon, cell.box) > km) {
      // Nothing needed here; reading it whole may still join two ranges.
      return [EMPTY, whole(cell)];
    }
    if (
      (state === 'none' && farthestKm(centre.lat, centre.lon, cell.box) <= km) ||
      cell.bits.length >= MAX_BITS ||
      costs.perKm2 * areaKm2(cell.box) < SPLIT_MIN_UNITS
    ) {
      return [whole(cell)];
    }
    const lower = choose(bitCell(`${cell.bits}0`));
    const upper = choose(bitCell(`${cell.bits}1`));
    const choices = [whole(cell)];
    for (const a of lower) for (const b of upper) choices.push(joined(a, b, costs.perQuery));
    return cheapest(choices);
  };
  const cells: BitCell[] = [];
  const collect = (c: Choice) => {
    if (c.whole) cells.push(c.whole);
    else if (c.parts) c.parts.forEach(collect);
  };
  for (const root of roots) {
    const choices = choose(bitCell(geohashBits(root)));
    collect(choices.reduce((a, b) => (b.cost < a.cost ? b : a)));
  }
  return cells.sort((a, b) => a.lo - b.lo);
}

/** One query: a range of sort keys within one partition's area. */
export interface SortKeyRange {
  /** The partition's geohash cell. */
  area: string;
  from: string;
  to: string;
  lo: number;
  hi: number;
  areaKm2: number;
}

/**
 * The cells joined into ranges: neighbours in geohash order within one partition, and across
 * a gap whose rows are expected to cost less than a query of their own.
 */
export function rangesOf(cells: BitCell[], partitionChars: number, costs: Costs): SortKeyRange[] {
  const ranges: SortKeyRange[] = [];
  const partitionBits = partitionChars * 5;
  let open: { area: string; first: BitCell; last: BitCell; km2: number } | undefined;
  const close = () => {
    if (!open) return;
    ranges.push({
      area: cellChars(open.first.bits.slice(0, partitionBits)).whole,
      from: sortKeyBounds(open.first).from,
      to: sortKeyBounds(open.last).to,
      lo: open.first.lo,
      hi: open.last.hi,
      areaKm2: open.km2,
    });
  };
  for (const cell of cells) {
    const area = cell.bits.slice(0, partitionBits);
    const km2 = areaKm2(cell.box);
    if (open && open.area === area && cell.lo >= open.last.hi) {
      const gapKm2 = ((cell.lo - open.last.hi) / (cell.hi - cell.lo)) * km2;
      if (costs.perKm2 * gapKm2 < costs.perQuery) {
        open.last = cell;
        open.km2 += gapKm2 + km2;
        continue;
      }
    }
    close();
    open = { area, first: cell, last: cell, km2 };
  }
  close();
  return ranges;
}
