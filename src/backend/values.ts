/**
 * Reading values of unknown shape (GraphQL answers, thrown errors, web-service bodies) and
 * writing numbers as plain decimal text. No imports: the backend and the geo service share it.
 */

/**
 * A JSON object: not null and not an array. No caller reads members off an array, so an
 * array counts as "no object" everywhere.
 */
export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A scalar as text: strings as they are, finite numbers and flags in their usual form, else "". */
export function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value === 'boolean') return String(value);
  return '';
}

/**
 * A finite number in its shortest decimal form that reads back as the same number, whole
 * numbers without a point and never in the exponent form String() uses below 1e-6 and from
 * 1e21 ("0.0000001", "1500000000000000000000"); -0 is "0".
 */
export function plainDecimal(value: number): string {
  if (Object.is(value, -0)) return '0';
  const written = String(value);
  const match = /^(-?)(\d+)(?:\.(\d+))?e([+-]\d+)$/.exec(written);
  if (match === null) return written;
  const [, sign, whole, fraction = '', exponent] = match;
  const digits = whole + fraction;
  const point = whole.length + Number(exponent);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return sign + digits + '0'.repeat(point - digits.length);
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}
