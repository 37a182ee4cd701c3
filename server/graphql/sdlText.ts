/** Reading directive arguments from the schema's AST, and printing SDL text. */
import {
  Kind,
  print,
  type ConstDirectiveNode,
  type FieldDefinitionNode,
  type TypeNode,
  type ValueNode,
} from 'graphql';

import {
  PROVIDER_DIRECTIVE,
  SchemaTransformError,
  type ArgInfo,
  type AuthProvider,
} from './schemaInfo';

/** Directives of the transformer; they do not survive into the executable schema. */
const TRANSFORMER_DIRECTIVES = new Set([
  'model',
  'auth',
  'primaryKey',
  'index',
  'searchable',
  'hasMany',
  'belongsTo',
  'function',
]);

/**
 * Enum values arrive as strings, so owner and "owner" cannot be told apart after valueOf.
 */
export type JsValue = string | number | boolean | null | JsValue[] | { [key: string]: JsValue };

function valueOf(node: ValueNode): JsValue {
  switch (node.kind) {
    case Kind.STRING:
    case Kind.ENUM:
      return node.value;
    case Kind.INT:
      return Number.parseInt(node.value, 10);
    case Kind.FLOAT:
      return Number.parseFloat(node.value);
    case Kind.BOOLEAN:
      return node.value;
    case Kind.NULL:
      return null;
    case Kind.LIST:
      return node.values.map(valueOf);
    case Kind.OBJECT: {
      const out: { [key: string]: JsValue } = {};
      for (const field of node.fields) out[field.name.value] = valueOf(field.value);
      return out;
    }
    // The cases above cover the constant values, which leaves variables; these have no value while
    // a schema is being read.
    default:
      throw new SchemaTransformError(`Variables are not allowed in the schema (${node.kind})`);
  }
}

/**
 * Gives the first directive of that name; later repeats on the same node are not seen.
 */
export function directive(
  node: { directives?: readonly ConstDirectiveNode[] },
  name: string,
): ConstDirectiveNode | undefined {
  return node.directives?.find((d) => d.name.value === name);
}

/**
 * Accepts undefined, so the result of directive() can be passed straight in: a missing directive
 * gives an empty object, whose arguments all read as undefined.
 */
export function directiveArgs(d: ConstDirectiveNode | undefined): Record<string, JsValue> {
  const out: Record<string, JsValue> = {};
  for (const arg of d?.arguments ?? []) out[arg.name.value] = valueOf(arg.value);
  return out;
}

/**
 * Peels list and non-null wrappers until the name is left: [ShopData!]! gives "ShopData".
 */
export function namedType(type: TypeNode): string {
  return type.kind === Kind.NAMED_TYPE ? type.name.value : namedType(type.type);
}

export function isList(type: TypeNode): boolean {
  // A non-null wrapper may hide the list, as in [String]!, so it is taken off before the test.
  if (type.kind === Kind.NON_NULL_TYPE) return isList(type.type);
  return type.kind === Kind.LIST_TYPE;
}

/**
 * An absent argument means an empty list, but an explicit null throws, and so does a single
 * string, which is not wrapped into a list. `what` opens the error message.
 */
export function asStringList(value: JsValue | undefined, what: string): string[] {
  if (value === undefined) return [];
  if (!Array.isArray(value) || value.some((v) => typeof v !== 'string')) {
    throw new SchemaTransformError(`${what} must be a list of names`);
  }
  return value as string[];
}

/**
 * Undefined passes through as "not given"; an explicit null is an error.
 */
export function asString(value: JsValue | undefined, what: string): string | undefined {
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw new SchemaTransformError(`${what} must be a name`);
  return value;
}

/** Strips the transformer's directives from printed source. */
export function appSyncDirectives(node: { directives?: readonly ConstDirectiveNode[] }): string {
  return (node.directives ?? [])
    .filter((d) => !TRANSFORMER_DIRECTIVES.has(d.name.value))
    .map((d) => ' ' + print(d))
    .join('');
}

/**
 * Prints names and types alone; default values and directives of the arguments are left out. No
 * arguments must give an empty string, because "()" is not valid GraphQL.
 */
export function printArgs(field: FieldDefinitionNode): string {
  if (!field.arguments?.length) return '';
  return '(' + field.arguments.map((a) => `${a.name.value}: ${print(a.type)}`).join(', ') + ')';
}

export function argList(args: ArgInfo[]): string {
  return args.length ? '(' + args.map((a) => `${a.name}: ${a.type}`).join(', ') + ')' : '';
}

export function providersDirectives(providers: AuthProvider[]): string {
  return providers.map((p) => ' ' + PROVIDER_DIRECTIVE[p]).join('');
}

/**
 * The suffix follows the name directly and needs its own leading space.
 */
export function block(keyword: string, name: string, lines: string[], suffix = ''): string {
  return `${keyword} ${name}${suffix} {\n${lines.map((l) => '  ' + l).join('\n')}\n}`;
}
