import path from 'node:path';

import {
  DEFAULT_OPERATOR_WEB,
  LOCAL_AWS,
  LOCAL_BACKEND_PORT,
  LOCAL_BACKEND_URL,
  LOCAL_GEOCODING_API_KEY,
  LOCAL_ROUTE_SUBSCRIPTION_KEY,
  localCrashReportDsn,
  trimUrl,
} from '../common/localDefaults';

/**
 * Settings of the local backend process. The ids and keys come from the same EXPO_PUBLIC_*
 * variables as the app's, with the same local defaults, so both sides agree.
 */
export interface ServerConfig {
  host: string;
  port: number;
  /** Address under which the app reaches this server (used in issued tokens and presigned URLs). */
  publicUrl: string;
  dataDir: string;
  region: string;
  userPoolId: string;
  userPoolClientId: string;
  identityPoolId: string;
  bucket: string;
  routeSubscriptionKey: string;
  geocodingApiKey: string;
  /** The endpoint the app reports crashes to; empty when it reports to the console only. */
  crashReportDsn: string;
  /** The operator's web address, under which the demo advertisements link. */
  operatorWeb: string;
  /** Quiet mode for tests: no request log, no banner. */
  quiet: boolean;
  /** Web origins whose pages may call the API (CORS); the app's own web address by default. */
  allowedOrigins: string[];
  limits: ServerLimits;
}

/**
 * What one request or caller may cost the local backend. The defaults follow the hosted
 * services where they publish a figure and the app's own needs elsewhere; each can be set
 * through KALIMO_LIMIT_<NAME> (e.g. KALIMO_LIMIT_MAX_QUERY_DEPTH=20).
 */
export interface ServerLimits {
  /** Largest request body of the JSON endpoints (identity, GraphQL), in bytes. */
  maxBodyBytes: number;
  /** Deepest selection nesting of a GraphQL document. */
  maxQueryDepth: number;
  /** Root fields (aliases counted one by one) of one GraphQL operation. */
  maxRootFields: number;
  /** Aliased fields anywhere in one GraphQL document. */
  maxAliases: number;
  /** Tokens of one GraphQL document (the parser stops there). */
  maxQueryTokens: number;
  /** Deepest nesting of objects and lists in a request's variables. */
  maxInputDepth: number;
  /** Objects and lists in a request's variables, all together. */
  maxInputNodes: number;
  /** Conditions (and/or/not branches and field tests) of one filter or condition argument. */
  maxFilterNodes: number;
  /** Largest `km` of the nearby search (the app asks for 20). */
  maxNearbyKm: number;
  /** Largest `maxResults` of the nearby search (the app asks for 1500). */
  maxNearbyResults: number;
  /** Largest GraphQL answer, in bytes of JSON before compression. */
  maxResponseBytes: number;
  /** Time after which an operation's remaining root fields are refused, in ms. */
  executionTimeoutMs: number;
  /** Records one operation may resolve, each list's limit multiplied along the nesting. */
  maxQueryRecords: number;
  /** How long an SRP challenge may be answered, in ms. */
  srpChallengeLifetimeMs: number;
  /** Largest usage-event or crash-report body as sent (compressed), in bytes. */
  maxIntakeBodyBytes: number;
  /** Largest crash report after decompression, in bytes. */
  maxIntakeDecodedBytes: number;
  /** Bytes one caller address may store through the intake endpoints per minute. */
  intakeBytesPerMinute: number;
  /** First sign-in lock after repeated wrong passwords, in ms; it doubles with each further one. */
  signInLockBaseMs: number;
  /** Longest sign-in lock, in ms. */
  signInLockMaxMs: number;
  /** Wrong passwords for one account from all addresses together before it locks everywhere. */
  signInFailuresPerAccount: number;
  /** Open realtime sockets per user or identity. */
  maxSocketsPerUser: number;
  /** Active subscriptions per user or identity, over all their sockets. */
  maxSubscriptionsPerUser: number;
  /** Bytes waiting to be sent on one realtime socket; a client that falls further behind is closed. */
  maxSocketBufferBytes: number;
  /** Largest message of one subscription (one event as rendered for it), in bytes. */
  maxSubscriptionMessageBytes: number;
}

