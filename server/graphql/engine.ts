/**
 * The schema-driven GraphQL engine: the executable schema of `transformSchema`, with generic
 * resolvers built from the model metadata alone (get, list, index queries, create, update,
 * delete, relationship fields), the two shop searches, @auth enforcement and change events for
 * the realtime endpoint.
 *
 * Paging and cursors are in paging.ts.
 */
import { randomUUID } from 'node:crypto';

import {
  buildSchema,
  GraphQLError,
  GraphQLScalarType,
  Kind,
  parse,
  validate,
  visit,
  execute,
  type DocumentNode,
  type ExecutionResult,
  type GraphQLFieldResolver,
  type GraphQLSchema,
  type OperationDefinitionNode,
  isObjectType,
} from 'graphql';
import { compileQuery, isCompiledQuery, type CompiledQuery } from 'graphql-jit';

import {
  fieldAllowsMode,
  modelAccess,
  ownerValueFor,
  unauthorized,
  visibleTo,
  type Access,
  type Caller,
} from './auth';
import {
  appSyncError,
  badRequest,
  conditionFailed,
  formatError,
  type AppSyncErrorJson,
} from './errors';
import { WorkBudget } from './budget';
import { matchesFilter, FilterError, type FilterInput } from './filters';
import {
  answerTooLarge,
  bracketDepth,
  checkDocument,
  documentTooDeep,
  estimateRecords,
  holdsMoreThan,
  inputTooLarge,
  maxBracketDepth,
  checkFilterArgs,
  checkNearbyArgs,
  inputTooDeep,
  nestsDeeperThan,
  timedOut,
  tooManyRecords,
  type GraphqlLimits,
} from './limits';
import { storeModelOf } from './model';
import { nearbySearch, NearbyInputError, shopGeoRow } from './nearby';
import { readPage } from './paging';
import { PlainSearch } from './plainSearch';
import { searchRecords, SearchInputError } from './search';
import { applyServerSetFields } from './serverSet';
import {
  primaryKeyOf,
  RecordStore,
  type KeyCondition,
  type KeyValue,
  type QuerySource,
  type StoredRecord,
} from './store';
import type { ModelInfo, RootFieldInfo, TransformResult } from './transform';
import { shopSearchKeys } from '../../common/nearby';
import { DEFAULT_LIMITS } from '../config';

/**
 * When this many documents are held, parseDocument drops the one added first before it adds
 * another.
 */
const DOCUMENT_CACHE_SIZE = 500;
/**
 * Longest query text that is cached, in characters: 16 * 1024 = 16384. A longer one still runs,
 * but it is parsed and validated again next time and does not get the compiled searches.
 */
const MAX_CACHED_QUERY = 16 * 1024;

/**
 * `record` is the complete record, not the reduced view that the mutation's caller may get, so a
 * listener has to apply read rules of its own before passing it on. For a delete it is the record
 * as it was before.
 */
export interface ChangeEvent {
  model: string;
  kind: 'create' | 'update' | 'delete';
  /**
   * Name of the root field that made the change, for example `updateShoppingList`.
   */
  mutation: string;
  record: StoredRecord;
}

/**
 * Made for one execution and shared by its resolvers. Without a `budget` they run uncharged and
 * without giving way; without a `deadline` the root fields skip the time check.
 */
export interface ResolverContext {
  caller: Caller;
  /** Time (ms since the epoch) after which further root fields are refused. */
  deadline?: number;
  /** What the execution may still resolve (time and answer size) across all its resolvers. */
  budget?: WorkBudget;
}

/**
 * The members are `unknown` and narrowed where they are used: a query that is not text is answered
 * with an error, variables that are not an object count as none, and an operationName that is not
 * text counts as absent.
 */
export interface GraphqlRequest {
  query?: unknown;
  variables?: unknown;
  operationName?: unknown;
}

export interface GraphqlResponse {
  data?: unknown;
  errors?: AppSyncErrorJson[];
}

type Args = Record<string, unknown>;

/**
 * Has no `info` argument: `bounded` keeps that to itself and needs it for charging the result.
 */
type RelationResolver = (parent: StoredRecord, args: Args, context: ResolverContext) => unknown;

/**
 * A relationship resolver within the execution's budget: refused past the deadline or the
 * answer's size, charged for what it returns, and giving way to other requests when due.
 */
function bounded(
  resolve: RelationResolver,
): GraphQLFieldResolver<StoredRecord, ResolverContext, Args> {
  return (parent, args, context, info) => {
    const budget = context.budget;
    if (!budget) return resolve(parent, args, context);
    // Checked here before the work is queued and again inside `run`, since time passes and other
    // fields may use up the budget while this one waits.
    budget.check();
    const run = () => {
      budget.check();
      const result = resolve(parent, args, context);
      // The size is known once the records have been read, so the charge follows the call.
      budget.charge(result, info);
      return result;
    };
    return budget.due() ? budget.later(run) : run();
  };
}

/** Whether some field of the document has an alias of the form "__x". */
function aliasedLikeIntrospection(document: DocumentNode): boolean {
  // visit walks the whole document, so an alias inside a fragment or in another operation counts
  // as well.
  let found = false;
  visit(document, {
    Field(node) {
      if (node.alias?.value.startsWith('__')) found = true;
    },
  });
  return found;
}

/** Plain JSON copy (graphql-js hands input objects over with a null prototype). */
function plain<T>(value: T): T {
  // JSON.stringify(undefined) yields no text for JSON.parse to read, so undefined is handed back
  // as it is. Members that are undefined are lost in the copy.
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T);
}

function conditionOf(args: Args): FilterInput | undefined {
  // An absent and a null condition both mean that there is none.
  return args.condition ? (plain(args.condition) as FilterInput) : undefined;
}

