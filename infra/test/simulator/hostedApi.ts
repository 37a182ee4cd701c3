/**
 * The hosted API as synthesized, run offline: AWS Amplify's AppSync simulator executes the
 * resolvers and functions of infra/cdk.out over a local DynamoDB (dynalite), with the Lambda
 * functions of the assembly invoked in this process against the same DynamoDB. Everything
 * listens on loopback only.
 *
 * What the simulator does not do by itself and AppSync does, this adds: the IAM policies of the
 * identity pool's roles decide which fields an IAM caller may reach, and writes to a table
 * with a stream reach the functions mapped to that stream. Where the simulator departs from
 * AppSync, it is mended here (each mend is listed in differences.ts).
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { createRequire } from 'node:module';
import path from 'node:path';

import './oneGraphql';
import './dynaliteMaps';

import {
  AmplifyAppSyncSimulator,
  AmplifyAppSyncSimulatorAuthenticationType as AuthType,
  RESOLVER_KIND,
  type AmplifyAppSyncSimulatorConfig,
  type AppSyncSimulatorDataSourceConfig,
} from '@aws-amplify/amplify-appsync-simulator';
import {
  CreateTableCommand,
  DynamoDBClient,
  type CreateTableCommandInput,
} from '@aws-sdk/client-dynamodb';
import { DynamoDBDocumentClient, GetCommand, PutCommand } from '@aws-sdk/lib-dynamodb';
import { marshall } from '@aws-sdk/util-dynamodb';
import dynalite from 'dynalite';

import {
  ACCOUNT_ID,
  API_ID,
  CloudAssembly,
  type ApiSpec,
  type LambdaSpec,
  type PolicyStatement,
} from './cdkAssembly';

/**
 * Resolves as if from the simulator's own entry file, so the relative paths below reach its
 * internal modules and 'graphql' is the copy it would load itself. The mends depend on this: they
 * replace properties on the very objects the simulator's code uses.
 */
const simulatorRequire = createRequire(require.resolve('@aws-amplify/amplify-appsync-simulator'));
const { OperationServer } = simulatorRequire('./server/operations') as {
  OperationServer: new (
    config: object,
    simulator: AmplifyAppSyncSimulator,
  ) => { app: http.RequestListener };
};
interface SubscriptionServer {
  start(): void;
  stop(): Promise<void>;
  realtimeServer: { setupPing(connection: { pingIntervalHandle?: NodeJS.Timeout | null }): void };
}
const { AppSyncSimulatorSubscriptionServer } = simulatorRequire(
  './server/websocket-subscription',
) as {
  AppSyncSimulatorSubscriptionServer: new (
    simulator: AmplifyAppSyncSimulator,
    server: http.Server,
  ) => SubscriptionServer;
};
const { Unauthorized } = simulatorRequire('./velocity/util/errors') as {
  Unauthorized: new (message: string, info: unknown) => Error;
};
const { DynamoDBDataLoader } = simulatorRequire('./data-loader/dynamo-db') as {
  DynamoDBDataLoader: new (config: object) => SimulatorDynamoLoader;
};
const dataLoaders = simulatorRequire('./data-loader') as {
  addDataLoader: (type: string, loader: unknown) => void;
  removeDataLoader: (type: string) => boolean;
};
/**
 * Taken through the simulator's resolution, because enforceIamPolicies puts this resolver behind
 * fields of a schema the simulator built.
 */
const graphqlOfSimulator = simulatorRequire('graphql') as {
  defaultFieldResolver: FieldResolver;
};
type FieldResolver = (
  source: unknown,
  args: unknown,
  context: RequestContext,
  info: unknown,
) => unknown;
interface RequestContext {
  requestAuthorizationMode?: string;
  iamToken?: { userArn?: string };
}
type SimulatorSchema = AmplifyAppSyncSimulator['schema'];
const { dynamodbUtils } = simulatorRequire('./velocity/util/dynamodb-utils') as {
  dynamodbUtils: { toDynamoDB: (value: unknown) => unknown };
};
const { toJSON } = simulatorRequire('./velocity/value-mapper/to-json') as {
  toJSON: (value: unknown) => unknown;
};
/**
 * The marshall the simulator itself resolves, used by keepEmptyStrings for template values. Stream
 * records in startHostedApi go through the directly imported marshall instead.
 */
