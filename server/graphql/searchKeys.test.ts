/**
 * A shop's search keys (`geoHashLong`, `geoHash4`) are the server's: computed from the position
 * on every create and update through the API, whatever the client sent, and found by the
 * nearby search where the position says.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { encodeGeohash } from '../../common/geoCells';
import { startServer, type RunningServer } from '../app';

import { fakeAuth, gql, type TestAuth } from './testkit';

const admin: TestAuth = { user: 'boss', groups: ['Admin'] };
/**
 * Used by both write and stored, so their results can be compared with toEqual against exactly the
 * id and the two keys.
 */
const KEYS = 'id geoHashLong geoHash4';
let dataDir: string;
let server: RunningServer;

// Port 0 lets the system pick a free port, so test files can run side by side; the address is then
// read from server.url. The auth is replaced before the first request is sent.
beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalimo-keys-'));
  server = await startServer({ port: 0, dataDir, quiet: true });
  server.context.auth = fakeAuth;
});
afterAll(async () => {
  // The server is undefined if starting it failed; the optional call lets the directory still be
  // removed. Closing comes first, as the server works in that directory.
  await server?.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

const FRANKFURT = { lat: 50.1109, lon: 8.6821 };
const BERLIN = { lat: 52.52, lon: 13.405 };
/**
 * The short key is the first four characters of the long one. Expected values come from
 * encodeGeohash, so the tests show which position the keys belong to, not that the encoding itself
 * is right.
 */
const keysOf = (position: { lat: number; lon: number }) => {
  const long = encodeGeohash(position.lat, position.lon, 9);
  return { geoHashLong: long, geoHash4: long.slice(0, 4) };
};

/**
 * Fails on any GraphQL error, so each write in these tests must be accepted, including those with
 * wrong keys or an impossible position.
 */
async function write(op: 'create' | 'update', input: Record<string, unknown>) {
  const name = op === 'create' ? 'createShopData' : 'updateShopData';
  const type = op === 'create' ? 'CreateShopDataInput' : 'UpdateShopDataInput';
  const r = await gql(
    server.url,
    `mutation W($input: ${type}!) { ${name}(input: $input) { ${KEYS} } }`,
    { input },
    admin,
  );
  expect(r.errors).toBeUndefined();
  return r.data?.[name] as Record<string, unknown>;
}

/**
 * Reads the record with a query of its own, to show that the keys were saved and not just returned
 * by the mutation.
 */
const stored = async (id: string) =>
  (await gql(server.url, `query { getShopData(id: "${id}") { ${KEYS} } }`, {}, admin)).data
    ?.getShopData as Record<string, unknown>;

/**
 * Searches within 5 km and for "Fahrrad", so a shop must be created with that category to be
 * found. Frankfurt and Berlin are hundreds of kilometres apart, so no shop lies in both circles.
 */
const nearby = async (position: { lat: number; lon: number }) => {
  const r = await gql(
    server.url,
    `query { nearbyShopsCategory(shopLocation: { lat: ${position.lat}, lon: ${position.lon} }, km: 5, searchCategories: "Fahrrad") { items { id } } }`,
    {},
    admin,
  );
  return (r.data?.nearbyShopsCategory as { items: { id: string }[] }).items.map((i) => i.id);
};

describe("a shop's search keys", () => {
  it.each([
    ['no keys sent', {}],
    ['wrong keys sent', { geoHashLong: 'u33dc0cpp', geoHash4: 'u33d' }],
    ['empty keys sent', { geoHashLong: '', geoHash4: '' }],
  ])('are computed on create from the position: %s', async (_name, sent) => {
    // The cases share one server, so each needs its own id: keys-0-none, keys-2-u33d and keys-2-.
    // The ?? keeps the empty string apart from a missing key.
    const id = `keys-${Object.keys(sent).length}-${String((sent as { geoHash4?: string }).geoHash4 ?? 'none')}`;
    const created = await write('create', {
      id,
      shopName: 'Radhaus',
      shopCategories: ['Fahrrad'],
      shopLocation: FRANKFURT,
      ...sent,
    });
    expect(created).toEqual({ id, ...keysOf(FRANKFURT) });
    expect(await stored(id)).toEqual({ id, ...keysOf(FRANKFURT) });
  });

  it('follow the shop when it moves, and cannot be set by an update', async () => {
    await write('create', {
      id: 'keys-moving',
      shopName: 'Radhaus',
      shopCategories: ['Fahrrad'],
      shopLocation: FRANKFURT,
    });
    // Found here first, so that its absence from Frankfurt after the move can be put down to the
    // move.
    expect(await nearby(FRANKFURT)).toContain('keys-moving');

    const moved = await write('update', { id: 'keys-moving', shopLocation: BERLIN });
    expect(moved).toEqual({ id: 'keys-moving', ...keysOf(BERLIN) });
    expect(await nearby(BERLIN)).toContain('keys-moving');
    expect(await nearby(FRANKFURT)).not.toContain('keys-moving');

    // A change of other fields, or keys sent alone, leave the keys as the position says.
    expect(
      await write('update', { id: 'keys-moving', geoHashLong: 'u0000000', geoHash4: 'u000' }),
    ).toEqual({ id: 'keys-moving', ...keysOf(BERLIN) });
    // No position is sent, so the keys must still match the stored one and not be cleared.
    expect(await write('update', { id: 'keys-moving', shopName: 'Radhaus Mitte' })).toEqual({
      id: 'keys-moving',
      ...keysOf(BERLIN),
    });
  });

  // Covers both ways to have no usable position: none given, and a latitude of 91, beyond the
  // limit of 90. Keys sent along must not fill the gap.
  it('are none for a shop without a usable position', async () => {
    expect(
      await write('create', {
        id: 'keys-nowhere',
        shopName: 'Ohne Ort',
        geoHashLong: 'u0yjjd6jk',
        geoHash4: 'u0yj',
      }),
    ).toEqual({ id: 'keys-nowhere', geoHashLong: null, geoHash4: null });
    await write('create', { id: 'keys-gone', shopName: 'Radhaus', shopLocation: FRANKFURT });
    // The shop had a valid position before, so the update has to clear existing keys; left in
    // place, they would keep pointing to Frankfurt.
    expect(await write('update', { id: 'keys-gone', shopLocation: { lat: 91, lon: 0 } })).toEqual({
      id: 'keys-gone',
      geoHashLong: null,
      geoHash4: null,
    });
  });
});
