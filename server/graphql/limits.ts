/**
 * Bounds on the work one GraphQL request buys: document depth, root fields, aliases, the size
 * of filters and input values. Each refusal names the limit (the setting in server/config.ts).
 */
import {
  getNamedType,
  isListType,
  isNonNullType,
  isObjectType,
  Kind,
  type DocumentNode,
  type FieldNode,
  type FragmentDefinitionNode,
  type GraphQLError,
  type GraphQLObjectType,
  type GraphQLSchema,
  type GraphQLType,
  type OperationDefinitionNode,
  type SelectionSetNode,
  type ValueNode,
} from 'graphql';

import type { ServerLimits } from '../config';

import { appSyncError, badRequest } from './errors';

export type GraphqlLimits = Pick<
  ServerLimits,
  | 'maxQueryDepth'
  | 'maxRootFields'
  | 'maxAliases'
  | 'maxFilterNodes'
  | 'maxQueryTokens'
  | 'maxInputDepth'
  | 'maxInputNodes'
  | 'maxNearbyKm'
  | 'maxNearbyResults'
  | 'executionTimeoutMs'
  | 'maxQueryRecords'
  | 'maxResponseBytes'
  | 'maxSubscriptionMessageBytes'
>;

function limitError(what: string, limit: number, setting: keyof ServerLimits): GraphQLError {
  return appSyncError('ValidationError', `${what} exceeds the limit of ${limit} (${setting})`);
}

function fragmentsOf(document: DocumentNode): Map<string, FragmentDefinitionNode> {
  const out = new Map<string, FragmentDefinitionNode>();
  for (const d of document.definitions) {
    if (d.kind === Kind.FRAGMENT_DEFINITION) out.set(d.name.value, d);
  }
  return out;
}

/**
 * The deepest field nesting below a selection set, fragments followed. Each fragment's own depth
 * is worked out once, so the walk is linear in the document however often fragments are spread.
 */
function depthOf(
  set: SelectionSetNode,
  fragments: Map<string, FragmentDefinitionNode>,
  memo: Map<string, number>,
): number {
  let deepest = 0;
  for (const selection of set.selections) {
    let below = 0;
    if (selection.kind === Kind.FIELD) {
      below = selection.selectionSet ? 1 + depthOf(selection.selectionSet, fragments, memo) : 1;
    } else if (selection.kind === Kind.INLINE_FRAGMENT) {
      below = depthOf(selection.selectionSet, fragments, memo);
    } else {
      const name = selection.name.value;
      const known = memo.get(name);
      if (known !== undefined) {
        below = known;
      } else {
        const fragment = fragments.get(name);
        // A cycle is a validation error reported elsewhere; here it just ends the walk.
        memo.set(name, 0);
        below = fragment ? depthOf(fragment.selectionSet, fragments, memo) : 0;
        memo.set(name, below);
      }
    }
    if (below > deepest) deepest = below;
  }
  return deepest;
}

/** Root fields of the operation, each alias counted, fragments at the root expanded. */
function rootFieldCount(
  set: SelectionSetNode,
  fragments: Map<string, FragmentDefinitionNode>,
  seen: Set<string>,
): number {
  let count = 0;
  for (const selection of set.selections) {
    if (selection.kind === Kind.FIELD) {
      if (!selection.name.value.startsWith('__')) count += 1;
    } else if (selection.kind === Kind.INLINE_FRAGMENT) {
      count += rootFieldCount(selection.selectionSet, fragments, seen);
    } else {
      const fragment = fragments.get(selection.name.value);
      if (!fragment || seen.has(selection.name.value)) continue;
      seen.add(selection.name.value);
      count += rootFieldCount(fragment.selectionSet, fragments, seen);
    }
  }
  return count;
}

function aliasCount(document: DocumentNode): number {
  let count = 0;
  const stack: SelectionSetNode[] = [];
  for (const d of document.definitions) {
    if (d.kind === Kind.OPERATION_DEFINITION || d.kind === Kind.FRAGMENT_DEFINITION) {
      stack.push(d.selectionSet);
    }
  }
  while (stack.length) {
    const set = stack.pop()!;
    for (const selection of set.selections) {
      if (selection.kind === Kind.FRAGMENT_SPREAD) continue;
      if (selection.kind === Kind.FIELD && selection.alias) count += 1;
      if (selection.selectionSet) stack.push(selection.selectionSet);
    }
  }
  return count;
}

/** The first limit the operation breaks, or undefined. */
export function checkDocument(
  document: DocumentNode,
  operation: OperationDefinitionNode,
  limits: GraphqlLimits,
): GraphQLError | undefined {
  const fragments = fragmentsOf(document);
  const roots = rootFieldCount(operation.selectionSet, fragments, new Set());
  if (roots > limits.maxRootFields) {
    return limitError(
      `The operation's ${roots} root fields`,
      limits.maxRootFields,
      'maxRootFields',
    );
  }
  const aliases = aliasCount(document);
  if (aliases > limits.maxAliases) {
    return limitError(`The document's ${aliases} aliases`, limits.maxAliases, 'maxAliases');
  }
  const depth = depthOf(operation.selectionSet, fragments, new Map());
  if (depth > limits.maxQueryDepth) {
    return limitError('The query depth', limits.maxQueryDepth, 'maxQueryDepth');
  }
  return undefined;
}

