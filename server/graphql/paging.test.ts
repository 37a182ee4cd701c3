/*
 * Checks `readPage` against an in-memory table, so paging is tested without a store. Each test
 * builds a table and passes its `fetch` through a request with overridden defaults, then looks at
 * the page's items and token. Tokens are treated as opaque and only handed back, as a caller
 * would.
 */
import { readPage, type PageRequest } from './paging';
import type { QueryRow } from './store';

/** A key-ordered table of `count` rows with numeric keys 1..count. */
function table(count: number) {
  const rows: QueryRow[] = Array.from({ length: count }, (_, i) => ({
    record: { id: i + 1 },
    cursor: [i + 1],
  }));
  let fetched = 0;
  const fetch: PageRequest['fetch'] = (after, batchSize) => {
    // The cursor's row is excluded: after `[5]`, `findIndex` gives 4 and the batch starts at index
    // 5, id 6.
    const start = after ? rows.findIndex((r) => r.cursor[0] === after[0]) + 1 : 0;
    const batch = rows.slice(start, start + batchSize);
    fetched += batch.length;
    return batch;
  };
  // `fetched` is a function because a plain property would keep the 0 it had here.
  return { fetch, fetched: () => fetched };
}

const ids = (page: { items: Record<string, unknown>[] }) => page.items.map((r) => r.id);

function request(overrides: Partial<PageRequest> & Pick<PageRequest, 'fetch'>): PageRequest {
  return {
    field: 'listThings',
    scope: 'all',
    limit: undefined,
    nextToken: null,
    accept: () => true,
    ...overrides,
  };
}

describe('readPage', () => {
  it.each([
    ['no limit: 100 at a time', 250, undefined, 100],
    ['a limit above the cap: 1000', 1500, 5000, 1000],
    ['a limit beyond the rows: all, no token', 7, 10, 7],
  ])('%s', (_what, count, limit, size) => {
    const page = readPage(request({ fetch: table(count).fetch, limit }));
    expect(page.items).toHaveLength(size);
    // A token is due exactly when rows remain: 7 of 7 gives null, 100 of 250 does not.
    expect(page.nextToken === null).toBe(size === count);
  });

  it('walks every row exactly once with the tokens it hands out', () => {
    const { fetch } = table(23);
    const seen: unknown[] = [];
    let nextToken: string | null = null;
    do {
      const page = readPage(request({ fetch, limit: 5, nextToken }));
      seen.push(...ids(page));
      nextToken = page.nextToken;
    } while (nextToken);
    // Pages of 5, 5, 5, 5 and 3; a skipped or repeated boundary row would break the equality.
    expect(seen).toEqual(Array.from({ length: 23 }, (_, i) => i + 1));
  });

  it('fills a page with accepted records only', () => {
    const page = readPage(
      request({ fetch: table(50).fetch, limit: 4, accept: (r) => (r.id as number) % 3 === 0 }),
    );
    expect(ids(page)).toEqual([3, 6, 9, 12]);
    // Row 15 also matches, which proves there is more after 12.
    expect(page.nextToken).not.toBeNull();
  });

  it('stops after the scan budget with a short page that can go on', () => {
    const big = table(30_000);
    const accept = (r: Record<string, unknown>) => (r.id as number) > 25_000;
    const first = readPage(request({ fetch: big.fetch, limit: 10, accept }));
    expect(first.items).toEqual([]);
    expect(first.nextToken).not.toBeNull();
    // Batches are 64 rows, so the 20,000 budget ends in the 313th, after 20,032 fetched.
    expect(big.fetched()).toBeLessThan(21_000);
    const second = readPage(
      request({ fetch: big.fetch, limit: 10, accept, nextToken: first.nextToken }),
    );
    // Resumes at row 20,001 although the first page was empty.
    expect(ids(second)).toEqual(Array.from({ length: 10 }, (_, i) => 25_001 + i));
  });

  it.each([
    ['another field', { field: 'listOthers' }],
    ['another scope', { scope: 'filtered' }],
    ['a made-up text', { nextToken: 'not-a-token' }],
  ])('refuses a token for %s', (_what, change) => {
    const { fetch } = table(10);
    const { nextToken } = readPage(request({ fetch, limit: 2 }));
    // `change` is spread last, so a made-up `nextToken` replaces the real one.
    expect(() => readPage(request({ fetch, limit: 2, nextToken, ...change }))).toThrow(
      'Invalid nextToken',
    );
  });

  it.each([0, -1, 1.5, '3'])('refuses the limit %p', (limit) => {
    expect(() => readPage(request({ fetch: table(3).fetch, limit }))).toThrow(
      'limit must be a positive integer',
    );
  });
});
