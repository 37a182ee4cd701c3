/*
 * Starts the real backend on a free port with a temporary data folder and tests it over HTTP. It
 * covers origins, developer pages, malformed requests, the request log and configured limits. Most
 * groups share one quiet server, while the log group starts a second one that prints, with
 * console.log captured. Requests that fetch would not send go through a raw socket instead. Both
 * servers are closed before their folders are deleted.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { startServer, type RunningServer } from './app';
import { DEFAULT_LIMITS, limitVariable, loadConfig } from './config';

let server: RunningServer;
let dataDir: string;

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalimo-app-'));
  // Port 0 lets the system choose a free port, so the tests read the address from server.url and
  // cannot collide with a backend that is already running.
  server = await startServer({ port: 0, dataDir, quiet: true });
});

afterAll(async () => {
  // The server closes its database first; only then is the folder holding the file removed.
  await server.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('local backend', () => {
  it('answers its health check', async () => {
    const res = await fetch(`${server.url}/health`);
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ status: 'ok' });
  });

  it.each(['http://localhost:8081', 'http://127.0.0.1:8081'])(
    'lets the web app call the API from its own origin %s, without credentials',
    async (origin) => {
      // This is the preflight a browser sends before a cross-origin POST. The expected header
      // repeats the caller's origin, which tells an allow-list from a wildcard.
      const res = await fetch(`${server.url}/graphql`, {
        method: 'OPTIONS',
        headers: { origin, 'access-control-request-method': 'POST' },
      });
      expect(res.headers.get('access-control-allow-origin')).toBe(origin);
      expect(res.headers.get('access-control-allow-credentials')).toBeNull();
    },
  );

  it.each(['/graphql', '/cognito', '/health'])(
    'gives another origin no CORS access to %s',
    async (target) => {
      const res = await fetch(`${server.url}${target}`, {
        method: 'OPTIONS',
        headers: { origin: 'http://evil.example', 'access-control-request-method': 'POST' },
      });
      expect(res.headers.get('access-control-allow-origin')).toBeNull();
      expect(res.headers.get('access-control-allow-credentials')).toBeNull();
    },
  );

  it('takes its web origins from KALIMO_SERVER_ALLOWED_ORIGINS', () => {
    const saved = process.env.KALIMO_SERVER_ALLOWED_ORIGINS;
    // The trailing slash and the blank after the comma are deliberate: the parsed list must hold
    // bare origins, because a browser's Origin header has no trailing slash.
    process.env.KALIMO_SERVER_ALLOWED_ORIGINS =
      'https://app.kalimo.example/, http://localhost:9000';
    try {
      expect(loadConfig().allowedOrigins).toEqual([
        'https://app.kalimo.example',
        'http://localhost:9000',
      ]);
    } finally {
      // Assigning undefined to a process.env entry would store the text "undefined", so a variable
      // that was unset before has to be deleted again.
      if (saved === undefined) delete process.env.KALIMO_SERVER_ALLOWED_ORIGINS;
      else process.env.KALIMO_SERVER_ALLOWED_ORIGINS = saved;
    }
  });

  it.each(['/dev/outbox', '/dev/events', '/dev/crashes'])(
    'gives other origins no read access to %s',
    async (devPath) => {
      const res = await fetch(`${server.url}${devPath}`, {
        headers: { origin: 'http://evil.example' },
      });
      // The request itself succeeds. What keeps a page of another origin from reading the answer
      // is the absent header, which the browser enforces.
      expect(res.status).toBe(200);
      expect(res.headers.get('access-control-allow-origin')).toBeNull();
    },
  );

  it.each(['/dev/outbox', '/dev/events', '/dev/crashes', '/dev/records?owner=x'])(
    'answers %s only under a loopback host name',
    async (devPath) => {
      const evil = await rawRequest(`GET ${devPath} HTTP/1.1\r\nHost: evil.example\r\n`);
      expect(evil.status).toBe(403);
      expect(evil.body).not.toContain('code');
      // The loopback names must work with or without a port, and the port need not be the one the
      // server listens on: 4000 is accepted although the test server uses a random one.
      for (const host of ['localhost:4000', '127.0.0.1', '[::1]:4000']) {
        expect((await rawRequest(`GET ${devPath} HTTP/1.1\r\nHost: ${host}\r\n`)).status).toBe(200);
      }
    },
  );

  it('keeps its data folder to its own user', () => {
    // The mask 0o077 keeps the permission bits of group and others. Mode 0o600 gives 0 and passes;
    // 0o644 would give 0o044 and fail.
    expect(fs.statSync(path.join(dataDir, 'kalimo.sqlite')).mode & 0o077).toBe(0);
  });
});

/** Sends a request as raw text (fetch would refuse these headers) and reads status and body. */
function rawRequest(head: string): Promise<{ status: number; body: string }> {
  const { port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), '127.0.0.1', () => {
      // The head must end with its own line break, as the closing header and the blank line are
      // appended here. Connection: close makes the server hang up after answering, and that ends
      // the wait below.
      socket.end(`${head}Connection: close\r\n\r\n`);
    });
    const chunks: Buffer[] = [];
    socket.on('data', (c: Buffer) => chunks.push(c));
    socket.on('error', reject);
    socket.on('close', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      // A socket closed without an answer gives status 0 and an empty body. The body is the raw
      // text after the first blank line, without any decoding of a chunked transfer.
      resolve({
        status: Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0),
        body: text.slice(text.indexOf('\r\n\r\n') + 4),
      });
    });
  });
}

