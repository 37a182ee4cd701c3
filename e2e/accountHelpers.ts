import { expect, type APIRequestContext, type Page } from '@playwright/test';

import { settings } from '../src/config/settings';

import { snapshot } from './helpers';
import { E2E_BACKEND_URL } from './ports.mjs';

/**
 * The in-app alert of the web build: checks title and message, keeps a picture of it when
 * `picture` names one, then presses "OK".
 */
export async function confirmAlert(
  page: Page,
  title: string,
  message?: string,
  picture?: string,
): Promise<void> {
  const dialog = page.getByRole('alertdialog').first();
  await expect(dialog).toBeVisible();
  await expect(dialog.getByRole('heading')).toHaveText(title);
  if (message !== undefined) await expect(dialog.locator('p')).toHaveText(message);
  if (picture) await snapshot(page, picture);
  await dialog.getByRole('button', { name: 'OK' }).click();
}

// Screens further down a stack stay in the page, hidden (display: none, aria-hidden): look only
// at what is shown.
export function field(page: Page, label: string) {
  return page.getByRole('textbox', { name: label, exact: true });
}

export function shown(page: Page, text: string | RegExp) {
  return page.getByText(text, { exact: true }).filter({ visible: true });
}

export function button(page: Page, name: string) {
  return page.getByRole('button', { name, exact: true });
}

export function link(page: Page, name: string) {
  return page.getByRole('link', { name, exact: true });
}

interface Mail {
  id: number;
  to: string;
  code: string | null;
}

/** Everything "mailed" to `to` by the local backend, oldest first. */
export async function mailsTo(request: APIRequestContext, to: string): Promise<Mail[]> {
  const response = await request.get(`${E2E_BACKEND_URL}/dev/outbox`, { params: { to } });
  expect(response.ok()).toBe(true);
  return (await response.json()) as Mail[];
}

/** The code of the first mail to `to` newer than mail id `after`; waits for it to arrive. */
export async function nextCode(request: APIRequestContext, to: string, after = 0): Promise<string> {
  let code: string | null = null;
  await expect
    .poll(async () => {
      const mail = (await mailsTo(request, to)).find((m) => m.id > after && m.code);
      code = mail?.code ?? null;
      return code;
    })
    .not.toBeNull();
  return code as unknown as string;
}

export async function lastMailId(request: APIRequestContext, to: string): Promise<number> {
  const mails = await mailsTo(request, to);
  return mails.length === 0 ? 0 : mails[mails.length - 1].id;
}

/** All crash reports the local backend received. */
export async function crashReports(request: APIRequestContext): Promise<unknown[]> {
  const response = await request.get(`${E2E_BACKEND_URL}/dev/crashes`);
  expect(response.ok()).toBe(true);
  return (await response.json()) as unknown[];
}

/** Usage events of one name the local backend received. */
export async function eventsNamed(
  request: APIRequestContext,
  name: string,
): Promise<{ name: string; attributes: Record<string, string> }[]> {
  const response = await request.get(`${E2E_BACKEND_URL}/dev/events`, { params: { name } });
  expect(response.ok()).toBe(true);
  return (await response.json()) as { name: string; attributes: Record<string, string> }[];
}

// ---------------------------------------------------------------------------------------
// The backend's own API, called from the test process as the user
// ---------------------------------------------------------------------------------------

export interface ApiSession {
  sub: string;
  idToken: string;
}

/** Signs in over the user pool's JSON API (USER_PASSWORD_AUTH), as any Cognito client can. */
export async function signInByApi(
  request: APIRequestContext,
  email: string,
  password: string,
): Promise<ApiSession> {
  const response = await request.post(`${E2E_BACKEND_URL}/cognito`, {
    headers: {
      'content-type': 'application/x-amz-json-1.1',
      'x-amz-target': 'AWSCognitoIdentityProviderService.InitiateAuth',
    },
    data: JSON.stringify({
      ClientId: settings.aws.userPoolClientId,
      AuthFlow: 'USER_PASSWORD_AUTH',
      AuthParameters: { USERNAME: email, PASSWORD: password },
    }),
  });
  const body = (await response.json()) as { AuthenticationResult?: { IdToken: string } };
  expect(response.ok(), JSON.stringify(body)).toBe(true);
  const idToken = body.AuthenticationResult?.IdToken ?? '';
  const claims = JSON.parse(Buffer.from(idToken.split('.')[1], 'base64url').toString('utf8')) as {
    sub: string;
  };
  return { sub: claims.sub, idToken };
}

/** Sends one GraphQL document with the user's token; the test fails on any error. */
export async function graphqlAs<T = Record<string, unknown>>(
  request: APIRequestContext,
  session: ApiSession,
  query: string,
  variables: Record<string, unknown>,
): Promise<T> {
  const response = await request.post(`${E2E_BACKEND_URL}/graphql`, {
    headers: { 'content-type': 'application/json', authorization: session.idToken },
    data: { query, variables },
  });
  const body = (await response.json()) as { data?: T; errors?: unknown[] };
  expect(body.errors, JSON.stringify(body.errors)).toBeUndefined();
  expect(response.ok()).toBe(true);
  return body.data as T;
}

export interface OwnedRecords {
  total: number;
  records: Record<string, { count: number; ids: string[] }>;
}

/** The records the user `sub` owns on the backend, per model (GET /dev/records). */
export async function recordsOf(request: APIRequestContext, sub: string): Promise<OwnedRecords> {
  const response = await request.get(`${E2E_BACKEND_URL}/dev/records`, {
    params: { owner: sub },
  });
  expect(response.ok()).toBe(true);
  return (await response.json()) as OwnedRecords;
}

/** Every usage event the local backend received, as one text. */
export async function allEventsText(request: APIRequestContext): Promise<string> {
  const response = await request.get(`${E2E_BACKEND_URL}/dev/events`);
  expect(response.ok()).toBe(true);
  return response.text();
}

/**
 * Everything the page keeps in the browser, as one text: cookies, local and session storage,
 * and every record of every IndexedDB database (bytes read as Latin-1, so a secret stored as
 * plain bytes shows too).
 */
export async function browserStorageText(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const parts: string[] = [document.cookie];
    for (const storage of [localStorage, sessionStorage]) {
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i) ?? '';
        parts.push(key, storage.getItem(key) ?? '');
      }
    }
    const latin1 = new TextDecoder('latin1');
    const flatten = (value: unknown): string => {
      if (value instanceof ArrayBuffer) return latin1.decode(value);
      if (ArrayBuffer.isView(value)) return latin1.decode(value);
      if (value === null || typeof value !== 'object') return String(value);
      if (value instanceof CryptoKey) return '[CryptoKey]';
      return Object.entries(value)
        .map(([k, v]) => `${k}:${flatten(v)}`)
        .join(' ');
    };
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(info.name!);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      for (const name of Array.from(db.objectStoreNames)) {
        const all = db.transaction(name, 'readonly').objectStore(name).getAll();
        const values = await new Promise<unknown[]>((resolve, reject) => {
          all.onsuccess = () => resolve(all.result);
          all.onerror = () => reject(all.error);
        });
        parts.push(info.name, name, ...values.map(flatten));
      }
      db.close();
    }
    return parts.join('\n');
  });
}
