// Deployment settings the native build needs, on top of app.json:
// - the Google Maps key of the Android map, written into the native manifest at build time by
//   react-native-maps' config plugin;
// - the link settings: the app's own scheme and the https host whose "/favourites" links
//   Android hands to the app. Same variables and local defaults as `settings.shopLink`
//   (src/config/settings.ts); src/config/appConfig.test.ts keeps them together.
const scheme = process.env.EXPO_PUBLIC_SHOP_LINK_SCHEME || 'kalimo';
const host = process.env.EXPO_PUBLIC_SHOP_LINK_HOST || 'localhost';

module.exports = ({ config }) => ({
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
    [
      'react-native-maps',
      { androidGoogleMapsApiKey: process.env.EXPO_PUBLIC_GOOGLE_MAPS_API_KEY ?? '' },
    ],
  ],
});