/** AppSync's scalars, checked loosely on input and passed through on output. */
function awsScalars(schema: GraphQLSchema): void {
  // buildSchema creates custom scalars that pass values through; the functions are replaced on the
  // type itself. A schema without the scalar gives undefined here and is left alone.
  const json = schema.getType('AWSJSON');
  if (json instanceof GraphQLScalarType) {
    // The client receives text in either case: an object { a: 1 } goes out as the text {"a":1},
    // while a string is not quoted a second time.
    json.serialize = (value: unknown) =>
      typeof value === 'string' ? value : JSON.stringify(value);
    // Text is parsed, so resolvers get the value it describes and not the text. A value that is no
    // string is taken as it is.
    json.parseValue = (value: unknown) => {
      if (typeof value !== 'string') return value;
      try {
        return JSON.parse(value) as unknown;
      } catch {
        throw new TypeError('AWSJSON must be a JSON text');
      }
    };
  }
  const isoDateTime = schema.getType('AWSDateTime');
  if (isoDateTime instanceof GraphQLScalarType) {
    // This checks but does not convert: text that Date.parse can read is kept as the client wrote
    // it, time zone included.
    isoDateTime.parseValue = (value: unknown) => {
      if (typeof value !== 'string' || Number.isNaN(Date.parse(value))) {
        throw new TypeError('AWSDateTime must be an ISO 8601 date-time');
      }
      return value;
    };
  }
}

/**
 * One instance ties a schema to a store and to the caches of documents checked against that
 * schema. Control runs from `execute` or `executeJson` through `run` to the resolvers that
 * attachResolvers has put on the schema; these ask `access` or the sign-in mode first, then read
 * or write the store, and mutations end in `emit`.
 */
export class Engine {
  readonly schema: GraphQLSchema;
  readonly store: RecordStore;
  readonly models = new Map<string, ModelInfo>();
  readonly rootFields = new Map<string, RootFieldInfo>();
  private readonly listeners = new Set<(event: ChangeEvent) => void>();
  /** Models whose records carry a position, for the nearby search. */
  readonly shopModel: string | undefined;

  constructor(
    readonly transform: TransformResult,
    store: RecordStore,
    readonly limits: GraphqlLimits = DEFAULT_LIMITS,
  ) {
    this.store = store;
    this.schema = buildSchema(transform.sdl);
    awsScalars(this.schema);
    for (const model of transform.models) this.models.set(model.name, model);
    for (const field of transform.rootFields) this.rootFields.set(field.name, field);
    // The custom search names the model whose records carry a position. Without such a search
    // shopModel stays undefined, and no model gets geo rows or search keys.
    const nearby = transform.searches.find((s) => s.kind === 'custom');
    this.shopModel = nearby?.model;
    for (const model of transform.models) {
      store.register(storeModelOf(model), model.name === this.shopModel ? shopGeoRow : undefined);
    }
    // Comes last, because it reads the maps filled above: a root field not yet listed there would
    // be left answering `NotImplemented`.
    this.attachResolvers();
  }

  // ----- events ---------------------------------------------------------------------------

