/**
 * Model analysis: the schema source's models (fields, keys, indexes, @auth rules, root field
 * names), its plain object types and its custom Query fields, checked for what the transform
 * supports.
 */
import { Kind, print, type DocumentNode, type ObjectTypeDefinitionNode } from 'graphql';

import {
  PROVIDER_DIRECTIVE,
  PROVIDER_ORDER,
  SchemaTransformError,
  type ArgInfo,
  type AuthProvider,
  type AuthRule,
  type FieldInfo,
  type IndexInfo,
  type ModelInfo,
  type ModelOperation,
  type NonModelTypeInfo,
} from './schemaInfo';
import { APPSYNC_SCALARS } from './sdl';
import {
  asString,
  asStringList,
  directive,
  directiveArgs,
  isList,
  namedType,
  type JsValue,
} from './sdlText';

/**
 * Matched by field name alone: it sets the serverManaged flag in analyseModel, so an owner rule's
 * field is flagged only when it is called `owner`.
 */
const SERVER_MANAGED = new Set(['createdAt', 'updatedAt', 'owner']);

/**
 * The order here is also the order in which expandOperations returns a rule's operations.
 */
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

/**
 * Turns a rule's `operations` into a list without repeats. No argument means every operation, and
 * `read` stands for the five read operations: `["read", "create"]` gives create, get, list,
 * listen, search, sync.
 */
function expandOperations(value: JsValue | undefined, model: string): ModelOperation[] {
  // A copy, so that no rule holds the shared constant itself.
  if (value === undefined) return [...ALL_OPERATIONS];
  const names = asStringList(value, `@auth operations of ${model}`);
  const out = new Set<ModelOperation>();
  for (const name of names) {
    if (name === 'read') READ_OPERATIONS.forEach((op) => out.add(op));
    else if ((ALL_OPERATIONS as string[]).includes(name)) out.add(name as ModelOperation);
    else throw new SchemaTransformError(`Unknown @auth operation "${name}" on ${model}`);
  }
  // Filtering the full list, rather than spreading the set, makes the result independent of the
  // order the source wrote.
  return ALL_OPERATIONS.filter((op) => out.has(op));
}

/**
 * Reads the rules in source order and fills in their defaults. A type without rules gives an empty
 * list, which providersFor treats differently from rules that merely leave an operation out.
 */
