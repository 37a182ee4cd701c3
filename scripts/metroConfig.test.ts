import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const config = require('../metro.config.js') as {
  resolver: {
    resolveRequest: (
      context: { resolveRequest: unknown; originModulePath?: string },
      moduleName: string,
      platform: string | null,
    ) => unknown;
  };
};

const root = join(__dirname, '..');

// What the native bundles leave out of the crash reporter (metro.config.js).
const SENTRY_CORE_UNUSED = [
  'tracing/openai/index.js',
  'tracing/anthropic-ai/index.js',
  'tracing/google-genai/index.js',
  'tracing/langchain/index.js',
  'tracing/langgraph/index.js',
  'integrations/supabase.js',
];
const SENTRY_BROWSER_UNUSED = [
  'tracing/browserTracingIntegration.js',
  'profiling/integration.js',
  'transports/offline.js',
  'integrations/reportingobserver.js',
  'integrations/contextlines.js',
  'integrations/webWorker.js',
];
const nodeModules = join(root, 'node_modules');

describe('the Metro configuration', () => {
  const resolveRequest = jest.fn((_context: object, moduleName: string) => ({
    type: 'sourceFile',
    filePath: moduleName,
  }));
  const resolve = (moduleName: string, platform: string, originModulePath?: string) =>
    config.resolver.resolveRequest({ resolveRequest, originModulePath }, moduleName, platform);
  const sourceFile = (path: string) => ({ type: 'sourceFile', filePath: join(root, path) });
  const qrCodeLogo = join(nodeModules, 'react-native-qrcode-svg/src/LogoSVG/index.native.js');

  it.each([
    '@sentry-internal/replay',
    '@sentry-internal/replay-canvas',
    '@sentry-internal/feedback',
    '@sentry-internal/feedback/build/npm/esm/index.js',
  ])('leaves %s out of the native bundles', (moduleName) => {
    expect(resolve(moduleName, 'android')).toEqual({ type: 'empty' });
    expect(resolve(moduleName, 'ios')).toEqual({ type: 'empty' });
  });

  it.each([
    ['graphql', 'metro/graphqlSubset.js'],
    ['rxjs', 'metro/rxjsSubset.js'],
    ['buffer', 'node_modules/buffer/index.js'],
    ['buffer/', 'node_modules/buffer/index.js'],
  ])('resolves %s for the native bundles to %s', (moduleName, path) => {
    expect(resolve(moduleName, 'android')).toEqual(sourceFile(path));
    expect(resolve(moduleName, 'ios')).toEqual(sourceFile(path));
  });

  it("leaves react-native-svg's CSS support out of the QR code's logo on the phone", () => {
    expect(resolve('react-native-svg/css', 'android', qrCodeLogo)).toEqual({ type: 'empty' });
    // ... which holds only while no QR code of the app has an SVG logo
    const sources = readdirSync(join(root, 'src'), { recursive: true, encoding: 'utf8' })
      .filter((name) => /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name))
      .map((name) => readFileSync(join(root, 'src', name), 'utf8'));
    expect(sources.some((text) => text.includes("from 'react-native-qrcode-svg'"))).toBe(true);
    expect(sources.filter((text) => text.includes('logoSVG'))).toEqual([]);
  });

  const sentryCore = join(nodeModules, '@sentry/core/build/esm/index.js');
  const sentryBrowser = join(nodeModules, '@sentry/browser/build/npm/esm/prod/index.js');
  it.each([
    ...SENTRY_CORE_UNUSED.map((file) => [`./${file}`, sentryCore]),
    ...SENTRY_BROWSER_UNUSED.map((file) => [`./${file}`, sentryBrowser]),
  ])('leaves %s (imported by %s) out of the native bundles', (moduleName, origin) => {
    expect(resolve(moduleName, 'android', origin)).toEqual({ type: 'empty' });
    expect(resolve(moduleName, 'web', origin)).toEqual({
      type: 'sourceFile',
      filePath: moduleName,
    });
  });

  it.each([
    ['@sentry-internal/feedback', 'web', undefined],
    ['./tracing/openai/constants.js', 'android', sentryCore],
    ['./tracing/trace.js', 'android', sentryCore],
    ['@sentry-internal/browser-utils', 'android', undefined],
    ['@sentry/core', 'android', undefined],
    ['graphql', 'web', undefined],
    ['graphql/language/parser', 'android', undefined],
    ['rxjs', 'web', undefined],
    ['rxjs/internal/Observable', 'android', undefined],
    ['buffer', 'web', undefined],
    ['react-native-svg/css', 'web', qrCodeLogo],
    ['react-native-svg/css', 'android', join(root, 'src/widgets/codes/QrCode.tsx')],
  ])('resolves %s for %s as usual', (moduleName, platform, origin) => {
    expect(resolve(moduleName, platform, origin)).toEqual({
      type: 'sourceFile',
      filePath: moduleName,
    });
  });
});

