// Learn more https://docs.expo.dev/guides/tree-shaking/
const path = require('path');
const { getSentryExpoConfig } = require('@sentry/react-native/metro');

// Production exports drop the exports nobody imports: most of graphql, rxjs and the crash
// reporter's SDK are re-exported by their packages' entry files but never used by the app.
// Development bundles are not affected (both flags apply to production builds only).
process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH ??= '1';
process.env.EXPO_UNSTABLE_TREE_SHAKING ??= '1';

// Expo's default configuration plus the crash reporter's debug ids, which tie an uploaded
// source map to its bundle (app.config.js adds the upload when SENTRY_AUTH_TOKEN is set).
const config = getSentryExpoConfig(__dirname, { annotateReactComponents: false });

// The web scanner's zxing WebAssembly ships with the build as an asset (no CDN at run time).
config.resolver.assetExts.push('wasm');

// infra/ (the CDK app of the hosted backend, with its own large install) is no part of the app.
const infraDir = path.join(__dirname, 'infra') + path.sep;
const escape = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
config.resolver.blockList = [
  ...[config.resolver.blockList ?? []].flat(),
  new RegExp(`^${escape(infraDir)}`),
];

// ---------------------------------------------------------------------------------------
// Android and iOS: what the phone's bundle resolves differently from the web's
// ---------------------------------------------------------------------------------------

// The crash reporter's browser SDK, which its React Native SDK builds on, brings session replay
// and the feedback widget along; the app uses neither, and on the phone nothing reaches them
// (the native SDK records no replay without a replay sample rate): native bundles leave them out.
const unusedOnNative = /^@sentry-internal\/(replay|replay-canvas|feedback)(\/|$)/;

// aws-amplify's native build is CommonJS, which production exports cannot tree-shake: of graphql,
// rxjs and uuid it gets only the parts it calls (metro/*Subset.js, checked against its code by
// scripts/metroConfig.test.ts).
const subsets = new Map([
  ['graphql', path.join(__dirname, 'metro', 'graphqlSubset.js')],
  ['rxjs', path.join(__dirname, 'metro', 'rxjsSubset.js')],
  ['uuid', path.join(__dirname, 'metro', 'uuidSubset.js')],
]);

// react-native-qrcode-svg's SVG logo needs react-native-svg's XML and CSS support (css-tree,
// css-select); the app's QR code has no logo, so nothing renders it.
const qrCodeLogo = path.join('react-native-qrcode-svg', 'src', 'LogoSVG');

// Three packages bring copies of the Buffer polyfill (4.9, 5.7 and 6.0, the same API for what
// they call): one copy serves all.
const bufferPolyfill = path.join(
  path.dirname(require.resolve('buffer/package.json', { paths: [__dirname] })),
  'index.js',
);

// The crash reporter's core and browser SDK re-export from their entry files instrumentation
// that nothing else of them imports and that runs only when an app adds it: for AI SDKs and
// Supabase, and the browser's page-load tracing, profiler, offline transport, reporting
// observer, context lines and web workers. The app adds none (scripts/metroConfig.test.ts).
const sentryEntryOnly = [
  ['@sentry/core/build/esm', 'tracing/openai/index.js'],
  ['@sentry/core/build/esm', 'tracing/anthropic-ai/index.js'],
  ['@sentry/core/build/esm', 'tracing/google-genai/index.js'],
  ['@sentry/core/build/esm', 'tracing/langchain/index.js'],
  ['@sentry/core/build/esm', 'tracing/langgraph/index.js'],
  ['@sentry/core/build/esm', 'integrations/supabase.js'],
  ['@sentry/browser/build/npm/esm/prod', 'tracing/browserTracingIntegration.js'],
  ['@sentry/browser/build/npm/esm/prod', 'profiling/integration.js'],
  ['@sentry/browser/build/npm/esm/prod', 'transports/offline.js'],
  ['@sentry/browser/build/npm/esm/prod', 'integrations/reportingobserver.js'],
  ['@sentry/browser/build/npm/esm/prod', 'integrations/contextlines.js'],
  ['@sentry/browser/build/npm/esm/prod', 'integrations/webWorker.js'],
];
const sentryUnused = new Set(
  sentryEntryOnly.map(([dir, file]) => path.join(__dirname, 'node_modules', dir, file)),
);