const simulatorMarshall = (
  simulatorRequire('@aws-sdk/util-dynamodb') as typeof import('@aws-sdk/util-dynamodb')
).marshall;

const { transformUtils } = simulatorRequire('./velocity/util/transform') as {
  transformUtils: { toDynamoDBConditionExpression: (condition: { toJSON(): unknown }) => string };
};
const { generateFilterExpression } = simulatorRequire(
  './velocity/util/transform/dynamodb-filter',
) as {
  generateFilterExpression: (filter: unknown) => {
    expressions: string[];
    expressionNames: Record<string, string>;
    expressionValues: Record<string, unknown>;
  };
};

/**
 * Held as the whole exports object, not destructured: removableMapEntries assigns a new
 * createMapProxy to it, and a destructured function would leave the simulator's module unchanged.
 */
const mapValues = simulatorRequire('./velocity/value-mapper/map') as {
  createMapProxy: (map: { map: Map<string, unknown> }) => object;
};

/**
 * In AppSync a template's $map.remove(key) takes the entry out; the simulator's template
 * engine deletes a property of the map's proxy instead, which leaves the entry in.
 */
function removableMapEntries(): void {
  // The original must be saved before the assignment below; calling mapValues.createMapProxy
  // inside the replacement would call the replacement itself without end.
  const proxyOf = mapValues.createMapProxy;
  mapValues.createMapProxy = (map) =>
    new Proxy(proxyOf(map), {
      // The one trap of the outer proxy; reads, writes and the rest fall through to the
      // simulator's own proxy. The entry is deleted from the underlying Map, and returning true
      // reports success even for a key that was not there, so removing a missing key is no error.
      deleteProperty(_target, key) {
        map.map.delete(String(key));
        return true;
      },
    });
}

/**
 * AppSync's $util.transform.toDynamoDBConditionExpression gives the values the expression
 * uses; the simulator's leaves them out, so DynamoDB refuses every condition with a value.
 */
function conditionsWithValues(): void {
  transformUtils.toDynamoDBConditionExpression = (condition) => {
    // The generator delivers the expression in pieces, with names and values beside it; the pieces
    // are joined with spaces into the one string DynamoDB takes.
    const result = generateFilterExpression(condition.toJSON());
    const expression = result.expressions.join(' ').trim();
    // DynamoDB refuses a request that carries a value its expression does not use, so just the
    // values that occur in it are kept. The lookahead demands the end of the placeholder: ":a_1"
    // is not counted as used where the expression has merely ":a_10".
    const used = Object.entries(result.expressionValues).filter(([name]) =>
      new RegExp(`${name}(?!\\w)`).test(expression),
    );
    return JSON.stringify({
      expression,
      expressionNames: result.expressionNames,
      expressionValues: Object.fromEntries(used),
    });
  };
}

/**
 * AppSync's $util.dynamodb keeps an empty string as an empty string (DynamoDB stores them since
 * 2020); the simulator turns it into NULL. Its conversion without that step.
 */
function keepEmptyStrings(): void {
  // marshall returns a top-level list or map without its type tag but a scalar with it, so the
  // first two cases add L or M by hand. A list ["x"] gives { L: [{ S: "x" }] }, a map { a: 1 }
  // gives { M: { a: { N: "1" } } }, and "" gives { S: "" } straight from the last line.
  dynamodbUtils.toDynamoDB = (value: unknown) => {
    const json = toJSON(value);
    const options = { removeUndefinedValues: true, convertEmptyValues: false };
    if (Array.isArray(value)) return { L: simulatorMarshall(json as never, options) };
    // typeof null is 'object', so null is excluded here and reaches the scalar case, where
    // marshall turns it into { NULL: true }.
    if (json !== null && typeof json === 'object' && !Array.isArray(json)) {
      return { M: simulatorMarshall(json as Record<string, unknown>, options) };
    }
    return simulatorMarshall(json as never, options);
  };
}

interface SimulatorDynamoLoader {
  tableName: string;
  getItem(payload: object): Promise<unknown>;
  putItem(payload: object): Promise<unknown>;
  updateItem(payload: object): Promise<unknown>;
  deleteItem(payload: object): Promise<unknown>;
  query(payload: object): Promise<unknown>;
  scan(payload: object): Promise<unknown>;
}