describe("the crash reporter's parts left out of the native bundles", () => {
  /** The files of the crash reporter's packages that import `target` (a file of `dir`). */
  const importers = (dir: string, target: string) =>
    ['@sentry/core/build/esm', '@sentry/browser/build/npm/esm/prod', '@sentry/react-native/dist/js']
      .flatMap((packageDir) => jsFiles(join(nodeModules, packageDir)))
      .filter((file) =>
        [...readFileSync(file, 'utf8').matchAll(/from '(\.[^']+)'/g)].some(
          ([, specifier]) => join(file, '..', specifier) === join(nodeModules, dir, target),
        ),
      )
      .map((file) => relative(join(nodeModules, dir), file));

  it.each([
    ...SENTRY_CORE_UNUSED.map((file) => ['@sentry/core/build/esm', file]),
    ...SENTRY_BROWSER_UNUSED.map((file) => ['@sentry/browser/build/npm/esm/prod', file]),
  ])('%s/%s is imported only by the entry file, as a re-export', (dir, target) => {
    expect(importers(dir, target)).toEqual(['index.js']);
  });

  it('holds names the React Native SDK never uses', () => {
    const sdk = jsFiles(join(nodeModules, '@sentry/react-native/dist/js'))
      .map((file) => readFileSync(file, 'utf8'))
      .join('\n');
    for (const name of [
      'instrumentOpenAiClient',
      'instrumentAnthropicAiClient',
      'instrumentGoogleGenAIClient',
      'createLangChainCallbackHandler',
      'instrumentLangGraph',
      'instrumentSupabaseClient',
      'browserTracingIntegration',
      'startBrowserTracing',
      'browserProfilingIntegration',
      'makeBrowserOfflineTransport',
      'reportingObserverIntegration',
      'contextLinesIntegration',
      'webWorkerIntegration',
      'registerWebWorker',
    ]) {
      expect([name, sdk.includes(name)]).toEqual([name, false]);
    }
  });

  it('is not what the app calls', () => {
    const reporter = readFileSync(join(root, 'src/platform/crashReporter.ts'), 'utf8');
    expect(reporter).toMatch(
      /import \{ captureException, captureMessage, init \} from '@sentry\/react-native';/,
    );
    expect(reporter).not.toMatch(/integrations|instrument|supabase|transport/i);
  });
});

/** Every .js file under `dir`. */
function jsFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith('.js'))
    .map((entry) => join(entry.parentPath, entry.name));
}

/** The names aws-amplify's native (CommonJS) build reads off `require("<moduleName>")`. */
function namesAmplifyUses(moduleName: string): Map<string, string[]> {
  const used = new Map<string, string[]>();
  const packages = [
    join(nodeModules, 'aws-amplify'),
    ...readdirSync(join(nodeModules, '@aws-amplify')).map((name) =>
      join(nodeModules, '@aws-amplify', name),
    ),
  ];
  const required = new RegExp(
    `(?:const|let|var) (\\w+) = (?:[\\w.]+\\()?require\\("${moduleName}"\\)`,
    'g',
  );
  for (const dir of packages) {
    let files: string[];
    try {
      files = jsFiles(join(dir, 'dist', 'cjs'));
    } catch {
      continue;
    }
    for (const file of files) {
      const text = readFileSync(file, 'utf8');
      for (const [, binding] of text.matchAll(required)) {
        for (const [, name] of text.matchAll(new RegExp(`\\b${binding}\\.(\\w+)`, 'g'))) {
          used.set(name, [...(used.get(name) ?? []), relative(nodeModules, file)]);
        }
      }
    }
  }
  return used;
}

describe.each([
  ['graphql', '../metro/graphqlSubset.js'],
  ['rxjs', '../metro/rxjsSubset.js'],
])("the native bundles' %s subset", (moduleName, subsetPath) => {
  /* eslint-disable @typescript-eslint/no-require-imports -- the modules as the bundle has them */
  const subset = require(subsetPath) as Record<string, unknown>;
  const whole = require(moduleName) as Record<string, unknown>;
  /* eslint-enable @typescript-eslint/no-require-imports */
  const used = namesAmplifyUses(moduleName);

  it("finds aws-amplify's uses (or the check below proves nothing)", () => {
    expect(used.size).toBeGreaterThanOrEqual(3);
  });

  it('exports every name aws-amplify uses, as the package does', () => {
    const missing = [...used].filter(([name]) => subset[name] !== whole[name]);
    expect(missing).toEqual([]);
  });
});

describe('the graphql subset', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { parse, print } = require('../metro/graphqlSubset.js') as typeof import('graphql');

  it('parses and prints a document as the client sends it', () => {
    const document = 'query Q($id: ID!) { getShopData(id: $id) { id shopName } }';
    expect(print(parse(document))).toBe(
      'query Q($id: ID!) {\n  getShopData(id: $id) {\n    id\n    shopName\n  }\n}',
    );
  });
});
