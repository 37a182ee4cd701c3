/**
 * The root fields of the transformed schema: per model its get, list and index queries, the
 * search query of a @searchable model, the create/update/delete mutations and the onX
 * subscriptions, then the source's custom Query fields; and the Query, Mutation and
 * Subscription types that print them.
 */
import { print, type FieldDefinitionNode } from 'graphql';

import { fieldOf, providersFor, sortKeyArgs, type SchemaAnalysis } from './modelAnalysis';
import {
  PROVIDER_DIRECTIVE,
  PROVIDER_ORDER,
  SchemaTransformError,
  type ArgInfo,
  type AuthProvider,
  type ModelInfo,
  type RootFieldInfo,
  type SearchInfo,
} from './schemaInfo';
import {
  appSyncDirectives,
  argList,
  asString,
  block,
  directive,
  directiveArgs,
  namedType,
  printArgs,
  providersDirectives,
} from './sdlText';

export interface RootFields {
  /** Every root field, in SDL order. */
  rootFields: RootFieldInfo[];
  searches: SearchInfo[];
  /** The Query, Mutation and Subscription types and the schema definition. */
  sdl: string[];
}

/** Collects root fields with the SDL line each prints as. */
class RootFieldList {
  readonly fields: RootFieldInfo[] = [];
  /**
   * The names query, mutation and subscription must equal the values of RootFieldInfo.operation,
   * because addLine uses that value as the property to push to.
   */
  readonly query: string[] = [];
  readonly mutation: string[] = [];
  readonly subscription: string[] = [];

  add(field: RootFieldInfo, extraDirectives = ''): void {
    this.addLine(
      field,
      `${field.name}${argList(field.args)}: ${field.returns}${providersDirectives(field.providers)}${extraDirectives}`,
    );
  }

  /**
   * Takes a finished line, for fields whose text comes from the source's AST. Pushing the record
   * and the line together keeps both in the same order.
   */
  addLine(field: RootFieldInfo, line: string): void {
    this.fields.push(field);
    this[field.operation].push(line);
  }
}

