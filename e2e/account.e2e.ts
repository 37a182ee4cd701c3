import { randomUUID } from 'node:crypto';

import { expect, test, type Page } from '@playwright/test';

import { favouriteId } from '../src/backend/formats';
import * as mutations from '../src/backend/graphql/mutations';
import * as queries from '../src/backend/graphql/queries';

import {
  allEventsText,
  browserStorageText,
  button,
  confirmAlert,
  crashReports,
  eventsNamed,
  field,
  graphqlAs,
  lastMailId,
  link,
  nextCode,
  recordsOf,
  shown,
  signInByApi,
} from './accountHelpers';
import { dismissInvitation, openApp, snapshot, tab } from './helpers';
import { requestLog } from './outageHelpers';

const email = `e2e-${Date.now()}@example.de`;
const firstPassword = 'Geheim123';
const changedPassword = 'Anders4567';
const resetPassword = 'Neuer8910';
const wrongPassword = 'Falsch0000';
const PASSWORDS = [firstPassword, changedPassword, resetPassword, wrongPassword];

const profileShowsUser = (page: Page) => expect(shown(page, email)).toBeVisible();

async function openProfile(page: Page) {
  await tab(page, 'PROFIL').click();
  await expect(shown(page, 'Profil')).toBeVisible();
}

async function signInOnForm(page: Page, address: string | null, password: string) {
  if (address !== null) await field(page, 'E-Mail-Adresse:').fill(address);
  await field(page, 'Passwort:').fill(password);
  await button(page, 'Einloggen').click();
}

test.describe.configure({ mode: 'serial' });

