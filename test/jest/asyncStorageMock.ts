// aws-amplify's core opens AsyncStorage as soon as it is loaded, and the app's backend client
// loads it (its usage-event recorder and picture signer sign with the core's parts). Jest has no
// native module behind AsyncStorage: the library's own Jest mock stands in, as its Jest guide
// says, also as the default export that aws-amplify's loader reads.
jest.mock('@react-native-async-storage/async-storage', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const mock = require('@react-native-async-storage/async-storage/jest/async-storage-mock');
  return { __esModule: true, default: mock, ...mock };
});
