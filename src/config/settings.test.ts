/*
 * Checks the defaults, overrides and start-up refusals of the settings module. That module reads
 * its variables and validates them while it loads, so a changed environment shows only in a new
 * instance: loadWith sets the variables, loads a private copy and restores the environment, and
 * failureOf turns a refusal into a value to inspect. Tests that use the imported settings directly
 * see the environment of the test run itself.
 */
import { settings, type Settings } from './settings';

/** The settings module loaded afresh with the given variables set (undefined: unset). */
function loadWith(env: Record<string, string | undefined>): Settings {
  // A copy is needed because the loop below changes process.env in place; a mere reference would
  // hold the changed values and restore nothing.
  const saved = { ...process.env };
  try {
    for (const [name, value] of Object.entries(env)) {
      // Node's own process.env turns an assigned undefined into the text "undefined", which would
      // count as a set value and be refused as a backend name, hence the delete.
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
    let loaded: Settings | undefined;
    // The isolated registry makes the module body run again instead of returning the cached
    // settings. The callback runs synchronously, so the variable is filled before the return
    // below.
    jest.isolateModules(() => {
      loaded = (jest.requireActual('./settings') as { settings: Settings }).settings;
    });
    return loaded!;
  } finally {
    process.env = saved;
  }
}

/**
 * Returns the error thrown while loading, or undefined when the settings load, so an unexpected
 * success fails the caller's instanceof check.
 */
function failureOf(env: Record<string, string>): unknown {
  try {
    loadWith(env);
  } catch (error) {
    return error;
  }
  return undefined;
}

describe('settings', () => {
  it('defaults to the local backend with ids of the record forms', () => {
    expect(settings.backend).toBe('local');
    expect(settings.aws.graphqlEndpoint).toBe(`${settings.localBackendUrl}/graphql`);
    expect(settings.aws.userPoolId).toMatch(/^eu-central-1_[A-Za-z0-9]{9}$/);
    expect(settings.aws.userPoolClientId).toMatch(/^[a-z0-9]{26}$/);
    expect(settings.aws.identityPoolId).toMatch(/^eu-central-1:[0-9a-f-]{36}$/);
    expect(settings.aws.pinpointAppId).toMatch(/^[0-9a-f]{32}$/);
    expect(settings.route.subscriptionKey).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(settings.geocoding.apiKey).toMatch(/^[0-9a-f]{32}$/);
  });

  it('draws the map from the local stand-in tiles unless a tile server is set', () => {
    expect(settings.map.tileUrl).toBe(`${settings.localBackendUrl}/tiles/{z}/{x}/{y}.png`);
    // Only the backend changes here, which shows that the default tile address follows it.
    expect(loadWith({ EXPO_PUBLIC_BACKEND: 'aws' }).map.tileUrl).toBe(
      'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
    );
    // An explicit tile address wins over the defaults of both backends.
    const keyed = loadWith({
      EXPO_PUBLIC_MAP_TILE_URL: 'https://tiles.example/{z}/{x}/{y}.png?key=abc',
      EXPO_PUBLIC_MAP_ATTRIBUTION_TEXT: '© Beispiel-Karten',
    });
    expect(keyed.map).toMatchObject({
      tileUrl: 'https://tiles.example/{z}/{x}/{y}.png?key=abc',
      attributionText: '© Beispiel-Karten',
    });
  });

  // An empty variable counts as unset. The events provider defaults to http for the local backend
  // and to pinpoint for aws, and an explicit provider overrides either; firehose also needs a
  // stream name to load.
  it.each([
    [{}, 'local', 'http'],
    [{ EXPO_PUBLIC_BACKEND: '' }, 'local', 'http'],
    [{ EXPO_PUBLIC_BACKEND: 'aws' }, 'aws', 'pinpoint'],
    [{ EXPO_PUBLIC_BACKEND: 'aws', EXPO_PUBLIC_EVENTS_PROVIDER: 'http' }, 'aws', 'http'],
    [{ EXPO_PUBLIC_EVENTS_PROVIDER: 'console' }, 'local', 'console'],
    [{ EXPO_PUBLIC_EVENTS_PROVIDER: 'pinpoint' }, 'local', 'pinpoint'],
    [
      {
        EXPO_PUBLIC_BACKEND: 'aws',
        EXPO_PUBLIC_EVENTS_PROVIDER: 'firehose',
        EXPO_PUBLIC_EVENTS_FIREHOSE_STREAM: 'kalimo-events',
      },
      'aws',
      'firehose',
    ],
  ])('with %j: backend %s, events %s', (env, backend, provider) => {
    // Both variables are cleared first so that the run's own values cannot decide a row; the row
    // is spread last and wins.
    const loaded = loadWith({
      EXPO_PUBLIC_BACKEND: undefined,
      EXPO_PUBLIC_EVENTS_PROVIDER: undefined,
      ...env,
    });
    expect([loaded.backend, loaded.events.provider]).toEqual([backend, provider]);
  });

  it.each([
    ['http://192.168.1.20:4000/', 'http://192.168.1.20:4000'],
    ['http://[::1]:4000', 'http://[::1]:4000'],
    ['https://backend.example', 'https://backend.example'],
  ])('takes the local backend address %s as %s', (value, expected) => {
    const loaded = loadWith({ EXPO_PUBLIC_LOCAL_BACKEND_URL: value });
    expect(loaded.localBackendUrl).toBe(expected);
    expect(loaded.aws.graphqlEndpoint).toBe(`${expected}/graphql`);
  });

  it('takes a Sentry DSN with its key', () => {
    const dsn = 'https://0123abcd@o42.ingest.sentry.io/4711';
    expect(loadWith({ EXPO_PUBLIC_SENTRY_DSN: dsn }).crashReportDsn).toBe(dsn);
  });

  // Values are compared case-sensitively, so "HTTP" and "AWS" are refused. The address rows fail
  // for a missing or foreign scheme, a space, or a port that is not digits. The DSN row has a
  // valid web address but lacks the key before the host, so only the stricter DSN pattern rejects
  // it.
  it.each([
    [
      { EXPO_PUBLIC_EVENTS_PROVIDER: 'pinpont' },
      'EXPO_PUBLIC_EVENTS_PROVIDER is "pinpont"; allowed values: pinpoint, firehose, http, console',
    ],
    [
      { EXPO_PUBLIC_EVENTS_PROVIDER: 'HTTP' },
      'EXPO_PUBLIC_EVENTS_PROVIDER is "HTTP"; allowed values: pinpoint, firehose, http, console',
    ],
    [{ EXPO_PUBLIC_BACKEND: 'AWS' }, 'EXPO_PUBLIC_BACKEND is "AWS"; allowed values: local, aws'],
    [
      { EXPO_PUBLIC_EVENTS_PROVIDER: 'firehose' },
      'EXPO_PUBLIC_EVENTS_FIREHOSE_STREAM is ""; the firehose recorder needs the name of its delivery stream',
    ],
    [
      { EXPO_PUBLIC_EVENTS_PROVIDER: 'firehose', EXPO_PUBLIC_EVENTS_FIREHOSE_STREAM: 'events/all' },
      'EXPO_PUBLIC_EVENTS_FIREHOSE_STREAM is "events/all"; the firehose recorder needs the name of its delivery stream',
    ],
    [
      { EXPO_PUBLIC_AWS_REGION: 'Frankfurt' },
      'EXPO_PUBLIC_AWS_REGION is "Frankfurt"; expected a region name such as eu-central-1',
    ],
    [
      { EXPO_PUBLIC_BACKEND: 'production' },
      'EXPO_PUBLIC_BACKEND is "production"; allowed values: local, aws',
    ],
    [
      { EXPO_PUBLIC_LOCAL_BACKEND_URL: '127.0.0.1:4000' },
      'EXPO_PUBLIC_LOCAL_BACKEND_URL is "127.0.0.1:4000"; expected an http:// or https:// address',
    ],
    [
      { EXPO_PUBLIC_AWS_GRAPHQL_ENDPOINT: 'https://api.example/graph ql' },
      'EXPO_PUBLIC_AWS_GRAPHQL_ENDPOINT is "https://api.example/graph ql"; expected an http:// or https:// address',
    ],
    [
      { EXPO_PUBLIC_ROUTE_BASE_URL: 'ftp://maps.example' },
      'EXPO_PUBLIC_ROUTE_BASE_URL is "ftp://maps.example"; expected an http:// or https:// address',
    ],
    [
      { EXPO_PUBLIC_MAP_TILE_URL: 'https://tiles.example:port/{z}/{x}/{y}.png' },
      'EXPO_PUBLIC_MAP_TILE_URL is "https://tiles.example:port/{z}/{x}/{y}.png"; expected an http:// or https:// address',
    ],
    [
      { EXPO_PUBLIC_SENTRY_DSN: 'https://o42.ingest.sentry.io/4711' },
      'EXPO_PUBLIC_SENTRY_DSN is "https://o42.ingest.sentry.io/4711"; expected an http:// or https:// address',
    ],
  ])('refuses to start with %j', (env, message) => {
    // a freshly loaded module has its own error class: compare by name
    const failure = failureOf(env);
    expect(failure).toBeInstanceOf(Error);
    // The message is compared in full, so it must name the variable and quote the refused value.
    expect(failure).toMatchObject({ name: 'SettingsError', message });
  });
});