/**
 * The deepest nesting of brackets in a document's text, strings and comments left out: looked
 * at before parsing, since the parser descends once per level.
 */
export function bracketDepth(text: string, stopAt: number): number {
  let depth = 0;
  let deepest = 0;
  for (let i = 0; i < text.length; i += 1) {
    const c = text[i];
    if (c === '"') {
      if (text.startsWith('"""', i)) {
        const end = text.indexOf('"""', i + 3);
        if (end < 0) break;
        i = end + 2;
      } else {
        // Up to the closing quote; a backslash escapes the next character.
        for (i += 1; i < text.length && text[i] !== '"' && text[i] !== '\n'; i += 1) {
          if (text[i] === '\\') i += 1;
        }
      }
    } else if (c === '#') {
      const end = text.indexOf('\n', i);
      if (end < 0) break;
      i = end;
    } else if (c === '{' || c === '[' || c === '(') {
      depth += 1;
      if (depth > deepest) deepest = depth;
      if (deepest > stopAt) return deepest;
    } else if (c === '}' || c === ']' || c === ')') {
      depth -= 1;
    }
  }
  return deepest;
}

/** Bracket nesting a document of the allowed depth may have (arguments and lists add some). */
export function maxBracketDepth(limits: GraphqlLimits): number {
  return limits.maxQueryDepth * 2 + limits.maxInputDepth;
}

export function documentTooDeep(limits: GraphqlLimits): GraphQLError {
  return limitError('The nesting of the document', limits.maxQueryDepth, 'maxQueryDepth');
}

/** Whether a JSON value nests deeper than `max` objects and arrays (walked without recursion). */
export function nestsDeeperThan(value: unknown, max: number): boolean {
  const stack: [unknown, number][] = [[value, 0]];
  while (stack.length) {
    const [item, depth] = stack.pop()!;
    if (item === null || typeof item !== 'object') continue;
    if (depth + 1 > max) return true;
    for (const child of Array.isArray(item) ? item : Object.values(item)) {
      if (child !== null && typeof child === 'object') stack.push([child, depth + 1]);
    }
  }
  return false;
}

/** Whether a JSON value holds more than `max` objects and arrays (walked without recursion). */
export function holdsMoreThan(value: unknown, max: number): boolean {
  return filterNodes(value, max) > max;
}

export function inputTooLarge(limits: GraphqlLimits): GraphQLError {
  return limitError('The size of the variables', limits.maxInputNodes, 'maxInputNodes');
}

export function inputTooDeep(limits: GraphqlLimits): GraphQLError {
  return limitError('The nesting of the variables', limits.maxInputDepth, 'maxInputDepth');
}

/** Objects and values of a filter or condition: every and/or/not branch and field test counts. */
function filterNodes(value: unknown, stopAt: number): number {
  let count = 0;
  const stack: unknown[] = [value];
  while (stack.length && count <= stopAt) {
    const item = stack.pop();
    if (item === null || typeof item !== 'object') continue;
    count += 1;
    for (const child of Array.isArray(item) ? item : Object.values(item)) stack.push(child);
  }
  return count;
}

/** Refuses a `filter` or `condition` argument with more nodes than the limit. */
export function checkFilterArgs(args: Record<string, unknown>, limits: GraphqlLimits): void {
  for (const name of ['filter', 'condition']) {
    if (args[name] === undefined || args[name] === null) continue;
    if (filterNodes(args[name], limits.maxFilterNodes) > limits.maxFilterNodes) {
      throw badRequest(
        `The ${name} has more than ${limits.maxFilterNodes} conditions (maxFilterNodes)`,
      );
    }
  }
}

/** The nearby search's `km` and `maxResults` within what the app asks for, or refused. */
export function checkNearbyArgs(args: Record<string, unknown>, limits: GraphqlLimits): void {
  const km = args.km;
  if (typeof km === 'number' && km > limits.maxNearbyKm) {
    throw badRequest(`km must be at most ${limits.maxNearbyKm} (maxNearbyKm)`);
  }
  const maxResults = args.maxResults;
  if (typeof maxResults === 'number' && maxResults > limits.maxNearbyResults) {
    throw badRequest(`maxResults must be at most ${limits.maxNearbyResults} (maxNearbyResults)`);
  }
}

export function timedOut(limits: GraphqlLimits): GraphQLError {
  return appSyncError(
    'ExecutionTimeout',
    `The operation ran longer than ${limits.executionTimeoutMs} ms (executionTimeoutMs)`,
  );
}

/** Page size of a list without `limit`, and the most one page holds (see paging.ts). */
const DEFAULT_LIST_SIZE = 100;
const MAX_LIST_SIZE = 1000;
/** Results of the nearby search without `maxResults`. */
const DEFAULT_NEARBY_RESULTS = 100;

