import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const config = require('../metro.config.js') as {
  /**
   * The configuration is plain JavaScript, so the cast types just the one hook the tests call.
   * originModulePath is the importing file, on which many of the rules depend.
   */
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
/**
 * Paths are relative to the folder of each package's entry file. Both lists feed two checks: that
 * the resolver empties the file when the entry imports it, and that no other file of the crash
 * reporter's packages imports it. A new item is therefore covered by both.
 */
const SENTRY_BROWSER_UNUSED = [
  'tracing/browserTracingIntegration.js',
  'profiling/integration.js',
  'transports/offline.js',
  'integrations/reportingobserver.js',
  'integrations/contextlines.js',
  'integrations/webWorker.js',
];
const nodeModules = join(root, 'node_modules');

/**
 * Echoes the requested name as the file path. A result that repeats the request thus shows that
 * the configuration passed it on, while a replacement shows as an absolute path.
 */
const usualResolve = jest.fn((_context: object, moduleName: string) => ({
  type: 'sourceFile',
  filePath: moduleName,
}));
/** What the configuration resolves, with Metro's own resolution standing in as "as usual". */
const resolveWith = (moduleName: string, platform: string, originModulePath?: string) =>
  config.resolver.resolveRequest(
    { resolveRequest: usualResolve, originModulePath },
    moduleName,
    platform,
  );
const usual = (moduleName: string) => ({ type: 'sourceFile', filePath: moduleName });

describe('the Metro configuration', () => {
  // The same echo as usualResolve, with a mock of its own for this block.
  const resolveRequest = jest.fn((_context: object, moduleName: string) => ({
    type: 'sourceFile',
    filePath: moduleName,
  }));
  const resolve = (moduleName: string, platform: string, originModulePath?: string) =>
    config.resolver.resolveRequest({ resolveRequest, originModulePath }, moduleName, platform);
  const sourceFile = (path: string) => ({ type: 'sourceFile', filePath: join(root, path) });
  // The importer of './LogoSVG'. A relative request means nothing without its origin, so the rule
  // has to look at both.
  const qrCode = join(nodeModules, 'react-native-qrcode-svg/src/index.js');

  it.each([
    '@sentry-internal/replay',
    '@sentry-internal/replay-canvas',
    '@sentry-internal/feedback',
    '@sentry-internal/feedback/build/npm/esm/index.js',
  ])('leaves %s out of the native bundles', (moduleName) => {
    // 'empty' is Metro's resolution type for a module without content: the import still succeeds
    // but brings no code with it.
    expect(resolve(moduleName, 'android')).toEqual({ type: 'empty' });
    expect(resolve(moduleName, 'ios')).toEqual({ type: 'empty' });
  });

  it.each([
    ['graphql', 'metro/graphqlSubset.js'],
    ['rxjs', 'metro/rxjsSubset.js'],
    ['uuid', 'metro/uuidSubset.js'],
    ['buffer', 'node_modules/buffer/index.js'],
    ['buffer/', 'node_modules/buffer/index.js'],
  ])('resolves %s for the native bundles to %s', (moduleName, path) => {
    // 'buffer' and 'buffer/' must end at the same file; the trailing slash is the usual way to ask
    // for the npm package instead of Node's built-in module.
    expect(resolve(moduleName, 'android')).toEqual(sourceFile(path));
    expect(resolve(moduleName, 'ios')).toEqual(sourceFile(path));
  });

  it.each(['../layoutReanimation/web', '../layoutReanimation/web/domUtils'])(
    "leaves Reanimated's %s out of its animated component on the phone",
    (moduleName) => {
      const component = join(
        nodeModules,
        'react-native-reanimated/src/createAnimatedComponent/AnimatedComponent.tsx',
      );
      // The same request from the same file is emptied for the phone and passed on for the web,
      // where the component needs its web half.
      expect(resolve(moduleName, 'android', component)).toEqual({ type: 'empty' });
      expect(resolve(moduleName, 'web', component)).toEqual({
        type: 'sourceFile',
        filePath: moduleName,
      });
    },
  );

  it("gives Reanimated's layout animation index only the fades on the phone", () => {
    const index = join(nodeModules, 'react-native-reanimated/src/layoutReanimation/index.ts');
    // The folder's index is swapped for its Fade.ts, so the other presets vanish from what
    // Reanimated exports on the phone. The block on the ready-made animations below checks that no
    // one misses them.
    expect(resolve('./defaultAnimations', 'android', index)).toEqual(
      sourceFile(
        'node_modules/react-native-reanimated/src/layoutReanimation/defaultAnimations/Fade.ts',
      ),
    );
    expect(resolve('./defaultAnimations', 'web', index)).toEqual({
      type: 'sourceFile',
      filePath: './defaultAnimations',
    });
  });

  it("resolves react-native-gesture-handler's require of Reanimated to what it reads, on the phone", () => {
    // src/widgets/reanimatedNative.test.tsx checks the subset against the library and the package
    const wrapper = join(
      nodeModules,
      'react-native-gesture-handler/src/handlers/gestures/reanimatedWrapper.ts',
    );
    // A plain object that hides the outer helper of the same name within this test.
    const usual = { type: 'sourceFile', filePath: 'react-native-reanimated' };
    expect(resolve('react-native-reanimated', 'android', wrapper)).toEqual(
      sourceFile('metro/reanimatedGestureSubset.js'),
    );
    expect(resolve('react-native-reanimated', 'ios', wrapper)).toEqual(
      sourceFile('metro/reanimatedGestureSubset.js'),
    );
    expect(resolve('react-native-reanimated', 'web', wrapper)).toEqual(usual);
    // The swap must stay limited to the wrapper. The subset's own request has to reach the
    // library, or the subset would resolve to itself; the bottom sheet and the app's code get the
    // whole library.
    for (const origin of [
      join(root, 'metro/reanimatedGestureSubset.js'),
      join(nodeModules, '@gorhom/bottom-sheet/src/components/bottomSheet/BottomSheet.tsx'),
      join(root, 'src/widgets/motion/motionKit.tsx'),
    ]) {
      expect(resolve('react-native-reanimated', 'android', origin)).toEqual(usual);
    }
  });

  it("leaves aws-amplify's URL polyfill out of the native bundles", () => {
    expect(resolve('react-native-url-polyfill/auto', 'android')).toEqual({ type: 'empty' });
    // ... where Expo's runtime has installed its own
    const runtime = readFileSync(join(nodeModules, 'expo/src/winter/runtime.native.ts'), 'utf8');
    // Leaving the polyfill out is sound only while Expo installs both globals itself, so its
    // source lines are matched word for word.
    expect(runtime).toContain("install('URL', () => require('./url').URL);");
    expect(runtime).toContain(
      "install('URLSearchParams', () => require('./url').URLSearchParams);",
    );
    // aws-amplify only loads it for its globals
    const loader = readFileSync(
      join(nodeModules, '@aws-amplify/react-native/dist/cjs/moduleLoaders/loadUrlPolyfill.js'),
      'utf8',
    );
    // The pattern spans a whole line, so the require is a bare statement whose result goes
    // nowhere. An empty module then takes away nothing but the polyfill's side effect on the
    // globals.
    expect(loader).toMatch(/^\s*require\('react-native-url-polyfill\/auto'\);$/m);
  });

  it("leaves the QR code's SVG logo (and react-native-svg's CSS support) out on the phone", () => {
    expect(resolve('./LogoSVG', 'android', qrCode)).toEqual({ type: 'empty' });
    // The rule matches this specifier literally. If the library spelled the import differently,
    // the logo would quietly return to the bundle.
    expect(readFileSync(qrCode, 'utf8')).toContain("import LogoSVG from './LogoSVG'");
    // ... which holds only while no QR code of the app has an SVG logo
    const sources = readdirSync(join(root, 'src'), { recursive: true, encoding: 'utf8' })
      .filter((name) => /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name))
      .map((name) => readFileSync(join(root, 'src', name), 'utf8'));
    // Proves that the search reached the file using the library; without it the next check could
    // pass on an empty list.
    expect(sources.some((text) => text.includes("from 'react-native-qrcode-svg'"))).toBe(true);
    expect(sources.filter((text) => text.includes('logoSVG'))).toEqual([]);
  });

  const sentryCore = join(nodeModules, '@sentry/core/build/esm/index.js');
  const sentryBrowser = join(nodeModules, '@sentry/browser/build/npm/esm/prod/index.js');
  // The './' prefix rebuilds the specifier as the entry file writes it, for example
  // './integrations/supabase.js' from the core entry.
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

  // Near misses of the rules above. './tracing/openai/constants.js' lies beside the emptied
  // index.js yet has to stay, deep paths such as 'graphql/language/parser' bypass the subset, and
  // 'uuid' requested by metro/uuidSubset.js must reach the package, or the subset would load
  // itself.
  it.each([
    ['@sentry-internal/feedback', 'web', undefined],
    ['./tracing/openai/constants.js', 'android', sentryCore],
    ['./tracing/trace.js', 'android', sentryCore],
    ['@sentry-internal/browser-utils', 'android', undefined],
    ['@sentry/core', 'android', undefined],
    ['graphql', 'web', undefined],
    ['graphql/language/parser', 'android', undefined],
    ['rxjs', 'web', undefined],
    ['uuid', 'web', undefined],
    ['uuid', 'android', join(root, 'metro/uuidSubset.js')],
    ['rxjs/internal/Observable', 'android', undefined],
    ['buffer', 'web', undefined],
    ['./LogoSVG', 'web', qrCode],
    ['./LogoSVG', 'android', join(root, 'src/widgets/codes/QrCode.tsx')],
  ])('resolves %s for %s as usual', (moduleName, platform, origin) => {
    expect(resolve(moduleName, platform, origin)).toEqual({
      type: 'sourceFile',
      filePath: moduleName,
    });
  });
});

