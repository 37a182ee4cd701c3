/**
 * Search answers copied along their selection. A search hands back up to 1500 stored shops,
 * and a general executor spends most of its time per field on machinery this answer never
 * needs: for a query of search fields alone whose selections are plain (fields and aliases; no
 * fragments, directives, __typename, abstract types or field resolvers below the root), the
 * answer is the resolver's records copied field by field, each leaf through its type's
 * `serialize` as graphql-jit does it.
 *
 * Anything out of the ordinary on the way (a variable or argument that does not coerce, a
 * resolver error, a null where the schema forbids one, a value its scalar refuses) gives
 * `undefined`, and the caller runs the general executor instead, which answers it with its
 * errors. The answers that do come from here are exactly the general executor's.
 */
import {
  getArgumentValues,
  getNamedType,
  getNullableType,
  getVariableValues,
  isLeafType,
  isListType,
  isNonNullType,
  isObjectType,
  isSpecifiedScalarType,
  Kind,
  type FieldNode,
  type GraphQLField,
  type GraphQLLeafType,
  type GraphQLObjectType,
  type GraphQLOutputType,
  type GraphQLResolveInfo,
  type GraphQLSchema,
  type OperationDefinitionNode,
  type SelectionSetNode,
} from 'graphql';

type Shape =
  | {
      kind: 'leaf';
      nonNull: boolean;
      type: GraphQLLeafType;
      /** The JavaScript type a built-in scalar hands back unchanged (no call needed). */
      passes?: 'string' | 'number' | 'boolean';
    }
  | { kind: 'list'; nonNull: boolean; of: Shape }
  | {
      kind: 'object';
      nonNull: boolean;
      fields: [key: string, name: string, shape: Shape][];
      /** Copies a record's selected fields as one object literal (see `builderOf`). */
      build: Builder;
      /** The fields' shapes, in the order `build` takes them. */
      shapes: Shape[];
      /** JSON texts of deep-frozen records (the store's shops), and how much they hold. */
      texts: WeakMap<object, Buffer>;
      textBytes: number;
    };

type Builder = (
  record: Record<string, unknown>,
  copy: (shape: Shape, value: unknown) => unknown,
  shapes: Shape[],
) => Record<string, unknown>;

const NAME = /^[_A-Za-z][_0-9A-Za-z]*$/;

/**
 * A function that copies the fields as one object literal, as graphql-jit builds its answers:
 * objects of one literal share one fast layout (JSON.stringify of objects built key by key is
 * up to twice as slow), and each field is read at a site of its own. Keys and names are GraphQL
 * names (checked by `objectShape` before they go into the source).
 */
function builderOf(fields: [string, string, Shape][]): Builder {
  const entries = fields.map(
    ([key, name], i) =>
      `${JSON.stringify(key)}: copy(shapes[${i}], record[${JSON.stringify(name)}])`,
  );
  return new Function('record', 'copy', 'shapes', `return { ${entries.join(', ')} };`) as Builder;
}

interface RootField {
  key: string;
  node: FieldNode;
  def: GraphQLField<unknown, unknown>;
  shape: Shape;
}

const PASSES: Record<string, 'string' | 'number' | 'boolean' | undefined> = {
  String: 'string',
  ID: 'string',
  Float: 'number',
  Boolean: 'boolean',
};

/** Raised inside a copy when the general executor must answer instead. */
const UNUSUAL = Symbol('unusual');

/** The selection below an object type as shapes, or undefined when it is not plain. */
function objectShape(
  type: GraphQLObjectType,
  set: SelectionSetNode,
  nonNull: boolean,
): Shape | undefined {
  const fields: [string, string, Shape][] = [];
  const keys = new Set<string>();
  const defs = type.getFields();
  for (const selection of set.selections) {
    if (selection.kind !== Kind.FIELD || selection.directives?.length) return undefined;
    const name = selection.name.value;
    const key = selection.alias?.value ?? name;
    const def = defs[name];
    if (!def || def.resolve || selection.arguments?.length || keys.has(key)) return undefined;
    // Names of the form __x are introspection's (and "__proto__" no plain key at all).
    if (!NAME.test(key) || !NAME.test(name) || key.startsWith('__')) return undefined;
    keys.add(key);
    const shape = shapeOf(def.type, selection.selectionSet);
    if (!shape) return undefined;
    fields.push([key, name, shape]);
  }
  return {
    kind: 'object',
    nonNull,
    fields,
    build: builderOf(fields),
    shapes: fields.map(([, , shape]) => shape),
    texts: new WeakMap(),
    textBytes: 0,
  };
}

