// The "firehose" usage-event recorder, with the settings of a build against the hosted stack.
import { record as firehoseRecord } from 'aws-amplify/analytics/kinesis-firehose';

import type * as Client from './client';

jest.mock('aws-amplify', () => ({ Amplify: { configure: jest.fn() } }));
jest.mock('aws-amplify/analytics', () => ({ record: jest.fn() }));
jest.mock('aws-amplify/analytics/kinesis-firehose', () => ({ record: jest.fn() }));
jest.mock('aws-amplify/api', () => ({ generateClient: jest.fn() }));
jest.mock('aws-amplify/auth', () => ({ fetchAuthSession: jest.fn(async () => ({})) }));
jest.mock('aws-amplify/storage', () => ({ getUrl: jest.fn() }));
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
  toFirehose: jest.Mock;
  toPinpoint: jest.Mock;
}

/** The client loaded afresh under ENV, with the library fakes of that load. */
function load(): Loaded {
  const saved = { ...process.env };
  Object.assign(process.env, ENV);
  try {
    let loaded: Loaded | undefined;
    jest.isolateModules(() => {
      /* eslint-disable @typescript-eslint/no-require-imports -- a fresh load under ENV */
      loaded = {
        client: require('./client'),
        configure: require('aws-amplify').Amplify.configure,
        // The client loads the recorder when it first records, from the common registry.
        toFirehose: jest.mocked(firehoseRecord),
        toPinpoint: require('aws-amplify/analytics').record,
      };
      /* eslint-enable @typescript-eslint/no-require-imports */
    });
    return loaded!;
  } finally {
    process.env = saved;
  }
}

describe('firehose usage events', () => {
  const fetchMock = jest.fn();
  beforeEach(() => {
    jest.clearAllMocks();
    global.fetch = fetchMock as unknown as typeof fetch;
  });

  it('configures the stream region from the settings', () => {
    const { client, configure } = load();
    client.configureBackend();
    expect(configure).toHaveBeenCalledWith(
      expect.objectContaining({ Analytics: { KinesisFirehose: { region: 'eu-west-1' } } }),
    );
  });

  it('puts each event as one JSON line into the stream, nowhere else', async () => {
    const { client, toFirehose, toPinpoint } = load();
    await client.recordEvent('userSearch', { userOS: 'android', searchText: 'schuh' });
    expect(toFirehose).toHaveBeenCalledTimes(1);
    const [{ streamName, data }] = toFirehose.mock.calls[0];
    expect(streamName).toBe('kalimo-usage-events');
    const text = new TextDecoder().decode(data);
    expect(text.endsWith('\n')).toBe(true);
    expect(JSON.parse(text)).toEqual({
      name: 'userSearch',
      attributes: { userOS: 'android', searchText: 'schuh' },
      timestamp: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
    });
    expect(toPinpoint).not.toHaveBeenCalled();
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('fails with a BackendError when the recorder refuses the event', async () => {
    const { client, toFirehose } = load();
    toFirehose.mockImplementationOnce(() => {
      const error = new Error('No credentials');
      error.name = 'NoCredentials';
      throw error;
    });
    await expect(client.recordEvent('userSearch', {})).rejects.toBeInstanceOf(client.BackendError);
  });
});
