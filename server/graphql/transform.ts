/**
 * A small re-implementation of the Amplify GraphQL transformer for the directives that
 * server/schema.graphql uses, so that the local engine and the document generator run from the
 * same file that deploys to AppSync.
 *
 *   transformSchema(source) → TransformResult
 *     sdl         executable SDL: AppSync scalars and auth directives declared, the source's
 *                 non-model types, the model types (Amplify directives stripped, AppSync auth
 *                 directives added), Query / Mutation / Subscription, Create/Update/Delete inputs,
 *                 Model<T>ConditionInput, Model<T>FilterInput, the Model*Input scalar filters,
 *                 the key-condition inputs, ModelSortDirection, Model<T>Connection and the
 *                 searchable inputs and connection.
 *     models      ModelInfo per @model type, in declaration order.
 *     nonModelTypes  the plain object types (Location, Caption, ...), with their input names.
 *     rootFields  every root field, in SDL order: kind, model, index, arguments in order.
 *     searches    the root fields that search a model: custom Query fields of the source whose
 *                 result is a page of a model, and the @searchable queries.
 *
 * Supported: @model(queries, mutations, subscriptions), @primaryKey(sortKeyFields),
 * @index(name, queryField, sortKeyFields), @hasMany(references) with @belongsTo(references) and
 * the older @hasMany(indexName, fields), @searchable(queries), @auth(rules) on models (provider
 * identityPool or iam for identity-pool callers), @function and @aws_* on custom Query fields.
 *
 * Argument shapes follow the documents the app was built against:
 *   get      partition key and sort keys, all non-null;
 *   list     with an explicit @primaryKey: key (nullable), sort-key condition, filter, limit,
 *            nextToken, sortDirection; without one: filter, limit, nextToken;
 *   index    key (non-null, as AppSync requires it), sort-key condition, sortDirection, filter, limit, nextToken;
 *   mutation input, condition;
 *   onX      the ownerField of every owner rule that may listen, in rule order; String! when
 *            owner rules are the model's only rules, String otherwise;
 *   search   filter, sort (a list), limit, nextToken, from.
 * `createdAt`, `updatedAt` and `owner` are set by the server and never part of an input.
 *
 * The steps live beside this module: modelAnalysis.ts reads the source, sdl/ holds the fixed
 * SDL, typeDefinitions.ts prints the types and inputs, rootFields.ts builds the root fields.
 */
import { parse } from 'graphql';

import { analyseSchema } from './modelAnalysis';
import { buildRootFields } from './rootFields';
import type { TransformResult } from './schemaInfo';
import { printTypeDefinitions } from './typeDefinitions';

export * from './schemaInfo';

export function transformSchema(source: string): TransformResult {
  const analysis = analyseSchema(parse(source));
  const types = printTypeDefinitions(analysis);
  const { rootFields, searches, sdl } = buildRootFields(analysis);
  return {
    sdl: [...types, ...sdl].join('\n\n') + '\n',
    models: analysis.models,
    nonModelTypes: analysis.nonModelTypes,
    rootFields,
    searches,
  };
}