  onChange(listener: (event: ChangeEvent) => void): () => void {
    // The listeners form a set, so a function registered twice is called once, and either of the
    // returned functions removes it.
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Called after the store's transaction has returned, so listeners hear of changes that took
   * effect. They run one after the other before the mutation answers, so a slow one delays the
   * answer.
   */
  private emit(event: ChangeEvent): void {
    for (const listener of this.listeners) {
      try {
        listener(event);
      } catch {
        // one broken subscriber must not fail the mutation
      }
    }
  }

  // ----- execution ------------------------------------------------------------------------

  /** Parsed and validated documents by text: clients send the same few documents again and again. */
  private readonly documents = new Map<string, DocumentNode>();

  /**
   * The checks go from cheap to dear: bracket depth on the raw text, the token limit while
   * parsing, then validation against the schema. A document from the cache has passed them and
   * skips them.
   */
  parseDocument(query: unknown): { document?: DocumentNode; errors?: AppSyncErrorJson[] } {
    if (typeof query !== 'string' || query.trim() === '') {
      return { errors: [formatError(appSyncError('ValidationError', 'A query text is required'))] };
    }
    // The exact text is the key, so the same query with different spacing is another entry.
    const cached = this.documents.get(query);
    if (cached) return { document: cached };
    const maxBrackets = maxBracketDepth(this.limits);
    // Measured on the text, because the parser calls itself for nested brackets and a very deep
    // document could exhaust the stack before a check on the parsed form had its turn.
    if (bracketDepth(query, maxBrackets) > maxBrackets) {
      return { errors: [formatError(documentTooDeep(this.limits))] };
    }
    let document: DocumentNode;
    try {
      document = parse(query, { maxTokens: this.limits.maxQueryTokens });
    } catch (error) {
      const e = error as GraphQLError;
      // graphql-js reports its token limit as an ordinary syntax error, so the wording of the
      // message is what tells them apart. Should that wording change, such a document would be
      // answered as `MalformedHttpRequestException`.
      if (/more th\w+ \d+ tokens/i.test(e.message)) {
        return {
          errors: [
            {
              ...formatError(e),
              errorType: 'ValidationError',
              message: `The document has more than ${this.limits.maxQueryTokens} tokens (maxQueryTokens)`,
            },
          ],
        };
      }
      return { errors: [{ ...formatError(e), errorType: 'MalformedHttpRequestException' }] };
    }
    const errors = validate(this.schema, document);
    if (errors.length)
      return { errors: errors.map((e) => ({ ...formatError(e), errorType: 'ValidationError' })) };
    if (query.length > MAX_CACHED_QUERY) return { document };
    // A Map keeps the order of insertion, so its first key is the oldest entry. A hit does not
    // move an entry back, so a document in frequent use is dropped in its turn too and parsed
    // again.
    if (this.documents.size >= DOCUMENT_CACHE_SIZE) {
      this.documents.delete(this.documents.keys().next().value as string);
    }
    this.documents.set(query, document);
    return { document };
  }

  /**
   * A given name must match an operation exactly. Without one the document has to hold a single
   * operation, since with two the choice would be open; undefined makes `run` answer with a
   * validation error.
   */
  static operationOf(
    document: DocumentNode,
    operationName?: string | null,
  ): OperationDefinitionNode | undefined {
    const ops = document.definitions.filter(
      (d): d is OperationDefinitionNode => d.kind === Kind.OPERATION_DEFINITION,
    );
    if (operationName) return ops.find((o) => o.name?.value === operationName);
    return ops.length === 1 ? ops[0] : undefined;
  }

  async execute(request: GraphqlRequest, caller: Caller): Promise<GraphqlResponse> {
    // Without `asText` the plain search is run for its value and writes no text, hence the cast.
    return (await this.run(request, caller, false)) as GraphqlResponse;
  }

  /** The answer as UTF-8 JSON text: the bytes of what JSON.stringify writes of `execute`'s. */
  async executeJson(request: GraphqlRequest, caller: Caller): Promise<Buffer> {
    const answer = await this.run(request, caller, true);
    // A Buffer is finished text from a plain search; refusals and the answers of the other
    // executors are objects and become text here.
    return Buffer.isBuffer(answer) ? answer : Buffer.from(JSON.stringify(answer), 'utf8');
  }

  /** The answer; as UTF-8 text already where `asText` and a plain search wrote it. */
  private async run(
    request: GraphqlRequest,
    caller: Caller,
    asText: boolean,
  ): Promise<GraphqlResponse | Buffer> {
    const { document, errors } = this.parseDocument(request.query);
    if (!document) return { data: null, errors };
    const operationName =
      typeof request.operationName === 'string' ? request.operationName : undefined;
    const operation = Engine.operationOf(document, operationName);
    if (!operation) {
      return {
        data: null,
        errors: [formatError(appSyncError('ValidationError', 'The operation to run is not clear'))],
      };
    }
    if (operation.operation === 'subscription') {
      return {
        data: null,
        errors: [
          formatError(
            badRequest('Subscriptions are served by the realtime endpoint, not over HTTP'),
          ),
        ],
      };
    }
    // Comes before the execution starts, so a refused request costs the parsing and these checks
    // but reads no records.
    const refused = this.checkLimits(document, operation, request.variables);
    if (refused) return { data: null, errors: [formatError(refused)] };
    const variables =
      request.variables && typeof request.variables === 'object'
        ? (request.variables as Record<string, unknown>)
        : {};
    // One deadline for the whole request: should the plain search give up below, the second
    // attempt gets a new byte budget but no extra time.
    const deadline = Date.now() + this.limits.executionTimeoutMs;
    let budget = this.budget(this.limits.maxResponseBytes, 'maxResponseBytes', deadline);
    // Compiling pays off for the documents clients send again and again: the cached ones.
    const cached = this.compileSearches && this.documents.get(request.query as string) === document;
    // Texts too long for the document cache are not `cached`, so they get neither a plain nor a
    // compiled form and run on graphql-js.
    const plain = cached ? this.plainSearch(document, operation, operationName) : undefined;
    if (plain) {
      const context: ResolverContext = { caller, deadline, budget };
      // Three outcomes: a Buffer is the finished answer, another value is its `data`, and
      // undefined means that the plain form gave up and the steps below start afresh.
      const answer = asText
        ? await plain.runText(variables, context)
        : await plain.run(variables, context);
      // Going over a bound replaces the whole answer with one error; what had been put together
      // until then is not sent.
      if (budget.exceeded) return { data: null, errors: [formatError(budget.exceeded)] };
      if (Buffer.isBuffer(answer)) return answer;
      if (answer !== undefined) return { data: answer };
      // Something unusual on the way: the compiled executor answers it, from the start.
      budget = this.budget(this.limits.maxResponseBytes, 'maxResponseBytes', deadline);
    }
    // A new context carries the budget that now applies, so that what an abandoned plain search
    // was charged does not count a second time.
    const contextValue: ResolverContext = { caller, deadline, budget };
    const compiled = cached ? this.compiledSearch(document, operation, operationName) : null;
    const result = (
      compiled
        ? await compiled.query(undefined, contextValue, variables)
        : await execute({
            schema: this.schema,
            document,
            variableValues: variables,
            operationName,
            contextValue,
          })
    ) as ExecutionResult;
    // By now several fields may have failed with the same bound. The caller gets it as one error
    // and no partial data.
    if (budget.exceeded) return { data: null, errors: [formatError(budget.exceeded)] };
    return this.format(result);
  }

  /** Plain forms of the cached search documents, by operation name (see plainSearch.ts). */
  private readonly plainSearches = new WeakMap<DocumentNode, Map<string, PlainSearch | null>>();

  private plainSearch(
    document: DocumentNode,
    operation: OperationDefinitionNode,
    operationName: string | undefined,
  ): PlainSearch | undefined {
    // Held weakly by document: when the document cache lets one go, its plain and compiled forms
    // can be collected with it.
    let byName = this.plainSearches.get(document);
    if (!byName) {
      byName = new Map();
      this.plainSearches.set(document, byName);
    }
    // One document may hold several operations, so the name is part of the key. The same operation
    // asked for with and without its name gets two entries.
    const key = operationName ?? '';
    let plain = byName.get(key);
    // undefined means not tried yet and null means tried without success, so a document that has
    // no plain form is not examined again.
    if (plain === undefined) {
      // Only where the compiled executor would run: it is what answers the unusual cases.
      plain =
        (this.compiledSearch(document, operation, operationName) &&
          PlainSearch.of(this.schema, operation, this.searchFields)) ??
        null;
      byName.set(key, plain);
    }
    return plain ?? undefined;
  }

  private get searchFields(): Set<string> {
    return new Set(this.transform.searches.filter((s) => s.kind === 'custom').map((s) => s.field));
  }

  /** The bounds of one execution: its answer's size (the limit named) and its deadline. */
  budget(
    maxBytes: number,
    setting: 'maxResponseBytes' | 'maxSubscriptionMessageBytes',
    deadline: number,
  ) {
    // The errors are given as functions, so an execution that stays within its bounds builds none.
    return new WorkBudget(
      maxBytes,
      deadline,
      () => answerTooLarge(maxBytes, setting),
      () => timedOut(this.limits),
    );
  }

  /** Off only to compare with graphql-js (the nearby benchmark). */
  compileSearches = true;

  /** Compiled search documents; null where a document is not one (or does not compile). */
  private readonly compiled = new WeakMap<DocumentNode, Map<string, CompiledQuery | null>>();

  /**
   * The nearby search's answer is large (1500 complete shops), and graphql-js resolves it field
   * by field: a query of search fields alone runs compiled (graphql-jit, same answer).
   */
  private compiledSearch(
    document: DocumentNode,
    operation: OperationDefinitionNode,
    operationName: string | undefined,
  ): CompiledQuery | null {
    if (operation.operation !== 'query') return null;
    const searchFields = new Set(
      this.transform.searches.filter((s) => s.kind === 'custom').map((s) => s.field),
    );
    // Each top-level selection has to be a search field itself; one fragment, or `__typename`
    // beside the search, sends the whole operation to graphql-js.
    const onlySearches = operation.selectionSet.selections.every(
      (s) => s.kind === Kind.FIELD && searchFields.has(s.name.value),
    );
    // graphql-jit builds its answers as object literals, where a key "__proto__" vanishes.
    if (!onlySearches || aliasedLikeIntrospection(document)) return null;
    let byName = this.compiled.get(document);
    if (!byName) {
      byName = new Map();
      this.compiled.set(document, byName);
    }
    const key = operationName ?? '';
    // Asks `has` and not for the value, because null is a proper entry: a document that does not
    // compile is tried once.
    if (!byName.has(key)) {
      // When it cannot compile, compileQuery returns a result with errors in place of a compiled
      // query; null then leaves the operation to graphql-js.
      const compiled = compileQuery(this.schema, document, operationName);
      byName.set(key, isCompiledQuery(compiled) ? compiled : null);
    }
    return byName.get(key) ?? null;
  }

  /** The first bound of `limits` that the operation or its variables break. */
  checkLimits(
    document: DocumentNode,
    operation: OperationDefinitionNode,
    variables: unknown,
  ): GraphQLError | undefined {
    const refused = checkDocument(document, operation, this.limits);
    if (refused) return refused;
    if (nestsDeeperThan(variables, this.limits.maxInputDepth)) return inputTooDeep(this.limits);
    // Checked before graphql-js coerces the variables, which costs per node.
    if (holdsMoreThan(variables, this.limits.maxInputNodes)) return inputTooLarge(this.limits);
    // Comes last because it needs the variables, whose depth and size the checks above have
    // bounded by then.
    const records = estimateRecords(
      this.schema,
      document,
      operation,
      variables && typeof variables === 'object' ? (variables as Record<string, unknown>) : {},
      this.limits,
    );
    if (records > this.limits.maxQueryRecords) return tooManyRecords(records, this.limits);
    return undefined;
  }

  format(result: ExecutionResult): GraphqlResponse {
    // graphql-js leaves `data` out when it fails before executing, for example on a variable of
    // the wrong type; the answer then carries an explicit null.
    const out: GraphqlResponse = { data: result.data ?? null };
    if (result.errors?.length) out.errors = result.errors.map(formatError);
    return out;
  }

  // ----- resolvers ------------------------------------------------------------------------

  private attachResolvers(): void {
    // Subscriptions are included although `run` refuses them: their resolvers turn a change event
    // into an answer when the event is rendered.
    const roots = [
      this.schema.getQueryType(),
      this.schema.getMutationType(),
      this.schema.getSubscriptionType(),
    ];
    for (const root of roots) {
      // A schema may do without mutations or subscriptions.
      if (!root) continue;
      for (const field of Object.values(root.getFields())) {
        const info = this.rootFields.get(field.name);
        const resolver = info ? this.rootResolver(info) : undefined;
        // The sign-in mode is checked before the deadline, the budget and the filter, so a caller
        // who may not use an existing field is told `Unauthorized` whatever the state of the
        // execution or the arguments.
        field.resolve = (source, args, context: ResolverContext, resolveInfo) => {
          // Raised when the field is asked for and not at start-up, so one field without a
          // resolver does not keep the others from working.
          if (!info || !resolver)
            throw appSyncError('NotImplemented', `${field.name} has no resolver`);
          if (!fieldAllowsMode(info, context.caller)) {
            throw unauthorized(field.name, root.name);
          }
          if (context.deadline !== undefined && Date.now() > context.deadline) {
            throw timedOut(this.limits);
          }
          const budget = context.budget;
          if (budget?.exceeded) throw budget.exceeded;
          checkFilterArgs(args, this.limits);
          if (!budget) return resolver(source, args, context, resolveInfo);
          const run = () => {
            // A postponed field may start after others have spent the budget, so it is looked at
            // again right before the work.
            if (budget.exceeded) throw budget.exceeded;
            const result = resolver(source, args, context, resolveInfo) as unknown;
            budget.charge(result, resolveInfo);
            return result;
          };
          return budget.due() ? budget.later(run) : run();
        };
      }
    }
    // Relationship fields (@hasMany, @belongsTo) of the model types.
    for (const model of this.transform.models) {
      const type = this.schema.getType(model.name);
      if (!isObjectType(type)) continue;
      for (const field of model.fields) {
        if (field.kind === 'belongsTo' && field.belongsTo) {
          const link = field.belongsTo;
          const graphqlField = type.getFields()[field.name];
          if (!graphqlField) continue;
          graphqlField.resolve = bounded(
            (parent: StoredRecord, _args: Args, context: ResolverContext) => {
              const related = this.model(link.model);
              // The link's fields match the related model's key by position, partition key first
              // and then the sort-key fields. In the case of a shop, the category's `categoryCode`
              // is taken from the shop's `shopCategoryCode`.
              const keyFields = [
                related.primaryKey.partitionKey,
                ...related.primaryKey.sortKeyFields,
              ];
              const values = Object.fromEntries(
                keyFields.map((k, i) => [k, parent[link.fields[i]]]),
              );
              const key = primaryKeyOf(storeModelOf(related), values);
              // Decided before the access check: a record without a reference answers null and
              // raises no error, even for a caller who may not read the related model.
              if (!key) return null;
              // The rules of the related model decide here, since being allowed to read the parent
              // says nothing about its relation. The error names the field as `Type.field`.
              const access = this.access(
                related,
                'get',
                context.caller,
                `${model.name}.${field.name}`,
                model.name,
              );
              const record = this.store.get(related.name, key.pk, key.sk);
              // A reference to a record that is gone and one to a record hidden from the caller
              // give the same null.
              return record && visibleTo(access, record) ? record : null;
            },
          );
          continue;
        }
        if (field.kind !== 'connection' || !field.connection) continue;
        const connection = field.connection;
        const graphqlField = type.getFields()[field.name];
        if (!graphqlField) continue;
        graphqlField.resolve = bounded(
          (parent: StoredRecord, args: Args, context: ResolverContext) => {
            const related = this.model(connection.model);
            // This value is the partition key of the index on the related model. Without it
            // nothing can refer to the parent, so the page is empty and no access check is made.
            const key = parent[connection.fields[0]];
            if (key === undefined || key === null) return { items: [], nextToken: null };
            const access = this.access(
              related,
              'list',
              context.caller,
              `${model.name}.${field.name}`,
              model.name,
            );
            // `args` carries filter, direction, limit and nextToken, so a relation pages like a
            // list. The parent's key is part of the source and so of the token's scope, which ties
            // a token to this parent.
            return this.page({
              model: related,
              field: `${model.name}.${field.name}`,
              source: {
                kind: 'index',
                index: connection.indexName,
                key: key as KeyValue,
                sortCondition: args[connection.sortKeyFields[0]] as KeyCondition | undefined,
              },
              access,
              args,
            });
          },
        );
      }
    }
  }

  private model(name: string | undefined): ModelInfo {
    const model = name ? this.models.get(name) : undefined;
    // A plain Error and not a GraphQL one: the name comes from the metadata or from calling code,
    // not from a client's input.
    if (!model) throw new Error(`Unknown model ${name}`);
    return model;
  }

  /**
   * The first of two stages: it refuses callers whom no rule admits. One admitted with
   * restrictions, such as an owner, still has to pass `visibleTo` for the single record.
   */
  private access(
    model: ModelInfo,
    operation: Parameters<typeof modelAccess>[1],
    caller: Caller,
    field: string,
    typeName: string,
  ): Access {
    const access = modelAccess(model, operation, caller);
    if (!access.allowed) throw unauthorized(field, typeName);
    return access;
  }

  /**
   * Returns undefined for a kind it cannot serve, and attachResolvers turns that into
   * `NotImplemented` when the field is called.
   */
  private rootResolver(
    info: RootFieldInfo,
  ): GraphQLFieldResolver<unknown, ResolverContext, Args> | undefined {
    const typeName =
      info.operation === 'query'
        ? 'Query'
        : info.operation === 'mutation'
          ? 'Mutation'
          : 'Subscription';
    switch (info.kind) {
      case 'get':
        return (_s, args, ctx) => this.resolveGet(this.model(info.model), info, args, ctx.caller);
      case 'list':
        return (_s, args, ctx) => this.resolveList(this.model(info.model), info, args, ctx.caller);
      case 'index':
        return (_s, args, ctx) => this.resolveIndex(this.model(info.model), info, args, ctx.caller);
      case 'create':
        return (_s, args, ctx) =>
          this.resolveCreate(this.model(info.model), info, args, ctx.caller);
      case 'update':
        return (_s, args, ctx) =>
          this.resolveUpdate(this.model(info.model), info, args, ctx.caller);
      case 'delete':
        return (_s, args, ctx) =>
          this.resolveDelete(this.model(info.model), info, args, ctx.caller);
      // The root value has to hold the record under the name of the subscription field; where that
      // name is missing, the field is null.
      case 'onCreate':
      case 'onUpdate':
      case 'onDelete':
        // Events are rendered by executing the subscription with the record as root value.
        return (source) => (source as Record<string, unknown> | undefined)?.[info.name] ?? null;
      case 'search':
        return (_s, args, ctx) => {
          const model = this.model(info.model);
          const access = this.access(model, 'search', ctx.caller, info.name, typeName);
          try {
            // Visibility is handed into the search and not applied to its result, where a total
            // would already have counted hidden records.
            return searchRecords(this.store, model, plain(args), (r) => visibleTo(access, r));
          } catch (error) {
            if (error instanceof SearchInputError) throw badRequest(error.message);
            throw error;
          }
        };
      case 'custom':
        if (this.transform.searches.some((s) => s.field === info.name && s.kind === 'custom')) {
          return (_s, args) => this.resolveNearby(this.model(info.model), args);
        }
        return undefined;
      default:
        return undefined;
    }
  }

  /**
   * For requests that must name one record, a missing part of the key is the client's mistake.
   * Where it is normal, as in a relation, primaryKeyOf is called directly and its null is handled
   * there.
   */
  private keyFromArgs(model: ModelInfo, values: Args): { pk: KeyValue; sk: KeyValue } {
    const key = primaryKeyOf(storeModelOf(model), values);
    if (!key) throw badRequest('The key of the record is incomplete');
    return key;
  }

  private resolveGet(
    model: ModelInfo,
    info: RootFieldInfo,
    args: Args,
    caller: Caller,
  ): StoredRecord | null {
    const access = this.access(model, 'get', caller, info.name, 'Query');
    const key = this.keyFromArgs(model, args);
    const record = this.store.get(model.name, key.pk, key.sk);
    // Hidden and missing records are answered alike, so a caller cannot learn from the answer
    // which ids exist.
    if (!record || !visibleTo(access, record)) return null;
    return record;
  }

  private resolveList(model: ModelInfo, info: RootFieldInfo, args: Args, caller: Caller) {
    const access = this.access(model, 'list', caller, info.name, 'Query');
    const pkValue = args[model.primaryKey.partitionKey];
    const sortField = model.primaryKey.sortKeyFields[0];
    const sortCondition = sortField
      ? (args[sortField] as KeyCondition | null | undefined)
      : undefined;
    let source: QuerySource;
    // With a partition key the list reads that partition; without one it scans the model.
    if (pkValue !== undefined && pkValue !== null) {
      source = {
        kind: 'partition',
        pk: pkValue as KeyValue,
        sortCondition: sortCondition ? plain(sortCondition) : undefined,
      };
    } else {
      // A condition on the sort key narrows one partition and has no meaning for a scan: listing
      // cards by `shopName` without an `id` is refused, not silently read as a list of the whole
      // model.
      if (sortCondition)
        throw badRequest(`A condition on ${sortField} needs ${model.primaryKey.partitionKey}`);
      source = { kind: 'scan' };
    }
    return this.page({ model, field: info.name, source, access, args });
  }

  private resolveIndex(model: ModelInfo, info: RootFieldInfo, args: Args, caller: Caller) {
    const access = this.access(model, 'list', caller, info.name, 'Query');
    // The metadata may point to the index by its name or by the query field made for it; either
    // one is enough.
    const index = model.indexes.find((i) => i.name === info.index || i.queryField === info.name);
    if (!index) throw new Error(`Unknown index of ${info.name}`);
    const key = args[index.partitionKey];
    if (key === undefined || key === null)
      throw badRequest(`${info.name} needs ${index.partitionKey}`);
    // The condition applies to the first sort-key field of the index. An index without such a
    // field is queried by its key alone.
    const sortCondition = index.sortKeyFields[0]
      ? (args[index.sortKeyFields[0]] as KeyCondition | undefined)
      : undefined;
    return this.page({
      model,
      field: info.name,
      source: {
        kind: 'index',
        index: index.name,
        key: key as KeyValue,
        sortCondition: sortCondition ? plain(sortCondition) : undefined,
      },
      access,
      args,
    });
  }

  /** One page of a key-ordered query, with visibility, filter, limit and nextToken. */
  private page(options: {
    model: ModelInfo;
    field: string;
    source: QuerySource;
    access: Access;
    args: Args;
  }) {
    const { model, field, source, access, args } = options;
    const filter = args.filter ? (plain(args.filter) as FilterInput) : undefined;
    // Ascending unless `DESC` is asked for, so a null or absent direction reads upwards.
    const descending = args.sortDirection === 'DESC';
    const storeModel = storeModelOf(model);
    // Owner scoping in SQL when the granting owner rules all use the stored owner column.
    const ownerIn =
      access.allowed &&
      access.restricted &&
      storeModel.ownerField &&
      access.rules.every((r) => (r.ownerField ?? 'owner') === storeModel.ownerField)
        ? access.identities
        : undefined;
    try {
      // The scope ties a token to the source, direction, filter and owner identities, so a token
      // cannot be carried over to a query that differs in one of them. `limit` is not part of the
      // scope.
      return readPage({
        field,
        scope: JSON.stringify([source, descending, filter ?? null, ownerIn ?? null]),
        limit: args.limit,
        nextToken: args.nextToken,
        fetch: (after, limit) =>
          this.store.query(model.name, { source, descending, after, ownerIn, limit }),
        // Visibility is tested here even when `ownerIn` has narrowed the SQL, because for other
        // combinations of rules this is where it is decided. It comes before the filter, so a
        // hidden record is not matched against the client's filter at all.
        accept: (record) => visibleTo(access, record) && matchesFilter(record, filter),
      });
    } catch (error) {
      if (error instanceof FilterError) throw badRequest(error.message);
      throw error;
    }
  }

  private resolveNearby(model: ModelInfo, args: Args) {
    checkNearbyArgs(args, this.limits);
    const location = (args.shopLocation ?? {}) as { lat?: unknown; lon?: unknown };
    try {
      // A missing coordinate goes on as NaN and not as 0, which would be a real position.
      const hits = nearbySearch(this.store, model.name, {
        lat: typeof location.lat === 'number' ? location.lat : NaN,
        lon: typeof location.lon === 'number' ? location.lon : NaN,
        km: args.km as number | null | undefined,
        text: String(args.searchCategories ?? ''),
        maxResults: args.maxResults as number | null | undefined,
        prefixLength: args.prefixLength as number | null | undefined,
      });
      // The search yields row ids, and the complete records are read for these hits alone. There
      // is no paging: maxResults cuts the list, so nextToken is null.
      return {
        items: this.store.getByRowIds(
          model.name,
          hits.map((h) => h.rid),
        ),
        nextToken: null,
      };
    } catch (error) {
      if (error instanceof NearbyInputError) throw badRequest(error.message);
      throw error;
    }
  }

  // ----- mutations ------------------------------------------------------------------------

  private serverFields(model: ModelInfo): Set<string> {
    // A client may send these fields but cannot set them: create removes them from the input, and
    // update passes over them.
    return new Set(model.fields.filter((f) => f.serverManaged).map((f) => f.name));
  }

  /**
   * Gives the names of the stamp fields that the model has, not times. Either may be missing, so
   * callers test for it before writing one.
   */
  private timestamps(model: ModelInfo): { createdAt?: string; updatedAt?: string } {
    const names = new Set(model.fields.map((f) => f.name));
    return {
      ...(names.has('createdAt') ? { createdAt: 'createdAt' } : {}),
      ...(names.has('updatedAt') ? { updatedAt: 'updatedAt' } : {}),
    };
  }

  /**
   * The steps build on each other: what the client may not set is removed, then the server's
   * values, a generated id, the owner, the stamps and the search keys are filled in. The key is
   * read after that, as its partition key may have been generated here.
   */
  private resolveCreate(
    model: ModelInfo,
    info: RootFieldInfo,
    args: Args,
    caller: Caller,
  ): StoredRecord {
    const access = this.access(model, 'create', caller, info.name, 'Mutation');
    const input = plain(args.input ?? {}) as StoredRecord;
    const server = this.serverFields(model);
    // On a create null means the same as absent, so no null is stored for a field. An owner or
    // createdAt sent by the client is dropped here when the model marks the field as
    // server-managed.
    for (const name of Object.keys(input)) {
      if (server.has(name)) delete input[name];
      else if (input[name] === null) delete input[name];
    }
    // Has to follow the removal above, which would otherwise delete server-managed values set
    // here.
    applyServerSetFields(model.name, input, access, caller, 'create');
    // A missing or empty partition key is filled with a UUID if its type is ID; for other types
    // the gap is left to keyFromArgs below.
    const pkField = model.fields.find((f) => f.name === model.primaryKey.partitionKey);
    if (
      (input[model.primaryKey.partitionKey] === undefined ||
        input[model.primaryKey.partitionKey] === '') &&
      pkField?.type === 'ID'
    ) {
      input[model.primaryKey.partitionKey] = randomUUID();
    }
    if (access.allowed && access.restricted) {
      // Owner rules: the caller becomes the owner, and may not create records for others.
      for (const rule of access.rules) {
        const fieldName = rule.ownerField ?? 'owner';
        // An owner field that the client may set and did set is left as sent. The visibility check
        // after the loop then refuses the create if it names somebody else, while an omitted owner
        // becomes the caller.
        if (input[fieldName] === undefined && caller.mode === 'userPool') {
          input[fieldName] = ownerValueFor(rule, caller.principal);
        }
      }
      if (!visibleTo(access, input)) throw unauthorized(info.name, 'Mutation');
    }
    if (caller.mode === 'userPool') {
      // Server-set owner fields carry the creator also when another rule allowed the create.
      for (const rule of model.auth) {
        const fieldName = rule.ownerField ?? 'owner';
        // Fills gaps alone, so an owner value set further up stays as it is.
        if (rule.allow === 'owner' && server.has(fieldName) && input[fieldName] === undefined) {
          input[fieldName] = ownerValueFor(rule, caller.principal);
        }
      }
    }
    const now = new Date().toISOString();
    const stamps = this.timestamps(model);
    if (stamps.createdAt) input[stamps.createdAt] = now;
    if (stamps.updatedAt) input[stamps.updatedAt] = now;
    this.setSearchKeys(model.name, input);
    const key = this.keyFromArgs(model, input);
    const condition = conditionOf(args);
    // The lookup and the write share one transaction, so two creates with the same key cannot both
    // find it free.
    const record = this.store.transaction(() => {
      // Looks regardless of visibility: a key taken by somebody else's record fails as well, and
      // that record is not overwritten.
      if (this.store.get(model.name, key.pk, key.sk)) throw conditionFailed();
      // There is no record yet at this point, so the condition is tested against undefined.
      if (condition && !this.checkCondition(undefined, condition)) throw conditionFailed();
      this.store.put(model.name, input);
      return input;
    });
    // Outside the transaction, so a create that failed raises no event.
    if (info.name) this.emit({ model: model.name, kind: 'create', mutation: info.name, record });
    // Being allowed to create does not imply being allowed to read, so a caller without a read
    // rule gets the key and the stamps back.
    return this.readableView(model, caller, record);
  }

  /** The record an update or delete acts on: it exists, the caller sees it, it meets the condition. */
  private targetOf(
    model: ModelInfo,
    key: { pk: KeyValue; sk: KeyValue },
    access: Access,
    condition: FilterInput | undefined,
    caller: Caller,
  ): StoredRecord {
    // Update and delete call this inside their transaction, so the record tested is the one then
    // written. Missing, hidden and not meeting the condition end in the same error, and the caller
    // cannot tell which it was.
    const existing = this.store.get(model.name, key.pk, key.sk);
    if (!existing || !visibleTo(access, existing)) throw conditionFailed();
    // Only what the caller may read is tested: a condition must not reveal hidden values.
    if (condition && !this.checkCondition(this.readableView(model, caller, existing), condition))
      throw conditionFailed();
    return existing;
  }

  /**
   * A record as the caller may read it: whole when a read rule grants it, else its key and time
   * stamps alone (which record it was, and the fields every answer must carry), as the hosted
   * API answers such a caller.
   */
  private readableView(model: ModelInfo, caller: Caller, record: StoredRecord): StoredRecord {
    // Asks for the `get` rules whatever the operation was: a rule that allows a delete does not by
    // itself show the record.
    if (visibleTo(modelAccess(model, 'get', caller), record)) return record;
    const view: StoredRecord = {};
    const stamps = Object.values(this.timestamps(model));
    for (const name of [
      model.primaryKey.partitionKey,
      ...model.primaryKey.sortKeyFields,
      ...stamps,
    ]) {
      // A field that the record lacks is left out here and is answered as null.
      if (record[name] !== undefined) view[name] = record[name];
    }
    return view;
  }

  private checkCondition(record: StoredRecord | undefined, condition: FilterInput): boolean {
    try {
      // Reports a filter that cannot be evaluated as the client's error; a condition that is
      // merely not met returns false and is left to the caller.
      return matchesFilter(record, condition);
    } catch (error) {
      if (error instanceof FilterError) throw badRequest(error.message);
      throw error;
    }
  }

  private resolveUpdate(
    model: ModelInfo,
    info: RootFieldInfo,
    args: Args,
    caller: Caller,
  ): StoredRecord {
    const access = this.access(model, 'update', caller, info.name, 'Mutation');
    const input = plain(args.input ?? {}) as StoredRecord;
    applyServerSetFields(model.name, input, access, caller, 'update');
    const server = this.serverFields(model);
    const key = this.keyFromArgs(model, input);
    const keyFields = new Set([model.primaryKey.partitionKey, ...model.primaryKey.sortKeyFields]);
    const condition = conditionOf(args);
    // The merge starts from the record as read in this transaction, so the fields the client did
    // not send keep their current values and no other write is undone.
    const record = this.store.transaction(() => {
      const existing = this.targetOf(model, key, access, condition, caller);
      const next: StoredRecord = { ...existing };
      for (const [name, value] of Object.entries(input)) {
        // Key fields only say which record is meant and cannot be changed. Server-managed fields
        // are ignored without an error.
        if (keyFields.has(name) || server.has(name)) continue;
        // null removes the field, while a field that is not in the input is not visited and so
        // stays. With { done: 'true', createdMs: null } the entry loses createdMs and keeps its
        // listEntry.
        if (value === null) delete next[name];
        else next[name] = value;
      }
      // An owner may not hand the record to someone else.
      if (access.allowed && access.restricted && !visibleTo(access, next))
        throw unauthorized(info.name, 'Mutation');
      const stamps = this.timestamps(model);
      // createdAt came over with the copy of the existing record and is left as it was.
      if (stamps.updatedAt) next[stamps.updatedAt] = new Date().toISOString();
      // Works on the merged record: an update that moves the shop gets new keys, and one that does
      // not mention the position gets them from the stored one.
      this.setSearchKeys(model.name, next);
      this.store.put(model.name, next);
      return next;
    });
    this.emit({ model: model.name, kind: 'update', mutation: info.name, record });
    return this.readableView(model, caller, record);
  }

  private resolveDelete(
    model: ModelInfo,
    info: RootFieldInfo,
    args: Args,
    caller: Caller,
  ): StoredRecord {
    const access = this.access(model, 'delete', caller, info.name, 'Mutation');
    const input = plain(args.input ?? {}) as StoredRecord;
    // The key is what names the record to delete; other values in the input are not compared with
    // it.
    const key = this.keyFromArgs(model, input);
    const condition = conditionOf(args);
    const record = this.store.transaction(() => {
      // Read before the delete, since afterwards there would be nothing left to answer with or to
      // announce.
      const existing = this.targetOf(model, key, access, condition, caller);
      this.store.delete(model.name, key.pk, key.sk);
      return existing;
    });
    this.emit({ model: model.name, kind: 'delete', mutation: info.name, record });
    return this.readableView(model, caller, record);
  }

  /**
   * A shop's search keys follow from its position whenever it is written: whatever a client
   * sent for them is replaced, and a shop without a position has none.
   */
  private setSearchKeys(modelName: string, record: StoredRecord): void {
    // For other models a field that happens to share a search key's name stays as the client sent
    // it.
    if (modelName !== this.shopModel) return;
    for (const [name, value] of Object.entries(shopSearchKeys(record))) {
      // null says that this key has no value for the record, so one left from an earlier position
      // or sent by the client is removed.
      if (value === null) delete record[name];
      else record[name] = value;
    }
  }

  /** Writes a record directly (seed data), bypassing auth, with the server-set fields. */
  putRecord(modelName: string, record: StoredRecord): StoredRecord {
    const model = this.model(modelName);
    const now = new Date().toISOString();
    const stamps = this.timestamps(model);
    // A copy, so the caller's object does not gain stamps or search keys.
    const out = { ...record };
    // A stamp that the record brings along is kept, unlike in a create, where the current time
    // replaces it. Seed data can thus have dates of its own.
    if (stamps.createdAt && out[stamps.createdAt] === undefined) out[stamps.createdAt] = now;
    if (stamps.updatedAt && out[stamps.updatedAt] === undefined) out[stamps.updatedAt] = now;
    this.setSearchKeys(modelName, out);
    // There is no check for an existing record and no change event: a record with the same key is
    // replaced, and listeners are not told.
    this.store.put(modelName, out);
    return out;
  }
}
