/** A fake of the backend client's GraphQL call holding one user's shopping list. */
import { act } from '@testing-library/react-native';

import { BackendError } from '@/src/backend/errors';

export interface Row {
  id: string;
  done: string;
  listEntry: string;
  createdMs: string;
  owner: string;
}

type Descriptor = { document: string; decode: (raw: unknown) => unknown };

function operationOf(document: string): string {
  const name = /\b(?:query|mutation)\s+(\w+)/.exec(document)?.[1] ?? '';
  return name.charAt(0).toLowerCase() + name.slice(1);
}

/**
 * Requests are named "create Milch false", "update Milch", "load": `calls` keeps them in the
 * order sent; a name in `failing` is refused; a name in `holding` waits before it is applied,
 * one in `holdingAnswers` after, until `release` lets it go on, so a test can make requests
 * and answers arrive in any order.
 */
export function fakeListBackend(owner: string) {
  const backend = {
    rows: new Map<string, Row>(),
    calls: [] as string[],
    failing: new Set<string>(),
    holding: new Set<string>(),
    holdingAnswers: new Set<string>(),
    held: new Map<string, () => void>(),
    release(name: string) {
      const go = backend.held.get(name);
      if (!go) throw new Error(`nothing held as ${name}`);
      backend.held.delete(name);
      backend.holding.delete(name);
      backend.holdingAnswers.delete(name);
      go();
    },
    seed(...rows: Omit<Row, 'owner'>[]) {
      for (const row of rows) backend.rows.set(row.id, { ...row, owner });
    },
    texts(done: string) {
      return [...backend.rows.values()].filter((r) => r.done === done).map((r) => r.listEntry);
    },
    nameOf(id: string) {
      return backend.rows.get(id)?.listEntry ?? names.get(id) ?? id;
    },
    async graphql(descriptor: Descriptor, variables: Record<string, unknown> = {}) {
      const operation = operationOf(descriptor.document);
      const input = variables.input as Partial<Row> | undefined;
      let name: string;
      if (operation === 'shopListByDone') name = `load ${JSON.stringify(variables)}`;
      else if (operation === 'createShoppingList') {
        names.set(input!.id!, input!.listEntry!);
        name = `create ${input!.listEntry} ${input!.done}`;
      } else if (operation === 'updateShoppingList') name = `update ${backend.nameOf(input!.id!)}`;
      else throw new Error(`unexpected operation ${operation}`);
      backend.calls.push(name);
      const hold = () => new Promise<void>((resolve) => backend.held.set(name, resolve));
      if (backend.holding.has(name)) await hold();
      if (backend.failing.has(name))
        throw new BackendError(`${name} failed`, { code: 'Unauthorized' });
      const answer = backend.apply(operation, variables, descriptor);
      if (backend.holdingAnswers.has(name)) await hold();
      return answer();
    },
    /** Applies a request at once; the returned function gives its answer. */
    apply(operation: string, variables: Record<string, unknown>, descriptor: Descriptor) {
      const input = variables.input as Partial<Row> | undefined;

      if (operation === 'shopListByDone') {
        const items = [...backend.rows.values()]
          .filter((r) => r.done === variables.done)
          .sort((a, b) => a.createdMs.localeCompare(b.createdMs));
        return () => descriptor.decode({ items, nextToken: null });
      }
      const existing = backend.rows.get(input!.id!);
      // as the hosted API: no create over an existing record, no update of a missing one
      if (operation === 'createShoppingList' ? existing : !existing) {
        return () => {
          throw new BackendError('The conditional request failed', {
            code: 'DynamoDB:ConditionalCheckFailedException',
          });
        };
      }
      const row = { ...(existing ?? { owner }), ...input } as Row;
      backend.rows.set(row.id, row);
      return () => descriptor.decode(row);
    },
  };
  const names = new Map<string, string>();
  return backend;
}

/** Lets pending promise callbacks and due timers run (the tests run on fake timers). */
export async function settle(ms = 0): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
    for (let i = 0; i < 10; i += 1) await Promise.resolve();
    await jest.advanceTimersByTimeAsync(0);
  });
}
