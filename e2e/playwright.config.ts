import { execSync } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';

import { defineConfig } from '@playwright/test';

import {
  E2E_BACKEND_PORT,
  E2E_BACKEND_URL,
  E2E_CONTROL_PORT,
  E2E_EXPORT_DIR,
  E2E_WEB_PORT,
  E2E_WEB_URL,
} from './ports.mjs';

/** Debian's Chromium, or whichever chromium is on PATH, or the CHROMIUM_PATH setting. */
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execSync(`command -v ${name}`, { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  return '/usr/bin/chromium';
}

const dataDir = path.join(os.tmpdir(), `kalimo-e2e-${process.pid}`);

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.e2e.ts',
  outputDir: 'artifacts/results',
  timeout: 60_000,
  expect: { timeout: 15_000 },
  fullyParallel: false,
  workers: 1,
  retries: 0,
  reporter: [['list'], ['html', { outputFolder: 'artifacts/report', open: 'never' }]],
  use: {
    baseURL: E2E_WEB_URL,
    browserName: 'chromium',
    viewport: { width: 412, height: 915 },
    locale: 'de-DE',
    timezoneId: 'Europe/Berlin',
    geolocation: { latitude: 50.1109, longitude: 8.6821 },
    permissions: ['geolocation'],
    screenshot: 'only-on-failure',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  webServer: [
    {
      // reset and seeded; a journey may stop and start it through the control port
      command: `node e2e/backendSupervisor.mjs ${E2E_BACKEND_PORT} ${E2E_CONTROL_PORT}`,
      cwd: '..',
      url: `${E2E_BACKEND_URL}/health`,
      // The request log goes to a file the journeys read (GET /log on the control port).
      env: {
        KALIMO_DATA_DIR: dataDir,
        KALIMO_SERVER_PUBLIC_URL: E2E_BACKEND_URL,
        KALIMO_SERVER_QUIET: '1',
        // The web app's origin, which the backend's CORS answers.
        KALIMO_WEB_PORT: String(E2E_WEB_PORT),
      },
      reuseExistingServer: false,
      timeout: 120_000,
      stdout: 'pipe',
    },
    {
      command: `node e2e/serve.mjs ${E2E_EXPORT_DIR} ${E2E_WEB_PORT}`,
      cwd: '..',
      url: E2E_WEB_URL,
      reuseExistingServer: false,
      timeout: 30_000,
    },
  ],
});
