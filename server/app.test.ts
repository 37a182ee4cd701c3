import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startServer, type RunningServer } from './app';

let server: RunningServer;
let dataDir: string;

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalimo-app-'));
  server = await startServer({ port: 0, dataDir, quiet: true });
});

afterAll(async () => {
  await server.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('local backend', () => {
  it('answers its health check', async () => {
    const res = await fetch(`${server.url}/health`);
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ status: 'ok' });
  });

  it('lets the web app call the API from its own origin', async () => {
    const res = await fetch(`${server.url}/graphql`, {
      method: 'OPTIONS',
      headers: { origin: 'http://localhost:8081', 'access-control-request-method': 'POST' },
    });
    expect(res.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
  });

  it.each(['/dev/outbox', '/dev/events', '/dev/crashes'])(
    'gives other origins no read access to %s',
    async (devPath) => {
      const res = await fetch(`${server.url}${devPath}`, {
        headers: { origin: 'http://evil.example' },
      });
      expect(res.status).toBe(200);
      expect(res.headers.get('access-control-allow-origin')).toBeNull();
    },
  );

  it('keeps its data folder to its own user', () => {
    expect(fs.statSync(path.join(dataDir, 'kalimo.sqlite')).mode & 0o077).toBe(0);
  });
});

describe('request log', () => {
  let loud: RunningServer;
  let loudDir: string;
  const lines: string[] = [];
  const waiters: { pattern: RegExp; resolve: (line: string) => void }[] = [];
  let logSpy: jest.SpyInstance;

  /** The next log line (or one already logged) that matches. */
  function logged(pattern: RegExp): Promise<string> {
    const found = lines.find((l) => pattern.test(l));
    if (found) return Promise.resolve(found);
    return new Promise((resolve) => waiters.push({ pattern, resolve }));
  }

  beforeAll(async () => {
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
    expect(lines.filter((l) => l.includes('/quiet-probe'))).toEqual([]);
  });
});
