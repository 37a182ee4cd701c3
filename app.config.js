// Deployment settings the native build needs, on top of app.json:
// - the Google Maps key of the Android map, written into the native manifest at build time by
//   react-native-maps' config plugin;
// - the link settings: the app's own scheme and the https host whose "/favourites" links
//   Android hands to the app. Same variables and local defaults as `settings.shopLink`
//   (src/config/settings.ts); src/config/appConfig.test.ts keeps them together;
// - the crash reporter's source-map upload, only when its token is set;
// - the refusal of a release or AWS build whose settings are unset or still local
//   (common/buildSettings.js).
const { assertBuildSettings } = require('./common/buildSettings');

module.exports = ({ config }) => {
  const env = process.env;
  const release = assertBuildSettings(env) === 'release';

  const scheme = env.EXPO_PUBLIC_SHOP_LINK_SCHEME || 'kalimo';
  const host = env.EXPO_PUBLIC_SHOP_LINK_HOST || 'localhost';
  const mapsKey = env.EXPO_PUBLIC_GOOGLE_MAPS_API_KEY ?? '';

  return {
    ...config,
    scheme,
    android: {
      ...config.android,
      intentFilters: [
        {
          action: 'VIEW',
          autoVerify: true,
          data: [{ scheme: 'https', host, pathPrefix: '/favourites' }],
          category: ['BROWSABLE', 'DEFAULT'],
        },
      ],
    },
    plugins: [
      ...(config.plugins ?? []),
      ['react-native-maps', { androidGoogleMapsApiKey: mapsKey }],
      // The development build's launcher; its extra "exp+<slug>" scheme (for opening a
      // development server from a QR code) stays out of the release.
      ['expo-dev-client', { addGeneratedScheme: !release }],
      ...sentryPlugin(env),
    ],
  };
};

/**
 * The crash reporter's Expo plugin uploads source maps from release builds. Without
 * SENTRY_AUTH_TOKEN it stays out of the build, so nothing tries to reach the service.
 */
function sentryPlugin(env) {
  if (!env.SENTRY_AUTH_TOKEN) return [];
  const missing = ['SENTRY_ORG', 'SENTRY_PROJECT'].filter((name) => !env[name]);
  if (missing.length > 0) {
    throw new Error(
      `SENTRY_AUTH_TOKEN is set, so source maps are uploaded; the upload also needs ${missing.join(' and ')}.`,
    );
  }
  return [
    [
      '@sentry/react-native/expo',
      {
        organization: env.SENTRY_ORG,
        project: env.SENTRY_PROJECT,
        ...(env.SENTRY_URL ? { url: env.SENTRY_URL } : {}),
      },
    ],
  ];
}
