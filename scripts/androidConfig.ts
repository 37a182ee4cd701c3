/**
 * The Android configuration, proven without Gradle: `expo prebuild --platform android
 * --no-install` runs offline (the template is Expo's own `expo/template.tgz`, passed with
 * --template so nothing is fetched) in throw-away copies of the project, then the manifests are
 * checked (scripts/androidManifest.ts):
 *   - a local build: permissions, the https shop-link filter with autoVerify, the app scheme;
 *   - a release build with every setting given: the same, plus the configured host, the maps
 *     key, no cleartext traffic, no development scheme;
 *   - a release build without its settings: prebuild refuses and names them.
 * Nothing is written into the project (android/ is never created here).
 *
 * Run: npx tsx scripts/androidConfig.ts   (a step of `npm test`)
 */
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { manifestProblems, parseManifest, type Expected, type Manifest } from './androidManifest';

const root = path.resolve(__dirname, '..');
const PROJECT_FILES = [
  'app.json',
  'app.config.js',
  'package.json',
  'assets',
  'common/buildSettings.js',
];
const TEMPLATE = path.join(root, 'node_modules', 'expo', 'template.tgz');

/** Settings of a complete release, as a deployment would give them. */
export const RELEASE_ENV: Record<string, string> = {
  APP_VARIANT: 'production',
  EXPO_PUBLIC_BACKEND: 'aws',
  EXPO_PUBLIC_AWS_REGION: 'eu-central-1',
  EXPO_PUBLIC_AWS_GRAPHQL_ENDPOINT: 'https://abc.appsync-api.eu-central-1.amazonaws.com/graphql',
  EXPO_PUBLIC_AWS_USER_POOL_ID: 'eu-central-1_AbCdEfGhI',
  EXPO_PUBLIC_AWS_USER_POOL_CLIENT_ID: '1a2b3c4d5e6f7g8h9i0j1k2l3m',
  EXPO_PUBLIC_AWS_IDENTITY_POOL_ID: 'eu-central-1:12345678-1234-4123-8123-123456789abc',
  EXPO_PUBLIC_AWS_S3_BUCKET: 'kalimo-pictures-123',
  EXPO_PUBLIC_EVENTS_PROVIDER: 'firehose',
  EXPO_PUBLIC_EVENTS_FIREHOSE_STREAM: 'kalimo-events',
  EXPO_PUBLIC_SENTRY_DSN: 'https://key@o1.ingest.de.sentry.io/2',
  EXPO_PUBLIC_ROUTE_BASE_URL: 'https://atlas.microsoft.com',
  EXPO_PUBLIC_ROUTE_SUBSCRIPTION_KEY: 'route-key-of-the-deployment',
  EXPO_PUBLIC_GEOCODING_BASE_URL: 'https://api.opencagedata.com',
  EXPO_PUBLIC_GEOCODING_API_KEY: 'geocoding-key-of-the-deployment',
  EXPO_PUBLIC_SHOP_LINK_HOST: 'shops.kalimo.example',
  EXPO_PUBLIC_WEB_ADDRESS: 'https://kalimo.example',
  EXPO_PUBLIC_GOOGLE_MAPS_API_KEY: 'maps-key-of-the-deployment',
};

