/**
 * The hosted backend: user pool, identity pool with guest access, the AppSync API from
 * server/schema.graphql, the nearby search function, the picture bucket and the usage-event
 * stream. Its outputs are the app's settings for a build against it.
 */
import path from 'node:path';

import { AmplifyGraphqlApi, AmplifyGraphqlDefinition } from '@aws-amplify/graphql-api-construct';
import { CfnOutput, Duration, RemovalPolicy, Size, Stack, type StackProps } from 'aws-cdk-lib';
import * as cognito from 'aws-cdk-lib/aws-cognito';
import { IdentityPool, UserPoolAuthenticationProvider } from 'aws-cdk-lib/aws-cognito-identitypool';
import * as iam from 'aws-cdk-lib/aws-iam';
import * as firehose from 'aws-cdk-lib/aws-kinesisfirehose';
import * as lambda from 'aws-cdk-lib/aws-lambda';
import * as logs from 'aws-cdk-lib/aws-logs';
import * as s3 from 'aws-cdk-lib/aws-s3';
import type { Construct } from 'constructs';

import { outputKey, type AppSetting } from './appSettings';
import { cardSecretSlots } from './cardSecrets';
import { deployedSchema } from './schemaSource';

/** The name the schema's @function directive gives the search function. */
export const SEARCH_FUNCTION_NAME = 'nearbyShopsCategory-${env}';
/** The ShopData index the search queries (see geoHash4 in the schema). */
export const SHOP_GEOHASH_INDEX = 'shopsByGeoHash4';

/** What guests may call: the search, one (advertised) shop, the advertisement lookups. */
const GUEST_QUERIES = ['nearbyShopsCategory', 'getShopData', 'adsByGeohash4', 'adsByGeohash5'];
/** Result types of the guest queries that the API's own guest policy does not name. */
const GUEST_TYPES = ['NearbyShopDataConnection', 'ShopData', 'Location', 'Caption'];

export interface KalimoStackProps extends StackProps {
  /** Deploy the @searchable search domain (an always-on OpenSearch cluster). Off by default. */
  searchDomain?: boolean;
  /** Keep user data (pool, tables, buckets) when the stack is deleted. On by default. */
  retainData?: boolean;
}

/** Compiled search function and the shared core it imports (npm run build). */
const LAMBDA_ASSET = path.resolve(__dirname, '..', '..', '..', 'build', 'lambda');

export class KalimoStack extends Stack {
  constructor(scope: Construct, id: string, props: KalimoStackProps = {}) {
    super(scope, id, props);
    const searchDomain = props.searchDomain ?? false;
    const removalPolicy = props.retainData === false ? RemovalPolicy.DESTROY : RemovalPolicy.RETAIN;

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
      removalPolicy,
    });
    const userPoolClient = userPool.addClient('AppClient', {
      generateSecret: false,
      authFlows: { userSrp: true, userPassword: true },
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
      functionSlots: cardSecretSlots(),
    });

    const shopTable = api.resources.tables.ShopData;
    searchFunction.addEnvironment('SHOP_TABLE', shopTable.tableName);
    searchFunction.addEnvironment('SHOP_GEOHASH_INDEX', SHOP_GEOHASH_INDEX);
    shopTable.grantReadData(searchFunction);

    // The API's guest policy covers the models' public rules only; the search is a custom
    // field and its page type is not a model.
    const graphqlArn = (typeName: string, field?: string) =>
      `arn:${this.partition}:appsync:${this.region}:${this.account}:apis/${api.apiId}/types/${typeName}${field ? `/fields/${field}` : ''}`;
    const guestCalls = new iam.PolicyStatement({
      actions: ['appsync:GraphQL'],
      resources: [
        ...GUEST_QUERIES.map((q) => graphqlArn('Query', q)),
        ...GUEST_TYPES.map((t) => graphqlArn(t, '*')),
      ],
    });
    guestRole.addToPrincipalPolicy(guestCalls);
    // Signed-in users search with their token; the IAM way stays open to them as to guests.
    userRole.addToPrincipalPolicy(guestCalls);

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
    userRole.addToPrincipalPolicy(
      new iam.PolicyStatement({
        actions: ['s3:PutObject', 's3:DeleteObject'],
        resources: [pictures.arnForObjects('protected/${cognito-identity.amazonaws.com:sub}/*')],
      }),
    );

    // Usage events: the app puts records into the stream, which lands them in a bucket.
    const eventArchive = new s3.Bucket(this, 'UsageEvents', {
      blockPublicAccess: s3.BlockPublicAccess.BLOCK_ALL,
      encryption: s3.BucketEncryption.S3_MANAGED,
      enforceSSL: true,
      removalPolicy,
      autoDeleteObjects: removalPolicy === RemovalPolicy.DESTROY,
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
    eventStream.grantPutRecords(guestRole);
    eventStream.grantPutRecords(userRole);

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
  }
}
