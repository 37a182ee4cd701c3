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
}

/** An unset or empty variable takes the default, as in the app. */
function read(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== '' ? value : fallback;
}

export function loadConfig(overrides: Partial<ServerConfig> = {}): ServerConfig {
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
  };
  return { ...base, ...overrides };
}
