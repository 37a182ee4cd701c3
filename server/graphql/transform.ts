/**
 * A small re-implementation of the Amplify GraphQL transformer for the directives that
 * server/schema.graphql uses, so that the local engine and the document generator run from the
 * same file that deploys to AppSync.
 *
 *   transformSchema(source) → TransformResult
 *     sdl         executable SDL: AppSync scalars and auth directives declared, the source's
 *                 non-model types, the model types (Amplify directives stripped, AppSync auth
 *                 directives added), Query / Mutation / Subscription, Create/Update/Delete inputs,
 *                 Model<T>ConditionInput, Model<T>FilterInput, the Model*Input scalar filters,
 *                 the key-condition inputs, ModelSortDirection, Model<T>Connection and the
 *                 searchable inputs and connection.
 *     models      ModelInfo per @model type, in declaration order.
 *     nonModelTypes  the plain object types (Location, Caption, ...), with their input names.
 *     rootFields  every root field, in SDL order: kind, model, index, arguments in order.
 *     searches    the root fields that search a model: custom Query fields of the source whose
 *                 result is a page of a model, and the @searchable queries.
 *
 * Supported: @model(queries, mutations, subscriptions), @primaryKey(sortKeyFields),
 * @index(name, queryField, sortKeyFields), @hasMany(indexName, fields), @searchable(queries),
 * @auth(rules) on models, @function and @aws_* on custom Query fields.
 *
 * Argument shapes follow the documents the app was built against:
 *   get      partition key and sort keys, all non-null;
 *   list     with an explicit @primaryKey: key (nullable), sort-key condition, filter, limit,
 *            nextToken, sortDirection; without one: filter, limit, nextToken;
 *   index    key (nullable), sort-key condition, sortDirection, filter, limit, nextToken;
 *   mutation input, condition;
 *   onX      the ownerField of every owner rule that may listen, in rule order; String! when
 *            owner rules are the model's only rules, String otherwise;
 *   search   filter, sort, limit, nextToken, from.
 * `createdAt`, `updatedAt` and `owner` are set by the server and never part of an input.
 */
import {
  Kind,
  parse,
  print,
  type ConstDirectiveNode,
  type FieldDefinitionNode,
  type ObjectTypeDefinitionNode,
  type TypeNode,
  type ValueNode,
} from 'graphql';

export type ModelOperation =
  'create' | 'update' | 'delete' | 'get' | 'list' | 'listen' | 'search' | 'sync';

export type AuthProvider = 'userPools' | 'iam' | 'apiKey' | 'oidc' | 'function';

export interface AuthRule {
  allow: 'owner' | 'groups' | 'private' | 'public' | 'custom';
  provider: AuthProvider;
  /** Expanded: "read" stands for get, list, listen, search and sync. */
  operations: ModelOperation[];
  /** Owner rules: the field that holds the owner, and the token claim it is compared with. */
  ownerField?: string;
  identityClaim?: string;
  /** Static group rules. */
  groups?: string[];
  groupClaim?: string;
}

export interface FieldInfo {
  name: string;
  /** The named type: "ID", "String", "Location", "ShopData". */
  type: string;
  /** The type as declared: "ID!", "[String]". */
  typeText: string;
  list: boolean;
  required: boolean;
  kind: 'scalar' | 'nested' | 'connection';
  /** createdAt, updatedAt and owner: set by the server, never in an input. */
  serverManaged: boolean;
  /** For @hasMany fields: the related model is read through its index by this model's key. */
  connection?: {
    model: string;
    indexName: string;
    /** This model's fields whose values are the index's key. */
    fields: string[];
    /** The related model's index key and sort fields. */
    keyField: string;
    sortKeyFields: string[];
  };
}

export interface KeyInfo {
  partitionKey: string;
  sortKeyFields: string[];
}

export interface IndexInfo extends KeyInfo {
  name: string;
  queryField: string;
}

export interface ArgInfo {
  name: string;
  /** SDL type text, e.g. "ID!", "ModelStringKeyConditionInput". */
  type: string;
}

export interface ModelInfo {
  name: string;
  fields: FieldInfo[];
  primaryKey: KeyInfo & { explicit: boolean };
  indexes: IndexInfo[];
  auth: AuthRule[];
  /** Root field names; absent when the model turns the operation off. */
  names: {
    get?: string;
    list?: string;
    create?: string;
    update?: string;
    delete?: string;
    onCreate?: string;
    onUpdate?: string;
    onDelete?: string;
    search?: string;
  };
  subscriptionArgs: { name: string; type: string; required: boolean }[];
  searchable: boolean;
  /** Names of the generated types. */
  types: {
    connection: string;
    filter: string;
    condition: string;
    createInput: string;
    updateInput: string;
    deleteInput: string;
    searchFilter?: string;
    searchSort?: string;
    searchConnection?: string;
  };
}

export interface NonModelTypeInfo {
  name: string;
  /** Only for types that models use as nested objects. */
  inputName?: string;
  fields: { name: string; type: string; list: boolean; required: boolean }[];
}

export type RootFieldKind =
  | 'get'
  | 'list'
  | 'index'
  | 'create'
  | 'update'
  | 'delete'
  | 'onCreate'
  | 'onUpdate'
  | 'onDelete'
  | 'search'
  | 'custom';

