/**
 * Geohash: names a cell of the earth's surface by halving the longitude and latitude ranges in
 * turn (longitude first) and packing the bits five to a character of the base-32 alphabet.
 *
 * The map screens encode every position fix, so encode and decode avoid string building and
 * per-bit loops: up to 12 characters (30 bits per axis) the cell indices are plain integers and
 * characters come from lookup tables. The integer form gives exactly the cells of the halving
 * algorithm, because all cell borders up to that depth are exact binary fractions.
 */

export interface LatLon {
  lat: number;
  lon: number;
}

export interface GeohashBounds {
  sw: LatLon;
  ne: LatLon;
}

export interface GeohashNeighbours {
  n: string;
  ne: string;
  e: string;
  se: string;
  s: string;
  sw: string;
  w: string;
  nw: string;
}

export type Direction = 'n' | 's' | 'e' | 'w';

const BASE32 = '0123456789bcdefghjkmnpqrstuvwxyz';

const INVALID_GEOHASH = 'Invalid geohash';
const INVALID_DIRECTION = 'Invalid direction';

/** Longest geohash whose axis indices (at most 30 bits each) fit a 32-bit integer. */
const FAST_MAX_LENGTH = 12;

// ----- lookup tables -------------------------------------------------------------------------

/** Character code -> alphabet index; upper-case letters count as lower case; -1 elsewhere. */
const CHAR_INDEX = new Int8Array(128).fill(-1);
for (let i = 0; i < 32; i++) {
  const code = BASE32.charCodeAt(i);
  CHAR_INDEX[code] = i;
  if (code >= 97) CHAR_INDEX[code - 32] = i;
}

// A character at an even position holds the bits lon,lat,lon,lat,lon (3 lon + 2 lat bits); one
// at an odd position holds lat,lon,lat,lon,lat (3 lat + 2 lon bits).
/** (lon3 << 2 | lat2) -> character code, even positions. */
const EVEN_CODE = new Uint8Array(32);
/** (lat3 << 2 | lon2) -> character code, odd positions. */
const ODD_CODE = new Uint8Array(32);
/** alphabet index -> its 3-bit / 2-bit parts (the inverse of the two tables above). */
const EVEN_LON3 = new Uint8Array(32);
const EVEN_LAT2 = new Uint8Array(32);
const ODD_LAT3 = new Uint8Array(32);
const ODD_LON2 = new Uint8Array(32);
for (let v = 0; v < 32; v++) {
  const b4 = (v >> 4) & 1;
  const b3 = (v >> 3) & 1;
  const b2 = (v >> 2) & 1;
  const b1 = (v >> 1) & 1;
  const b0 = v & 1;
  const three = (b4 << 2) | (b2 << 1) | b0;
  const two = (b3 << 1) | b1;
  EVEN_LON3[v] = three;
  EVEN_LAT2[v] = two;
  ODD_LAT3[v] = three;
  ODD_LON2[v] = two;
  EVEN_CODE[(three << 2) | two] = BASE32.charCodeAt(v);
  ODD_CODE[(three << 2) | two] = BASE32.charCodeAt(v);
}

/**
 * Two characters starting at an even position hold 5 lon and 5 lat bits:
 * (lon5 << 5 | lat5) -> the codes of the first and of the second character.
 */
const PAIR_FIRST = new Uint8Array(1024);
const PAIR_SECOND = new Uint8Array(1024);
for (let lon5 = 0; lon5 < 32; lon5++) {
  for (let lat5 = 0; lat5 < 32; lat5++) {
    const key = (lon5 << 5) | lat5;
    PAIR_FIRST[key] = EVEN_CODE[((lon5 >> 2) << 2) | (lat5 >> 3)];
    PAIR_SECOND[key] = ODD_CODE[((lat5 & 7) << 2) | (lon5 & 3)];
  }
}

