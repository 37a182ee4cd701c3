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
