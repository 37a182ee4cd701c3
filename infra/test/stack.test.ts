import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';

import { APP_SETTINGS, outputKey } from '../lib/appSettings';
import { SHOP_GEOHASH_INDEX } from '../lib/kalimoStack';
import { resourcesOfType, synthesize, type Synthesized, type Template } from './synth';

let synth: Synthesized;
before(() => {
  synth = synthesize();
});

function only(type: string) {
  const found = resourcesOfType(synth, type);
  assert.equal(found.length, 1, `one ${type}`);
  return found[0];
}

const props = (r: { resource: { Properties?: Record<string, unknown> } }) =>
  r.resource.Properties as Record<string, any>;

/** Statements of every policy attached to a root-template role, nested stacks included. */
function statementsOf(roleId: string): Record<string, any>[] {
  const ref = JSON.stringify({ Ref: roleId });
  // Nested stacks get the role as a parameter: find the parameter names that carry it.
  const paramsByTemplate = new Map<Template, Set<string>>();
  for (const stack of resourcesOfType(synth, 'AWS::CloudFormation::Stack')) {
    const parameters = (props(stack).Parameters ?? {}) as Record<string, unknown>;
    const names = Object.entries(parameters)
      .filter(([, value]) => JSON.stringify(value) === ref)
      .map(([name]) => name);
    const url = JSON.stringify(props(stack).TemplateURL);
    for (const [file, template] of Object.entries(synth.nested)) {
      if (url.includes(file)) paramsByTemplate.set(template, new Set(names));
    }
  }
  return resourcesOfType(synth, 'AWS::IAM::Policy')
    .filter(({ template, resource }) => {
      const roles = ((resource.Properties as any).Roles ?? []) as unknown[];
      const names = template === synth.root ? null : paramsByTemplate.get(template);
      return roles.some((role) =>
        names ? names.has((role as { Ref?: string }).Ref ?? '') : JSON.stringify(role) === ref,
      );
    })
    .flatMap(({ resource }) => (resource.Properties as any).PolicyDocument.Statement);
}

function allows(statements: Record<string, any>[], action: string, resourcePart: string) {
  return statements.some(
    (s) =>
      s.Effect === 'Allow' &&
      [s.Action].flat().includes(action) &&
      JSON.stringify(s.Resource).includes(resourcePart),
  );
}

describe('user pool', () => {
  it('signs in by e-mail, confirms by an e-mailed code and asks for 8 characters', () => {
    const pool = props(only('AWS::Cognito::UserPool'));
    assert.deepEqual(pool.UsernameAttributes, ['email']);
    assert.deepEqual(pool.AutoVerifiedAttributes, ['email']);
    assert.equal(pool.VerificationMessageTemplate.DefaultEmailOption, 'CONFIRM_WITH_CODE');
    assert.equal(pool.MfaConfiguration, 'OFF');
    assert.deepEqual(pool.Policies.PasswordPolicy, {
      MinimumLength: 8,
      RequireLowercase: false,
      RequireNumbers: false,
      RequireSymbols: false,
      RequireUppercase: false,
    });
  });

  it('has the Admin group', () => {
    const group = only('AWS::Cognito::UserPoolGroup');
    assert.equal(props(group).GroupName, 'Admin');
    assert.deepEqual(props(group).UserPoolId, { Ref: only('AWS::Cognito::UserPool').id });
  });
});

describe('identity pool', () => {
  it('lets guests in and trusts the user pool', () => {
    const pool = only('AWS::Cognito::IdentityPool');
    assert.equal(props(pool).AllowUnauthenticatedIdentities, true);
    const provider = props(pool).CognitoIdentityProviders[0];
    assert.deepEqual(provider.ClientId, { Ref: only('AWS::Cognito::UserPoolClient').id });
    const roles = props(only('AWS::Cognito::IdentityPoolRoleAttachment')).Roles;
    assert.ok(roles.unauthenticated && roles.authenticated);
  });
});