/** Per length (index 0..12): bits per axis, cell spans and the decimal places of decode. */
const LAT_BITS = new Int32Array(FAST_MAX_LENGTH + 1);
const LON_BITS = new Int32Array(FAST_MAX_LENGTH + 1);
const LAT_CELLS = new Int32Array(FAST_MAX_LENGTH + 1);
const LON_CELLS = new Int32Array(FAST_MAX_LENGTH + 1);
const LAT_SPAN = new Float64Array(FAST_MAX_LENGTH + 1);
const LON_SPAN = new Float64Array(FAST_MAX_LENGTH + 1);
const LAT_PER_DEG = new Float64Array(FAST_MAX_LENGTH + 1);
const LON_PER_DEG = new Float64Array(FAST_MAX_LENGTH + 1);
const LAT_PLACES = new Int32Array(FAST_MAX_LENGTH + 1);
const LON_PLACES = new Int32Array(FAST_MAX_LENGTH + 1);
for (let len = 1; len <= FAST_MAX_LENGTH; len++) {
  const latBits = Math.floor((5 * len) / 2);
  const lonBits = 5 * len - latBits;
  LAT_BITS[len] = latBits;
  LON_BITS[len] = lonBits;
  LAT_CELLS[len] = 2 ** latBits;
  LON_CELLS[len] = 2 ** lonBits;
  LAT_SPAN[len] = 180 / 2 ** latBits;
  LON_SPAN[len] = 360 / 2 ** lonBits;
  LAT_PER_DEG[len] = 2 ** latBits / 180;
  LON_PER_DEG[len] = 2 ** lonBits / 360;
  LAT_PLACES[len] = decimalPlaces(LAT_SPAN[len]);
  LON_PLACES[len] = decimalPlaces(LON_SPAN[len]);
}

/** Exact powers of ten (10^22 is the largest one a double holds exactly). */
const POW10 = new Float64Array(23);
for (let i = 0; i <= 22; i++) POW10[i] = Number(`1e${i}`);

/**
 * Decimal places that decode keeps for a cell span: ⌊2 − log10(span)⌋. Very long geohashes
 * halve the ranges below a double's resolution (down to a span of 0); toFixed takes at most 100
 * places, and more would not change the centre anyway.
 */
function decimalPlaces(span: number): number {
  return Math.min(100, Math.floor(2 - Math.log10(span)));
}

// ----- scratch results (no allocation on the hot paths) -----------------------------------------

let cellLatMin = 0;
let cellLatMax = 0;
let cellLonMin = 0;
let cellLonMax = 0;
/** Length of the geohash whose cell the scratch holds, or 0 when it went the bit-by-bit way. */
let cellLength = 0;

// ----- helpers ---------------------------------------------------------------------------------

/**
 * Rounds to `places` decimals, to the nearest value with exact halves away from zero, exactly as
 * Number(x.toFixed(places)) does. The quick form scales by a power of ten; where the scaled value
 * is too close to a half for the product's rounding error to be ruled out, toFixed decides.
 */
function roundTo(x: number, places: number): number {
  if (places <= 22) {
    const p = POW10[places];
    const y = (x < 0 ? -x : x) * p;
    if (y < 4503599627370496) {
      let n = Math.floor(y);
      const d = y - n - 0.5;
      const tolerance = y * 8.881784197001252e-16; // 2^-50, well above the product's error
      if (d > tolerance || d < -tolerance) {
        if (d > 0) n += 1;
        const r = n / p; // both exact: the quotient is the double nearest the decimal
        return x < 0 ? -r : r;
      }
    }
  }
  return Number(x.toFixed(places));
}

/**
 * Index of the cell along one axis that holds `value` among `count` cells of width `span` from
 * `min`: the last cell whose lower border is at or below the value (borders go to the upper
 * cell), clamped to the range as the halving does.
 */
function cellIndex(
  value: number,
  min: number,
  span: number,
  perDeg: number,
  count: number,
): number {
  let i = Math.floor((value - min) * perDeg);
  if (!(i > 0)) return 0; // also -Infinity
  if (i >= count) return count - 1;
  // The estimate is off by at most one near a border; decide there with exact borders.
  if (value < min + i * span) i -= 1;
  else if (i + 1 < count && value >= min + (i + 1) * span) i += 1;
  return i;
}

