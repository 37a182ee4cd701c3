// Learn more https://docs.expo.io/guides/customizing-metro
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// The web scanner's zxing WebAssembly ships with the build as an asset (no CDN at run time).
config.resolver.assetExts.push('wasm');

module.exports = config;