// The resolver empties these files for the entry's import, so another importer would still pull
// them in. importers resolves each relative specifier against the folder of the file holding it:
// '../openai/index.js' in tracing/langchain/index.js becomes tracing/openai/index.js, which is
// then compared with the target.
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
    // Paths are relative to dir, so 'index.js' is the package's own entry and an importer in
    // another package would start with '../'. An empty list fails as well, which catches a target
    // that was moved or renamed.
    expect(importers(dir, target)).toEqual(['index.js']);
  });

  it('holds names the React Native SDK never uses', () => {
    // One long text is enough, as the check below is a plain substring search. It is stricter than
    // a search for uses: a mention in a comment counts too.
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
      // The name travels along in the pair so that a failure tells which one was found.
      expect([name, sdk.includes(name)]).toEqual([name, false]);
    }
  });

  it('is not what the app calls', () => {
    const reporter = readFileSync(join(root, 'src/platform/crashReporter.ts'), 'utf8');
    // Pins the full import list. A further name imported from the SDK fails here and asks whether
    // it needs one of the parts left out.
    expect(reporter).toMatch(
      /import \{ captureException, captureMessage, init \} from '@sentry\/react-native';/,
    );
    expect(reporter).not.toMatch(/integrations|instrument|supabase|transport/i);
  });
});