/** The halving algorithm bit by bit, for precisions the integer path does not cover. */
function encodeSlow(lat: number, lon: number, precision: number): string {
  let latMin = -90;
  let latMax = 90;
  let lonMin = -180;
  let lonMax = 180;
  let geohash = '';
  let idx = 0;
  let bit = 0;
  let lonTurn = true;
  while (geohash.length < precision) {
    if (lonTurn) {
      const mid = (lonMin + lonMax) / 2;
      if (lon >= mid) {
        idx = idx * 2 + 1;
        lonMin = mid;
      } else {
        idx = idx * 2;
        lonMax = mid;
      }
    } else {
      const mid = (latMin + latMax) / 2;
      if (lat >= mid) {
        idx = idx * 2 + 1;
        latMin = mid;
      } else {
        idx = idx * 2;
        latMax = mid;
      }
    }
    lonTurn = !lonTurn;
    if (++bit === 5) {
      geohash += BASE32.charAt(idx);
      bit = 0;
      idx = 0;
    }
  }
  return geohash;
}

/** Key of the character pair whose lon and lat bits start at these shifts (see PAIR_FIRST). */
function pairKey(lonIdx: number, latIdx: number, lonShift: number, latShift: number): number {
  return (((lonIdx >>> lonShift) & 31) << 5) | ((latIdx >>> latShift) & 31);
}

function encodeFast(lat: number, lon: number, len: number): string {
  const latBits = LAT_BITS[len];
  const lonBits = LON_BITS[len];
  const la = cellIndex(lat, -90, LAT_SPAN[len], LAT_PER_DEG[len], LAT_CELLS[len]);
  const lo = cellIndex(lon, -180, LON_SPAN[len], LON_PER_DEG[len], LON_CELLS[len]);
  const f = String.fromCharCode;
  const a = PAIR_FIRST;
  const b = PAIR_SECOND;
  // Pair k takes 5 bits of each axis, from bit 5k (most significant first); an odd length ends
  // with one character of 3 lon and 2 lat bits.
  if (len === 1) return f(EVEN_CODE[(lo << 2) | la]);
  const last = EVEN_CODE[((lo & 7) << 2) | (la & 3)]; // used by odd lengths only
  const k0 = pairKey(lo, la, lonBits - 5, latBits - 5);
  if (len === 2) return f(a[k0], b[k0]);
  if (len === 3) return f(a[k0], b[k0], last);
  const k1 = pairKey(lo, la, lonBits - 10, latBits - 10);
  if (len === 4) return f(a[k0], b[k0], a[k1], b[k1]);
  if (len === 5) return f(a[k0], b[k0], a[k1], b[k1], last);
  const k2 = pairKey(lo, la, lonBits - 15, latBits - 15);
  if (len === 6) return f(a[k0], b[k0], a[k1], b[k1], a[k2], b[k2]);
  if (len === 7) return f(a[k0], b[k0], a[k1], b[k1], a[k2], b[k2], last);
  const k3 = pairKey(lo, la, lonBits - 20, latBits - 20);
  if (len === 8) return f(a[k0], b[k0], a[k1], b[k1], a[k2], b[k2], a[k3], b[k3]);
  if (len === 9) return f(a[k0], b[k0], a[k1], b[k1], a[k2], b[k2], a[k3], b[k3], last);
  const k4 = pairKey(lo, la, lonBits - 25, latBits - 25);
  if (len === 10) return f(a[k0], b[k0], a[k1], b[k1], a[k2], b[k2], a[k3], b[k3], a[k4], b[k4]);
  if (len === 11) {
    return f(a[k0], b[k0], a[k1], b[k1], a[k2], b[k2], a[k3], b[k3], a[k4], b[k4], last);
  }
  const k5 = pairKey(lo, la, 0, 0);
  return f(a[k0], b[k0], a[k1], b[k1], a[k2], b[k2], a[k3], b[k3], a[k4], b[k4], a[k5], b[k5]);
}

