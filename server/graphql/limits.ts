/**
 * Bounds on the work one GraphQL request buys: document depth, root fields, aliases, the size
 * of filters and input values. Each refusal names the limit (the setting in server/config.ts).
 */
import {
  Kind,
  type DocumentNode,
  type FragmentDefinitionNode,
  type GraphQLError,
  type OperationDefinitionNode,
  type SelectionSetNode,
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
 * The deepest field nesting below a selection set, fragments followed, stopping as soon as it
 * passes `max` (so a hostile document costs at most `max` levels of recursion).
 */
function depthOf(
  set: SelectionSetNode,
  fragments: Map<string, FragmentDefinitionNode>,
  max: number,
  level: number,
  seen: Set<string>,
): number {
  if (level > max) return level;
  let deepest = level;
  for (const selection of set.selections) {
    let below = level;
    if (selection.kind === Kind.FIELD) {
      below = selection.selectionSet
        ? depthOf(selection.selectionSet, fragments, max, level + 1, seen)
        : level;
    } else if (selection.kind === Kind.INLINE_FRAGMENT) {
      below = depthOf(selection.selectionSet, fragments, max, level, seen);
    } else {
      const name = selection.name.value;
      const fragment = fragments.get(name);
      // A cycle is a validation error reported elsewhere; here it just ends the walk.
      if (!fragment || seen.has(name)) continue;
      seen.add(name);
      below = depthOf(fragment.selectionSet, fragments, max, level, seen);
      seen.delete(name);
    }
    deepest = Math.max(deepest, below);
    if (deepest > max) return deepest;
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
  const depth = depthOf(operation.selectionSet, fragments, limits.maxQueryDepth, 1, new Set());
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
