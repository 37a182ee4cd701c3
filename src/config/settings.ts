/**
 * Deployment settings. Every value comes from an EXPO_PUBLIC_* variable (inlined by the
 * bundler at build time, so each must be read by its literal name) and falls back to a
 * default that points at the local backend started by `npm start`.
 *
 * Nothing here is a secret in the sense of a credential: these are public client ids and
 * addresses, but they still belong to the deployment, not to the code.
 */

import {
  DEFAULT_OPERATOR_WEB,
  LOCAL_AWS,
  LOCAL_BACKEND_URL,
  LOCAL_GEOCODING_API_KEY,
  LOCAL_ROUTE_SUBSCRIPTION_KEY,
  localCrashReportDsn,
  trimUrl,
} from '../../common/localDefaults';

function read(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== '' ? value : fallback;
}

/** A setting that cannot be used: the app refuses to start rather than guess. */
export class SettingsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SettingsError';
  }
}

function oneOf<T extends string>(
  name: string,
  value: string | undefined,
  allowed: readonly T[],
  fallback: T,
): T {
  const chosen = read(value, fallback);
  if (!(allowed as readonly string[]).includes(chosen)) {
    throw new SettingsError(
      `${name} is ${JSON.stringify(chosen)}; allowed values: ${allowed.join(', ')}`,
    );
  }
  return chosen as T;
}

