/*
 * Tests the backend facade with the Amplify entry points replaced by fakes, so each test sets a
 * library answer, calls the facade and checks both what reached the library and what came back. A
 * common thread is the error contract: library failures, refused requests and timeouts surface as
 * a BackendError whose code the caller can branch on. The remaining tests cover the translation of
 * auth modes, records, connection states and picture addresses. The fakes are shared by all tests,
 * and only their call records are cleared in between.
 */
import { Amplify } from 'aws-amplify';
import { record } from 'aws-amplify/analytics';
import { generateClient } from 'aws-amplify/api';
import * as auth from 'aws-amplify/auth';
import { cognitoUserPoolsTokenProvider } from 'aws-amplify/auth/cognito';
import { getUrl } from 'aws-amplify/storage';
import { Hub } from 'aws-amplify/utils';

import { settings } from '../config/settings';
import {
  BackendError,
  configureBackend,
  graphql,
  onRealtimeConnectionChange,
  pictureUrl,
  EVENT_TIMEOUT_MS,
  recordEvent,
  signIn,
  signOut,
  subscribe,
} from './client';
import * as ops from './graphql/operations';
import * as queries from './graphql/queries';
import * as subscriptions from './graphql/subscriptions';
import { LOCAL_S3_SIGNING_HOST } from './localTransport';
import { asyncMyStorage } from './MyStorage';

// The facade is the boundary to the library: its entry points are replaced by fakes.
jest.mock('aws-amplify', () => ({ Amplify: { configure: jest.fn() } }));
jest.mock('aws-amplify/analytics', () => ({ record: jest.fn() }));
jest.mock('aws-amplify/api', () => {
  // One client object serves every generateClient call, so the graphql fake fetched further down
  // is the very one the facade uses, whenever it creates its client.
  const client = { graphql: jest.fn() };
  return {
    generateClient: jest.fn(() => client),
    CONNECTION_STATE_CHANGE: 'ConnectionStateChange',
  };
});
jest.mock('aws-amplify/auth', () => ({
  signIn: jest.fn(),
  signOut: jest.fn(),
  signUp: jest.fn(),
  confirmSignUp: jest.fn(),
  confirmSignIn: jest.fn(),
  resendSignUpCode: jest.fn(),
  resetPassword: jest.fn(),
  confirmResetPassword: jest.fn(),
  getCurrentUser: jest.fn(),
  fetchUserAttributes: jest.fn(),
  updatePassword: jest.fn(),
  deleteUser: jest.fn(),
}));
jest.mock('aws-amplify/auth/cognito', () => ({
  cognitoUserPoolsTokenProvider: { setKeyValueStorage: jest.fn() },
}));
jest.mock('aws-amplify/storage', () => ({ getUrl: jest.fn() }));
// The parser fake passes on nothing but the pool id. Whatever else appears in the configured
// object was added by the facade.
jest.mock('aws-amplify/utils', () => ({
  Hub: { listen: jest.fn(() => jest.fn()) },
  parseAmplifyConfig: jest.fn((record: { aws_user_pools_id: string }) => ({
    Auth: { Cognito: { userPoolId: record.aws_user_pools_id } },
  })),
}));
jest.mock('../platform/credentialStore', () => ({
  credentialStore: { setEntry: jest.fn(async () => {}), removeEntry: jest.fn(async () => {}) },
}));

const apiGraphql = (generateClient() as unknown as { graphql: jest.Mock }).graphql;
const mockedAuth = jest.mocked(auth);

/**
 * Amplify's auth errors are told apart by their name, so the name is what a test has to set.
 */
function authError(name: string, message = `${name} happened`): Error {
  const error = new Error(message);
  error.name = name;
  return error;
}

beforeEach(() => {
  // Clears recorded calls but keeps implementations, including unused Once answers: one that a
  // test queues and never consumes would be served to a later test.
  jest.clearAllMocks();
});

describe('configureBackend', () => {
  it('keeps tokens in MyStorage and adds the local endpoints to the record', () => {
    configureBackend();
    expect(cognitoUserPoolsTokenProvider.setKeyValueStorage).toHaveBeenCalledWith(asyncMyStorage);
    // The pool id comes through the parser, while both endpoints are built from the local backend
    // address.
    expect(Amplify.configure).toHaveBeenCalledWith({
      Auth: {
        Cognito: {
          userPoolId: settings.aws.userPoolId,
          userPoolEndpoint: `${settings.localBackendUrl}/cognito`,
          identityPoolEndpoint: `${settings.localBackendUrl}/identity`,
        },
      },
    });
  });
});

