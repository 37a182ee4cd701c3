import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { APP_SETTINGS, envFile, outputKey } from '../lib/appSettings';
import { shopItem } from '../lib/shopItems';

describe('envFile', () => {
  const outputs = Object.fromEntries(APP_SETTINGS.map((name) => [outputKey(name), `v-${name}`]));

  it('writes every app setting from its output', () => {
    const lines = envFile(outputs)
      .split('\n')
      .filter((l) => l && !l.startsWith('#'));
    assert.deepEqual(
      lines,
      APP_SETTINGS.map((name) => `${name}=v-${name}`),
    );
  });

  it('refuses outputs that lack a setting or hold an odd value', () => {
    const { EXPOPUBLICAWSUSERPOOLID: _, ...missing } = outputs;
    assert.throws(() => envFile(missing), /EXPO_PUBLIC_AWS_USER_POOL_ID/);
    assert.throws(
      () => envFile({ ...outputs, EXPOPUBLICAWSS3BUCKET: 'a b' }),
      /EXPO_PUBLIC_AWS_S3_BUCKET/,
    );
  });
});

describe('shopItem', () => {
  const now = new Date('2026-12-01T10:00:00Z');

  it('stores the geohash and its index prefix, from the position', () => {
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
    const item = shopItem(
      { id: 's1', shopLocation: { lat: 1, lon: 2 }, createdAt: '2025-01-01T00:00:00.000Z' },
      now,
    );
    assert.equal(item.createdAt, '2025-01-01T00:00:00.000Z');
  });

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
