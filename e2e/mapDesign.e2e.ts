/*
 * Drives the home map's search in a browser and checks what the map canvas reports as drawn. The
 * race tests intercept two overlapping GraphQL searches, hold back one answer, and compare the
 * number of drawn pins with the item count of the newer answer. The remaining tests wait until the
 * pins are fitted, then use the reported label boxes and the pins' buttons to choose where to
 * press, zoom or focus. Each test opens the app itself and closes the first-run dialogs before it
 * searches, because the advertisement lies over the map.
 */
import { expect, test, type Page, type Route } from '@playwright/test';

import { button } from './accountHelpers';
import { openApp, snapshot } from './helpers';
import {
  clearHomeDialogs,
  drawnLabels,
  drawnMarkers,
  expectMarkersFitted,
  firstPressableMarker,
  labelledMarkers,
  marker,
  pressMarker,
  pressableMarkers,
  expectRouteResultInView,
  search,
  searchField,
} from './mapHelpers';

test.describe.configure({ mode: 'serial' });

/** The search text of a nearby search request, or null for any other GraphQL request. */
function searchTextOf(route: Route): string | null {
  // A request without a body has null post data, so the fallback keeps `includes` callable. The
  // name test comes before the parse, so bodies of other requests are never parsed.
  const body = route.request().postData() ?? '';
  if (!body.includes('nearbyShopsCategory')) return null;
  return (JSON.parse(body) as { variables: { searchCategories: string } }).variables
    .searchCategories;
}

/** Lets the page handle everything it has been sent so far, and paint. */
async function settleFrames(page: Page): Promise<void> {
  // The second frame callback runs after the first frame has been produced, and the timer leaves
  // another 300 ms for late work. A check that nothing changed has no condition to poll for, so it
  // needs this fixed wait.
  await page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 300))),
      ),
  );
}

for (const slow of ['older', 'newer'] as const) {
  test(`two searches, the ${slow} one answers last: the map shows the newer one`, async ({
    page,
  }) => {
    await openApp(page);
    await clearHomeDialogs(page);
    const hits: Record<string, number> = {};
    let release: () => void = () => undefined;
    // The executor runs at once, so `release` is already the real resolver when the route handler
    // first awaits `held`.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Lower case, unlike the typed 'Schuhe' and 'Bäcker': these strings are compared with the text
    // the request carries.
    const heldText = slow === 'older' ? 'schuhe' : 'bäcker';
    // Registered before either search starts, so the held answer cannot pass unnoticed; it is
    // awaited only after `release`.
    const answered = page.waitForResponse(
      (r) => r.url().includes('/graphql') && (r.request().postData() ?? '').includes(heldText),
    );
    await page.route('**/graphql', async (route) => {
      const text = searchTextOf(route);
      if (text === null) return route.fallback();
      // The answer is fetched and counted before the hold, so a filled `hits` entry means the
      // backend has answered although the page may still be waiting.
      const response = await route.fetch();
      const body = (await response.json()) as {
        data: { nearbyShopsCategory: { items: unknown[] } };
      };
      hits[text] = body.data.nearbyShopsCategory.items.length;
      if (text === heldText) await held;
      await route.fulfill({ response, json: body });
    });

    await search(page, 'Schuhe');
    // The first search must have its backend answer before the second is sent; this fixes which of
    // the two is older.
    await expect.poll(() => hits.schuhe ?? 0).toBeGreaterThan(0);
    // The spinner lies over the screen while the first search runs and takes the focus; the
    // field's Enter still reaches it (as a second submit right after the first would).
    await searchField(page).fill('Bäcker');
    await searchField(page).dispatchEvent('keydown', { key: 'Enter', code: 'Enter', keyCode: 13 });
    await expect.poll(() => hits['bäcker'] ?? 0).toBeGreaterThan(0);
    if (slow === 'older') {
      // the newer answer shows, then the older one arrives and changes nothing
      await expect.poll(() => drawnMarkers(page)).toBe(hits['bäcker']);
      release();
      await answered;
      await settleFrames(page);
    } else {
      // the older answer came first and shows nothing: the newer one is still on its way
      await settleFrames(page);
      // Read once after the settling time: a poll would pass on its first zero, before a wrongly
      // drawn older answer could appear.
      expect(await drawnMarkers(page)).toBe(0);
      release();
      await answered;
    }
    await expect.poll(() => drawnMarkers(page)).toBe(hits['bäcker']);
    await expect(page.getByTestId('loading-spinner')).toHaveCount(0);
    // With equal counts, say 12 and 12, the comparisons above could not tell whose pins are drawn.
    expect(hits['bäcker']).not.toBe(hits.schuhe);
  });
}

