/**
 * The simulator runs on graphql 15 (its own copy) but builds its schema with @graphql-tools,
 * which npm places beside infra's graphql 16: the schema's types would then come from the other
 * copy, and graphql refuses types of another copy. So graphql, asked for by @graphql-tools,
 * resolves to the simulator's copy. Import this module before the simulator.
 */
import Module from 'node:module';
import path from 'node:path';

const simulatorLib = path.join(
  path.dirname(require.resolve('@aws-amplify/amplify-appsync-simulator/package.json')),
  'lib',
);
const graphqlTools = `${path.sep}node_modules${path.sep}@graphql-tools${path.sep}`;

type Resolve = (
  request: string,
  parent?: { filename?: string | null },
  ...rest: unknown[]
) => string;
const loader = Module as unknown as { _resolveFilename: Resolve };
const resolve = loader._resolveFilename;

loader._resolveFilename = function (this: unknown, request, parent, ...rest) {
  if (
    (request === 'graphql' || request.startsWith('graphql/')) &&
    parent?.filename?.includes(graphqlTools)
  ) {
    return require.resolve(request, { paths: [simulatorLib] });
  }
  return resolve.call(this, request, parent, ...rest);
};
