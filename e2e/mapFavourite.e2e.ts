/*
 * Opens a favourite shop's map straight from its address and again by reload, as a user who has
 * signed in on the form before. Both times the shop's card must appear without an alert dialog and
 * without a 401 from GraphQL. The favourite comes from the backend over the API, so the address
 * carries a shop the demo user really has. Afterwards the AUTO route result is measured in two
 * window sizes.
 */
import { expect, test } from '@playwright/test';

import { demoLogin } from '../server/seed';

import { button, field, graphqlAs, signInByApi } from './accountHelpers';
import { openApp, snapshot, tab } from './helpers';
import { clearHomeDialogs, expectRouteResultInView } from './mapHelpers';

test.describe.configure({ mode: 'serial' });

/**
 * Coordinates may arrive as text or as numbers, so they pass through `String` on their way into
 * the address.
 */
interface Favourite {
  shopId: string;
  shopName: string;
  shopLocation: { lat: string | number; lon: string | number };
}

for (const viewport of [
  { width: 360, height: 740 },
  { width: 412, height: 915 },
]) {
  test.describe(`at ${viewport.width}x${viewport.height}`, () => {
    test.use({ viewport });

    test('"Mein Lieblingsladen" opened directly and reloaded: the card after the sign-in, the route in view', async ({
      page,
      request,
    }) => {
      const demo = demoLogin();
      const session = await signInByApi(request, demo.email, demo.password);
      const { listFavShopss } = await graphqlAs<{ listFavShopss: { items: Favourite[] } }>(
        request,
        session,
        'query { listFavShopss(limit: 5) { items { shopId shopName shopLocation { lat lon } } } }',
        {},
      );
      const favourite = listFavShopss.items[0];
      expect(favourite).toBeDefined();

      // The demo user signs in on the form once, which saves the login for the next start.
      await openApp(page);
      await clearHomeDialogs(page);
      await tab(page, 'PROFIL').click();
      await button(page, 'Login').click();
      await field(page, 'E-Mail-Adresse:').fill(demo.email);
      await field(page, 'Passwort:').fill(demo.password);
      await button(page, 'Einloggen').click();
      // Waits for the sign-in to finish; loading another address earlier could cut it off.
      await expect(tab(page, 'HOME')).toHaveAttribute('aria-selected', 'true');

      // Listening starts after the form sign-in, so only responses from then on count, and the
      // list is shared by both openings.
      const refused: string[] = [];
      page.on('response', (response) => {
        if (response.url().includes('/graphql') && response.status() === 401)
          refused.push(response.url());
      });
      // `URLSearchParams` escapes the values: a name like "Brot & Co" becomes "Brot+%26+Co" and
      // stays one parameter.
      const address = `/favShopMap?${new URLSearchParams({
        shopName: favourite.shopName,
        shopDescriptionShort: '',
        shopLatitude: String(favourite.shopLocation.lat),
        shopLongitude: String(favourite.shopLocation.lon),
        shopId: favourite.shopId,
      })}`;
      const card = page.getByTestId('shop-card').filter({ visible: true });
      // Functions, so each navigation starts only at its own turn; the reload depends on the
      // address loaded before it.
      for (const open of [() => page.goto(address), () => page.reload()]) {
        await open();
        await expect(card.getByText(favourite.shopName, { exact: true })).toBeVisible();
        await expect(page.getByRole('alertdialog')).toHaveCount(0);
        // Read once, hence placed after the card is visible, when the opening's requests have had
        // time to answer.
        expect(refused).toEqual([]);
      }

      await button(page, 'AUTO').click();
      await expectRouteResultInView(page, viewport.height);
      await snapshot(page, `map-favourite-route-${viewport.width}`);
    });
  });
}