/** What a stream consumer receives for one write (NEW_AND_OLD_IMAGES, plain values). */
export interface WriteEvent {
  table: string;
  /**
   * The two images together tell the kind of write: without an old image it is an insert, with an
   * old image alone a removal, with both a modification. onWrite in startHostedApi derives the
   * event name from this.
   */
  oldImage?: Record<string, unknown>;
  newImage?: Record<string, unknown>;
}

/**
 * Part of the ARN that iamAllows builds, so a policy resource that names another region matches no
 * field. The DynamoDB clients, the functions' environment and the token issuer use it too.
 */
const REGION = 'eu-central-1';
/** Keys the simulator tells apart: the identity pool's user role and everyone else (guests). */
export const USER_ROLE_ACCESS_KEY = 'ASIASIMULATORUSERROLE';
/**
 * simulatorConfig passes just the user role's key to the simulator, so this one has to differ from
 * it and nothing more.
 */
export const GUEST_ROLE_ACCESS_KEY = 'ASIASIMULATORGUESTROLE';
/**
 * The SDK needs some credentials to sign requests. The same pair goes to the client here, to the
 * simulator's data sources and to the functions through the environment.
 */
const LOCAL_CREDENTIALS = { accessKeyId: 'local', secretAccessKey: 'local' };

export interface HostedApi {
  /** The GraphQL endpoint (POST). */
  url: string;
  spec: ApiSpec;
  /** The user pool's token issuer, as AppSync expects it in a token. */
  issuer: string;
  /**
   * Writes sent through this client go straight to the tables and do not reach the stream
   * consumers; putItem below does notify them.
   */
  dynamo: DynamoDBDocumentClient;
  /** The table of a model (by the name the transformer gives its table). */
  tableOf(model: string): string;
  /** Stores an item straight into a table, as a script with table access would. */
  putItem(table: string, item: Record<string, unknown>): Promise<void>;
  close(): Promise<void>;
}

/**
 * Port 0 lets the system pick a free port, so several servers can run side by side. The result is
 * a base URL without a trailing slash; startHostedApi appends the path to it.
 */
function listen(server: http.Server): Promise<string> {
  return new Promise((resolve, reject) => {
    // A failed bind is reported as an 'error' event and not through the listen callback; without
    // this handler the promise would stay pending.
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve(`http://127.0.0.1:${port}`);
    });
  });
}

function close(server: http.Server): Promise<void> {
  return new Promise((resolve) => {
    // server.close waits for open connections, and a client's idle keep-alive connection could
    // hold it up, so they are cut first. The optional call covers Node versions without this
    // method.
    server.closeAllConnections?.();
    server.close(() => resolve());
  });
}

/**
 * Carries over the keys, attributes and indexes of the synthesized table and leaves its other
 * properties behind. On-demand billing spares the table and its indexes any throughput figures.
 */
function tableInput(name: string, props: Record<string, unknown>): CreateTableCommandInput {
  const index = (i: Record<string, unknown>) => ({
    IndexName: i.IndexName as string,
    KeySchema: i.KeySchema as CreateTableCommandInput['KeySchema'],
    Projection: i.Projection as { ProjectionType: 'ALL' },
  });
  // DynamoDB refuses an empty index list, so a table without indexes must leave the property out
  // altogether; the spreads below do that.
  const gsis = (props.GlobalSecondaryIndexes as Record<string, unknown>[] | undefined) ?? [];
  const lsis = (props.LocalSecondaryIndexes as Record<string, unknown>[] | undefined) ?? [];
  return {
    TableName: name,
    AttributeDefinitions:
      props.AttributeDefinitions as CreateTableCommandInput['AttributeDefinitions'],
    KeySchema: props.KeySchema as CreateTableCommandInput['KeySchema'],
    BillingMode: 'PAY_PER_REQUEST',
    ...(gsis.length ? { GlobalSecondaryIndexes: gsis.map(index) } : {}),
    ...(lsis.length ? { LocalSecondaryIndexes: lsis.map(index) } : {}),
  };
}

/** An ARN pattern of an IAM policy (with * and ?) against one ARN. */
function arnMatches(pattern: string, arn: string): boolean {
  const re = new RegExp(
    `^${pattern
      .replace(/[.+^${}()|[\]\\]/g, '\\$&')
      .replace(/\*/g, '.*')
      .replace(/\?/g, '.')}$`,
  );
  return re.test(arn);
}

