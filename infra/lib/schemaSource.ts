import { readFileSync } from 'node:fs';
// Compiled to infra/dist/infra/lib/, four levels below the repository.
import path from 'node:path';

/** The API's one source, shared with the local backend and the app's documents. */
export const SCHEMA_PATH = path.resolve(
  __dirname,
  '..',
  '..',
  '..',
  '..',
  'server',
  'schema.graphql',
);

/**
 * The schema as deployed. Without the search domain, @searchable is left out: it would start
 * an always-on (paid) OpenSearch domain for a query the app never sends.
 */
export function deployedSchema(options: { searchDomain: boolean }): string {
  const source = readFileSync(SCHEMA_PATH, 'utf8');
  if (options.searchDomain) return source;
  const stripped = source.replace(/@searchable(\([^)]*\))?/g, '');
  if (stripped === source) throw new Error(`${SCHEMA_PATH} has no @searchable to leave out`);
  return stripped;
}
