/**
 * DynamoDB compares maps and lists by value in a condition ("=" and "<>" hold for all types);
 * dynalite compares them as JavaScript objects, so a condition over a map (the indexer's
 * "shopLocation = :location") never holds. Its database module, loaded with that comparison
 * by value. Import this module before dynalite.
 */
import { readFileSync } from 'node:fs';
import Module from 'node:module';
import path from 'node:path';

const dbFile = path.join(path.dirname(require.resolve('dynalite/package.json')), 'db', 'index.js');
const COMPARISON = 'function valsEqual (val1, val2) {';

const source = readFileSync(dbFile, 'utf8');
if (!source.includes(COMPARISON)) {
  throw new Error(`${dbFile} has no ${COMPARISON}: check the map comparison of this dynalite`);
}
const byValue = `${COMPARISON}
  if (isDocument(val1) && isDocument(val2)) return canonical(val1) === canonical(val2)
`;
const helpers = `
// Maps (and lists of attribute values) by value; maps in any key order.
function isDocument (val) {
  return val != null && typeof val == 'object' && (!Array.isArray(val) || typeof val[0] == 'object')
}
function canonical (val) {
  if (Array.isArray(val)) return '[' + val.map(canonical).join(',') + ']'
  if (val != null && typeof val == 'object') {
    return '{' + Object.keys(val).sort().map(function (k) { return JSON.stringify(k) + ':' + canonical(val[k]) }).join(',') + '}'
  }
  return JSON.stringify(val)
}
`;

type CompiledModule = Module & { _compile(code: string, filename: string): void };
const loader = Module as unknown as { _nodeModulePaths(dir: string): string[] };
const patched = new Module(dbFile, module) as CompiledModule;
patched.filename = dbFile;
patched.paths = loader._nodeModulePaths(path.dirname(dbFile));
patched._compile(source.replace(COMPARISON, byValue) + helpers, dbFile);
patched.loaded = true;
require.cache[dbFile] = patched;
