// @ts-check
/**
 * What a build against the hosted services must be given: the settings that fall back to the
 * local backend's addresses, ids and keys when unset. One list for the release build of the
 * Android app (app.config.js refuses to configure it), for any production export against AWS,
 * and for infra/scripts/writeEnv (which names what the deployment cannot write).
 *
 * Plain CommonJS, so app.config.js can load it without a compiler. The local values below are
 * those of common/localDefaults.ts (buildSettings.test.ts keeps them the same).
 */

/** The local backend's stand-in ids and keys. */
const LOCAL_VALUES = {
  EXPO_PUBLIC_AWS_PINPOINT_APP_ID: '00000000000000000000000000000000',
  EXPO_PUBLIC_AWS_IDENTITY_POOL_ID: 'eu-central-1:00000000-0000-4000-8000-000000000000',
  EXPO_PUBLIC_AWS_USER_POOL_ID: 'eu-central-1_localpool',
  EXPO_PUBLIC_AWS_USER_POOL_CLIENT_ID: 'localclient000000000000000',
  EXPO_PUBLIC_AWS_S3_BUCKET: 'kalimo-local-pictures',
  EXPO_PUBLIC_ROUTE_SUBSCRIPTION_KEY: 'local-route-key-000000000000000000000000000',
  EXPO_PUBLIC_GEOCODING_API_KEY: '0000000000000000000000000000beef',
};

/**
 * @typedef {'value' | 'address' | 'dsn' | 'host'} SettingKind
 * @typedef {{ name: string, meaning: string, kind: SettingKind, releaseOnly?: boolean,
 *   when?: (env: Env) => boolean }} BuildSetting
 * @typedef {Record<string, string | undefined>} Env
 * @typedef {{ name: string, meaning: string, problem: string }} SettingProblem
 */

/** @param {Env} env */
const eventsProvider = (env) => env.EXPO_PUBLIC_EVENTS_PROVIDER ?? '';

/** @type {readonly BuildSetting[]} */
const BUILD_SETTINGS = [
  { name: 'EXPO_PUBLIC_AWS_REGION', meaning: 'region of the hosted services', kind: 'value' },
  {
    name: 'EXPO_PUBLIC_AWS_GRAPHQL_ENDPOINT',
    meaning: 'the AppSync GraphQL endpoint',
    kind: 'address',
  },
  { name: 'EXPO_PUBLIC_AWS_USER_POOL_ID', meaning: 'the Cognito user pool id', kind: 'value' },
  {
    name: 'EXPO_PUBLIC_AWS_USER_POOL_CLIENT_ID',
    meaning: "the app's client id in the user pool",
    kind: 'value',
  },
  {
    name: 'EXPO_PUBLIC_AWS_IDENTITY_POOL_ID',
    meaning: 'the Cognito identity pool id',
    kind: 'value',
  },
  { name: 'EXPO_PUBLIC_AWS_S3_BUCKET', meaning: 'the picture bucket', kind: 'value' },
  {
    name: 'EXPO_PUBLIC_EVENTS_PROVIDER',
    meaning: 'the usage-event recorder: firehose, http, pinpoint or console',
    kind: 'value',
  },
  {
    name: 'EXPO_PUBLIC_EVENTS_FIREHOSE_STREAM',
    meaning: "the firehose recorder's delivery stream",
    kind: 'value',
    when: (env) => eventsProvider(env) === 'firehose',
  },
  {
    name: 'EXPO_PUBLIC_EVENTS_ENDPOINT',
    meaning: 'where the http recorder posts usage events',
    kind: 'address',
    when: (env) => eventsProvider(env) === 'http',
  },
  {
    name: 'EXPO_PUBLIC_AWS_PINPOINT_APP_ID',
    meaning: 'the Pinpoint application id',
    kind: 'value',
    when: (env) => eventsProvider(env) === 'pinpoint',
  },
  {
    name: 'EXPO_PUBLIC_SENTRY_DSN',
    meaning: 'the crash-report endpoint (a Sentry DSN)',
    kind: 'dsn',
  },
  {
    name: 'EXPO_PUBLIC_ROUTE_BASE_URL',
    meaning: 'the route-directions service (Azure Maps)',
    kind: 'address',
  },
  {
    name: 'EXPO_PUBLIC_ROUTE_SUBSCRIPTION_KEY',
    meaning: 'the key of the route-directions service',
    kind: 'value',
  },
  {
    name: 'EXPO_PUBLIC_GEOCODING_BASE_URL',
    meaning: 'the geocoding service (OpenCage)',
    kind: 'address',
  },
  {
    name: 'EXPO_PUBLIC_GEOCODING_API_KEY',
    meaning: 'the key of the geocoding service',
    kind: 'value',
  },
  {
    name: 'EXPO_PUBLIC_SHOP_LINK_HOST',
    meaning: 'the https host of favourite-shop links (it serves /.well-known/assetlinks.json)',
    kind: 'host',
  },
  {
    name: 'EXPO_PUBLIC_WEB_ADDRESS',
    meaning: "the product's web address in share texts",
    kind: 'address',
  },
  {
    name: 'EXPO_PUBLIC_GOOGLE_MAPS_API_KEY',
    meaning: 'the Google Maps key of the Android map',
    kind: 'value',
    releaseOnly: true,
  },
];

