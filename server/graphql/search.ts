/**
 * The @searchable query (`search<Model>s`) without a search cluster: the filter is evaluated
 * over the model's records with the meaning of the OpenSearch queries Amplify generates
 * (match = any word, matchPhrase = the words in a row, wildcard on the whole value, ...), then
 * sorted and paged by offset. Meant for the small data sets of the local backend.
 */
import { matchesCombined } from './filters';
import type { RecordStore, StoredRecord, Cursor } from './store';
import type { ModelInfo } from './transform';

export class SearchInputError extends Error {}

type Filter = Record<string, unknown>;

const MAX_LIMIT = 1000;

/**
 * Everything but letters and digits separates words: "Rad-Haus 24" gives rad, haus, 24. Text that
 * starts or ends with a separator splits into empty strings, which the filter removes.
 */
function words(text: string): string[] {
  return text
    .toLowerCase()
    .split(/[^\p{L}\p{N}]+/u)
    .filter(Boolean);
}

/**
 * Looks for needle as consecutive words of haystack. With prefixLast the last word need only begin
 * the same: [haus, mi] is found in [rad, haus, mitte] at i = 1. An empty needle matches, so a
 * phrase without any letter or digit does too.
 */
function containsRun(haystack: string[], needle: string[], prefixLast: boolean): boolean {
  if (needle.length === 0) return true;
  // The bound keeps haystack[i + j] in range; a needle longer than the haystack skips the loop and
  // gives false.
  for (let i = 0; i + needle.length <= haystack.length; i++) {
    let ok = true;
    for (let j = 0; j < needle.length; j++) {
      const last = j === needle.length - 1;
      const word = haystack[i + j];
      if (!(prefixLast && last ? word.startsWith(needle[j]) : word === needle[j])) {
        ok = false;
        break;
      }
    }
    if (ok) return true;
  }
  return false;
}

function wildcardMatch(value: string, pattern: string): boolean {
  // Linear-time glob matching (no regular expression built from input).
  const v = value.toLowerCase();
  const p = pattern.toLowerCase();
  let vi = 0;
  let pi = 0;
  // star is the position of the last "*" seen in the pattern, -1 before the first; mark is where
  // in the value the text after that star is currently being tried.
  let star = -1;
  let mark = 0;
  while (vi < v.length) {
    if (pi < p.length && (p[pi] === '?' || p[pi] === v[vi])) {
      vi++;
      pi++;
    } else if (pi < p.length && p[pi] === '*') {
      star = pi++;
      mark = vi;
    } else if (star >= 0) {
      // On a mismatch the last star takes one more character and the rest of the pattern starts
      // over. For "radhaus" and "r*us", mark moves from 1 to 5, where "us" fits and both ends are
      // reached.
      pi = star + 1;
      vi = ++mark;
    } else {
      return false;
    }
  }
  // Stars left at the end may stand for nothing, so "rad*" matches "rad".
  while (pi < p.length && p[pi] === '*') pi++;
  return pi === p.length;
}

/**
 * Undefined means not comparable: different types, or a type other than string and number. Callers
 * must test for it before using the sign.
 */
function cmp(a: unknown, b: unknown): number | undefined {
  if (typeof a !== typeof b || (typeof a !== 'string' && typeof a !== 'number')) return undefined;
  return (a as string | number) < (b as string | number)
    ? -1
    : (a as string | number) > (b as string | number)
      ? 1
      : 0;
}

function valueMatches(value: unknown, op: string, operand: unknown): boolean {
  switch (op) {
    case 'eq':
      return value === operand;
    // Strict comparison, so a missing field satisfies ne.
    case 'ne':
      return value !== operand;
    case 'gt':
    case 'lt':
    case 'gte':
    case 'lte': {
      const c = cmp(value, operand);
      // A missing field or a value of another type fails all four comparisons, so lt is not simply
      // the opposite of gte.
      if (c === undefined) return false;
      return op === 'gt' ? c > 0 : op === 'lt' ? c < 0 : op === 'gte' ? c >= 0 : c <= 0;
    }
    // Both ends are included: [1, 5] accepts 1 and 5.
    case 'range': {
      const r = operand as unknown[];
      if (!Array.isArray(r) || r.length !== 2) throw new SearchInputError('range takes two values');
      const lo = cmp(value, r[0]);
      const hi = cmp(value, r[1]);
      return lo !== undefined && hi !== undefined && lo >= 0 && hi <= 0;
    }
    // One shared word is enough: "mitte nord" matches "Radhaus Mitte". An operand without words
    // matches nothing here, unlike in the phrase operators.
    case 'match':
    case 'multiMatch': {
      if (typeof value !== 'string' && typeof value !== 'number') return false;
      const have = new Set(words(String(value)));
      return words(String(operand)).some((w) => have.has(w));
    }
    case 'matchPhrase':
      return (
        (typeof value === 'string' || typeof value === 'number') &&
        containsRun(words(String(value)), words(String(operand)), false)
      );
    case 'matchPhrasePrefix':
      return (
        (typeof value === 'string' || typeof value === 'number') &&
        containsRun(words(String(value)), words(String(operand)), true)
      );
    case 'wildcard':
      return typeof value === 'string' && wildcardMatch(value, String(operand));
    case 'regexp':
      throw new SearchInputError('regexp filters are not supported by this server');
    default:
      throw new SearchInputError(`Unsupported search operator ${op}`);
  }
}

