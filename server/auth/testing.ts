/**
 * A local backend on a free port and a fresh data folder, for the tests of the identity
 * module and the services.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startServer } from '../app';
import type { ConfigOverrides } from '../config';
import type { ServerContext } from '../context';

export interface TestServer {
  url: string;
  ctx: ServerContext;
  dataDir: string;
  close: () => Promise<void>;
}

export async function startTestServer(overrides: ConfigOverrides = {}): Promise<TestServer> {
  const dataDir = overrides.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'kalimo-auth-'));
  const running = await startServer({
    host: '127.0.0.1',
    port: 0,
    quiet: true,
    ...overrides,
    dataDir,
  });
  return {
    url: running.url,
    ctx: running.context,
    dataDir,
    close: async () => {
      await running.close();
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
