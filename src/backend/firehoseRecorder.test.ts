/*
 * Drives the firehose recorder from outside, through record, flush and pending, with fetch as the
 * only thing replaced. A test first queues the answers of a fake endpoint, then records lines and
 * flushes, and finally compares the requests the fake kept with the lines that went in. The
 * answers are used up in request order, so the number of rounds in a test and the length of its
 * answer list belong together. The fake stays on the global fetch until the next test installs its
 * own, so a test that sends has to install one first.
 */
import { Sha256 } from '@aws-crypto/sha256-js';
import { SignatureV4 } from '@smithy/signature-v4';

import {
  createFirehoseRecorder,
  FIREHOSE_DEFAULTS,
  toBase64,
  type FirehoseRecorderOptions,
} from './firehoseRecorder';

const CREDENTIALS = {
  accessKeyId: 'AKIDGUEST',
  secretAccessKey: 'guest-secret',
  sessionToken: 'tok',
};
const STREAM = 'kalimo-usage-events';

interface Sent {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: { DeliveryStreamName: string; Records: { Data: string }[] };
}

/**
 * An Error makes fetch reject, as when there is no network; an object becomes an HTTP response
 * with that status and JSON body.
 */
type Answer = { status: number; body: object } | Error;

/** A fake Firehose endpoint behind fetch: records each request, answers from the queue given. */
function fakeFirehose(...answers: Answer[]) {
  const sent: Sent[] = [];
  const fetchMock = jest.fn(async (url: URL | string, init: RequestInit) => {
    // Header names are lowercased so that the assertions do not depend on how the recorder spells
    // them.
    const headers = Object.fromEntries(
      Object.entries(init.headers as Record<string, string>).map(([k, v]) => [k.toLowerCase(), v]),
    );
    // Kept before the answer is chosen, so requests that then fail are counted in `sent` too.
    sent.push({
      url: String(url),
      method: init.method ?? 'GET',
      headers,
      body: JSON.parse(String(init.body)),
    });
    // Once the queue is used up every request succeeds, which is how a test comes back online
    // after its listed failures.
    const answer = answers.shift() ?? { status: 200, body: { FailedPutCount: 0 } };
    if (answer instanceof Error) throw answer;
    return new Response(JSON.stringify(answer.body), {
      status: answer.status,
      headers: { 'content-type': 'application/x-amz-json-1.1' },
    });
  });
  global.fetch = fetchMock as unknown as typeof fetch;
  return { sent, fetchMock };
}

const decode = (data: string) => Buffer.from(data, 'base64').toString('utf8');
const line = (n: number) => new TextEncoder().encode(`{"n":${n}}\n`);
/**
 * Flattens the lines of all requests, failed ones included; a test with failures slices those off
 * first.
 */
const sentLines = (sent: Sent[]) => sent.flatMap((s) => s.body.Records.map((r) => decode(r.Data)));

/**
 * With a single attempt per request, a flush of one batch makes one fetch and takes one answer
 * from the queue. The options given come last and override these defaults.
 */
function recorder(options: Partial<FirehoseRecorderOptions> = {}) {
  return createFirehoseRecorder({
    region: 'eu-west-1',
    credentials: async () => CREDENTIALS,
    maxAttempts: 1,
    ...options,
  });
}

const offline = () => new TypeError('Network request failed');
/**
 * The JSON protocol names its error in `__type`, so the code is placed there as well as in the
 * message.
 */
const refused = (code: string, status = 400) => ({ status, body: { __type: code, message: code } });

afterEach(() => {
  jest.useRealTimers();
});