/**
 * Computes the cell of a geohash into the scratch variables. Throws "Invalid geohash" for an
 * empty text or a character outside the alphabet (upper case counts as lower case).
 */
function computeCell(geohash: string): void {
  if (typeof geohash !== 'string' || geohash.length === 0) throw new Error(INVALID_GEOHASH);
  const len = geohash.length;
  if (len <= FAST_MAX_LENGTH) {
    let latIdx = 0;
    let lonIdx = 0;
    let ok = true;
    for (let c = 0; c < len; c++) {
      const code = geohash.charCodeAt(c);
      const v = code < 128 ? CHAR_INDEX[code] : -1;
      if (v < 0) {
        ok = false;
        break;
      }
      if ((c & 1) === 0) {
        lonIdx = (lonIdx << 3) | EVEN_LON3[v];
        latIdx = (latIdx << 2) | EVEN_LAT2[v];
      } else {
        latIdx = (latIdx << 3) | ODD_LAT3[v];
        lonIdx = (lonIdx << 2) | ODD_LON2[v];
      }
    }
    if (ok) {
      const latSpan = LAT_SPAN[len];
      const lonSpan = LON_SPAN[len];
      cellLatMin = -90 + latIdx * latSpan;
      cellLatMax = cellLatMin + latSpan;
      cellLonMin = -180 + lonIdx * lonSpan;
      cellLonMax = cellLonMin + lonSpan;
      cellLength = len;
      return;
    }
  }
  computeCellSlow(geohash);
}

/** Bit by bit, for long geohashes and for text that needs full Unicode lower-casing. */
function computeCellSlow(geohash: string): void {
  const text = geohash.toLowerCase();
  let latMin = -90;
  let latMax = 90;
  let lonMin = -180;
  let lonMax = 180;
  let lonTurn = true;
  for (let c = 0; c < text.length; c++) {
    const code = text.charCodeAt(c);
    const v = code < 128 ? CHAR_INDEX[code] : -1;
    if (v < 0) throw new Error(INVALID_GEOHASH);
    for (let n = 4; n >= 0; n--) {
      const bit = (v >> n) & 1;
      if (lonTurn) {
        const mid = (lonMin + lonMax) / 2;
        if (bit === 1) lonMin = mid;
        else lonMax = mid;
      } else {
        const mid = (latMin + latMax) / 2;
        if (bit === 1) latMin = mid;
        else latMax = mid;
      }
      lonTurn = !lonTurn;
    }
  }
  cellLatMin = latMin;
  cellLatMax = latMax;
  cellLonMin = lonMin;
  cellLonMax = lonMax;
  cellLength = 0;
}

// Standard neighbour and border tables, [even length, odd length].
const NEIGHBOUR: Record<Direction, readonly [string, string]> = {
  n: ['p0r21436x8zb9dcf5h7kjnmqesgutwvy', 'bc01fg45238967deuvhjyznpkmstqrwx'],
  s: ['14365h7k9dcfesgujnmqp0r2twvyx8zb', '238967debc01fg45kmstqrwxuvhjyznp'],
  e: ['bc01fg45238967deuvhjyznpkmstqrwx', 'p0r21436x8zb9dcf5h7kjnmqesgutwvy'],
  w: ['238967debc01fg45kmstqrwxuvhjyznp', '14365h7k9dcfesgujnmqp0r2twvyx8zb'],
};
const BORDER: Record<Direction, readonly [string, string]> = {
  n: ['prxz', 'bcfguvyz'],
  s: ['028b', '0145hjnp'],
  e: ['bcfguvyz', 'prxz'],
  w: ['0145hjnp', '028b'],
};

