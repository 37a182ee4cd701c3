// Learn more https://docs.expo.dev/guides/tree-shaking/
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

// Production exports drop the exports nobody imports: most of graphql, rxjs and the crash
// reporter's SDK are re-exported by their packages' entry files but never used by the app.
// Development bundles are not affected (both flags apply to production builds only).
process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH ??= '1';
process.env.EXPO_UNSTABLE_TREE_SHAKING ??= '1';

const config = getDefaultConfig(__dirname);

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
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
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
