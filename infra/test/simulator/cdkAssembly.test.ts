/**
 * The assembly reader on a small hand-made assembly: parameters handed to a nested stack,
 * conditions, the intrinsic functions CDK writes, assets by S3 location and by folder.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { ACCOUNT_ID, API_ID, CloudAssembly } from './cdkAssembly';

/**
 * Assigned in the before hook, so write and writeAssembly can run only inside hooks and tests, not
 * while the module loads.
 */
let dir: string;

/**
 * Strings go to disk as they are, so a script or mapping template is not wrapped in JSON quotes;
 * other values become JSON. The parent folder must already exist.
 */
const write = (file: string, value: unknown) =>
  writeFileSync(path.join(dir, file), typeof value === 'string' ? value : JSON.stringify(value));

/**
 * Builds a fresh root template on each call. The default Stage of 'test' makes IsProd false and
 * IsTest true, which decides ProdOnlyTable and MODE below. Entries in extra are spread last, so
 * one with an existing logical id would replace that resource.
 */
const root = (extra: Record<string, unknown> = {}) => ({
  Parameters: { Stage: { Type: 'String', Default: 'test' } },
  Conditions: {
    IsProd: { 'Fn::Equals': [{ Ref: 'Stage' }, 'prod'] },
    IsTest: { 'Fn::Not': [{ Condition: 'IsProd' }] },
  },
  Resources: {
    Api: { Type: 'AWS::AppSync::GraphQLApi', Properties: { AuthenticationType: 'AWS_IAM' } },
    Schema: {
      Type: 'AWS::AppSync::GraphQLSchema',
      Properties: { Definition: 'type Query { hello: String }' },
    },
    GuestRole: { Type: 'AWS::IAM::Role', Properties: {} },
    GuestPolicy: {
      Type: 'AWS::IAM::Policy',
      Properties: {
        Roles: [{ Ref: 'GuestRole' }],
        PolicyDocument: {
          Statement: [
            {
              Effect: 'Allow',
              Action: 'appsync:GraphQL',
              Resource: {
                'Fn::Sub': [
                  'arn:${AWS::Partition}:appsync:${AWS::Region}:${AWS::AccountId}:apis/${id}/types/Query/fields/hello',
                  { id: { 'Fn::GetAtt': ['Api', 'ApiId'] } },
                ],
              },
            },
          ],
        },
      },
    },
    ProdOnlyTable: {
      Type: 'AWS::DynamoDB::Table',
      Condition: 'IsProd',
      Properties: { TableName: 'never', KeySchema: [] },
    },
    Models: {
      Type: 'AWS::CloudFormation::Stack',
      Metadata: { 'aws:asset:path': 'Models.nested.template.json' },
      Properties: {
        Parameters: {
          ApiId: { 'Fn::GetAtt': ['Api', 'ApiId'] },
          Suffix: { 'Fn::Select': [1, { 'Fn::Split': ['-', 'a-b-c'] }] },
        },
      },
    },
    Search: {
      Type: 'AWS::Lambda::Function',
      Metadata: { 'aws:asset:path': 'asset.code' },
      Properties: {
        Runtime: 'nodejs22.x',
        Handler: 'lambda/search.handler',
        Environment: {
          Variables: {
            TABLE: { 'Fn::GetAtt': ['Models', 'Outputs.TableName'] },
            MODE: { 'Fn::If': ['IsTest', 'test', { Ref: 'AWS::NoValue' }] },
          },
        },
      },
    },
    ...extra,
  },
});

/**
 * Neither parameter has a default, so both values must come from the Models resource of the root.
 * Suffix is item 1 of 'a-b-c' split on '-', which is 'b', so the table name becomes 'Item-', then
 * API_ID, then '-b'.
 */
const nested = {
  Parameters: { ApiId: { Type: 'String' }, Suffix: { Type: 'String' } },
  Resources: {
    Table: {
      Type: 'AWS::DynamoDB::Table',
      Properties: {
        TableName: { 'Fn::Join': ['-', ['Item', { Ref: 'ApiId' }, { Ref: 'Suffix' }]] },
        KeySchema: [{ AttributeName: 'id', KeyType: 'HASH' }],
      },
    },
    TableSource: {
      Type: 'AWS::AppSync::DataSource',
      Properties: {
        Name: 'ItemTable',
        Type: 'AMAZON_DYNAMODB',
        DynamoDBConfig: { TableName: { Ref: 'Table' } },
      },
    },
    GetFn: {
      Type: 'AWS::AppSync::FunctionConfiguration',
      Properties: {
        Name: 'GetItem',
        DataSourceName: { 'Fn::GetAtt': ['TableSource', 'Name'] },
        RequestMappingTemplateS3Location: {
          'Fn::Sub': 's3://assets-${AWS::AccountId}/abc.vtl',
        },
        ResponseMappingTemplate: '$util.toJson($ctx.result)',
      },
    },
    HelloResolver: {
      Type: 'AWS::AppSync::Resolver',
      Properties: {
        TypeName: 'Query',
        FieldName: 'hello',
        Kind: 'PIPELINE',
        PipelineConfig: { Functions: [{ 'Fn::GetAtt': ['GetFn', 'FunctionId'] }] },
        RequestMappingTemplate: { 'Fn::Join': ['', ['## ', { Ref: 'AWS::AccountId' }]] },
      },
    },
  },
  Outputs: { TableName: { Value: { Ref: 'Table' } } },
};

