#!/usr/bin/env node
// The journeys' local backend, run as a child that a journey may stop and start again on the
// same port and data (a backend going away mid-flow), through a control port beside it:
//   POST /stop    ends the backend (the port refuses connections until /start)
//   POST /start   starts it again on its data, without resetting or seeding
//   GET  /log     the backend's request log so far (one line per request)
// Usage: node e2e/backendSupervisor.mjs <backend port> <control port>
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const [port, controlPort] = process.argv.slice(2).map(Number);
if (!port || !controlPort) {
  console.error('usage: backendSupervisor.mjs <backend port> <control port>');
  process.exit(2);
}
const logFile = path.join(os.tmpdir(), `kalimo-e2e-requests-${process.pid}.log`);
fs.writeFileSync(logFile, '');

let child;

function startBackend(first) {
  const args = [
    path.join(root, 'node_modules', '.bin', 'tsx'),
    'server/main.ts',
    '--port',
    String(port),
  ];
  args.push(...(first ? ['--reset', '--seed'] : ['--no-seed']));
  const env = { ...process.env };
  // the request log goes to the file, not to the journeys' output
  delete env.KALIMO_SERVER_QUIET;
  const proc = spawn(process.execPath, args, { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] });
  const out = fs.createWriteStream(logFile, { flags: 'a' });
  proc.stdout.pipe(out);
  proc.stderr.pipe(out);
  child = proc;
  proc.on('exit', () => {
    if (child === proc) child = undefined;
  });
}

async function healthy() {
  for (let i = 0; i < 300; i++) {
    try {
      const response = await fetch(`http://127.0.0.1:${port}/health`);
      if (response.ok) return true;
    } catch {
      // not listening yet
    }
    await new Promise((done) => setTimeout(done, 100));
  }
  return false;
}

function stopBackend() {
  const proc = child;
  if (!proc) return Promise.resolve();
  return new Promise((done) => {
    proc.once('exit', done);
    proc.kill('SIGTERM');
  });
}

const control = http.createServer((req, res) => {
  const answer = (status, body) => {
    res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8' });
    res.end(body);
  };
  if (req.method === 'POST' && req.url === '/stop') {
    stopBackend().then(() => answer(200, 'stopped'));
  } else if (req.method === 'POST' && req.url === '/start') {
    if (!child) startBackend(false);
    healthy().then((ok) => answer(ok ? 200 : 500, ok ? 'started' : 'did not start'));
  } else if (req.method === 'GET' && req.url === '/log') {
    answer(200, fs.readFileSync(logFile, 'utf8'));
  } else {
    answer(404, 'no such control');
  }
});
// this machine only
control.listen(controlPort, '127.0.0.1');

startBackend(true);

const quit = () => {
  control.close();
  stopBackend().then(() => process.exit(0));
};
process.on('SIGINT', quit);
process.on('SIGTERM', quit);
