// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// Imports point down: routes -> screens, navigation, start-up -> store -> backend, geo ->
// platform adapters, settings, widgets -> common/. The app and the local backend share only
// common/, which imports neither of them.
const zone = (target, from, message) => ({ target, from, message });
const LOWER = [
  './src/store',
  './src/backend',
  './src/geo',
  './src/platform',
  './src/config',
  './src/widgets',
];
const appZones = [
  zone(
    './src',
    './server',
    'The app never imports the local backend; shared code lives in common/.',
  ),
  zone('./src', './app', 'Routes import screens, never the other way.'),
  zone(
    LOWER,
    ['./src/components', './src/navigation', './src/shell'],
    'Lower layers never import screens, navigation or start-up.',
  ),
  zone(LOWER.slice(1), './src/store', 'Only screens, navigation and start-up use the store.'),
  zone(
    ['./src/platform', './src/config', './src/widgets'],
    ['./src/backend', './src/geo'],
    'Adapters, settings and widgets know no backend.',
  ),
];

module.exports = defineConfig([
  expoConfig,
  {
    // infra/ has its own install and compiler checks (npm test there).
    ignores: [
      'dist/*',
      '.expo/*',
      '.data/*',
      'coverage/*',
      'e2e/artifacts/*',
      'node_modules/*',
      'infra/*',
    ],
  },
  {
    files: ['common/**/*.ts'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            zone('./common', ['./src', './app', './server'], 'common/ imports neither side.'),
          ],
        },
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
        {
          zones: [
            zone(
              './server',
              ['./src', './app'],
              'The local backend shares code with the app only through common/.',
            ),
          ],
        },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    rules: { 'import/no-restricted-paths': ['error', { zones: appZones }] },
  },
]);
