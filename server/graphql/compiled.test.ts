/**
 * The nearby search runs copied along its selection where that is plain (plainSearch.ts), else
 * compiled (graphql-jit): its answers must be exactly what graphql-js and graphql-jit give for
 * the same document, errors included.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { execute, parse } from 'graphql';
import { compileQuery, isCompiledQuery } from 'graphql-jit';

import { nearbyShopsCategory } from '../../src/backend/graphql/queries';
import { nearbyShopMarkersDocument } from '../../src/backend/leanDocuments';
import { startServer, type RunningServer } from '../app';
import { seedShops } from '../seed';

import { getEngine } from '.';
import type { Caller } from './auth';
import type { Engine } from './engine';
import { keptTextBytes, PlainSearch } from './plainSearch';

/**
 * One server and engine serve all the tests, so shops put in by one test stay for the next. Tests
 * that add shops place them on spots of their own.
 */
let dataDir: string;
let server: RunningServer;
let engine: Engine;
/**
 * With authenticated false, this caller passes public IAM rules and not private ones, as
 * modelAccess decides.
 */
const caller: Caller = {
  mode: 'iam',
  principal: { kind: 'iam', identityId: 'eu-central-1:guest', authenticated: false },
};

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalimo-compiled-'));
  // Port 0 lets the system pick a free port, and the fresh directory keeps the data apart from
  // other runs.
  server = await startServer({ port: 0, dataDir, quiet: true });
  seedShops(server.context, 400);
  engine = getEngine(server.context);
});
afterAll(async () => {
  // The server may be undefined if its start failed; the directory is still removed, after the
  // server has let go of it.
  await server?.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Answers one document by three routes: the engine's object, the engine's bytes (twice) and plain
 * graphql-js on the same schema. Both results come back as JSON text, so the order of keys counts
 * as well as the values.
 */
async function bothWays(query: string, variables: Record<string, unknown>) {
  const compiled = await engine.execute({ query, variables }, caller);
  // As text (what the HTTP endpoint sends): written once, then from the texts kept.
  for (let i = 0; i < 2; i += 1) {
    const bytes = await engine.executeJson({ query, variables }, caller);
    expect(bytes.equals(Buffer.from(JSON.stringify(compiled), 'utf8'))).toBe(true);
  }
  // The reference goes through the engine's own format, so that a difference can only come from
  // the execution and not from how an answer is shaped.
  const reference = engine.format(
    await execute({
      schema: engine.schema,
      document: parse(query),
      variableValues: variables,
      contextValue: { caller },
    }),
  );
  return { compiled: JSON.stringify(compiled), reference: JSON.stringify(reference) };
}

/** The answer of graphql-jit alone for the document. */
async function jitAlone(query: string, variables: Record<string, unknown>) {
  // compileQuery hands back an execution result instead of throwing when it cannot compile, hence
  // the guard. The schema, caller and format are those of the other routes, so the texts can be
  // compared directly.
  const jit = compileQuery(engine.schema, parse(query));
  if (!isCompiledQuery(jit)) throw new Error('the document does not compile');
  return JSON.stringify(engine.format(await jit.query(undefined, { caller }, variables)));
}

const FULL_SELECTION =
  'id shopId shopName geoHashLong shopLocation { lat lon } shopAddress shopCategories shopCategoryCode shopCategoryCaptions { de en } shopCustomCategories shopCity shopDescriptionLong shopDescriptionShort shopEmail shopPhone shopFax shopOpeningTime shopOwner shopChain promotions pictures changedByUser createdAt updatedAt owner';
/**
 * The radius is fixed at 2 km, so a search around a remote spot finds just the shop that a test
 * has put there.
 */
const searchOf = (selection: string) =>
  `query S($l: LocationInput!, $q: String!, $n: Int) { nearbyShopsCategory(shopLocation: $l, km: 2, searchCategories: $q, maxResults: $n, prefixLength: 4) { items { ${selection} } nextToken } }`;

const CENTRE = { lat: 50.1109, lon: 8.6821 };

describe('the compiled nearby search', () => {
  it.each<[string, Record<string, unknown>]>([
    ['all shops', { searchCategories: '', maxResults: 1500 }],
    ['one category', { searchCategories: 'schuhe', maxResults: 100 }],
    ['nothing found', { searchCategories: 'nichts dergleichen', maxResults: 10 }],
    ['a refused km', { searchCategories: '', km: 1000 }],
  ])('answers the app document for %s byte for byte as graphql-js', async (_name, args) => {
    // The case's arguments are spread last and win: the refused case replaces km 20 with 1000.
    const variables = { shopLocation: CENTRE, km: 20, prefixLength: 4, ...args };
    const { compiled, reference } = await bothWays(nearbyShopsCategory, variables);
    expect(compiled).toBe(reference);
    // Guards against two equal but hollow answers. A connection without items and with a null
    // nextToken already takes 62 characters, while {"data":null} has 13.
    expect(compiled.length).toBeGreaterThan(50);
  });

  it('answers aliases and __typename as graphql-js', async () => {
    // The same root field appears twice under different aliases and arguments, and the second
    // leaves km out, so the two results and their selections must be kept apart.
    const query = `query { a: nearbyShopsCategory(shopLocation: { lat: 50.11, lon: 8.68 }, km: 5, searchCategories: "café") { __typename items { shopName shopLocation { lat } } } b: nearbyShopsCategory(shopLocation: { lat: 50.12, lon: 8.69 }, searchCategories: "") { nextToken } }`;
    const { compiled, reference } = await bothWays(query, {});
    expect(compiled).toBe(reference);
  });

  it('answers an alias named __proto__ as graphql-js (graphql-jit would leave it out)', async () => {
    // Assigning to __proto__ on an ordinary object sets its prototype and creates no key, so
    // JSON.stringify would drop the field. The key must be defined as an own property to show up
    // in the text.
    const query = `query { nearbyShopsCategory(shopLocation: { lat: 50.11, lon: 8.68 }, km: 5, searchCategories: "", maxResults: 3) { items { id __proto__: shopName } } }`;
    const { compiled, reference } = await bothWays(query, {});
    expect(compiled).toBe(reference);
    expect(compiled).toContain('"__proto__":');
  });

  it('answers with a shop as it is now, also after its text was written', async () => {
    const spot = { lat: 46.2, lon: 9.7 };
    const query = searchOf('id shopName shopLocation { lat lon }');
    const variables = { l: spot, q: '', n: 10 };
    engine.putRecord('ShopData', { id: 'renamed', shopName: 'Alter Name', shopLocation: spot });
    // This first answer also causes the shop's text to be written, which gives the next search an
    // outdated text it could wrongly reuse.
    expect((await engine.executeJson({ query, variables }, caller)).toString()).toContain(
      '"Alter Name"',
    );
    // The same id replaces the stored shop, so the second answer must hold the new name and no
    // trace of the old one.
    engine.putRecord('ShopData', { id: 'renamed', shopName: 'Neuer Name', shopLocation: spot });
    const text = (await engine.executeJson({ query, variables }, caller)).toString();
    expect(text).toContain('"Neuer Name"');
    expect(text).not.toContain('Alter Name');
  });

  it("answers the map's markers document as graphql-js, copied along its selection", async () => {
    const variables = { shopLocation: CENTRE, km: 20, searchCategories: '', maxResults: 1500 };
    // Spying on the prototype catches an instance made inside the engine, and the real method
    // still runs.
    const copied = jest.spyOn(PlainSearch.prototype, 'run');
    const { compiled, reference } = await bothWays(nearbyShopMarkersDocument, variables);
    // bothWays asks the engine three times, yet run is called once: the two requests for bytes do
    // not pass through it.
    expect(copied).toHaveBeenCalledTimes(1);
    expect(await copied.mock.results[0].value).toEqual(JSON.parse(compiled).data);
    copied.mockRestore();
    expect(compiled).toBe(reference);
    // More than a hundred items shows that the equal texts cover real shops and not two empty
    // lists.
    expect(JSON.parse(compiled).data.nearbyShopsCategory.items.length).toBeGreaterThan(100);
  });

  it('keeps the texts of at most four selections, however many different ones come', async () => {
    const variables = { l: CENTRE, q: '', n: 200 };
    // aliases of one length: every selection's texts are the same size
    const selections = Array.from({ length: 8 }, (_, i) => `id name${i}: shopName`);
    // The longest whole answer serves as the yardstick for the kept texts, since the exact size of
    // one selection's texts is not visible here.
    let largest = 0;
    for (const selection of selections) {
      const bytes = await engine.executeJson({ query: searchOf(selection), variables }, caller);
      largest = Math.max(largest, bytes.length);
    }
    // More than one answer's worth shows that several selections are kept at once. Eight ran, so
    // keeping them all would come to nearly eight answers and break the upper bound of four.
    expect(keptTextBytes()).toBeGreaterThan(largest);
    expect(keptTextBytes()).toBeLessThanOrEqual(4 * largest);
    // a selection that gave its texts up still answers as graphql-js
    const { compiled, reference } = await bothWays(searchOf(selections[0]), variables);
    expect(compiled).toBe(reference);
  });

  describe('with shops whose stored values are out of the ordinary', () => {
    let spots = 0;
    // Each case gives a name, the stored fields that replace the ordinary ones, and the selection
    // to ask for.
    it.each<[string, Record<string, unknown>, string]>([
      ['numbers and truth values in texts', { shopName: 42, shopPhone: true }, FULL_SELECTION],
      ['lists holding nulls', { shopCategories: ['Mode', null], pictures: [] }, FULL_SELECTION],
      ['no captions', { shopCategoryCaptions: null }, 'shopName shopCategoryCaptions { de }'],
      ['an object in a text', { shopPhone: { number: '069' } }, 'id shopPhone'],
      ['a text in a list', { shopCategories: 'Mode' }, 'id shopCategories'],
      ['a list in a text', { shopCity: ['Frankfurt'] }, FULL_SELECTION],
      [
        'a caption that is a list',
        { shopCategoryCaptions: ['Mode'] },
        'shopCategoryCaptions { de }',
      ],
    ])(
      'answers %s as graphql-jit (and graphql-js where it fails nothing)',
      async (name, fields, selection) => {
        // Each case on a spot of its own, 50 km from the others.
        spots += 1;
        // The first case lies at latitude 47.5, the second at 48, and so on. Half a degree is
        // about 55 km, far beyond the 2 km searched.
        const spot = { lat: 47 + spots / 2, lon: 9.7 };
        // The case's fields come last, so the first case stores the number 42 in place of 'Laden'.
        engine.putRecord('ShopData', {
          id: `odd-${name.replace(/\W+/g, '-')}`,
          shopName: 'Laden',
          shopLocation: spot,
          ...fields,
        });
        const variables = { l: spot, q: '', n: 10 };
        const query = searchOf(selection);
        const { compiled, reference } = await bothWays(query, variables);
        const answer = JSON.parse(compiled) as { data: unknown; errors?: unknown[] };
        // expect.anything() matches neither null nor undefined, so a value that cannot be written
        // may cost its own field but not the whole shop.
        expect(answer.data).toEqual({
          nearbyShopsCategory: { items: [expect.anything()], nextToken: null },
        });
        // Compared in every case, errors and their wording included.
        expect(compiled).toBe(await jitAlone(query, variables));
        // graphql-js words some errors differently from graphql-jit.
        if (!answer.errors) expect(compiled).toBe(reference);
      },
    );
  });
});
