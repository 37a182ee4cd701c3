/**
 * Writes the app's settings for a build against the deployed stack:
 *   node dist/infra/scripts/writeEnv.js [outputs.json] [target]
 * outputs.json is what `cdk deploy --outputs-file outputs.json` wrote; the target defaults to
 * ../.env.production.local, which `expo export` reads (and `npm start` does not). Settings a
 * person added to the target earlier are kept; what a release build still lacks is named.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { envFile, readEnvFile } from '../lib/appSettings';

const infra = path.resolve(__dirname, '..', '..', '..');
const [
  source = path.join(infra, 'outputs.json'),
  target = path.join(infra, '..', '.env.production.local'),
] = process.argv.slice(2);

const outputs = JSON.parse(readFileSync(source, 'utf8')) as Record<string, Record<string, string>>;
const stack = outputs.KalimoBackend;
if (!stack) throw new Error(`${source} holds no outputs of the KalimoBackend stack`);
const kept = existsSync(target) ? readEnvFile(readFileSync(target, 'utf8')) : {};
const { text, stillToSet } = envFile(stack, kept);
writeFileSync(target, text);
console.log(`App settings written to ${target}`);
if (stillToSet.length > 0) {
  console.log(
    `A release build (APP_VARIANT=production) still needs, by hand in that file or the build's environment:\n${stillToSet
      .map((p) => `  - ${p.name} ${p.problem}: ${p.meaning}`)
      .join('\n')}`,
  );
}