/**
 * Takes a single action or a list and reuses the ARN wildcards, so "appsync:*" covers
 * "appsync:GraphQL". Both sides are lower-cased because IAM ignores case in action names.
 */
function actionMatches(actions: string | string[], wanted: string): boolean {
  return ([] as string[])
    .concat(actions)
    .some((a) => arnMatches(a.toLowerCase(), wanted.toLowerCase()));
}

/** IAM's answer for one role and one GraphQL field: an explicit Deny wins over any Allow. */
export function iamAllows(
  statements: PolicyStatement[],
  typeName: string,
  fieldName: string,
): boolean {
  const arn = `arn:aws:appsync:${REGION}:${ACCOUNT_ID}:apis/${API_ID}/types/${typeName}/fields/${fieldName}`;
  // A statement counts when one of its actions and one of its resources match; Resource, like
  // Action, may be a string or a list.
  const applies = (s: PolicyStatement) =>
    actionMatches(s.Action, 'appsync:GraphQL') &&
    ([] as string[]).concat(s.Resource).some((r) => arnMatches(r, arn));
  // Deny statements are looked at over the whole list before any Allow, so the order of the
  // statements has no influence. If nothing matches, the last line gives false: what is not
  // allowed is refused.
  if (statements.some((s) => s.Effect === 'Deny' && applies(s))) return false;
  return statements.some((s) => s.Effect === 'Allow' && applies(s));
}

/**
 * The operation's root fields first ask IAM, for IAM callers, as AppSync does. Nested fields
 * are not checked: the transformer's own guest policies name the model types but not their
 * connection types, and guests' list queries work on AppSync.
 */
function enforceIamPolicies(schema: SimulatorSchema, spec: ApiSpec): void {
  const policies = (userArn: string | undefined) => {
    // Picks the role name out of the caller's ARN:
    // ":assumed-role/guest/CognitoIdentityCredentials" gives "guest". The form is the one
    // simulatorConfig sets up in its role helper. A missing ARN, another form or a role without
    // policies yields an empty list, which iamAllows answers with a refusal.
    const role = /:assumed-role\/([^/]+)\//.exec(userArn ?? '')?.[1];
    return role ? (spec.rolePolicies.get(role) ?? []) : [];
  };
  const roots = [schema.getQueryType(), schema.getMutationType(), schema.getSubscriptionType()];
  for (const type of roots) {
    // A schema need not have mutations or subscriptions; the getter then returns nothing.
    if (!type) continue;
    for (const field of Object.values(type.getFields())) {
      // A field without a resolver of its own would be resolved by graphql's default. Once the
      // wrapper is set that fallback no longer applies, so it is chosen here.
      const resolve =
        (field.resolve as FieldResolver | undefined) ?? graphqlOfSimulator.defaultFieldResolver;
      // The check runs on each call, since the mode and the role belong to the request. Callers in
      // another authorization mode pass straight to the resolver; a refused IAM caller gets the
      // error before the resolver runs, so no data source is touched.
      const checked: FieldResolver = (source, args, context, info) => {
        if (
          context.requestAuthorizationMode === AuthType.AWS_IAM &&
          !iamAllows(policies(context.iamToken?.userArn), type.name, field.name)
        ) {
          throw new Unauthorized(
            `Not Authorized to access ${field.name} on type ${type.name}`,
            info,
          );
        }
        return resolve(source, args, context, info);
      };
      field.resolve = checked as typeof field.resolve;
    }
  }
}

/**
 * The simulator's DynamoDB loader without its console output for expected failures (a failed
 * condition is an answer here), and with the writes handed to the stream consumers.
 */
