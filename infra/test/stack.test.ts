/*
 * Synthesizes the stack once and checks the CloudFormation templates it yields; nothing is
 * deployed. A root hook fills the shared result, and the helpers search it by resource type,
 * through the root and nested templates alike. The permission checks first collect a role's policy
 * statements, then reduce them to a map from action to resources, so that a test can compare the
 * whole set of grants and fail on an extra one. References are compared as template objects or as
 * their JSON text, since real ARNs and ids exist only after deployment. The tests that need other
 * stack options synthesize a stack of their own and leave the shared one alone.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { before, describe, it } from 'node:test';

import { APP_SETTINGS, outputKey } from '../lib/appSettings';
import {
  GUEST_QUERIES,
  GUEST_TYPES,
  USAGE_EVENT_DAYS,
  USER_IAM_QUERIES,
  USER_IAM_TYPES,
} from '../lib/kalimoStack';
import { resourcesOfType, synthesize, type Synthesized, type Template } from './synth';

/**
 * Filled by the hook below, which runs after the describe bodies have been evaluated: read it
 * inside a test, a hook or a function they call, as in a describe body it is still undefined.
 */
let synth: Synthesized;
before(() => {
  synth = synthesize();
});

/** Tables the transformer made for the models: every one holds user or shop data. */
const modelTables = (of: Synthesized) =>
  resourcesOfType(of, 'AWS::DynamoDB::Table').filter((t) => t.template !== of.root);

/**
 * Fails on none as well as on several, counting root and nested templates together, so each use
 * also proves that the stack has no second resource of the type.
 */
function only(type: string) {
  const found = resourcesOfType(synth, type);
  assert.equal(found.length, 1, `one ${type}`);
  return found[0];
}

/**
 * The values are typed any, so a misspelt property compiles and shows up only as undefined. A
 * resource without Properties gives undefined itself, and reading a field of it throws.
 */
const props = (r: { resource: { Properties?: Record<string, unknown> } }) =>
  r.resource.Properties as Record<string, any>;

/** Statements of every policy attached to a root-template role, nested stacks included. */
function statementsOf(roleId: string): Record<string, any>[] {
  // Roles are matched by exact JSON text: for the id GuestRole the text is {"Ref":"GuestRole"}. A
  // role named in another form, such as by its ARN, does not match.
  const ref = JSON.stringify({ Ref: roleId });
  // Nested stacks get the role as a parameter: find the parameter names that carry it.
  const paramsByTemplate = new Map<Template, Set<string>>();
  for (const stack of resourcesOfType(synth, 'AWS::CloudFormation::Stack')) {
    const parameters = (props(stack).Parameters ?? {}) as Record<string, unknown>;
    // With the parameters { a: { Ref: 'GuestRole' }, b: 'x' } and the role GuestRole this gives
    // ['a'].
    const names = Object.entries(parameters)
      .filter(([, value]) => JSON.stringify(value) === ref)
      .map(([name]) => name);
    const url = JSON.stringify(props(stack).TemplateURL);
    for (const [file, template] of Object.entries(synth.nested)) {
      if (url.includes(file)) paramsByTemplate.set(template, new Set(names));
    }
  }
  // Reads separate policy resources only. Managed policies are not searched here, which is why a
  // test below asserts that the stack has none. A policy attached to several roles counts for each
  // of them.
  return resourcesOfType(synth, 'AWS::IAM::Policy')
    .filter(({ template, resource }) => {
      const roles = ((resource.Properties as any).Roles ?? []) as unknown[];
      // In the root template a role appears as its own Ref, so null selects the comparison with
      // that text. Inside a nested stack the Ref names a parameter, so the name is looked up among
      // those that carry the role.
      const names = template === synth.root ? null : paramsByTemplate.get(template);
      return roles.some((role) =>
        names ? names.has((role as { Ref?: string }).Ref ?? '') : JSON.stringify(role) === ref,
      );
    })
    .flatMap(({ resource }) => (resource.Properties as any).PolicyDocument.Statement);
}

/** Every action a set of statements allows, each with the resources it is allowed on. */
function grants(statements: Record<string, any>[]): Map<string, string[]> {
  const found = new Map<string, string[]>();
  // Deny statements are skipped: the result is what is granted, not what remains after a denial.
  for (const s of statements.filter((st) => st.Effect === 'Allow')) {
    // IAM accepts one string or a list for Action and Resource; wrapping and flattening brings
    // both to a list.
    for (const action of [s.Action].flat() as string[]) {
      // Appends instead of replacing, as several statements may allow the same action: one on X
      // and another on Y give a single entry with two resources. A length of 1 therefore means one
      // resource over all statements. Resources are kept as JSON text, so callers have to compare
      // with JSON text too.
      found.set(action, [
        ...(found.get(action) ?? []),
        ...[s.Resource].flat().map((r) => JSON.stringify(r)),
      ]);
    }
  }
  return found;
}

