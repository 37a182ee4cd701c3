/*
 * Checks over HTTP how the server takes in usage events and crash reports, and reads back through
 * /dev/events and /dev/crashes what it has stored. Envelopes are built with the Sentry SDK's own
 * functions, so the tests follow the format a real client sends. The first two groups share one
 * server whose stored entries pile up from test to test, so most checks compare counts or look at
 * the last entry. The group on storage limits runs a second server with small limits, so its
 * refusals do not affect the others.
 */
import zlib from 'node:zlib';

import {
  createAttachmentEnvelopeItem,
  createEventEnvelope,
  getEnvelopeEndpointWithUrlEncodedAuth,
  makeDsn,
  serializeEnvelope,
  type Envelope,
} from '@sentry/core';

import { startTestServer, type TestServer } from '../auth/testing';

import { expectedDsn, parseEnvelope } from './intake';

let server: TestServer;

/**
 * A string goes out unchanged, so a test can send text that is not valid JSON.
 */
const postEvents = (body: unknown) =>
  fetch(`${server.url}/events`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });

const events = async (name?: string) =>
  (await (await fetch(`${server.url}/dev/events${name ? `?name=${name}` : ''}`)).json()) as {
    name: string;
    attributes: Record<string, string>;
    timestamp: string;
  }[];

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

describe('usage events', () => {
  it('stores one event and a batch, in order', async () => {
    const one = await postEvents({
      name: 'userSearch',
      attributes: { searchText: 'Schuhe', noOfSearchResults: '3', userLoggedIn: 'false' },
      timestamp: Date.UTC(2025, 0, 2, 3, 4, 5),
    });
    expect(await one.json()).toEqual({ accepted: 1 });
    const batch = await postEvents([
      { name: 'markerClicked', attributes: { shopId: 's1' } },
      { name: 'planRoute', attributes: { travelMode: 'car', userLatitude: 50.1 } },
    ]);
    expect(await batch.json()).toEqual({ accepted: 2 });

    // Expects exactly these three events, so nothing may be stored on the shared server before
    // this test.
    const all = await events();
    expect(all.map((e) => e.name)).toEqual(['userSearch', 'markerClicked', 'planRoute']);
    // The timestamp was sent as a number of milliseconds and comes back as an ISO string; month 0
    // of Date.UTC is January.
    expect(all[0]).toMatchObject({
      attributes: { searchText: 'Schuhe', noOfSearchResults: '3', userLoggedIn: 'false' },
      timestamp: '2025-01-02T03:04:05.000Z',
    });
    // Attribute values are stored as text, so the number 50.1 comes back as "50.1".
    expect(all[2].attributes.userLatitude).toBe('50.1');
    expect((await events('planRoute')).map((e) => e.name)).toEqual(['planRoute']);
  });

  it.each<[string, unknown]>([
    ['an event without name', { attributes: {} }],
    ['an attribute that is an object', { name: 'x', attributes: { a: { b: 1 } } }],
    ['an unreadable timestamp', { name: 'x', timestamp: 'gestern' }],
    ['an empty batch', []],
    ['a batch with one bad event', [{ name: 'good' }, { name: '' }]],
    ['text that is not JSON', '{"name":'],
  ])('refuses %s and stores nothing', async (_name, body) => {
    // The count is taken before and after because earlier tests have left events behind. In the
    // row with one good and one bad event it shows that a batch is stored whole or not at all.
    const before = (await events()).length;
    const res = await postEvents(body);
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ message: expect.any(String) });
    expect(await events()).toHaveLength(before);
  });
});