function dynamoLoader(onWrite: (event: WriteEvent) => Promise<void>, streamed: Set<string>) {
  // Returns a class, because the simulator registers loaders by constructor; onWrite and the set
  // of streamed tables reach it through the closure.
  return class StreamingLoader extends DynamoDBDataLoader {
    async load(payload: { operation: string; key?: Record<string, unknown> }): Promise<unknown> {
      const table = this.tableName;
      // The old item has to be read before the write replaces it, and consistently, so that an
      // immediately preceding write is seen. Tables without a consumer are spared this extra read.
      // A failed read gives null, which image() below turns into "no old image".
      const before =
        streamed.has(table) && payload.key && payload.operation !== 'GetItem'
          ? await this.getItem({ key: payload.key, consistentRead: true }).catch(() => null)
          : undefined;
      let result: unknown;
      try {
        switch (payload.operation) {
          // The three reads return from inside the switch and so skip the notification further
          // down; the writes break out and carry their result there.
          case 'GetItem':
            return await this.getItem(payload);
          case 'Query':
            return await this.query(payload);
          case 'Scan':
            return await this.scan(payload);
          case 'PutItem':
            result = await this.putItem(payload);
            break;
          case 'UpdateItem':
            result = await this.updateItem(payload);
            break;
          case 'DeleteItem':
            result = await this.deleteItem(payload);
            break;
          default:
            throw new Error(`Operation ${payload.operation} is not supported by the simulator`);
        }
      } catch (error) {
        const e = error as Error & { extensions?: object };
        // Puts the error's name into the GraphQL error type: a failed condition arrives as
        // "DynamoDB:ConditionalCheckFailedException". The error is still thrown on, so no stream
        // event follows a failed write.
        if (e.name) e.extensions = { errorType: `DynamoDB:${e.name}` };
        throw e;
      }
      if (streamed.has(table)) {
        const image = (v: unknown) =>
          v && typeof v === 'object' ? (v as Record<string, unknown>) : undefined;
        // Awaited, so the caller gets its answer after the consumers have finished and a test can
        // check their effects at once. A consumer that throws makes the operation fail, though the
        // item is already written. The new image is what the loader returned, except for a
        // deletion, which has none.
        await onWrite({
          table,
          oldImage: image(before),
          newImage: payload.operation === 'DeleteItem' ? undefined : image(result),
        });
      }
      return result;
    }
  };
}

/** The Lambda runtime's part: the event in, the JSON result out, errors by name. */
function lambdaRunner(lambdas: LambdaSpec[], endpoint: string) {
  // The functions run in this process and share one process.env, so their variables are merged
  // into a single set on top of these. The endpoint variable steers their SDK clients to the local
  // DynamoDB.
  const env: Record<string, string> = {
    AWS_REGION: REGION,
    AWS_DEFAULT_REGION: REGION,
    AWS_ACCESS_KEY_ID: LOCAL_CREDENTIALS.accessKeyId,
    AWS_SECRET_ACCESS_KEY: LOCAL_CREDENTIALS.secretAccessKey,
    AWS_ENDPOINT_URL_DYNAMODB: endpoint,
  };
  for (const lambda of lambdas) {
    for (const [name, value] of Object.entries(lambda.environment)) {
      // The same name with the same value is fine; a different value stops the start, also when a
      // function contradicts one of the AWS settings above. Overwriting it would silently give one
      // function the other's setting.
      if (name in env && env[name] !== value) {
        throw new Error(
          `two functions need different values of ${name}; they cannot share this process`,
        );
      }
      env[name] = value;
    }
  }
  // Has to happen before a handler is loaded, because modules commonly read the environment while
  // loading. handlerOf loads each one at its first call, which comes later.
  Object.assign(process.env, env);
  const handlers = new Map<string, (event: unknown, context: object) => Promise<unknown>>();
  const handlerOf = (lambda: LambdaSpec) => {
    let handler = handlers.get(lambda.arn);
    if (!handler) {
      // Splits at the last dot: "index.handler" gives the file "index" and the export "handler",
      // and "lib/a.b.run" gives "lib/a.b" and "run".
      const dot = lambda.handler.lastIndexOf('.');
      const file = path.join(lambda.codeDir, lambda.handler.slice(0, dot));
      // createRequire is anchored in the function's code directory and also lets this module load
      // a CommonJS file by a computed path; the index.js named here does not have to exist.
      const exported = (
        createRequire(path.join(lambda.codeDir, 'index.js'))(file) as Record<string, unknown>
      )[lambda.handler.slice(dot + 1)];
      if (typeof exported !== 'function') throw new Error(`${lambda.handler} is no function`);
      handler = exported as (event: unknown, context: object) => Promise<unknown>;
      handlers.set(lambda.arn, handler);
    }
    return handler;
  };
  return async (arn: string, event: unknown): Promise<unknown> => {
    const lambda = lambdas.find((l) => l.arn === arn);
    if (!lambda) throw new Error(`no function ${arn} in the assembly`);
    try {
      const result = await handlerOf(lambda)(event, {
        functionName: lambda.name,
        awsRequestId: 'simulated',
      });
      // Lambda returns its result as JSON, so the round trip drops undefined properties and turns
      // a Date into a string, as a caller would see it. JSON has no undefined, hence null for a
      // handler that returns nothing.
      return result === undefined ? null : (JSON.parse(JSON.stringify(result)) as unknown);
    } catch (error) {
      const e = error as Error;
      // Like Lambda's error response, the new error carries the message and the name of the
      // original but not its other properties. If something without a name was thrown, such as a
      // string, the type is "Lambda:Unhandled".
      const failure = new Error(e.message) as Error & { type: string };
      failure.type = e.name || 'Lambda:Unhandled';
      throw failure;
    }
  };
}