/** The role a Lambda function runs with, by its handler. */
function functionRole(handler: string): string {
  const fn = resourcesOfType(synth, 'AWS::Lambda::Function').find(
    (f) => props(f).Handler === handler,
  );
  assert.ok(fn, `a function with the handler ${handler}`);
  // The function refers to its role as Fn::GetAtt [role id, 'Arn']; the first element is the
  // logical id that statementsOf expects.
  return props(fn).Role['Fn::GetAtt'][0] as string;
}

/** The GraphQL fields and types an identity role may call. */
function graphqlGrants(statements: Record<string, any>[]): string[] {
  return (grants(statements).get('appsync:GraphQL') ?? [])
    .map((r) => /\/types\/([^"]+?)(\/fields\/([^"]+))?"/.exec(r))
    .map((m) => (m ? `${m[1]}.${m[3]}` : 'unreadable'))
    .sort();
}

function allows(statements: Record<string, any>[], action: string, resourcePart: string) {
  // Action and resource have to match within the same statement. The action is compared literally,
  // so a wildcard like appsync:* is not expanded, while the resource only has to contain the given
  // text.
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
    // Compares the whole policy object: a requirement added later fails here even if the listed
    // ones stay the same.
    assert.deepEqual(pool.Policies.PasswordPolicy, {
      MinimumLength: 8,
      RequireLowercase: false,
      RequireNumbers: false,
      RequireSymbols: false,
      RequireUppercase: false,
    });
  });

  it('cannot be deleted by mistake and outlives the stack', () => {
    const pool = only('AWS::Cognito::UserPool');
    // Three separate protections: Cognito refuses to delete the pool, CloudFormation keeps it when
    // the stack or the resource goes, and it keeps the old pool when a change forces a
    // replacement.
    assert.equal(props(pool).DeletionProtection, 'ACTIVE');
    assert.equal(pool.resource.DeletionPolicy, 'Retain');
    assert.equal(pool.resource.UpdateReplacePolicy, 'Retain');
  });

  it('mails through Cognito unless a sender is set (see the SES tests below)', () => {
    const pool = only('AWS::Cognito::UserPool');
    assert.equal(props(pool).EmailConfiguration.EmailSendingAccount, 'COGNITO_DEFAULT');
    assert.ok(synth.messages.some((m) => /emailFrom.*50 a day/.test(m)));
  });

  it("lets the app's client sign in by SRP and refresh only, without OAuth", () => {
    const client = props(only('AWS::Cognito::UserPoolClient'));
    // Sorts a copy, because sort works in place and would reorder the template that the other
    // tests share.
    assert.deepEqual([...client.ExplicitAuthFlows].sort(), [
      'ALLOW_REFRESH_TOKEN_AUTH',
      'ALLOW_USER_SRP_AUTH',
    ]);
    assert.equal(client.AllowedOAuthFlows, undefined);
    assert.notEqual(client.AllowedOAuthFlowsUserPoolClient, true);
    assert.equal(client.CallbackURLs, undefined);
    assert.deepEqual(client.SupportedIdentityProviders, ['COGNITO']);
    // CDK fills in a callback URL on this domain when a client is left with its default OAuth
    // settings; finding it anywhere in the root template would show that they came back.
    assert.ok(!JSON.stringify(synth.root).includes('example.com'));
    assert.equal(client.GenerateSecret, false);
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
    // A Ref to the client resolves to its id at deployment, so comparing logical ids proves the
    // link without knowing the real value.
    assert.deepEqual(provider.ClientId, { Ref: only('AWS::Cognito::UserPoolClient').id });
    const roles = props(only('AWS::Cognito::IdentityPoolRoleAttachment')).Roles;
    assert.ok(roles.unauthenticated && roles.authenticated);
  });
});