test('a broad search: every pin drawn, names that never overlap, presses that reach the pin on top', async ({
  page,
}) => {
  await openApp(page);
  await clearHomeDialogs(page);
  await search(page, 'Schuhe');
  await expectMarkersFitted(page);
  const drawn = await drawnMarkers(page);
  const labels = await drawnLabels(page);
  expect(labels.length).toBeGreaterThan(0);
  // Fewer names than pins shows that some were left out, so the overlap check runs on a crowded
  // map.
  expect(labels.length).toBeLessThan(drawn);
  for (let a = 0; a < labels.length; a += 1)
    for (let b = a + 1; b < labels.length; b += 1) {
      const [x, y] = [labels[a], labels[b]];
      // Strict comparisons let boxes touch: with x from 10 to 40 and y from 40 to 70, `y.left <
      // x.right` is 40 < 40, so they do not overlap.
      const overlap = x.left < y.right && y.left < x.right && x.top < y.bottom && y.top < x.bottom;
      expect(overlap, `${x.name} and ${y.name} overlap`).toBe(false);
    }
  await snapshot(page, 'map-design-01-names');

  // A press where a pin is drawn on top opens that pin's shop.
  const card = page.getByTestId('shop-card');
  const name = await firstPressableMarker(page);
  await pressMarker(page, name);
  await expect(card.getByText(name, { exact: true })).toBeVisible();

  // A press on a drawn name opens its shop.
  await search(page, 'Schuhe');
  await expectMarkersFitted(page);
  const [named] = await drawnLabels(page);
  // Label boxes count from the map's corner while the mouse counts from the window's. With the map
  // at x 10 and a label from 100 to 160, the press lands at 10 + 130 = 140.
  const map = (await page.getByTestId('shop-map').boundingBox())!;
  await page.mouse.click(
    map.x + (named.left + named.right) / 2,
    map.y + (named.top + named.bottom) / 2,
  );
  await expect(card.getByText(named.name, { exact: true })).toBeVisible();

  // The keyboard reaches the pins through their buttons.
  await search(page, 'Schuhe');
  await expectMarkersFitted(page);
  // Takes the second pressable pin, or the one pressed first if there is no second.
  const keyed = (await pressableMarkers(page))[1] ?? name;
  await marker(page, keyed).first().focus();
  await page.keyboard.press('Enter');
  await expect(card.getByText(keyed, { exact: true })).toBeVisible();
});

test('names appear as the user zooms in', async ({ page }) => {
  await openApp(page);
  await clearHomeDialogs(page);
  await search(page, 'Schuhe');
  await expectMarkersFitted(page);
  const labelled = new Set(await labelledMarkers(page));
  const unnamed = (await pressableMarkers(page)).find((n) => !labelled.has(n));
  expect(unnamed).toBeDefined();
  const pin = (await marker(page, unnamed!).first().boundingBox())!;
  // Leaflet's wheel zoom by default keeps the point under the pointer in place, so resting on the
  // pin's foot keeps it in view.
  await page.mouse.move(pin.x + pin.width / 2, pin.y + pin.height);
  // The polled function also acts: it looks first and turns the wheel only while the name is
  // missing, one step every 700 ms, so zooming stops once the name is drawn.
  await expect
    .poll(
      async () => {
        if ((await labelledMarkers(page)).includes(unnamed!)) return true;
        await page.mouse.wheel(0, -300);
        return false;
      },
      { intervals: [700], timeout: 20_000 },
    )
    .toBe(true);
  await snapshot(page, 'map-design-02-zoomed');
});

for (const viewport of [
  { width: 360, height: 740 },
  { width: 412, height: 915 },
]) {
  test.describe(`at ${viewport.width}x${viewport.height}`, () => {
    test.use({ viewport });

    test('the route result stands fully on the screen, the mode labels whole', async ({ page }) => {
      await openApp(page);
      await clearHomeDialogs(page);
      await search(page, 'Bäcker');
      await expectMarkersFitted(page);
      await pressMarker(page, await firstPressableMarker(page));
      await expect(page.getByTestId('shop-card')).toBeVisible();
      await button(page, 'AUTO').click();
      // The height is the lower limit for the texts when no HOME tab is visible; otherwise the
      // tab's top edge is.
      await expectRouteResultInView(page, viewport.height);
      await snapshot(page, `map-design-03-route-${viewport.width}`);
    });
  });
}
