import { expect, type APIRequestContext } from '@playwright/test';

import { E2E_CONTROL_PORT } from './ports.mjs';

const CONTROL = `http://127.0.0.1:${E2E_CONTROL_PORT}`;

/** Ends the local backend: its port refuses every connection until `startBackend`. */
export async function stopBackend(request: APIRequestContext): Promise<void> {
  const response = await request.post(`${CONTROL}/stop`);
  expect(response.ok()).toBe(true);
}

/** Starts the local backend again on the data it had. */
export async function startBackend(request: APIRequestContext): Promise<void> {
  const response = await request.post(`${CONTROL}/start`, { timeout: 60_000 });
  expect(response.ok(), await response.text()).toBe(true);
}

/** The backend's request log since the run began, every start included. */
export async function requestLog(request: APIRequestContext): Promise<string> {
  const response = await request.get(`${CONTROL}/log`);
  expect(response.ok()).toBe(true);
  return response.text();
}
