/**
 * Reads the synthesized cloud assembly (infra/cdk.out) as CloudFormation would deploy it: the
 * root stack and its nested stacks with their parameters, conditions and intrinsic functions,
 * and the assets they point to. What comes out is what the AppSync API is made of (schema,
 * data sources, functions, resolvers), the tables behind it, the Lambda functions with their
 * code folder and environment, and the IAM policies of each role.
 *
 * Physical names are made up the way CloudFormation would make them unique, but stable:
 * a Ref of a table gives its TableName, of a role its RoleName or logical id, and so on.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

/**
 * Used for AWS::AccountId and in the ARNs built here; the account named in the manifest is not
 * read.
 */
export const ACCOUNT_ID = '123456789012';
/**
 * Used as the ApiId attribute and inside the API's ARN and URL, so names derived from it stay the
 * same between runs.
 */
export const API_ID = 'kalimosimulatorapi0000000a';

/**
 * Parsed templates are not checked against a schema. The casts below state the shape expected at
 * that point and do nothing at run time.
 */
type Json = unknown;
type JsonObject = Record<string, Json>;

/**
 * A resource as written in the template, with its intrinsic functions still in place. Condition is
 * the name of an entry in Conditions, not an expression.
 */
interface Resource {
  Type: string;
  Properties?: JsonObject;
  Condition?: string;
  /**
   * Read without resolving, so aws:asset:path has to be a plain string.
   */
  Metadata?: JsonObject;
}

interface TemplateFile {
  Parameters?: Record<string, { Default?: Json }>;
  Conditions?: Record<string, Json>;
  Resources: Record<string, Resource>;
  Outputs?: Record<string, { Value: Json; Condition?: string }>;
}

/** Removed from the object or list that holds it (AWS::NoValue). */
const NO_VALUE = Symbol('AWS::NoValue');

/**
 * Raised when the assembly lacks something or uses something the reader does not handle. Errors
 * from reading or parsing a file pass through as they are.
 */
export class AssemblyError extends Error {}

/**
 * One template together with its parameter values. Names are looked up in this stack alone; the
 * outputs of a nested stack are reached through the assembly, which holds the readers. Values are
 * worked out on demand and the template itself is not changed.
 */
class StackReader {
  /**
   * Values passed in were already resolved in the parent stack, so ref returns them without
   * resolving them again.
   */
  readonly parameters: Record<string, Json> = {};
  /**
   * Parameters are filled in the constructor and not changed afterwards, so a condition keeps its
   * result for the life of the reader.
   */
  private readonly conditionCache = new Map<string, boolean>();

  constructor(
    readonly assembly: CloudAssembly,
    readonly id: string,
    readonly template: TemplateFile,
    passed: Record<string, Json>,
  ) {
    // Only declared parameters are kept. One with neither a passed value nor a default stays unset
    // and causes an error only when something refers to it.
    for (const [name, spec] of Object.entries(template.Parameters ?? {})) {
      // Tests for the key rather than the value, so a passed empty string or false still wins over
      // the default.
      if (name in passed) this.parameters[name] = passed[name];
      else if (spec.Default !== undefined) this.parameters[name] = spec.Default;
    }
  }

  /** The resources that exist, i.e. whose condition (if any) holds. */
  resources(): [string, Resource][] {
    return Object.entries(this.template.Resources).filter(
      ([, r]) => !r.Condition || this.condition(r.Condition),
    );
  }

  resource(logicalId: string): Resource {
    const r = this.template.Resources[logicalId];
    if (!r) throw new AssemblyError(`${this.id}: no resource ${logicalId}`);
    return r;
  }

  condition(name: string): boolean {
    const cached = this.conditionCache.get(name);
    // Compares with undefined because false is a valid cached result.
    if (cached !== undefined) return cached;
    const spec = this.template.Conditions?.[name];
    if (spec === undefined) throw new AssemblyError(`${this.id}: no condition ${name}`);
    const value = this.truth(spec);
    this.conditionCache.set(name, value);
    return value;
  }

