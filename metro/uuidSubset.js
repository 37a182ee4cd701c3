// The part of uuid that aws-amplify calls on the phone (v4, for its own ids). Its CommonJS
// require of the package would keep every version's generator (v1, v3/v5 with MD5 and SHA-1,
// v6, v7) in the native bundle; a named re-export leaves the rest to tree-shaking.
// metro.config.js resolves "uuid" to this file for Android and iOS; scripts/metroConfig.test.ts
// checks that it exports every name aws-amplify uses.
export { v4 } from 'uuid';
