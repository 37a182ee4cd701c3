// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', '.expo/*', '.data/*', 'coverage/*', 'e2e/artifacts/*', 'node_modules/*'],
  },
  // What the app and the local backend share sits in common/, which imports neither of them.
  {
    files: ['common/**/*.ts'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        { zones: [{ target: './common', from: ['./src', './app', './server'] }] },
      ],
    },
  },
  // The backend imports no app code; its tests may, to check both ends against each other.
  {
    files: ['server/**/*.ts'],
    ignores: ['server/**/*.test.ts'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        { zones: [{ target: './server', from: ['./src', './app'] }] },
      ],
    },
  },
]);
