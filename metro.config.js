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

// The Firehose usage-event recorder's SDK client names its Node build as "main" and its
// React Native build only as "module" (with the native runtime config by the "react-native"
// map), which the native resolver does not read: point it at the module build.
const firehoseClient = '@aws-sdk/client-firehose';
// The crash reporter's browser SDK, which its React Native SDK builds on, brings session replay
// and the feedback widget along; the app uses neither, and on the phone nothing reaches them
// (the native SDK records no replay without a replay sample rate): native bundles leave them out.
const unusedOnNative = /^@sentry-internal\/(replay|replay-canvas|feedback)(\/|$)/;
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform !== 'web' && unusedOnNative.test(moduleName)) return { type: 'empty' };
  const target =
    moduleName === firehoseClient && platform !== 'web'
      ? path.join(
          path.dirname(require.resolve(`${firehoseClient}/package.json`)),
          'dist-es',
          'index.js',
        )
      : moduleName;
  return (resolveRequest ?? context.resolveRequest)(context, target, platform);
};

module.exports = config;
