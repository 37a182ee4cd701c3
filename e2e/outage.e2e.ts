import { expect, test, type Page, type WebSocketRoute } from '@playwright/test';

import { button, confirmAlert, field, signInByApi } from './accountHelpers';
import { registerByApi } from './cardsHelpers';
import { tab } from './helpers';
import { currentPromotionsOfFavourites, expectBadge, shopOwner } from './homeHelpers';
import { entryText, listField, openEntriesOnBackend, openList } from './listHelpers';
import { clearHomeDialogs, pressableMarkers, pressMarker, search } from './mapHelpers';
import { startBackend, stopBackend } from './outageHelpers';
import { E2E_BACKEND_PORT } from './ports.mjs';

const email = `e2e-outage-${Date.now()}@example.de`;
const password = 'Ausfall1234';

test.describe.configure({ mode: 'serial' });

interface RealtimeSockets {
  /** Subscription documents started and not stopped on the newest socket, by id. */
  active(): string[];
  /** Refuses new sockets and drops the open one, until `allow`. */
  refuse(): void;
  allow(): void;
  opened(): number;
  /** The backend is down: a new socket is refused as its stopped port would refuse it. */
  backendDown: boolean;
}

/** Passes the app's realtime sockets through, noting their subscriptions, and can refuse them. */
async function watchRealtime(page: Page): Promise<RealtimeSockets> {
  let refusing = false;
  let opened = 0;
  let newest: { route: WebSocketRoute; subscriptions: Map<string, string> } | undefined;
  const sockets: RealtimeSockets = {
    active: () => [...(newest?.subscriptions.values() ?? [])],
    refuse() {
      refusing = true;
      if (newest) void newest.route.close({ code: 4001, reason: 'dropped by the journey' });
    },
    allow() {
      refusing = false;
    },
    opened: () => opened,
    backendDown: false,
  };
  await page.routeWebSocket(new RegExp(`:${E2E_BACKEND_PORT}/graphql/realtime`), (route) => {
    if (refusing || sockets.backendDown) {
      void route.close({ code: 4000, reason: 'refused by the journey' });
      return;
    }
    opened += 1;
    const socket = { route, subscriptions: new Map<string, string>() };
    newest = socket;
    const server = route.connectToServer();
    route.onMessage((message) => {
      server.send(message);
      if (typeof message !== 'string') return;
      const frame = JSON.parse(message) as { type?: string; id?: string; payload?: unknown };
      if (frame.type === 'start' && frame.id)
        socket.subscriptions.set(frame.id, JSON.stringify(frame.payload ?? '').slice(0, 400));
      if (frame.type === 'stop' && frame.id) socket.subscriptions.delete(frame.id);
    });
    server.onMessage((message) => route.send(message));
    route.onClose((code, reason) => void server.close({ code, reason }));
    server.onClose((code, reason) => void route.close({ code, reason }));
  });
  return sockets;
}

/** The three promotion subscriptions of HOME, each once, on the newest socket. */
async function expectOneSetOfSubscriptions(realtime: RealtimeSockets): Promise<void> {
  await expect.poll(() => realtime.active().length, { timeout: 60_000 }).toBe(3);
  const documents = realtime.active();
  expect(new Set(documents).size).toBe(3);
}

test('the backend goes away mid-flow and comes back: alerts, recovery without a reload, nothing lost', async ({
  page,
  request,
}) => {
  test.setTimeout(240_000);
  await registerByApi(request, email, password);
  const session = await signInByApi(request, email, password);
  const realtime = await watchRealtime(page);
  const stop = async () => {
    realtime.backendDown = true;
    await stopBackend(request);
  };
  const start = async () => {
    await startBackend(request);
    realtime.backendDown = false;
  };

  await page.goto('/');
  await expect(tab(page, 'HOME')).toBeVisible();
  await clearHomeDialogs(page);
  // a mark on the page that a reload would wipe
  await page.evaluate(() => Object.assign(window, { journeyMark: 'kept' }));

  // Sign-in while the backend is down: the form's alert; once it is back, the same form works.
  await tab(page, 'PROFIL').click();
  await button(page, 'Login').click();
  await field(page, 'E-Mail-Adresse:').fill(email);
  await field(page, 'Passwort:').fill(password);
  await stop();
  await button(page, 'Einloggen').click();
  await confirmAlert(page, 'Login Fehler', 'Dein Benutzernamen oder Passwort sind nicht korrekt.');
  await start();
  await button(page, 'Einloggen').click();
  await expect(tab(page, 'HOME')).toHaveAttribute('aria-selected', 'true');

  // A search while it is down: the search's alert; the same search afterwards finds shops.
  await stop();
  await search(page, 'Schuhe');
  await confirmAlert(page, 'Hinweis', 'Die Suche hat gerade nicht geklappt. Versuche es nochmal.');
  await start();
  await search(page, 'Schuhe');
  await expect.poll(async () => (await pressableMarkers(page)).length).toBeGreaterThan(0);

  // A favourite added while it is down: the card's alert; then added.
  await pressMarker(page, (await pressableMarkers(page))[0]);
  const heart = page.getByTestId('favourite-heart');
  await expect(heart).toBeVisible();
  await stop();
  await heart.click();
  await confirmAlert(page, 'Info', 'Ups etwas ist schiefgelaufen. Versuche es erneut!');
  await start();
  await heart.click();
  await confirmAlert(page, 'Erfolg', 'Der Shop wurde zu deiner Lieblingsliste hinzugefügt');
  await expect(page.getByTestId('favourite-heart-filled')).toBeVisible();
  const { favourites } = await currentPromotionsOfFavourites(request, session);
  expect(favourites).toHaveLength(1);

  // The list while it is down: entries added and ticked stay, and reach the backend after.
  await openList(page);
  await listField(page).fill('Milch');
  await listField(page).press('Enter');
  await expect.poll(() => openEntriesOnBackend(request, session)).toEqual(['Milch']);
  await stop();
  await listField(page).fill('Brot');
  await listField(page).press('Enter');
  await button(page, 'Milch abhaken').click();
  await expect(entryText(page, 'Brot')).toBeVisible();
  await expect(entryText(page, 'Milch')).toHaveCount(0);
  await start();
  await listField(page).fill('Butter');
  await listField(page).press('Enter');
  await expect.poll(() => openEntriesOnBackend(request, session)).toEqual(['Brot', 'Butter']);

  // HOME after the restarts: the promotion subscriptions are back, one set of them.
  await tab(page, 'HOME').click();
  await expectOneSetOfSubscriptions(realtime);

  // A realtime drop alone: the socket is refused a while, then comes back, one set again,
  // and a promotion created meanwhile still reaches the badge.
  const socketsBefore = realtime.opened();
  realtime.refuse();
  const owner = await shopOwner();
  await owner.createPromotion({ shopId: favourites[0].shopId, headline: 'Während des Ausfalls' });
  await page.waitForTimeout(3000);
  realtime.allow();
  await expect.poll(() => realtime.opened(), { timeout: 60_000 }).toBeGreaterThan(socketsBefore);
  await expectOneSetOfSubscriptions(realtime);
  const { count } = await currentPromotionsOfFavourites(request, session);
  await expectBadge(page, count);
  await owner.createPromotion({ shopId: favourites[0].shopId, headline: 'Nach dem Ausfall' });
  await expectBadge(page, count + 1);

  // all of it without a reload
  expect(await page.evaluate(() => (window as { journeyMark?: string }).journeyMark)).toBe('kept');
});
