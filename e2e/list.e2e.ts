import { expect, test } from '@playwright/test';

import { settings } from '../src/config/settings';

import { button, confirmAlert, signInByApi } from './accountHelpers';
import { dismissInvitation, openApp, snapshot, tab } from './helpers';
import {
  allEntriesOnBackend,
  captureWebShare,
  DEMO,
  entryText,
  hasSavedListChanges,
  listField,
  openEntriesOnBackend,
  openList,
  sharedByWebShare,
  signInOnForm,
} from './listHelpers';
import { expectMarkersFitted } from './mapHelpers';

// The demo user's seeded open entries, oldest first.
const SEEDED = ['Schuhe', 'Fahrradhelm', 'Sonnenbrille', 'Parfum'];
const host = settings.webAddress.replace(/^https?:\/\//, '');

test.use({ permissions: ['geolocation', 'clipboard-read', 'clipboard-write'] });

test('a shopping list that follows the user and loses nothing typed offline', async ({
  page,
  context,
  request,
}) => {
  test.setTimeout(180_000);
  const session = await signInByApi(request, DEMO.email, DEMO.password);

  await openApp(page);
  await dismissInvitation(page);
  await signInOnForm(page, DEMO.email, DEMO.password);
  await openList(page);
  for (const text of SEEDED) await expect(entryText(page, text)).toBeVisible();

  // Adding by the return key and by the plus button; the field keeps the focus.
  await listField(page).fill('Milch');
  await listField(page).press('Enter');
  await expect(entryText(page, 'Milch')).toBeVisible();
  await expect(listField(page)).toHaveValue('');
  await expect(listField(page)).toBeFocused();
  await listField(page).fill('Brot');
  await button(page, 'Hinzufügen').click();
  await expect(entryText(page, 'Brot')).toBeVisible();
  await expect(listField(page)).toBeFocused();
  // the empty field adds nothing
  await button(page, 'Hinzufügen').click();
  await expect(listField(page)).toBeFocused();
  await snapshot(page, 'list-01-added');
  await expect
    .poll(() => openEntriesOnBackend(request, session))
    .toEqual([...SEEDED, 'Milch', 'Brot']);

  // Ticking off: the ticked circle first, then the entry is gone, here and on the backend.
  await button(page, 'Milch abhaken').click();
  await expect(page.getByLabel('Milch abgehakt')).toBeVisible();
  await expect(entryText(page, 'Milch')).toBeHidden();
  await expect.poll(() => allEntriesOnBackend(request, session)).toContain('Milch:true');
  await expect.poll(() => openEntriesOnBackend(request, session)).toEqual([...SEEDED, 'Brot']);

  // After a reload the list comes from the backend.
  await page.reload();
  await expect(tab(page, 'LISTE')).toBeVisible();
  await openList(page);
  await expect(entryText(page, 'Brot')).toBeVisible();
  await expect(entryText(page, 'Milch')).toBeHidden();
  await snapshot(page, 'list-02-after-reload');

  // Sharing: the exact text, to the clipboard with a note where the browser has no Web Share,
  // else through Web Share.
  const message =
    'Meine Einkaufsliste für dich:  \n ' +
    [...SEEDED, 'Brot'].map((text) => ` * ${text} \n`).join('') +
    `\n Lade dir die KALIMO App unter ${host} herunter und entdecke Shops in deiner Nähe.`;
  const offersWebShare = await page.evaluate(() => typeof navigator.share === 'function');
  if (!offersWebShare) {
    await button(page, 'Teilen').click();
    await confirmAlert(
      page,
      'Hinweis',
      'Deine Einkaufsliste wurde in die Zwischenablage kopiert.',
      'list-03-copied',
    );
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(message);
  }
  await captureWebShare(page);
  await button(page, 'Teilen').click();
  await expect
    .poll(() => sharedByWebShare(page))
    .toEqual([{ text: message, title: 'KALIMO Einkaufsliste', url: `https://${host}` }]);

  // The magnifier starts the map search for the entry's text.
  await button(page, 'Brot suchen').click();
  await expect(tab(page, 'HOME')).toHaveAttribute('aria-selected', 'true');
  await expect(page).toHaveURL(/\/\?(.*&)?productSearch=Brot(&|$)/);
  await expect(page).toHaveURL(/[?&]timeStamp=\d{13}(&|$)/);
  // bread is sold by the bakeries (and a few shops more): pins fitted into the map
  const sellers = await expectMarkersFitted(page);
  expect(sellers.filter((name) => /^(Bäckerei|Backstube|Landbäckerei) /.test(name))).not.toEqual(
    [],
  );
  await snapshot(page, 'list-04-map-search');

  // Offline: the entry is added on the phone alone and survives closing the page.
  await openList(page);
  await context.setOffline(true);
  await listField(page).fill('Eier');
  await button(page, 'Hinzufügen').click();
  await expect(entryText(page, 'Eier')).toBeVisible();
  await expect.poll(() => hasSavedListChanges(page, session.sub)).toBe(true);
  await snapshot(page, 'list-05-offline');
  expect(await openEntriesOnBackend(request, session)).not.toContain('Eier');
  await page.close();

  // A new page once online signs in by itself and sends it.
  await context.setOffline(false);
  const again = await context.newPage();
  await openApp(again);
  await expect
    .poll(() => openEntriesOnBackend(request, session))
    .toEqual([...SEEDED, 'Brot', 'Eier']);
  await expect.poll(() => hasSavedListChanges(again, session.sub)).toBe(false);
  await openList(again);
  await expect(entryText(again, 'Eier')).toHaveCount(1);
  await snapshot(again, 'list-06-sent-after-restart');
});
