/**
 * The app's generated documents against the schema that the official Amplify transformer (as
 * bundled by the API construct) makes of server/schema.graphql: what AppSync would accept.
 */
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';

import { buildSchema, parse, validate, type GraphQLSchema } from 'graphql';

import * as mutations from '../../src/backend/graphql/mutations';
import * as queries from '../../src/backend/graphql/queries';
import * as subscriptions from '../../src/backend/graphql/subscriptions';
import { resourcesOfType, synthesize, type Synthesized } from './synth';

/** What AppSync declares itself and the transformed schema only uses. */
const APPSYNC_BUILT_INS = `
scalar AWSDate
scalar AWSTime
scalar AWSDateTime
scalar AWSTimestamp
scalar AWSEmail
scalar AWSJSON
scalar AWSURL
scalar AWSPhone
scalar AWSIPAddress
directive @aws_iam on OBJECT | FIELD_DEFINITION | INPUT_OBJECT | INTERFACE | UNION | ENUM
directive @aws_api_key on OBJECT | FIELD_DEFINITION | INPUT_OBJECT | INTERFACE | UNION | ENUM
directive @aws_oidc on OBJECT | FIELD_DEFINITION | INPUT_OBJECT | INTERFACE | UNION | ENUM
directive @aws_lambda on OBJECT | FIELD_DEFINITION | INPUT_OBJECT | INTERFACE | UNION | ENUM
directive @aws_cognito_user_pools(cognito_groups: [String]) on OBJECT | FIELD_DEFINITION | INPUT_OBJECT | INTERFACE | UNION | ENUM
directive @aws_auth(cognito_groups: [String]) on FIELD_DEFINITION
directive @aws_subscribe(mutations: [String]) on FIELD_DEFINITION
`;

/**
 * The declarations go in front because buildSchema throws on a scalar or directive it does not
 * know.
 */
function appSyncSchema(sdl: string): GraphQLSchema {
  return buildSchema(APPSYNC_BUILT_INS + sdl);
}

/**
 * Merged by export name, so a name exported by two of the modules would be kept once and lower the
 * count checked below.
 */
const documents = Object.entries({ ...queries, ...mutations, ...subscriptions }) as [
  string,
  string,
][];

/**
 * An empty list means the document is valid. A syntax error is not listed: parse throws and the
 * test fails with it.
 */
function errorsOf(schema: GraphQLSchema, text: string): string[] {
  return validate(schema, parse(text)).map((e) => e.message);
}

const SEARCH_DOMAIN_TYPES = ['AWS::OpenSearchService::Domain', 'AWS::Elasticsearch::Domain'];

let searchStack: Synthesized;
let defaultStack: Synthesized;
// Both stacks are synthesized once and shared by the suites below. This hook runs ahead of the
// suite's own before, which reads their schemas.
before(() => {
  searchStack = synthesize({ searchDomain: true });
  defaultStack = synthesize();
});

describe('the app documents against the official transformed schema', () => {
  let withSearch: GraphQLSchema;
  let deployed: GraphQLSchema;
  before(() => {
    withSearch = appSyncSchema(searchStack.schema);
    deployed = appSyncSchema(defaultStack.schema);
  });

  // Guards the checks below, which would pass on an empty list. The number has to change whenever
  // a document is added or removed.
  it('are all there', () => assert.equal(documents.length, 119));

  it('all validate against the schema with the search domain', () => {
    // Each failure keeps its document's name beside the messages, so the assertion's diff shows
    // which document broke and why.
    const failures = documents
      .map(([name, text]) => [name, errorsOf(withSearch, text)] as const)
      .filter(([, errors]) => errors.length > 0);
    assert.deepEqual(failures, []);
  });

  it('all but the searchable search validate against the default deployment', () => {
    const failures = documents
      .filter(([name]) => name !== 'searchShopDatas')
      .map(([name, text]) => [name, errorsOf(deployed, text)] as const)
      .filter(([, errors]) => errors.length > 0);
    assert.deepEqual(failures, []);
    // Proves the exception is still needed: once searchShopDatas validates without the search
    // domain, this fails, and the filter above no longer has a reason.
    assert.ok(errorsOf(deployed, queries.searchShopDatas).length > 0);
  });

  // A check of the checker: a variable loosened from String! to String must be reported, or the
  // passes above would say little about nullability.
  it('would catch a nullable index key', () => {
    const loose = queries.shopsByShopId.replace('$shopId: String!', '$shopId: String');
    // If the query's text no longer holds the replaced part, replace returns it unchanged; this
    // fails then, instead of testing the original by mistake.
    assert.notEqual(loose, queries.shopsByShopId);
    assert.match(errorsOf(withSearch, loose).join('\n'), /String!/);
  });
});

describe('the search domain option', () => {
  // Counts both resource types together, so the 1 expected below means one domain in total,
  // whichever type it is declared with.
  const domains = (synth: Synthesized) =>
    SEARCH_DOMAIN_TYPES.flatMap((type) => resourcesOfType(synth, type));

  it('adds the search domain only when asked to', () => {
    assert.equal(domains(searchStack).length, 1);
    assert.equal(domains(defaultStack).length, 0);
  });
});
