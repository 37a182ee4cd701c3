// The "firehose" usage-event recorder, with the settings of a build against the hosted stack.
import type * as Client from './client';
import { FIREHOSE_DEFAULTS } from './firehoseRecorder';

/**
 * The values come back in the request: the key id in the authorization header, the session token
 * in a header of its own.
 */
const GUEST = { accessKeyId: 'AKIDGUEST', secretAccessKey: 'guest-secret', sessionToken: 'tok' };

jest.mock('aws-amplify', () => ({ Amplify: { configure: jest.fn() } }));
jest.mock('aws-amplify/analytics', () => ({ record: jest.fn() }));
jest.mock('aws-amplify/api', () => ({ generateClient: jest.fn() }));
// By default the session has no credentials, so a test that expects a request must supply them
// first.
jest.mock('aws-amplify/auth', () => ({ fetchAuthSession: jest.fn(async () => ({})) }));
jest.mock('aws-amplify/auth/cognito', () => ({
  cognitoUserPoolsTokenProvider: { setKeyValueStorage: jest.fn() },
}));
jest.mock('aws-amplify/utils', () => ({
  parseAmplifyConfig: jest.fn(() => ({ Auth: { Cognito: { userPoolId: 'eu-west-1_pool' } } })),
}));
jest.mock('../platform/credentialStore', () => ({
  credentialStore: { setEntry: jest.fn(async () => {}), removeEntry: jest.fn(async () => {}) },
}));

const ENV = {
  EXPO_PUBLIC_BACKEND: 'aws',
  EXPO_PUBLIC_AWS_REGION: 'eu-west-1',
  EXPO_PUBLIC_EVENTS_PROVIDER: 'firehose',
  EXPO_PUBLIC_EVENTS_FIREHOSE_STREAM: 'kalimo-usage-events',
};

interface Loaded {
  client: typeof Client;
  configure: jest.Mock;
  fetchAuthSession: jest.Mock;
  toPinpoint: jest.Mock;
}

/** The client loaded afresh under ENV, with the library fakes of that load. */
function load(): Loaded {
  const saved = { ...process.env };
  // Has to happen before the require calls, because the modules take up the environment while they
  // load. It can be restored straight afterwards for the same reason.
  Object.assign(process.env, ENV);
  try {
    let loaded: Loaded | undefined;
    // The isolated registry runs the mock factories again, so the fakes must be required here,
    // next to the client that uses them; the same functions imported at the top would be other
    // objects and see no calls. Each load also starts with an empty event buffer.
    jest.isolateModules(() => {
      /* eslint-disable @typescript-eslint/no-require-imports -- a fresh load under ENV */
      loaded = {
        client: require('./client'),
        configure: require('aws-amplify').Amplify.configure,
        fetchAuthSession: require('aws-amplify/auth').fetchAuthSession,
        toPinpoint: require('aws-amplify/analytics').record,
      };
      /* eslint-enable @typescript-eslint/no-require-imports */
    });
    // The callback has run by now, but the type checker cannot see an assignment made inside it.
    return loaded!;
  } finally {
    process.env = saved;
  }
}

describe('firehose usage events', () => {
  // Builds a new Response for each call, since a body can be read only once. A FailedPutCount of 0
  // reports that no record was refused.
  const fetchMock = jest.fn(
    async (_url: URL | string, _init: RequestInit) =>
      new Response(JSON.stringify({ FailedPutCount: 0, RequestResponses: [{ RecordId: '1' }] }), {
        status: 200,
      }),
  );
  beforeEach(() => {
    jest.clearAllMocks();
    // Switched on before a test loads the client, so that the flush timer runs on the fake clock.
    jest.useFakeTimers();
    global.fetch = fetchMock as unknown as typeof fetch;
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  it('configures no analytics of the library for it', () => {
    const { client, configure } = load();
    client.configureBackend();
    // The faked parse result has no Analytics part either, so undefined shows that
    // configureBackend added none.
    expect(configure.mock.calls[0][0].Analytics).toBeUndefined();
  });

  it('puts each event as one JSON line into the stream of the region, nowhere else', async () => {
    const { client, fetchAuthSession, toPinpoint } = load();
    fetchAuthSession.mockResolvedValue({ credentials: GUEST });
    await client.recordEvent('userSearch', { userOS: 'android', searchText: 'schuh' });
    // recordEvent resolves once the event is buffered; delivery waits for the flush.
    expect(fetchMock).not.toHaveBeenCalled();

    // The async variant lets promise callbacks run between timers, which fetching the session and
    // sending the batch depend on.
    await jest.advanceTimersByTimeAsync(FIREHOSE_DEFAULTS.flushInterval);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    const [url, init] = fetchMock.mock.calls[0];
    expect(String(url)).toBe('https://firehose.eu-west-1.amazonaws.com/');
    expect(init.headers).toMatchObject({
      'x-amz-target': 'Firehose_20150804.PutRecordBatch',
      'x-amz-security-token': 'tok',
      authorization: expect.stringContaining('Credential=AKIDGUEST/'),
    });
    const body = JSON.parse(String(init.body));
    expect(body.DeliveryStreamName).toBe('kalimo-usage-events');
    expect(body.Records).toHaveLength(1);
    // Record data travels as base64. Firehose joins records without a separator, so the newline is
    // what keeps the events apart in the delivered data.
    const text = Buffer.from(body.Records[0].Data, 'base64').toString('utf8');
    expect(text.endsWith('\n')).toBe(true);
    expect(JSON.parse(text)).toEqual({
      name: 'userSearch',
      attributes: { userOS: 'android', searchText: 'schuh' },
      timestamp: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
    });
    expect(toPinpoint).not.toHaveBeenCalled();
  });

  it('keeps the event while the session has no credentials, and sends it once it has', async () => {
    const { client, fetchAuthSession } = load();
    // The first flush meets a session without credentials, each later one gets the guest's. The
    // event must survive the first interval in the buffer and leave with the second.
    fetchAuthSession.mockResolvedValueOnce({}).mockResolvedValue({ credentials: GUEST });
    await client.recordEvent('userSearch', {});
    await jest.advanceTimersByTimeAsync(FIREHOSE_DEFAULTS.flushInterval);
    expect(fetchMock).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(FIREHOSE_DEFAULTS.flushInterval);
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  it('fails with a BackendError when the recorder refuses the event', async () => {
    const { client, fetchAuthSession } = load();
    fetchAuthSession.mockResolvedValue({ credentials: GUEST });
    // more events than the buffer holds before its first batch goes out
    for (let n = 0; n < FIREHOSE_DEFAULTS.bufferSize; n += 1) await client.recordEvent('e', {});
    // The loop has filled the buffer and the fake clock has not moved, so this event is the first
    // one too many.
    const refusal = client.recordEvent('userSearch', {});
    // The class has to come from the same load as the client; a BackendError from another load is
    // a different class and would fail the check.
    await expect(refusal).rejects.toBeInstanceOf(client.BackendError);
    await expect(refusal).rejects.toMatchObject({ code: 'EventBufferFull' });
  });
});
