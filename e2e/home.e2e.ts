import { expect, test } from '@playwright/test';

import { demoLogin } from '../server/seed';

import { button, eventsNamed, field, shown, signInByApi } from './accountHelpers';
import { dismissInvitation, openApp, snapshot, tab } from './helpers';
import {
  advertisedShopName,
  advertisement,
  advertisementPictureLoaded,
  currentPromotionsOfFavourites,
  expectBadge,
  shopOwner,
} from './homeHelpers';
import { markerNames } from './mapHelpers';

const AD_HEADLINE = 'Frühlingsfest in der Innenstadt';

test.describe.configure({ mode: 'serial' });

test('home: the area advertisement once per run, the FAVORITEN badge live', async ({
  page,
  request,
}) => {
  test.setTimeout(180_000);
  const demo = demoLogin();

  // A guest's first run: the invitation, and the advertisement of the Frankfurt area with its picture.
  await openApp(page);
  await dismissInvitation(page);
  await expect(advertisement(page)).toBeVisible();
  await expect(advertisement(page).getByRole('heading')).toHaveText(AD_HEADLINE);
  await expect.poll(() => advertisementPictureLoaded(page)).toBe(true);
  await snapshot(page, 'home-01-advertisement');
  await button(page, 'Schließen').click();
  await expect(advertisement(page)).toBeHidden();
  await expect.poll(async () => (await eventsNamed(request, 'adClosed')).length).toBe(1);

  // A second visit to HOME in the same run shows no advertisement.
  await tab(page, 'PROFIL').click();
  await tab(page, 'HOME').click();
  await expect(tab(page, 'HOME')).toHaveAttribute('aria-selected', 'true');
  await expect(advertisement(page)).toBeHidden();

  // The demo user signs in on the form, which saves the login.
  await tab(page, 'PROFIL').click();
  await button(page, 'Login').click();
  await field(page, 'E-Mail-Adresse:').fill(demo.email);
  await field(page, 'Passwort:').fill(demo.password);
  await button(page, 'Einloggen').click();
  await expect(tab(page, 'HOME')).toHaveAttribute('aria-selected', 'true');

  // A reload is a new run: the saved login signs in, the favourites load, the advertisement
  // shows once more.
  const session = await signInByApi(request, demo.email, demo.password);
  const { favourites, count } = await currentPromotionsOfFavourites(request, session);
  expect(count).toBeGreaterThan(0);
  await page.reload();
  await expect(advertisement(page)).toBeVisible();
  await expect(shown(page, 'Jetzt kostenlos registrieren')).toBeHidden();
  await expectBadge(page, count);
  await snapshot(page, 'home-02-badge');

  // "Zum Shop" shows the advertised shop alone on the map, its card open.
  const shownBefore = (await eventsNamed(request, 'adShopClicked')).length;
  const adShopName = advertisedShopName(await advertisement(page).innerText());
  await button(page, 'Zum Shop').click();
  await expect(advertisement(page)).toBeHidden();
  await expect(page).toHaveURL(/[?&]adShopId=[^&]+/);
  await expect(page).toHaveURL(/[?&]timeStamp=\d+/);
  await expect.poll(() => markerNames(page)).toEqual([adShopName]);
  await expect(
    page.getByTestId('shop-card').getByText(adShopName, { exact: true }),
  ).toBeInViewport();
  await snapshot(page, 'home-03-ad-shop');
  await expect
    .poll(async () => (await eventsNamed(request, 'adShopClicked')).length)
    .toBe(shownBefore + 1);

  // While HOME is shown, the shop owner adds a promotion to a favourite and ends it again:
  // the badge follows without a reload.
  await page.evaluate(() => ((window as { sameRun?: boolean }).sameRun = true));
  const owner = await shopOwner();
  const created = await owner.createPromotion({
    shopId: favourites[0].shopId,
    headline: 'Nur heute: 2 für 1',
  });
  await expectBadge(page, count + 1);
  await snapshot(page, 'home-04-badge-risen');
  await owner.deletePromotion(created.id);
  await expectBadge(page, count);
  expect(await page.evaluate(() => (window as { sameRun?: boolean }).sameRun)).toBe(true);

  // The phone loses the network; a promotion created meanwhile is counted once it is back.
  const fullLoads: string[] = [];
  page.on('request', (r) => {
    if (r.postData()?.includes('listFavShopss')) fullLoads.push(r.url());
  });
  await page.context().setOffline(true);
  const missed = await owner.createPromotion({
    shopId: favourites[0].shopId,
    headline: 'Während du offline warst',
  });
  await page.context().setOffline(false);
  await expectBadge(page, count + 1);
  // one full load caught up after the connection came back
  await expect.poll(() => fullLoads.length).toBe(1);
  // and the subscriptions live again: one set, so the deletion counts once
  await owner.deletePromotion(missed.id);
  await expectBadge(page, count);
  expect(await page.evaluate(() => (window as { sameRun?: boolean }).sameRun)).toBe(true);
});
