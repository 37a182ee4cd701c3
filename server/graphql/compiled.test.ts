/**
 * The nearby search runs compiled (graphql-jit): its answers must be exactly what graphql-js
 * gives for the same document, errors included.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { execute, parse } from 'graphql';

import { nearbyShopsCategory } from '../../src/backend/graphql/queries';
import { startServer, type RunningServer } from '../app';
import { seedShops } from '../seed';

import { getEngine } from '.';
import type { Caller } from './auth';
import type { Engine } from './engine';

let dataDir: string;
let server: RunningServer;
let engine: Engine;
const caller: Caller = {
  mode: 'iam',
  principal: { kind: 'iam', identityId: 'eu-central-1:guest', authenticated: false },
};

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalimo-compiled-'));
  server = await startServer({ port: 0, dataDir, quiet: true });
  seedShops(server.context, 400);
  engine = getEngine(server.context);
});
afterAll(async () => {
  await server?.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

async function bothWays(query: string, variables: Record<string, unknown>) {
  const compiled = await engine.execute({ query, variables }, caller);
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

const CENTRE = { lat: 50.1109, lon: 8.6821 };

describe('the compiled nearby search', () => {
  it.each<[string, Record<string, unknown>]>([
    ['all shops', { searchCategories: '', maxResults: 1500 }],
    ['one category', { searchCategories: 'schuhe', maxResults: 100 }],
    ['nothing found', { searchCategories: 'nichts dergleichen', maxResults: 10 }],
    ['a refused km', { searchCategories: '', km: 1000 }],
  ])('answers the app document for %s byte for byte as graphql-js', async (_name, args) => {
    const variables = { shopLocation: CENTRE, km: 20, prefixLength: 4, ...args };
    const { compiled, reference } = await bothWays(nearbyShopsCategory, variables);
    expect(compiled).toBe(reference);
    expect(compiled.length).toBeGreaterThan(50);
  });

  it('answers aliases and __typename as graphql-js', async () => {
    const query = `query { a: nearbyShopsCategory(shopLocation: { lat: 50.11, lon: 8.68 }, km: 5, searchCategories: "café") { __typename items { shopName shopLocation { lat } } } b: nearbyShopsCategory(shopLocation: { lat: 50.12, lon: 8.69 }, searchCategories: "") { nextToken } }`;
    const { compiled, reference } = await bothWays(query, {});
    expect(compiled).toBe(reference);
  });
});
