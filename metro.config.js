// Learn more https://docs.expo.dev/guides/tree-shaking/
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

// Production exports drop the exports nobody imports: most of graphql, rxjs and the crash
// reporter's SDK are re-exported by their packages' entry files but never used by the app.
// Development bundles are not affected (both flags apply to production builds only).
process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH ??= '1';
process.env.EXPO_UNSTABLE_TREE_SHAKING ??= '1';

const config = getDefaultConfig(__dirname);

// infra/ (the CDK app of the hosted backend, with its own large install) is no part of the app.
const infraDir = path.join(__dirname, 'infra') + path.sep;
const escape = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
config.resolver.blockList = [
  ...[config.resolver.blockList ?? []].flat(),
  new RegExp(`^${escape(infraDir)}`),
];

module.exports = config;
