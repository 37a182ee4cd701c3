/*
 * Checks which environments count as a release or AWS build and which settings such a build is
 * refused for. Most cases start from `RELEASE_ENV`, a complete release environment, and override a
 * few variables, so whatever is reported comes from the overrides. `problemsOf` turns the reported
 * list into an object from setting name to problem, while `assertBuildSettings` is called directly
 * where the thrown message or the returned kind matters.
 */
import { RELEASE_ENV } from '../scripts/androidConfig';
import {
  BUILD_SETTINGS,
  LOCAL_VALUES,
  assertBuildSettings,
  buildKind,
  buildSettingsProblems,
} from './buildSettings';
import {
  LOCAL_AWS,
  LOCAL_BACKEND_URL,
  LOCAL_GEOCODING_API_KEY,
  LOCAL_ROUTE_SUBSCRIPTION_KEY,
  localCrashReportDsn,
} from './localDefaults';

const release = { release: true };
/**
 * Checks as a release unless told otherwise, so the release-only maps key is included.
 */
const problemsOf = (env: Record<string, string | undefined>, options = release) =>
  Object.fromEntries(buildSettingsProblems(env, options).map((p) => [p.name, p.problem]));

describe('the settings a build against the hosted services needs', () => {
  it('knows the local defaults the app and the local backend use', () => {
    // The local values exist in two modules; comparing the whole object makes a change to just one
    // of them fail here.
    expect(LOCAL_VALUES).toEqual({
      EXPO_PUBLIC_AWS_PINPOINT_APP_ID: LOCAL_AWS.pinpointAppId,
      EXPO_PUBLIC_AWS_IDENTITY_POOL_ID: LOCAL_AWS.identityPoolId,
      EXPO_PUBLIC_AWS_USER_POOL_ID: LOCAL_AWS.userPoolId,
      EXPO_PUBLIC_AWS_USER_POOL_CLIENT_ID: LOCAL_AWS.userPoolClientId,
      EXPO_PUBLIC_AWS_S3_BUCKET: LOCAL_AWS.bucket,
      EXPO_PUBLIC_ROUTE_SUBSCRIPTION_KEY: LOCAL_ROUTE_SUBSCRIPTION_KEY,
      EXPO_PUBLIC_GEOCODING_API_KEY: LOCAL_GEOCODING_API_KEY,
    });
  });

  it.each([
    [{ APP_VARIANT: 'production' }, 'release'],
    [{ APP_VARIANT: 'production', EXPO_PUBLIC_BACKEND: 'local' }, 'release'],
    [{ EXPO_PUBLIC_BACKEND: 'aws', NODE_ENV: 'production' }, 'aws'],
    // the development server against AWS, any local build, a development variant
    [{ EXPO_PUBLIC_BACKEND: 'aws', NODE_ENV: 'development' }, null],
    [{ NODE_ENV: 'production' }, null],
    [{ APP_VARIANT: 'development', EXPO_PUBLIC_BACKEND: 'aws' }, null],
  ])('%j is a %s build', (env, kind) => {
    // `APP_VARIANT=production` is tested first, so it gives a release even with a local backend.
    expect(buildKind(env)).toBe(kind);
  });

  it('finds nothing missing in a complete release', () => {
    expect(buildSettingsProblems(RELEASE_ENV, release)).toEqual([]);
    expect(assertBuildSettings(RELEASE_ENV)).toBe('release');
  });

  it('names every setting a release lacks', () => {
    const problems = problemsOf({ APP_VARIANT: 'production' });
    expect(problems.EXPO_PUBLIC_BACKEND).toMatch(/unset/);
    // Settings with a `when` condition are left out because no events provider is set here, so
    // none of those conditions holds.
    for (const setting of BUILD_SETTINGS.filter((s) => !s.when)) {
      expect(problems[setting.name]).toBe('is unset');
    }
  });

  it('names settings that are still the local defaults', () => {
    const local = `${LOCAL_BACKEND_URL}`;
    const problems = problemsOf({
      ...RELEASE_ENV,
      EXPO_PUBLIC_BACKEND: 'local',
      EXPO_PUBLIC_AWS_USER_POOL_ID: LOCAL_AWS.userPoolId,
      EXPO_PUBLIC_AWS_GRAPHQL_ENDPOINT: `${local}/graphql`,
      EXPO_PUBLIC_SENTRY_DSN: localCrashReportDsn(local),
      EXPO_PUBLIC_ROUTE_BASE_URL: 'http://192.168.1.20:4000/azure',
      EXPO_PUBLIC_ROUTE_SUBSCRIPTION_KEY: LOCAL_ROUTE_SUBSCRIPTION_KEY,
      EXPO_PUBLIC_GEOCODING_BASE_URL: 'http://api.opencagedata.com',
      EXPO_PUBLIC_SHOP_LINK_HOST: 'localhost',
      EXPO_PUBLIC_WEB_ADDRESS: 'http://localhost:8081',
    });
    expect(problems).toEqual({
      EXPO_PUBLIC_BACKEND: 'is "local"',
      EXPO_PUBLIC_AWS_USER_POOL_ID: 'is still the local default',
      EXPO_PUBLIC_AWS_GRAPHQL_ENDPOINT: 'points at a local address (127.0.0.1)',
      EXPO_PUBLIC_SENTRY_DSN: 'points at a local address (127.0.0.1)',
      EXPO_PUBLIC_ROUTE_BASE_URL: 'points at a local address (192.168.1.20)',
      EXPO_PUBLIC_ROUTE_SUBSCRIPTION_KEY: 'is still the local default',
      EXPO_PUBLIC_GEOCODING_BASE_URL: expect.stringMatching(/must be an https:\/\/ address/),
      EXPO_PUBLIC_SHOP_LINK_HOST: 'is a local host name',
      EXPO_PUBLIC_WEB_ADDRESS: 'points at a local address (localhost)',
    });
  });

  it.each([
    ['firehose', { EXPO_PUBLIC_EVENTS_FIREHOSE_STREAM: '' }, 'EXPO_PUBLIC_EVENTS_FIREHOSE_STREAM'],
    [
      'http',
      { EXPO_PUBLIC_EVENTS_ENDPOINT: 'http://127.0.0.1:4000/events' },
      'EXPO_PUBLIC_EVENTS_ENDPOINT',
    ],
    [
      'pinpoint',
      { EXPO_PUBLIC_AWS_PINPOINT_APP_ID: LOCAL_AWS.pinpointAppId },
      'EXPO_PUBLIC_AWS_PINPOINT_APP_ID',
    ],
    ['kinesis', {}, 'EXPO_PUBLIC_EVENTS_PROVIDER'],
  ])('asks the %s recorder for what it needs', (provider, env, name) => {
    // `env` is spread last so that its values win over the release ones.
    const problems = problemsOf({ ...RELEASE_ENV, EXPO_PUBLIC_EVENTS_PROVIDER: provider, ...env });
    // Exactly one name may appear, so the settings of the other recorders must stay unasked. The
    // unknown provider "kinesis" meets no `when` condition and is itself the problem.
    expect(Object.keys(problems)).toEqual([name]);
  });

  it('asks a web or bundle export against AWS for everything but the Android maps key', () => {
    // Without `APP_VARIANT` the kind depends on the backend and `NODE_ENV`, giving "aws", for
    // which the missing maps key is skipped.
    const { EXPO_PUBLIC_GOOGLE_MAPS_API_KEY: _key, APP_VARIANT: _variant, ...aws } = RELEASE_ENV;
    const env = { ...aws, NODE_ENV: 'production' };
    expect(assertBuildSettings(env)).toBe('aws');
    // `[^]*` also matches line breaks, needed because the heading and the setting are on different
    // lines.
    expect(() => assertBuildSettings({ ...env, EXPO_PUBLIC_WEB_ADDRESS: '' })).toThrow(
      /EXPO_PUBLIC_BACKEND=aws[^]*EXPO_PUBLIC_WEB_ADDRESS is unset/,
    );
  });

  it('refuses with one line per setting, and lets local and development builds pass', () => {
    // The maps key is last in the list, so finding its line shows the message runs to the end.
    expect(() => assertBuildSettings({ APP_VARIANT: 'production' })).toThrow(
      /APP_VARIANT=production[^]*\n {2}- EXPO_PUBLIC_GOOGLE_MAPS_API_KEY is unset: the Google Maps key/,
    );
    // An environment that asks for neither kind returns before any setting is examined, so even an
    // empty one passes.
    expect(assertBuildSettings({})).toBeNull();
    expect(assertBuildSettings({ EXPO_PUBLIC_BACKEND: 'aws', NODE_ENV: 'development' })).toBeNull();
  });
});
