/*
 * Checks the app's basic navigation in a browser: the tabs switch, the back and home buttons of
 * stacked screens lead to set paths, and an unknown path offers a way home. Each test gets a fresh
 * page and asserts on the address, the selected tab or both, leaving snapshots along the way.
 */
import { expect, test } from '@playwright/test';

import {
  backButton,
  dismissInvitation,
  homeButton,
  openApp,
  snapshot,
  tab,
  TAB_TITLES,
} from './helpers';

test('the app loads with its five tabs, which switch', async ({ page }) => {
  // A fresh browser context is a guest's first start: the invitation comes over the map.
  await openApp(page);
  await dismissInvitation(page);
  for (const title of TAB_TITLES) await expect(tab(page, title)).toBeVisible();

  const paths = {
    HOME: '/',
    PROFIL: '/profil',
    FAVORITEN: '/favourites',
    LISTE: '/list',
    KARTEN: '/cards',
  };
  // HOME is pressed after the others, so its check proves a real switch back and not just the
  // state at the start.
  for (const title of [...TAB_TITLES.slice(1), 'HOME'] as const) {
    await tab(page, title).click();
    await expect(tab(page, title)).toHaveAttribute('aria-selected', 'true');
    // The pattern is tied to the end of the address only, so host and port do not matter and a
    // query may follow: "/list?x=1" passes for LISTE.
    await expect(page).toHaveURL(new RegExp(`${paths[title]}(\\?.*)?$`));
    await snapshot(page, `tab-${title.toLowerCase()}`);
  }
});

test.describe('stack headers go to their fixed paths', () => {
  const cases = [
    { path: '/imprint', title: 'Impressum', back: '/profil', backTab: 'PROFIL' },
    { path: '/forgotPassword', title: 'Passwort vergessen', back: '/signIn' },
    {
      path: '/promotionDetail',
      title: 'Meine Kundenaktion',
      back: '/favourites',
      backTab: 'FAVORITEN',
    },
    { path: '/addCard', title: 'Kundenkarte anlegen', back: '/cards', backTab: 'KARTEN' },
    { path: '/register', title: 'Registrieren', back: '/', backTab: 'HOME' },
  ] as const;

  for (const c of cases) {
    test(`${c.path}: back to ${c.back}, home to /`, async ({ page }) => {
      await page.goto(c.path);
      await expect(page.getByRole('heading', { name: c.title })).toBeVisible();
      await snapshot(page, `stack-${c.path.slice(1)}`);

      await backButton(page).click();
      await expect(page).toHaveURL(new RegExp(`${c.back === '/' ? '' : c.back}(\\?.*)?$`));
      // The case that goes back to /signIn names no tab, so only its address is checked.
      if ('backTab' in c)
        await expect(tab(page, c.backTab)).toHaveAttribute('aria-selected', 'true');

      // The back press has left the stacked screen, so it is loaded again to try its home button.
      await page.goto(c.path);
      await homeButton(page).click();
      await expect(page).toHaveURL(/\/(\?.*)?$/);
      await expect(tab(page, 'HOME')).toHaveAttribute('aria-selected', 'true');
    });
  }
});

test('an unknown path shows "Oops!" and leads home', async ({ page }) => {
  await page.goto('/gibt-es-nicht');
  await expect(page.getByText("This screen doesn't exist.")).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Oops!' })).toBeVisible();
  await snapshot(page, 'not-found');
  await page.getByText('Go to home screen!').click();
  await expect(tab(page, 'HOME')).toBeVisible();
  // The slash must directly follow the port, so ":8081/" passes and ":8081/gibt-es-nicht" does
  // not.
  await expect(page).toHaveURL(/:\d+\/(\?.*)?$/);
});