function isConnection(type: GraphQLObjectType): boolean {
  const items = type.getFields().items;
  if (!items) return false;
  let t: GraphQLType = items.type;
  if (isNonNullType(t)) t = t.ofType;
  return isListType(t);
}

/** An integer argument as sent: a literal, or a variable of the request. */
function intArgument(
  field: FieldNode,
  name: string,
  variables: Record<string, unknown>,
): number | undefined {
  const arg = field.arguments?.find((a) => a.name.value === name);
  if (!arg) return undefined;
  const value: ValueNode = arg.value;
  if (value.kind === Kind.INT) return Number(value.value);
  if (value.kind === Kind.VARIABLE) {
    const v = variables[value.name.value];
    return typeof v === 'number' && Number.isFinite(v) ? v : undefined;
  }
  return undefined;
}

/** How many records a connection field may hand back at most, by its arguments. */
function fieldFanOut(
  field: FieldNode,
  type: GraphQLObjectType,
  variables: Record<string, unknown>,
  limits: GraphqlLimits,
): number {
  const hasMaxResults = field.arguments?.some((a) => a.name.value === 'maxResults') ?? false;
  if (hasMaxResults || type.name.startsWith('Nearby')) {
    const maxResults = intArgument(field, 'maxResults', variables);
    return Math.max(1, Math.min(maxResults ?? DEFAULT_NEARBY_RESULTS, limits.maxNearbyResults));
  }
  const limit = intArgument(field, 'limit', variables);
  return Math.max(1, Math.min(limit ?? DEFAULT_LIST_SIZE, MAX_LIST_SIZE));
}

/**
 * The most records an operation may resolve: each list counts its `limit` (or its default),
 * multiplied along the nesting, as the resolvers would run. Each fragment is weighed once and a
 * fragment spread twice in one selection counts once (as execution merges it), so the estimate
 * is linear in the document.
 */
export function estimateRecords(
  schema: GraphQLSchema,
  document: DocumentNode,
  operation: OperationDefinitionNode,
  variables: Record<string, unknown>,
  limits: GraphqlLimits,
): number {
  const fragments = fragmentsOf(document);
  const memo = new Map<string, number>();
  const objectType = (name: string | undefined) => {
    const type = name ? schema.getType(name) : undefined;
    return type && isObjectType(type) ? type : undefined;
  };
  /** `items` is how many records the connection around this selection may hold. */
  const weigh = (
    set: SelectionSetNode,
    type: GraphQLObjectType | undefined,
    items: number,
    spread: Set<string>,
  ): number => {
    let total = 0;
    for (const selection of set.selections) {
      if (selection.kind === Kind.FIELD) {
        if (!selection.selectionSet || !type) continue;
        const def = type.getFields()[selection.name.value];
        const named = def ? getNamedType(def.type) : undefined;
        if (!named || !isObjectType(named)) continue;
        const many = selection.name.value === 'items' && isConnection(type) ? items : 1;
        const inner = isConnection(named) ? fieldFanOut(selection, named, variables, limits) : 1;
        total += many * (1 + weigh(selection.selectionSet, named, inner, new Set()));
      } else if (selection.kind === Kind.INLINE_FRAGMENT) {
        const condition = selection.typeCondition
          ? objectType(selection.typeCondition.name.value)
          : type;
        total += weigh(selection.selectionSet, condition, items, spread);
      } else {
        const name = selection.name.value;
        if (spread.has(name)) continue;
        spread.add(name);
        const key = `${name}:${items}`;
        let weight = memo.get(key);
        if (weight === undefined) {
          const fragment = fragments.get(name);
          // Cycles are refused by validation; here a fragment in progress weighs nothing.
          memo.set(key, 0);
          weight = fragment
            ? weigh(
                fragment.selectionSet,
                objectType(fragment.typeCondition.name.value),
                items,
                new Set(),
              )
            : 0;
          memo.set(key, weight);
        }
        total += weight;
      }
      if (total > Number.MAX_SAFE_INTEGER) return Infinity;
    }
    return total;
  };
  const root =
    operation.operation === 'query'
      ? schema.getQueryType()
      : operation.operation === 'mutation'
        ? schema.getMutationType()
        : schema.getSubscriptionType();
  return weigh(operation.selectionSet, root ?? undefined, 1, new Set());
}

export function tooManyRecords(estimate: number, limits: GraphqlLimits): GraphQLError {
  const what = Number.isFinite(estimate) ? `up to ${Math.round(estimate)}` : 'unboundedly many';
  return appSyncError(
    'ValidationError',
    `The operation may resolve ${what} records, more than ${limits.maxQueryRecords} (maxQueryRecords); ask for smaller limits or fewer nested lists`,
  );
}

export function answerTooLarge(maxBytes: number, setting: keyof ServerLimits): GraphQLError {
  return appSyncError(
    'ResponseTooLarge',
    `The answer is larger than ${maxBytes} bytes (${setting}); ask for fewer items or fields`,
  );
}
