import { readFileSync } from 'fs';
import path from 'path';

import {
  buildSchema,
  isInputObjectType,
  isObjectType,
  type GraphQLInputObjectType,
  type GraphQLObjectType,
  validateSchema,
} from 'graphql';

import { SchemaTransformError, transformSchema, type ModelInfo } from './transform';

const source = readFileSync(path.join(__dirname, '..', 'schema.graphql'), 'utf8');
const result = transformSchema(source);
const schema = buildSchema(result.sdl);
// buildSchema does not check input/output type positions; validateSchema does.
const schemaErrors = validateSchema(schema);

function model(name: string): ModelInfo {
  const found = result.models.find((m) => m.name === name);
  if (!found) throw new Error(`no model ${name}`);
  return found;
}

function args(field: string): string[] {
  const root = result.rootFields.find((r) => r.name === field);
  if (!root) throw new Error(`no root field ${field}`);
  return root.args.map((a) => `${a.name}: ${a.type}`);
}

function inputFields(name: string): string[] {
  const type = schema.getType(name);
  if (!isInputObjectType(type)) throw new Error(`${name} is no input type`);
  return Object.values((type as GraphQLInputObjectType).getFields()).map(
    (f) => `${f.name}: ${String(f.type)}`,
  );
}

describe('transformSchema on the API schema', () => {
  it('yields an executable schema whose root fields match the metadata', () => {
    expect(schemaErrors).toEqual([]);
    const roots = {
      query: schema.getQueryType()!,
      mutation: schema.getMutationType()!,
      subscription: schema.getSubscriptionType()!,
    };
    for (const root of result.rootFields) {
      const field = roots[root.operation].getFields()[root.name];
      expect(field).toBeDefined();
      expect(field.args.map((a) => `${a.name}: ${String(a.type)}`)).toEqual(
        root.args.map((a) => `${a.name}: ${a.type}`),
      );
    }
    expect(Object.keys(roots.query.getFields())).toHaveLength(47);
    expect(Object.keys(roots.mutation.getFields())).toHaveLength(36);
    expect(Object.keys(roots.subscription.getFields())).toHaveLength(36);
  });

  it('keeps the models in declaration order with their fields in order', () => {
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
    expect(shopFields).toHaveLength(25);
    expect(shopFields.find((f) => f.name === 'shopLocation')).toMatchObject({
      kind: 'nested',
      type: 'Location',
    });
    expect(shopFields.find((f) => f.name === 'pictures')).toMatchObject({
      kind: 'scalar',
      list: true,
      type: 'String',
    });
    expect(model('UserCreatedShopData').fields).toHaveLength(26);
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
    expect(fav.names).toMatchObject({
      get: 'getFavShops',
      list: 'listFavShopss',
      create: 'createFavShops',
      onDelete: 'onDeleteFavShops',
    });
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
    expect(args('getFavShops')).toEqual(['id: ID!', 'shopCity: String!']);
    expect(args('listShopDatas')).toEqual([
      'filter: ModelShopDataFilterInput',
      'limit: Int',
      'nextToken: String',
    ]);
    expect(args('listFavShopss')).toEqual([
      'id: ID',
      'shopCity: ModelStringKeyConditionInput',
      'filter: ModelFavShopsFilterInput',
      'limit: Int',
      'nextToken: String',
      'sortDirection: ModelSortDirection',
    ]);
    expect(args('shopPicturedByShopCreated')).toEqual([
      'shopCreated: String',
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
    expect(args(`onUpdate${name}`)).toEqual(expected);
  });

  it('parses auth rules and lets guests in only where they may act', () => {
    const shop = model('ShopData');
    expect(shop.auth.find((r) => r.provider === 'iam')).toEqual({
      allow: 'public',
      provider: 'iam',
      operations: ['get'],
    });
    expect(model('FavShops').auth).toEqual([
      {
        allow: 'owner',
        provider: 'userPools',
        ownerField: 'owner',
        identityClaim: 'sub::username',
        operations: ['create', 'update', 'delete', 'get', 'list', 'listen', 'search', 'sync'],
      },
    ]);
    const providers = (name: string) => result.rootFields.find((r) => r.name === name)!.providers;
    expect(providers('getShopData')).toEqual(['iam', 'userPools']);
    expect(providers('listShopDatas')).toEqual(['userPools']);
    expect(providers('nearbyShopsCategory')).toEqual(['iam', 'userPools']);
    expect(providers('adsByGeohash4')).toEqual(['iam', 'userPools']);
    expect(providers('onCreatePromotions')).toEqual(['userPools']);
    expect(providers('listFavShopss')).toEqual(['userPools']);
    const iamOnly = result.rootFields.filter((r) => r.providers.includes('iam')).map((r) => r.name);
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
    expect(inputFields('CreateFavShopsInput')).toEqual([
      'id: ID',
      'shopId: String',
      'shopName: String',
      'shopCategoryCaptions: CaptionInput',
      'shopLocation: LocationInput',
      'shopCity: String!',
      'shopDescriptionShort: String',
    ]);
    expect(inputFields('DeleteShopCustomerCardsInput')).toEqual(['id: ID!', 'shopName: String!']);
    expect(inputFields('UpdateShoppingListInput')).toEqual([
      'id: ID!',
      'done: String',
      'listEntry: String',
      'createdMs: String',
    ]);
    expect(inputFields('CreateShopPicturesInput')[0]).toBe('pictureId: String!');
    expect(inputFields('ModelFavShopsFilterInput')).toContain('shopCity: ModelStringInput');
    expect(inputFields('ModelFavShopsConditionInput')).not.toContain('id: ModelIDInput');
  });

  it('describes both searches and the hasMany connection', () => {
    expect(result.searches.map((s) => [s.field, s.kind, s.model])).toEqual([
      ['nearbyShopsCategory', 'custom', 'ShopData'],
      ['searchShopDatas', 'searchable', 'ShopData'],
    ]);
    const search = schema.getType('SearchableShopDataConnection') as GraphQLObjectType;
    expect(isObjectType(search) && Object.keys(search.getFields())).toEqual([
      'items',
      'nextToken',
      'total',
    ]);
    expect(model('ShopCategories').fields.find((f) => f.name === 'shops')?.connection).toEqual({
      model: 'ShopData',
      indexName: 'shopsByShopCategory',
      fields: ['categoryCode'],
      keyField: 'shopCategoryCode',
      sortKeyFields: ['id'],
    });
  });
});

describe('transformSchema on faulty sources', () => {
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
      'a relation to a missing index',
      'type A @model { id: ID! bs: [B] @hasMany(indexName: "byA", fields: ["id"]) } type B @model { id: ID! }',
      /no index/,
    ],
  ])('rejects %s', (_what, text, message) => {
    expect(() => transformSchema(text)).toThrow(SchemaTransformError);
    expect(() => transformSchema(text)).toThrow(message);
  });

  it('uses the default names of a model without settings', () => {
    const small = transformSchema('type Note @model { id: ID! text: String }');
    expect(small.models[0].names).toMatchObject({ get: 'getNote', list: 'listNotes' });
    expect(validateSchema(buildSchema(small.sdl))).toEqual([]);
  });
});