export interface RootFieldInfo {
  name: string;
  operation: 'query' | 'mutation' | 'subscription';
  kind: RootFieldKind;
  /** The model the field reads or writes (for custom fields: the model of its result items). */
  model?: string;
  /** For index queries. */
  index?: string;
  args: ArgInfo[];
  /** Result type as SDL text. */
  returns: string;
  /** Auth providers that AppSync lets through for this field. */
  providers: AuthProvider[];
}

export interface SearchInfo {
  field: string;
  kind: 'custom' | 'searchable';
  model: string;
  args: ArgInfo[];
  /** The resolver a custom field names with @function. */
  function?: string;
}

export interface TransformResult {
  sdl: string;
  models: ModelInfo[];
  nonModelTypes: NonModelTypeInfo[];
  rootFields: RootFieldInfo[];
  searches: SearchInfo[];
}

export class SchemaTransformError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SchemaTransformError';
  }
}

const APPSYNC_SCALARS = [
  'AWSDate',
  'AWSTime',
  'AWSDateTime',
  'AWSTimestamp',
  'AWSEmail',
  'AWSJSON',
  'AWSURL',
  'AWSPhone',
  'AWSIPAddress',
];

const APPSYNC_DIRECTIVES = `directive @aws_subscribe(mutations: [String]) on FIELD_DEFINITION
directive @aws_auth(cognito_groups: [String]) on FIELD_DEFINITION
directive @aws_api_key on FIELD_DEFINITION | OBJECT
directive @aws_iam on FIELD_DEFINITION | OBJECT
directive @aws_oidc on FIELD_DEFINITION | OBJECT
directive @aws_lambda on FIELD_DEFINITION | OBJECT
directive @aws_cognito_user_pools(cognito_groups: [String]) on FIELD_DEFINITION | OBJECT`;

/** Directives of the transformer; they do not survive into the executable schema. */
const TRANSFORMER_DIRECTIVES = new Set([
  'model',
  'auth',
  'primaryKey',
  'index',
  'searchable',
  'hasMany',
  'function',
]);

const PROVIDER_DIRECTIVE: Record<AuthProvider, string> = {
  userPools: '@aws_cognito_user_pools',
  iam: '@aws_iam',
  apiKey: '@aws_api_key',
  oidc: '@aws_oidc',
  function: '@aws_lambda',
};

const PROVIDER_ORDER: AuthProvider[] = ['apiKey', 'iam', 'oidc', 'function', 'userPools'];

const SERVER_MANAGED = new Set(['createdAt', 'updatedAt', 'owner']);

const ALL_OPERATIONS: ModelOperation[] = [
  'create',
  'update',
  'delete',
  'get',
  'list',
  'listen',
  'search',
  'sync',
];
const READ_OPERATIONS: ModelOperation[] = ['get', 'list', 'listen', 'search', 'sync'];

const BASE_INPUTS = `enum ModelSortDirection {
  ASC
  DESC
}

enum ModelAttributeTypes {
  binary
  binarySet
  bool
  list
  map
  number
  numberSet
  string
  stringSet
  _null
}

input ModelSizeInput {
  ne: Int
  eq: Int
  le: Int
  lt: Int
  ge: Int
  gt: Int
  between: [Int]
}

input ModelStringInput {
  ne: String
  eq: String
  le: String
  lt: String
  ge: String
  gt: String
  contains: String
  notContains: String
  between: [String]
  beginsWith: String
  attributeExists: Boolean
  attributeType: ModelAttributeTypes
  size: ModelSizeInput
}

input ModelIDInput {
  ne: ID
  eq: ID
  le: ID
  lt: ID
  ge: ID
  gt: ID
  contains: ID
  notContains: ID
  between: [ID]
  beginsWith: ID
  attributeExists: Boolean
  attributeType: ModelAttributeTypes
  size: ModelSizeInput
}

input ModelIntInput {
  ne: Int
  eq: Int
  le: Int
  lt: Int
  ge: Int
  gt: Int
  between: [Int]
  attributeExists: Boolean
  attributeType: ModelAttributeTypes
}

input ModelFloatInput {
  ne: Float
  eq: Float
  le: Float
  lt: Float
  ge: Float
  gt: Float
  between: [Float]
  attributeExists: Boolean
  attributeType: ModelAttributeTypes
}

input ModelBooleanInput {
  ne: Boolean
  eq: Boolean
  attributeExists: Boolean
  attributeType: ModelAttributeTypes
}

input ModelStringKeyConditionInput {
  eq: String
  le: String
  lt: String
  ge: String
  gt: String
  between: [String]
  beginsWith: String
}

input ModelIDKeyConditionInput {
  eq: ID
  le: ID
  lt: ID
  ge: ID
  gt: ID
  between: [ID]
  beginsWith: ID
}

input ModelIntKeyConditionInput {
  eq: Int
  le: Int
  lt: Int
  ge: Int
  gt: Int
  between: [Int]
}

input ModelFloatKeyConditionInput {
  eq: Float
  le: Float
  lt: Float
  ge: Float
  gt: Float
  between: [Float]
}`;