test('an account from registration to deletion', async ({ page, request }) => {
  test.setTimeout(240_000);

  // A guest: the invitation over the map, the teasers on the three account tabs.
  await openApp(page);
  await expect(button(page, 'Registrieren')).toBeVisible();
  await dismissInvitation(page, 'account-01-invitation');

  for (const [title, heading] of [
    ['FAVORITEN', 'Lieblings-Shops:'],
    ['LISTE', 'Einkaufsliste:'],
    ['KARTEN', 'Kundenkarten:'],
  ] as const) {
    await tab(page, title).click();
    await expect(shown(page, heading)).toBeVisible();
    await snapshot(page, `account-02-teaser-${title.toLowerCase()}`);
  }

  // Registration from the KARTEN teaser.
  await button(page, 'Jetzt Registrieren').click();
  await expect(page).toHaveURL(/\/register$/);
  await field(page, 'E-Mail-Adresse:').fill(email);
  await field(page, 'Passwort:').fill(firstPassword);
  await field(page, 'Passwort wiederholen:').fill(firstPassword);
  await snapshot(page, 'account-03-register');
  await button(page, 'Neu Registrieren').click();
  await confirmAlert(
    page,
    'Erfolg',
    'Registrierung erfolgreich! Wir haben einen Bestätigungscode an deine Emailadresse gesendet. Bitte Verifizierung abschließen.',
    'account-03-registered-alert',
  );
  await expect(page).toHaveURL(/\/confirmSignUp\?/);
  // the password never travels in the address
  expect(page.url()).not.toContain(firstPassword);
  expect(new URL(page.url()).searchParams.get('email')).toBe(email);
  await expect(field(page, 'E-Mail-Adresse:')).toHaveValue(email);

  // Confirmation with the mailed code signs the new user in by itself.
  const code = await nextCode(request, email);
  await field(page, 'Verifizierungscode:').fill(code);
  await snapshot(page, 'account-04-confirm');
  await button(page, 'Verifizieren').click();
  await confirmAlert(
    page,
    'Erfolg',
    'Der Anmeldeprozess ist abgeschlossen. Viel Spass beim Benutzen von KALIMO',
  );
  await expect(tab(page, 'HOME')).toHaveAttribute('aria-selected', 'true');
  await openProfile(page);
  await profileShowsUser(page);
  await snapshot(page, 'account-05-profile-signed-in');

  // Signed in: the tabs show their content instead of the teaser.
  await tab(page, 'LISTE').click();
  await expect(shown(page, 'Einkaufsliste:')).toBeHidden();

  // Sign-out.
  await openProfile(page);
  await link(page, 'Ausloggen').click();
  await expect(tab(page, 'HOME')).toHaveAttribute('aria-selected', 'true');
  await openProfile(page);
  await expect(shown(page, 'WILLKOMMEN BEI KALIMO')).toBeVisible();
  await snapshot(page, 'account-06-profile-signed-out');

  // Sign-in on the form saves the login ...
  await button(page, 'Login').click();
  await expect(page).toHaveURL(/\/signIn$/);
  await signInOnForm(page, email, firstPassword);
  await expect(tab(page, 'HOME')).toHaveAttribute('aria-selected', 'true');
  await openProfile(page);
  await profileShowsUser(page);

  // ... so a reload signs in again by itself, without invitation.
  await page.goto('/');
  await expect(tab(page, 'HOME')).toBeVisible();
  await openProfile(page);
  await profileShowsUser(page);
  await expect(shown(page, 'Jetzt kostenlos registrieren')).toBeHidden();
  await snapshot(page, 'account-07-signed-in-after-reload');

  // Password change.
  await link(page, 'Passwort ändern').click();
  await expect(page).toHaveURL(/\/changePassword$/);
  await field(page, 'Altes Passwort:').fill(firstPassword);
  await field(page, 'Neues Passwort:').fill(changedPassword);
  await field(page, 'Neues Passwort wiederholen:').fill(changedPassword);
  await snapshot(page, 'account-08-change-password');
  await button(page, 'Passwort ändern').click();
  await confirmAlert(page, 'Erfolg', 'Passwort erfolgreich geändert');
  await expect(tab(page, 'HOME')).toHaveAttribute('aria-selected', 'true');

  // The saved login still holds the old password: the next start is a guest, uninvited, and
  // the refused sign-in goes to the crash reporter.
  const reportsBeforeStart = (await crashReports(request)).length;
  await page.goto('/');
  await expect(tab(page, 'HOME')).toBeVisible();
  await expect
    .poll(async () => (await crashReports(request)).length)
    .toBeGreaterThan(reportsBeforeStart);
  await expect(shown(page, 'Jetzt kostenlos registrieren')).toBeHidden();
  await openProfile(page);
  await expect(shown(page, 'WILLKOMMEN BEI KALIMO')).toBeVisible();

  // Forgotten password: a mailed code sets a new one, then the sign-in form has the address.
  await page.goto('/signIn');
  await button(page, 'Passwort vergessen').click();
  await expect(page).toHaveURL(/\/forgotPassword$/);
  await field(page, 'E-Mail-Adresse:').fill(email);
  const before = await lastMailId(request, email);
  await button(page, 'Passwort vergessen').click();
  await confirmAlert(
    page,
    'Erfolg',
    'An Deine Emailadresse wurde ein Code zum Ändern des Passworts geschickt.',
  );
  await expect(shown(page, 'Neues Passwort eingeben')).toBeVisible();
  const resetCode = await nextCode(request, email, before);
  await field(page, 'Verifizierungscode:').fill(resetCode);
  await field(page, 'Neues Passwort:').fill(resetPassword);
  await field(page, 'Passwort widerholen:').fill(resetPassword);
  await snapshot(page, 'account-09-reset-password');
  await button(page, 'Passwort ändern').click();
  await confirmAlert(
    page,
    'Erfolg',
    'Dein Passwort wurde erfolgreich geändert. Du kannst dich jetzt mit deinem neuen Passwort einloggen.',
  );
  await expect(page).toHaveURL(/\/signIn\?userName=/);
  await expect(field(page, 'E-Mail-Adresse:')).toHaveValue(email);

  // A wrong password: "Login Fehler", and no password in any crash report.
  const reportsBefore = (await crashReports(request)).length;
  await signInOnForm(page, null, wrongPassword);
  await confirmAlert(
    page,
    'Login Fehler',
    'Dein Benutzernamen oder Passwort sind nicht korrekt.',
    'account-10-login-error',
  );
  await expect
    .poll(async () => (await crashReports(request)).length)
    .toBeGreaterThan(reportsBefore);
  const crashes = JSON.stringify(await crashReports(request));
  for (const secret of [wrongPassword, firstPassword, changedPassword, resetPassword]) {
    expect(crashes).not.toContain(secret);
  }

  // The new password signs in.
  await signInOnForm(page, null, resetPassword);
  await expect(tab(page, 'HOME')).toHaveAttribute('aria-selected', 'true');
  await openProfile(page);
  await profileShowsUser(page);
  // the saved login is kept, but no password in the clear anywhere in the browser
  const kept = await browserStorageText(page);
  expect(kept).toContain('kalimo-credentials');
  for (const secret of PASSWORDS) expect(kept).not.toContain(secret);

  // Records of the user on the backend, made through its API with the user's own token: a
  // favourite, a customer card and two list entries, one of them ticked off.
  const session = await signInByApi(request, email, resetPassword);
  const { listShopDatas } = await graphqlAs<{
    listShopDatas: { items: { id: string; shopName: string; shopCity: string }[] };
  }>(request, session, queries.listShopDatas, { limit: 1 });
  const shop = listShopDatas.items[0];
  expect(shop).toBeDefined();
  const favourite = favouriteId(shop, session.sub);
  await graphqlAs(request, session, mutations.createFavShops, {
    input: { id: favourite, shopId: shop.id, shopName: shop.shopName, shopCity: shop.shopCity },
  });
  const { createShopCustomerCards: card } = await graphqlAs<{
    createShopCustomerCards: { id: string };
  }>(request, session, mutations.createShopCustomerCards, {
    input: { shopName: 'Bäckerei Klein', cardNo: '4006381333931', barcodeType: 'ean13' },
  });
  const entries = [randomUUID(), randomUUID()];
  for (const [i, id] of entries.entries()) {
    await graphqlAs(request, session, mutations.createShoppingList, {
      input: { id, done: 'false', listEntry: ['Brot', 'Milch'][i], createdMs: String(Date.now()) },
    });
  }
  await graphqlAs(request, session, mutations.updateShoppingList, {
    input: { id: entries[1], done: 'true' },
  });
  const owned = await recordsOf(request, session.sub);
  expect(owned.records.FavShops.ids).toEqual([favourite]);
  expect(owned.records.ShopCustomerCards.ids).toEqual([card.id]);
  expect([...owned.records.ShoppingList.ids].sort()).toEqual([...entries].sort());
  expect(owned.total).toBe(4);

  // Account deletion: "Nein" changes nothing, "Ja" deletes and signs out.
  await link(page, 'Benutzerkonto löschen').click();
  await expect(shown(page, /Willst du dein Benutzerkonto wirklich löschen\?/)).toBeVisible();
  await snapshot(page, 'account-11-delete-dialog');
  await button(page, 'Nein').click();
  await expect(shown(page, /Willst du dein Benutzerkonto wirklich löschen\?/)).toBeHidden();
  await profileShowsUser(page);
  expect((await recordsOf(request, session.sub)).total).toBe(4);
  await link(page, 'Benutzerkonto löschen').click();
  await button(page, 'Ja').click();
  await confirmAlert(
    page,
    'Erfolg',
    'Dein Benutzerkonto wurde erfolgreich gelöscht.',
    'account-11-deleted-alert',
  );
  // Every record of the user went before the account.
  expect(await recordsOf(request, session.sub)).toMatchObject({
    total: 0,
    records: {
      FavShops: { count: 0 },
      ShopCustomerCards: { count: 0 },
      ShoppingList: { count: 0 },
    },
  });
  await expect(tab(page, 'HOME')).toHaveAttribute('aria-selected', 'true');
  await expect
    .poll(async () => (await eventsNamed(request, 'deletedUserAccount')).length)
    .toBeGreaterThan(0);

  // The next start is signed out: no saved login, so the invitation shows again.
  await page.goto('/');
  await dismissInvitation(page);
  await openProfile(page);
  await expect(shown(page, 'WILLKOMMEN BEI KALIMO')).toBeVisible();
  await snapshot(page, 'account-12-after-deletion');

  // The account is gone from the user pool.
  await page.goto('/signIn');
  await signInOnForm(page, email, resetPassword);
  await confirmAlert(page, 'Login Fehler', 'Dein Benutzernamen oder Passwort sind nicht korrekt.');

  // After all of it, none of the passwords typed is in the backend's request log, a crash
  // report, a usage event or the browser's storage.
  const places = {
    'request log': await requestLog(request),
    'crash reports': JSON.stringify(await crashReports(request)),
    'usage events': await allEventsText(request),
    'browser storage': await browserStorageText(page),
  };
  expect(places['request log']).toContain('/cognito');
  for (const [place, text] of Object.entries(places))
    for (const secret of PASSWORDS) expect(text, `${place} holds a password`).not.toContain(secret);
});

test('legal screens from the profile', async ({ page }) => {
  await openApp(page, '/profil');
  await link(page, 'Impressum').click();
  await expect(page).toHaveURL(/\/imprint$/);
  await expect(shown(page, 'Rechtliche Hinweise')).toBeVisible();
  await snapshot(page, 'account-13-imprint');
  await page.goto('/profil');
  await link(page, 'Nutzungsbedigunen und Datenschutz').click();
  await expect(page).toHaveURL(/\/privacyPolicy$/);
  await expect(shown(page, '11. Kontakt')).toBeVisible();
  await snapshot(page, 'account-14-privacy-policy');
});
