/*
 * Holds the generated GraphQL documents and descriptors against the schema they come from. The
 * schema is transformed and built once at load, and the tests only read that result. Small helpers
 * parse a document by its name and pull out its root field, variables or selected members. The
 * first test compares freshly generated text with the files on disk; the later ones pin down
 * counts, names, variable order, selections and the behaviour of the decoders.
 */
import { readFileSync } from 'fs';
import path from 'path';

import {
  buildSchema,
  Kind,
  parse,
  print,
  validate,
  type FieldNode,
  type OperationDefinitionNode,
  type SelectionSetNode,
} from 'graphql';

import type { Operation } from '../src/backend/descriptors';
import * as mutations from '../src/backend/graphql/mutations';
import * as descriptors from '../src/backend/graphql/operations';
import * as queries from '../src/backend/graphql/queries';
import * as subscriptions from '../src/backend/graphql/subscriptions';
import { transformSchema } from '../server/graphql/transform';
import { generateFromSchemaFile, INDEX_ONLY_FIELDS, OUTPUT_DIR, SCHEMA_PATH } from './codegen';

/**
 * This has to run at module level: the test tables further down are built from the root fields
 * while the tests are being registered. If the schema cannot be transformed or built, no test in
 * here runs.
 */
const transformed = transformSchema(readFileSync(SCHEMA_PATH, 'utf8'));
const schema = buildSchema(transformed.sdl);

/**
 * Keyed by export name; if two modules exported the same name, the later spread would replace the
 * earlier document.
 */
const all: Record<string, string> = { ...queries, ...mutations, ...subscriptions };

/**
 * The expectation sits in the helper, so every test that looks at a document this way also proves
 * that it holds a single definition.
 */
function operation(name: string): OperationDefinitionNode {
  const doc = parse(all[name]);
  expect(doc.definitions).toHaveLength(1);
  return doc.definitions[0] as OperationDefinitionNode;
}

function rootField(name: string): FieldNode {
  return operation(name).selectionSet.selections[0] as FieldNode;
}

/**
 * A field without a selection gives an empty list. The cast assumes plain fields: an inline
 * fragment has no name and would throw here.
 */
function names(set: SelectionSetNode | undefined): string[] {
  return (set?.selections ?? []).map((s) => (s as FieldNode).name.value);
}

/**
 * Meant for page queries only; a document whose root field does not select `items` makes this
 * throw.
 */
function itemFields(name: string): string[] {
  const items = rootField(name).selectionSet!.selections.find(
    (s) => (s as FieldNode).name.value === 'items',
  ) as FieldNode;
  return names(items.selectionSet);
}

function variables(name: string): string[] {
  return (operation(name).variableDefinitions ?? []).map(
    (v) => `${v.variable.name.value}: ${printType(v.type)}`,
  );
}

/**
 * Peels one wrapper per call and writes it back around the inner result: for `[String!]!` the
 * outer non-null adds the last `!`, the list adds the brackets, and the inner call gives
 * `String!`.
 */
function printType(type: import('graphql').TypeNode): string {
  if (type.kind === Kind.NON_NULL_TYPE) return `${printType(type.type)}!`;
  if (type.kind === Kind.LIST_TYPE) return `[${printType(type.type)}]`;
  return type.name.value;
}

