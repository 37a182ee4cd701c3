/*
 * Checks the statement that links an Android app to this server, both over HTTP and through the
 * function that reads its settings. The HTTP tests set or delete the certificate variable before
 * starting a server and put the old value back afterwards, since process.env is shared by the
 * whole process. The settings tests pass their own environment object instead and need no server.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { startTestServer, type TestServer } from '../auth/testing';

import { DEFAULT_ANDROID_PACKAGE, assetLinksSettings } from './assetLinks';

/**
 * An unset variable has to be deleted, because assigning undefined to process.env stores the text
 * "undefined".
 */
function restore(value: string | undefined): void {
  if (value === undefined) delete process.env.KALIMO_ANDROID_CERT_SHA256;
  else process.env.KALIMO_ANDROID_CERT_SHA256 = value;
}

/**
 * Gives 32 bytes from 00 to 1f joined by colons. The lower-case letters make the conversion to
 * upper case visible.
 */
const CERT = Array.from({ length: 32 }, (_, i) => i.toString(16).padStart(2, '0')).join(':');

describe('the app links statement', () => {
  let server: TestServer;
  const saved = process.env.KALIMO_ANDROID_CERT_SHA256;
  beforeAll(async () => {
    process.env.KALIMO_ANDROID_CERT_SHA256 = CERT;
    server = await startTestServer();
  });
  afterAll(async () => {
    restore(saved);
    await server.close();
  });

  it('names the app and its certificate at /.well-known/assetlinks.json', async () => {
    const res = await fetch(`${server.url}/.well-known/assetlinks.json`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    expect(await res.json()).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'de.kalimo.app',
          sha256_cert_fingerprints: [CERT.toUpperCase()],
        },
      },
    ]);
  });

  it('the default package is the one the app is built with', () => {
    const appJson = JSON.parse(readFileSync(path.join(__dirname, '..', '..', 'app.json'), 'utf8'));
    expect(appJson.expo.android.package).toBe(DEFAULT_ANDROID_PACKAGE);
  });

  // Without settings the default package and an empty list result. The second case shows that
  // blanks are trimmed, letters raised and duplicates kept.
  it.each([
    [{}, { packageName: 'de.kalimo.app', fingerprints: [] }],
    [
      {
        KALIMO_ANDROID_PACKAGE: 'de.kalimo.beta',
        KALIMO_ANDROID_CERT_SHA256: ` ${CERT} ,${CERT.toUpperCase()}`,
      },
      { packageName: 'de.kalimo.beta', fingerprints: [CERT.toUpperCase(), CERT.toUpperCase()] },
    ],
  ])('reads %j', (env, settings) => {
    expect(assetLinksSettings(env)).toEqual(settings);
  });

  // slice(3) drops the first byte and its colon, leaving 31 bytes; the other certificate case has
  // all 32 but no colons.
  it.each([
    [{ KALIMO_ANDROID_PACKAGE: 'kalimo' }, /KALIMO_ANDROID_PACKAGE/],
    [{ KALIMO_ANDROID_PACKAGE: 'de.kalimo.app"' }, /KALIMO_ANDROID_PACKAGE/],
    [{ KALIMO_ANDROID_CERT_SHA256: CERT.slice(3) }, /KALIMO_ANDROID_CERT_SHA256/],
    [{ KALIMO_ANDROID_CERT_SHA256: CERT.replace(/:/g, '') }, /KALIMO_ANDROID_CERT_SHA256/],
  ])('refuses %j at start', (env, message) => {
    expect(() => assetLinksSettings(env)).toThrow(message);
  });
});

describe('without a certificate setting', () => {
  it('answers 404 naming the setting', async () => {
    const saved = process.env.KALIMO_ANDROID_CERT_SHA256;
    delete process.env.KALIMO_ANDROID_CERT_SHA256;
    const server = await startTestServer();
    try {
      const res = await fetch(`${server.url}/.well-known/assetlinks.json`);
      expect(res.status).toBe(404);
      expect(await res.json()).toEqual({
        message: expect.stringMatching(/KALIMO_ANDROID_CERT_SHA256/),
      });
    } finally {
      restore(saved);
      await server.close();
    }
  });
});