// statements reads import and export lists by pattern, not with a parser: a statement must start
// its line and use single quotes, but its braces may span lines. The item 'b as c' gives name b
// and alias c, a plain 'a' gives a for both, and the empty item after a trailing comma is dropped.
describe("the React Native crash reporter's '@sentry/react' on the phone", () => {
  const subsetFile = join(root, 'metro/sentryReactSubset.js');
  const reactEntry = join(nodeModules, '@sentry/react/build/esm/index.js');
  /** `export { a, b as c } from 'x'` and `import { ... } from 'x'` statements of a text. */
  const statements = (text: string, keyword: 'import' | 'export') =>
    [...text.matchAll(new RegExp(`^${keyword} \\{([^}]*)\\} from '([^']+)';`, 'gm'))].map(
      ([, list, from]) => ({
        from,
        names: list
          .split(',')
          .map((item) => item.trim().split(/\s+as\s+/))
          .filter(([name]) => name)
          .map(([name, alias]) => ({ name, alias: alias ?? name })),
      }),
    );

  it('is resolved to the subset for the SDK, as usual elsewhere', () => {
    const sdkFile = join(nodeModules, '@sentry/react-native/dist/js/sdk.js');
    // The subset holds no more than the SDK needs, so a request from the app's own files must
    // still get the whole package.
    expect(resolveWith('@sentry/react', 'android', sdkFile)).toEqual({
      type: 'sourceFile',
      filePath: subsetFile,
    });
    expect(resolveWith('@sentry/react', 'web', sdkFile)).toEqual(usual('@sentry/react'));
    expect(resolveWith('@sentry/react', 'android', join(root, 'src/app.tsx'))).toEqual(
      usual('@sentry/react'),
    );
  });

  it('holds exactly the names the SDK imports from the package', () => {
    const imported = jsFiles(join(nodeModules, '@sentry/react-native/dist/js'))
      .flatMap((file) => {
        const text = readFileSync(file, 'utf8');
        // Re-exports count like imports, since they too need the name to exist in the package.
        // Further down, name is taken and not alias, because that is what the SDK asks the package
        // for.
        return [...statements(text, 'import'), ...statements(text, 'export')];
      })
      .filter(({ from }) => from === '@sentry/react')
      .flatMap(({ names }) => names.map(({ name }) => name));
    // Guards against a pattern that no longer matches the SDK's build: two empty lists would be
    // equal.
    expect(imported.length).toBeGreaterThan(10);
    const exported = statements(readFileSync(subsetFile, 'utf8'), 'export').flatMap(({ names }) =>
      names.map(({ alias }) => alias),
    );
    // Several SDK files may import the same name, so the imports are reduced to a set. Equality
    // works both ways: a missing name would be undefined on the phone, a surplus one would be
    // bundled for nothing.
    expect([...exported].sort()).toEqual([...new Set(imported)].sort());
  });

  it("takes each name from where the package's entry takes it", () => {
    const entry = statements(readFileSync(reactEntry, 'utf8'), 'export');
    const entryText = readFileSync(reactEntry, 'utf8');
    // The entry names some exports itself and passes on the rest through this line, so a name
    // absent from its own lists has to come from the browser SDK.
    expect(entryText).toMatch(/^export \* from '@sentry\/browser';$/m);
    const browserEntry = readFileSync(
      join(nodeModules, '@sentry/browser/build/npm/esm/prod/index.js'),
      'utf8',
    );
    // Aliases are collected here because they are the names the browser SDK shows to its
    // importers.
    const browserNames = new Set(
      statements(browserEntry, 'export').flatMap(({ names }) => names.map(({ alias }) => alias)),
    );
    for (const { from, names } of statements(readFileSync(subsetFile, 'utf8'), 'export')) {
      for (const { name, alias } of names) {
        // The subset may not rename anything, so name and alias are interchangeable from here on.
        expect(alias).toBe(name);
        const own = entry.find((statement) => statement.names.some((n) => n.alias === name));
        if (from === '@sentry/browser') {
          // not the entry's own: its `export *` of the browser SDK gives it
          expect([name, own]).toEqual([name, undefined]);
          expect([name, browserNames.has(name)]).toEqual([name, true]);
        } else {
          // Both sources are relative, each to a different folder, so they are joined with the
          // folder of their own file before comparing. If the entry lacks the name, own is
          // undefined and the check fails.
          expect(own && join(dirname(reactEntry), own.from)).toBe(join(dirname(subsetFile), from));
          // The same file is not enough: the entry may export one of its names under another, and
          // the subset must pick the same one.
          expect(own?.names.find((n) => n.alias === name)?.name).toBe(name);
        }
      }
    }
  });
});

