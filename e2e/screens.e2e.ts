/*
 * Walks one page through the app's screens, first as a guest and then signed in, and hands each to
 * checkScreen, which measures it at both phone widths and scans it for accessibility. The account
 * and its long-named card are made over the API before the app opens, while the browser stays a
 * guest until the sign-in form is filled in. The steps share one page, so each begins where the
 * last one ended, and the back presses and closed dialogs matter. Shortfalls in fit or in the scan
 * are soft and let the walk go on; a failed plain expect ends it.
 */
import { expect, test, type Page } from '@playwright/test';

import * as mutations from '../src/backend/graphql/mutations';

import { button, graphqlAs, link, shown, signInByApi } from './accountHelpers';
import { registerByApi } from './cardsHelpers';
import { backButton, openApp, tab } from './helpers';
import { entryText, listField, openList, signInOnForm } from './listHelpers';
import { firstPressableMarker, pressMarker, search, searchField } from './mapHelpers';
import { checkScreen } from './screenChecks';

/**
 * The time in the address gives each run its own account, so registering does not meet one left by
 * an earlier run.
 */
const email = `e2e-screens-${Date.now()}@example.de`;
const password = 'Bildschirm1234';
// what a user may paste: one endless word, and a long text with spaces
const LONG_WORD = 'Langeinkaufslisteneintrag'.repeat(200);
/**
 * 11 letters times 455 make 5005 characters without a space to break at.
 */
const LONG_SEARCH = 'Fahrradhelm'.repeat(455);
const LONG_CARD = 'Kundenkarte der Buchhandlung am Marktplatz und Umgebung '.repeat(4).trim();

/** The header title of the stacked screen now shown. */
function headerTitle(page: Page, title: string) {
  // The exact match matters because titles contain one another: "Kundenkarte" would otherwise also
  // find "Kundenkarte anlegen".
  return page.getByRole('heading', { name: title, exact: true }).filter({ visible: true });
}

/** The element that has the keyboard focus lies inside the open dialog. */
async function focusInDialog(page: Page): Promise<boolean> {
  // closest() starts at the element itself, so focus on the dialog's own box counts too. With
  // nothing focused the active element is the body, and the answer is false.
  return page.evaluate(() => !!document.activeElement?.closest('[role="dialog"]'));
}

test.describe.configure({ mode: 'serial' });

