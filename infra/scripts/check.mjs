#!/usr/bin/env node
// `npm test` in infra/: compile, `cdk synth` the stack, then the tests (template, documents,
// search function). All offline: no lookups, no version check, no telemetry, no notices.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Resolved from the script's own location, so the check runs the same from any working directory.
 */
const infra = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => path.join(infra, 'node_modules', '.bin', name);
const env = {
  ...process.env,
  CDK_DISABLE_VERSION_CHECK: 'true',
  CDK_DISABLE_CLI_TELEMETRY: 'true',
};
const testDir = path.join(infra, 'dist', 'infra', 'test');

/**
 * Order matters: the tests run from dist, which the compile steps fill. The test arguments are a
 * function because the directory is listed only when that step starts; a plain array would be
 * built while this list is, before anything is compiled, and would miss new test files or throw
 * where dist does not exist yet.
 */
const steps = [
  ['compile', bin('tsc'), ['-p', 'tsconfig.json']],
  ['compile search function', bin('tsc'), ['-p', 'tsconfig.lambda.json']],
  ['cdk synth', bin('cdk'), ['synth', '--quiet', '--no-notices', '--no-version-reporting']],
  [
    'tests',
    process.execPath,
    () => [
      '--test',
      ...readdirSync(testDir)
        .filter((f) => f.endsWith('.test.js'))
        .map((f) => path.join(testDir, f)),
    ],
  ],
];

for (const [name, command, args] of steps) {
  const started = Date.now();
  const argv = typeof args === 'function' ? args() : args;
  console.log(`\n--- infra ${name}`);
  const run = spawnSync(command, argv, { cwd: infra, stdio: 'inherit', env });
  console.log(
    `--- infra ${name}: ${run.status === 0 ? 'ok' : 'FAILED'} (${((Date.now() - started) / 1000).toFixed(1)} s)`,
  );
  // The first failure ends the run with that step's exit code. The status is null when a command
  // could not start or was killed by a signal, and 1 stands in for it.
  if (run.status !== 0) process.exit(run.status ?? 1);
}
