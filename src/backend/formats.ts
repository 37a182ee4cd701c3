/**
 * Text and key formats carried inside records: picture references, promotion entries,
 * validity periods and the favourite key.
 */

/** Where a picture lies in the object store. */
export interface PictureLocation {
  /** The identity whose protected area holds the picture. */
  identityId: string;
  /** The object key inside that area: "<folder>/<file>". */
  key: string;
}

/**
 * Parses "<identity id>/<folder>/<file>". Anything else (other part counts, empty parts, "."
 * or "..") is no picture, so a bad reference can never name an object outside the folder.
 */
export function parsePictureReference(
  reference: string | null | undefined,
): PictureLocation | null {
  if (typeof reference !== 'string') return null;
  const parts = reference.split('/');
  if (parts.length !== 3) return null;
  if (parts.some((p) => p.trim() === '' || p === '.' || p === '..')) return null;
  const [identityId, folder, file] = parts;
  return { identityId, key: `${folder}/${file}` };
}

// ---------------------------------------------------------------------------------------
// Points in time
// ---------------------------------------------------------------------------------------

const DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/** A read date: the moment it names and, for a date without time, the day it covers. */
interface ReadTime {
  start: number;
  /** Last millisecond of the period the text covers: the day for a date, else the moment. */
  end: number;
}

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/**
 * Reads an ISO 8601 date or date with time ("2024-05-31", "2024-05-31T18:00",
 * "2024-05-31 18:00:00.000Z", "2024-05-31T18:00+02:00"). Without an offset the phone's local
 * time applies. Returns null for anything else, including impossible dates.
 */
function readTime(value: string | null | undefined): ReadTime | null {
  if (typeof value !== 'string') return null;
  const match = DATE_TIME.exec(value.trim());
  if (!match) return null;
  const [, y, mo, d, h, mi, s, frac, zone] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  const hasTime = h !== undefined;
  const hour = hasTime ? Number(h) : 0;
  const minute = hasTime ? Number(mi) : 0;
  const second = s !== undefined ? Number(s) : 0;
  const ms = frac !== undefined ? Math.floor(Number(`0.${frac}`) * 1000) : 0;
  if (hour > 23 || minute > 59 || second > 59) return null;

  let start: number;
  if (zone === undefined) {
    start = new Date(year, month - 1, day, hour, minute, second, ms).getTime();
  } else {
    let offsetMinutes = 0;
    if (zone.toUpperCase() !== 'Z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      const oh = Number(digits.slice(0, 2));
      const om = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;
      if (oh > 23 || om > 59) return null;
      offsetMinutes = sign * (oh * 60 + om);
    }
    start = Date.UTC(year, month - 1, day, hour, minute, second, ms) - offsetMinutes * 60_000;
  }
  if (Number.isNaN(start)) return null;
  if (hasTime) return { start, end: start };
  // A bare date covers the whole day, so "valid until 2024-05-31" includes that day.
  const nextDay =
    zone === undefined ? new Date(year, month - 1, day + 1).getTime() : start + 24 * 60 * 60 * 1000;
  return { start, end: nextDay - 1 };
}

/**
 * The last moment a validity end covers (epoch ms): the moment itself, or for a bare date the
 * end of that day. NaN when the text cannot be read.
 */
export function validityEnd(value: string | null | undefined): number {
  return readTime(value)?.end ?? Number.NaN;
}

/** Whether `now` lies in [from, to], both ends included; unreadable ends never match. */
export function isWithinPeriod(
  from: string | null | undefined,
  to: string | null | undefined,
  now: Date = new Date(),
): boolean {
  const start = readTime(from);
  const end = readTime(to);
  if (!start || !end) return false;
  const t = now.getTime();
  return start.start <= t && t <= end.end;
}

/** By validity end, earliest first; ends that cannot be read count as equal. */
export function compareValidityEnd(
  a: { validTo?: string | null },
  b: { validTo?: string | null },
): number {
  const x = validityEnd(a.validTo);
  const y = validityEnd(b.validTo);
  if (Number.isNaN(x) || Number.isNaN(y)) return 0;
  return x - y;
}

/** The promotions current at `now`, earliest end first. */
export function currentPromotions<T extends { validFrom?: string | null; validTo?: string | null }>(
  promotions: readonly T[],
  now: Date = new Date(),
): T[] {
  return promotions
    .filter((p) => isWithinPeriod(p.validFrom, p.validTo, now))
    .sort(compareValidityEnd);
}

/** Whether a promotion or advertisement is valid now (validFrom ≤ now ≤ validTo). */
export function isValidNow(
  record: { validFrom?: string | null; validTo?: string | null },
  now: Date = new Date(),
): boolean {
  return isWithinPeriod(record.validFrom, record.validTo, now);
}

/**
 * A promotion entry of a shop: "<anything>|<start>|<end>[|...]". It is current when its
 * period contains now. Fewer than three parts or unreadable dates never count.
 */
export function isCurrentPromotionEntry(
  entry: string | null | undefined,
  now: Date = new Date(),
): boolean {
  if (typeof entry !== 'string') return false;
  const parts = entry.split('|');
  if (parts.length < 3) return false;
  return isWithinPeriod(parts[1], parts[2], now);
}

/** How many of a shop's promotion entries are current. */
export function countCurrentPromotionEntries(
  entries: readonly (string | null | undefined)[] | null | undefined,
  now: Date = new Date(),
): number {
  return (entries ?? []).filter((e) => isCurrentPromotionEntry(e, now)).length;
}

// ---------------------------------------------------------------------------------------
// Favourite key
// ---------------------------------------------------------------------------------------

/** The id of a user's favourite of a shop: the shop's city, the shop's id and the user name. */
export function favouriteId(shop: { shopCity: string; id: string }, username: string): string {
  return `${shop.shopCity}${shop.id}${username}`;
}

/** The pair that names one favourite record. */
export interface FavouriteKey {
  id: string;
  shopCity: string;
}

export function favouriteKey(favourite: { id: string; shopCity: string }): FavouriteKey {
  return { id: favourite.id, shopCity: favourite.shopCity };
}
