// Learn more https://docs.expo.dev/guides/tree-shaking/
const { getDefaultConfig } = require('expo/metro-config');

// Production exports drop the exports nobody imports: most of graphql, rxjs and the crash
// reporter's SDK are re-exported by their packages' entry files but never used by the app.
// Development bundles are not affected (both flags apply to production builds only).
process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH ??= '1';
process.env.EXPO_UNSTABLE_TREE_SHAKING ??= '1';

const config = getDefaultConfig(__dirname);
// The web scanner's zxing WebAssembly ships with the build as an asset (no CDN at run time).
config.resolver.assetExts.push('wasm');

module.exports = config;