  /**
   * Evaluates a condition expression. The operands of Fn::Equals and Fn::Contains are values and
   * go through resolve; those of Fn::Not, Fn::And and Fn::Or are conditions and come back here.
   * With Stage 'test', Not over Equals('test', 'prod') gives not false, so true.
   */
  private truth(spec: Json): boolean {
    if (typeof spec === 'boolean') return spec;
    const o = spec as JsonObject;
    if ('Condition' in o) return this.condition(String(o.Condition));
    if ('Fn::Equals' in o) {
      const [a, b] = (o['Fn::Equals'] as Json[]).map((v) => this.resolve(v));
      // Comparing the JSON text lets lists and objects match by content instead of by identity.
      return JSON.stringify(a) === JSON.stringify(b);
    }
    if ('Fn::Not' in o) return !this.truth((o['Fn::Not'] as Json[])[0]);
    // Stops at the first false operand, so later ones are not evaluated; Fn::Or likewise stops at
    // the first true one.
    if ('Fn::And' in o) return (o['Fn::And'] as Json[]).every((c) => this.truth(c));
    if ('Fn::Or' in o) return (o['Fn::Or'] as Json[]).some((c) => this.truth(c));
    if ('Fn::Contains' in o) {
      const [list, value] = (o['Fn::Contains'] as Json[]).map((v) => this.resolve(v));
      return Array.isArray(list) && list.some((v) => JSON.stringify(v) === JSON.stringify(value));
    }
    throw new AssemblyError(`${this.id}: cannot evaluate condition ${JSON.stringify(spec)}`);
  }

  /** The value with every intrinsic function worked out. */
  resolve(value: Json): Json {
    if (Array.isArray(value)) {
      // Filtering comes after resolving, since an Fn::If may only then turn out to be
      // AWS::NoValue.
      return value.map((v) => this.resolve(v)).filter((v) => v !== NO_VALUE);
    }
    if (value === null || typeof value !== 'object') return value;
    const o = value as JsonObject;
    const keys = Object.keys(o);
    // An intrinsic function is an object with exactly one key. A plain object can have one key
    // too, such as { Variables: ... }; it matches no case and is copied below like other data.
    if (keys.length === 1) {
      const [key] = keys;
      const arg = o[key];
      switch (key) {
        case 'Ref':
          return this.ref(String(arg));
        // Accepts the list form and the dotted string. Only the first part is the logical id:
        // 'Models.Outputs.TableName' gives the id 'Models' and the attribute 'Outputs.TableName'.
        case 'Fn::GetAtt': {
          const [id, ...attr] = Array.isArray(arg) ? arg : String(arg).split('.');
          return this.getAtt(String(id), attr.map(String).join('.'));
        }
        // The parts are resolved as a whole, because they may be a function that yields a list,
        // such as Fn::Split. Parts that are AWS::NoValue vanish first and leave no extra
        // separator.
        case 'Fn::Join': {
          const [sep, parts] = arg as [string, Json[]];
          return (this.resolve(parts) as Json[]).map(String).join(sep);
        }
        case 'Fn::Sub':
          return this.sub(arg);
        // Only the chosen branch is resolved, so an unsupported function or unknown name in the
        // other one does no harm. The result may be NO_VALUE, which the enclosing object or list
        // then drops.
        case 'Fn::If': {
          const [name, yes, no] = arg as [string, Json, Json];
          return this.resolve(this.condition(name) ? yes : no);
        }
        // The index counts from 0 and may be a string or a function, hence the Number: '1' on
        // ['x', 'y'] gives 'y'.
        case 'Fn::Select': {
          const [index, list] = arg as [Json, Json];
          return (this.resolve(list) as Json[])[Number(this.resolve(index))];
        }
        case 'Fn::Split': {
          const [sep, text] = arg as [string, Json];
          return String(this.resolve(text)).split(sep);
        }
        case 'Fn::Base64':
          return Buffer.from(String(this.resolve(arg))).toString('base64');
        default:
          // Stops here because an unknown function would otherwise be copied as data and reach the
          // caller unresolved.
          if (key.startsWith('Fn::'))
            throw new AssemblyError(`${this.id}: ${key} is not supported`);
      }
    }
    // Collects into a new object, so the same template part can be resolved again later. A key
    // whose value is AWS::NoValue is left out, as if the property had not been written.
    const out: JsonObject = {};
    for (const [k, v] of Object.entries(o)) {
      const resolved = this.resolve(v);
      if (resolved !== NO_VALUE) out[k] = resolved;
    }
    return out;
  }