describe('crash reports', () => {
  // Serves only to build the envelope's contents; requests go to the address from
  // envelopeEndpoint, which carries the test server's real host and port.
  const dsn = makeDsn('http://localkey@127.0.0.1:4000/1');
  const sdk = { name: 'sentry.javascript.react-native', version: '7.11.0' };

  // Lets the SDK form the URL, with the key as the query parameter sentry_key and the project as
  // part of the path.
  const envelopeEndpoint = (key = 'localkey') =>
    getEnvelopeEndpointWithUrlEncodedAuth(
      makeDsn(`http://${key}@${new URL(server.url).host}/1`)!,
      undefined,
      sdk,
    );

  // An envelope is a pair of header and item list. The copy adds an attachment after the event,
  // and its data contains newlines, so a parser that merely splits at line ends would misread it.
  function errorEnvelope(message: string): Envelope {
    const event = {
      event_id: 'a'.repeat(32),
      exception: { values: [{ type: 'TypeError', value: message }] },
      platform: 'javascript',
    };
    const envelope = createEventEnvelope(event, dsn, { sdk }, undefined);
    return [
      envelope[0],
      [...envelope[1], createAttachmentEnvelopeItem({ filename: 'log.txt', data: 'a\nb\n' })],
    ] as Envelope;
  }

  const crashes = async () =>
    (await (await fetch(`${server.url}/dev/crashes`)).json()) as {
      eventId: string;
      summary: string;
      items: { type: string }[];
    }[];

  it('takes an envelope as the Sentry SDK builds and sends it', async () => {
    const url = envelopeEndpoint();
    // The trailing slash belongs to the path the SDK calls, so the server's route has to accept
    // it.
    expect(new URL(url).pathname).toBe('/api/1/envelope/');
    const res = await fetch(url, {
      method: 'POST',
      body: serializeEnvelope(errorEnvelope('boom')) as string,
    });
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ id: 'a'.repeat(32) });
    // Reports are listed in order of arrival, so the last one is the one just sent.
    const last = (await crashes()).pop();
    expect(last).toMatchObject({ eventId: 'a'.repeat(32), summary: 'TypeError: boom' });
    expect(last?.items.map((i) => i.type)).toEqual(['event', 'attachment']);
  });

  it('takes a gzip-compressed envelope and the key from X-Sentry-Auth', async () => {
    const url = new URL(envelopeEndpoint());
    // With the query parameter gone, the header below is the only place the key can come from.
    url.searchParams.delete('sentry_key');
    const body = zlib.gzipSync(Buffer.from(serializeEnvelope(errorEnvelope('gzipped')) as string));
    const res = await fetch(url, {
      method: 'POST',
      headers: {
        'content-encoding': 'gzip',
        'x-sentry-auth': 'Sentry sentry_version=7, sentry_client=x/1, sentry_key=localkey',
      },
      body,
    });
    expect(res.status).toBe(200);
    expect((await crashes()).pop()?.summary).toBe('TypeError: gzipped');
  });

  it('takes an event posted to the older store endpoint', async () => {
    // This endpoint takes the bare event as JSON, without envelope or item headers. The event has
    // no exception, so its message becomes the summary.
    const res = await fetch(`${server.url}/api/1/store/?sentry_key=localkey`, {
      method: 'POST',
      body: JSON.stringify({ event_id: 'b'.repeat(32), message: 'Nachricht' }),
    });
    expect(res.status).toBe(200);
    expect((await crashes()).pop()).toMatchObject({
      eventId: 'b'.repeat(32),
      summary: 'Nachricht',
    });
  });

  // The requests are wrapped in functions because server is not yet set when the table is built.
  // The first two rows send a well-formed envelope, so 401 and 404 come from the key and the
  // project; the last two use a valid key, so 400 comes from the body.
  it.each<[string, () => Promise<Response>, number]>([
    [
      'a wrong key',
      () =>
        fetch(envelopeEndpoint('wrongkey'), {
          method: 'POST',
          body: serializeEnvelope(errorEnvelope('x')) as string,
        }),
      401,
    ],
    [
      'another project',
      () =>
        fetch(envelopeEndpoint().replace('/api/1/', '/api/2/'), {
          method: 'POST',
          body: serializeEnvelope(errorEnvelope('x')) as string,
        }),
      404,
    ],
    [
      'a broken envelope',
      () => fetch(envelopeEndpoint(), { method: 'POST', body: '{"event_id":\n' }),
      400,
    ],
    [
      'a broken gzip body',
      () =>
        fetch(envelopeEndpoint(), {
          method: 'POST',
          headers: { 'content-encoding': 'gzip' },
          body: 'nope',
        }),
      400,
    ],
  ])('refuses %s', async (_name, send, status) => {
    const before = (await crashes()).length;
    expect((await send()).status).toBe(status);
    expect(await crashes()).toHaveLength(before);
  });

  it('reads item payloads by their length, newlines included', () => {
    // "a\nb\nc" is 5 bytes long, newlines counted, and only the length tells where it ends. The
    // second item has no length and ends at the next newline. An attachment is kept as its size,
    // an event as parsed JSON.
    const data = Buffer.from(
      '{"event_id":"c"}\n{"type":"attachment","length":5,"filename":"f"}\na\nb\nc\n{"type":"event"}\n{"message":"m"}\n',
    );
    expect(parseEnvelope(data).items).toEqual([
      {
        type: 'attachment',
        header: { type: 'attachment', length: 5, filename: 'f' },
        payload: { size: 5 },
      },
      { type: 'event', header: { type: 'event' }, payload: { message: 'm' } },
    ]);
  });

  it('takes its key and project from the crash-report endpoint setting', () => {
    expect(expectedDsn('http://localkey@127.0.0.1:4000/1')).toEqual({
      key: 'localkey',
      projectId: '1',
    });
    expect(expectedDsn('')).toBeUndefined();
  });
});