describe('bad requests', () => {
  it.each([
    ['a Host with a space', 'GET /health HTTP/1.1\r\nHost: a b\r\n'],
    ['an empty Host', 'GET /health HTTP/1.1\r\nHost: \r\n'],
    ['a Host with port 99999', 'GET /health HTTP/1.1\r\nHost: x:99999\r\n'],
    ['a Host with a path', 'GET /health HTTP/1.1\r\nHost: localhost/evil\r\n'],
    ['a target that is no URL', 'GET http://[/health HTTP/1.1\r\nHost: localhost\r\n'],
    [
      'an upgrade with a bad Host',
      'GET /graphql/realtime HTTP/1.1\r\nHost: a b\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n',
    ],
    [
      'an upgrade to a target that is no URL',
      'GET http://[/graphql/realtime HTTP/1.1\r\nHost: localhost\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n',
    ],
  ])('answers %s with 400 or a closed socket and goes on', async (_name, head) => {
    const res = await rawRequest(head);
    // Upgrades that cannot be served are closed; plain requests get 400.
    expect([0, 400]).toContain(res.status);
    // Status 0 is acceptable for upgrades alone; a plain request has to receive a real 400.
    if (!head.includes('Upgrade')) expect(res.status).toBe(400);
    // A second request shows that the process survived the bad one.
    const health = await fetch(`${server.url}/health`);
    expect(health.status).toBe(200);
  });

  it('answers a handler that throws with 500 and goes on', async () => {
    // The route is added while the server is running, which works because the router is consulted
    // anew for each request. It stays registered until the shared server closes.
    server.context.router.add('GET', '/throws-for-test', () => {
      throw new Error('boom');
    });
    const res = await fetch(`${server.url}/throws-for-test`);
    expect(res.status).toBe(500);
    // The text "boom" must not reach the client; the exact comparison allows nothing but the
    // generic message.
    expect(await res.json()).toEqual({ message: 'Internal server error' });
    expect((await fetch(`${server.url}/health`)).status).toBe(200);
  });

  it('takes an absolute target with a valid URL', async () => {
    const res = await rawRequest(`GET ${server.url}/health HTTP/1.1\r\nHost: 127.0.0.1\r\n`);
    expect(res.status).toBe(200);
  });
});

describe('request log', () => {
  let loud: RunningServer;
  let loudDir: string;
  const lines: string[] = [];
  // Holds the searches that found no match yet. The console spy resolves them as lines arrive; an
  // entry stays in the list, as resolving a promise twice has no effect.
  const waiters: { pattern: RegExp; resolve: (line: string) => void }[] = [];
  let logSpy: jest.SpyInstance;

  /** The next log line (or one already logged) that matches. */
  function logged(pattern: RegExp): Promise<string> {
    const found = lines.find((l) => pattern.test(l));
    if (found) return Promise.resolve(found);
    return new Promise((resolve) => waiters.push({ pattern, resolve }));
  }

  beforeAll(async () => {
    // Installed before the server starts, so its first lines are captured too. The spy sees what
    // both servers print, since they share this process's console.
    logSpy = jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
      const line = args.map(String).join(' ');
      lines.push(line);
      for (const w of waiters.filter((x) => x.pattern.test(line))) w.resolve(line);
    });
    loudDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalimo-app-log-'));
    loud = await startServer({ port: 0, dataDir: loudDir, quiet: false });
  });

  afterAll(async () => {
    await loud.close();
    logSpy.mockRestore();
    fs.rmSync(loudDir, { recursive: true, force: true });
  });

  it.each([
    ['GET', '/health?code=482913&X-Amz-Signature=deadbeef', /GET \/health 200 \d+\.\d ms$/],
    ['POST', '/no-such-route?token=secret-token', /POST \/no-such-route 404 \d+\.\d ms$/],
  ])('logs %s %s as method, path, status and time only', async (method, target, pattern) => {
    // Reading the body lets the response finish. The log line is written on the response's close
    // event, which may come after fetch has returned, so the test waits for it through logged.
    await (await fetch(`${loud.url}${target}`, { method })).text();
    const line = await logged(pattern);
    expect(line).toMatch(/^\[local-backend\] /);
    expect(line).not.toMatch(/[?]|482913|deadbeef|secret-token/);
  });

  it('logs nothing when quiet', async () => {
    await (await fetch(`${server.url}/quiet-probe`)).text();
    // The loud server's line for a later request shows the log is read up to then.
    await (await fetch(`${loud.url}/loud-probe`)).text();
    await logged(/\/loud-probe 404/);
    // An absent line proves something only after a later one has appeared, hence the wait for the
    // loud probe first.
    expect(lines.filter((l) => l.includes('/quiet-probe'))).toEqual([]);
  });
});

describe('limits', () => {
  it('come from KALIMO_LIMIT_* variables, with the defaults otherwise', () => {
    const variable = limitVariable('maxQueryDepth');
    expect(variable).toBe('KALIMO_LIMIT_MAX_QUERY_DEPTH');
    process.env[variable] = '20';
    try {
      // The variable's text '20' must arrive as the number 20, with the other limits left at their
      // defaults. The next value, a word, must be rejected with the variable's name in the
      // message.
      expect(loadConfig().limits).toEqual({ ...DEFAULT_LIMITS, maxQueryDepth: 20 });
      process.env[variable] = 'viele';
      expect(() => loadConfig()).toThrow(/KALIMO_LIMIT_MAX_QUERY_DEPTH must be a positive number/);
    } finally {
      delete process.env[variable];
    }
  });
});
