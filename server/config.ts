import path from 'node:path';

import { settings } from '../src/config/settings';

/** Settings of the local backend process. The ids and keys are the app's own local defaults. */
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
  /** Quiet mode for tests: no request log, no banner. */
  quiet: boolean;
}

export function loadConfig(overrides: Partial<ServerConfig> = {}): ServerConfig {
  const env = process.env;
  const port = overrides.port ?? Number(env.KALIMO_SERVER_PORT ?? 4000);
  const host = overrides.host ?? env.KALIMO_SERVER_HOST ?? '127.0.0.1';
  const base: ServerConfig = {
    host,
    port,
    publicUrl: env.KALIMO_SERVER_PUBLIC_URL ?? settings.localBackendUrl,
    dataDir: path.resolve(
      env.KALIMO_DATA_DIR ?? path.join(__dirname, '..', '.data', 'local-backend'),
    ),
    region: settings.aws.region,
    userPoolId: settings.aws.userPoolId,
    userPoolClientId: settings.aws.userPoolClientId,
    identityPoolId: settings.aws.identityPoolId,
    bucket: settings.aws.bucket,
    routeSubscriptionKey: settings.route.subscriptionKey,
    geocodingApiKey: settings.geocoding.apiKey,
    quiet: env.KALIMO_SERVER_QUIET === '1',
  };
  return { ...base, ...overrides };
}