  /**
   * Takes either a plain string or a pair of text and variables. The variables may contain
   * functions themselves, so they are resolved before the text is filled in.
   */
  private sub(arg: Json): string {
    const [text, vars] = Array.isArray(arg) ? (arg as [string, JsonObject]) : [String(arg), {}];
    const values = this.resolve(vars) as JsonObject;
    // A name is looked up first among the given variables, then as an attribute if it has a dot,
    // else as a Ref: ${Api.ApiId} becomes getAtt('Api', 'ApiId'). Using a callback inserts values
    // literally, even if they contain a dollar sign that replace would treat as a pattern.
    return text.replace(/\$\{([^}!][^}]*)\}/g, (_, name: string) => {
      if (name in values) return String(values[name]);
      if (name.includes('.') && !name.startsWith('AWS::')) {
        const [id, ...attr] = name.split('.');
        return String(this.getAtt(id, attr.join('.')));
      }
      return String(this.ref(name));
    });
  }

  /**
   * Looks for the name among the pseudo parameters, then the parameters, then the resources, and
   * throws if none has it. What a resource yields depends on its type, as in CloudFormation: a
   * name for some, an ARN or id for others.
   */
  ref(name: string): Json {
    switch (name) {
      case 'AWS::NoValue':
        return NO_VALUE;
      case 'AWS::AccountId':
        return ACCOUNT_ID;
      case 'AWS::Region':
        return this.assembly.region;
      case 'AWS::Partition':
        return 'aws';
      case 'AWS::URLSuffix':
        return 'amazonaws.com';
      case 'AWS::StackName':
        // A nested stack's id is a path, so 'Stack/Models' becomes 'Stack-Models'.
        return this.id.replace(/\W/g, '-');
      case 'AWS::StackId':
        return `arn:aws:cloudformation:${this.assembly.region}:${ACCOUNT_ID}:stack/${this.id}/0`;
    }
    if (name in this.parameters) return this.parameters[name];
    // A declared parameter without a value gets its own message; otherwise the lookup below would
    // report a missing resource.
    if (this.template.Parameters && name in this.template.Parameters) {
      throw new AssemblyError(`${this.id}: parameter ${name} has no value`);
    }
    const r = this.resource(name);
    const props = r.Properties ?? {};
    // The resolved name property if the template sets one, else the logical id.
    const named = (prop: string) =>
      props[prop] !== undefined ? String(this.resolve(props[prop])) : name;
    switch (r.Type) {
      case 'AWS::DynamoDB::Table':
        return named('TableName');
      case 'AWS::IAM::Role':
        return named('RoleName');
      case 'AWS::Lambda::Function':
        return named('FunctionName');
      case 'AWS::AppSync::GraphQLApi':
        // A Ref of the API gives its ARN; the bare id comes from the ApiId attribute in getAtt.
        return `arn:aws:appsync:${this.assembly.region}:${ACCOUNT_ID}:apis/${API_ID}`;
      case 'AWS::AppSync::DataSource':
        // Also an ARN, so it does not match DataSourceSpec.name; the Name attribute does.
        return `arn:aws:appsync:${this.assembly.region}:${ACCOUNT_ID}:apis/${API_ID}/datasources/${named('Name')}`;
      case 'AWS::Cognito::IdentityPool':
        // The last group is derived from the logical id, so it has the twelve hex digits a UUID
        // needs there and stays the same between runs.
        return `${this.assembly.region}:00000000-0000-4000-8000-${hex12(name)}`;
      case 'AWS::Cognito::UserPool':
        // Keeps the first nine word characters: UserPoolMain in eu-central-1 gives
        // eu-central-1_UserPoolM.
        return `${this.assembly.region}_${name.replace(/\W/g, '').slice(0, 9)}`;
      default:
        return name;
    }
  }

  /**
   * Works out an attribute of a resource in this stack. For most ARNs the last part comes from
   * ref, so a Ref and an ARN of the same resource carry the same name.
   */
  getAtt(id: string, attr: string): Json {
    const r = this.resource(id);
    const props = r.Properties ?? {};
    if (r.Type === 'AWS::CloudFormation::Stack' && attr.startsWith('Outputs.')) {
      // Loads the nested stack if it is not there yet. A stack whose parameters use a sibling's
      // output can therefore stand before that sibling in the template.
      return this.assembly.nestedStack(this, id).output(attr.slice('Outputs.'.length));
    }
    const region = this.assembly.region;
    switch (`${r.Type}.${attr}`) {
      case 'AWS::AppSync::GraphQLApi.ApiId':
        return API_ID;
      case 'AWS::AppSync::GraphQLApi.Arn':
        return this.ref(id);
      case 'AWS::AppSync::GraphQLApi.GraphQLUrl':
        return `https://${API_ID}.appsync-api.${region}.amazonaws.com/graphql`;
      case 'AWS::AppSync::DataSource.Name':
        return this.resolve(props.Name);
      case 'AWS::AppSync::DataSource.DataSourceArn':
        return this.ref(id);
      case 'AWS::AppSync::FunctionConfiguration.FunctionId':
        // Must stay the same expression as the id of the functions in api(), because resolvers
        // list their pipeline steps by this value. The stack path keeps equal logical ids in
        // different stacks apart.
        return `${this.id}/${id}`;
      case 'AWS::AppSync::FunctionConfiguration.Name':
        return this.resolve(props.Name);
      case 'AWS::Lambda::Function.Arn':
        return `arn:aws:lambda:${region}:${ACCOUNT_ID}:function:${String(this.ref(id))}`;
      case 'AWS::IAM::Role.Arn':
        return `arn:aws:iam::${ACCOUNT_ID}:role/${String(this.ref(id))}`;
      case 'AWS::DynamoDB::Table.Arn':
        return `arn:aws:dynamodb:${region}:${ACCOUNT_ID}:table/${String(this.ref(id))}`;
      case 'AWS::DynamoDB::Table.StreamArn':
        return `arn:aws:dynamodb:${region}:${ACCOUNT_ID}:table/${String(this.ref(id))}/stream/0`;
      default:
        // An attribute not listed above gives a readable placeholder instead of an error: Arn of a
        // resource Queue of another type gives 'Queue.Arn'.
        return `${id}.${attr}`;
    }
  }

  /**
   * The value is resolved in the stack that declares the output, so its references mean that
   * stack's parameters and resources, not those of the stack asking.
   */
  output(name: string): Json {
    const out = this.template.Outputs?.[name];
    if (!out) throw new AssemblyError(`${this.id}: no output ${name}`);
    return this.resolve(out.Value);
  }
}

