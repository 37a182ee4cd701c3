/*
 * Pins down how WorkBudget.charge counts a connection of shop records, above all that a size
 * remembered for a frozen record equals the one worked out afresh. The count is private, so the
 * tests find it from outside: they charge the same items against fresh budgets of varying limits
 * and search for the smallest that does not throw. One parsed selection serves the whole run,
 * which lets remembered sizes carry over from one charge to the next.
 */
import {
  GraphQLError,
  parse,
  type FieldNode,
  type GraphQLResolveInfo,
  type OperationDefinitionNode,
} from 'graphql';

import { WorkBudget } from './budget';

const operation = parse('{ search { items { id shopName shopLocation { lat lon } } nextToken } }')
  .definitions[0] as OperationDefinitionNode;
/**
 * Shared on purpose: selected names are cached by field node and frozen sizes by that array of
 * names, so a newly parsed query would find no remembered sizes and the repeated counts would
 * prove nothing.
 */
const info = {
  fieldNodes: [operation.selectionSet.selections[0] as FieldNode],
  fragments: {},
} as unknown as GraphQLResolveInfo;

const budget = (maxBytes: number) =>
  new WorkBudget(
    maxBytes,
    Date.now() + 60_000,
    () => new GraphQLError('too large'),
    () => new GraphQLError('too late'),
  );

function shop(i: number, frozen: boolean) {
  const record = { id: `shop-${i}`, shopName: 'Schuhhaus', shopLocation: { lat: 50.1, lon: 8.6 } };
  if (frozen) {
    Object.freeze(record.shopLocation);
    Object.freeze(record);
  }
  return record;
}

/** What one charge of the connection counted. */
function charged(items: unknown[]): number {
  // A charge throws only above its limit, so a limit equal to the count passes. Counts must lie
  // below 1,000,000, or the search would end at that bound.
  let low = 0;
  let high = 1_000_000;
  // The smallest limit the charge stays within is what it counted.
  while (low < high) {
    const mid = Math.floor((low + high) / 2);
    try {
      budget(mid).charge({ items, nextToken: null }, info);
      high = mid;
    } catch {
      low = mid + 1;
    }
  }
  return low;
}

describe('WorkBudget.charge', () => {
  it('counts the store’s frozen records as their unfrozen copies, again and again', () => {
    const loose = Array.from({ length: 50 }, (_, i) => shop(i, false));
    const frozen = Array.from({ length: 50 }, (_, i) => shop(i, true));
    const counted = charged(loose);
    // Shop-0 counts 73: 2 for the braces, 12 for id, 21 for shopName and 38 for shopLocation. Ids
    // from shop-10 on add one more, which makes 3690 for the fifty, well above 2000.
    expect(counted).toBeGreaterThan(50 * 40);
    expect(charged(frozen)).toBe(counted);
    expect(charged(frozen)).toBe(counted);
  });

  it('counts a frozen record again when a value below it may change', () => {
    // Object.freeze is shallow, so shopLocation can still change and the record's size must not be
    // remembered.
    const record = Object.freeze({
      id: 'shop-1',
      shopName: 'Schuhhaus',
      shopLocation: { lat: 50.1, lon: 8.6 } as Record<string, unknown>,
    });
    const before = charged([record]);
    // The new key, its quotes and separators add 510 characters to the location's JSON. A
    // remembered size would miss them.
    record.shopLocation.note = 'x'.repeat(500);
    expect(charged([record])).toBeGreaterThan(before + 500);
  });

  it('stops at the limit within one connection', () => {
    const frozen = Array.from({ length: 50 }, (_, i) => shop(i, true));
    const counted = charged(frozen);
    const run = budget(counted - 1);
    expect(() => run.charge({ items: frozen, nextToken: null }, info)).toThrow('too large');
    expect(run.exceeded?.message).toBe('too large');
  });
});
