/**
 * The work one execution may still do: its deadline and the answer's size, counted by every
 * resolver as it hands records back, so a request stops at its bound instead of after building
 * the whole answer. Resolvers also give way now and then, so one heavy request does not hold
 * the others (a health check) for its whole run.
 */
import {
  Kind,
  type FieldNode,
  type FragmentDefinitionNode,
  type GraphQLError,
  type GraphQLResolveInfo,
  type SelectionSetNode,
} from 'graphql';

/** Longest stretch a request runs before it lets other requests in. */
const SLICE_MS = 15;

export class WorkBudget {
  private bytes = 0;
  /** The bound this execution broke; its answer is this error alone. */
  exceeded: GraphQLError | undefined;
  private sliceStart = performance.now();
  private queue: Promise<void> = Promise.resolve();

  constructor(
    readonly maxBytes: number,
    readonly deadline: number,
    private readonly tooLarge: () => GraphQLError,
    private readonly tooLate: () => GraphQLError,
  ) {}

  /** Throws once the execution is past its deadline or its size. */
  check(): void {
    if (this.exceeded) throw this.exceeded;
    if (Date.now() > this.deadline) {
      this.exceeded = this.tooLate();
      throw this.exceeded;
    }
  }

  /** Counts the part of a resolver's result the selection will write into the answer. */
  charge(result: unknown, info: GraphQLResolveInfo): void {
    if (result === null || result === undefined || typeof result !== 'object') return;
    const connection = result as { items?: unknown };
    let bytes = 0;
    if (Array.isArray(connection.items)) {
      const names = selectedNames(info, 'items');
      for (const item of connection.items) bytes += chargedBytes(item, names);
    } else {
      bytes = chargedBytes(result, selectedNames(info));
    }
    this.bytes += bytes;
    if (this.bytes > this.maxBytes) {
      this.exceeded = this.tooLarge();
      throw this.exceeded;
    }
  }

  /** Whether the running request has had its turn and should let the others in. */
  due(): boolean {
    return performance.now() - this.sliceStart > SLICE_MS;
  }

  /**
   * Runs `work` later, in line with the execution's other deferred work: a turn of the event
   * loop (other requests' I/O) comes between the stretches of SLICE_MS, one at a time.
   */
  later<T>(work: () => T): Promise<T> {
    const result = this.queue.then(async () => {
      if (this.due()) {
        await new Promise<void>((resolve) => setImmediate(resolve));
        this.sliceStart = performance.now();
      }
      return work();
    });
    this.queue = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }
}

/**
 * Sizes of deep-frozen records (the store's shared copies of the shops) by selection: such a
 * record never changes, and a search hands the same hundreds of them back again and again.
 * Keyed by the selection's names, which live as long as their parsed document.
 */
const frozenSizes = new WeakMap<readonly string[], WeakMap<object, number>>();

function chargedBytes(record: unknown, names: readonly string[]): number {
  if (record === null || typeof record !== 'object' || !Object.isFrozen(record)) {
    return recordBytes(record, names);
  }
  let sizes = frozenSizes.get(names);
  if (!sizes) {
    sizes = new WeakMap();
    frozenSizes.set(names, sizes);
  }
  let bytes = sizes.get(record);
  if (bytes === undefined) {
    bytes = recordBytes(record, names);
    const values = record as Record<string, unknown>;
    if (names.every((name) => deepFrozen(values[name]))) sizes.set(record, bytes);
  }
  return bytes;
}

function deepFrozen(value: unknown): boolean {
  if (value === null || typeof value !== 'object') return true;
  return Object.isFrozen(value) && Object.values(value).every(deepFrozen);
}

/** JSON size of the selected fields of one record (strings by length: close enough). */
function recordBytes(record: unknown, names: readonly string[]): number {
  if (record === null || typeof record !== 'object') return 4;
  const values = record as Record<string, unknown>;
  let bytes = 2;
  for (const name of names) {
    const value = values[name];
    bytes += name.length + 4;
    if (typeof value === 'string') bytes += value.length;
    else if (value !== null && typeof value === 'object') bytes += JSON.stringify(value).length;
    else bytes += 8;
  }
  return bytes;
}

const namesByField = new WeakMap<FieldNode, Map<string, readonly string[]>>();

/** Names of the fields selected below a resolved field (below its `via` field, e.g. items). */
function selectedNames(info: GraphQLResolveInfo, via?: string): readonly string[] {
  const first = info.fieldNodes[0];
  let byVia = namesByField.get(first);
  if (!byVia) {
    byVia = new Map();
    namesByField.set(first, byVia);
  }
  const key = via ?? '';
  const known = byVia.get(key);
  if (known) return known;
  const out = new Set<string>();
  for (const node of info.fieldNodes) {
    if (!node.selectionSet) continue;
    if (via === undefined) collect(node.selectionSet, info.fragments, out, new Set());
    else {
      const below = new Set<string>();
      const inner: SelectionSetNode[] = [];
      fieldsNamed(node.selectionSet, via, info.fragments, inner, below);
      for (const set of inner) collect(set, info.fragments, out, new Set());
    }
  }
  const names = [...out];
  byVia.set(key, names);
  return names;
}

function collect(
  set: SelectionSetNode,
  fragments: Record<string, FragmentDefinitionNode>,
  out: Set<string>,
  seen: Set<string>,
): void {
  for (const selection of set.selections) {
    if (selection.kind === Kind.FIELD) out.add(selection.name.value);
    else if (selection.kind === Kind.INLINE_FRAGMENT)
      collect(selection.selectionSet, fragments, out, seen);
    else if (!seen.has(selection.name.value)) {
      seen.add(selection.name.value);
      const fragment = fragments[selection.name.value];
      if (fragment) collect(fragment.selectionSet, fragments, out, seen);
    }
  }
}

function fieldsNamed(
  set: SelectionSetNode,
  name: string,
  fragments: Record<string, FragmentDefinitionNode>,
  out: SelectionSetNode[],
  seen: Set<string>,
): void {
  for (const selection of set.selections) {
    if (selection.kind === Kind.FIELD) {
      if (selection.name.value === name && selection.selectionSet) out.push(selection.selectionSet);
    } else if (selection.kind === Kind.INLINE_FRAGMENT) {
      fieldsNamed(selection.selectionSet, name, fragments, out, seen);
    } else if (!seen.has(selection.name.value)) {
      seen.add(selection.name.value);
      const fragment = fragments[selection.name.value];
      if (fragment) fieldsNamed(fragment.selectionSet, name, fragments, out, seen);
    }
  }
}
