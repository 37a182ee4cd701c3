/**
 * The search table in memory, answering the two requests the backend sends it (key queries
 * with pages, batch writes) the way DynamoDB does, for the handler and indexer tests.
 */
import assert from 'node:assert/strict';

import type { BatchWriteCommandInput, QueryCommandInput } from '@aws-sdk/lib-dynamodb';

import type { SearchRow } from '../lib/shopSearch';

/**
 * Rows sit in a map by partition key and, inside it, by sort key, so a pair of keys names at most
 * one row, as in the real table.
 */
export class SearchTableFake {
  readonly partitions = new Map<string, Map<string, SearchRow>>();
  /**
   * Holds each request in order, follow-up pages included, for tests that check what was read.
   */
  readonly queries: QueryCommandInput[] = [];

  constructor(
    readonly tableName: string,
    /** Rows per page, small so that paging is exercised. */
    readonly pageSize = 2,
  ) {}

  put(row: SearchRow): void {
    let partition = this.partitions.get(row.k);
    if (!partition) this.partitions.set(row.k, (partition = new Map()));
    // A row with the same two keys is replaced, not added.
    partition.set(row.s, row);
  }

  rows(): SearchRow[] {
    return [...this.partitions.values()].flatMap((p) => [...p.values()]);
  }

  query(input: QueryCommandInput) {
    this.queries.push(input);
    assert.equal(input.TableName, this.tableName);
    const values = input.ExpressionAttributeValues as Record<string, string>;
    // The filter below implements exactly this condition, so any other expression has to fail here
    // instead of getting a wrong answer.
    assert.equal(input.KeyConditionExpression, 'k = :k AND s BETWEEN :from AND :to');
    const rows = [...(this.partitions.get(values[':k'])?.values() ?? [])]
      .filter((r) => r.s >= values[':from'] && r.s <= values[':to'])
      .sort((a, b) => (a.s < b.s ? -1 : 1));
    const after = input.ExclusiveStartKey?.s as string | undefined;
    // Reading resumes strictly after the last key returned. With 5 rows and pages of 2, the pages
    // hold 2, 2 and 1 rows, and the last comes without a key, which ends the caller's loop.
    const rest = after === undefined ? rows : rows.filter((r) => r.s > after);
    const page = rest.slice(0, this.pageSize);
    const more = rest.length > this.pageSize;
    return {
      Items: page,
      LastEvaluatedKey: more ? { k: values[':k'], s: page[page.length - 1].s } : undefined,
    };
  }

  batchWrite(input: BatchWriteCommandInput) {
    const requests = input.RequestItems?.[this.tableName] ?? [];
    // DynamoDB accepts at most 25 writes in a batch and rejects a batch that names a key twice, so
    // both rules are enforced here.
    assert.ok(requests.length > 0 && requests.length <= 25, `${requests.length} writes in a batch`);
    const keys = requests.map((r) =>
      JSON.stringify(
        r.PutRequest?.Item
          ? [r.PutRequest.Item.k, r.PutRequest.Item.s]
          : [r.DeleteRequest!.Key!.k, r.DeleteRequest!.Key!.s],
      ),
    );
    assert.equal(new Set(keys).size, keys.length, 'no key twice in one batch');
    for (const r of requests) {
      if (r.PutRequest) this.put(r.PutRequest.Item as SearchRow);
      else {
        const { k, s } = r.DeleteRequest!.Key as { k: string; s: string };
        this.partitions.get(k)?.delete(s);
        // An emptied partition is dropped, so `partitions` has no entries without rows.
        if (this.partitions.get(k)?.size === 0) this.partitions.delete(k);
      }
    }
    return { UnprocessedItems: {} };
  }
}
