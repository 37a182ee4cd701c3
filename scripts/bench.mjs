// Runs every bench/*.bench.ts one after another (`npm run bench`), each in its own tsx process so
// one benchmark's JIT state and heap cannot skew the next. Exits non-zero if any of them fails.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const benchDir = join(root, 'bench');

const files = readdirSync(benchDir)
  .filter((name) => name.endsWith('.bench.ts'))
  .sort()
  .map((name) => join(benchDir, name));

if (files.length === 0) {
  console.log('No benchmarks found in bench/.');
  process.exit(0);
}

const failed = [];
for (const file of files) {
  const name = relative(root, file);
  console.log(`\n=== ${name} ===`);
  const result = spawnSync('npx', ['tsx', file], { cwd: root, stdio: 'inherit' });
  if (result.error) {
    console.error(`${name}: could not start: ${result.error.message}`);
    failed.push(name);
  } else if (result.status !== 0) {
    console.error(`${name}: failed (${result.signal ?? `exit code ${result.status}`})`);
    failed.push(name);
  }
}

console.log(
  failed.length === 0
    ? `\nAll ${files.length} benchmark(s) finished.`
    : `\n${failed.length} of ${files.length} benchmark(s) failed: ${failed.join(', ')}`,
);
process.exit(failed.length === 0 ? 0 : 1);