describe("Reanimated's ready-made animations other than the fades", () => {
  const presets = join(
    nodeModules,
    'react-native-reanimated/src/layoutReanimation/defaultAnimations',
  );
  // Collects the class names from the preset files' text. Fade.ts is excluded because the phone
  // keeps it, index.ts and types.ts because they are not preset files.
  const names = readdirSync(presets)
    .filter((name) => name.endsWith('.ts') && !['Fade.ts', 'index.ts', 'types.ts'].includes(name))
    .flatMap((name) => [
      ...readFileSync(join(presets, name), 'utf8').matchAll(/export class (\w+)/g),
    ])
    .map(([, name]) => name);

  it('are found (or the check below proves nothing)', () => {
    expect(names).toEqual(expect.arrayContaining(['BounceIn', 'SlideInUp', 'ZoomOut']));
  });

  it('are imported only through the layout animation index', () => {
    // In the pattern below, './defaultAnimations' and './defaultAnimations/Bounce' match, while
    // './defaultAnimations/Fade' does not, because that file remains. The preset files themselves
    // are skipped, as they may import one another.
    const reanimated = join(nodeModules, 'react-native-reanimated/src');
    const importers = readdirSync(reanimated, { recursive: true, encoding: 'utf8' })
      .filter((name) => /\.tsx?$/.test(name) && !name.includes('defaultAnimations'))
      .filter((name) =>
        /from '[^']*defaultAnimations(\/(?!Fade')[^']*)?'/.test(
          readFileSync(join(reanimated, name), 'utf8'),
        ),
      );
    // If another file imported the presets, the swap made for the index would not reach it and
    // they would be bundled again.
    expect(importers).toEqual([join('layoutReanimation', 'index.ts')]);
  });

  it('are named by no code of the app or its packages that uses Reanimated', () => {
    // grep lists just the names of the files that mention the package, relative to root, which the
    // filters below rely on. execFileSync throws on a non-zero exit, so finding no match or
    // missing one of the folders fails the test. The large maxBuffer leaves room for a long list.
    const users = execFileSync(
      'grep',
      [
        '-rlE',
        '--include=*.js',
        '--include=*.mjs',
        '--include=*.cjs',
        '--include=*.ts',
        '--include=*.tsx',
        'react-native-reanimated[\'"]',
        'node_modules',
        'src',
        'app',
      ],
      { cwd: root, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 },
    )
      .split('\n')
      .filter(
        (file) =>
          file &&
          !/(^|\/)node_modules\/react-native-reanimated\//.test(file) &&
          // the worklets Babel plugin lists them as names to workletize, not uses
          !file.startsWith('node_modules/react-native-worklets/plugin/'),
      );
    expect(users.length).toBeGreaterThan(10);
    // Word boundaries keep a longer name from counting: 'ZoomOutEasyUp' is no use of 'ZoomOut'.
    // The whole text is searched, so a name in a comment is reported too.
    const naming = users.filter((file) => {
      const text = readFileSync(join(root, file), 'utf8');
      return names.some((name) => new RegExp(`\\b${name}\\b`).test(text));
    });
    expect(naming).toEqual([]);
  });
});

