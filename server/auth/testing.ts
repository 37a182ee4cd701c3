/**
 * A local backend with only the identity module and the services of server/services, on a free
 * port and a fresh data folder, for the tests of these modules.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { loadConfig, type ServerConfig } from '../config';
import type { ServerContext } from '../context';
import { openDatabase } from '../db';
import { applyCors, HttpError, Router, sendJson } from '../http';
import { registerGeoStandins } from '../services/geo';
import { registerIntake } from '../services/intake';
import { registerStorage } from '../services/storage';

import { registerIdentity } from './index';

export interface TestServer {
  url: string;
  ctx: ServerContext;
  dataDir: string;
  close: () => Promise<void>;
}

export async function startTestServer(overrides: Partial<ServerConfig> = {}): Promise<TestServer> {
  const dataDir = overrides.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'kalimo-auth-'));
  const config = loadConfig({ host: '127.0.0.1', port: 0, quiet: true, ...overrides, dataDir });
  const db = openDatabase(dataDir);
  const closers: (() => void | Promise<void>)[] = [];
  const ctx: ServerContext = {
    config,
    db,
    router: new Router(),
    upgrades: new Map(),
    auth: undefined as unknown as ServerContext['auth'],
    log: () => {},
    onClose: (fn) => closers.push(fn),
  };
  registerIdentity(ctx);
  registerStorage(ctx);
  registerIntake(ctx);
  registerGeoStandins(ctx);

  const server = http.createServer((req, res) => {
    applyCors(req, res);
    const url = new URL(req.url ?? '/', `http://${req.headers.host ?? 'localhost'}`);
    const handler = ctx.router.match(req.method ?? 'GET', url.pathname);
    if (!handler) {
      sendJson(res, 404, { message: `No route for ${req.method} ${url.pathname}` });
      return;
    }
    Promise.resolve()
      .then(() => handler(req, res, url))
      .catch((error: unknown) => {
        if (res.headersSent) res.destroy();
        else if (error instanceof HttpError)
          sendJson(res, error.status, { message: error.message });
        else sendJson(res, 500, { message: String(error) });
      });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    ctx,
    dataDir,
    close: async () => {
      for (const fn of closers.reverse()) await fn();
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
      db.close();
      if (!overrides.dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** POSTs one operation of an AWS JSON API; returns status and parsed body. */
export async function callAws(
  url: string,
  target: string,
  body: unknown,
): Promise<{ status: number; body: Record<string, unknown> }> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/x-amz-json-1.1', 'x-amz-target': target },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}