// Expo's runtime installs a WHATWG URL on the phone (whatwg-url-minimum); aws-amplify's loader
// would replace it with react-native-url-polyfill's (whatwg-url-without-unicode): both are
// whatwg-url without Unicode host handling, compared in scripts/metroConfig.test.ts.
const urlPolyfill = 'react-native-url-polyfill/auto';

// Reanimated's animated components reach its web layout animations (DOM snapshots, CSS
// keyframes) only on the web (every call is under IS_WEB, src/widgets/reanimatedNative.test.tsx).
const reanimatedWebLayout = path.join(
  'react-native-reanimated',
  'src',
  'createAnimatedComponent',
  'AnimatedComponent.tsx',
);
const webLayoutModules = new Set(['../layoutReanimation/web', '../layoutReanimation/web/domUtils']);

// Of Reanimated's ready-made entering and exiting animations only the fades are used (by its
// own entry-exit transition); nothing of the app or its libraries names another
// (scripts/metroConfig.test.ts): its layout animation index re-exports only those.
const reanimatedLayoutIndex = path.join(
  'react-native-reanimated',
  'src',
  'layoutReanimation',
  'index.ts',
);
const reanimatedFades = path.join(
  path.dirname(require.resolve('react-native-reanimated/package.json', { paths: [__dirname] })),
  'src',
  'layoutReanimation',
  'defaultAnimations',
  'Fade.ts',
);

// react-native-gesture-handler loads Reanimated with a CommonJS require, which keeps every export
// of Reanimated (its CSS animations, layout transitions, sensors, ...) in the bundle: on the
// phone it gets the four names it reads instead, as named re-exports that tree-shaking follows
// (metro/reanimatedGestureSubset.js, checked in src/widgets/reanimatedNative.test.tsx).
const gestureReanimatedWrapper = path.join(
  'react-native-gesture-handler',
  'src',
  'handlers',
  'gestures',
  'reanimatedWrapper.ts',
);
const reanimatedGestureSubset = path.join(__dirname, 'metro', 'reanimatedGestureSubset.js');

// The crash reporter's React Native SDK imports a few names from '@sentry/react', whose entry
// re-exports the whole browser SDK with `export *`, which production exports do not tree-shake:
// on the phone the SDK gets those names from the files the entry takes them from
// (metro/sentryReactSubset.js, checked in scripts/metroConfig.test.ts).
const sentryReactNative = path.join('@sentry', 'react-native', 'dist', 'js') + path.sep;
const sentryReactSubset = path.join(__dirname, 'metro', 'sentryReactSubset.js');

/** The file a relative import names, or undefined for a package import. */
function relativeTarget(context, moduleName) {
  if (!moduleName.startsWith('.') || !context.originModulePath) return undefined;
  return path.resolve(path.dirname(context.originModulePath), moduleName);
}

function resolveNative(context, moduleName) {
  if (unusedOnNative.test(moduleName)) return { type: 'empty' };
  if (sentryUnused.has(relativeTarget(context, moduleName))) return { type: 'empty' };
  if (moduleName === urlPolyfill) return { type: 'empty' };
  if (
    moduleName === './defaultAnimations' &&
    context.originModulePath?.endsWith(reanimatedLayoutIndex)
  ) {
    return { type: 'sourceFile', filePath: reanimatedFades };
  }
  if (webLayoutModules.has(moduleName) && context.originModulePath?.endsWith(reanimatedWebLayout)) {
    return { type: 'empty' };
  }
  if (
    moduleName === 'react-native-reanimated' &&
    context.originModulePath?.endsWith(gestureReanimatedWrapper)
  ) {
    return { type: 'sourceFile', filePath: reanimatedGestureSubset };
  }
  if (moduleName === '@sentry/react' && context.originModulePath?.includes(sentryReactNative)) {
    return { type: 'sourceFile', filePath: sentryReactSubset };
  }
  // (a subset that re-exports from its package gets the package itself)
  if (subsets.has(moduleName) && context.originModulePath !== subsets.get(moduleName)) {
    return { type: 'sourceFile', filePath: subsets.get(moduleName) };
  }
  if (moduleName === 'buffer' || moduleName === 'buffer/') {
    return { type: 'sourceFile', filePath: bufferPolyfill };
  }
  if (moduleName === './LogoSVG' && relativeTarget(context, moduleName)?.endsWith(qrCodeLogo)) {
    return { type: 'empty' };
  }
  return undefined;
}

const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const native =
    platform === 'android' || platform === 'ios' ? resolveNative(context, moduleName) : undefined;
  return native ?? (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