export const DEFAULT_LIMITS: ServerLimits = {
  maxBodyBytes: 1024 * 1024,
  maxQueryDepth: 12,
  maxRootFields: 10,
  maxAliases: 20,
  maxQueryTokens: 10_000,
  maxInputDepth: 20,
  maxInputNodes: 1000,
  maxFilterNodes: 200,
  maxNearbyKm: 20,
  maxNearbyResults: 1500,
  maxResponseBytes: 5 * 1024 * 1024,
  executionTimeoutMs: 5000,
  maxQueryRecords: 20_000,
  srpChallengeLifetimeMs: 60_000,
  maxIntakeBodyBytes: 1024 * 1024,
  maxIntakeDecodedBytes: 4 * 1024 * 1024,
  intakeBytesPerMinute: 8 * 1024 * 1024,
  signInLockBaseMs: 1000,
  signInLockMaxMs: 15 * 60 * 1000,
  signInFailuresPerAccount: 50,
  maxSocketsPerUser: 10,
  maxSubscriptionsPerUser: 100,
  maxSocketBufferBytes: 8 * 1024 * 1024,
  // AppSync's own bound on a subscription payload (240 KB).
  maxSubscriptionMessageBytes: 240 * 1024,
};

/** KALIMO_LIMIT_MAX_QUERY_DEPTH for maxQueryDepth, and so on. */
export function limitVariable(name: keyof ServerLimits): string {
  return `KALIMO_LIMIT_${name.replace(/[A-Z]/g, (c) => `_${c}`).toUpperCase()}`;
}

function readLimits(env: NodeJS.ProcessEnv): ServerLimits {
  const out = { ...DEFAULT_LIMITS };
  for (const name of Object.keys(DEFAULT_LIMITS) as (keyof ServerLimits)[]) {
    const variable = limitVariable(name);
    const raw = env[variable];
    if (raw === undefined || raw === '') continue;
    const value = Number(raw);
    if (!Number.isFinite(value) || value <= 0) {
      throw new Error(`${variable} must be a positive number, not "${raw}"`);
    }
    out[name] = value;
  }
  return out;
}

/** The local web app's origins: Metro's port (KALIMO_WEB_PORT, 8081) under both local names. */
function defaultOrigins(env: NodeJS.ProcessEnv): string[] {
  const port = read(env.KALIMO_WEB_PORT, '8081');
  return [`http://localhost:${port}`, `http://127.0.0.1:${port}`];
}

/** An unset or empty variable takes the default, as in the app. */
function read(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== '' ? value : fallback;
}

/** Settings a caller (tests, tools) sets directly; limits one by one. */
export type ConfigOverrides = Partial<Omit<ServerConfig, 'limits'>> & {
  limits?: Partial<ServerLimits>;
};

export function loadConfig(overrides: ConfigOverrides = {}): ServerConfig {
  const env = process.env;
  const port = overrides.port ?? Number(env.KALIMO_SERVER_PORT ?? LOCAL_BACKEND_PORT);
  const host = overrides.host ?? env.KALIMO_SERVER_HOST ?? '127.0.0.1';
  const appUrl = trimUrl(read(env.EXPO_PUBLIC_LOCAL_BACKEND_URL, LOCAL_BACKEND_URL));
  const local = env.EXPO_PUBLIC_BACKEND !== 'aws';
  const base: ServerConfig = {
    host,
    port,
    publicUrl: env.KALIMO_SERVER_PUBLIC_URL ?? appUrl,
    dataDir: path.resolve(
      env.KALIMO_DATA_DIR ?? path.join(__dirname, '..', '.data', 'local-backend'),
    ),
    region: LOCAL_AWS.region,
    userPoolId: read(env.EXPO_PUBLIC_AWS_USER_POOL_ID, LOCAL_AWS.userPoolId),
    userPoolClientId: read(env.EXPO_PUBLIC_AWS_USER_POOL_CLIENT_ID, LOCAL_AWS.userPoolClientId),
    identityPoolId: read(env.EXPO_PUBLIC_AWS_IDENTITY_POOL_ID, LOCAL_AWS.identityPoolId),
    bucket: read(env.EXPO_PUBLIC_AWS_S3_BUCKET, LOCAL_AWS.bucket),
    routeSubscriptionKey: read(
      env.EXPO_PUBLIC_ROUTE_SUBSCRIPTION_KEY,
      LOCAL_ROUTE_SUBSCRIPTION_KEY,
    ),
    geocodingApiKey: read(env.EXPO_PUBLIC_GEOCODING_API_KEY, LOCAL_GEOCODING_API_KEY),
    crashReportDsn: read(env.EXPO_PUBLIC_SENTRY_DSN, local ? localCrashReportDsn(appUrl) : ''),
    operatorWeb: read(env.EXPO_PUBLIC_OPERATOR_WEB, DEFAULT_OPERATOR_WEB),
    quiet: env.KALIMO_SERVER_QUIET === '1',
    allowedOrigins: read(env.KALIMO_SERVER_ALLOWED_ORIGINS, '')
      .split(',')
      .map((o) => trimUrl(o.trim()))
      .filter((o) => o !== ''),
    limits: readLimits(env),
  };
  if (base.allowedOrigins.length === 0) base.allowedOrigins = defaultOrigins(env);
  return {
    ...base,
    ...overrides,
    limits: { ...base.limits, ...overrides.limits },
  };
}