// With the polyfill emptied, code on the phone runs on Expo's URL. Both implementations go through
// the same steps here and must give the same results.
describe("Expo's URL against the polyfill's", () => {
  /* eslint-disable @typescript-eslint/no-require-imports -- the two implementations */
  const expo = require('whatwg-url-minimum') as typeof globalThis;
  // The cast to the type of the global object provides the types of URL and URLSearchParams, the
  // two members used below.
  const polyfill = require('whatwg-url-without-unicode') as typeof globalThis;
  /* eslint-enable @typescript-eslint/no-require-imports */

  /** What the app and aws-amplify do with a URL: parse, read, set host, path and query. */
  function use({ URL, URLSearchParams }: typeof globalThis, address: string) {
    // The parts are read before the setters run, so read and params show the parsing alone and
    // changed shows the effect of the setters.
    const url = new URL(address);
    const read = [url.href, url.protocol, url.host, url.pathname, url.search, url.hash];
    // Spreading gives pairs in order and keeps duplicates: '?a=1&a=2&b' becomes a with 1, a with 2
    // and b with an empty string.
    const params = [...url.searchParams];
    // a bucket goes in front of a named host only (below: an address's last label a number)
    if (!/\d$/.test(url.hostname)) url.host = `bucket.${url.host}`;
    // A trailing slash is cut first so that none is doubled: '/cognito/' becomes
    // '/cognito/protected/...'. The new part is already percent-encoded, and '%3A' must not turn
    // into '%253A'.
    url.pathname = `${url.pathname.replace(/\/$/, '')}/protected/eu-central-1%3Aa/B%C3%A4cker%20(1).jpg`;
    url.search = new URLSearchParams({ 'x-id': 'GetObject', q: 'a b&c' }).toString();
    // Comes after search was replaced on purpose: searchParams has to follow the new query, and
    // appending to it has to write back into the URL. The slashes in the value must be encoded as
    // well.
    url.searchParams.append('X-Amz-Credential', 'AKID/20261225/eu-central-1/s3/aws4_request');
    return { read, params, changed: url.toString() };
  }

  it.each([
    'https://s3.eu-central-1.amazonaws.com',
    'https://kalimo-pictures.s3.eu-central-1.amazonaws.com/protected/x%3Ay/a.jpg?x-id=GetObject',
    'https://abc.appsync-api.eu-central-1.amazonaws.com/graphql',
    'wss://abc.appsync-realtime-api.eu-central-1.amazonaws.com/graphql?header=e30%3D&payload=e30%3D',
    'http://192.168.178.20:4000/cognito/',
    'kalimo://kalimo.de/favourites?shopId=a%20b&x=%C3%BC',
    'kalimo://favourites?shopId=1',
    'https://kalimo.de/favourites?shopId=1#top',
    'https://cognito-idp.eu-central-1.amazonaws.com/?a=1&a=2&b',
  ])('treats %s the same', (address) => {
    expect(use(expo, address)).toEqual(use(polyfill, address));
  });

  it('differs where the app never goes: a name in front of an IP address', () => {
    // Expo's follows today's standard (a host ending in a number must be an IPv4 address); the
    // app signs local pictures for a fixed named host instead (LOCAL_S3_SIGNING_HOST)
    const change = ({ URL }: typeof globalThis) => {
      const url = new URL('http://192.168.178.20:4000/');
      url.host = 'bucket.192.168.178.20:4000';
      return url.host;
    };
    // A host the standard rejects makes the setter do nothing, without an error, so Expo's URL
    // keeps the old host while the polyfill accepts the new one.
    expect(change(expo)).toBe('192.168.178.20:4000');
    expect(change(polyfill)).toBe('bucket.192.168.178.20:4000');
  });

  it.each(['not a url', 'https://', 'http://[::1'])('refuses %j the same', (address) => {
    // Only the error's class is compared, as the two implementations may word their messages
    // differently.
    expect(() => new expo.URL(address)).toThrow(TypeError);
    expect(() => new polyfill.URL(address)).toThrow(TypeError);
  });
});

