/*
 * Checks how stack outputs become the app's env file and how a raw shop becomes a stored record.
 * For the file, outputs go into envFile, which returns the text and the list of settings still to
 * fill in. That text, once edited, goes through readEnvFile and back into envFile, so the two have
 * to agree on the format. For the record, shopItem takes the time as an argument and either
 * returns a completed shop or throws.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { APP_SETTINGS, envFile, outputKey, readEnvFile } from '../lib/appSettings';
import { shopItem } from '../lib/shopItems';

describe('envFile', () => {
  // Output keys are the setting names without underscores, such as EXPOPUBLICAWSUSERPOOLID. Each
  // value contains its own setting name, so a mix-up between two settings would show.
  const outputs = Object.fromEntries(APP_SETTINGS.map((name) => [outputKey(name), `v-${name}`]));
  // Keeps the lines that begin with a capital letter, which drops blank lines and settings
  // commented out with `#`.
  const settingLines = (text: string) => text.split('\n').filter((l) => /^[A-Z]/.test(l));

  it('writes every app setting from its output', () => {
    assert.deepEqual(
      settingLines(envFile(outputs).text),
      APP_SETTINGS.map((name) => `${name}=v-${name}`),
    );
  });

  it('refuses outputs that lack a setting or hold an odd value', () => {
    // The error has to give the setting's name with underscores, not the output key that is
    // absent.
    const { EXPOPUBLICAWSUSERPOOLID: _, ...missing } = outputs;
    assert.throws(() => envFile(missing), /EXPO_PUBLIC_AWS_USER_POOL_ID/);
    assert.throws(
      () => envFile({ ...outputs, EXPOPUBLICAWSS3BUCKET: 'a b' }),
      /EXPO_PUBLIC_AWS_S3_BUCKET/,
    );
  });

  it('names what a release still needs, and keeps what a person set before', () => {
    const stack = {
      ...outputs,
      EXPOPUBLICBACKEND: 'aws',
      EXPOPUBLICAWSGRAPHQLENDPOINT: 'https://x.appsync-api.eu-central-1.amazonaws.com/graphql',
      EXPOPUBLICEVENTSPROVIDER: 'firehose',
    };
    const first = envFile(stack);
    const open = first.stillToSet.map((p) => p.name);
    assert.deepEqual(open, [
      'EXPO_PUBLIC_SENTRY_DSN',
      'EXPO_PUBLIC_ROUTE_BASE_URL',
      'EXPO_PUBLIC_ROUTE_SUBSCRIPTION_KEY',
      'EXPO_PUBLIC_GEOCODING_BASE_URL',
      'EXPO_PUBLIC_GEOCODING_API_KEY',
      'EXPO_PUBLIC_SHOP_LINK_HOST',
      'EXPO_PUBLIC_WEB_ADDRESS',
      'EXPO_PUBLIC_GOOGLE_MAPS_API_KEY',
    ]);
    // An open setting stays in the text as a commented-out line. The `m` flag lets `^` match at
    // the start of each line.
    for (const name of open) assert.match(first.text, new RegExp(`^# ${name}=`, 'm'));

    // the person fills in two, and the stack is written again
    const filled = `${first.text}EXPO_PUBLIC_SHOP_LINK_HOST=shops.kalimo.de\nEXPO_PUBLIC_GOOGLE_MAPS_API_KEY=AIza-key\n`;
    // The filled-in lines come after the commented-out ones for the same names, and the reader has
    // to take the values from them. Two of the eight open settings are now set, so six remain, in
    // the same order.
    const second = envFile(stack, readEnvFile(filled));
    assert.match(second.text, /^EXPO_PUBLIC_SHOP_LINK_HOST=shops\.kalimo\.de$/m);
    assert.match(second.text, /^EXPO_PUBLIC_GOOGLE_MAPS_API_KEY=AIza-key$/m);
    assert.deepEqual(
      second.stillToSet.map((p) => p.name),
      open.filter(
        (n) => n !== 'EXPO_PUBLIC_SHOP_LINK_HOST' && n !== 'EXPO_PUBLIC_GOOGLE_MAPS_API_KEY',
      ),
    );
  });

  it("takes the stack's values over older ones in the file", () => {
    // The old value may not survive anywhere in the text, not even in a comment.
    const { text } = envFile(outputs, { EXPO_PUBLIC_AWS_S3_BUCKET: 'old-bucket' });
    assert.doesNotMatch(text, /old-bucket/);
  });
});

describe('shopItem', () => {
  const now = new Date('2026-12-01T10:00:00Z');

  it('stores the geohash and its index prefix, from the position', () => {
    // The latitude arrives as a string and has to be stored as a number. The geohash `x` sent
    // along must give way to the one computed from the position, whose first four characters form
    // `geoHash4`.
    const item = shopItem(
      { id: 's1', shopName: 'A', shopLocation: { lat: '50.1109', lon: 8.6821 }, geoHashLong: 'x' },
      now,
    );
    assert.equal(item.geoHashLong, 'u0yjjd6j5');
    assert.equal(item.geoHash4, 'u0yj');
    assert.deepEqual(item.shopLocation, { lat: 50.1109, lon: 8.6821 });
    assert.equal(item.createdAt, now.toISOString());
    assert.equal(item.__typename, 'ShopData');
  });

  it('keeps the time stamps a record has', () => {
    // The time passed in is a fallback for a record without `createdAt`, so storing a shop again
    // does not change when it was created.
    const item = shopItem(
      { id: 's1', shopLocation: { lat: 1, lon: 2 }, createdAt: '2025-01-01T00:00:00.000Z' },
      now,
    );
    assert.equal(item.createdAt, '2025-01-01T00:00:00.000Z');
  });

  // Each of these records lacks something the keys are built from: an id, or a position with a
  // latitude of at most 90.
  for (const [what, record] of [
    ['no id', { shopLocation: { lat: 1, lon: 2 } }],
    ['no position', { id: 's1' }],
    ['a position off the globe', { id: 's1', shopLocation: { lat: 91, lon: 2 } }],
  ] as const) {
    it(`refuses a shop with ${what}`, () => {
      assert.throws(() => shopItem(record as Record<string, unknown>, now), /shop/);
    });
  }
});
