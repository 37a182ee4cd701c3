// Two projects: the app under the Android preset, and Node-only code (local backend,
// contract tests, build scripts) under the Node preset.
const transformIgnorePatterns = [
  '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|@sentry/react-native|native-base|standard-navigation|redux|@reduxjs/toolkit|immer|reselect|uuid|aws-amplify|@aws-amplify|@smithy|@aws-sdk|@aws-crypto|react-redux))',
  '/node_modules/react-native-reanimated/plugin/',
  '/node_modules/@react-native/babel-preset/',
];

const common = {
  transformIgnorePatterns,
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/$1' },
  testPathIgnorePatterns: ['/node_modules/', '/dist/', '/.data/', '/e2e/'],
};

module.exports = {
  // On a fresh machine the first test of a file also pays for transforming its imports.
  testTimeout: 30000,
  projects: [
    {
      ...common,
      displayName: 'app',
      preset: 'jest-expo/android',
      roots: ['<rootDir>/src', '<rootDir>/app'],
      setupFiles: [
        '<rootDir>/test/jest/unrefSentryCleanup.ts',
        '<rootDir>/test/jest/asyncStorageMock.ts',
      ],
    },
    {
      ...common,
      displayName: 'node',
      preset: 'jest-expo/node',
      roots: [
        '<rootDir>/server',
        '<rootDir>/common',
        '<rootDir>/scripts',
        '<rootDir>/bench',
        '<rootDir>/test/contract',
      ],
      setupFiles: ['<rootDir>/test/jest/unrefAmplifyTimers.ts'],
      testEnvironment: 'node',
    },
  ],
};