function shapeOf(type: GraphQLOutputType, set: SelectionSetNode | undefined): Shape | undefined {
  const nonNull = isNonNullType(type);
  const inner = getNullableType(type);
  if (isListType(inner)) {
    const of = shapeOf(inner.ofType, set);
    return of && { kind: 'list', nonNull, of };
  }
  if (isLeafType(inner)) {
    if (set) return undefined;
    const passes = isSpecifiedScalarType(inner) ? PASSES[inner.name] : undefined;
    return { kind: 'leaf', nonNull, type: inner, passes };
  }
  if (isObjectType(inner) && set) return objectShape(inner, set, nonNull);
  return undefined;
}

function copy(shape: Shape, value: unknown): unknown {
  if (value === null || value === undefined) {
    if (shape.nonNull) throw UNUSUAL;
    return null;
  }
  if (value instanceof Error || typeof value === 'function') throw UNUSUAL;
  if (shape.kind === 'leaf') {
    // What the built-in scalars give back as it is: texts as String or ID, finite numbers as
    // Float, truth values as Boolean (Int's integers take its own checks).
    if (typeof value === shape.passes && (shape.passes !== 'number' || Number.isFinite(value))) {
      return value;
    }
    let out: unknown;
    try {
      out = shape.type.serialize(value);
    } catch {
      throw UNUSUAL;
    }
    if (out === null || out === undefined || out !== out) throw UNUSUAL;
    return out;
  }
  if (shape.kind === 'list') {
    if (!Array.isArray(value)) throw UNUSUAL;
    const out = new Array<unknown>(value.length);
    for (let i = 0; i < value.length; i += 1) out[i] = copy(shape.of, value[i]);
    return out;
  }
  if (typeof value !== 'object' || Array.isArray(value)) throw UNUSUAL;
  return shape.build(value as Record<string, unknown>, copy, shape.shapes);
}

/** What one selection keeps of record texts at most (a document's shapes live while it is cached). */
const MAX_TEXT_BYTES = 16 * 1024 * 1024;

type ObjectShape = Extract<Shape, { kind: 'object' }>;

/**
 * Selections that keep texts at one time. The app sends one or two search selections; a caller
 * sending many different ones (each document is cached) would otherwise make every one of them
 * keep up to MAX_TEXT_BYTES. The one that began keeping first gives its texts up.
 */
const MAX_KEEPING_SHAPES = 4;
const keeping: ObjectShape[] = [];

function startKeeping(shape: ObjectShape): void {
  if (keeping.includes(shape)) return;
  if (keeping.length >= MAX_KEEPING_SHAPES) {
    const dropped = keeping.shift()!;
    dropped.texts = new WeakMap();
    dropped.textBytes = 0;
  }
  keeping.push(shape);
}

/** The bytes of record texts all selections keep now. */
export function keptTextBytes(): number {
  return keeping.reduce((sum, shape) => sum + shape.textBytes, 0);
}

/** The UTF-8 bytes of `text` in memory of their own: a kept slice of the shared pool would keep all of it. */
function ownBytes(text: string): Buffer {
  const bytes = Buffer.allocUnsafeSlow(Buffer.byteLength(text, 'utf8'));
  bytes.write(text, 'utf8');
  return bytes;
}

function deepFrozen(value: unknown): boolean {
  if (value === null || typeof value !== 'object') return true;
  return Object.isFrozen(value) && Object.values(value).every(deepFrozen);
}

/**
 * The UTF-8 JSON text of `copy(shape, value)` as pieces, a comma first where `comma`. A
 * deep-frozen record never changes, so its text for a selection is written once and then
 * reused (a search hands back the same shops again and again). JSON.stringify writes an object
 * as its keys' and values' texts joined, and every piece is whole JSON text (lone surrogates
 * come escaped), so the pieces together are the bytes of the same text.
 */
function writeText(shape: Shape, value: unknown, comma: boolean, out: Buffer[]): void {
  const sep = comma ? ',' : '';
  if (value === null || value === undefined || shape.kind === 'leaf') {
    out.push(Buffer.from(sep + JSON.stringify(copy(shape, value)), 'utf8'));
    return;
  }
  if (value instanceof Error || typeof value !== 'object') throw UNUSUAL;
  if (shape.kind === 'list') {
    if (!Array.isArray(value)) throw UNUSUAL;
    out.push(Buffer.from(`${sep}[`, 'utf8'));
    for (let i = 0; i < value.length; i += 1) writeText(shape.of, value[i], i > 0, out);
    out.push(Buffer.from(']', 'utf8'));
    return;
  }
  if (Array.isArray(value)) throw UNUSUAL;
  const record = value as Record<string, unknown>;
  if (!Object.isFrozen(record)) {
    shape.fields.forEach(([key, name, inner], i) => {
      const opening = i === 0 ? `${sep}{` : ',';
      out.push(Buffer.from(`${opening}${JSON.stringify(key)}:`, 'utf8'));
      writeText(inner, record[name], false, out);
    });
    out.push(Buffer.from(shape.fields.length ? '}' : `${sep}{}`, 'utf8'));
    return;
  }
  // Kept with a comma first: an item after the first takes it whole, the first without it.
  let text = shape.texts.get(record);
  if (text === undefined) {
    text = ownBytes(`,${JSON.stringify(copy(shape, record))}`);
    if (
      shape.textBytes + text.length <= MAX_TEXT_BYTES &&
      shape.fields.every(([, name]) => deepFrozen(record[name]))
    ) {
      startKeeping(shape);
      shape.texts.set(record, text);
      shape.textBytes += text.length;
    }
  }
  out.push(comma ? text : text.subarray(1));
}

