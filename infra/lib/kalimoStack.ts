/**
 * The hosted backend: user pool, identity pool with guest access, the AppSync API from
 * server/schema.graphql, the nearby search function, the picture bucket and the usage-event
 * stream. Its outputs are the app's settings for a build against it.
 */
import path from 'node:path';

import { AmplifyGraphqlApi, AmplifyGraphqlDefinition } from '@aws-amplify/graphql-api-construct';
import {
  Annotations,
  CfnOutput,
  Duration,
  RemovalPolicy,
  Size,
  Stack,
  type StackProps,
} from 'aws-cdk-lib';
import { MappingTemplate } from 'aws-cdk-lib/aws-appsync';
import * as cognito from 'aws-cdk-lib/aws-cognito';
import * as dynamodb from 'aws-cdk-lib/aws-dynamodb';
import { IdentityPool, UserPoolAuthenticationProvider } from 'aws-cdk-lib/aws-cognito-identitypool';
import * as iam from 'aws-cdk-lib/aws-iam';
import * as firehose from 'aws-cdk-lib/aws-kinesisfirehose';
import * as lambda from 'aws-cdk-lib/aws-lambda';
import * as logs from 'aws-cdk-lib/aws-logs';
import { SqsDlq } from 'aws-cdk-lib/aws-lambda-event-sources';
import * as s3 from 'aws-cdk-lib/aws-s3';
import * as sqs from 'aws-cdk-lib/aws-sqs';
import type { Construct } from 'constructs';

import { outputKey, type AppSetting, type EmailSettings } from './appSettings';
import { deployedSchema } from './schemaSource';

/** The name the schema's @function directive gives the search function. */
export const SEARCH_FUNCTION_NAME = 'nearbyShopsCategory-${env}';

/** What the app calls with a guest's credentials: the search, one shop, the area's advertisement. */
export const GUEST_QUERIES = ['nearbyShopsCategory', 'getShopData', 'adsByGeohash4'];
/** The types their answers are made of (the app selects no relation of them). */
export const GUEST_TYPES = [
  'NearbyShopDataConnection',
  'ShopData',
  'Location',
  'Caption',
  'ModelAdvertisementsConnection',
  'Advertisements',
];
/** What the app calls with a signed-in user's identity credentials: the area's advertisement. */
export const USER_IAM_QUERIES = ['adsByGeohash4'];
export const USER_IAM_TYPES = ['ModelAdvertisementsConnection', 'Advertisements'];
/** ShopData fields only the backend writes (lambda/shopSearchIndexer). */
export const BACKEND_SHOP_FIELDS = ['geoHashLong', 'geoHash4'];
/** How long usage events are kept: thirteen months, so a month compares with the year before. */
export const USAGE_EVENT_DAYS = 395;

export interface KalimoStackProps extends StackProps {
  /** Deploy the @searchable search domain (an always-on OpenSearch cluster). Off by default. */
  searchDomain?: boolean;
  /** Keep user data (pool, tables, buckets) when the stack is deleted or replaced. On by default. */
  retainData?: boolean;
  /** Sender of the pool's mails through SES; without it Cognito's own (50 mails a day). */
  email?: EmailSettings;
}

/** Compiled search function and the shared core it imports (npm run build). */
const LAMBDA_ASSET = path.resolve(__dirname, '..', '..', '..', 'build', 'lambda');

