#!/usr/bin/env node
// End-to-end: export the web build pointed at a throw-away local backend, then let Playwright
// start that backend (reset and seeded) and a static server, and run the journeys in Chromium.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { E2E_BACKEND_URL, E2E_EXPORT_DIR } from './ports.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => path.join(root, 'node_modules', '.bin', name);

function run(command, args, env = {}) {
  const result = spawnSync(command, args, {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

if (!process.argv.includes('--no-build')) {
  // --clear: Metro's cache keeps EXPO_PUBLIC_* values inlined by an earlier build (another
  // backend address); without it the bundle may talk to the wrong backend.
  run(bin('expo'), ['export', '-p', 'web', '--clear', '--output-dir', E2E_EXPORT_DIR], {
    // with it the local stand-in tiles: the journeys never reach out to a public tile server
    EXPO_PUBLIC_LOCAL_BACKEND_URL: E2E_BACKEND_URL,
  });
}
const passThrough = process.argv.slice(2).filter((a) => a !== '--no-build');
run(bin('playwright'), ['test', '--config', 'e2e/playwright.config.ts', ...passThrough]);
