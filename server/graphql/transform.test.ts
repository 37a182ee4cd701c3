/*
 * Checks transformSchema by running it once, at load, on the API's schema file and comparing three
 * views of it. `result` is the transform's metadata, `schema` is what graphql-js builds from its
 * SDL, and `sourceDocument` is the same source parsed without the transform, from which the
 * expectations for each model are derived. Later tests pin names, orders and auth results written
 * out by hand, so they must follow changes to the schema file. A second block feeds small sources,
 * mostly faulty ones, to the transform and uses none of this shared state.
 */
import { readFileSync } from 'fs';
import path from 'path';

import {
  buildSchema,
  isInputObjectType,
  isObjectType,
  Kind,
  parse,
  print,
  type ConstDirectiveNode,
  type GraphQLInputObjectType,
  type GraphQLObjectType,
  type ObjectTypeDefinitionNode,
  validateSchema,
  valueFromASTUntyped,
} from 'graphql';

import { SchemaTransformError, transformSchema, type ModelInfo } from './transform';

const source = readFileSync(path.join(__dirname, '..', 'schema.graphql'), 'utf8');
/**
 * Runs at load because describe.each below needs the list of models while the tests are being
 * collected. A throw here therefore fails the whole file rather than a single test.
 */
const result = transformSchema(source);
const schema = buildSchema(result.sdl);
// buildSchema does not check input/output type positions; validateSchema does.
const schemaErrors = validateSchema(schema);

/**
 * Throws on an unknown name, so a failing test names the missing model instead of stumbling over
 * undefined.
 */
function model(name: string): ModelInfo {
  const found = result.models.find((m) => m.name === name);
  if (!found) throw new Error(`no model ${name}`);
  return found;
}

/**
 * Reads the metadata, not the built schema; the first test proves that both agree. The lookup goes
 * by name alone, across queries, mutations and subscriptions.
 */
function args(field: string): string[] {
  const root = result.rootFields.find((r) => r.name === field);
  if (!root) throw new Error(`no root field ${field}`);
  return root.args.map((a) => `${a.name}: ${a.type}`);
}

/**
 * Reads the built schema, so what is compared is the input type as clients see it, with the "!" of
 * required fields kept in the text.
 */
function inputFields(name: string): string[] {
  const type = schema.getType(name);
  if (!isInputObjectType(type)) throw new Error(`${name} is no input type`);
  return Object.values((type as GraphQLInputObjectType).getFields()).map(
    (f) => `${f.name}: ${String(f.type)}`,
  );
}

// What the source itself declares, read without the transform, to check the transform against.
const sourceDocument = parse(source);
/**
 * The type predicate narrows the array, so that the helpers below can read fields and directives
 * without casts.
 */
const sourceObjects = sourceDocument.definitions.filter(
  (d): d is ObjectTypeDefinitionNode => d.kind === Kind.OBJECT_TYPE_DEFINITION,
);
const hasDirective = (node: { directives?: readonly ConstDirectiveNode[] }, name: string) =>
  node.directives?.some((d) => d.name.value === name) ?? false;
const sourceModels = sourceObjects.filter((n) => hasDirective(n, 'model'));
const sourceQuery = sourceObjects.find((n) => n.name.value === 'Query');

/**
 * Gives undefined when the directive or the argument is absent, which callers use to detect
 * optional settings. Lists and objects come back as plain arrays and objects, hence the casts at
 * the call sites.
 */
function directiveArg(
  node: { directives?: readonly ConstDirectiveNode[] },
  directive: string,
  arg: string,
): unknown {
  const found = node.directives?.find((d) => d.name.value === directive);
  const value = found?.arguments?.find((a) => a.name.value === arg)?.value;
  return value && valueFromASTUntyped(value);
}

function sourceIndexes(node: ObjectTypeDefinitionNode) {
  return (node.fields ?? []).flatMap((f) =>
    (f.directives ?? [])
      .filter((d) => d.name.value === 'index')
      .map(() => ({
        field: f.name.value,
        queryField: directiveArg(f, 'index', 'queryField') as string,
        sortKeyFields: (directiveArg(f, 'index', 'sortKeyFields') as string[] | undefined) ?? [],
      })),
  );
}