describe('graphql', () => {
  it.each([
    ['AWS_IAM' as const, { authMode: 'iam' }],
    ['AMAZON_COGNITO_USER_POOLS' as const, { authMode: 'userPool' }],
    [undefined, {}],
  ])('sends mode %s as %j', async (mode, expected) => {
    apiGraphql.mockResolvedValueOnce({ data: { getShopData: null } });
    // A plain query string resolves to the whole result with its data wrapper; only an operation
    // descriptor is unwrapped and decoded.
    await expect(graphql('query Q { q }', { id: '1' }, mode)).resolves.toEqual({
      data: { getShopData: null },
    });
    expect(apiGraphql).toHaveBeenCalledWith({
      query: 'query Q { q }',
      variables: { id: '1' },
      ...expected,
    });
  });

  // Each row brings a function and not a prepared answer, because the table is built before any
  // test runs, and the fake must be set up inside the test that uses it. The code comes from the
  // errorType of a GraphQL error, from the name of a thrown auth error, or is NetworkError for a
  // failed fetch. Data that arrives beside errors does not rescue the call: { x: 1 } with an
  // Unauthorized error still fails.
  it.each([
    [
      'errors next to data',
      () =>
        apiGraphql.mockResolvedValueOnce({
          data: { x: 1 },
          errors: [{ message: 'bad', errorType: 'Unauthorized' }],
        }),
      'Unauthorized',
    ],
    [
      'a rejected result',
      () =>
        apiGraphql.mockRejectedValueOnce({
          data: null,
          errors: [
            {
              message: 'The conditional request failed',
              errorType: 'DynamoDB:ConditionalCheckFailedException',
            },
          ],
        }),
      'DynamoDB:ConditionalCheckFailedException',
    ],
    [
      'a transport failure',
      () => apiGraphql.mockRejectedValueOnce(new TypeError('Network request failed')),
      'NetworkError',
    ],
    [
      'a missing token',
      () => apiGraphql.mockRejectedValueOnce(authError('NoValidAuthTokens')),
      'NoValidAuthTokens',
    ],
  ])('fails with a BackendError on %s', async (_what, arrange, code) => {
    arrange();
    // Turning the rejection into a value allows two checks on one call. If the call succeeded by
    // mistake, its result would fail the class check.
    const failure = await graphql('query Q { q }').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(BackendError);
    expect(failure).toMatchObject({ code });
  });

  it("sends a descriptor's document and gives back its decoded result field", async () => {
    apiGraphql.mockResolvedValueOnce({
      data: { getShopData: { id: 's1', shopName: 'Laden', shopCategories: null } },
    });
    const shop = await graphql(ops.getShopData, { id: 's1' }, 'AWS_IAM');
    expect(apiGraphql).toHaveBeenCalledWith({
      query: queries.getShopData,
      variables: { id: 's1' },
      authMode: 'iam',
    });
    // The decoder fills gaps: shopCategories arrives as null and becomes an empty list, shopCity
    // is absent and becomes an empty string.
    expect(shop).toMatchObject({ id: 's1', shopName: 'Laden', shopCategories: [], shopCity: '' });
  });

  it.each([
    ['a missing record', { getShopData: null }],
    ['no data at all', undefined],
  ])('gives null for %s', async (_what, data) => {
    // No error is reported in either case, so an absent record is an ordinary result and not a
    // failure.
    apiGraphql.mockResolvedValueOnce({ data });
    await expect(graphql(ops.getShopData, { id: 's1' })).resolves.toBeNull();
  });

  it('fails with a BackendError through a descriptor too', async () => {
    apiGraphql.mockResolvedValueOnce({
      data: { listFavShopss: null },
      errors: [{ message: 'Not Authorized', errorType: 'Unauthorized' }],
    });
    await expect(graphql(ops.listFavShopss, { limit: 200 }, 'AWS_IAM')).rejects.toMatchObject({
      name: 'BackendError',
      code: 'Unauthorized',
    });
  });
});