/** Every .js file under `dir`. */
function jsFiles(dir: string): string[] {
  // With recursive set, entry.name is the bare file name, so parentPath is needed for the full
  // path. A missing folder throws, which namesAmplifyUses counts on.
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith('.js'))
    .map((entry) => join(entry.parentPath, entry.name));
}

/** The names aws-amplify's native (CommonJS) build reads off `require("<moduleName>")`. */
function namesAmplifyUses(moduleName: string): Map<string, string[]> {
  // Maps each name to the files using it, so a failing comparison also shows where the name is
  // needed.
  const used = new Map<string, string[]>();
  const packages = [
    join(nodeModules, 'aws-amplify'),
    ...readdirSync(join(nodeModules, '@aws-amplify')).map((name) =>
      join(nodeModules, '@aws-amplify', name),
    ),
  ];
  // Captures the variable a require is assigned to, also when a helper call wraps the require. The
  // closing quote right after the module name keeps out deep paths such as "rxjs/operators".
  // matchAll works on a copy of the pattern, so sharing it between files carries no position over.
  const required = new RegExp(
    `(?:const|let|var) (\\w+) = (?:[\\w.]+\\()?require\\("${moduleName}"\\)`,
    'g',
  );
  for (const dir of packages) {
    let files: string[];
    try {
      files = jsFiles(join(dir, 'dist', 'cjs'));
    } catch {
      // Not every package has a dist/cjs folder; jsFiles throws for those and they are skipped.
      continue;
    }
    for (const file of files) {
      const text = readFileSync(file, 'utf8');
      for (const [, binding] of text.matchAll(required)) {
        // Looks for members read off the captured variable: after const rxjs = require("rxjs"),
        // the text rxjs.Observable adds 'Observable'.
        for (const [, name] of text.matchAll(new RegExp(`\\b${binding}\\.(\\w+)`, 'g'))) {
          used.set(name, [...(used.get(name) ?? []), relative(nodeModules, file)]);
        }
      }
    }
  }
  return used;
}