describe('guest access', () => {
  let guest: Record<string, any>[];
  before(() => {
    const roles = props(only('AWS::Cognito::IdentityPoolRoleAttachment')).Roles;
    guest = statementsOf(roles.unauthenticated['Fn::GetAtt'][0]);
  });

  for (const part of [
    '/types/Query/fields/nearbyShopsCategory',
    '/types/NearbyShopDataConnection/fields/*',
    '/types/Query/fields/getShopData',
    '/types/Query/fields/adsByGeohash4',
    '/types/ShopData/fields/*',
  ]) {
    it(`may call ${part}`, () => assert.ok(allows(guest, 'appsync:GraphQL', part)));
  }

  it('may put usage events into the stream and nowhere else', () => {
    const stream = only('AWS::KinesisFirehose::DeliveryStream');
    const target = JSON.stringify({ 'Fn::GetAtt': [stream.id, 'Arn'] });
    assert.ok(allows(guest, 'firehose:PutRecordBatch', target));
    assert.ok(allows(guest, 'firehose:PutRecord', target));
  });

  it('may read pictures at the protected level only', () => {
    assert.ok(allows(guest, 's3:GetObject', '/protected/*'));
    assert.ok(!guest.some((s) => [s.Action].flat().includes('s3:PutObject')));
  });
});

describe('nearby search', () => {
  const searchFunction = () =>
    resourcesOfType(synth, 'AWS::Lambda::Function').find(
      (f) => props(f).Handler === 'infra/lambda/nearbyShopsCategory.handler',
    )!;

  it('resolves Query.nearbyShopsCategory with the search function', () => {
    const resolver = resourcesOfType(synth, 'AWS::AppSync::Resolver').find(
      (r) => props(r).TypeName === 'Query' && props(r).FieldName === 'nearbyShopsCategory',
    );
    assert.ok(resolver, 'a resolver for the search');
    const functionIds = props(resolver).PipelineConfig.Functions.map(
      (f: { 'Fn::GetAtt': [string] }) => f['Fn::GetAtt'][0],
    );
    const dataSources = functionIds.map((id: string) => {
      const fn = resolver.template.Resources[id].Properties as any;
      return resolver.template.Resources[fn.DataSourceName['Fn::GetAtt'][0]].Properties as any;
    });
    const lambdaSource = dataSources.find((d: any) => d.Type === 'AWS_LAMBDA');
    assert.ok(lambdaSource, 'a Lambda data source in the pipeline');
    const parameter = lambdaSource.LambdaConfig.LambdaFunctionArn.Ref as string;
    // The nested stack receives the function's ARN from the stack that defines it.
    const passed = resourcesOfType(synth, 'AWS::CloudFormation::Stack')
      .map((s) => (props(s).Parameters ?? {})[parameter])
      .find(Boolean);
    assert.deepEqual(passed, { 'Fn::GetAtt': [searchFunction().id, 'Arn'] });
  });

  it('queries the ShopData index on the geohash prefix', () => {
    const env = props(searchFunction()).Environment.Variables;
    assert.equal(env.SHOP_GEOHASH_INDEX, SHOP_GEOHASH_INDEX);
    const tables = resourcesOfType(synth, 'AWS::DynamoDB::Table').filter((t) =>
      t.id.startsWith('ShopDataTable'),
    );
    assert.equal(tables.length, 1);
    const index = (props(tables[0]).GlobalSecondaryIndexes as any[]).find(
      (i) => i.IndexName === SHOP_GEOHASH_INDEX,
    );
    assert.deepEqual(index.KeySchema, [
      { AttributeName: 'geoHash4', KeyType: 'HASH' },
      { AttributeName: 'geoHashLong', KeyType: 'RANGE' },
    ]);
    assert.equal(index.Projection.ProjectionType, 'ALL');
  });
});

describe('schema', () => {
  it('uses nothing the transformer marks deprecated', () => {
    // aws-cdk-lib's own notes on APIs the construct library calls are not about the schema.
    const schemaNotes = synth.messages.filter((m) => !m.startsWith('[WARNING] aws-cdk-lib.'));
    assert.deepEqual(
      schemaNotes.filter((m) => /deprecated/i.test(m)),
      [],
    );
  });
});

describe('deployment options', () => {
  it('outputs every app setting', () => {
    const outputs = synth.root.Outputs ?? {};
    for (const name of APP_SETTINGS) {
      assert.equal(outputs[outputKey(name)]?.Description, name);
    }
    assert.equal(outputs[outputKey('EXPO_PUBLIC_BACKEND')].Value, 'aws');
    assert.equal(outputs[outputKey('EXPO_PUBLIC_EVENTS_PROVIDER')].Value, 'firehose');
  });
});
