/**
 * The fixed part of the transformed schema, kept as SDL files beside this module and read once
 * at start: AppSync's scalars and directives with the Model* inputs every model uses
 * (base.graphql), and the inputs of @searchable models (searchable.graphql).
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { Kind, parse } from 'graphql';

function readSdl(name: string): string {
  return readFileSync(path.join(__dirname, name), 'utf8').trim();
}

export const BASE_SDL = readSdl('base.graphql');
export const SEARCHABLE_SDL = readSdl('searchable.graphql');

/** AppSync's own scalars: declared by base.graphql, so a source's own declaration is dropped. */
export const APPSYNC_SCALARS: string[] = parse(BASE_SDL).definitions.flatMap((d) =>
  d.kind === Kind.SCALAR_TYPE_DEFINITION ? [d.name.value] : [],
);
