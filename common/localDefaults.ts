/**
 * Values the app and the local backend must agree on when nothing is configured: the local
 * backend's address, the ids and keys of its stand-ins, and the host local picture URLs are
 * signed for. Imports nothing, so both programs can use it.
 */

/** Where the app reaches the local backend, and where the backend listens, by default. */
export const LOCAL_BACKEND_PORT = 4000;
export const LOCAL_BACKEND_URL = `http://127.0.0.1:${LOCAL_BACKEND_PORT}`;

export const LOCAL_AWS = {
  region: 'eu-central-1',
  pinpointAppId: '00000000000000000000000000000000',
  identityPoolId: 'eu-central-1:00000000-0000-4000-8000-000000000000',
  userPoolId: 'eu-central-1_localpool',
  userPoolClientId: 'localclient000000000000000',
  bucket: 'kalimo-local-pictures',
} as const;

export const LOCAL_ROUTE_SUBSCRIPTION_KEY = 'local-route-key-000000000000000000000000000';
export const LOCAL_GEOCODING_API_KEY = '0000000000000000000000000000beef';

/** The operator's web address (advertisement links of the demo data point below it). */
export const DEFAULT_OPERATOR_WEB = 'https://kalimo.example';

/** Crash reports to the local backend: key "localkey", project 1. */
export function localCrashReportDsn(localBackendUrl: string): string {
  return `${localBackendUrl.replace('://', '://localkey@')}/1`;
}

/**
 * The host that local picture URLs are signed for: the storage client only signs for a bare
 * https host, so the app rewrites the signed URL to the local backend afterwards.
 */
export const LOCAL_S3_SIGNING_HOST = 's3.kalimo.localhost';

/** The backend address as both sides normalise it: no trailing slash. */
export function trimUrl(url: string): string {
  return url.replace(/\/+$/, '');
}

/**
 * The seeded shop-owner account (group "Admin"), a second client for trying promotions: its
 * e-mail address and the local default of its password (both settings of the backend).
 */
export const LOCAL_SHOP_OWNER = {
  email: 'shopowner@kalimo.local',
  password: 'KalimoShop2024!',
} as const;

/** The shop owner's login: KALIMO_SHOP_OWNER_EMAIL / KALIMO_SHOP_OWNER_PASSWORD or the defaults. */
export function shopOwnerLogin(env: Record<string, string | undefined>): {
  email: string;
  password: string;
  passwordFromSetting: boolean;
} {
  const fromEnv = env.KALIMO_SHOP_OWNER_PASSWORD;
  return {
    email: env.KALIMO_SHOP_OWNER_EMAIL || LOCAL_SHOP_OWNER.email,
    password: fromEnv || LOCAL_SHOP_OWNER.password,
    passwordFromSetting: Boolean(fromEnv),
  };
}