const EVENT_PROVIDERS = ['firehose', 'http', 'pinpoint', 'console'];

/**
 * Host names that only reach this machine, the emulator's host or a LAN: the local backend's
 * stand-ins and `npm start`'s addresses live there, the hosted services never do.
 * @param {string} host
 */
function isLocalHost(host) {
  const name = host.toLowerCase().replace(/^\[|\]$/g, '');
  return (
    name === 'localhost' ||
    name.endsWith('.localhost') ||
    name.endsWith('.local') ||
    name === '0.0.0.0' ||
    name === '::1' ||
    /^127\./.test(name) ||
    /^10\./.test(name) ||
    /^192\.168\./.test(name) ||
    /^172\.(1[6-9]|2\d|3[01])\./.test(name) ||
    /^f[cd][0-9a-f]{2}:/.test(name)
  );
}

/**
 * What is wrong with one setting's value, or null.
 * @param {BuildSetting} setting
 * @param {string} value
 * @returns {string | null}
 */
function problemOf(setting, value) {
  if (value === '') return 'is unset';
  const local = /** @type {Record<string, string>} */ (LOCAL_VALUES)[setting.name];
  if (local !== undefined && value === local) return 'is still the local default';
  if (setting.name === 'EXPO_PUBLIC_EVENTS_PROVIDER' && !EVENT_PROVIDERS.includes(value)) {
    return `is ${JSON.stringify(value)}; expected one of ${EVENT_PROVIDERS.join(', ')}`;
  }
  if (setting.kind === 'host') {
    if (!/^[A-Za-z0-9.-]+$/.test(value)) return 'must be a bare host name such as kalimo.de';
    return isLocalHost(value) ? 'is a local host name' : null;
  }
  if (setting.kind === 'address' || setting.kind === 'dsn') {
    const match = /^([a-z]+):\/\/(?:[^/?#@]*@)?(\[[^\]]*\]|[^/?#:]+)/i.exec(value);
    if (!match) return 'is no address';
    if (isLocalHost(match[2])) return `points at a local address (${match[2]})`;
    if (match[1].toLowerCase() !== 'https') {
      return 'must be an https:// address (a release build allows no cleartext traffic)';
    }
  }
  return null;
}

/**
 * Which build the environment asks for: "release" (APP_VARIANT=production, the Android release),
 * "aws" (a production export against the hosted services) or null (anything local, any
 * development server).
 * @param {Env} env
 * @returns {'release' | 'aws' | null}
 */
function buildKind(env) {
  if (env.APP_VARIANT === 'production') return 'release';
  if (env.EXPO_PUBLIC_BACKEND === 'aws' && env.NODE_ENV === 'production') return 'aws';
  return null;
}

/**
 * Every setting such a build still lacks, in the order of the list.
 * @param {Env} env
 * @param {{ release: boolean }} options
 * @returns {SettingProblem[]}
 */
function buildSettingsProblems(env, { release }) {
  /** @type {SettingProblem[]} */
  const problems = [];
  const backend = env.EXPO_PUBLIC_BACKEND ?? '';
  if (backend !== 'aws') {
    problems.push({
      name: 'EXPO_PUBLIC_BACKEND',
      meaning: 'aws: the hosted services',
      problem: backend === '' ? 'is unset (local backend)' : `is ${JSON.stringify(backend)}`,
    });
  }
  for (const setting of BUILD_SETTINGS) {
    if (setting.releaseOnly && !release) continue;
    if (setting.when && !setting.when(env)) continue;
    const problem = problemOf(setting, (env[setting.name] ?? '').trim());
    if (problem) problems.push({ name: setting.name, meaning: setting.meaning, problem });
  }
  return problems;
}

/**
 * The message a refused build prints: one line per setting.
 * @param {'release' | 'aws'} kind
 * @param {SettingProblem[]} problems
 */
function refusalMessage(kind, problems) {
  const what =
    kind === 'release'
      ? 'The release build (APP_VARIANT=production)'
      : 'This build against the hosted services (EXPO_PUBLIC_BACKEND=aws)';
  return [
    `${what} stops: these settings are unset or still point at the local backend.`,
    ...problems.map((p) => `  - ${p.name} ${p.problem}: ${p.meaning}`),
    'Set them in the environment or in .env.production.local (infra/scripts/writeEnv writes the',
    'stack\'s values there); README, "Run it on a phone", lists them.',
  ].join('\n');
}

/**
 * Throws with `refusalMessage` when the environment asks for a release or AWS build that
 * lacks settings; returns the kind of build otherwise.
 * @param {Env} env
 */
function assertBuildSettings(env) {
  const kind = buildKind(env);
  if (kind === null) return null;
  const problems = buildSettingsProblems(env, { release: kind === 'release' });
  if (problems.length > 0) throw new Error(refusalMessage(kind, problems));
  return kind;
}

module.exports = {
  BUILD_SETTINGS,
  LOCAL_VALUES,
  assertBuildSettings,
  buildKind,
  buildSettingsProblems,
  isLocalHost,
  refusalMessage,
};