/**
 * The mends change module objects shared by all simulators of the process. A second pass would
 * wrap the map proxy once more, so this flag lets later starts skip them.
 */
let mended = false;

/** The simulator's departures from AppSync, mended once per process. */
function mendSimulator(): void {
  if (mended) return;
  mended = true;
  keepEmptyStrings();
  conditionsWithValues();
  removableMapEntries();
}

/**
 * The order of the steps carries dependencies: the database must listen before its endpoint goes
 * to the functions and data sources, the tables must exist before requests come, and the schema
 * must be built before its fields can be wrapped. The API server starts to listen last, when all
 * of that is ready.
 */
export async function startHostedApi(cdkOut: string): Promise<HostedApi> {
  const spec = new CloudAssembly(cdkOut).api();
  // Each resource adds its own shutdown as soon as it is open; close() runs them from the last to
  // the first.
  const closers: (() => Promise<void>)[] = [];

  // No artificial delay for table changes, so startup does not have to poll for tables to become
  // active.
  const dynamoServer = dynalite({ createTableMs: 0, deleteTableMs: 0, updateTableMs: 0 });
  const endpoint = await listen(dynamoServer);
  closers.push(() => close(dynamoServer));
  const raw = new DynamoDBClient({ endpoint, region: REGION, credentials: LOCAL_CREDENTIALS });
  const dynamo = DynamoDBDocumentClient.from(raw, {
    marshallOptions: { removeUndefinedValues: true },
  });
  closers.push(async () => raw.destroy());
  for (const table of spec.tables)
    await raw.send(new CreateTableCommand(tableInput(table.tableName, table.properties)));

  const invoke = lambdaRunner(spec.lambdas, endpoint);

  // Stream consumers: the functions mapped to a table's stream get each write as a record.
  const tableOfStream = (arn: string) => /:table\/([^/]+)\/stream\//.exec(arn)?.[1];
  // Function ARNs by table name, in the order of the assembly; a table may feed several functions.
  // Event sources whose ARN is not that of a table stream are passed over.
  const consumers = new Map<string, string[]>();
  for (const source of spec.eventSources) {
    const table = tableOfStream(source.eventSourceArn);
    if (table) consumers.set(table, [...(consumers.get(table) ?? []), source.functionArn]);
  }
  const onWrite = async (event: WriteEvent) => {
    const eventName = !event.oldImage ? 'INSERT' : !event.newImage ? 'REMOVE' : 'MODIFY';
    // Stream records carry typed attribute values, so plain { n: 1 } becomes { n: { N: "1" } }. An
    // absent image stays undefined. Class instances are converted as maps, where marshall would
    // otherwise throw on them.
    const image = (v?: Record<string, unknown>) =>
      v ? marshall(v, { removeUndefinedValues: true, convertClassInstanceToMap: true }) : undefined;
    const keys = spec.tables.find((t) => t.tableName === event.table)?.properties.KeySchema as
      { AttributeName: string }[] | undefined;
    // The key attributes can come from either image, as an update cannot change them; after a
    // deletion the old image is the one that has them.
    const any = event.newImage ?? event.oldImage ?? {};
    const record = {
      eventName,
      eventSource: 'aws:dynamodb',
      awsRegion: REGION,
      eventSourceARN: `arn:aws:dynamodb:${REGION}:${ACCOUNT_ID}:table/${event.table}/stream/0`,
      dynamodb: {
        Keys: image(
          Object.fromEntries((keys ?? []).map((k) => [k.AttributeName, any[k.AttributeName]])),
        ),
        NewImage: image(event.newImage),
        OldImage: image(event.oldImage),
        StreamViewType: 'NEW_AND_OLD_IMAGES',
      },
    };
    // The consumers run one after another, each with a batch of this single record, so the first
    // failure keeps the later ones from being called.
    for (const arn of consumers.get(event.table) ?? []) {
      const answer = (await invoke(arn, { Records: [record] })) as {
        batchItemFailures?: unknown[];
      } | null;
      // A handler can report failed records in its answer without throwing. There is no stream
      // here to deliver the record again, so the report becomes an error that reaches the writer.
      if (answer?.batchItemFailures?.length) {
        throw new Error(`${arn} failed on a record of ${event.table}: ${JSON.stringify(answer)}`);
      }
    }
  };
  const streamed = new Set(consumers.keys());
  dataLoaders.removeDataLoader('AMAZON_DYNAMODB');
  dataLoaders.addDataLoader('AMAZON_DYNAMODB', dynamoLoader(onWrite, streamed));
  // The simulator's own Lambda loader prints every failure; a refusal is an answer here.
  dataLoaders.removeDataLoader('AWS_LAMBDA');
  // The config passed to the constructor is the data source entry from simulatorConfig, whose
  // invoke is already bound to one function; the loader hands it the payload of the template's
  // request.
  dataLoaders.addDataLoader(
    'AWS_LAMBDA',
    class QuietLambdaLoader {
      constructor(private readonly config: { invoke: (payload: unknown) => Promise<unknown> }) {}
      load(request: { payload: unknown }): Promise<unknown> {
        return this.config.invoke(request.payload);
      }
    },
  );

  mendSimulator();
  const simulator = new AmplifyAppSyncSimulator();
  simulator.init(simulatorConfig(spec, endpoint, invoke));
  // Must follow init, which builds the schema from the config; the wrappers are set on the field
  // objects of that schema.
  enforceIamPolicies(simulator.schema, spec);
  const apiServer = http.createServer(new OperationServer({}, simulator).app);
  // Subscriptions on the same server, at /graphql/realtime as AppSync has them.
  const realtime = new AppSyncSimulatorSubscriptionServer(simulator, apiServer);
  // The simulator starts a connection's keep-alive timer twice and stops one of them.
  const setupPing = realtime.realtimeServer.setupPing;
  realtime.realtimeServer.setupPing = (connection) => {
    // The handle set by the first call marks the timer as running, so the second call does
    // nothing; a connection whose handle is empty gets its timer.
    if (!connection.pingIntervalHandle) setupPing(connection);
  };
  realtime.start();
  const base = await listen(apiServer);
  closers.push(() => close(apiServer));
  // Added last and therefore stopped first: an open WebSocket would otherwise keep the API
  // server's close waiting. After it come the API server, the DynamoDB client and finally
  // dynalite.
  closers.push(() => realtime.stop());

  const tableOf = (model: string) => {
    // The hyphen keeps a model from matching a longer name: "Shop" finds "Shop-abc" but not
    // "ShopOrder-abc".
    const table = spec.tables.find((t) => t.tableName.startsWith(`${model}-`));
    if (!table) throw new Error(`no table of ${model}`);
    return table.tableName;
  };
  return {
    url: `${base}/graphql`,
    spec,
    issuer: `https://cognito-idp.${REGION}.amazonaws.com/${spec.userPoolId ?? 'pool'}`,
    dynamo,
    tableOf,
    // Follows the same path as StreamingLoader: read the old item, write, notify the consumers.
    // The table is the full name, as tableOf returns it. If a consumer fails, the promise rejects
    // although the item is stored.
    async putItem(table, item) {
      const keys = (spec.tables.find((t) => t.tableName === table)?.properties.KeySchema ?? []) as {
        AttributeName: string;
      }[];
      const key = Object.fromEntries(keys.map((k) => [k.AttributeName, item[k.AttributeName]]));
      // Item is undefined when the key is not in the table yet, which makes the event an INSERT;
      // otherwise the consumers see a MODIFY with both images.
      const before = streamed.has(table)
        ? (await dynamo.send(new GetCommand({ TableName: table, Key: key }))).Item
        : undefined;
      await dynamo.send(new PutCommand({ TableName: table, Item: item }));
      if (streamed.has(table)) await onWrite({ table, oldImage: before, newImage: item });
    },
    async close() {
      for (const fn of closers.reverse()) await fn();
    },
  };
}

