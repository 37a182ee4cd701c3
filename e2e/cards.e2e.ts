import os from 'node:os';
import path from 'node:path';

import { expect, test, type Browser, type Page } from '@playwright/test';

import { button, confirmAlert, eventsNamed, field, shown } from './accountHelpers';
import { isLocalUrl, readShownCode, registerByApi, writeCameraVideo } from './cardsHelpers';
import { backButton, dismissInvitation, openApp, snapshot, tab } from './helpers';
import { startBackend, stopBackend } from './outageHelpers';
import { checkScreen } from './screenChecks';

const email = `e2e-cards-${Date.now()}@example.de`;
const password = 'Karten1234';
const EAN = '4006381333931';
const QR = 'KALIMO-MITGLIED-0815';
// long enough that naming and saving a card fits into one showing of its code
const SHOWN_SECONDS = 10;

test.describe.configure({ mode: 'serial' });

/** Chromium with a fake back camera that plays `video`, set up like the project's browser. */
async function browserWithCamera(video: string): Promise<{ browser: Browser; page: Page }> {
  const { use } = test.info().project;
  const launch = use.launchOptions ?? {};
  const { chromium } = await import('@playwright/test');
  const browser = await chromium.launch({
    ...launch,
    args: [
      ...(launch.args ?? []),
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
  });
  const context = await browser.newContext({
    baseURL: use.baseURL,
    viewport: use.viewport,
    locale: use.locale,
    timezoneId: use.timezoneId,
    geolocation: use.geolocation,
    permissions: use.permissions,
  });
  return { browser, page: await context.newPage() };
}

/** Waits until the scanner reports `number` (the camera shows each code in turn). */
async function scanned(page: Page, number: string) {
  await expect(page.getByTestId('scanned-number')).toHaveText(`Deine Kundennummer: ${number}`, {
    timeout: 3 * SHOWN_SECONDS * 1000,
  });
}

async function nameAndSave(page: Page, name: string) {
  await button(page, 'OK').click();
  await expect(shown(page, 'Bitte gebe den Name deiner Karte ein')).toBeVisible();
  await field(page, 'Kundenkarte').fill(name);
  await button(page, 'Speichern').click();
  await confirmAlert(page, 'Erfolg', 'Deine Kundekarte wurde erfolgreich gespeichert');
  await expect(shown(page, 'Bitte gebe den Name deiner Karte ein')).toBeHidden();
}

test('customer cards: scan two, show one at the till, delete it, search the other', async ({
  request,
}) => {
  test.setTimeout(240_000);
  const video = path.join(os.tmpdir(), `kalimo-cards-${process.pid}.y4m`);
  writeCameraVideo(video, [
    { bcid: 'ean13', text: EAN, seconds: SHOWN_SECONDS },
    { bcid: 'qrcode', text: QR, seconds: SHOWN_SECONDS },
  ]);
  await registerByApi(request, email, password);

  const { browser, page } = await browserWithCamera(video);
  const outside: string[] = [];
  page.context().on('request', (r) => {
    if (!isLocalUrl(r.url())) outside.push(r.url());
  });
  page.on('websocket', (ws) => {
    if (!isLocalUrl(ws.url())) outside.push(ws.url());
  });

  try {
    await openApp(page);
    await dismissInvitation(page);
    await tab(page, 'PROFIL').click();
    await button(page, 'Login').click();
    await field(page, 'E-Mail-Adresse:').fill(email);
    await field(page, 'Passwort:').fill(password);
    await button(page, 'Einloggen').click();
    await expect(tab(page, 'HOME')).toHaveAttribute('aria-selected', 'true');

    // An empty wallet; adding asks for the camera first.
    await tab(page, 'KARTEN').click();
    await button(page, 'Kundekarte hinzufügen').click();
    await expect(page).toHaveURL(/\/addCard$/);
    await expect(
      shown(
        page,
        'Um deine Kundenkarte anzulegen, brauchen wir Deine Erlaubnis für die Kamera. Wir speichern keine Bilder, es wir lediglich der Barcode oder QR-Code der Kundenkarte gescannt.',
      ),
    ).toBeVisible();
    await snapshot(page, 'cards-01-permission');
    await button(page, 'Kamera erlauben').click();

    // The EAN-13 from the start of its showing, so it stays in view while the card is named.
    await scanned(page, QR);
    await scanned(page, EAN);
    await snapshot(page, 'cards-02-scanned-ean');
    await nameAndSave(page, '  Zoohandlung Fisch ');
    // the next card at once: the QR code; the discard X clear of the instruction above it
    await scanned(page, QR);
    await checkScreen(page, 'addCard-scanned', {
      apart: [
        [button(page, 'Scan verwerfen'), shown(page, 'Scanne den Barcode auf deiner Kundenkarte')],
      ],
      onScreen: [button(page, 'Scan verwerfen'), button(page, 'OK')],
    });
    // Saved while the backend is down: the screen's alert, the name kept; saved once it is back.
    await button(page, 'OK').click();
    await field(page, 'Kundenkarte').fill('apotheke');
    await stopBackend(request);
    await button(page, 'Speichern').click();
    await confirmAlert(
      page,
      'Hinweis',
      'Leider ist beim speichern deiner Kundenkarte etwas schiefgelaufen. Versuche es später noch einmal',
    );
    await expect(field(page, 'Kundenkarte')).toHaveValue('apotheke');
    await startBackend(request);
    await button(page, 'Speichern').click();
    await confirmAlert(page, 'Erfolg', 'Deine Kundekarte wurde erfolgreich gespeichert');
    await expect(shown(page, 'Bitte gebe den Name deiner Karte ein')).toBeHidden();
    await snapshot(page, 'cards-03-scanned-qr');

    // Back by the arrow: the list is loaded again and in name order.
    await backButton(page).click();
    await expect(page).toHaveURL(/\/cards/);
    const rows = page.getByRole('button', { name: /auf der Karte suchen$/ });
    await expect(rows).toHaveCount(2);
    await expect(rows.nth(0)).toHaveAccessibleName('apotheke auf der Karte suchen');
    await expect(rows.nth(1)).toHaveAccessibleName('Zoohandlung Fisch auf der Karte suchen');
    await snapshot(page, 'cards-04-list');
    await checkScreen(page, 'cards-list', {
      onScreen: [button(page, 'Kundekarte hinzufügen'), rows.nth(0), rows.nth(1)],
    });

    // The QR card at the till; its back arrow does not reload the list.
    await button(page, 'apotheke').click();
    await expect(shown(page, 'APOTHEKE')).toBeVisible();
    const qr = page.getByLabel('QR-Code').filter({ visible: true });
    await expect(qr).toBeVisible();
    expect(await readShownCode(qr, 'QR')).toBe(QR);
    await expect(shown(page, `Kunde: ${QR}`)).toBeVisible();
    await backButton(page).click();
    await expect(page).toHaveURL(/\/cards$/);

    // The EAN card at the till.
    await button(page, 'Zoohandlung Fisch').click();
    await expect(page).toHaveURL(/\/detailCard/);
    await expect(shown(page, 'ZOOHANDLUNG FISCH')).toBeVisible();
    const barcode = page.getByLabel('Barcode EAN13').filter({ visible: true });
    await expect(barcode).toBeVisible();
    expect(await readShownCode(barcode, 'EAN13')).toBe(EAN);
    await expect(shown(page, `Kunde: ${EAN}`)).toBeVisible();
    await snapshot(page, 'cards-05-detail');

    // Deleted after confirming: back to a list without it.
    await button(page, 'Kundenkarte löschen').click();
    await expect(
      shown(page, 'Willst du deine Zoohandlung Fisch Kundenkarte wirklich entfernen?'),
    ).toBeVisible();
    await button(page, 'Ja').click();
    await expect(page).toHaveURL(/\/cards/);
    await expect(rows).toHaveCount(1);
    await expect(rows.nth(0)).toHaveAccessibleName('apotheke auf der Karte suchen');
    await snapshot(page, 'cards-06-deleted');

    // The map search for the other card's name.
    await rows.nth(0).click();
    await expect(page).toHaveURL(/\/\?(?=.*productSearch=apotheke)(?=.*timeStamp=\d+)/);
    await expect(tab(page, 'HOME')).toHaveAttribute('aria-selected', 'true');
    // no shop of the area sells "apotheke": the map says so, naming the search
    const noResult = page.getByTestId('no-result-dialog');
    await expect(
      noResult.getByText('Leider haben wir für deine Suche "apotheke" keine Ergebnisse gefunden.'),
    ).toBeVisible();
    await snapshot(page, 'cards-07-map-search');
    await noResult.getByRole('button', { name: 'OK' }).click();
    await expect(noResult).toBeHidden();

    for (const name of [
      'userAddedCustomerCard',
      'userOpenedCustomerCard',
      'userDeletedCustomerCard',
    ])
      await expect.poll(async () => (await eventsNamed(request, name)).length).toBeGreaterThan(0);
    expect(outside).toEqual([]);
  } finally {
    await browser.close();
  }
});