/** The environment of this process without any app setting, so each case sets its own. */
function cleanEnv(extra: Record<string, string>): Record<string, string | undefined> {
  const env: Record<string, string | undefined> = {};
  for (const [name, value] of Object.entries(process.env)) {
    if (/^(EXPO_PUBLIC_|APP_VARIANT$|SENTRY_|NODE_ENV$)/.test(name)) continue;
    env[name] = value;
  }
  return { ...env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', ...extra };
}

function copyProject(dir: string): void {
  for (const file of PROJECT_FILES) {
    mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    cpSync(path.join(root, file), path.join(dir, file), { recursive: true });
  }
  symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
}

function prebuild(dir: string, env: Record<string, string | undefined>) {
  return spawnSync(
    path.join(root, 'node_modules', '.bin', 'expo'),
    ['prebuild', '--platform', 'android', '--no-install', '--template', TEMPLATE],
    { cwd: dir, env: env as NodeJS.ProcessEnv, encoding: 'utf8' },
  );
}

/** The source folders of every autolinked Android library (Expo modules and React Native ones). */
function librarySourceDirs(dir: string): string[] {
  const autolinking = path.join(
    root,
    'node_modules',
    'expo-modules-autolinking',
    'bin',
    'expo-modules-autolinking.js',
  );
  const run = (command: string) => {
    const result = spawnSync(
      process.execPath,
      [autolinking, command, '--platform', 'android', '--json'],
      {
        cwd: dir,
        encoding: 'utf8',
        maxBuffer: 64 * 1024 * 1024,
      },
    );
    if (result.status !== 0) throw new Error(`autolinking ${command} failed:\n${result.stderr}`);
    return JSON.parse(result.stdout) as unknown;
  };
  const expo = run('resolve') as { modules: { projects: { sourceDir: string }[] }[] };
  const native = run('react-native-config') as {
    dependencies: Record<string, { platforms: { android?: { sourceDir: string } | null } }>;
  };
  return [
    ...expo.modules.flatMap((m) => m.projects.map((p) => p.sourceDir)),
    ...Object.values(native.dependencies).flatMap((d) =>
      d.platforms.android ? [d.platforms.android.sourceDir] : [],
    ),
  ];
}

async function readManifests(dirs: string[]): Promise<Manifest[]> {
  const files = dirs.flatMap((dir) =>
    ['main', 'release']
      .map((set) => path.join(dir, 'src', set, 'AndroidManifest.xml'))
      .filter((file) => existsSync(file)),
  );
  return Promise.all(files.map((file) => parseManifest(readFileSync(file, 'utf8'))));
}

async function checkBuild(
  name: string,
  env: Record<string, string>,
  expected: Expected,
  libraries: Manifest[],
  scratch: string,
): Promise<string[]> {
  const dir = mkdtempSync(path.join(scratch, `${name}-`));
  copyProject(dir);
  const run = prebuild(dir, cleanEnv(env));
  if (run.status !== 0) return [`${name}: prebuild failed\n${run.stdout}\n${run.stderr}`];
  const app = await parseManifest(
    readFileSync(path.join(dir, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'), 'utf8'),
  );
  return manifestProblems(app, libraries, expected).map((p) => `${name}: ${p}`);
}

async function main(): Promise<void> {
  const started = Date.now();
  const scratch = mkdtempSync(path.join(tmpdir(), 'kalimo-android-config-'));
  try {
    const probe = path.join(scratch, 'libraries');
    mkdirSync(probe);
    copyProject(probe);
    const libraries = await readManifests(librarySourceDirs(probe));

    const problems = [
      ...(await checkBuild(
        'local build',
        {},
        { host: 'localhost', scheme: 'kalimo', mapsKey: null, release: false },
        libraries,
        scratch,
      )),
      ...(await checkBuild(
        'release build',
        RELEASE_ENV,
        {
          host: RELEASE_ENV.EXPO_PUBLIC_SHOP_LINK_HOST,
          scheme: 'kalimo',
          mapsKey: RELEASE_ENV.EXPO_PUBLIC_GOOGLE_MAPS_API_KEY,
          release: true,
        },
        libraries,
        scratch,
      )),
    ];

    // A release without its settings must not get as far as a native project.
    const bare = mkdtempSync(path.join(scratch, 'release-unset-'));
    copyProject(bare);
    const refused = prebuild(bare, cleanEnv({ APP_VARIANT: 'production' }));
    const said = `${refused.stdout}\n${refused.stderr}`;
    const named = [
      'EXPO_PUBLIC_GOOGLE_MAPS_API_KEY',
      'EXPO_PUBLIC_SHOP_LINK_HOST',
      'EXPO_PUBLIC_SENTRY_DSN',
    ];
    if (refused.status === 0 || existsSync(path.join(bare, 'android', 'app'))) {
      problems.push('release without settings: prebuild did not refuse');
    } else if (!named.every((name) => said.includes(name))) {
      problems.push(
        `release without settings: the refusal does not name ${named.join(', ')}:\n${said}`,
      );
    }

    const seconds = ((Date.now() - started) / 1000).toFixed(1);
    if (problems.length > 0) {
      console.error(
        `Android configuration: ${problems.length} problem(s)\n- ${problems.join('\n- ')}`,
      );
      process.exitCode = 1;
    } else {
      console.log(
        `Android configuration ok (${libraries.length} library manifests; local and release prebuild, refused release) in ${seconds} s`,
      );
    }
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