function simulatorConfig(
  spec: ApiSpec,
  endpoint: string,
  invoke: (arn: string, event: unknown) => Promise<unknown>,
): AmplifyAppSyncSimulatorConfig {
  const mappingTemplates: { path: string; content: string }[] = [];
  // Files a template's text under a name and returns that name, so a location in the config and
  // its content cannot drift apart. The array is filled while the object returned below is being
  // built, which works because that object holds the same array.
  const template = (name: string, content: string) => {
    mappingTemplates.push({ path: name, content });
    return name;
  };
  const seen = new Set<string>();
  const dataSources: AppSyncSimulatorDataSourceConfig[] = [];
  for (const ds of spec.dataSources) {
    // Functions and resolvers refer to a data source by name alone, so a duplicate would make the
    // reference ambiguous.
    if (seen.has(ds.name)) throw new Error(`two data sources are named ${ds.name}`);
    seen.add(ds.name);
    if (ds.type === 'NONE') dataSources.push({ type: 'NONE', name: ds.name });
    else if (ds.type === 'AMAZON_DYNAMODB' && ds.tableName) {
      dataSources.push({
        type: 'AMAZON_DYNAMODB',
        name: ds.name,
        config: { endpoint, region: REGION, tableName: ds.tableName, ...LOCAL_CREDENTIALS },
      });
    } else if (ds.type === 'AWS_LAMBDA' && ds.lambdaArn) {
      // The constant keeps the checked, defined value for the callback; TypeScript does not carry
      // the check on ds.lambdaArn into a function that runs later.
      const arn = ds.lambdaArn;
      dataSources.push({
        type: 'AWS_LAMBDA',
        name: ds.name,
        invoke: (event: unknown) => invoke(arn, event),
      });
    } else {
      // Also reached by a DynamoDB source without a table name or a Lambda source without an ARN,
      // so an incomplete entry stops the start instead of failing at the first request.
      throw new Error(`data source ${ds.name} of type ${ds.type} is not supported offline`);
    }
  }
  const mode = (type: string) => {
    switch (type) {
      case 'AMAZON_COGNITO_USER_POOLS':
        return {
          authenticationType: AuthType.AMAZON_COGNITO_USER_POOLS,
          cognitoUserPoolConfig: {},
        } as const;
      case 'AWS_IAM':
        return { authenticationType: AuthType.AWS_IAM } as const;
      default:
        throw new Error(`authorization mode ${type} is not supported offline`);
    }
  };
  // The role name must stay between the two slashes: enforceIamPolicies reads it from there to
  // find the role's policies.
  const role = (name: string | undefined) =>
    `assumed-role/${name ?? 'none'}/CognitoIdentityCredentials`;
  return {
    schema: { content: spec.schema },
    dataSources,
    mappingTemplates,
    functions: spec.functions.map((fn) => ({
      name: fn.id,
      dataSourceName: fn.dataSourceName,
      requestMappingTemplateLocation: template(`${fn.id}.req.vtl`, fn.request),
      responseMappingTemplateLocation: template(`${fn.id}.res.vtl`, fn.response),
    })),
    resolvers: spec.resolvers.map((r) => {
      const name = `${r.typeName}.${r.fieldName}`;
      const templates = {
        typeName: r.typeName,
        fieldName: r.fieldName,
        requestMappingTemplateLocation: template(`${name}.req.vtl`, r.request),
        responseMappingTemplateLocation: template(`${name}.res.vtl`, r.response),
      };
      // A pipeline resolver names its functions by the ids registered above and has no data source
      // of its own; a unit resolver names one, with NONE_DS when the assembly gives none.
      return r.kind === 'PIPELINE'
        ? { ...templates, kind: RESOLVER_KIND.PIPELINE, functions: r.functions }
        : { ...templates, kind: RESOLVER_KIND.UNIT, dataSourceName: r.dataSourceName ?? 'NONE_DS' };
    }),
    appSync: {
      name: 'kalimo',
      defaultAuthenticationType: mode(spec.defaultAuthentication),
      additionalAuthenticationProviders: spec.additionalAuthentications.map(mode),
      authRoleName: role(spec.authenticatedRole),
      unAuthRoleName: role(spec.unauthenticatedRole),
      authAccessKeyId: USER_ROLE_ACCESS_KEY,
      accountId: ACCOUNT_ID,
    },
  };
}