/**
 * A small stable hash for made-up ids. The shift by 0 keeps h an unsigned 32-bit number, so it has
 * at most eight hex digits and is padded with zeros: 'ab' gives 97 * 31 + 98 = 3105, which is
 * '000000000c21'.
 */
function hex12(text: string): string {
  let h = 0;
  for (const c of text) h = (h * 31 + c.charCodeAt(0)) >>> 0;
  return h.toString(16).padStart(12, '0').slice(-12);
}

export interface TableSpec {
  /**
   * The id of the stack reader: the root's name, with the logical id of each nested stack appended
   * after a slash.
   */
  stack: string;
  logicalId: string;
  tableName: string;
  /** The properties of AWS::DynamoDB::Table, resolved. */
  properties: JsonObject;
}

export interface LambdaSpec {
  /**
   * Includes the stack path, such as 'Stack/Search', unlike TableSpec, which keeps the two apart.
   */
  logicalId: string;
  name: string;
  arn: string;
  /** Folder of the function's code (a directory asset of the assembly). */
  codeDir: string;
  handler: string;
  environment: Record<string, string>;
}

/**
 * The optional keys are absent, not undefined, when the data source has no such configuration.
 */
export interface DataSourceSpec {
  name: string;
  type: string;
  tableName?: string;
  lambdaArn?: string;
}

export interface FunctionSpec {
  id: string;
  name: string;
  /**
   * Refers to DataSourceSpec.name.
   */
  dataSourceName: string;
  request: string;
  response: string;
}

export interface ResolverSpec {
  typeName: string;
  fieldName: string;
  kind: 'UNIT' | 'PIPELINE';
  dataSourceName?: string;
  /**
   * FunctionSpec ids in the order of the pipeline; empty when the resolver has no PipelineConfig.
   */
  functions: string[];
  request: string;
  response: string;
}

export interface EventSourceSpec {
  /**
   * The ARN of the matching LambdaSpec, or the value from the template if no listed function
   * matches.
   */
  functionArn: string;
  eventSourceArn: string;
}

/**
 * Action and Resource keep the form the policy used, so a reader of them must handle a single
 * string as well as a list.
 */
export interface PolicyStatement {
  Effect: 'Allow' | 'Deny';
  Action: string | string[];
  Resource: string | string[];
}