function parseAuth(node: ObjectTypeDefinitionNode): AuthRule[] {
  const model = node.name.value;
  const args = directiveArgs(directive(node, 'auth'));
  if (args.rules === undefined) return [];
  if (!Array.isArray(args.rules)) throw new SchemaTransformError(`@auth rules of ${model}`);
  return args.rules.map((raw): AuthRule => {
    // `typeof` answers 'object' for null and for arrays too, so both need their own test before
    // the properties are read.
    if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) {
      throw new SchemaTransformError(`@auth rule of ${model} must be an object`);
    }
    const allow = raw.allow;
    // Besides refusing other values, these comparisons narrow `allow` to the literal types that
    // AuthRule takes.
    if (
      allow !== 'owner' &&
      allow !== 'groups' &&
      allow !== 'private' &&
      allow !== 'public' &&
      allow !== 'custom'
    ) {
      throw new SchemaTransformError(`Unknown @auth allow "${String(allow)}" on ${model}`);
    }
    // The provider of a rule that names none: apiKey for public, function for custom, userPools
    // for owner, groups and private.
    const defaultProvider: AuthProvider =
      allow === 'public' ? 'apiKey' : allow === 'custom' ? 'function' : 'userPools';
    const named = asString(raw.provider, `@auth provider of ${model}`);
    // identityPool is the current name of the IAM provider for identity-pool callers.
    const provider = (
      named === 'identityPool' ? 'iam' : (named ?? defaultProvider)
    ) as AuthProvider;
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

/**
 * The providers whose rules cover the operation, each once. If a model has rules but none of them
 * covers it, the result is empty; the userPools fallback is only for a model with no rules at all.
 */
export function providersFor(rules: AuthRule[], operation: ModelOperation): AuthProvider[] {
  const found = new Set(
    rules.filter((r) => r.operations.includes(operation)).map((r) => r.provider),
  );
  // A model without rules is reachable with the API's default mode only.
  if (rules.length === 0) found.add('userPools');
  // The order comes from PROVIDER_ORDER, so rearranging the rules in the schema changes nothing
  // here.
  return PROVIDER_ORDER.filter((p) => found.has(p));
}

/**
 * Keeps the syntax node beside the derived info, because linkModel goes back to the field
 * directives after all models have been read.
 */
export interface ModelDraft {
  node: ObjectTypeDefinitionNode;
  info: ModelInfo;
}

/** Everything the printing and the root fields need to know about the source. */
export interface SchemaAnalysis {
  drafts: ModelDraft[];
  /**
   * The same objects as the `info` of each draft and the values of `modelByName`, so a change made
   * through one is seen through the others.
   */
  models: ModelInfo[];
  modelByName: Map<string, ModelInfo>;
  modelNames: Set<string>;
  /** The plain object types, in source order. */
  plainNodes: ObjectTypeDefinitionNode[];
  /**
   * One entry per plain node, in the same order; `inputName` is set only on types that a model
   * field uses.
   */
  nonModelTypes: NonModelTypeInfo[];
  /** Inputs, enums and scalars of the source, printed as they are. */
  passThrough: string[];
  declaredInputs: Set<string>;
  customQuery?: ObjectTypeDefinitionNode;
}

/**
 * Picks the key condition input for a field type. AppSync scalars compare as strings; a type
 * outside these lists, such as an enum, is refused.
 */
function keyConditionType(fieldType: string, where: string): string {
  if (fieldType === 'ID') return 'ModelIDKeyConditionInput';
  if (fieldType === 'Int') return 'ModelIntKeyConditionInput';
  if (fieldType === 'Float') return 'ModelFloatKeyConditionInput';
  if (fieldType === 'String' || APPSYNC_SCALARS.includes(fieldType)) {
    return 'ModelStringKeyConditionInput';
  }
  throw new SchemaTransformError(`${where}: a key field cannot be of type ${fieldType}`);
}

/**
 * Gives no argument or one. The limit of one sort key is enforced here and not while analysing, so
 * a model with a longer key passes analyseSchema and fails when this is called for it.
 */
export function sortKeyArgs(model: ModelInfo, sortKeyFields: string[], where: string): ArgInfo[] {
  if (sortKeyFields.length > 1) {
    throw new SchemaTransformError(`${where}: composite sort keys are not supported`);
  }
  return sortKeyFields.map((name) => {
    const field = model.fields.find((f) => f.name === name);
    if (!field) throw new SchemaTransformError(`${where}: no field "${name}"`);
    return { name, type: keyConditionType(field.type, where) };
  });
}

/**
 * Looks up a field that is to serve as a key or reference, and throws unless it is a single
 * scalar. Whether it is non-null is left to the caller, since only primary keys demand that.
 */
export function fieldOf(model: ModelInfo, name: string, where: string): FieldInfo {
  const field = model.fields.find((f) => f.name === name);
  if (!field) throw new SchemaTransformError(`${where}: ${model.name} has no field "${name}"`);
  if (field.kind !== 'scalar' || field.list) {
    throw new SchemaTransformError(`${where}: "${name}" cannot be a key`);
  }
  return field;
}

/** Fields, keys, indexes, auth rules and root field names of one @model type. */
function analyseModel(
  node: ObjectTypeDefinitionNode,
  modelNames: Set<string>,
  plainNames: Set<string>,
): ModelDraft {
  const name = node.name.value;
  const fields: FieldInfo[] = (node.fields ?? []).map((f) => {
    const type = namedType(f.type);
    // Anything that is neither a model nor a plain object type counts as 'scalar', enums included.
    // The name sets cover the whole source, so a field may refer to a type declared further down.
    const kind: FieldInfo['kind'] = modelNames.has(type)
      ? isList(f.type)
        ? 'connection'
        : 'belongsTo'
      : plainNames.has(type)
        ? 'nested'
        : 'scalar';
    // Requiring the directive here lets linkModel read its arguments without asking again whether
    // it is present.
    if (kind === 'connection' && !directive(f, 'hasMany')) {
      throw new SchemaTransformError(`${name}.${f.name.value}: a model list field needs @hasMany`);
    }
    if (kind === 'belongsTo' && !directive(f, 'belongsTo')) {
      throw new SchemaTransformError(`${name}.${f.name.value}: a model field needs @belongsTo`);
    }
    // `required` looks at the outermost type only: `[String!]` is a list that is not required,
    // `[String]!` is a required one.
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
  const pick = (group: JsValue | undefined, key: string, fallback: string): string | undefined => {
    if (group === null) return undefined;
    if (group === undefined) return fallback;
    if (typeof group !== 'object' || Array.isArray(group)) {
      throw new SchemaTransformError(`${name}: @model ${key} must be an object`);
    }
    const value = group[key];
    // Null has to be caught before the `??` below, which would treat it like a missing value and
    // bring the default name back.
    if (value === null) return undefined;
    return asString(value, `${name} @model ${key}`) ?? fallback;
  };
  const searchableNode = directive(node, 'searchable');
  const searchArgs = directiveArgs(searchableNode);

  const auth = parseAuth(node);
  const listeningOwners = auth.filter(
    (r) => r.allow === 'owner' && r.operations.includes('listen'),
  );
  // Looks at every rule, not only those that cover listen. One groups rule beside an owner rule
  // turns the owner argument from `String!` into an optional `String`. With no rules this is true,
  // but then there are no listening owners and no arguments either.
  const onlyOwners = auth.every((r) => r.allow === 'owner');
  const subscriptionArgs: ModelInfo['subscriptionArgs'] = [];
  for (const rule of listeningOwners) {
    const field = rule.ownerField ?? 'owner';
    // Two owner rules on the same field would otherwise declare the same argument twice.
    if (subscriptionArgs.some((a) => a.name === field)) continue;
    subscriptionArgs.push({
      name: field,
      type: onlyOwners ? 'String!' : 'String',
      required: onlyOwners,
    });
  }

  // Default names are built by plain concatenation, so Category lists as `listCategorys`. The
  // `belongsTo` and `connection` links of the fields are still unset here; linkModel adds them.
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
}

/** Checks the keys and indexes, and links each @hasMany field to the related index. */
function linkModel({ node, info }: ModelDraft, modelByName: Map<string, ModelInfo>): void {
  const pk = fieldOf(info, info.primaryKey.partitionKey, `${info.name} primary key`);
  if (!pk.required)
    throw new SchemaTransformError(`${info.name}.${pk.name}: a key must be non-null`);
  for (const s of info.primaryKey.sortKeyFields) {
    const f = fieldOf(info, s, `${info.name} sort key`);
    if (!f.required)
      throw new SchemaTransformError(`${info.name}.${s}: a sort key must be non-null`);
  }
  // Index keys must be single scalars like primary keys, but they may be nullable.
  for (const index of info.indexes) {
    fieldOf(info, index.partitionKey, `index ${index.name}`);
    index.sortKeyFields.forEach((s) => fieldOf(info, s, `index ${index.name}`));
  }
  for (const field of info.fields) {
    const where = `${info.name}.${field.name}`;
    const fieldNode = node.fields!.find((f) => f.name.value === field.name)!;
    // Undefined for scalar and nested fields despite the `!`; it may be used only after the kind
    // checks below.
    const related = modelByName.get(field.type)!;
    if (field.kind === 'belongsTo') {
      const args = directiveArgs(directive(fieldNode, 'belongsTo'));
      const fields = asStringList(args.references, `${where} references`);
      // References follow the related key: its partition key plus each sort key. A model keyed by
      // `id` with one sort key needs two references.
      if (fields.length !== 1 + related.primaryKey.sortKeyFields.length) {
        throw new SchemaTransformError(`${where}: references must name ${field.type}'s key fields`);
      }
      fields.forEach((f) => fieldOf(info, f, where));
      field.belongsTo = { model: related.name, fields };
      continue;
    }
    if (field.kind !== 'connection') continue;
    const args = directiveArgs(directive(fieldNode, 'hasMany'));
    if (args.references !== undefined) {
      // The related records name this one's key in their reference field: read them through
      // the related model's index on that field, in its order (no sort-key argument).
      const [reference, ...more] = asStringList(args.references, `${where} references`);
      // The first index partitioned by the reference field is taken, in declaration order.
      const index = related.indexes.find((i) => i.partitionKey === reference);
      if (!index || more.length > 0) {
        throw new SchemaTransformError(
          `${where}: ${field.type} needs one @index on the reference field "${String(reference)}"`,
        );
      }
      // This record's partition key is matched against the index key. If Post has comments with
      // `references: ["postId"]` and Comment declares index byPost on postId, then `fields` is
      // `["id"]`, `keyField` is `postId` and `indexName` is `byPost`.
      field.connection = {
        model: related.name,
        indexName: index.name,
        fields: [info.primaryKey.partitionKey],
        keyField: index.partitionKey,
        sortKeyFields: [],
      };
      continue;
    }
    const indexName = asString(args.indexName, `${where} indexName`);
    const index = related.indexes.find((i) => i.name === indexName);
    // A missing `indexName` ends here too, since every stored index has a non-empty name.
    if (!index) {
      throw new SchemaTransformError(`${where}: ${field.type} has no index "${String(indexName)}"`);
    }
    const fields = asStringList(args.fields, `${where} fields`);
    fields.forEach((f) => fieldOf(info, f, where));
    // Unlike the form with `references`, this one passes on the index's sort keys.
    field.connection = {
      model: related.name,
      indexName: index.name,
      fields,
      keyField: index.partitionKey,
      sortKeyFields: index.sortKeyFields,
    };
  }
}

/** The plain object types; those that models nest get an input type of their own. */
function analyseNonModelTypes(
  plainNodes: ObjectTypeDefinitionNode[],
  models: ModelInfo[],
  modelNames: Set<string>,
): NonModelTypeInfo[] {
  const plainNames = new Set(plainNodes.map((n) => n.name.value));
  // Only types used directly by a model field; this is what decides whether a plain type gets an
  // input name.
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
    // Types no model nests may hold other objects, so the check below is limited to those with an
    // input. Model data thus nests one object level deep.
    if (!t.inputName) continue;
    for (const f of t.fields) {
      if (plainNames.has(f.type) || modelNames.has(f.type)) {
        throw new SchemaTransformError(`${t.name}.${f.name}: objects inside nested objects`);
      }
    }
  }
  return nonModelTypes;
}

/**
 * Works in passes: sort the definitions, collect the type names, analyse each model, then link
 * them. The names must be complete before fields are classified, and all models must exist before
 * relations are resolved.
 */
export function analyseSchema(document: DocumentNode): SchemaAnalysis {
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
      // Interfaces, unions, directive definitions and `extend type` all end here.
      throw new SchemaTransformError(`Unsupported definition: ${def.kind}`);
    }
  }

  // The filter does not narrow the node type for the compiler, hence the cast to something with a
  // name.
  const declaredInputs = new Set(
    document.definitions
      .filter((d) => d.kind === Kind.INPUT_OBJECT_TYPE_DEFINITION)
      .map((d) => (d as { name: { value: string } }).name.value),
  );

  const modelNodes = objectNodes.filter((n) => directive(n, 'model'));
  const modelNames = new Set(modelNodes.map((n) => n.name.value));
  const plainNodes = objectNodes.filter((n) => !directive(n, 'model'));
  const plainNames = new Set(plainNodes.map((n) => n.name.value));

  const drafts = modelNodes.map((node) => analyseModel(node, modelNames, plainNames));
  const models = drafts.map((d) => d.info);
  const modelByName = new Map(models.map((m) => [m.name, m]));
  // Needs every model's keys and indexes, so it cannot be merged into the step above: a relation
  // may point to a later model or back to its own. It fills in the field infos in place.
  for (const draft of drafts) linkModel(draft, modelByName);
  const nonModelTypes = analyseNonModelTypes(plainNodes, models, modelNames);

  return {
    drafts,
    models,
    modelByName,
    modelNames,
    plainNodes,
    nonModelTypes,
    passThrough,
    declaredInputs,
    customQuery,
  };
}