/** `geohash` is lower case and holds only alphabet characters. */
function adjacentLower(geohash: string, direction: Direction): string {
  const last = geohash.charAt(geohash.length - 1);
  let parent = geohash.slice(0, -1);
  const parity = geohash.length % 2;
  const position = NEIGHBOUR[direction][parity].indexOf(last);
  if (parent !== '' && BORDER[direction][parity].indexOf(last) !== -1) {
    parent = adjacentLower(parent, direction);
  }
  return parent + BASE32.charAt(position);
}

// ----- public interface ------------------------------------------------------------------------

export class Geohash {
  /**
   * Geohash of a position. Without a precision, the shortest geohash (up to 12 characters)
   * whose decoded centre is exactly the position; 12 characters if there is none.
   */
  static encode(lat: number | string, lon: number | string, precision?: number | string): string {
    if (precision === undefined) {
      const latitude = Number(lat);
      const longitude = Number(lon);
      for (let p = 1; p <= 12; p++) {
        const geohash = Geohash.encode(latitude, longitude, p);
        const centre = Geohash.decode(geohash);
        if (centre.lat === latitude && centre.lon === longitude) return geohash;
      }
      precision = 12;
    }

    const latitude = Number(lat);
    const longitude = Number(lon);
    const p = Number(precision);
    // An endless precision would never finish the text.
    if (Number.isNaN(latitude) || Number.isNaN(longitude) || Number.isNaN(p) || p === Infinity) {
      throw new Error(INVALID_GEOHASH);
    }
    if (p >= 1 && p <= FAST_MAX_LENGTH && (p | 0) === p) return encodeFast(latitude, longitude, p);
    return encodeSlow(latitude, longitude, p);
  }

  /** Centre of the cell, rounded to the decimal places the cell's size justifies. */
  static decode(geohash: string): LatLon {
    computeCell(geohash);
    const lat = (cellLatMin + cellLatMax) / 2;
    const lon = (cellLonMin + cellLonMax) / 2;
    const len = cellLength;
    const latPlaces = len > 0 ? LAT_PLACES[len] : decimalPlaces(cellLatMax - cellLatMin);
    const lonPlaces = len > 0 ? LON_PLACES[len] : decimalPlaces(cellLonMax - cellLonMin);
    return { lat: roundTo(lat, latPlaces), lon: roundTo(lon, lonPlaces) };
  }

  /** South-west and north-east corners of the cell. */
  static bounds(geohash: string): GeohashBounds {
    computeCell(geohash);
    return {
      sw: { lat: cellLatMin, lon: cellLonMin },
      ne: { lat: cellLatMax, lon: cellLonMax },
    };
  }

  /** The cell of the same length next to this one in direction "n", "s", "e" or "w". */
  static adjacent(geohash: string, direction: string): string {
    if (typeof geohash !== 'string' || geohash.length === 0) throw new Error(INVALID_GEOHASH);
    if (typeof direction !== 'string') throw new Error(INVALID_DIRECTION);
    const dir = direction.toLowerCase();
    if (dir !== 'n' && dir !== 's' && dir !== 'e' && dir !== 'w') {
      throw new Error(INVALID_DIRECTION);
    }
    const text = geohash.toLowerCase();
    for (let c = 0; c < text.length; c++) {
      const code = text.charCodeAt(c);
      if (code >= 128 || CHAR_INDEX[code] < 0) throw new Error(INVALID_GEOHASH);
    }
    return adjacentLower(text, dir);
  }

  /** The eight surrounding cells. */
  static neighbours(geohash: string): GeohashNeighbours {
    const n = Geohash.adjacent(geohash, 'n');
    const s = Geohash.adjacent(geohash, 's');
    return {
      n,
      ne: Geohash.adjacent(n, 'e'),
      e: Geohash.adjacent(geohash, 'e'),
      se: Geohash.adjacent(s, 'e'),
      s,
      sw: Geohash.adjacent(s, 'w'),
      w: Geohash.adjacent(geohash, 'w'),
      nw: Geohash.adjacent(n, 'w'),
    };
  }
}

export default Geohash;