describe('generated documents', () => {
  it('are up to date with the schema, and so are their types and descriptors', () => {
    // Generation happens in memory and the comparison is exact, so a hand edit of an output file
    // fails, as does a schema change without running the generator again.
    const fresh = generateFromSchemaFile();
    expect(Object.keys(fresh).sort()).toEqual([
      'mutations',
      'operations',
      'queries',
      'subscriptions',
      'types',
    ]);
    for (const [file, text] of Object.entries(fresh)) {
      expect(readFileSync(path.join(OUTPUT_DIR, `${file}.ts`), 'utf8')).toBe(text);
    }
  });

  it('number 119: 47 queries, 36 mutations, 36 subscriptions', () => {
    expect(Object.keys(queries)).toHaveLength(47);
    expect(Object.keys(mutations)).toHaveLength(36);
    expect(Object.keys(subscriptions)).toHaveLength(36);
    // Each exported query must have a root field of the same name; a query without one throws at
    // `.kind`.
    const kinds = Object.keys(queries).map(
      (n) => transformed.rootFields.find((r) => r.name === n)!.kind,
    );
    const count = (k: string) => kinds.filter((x) => x === k).length;
    // The groups add up to the 47 queries above: 12 + 12 + 21 + 2. Search and custom queries share
    // the last number.
    expect([
      count('get'),
      count('list'),
      count('index'),
      count('search') + count('custom'),
    ]).toEqual([12, 12, 21, 2]);
  });

  it.each(Object.keys(all))('%s is one valid operation named after its root field', (name) => {
    const doc = parse(all[name]);
    expect(validate(schema, doc)).toEqual([]);
    const op = operation(name);
    // Only the first letter changes: `getShopData` is the field, `GetShopData` the operation.
    expect(op.name?.value).toBe(name.charAt(0).toUpperCase() + name.slice(1));
    expect(op.selectionSet.selections).toHaveLength(1);
    const field = rootField(name);
    expect(field.name.value).toBe(name);
    // every variable is passed under its own name, in the same order
    expect((field.arguments ?? []).map((a) => `${a.name.value}: ${print(a.value)}`)).toEqual(
      (op.variableDefinitions ?? []).map(
        (v) => `${v.variable.name.value}: $${v.variable.name.value}`,
      ),
    );
  });

  it('spell the list queries with one more "s"', () => {
    // The letter is added even where the name already ends in one: `getFavShops` goes with
    // `listFavShopss`, while `getShopData` goes with `listShopDatas`. The twelve names here are as
    // many as the list queries counted above.
    for (const name of [
      'listShopCategoriess',
      'listAdvertisementss',
      'listRequestedShopAccesss',
      'listShopPicturess',
      'listFavShopss',
      'listShopCustomerCardss',
      'listChainOfShopss',
      'listPromotionss',
      'listShopDatas',
      'listUserCreatedShopDatas',
      'listShopOwners',
      'listShoppingLists',
    ]) {
      expect(queries).toHaveProperty(name);
    }
    // These names have neither the `list` prefix nor an added letter, so they are checked
    // literally.
    for (const name of [
      'shopListByDone',
      'shopPicturedByShopCreated',
      'requestedShopShopByUser',
      'requestedShopShopByShopId',
      'requestedShopShopByUserShopId',
    ]) {
      expect(queries).toHaveProperty(name);
    }
  });

  it.each([
    [
      'listFavShopss',
      [
        'id: ID',
        'shopCity: ModelStringKeyConditionInput',
        'filter: ModelFavShopsFilterInput',
        'limit: Int',
        'nextToken: String',
        'sortDirection: ModelSortDirection',
      ],
    ],
    [
      'listPromotionss',
      [
        'id: ID',
        'filter: ModelPromotionsFilterInput',
        'limit: Int',
        'nextToken: String',
        'sortDirection: ModelSortDirection',
      ],
    ],
    [
      'shopListByDone',
      [
        'done: String!',
        'createdMs: ModelStringKeyConditionInput',
        'sortDirection: ModelSortDirection',
        'filter: ModelShoppingListFilterInput',
        'limit: Int',
        'nextToken: String',
      ],
    ],
    [
      'adsByGeohash4',
      [
        'geohash4: String!',
        'id: ModelIDKeyConditionInput',
        'sortDirection: ModelSortDirection',
        'filter: ModelAdvertisementsFilterInput',
        'limit: Int',
        'nextToken: String',
      ],
    ],
    [
      'searchShopDatas',
      [
        'filter: SearchableShopDataFilterInput',
        'sort: [SearchableShopDataSortInput]',
        'limit: Int',
        'nextToken: String',
        'from: Int',
      ],
    ],
    ['getChainOfShops', ['id: ID!', 'name: String!']],
    ['createFavShops', ['input: CreateFavShopsInput!', 'condition: ModelFavShopsConditionInput']],
    ['onCreateShopData', ['owner: String', 'shopOwner: String']],
    ['onDeleteShoppingList', ['owner: String!']],
    ['onUpdateShopCategories', []],
  ])('%s declares its variables in order', (name, expected) => {
    // Array equality makes the order count. `sortDirection` comes last in `listFavShopss`, but
    // directly after the sort key condition in `shopListByDone`. An operation without variables
    // gives an empty list.
    expect(variables(name)).toEqual(expected);
  });

  it('leaves the variable parentheses out when there are none', () => {
    // GraphQL's grammar has no empty parentheses, so both the operation header and the root field
    // must go straight to the brace. The capital O in the first pattern and the small one in the
    // second keep the two places apart.
    expect(all.onCreateShopPictures).toMatch(/subscription OnCreateShopPictures \{/);
    expect(all.onCreateShopPictures).toMatch(/onCreateShopPictures \{/);
  });

  it('select a record whole, nested objects with their members', () => {
    // Only the top level is counted, so `shopLocation` is one of the 25, however many members it
    // has itself.
    const shop = names(rootField('getShopData').selectionSet);
    expect(shop).toHaveLength(25);
    expect(shop.slice(0, 6)).toEqual([
      'id',
      'shopId',
      'shopName',
      'geoHashLong',
      'shopLocation',
      'shopAddress',
    ]);
    expect(shop.slice(-3)).toEqual(['createdAt', 'updatedAt', 'owner']);
    const location = (rootField('getShopData').selectionSet!.selections as FieldNode[]).find(
      (f) => f.name.value === 'shopLocation',
    )!;
    expect(names(location.selectionSet)).toEqual(['lat', 'lon']);
    expect(names(rootField('onUpdatePromotions').selectionSet)).toHaveLength(18);
    expect(names(rootField('deleteAdvertisements').selectionSet)).toHaveLength(21);
    expect(names(rootField('createUserCreatedShopData').selectionSet)).toHaveLength(26);
  });

  it('end pages with nextToken, and the searchable search with total', () => {
    expect(names(rootField('listFavShopss').selectionSet)).toEqual(['items', 'nextToken']);
    expect(names(rootField('nearbyShopsCategory').selectionSet)).toEqual(['items', 'nextToken']);
    expect(names(rootField('searchShopDatas').selectionSet)).toEqual([
      'items',
      'nextToken',
      'total',
    ]);
  });

  // The counts tie in with the whole records above: 25 members of a shop less the two left out
  // give 23, and 26 of a user-created shop less two give 24.
  it.each([
    ['listShopDatas', ['shopLocation', 'shopCategoryCaptions'], 23],
    ['shopsByShopId', ['shopLocation', 'shopCategoryCaptions'], 23],
    ['searchShopDatas', ['shopLocation', 'shopCategoryCaptions'], 23],
    ['userCreatedShopByUser', ['shopLocation', 'shopCategoryCaptions'], 24],
    ['favShopsByShopId', ['shopLocation', 'shopCategoryCaptions'], 8],
    ['listShopCategoriess', ['categoryCaption', 'shops'], 6],
  ])('%s leaves %j out of its items', (name, left, count) => {
    const fields = itemFields(name);
    for (const f of left) expect(fields).not.toContain(f);
    // The exact count catches a further member being dropped or added, which the name checks alone
    // would miss.
    expect(fields).toHaveLength(count);
  });

  // Here nothing is left out: the 25 members equal those of `getShopData`, and `listFavShopss` has
  // 10 where `favShopsByShopId` has 8.
  it.each([
    ['nearbyShopsCategory', ['shopLocation', 'shopCategoryCaptions'], 25],
    ['listFavShopss', ['shopLocation', 'shopCategoryCaptions'], 10],
  ])('%s keeps %j in its items', (name, kept, count) => {
    const fields = itemFields(name);
    for (const f of kept) expect(fields).toContain(f);
    expect(fields).toHaveLength(count);
  });

  it('selects only nextToken of the shops relation', () => {
    const shops = (rootField('getShopCategories').selectionSet!.selections as FieldNode[]).find(
      (f) => f.name.value === 'shops',
    )!;
    // An exact match, so selecting the related shops themselves would fail here.
    expect(names(shops.selectionSet)).toEqual(['nextToken']);
  });
});

describe('generated descriptors', () => {
  // The cast gives up each descriptor's own variable and result types so that it can be looked up
  // by a string; the compile-time test below uses the uncast import.
  const byName = descriptors as unknown as Record<string, Operation<unknown, unknown>>;

  it('are one per document', () => {
    // Comparing both key lists finds a document without a descriptor as well as a descriptor
    // without a document.
    expect(Object.keys(byName).sort()).toEqual(Object.keys(all).sort());
  });

  it.each(Object.keys(all))('%s pairs its document with its root field', (name) => {
    expect(byName[name].document).toBe(all[name]);
    expect(byName[name].field).toBe(name);
  });

  it.each(transformed.rootFields.map((r) => [r.name, r.kind] as const))(
    '%s (%s) decodes what it reads',
    (name, kind) => {
      const { decode } = byName[name];
      const model = transformed.rootFields.find((r) => r.name === name)!.model!;
      // Nearly empty on purpose: the decoder has to drop the member the schema does not know and
      // still produce every member it should, though only `id` is given.
      const record = { id: 'r1', unknownMember: 'x' };
      if (['list', 'index', 'search', 'custom'].includes(kind)) {
        // A null page becomes an empty one, so callers can read `items` without a null check.
        expect(decode(null)).toEqual({ items: [], nextToken: null });
        const page = decode({ items: [record, null], nextToken: 't' }) as {
          items: Record<string, unknown>[];
          nextToken: string;
        };
        expect(page.nextToken).toBe('t');
        // Two entries go in and one comes out: null items are dropped, not passed on.
        expect(page.items).toHaveLength(1);
        expect(page.items[0]).not.toHaveProperty('unknownMember');
        expect(Object.keys(page.items[0]).sort()).toEqual(memberNames(model));
      } else {
        // Unlike a page, a single record stays null when the result is null. This branch also
        // covers the mutations and subscriptions.
        expect(decode(null)).toBeNull();
        const one = decode(record) as Record<string, unknown>;
        expect(one).not.toHaveProperty('unknownMember');
        expect(Object.keys(one).sort()).toEqual(memberNames(model));
      }
    },
  );

  it('let the compiler check variables and results', () => {
    // `infer` takes the type argument back out of a descriptor's type; anything that is not an
    // Operation gives `never`, to which no value can be assigned.
    type VariablesOf<O> = O extends Operation<infer V, unknown> ? V : never;
    type ResultOf<O> = O extends Operation<unknown, infer R> ? R : never;
    const get: VariablesOf<typeof descriptors.getShopData> = { id: 's1' };
    // @ts-expect-error the shop is named by its id
    const wrong: VariablesOf<typeof descriptors.getShopData> = { shopId: 's1' };
    // @ts-expect-error a favourite's input needs its sort key
    const partial: VariablesOf<typeof descriptors.createFavShops> = { input: { id: 'f1' } };
    // An empty object must be accepted, because this subscription has no required variable.
    const none: VariablesOf<typeof descriptors.onCreatePromotions> = {};
    const page: ResultOf<typeof descriptors.listFavShopss> = { items: [], nextToken: null };
    // @ts-expect-error a get gives one record, not a page
    const notPage: ResultOf<typeof descriptors.getShopData> = { items: [], nextToken: null };
    // Merely uses the six constants.
    expect([get, wrong, partial, none, page, notPage]).toHaveLength(6);
  });
});

/** What the model's decoder gives for any record: every plain member the client sets. */
function memberNames(model: string): string[] {
  // The names are sorted because the callers compare them with sorted keys. Index-only fields are
  // looked up as model and field joined by a dot, since the same field name may be kept in another
  // model.
  return transformed.models
    .find((m) => m.name === model)!
    .fields.filter(
      (f) =>
        f.kind === 'scalar' && !f.serverManaged && !INDEX_ONLY_FIELDS.has(`${model}.${f.name}`),
    )
    .map((f) => f.name)
    .sort();
}