describe('what one caller may store', () => {
  // Limits belong to a server, so this group needs its own; with these values the shared server
  // would refuse later tests once the minute's bytes were used up.
  let small: TestServer;
  // The limits are 64 KiB as sent, 256 KiB after decompression and 100 KiB stored per minute. They
  // differ enough for one request to break one of them and keep the others.
  const limits = {
    maxIntakeBodyBytes: 64 * 1024,
    maxIntakeDecodedBytes: 256 * 1024,
    intakeBytesPerMinute: 100 * 1024,
  };
  // 20 MB of zeros: a brotli body of a few dozen bytes.
  const bomb = zlib.brotliCompressSync(Buffer.alloc(20 * 1024 * 1024));
  // Without a key the URL has no query string at all, which is the case that must end in 401.
  const envelope = (key?: string) =>
    `${small.url}/api/1/envelope/${key ? `?sentry_key=${key}&sentry_version=7` : ''}`;
  const storedCrashes = async () =>
    ((await (await fetch(`${small.url}/dev/crashes`)).json()) as unknown[]).length;

  beforeAll(async () => {
    small = await startTestServer({ limits });
  });
  afterAll(() => small.close());

  // Runs after each test of this group: refusing a request must leave the server able to answer
  // the next one.
  afterEach(async () => {
    expect((await fetch(`${small.url}/health`)).status).toBe(200);
  });

  // The brotli body appears with a missing, a wrong and a right key. The first two must give 401
  // and not 413, which shows that the key is checked before anything is decompressed. The gzip row
  // packs 1 MiB of blanks into a body far below 64 KiB, so its 413 comes from the 256 KiB limit on
  // decompressed data.
  it.each<[string, () => Promise<Response>, number]>([
    [
      'usage events over the body limit',
      () =>
        fetch(`${small.url}/events`, {
          method: 'POST',
          body: JSON.stringify({ name: 'x', attributes: { a: 'x'.repeat(100 * 1024) } }),
        }),
      413,
    ],
    [
      'a crash report without its key (not decompressed)',
      () =>
        fetch(envelope(), { method: 'POST', headers: { 'content-encoding': 'br' }, body: bomb }),
      401,
    ],
    [
      'a crash report with a wrong key',
      () =>
        fetch(envelope('wrongkey'), {
          method: 'POST',
          headers: { 'content-encoding': 'br' },
          body: bomb,
        }),
      401,
    ],
    [
      'a brotli body that grows past the decompressed limit',
      () =>
        fetch(envelope('localkey'), {
          method: 'POST',
          headers: { 'content-encoding': 'br' },
          body: bomb,
        }),
      413,
    ],
    [
      'a gzip body that grows past the decompressed limit',
      () =>
        fetch(`${small.url}/events`, {
          method: 'POST',
          headers: { 'content-encoding': 'gzip' },
          body: zlib.gzipSync(Buffer.alloc(1024 * 1024, 0x20)),
        }),
      413,
    ],
  ])('refuses %s and stores nothing', async (_name, send, status) => {
    // Proves that the 20 MiB of zeros travel as fewer than 100 bytes; a larger body could be
    // refused for its sent size and the 413 would say nothing about decompression.
    expect(bomb.length).toBeLessThan(100);
    const before = await storedCrashes();
    const res = await send();
    expect(res.status).toBe(status);
    expect(await storedCrashes()).toBe(before);
  });

  it('refuses a caller with 429 once it has stored its bytes for the minute', async () => {
    // One event takes a little over 40 KiB, below the 64 KiB body limit. Two make about 80 KiB and
    // fit the budget of 100 KiB; the third would bring it to about 120 KiB and is refused.
    const event = { name: 'big', attributes: { a: 'x'.repeat(40 * 1024) } };
    const post = () =>
      fetch(`${small.url}/events`, { method: 'POST', body: JSON.stringify(event) });
    expect((await post()).status).toBe(200);
    expect((await post()).status).toBe(200);
    const refused = await post();
    expect(refused.status).toBe(429);
    // The message names the setting, so whoever runs into the limit knows which value to change.
    expect(await refused.json()).toEqual({
      message: expect.stringContaining('intakeBytesPerMinute'),
    });
    // The next minute has a new budget.
    const real = Date.now();
    // The test server runs in this same process, so replacing Date.now moves its clock too. A
    // minute ahead is enough for the budget to start afresh, without waiting.
    const clock = jest.spyOn(Date, 'now').mockImplementation(() => real + 60_000);
    try {
      expect((await post()).status).toBe(200);
    } finally {
      // Restored even when the check fails; otherwise the clock would stand still at the shifted
      // time for whatever runs afterwards.
      clock.mockRestore();
    }
  });
});