export interface ApiSpec {
  schema: string;
  defaultAuthentication: string;
  additionalAuthentications: string[];
  userPoolId?: string;
  identityPoolId?: string;
  /** Role names the identity pool gives users and guests. */
  authenticatedRole?: string;
  unauthenticatedRole?: string;
  dataSources: DataSourceSpec[];
  functions: FunctionSpec[];
  resolvers: ResolverSpec[];
  tables: TableSpec[];
  lambdas: LambdaSpec[];
  eventSources: EventSourceSpec[];
  /** Statements of every policy that applies to a role, by role name. */
  rolePolicies: Map<string, PolicyStatement[]>;
}

/**
 * The constructor loads the templates of the root and of each nested stack whose condition holds;
 * api() then gathers resources from those readers. Later changes to the templates on disk are not
 * seen, while mapping templates and schema assets are read when api() runs.
 */
export class CloudAssembly {
  /**
   * Set before the root reader resolves anything, because ARNs and AWS::Region are built from it.
   */
  readonly region: string;
  /**
   * The root comes first, then nested stacks in the order they were loaded; the lists in ApiSpec
   * follow this order.
   */
  private readonly stacks: StackReader[] = [];
  /**
   * Readers by stack path, so each nested stack has one reader and its resources are not listed
   * twice.
   */
  private readonly nested = new Map<string, StackReader>();

  constructor(readonly dir: string) {
    const manifestFile = path.join(dir, 'manifest.json');
    if (!existsSync(manifestFile)) {
      throw new AssemblyError(`${dir} holds no cloud assembly: run the infra synth first`);
    }
    const manifest = JSON.parse(readFileSync(manifestFile, 'utf8')) as {
      artifacts: Record<
        string,
        { type: string; environment?: string; properties?: { templateFile: string } }
      >;
    };
    const stacks = Object.entries(manifest.artifacts).filter(
      ([, a]) => a.type === 'aws:cloudformation:stack',
    );
    // Nested stacks do not count here; they are found through the resources of their parent.
    if (stacks.length !== 1)
      throw new AssemblyError(`expected one stack in ${dir}, found ${stacks.length}`);
    const [[stackId, artifact]] = stacks;
    this.region = artifact.environment?.split('/').pop() || 'eu-central-1';
    // The root has no parent to pass values, so its parameters take their defaults.
    const root = new StackReader(
      this,
      stackId,
      this.readJson(artifact.properties!.templateFile),
      {},
    );
    this.stacks.push(root);
    this.loadNested(root);
  }

  private readJson<T>(file: string): T {
    return JSON.parse(readFileSync(path.join(this.dir, file), 'utf8')) as T;
  }

  /**
   * Loads nested stacks up front, at all depths, so that everyResource sees their resources even
   * if nothing refers to an output.
   */
  private loadNested(parent: StackReader): void {
    for (const [id] of parent
      .resources()
      .filter(([, r]) => r.Type === 'AWS::CloudFormation::Stack')) {
      this.nestedStack(parent, id);
    }
  }

  nestedStack(parent: StackReader, id: string): StackReader {
    const key = `${parent.id}/${id}`;
    const known = this.nested.get(key);
    if (known) return known;
    const r = parent.resource(id);
    const file = r.Metadata?.['aws:asset:path'];
    if (typeof file !== 'string')
      throw new AssemblyError(`${key}: nested stack without template file`);
    // Resolved in the parent's scope. This may load a sibling first, if a parameter uses its
    // output, and that sibling then precedes this stack in the list.
    const passed = parent.resolve(r.Properties?.Parameters ?? {}) as JsonObject;
    const stack = new StackReader(this, key, this.readJson(file), passed);
    this.nested.set(key, stack);
    if (!this.stacks.includes(stack)) {
      this.stacks.push(stack);
      this.loadNested(stack);
    }
    return stack;
  }

