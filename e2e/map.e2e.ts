/*
 * Drives the HOME map search through a browser: a hit with its shop card and car route, a search
 * without hits, a search while offline, and marking a shop as favourite. Playwright gives each
 * test a fresh page, so each one opens the app and clears the HOME dialogs before it searches.
 * What the tests do share is the backend, where the last one changes the demo user's favourites
 * and then takes the change back.
 */
import { expect, test } from '@playwright/test';

import { demoLogin } from '../server/seed';

import { button, confirmAlert, field, shown } from './accountHelpers';
import { openApp, snapshot, tab } from './helpers';
import {
  clearHomeDialogs,
  expectMarkersFitted,
  firstPressableMarker,
  pressMarker,
  pressableMarkers,
  search,
} from './mapHelpers';

// Serial mode runs the tests in file order in one worker; once one fails, the ones after it are
// skipped.
test.describe.configure({ mode: 'serial' });

test('the road of one search: markers, the shop card, a route by car and its removal', async ({
  page,
}) => {
  await openApp(page);
  await clearHomeDialogs(page);
  await search(page, 'Schuhe');

  const names = await expectMarkersFitted(page);
  expect(names.length).toBeGreaterThan(0);
  await snapshot(page, 'map-01-markers');

  const name = await firstPressableMarker(page);
  await pressMarker(page, name);
  const card = page.getByTestId('shop-card');
  await expect(card.getByText(name, { exact: true })).toBeVisible();
  // The card's texts are matched by shape, since the shop depends on which marker can be pressed:
  // a time such as "9:30" or "09.30", a phone number of at least six characters, and five digits
  // followed by a space.
  await expect(card.getByText(/\d{1,2}[:.]\d{2}/).first()).toBeVisible();
  await expect(card.getByText(/^\+?[\d /-]{6,}$/).first()).toBeVisible();
  await expect(card.getByText(/\d{5} /).first()).toBeVisible();
  await snapshot(page, 'map-02-card');

  await button(page, 'AUTO').click();
  // Exactly one decimal is required: "Entfernung: 1.2 Kilometer" matches, "Entfernung: 850 Meter"
  // does not.
  await expect(shown(page, /^Entfernung: \d+\.\d (Meter|Kilometer)$/)).toBeVisible();
  await expect(shown(page, /^Reisezeit: \d+\.\d (Sekunden|Minuten|Stunden)$/)).toBeVisible();
  await expect(page.locator('path.shop-route[stroke="blue"]')).toHaveCount(1);
  await snapshot(page, 'map-03-route');

  // the card renders anew (here the window's width changes): the chosen mode stays marked
  const fillOf = (mode: string) => page.getByTestId(`route-icon-${mode}`).getAttribute('fill');
  const carFill = await fillOf('car');
  // Shows that the fill really tells the chosen mode from the others; without this, the comparison
  // after the resizing would pass even if the mark were lost.
  expect(carFill).not.toBe(await fillOf('pedestrian'));
  await page.setViewportSize({ width: 360, height: 915 });
  // Waiting for the footer to reach the new width makes sure the narrow layout was drawn before
  // the window grows back.
  await expect(page.getByTestId('shop-card-footer')).toHaveCSS('width', '360px');
  await page.setViewportSize({ width: 412, height: 915 });
  await expect(page.getByTestId('shop-card-footer')).toHaveCSS('width', '412px');
  expect(await fillOf('car')).toBe(carFill);

  await button(page, 'LÖSCHEN').click();
  await expect(shown(page, /^Entfernung: /)).toBeHidden();
  await expect(button(page, 'LÖSCHEN')).toBeHidden();
  await expect(page.locator('path.shop-route')).toHaveCount(0);
});

test('a search without hits shows the no-result dialog; OK clears the search', async ({ page }) => {
  await openApp(page);
  await clearHomeDialogs(page);
  await search(page, 'Gibtsnichtxyz');
  const dialog = page.getByTestId('no-result-dialog');
  await expect(
    dialog.getByText('Leider haben wir für deine Suche "Gibtsnichtxyz" keine Ergebnisse gefunden.'),
  ).toBeVisible();
  await snapshot(page, 'map-04-no-result');
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toBeHidden();
  await expect(page.getByPlaceholder('Suche in deiner Nähe z.B. Schuhe, T-Shirt...')).toHaveValue(
    '',
  );
});

test('offline, the search shows its alert and sends nothing', async ({ page, context }) => {
  await openApp(page);
  await clearHomeDialogs(page);
  let searches = 0;
  // Listens before the connection is cut, so a search request issued at any point from here on is
  // counted.
  page.on('request', (request) => {
    if (request.url().includes('/graphql') && request.postData()?.includes('nearbyShopsCategory'))
      searches += 1;
  });
  await context.setOffline(true);
  await search(page, 'Schuhe');
  await confirmAlert(
    page,
    'Hinweis',
    'Du musst mit dem Internet verbunden sein, um die Suche zu benutzen.',
    'map-05-offline',
  );
  await context.setOffline(false);
  expect(searches).toBe(0);
});

test('a signed-in user marks a shop as favourite and removes the mark', async ({ page }) => {
  const { email, password } = demoLogin();
  await openApp(page);
  await clearHomeDialogs(page);
  await tab(page, 'PROFIL').click();
  await button(page, 'Login').click();
  await field(page, 'E-Mail-Adresse:').fill(email);
  await field(page, 'Passwort:').fill(password);
  await button(page, 'Einloggen').click();
  await expect(tab(page, 'HOME')).toHaveAttribute('aria-selected', 'true');

  await search(page, 'Schuhe');
  await expectMarkersFitted(page);
  await expect.poll(async () => (await pressableMarkers(page)).length).toBeGreaterThan(0);
  // a shop the demo user does not hold yet: the outline heart
  for (const name of await pressableMarkers(page)) {
    await pressMarker(page, name);
    const heart = page.getByTestId(/^favourite-heart/);
    await expect(heart).toBeVisible();
    // The pattern above matches both hearts, so the exact id decides. Breaking out leaves this
    // shop's card open for the click below; if every shop were already a favourite, that click
    // would find no outline heart and time out.
    if ((await heart.getAttribute('data-testid')) === 'favourite-heart') break;
  }
  await page.getByTestId('favourite-heart').click();
  await confirmAlert(page, 'Erfolg', 'Der Shop wurde zu deiner Lieblingsliste hinzugefügt');
  await expect(page.getByTestId('favourite-heart-filled')).toBeVisible();
  await snapshot(page, 'map-06-favourite');

  // Removing the mark also leaves the demo user's favourites as they were before the test.
  await page.getByTestId('favourite-heart-filled').click();
  await confirmAlert(page, 'Info', 'Der Shop wurde aus deiner Lieblingsliste entfernt.');
  await expect(page.getByTestId('favourite-heart')).toBeVisible();
});