/** The key fields: the @primaryKey field and its sort keys, or "id". */
function sourceKey(node: ObjectTypeDefinitionNode): string[] {
  const pk = node.fields?.find((f) => hasDirective(f, 'primaryKey'));
  if (!pk) return ['id'];
  return [pk.name.value, ...((directiveArg(pk, 'primaryKey', 'sortKeyFields') as string[]) ?? [])];
}

/** The named type of a source field ("ID", "String"). */
function fieldType(node: ObjectTypeDefinitionNode, field: string): string {
  // Drops list brackets and non-null marks, so "[String!]!" becomes "String". Callers add the "!"
  // they expect themselves. The field must exist.
  const type = node.fields!.find((f) => f.name.value === field)!.type;
  return print(type).replace(/[[\]!]/g, '');
}

/**
 * Looks the field up in the built schema under the given operation, so a field that landed in the
 * wrong root type is reported as missing.
 */
function rootField(operation: 'query' | 'mutation' | 'subscription', name: string) {
  const root =
    operation === 'query'
      ? schema.getQueryType()
      : operation === 'mutation'
        ? schema.getMutationType()
        : schema.getSubscriptionType();
  const field = root?.getFields()[name];
  if (!field) throw new Error(`no ${operation} field ${name}`);
  return field;
}