export class PlainSearch {
  private constructor(
    private readonly schema: GraphQLSchema,
    private readonly operation: OperationDefinitionNode,
    private readonly roots: RootField[],
  ) {}

  /** The plain form of an operation of `fields` alone, or undefined when it is not plain. */
  static of(
    schema: GraphQLSchema,
    operation: OperationDefinitionNode,
    fields: ReadonlySet<string>,
  ): PlainSearch | undefined {
    const queryType = schema.getQueryType();
    if (operation.operation !== 'query' || !queryType || operation.directives?.length) {
      return undefined;
    }
    const roots: RootField[] = [];
    const keys = new Set<string>();
    const defs = queryType.getFields();
    for (const selection of operation.selectionSet.selections) {
      if (selection.kind !== Kind.FIELD || selection.directives?.length) return undefined;
      const name = selection.name.value;
      const key = selection.alias?.value ?? name;
      const def = defs[name];
      if (!def || !fields.has(name) || keys.has(key) || key.startsWith('__')) return undefined;
      keys.add(key);
      const shape = shapeOf(def.type, selection.selectionSet);
      if (!shape || !isObjectType(getNamedType(def.type))) return undefined;
      roots.push({ key, node: selection, def, shape });
    }
    return roots.length ? new PlainSearch(schema, operation, roots) : undefined;
  }

  /** The answer's data, or undefined where the general executor must answer. */
  async run(inputs: Record<string, unknown>, contextValue: unknown): Promise<unknown> {
    const results = await this.resolve(inputs, contextValue);
    if (!results) return undefined;
    const data: Record<string, unknown> = {};
    try {
      this.roots.forEach(({ key, shape }, i) => {
        data[key] = copy(shape, results[i]);
      });
    } catch (error) {
      if (error === UNUSUAL) return undefined;
      throw error;
    }
    return data;
  }

  /**
   * The whole answer as UTF-8 JSON text (`{"data":...}`, as JSON.stringify writes it), or
   * undefined where the general executor must answer.
   */
  async runText(
    inputs: Record<string, unknown>,
    contextValue: unknown,
  ): Promise<Buffer | undefined> {
    const results = await this.resolve(inputs, contextValue);
    if (!results) return undefined;
    const out: Buffer[] = [];
    try {
      this.roots.forEach(({ key, shape }, i) => {
        out.push(Buffer.from(`${i === 0 ? '{"data":{' : ','}${JSON.stringify(key)}:`, 'utf8'));
        writeText(shape, results[i], false, out);
      });
    } catch (error) {
      if (error === UNUSUAL) return undefined;
      throw error;
    }
    out.push(Buffer.from('}}', 'utf8'));
    return Buffer.concat(out);
  }

  /** The root fields' resolved values, or undefined where one of them failed. */
  private async resolve(
    inputs: Record<string, unknown>,
    contextValue: unknown,
  ): Promise<unknown[] | undefined> {
    const coerced = getVariableValues(
      this.schema,
      this.operation.variableDefinitions ?? [],
      inputs,
    );
    if (coerced.errors) return undefined;
    const variableValues = coerced.coerced;
    const fragments = {};
    const queryType = this.schema.getQueryType()!;
    let results: unknown[];
    try {
      // As an executor runs a query's root fields: every resolver first, then the waiting.
      results = this.roots.map(({ key, node, def }) => {
        const info: GraphQLResolveInfo = {
          fieldName: def.name,
          fieldNodes: [node],
          returnType: def.type,
          parentType: queryType,
          path: { prev: undefined, key, typename: queryType.name },
          schema: this.schema,
          fragments,
          rootValue: undefined,
          operation: this.operation,
          variableValues,
        };
        const args = getArgumentValues(def, node, variableValues);
        return def.resolve ? def.resolve(undefined, args, contextValue, info) : undefined;
      });
      return await Promise.all(results);
    } catch {
      return undefined;
    }
  }
}