describe('identity roles: exactly what the app does with identity credentials', () => {
  // Set by this suite's hook, which relies on the root hook having synthesized the stack already.
  let guest: Record<string, any>[];
  let user: Record<string, any>[];
  before(() => {
    const roles = props(only('AWS::Cognito::IdentityPoolRoleAttachment')).Roles;
    guest = statementsOf(roles.unauthenticated['Fn::GetAtt'][0]);
    user = statementsOf(roles.authenticated['Fn::GetAtt'][0]);
  });

  it('no role policy of the transformer is left (it grants every model operation)', () => {
    assert.deepEqual(resourcesOfType(synth, 'AWS::IAM::ManagedPolicy'), []);
  });

  it('a guest searches, reads one shop and the area advertisement', () => {
    // Equality in both directions: a query in the list without a grant fails, and so does a grant
    // missing from the list. The lists come from the stack's own code, so the two literal checks
    // below hold regardless of what is put into them.
    assert.deepEqual(
      graphqlGrants(guest),
      [...GUEST_QUERIES.map((q) => `Query.${q}`), ...GUEST_TYPES.map((t) => `${t}.*`)].sort(),
    );
    assert.ok(allows(guest, 'appsync:GraphQL', '/types/Query/fields/nearbyShopsCategory'));
    assert.ok(!allows(guest, 'appsync:GraphQL', '/types/Mutation/'));
  });

  it('a signed-in identity only reads the area advertisement that way', () => {
    assert.deepEqual(
      graphqlGrants(user),
      [...USER_IAM_QUERIES.map((q) => `Query.${q}`), ...USER_IAM_TYPES.map((t) => `${t}.*`)].sort(),
    );
  });

  it('both put batches of usage events into the stream, read pictures, and nothing else', () => {
    const stream = only('AWS::KinesisFirehose::DeliveryStream');
    const target = JSON.stringify({ 'Fn::GetAtt': [stream.id, 'Arn'] });
    for (const statements of [guest, user]) {
      const granted = grants(statements);
      // Comparing all the keys is what proves "nothing else": any further allowed action adds a
      // key.
      assert.deepEqual([...granted.keys()].sort(), [
        'appsync:GraphQL',
        'firehose:PutRecordBatch',
        's3:GetObject',
      ]);
      assert.deepEqual(granted.get('firehose:PutRecordBatch'), [target]);
      assert.equal(granted.get('s3:GetObject')!.length, 1);
      assert.ok(granted.get('s3:GetObject')![0].includes('/protected/*'));
    }
  });
});

describe('user data', () => {
  it('every model table is kept on delete and replacement, recoverable and protected', () => {
    // Leaves out tables of the root template, such as the search table.
    const tables = modelTables(synth);
    // Without a lower bound the loop below would pass on an empty list, for example if the models
    // moved to another template.
    assert.ok(tables.length >= 12, `found ${tables.length} model tables`);
    for (const { id, resource } of tables) {
      assert.equal(resource.DeletionPolicy, 'Retain', id);
      assert.equal(resource.UpdateReplacePolicy, 'Retain', id);
      assert.deepEqual(
        (resource.Properties as any).PointInTimeRecoverySpecification,
        { PointInTimeRecoveryEnabled: true },
        id,
      );
      assert.equal((resource.Properties as any).DeletionProtectionEnabled, true, id);
    }
  });

  it('buckets are kept; usage events expire after the chosen period', () => {
    // CDK appends a hash to logical ids, so the buckets are recognised by how their ids begin.
    for (const bucket of resourcesOfType(synth, 'AWS::S3::Bucket').filter((b) =>
      /^(Pictures|UsageEvents)/.test(b.id),
    )) {
      assert.equal(bucket.resource.DeletionPolicy, 'Retain', bucket.id);
    }
    const events = resourcesOfType(synth, 'AWS::S3::Bucket').find((b) =>
      b.id.startsWith('UsageEvents'),
    )!;
    const rules = props(events).LifecycleConfiguration.Rules as Record<string, unknown>[];
    // The full list is compared, so a further rule that expires objects sooner would fail.
    // Expiration does not cover the parts of unfinished uploads, hence their own 7 days.
    assert.deepEqual(rules, [
      {
        AbortIncompleteMultipartUpload: { DaysAfterInitiation: 7 },
        ExpirationInDays: USAGE_EVENT_DAYS,
        Status: 'Enabled',
      },
    ]);
  });

  it('a test deployment (retainData=false) may delete them', () => {
    const throwaway = synthesize({ retainData: false });
    for (const { id, resource } of modelTables(throwaway)) {
      assert.equal(resource.DeletionPolicy, 'Delete', id);
      assert.equal((resource.Properties as any).DeletionProtectionEnabled, false, id);
    }
    // Not only(), which searches the shared synth instead of this one.
    const pool = resourcesOfType(throwaway, 'AWS::Cognito::UserPool')[0];
    assert.equal((pool.resource.Properties as any).DeletionProtection, 'INACTIVE');
  });
});