const SEARCHABLE_INPUTS = `enum SearchableSortDirection {
  asc
  desc
}

input SearchableStringFilterInput {
  ne: String
  gt: String
  lt: String
  gte: String
  lte: String
  eq: String
  match: String
  matchPhrase: String
  matchPhrasePrefix: String
  multiMatch: String
  exists: Boolean
  wildcard: String
  regexp: String
  range: [String]
}

input SearchableIDFilterInput {
  ne: ID
  gt: ID
  lt: ID
  gte: ID
  lte: ID
  eq: ID
  match: ID
  matchPhrase: ID
  matchPhrasePrefix: ID
  multiMatch: ID
  exists: Boolean
  wildcard: ID
  regexp: ID
  range: [ID]
}

input SearchableIntFilterInput {
  ne: Int
  gt: Int
  lt: Int
  gte: Int
  lte: Int
  eq: Int
  range: [Int]
}

input SearchableFloatFilterInput {
  ne: Float
  gt: Float
  lt: Float
  gte: Float
  lte: Float
  eq: Float
  range: [Float]
}

input SearchableBooleanFilterInput {
  eq: Boolean
  ne: Boolean
}`;

// ---------------------------------------------------------------------------------------
// AST helpers
// ---------------------------------------------------------------------------------------

type JsValue = string | number | boolean | null | JsValue[] | { [key: string]: JsValue };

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
    default:
      throw new SchemaTransformError(`Variables are not allowed in the schema (${node.kind})`);
  }
}

function directive(
  node: { directives?: readonly ConstDirectiveNode[] },
  name: string,
): ConstDirectiveNode | undefined {
  return node.directives?.find((d) => d.name.value === name);
}

function directiveArgs(d: ConstDirectiveNode | undefined): Record<string, JsValue> {
  const out: Record<string, JsValue> = {};
  for (const arg of d?.arguments ?? []) out[arg.name.value] = valueOf(arg.value);
  return out;
}

function namedType(type: TypeNode): string {
  return type.kind === Kind.NAMED_TYPE ? type.name.value : namedType(type.type);
}

function isList(type: TypeNode): boolean {
  if (type.kind === Kind.NON_NULL_TYPE) return isList(type.type);
  return type.kind === Kind.LIST_TYPE;
}

function asStringList(value: JsValue | undefined, what: string): string[] {
  if (value === undefined) return [];
  if (!Array.isArray(value) || value.some((v) => typeof v !== 'string')) {
    throw new SchemaTransformError(`${what} must be a list of names`);
  }
  return value as string[];
}

function asString(value: JsValue | undefined, what: string): string | undefined {
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw new SchemaTransformError(`${what} must be a name`);
  return value;
}

/** Strips the transformer's directives from printed source. */
function appSyncDirectives(node: { directives?: readonly ConstDirectiveNode[] }): string {
  return (node.directives ?? [])
    .filter((d) => !TRANSFORMER_DIRECTIVES.has(d.name.value))
    .map((d) => ' ' + print(d))
    .join('');
}

function printArgs(field: FieldDefinitionNode): string {
  if (!field.arguments?.length) return '';
  return '(' + field.arguments.map((a) => `${a.name.value}: ${print(a.type)}`).join(', ') + ')';
}

function argList(args: ArgInfo[]): string {
  return args.length ? '(' + args.map((a) => `${a.name}: ${a.type}`).join(', ') + ')' : '';
}

function providersDirectives(providers: AuthProvider[]): string {
  return providers.map((p) => ' ' + PROVIDER_DIRECTIVE[p]).join('');
}

function block(keyword: string, name: string, lines: string[], suffix = ''): string {
  return `${keyword} ${name}${suffix} {\n${lines.map((l) => '  ' + l).join('\n')}\n}`;
}

// ---------------------------------------------------------------------------------------
// Auth rules
// ---------------------------------------------------------------------------------------

function expandOperations(value: JsValue | undefined, model: string): ModelOperation[] {
  if (value === undefined) return [...ALL_OPERATIONS];
  const names = asStringList(value, `@auth operations of ${model}`);
  const out = new Set<ModelOperation>();
  for (const name of names) {
    if (name === 'read') READ_OPERATIONS.forEach((op) => out.add(op));
    else if ((ALL_OPERATIONS as string[]).includes(name)) out.add(name as ModelOperation);
    else throw new SchemaTransformError(`Unknown @auth operation "${name}" on ${model}`);
  }
  return ALL_OPERATIONS.filter((op) => out.has(op));
}