function fieldMatches(value: unknown, ops: Filter): boolean {
  for (const [op, operand] of Object.entries(ops)) {
    if (operand === undefined || operand === null) continue;
    // Tested on the whole value before it is split into elements, because an empty array counts as
    // not existing.
    if (op === 'exists') {
      const exists =
        value !== undefined && value !== null && !(Array.isArray(value) && value.length === 0);
      if (exists !== Boolean(operand)) return false;
      continue;
    }
    // An array field passes when one element does, but ne needs all of them: for ['Fahrrad',
    // 'Auto'], ne 'Auto' must fail although 'Fahrrad' differs. Operators are tested one by one, so
    // different elements may satisfy them: [1, 10] passes gte 5 together with lte 3.
    const values = Array.isArray(value) ? value : [value];
    const negative = op === 'ne';
    const ok = negative
      ? values.every((v) => valueMatches(v, op, operand))
      : values.some((v) => valueMatches(v, op, operand));
    if (!ok) return false;
  }
  return true;
}

export function matchesSearch(record: StoredRecord, filter: Filter | null | undefined): boolean {
  return matchesCombined(record, filter, fieldMatches);
}

function decodeOffset(token: unknown): number {
  if (typeof token !== 'string' || token === '') return 0;
  const n = Number(Buffer.from(token, 'base64url').toString('utf8'));
  if (!Number.isInteger(n) || n < 0) throw new SearchInputError('Invalid nextToken');
  return n;
}

export function searchRecords(
  store: RecordStore,
  model: ModelInfo,
  args: {
    filter?: Filter | null;
    sort?: unknown;
    limit?: number | null;
    nextToken?: string | null;
    from?: number | null;
  },
  visible: (record: StoredRecord) => boolean,
): { items: StoredRecord[]; nextToken: string | null; total: number } {
  // Null and undefined give 100, but 0 is kept and then refused below.
  const limit = args.limit === undefined || args.limit === null ? 100 : args.limit;
  if (!Number.isInteger(limit) || limit < 1)
    throw new SearchInputError('limit must be a positive integer');
  // A larger limit is cut to the maximum, not refused.
  const size = Math.min(limit, MAX_LIMIT);
  const hits: StoredRecord[] = [];
  let after: Cursor | undefined;
  for (;;) {
    const rows = store.query(model.name, { source: { kind: 'scan' }, after, limit: 1000 });
    for (const row of rows) {
      // Records the caller may not see are dropped before they are counted, so total and the
      // paging offsets reveal nothing of them.
      if (visible(row.record) && matchesSearch(row.record, args.filter)) hits.push(row.record);
    }
    // A page shorter than the query's limit is taken as the last, so the two numbers must stay
    // equal. Leaving here also covers an empty page, for which the next line would find no last
    // row.
    if (rows.length < 1000) break;
    after = rows[rows.length - 1].cursor;
  }
  const sorts = (Array.isArray(args.sort) ? args.sort : args.sort ? [args.sort] : []) as {
    field?: string;
    direction?: string;
  }[];
  if (sorts.length) {
    // The first sort entry that tells two records apart decides. If none does, 0 leaves them in
    // scan order, as the sort is stable.
    hits.sort((a, b) => {
      for (const s of sorts) {
        if (!s.field) continue;
        const av = a[s.field];
        const bv = b[s.field];
        const c =
          av === bv
            ? 0
            : av === undefined || av === null
              ? 1
              : bv === undefined || bv === null
                ? -1
                : String(av) < String(bv)
                  ? -1
                  : 1;
        if (c !== 0) return s.direction === 'desc' ? -c : c;
      }
      return 0;
    });
  }
  // A token takes precedence over from, which counts for the first page alone; a negative from
  // starts at 0.
  const start = args.nextToken ? decodeOffset(args.nextToken) : Math.max(0, args.from ?? 0);
  const items = hits.slice(start, start + size);
  // With 45 hits and a size of 20 the tokens stand for 20 and 40, then null, as 60 is past the
  // end.
  const next =
    start + size < hits.length
      ? Buffer.from(String(start + size), 'utf8').toString('base64url')
      : null;
  return { items, nextToken: next, total: hits.length };
}
