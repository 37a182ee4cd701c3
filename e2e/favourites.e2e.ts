import { expect, test } from '@playwright/test';

import { demoLogin } from '../server/seed';

import { button, confirmAlert, field, shown, signInByApi } from './accountHelpers';
import { readShownCode } from './cardsHelpers';
import {
  cityHeaders,
  favouritesOnBackend,
  inListOrder,
  row,
  rowAction,
  rowShopIds,
  shopThatIsNoFavourite,
  slideOpen,
} from './favouritesHelpers';
import { backButton, dismissInvitation, openApp, snapshot, tab } from './helpers';
import { shopOwner } from './homeHelpers';
import { marker } from './mapHelpers';
import { checkScreen } from './screenChecks';

test.describe.configure({ mode: 'serial' });

const formatDate = (iso: string) => `${iso.slice(8, 10)}.${iso.slice(5, 7)}.${iso.slice(0, 4)}`;

test('favourites: by city, a shop link, removal, the shop map, the promotions', async ({
  page,
  request,
}) => {
  test.setTimeout(240_000);
  const demo = demoLogin();
  const session = await signInByApi(request, demo.email, demo.password);

  // One favourite with exactly one current promotion, another with several.
  const owner = await shopOwner();
  let favourites = await favouritesOnBackend(request, session);
  const single =
    favourites.find((f) => f.promotions.length === 1) ??
    favourites.find((f) => f.promotions.length === 0)!;
  if (single.promotions.length === 0)
    await owner.createPromotion({ shopId: single.shopId, headline: 'Einzige Aktion' });
  const several =
    favourites.find((f) => f !== single && f.promotions.length > 1) ??
    favourites.find((f) => f !== single)!;
  for (let i = several.promotions.length; i < 2; i++)
    await owner.createPromotion({ shopId: several.shopId, headline: `Aktion ${i + 1}` });
  favourites = await favouritesOnBackend(request, session);
  expect(new Set(favourites.map((f) => f.shopCity)).size).toBeGreaterThan(1);

  // The demo user signs in on the form, which saves the login.
  await openApp(page);
  await dismissInvitation(page);
  await tab(page, 'PROFIL').click();
  await button(page, 'Login').click();
  await field(page, 'E-Mail-Adresse:').fill(demo.email);
  await field(page, 'Passwort:').fill(demo.password);
  await button(page, 'Einloggen').click();
  await expect(tab(page, 'HOME')).toHaveAttribute('aria-selected', 'true');

  // FAVORITEN: the shops grouped by city, cities and categories sorted.
  await tab(page, 'FAVORITEN').click();
  await expect(shown(page, 'Meine Lieblings-Shops')).toBeVisible();
  const ordered = inListOrder(favourites);
  await expect.poll(() => rowShopIds(page)).toEqual(ordered.map((f) => f.shopId));
  expect(await cityHeaders(page)).toEqual([...new Set(ordered.map((f) => f.shopCity))]);
  for (const f of ordered) {
    const bell = row(page, f.shopId).getByRole('button', { name: /^Aktionen von / });
    await expect(bell).toHaveCount(f.promotions.length > 0 ? 1 : 0);
  }
  await snapshot(page, 'favourites-01-list');
  await checkScreen(page, 'favourites', {
    whole: [shown(page, 'Meine Lieblings-Shops')],
    onScreen: [row(page, ordered[0].shopId).getByText(ordered[0].shopName, { exact: true })],
  });

  // A link to a shop that is no favourite yet, opened in the address bar: a new run that
  // signs in with the saved login, adds the shop and says so.
  const added = shopThatIsNoFavourite(favourites);
  await page.goto(`/favourites?shopId=${encodeURIComponent(added.id)}`);
  await confirmAlert(
    page,
    'Erfolg',
    `${added.shopName} wurde zu deiner Lieblingsliste hinzugefügt`,
    'favourites-02-link-added',
  );
  await expect(row(page, added.id)).toBeVisible();
  // The same link again: it is there already.
  await page.goto(`/favourites?shopId=${encodeURIComponent(added.id)}`);
  await confirmAlert(page, 'Info', 'Der Shop befindet sich schon auf deiner Lieblingsliste');
  await expect(row(page, added.id)).toBeVisible();

  // Slide its row open and remove it after "Ja": gone, and still gone after a reload.
  await slideOpen(page, added.id);
  await snapshot(page, 'favourites-03-row-open');
  // slid open, the row still shows whose actions these are
  await checkScreen(page, 'favourites-row-open', {
    onScreen: [
      row(page, added.id).getByText(added.shopName, { exact: true }),
      rowAction(page, added.id, 'Entfernen'),
      rowAction(page, added.id, 'Teilen'),
      rowAction(page, added.id, 'Standort anzeigen'),
    ],
  });
  await rowAction(page, added.id, 'Entfernen').click();
  await expect(
    shown(page, 'Willst du den Shop wirklich von deiner Liste entfernen?'),
  ).toBeVisible();
  await button(page, 'Ja').click();
  await expect(row(page, added.id)).toHaveCount(0);
  await page.reload();
  await expect.poll(() => rowShopIds(page)).toEqual(ordered.map((f) => f.shopId));
  expect((await favouritesOnBackend(request, session)).map((f) => f.shopId)).not.toContain(
    added.id,
  );

  // Show a shop on its own map: the card from the backend, and a route there by car. The
  // position comes from HOME's map, which this run (started on FAVORITEN) has not shown yet.
  await tab(page, 'HOME').click();
  await expect(page.getByTestId('shop-map').filter({ visible: true })).toBeVisible();
  await tab(page, 'FAVORITEN').click();
  const onMap = ordered[0];
  // without a slide (a keyboard, a screen reader): the hint opens the row
  await row(page, onMap.shopId).getByRole('button', { name: 'Aktionen zeigen' }).click();
  await expect(rowAction(page, onMap.shopId, 'Standort anzeigen')).toBeInViewport();
  await rowAction(page, onMap.shopId, 'Standort anzeigen').click();
  await expect(shown(page, 'Mein Lieblingsladen')).toBeVisible();
  const card = page.getByTestId('shop-card').filter({ visible: true });
  await expect(card.getByText(onMap.shopName, { exact: true })).toBeVisible();
  await expect(card.getByText(onMap.caption, { exact: true })).toBeVisible();
  await expect(marker(page, onMap.shopName)).toHaveCount(1);
  await button(page, 'AUTO').click();
  await expect(shown(page, /^Entfernung: \d+\.\d (Meter|Kilometer)$/)).toBeVisible();
  await expect(
    page.locator('path.shop-route[stroke="blue"]').filter({ visible: true }),
  ).toHaveCount(1);
  await snapshot(page, 'favourites-04-shop-map-route');
  await checkScreen(page, 'favShopMap', {
    whole: [shown(page, 'Mein Lieblingsladen')],
    onScreen: [button(page, 'AUTO'), button(page, 'LÖSCHEN')],
  });
  await backButton(page).click();
  await expect(shown(page, 'Meine Lieblings-Shops')).toBeVisible();

  // A shop with several promotions opens them as a list, by headline.
  const withSeveral = favourites.find((f) => f.id === several.id)!;
  await row(page, several.shopId)
    .getByRole('button', { name: /^Aktionen von / })
    .click();
  await expect(shown(page, 'Meine Aktionen')).toBeVisible();
  for (const p of withSeveral.promotions)
    await expect(button(page, p.headline.toUpperCase())).toBeVisible();
  await snapshot(page, 'favourites-05-promotion-list');
  await checkScreen(page, 'promotionList', { whole: [shown(page, 'Meine Aktionen')] });
  await backButton(page).click();
  await expect(shown(page, 'Meine Lieblings-Shops')).toBeVisible();

  // A shop with one promotion opens its detail at once: the code reads back as the action code.
  const promotion = favourites.find((f) => f.id === single.id)!.promotions[0];
  const { promotionsByShopId } = await owner.graphql<{
    promotionsByShopId: { items: { id: string; validFrom: string; validTo: string }[] };
  }>(
    'query P($shopId: String!) { promotionsByShopId(shopId: $shopId, limit: 50) { items { id validFrom validTo } } }',
    { shopId: single.shopId },
  );
  const dates = promotionsByShopId.items.find((p) => p.id === promotion.id)!;
  await row(page, single.shopId)
    .getByRole('button', { name: /^Aktionen von / })
    .click();
  await expect(shown(page, 'Meine Kundenaktion')).toBeVisible();
  await expect(shown(page, promotion.headline.toUpperCase())).toBeVisible();
  await expect(
    shown(page, `Gültig: ${formatDate(dates.validFrom)} -  ${formatDate(dates.validTo)}`),
  ).toBeVisible();
  const code = page.getByTestId('promotion-code').filter({ visible: true });
  const format =
    promotion.barcodeType === 'QR_CODE'
      ? 'QR'
      : (promotion.barcodeType as 'CODE128' | 'EAN13' | 'CODE39' | 'EAN8' | 'ITF');
  await expect(code.getByTestId(format === 'QR' ? 'qrcode' : 'barcode')).toBeVisible();
  expect(await readShownCode(code, format)).toBe(promotion.actionCode);
  await snapshot(page, 'favourites-06-promotion-detail');
  await checkScreen(page, 'promotionDetail', {
    whole: [shown(page, 'Meine Kundenaktion')],
    onScreen: [code],
  });
});