function parseAuth(node: ObjectTypeDefinitionNode): AuthRule[] {
  const model = node.name.value;
  const args = directiveArgs(directive(node, 'auth'));
  if (args.rules === undefined) return [];
  if (!Array.isArray(args.rules)) throw new SchemaTransformError(`@auth rules of ${model}`);
  return args.rules.map((raw): AuthRule => {
    if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) {
      throw new SchemaTransformError(`@auth rule of ${model} must be an object`);
    }
    const allow = raw.allow;
    if (
      allow !== 'owner' &&
      allow !== 'groups' &&
      allow !== 'private' &&
      allow !== 'public' &&
      allow !== 'custom'
    ) {
      throw new SchemaTransformError(`Unknown @auth allow "${String(allow)}" on ${model}`);
    }
    const defaultProvider: AuthProvider =
      allow === 'public' ? 'apiKey' : allow === 'custom' ? 'function' : 'userPools';
    const provider = (asString(raw.provider, `@auth provider of ${model}`) ??
      defaultProvider) as AuthProvider;
    if (!(provider in PROVIDER_DIRECTIVE)) {
      throw new SchemaTransformError(`Unknown @auth provider "${provider}" on ${model}`);
    }
    const rule: AuthRule = {
      allow,
      provider,
      operations: expandOperations(raw.operations, model),
    };
    if (allow === 'owner') {
      rule.ownerField = asString(raw.ownerField, `ownerField of ${model}`) ?? 'owner';
      rule.identityClaim =
        asString(raw.identityClaim, `identityClaim of ${model}`) ?? 'sub::username';
    }
    if (allow === 'groups') {
      rule.groups = asStringList(raw.groups, `groups of ${model}`);
      rule.groupClaim = asString(raw.groupClaim, `groupClaim of ${model}`) ?? 'cognito:groups';
    }
    return rule;
  });
}

function providersFor(rules: AuthRule[], operation: ModelOperation): AuthProvider[] {
  const found = new Set(
    rules.filter((r) => r.operations.includes(operation)).map((r) => r.provider),
  );
  // A model without rules is reachable with the API's default mode only.
  if (rules.length === 0) found.add('userPools');
  return PROVIDER_ORDER.filter((p) => found.has(p));
}

// ---------------------------------------------------------------------------------------
// The transform
// ---------------------------------------------------------------------------------------

interface ModelDraft {
  node: ObjectTypeDefinitionNode;
  info: ModelInfo;
}

function keyConditionType(fieldType: string, where: string): string {
  if (fieldType === 'ID') return 'ModelIDKeyConditionInput';
  if (fieldType === 'Int') return 'ModelIntKeyConditionInput';
  if (fieldType === 'Float') return 'ModelFloatKeyConditionInput';
  if (fieldType === 'String' || APPSYNC_SCALARS.includes(fieldType)) {
    return 'ModelStringKeyConditionInput';
  }
  throw new SchemaTransformError(`${where}: a key field cannot be of type ${fieldType}`);
}

function filterInputType(fieldType: string): string {
  switch (fieldType) {
    case 'ID':
      return 'ModelIDInput';
    case 'Int':
    case 'AWSTimestamp':
      return 'ModelIntInput';
    case 'Float':
      return 'ModelFloatInput';
    case 'Boolean':
      return 'ModelBooleanInput';
    default:
      return 'ModelStringInput';
  }
}

function searchFilterInputType(fieldType: string): string {
  switch (fieldType) {
    case 'ID':
      return 'SearchableIDFilterInput';
    case 'Int':
    case 'AWSTimestamp':
      return 'SearchableIntFilterInput';
    case 'Float':
      return 'SearchableFloatFilterInput';
    case 'Boolean':
      return 'SearchableBooleanFilterInput';
    default:
      return 'SearchableStringFilterInput';
  }
}

function sortKeyArgs(model: ModelInfo, sortKeyFields: string[], where: string): ArgInfo[] {
  if (sortKeyFields.length > 1) {
    throw new SchemaTransformError(`${where}: composite sort keys are not supported`);
  }
  return sortKeyFields.map((name) => {
    const field = model.fields.find((f) => f.name === name);
    if (!field) throw new SchemaTransformError(`${where}: no field "${name}"`);
    return { name, type: keyConditionType(field.type, where) };
  });
}

function fieldOf(model: ModelInfo, name: string, where: string): FieldInfo {
  const field = model.fields.find((f) => f.name === name);
  if (!field) throw new SchemaTransformError(`${where}: ${model.name} has no field "${name}"`);
  if (field.kind !== 'scalar' || field.list) {
    throw new SchemaTransformError(`${where}: "${name}" cannot be a key`);
  }
  return field;
}

