/**
 * Every way the suite lets the local engine's answer and the hosted API's answer differ, each
 * with its reason; anything else that differs fails the suite. Then where the simulator (and
 * dynalite) depart from AppSync (and DynamoDB) and the harness makes them behave as AWS does,
 * and the faults the suite found that are not mended yet, each with the side at fault.
 */
import type { Answer } from './backends';

export interface Difference {
  name: string;
  why: string;
}

export const DELIBERATE_DIFFERENCES: readonly Difference[] = [
  {
    name: 'owner value',
    why:
      'Both store "<sub>::<username>" in an owner field; the hosted API answers through the ' +
      'transformer\'s owner field resolver, which gives the part before "::", the local engine ' +
      'answers the stored value. The app only relies on the owner naming the user’s sub.',
  },
  {
    name: 'time stamps',
    why: 'createdAt and updatedAt are each side’s clock at the write; compared as "is a time".',
  },
  {
    name: 'generated ids',
    why:
      'Ids the server makes up (a card created without id) are random on each side; compared ' +
      'by their order of appearance within one answer.',
  },
  {
    name: 'order of a scan',
    why:
      'A list over a whole table (list… queries) comes in DynamoDB’s hash order on AWS and in ' +
      'insertion order locally; no caller relies on it. Index queries keep their sort order and ' +
      'are compared in order.',
  },
  {
    name: 'search keys in the answer of a shop write',
    why:
      'The hosted API drops what a client sends for geoHashLong and geoHash4 and writes them from ' +
      'the table’s stream just after the write, so the write’s own answer has none yet; the local ' +
      'engine writes them in the write. Every later read carries them on both sides.',
  },
  {
    name: 'IAM policies',
    why:
      'The hosted API grants the identity pool’s roles only the fields the app calls by IAM (the ' +
      'search, one shop, an area’s advertisement); the local engine decides by the schema’s ' +
      'rules alone, so it also answers a guest’s adsByGeohash5. Asserted side by side.',
  },
  {
    name: 'page tokens',
    why: 'A nextToken is opaque and each side’s own; compared as "there is a next page".',
  },
  {
    name: 'error details',
    why:
      'Errors are compared by errorType and path. Messages, locations, data and errorInfo are ' +
      'worded and filled differently (DynamoDB’s own texts on AWS); the app reads the errorType.',
  },
];

/** Where the AppSync simulator departs from AppSync, and what the harness does about it. */
export const SIMULATOR_MENDS: readonly Difference[] = [
  {
    name: 'empty strings',
    why: 'The simulator stores "" as NULL; AppSync and DynamoDB keep it (hostedApi.ts, keepEmptyStrings).',
  },
  {
    name: 'conditions',
    why:
      'The simulator’s $util.transform.toDynamoDBConditionExpression drops the values, so ' +
      'DynamoDB refuses every condition that compares (hostedApi.ts, conditionsWithValues).',
  },
  {
    name: 'remove on a map',
    why:
      'A template’s $map.remove(key) leaves the entry in the simulator (its engine deletes a ' +
      'property of the map’s proxy); AppSync removes it (hostedApi.ts, removableMapEntries).',
  },
  {
    name: 'maps in conditions',
    why:
      'dynalite compares a map or list in a condition as a JavaScript object, so it never ' +
      'equals; DynamoDB compares by value (dynaliteMaps.ts).',
  },
  {
    name: 'keep-alive timer',
    why:
      'The simulator starts a realtime connection’s keep-alive timer twice and stops one, so ' +
      'the process never ends (hostedApi.ts, started once).',
  },
  {
    name: 'IAM policies',
    why:
      'The simulator lets every IAM caller reach every field its directives allow; AppSync asks ' +
      'the role’s policies first. The harness checks the root fields against the policies of ' +
      'the identity pool’s roles in the assembly (enforceIamPolicies).',
  },
  {
    name: 'one graphql',
    why: 'The simulator would mix two graphql copies in one schema (oneGraphql.ts).',
  },
  {
    name: 'Lambda runtime and streams',
    why:
      'Functions run in this process with their environment from the assembly, their answer ' +
      'passed through JSON and their error’s name as errorType; a write to a table with a ' +
      'stream mapping is handed to the mapped functions as a stream record, before the write ' +
      'answers (lambdaRunner, onWrite). Writes the functions make themselves reach no stream ' +
      '(the search indexer’s own write of a shop’s keys would only bring it back to a no-op).',
  },
];

/**
 * Real differences found by the suite and not mended yet: each names the side at fault and
 * turns that side's answer into what the other side says. A call that expects a fault fails
 * once the fault no longer shows, so a mended fault leaves this list.
 */
