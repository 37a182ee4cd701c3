/**
 * Evaluation of the Model*FilterInput / Model*ConditionInput / subscription filter inputs
 * against a record, with DynamoDB's semantics: a comparison only holds between values of the
 * same type, and any comparison with a missing attribute is false (except `ne` and
 * `notContains`, which hold).
 */

export type FilterInput = Record<string, unknown>;

type Scalar = string | number | boolean;

/**
 * Null and undefined both count as absent here; 0, an empty string and false are present.
 */
function present(v: unknown): boolean {
  return v !== undefined && v !== null;
}

/**
 * Gate for the ordering operators: 5 against '4' fails, and so does a pair of lists or maps, since
 * those have no order here.
 */
function sameType(a: unknown, b: unknown): boolean {
  return (
    present(a) &&
    present(b) &&
    typeof a === typeof b &&
    (typeof a === 'string' || typeof a === 'number' || typeof a === 'boolean')
  );
}

/**
 * Callers check sameType first, so the two values have one type. The fallback orders numbers, and
 * false before true.
 */
function compare(a: Scalar, b: Scalar): number {
  if (typeof a === 'string' && typeof b === 'string') {
    // Bytewise UTF-8 order, as DynamoDB compares strings.
    return Buffer.compare(Buffer.from(a, 'utf8'), Buffer.from(b, 'utf8'));
  }
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * Lists match element by element, in order and with equal length; maps match by their JSON text;
 * the rest needs strict equality without conversion.
 */
function equal(a: unknown, b: unknown): boolean {
  if (Array.isArray(a) && Array.isArray(b))
    return a.length === b.length && a.every((x, i) => equal(x, b[i]));
  if (a && b && typeof a === 'object' && typeof b === 'object')
    return JSON.stringify(a) === JSON.stringify(b);
  return a === b;
}

function attributeType(v: unknown): string {
  if (v === null) return '_null';
  if (Array.isArray(v)) return 'list';
  switch (typeof v) {
    case 'string':
      return 'string';
    case 'number':
      return 'number';
    case 'boolean':
      return 'bool';
    case 'object':
      return 'map';
    default:
      return 'undefined';
  }
}

/**
 * Bytes for a string, entries for a list, keys for a map. Numbers, booleans and null have no size,
 * so a size condition on them fails.
 */
function sizeOf(v: unknown): number | undefined {
  if (typeof v === 'string') return Buffer.byteLength(v, 'utf8');
  if (Array.isArray(v)) return v.length;
  if (v && typeof v === 'object') return Object.keys(v).length;
  return undefined;
}

export class FilterError extends Error {}

/**
 * Operators on one field are joined by "and", and the first that fails ends the loop. An operand
 * of null is skipped, which is why { eq: null } holds for any value.
 */
function evalOperators(value: unknown, ops: Record<string, unknown>): boolean {
  for (const [op, operand] of Object.entries(ops)) {
    if (operand === undefined || operand === null) continue;
    let ok: boolean;
    switch (op) {
      case 'eq':
        ok = present(value) && equal(value, operand);
        break;
      case 'ne':
        ok = !equal(value, operand);
        break;
      case 'lt':
      case 'le':
      case 'gt':
      case 'ge': {
        // Must come before compare, whose casts to Scalar rely on it.
        if (!sameType(value, operand)) {
          ok = false;
          break;
        }
        const c = compare(value as Scalar, operand as Scalar);
        ok = op === 'lt' ? c < 0 : op === 'le' ? c <= 0 : op === 'gt' ? c > 0 : c >= 0;
        break;
      }
      case 'between': {
        const range = operand as unknown[];
        // A malformed range is an error of the request, not a condition that fails, so it throws.
        if (!Array.isArray(range) || range.length !== 2)
          throw new FilterError('between takes two values');
        ok =
          sameType(value, range[0]) &&
          sameType(value, range[1]) &&
          compare(value as Scalar, range[0] as Scalar) >= 0 &&
          compare(value as Scalar, range[1] as Scalar) <= 0;
        break;
      }
      case 'beginsWith':
        ok = typeof value === 'string' && typeof operand === 'string' && value.startsWith(operand);
        break;
      case 'contains':
        ok = contains(value, operand);
        break;
      case 'notContains':
        ok = !contains(value, operand);
        break;
      case 'in':
        ok = Array.isArray(operand) && present(value) && operand.some((o) => equal(value, o));
        break;
      case 'notIn':
        // Holds for a missing attribute, unlike `in`; an operand that is not a list fails both
        // operators.
        ok = Array.isArray(operand) && !operand.some((o) => equal(value, o));
        break;
      case 'attributeExists':
        // A stored null counts as existing; undefined alone means the attribute is missing.
        ok = (value !== undefined) === Boolean(operand);
        break;
      case 'attributeType':
        ok = value !== undefined && attributeType(value) === operand;
        break;
      case 'size': {
        const size = sizeOf(value);
        // The size becomes the value of a nested evaluation: { size: { gt: 2, le: 9 } } on
        // 'Bäckerei' compares the number 9 with both bounds and holds.
        ok = size !== undefined && evalOperators(size, operand as Record<string, unknown>);
        break;
      }
      default:
        throw new FilterError(`Unsupported filter operator ${op}`);
    }
    if (!ok) return false;
  }
  return true;
}

/**
 * A substring for text, an equal element for a list, false otherwise. notContains negates this, so
 * it holds for a missing attribute.
 */
function contains(value: unknown, operand: unknown): boolean {
  if (typeof value === 'string' && typeof operand === 'string') return value.includes(operand);
  if (Array.isArray(value)) return value.some((v) => equal(v, operand));
  return false;
}

/**
 * The and / or / not logic of a filter, shared by model and search filters; `fieldMatches`
 * judges one field's operators. An empty or missing filter always holds, and so does an empty
 * `or` list.
 */
export function matchesCombined(
  record: Record<string, unknown>,
  filter: FilterInput | null | undefined,
  fieldMatches: (value: unknown, ops: Record<string, unknown>) => boolean,
): boolean {
  if (!filter) return true;
  for (const [key, spec] of Object.entries(filter)) {
    if (spec === undefined || spec === null) continue;
    if (key === 'and') {
      const list = spec as FilterInput[];
      if (!list.every((f) => matchesCombined(record, f, fieldMatches))) return false;
    } else if (key === 'or') {
      const list = spec as FilterInput[];
      // Without the length check an empty list would fail, because `some` over nothing is false.
      if (list.length > 0 && !list.some((f) => matchesCombined(record, f, fieldMatches))) {
        return false;
      }
    } else if (key === 'not') {
      // An empty filter holds, so `not: {}` rejects the record. The keys beside `not` are still
      // joined by "and".
      if (matchesCombined(record, spec as FilterInput, fieldMatches)) return false;
    } else if (!fieldMatches(record[key], spec as Record<string, unknown>)) {
      return false;
    }
  }
  return true;
}

/** True when the record satisfies the filter (an empty or missing filter always holds). */
export function matchesFilter(
  record: Record<string, unknown> | undefined,
  filter: FilterInput | null | undefined,
): boolean {
  // An undefined record is judged as one without attributes, so `ne` and `notContains` can still
  // hold for it.
  return matchesCombined(record ?? {}, filter, evalOperators);
}