export function transformSchema(source: string): TransformResult {
  const document = parse(source);

  const objectNodes: ObjectTypeDefinitionNode[] = [];
  const passThrough: string[] = [];
  let customQuery: ObjectTypeDefinitionNode | undefined;

  for (const def of document.definitions) {
    if (def.kind === Kind.OBJECT_TYPE_DEFINITION) {
      const name = def.name.value;
      if (name === 'Query') customQuery = def;
      else if (name === 'Mutation' || name === 'Subscription') {
        throw new SchemaTransformError(`Custom ${name} fields are not supported`);
      } else objectNodes.push(def);
    } else if (
      def.kind === Kind.INPUT_OBJECT_TYPE_DEFINITION ||
      def.kind === Kind.ENUM_TYPE_DEFINITION
    ) {
      passThrough.push(print(def));
    } else if (def.kind === Kind.SCALAR_TYPE_DEFINITION) {
      if (!APPSYNC_SCALARS.includes(def.name.value)) passThrough.push(print(def));
    } else {
      throw new SchemaTransformError(`Unsupported definition: ${def.kind}`);
    }
  }

  const declaredInputs = new Set(
    document.definitions
      .filter((d) => d.kind === Kind.INPUT_OBJECT_TYPE_DEFINITION)
      .map((d) => (d as { name: { value: string } }).name.value),
  );

  const modelNodes = objectNodes.filter((n) => directive(n, 'model'));
  const modelNames = new Set(modelNodes.map((n) => n.name.value));
  const plainNodes = objectNodes.filter((n) => !directive(n, 'model'));
  const plainNames = new Set(plainNodes.map((n) => n.name.value));

  // ---- models: fields, keys, indexes, auth, names -----------------------------------------
  const drafts: ModelDraft[] = modelNodes.map((node) => {
    const name = node.name.value;
    const fields: FieldInfo[] = (node.fields ?? []).map((f) => {
      const type = namedType(f.type);
      const kind: FieldInfo['kind'] = modelNames.has(type)
        ? 'connection'
        : plainNames.has(type)
          ? 'nested'
          : 'scalar';
      if (kind === 'connection' && !directive(f, 'hasMany')) {
        throw new SchemaTransformError(`${name}.${f.name.value}: a model field needs @hasMany`);
      }
      return {
        name: f.name.value,
        type,
        typeText: print(f.type),
        list: isList(f.type),
        required: f.type.kind === Kind.NON_NULL_TYPE,
        kind,
        serverManaged: SERVER_MANAGED.has(f.name.value),
      };
    });

    const pkNodes = (node.fields ?? []).filter((f) => directive(f, 'primaryKey'));
    if (pkNodes.length > 1) throw new SchemaTransformError(`${name}: more than one @primaryKey`);
    const pkNode = pkNodes[0];
    const primaryKey = {
      partitionKey: pkNode ? pkNode.name.value : 'id',
      sortKeyFields: pkNode
        ? asStringList(
            directiveArgs(directive(pkNode, 'primaryKey')).sortKeyFields,
            `${name} sortKeyFields`,
          )
        : [],
      explicit: Boolean(pkNode),
    };

    const indexes: IndexInfo[] = [];
    for (const f of node.fields ?? []) {
      for (const d of f.directives ?? []) {
        if (d.name.value !== 'index') continue;
        const args = directiveArgs(d);
        const indexName = asString(args.name, `${name}.${f.name.value} @index name`);
        if (!indexName)
          throw new SchemaTransformError(`${name}.${f.name.value}: @index needs a name`);
        indexes.push({
          name: indexName,
          queryField: asString(args.queryField, `${indexName} queryField`) ?? '',
          partitionKey: f.name.value,
          sortKeyFields: asStringList(args.sortKeyFields, `${indexName} sortKeyFields`),
        });
      }
    }

    const modelArgs = directiveArgs(directive(node, 'model'));
    const pick = (
      group: JsValue | undefined,
      key: string,
      fallback: string,
    ): string | undefined => {
      if (group === null) return undefined;
      if (group === undefined) return fallback;
      if (typeof group !== 'object' || Array.isArray(group)) {
        throw new SchemaTransformError(`${name}: @model ${key} must be an object`);
      }
      const value = group[key];
      if (value === null) return undefined;
      return asString(value, `${name} @model ${key}`) ?? fallback;
    };
    const searchableNode = directive(node, 'searchable');
    const searchArgs = directiveArgs(searchableNode);

    const auth = parseAuth(node);
    const listeningOwners = auth.filter(
      (r) => r.allow === 'owner' && r.operations.includes('listen'),
    );
    const onlyOwners = auth.every((r) => r.allow === 'owner');
    const subscriptionArgs: ModelInfo['subscriptionArgs'] = [];
    for (const rule of listeningOwners) {
      const field = rule.ownerField ?? 'owner';
      if (subscriptionArgs.some((a) => a.name === field)) continue;
      subscriptionArgs.push({
        name: field,
        type: onlyOwners ? 'String!' : 'String',
        required: onlyOwners,
      });
    }

    const info: ModelInfo = {
      name,
      fields,
      primaryKey,
      indexes,
      auth,
      names: {
        get: pick(modelArgs.queries, 'get', `get${name}`),
        list: pick(modelArgs.queries, 'list', `list${name}s`),
        create: pick(modelArgs.mutations, 'create', `create${name}`),
        update: pick(modelArgs.mutations, 'update', `update${name}`),
        delete: pick(modelArgs.mutations, 'delete', `delete${name}`),
        onCreate: pick(modelArgs.subscriptions, 'onCreate', `onCreate${name}`),
        onUpdate: pick(modelArgs.subscriptions, 'onUpdate', `onUpdate${name}`),
        onDelete: pick(modelArgs.subscriptions, 'onDelete', `onDelete${name}`),
        search: searchableNode ? pick(searchArgs.queries, 'search', `search${name}s`) : undefined,
      },
      subscriptionArgs,
      searchable: Boolean(searchableNode),
      types: {
        connection: `Model${name}Connection`,
        filter: `Model${name}FilterInput`,
        condition: `Model${name}ConditionInput`,
        createInput: `Create${name}Input`,
        updateInput: `Update${name}Input`,
        deleteInput: `Delete${name}Input`,
        ...(searchableNode
          ? {
              searchFilter: `Searchable${name}FilterInput`,
              searchSort: `Searchable${name}SortInput`,
              searchConnection: `Searchable${name}Connection`,
            }
          : {}),
      },
    };
    return { node, info };
  });

  const models = drafts.map((d) => d.info);
  const modelByName = new Map(models.map((m) => [m.name, m]));

  // ---- checks and connections --------------------------------------------------------------
  for (const { node, info } of drafts) {
    const pk = fieldOf(info, info.primaryKey.partitionKey, `${info.name} primary key`);
    if (!pk.required)
      throw new SchemaTransformError(`${info.name}.${pk.name}: a key must be non-null`);
    for (const s of info.primaryKey.sortKeyFields) {
      const f = fieldOf(info, s, `${info.name} sort key`);
      if (!f.required)
        throw new SchemaTransformError(`${info.name}.${s}: a sort key must be non-null`);
    }
    for (const index of info.indexes) {
      fieldOf(info, index.partitionKey, `index ${index.name}`);
      index.sortKeyFields.forEach((s) => fieldOf(info, s, `index ${index.name}`));
    }
    for (const field of info.fields) {
      if (field.kind !== 'connection') continue;
      const fieldNode = node.fields!.find((f) => f.name.value === field.name)!;
      const args = directiveArgs(directive(fieldNode, 'hasMany'));
      const indexName = asString(args.indexName, `${info.name}.${field.name} indexName`);
      const related = modelByName.get(field.type)!;
      const index = related.indexes.find((i) => i.name === indexName);
      if (!index) {
        throw new SchemaTransformError(
          `${info.name}.${field.name}: ${field.type} has no index "${String(indexName)}"`,
        );
      }
      const fields = asStringList(args.fields, `${info.name}.${field.name} fields`);
      fields.forEach((f) => fieldOf(info, f, `${info.name}.${field.name}`));
      field.connection = {
        model: related.name,
        indexName: index.name,
        fields,
        keyField: index.partitionKey,
        sortKeyFields: index.sortKeyFields,
      };
    }
  }

  // ---- non-model types ----------------------------------------------------------------------
  // Nested objects of models get an input type of their own (LocationInput, CaptionInput).
  const nestedNames = new Set(
    models.flatMap((m) => m.fields.filter((f) => f.kind === 'nested').map((f) => f.type)),
  );
  const nonModelTypes: NonModelTypeInfo[] = plainNodes.map((node) => ({
    name: node.name.value,
    ...(nestedNames.has(node.name.value) ? { inputName: `${node.name.value}Input` } : {}),
    fields: (node.fields ?? []).map((f) => ({
      name: f.name.value,
      type: namedType(f.type),
      list: isList(f.type),
      required: f.type.kind === Kind.NON_NULL_TYPE,
    })),
  }));
  for (const t of nonModelTypes) {
    if (!t.inputName) continue;
    for (const f of t.fields) {
      if (plainNames.has(f.type) || modelNames.has(f.type)) {
        throw new SchemaTransformError(`${t.name}.${f.name}: objects inside nested objects`);
      }
    }
  }

  // Object types are printed with their AppSync directives only.
  const printObject = (node: ObjectTypeDefinitionNode, extraDirectives = ''): string => {
    const lines = (node.fields ?? []).map(
      (f) => `${f.name.value}${printArgs(f)}: ${print(f.type)}${appSyncDirectives(f)}`,
    );
    return block('type', node.name.value, lines, appSyncDirectives(node) + extraDirectives);
  };

  const out: string[] = [];
  out.push(APPSYNC_SCALARS.map((s) => `scalar ${s}`).join('\n'));
  out.push(APPSYNC_DIRECTIVES);
  out.push(BASE_INPUTS);
  if (models.some((m) => m.searchable)) out.push(SEARCHABLE_INPUTS);
  out.push(...passThrough);
  for (const node of plainNodes) out.push(printObject(node));

  // Inputs for nested objects that the source does not declare itself.
  for (const t of nonModelTypes) {
    if (!t.inputName || declaredInputs.has(t.inputName)) continue;
    const inner = t.fields.map(
      (f) => `${f.name}: ${f.list ? `[${f.type}]` : f.type}${f.required ? '!' : ''}`,
    );
    out.push(block('input', t.inputName, inner));
  }

  const inputTypeOf = (field: FieldInfo, required: boolean): string => {
    const base = field.kind === 'nested' ? `${field.type}Input` : field.type;
    const type = field.list ? `[${base}]` : base;
    return `${type}${required ? '!' : ''}`;
  };

  const rootFields: RootFieldInfo[] = [];
  const queryFields: string[] = [];
  const mutationFields: string[] = [];
  const subscriptionFields: string[] = [];

  const addRoot = (bucket: string[], field: RootFieldInfo, extraDirectives = ''): void => {
    rootFields.push(field);
    bucket.push(
      `${field.name}${argList(field.args)}: ${field.returns}${providersDirectives(field.providers)}${extraDirectives}`,
    );
  };

  for (const { node, info } of drafts) {
    const allProviders = PROVIDER_ORDER.filter((p) => info.auth.some((r) => r.provider === p));
    if (info.auth.length === 0) allProviders.push('userPools');
    const typeDirectives = providersDirectives(allProviders);

    // The model type: @hasMany fields become paged connections through the related index.
    const lines = (node.fields ?? []).map((f) => {
      const field = info.fields.find((x) => x.name === f.name.value)!;
      if (field.kind === 'connection' && field.connection) {
        const related = modelByName.get(field.connection.model)!;
        const args: ArgInfo[] = [
          ...sortKeyArgs(related, field.connection.sortKeyFields, `${info.name}.${field.name}`),
          { name: 'filter', type: related.types.filter },
          { name: 'sortDirection', type: 'ModelSortDirection' },
          { name: 'limit', type: 'Int' },
          { name: 'nextToken', type: 'String' },
        ];
        return `${field.name}${argList(args)}: ${related.types.connection}`;
      }
      return `${field.name}: ${field.typeText}`;
    });
    out.push(block('type', info.name, lines, typeDirectives));

    out.push(
      block(
        'type',
        info.types.connection,
        [`items: [${info.name}]!`, 'nextToken: String'],
        typeDirectives,
      ),
    );

    const keyFields = new Set([info.primaryKey.partitionKey, ...info.primaryKey.sortKeyFields]);
    const filterable = info.fields.filter((f) => f.kind === 'scalar');
    out.push(
      block('input', info.types.filter, [
        ...filterable.map((f) => `${f.name}: ${filterInputType(f.type)}`),
        `and: [${info.types.filter}]`,
        `or: [${info.types.filter}]`,
        `not: ${info.types.filter}`,
      ]),
    );
    out.push(
      block('input', info.types.condition, [
        ...filterable
          .filter((f) => !keyFields.has(f.name))
          .map((f) => `${f.name}: ${filterInputType(f.type)}`),
        `and: [${info.types.condition}]`,
        `or: [${info.types.condition}]`,
        `not: ${info.types.condition}`,
      ]),
    );

    const writable = info.fields.filter((f) => f.kind !== 'connection' && !f.serverManaged);
    const autoId =
      info.primaryKey.partitionKey === 'id' && fieldOf(info, 'id', info.name).type === 'ID';
    out.push(
      block(
        'input',
        info.types.createInput,
        writable.map((f) => {
          const required = f.required && !(autoId && f.name === 'id');
          return `${f.name}: ${inputTypeOf(f, required)}`;
        }),
      ),
    );
    out.push(
      block(
        'input',
        info.types.updateInput,
        writable.map((f) => `${f.name}: ${inputTypeOf(f, keyFields.has(f.name))}`),
      ),
    );
    out.push(
      block(
        'input',
        info.types.deleteInput,
        [...keyFields].map((name) => {
          const f = fieldOf(info, name, info.name);
          return `${f.name}: ${inputTypeOf(f, true)}`;
        }),
      ),
    );

    if (info.searchable) {
      const t = info.types;
      out.push(
        block('input', t.searchFilter!, [
          ...filterable.map((f) => `${f.name}: ${searchFilterInputType(f.type)}`),
          `and: [${t.searchFilter}]`,
          `or: [${t.searchFilter}]`,
          `not: ${t.searchFilter}`,
        ]),
      );
      out.push(
        block(
          'enum',
          `Searchable${info.name}SortableFields`,
          filterable.map((f) => f.name),
        ),
      );
      out.push(
        block('input', t.searchSort!, [
          `field: Searchable${info.name}SortableFields`,
          'direction: SearchableSortDirection',
        ]),
      );
      out.push(
        block(
          'type',
          t.searchConnection!,
          [`items: [${info.name}]!`, 'nextToken: String', 'total: Int'],
          typeDirectives,
        ),
      );
    }

    // ---- root fields ----
    const pkField = fieldOf(info, info.primaryKey.partitionKey, info.name);
    if (info.names.get) {
      addRoot(queryFields, {
        name: info.names.get,
        operation: 'query',
        kind: 'get',
        model: info.name,
        args: [...keyFields].map((name) => ({
          name,
          type: `${fieldOf(info, name, info.name).type}!`,
        })),
        returns: info.name,
        providers: providersFor(info.auth, 'get'),
      });
    }
    if (info.names.list) {
      const paging: ArgInfo[] = [
        { name: 'filter', type: info.types.filter },
        { name: 'limit', type: 'Int' },
        { name: 'nextToken', type: 'String' },
      ];
      const args: ArgInfo[] = info.primaryKey.explicit
        ? [
            { name: pkField.name, type: pkField.type },
            ...sortKeyArgs(info, info.primaryKey.sortKeyFields, info.names.list),
            ...paging,
            { name: 'sortDirection', type: 'ModelSortDirection' },
          ]
        : paging;
      addRoot(queryFields, {
        name: info.names.list,
        operation: 'query',
        kind: 'list',
        model: info.name,
        args,
        returns: info.types.connection,
        providers: providersFor(info.auth, 'list'),
      });
    }
    for (const index of info.indexes) {
      if (!index.queryField) continue;
      const key = fieldOf(info, index.partitionKey, index.name);
      addRoot(queryFields, {
        name: index.queryField,
        operation: 'query',
        kind: 'index',
        model: info.name,
        index: index.name,
        args: [
          { name: key.name, type: key.type },
          ...sortKeyArgs(info, index.sortKeyFields, index.queryField),
          { name: 'sortDirection', type: 'ModelSortDirection' },
          { name: 'filter', type: info.types.filter },
          { name: 'limit', type: 'Int' },
          { name: 'nextToken', type: 'String' },
        ],
        returns: info.types.connection,
        providers: providersFor(info.auth, 'list'),
      });
    }
    if (info.names.search) {
      addRoot(queryFields, {
        name: info.names.search,
        operation: 'query',
        kind: 'search',
        model: info.name,
        args: [
          { name: 'filter', type: info.types.searchFilter! },
          { name: 'sort', type: info.types.searchSort! },
          { name: 'limit', type: 'Int' },
          { name: 'nextToken', type: 'String' },
          { name: 'from', type: 'Int' },
        ],
        returns: info.types.searchConnection!,
        providers: providersFor(info.auth, 'search'),
      });
    }

    const mutations = [
      ['create', info.names.create, info.types.createInput],
      ['update', info.names.update, info.types.updateInput],
      ['delete', info.names.delete, info.types.deleteInput],
    ] as const;
    for (const [kind, name, input] of mutations) {
      if (!name) continue;
      addRoot(mutationFields, {
        name,
        operation: 'mutation',
        kind,
        model: info.name,
        args: [
          { name: 'input', type: `${input}!` },
          { name: 'condition', type: info.types.condition },
        ],
        returns: info.name,
        providers: providersFor(info.auth, kind),
      });
    }

    const subscriptions = [
      ['onCreate', info.names.onCreate, info.names.create],
      ['onUpdate', info.names.onUpdate, info.names.update],
      ['onDelete', info.names.onDelete, info.names.delete],
    ] as const;
    for (const [kind, name, mutation] of subscriptions) {
      if (!name) continue;
      addRoot(
        subscriptionFields,
        {
          name,
          operation: 'subscription',
          kind,
          model: info.name,
          args: info.subscriptionArgs.map((a) => ({ name: a.name, type: a.type })),
          returns: info.name,
          providers: providersFor(info.auth, 'listen'),
        },
        mutation ? ` @aws_subscribe(mutations: ["${mutation}"])` : '',
      );
    }
  }

  // ---- custom Query fields -------------------------------------------------------------------
  const searches: SearchInfo[] = [];
  for (const f of customQuery?.fields ?? []) {
    const args: ArgInfo[] = (f.arguments ?? []).map((a) => ({
      name: a.name.value,
      type: print(a.type),
    }));
    const returns = print(f.type);
    const providers = (f.directives ?? [])
      .map((d) =>
        (Object.keys(PROVIDER_DIRECTIVE) as AuthProvider[]).find(
          (p) => PROVIDER_DIRECTIVE[p] === '@' + d.name.value,
        ),
      )
      .filter((p): p is AuthProvider => p !== undefined);
    // A result whose `items` are records of a model is a search over that model.
    const resultNode = plainNodes.find((n) => n.name.value === namedType(f.type));
    const itemsField = resultNode?.fields?.find((x) => x.name.value === 'items');
    const itemModel = itemsField ? namedType(itemsField.type) : undefined;
    const model = itemModel && modelNames.has(itemModel) ? itemModel : undefined;
    const fn = asString(directiveArgs(directive(f, 'function')).name, `${f.name.value} @function`);
    const info: RootFieldInfo = {
      name: f.name.value,
      operation: 'query',
      kind: 'custom',
      ...(model ? { model } : {}),
      args,
      returns,
      providers: providers.length
        ? PROVIDER_ORDER.filter((p) => providers.includes(p))
        : ['userPools'],
    };
    rootFields.push(info);
    queryFields.push(`${f.name.value}${printArgs(f)}: ${returns}${appSyncDirectives(f)}`);
    if (model)
      searches.push({
        field: info.name,
        kind: 'custom',
        model,
        args,
        ...(fn ? { function: fn } : {}),
      });
  }
  for (const info of models) {
    if (!info.names.search) continue;
    const root = rootFields.find((r) => r.name === info.names.search)!;
    searches.push({ field: root.name, kind: 'searchable', model: info.name, args: root.args });
  }

  const seen = new Set<string>();
  for (const r of rootFields) {
    const key = `${r.operation}:${r.name}`;
    if (seen.has(key)) throw new SchemaTransformError(`Root field ${r.name} is defined twice`);
    seen.add(key);
  }

  out.push(block('type', 'Query', queryFields));
  if (mutationFields.length) out.push(block('type', 'Mutation', mutationFields));
  if (subscriptionFields.length) out.push(block('type', 'Subscription', subscriptionFields));

  const schemaLine = ['query: Query'];
  if (mutationFields.length) schemaLine.push('mutation: Mutation');
  if (subscriptionFields.length) schemaLine.push('subscription: Subscription');
  out.push(`schema {\n${schemaLine.map((l) => '  ' + l).join('\n')}\n}`);

  return { sdl: out.join('\n\n') + '\n', models, nonModelTypes, rootFields, searches };
}