function addModelFields(list: RootFieldList, info: ModelInfo): void {
  // The set keeps insertion order, so the get arguments come partition key first, then the sort
  // keys, and a field named twice gives one argument.
  const keyFields = new Set([info.primaryKey.partitionKey, ...info.primaryKey.sortKeyFields]);
  const pkField = fieldOf(info, info.primaryKey.partitionKey, info.name);
  if (info.names.get) {
    list.add({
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
    // With a declared primary key the list can be narrowed by key, so the key arguments stand
    // before the paging ones. The partition key gets no "!" here, unlike in get, so a caller may
    // leave it out and list everything. Without a declared key just filter, limit and nextToken
    // remain.
    const args: ArgInfo[] = info.primaryKey.explicit
      ? [
          { name: pkField.name, type: pkField.type },
          ...sortKeyArgs(info, info.primaryKey.sortKeyFields, info.names.list),
          ...paging,
          { name: 'sortDirection', type: 'ModelSortDirection' },
        ]
      : paging;
    list.add({
      name: info.names.list,
      operation: 'query',
      kind: 'list',
      model: info.name,
      args,
      returns: info.types.connection,
      providers: providersFor(info.auth, 'list'),
    });
  }
  // ModelOperation has no value for index queries, so they take the providers of 'list' and return
  // the same connection type as the list query.
  for (const index of info.indexes) {
    if (!index.queryField) continue;
    const key = fieldOf(info, index.partitionKey, index.name);
    // The key's type gets a "!" just when its text lacks one: "ID" becomes "ID!", and "ID!" stays
    // as it is instead of printing the invalid "ID!!".
    list.add({
      name: index.queryField,
      operation: 'query',
      kind: 'index',
      model: info.name,
      index: index.name,
      // The hosted API requires the index key, as the official transformer declares it.
      args: [
        { name: key.name, type: key.type.endsWith('!') ? key.type : `${key.type}!` },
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
    // The three search types are optional in ModelInfo but must be set whenever names.search is.
    // The non-null assertions are not checked at run time, so a missing type would end up as the
    // word "undefined" in the SDL.
    list.add({
      name: info.names.search,
      operation: 'query',
      kind: 'search',
      model: info.name,
      args: [
        { name: 'filter', type: info.types.searchFilter! },
        { name: 'sort', type: `[${info.types.searchSort!}]` },
        { name: 'limit', type: 'Int' },
        { name: 'nextToken', type: 'String' },
        { name: 'from', type: 'Int' },
      ],
      returns: info.types.searchConnection!,
      providers: providersFor(info.auth, 'search'),
    });
  }

  // `as const` keeps the first entries as literal types, so kind fits both RootFieldKind and the
  // operation that providersFor takes; as plain strings they would not type-check.
  const mutations = [
    ['create', info.names.create, info.types.createInput],
    ['update', info.names.update, info.types.updateInput],
    ['delete', info.names.delete, info.types.deleteInput],
  ] as const;
  for (const [kind, name, input] of mutations) {
    if (!name) continue;
    list.add({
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

  // The third entry is the mutation that triggers the subscription, not a name for the field
  // itself.
  const subscriptions = [
    ['onCreate', info.names.onCreate, info.names.create],
    ['onUpdate', info.names.onUpdate, info.names.update],
    ['onDelete', info.names.onDelete, info.names.delete],
  ] as const;
  for (const [kind, name, mutation] of subscriptions) {
    if (!name) continue;
    list.add(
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

/** The providers a custom field names with @aws_* directives; the default mode without any. */
function customProviders(f: FieldDefinitionNode): AuthProvider[] {
  const named = (f.directives ?? [])
    .map((d) =>
      (Object.keys(PROVIDER_DIRECTIVE) as AuthProvider[]).find(
        (p) => PROVIDER_DIRECTIVE[p] === '@' + d.name.value,
      ),
    )
    .filter((p): p is AuthProvider => p !== undefined);
  return named.length ? PROVIDER_ORDER.filter((p) => named.includes(p)) : ['userPools'];
}

/** A custom Query field; one whose result's `items` are records of a model searches it. */
function addCustomField(
  list: RootFieldList,
  searches: SearchInfo[],
  f: FieldDefinitionNode,
  { modelNames, plainNodes }: SchemaAnalysis,
): void {
  const args: ArgInfo[] = (f.arguments ?? []).map((a) => ({
    name: a.name.value,
    type: print(a.type),
  }));
  const returns = print(f.type);
  // The model is found through the result type: if a field returns a plain type whose items are
  // declared [ShopData], and ShopData is a model, the field counts as a search of ShopData. A
  // result type missing from plainNodes, or one without items, leaves model undefined.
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
    providers: customProviders(f),
  };
  list.addLine(info, `${f.name.value}${printArgs(f)}: ${returns}${appSyncDirectives(f)}`);
  if (model) {
    searches.push({
      field: info.name,
      kind: 'custom',
      model,
      args,
      ...(fn ? { function: fn } : {}),
    });
  }
}

function printRootTypes(list: RootFieldList): string[] {
  const out = [block('type', 'Query', list.query)];
  const schemaLine = ['query: Query'];
  // GraphQL syntax allows no type with empty braces, so a type without fields is left out, and the
  // schema definition must then not mention it either.
  if (list.mutation.length) {
    out.push(block('type', 'Mutation', list.mutation));
    schemaLine.push('mutation: Mutation');
  }
  if (list.subscription.length) {
    out.push(block('type', 'Subscription', list.subscription));
    schemaLine.push('subscription: Subscription');
  }
  out.push(`schema {\n${schemaLine.map((l) => '  ' + l).join('\n')}\n}`);
  return out;
}

/**
 * The order matters: the model fields must be in the list before their searches are looked up, and
 * the duplicate check needs the custom fields too.
 */
export function buildRootFields(analysis: SchemaAnalysis): RootFields {
  const list = new RootFieldList();
  for (const info of analysis.models) addModelFields(list, info);
  const searches: SearchInfo[] = [];
  for (const f of analysis.customQuery?.fields ?? []) addCustomField(list, searches, f, analysis);
  for (const info of analysis.models) {
    if (!info.names.search) continue;
    // The assertion holds because addModelFields has added a field under this name for every model
    // with names.search.
    const root = list.fields.find((r) => r.name === info.names.search)!;
    searches.push({ field: root.name, kind: 'searchable', model: info.name, args: root.args });
  }

  const seen = new Set<string>();
  for (const r of list.fields) {
    // The operation is part of the key, since a query and a mutation live in different types and
    // may share a name. A custom Query field named like a model's get query gives the same key
    // twice and stops the transform.
    const key = `${r.operation}:${r.name}`;
    if (seen.has(key)) throw new SchemaTransformError(`Root field ${r.name} is defined twice`);
    seen.add(key);
  }
  return { rootFields: list.fields, searches, sdl: printRootTypes(list) };
}