export interface KnownFault extends Difference {
  atFault: 'local' | 'hosted';
  mend(answer: Normalized): Normalized;
}

const mapErrors = (answer: Normalized, from: string, to: string): Normalized => ({
  ...answer,
  errors: answer.errors.map((e) => (e.errorType === from ? { ...e, errorType: to } : e)),
});

export const KNOWN_FAULTS = {
  refusalOfOthersRecord: {
    name: 'refusal of a change to another user’s record',
    atFault: 'local',
    why:
      'The transformer’s resolvers read the record first and refuse a caller who may not change ' +
      'it with Unauthorized; the local engine answers ConditionalCheckFailedException, as for a ' +
      'record that does not exist (the app’s own calls never meet it; contract tests expect it).',
    mend: (answer) => mapErrors(answer, 'DynamoDB:ConditionalCheckFailedException', 'Unauthorized'),
  },
  readOfOthersRecord: {
    name: 'get of another user’s record',
    atFault: 'local',
    why:
      'AppSync answers a get of a record the caller may not read with null and Unauthorized; ' +
      'the local engine with null alone.',
    mend: (answer) => {
      const [field] = Object.keys((answer.data ?? {}) as object);
      return answer.errors.length === 0
        ? { ...answer, errors: [{ errorType: 'Unauthorized', path: field }] }
        : answer;
    },
  },
  ownerOfSharedRecords: {
    name: 'owner of a record created through a group rule',
    atFault: 'local',
    why:
      'Promotions, advertisements and shops have owner rules for read, update and delete only, ' +
      'so the transformer does not fill the owner on create; the local engine fills it with the ' +
      'creating Admin, who then also counts as its owner.',
    mend: (answer) => {
      const clear = (v: unknown): unknown =>
        Array.isArray(v)
          ? v.map(clear)
          : v && typeof v === 'object'
            ? Object.fromEntries(
                Object.entries(v as Record<string, unknown>).map(([k, x]) => [
                  k,
                  k === 'owner' && x === '<admin>' ? null : clear(x),
                ]),
              )
            : v;
      return { ...answer, data: clear(answer.data) };
    },
  },
} satisfies Record<string, KnownFault>;

export type KnownFaultName = keyof typeof KNOWN_FAULTS;

const TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d+)?Z$/;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export interface Normalized {
  data: unknown;
  errors: { errorType?: string; path?: string }[];
}

export interface NormalizeOptions {
  /** Values with a fixed meaning on both sides (the callers' subs), shown by their name. */
  known: Record<string, string>;
  /** Sort list results, for answers of a scan. */
  unordered?: boolean;
  /** The answer of a shop write, whose search keys the hosted API writes just after it. */
  shopWrite?: boolean;
}

export function normalize(answer: Answer, options: NormalizeOptions): Normalized {
  const ids = new Map<string, string>();
  const names = new Map(Object.entries(options.known).map(([name, value]) => [value, name]));
  const text = (value: string, key: string | undefined): string => {
    if (key === 'owner') value = value.split('::')[0];
    if (key === 'nextToken') return '<token>';
    if ((key === 'createdAt' || key === 'updatedAt') && TIME.test(value)) return '<time>';
    let out = value;
    for (const [known, name] of names) out = out.split(known).join(`<${name}>`);
    if (out === value && UUID.test(value)) {
      if (!ids.has(value)) ids.set(value, `<id ${ids.size + 1}>`);
      return ids.get(value)!;
    }
    return out;
  };
  // The order of a scan's items, by what they hold apart from generated ids.
  const sortKey = (value: unknown) =>
    JSON.stringify(value, (_, v: unknown) => (typeof v === 'string' && UUID.test(v) ? '' : v));
  const walk = (value: unknown, key?: string): unknown => {
    if (options.shopWrite && key === 'geoHashLong') return '<written after>';
    if (typeof value === 'string') return text(value, key);
    if (Array.isArray(value)) {
      const items =
        options.unordered && key === 'items'
          ? [...value].sort((a, b) => (sortKey(a) < sortKey(b) ? -1 : 1))
          : value;
      return items.map((v) => walk(v));
    }
    if (value && typeof value === 'object') {
      return Object.fromEntries(
        Object.entries(value as Record<string, unknown>).map(([k, v]) => [k, walk(v, k)]),
      );
    }
    return value;
  };
  return {
    data: walk(answer.data ?? null),
    errors: (answer.errors ?? []).map((e) => ({
      errorType: e.errorType,
      ...(e.path ? { path: e.path.join('.') } : {}),
    })),
  };
}
