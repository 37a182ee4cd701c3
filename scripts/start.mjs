#!/usr/bin/env node
// `npm start`: the local backend (seeded on first run) and the web app (KALIMO_WEB_PORT, 8081),
// started and stopped together. Extra arguments go to `expo start` (e.g. `npm start -- --android`).
// The backend's port and the app's backend address follow each other (see startPorts.mjs).
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { resolvePorts } from './startPorts.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => path.join(root, 'node_modules', '.bin', name);
const extra = process.argv.slice(2);
const children = [];
let stopping = false;

function start(name, command, args, env = {}) {
  const child = spawn(command, args, {
    cwd: root,
    stdio: ['inherit', 'inherit', 'inherit'],
    env: { ...process.env, ...env },
  });
  child.on('exit', (code, signal) => {
    if (!stopping) {
      console.log(`[start] ${name} stopped (${signal ?? code}); stopping the rest`);
      stop(code ?? 1);
    }
  });
  children.push(child);
  return child;
}

function stop(code = 0) {
  if (stopping) return;
  stopping = true;
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  const deadline = setTimeout(() => {
    for (const child of children) if (child.exitCode === null) child.kill('SIGKILL');
    process.exit(code);
  }, 5000);
  Promise.all(
    children.map((c) => (c.exitCode === null ? new Promise((r) => c.on('exit', r)) : null)),
  ).then(() => {
    clearTimeout(deadline);
    process.exit(code);
  });
}

process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));

async function waitForBackend(url, timeoutMs = 60000) {
  const until = Date.now() + timeoutMs;
  while (Date.now() < until) {
    try {
      const res = await fetch(`${url}/health`);
      if (res.ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 300));
  }
  throw new Error(`local backend did not answer at ${url}/health`);
}

let ports;
try {
  ports = resolvePorts(process.env);
} catch (error) {
  console.error(`[start] ${error.message}`);
  process.exit(1);
}
const { webPort, backendPort, backendUrl } = ports;
if (ports.warning) console.warn(`[start] ${ports.warning}`);
// Both programs get the same address: the backend puts it into tokens and picture URLs, and
// the bundler inlines it into the app.
const shared = { EXPO_PUBLIC_LOCAL_BACKEND_URL: backendUrl };
if (process.env.EXPO_PUBLIC_BACKEND !== 'aws') {
  start('local backend', bin('tsx'), ['server/main.ts'], {
    ...shared,
    KALIMO_SERVER_PORT: String(backendPort),
    // The web app's origin, which the backend's CORS answers.
    KALIMO_WEB_PORT: String(webPort),
  });
  await waitForBackend(backendUrl).catch((error) => {
    console.error(`[start] ${error.message}`);
    stop(1);
  });
}
if (!stopping) {
  const expoArgs = extra.length > 0 ? extra : ['--web'];
  start('expo', bin('expo'), ['start', '--port', String(webPort), ...expoArgs], {
    ...shared,
    // The app's own address in share texts follows a moved web port unless it is set.
    ...(process.env.EXPO_PUBLIC_WEB_ADDRESS || webPort === 8081
      ? {}
      : { EXPO_PUBLIC_WEB_ADDRESS: `http://localhost:${webPort}` }),
    BROWSER: 'none',
  });
}