describe('toBase64', () => {
  // One to four bytes cover every padding case: "a" gives "YQ==", "ab" gives "YWI=", "abc" gives
  // "YWJj" without padding, and "abcd" starts a second group. The last text adds characters of
  // more than one byte.
  it.each(['', 'a', 'ab', 'abc', 'abcd', '{"name":"userSearch","ü":"ß"}\n'])(
    'encodes %j as the platform does',
    (text) => {
      const bytes = new TextEncoder().encode(text);
      expect(toBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
    },
  );
});

describe('the firehose recorder', () => {
  it('puts the queued records as one signed PutRecordBatch request', async () => {
    const { sent } = fakeFirehose();
    const events = recorder();
    events.record({ streamName: STREAM, data: line(1) });
    events.record({ streamName: STREAM, data: line(2) });
    expect(events.pending).toBe(2);
    await events.flush();

    expect(sent).toHaveLength(1);
    const [request] = sent;
    expect(request.url).toBe('https://firehose.eu-west-1.amazonaws.com/');
    expect(request.method).toBe('POST');
    expect(request.headers).toMatchObject({
      'content-type': 'application/x-amz-json-1.1',
      'x-amz-target': 'Firehose_20150804.PutRecordBatch',
      'x-amz-security-token': 'tok',
    });
    expect(request.body.DeliveryStreamName).toBe(STREAM);
    expect(sentLines(sent)).toEqual(['{"n":1}\n', '{"n":2}\n']);
    expect(events.pending).toBe(0);
  });

  it('signs as the AWS SDK signs the same request (SigV4, service firehose)', async () => {
    const { sent, fetchMock } = fakeFirehose();
    const events = recorder();
    events.record({ streamName: STREAM, data: line(1) });
    await events.flush();

    // The signature cannot cover itself, so authorization is taken out and the remaining headers
    // are signed again.
    const { authorization, ...headers } = sent[0].headers;
    expect(authorization).toMatch(
      /^AWS4-HMAC-SHA256 Credential=AKIDGUEST\/\d{8}\/eu-west-1\/firehose\/aws4_request, /,
    );
    const amzDate = headers['x-amz-date'];
    // The signature depends on the time, so the request's own x-amz-date is reused; the replace
    // adds the hyphens and colons that Date needs to parse it.
    const signingDate = new Date(
      amzDate.replace(/^(\d{4})(\d\d)(\d\d)T(\d\d)(\d\d)(\d\d)Z$/, '$1-$2-$3T$4:$5:$6Z'),
    );
    // With applyChecksum on, the signer would add a content hash header of its own and the two
    // signatures would differ.
    const signer = new SignatureV4({
      service: 'firehose',
      region: 'eu-west-1',
      credentials: CREDENTIALS,
      sha256: Sha256,
      applyChecksum: false,
    });
    // The body is taken from the raw fetch call, because the signature hashes the exact text and
    // `sent` holds only the parsed form.
    const expected = await signer.sign(
      {
        method: 'POST',
        protocol: 'https:',
        hostname: 'firehose.eu-west-1.amazonaws.com',
        path: '/',
        query: {},
        headers: { ...headers, host: 'firehose.eu-west-1.amazonaws.com' },
        body: fetchMock.mock.calls[0][1].body,
      },
      { signingDate },
    );
    expect(authorization).toBe(expected.headers.authorization);
  });

  it('sends a batch of at most flushSize records each flush interval', async () => {
    jest.useFakeTimers();
    const { sent } = fakeFirehose();
    const events = recorder();
    for (let n = 0; n < 150; n += 1) events.record({ streamName: STREAM, data: line(n) });

    // 150 records exceed one batch, yet nothing leaves before the interval is over: a full batch
    // does not trigger an early send.
    await jest.advanceTimersByTimeAsync(FIREHOSE_DEFAULTS.flushInterval - 1);
    expect(sent).toHaveLength(0);
    await jest.advanceTimersByTimeAsync(1);
    expect(sent.map((s) => s.body.Records.length)).toEqual([100]);
    await jest.advanceTimersByTimeAsync(FIREHOSE_DEFAULTS.flushInterval);
    expect(sent.map((s) => s.body.Records.length)).toEqual([100, 50]);
    expect(sentLines(sent)).toEqual(Array.from({ length: 150 }, (_, n) => `{"n":${n}}\n`));
    // nothing queued, nothing armed
    expect(jest.getTimerCount()).toBe(0);
  });

  it('keeps what it could not send offline, in order, and sends it once online', async () => {
    const { sent } = fakeFirehose(...Array.from({ length: 20 }, offline));
    const events = recorder();
    events.record({ streamName: STREAM, data: line(1) });
    events.record({ streamName: STREAM, data: line(2) });
    // far more rounds offline than resends allowed: being offline uses none of them
    for (let round = 0; round < 20; round += 1) await events.flush();
    expect(events.pending).toBe(2);
    events.record({ streamName: STREAM, data: line(3) });
    await events.flush();
    // The first 20 requests are the failed rounds; the next one carries the two kept records
    // followed by the new one.
    expect(sentLines(sent.slice(20))).toEqual(['{"n":1}\n', '{"n":2}\n', '{"n":3}\n']);
    expect(events.pending).toBe(0);
  });

  it.each([
    ['a refusal', () => refused('ResourceNotFoundException')],
    ['a server error', () => refused('ServiceUnavailableException', 503)],
  ])('sends a batch again after %s, up to resendLimit times', async (_, answer) => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const { sent } = fakeFirehose(...Array.from({ length: 10 }, answer));
    const events = recorder({ resendLimit: 2 });
    events.record({ streamName: STREAM, data: line(1) });
    // Five rounds are more than the three sends allowed, so the last two must find an empty queue.
    for (let round = 0; round < 5; round += 1) await events.flush();
    // the first try and two resends, then dropped
    expect(sent).toHaveLength(3);
    expect(events.pending).toBe(0);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('1 dropped'));
    warn.mockRestore();
  });

  it('sends again only the records the stream refused in an accepted batch', async () => {
    const { sent } = fakeFirehose({
      status: 200,
      body: {
        FailedPutCount: 1,
        RequestResponses: [
          { RecordId: 'a' },
          { ErrorCode: 'ServiceUnavailableException', ErrorMessage: 'Slow down.' },
          { RecordId: 'c' },
        ],
      },
    });
    const events = recorder();
    for (const n of [1, 2, 3]) events.record({ streamName: STREAM, data: line(n) });
    await events.flush();
    expect(events.pending).toBe(1);
    await events.flush();
    expect(sent.map((s) => s.body.Records.map((r) => decode(r.Data)))).toEqual([
      ['{"n":1}\n', '{"n":2}\n', '{"n":3}\n'],
      ['{"n":2}\n'],
    ]);
    expect(events.pending).toBe(0);
  });

  it('keeps the records when there are no credentials yet', async () => {
    const { sent } = fakeFirehose();
    const credentials = jest
      .fn<Promise<typeof CREDENTIALS>, []>()
      .mockRejectedValueOnce(new Error('No credentials'))
      .mockResolvedValue(CREDENTIALS);
    // The first lookup rejects and the second succeeds, so the recorder has to ask again on the
    // next flush instead of remembering the failure.
    const events = recorder({ credentials });
    events.record({ streamName: STREAM, data: line(1) });
    await events.flush();
    expect(sent).toHaveLength(0);
    expect(events.pending).toBe(1);
    await events.flush();
    expect(sentLines(sent)).toEqual(['{"n":1}\n']);
  });

  it('groups records by stream, one request each', async () => {
    const { sent } = fakeFirehose();
    const events = recorder();
    events.record({ streamName: 'a', data: line(1) });
    events.record({ streamName: 'b', data: line(2) });
    events.record({ streamName: 'a', data: line(3) });
    await events.flush();
    // A second request for the same stream would overwrite the first entry here, so finding both
    // lines under "a" also proves that they travelled together.
    const byStream = Object.fromEntries(
      sent.map((s) => [s.body.DeliveryStreamName, s.body.Records.map((r) => decode(r.Data))]),
    );
    expect(byStream).toEqual({ a: ['{"n":1}\n', '{"n":3}\n'], b: ['{"n":2}\n'] });
  });

  it('refuses a record beyond bufferSize and takes records again once sent', async () => {
    fakeFirehose();
    // The buffer has to be larger than a batch, hence 3 and 2; sending one batch is already enough
    // to make room for the fourth record.
    const events = recorder({ bufferSize: 3, flushSize: 2 });
    for (const n of [1, 2, 3]) events.record({ streamName: STREAM, data: line(n) });
    expect(() => events.record({ streamName: STREAM, data: line(4) })).toThrow(
      expect.objectContaining({ name: 'EventBufferFull' }),
    );
    await events.flush();
    expect(() => events.record({ streamName: STREAM, data: line(4) })).not.toThrow();
    await events.flush();
  });

  // PutRecordBatch takes at most 500 records, and the buffer of 1000 leaves the batch size of 501
  // as the only reason to refuse. A buffer equal to the batch size is refused as well.
  it.each([
    [{ flushSize: 0 }],
    [{ flushSize: 501, bufferSize: 1000 }],
    [{ flushSize: 10, bufferSize: 10 }],
    [{ region: '' }],
  ])('refuses the options %j', (options) => {
    expect(() => recorder(options)).toThrow();
  });
});