/** http(s), a host (a name or a bracketed IPv6 address), an optional port, then the rest. */
const ADDRESS = /^https?:\/\/([^\s/?#:@[\]]+|\[[0-9A-Fa-f:.]+\])(:\d{1,5})?([/?#]\S*)?$/;
/** The same with user information before the host, as a Sentry DSN has. */
const DSN = /^https?:\/\/[^\s/?#@]+@([^\s/?#:@[\]]+|\[[0-9A-Fa-f:.]+\])(:\d{1,5})?([/?#]\S*)?$/;

function checkAddress(name: string, value: string, form = ADDRESS): void {
  if (!form.test(value)) {
    throw new SettingsError(
      `${name} is ${JSON.stringify(value)}; expected an http:// or https:// address`,
    );
  }
}

/** Address of the local backend as the app reaches it (a phone on the LAN needs the host's IP). */
const localBackendUrl = trimUrl(read(process.env.EXPO_PUBLIC_LOCAL_BACKEND_URL, LOCAL_BACKEND_URL));

/** "local" points the unchanged backend client at the local backend; "aws" uses the hosted services. */
const backend = oneOf(
  'EXPO_PUBLIC_BACKEND',
  process.env.EXPO_PUBLIC_BACKEND,
  ['local', 'aws'],
  'local',
);

const local = backend === 'local';

export const settings = {
  backend,
  localBackendUrl,

  /** Values of the backend configuration record. */
  aws: {
    region: read(process.env.EXPO_PUBLIC_AWS_REGION, LOCAL_AWS.region),
    pinpointAppId: read(process.env.EXPO_PUBLIC_AWS_PINPOINT_APP_ID, LOCAL_AWS.pinpointAppId),
    graphqlEndpoint: read(
      process.env.EXPO_PUBLIC_AWS_GRAPHQL_ENDPOINT,
      `${localBackendUrl}/graphql`,
    ),
    identityPoolId: read(process.env.EXPO_PUBLIC_AWS_IDENTITY_POOL_ID, LOCAL_AWS.identityPoolId),
    userPoolId: read(process.env.EXPO_PUBLIC_AWS_USER_POOL_ID, LOCAL_AWS.userPoolId),
    userPoolClientId: read(
      process.env.EXPO_PUBLIC_AWS_USER_POOL_CLIENT_ID,
      LOCAL_AWS.userPoolClientId,
    ),
    bucket: read(process.env.EXPO_PUBLIC_AWS_S3_BUCKET, LOCAL_AWS.bucket),
    adminQueriesEndpoint: read(
      process.env.EXPO_PUBLIC_AWS_ADMIN_QUERIES_ENDPOINT,
      `${localBackendUrl}/rest/adminqueries/prod`,
    ),
    basicEventsEndpoint: read(
      process.env.EXPO_PUBLIC_AWS_BASIC_EVENTS_ENDPOINT,
      `${localBackendUrl}/rest/basicevents/prod`,
    ),
  },

  /**
   * Where usage events go. AWS ended Pinpoint on 2026-10-30, so the recorder is replaceable:
   * "pinpoint" records through the backend client's analytics as configured by the record,
   * "firehose" puts each event as a JSON record into the Kinesis Data Firehose stream
   * `firehoseStream` (with the identity pool's credentials), "http" posts each event as JSON
   * to `endpoint`, "console" only logs them.
   */
  events: {
    provider: oneOf(
      'EXPO_PUBLIC_EVENTS_PROVIDER',
      process.env.EXPO_PUBLIC_EVENTS_PROVIDER,
      ['pinpoint', 'firehose', 'http', 'console'],
      local ? 'http' : 'pinpoint',
    ),
    endpoint: read(process.env.EXPO_PUBLIC_EVENTS_ENDPOINT, `${localBackendUrl}/events`),
    firehoseStream: read(process.env.EXPO_PUBLIC_EVENTS_FIREHOSE_STREAM, ''),
  },

  /** Crash-report endpoint (a Sentry DSN). Empty means: report to the console only. */
  crashReportDsn: read(
    process.env.EXPO_PUBLIC_SENTRY_DSN,
    local ? localCrashReportDsn(localBackendUrl) : '',
  ),

  route: {
    baseUrl: read(process.env.EXPO_PUBLIC_ROUTE_BASE_URL, `${localBackendUrl}/azure`),
    subscriptionKey: read(
      process.env.EXPO_PUBLIC_ROUTE_SUBSCRIPTION_KEY,
      LOCAL_ROUTE_SUBSCRIPTION_KEY,
    ),
  },

  geocoding: {
    baseUrl: read(process.env.EXPO_PUBLIC_GEOCODING_BASE_URL, `${localBackendUrl}/opencage`),
    apiKey: read(process.env.EXPO_PUBLIC_GEOCODING_API_KEY, LOCAL_GEOCODING_API_KEY),
  },

  /** The product's web address, used in share texts. */
  webAddress: read(process.env.EXPO_PUBLIC_WEB_ADDRESS, 'http://localhost:8081'),

  /** Scheme and host of favourite-shop links ("<scheme>://<host>/favourites?shopId=..."). */
  shopLink: {
    scheme: read(process.env.EXPO_PUBLIC_SHOP_LINK_SCHEME, 'kalimo'),
    host: read(process.env.EXPO_PUBLIC_SHOP_LINK_HOST, 'localhost'),
  },

  map: {
    attributionUrl: read(
      process.env.EXPO_PUBLIC_MAP_ATTRIBUTION_URL,
      'https://www.openstreetmap.org/copyright',
    ),
    /** What the map shows as the tiles' source, linked to `attributionUrl`. */
    attributionText: read(process.env.EXPO_PUBLIC_MAP_ATTRIBUTION_TEXT, '© OpenStreetMap'),
    /**
     * Web map tiles. With the local backend its stand-ins (`<backend>/tiles/{z}/{x}/{y}.png`),
     * so development needs no internet; the hosted deployment defaults to the public
     * OpenStreetMap server, and a keyed tile server is this setting with its attribution.
     */
    tileUrl: read(
      process.env.EXPO_PUBLIC_MAP_TILE_URL,
      local
        ? `${localBackendUrl}/tiles/{z}/{x}/{y}.png`
        : 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
    ),
    /** Google Maps key of the Android map (react-native-maps, Google provider). */
    googleMapsApiKey: read(process.env.EXPO_PUBLIC_GOOGLE_MAPS_API_KEY, ''),
  },

  /** Operator data shown in the imprint and the privacy policy. */
  operator: {
    company: read(process.env.EXPO_PUBLIC_OPERATOR_COMPANY, 'KALIMO Demo GmbH'),
    street: read(process.env.EXPO_PUBLIC_OPERATOR_STREET, 'Musterstraße 1'),
    city: read(process.env.EXPO_PUBLIC_OPERATOR_CITY, '60311 Frankfurt am Main'),
    email: read(process.env.EXPO_PUBLIC_OPERATOR_EMAIL, 'info@kalimo.example'),
    privacyEmail: read(
      process.env.EXPO_PUBLIC_OPERATOR_PRIVACY_EMAIL,
      'datenschutz@kalimo.example',
    ),
    web: read(process.env.EXPO_PUBLIC_OPERATOR_WEB, DEFAULT_OPERATOR_WEB),
    registerCourt: read(
      process.env.EXPO_PUBLIC_OPERATOR_REGISTER_COURT,
      'Amtsgericht Frankfurt am Main',
    ),
    registerNumber: read(process.env.EXPO_PUBLIC_OPERATOR_REGISTER_NUMBER, 'HRB 000000'),
    director: read(process.env.EXPO_PUBLIC_OPERATOR_DIRECTOR, 'Max Mustermann'),
    vatId: read(process.env.EXPO_PUBLIC_OPERATOR_VAT_ID, 'DE000000000'),
    cloudPrivacyUrl: read(
      process.env.EXPO_PUBLIC_CLOUD_PRIVACY_URL,
      'https://aws.amazon.com/de/privacy/',
    ),
  },
} as const;

export type Settings = typeof settings;

// Each address is checked under the variable that sets it, so a typo fails at start-up.
for (const [name, value] of [
  ['EXPO_PUBLIC_LOCAL_BACKEND_URL', settings.localBackendUrl],
  ['EXPO_PUBLIC_AWS_GRAPHQL_ENDPOINT', settings.aws.graphqlEndpoint],
  ['EXPO_PUBLIC_AWS_ADMIN_QUERIES_ENDPOINT', settings.aws.adminQueriesEndpoint],
  ['EXPO_PUBLIC_AWS_BASIC_EVENTS_ENDPOINT', settings.aws.basicEventsEndpoint],
  ['EXPO_PUBLIC_EVENTS_ENDPOINT', settings.events.endpoint],
  ['EXPO_PUBLIC_ROUTE_BASE_URL', settings.route.baseUrl],
  ['EXPO_PUBLIC_GEOCODING_BASE_URL', settings.geocoding.baseUrl],
  ['EXPO_PUBLIC_WEB_ADDRESS', settings.webAddress],
  ['EXPO_PUBLIC_MAP_ATTRIBUTION_URL', settings.map.attributionUrl],
  ['EXPO_PUBLIC_MAP_TILE_URL', settings.map.tileUrl],
  ['EXPO_PUBLIC_OPERATOR_WEB', settings.operator.web],
  ['EXPO_PUBLIC_CLOUD_PRIVACY_URL', settings.operator.cloudPrivacyUrl],
] as const) {
  checkAddress(name, value);
}
// A region name such as eu-central-1: it is part of every service address.
if (!/^[a-z]{2}(-[a-z]+)+-\d+$/.test(settings.aws.region)) {
  throw new SettingsError(
    `EXPO_PUBLIC_AWS_REGION is ${JSON.stringify(settings.aws.region)}; expected a region name such as eu-central-1`,
  );
}
// Firehose stream names: 1 to 64 of letters, digits, '.', '_' and '-'.
if (
  settings.events.provider === 'firehose' &&
  !/^[\w.-]{1,64}$/.test(settings.events.firehoseStream)
) {
  throw new SettingsError(
    `EXPO_PUBLIC_EVENTS_FIREHOSE_STREAM is ${JSON.stringify(settings.events.firehoseStream)}; the firehose recorder needs the name of its delivery stream`,
  );
}
if (settings.crashReportDsn !== '') {
  checkAddress('EXPO_PUBLIC_SENTRY_DSN', settings.crashReportDsn, DSN);
}