test('every screen at 360 and 412 px, with long input, and what a screen reader is told', async ({
  page,
  request,
}) => {
  // One test covers all these screens, each laid out at two widths and then scanned, which does
  // not fit Playwright's usual 30 seconds.
  test.setTimeout(180_000);
  await registerByApi(request, email, password);
  const session = await signInByApi(request, email, password);
  await graphqlAs(request, session, mutations.createShopCustomerCards, {
    input: { shopName: LONG_CARD, cardNo: '4006381333931', barcodeType: 'ean13' },
  });

  // The invitation: a dialog with the focus inside, its picture beside its feature list.
  await openApp(page);
  const invitation = page.getByRole('dialog');
  await expect(invitation.getByText('Jetzt kostenlos registrieren')).toBeVisible();
  // This reads the focus once and does not retry, so the wait for the dialog's text has to come
  // first.
  expect(await focusInDialog(page)).toBe(true);
  const picture = page.getByTestId('teaser-start-picture').filter({ visible: true });
  const features = page.getByTestId('teaser-features').filter({ visible: true });
  await checkScreen(page, 'home-invitation', {
    apart: [[picture, features]],
    onScreen: [button(page, 'Registrieren'), button(page, 'Später')],
  });
  // The apart check above also passes when one box sits over the other, so the vertical centres
  // are compared here. With a picture 200 px high centred at y = 300, the list's centre must lie
  // between 200 and 400. The last round leaves the page at the usual 412 by 915.
  for (const width of [360, 412]) {
    await page.setViewportSize({ width, height: 915 });
    const [p, f] = [await picture.boundingBox(), await features.boundingBox()];
    // beside, not above
    expect(Math.abs(p!.y + p!.height / 2 - (f!.y + f!.height / 2))).toBeLessThan(p!.height / 2);
  }
  await button(page, 'Später').click();
  // The locator stands for whichever dialog is open, and the advertisement that follows is one as
  // well. Hence the invitation's text must vanish, not the dialog role.
  await expect(invitation.getByText('Jetzt kostenlos registrieren')).toBeHidden();

  // Beneath it, the area advertisement: a dialog too, which takes the focus.
  const ad = page.getByRole('dialog', { name: 'Frühlingsfest in der Innenstadt' });
  await expect(ad).toBeVisible();
  await expect(button(page, 'Schließen')).toBeFocused();
  await checkScreen(page, 'home-advertisement', {
    onScreen: [button(page, 'Schließen'), button(page, 'Zum Shop')],
  });
  await button(page, 'Schließen').click();
  await expect(ad).toBeHidden();

  await checkScreen(page, 'home', {
    placeholders: [searchField(page)],
    onScreen: [button(page, 'Suchen'), button(page, 'Zu meinem Standort')],
  });

  // A pasted endless search: the no-result dialog fits the screen, names it, and takes the focus.
  await search(page, LONG_SEARCH);
  const noResult = page.getByRole('dialog', { name: 'Keine Ergebnisse' });
  await expect(noResult).toBeVisible();
  expect(await focusInDialog(page)).toBe(true);
  await checkScreen(page, 'home-no-result', {
    whole: [noResult.getByRole('heading', { name: 'Tip:' })],
    onScreen: [noResult.getByRole('button', { name: 'OK' })],
  });
  await noResult.getByRole('button', { name: 'OK' }).click();
  await expect(noResult).toBeHidden();

  // The guest's profile and the forms it leads to.
  await tab(page, 'PROFIL').click();
  await checkScreen(page, 'profil-guest', {
    whole: [page.getByRole('heading', { name: 'Profil', exact: true })],
  });
  await link(page, 'Impressum').click();
  await checkScreen(page, 'imprint', { whole: [headerTitle(page, 'Impressum')] });
  await backButton(page).click();
  await link(page, 'Nutzungsbedigunen und Datenschutz').click();
  await checkScreen(page, 'privacyPolicy', { whole: [headerTitle(page, 'Datenschutz')] });
  await backButton(page).click();
  await button(page, 'Verifizierungscode eingeben').click();
  await checkScreen(page, 'confirmSignUp', {
    whole: [headerTitle(page, 'Anmeldung abschließen')],
  });
  await backButton(page).click();
  await button(page, 'Login').click();
  await checkScreen(page, 'signIn', { whole: [headerTitle(page, 'SignIn')] });
  await button(page, 'Passwort vergessen').click();
  await checkScreen(page, 'forgotPassword', { whole: [headerTitle(page, 'Passwort vergessen')] });
  await backButton(page).click();
  // The first step back ends on the sign-in form; this second one leaves it before the tabs are
  // used.
  await backButton(page).click();

  // The teasers in place of the tabs a guest may not use yet.
  for (const [title, variant] of [
    ['FAVORITEN', 'favourites'],
    ['LISTE', 'list'],
    ['KARTEN', 'cards'],
  ] as const) {
    await tab(page, title).click();
    await expect(page.getByTestId(`register-teaser-${variant}`)).toBeVisible();
    await checkScreen(page, `teaser-${variant}`, {
      onScreen: [button(page, 'Jetzt Registrieren').filter({ visible: true })],
    });
  }
  // The loop ends on the cards teaser, so its button is the one pressed. The teasers share this
  // label, and the visible filter keeps to the one on show.
  await button(page, 'Jetzt Registrieren').filter({ visible: true }).click();
  await checkScreen(page, 'register', { whole: [headerTitle(page, 'Registrieren')] });
  await backButton(page).click();

  // Signed in: the shop card with its heart, the profile, the list with a pasted endless
  // word, the cards with a long name.
  await signInOnForm(page, email, password);
  // Replaces the endless search from the guest's part, which found nothing, so that there is a
  // marker to press.
  await search(page, 'Schuhe');
  await pressMarker(page, await firstPressableMarker(page));
  const heart = button(page, 'Als Favorit merken');
  await expect(heart).toBeVisible();
  await checkScreen(page, 'home-shop-card', {
    onScreen: [heart, button(page, 'AUTO'), button(page, 'ZU FUSS'), button(page, 'FAHRRAD')],
  });
  await tab(page, 'PROFIL').click();
  await checkScreen(page, 'profil', {
    whole: [page.getByRole('heading', { name: 'Profil', exact: true })],
  });
  await link(page, 'Passwort ändern').click();
  await checkScreen(page, 'changePassword', { whole: [headerTitle(page, 'Passwort ändern')] });
  await backButton(page).click();

  await openList(page);
  // the field's focus shows as a thicker gradient frame, not as the browser's black ring
  const frameOf = (el: Element) => getComputedStyle(el.parentElement!.parentElement!).paddingTop;
  // The frame is the padding of the element two levels above the field. Its resting width has to
  // be read before focus() is called, and neither reading retries.
  expect(await listField(page).evaluate(frameOf)).toBe('1px');
  await listField(page).focus();
  expect(await listField(page).evaluate(frameOf)).toBe('3px');
  expect(await listField(page).evaluate((el) => getComputedStyle(el).outlineWidth)).toBe('0px');
  // 25 letters times 200 make 5000 characters in one word, which must not push the entry's two
  // buttons off the screen.
  await listField(page).fill(LONG_WORD);
  await listField(page).press('Enter');
  // Waits until the entry is in the list before the same field is filled again.
  await expect(button(page, `${LONG_WORD} suchen`)).toBeVisible();
  await listField(page).fill('Milch');
  await listField(page).press('Enter');
  await expect(entryText(page, 'Milch')).toBeVisible();
  await checkScreen(page, 'list', {
    whole: [page.getByRole('heading', { name: 'Meine Einkaufsliste', exact: true })],
    placeholders: [listField(page)],
    onScreen: [
      button(page, `${LONG_WORD} suchen`),
      button(page, `${LONG_WORD} abhaken`),
      button(page, 'Hinzufügen'),
      button(page, 'Teilen'),
    ],
  });

  await tab(page, 'KARTEN').click();
  const cardRow = button(page, LONG_CARD);
  await expect(cardRow).toBeVisible();
  await checkScreen(page, 'cards', {
    onScreen: [cardRow, button(page, `${LONG_CARD} auf der Karte suchen`)],
  });
  await cardRow.click();
  await expect(headerTitle(page, 'Kundenkarte')).toBeVisible();
  const name = shown(page, LONG_CARD.toUpperCase());
  await checkScreen(page, 'detailCard', {
    onScreen: [name, button(page, 'Kundenkarte löschen')],
  });

  // The delete question: a dialog that takes the focus and gives it back to the trash button.
  const trash = button(page, 'Kundenkarte löschen');
  // Opening the dialog by keyboard puts the focus on the trash button beforehand, so there is a
  // known place for it to return to.
  await trash.focus();
  await page.keyboard.press('Enter');
  const question = page.getByRole('dialog');
  await expect(question).toBeVisible();
  expect(await focusInDialog(page)).toBe(true);
  await checkScreen(page, 'detailCard-delete-dialog', {
    onScreen: [button(page, 'Ja'), button(page, 'Nein')],
  });
  // "Nein" keeps the card, so the trash button is still there to take the focus back.
  await button(page, 'Nein').click();
  await expect(question).toBeHidden();
  await expect(trash).toBeFocused();

  await page.goto('/addCard');
  // checkScreen measures the texts once, without retrying, so after this full page load the
  // heading is awaited first.
  await expect(headerTitle(page, 'Kundenkarte anlegen')).toBeVisible();
  await checkScreen(page, 'addCard', { whole: [headerTitle(page, 'Kundenkarte anlegen')] });
});
