/**
 * The app's backend client against the local backend's object store and intake: picture
 * addresses from aws-amplify's getUrl load (and tampered ones do not), usage events and crash
 * reports arrive.
 */
import { BrowserClient, defaultStackParser, makeFetchTransport } from '@sentry/browser';

import type * as Settings from '../../src/config/settings';
import type * as UserPool from '../../server/auth/userPool';
import type * as Storage from '../../server/services/storage';

import { startLocalBackend, uniqueEmail, type LocalBackend } from './identityHarness';

// Jest hoists this above the imports, so the stub is in place before anything loads the store.
// Writes are dropped and reads give null, so no session can be restored from it.
jest.mock('../../src/platform/credentialStore', () => ({
  credentialStore: {
    setEntry: jest.fn(async () => {}),
    removeEntry: jest.fn(async () => {}),
    getEntry: jest.fn(async () => null),
  },
}));

let backend: LocalBackend;
const OWNER = 'eu-central-1:0b5e8f2a-1111-4000-8000-0000000000aa';
/**
 * 0xff never occurs in valid UTF-8, so a body passed through text decoding would no longer compare
 * equal.
 */
const PICTURE = Buffer.from([0xff, 0xd8, 0xff, 0xdb, 0x00, 0x43, 0x00, 0xff, 0xd9]);

beforeAll(async () => {
  backend = await startLocalBackend();
  // The type-only imports vanish at run time, so this file itself asks for the server module only
  // here, after the backend has started.
  const { putObject } = jest.requireActual<typeof Storage>('../../server/services/storage');
  putObject(backend.server.context, `protected/${OWNER}/shops/laden.jpg`, PICTURE, 'image/jpeg');
});
afterAll(async () => {
  // Jest runs this hook even when beforeAll failed; the optional chaining then keeps an unset
  // backend from adding a second error.
  await backend?.client.signOut();
  await backend?.close();
});

/**
 * fetch resolves for a 403 as well, so refused requests come back as ordinary results to compare.
 */
async function load(url: string) {
  const res = await fetch(url);
  return {
    status: res.status,
    type: res.headers.get('content-type'),
    body: Buffer.from(await res.arrayBuffer()),
  };
}

describe('pictures', () => {
  it('loads a shop picture for a guest, and refuses the address once tampered with', async () => {
    await backend.client.signOut();
    const url = await backend.client.pictureUrl(`${OWNER}/shops/laden.jpg`);
    expect(url.startsWith(`${backend.url}/s3/`)).toBe(true);
    // The object was stored as image/jpeg, yet image/jpg is expected, so this does not simply
    // check the stored type.
    expect(await load(url)).toEqual({ status: 200, type: 'image/jpg', body: PICTURE });

    // Only the file name changes and the signature stays. No laden2.jpg was stored, so a 403
    // rather than a 404 shows that the signature decides.
    const tampered = url.replace('laden.jpg', 'laden2.jpg');
    const refused = await load(tampered);
    expect(refused.status).toBe(403);
    expect(refused.body.toString()).toContain('<Code>SignatureDoesNotMatch</Code>');
  });

  it('loads it for a signed-in user too', async () => {
    const { createConfirmedUser } = jest.requireActual<typeof UserPool>(
      '../../server/auth/userPool',
    );
    const email = uniqueEmail('bilder');
    createConfirmedUser(backend.server.context, email, 'Bilder-Passwort');
    await backend.client.signIn(email, 'Bilder-Passwort');
    // Signs out even when the expectation fails, so later tests do not inherit this user.
    try {
      const url = await backend.client.pictureUrl(`${OWNER}/shops/laden.jpg`);
      expect((await load(url)).status).toBe(200);
    } finally {
      await backend.client.signOut();
    }
  });
});

describe('intake', () => {
  it('receives a recorded usage event', async () => {
    await backend.client.recordEvent('userSearch', {
      userName: '',
      userLoggedIn: 'false',
      userOS: 'android',
      searchText: 'Schuhe',
      noOfSearchResults: '0',
    });
    const events = (await (await fetch(`${backend.url}/dev/events?name=userSearch`)).json()) as {
      attributes: Record<string, string>;
    }[];
    // Holds only while no other test here records a userSearch event on the shared backend.
    expect(events).toHaveLength(1);
    expect(events[0].attributes).toMatchObject({ searchText: 'Schuhe', userLoggedIn: 'false' });
  });

  it('receives a crash report sent to the crash-report endpoint setting', async () => {
    const { settings } = jest.requireActual<typeof Settings>('../../src/config/settings');
    // The key goes between scheme and host, and /1 follows as the project id.
    expect(settings.crashReportDsn).toBe(backend.url.replace('://', '://localkey@') + '/1');
    const sentry = new BrowserClient({
      dsn: settings.crashReportDsn,
      transport: makeFetchTransport,
      stackParser: defaultStackParser,
      integrations: [],
    });
    sentry.captureException(new TypeError('Karte nicht geladen'));
    // No timeout: sentry leaves the timer of a timed flush running after the flush is done.
    await sentry.flush();
    await sentry.close();
    const crashes = (await (await fetch(`${backend.url}/dev/crashes`)).json()) as {
      summary: string;
    }[];
    // Compares the whole list, so a second crash report on this backend would fail it.
    expect(crashes.map((c) => c.summary)).toEqual(['TypeError: Karte nicht geladen']);
  });
});
