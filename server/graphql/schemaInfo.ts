/**
 * What the transform learns from the schema source: the models, the plain object types and the
 * root fields with their auth providers. The engine, the realtime endpoint and the document
 * generator all work from these records.
 */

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
  kind: 'scalar' | 'nested' | 'connection' | 'belongsTo';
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
  /** For @belongsTo fields: the related record is the one whose primary key these fields hold. */
  belongsTo?: {
    model: string;
    fields: string[];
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

export const PROVIDER_DIRECTIVE: Record<AuthProvider, string> = {
  userPools: '@aws_cognito_user_pools',
  iam: '@aws_iam',
  apiKey: '@aws_api_key',
  oidc: '@aws_oidc',
  function: '@aws_lambda',
};

/** The order in which AppSync prints (and the transform lists) the auth providers. */
export const PROVIDER_ORDER: AuthProvider[] = ['apiKey', 'iam', 'oidc', 'function', 'userPools'];