describe('transformSchema on the API schema', () => {
  // The metadata and the SDL describe the same fields twice. Comparing arguments as ordered "name:
  // type" texts catches a difference in order, type or nullability.
  it('yields an executable schema whose root fields match the metadata', () => {
    expect(schemaErrors).toEqual([]);
    for (const root of result.rootFields) {
      const field = rootField(root.operation, root.name);
      expect(field.args.map((a) => `${a.name}: ${String(a.type)}`)).toEqual(
        root.args.map((a) => `${a.name}: ${a.type}`),
      );
      expect(String(field.type)).toBe(root.returns);
    }
  });

  it('has exactly the root fields that the source declares, no more and no fewer', () => {
    // Collects the expected names from the source alone. Comparing whole sets ignores order but
    // fails on a surplus field as well as on a missing one.
    const expected = {
      query: new Set<string>(),
      mutation: new Set<string>(),
      subscription: new Set<string>(),
    };
    for (const m of sourceModels) {
      const name = m.name.value;
      // Every model in the schema file has to name its queries; without that argument the next
      // line would throw. Default names are tested on a small schema at the end.
      const queries = directiveArg(m, 'model', 'queries') as Record<string, string>;
      expected.query.add(queries.get).add(queries.list);
      for (const index of sourceIndexes(m)) {
        // Such an index exists without a root field of its own, so it must not be expected here.
        if (index.queryField !== undefined) expected.query.add(index.queryField);
      }
      const search = directiveArg(m, 'searchable', 'queries') as Record<string, string> | undefined;
      if (search) expected.query.add(search.search);
      for (const op of ['create', 'update', 'delete']) {
        expected.mutation.add(`${op}${name}`);
        // For "create" and FavShops this adds "createFavShops" above and "onCreateFavShops" here.
        expected.subscription.add(`on${op[0].toUpperCase()}${op.slice(1)}${name}`);
      }
    }
    // Queries declared directly in the source's Query type must survive next to the generated
    // ones.
    for (const f of sourceQuery?.fields ?? []) expected.query.add(f.name.value);
    expect(new Set(Object.keys(schema.getQueryType()!.getFields()))).toEqual(expected.query);
    expect(new Set(Object.keys(schema.getMutationType()!.getFields()))).toEqual(expected.mutation);
    expect(new Set(Object.keys(schema.getSubscriptionType()!.getFields()))).toEqual(
      expected.subscription,
    );
  });

  // One group per source model, so a new model is covered without further work. `node` is the
  // source's side of each comparison and `info()` the transform's.
  describe.each(sourceModels.map((m) => [m.name.value, m] as const))('model %s', (name, node) => {
    // A function rather than a value: a model the transform lost then fails its own tests, not the
    // collection of all of them.
    const info = () => model(name);
    const connection = `Model${name}Connection`;

    it('keeps the fields of the source, in order', () => {
      expect(info().fields.map((f) => f.name)).toEqual(node.fields!.map((f) => f.name.value));
    });

    it('gets one record by its whole key, every key part non-null', () => {
      const key = sourceKey(node);
      const get = rootField('query', info().names.get!);
      expect(String(get.type)).toBe(name);
      // Exact and ordered: FavShops must give "id: ID!" and then "shopCity: String!". A sort key
      // is a plain value here, unlike in the list query, where it is a condition.
      expect(get.args.map((a) => `${a.name}: ${String(a.type)}`)).toEqual(
        key.map((k) => `${k}: ${fieldType(node, k)}!`),
      );
    });

    it('lists and queries each index in pages of the connection type', () => {
      const paging = ['filter', 'limit', 'nextToken'];
      const list = rootField('query', info().names.list!);
      expect(String(list.type)).toBe(connection);
      // Only the paging arguments are required, because models with a composite key also take key
      // arguments and a sort direction.
      expect(list.args.map((a) => a.name)).toEqual(expect.arrayContaining(paging));
      expect(String(list.args.find((a) => a.name === 'filter')!.type)).toBe(
        `Model${name}FilterInput`,
      );
      // An index without a queryField only serves the hosted backend's own lookups.
      for (const index of sourceIndexes(node).filter((i) => i.queryField !== undefined)) {
        const query = rootField('query', index.queryField);
        expect(String(query.type)).toBe(connection);
        // The index key has to be the first argument; the order of the rest is not checked here
        // but pinned for one index further down.
        const [key, ...rest] = query.args;
        // AppSync requires the index key, whatever the field's own nullability.
        expect(`${key.name}: ${String(key.type)}`).toBe(
          `${index.field}: ${fieldType(node, index.field).replace(/!?$/, '!')}`,
        );
        expect(rest.map((a) => a.name)).toEqual(
          expect.arrayContaining([...index.sortKeyFields, 'sortDirection', ...paging]),
        );
        // Sort keys of an index take a condition such as a range or a prefix, not a bare value;
        // the pattern lists the key types that are accepted.
        for (const sortKey of index.sortKeyFields) {
          expect(String(rest.find((a) => a.name === sortKey)!.type)).toMatch(
            /^Model(ID|String|Int|Float)KeyConditionInput$/,
          );
        }
      }
    });

    it.each(['create', 'update', 'delete'])('has the %s mutation and its subscription', (op) => {
      // Type names and subscriptions use the capitalised form: "create" becomes "Create", as in
      // "CreateFavShopsInput" and "onCreateFavShops".
      const Op = op[0].toUpperCase() + op.slice(1);
      const mutation = rootField('mutation', `${op}${name}`);
      expect(String(mutation.type)).toBe(name);
      // The input is required and the condition optional, for all three operations.
      expect(mutation.args.map((a) => `${a.name}: ${String(a.type)}`)).toEqual([
        `input: ${Op}${name}Input!`,
        `condition: Model${name}ConditionInput`,
      ]);
      const subscription = rootField('subscription', `on${Op}${name}`);
      expect(String(subscription.type)).toBe(name);
      // Directives are not part of the field object itself in graphql-js; they are found on the
      // syntax node it was built from.
      const subscribe = subscription.astNode!.directives!.find(
        (d) => d.name.value === 'aws_subscribe',
      );
      // Without the directive the left side is undefined and the comparison fails, where calling
      // print on undefined would throw. Printing gives one fixed spelling, so the layout in the
      // SDL does not matter.
      expect(subscribe && print(subscribe)).toBe(`@aws_subscribe(mutations: ["${op}${name}"])`);
    });
  });

  it('keeps the models in declaration order with their fields in order', () => {
    // Written out by hand, so adding, removing or moving a model in the schema file means changing
    // this list too.
    expect(result.models.map((m) => m.name)).toEqual([
      'ShopData',
      'UserCreatedShopData',
      'RequestedShopAccess',
      'ShopOwner',
      'ShopPictures',
      'FavShops',
      'ShopCategories',
      'ShoppingList',
      'ShopCustomerCards',
      'ChainOfShops',
      'Promotions',
      'Advertisements',
    ]);
    expect(model('FavShops').fields.map((f) => f.name)).toEqual([
      'id',
      'shopId',
      'shopName',
      'shopCategoryCaptions',
      'shopLocation',
      'shopCity',
      'shopDescriptionShort',
      'owner',
      'createdAt',
      'updatedAt',
    ]);
    const shopFields = model('ShopData').fields;
    // A field of a plain object type counts as "nested", in contrast to the scalar list below.
    // toMatchObject leaves further members of the field unchecked.
    expect(shopFields.find((f) => f.name === 'shopLocation')).toMatchObject({
      kind: 'nested',
      type: 'Location',
    });
    expect(shopFields.find((f) => f.name === 'pictures')).toMatchObject({
      kind: 'scalar',
      list: true,
      type: 'String',
    });
  });

  it('describes keys, indexes and names of FavShops and ShoppingList', () => {
    const fav = model('FavShops');
    expect(fav.primaryKey).toEqual({
      partitionKey: 'id',
      sortKeyFields: ['shopCity'],
      explicit: true,
    });
    expect(fav.indexes).toEqual([
      {
        name: 'favShopsByShopId',
        queryField: 'favShopsByShopId',
        partitionKey: 'shopId',
        sortKeyFields: ['id'],
      },
    ]);
    // The double "s" in listFavShopss is intended: list names are taken as the source's `queries`
    // argument gives them.
    expect(fav.names).toMatchObject({
      get: 'getFavShops',
      list: 'listFavShopss',
      create: 'createFavShops',
      onDelete: 'onDeleteFavShops',
    });
    // Only the first index is looked at, so this also depends on the order of the indexes in the
    // source.
    expect(model('ShoppingList').indexes[0]).toMatchObject({
      queryField: 'shopListByDone',
      partitionKey: 'done',
      sortKeyFields: ['createdMs'],
    });
    expect(model('ShopData').primaryKey).toEqual({
      partitionKey: 'id',
      sortKeyFields: [],
      explicit: false,
    });
  });

  it('orders the arguments of get, list and index queries as the documents use them', () => {
    // Get takes both key parts as required plain values. The list query below makes the same two
    // optional and turns shopCity into a condition.
    expect(args('getFavShops')).toEqual(['id: ID!', 'shopCity: String!']);
    expect(args('listShopDatas')).toEqual([
      'filter: ModelShopDataFilterInput',
      'limit: Int',
      'nextToken: String',
    ]);
    // Here sortDirection comes last, while the index query below has it before the filter. The
    // order differs by kind of query, so neither list can serve as a pattern for the other.
    expect(args('listFavShopss')).toEqual([
      'id: ID',
      'shopCity: ModelStringKeyConditionInput',
      'filter: ModelFavShopsFilterInput',
      'limit: Int',
      'nextToken: String',
      'sortDirection: ModelSortDirection',
    ]);
    // The index key is required and comes first, its sort key follows as an optional condition.
    expect(args('shopPicturedByShopCreated')).toEqual([
      'shopCreated: String!',
      'pictureId: ModelStringKeyConditionInput',
      'sortDirection: ModelSortDirection',
      'filter: ModelShopPicturesFilterInput',
      'limit: Int',
      'nextToken: String',
    ]);
    expect(args('nearbyShopsCategory')).toEqual([
      'shopLocation: LocationInput!',
      'km: Int',
      'searchCategories: String!',
      'maxResults: Int',
      'prefixLength: Int',
    ]);
  });

  it.each([
    ['ShopData', ['owner: String', 'shopOwner: String']],
    ['FavShops', ['owner: String!']],
    ['ShoppingList', ['owner: String!']],
    ['ChainOfShops', ['owner: String!']],
    ['ShopCustomerCards', ['owner: String']],
    ['Promotions', ['owner: String', 'promotionOwner: String']],
    ['Advertisements', ['owner: String', 'adOwner: String']],
    ['ShopPictures', []],
    ['ShopCategories', []],
  ])('gives the subscriptions of %s the owner arguments %j', (name, expected) => {
    // Checks the update subscription for each model. An empty expectation matters as well: it
    // fails if a model gains an owner argument. Where two arguments are listed both are nullable,
    // so a subscriber may leave either out.
    expect(args(`onUpdate${name}`)).toEqual(expected);
  });

  it('parses auth rules and lets guests in only where they may act', () => {
    const shop = model('ShopData');
    // The first IAM rule allows "get" alone, which is why getShopData further down accepts IAM
    // while listShopDatas does not.
    expect(shop.auth.find((r) => r.provider === 'iam')).toEqual({
      allow: 'public',
      provider: 'iam',
      operations: ['get'],
    });
    // Compares the complete rule list, so a second rule on FavShops would fail here. The rule
    // covers every operation from create to sync.
    expect(model('FavShops').auth).toEqual([
      {
        allow: 'owner',
        provider: 'userPools',
        ownerField: 'owner',
        identityClaim: 'sub::username',
        operations: ['create', 'update', 'delete', 'get', 'list', 'listen', 'search', 'sync'],
      },
    ]);
    // Gives the sign-in methods accepted by one root field, in the order the metadata holds them.
    const providers = (name: string) => result.rootFields.find((r) => r.name === name)!.providers;
    expect(providers('getShopData')).toEqual(['iam', 'userPools']);
    expect(providers('listShopDatas')).toEqual(['userPools']);
    expect(providers('nearbyShopsCategory')).toEqual(['iam', 'userPools']);
    expect(providers('adsByGeohash4')).toEqual(['iam', 'userPools']);
    expect(providers('onCreatePromotions')).toEqual(['userPools']);
    expect(providers('listFavShopss')).toEqual(['userPools']);
    // Holds each field that accepts IAM, including those that accept user pools too, such as
    // getShopData.
    const iamOnly = result.rootFields.filter((r) => r.providers.includes('iam')).map((r) => r.name);
    // The complete list, so opening another field to IAM fails this test until it is added here on
    // purpose. Both sides are sorted because only membership counts.
    expect(iamOnly.sort()).toEqual(
      [
        'getShopData',
        'nearbyShopsCategory',
        'getAdvertisements',
        'listAdvertisementss',
        'adsByGeohash4',
        'adsByGeohash5',
        'adsByShopId',
        'adsByPromotionId',
        'adsByOwner',
        'adsByAdId',
        'onCreateAdvertisements',
        'onUpdateAdvertisements',
        'onDeleteAdvertisements',
      ].sort(),
    );
  });

  it('keeps server-set members out of the inputs and requires the whole key', () => {
    // The model also has owner, createdAt and updatedAt, which must be absent here. Of the key, id
    // may be left out on create, but shopCity may not.
    expect(inputFields('CreateFavShopsInput')).toEqual([
      'id: ID',
      'shopId: String',
      'shopName: String',
      'shopCategoryCaptions: CaptionInput',
      'shopLocation: LocationInput',
      'shopCity: String!',
      'shopDescriptionShort: String',
    ]);
    // A delete needs the key and nothing else, with both parts required.
    expect(inputFields('DeleteShopCustomerCardsInput')).toEqual(['id: ID!', 'shopName: String!']);
    // An update requires the key but leaves the other fields nullable, so a client can send just
    // those it changes.
    expect(inputFields('UpdateShoppingListInput')).toEqual([
      'id: ID!',
      'done: String',
      'listEntry: String',
      'createdMs: String',
    ]);
    // Only the first field is checked: a key that is not called "id" is required on create, unlike
    // the optional id above.
    expect(inputFields('CreateShopPicturesInput')[0]).toBe('pictureId: String!');
    expect(inputFields('ModelFavShopsFilterInput')).toContain('shopCity: ModelStringInput');
    // Key fields can be filtered on, but the condition of a mutation leaves out id.
    expect(inputFields('ModelFavShopsConditionInput')).not.toContain('id: ModelIDInput');
  });

  it('describes both searches and both sides of the category relation', () => {
    expect(result.searches.map((s) => [s.field, s.kind, s.model])).toEqual([
      ['nearbyShopsCategory', 'custom', 'ShopData'],
      ['searchShopDatas', 'searchable', 'ShopData'],
    ]);
    const search = schema.getType('SearchableShopDataConnection') as GraphQLObjectType;
    // If the type is missing, isObjectType yields false and the comparison fails without reading
    // its fields.
    expect(isObjectType(search) && Object.keys(search.getFields())).toEqual([
      'items',
      'nextToken',
      'total',
    ]);
    // By reference: the shops name the category's key; read through their index on it.
    expect(model('ShopCategories').fields.find((f) => f.name === 'shops')?.connection).toEqual({
      model: 'ShopData',
      indexName: 'shopsByShopCategory',
      fields: ['categoryCode'],
      keyField: 'shopCategoryCode',
      sortKeyFields: [],
    });
    // The other side of the relation: the shop holds shopCategoryCode, the same field that the
    // category's connection names as `keyField`.
    expect(model('ShopData').fields.find((f) => f.name === 'shopCategory')).toMatchObject({
      kind: 'belongsTo',
      belongsTo: { model: 'ShopCategories', fields: ['shopCategoryCode'] },
    });
    const shopData = schema.getType('ShopData') as GraphQLObjectType;
    // The relation is readable as an object but absent from the create input below; a shop is tied
    // to its category through the value of shopCategoryCode.
    expect(String(shopData.getFields().shopCategory.type)).toBe('ShopCategories');
    const input = schema.getType('CreateShopDataInput') as GraphQLInputObjectType;
    expect(Object.keys(input.getFields())).not.toContain('shopCategory');
    const categories = schema.getType('ShopCategories') as GraphQLObjectType;
    // The connection can be filtered, sorted and paged like an index query, but takes no key
    // argument: the key comes from the category being read.
    expect(categories.getFields().shops.args.map((a) => a.name)).toEqual([
      'filter',
      'sortDirection',
      'limit',
      'nextToken',
    ]);
  });
});

