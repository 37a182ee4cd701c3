// The Google Maps key of the Android map is a deployment setting, written into the native
// manifest at build time by react-native-maps' config plugin.
module.exports = ({ config }) => ({
  ...config,
  plugins: [
    ...(config.plugins ?? []),
    [
      'react-native-maps',
      { androidGoogleMapsApiKey: process.env.EXPO_PUBLIC_GOOGLE_MAPS_API_KEY ?? '' },
    ],
  ],
});
