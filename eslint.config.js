// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// Imports point down, as the README's table "Where things are" says: routes -> start-up ->
// navigation -> screens -> store -> backend, geo -> platform adapters -> settings, and widgets;
// constants and type declarations below all of them. The app and the local backend share only
// common/, which imports neither of them.
const zone = (target, from, message, except) => ({
  target,
  from,
  message,
  ...(except && { except }),
});
const SRC = (dirs) => dirs.map((dir) => `./src/${dir}`);
// What each layer may import of src/ besides itself (tests and test helpers aside).
const MAY_IMPORT = {
  shell: [
    'navigation',
    'components',
    'store',
    'backend',
    'geo',
    'platform',
    'config',
    'widgets',
    'constants',
    'types',
  ],
  navigation: [
    'components',
    'store',
    'backend',
    'geo',
    'platform',
    'config',
    'widgets',
    'constants',
    'types',
  ],
  components: ['store', 'backend', 'geo', 'platform', 'config', 'widgets', 'constants', 'types'],
  store: ['backend', 'geo', 'platform', 'config', 'types'],
  backend: ['platform', 'config', 'types'],
  geo: ['backend', 'platform', 'config', 'types'],
  platform: ['config', 'types'],
  config: ['types'],
  widgets: ['platform', 'config', 'constants', 'types'],
  constants: [],
  types: [],
};
const LAYERS = Object.keys(MAY_IMPORT);
const layerZones = LAYERS.map((layer) =>
  zone(
    `./src/${layer}`,
    SRC(LAYERS.filter((other) => other !== layer && !MAY_IMPORT[layer].includes(other))),
    `src/${layer}/ may import only ${MAY_IMPORT[layer].join(', ') || 'common/'} (README, "Where things are").`,
  ),
);
// Screens reach the backend through operations.ts; client.ts (the only importer of
// aws-amplify) is for the backend layer and the account area's user-pool adapter.
const clientZone = zone(
  './src/components',
  './src/backend/client.ts',
  'Screens call the backend through src/backend/operations.ts, not client.ts.',
);
// Features (src/components/<area>/) reach each other only through the other's index.ts, and
// only in this direction (no cycles); common/ is shared by all and imports no feature.
const FEATURES = {
  common: [],
  account: [],
  map: [],
  list: ['account'],
  cards: ['account'],
  favourites: ['account', 'list', 'map'],
  home: ['account', 'map', 'favourites'],
};
const featureZones = Object.entries(FEATURES).flatMap(([feature, uses]) =>
  Object.keys(FEATURES)
    .filter((other) => other !== feature && other !== 'common')
    .map((other) =>
      uses.includes(other)
        ? zone(
            `./src/components/${feature}`,
            `./src/components/${other}`,
            `Other features use ${other}/ through its index only.`,
            ['./index.ts'],
          )
        : zone(
            `./src/components/${feature}`,
            `./src/components/${other}`,
            `${feature}/ does not use ${other}/ (features: ${JSON.stringify(FEATURES)}).`,
          ),
    ),
);
const appZones = [
  zone(
    './src',
    './server',
    'The app never imports the local backend; shared code lives in common/.',
  ),
  zone('./src', ['./app', './infra'], 'Routes import screens, never the other way.'),
  ...layerZones,
];
const ACCOUNT_ADAPTER = 'src/components/account/backend.ts';
const TESTS = [
  'src/**/*.test.{ts,tsx}',
  'src/**/testing.{ts,tsx}',
  'src/**/*.testing.{ts,tsx}',
  'src/test-utils/**',
];

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      '.expo/*',
      '.data/*',
      'coverage/*',
      'e2e/artifacts/*',
      'node_modules/*',
      'infra/node_modules/*',
      'infra/cdk.out/*',
      'infra/dist/*',
      'infra/build/*',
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
    ignores: [...TESTS, ACCOUNT_ADAPTER],
    rules: {
      'import/no-restricted-paths': [
        'error',
        { zones: [...appZones, ...featureZones, clientZone] },
      ],
    },
  },
  {
    // the account screens' one way to the user pool (sign-in, codes, passwords)
    files: [ACCOUNT_ADAPTER],
    rules: { 'import/no-restricted-paths': ['error', { zones: [...appZones, ...featureZones] }] },
  },
  {
    // tests and their helpers may reach what they swap or share (README: tests only)
    files: TESTS,
    rules: { 'import/no-restricted-paths': ['error', { zones: appZones.slice(0, 2) }] },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        { zones: [zone('./app', ['./server', './infra'], 'Routes render the app only.')] },
      ],
    },
  },
  // The hosted backend (own install) shares with the repository only common/ and the
  // generated GraphQL documents; its offline tests also read the shared search cases.
  {
    files: ['infra/**/*.ts'],
    rules: {
      'import/no-unresolved': 'off',
      // a Lambda and CDK scripts, not the Expo app
      'expo/no-dynamic-env-var': 'off',
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            zone(
              './infra',
              ['./src', './app', './server'],
              'infra/ imports infra/, common/ and the generated documents only.',
              ['./backend/graphql'],
            ),
          ],
        },
      ],
    },
  },
]);