export class KalimoStack extends Stack {
  constructor(scope: Construct, id: string, props: KalimoStackProps = {}) {
    super(scope, id, props);
    const searchDomain = props.searchDomain ?? false;
    const retain = props.retainData !== false;
    const removalPolicy = retain ? RemovalPolicy.RETAIN : RemovalPolicy.DESTROY;
    if (!props.email) {
      Annotations.of(this).addWarning(
        'No emailFrom set: Cognito sends confirmation codes and password resets itself, at most 50 a day',
      );
    }

    // Sign-in by e-mail and password, a code by e-mail to confirm, no second factor.
    const userPool = new cognito.UserPool(this, 'UserPool', {
      selfSignUpEnabled: true,
      signInAliases: { email: true },
      autoVerify: { email: true },
      standardAttributes: { email: { required: true, mutable: true } },
      userVerification: { emailStyle: cognito.VerificationEmailStyle.CODE },
      passwordPolicy: {
        minLength: 8,
        requireDigits: false,
        requireLowercase: false,
        requireUppercase: false,
        requireSymbols: false,
      },
      mfa: cognito.Mfa.OFF,
      accountRecovery: cognito.AccountRecovery.EMAIL_ONLY,
      email: props.email
        ? cognito.UserPoolEmail.withSES({ ...props.email, replyTo: props.email.fromEmail })
        : cognito.UserPoolEmail.withCognito(),
      deletionProtection: retain,
      removalPolicy,
    });
    // The app signs in by SRP and keeps the session by refresh token (always allowed); no
    // hosted UI, so no OAuth flows or callback addresses.
    const userPoolClient = userPool.addClient('AppClient', {
      generateSecret: false,
      authFlows: { userSrp: true },
      disableOAuth: true,
      supportedIdentityProviders: [cognito.UserPoolClientIdentityProvider.COGNITO],
      preventUserExistenceErrors: false,
    });
    new cognito.CfnUserPoolGroup(this, 'AdminGroup', {
      userPoolId: userPool.userPoolId,
      groupName: 'Admin',
      description: 'Maintains shops, promotions, advertisements and categories',
    });

    const identityPool = new IdentityPool(this, 'IdentityPool', {
      allowUnauthenticatedIdentities: true,
      authenticationProviders: {
        userPools: [new UserPoolAuthenticationProvider({ userPool, userPoolClient })],
      },
    });
    const guestRole = identityPool.unauthenticatedRole;
    const userRole = identityPool.authenticatedRole;

    // What the search reads: written by the indexer only, rebuilt from ShopData (see README).
    // A new id for each new row layout: the old table goes, scripts/reindexShops fills this one.
    const searchTable = new dynamodb.Table(this, 'ShopSearchGeohash4', {
      partitionKey: { name: 'k', type: dynamodb.AttributeType.STRING },
      sortKey: { name: 's', type: dynamodb.AttributeType.STRING },
      billingMode: dynamodb.BillingMode.PAY_PER_REQUEST,
      removalPolicy: RemovalPolicy.DESTROY,
    });

    const searchFunction = new lambda.Function(this, 'NearbyShopsCategory', {
      runtime: lambda.Runtime.NODEJS_22_X,
      architecture: lambda.Architecture.ARM_64,
      code: lambda.Code.fromAsset(LAMBDA_ASSET),
      handler: 'infra/lambda/nearbyShopsCategory.handler',
      memorySize: 512,
      timeout: Duration.seconds(10),
      logGroup: new logs.LogGroup(this, 'NearbyShopsCategoryLogs', {
        retention: logs.RetentionDays.ONE_MONTH,
        removalPolicy: RemovalPolicy.DESTROY,
      }),
    });

    const api = new AmplifyGraphqlApi(this, 'Api', {
      apiName: 'kalimo',
      definition: AmplifyGraphqlDefinition.fromString(deployedSchema({ searchDomain })),
      authorizationModes: {
        defaultAuthorizationMode: 'AMAZON_COGNITO_USER_POOLS',
        userPoolConfig: { userPool },
        identityPoolConfig: {
          identityPoolId: identityPool.identityPoolId,
          authenticatedUserRole: userRole,
          unauthenticatedUserRole: guestRole,
        },
      },
      functionNameMap: { [SEARCH_FUNCTION_NAME]: searchFunction },
      // The geohash fields are the backend's: whatever a client sends for them is dropped.
      functionSlots: ['createShopData', 'updateShopData'].map((fieldName) => ({
        typeName: 'Mutation' as const,
        fieldName,
        slotName: 'preUpdate' as const,
        slotIndex: 1,
        function: {
          requestMappingTemplate: MappingTemplate.fromString(
            [
              ...BACKEND_SHOP_FIELDS.map((f) => `$util.qr($ctx.args.input.remove("${f}"))`),
              '{}',
            ].join('\n'),
          ),
          responseMappingTemplate: MappingTemplate.fromString('$util.toJson({})'),
        },
      })),
    });

    // User data outlives `cdk destroy` and a replacement, can be restored to any second of the
    // last 35 days, and a table cannot be deleted by mistake.
    for (const table of Object.values(api.resources.cfnResources.cfnTables)) {
      table.applyRemovalPolicy(removalPolicy);
      table.pointInTimeRecoverySpecification = { pointInTimeRecoveryEnabled: true };
      table.deletionProtectionEnabled = retain;
    }

    const shopTable = api.resources.tables.ShopData;
    const shopStreamArn = api.resources.cfnResources.cfnTables.ShopData.attrStreamArn;
    searchFunction.addEnvironment('SEARCH_TABLE', searchTable.tableName);
    searchFunction.addToRolePolicy(
      new iam.PolicyStatement({ actions: ['dynamodb:Query'], resources: [searchTable.tableArn] }),
    );

    // Every ShopData write reaches the indexer; a change it cannot write after the retries
    // is parked in the queue (kept two weeks) instead of holding up the shops behind it.
    const indexFailures = new sqs.Queue(this, 'ShopSearchIndexFailures', {
      retentionPeriod: Duration.days(14),
      enforceSSL: true,
    });
    const indexer = new lambda.Function(this, 'ShopSearchIndexer', {
      runtime: lambda.Runtime.NODEJS_22_X,
      architecture: lambda.Architecture.ARM_64,
      code: lambda.Code.fromAsset(LAMBDA_ASSET),
      handler: 'infra/lambda/shopSearchIndexer.handler',
      memorySize: 512,
      timeout: Duration.seconds(60),
      environment: { SHOP_TABLE: shopTable.tableName, SEARCH_TABLE: searchTable.tableName },
      logGroup: new logs.LogGroup(this, 'ShopSearchIndexerLogs', {
        retention: logs.RetentionDays.ONE_MONTH,
        removalPolicy: RemovalPolicy.DESTROY,
      }),
    });
    indexer.addEventSourceMapping('ShopDataStream', {
      eventSourceArn: shopStreamArn,
      startingPosition: lambda.StartingPosition.TRIM_HORIZON,
      batchSize: 100,
      maxBatchingWindow: Duration.seconds(1),
      bisectBatchOnError: true,
      retryAttempts: 10,
      onFailure: new SqsDlq(indexFailures),
    });
    indexer.addToRolePolicy(
      new iam.PolicyStatement({
        actions: [
          'dynamodb:DescribeStream',
          'dynamodb:GetRecords',
          'dynamodb:GetShardIterator',
          'dynamodb:ListStreams',
        ],
        resources: [shopStreamArn],
      }),
    );
    indexer.addToRolePolicy(
      new iam.PolicyStatement({
        actions: ['dynamodb:UpdateItem'],
        resources: [shopTable.tableArn],
      }),
    );
    indexer.addToRolePolicy(
      new iam.PolicyStatement({
        actions: ['dynamodb:BatchWriteItem'],
        resources: [searchTable.tableArn],
      }),
    );

    // The transformer grants both identity roles every operation of the models with an
    // identity-pool rule (the resolvers then refuse most); the roles get exactly the calls
    // the app makes with identity credentials instead.
    for (const policy of api.node.findAll()) {
      if (
        policy instanceof iam.ManagedPolicy &&
        /^(Auth|Unauth)RolePolicy\d+$/.test(policy.node.id) &&
        !policy.node.scope!.node.tryRemoveChild(policy.node.id)
      ) {
        throw new Error(`could not leave out the transformer's ${policy.node.path}`);
      }
    }
    const graphqlArn = (typeName: string, field?: string) =>
      `arn:${this.partition}:appsync:${this.region}:${this.account}:apis/${api.apiId}/types/${typeName}${field ? `/fields/${field}` : ''}`;
    const calls = (queries: string[], types: string[]) =>
      new iam.PolicyStatement({
        actions: ['appsync:GraphQL'],
        resources: [
          ...queries.map((q) => graphqlArn('Query', q)),
          ...types.map((t) => graphqlArn(t, '*')),
        ],
      });
    guestRole.addToPrincipalPolicy(calls(GUEST_QUERIES, GUEST_TYPES));
    userRole.addToPrincipalPolicy(calls(USER_IAM_QUERIES, USER_IAM_TYPES));

    // Pictures at the storage library's protected level: everyone reads, owners write.
    const pictures = new s3.Bucket(this, 'Pictures', {
      blockPublicAccess: s3.BlockPublicAccess.BLOCK_ALL,
      encryption: s3.BucketEncryption.S3_MANAGED,
      enforceSSL: true,
      removalPolicy,
      autoDeleteObjects: removalPolicy === RemovalPolicy.DESTROY,
      cors: [
        {
          allowedMethods: [s3.HttpMethods.GET, s3.HttpMethods.HEAD],
          allowedOrigins: ['*'],
          allowedHeaders: ['*'],
          maxAge: 3000,
        },
      ],
    });
    const readPictures = new iam.PolicyStatement({
      actions: ['s3:GetObject'],
      resources: [pictures.arnForObjects('protected/*')],
    });
    guestRole.addToPrincipalPolicy(readPictures);
    userRole.addToPrincipalPolicy(readPictures);

    // Usage events: the app puts records into the stream, which lands them in a bucket.
    const eventArchive = new s3.Bucket(this, 'UsageEvents', {
      blockPublicAccess: s3.BlockPublicAccess.BLOCK_ALL,
      encryption: s3.BucketEncryption.S3_MANAGED,
      enforceSSL: true,
      removalPolicy,
      autoDeleteObjects: removalPolicy === RemovalPolicy.DESTROY,
      lifecycleRules: [
        {
          expiration: Duration.days(USAGE_EVENT_DAYS),
          abortIncompleteMultipartUploadAfter: Duration.days(7),
        },
      ],
    });
    const eventStream = new firehose.DeliveryStream(this, 'UsageEventStream', {
      destination: new firehose.S3Bucket(eventArchive, {
        dataOutputPrefix: 'events/',
        errorOutputPrefix: 'errors/',
        bufferingInterval: Duration.minutes(5),
        bufferingSize: Size.mebibytes(5),
        compression: firehose.Compression.GZIP,
      }),
    });
    // The app's recorder sends batches only.
    const putEvents = new iam.PolicyStatement({
      actions: ['firehose:PutRecordBatch'],
      resources: [eventStream.deliveryStreamArn],
    });
    guestRole.addToPrincipalPolicy(putEvents);
    userRole.addToPrincipalPolicy(putEvents);

    const settings: Record<AppSetting, string> = {
      EXPO_PUBLIC_BACKEND: 'aws',
      EXPO_PUBLIC_AWS_REGION: this.region,
      EXPO_PUBLIC_AWS_GRAPHQL_ENDPOINT: api.graphqlUrl,
      EXPO_PUBLIC_AWS_USER_POOL_ID: userPool.userPoolId,
      EXPO_PUBLIC_AWS_USER_POOL_CLIENT_ID: userPoolClient.userPoolClientId,
      EXPO_PUBLIC_AWS_IDENTITY_POOL_ID: identityPool.identityPoolId,
      EXPO_PUBLIC_AWS_S3_BUCKET: pictures.bucketName,
      EXPO_PUBLIC_EVENTS_PROVIDER: 'firehose',
      EXPO_PUBLIC_EVENTS_FIREHOSE_STREAM: eventStream.deliveryStreamName,
    };
    for (const [name, value] of Object.entries(settings) as [AppSetting, string][]) {
      new CfnOutput(this, outputKey(name), { value, description: name });
    }
    new CfnOutput(this, 'ShopTable', {
      value: shopTable.tableName,
      description: 'ShopData table, for scripts/seedShops',
    });
    new CfnOutput(this, 'SearchTable', {
      value: searchTable.tableName,
      description: 'the search table the indexer writes, for scripts/reindexShops',
    });
  }
}