/** The names the app's own code imports from `moduleName`. */
function namesAppImports(moduleName: string): string[] {
  // Takes the name before 'as', which is the package's own and not the local one. Tests are left
  // out because they are not bundled. Duplicates stay in the list.
  return ['src', 'app', 'common']
    .flatMap((dir) =>
      readdirSync(join(root, dir), { recursive: true, encoding: 'utf8' })
        .filter((name) => /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name))
        .map((name) => readFileSync(join(root, dir, name), 'utf8')),
    )
    .flatMap((text) => [
      ...text.matchAll(new RegExp(`^import \\{([^}]*)\\} from '${moduleName}';`, 'gm')),
    ])
    .flatMap(([, list]) => list.split(',').map((item) => item.trim().split(/\s+as\s+/)[0]))
    .filter(Boolean);
}

// The last column is the fewest different names the search must find in aws-amplify, so that a
// changed build format cannot empty the comparison unnoticed.
describe.each([
  ['graphql', '../metro/graphqlSubset.js', 3],
  ['rxjs', '../metro/rxjsSubset.js', 3],
  ['uuid', '../metro/uuidSubset.js', 1],
])("the native bundles' %s subset", (moduleName, subsetPath, fewestUses) => {
  /* eslint-disable @typescript-eslint/no-require-imports -- the modules as the bundle has them */
  const subset = require(subsetPath) as Record<string, unknown>;
  const whole = require(moduleName) as Record<string, unknown>;
  /* eslint-enable @typescript-eslint/no-require-imports */
  const used = namesAmplifyUses(moduleName);

  it("finds aws-amplify's uses (or the check below proves nothing)", () => {
    expect(used.size).toBeGreaterThanOrEqual(fewestUses);
  });

  it("exports every name the app's own code imports, as the package does", () => {
    // Strict identity asks for the package's own function or class, not a copy, which would break
    // instanceof checks. An imported type exists in neither module at run time, so undefined
    // equals undefined and it passes.
    const missing = namesAppImports(moduleName).filter((name) => subset[name] !== whole[name]);
    expect(missing).toEqual([]);
  });

  it('exports every name aws-amplify uses, as the package does', () => {
    // Each entry still carries its list of files, which a failure prints next to the missing name.
    const missing = [...used].filter(([name]) => subset[name] !== whole[name]);
    expect(missing).toEqual([]);
  });
});

it("finds the app's own imports of uuid (or the subset check proves nothing for them)", () => {
  // Duplicates are kept, so this holds while a single import in the app takes v4; a second one
  // would give the name twice.
  expect(namesAppImports('uuid')).toEqual(['v4']);
});

describe('the graphql subset', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { parse, print } = require('../metro/graphqlSubset.js') as typeof import('graphql');

  it('parses and prints a document as the client sends it', () => {
    const document = 'query Q($id: ID!) { getShopData(id: $id) { id shopName } }';
    // Runs the subset's parser and printer together. The printer lays the document out anew, so
    // the one-line input comes back with one field per line, indented by two spaces.
    expect(print(parse(document))).toBe(
      'query Q($id: ID!) {\n  getShopData(id: $id) {\n    id\n    shopName\n  }\n}',
    );
  });
});
