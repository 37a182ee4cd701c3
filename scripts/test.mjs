#!/usr/bin/env node
// `npm test`: every check, in order of speed, stopping at the first failure.
//   typecheck, lint, unit/component/contract tests (Jest), the hosted backend's CDK app in
//   infra/ (its own install, then synth and its tests, offline), the Android configuration
//   (offline prebuild and manifest checks), the Android bundle, end-to-end.
// `npm test -- --skip-e2e` (or KALIMO_SKIP_E2E=1) leaves out the slow browser journey.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => path.join(root, 'node_modules', '.bin', name);
const infra = path.join(root, 'infra');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const skipE2e = process.argv.includes('--skip-e2e') || process.env.KALIMO_SKIP_E2E === '1';

const steps = [
  ['typecheck', bin('tsc'), ['--noEmit']],
  ['lint', bin('eslint'), ['.', '--max-warnings', '0']],
  ['jest', bin('jest'), ['--ci']],
  ['infra install', npm, ['ci', '--no-audit', '--no-fund'], infra],
  ['infra checks', npm, ['test'], infra],
  ['android config', bin('tsx'), ['scripts/androidConfig.ts']],
  ['android bundle', bin('expo'), ['export', '-p', 'android', '--output-dir', 'dist/android']],
  ...(skipE2e ? [] : [['end-to-end', process.execPath, ['e2e/run.mjs']]]),
];

const results = [];
for (const [name, command, args, cwd = root] of steps) {
  const started = Date.now();
  console.log(`\n=== ${name}: ${path.basename(command)} ${args.join(' ')}`);
  const run = spawnSync(command, args, {
    cwd,
    stdio: 'inherit',
    env: { ...process.env, CI: process.env.CI ?? '1' },
  });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  const ok = run.status === 0;
  results.push(`${ok ? 'ok  ' : 'FAIL'} ${name} (${seconds} s)`);
  if (!ok) {
    console.log(`\n${results.join('\n')}`);
    process.exit(run.status ?? 1);
  }
}
console.log(`\n${results.join('\n')}`);
