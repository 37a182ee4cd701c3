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
