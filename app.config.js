// The link settings of the app config: the app's own scheme and the https host whose
// "/favourites" links Android hands to the app. Same variables and local defaults as
// `settings.shopLink` (src/config/settings.ts); app.config.test.ts keeps them together.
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
});
