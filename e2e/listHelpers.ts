import { expect, type APIRequestContext, type Page } from '@playwright/test';

import * as queries from '../src/backend/graphql/queries';

import { button, field, graphqlAs, type ApiSession } from './accountHelpers';
import { tab } from './helpers';

/** The seeded demo user (the backend's KALIMO_DEMO_* settings, if set). */
export const DEMO = {
  email: process.env.KALIMO_DEMO_EMAIL || 'demo@kalimo.local',
  password: process.env.KALIMO_DEMO_PASSWORD || 'KalimoDemo2024!',
};

export const LIST_PLACEHOLDER = 'Hier Artikel auf die Einkaufsliste setzen';

/** Signs in on the form, from the PROFIL tab, and waits for HOME. */
export async function signInOnForm(page: Page, email: string, password: string): Promise<void> {
  await tab(page, 'PROFIL').click();
  await button(page, 'Login').click();
  await expect(page).toHaveURL(/\/signIn$/);
  await field(page, 'E-Mail-Adresse:').fill(email);
  await field(page, 'Passwort:').fill(password);
  await button(page, 'Einloggen').click();
  await expect(tab(page, 'HOME')).toHaveAttribute('aria-selected', 'true');
}

/** Opens the LISTE tab and waits for its heading and its field. */
export async function openList(page: Page): Promise<void> {
  await tab(page, 'LISTE').click();
  await expect(page.getByText('Meine Einkaufsliste', { exact: true })).toBeVisible();
  await expect(listField(page)).toBeVisible();
}

export function listField(page: Page) {
  return field(page, LIST_PLACEHOLDER);
}

/** An entry's text in the shown list. */
export function entryText(page: Page, text: string) {
  return page.getByText(text, { exact: true }).filter({ visible: true });
}

/** The texts of the user's open entries on the backend, in the order the list loads them. */
export async function openEntriesOnBackend(
  request: APIRequestContext,
  session: ApiSession,
): Promise<string[]> {
  const data = await graphqlAs<{ shopListByDone: { items: { listEntry: string }[] } }>(
    request,
    session,
    queries.shopListByDone,
    { done: 'false', limit: 200 },
  );
  return data.shopListByDone.items.map((item) => item.listEntry);
}

/** The texts of every entry of the user on the backend with their done flag, "Milch:true". */
export async function allEntriesOnBackend(
  request: APIRequestContext,
  session: ApiSession,
): Promise<string[]> {
  const data = await graphqlAs<{
    listShoppingLists: { items: { listEntry: string; done: string }[] };
  }>(request, session, queries.listShoppingLists, { limit: 1000 });
  return data.listShoppingLists.items.map((item) => `${item.listEntry}:${item.done}`).sort();
}

/** Whether the page's credential store holds the user's unsent list changes. */
export async function hasSavedListChanges(page: Page, sub: string): Promise<boolean> {
  return page.evaluate(async (key) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('kalimo-credentials');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const keys = await new Promise<IDBValidKey[]>((resolve, reject) => {
      const req = db.transaction('entries', 'readonly').objectStore('entries').getAllKeys();
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    db.close();
    return keys.includes(key);
  }, `kalimo.credentials.shoppingList.pending.${sub}`);
}

/** Makes the page's browser offer Web Share, keeping what was shared for the test to read. */
export async function captureWebShare(page: Page): Promise<void> {
  await page.evaluate(() => {
    const shared: ShareData[] = [];
    (window as unknown as { sharedByTest: ShareData[] }).sharedByTest = shared;
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data: ShareData) => {
        shared.push(data);
      },
    });
  });
}

export async function sharedByWebShare(page: Page): Promise<ShareData[]> {
  return page.evaluate(() => (window as unknown as { sharedByTest: ShareData[] }).sharedByTest);
}
