/**
 * Starts the whole local backend on a free port and loads the app's backend client against it.
 * The settings are read when their module loads, so the address is set first and every module
 * of the app and the server is loaded afterwards.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import type * as AmplifyAuth from 'aws-amplify/auth';

import type * as BackendClient from '../../src/backend/client';
import type * as ServerApp from '../../server/app';

export interface LocalBackend {
  url: string;
  server: ServerApp.RunningServer;
  client: typeof BackendClient;
  /** The library's own auth API, the same instance the client uses. */
  amplifyAuth: typeof AmplifyAuth;
  close: () => Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

export async function startLocalBackend(): Promise<LocalBackend> {
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  process.env.EXPO_PUBLIC_LOCAL_BACKEND_URL = url;
  delete process.env.EXPO_PUBLIC_BACKEND;
  delete process.env.EXPO_PUBLIC_EVENTS_PROVIDER;
  delete process.env.KALIMO_SERVER_PUBLIC_URL;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalimo-contract-'));
  const { startServer } = jest.requireActual<typeof ServerApp>('../../server/app');
  const server = await startServer({
    port,
    host: '127.0.0.1',
    dataDir,
    quiet: true,
    seed: 'never',
  });
  const client = jest.requireActual<typeof BackendClient>('../../src/backend/client');
  // aws-amplify warns about every custom endpoint; against the local backend that is the point.
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  try {
    client.configureBackend();
  } finally {
    warn.mockRestore();
  }
  const amplifyAuth = jest.requireActual<typeof AmplifyAuth>('aws-amplify/auth');
  return {
    url,
    server,
    client,
    amplifyAuth,
    close: async () => {
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface Mail {
  to: string;
  subject: string;
  code: string;
}

/** The newest mail to an address, read as e2e tests read it: from GET /dev/outbox. */
export async function lastMail(url: string, to: string): Promise<Mail> {
  const res = await fetch(`${url}/dev/outbox?to=${encodeURIComponent(to)}`);
  const mails = (await res.json()) as Mail[];
  if (mails.length === 0) throw new Error(`No mail to ${to}`);
  return mails[mails.length - 1];
}

export interface TestUser {
  email: string;
  password: string;
  /** The user pool's id of the user (its `sub`). */
  sub: string;
}

let addresses = 0;

/** An e-mail address no other test of the run uses, so tests share no account. */
export function uniqueEmail(label: string): string {
  addresses += 1;
  return `${label}.${process.pid}.${addresses}@example.org`;
}

/**
 * A new user registered the way the app registers one: sign-up, the mailed code, confirmation.
 * Whoever was signed in before is signed out, and the new user is left signed out too.
 */
export async function registerUser(
  backend: LocalBackend,
  label: string,
  password = 'ein gutes Passwort 1',
): Promise<TestUser> {
  const { client } = backend;
  await client.signOut();
  const email = uniqueEmail(label);
  const signedUp = await client.signUp(email, password, { email });
  await client.confirmSignUp(email, (await lastMail(backend.url, email)).code);
  return { email, password, sub: signedUp.userId as string };
}

/** A new user as `registerUser` makes one, signed in through the client. */
export async function signedInUser(
  backend: LocalBackend,
  label: string,
  password?: string,
): Promise<TestUser> {
  const user = await registerUser(backend, label, password);
  await backend.client.signIn(user.email, user.password);
  return user;
}
