import fs from 'node:fs';
import path from 'node:path';

import { expect, type Page } from '@playwright/test';

const SCREENS = path.join(__dirname, 'artifacts', 'screens');

/** Keeps a picture of what a person sees, as a test artifact. */
export async function snapshot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(SCREENS, { recursive: true });
  await page.screenshot({ path: path.join(SCREENS, `${name}.png`) });
}

export const TAB_TITLES = ['HOME', 'PROFIL', 'FAVORITEN', 'LISTE', 'KARTEN'] as const;

export function tab(page: Page, title: (typeof TAB_TITLES)[number]) {
  return page.getByRole('tab', { name: title });
}

/** Opens the app and waits until the tab bar stands. */
export async function openApp(page: Page, pathname = '/'): Promise<void> {
  await page.goto(pathname);
  await expect(tab(page, 'HOME')).toBeVisible();
}

/**
 * The registration invitation over the map. Only a guest's first start without a saved login
 * shows it, so call this only where the journey knows that is the case: it fails if the
 * invitation does not come.
 */
export async function dismissInvitation(page: Page, picture?: string): Promise<void> {
  const invitation = page
    .getByText('Jetzt kostenlos registrieren', { exact: true })
    .filter({ visible: true });
  await expect(invitation).toBeVisible();
  if (picture) await snapshot(page, picture);
  await page.getByRole('button', { name: 'Später', exact: true }).click();
  await expect(invitation).toBeHidden();
}

/** Header buttons of stacked screens. */
export function backButton(page: Page) {
  return page.getByRole('button', { name: 'Zurück' }).last();
}
export function homeButton(page: Page) {
  return page.getByRole('button', { name: 'Home' }).last();
}