  /** An asset named by its S3 location (s3://bucket/<hash>.<ext>), as text. */
  private s3Asset(location: string): string {
    const key = location.replace(/^s3:\/\/[^/]+\//, '');
    const file = path.join(this.dir, `asset.${key}`);
    if (!existsSync(file)) throw new AssemblyError(`asset ${location} is not in ${this.dir}`);
    return readFileSync(file, 'utf8');
  }

  /**
   * Inline text wins over a location. Returns undefined if neither is a string, so that each
   * caller can choose between a default and an error.
   */
  private template(props: JsonObject, inline: string, location: string): string | undefined {
    if (typeof props[inline] === 'string') return props[inline] as string;
    if (typeof props[location] === 'string') return this.s3Asset(props[location] as string);
    return undefined;
  }

  /**
   * Gathers the existing resources of one type, with properties resolved in the stack that holds
   * them. Types nobody asks for are not resolved, so an unsupported function in one of those goes
   * unnoticed. The raw resource comes along because Metadata is not part of props.
   */
  private everyResource(
    type: string,
  ): { stack: StackReader; id: string; props: JsonObject; raw: Resource }[] {
    return this.stacks.flatMap((stack) =>
      stack
        .resources()
        .filter(([, r]) => r.Type === type)
        .map(([id, raw]) => ({
          stack,
          id,
          raw,
          props: stack.resolve(raw.Properties ?? {}) as JsonObject,
        })),
    );
  }

  /** The one AppSync API of the assembly, with everything it is made of. */
  api(): ApiSpec {
    const apis = this.everyResource('AWS::AppSync::GraphQLApi');
    if (apis.length !== 1)
      throw new AssemblyError(`expected one GraphQL API, found ${apis.length}`);
    const api = apis[0].props;
    const [schemaResource] = this.everyResource('AWS::AppSync::GraphQLSchema');
    if (!schemaResource) throw new AssemblyError('the API has no schema');
    const schema =
      this.template(schemaResource.props, 'Definition', 'DefinitionS3Location') ??
      (() => {
        throw new AssemblyError('the schema has neither a definition nor its location');
      })();

    const unsupported = (what: string, props: JsonObject) => {
      if (props.Runtime || props.Code || props.CodeS3Location) {
        throw new AssemblyError(
          `${what} uses a JavaScript runtime, which the simulator does not run`,
        );
      }
    };
    const functions = this.everyResource('AWS::AppSync::FunctionConfiguration').map(
      ({ stack, id, props }) => {
        // Runs before the templates are looked up, so a JavaScript function is reported as such
        // and not as one lacking a mapping template.
        unsupported(`function ${id}`, props);
        const request = this.template(
          props,
          'RequestMappingTemplate',
          'RequestMappingTemplateS3Location',
        );
        const response = this.template(
          props,
          'ResponseMappingTemplate',
          'ResponseMappingTemplateS3Location',
        );
        // Compares with undefined, so an empty template still counts as present.
        if (request === undefined || response === undefined) {
          throw new AssemblyError(`function ${id} lacks a mapping template`);
        }
        return {
          id: `${stack.id}/${id}`,
          name: String(props.Name),
          dataSourceName: String(props.DataSourceName),
          request,
          response,
        };
      },
    );

    const resolvers = this.everyResource('AWS::AppSync::Resolver').map(
      ({ id, props }): ResolverSpec => {
        unsupported(`resolver ${id}`, props);
        const kind = props.Kind === 'PIPELINE' ? 'PIPELINE' : 'UNIT';
        // A UNIT resolver normally has no PipelineConfig, which gives an empty list.
        const pipeline =
          (props.PipelineConfig as { Functions?: string[] } | undefined)?.Functions ?? [];
        // A resolver without templates passes its arguments on and returns what it got.
        return {
          typeName: String(props.TypeName),
          fieldName: String(props.FieldName),
          kind,
          dataSourceName:
            props.DataSourceName === undefined ? undefined : String(props.DataSourceName),
          functions: pipeline.map(String),
          request:
            this.template(props, 'RequestMappingTemplate', 'RequestMappingTemplateS3Location') ??
            '{}',
          response:
            this.template(props, 'ResponseMappingTemplate', 'ResponseMappingTemplateS3Location') ??
            '$util.toJson($ctx.prev.result)',
        };
      },
    );

    // The name comes from ref, not from props.TableName, so a table without that property gets the
    // same logical-id name that data sources and environments see.
    const tables = this.everyResource('AWS::DynamoDB::Table').map(({ stack, id, props }) => ({
      stack: stack.id,
      logicalId: id,
      tableName: String(stack.ref(id)),
      properties: props,
    }));

    const dataSources = this.everyResource('AWS::AppSync::DataSource').map(({ props }) => {
      const ds: DataSourceSpec = { name: String(props.Name), type: String(props.Type) };
      const ddb = props.DynamoDBConfig as { TableName?: string } | undefined;
      if (ddb?.TableName) ds.tableName = ddb.TableName;
      const lambda = props.LambdaConfig as { LambdaFunctionArn?: string } | undefined;
      if (lambda?.LambdaFunctionArn) ds.lambdaArn = lambda.LambdaFunctionArn;
      return ds;
    });

    // Keeps only Node.js functions whose code folder is in the assembly. The rest are left out
    // without an error, by returning an empty list to flatMap.
    const lambdas = this.everyResource('AWS::Lambda::Function').flatMap(
      ({ stack, id, props, raw }) => {
        const asset = raw.Metadata?.['aws:asset:path'];
        const runtime = String(props.Runtime ?? '');
        if (typeof asset !== 'string' || !runtime.startsWith('nodejs')) return [];
        const codeDir = path.join(this.dir, asset);
        if (!existsSync(codeDir)) return [];
        // Environment variables are strings, so the values are converted below: true becomes
        // 'true' and 5 becomes '5'.
        const env =
          (props.Environment as { Variables?: Record<string, Json> } | undefined)?.Variables ?? {};
        return [
          {
            logicalId: `${stack.id}/${id}`,
            name: String(stack.ref(id)),
            arn: String(stack.getAtt(id, 'Arn')),
            codeDir,
            handler: String(props.Handler),
            environment: Object.fromEntries(Object.entries(env).map(([k, v]) => [k, String(v)])),
          },
        ];
      },
    );

    const eventSources = this.everyResource('AWS::Lambda::EventSourceMapping').map(({ props }) => {
      const fn = String(props.FunctionName);
      // The mapping may name its function by name or by ARN; matching both gives one form that can
      // be compared with LambdaSpec.arn.
      const lambda = lambdas.find((l) => l.name === fn || l.arn === fn);
      return { functionArn: lambda?.arn ?? fn, eventSourceArn: String(props.EventSourceArn) };
    });

    const rolePolicies = new Map<string, PolicyStatement[]>();
    // Adds to what the role already has, since several policies can apply to one role. A new array
    // is built, so a policy's own statement list is not extended.
    const attach = (role: string, statements: PolicyStatement[]) => {
      rolePolicies.set(role, [...(rolePolicies.get(role) ?? []), ...statements]);
    };
    // These policies list their roles, and a Ref to a role in the same stack resolves to its name,
    // the same key the inline policies below use.
    for (const type of ['AWS::IAM::Policy', 'AWS::IAM::ManagedPolicy']) {
      for (const { props } of this.everyResource(type)) {
        const doc = props.PolicyDocument as { Statement: PolicyStatement[] };
        for (const role of (props.Roles as string[] | undefined) ?? []) attach(role, doc.Statement);
      }
    }
    // Inline policies sit on the role itself, so the key is worked out with ref to match the names
    // used above.
    for (const { stack, id, props } of this.everyResource('AWS::IAM::Role')) {
      const inline =
        (props.Policies as { PolicyDocument: { Statement: PolicyStatement[] } }[] | undefined) ??
        [];
      for (const p of inline) attach(String(stack.ref(id)), p.PolicyDocument.Statement);
    }

    // Takes the part after the last slash: arn:aws:iam::123456789012:role/GuestRole gives
    // GuestRole, the form of the keys in rolePolicies. Anything but a string gives undefined.
    const roleOf = (arn: unknown) => (typeof arn === 'string' ? arn.split('/').pop() : undefined);
    const [attachment] = this.everyResource('AWS::Cognito::IdentityPoolRoleAttachment');
    // Without an attachment this is empty, and both role names in the result are undefined.
    const roles = (attachment?.props.Roles ?? {}) as Record<string, string>;
    const [identityPool] = this.everyResource('AWS::Cognito::IdentityPool');
    const userPoolConfig = api.UserPoolConfig as { UserPoolId?: string } | undefined;
    const providers =
      (api.AdditionalAuthenticationProviders as { AuthenticationType: string }[] | undefined) ?? [];

    return {
      schema,
      defaultAuthentication: String(api.AuthenticationType),
      additionalAuthentications: providers.map((p) => p.AuthenticationType),
      userPoolId: userPoolConfig?.UserPoolId,
      identityPoolId: identityPool ? String(identityPool.stack.ref(identityPool.id)) : undefined,
      authenticatedRole: roleOf(roles.authenticated),
      unauthenticatedRole: roleOf(roles.unauthenticated),
      dataSources,
      functions,
      resolvers,
      tables,
      lambdas,
      eventSources,
      rolePolicies,
    };
  }
}