describe('e-mail through SES', () => {
  it('sends from the configured address through its SES identity', () => {
    const withSes = synthesize({
      email: { fromEmail: 'noreply@kalimo.de', fromName: 'KALIMO', sesVerifiedDomain: 'kalimo.de' },
    });
    const pool = resourcesOfType(withSes, 'AWS::Cognito::UserPool')[0];
    const config = (pool.resource.Properties as any).EmailConfiguration;
    assert.equal(config.EmailSendingAccount, 'DEVELOPER');
    assert.equal(config.From, 'KALIMO <noreply@kalimo.de>');
    assert.equal(config.ReplyToEmailAddress, 'noreply@kalimo.de');
    // The ARN may be assembled from parts, so its JSON text is matched. Account and region are the
    // ones synthesize passes to the stack, and the closing quote ends the identity name, so that a
    // longer domain does not fit.
    assert.match(
      JSON.stringify(config.SourceArn),
      /:ses:eu-central-1:123456789012:identity\/kalimo\.de"/,
    );
    assert.ok(!withSes.messages.some((m) => /50 a day/.test(m)));
  });
});

describe('nearby search', () => {
  // A function, not a constant, since synth is not yet set when this describe body runs.
  const searchFunction = () =>
    resourcesOfType(synth, 'AWS::Lambda::Function').find(
      (f) => props(f).Handler === 'infra/lambda/nearbyShopsCategory.handler',
    )!;

  it('resolves Query.nearbyShopsCategory with the search function', () => {
    const resolver = resourcesOfType(synth, 'AWS::AppSync::Resolver').find(
      (r) => props(r).TypeName === 'Query' && props(r).FieldName === 'nearbyShopsCategory',
    );
    assert.ok(resolver, 'a resolver for the search');
    // Follows the references step by step: resolver, pipeline functions, data sources, Lambda. The
    // first element of each Fn::GetAtt is a logical id, looked up in the resolver's own template.
    const functionIds = props(resolver).PipelineConfig.Functions.map(
      (f: { 'Fn::GetAtt': [string] }) => f['Fn::GetAtt'][0],
    );
    const dataSources = functionIds.map((id: string) => {
      const fn = resolver.template.Resources[id].Properties as any;
      return resolver.template.Resources[fn.DataSourceName['Fn::GetAtt'][0]].Properties as any;
    });
    const lambdaSource = dataSources.find((d: any) => d.Type === 'AWS_LAMBDA');
    assert.ok(lambdaSource, 'a Lambda data source in the pipeline');
    // Within the nested stack the ARN is just a parameter, so its value has to be read from the
    // stack resource that passes it in.
    const parameter = lambdaSource.LambdaConfig.LambdaFunctionArn.Ref as string;
    // The nested stack receives the function's ARN from the stack that defines it.
    const passed = resourcesOfType(synth, 'AWS::CloudFormation::Stack')
      .map((s) => (props(s).Parameters ?? {})[parameter])
      .find(Boolean);
    assert.deepEqual(passed, { 'Fn::GetAtt': [searchFunction().id, 'Arn'] });
  });

  it('queries its own table, and may do nothing else', () => {
    const table = resourcesOfType(synth, 'AWS::DynamoDB::Table').find((t) =>
      t.id.startsWith('ShopSearch'),
    )!;
    assert.ok(table, 'the search table');
    // Compares object identity: the table is defined in the root template, which also keeps it out
    // of modelTables.
    assert.equal(table.template, synth.root);
    assert.deepEqual(props(table).KeySchema, [
      { AttributeName: 'k', KeyType: 'HASH' },
      { AttributeName: 's', KeyType: 'RANGE' },
    ]);
    assert.equal(props(table).BillingMode, 'PAY_PER_REQUEST');
    const env = props(searchFunction()).Environment.Variables;
    assert.deepEqual(env.SEARCH_TABLE, { Ref: table.id });
    const granted = grants(statementsOf(functionRole('infra/lambda/nearbyShopsCategory.handler')));
    // Restricted to DynamoDB actions, so other permissions of the role, such as logging, do not
    // matter here.
    assert.deepEqual(
      [...granted.keys()].filter((a) => a.startsWith('dynamodb:')),
      ['dynamodb:Query'],
    );
    assert.deepEqual(granted.get('dynamodb:Query'), [
      JSON.stringify({ 'Fn::GetAtt': [table.id, 'Arn'] }),
    ]);
  });

  it('the indexer reads the ShopData stream, keeps the shop geohash fields and writes the search table', () => {
    const indexerRole = functionRole('infra/lambda/shopSearchIndexer.handler');
    const granted = grants(statementsOf(indexerRole));
    const table = resourcesOfType(synth, 'AWS::DynamoDB::Table').find((t) =>
      t.id.startsWith('ShopSearch'),
    )!;
    assert.deepEqual(granted.get('dynamodb:BatchWriteItem'), [
      JSON.stringify({ 'Fn::GetAtt': [table.id, 'Arn'] }),
    ]);
    assert.equal(granted.get('dynamodb:UpdateItem')!.length, 1);
    assert.match(granted.get('dynamodb:UpdateItem')![0], /ShopDataTable.*Arn/);
    for (const action of [
      'dynamodb:GetRecords',
      'dynamodb:GetShardIterator',
      'dynamodb:DescribeStream',
    ]) {
      // An action that is not granted has no entry, so the index access throws and fails the test
      // as well.
      assert.match(granted.get(action)![0], /ShopDataTable.*StreamArn/, action);
    }
    for (const action of [
      'dynamodb:Scan',
      'dynamodb:GetItem',
      'dynamodb:PutItem',
      'dynamodb:DeleteItem',
    ]) {
      assert.equal(granted.get(action), undefined, action);
    }
    const mapping = only('AWS::Lambda::EventSourceMapping');
    assert.match(JSON.stringify(props(mapping).EventSourceArn), /ShopDataTable.*StreamArn/);
    // Starts at the oldest record still in the stream, so shop changes made before the mapping
    // became active are indexed too; LATEST would skip them.
    assert.equal(props(mapping).StartingPosition, 'TRIM_HORIZON');
    // Lambda splits a failing batch in two and retries the halves, so one bad record does not take
    // its whole batch down; what still fails is reported to the destination checked next.
    assert.equal(props(mapping).BisectBatchOnFunctionError, true);
    assert.ok(props(mapping).DestinationConfig.OnFailure.Destination);
  });

  it('drops geohash fields a client sends when creating or changing a shop', () => {
    for (const field of ['createShopData', 'updateShopData']) {
      const resolver = resourcesOfType(synth, 'AWS::AppSync::Resolver').find(
        (r) => props(r).TypeName === 'Mutation' && props(r).FieldName === field,
      )!;
      const functions = props(resolver).PipelineConfig.Functions.map(
        (f: { 'Fn::GetAtt': [string] }) => resolver.template.Resources[f['Fn::GetAtt'][0]],
      );
      const last = functions.length - 1;
      // The pipeline's order is its order of execution. The same slot name is looked for in both
      // mutations, creation included.
      const slot = functions.findIndex((fn: { Properties: Record<string, any> }) =>
        /preUpdate/.test(JSON.stringify(fn.Properties.Name)),
      );
      // findIndex gives -1 when the slot is missing, which fails the lower bound. With four
      // functions last is 3, so only positions 1 and 2 pass: the fields have to be gone before the
      // last function stores the input.
      assert.ok(slot > 0 && slot < last, `${field}: a preUpdate function before the data one`);
      const location = JSON.stringify(functions[slot].Properties.RequestMappingTemplateS3Location);
      // The asset's hash in the S3 location is also part of its file name in the output directory,
      // so the template that would be deployed can be read from there.
      const asset = /([0-9a-f]{64})\.vtl/.exec(location);
      assert.ok(asset, location);
      const vtl = readFileSync(path.join(synth.outdir, `asset.${asset[1]}.vtl`), 'utf8');
      for (const f of ['geoHashLong', 'geoHash4']) {
        // Matches the template text literally, so other quotes or spacing fail too. $util.qr
        // discards the value remove returns, which would otherwise end up in the rendered output.
        assert.ok(vtl.includes(`$util.qr($ctx.args.input.remove("${f}"))`), `${field} drops ${f}`);
      }
    }
  });
});

describe('schema', () => {
  it('uses nothing the transformer marks deprecated', () => {
    // aws-cdk-lib's own notes on APIs the construct library calls are not about the schema.
    const schemaNotes = synth.messages.filter((m) => !m.startsWith('[WARNING] aws-cdk-lib.'));
    // Comparing with an empty list, rather than asserting a count, prints the offending notes on
    // failure.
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
      // CloudFormation allows only letters and digits in output keys, so a setting name with
      // underscores cannot be the key itself and is carried in the description. A missing output
      // gives undefined and fails.
      assert.equal(outputs[outputKey(name)]?.Description, name);
    }
    assert.equal(outputs[outputKey('EXPO_PUBLIC_BACKEND')].Value, 'aws');
    assert.equal(outputs[outputKey('EXPO_PUBLIC_EVENTS_PROVIDER')].Value, 'firehose');
  });
});
