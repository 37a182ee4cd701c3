import { expect, type APIRequestContext, type Page } from '@playwright/test';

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