describe('subscribe', () => {
  it("hands each event's decoded record on and errors as BackendError", () => {
    // Keeps the observer that the facade passes to the library, so that the test can play the
    // server and push events itself.
    let observer: { next: (v: unknown) => void; error: (e: unknown) => void } | undefined;
    const unsubscribe = jest.fn();
    apiGraphql.mockReturnValueOnce({
      subscribe: (o: typeof observer) => {
        observer = o;
        return { unsubscribe };
      },
    });
    const onEvent = jest.fn();
    const onError = jest.fn();
    const handle = subscribe(ops.onCreatePromotions, onEvent, onError);
    observer!.next({ data: { onCreatePromotions: { id: 'p1' } } });
    // An event without a record is passed on as null and not dropped, so a listener has to expect
    // null.
    observer!.next({ data: { onCreatePromotions: null } });
    // Realtime errors arrive as a plain object with a list, not as an Error, and still have to
    // reach the listener as a BackendError.
    observer!.error({ errors: [{ message: 'Connection failed' }] });
    handle.unsubscribe();
    expect(apiGraphql).toHaveBeenCalledWith({
      query: subscriptions.onCreatePromotions,
      variables: {},
    });
    expect(onEvent.mock.calls).toEqual([
      [expect.objectContaining({ id: 'p1', headline: '' })],
      [null],
    ]);
    expect(onError.mock.calls[0][0]).toBeInstanceOf(BackendError);
    expect(unsubscribe).toHaveBeenCalled();
  });
});

describe('onRealtimeConnectionChange', () => {
  it('reports the realtime connection states as connected, disrupted or other', () => {
    const seen: string[] = [];
    const stop = onRealtimeConnectionChange((state) => seen.push(state));
    // The first recorded call is the one made just above, because the call records are cleared
    // before each test.
    const [channel, hubListener] = jest.mocked(Hub.listen).mock.calls[0] as unknown as [
      string,
      (capsule: { payload: { event: string; data?: unknown } }) => void,
    ];
    expect(channel).toBe('api');
    // The names mislead if read by their beginning: ConnectedPendingNetwork counts as disrupted,
    // while ConnectedPendingKeepAlive still counts as connected.
    for (const connectionState of [
      'Connecting',
      'Connected',
      'ConnectionDisrupted',
      'ConnectionDisruptedPendingNetwork',
      'ConnectedPendingNetwork',
      'ConnectedPendingKeepAlive',
      'Disconnected',
    ]) {
      hubListener({ payload: { event: 'ConnectionStateChange', data: { connectionState } } });
    }
    // Same channel and same data but another event name: it must add nothing, which leaves seven
    // entries for eight messages.
    hubListener({ payload: { event: 'somethingElse', data: { connectionState: 'Connected' } } });
    expect(seen).toEqual([
      'other',
      'connected',
      'disrupted',
      'disrupted',
      'disrupted',
      'connected',
      'other',
    ]);
    // The function that ends the listening is the Hub's own, handed through unchanged.
    expect(stop).toBe(jest.mocked(Hub.listen).mock.results[0].value);
  });
});

describe('signIn', () => {
  beforeEach(() => {
    // Username and user id are the pool's identifier, not the address typed at sign-in. The user
    // record joins this answer with the separately fetched attributes.
    mockedAuth.getCurrentUser.mockResolvedValue({ username: 'uuid-1', userId: 'uuid-1' });
    mockedAuth.fetchUserAttributes.mockResolvedValue({ email: 'a@b.de' });
  });

  it('returns the user record', async () => {
    mockedAuth.signIn.mockResolvedValueOnce({ isSignedIn: true, nextStep: { signInStep: 'DONE' } });
    await expect(signIn('a@b.de', 'pw')).resolves.toEqual({
      username: 'uuid-1',
      attributes: { email: 'a@b.de' },
    });
    expect(mockedAuth.signIn).toHaveBeenCalledWith({ username: 'a@b.de', password: 'pw' });
  });

  it('fails when the pool asks for a further step', async () => {
    // The library resolves here instead of rejecting. The facade has to turn the open step into a
    // failure, and CONFIRM_SIGN_UP becomes the code UserNotConfirmedException.
    mockedAuth.signIn.mockResolvedValueOnce({
      isSignedIn: false,
      nextStep: { signInStep: 'CONFIRM_SIGN_UP' },
    });
    await expect(signIn('a@b.de', 'pw')).rejects.toMatchObject({
      name: 'BackendError',
      code: 'UserNotConfirmedException',
    });
  });

  it('carries the exception name of a refused sign-in as code', async () => {
    mockedAuth.signIn.mockRejectedValueOnce(
      authError('NotAuthorizedException', 'Incorrect username or password.'),
    );
    await expect(signIn('a@b.de', 'wrong')).rejects.toMatchObject({
      code: 'NotAuthorizedException',
      message: 'Incorrect username or password.',
    });
  });

  it('signs out a previous user first', async () => {
    // The answers are used in order: the first attempt is refused because someone is still signed
    // in, then signOut runs once, and the second attempt succeeds with the same credentials.
    mockedAuth.signIn
      .mockRejectedValueOnce(authError('UserAlreadyAuthenticatedException'))
      .mockResolvedValueOnce({ isSignedIn: true, nextStep: { signInStep: 'DONE' } });
    await expect(signIn('a@b.de', 'pw')).resolves.toMatchObject({ username: 'uuid-1' });
    expect(mockedAuth.signOut).toHaveBeenCalledTimes(1);
  });
});