describe('transformSchema on faulty sources', () => {
  // Each row is a small schema with one fault and a pattern for the message. The patterns mostly
  // name the offending part, such as "peek" or "nope", so an error raised for another reason does
  // not pass.
  it.each([
    [
      'composite sort keys',
      'type A @model { id: ID! @primaryKey(sortKeyFields: ["b", "c"]) b: String! c: String! }',
      /composite/,
    ],
    [
      'an unknown operation',
      'type A @model @auth(rules: [{ allow: owner, operations: [peek] }]) { id: ID! }',
      /peek/,
    ],
    ['a nullable key', 'type A @model { key: String @primaryKey }', /non-null/],
    [
      'an index on a missing field',
      'type A @model { id: ID! b: String @index(name: "x", queryField: "x", sortKeyFields: ["nope"]) }',
      /nope/,
    ],
    [
      'a reference without an index on it',
      'type A @model { id: ID! bs: [B] @hasMany(references: ["aId"]) } type B @model { id: ID! aId: String a: A @belongsTo(references: ["aId"]) }',
      /needs one @index on the reference field "aId"/,
    ],
    [
      'a model field without @belongsTo',
      'type A @model { id: ID! } type B @model { id: ID! a: A }',
      /needs @belongsTo/,
    ],
    [
      'a relation to a missing index',
      'type A @model { id: ID! bs: [B] @hasMany(indexName: "byA", fields: ["id"]) } type B @model { id: ID! }',
      /no index/,
    ],
  ])('rejects %s', (_what, text, message) => {
    // Run twice because toThrow checks either the class or the text: the first call makes sure it
    // is the transform's own error and not one from the GraphQL parser.
    expect(() => transformSchema(text)).toThrow(SchemaTransformError);
    expect(() => transformSchema(text)).toThrow(message);
  });

  it('uses the default names of a model without settings', () => {
    // With no `queries` argument the names derive from the type: Note gives "getNote" and, with an
    // "s" added, "listNotes".
    const small = transformSchema('type Note @model { id: ID! text: String }');
    expect(small.models[0].names).toMatchObject({ get: 'getNote', list: 'listNotes' });
    // Shows that a schema with a single model and no Query type of its own still becomes a valid
    // one.
    expect(validateSchema(buildSchema(small.sdl))).toEqual([]);
  });
});