/**
 * Overwrites the manifest and root template of the previous case, so call it before constructing
 * the CloudAssembly that should see the new template. The nested template and the assets stay as
 * the before hook wrote them.
 */
function writeAssembly(template: unknown): void {
  // The reader takes only the region from the environment, its last segment. The account in names
  // and ARNs is ACCOUNT_ID, whatever stands here.
  write('manifest.json', {
    artifacts: {
      Stack: {
        type: 'aws:cloudformation:stack',
        environment: 'aws://unknown-account/eu-central-1',
        properties: { templateFile: 'Stack.template.json' },
      },
    },
  });
  write('Stack.template.json', template);
}

before(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'kalimo-assembly-'));
  mkdirSync(path.join(dir, 'asset.code', 'lambda'), { recursive: true });
  write('asset.code/lambda/search.js', 'exports.handler = async () => null;');
  write('asset.abc.vtl', '{"version": "2018-05-29", "operation": "GetItem"}');
  // This name has to match the aws:asset:path metadata of the Models resource, the link by which
  // the reader finds the nested template.
  write('Models.nested.template.json', nested);
});
after(() => rmSync(dir, { recursive: true, force: true }));

describe('the assembly reader', () => {
  it('works out the API across stacks, with parameters, conditions and assets', () => {
    writeAssembly(root());
    const api = new CloudAssembly(dir).api();
    assert.equal(api.schema, 'type Query { hello: String }');
    // The exact list also proves that ProdOnlyTable was left out, since its condition is false.
    assert.deepEqual(
      api.tables.map((t) => t.tableName),
      [`Item-${API_ID}-b`],
    );
    // Strict deep equality tells a missing key from one set to undefined, so this also checks that
    // no lambdaArn key is present.
    assert.deepEqual(api.dataSources, [
      { name: 'ItemTable', type: 'AMAZON_DYNAMODB', tableName: `Item-${API_ID}-b` },
    ]);
    const [fn] = api.functions;
    assert.equal(fn.request, '{"version": "2018-05-29", "operation": "GetItem"}');
    // The resolver gets this id through Fn::GetAtt FunctionId, while the function's own id is
    // built in api(); the two must agree for a pipeline to find its steps.
    assert.deepEqual(api.resolvers[0].functions, [fn.id]);
    assert.equal(api.resolvers[0].request, `## ${ACCOUNT_ID}`);
    // TABLE passes through an output of the nested stack, which refers to a table named from
    // parameters the root handed down. MODE takes the first branch because IsTest holds.
    assert.deepEqual(api.lambdas[0].environment, { TABLE: `Item-${API_ID}-b`, MODE: 'test' });
    assert.equal(api.lambdas[0].codeDir, path.join(dir, 'asset.code'));
    // GuestRole has no RoleName, so its logical id is the key. The Resource mixes pseudo
    // parameters with ${id}, which comes from the variable map of Fn::Sub.
    assert.equal(
      api.rolePolicies.get('GuestRole')?.[0].Resource,
      `arn:aws:appsync:eu-central-1:${ACCOUNT_ID}:apis/${API_ID}/types/Query/fields/hello`,
    );
  });

  it('names what it cannot work out', () => {
    // The constructor still succeeds with this resource in the root, as it resolves only the
    // parameters of nested stacks. The error comes when api() resolves the data sources.
    const imported = {
      Imported: {
        Type: 'AWS::AppSync::DataSource',
        Properties: { Name: { 'Fn::ImportValue': 'elsewhere' }, Type: 'NONE' },
      },
    };
    writeAssembly(root(imported));
    assert.throws(() => new CloudAssembly(dir).api(), /Fn::ImportValue is not supported/);
    // Missing is neither a pseudo parameter nor a declared parameter, so the lookup ends at the
    // resources and fails there.
    const dangling = {
      Dangling: {
        Type: 'AWS::AppSync::DataSource',
        Properties: { Name: { Ref: 'Missing' }, Type: 'NONE' },
      },
    };
    writeAssembly(root(dangling));
    assert.throws(() => new CloudAssembly(dir).api(), /no resource Missing/);
    // Here the constructor itself throws, because the folder has no manifest.json; api() is not
    // needed to see it.
    assert.throws(() => new CloudAssembly(path.join(dir, 'nothing')), /run the infra synth first/);
  });
});