describe('signOut', () => {
  it('never fails', async () => {
    // A failed library call is swallowed, so callers can await signOut without a catch.
    mockedAuth.signOut.mockRejectedValueOnce(new Error('offline'));
    await expect(signOut()).resolves.toBeUndefined();
  });
});

describe('pictureUrl', () => {
  it('signs the picture at the protected level of its identity and serves it locally', async () => {
    // The signed address carries the bucket as the first part of its host name. The facade moves
    // it into the path of the local backend, after /s3/, and leaves the encoded key and the
    // signature query as they are.
    jest.mocked(getUrl).mockResolvedValueOnce({
      url: new URL(
        `https://kalimo-local-pictures.${LOCAL_S3_SIGNING_HOST}/protected/id%3A1/shops/a.jpg?X-Amz-Signature=s`,
      ),
      expiresAt: new Date(),
    });
    await expect(pictureUrl('id:1/shops/a.jpg')).resolves.toBe(
      `${settings.localBackendUrl}/s3/kalimo-local-pictures/protected/id%3A1/shops/a.jpg?X-Amz-Signature=s`,
    );
    // The reference is split at its first slash: 'id:1/shops/a.jpg' gives the identity 'id:1' and
    // the key 'shops/a.jpg'.
    expect(getUrl).toHaveBeenCalledWith({
      key: 'shops/a.jpg',
      options: {
        accessLevel: 'protected',
        targetIdentityId: 'id:1',
        contentType: 'image/jpg',
        customEndpoint: LOCAL_S3_SIGNING_HOST,
      },
    });
  });

  it('refuses what is no picture reference', async () => {
    // The slash alone does not make a reference: 'shops' is not accepted as an identity, and the
    // refusal comes before anything is signed.
    await expect(pictureUrl('shops/a.jpg')).rejects.toMatchObject({
      code: 'InvalidPictureReference',
    });
    expect(getUrl).not.toHaveBeenCalled();
  });
});

describe('recordEvent', () => {
  const fetchMock = jest.fn();
  beforeEach(() => {
    global.fetch = fetchMock as unknown as typeof fetch;
  });

  it('posts name, attributes and time to the event endpoint', async () => {
    fetchMock.mockResolvedValueOnce({ ok: true, status: 204 });
    await recordEvent('userSearch', { userOS: 'android' });
    // States the premise of this group: the POST is expected only while the settings choose the
    // http provider.
    expect(settings.events.provider).toBe('http');
    const [address, init] = fetchMock.mock.calls[0];
    expect(address).toBe(settings.events.endpoint);
    expect(init.method).toBe('POST');
    expect(JSON.parse(init.body)).toEqual({
      name: 'userSearch',
      attributes: { userOS: 'android' },
      timestamp: expect.any(String),
    });
    expect(record).not.toHaveBeenCalled();
  });

  // An answer with a bad status is a failure too, although fetch itself resolves; its code joins
  // HTTP and the status, so 500 gives HTTP500.
  it.each([
    ['a refusal', () => fetchMock.mockResolvedValueOnce({ ok: false, status: 500 }), 'HTTP500'],
    [
      'no connection',
      () => fetchMock.mockRejectedValueOnce(new TypeError('Network request failed')),
      'NetworkError',
    ],
  ])('fails on %s', async (_what, arrange, code) => {
    arrange();
    await expect(recordEvent('x', {})).rejects.toMatchObject({ code });
  });

  it('gives up on a recorder that does not answer', async () => {
    jest.useFakeTimers();
    try {
      // Like the real fetch, the fake settles only when its signal is aborted. It rejects with a
      // neutral error, so the Timeout code must come from the facade and not from the error's
      // name.
      fetchMock.mockImplementationOnce(
        (_address: string, init: RequestInit) =>
          new Promise((_resolve, reject) => {
            init.signal?.addEventListener('abort', () => reject(new Error('aborted')));
          }),
      );
      const sent = recordEvent('x', {});
      // The expectation is attached before the clock moves. Otherwise the rejection would happen
      // while nobody handles it.
      const outcome = expect(sent).rejects.toMatchObject({ code: 'Timeout' });
      await jest.advanceTimersByTimeAsync(EVENT_TIMEOUT_MS);
      await outcome;
    } finally {
      // Real timers return even when the assertion fails, so later tests do not hang on a stopped
      // clock.
      jest.useRealTimers();
    }
  });
});
