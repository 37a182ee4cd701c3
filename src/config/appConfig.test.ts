/*
 * Runs the Expo app config function under chosen environment variables and checks what it returns
 * or refuses. A helper swaps process.env for the length of one call, so those tests see none of
 * the machine's own app variables. The link test skips the swap and compares the config with the
 * settings module loaded in the same run.
 */
import { settings } from './settings';

type Plugin = string | [string, Record<string, unknown>];
interface AppConfig {
  scheme: string;
  android: { package: string; intentFilters: { data: { scheme: string; host: string }[] }[] };
  plugins: Plugin[];
}

// eslint-disable-next-line @typescript-eslint/no-require-imports
const appConfig = require('../../app.config.js') as (input: { config: object }) => AppConfig;
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { RELEASE_ENV } = require('../../scripts/androidConfig') as {
  RELEASE_ENV: Record<string, string>;
};

const base = { android: { package: 'de.kalimo.app' }, plugins: [] };

/** The config as a build with these variables (and no others of the app) would see it. */
function configWith(env: Record<string, string>): AppConfig {
  // Keeping the reference is enough: process.env is replaced as a whole below, and the saved
  // object is not written to.
  const saved = process.env;
  process.env = {
    ...Object.fromEntries(
      Object.entries(saved).filter(([name]) => !/^(EXPO_PUBLIC_|APP_VARIANT$|SENTRY_)/.test(name)),
    ),
    NODE_ENV: 'test',
    ...env,
  };
  // Some tests expect the config to throw, so without the finally the replaced environment would
  // leak into the tests after them.
  try {
    return appConfig({ config: base });
  } finally {
    process.env = saved;
  }
}

/**
 * An entry is a bare name or a [name, options] pair; the result is undefined when neither form
 * matches.
 */
const plugin = (config: AppConfig, name: string) =>
  config.plugins.find((p) => (Array.isArray(p) ? p[0] : p) === name);

describe('the link settings of the app config', () => {
  test('the app scheme and the https host of shop links are those the app reads', () => {
    const config = appConfig({ config: base });
    expect(config.scheme).toBe(settings.shopLink.scheme);
    expect(config.android.package).toBe('de.kalimo.app');
    // The data of all filters is gathered into one list, so a second host would fail here, while
    // additional fields on the entry pass.
    expect(config.android.intentFilters.flatMap((f) => f.data)).toEqual([
      expect.objectContaining({ scheme: 'https', host: settings.shopLink.host }),
    ]);
  });
});

describe('the release build of the app config', () => {
  test('refuses to configure a release whose settings are unset, naming them', () => {
    expect(() => configWith({ APP_VARIANT: 'production' })).toThrow(
      /EXPO_PUBLIC_GOOGLE_MAPS_API_KEY is unset/,
    );
  });

  test('a complete release gets the maps key, its host and no development scheme', () => {
    const config = configWith(RELEASE_ENV);
    expect(plugin(config, 'react-native-maps')).toEqual([
      'react-native-maps',
      { androidGoogleMapsApiKey: RELEASE_ENV.EXPO_PUBLIC_GOOGLE_MAPS_API_KEY },
    ]);
    expect(config.android.intentFilters[0].data[0].host).toBe('shops.kalimo.example');
    expect(plugin(config, 'expo-dev-client')).toEqual([
      'expo-dev-client',
      { addGeneratedScheme: false },
    ]);
    // The counterpart: with no app variables the generated scheme stays on.
    expect(plugin(configWith({}), 'expo-dev-client')).toEqual([
      'expo-dev-client',
      { addGeneratedScheme: true },
    ]);
  });

  test('the source-map upload is configured only with its token, never holding it', () => {
    expect(plugin(configWith({}), '@sentry/react-native/expo')).toBeUndefined();
    expect(() => configWith({ SENTRY_AUTH_TOKEN: 't0ken' })).toThrow(
      /SENTRY_ORG and SENTRY_PROJECT/,
    );
    const config = configWith({
      SENTRY_AUTH_TOKEN: 't0ken',
      SENTRY_ORG: 'kalimo',
      SENTRY_PROJECT: 'app',
    });
    expect(plugin(config, '@sentry/react-native/expo')).toEqual([
      '@sentry/react-native/expo',
      { organization: 'kalimo', project: 'app' },
    ]);
    // Searching the whole serialised config also catches a token copied outside the plugin's
    // entry.
    expect(JSON.stringify(config)).not.toContain('t0ken');
  });
});
