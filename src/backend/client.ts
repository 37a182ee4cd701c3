/**
 * The backend client: the only module that talks to aws-amplify. Screens, services and the
 * store reach the user pool, the GraphQL API, the usage-event recorder and the object store
 * through these functions, and every failure arrives as one error type, BackendError.
 *
 * Node (Jest "node" project, contract tests): this module imports no React Native module at
 * load time except through MyStorage → src/platform/credentialStore (expo-secure-store); a
 * Node test jest.mocks '@/src/platform/credentialStore' and, for subscriptions against the
 * local backend, sets globalThis.WebSocket (e.g. from the "ws" package) before calling
 * configureBackend().
 */
import { Amplify } from 'aws-amplify';
import { record } from 'aws-amplify/analytics';
import { CONNECTION_STATE_CHANGE, generateClient } from 'aws-amplify/api';
import type { Client, GraphQLQuery, GraphQLSubscription } from 'aws-amplify/api';
import {
  confirmResetPassword,
  confirmSignIn as amplifyConfirmSignIn,
  confirmSignUp as amplifyConfirmSignUp,
  deleteUser as amplifyDeleteUser,
  fetchUserAttributes,
  getCurrentUser,
  resendSignUpCode as amplifyResendSignUpCode,
  resetPassword,
  signIn as amplifySignIn,
  signOut as amplifySignOut,
  signUp as amplifySignUp,
  updatePassword,
} from 'aws-amplify/auth';
import { cognitoUserPoolsTokenProvider } from 'aws-amplify/auth/cognito';
import { getUrl } from 'aws-amplify/storage';
import { Hub, parseAmplifyConfig } from 'aws-amplify/utils';

import { settings } from '../config/settings';
import { awsConfig, type BackendConfigRecord } from './awsConfig';
import type { Operation } from './descriptors';
import { BackendError, toBackendError } from './errors';
import { parsePictureReference } from './formats';
import { loadFirehose } from './loadFirehose';
import {
  installLocalWebSocket,
  LOCAL_S3_SIGNING_HOST,
  localEndpoints,
  localPictureUrl,
} from './localTransport';
import { asyncMyStorage } from './MyStorage';
import { isObject } from './values';

export { BackendError, toBackendError } from './errors';
export type { BackendErrorDetail } from './errors';

/** Runs one library call: configures the library on first use, failures as BackendError. */
async function call<T>(run: () => Promise<T>): Promise<T> {
  try {
    ensureConfigured();
    return await run();
  } catch (error) {
    throw toBackendError(error);
  }
}

// ---------------------------------------------------------------------------------------
// Configuration
// ---------------------------------------------------------------------------------------

const local = settings.backend === 'local';
let configured = false;

/**
 * Configures the library once from the configuration record, with MyStorage as the token
 * store; against the local backend also with its endpoints and the realtime wrapper.
 */
export function configureBackend(record: BackendConfigRecord = awsConfig): void {
  cognitoUserPoolsTokenProvider.setKeyValueStorage(asyncMyStorage);
  const resources = parseAmplifyConfig(record as unknown as Record<string, unknown>);
  if (settings.events.provider === 'firehose') {
    // Records go out in batches, signed with the identity pool's credentials.
    resources.Analytics = {
      ...resources.Analytics,
      KinesisFirehose: { region: settings.aws.region },
    };
  }
  if (local) {
    const endpoints = localEndpoints(settings.localBackendUrl);
    if (resources.Auth?.Cognito) {
      Object.assign(resources.Auth.Cognito, endpoints);
    }
    installLocalWebSocket(settings.localBackendUrl);
  }
  Amplify.configure(resources);
  configured = true;
}

function ensureConfigured(): void {
  if (!configured) configureBackend();
}

// ---------------------------------------------------------------------------------------
// GraphQL
// ---------------------------------------------------------------------------------------

export type AuthMode = 'AMAZON_COGNITO_USER_POOLS' | 'AWS_IAM';

const AUTH_MODE = { AMAZON_COGNITO_USER_POOLS: 'userPool', AWS_IAM: 'iam' } as const;

type Data = Record<string, unknown>;

export interface GraphQLResponse {
  data: Data;
}

type GraphqlMethod = Client['graphql'];

let apiGraphql: GraphqlMethod | undefined;

/** The client's graphql method, bound to it: there are no model types, so nothing else is used. */
function api(): GraphqlMethod {
  ensureConfigured();
  if (!apiGraphql) {
    const client = generateClient();
    apiGraphql = client.graphql.bind(client);
  }
  return apiGraphql;
}

function dataOf(value: { data?: unknown } | undefined): Data {
  return isObject(value?.data) ? value.data : {};
}

function send(document: string, variables: object, authMode?: AuthMode): Promise<GraphQLResponse> {
  return call(async () => {
    const result = await api()<GraphQLQuery<Data>>({
      query: document,
      variables: variables as Data,
      ...(authMode ? { authMode: AUTH_MODE[authMode] } : {}),
    });
    if (Array.isArray(result?.errors) && result.errors.length > 0) throw result;
    return { data: dataOf(result) };
  });
}

/**
 * Sends a query or mutation and returns its decoded result. Fails with a BackendError on any
 * transport or GraphQL error, also when some data came back with the errors.
 */
export function graphql<Variables, Result>(
  operation: Operation<Variables, Result>,
  variables: NoInfer<Variables>,
  authMode?: AuthMode,
): Promise<Result>;
/** The same for a document of one's own: the response's data as it came. */
export function graphql(
  document: string,
  variables?: Record<string, unknown>,
  authMode?: AuthMode,
): Promise<GraphQLResponse>;
export async function graphql(
  target: string | Operation<unknown, unknown>,
  variables: object = {},
  authMode?: AuthMode,
): Promise<unknown> {
  if (typeof target === 'string') return send(target, variables, authMode);
  const { data } = await send(target.document, variables, authMode);
  return target.decode(data[target.field]);
}

export interface SubscriptionHandle {
  unsubscribe(): void;
}

/**
 * Starts a subscription. Each pushed event's decoded result reaches onResult (null when the
 * event carries no record); failures reach onError as BackendError, also a failure to start.
 */
export function subscribe<Variables, Result>(
  operation: Operation<Variables, Result>,
  onResult: (result: Result) => void,
  onError: (error: BackendError) => void,
  variables?: NoInfer<Variables>,
): SubscriptionHandle {
  try {
    const observable = api()<GraphQLSubscription<Data>>({
      query: operation.document,
      variables: (variables ?? {}) as Data,
    });
    const subscription = observable.subscribe({
      next: (value) => onResult(operation.decode(dataOf(value)[operation.field])),
      error: (error: unknown) => onError(toBackendError(error)),
    });
    return { unsubscribe: () => subscription.unsubscribe() };
  } catch (error) {
    onError(toBackendError(error));
    return { unsubscribe: () => undefined };
  }
}

/** The realtime connection as the subscriptions' callers need it. */
export type RealtimeConnection = 'connected' | 'disrupted' | 'other';

const REALTIME_STATES: Record<string, RealtimeConnection> = {
  Connected: 'connected',
  ConnectedPendingKeepAlive: 'connected',
  ConnectionDisrupted: 'disrupted',
  ConnectionDisruptedPendingNetwork: 'disrupted',
  ConnectedPendingNetwork: 'disrupted',
};

/**
 * Reports the changes of the realtime connection that carries the subscriptions. The client
 * starts its subscriptions again by itself after a disruption; callers learn here that events
 * may have been missed meanwhile. Returns the function that stops the reports.
 */
export function onRealtimeConnectionChange(
  listener: (state: RealtimeConnection) => void,
): () => void {
  return Hub.listen('api', ({ payload }) => {
    if (payload.event !== CONNECTION_STATE_CHANGE) return;
    const data = payload.data as { connectionState?: unknown } | undefined;
    listener(REALTIME_STATES[String(data?.connectionState)] ?? 'other');
  });
}

// ---------------------------------------------------------------------------------------
// User pool
// ---------------------------------------------------------------------------------------

/** The signed-in user as the store keeps it. */
export interface BackendUser {
  username: string;
  attributes: { email: string };
}

/** Next steps of a sign-in that did not complete, as the user pool's exception names. */
const NEXT_STEP_CODES: Record<string, string> = {
  CONFIRM_SIGN_UP: 'UserNotConfirmedException',
  RESET_PASSWORD: 'PasswordResetRequiredException',
};

function incomplete(step: string | undefined): BackendError {
  const name = step ?? 'UNKNOWN';
  return new BackendError(`Sign-in needs a further step: ${name}`, {
    code: NEXT_STEP_CODES[name] ?? name,
  });
}

/** The user record of whoever is signed in; fails when nobody is. */
export function currentAuthenticatedUser(): Promise<BackendUser> {
  return call(async () => {
    const { username } = await getCurrentUser();
    const attributes = await fetchUserAttributes();
    return { username, attributes: { email: attributes.email ?? '' } };
  });
}

/** The signed-in user's name, or "" for a guest. Never fails. */
export async function currentUserName(): Promise<string> {
  try {
    ensureConfigured();
    const { username } = await getCurrentUser();
    return username ?? '';
  } catch {
    return '';
  }
}

/**
 * Signs in and returns the user record. A sign-in that the pool answers with a further step
 * (e.g. an unconfirmed account) fails. Whoever was signed in before is signed out first.
 */
export function signIn(username: string, password: string): Promise<BackendUser> {
  return call(async () => {
    let result;
    try {
      result = await amplifySignIn({ username, password });
    } catch (error) {
      if (!isObject(error) || error.name !== 'UserAlreadyAuthenticatedException') throw error;
      await amplifySignOut();
      result = await amplifySignIn({ username, password });
    }
    if (!result.isSignedIn) throw incomplete(result.nextStep?.signInStep);
    return currentAuthenticatedUser();
  });
}

export interface SignUpAttributes {
  email: string;
  phone_number?: string;
}

export interface SignUpResult {
  userId?: string;
  isSignUpComplete: boolean;
}

export function signUp(
  username: string,
  password: string,
  attributes: SignUpAttributes,
): Promise<SignUpResult> {
  return call(async () => {
    const userAttributes: Record<string, string> = { email: attributes.email };
    if (attributes.phone_number !== undefined)
      userAttributes.phone_number = attributes.phone_number;
    const result = await amplifySignUp({ username, password, options: { userAttributes } });
    return { userId: result.userId, isSignUpComplete: result.isSignUpComplete };
  });
}

export function confirmSignUp(username: string, code: string): Promise<void> {
  return call(async () => {
    await amplifyConfirmSignUp({ username, confirmationCode: code });
  });
}

export function resendSignUpCode(username: string): Promise<void> {
  return call(async () => {
    await amplifyResendSignUpCode({ username });
  });
}

export function forgotPassword(username: string): Promise<void> {
  return call(async () => {
    await resetPassword({ username });
  });
}

export function forgotPasswordSubmit(
  username: string,
  code: string,
  newPassword: string,
): Promise<void> {
  return call(async () => {
    await confirmResetPassword({ username, confirmationCode: code, newPassword });
  });
}

/** Changes the signed-in user's password; `user` must be that user. */
export function changePassword(
  user: { username?: string },
  oldPassword: string,
  newPassword: string,
): Promise<void> {
  return call(async () => {
    const { username } = await getCurrentUser();
    if (user.username && user.username !== username) {
      throw new BackendError('The password of another user cannot be changed', {
        code: 'NotAuthorizedException',
      });
    }
    await updatePassword({ oldPassword, newPassword });
  });
}

export function deleteUser(): Promise<void> {
  return call(async () => {
    await amplifyDeleteUser();
  });
}

/** Signs out. Nobody waits for it, so it never fails. */
export async function signOut(): Promise<void> {
  try {
    ensureConfigured();
    await amplifySignOut();
  } catch {
    // the store is already reset; a failed sign-out leaves only tokens in memory
  }
}

/** Answers a sign-in challenge with a code and returns the user record. */
export function confirmSignIn(_user: { username?: string }, code: string): Promise<BackendUser> {
  return call(async () => {
    const result = await amplifyConfirmSignIn({ challengeResponse: code });
    if (!result.isSignedIn) throw incomplete(result.nextStep?.signInStep);
    return currentAuthenticatedUser();
  });
}

// ---------------------------------------------------------------------------------------
// Usage events
// ---------------------------------------------------------------------------------------

/** How long the `http` recorder waits for an answer. */
export const EVENT_TIMEOUT_MS = 8000;

/**
 * Hands one usage event to the configured recorder. Fails (with a BackendError) only when
 * the recorder refuses it; the caller decides what to do with that.
 */
export async function recordEvent(name: string, attributes: Record<string, string>): Promise<void> {
  const { provider, endpoint, firehoseStream } = settings.events;
  if (provider === 'console') {
    console.log('[usage event]', name, attributes);
    return;
  }
  if (provider === 'firehose') {
    // One JSON line per record, so that the objects the stream writes split into events.
    const line = JSON.stringify({ name, attributes, timestamp: new Date().toISOString() }) + '\n';
    await call(async () => {
      // Loaded only where it is used, so it stays out of the web entry bundle.
      const firehose = await loadFirehose();
      firehose.record({ streamName: firehoseStream, data: new TextEncoder().encode(line) });
    });
    return;
  }
  if (provider === 'http') {
    let response: Response;
    // a recorder that never answers must not keep the request (and its caller) open
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), EVENT_TIMEOUT_MS);
    try {
      response = await fetch(endpoint, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ name, attributes, timestamp: new Date().toISOString() }),
        signal: abort.signal,
      });
    } catch (error) {
      const timedOut = abort.signal.aborted;
      throw new BackendError(
        timedOut
          ? `The usage event got no answer within ${EVENT_TIMEOUT_MS} ms`
          : 'The usage event could not be sent',
        { code: timedOut ? 'Timeout' : 'NetworkError', cause: error },
      );
    } finally {
      clearTimeout(timer);
    }
    if (!response.ok) {
      throw new BackendError(`The usage event was refused (${response.status})`, {
        code: `HTTP${response.status}`,
      });
    }
    return;
  }
  await call(async () => {
    record({ name, attributes });
  });
}

// ---------------------------------------------------------------------------------------
// Object store
// ---------------------------------------------------------------------------------------

/**
 * The display address of a picture: "<identity id>/<folder>/<file>" read at the protected
 * level of that identity, as image/jpg.
 */
export function pictureUrl(reference: string): Promise<string> {
  return call(async () => {
    const location = parsePictureReference(reference);
    if (!location) {
      throw new BackendError(`Not a picture reference: ${JSON.stringify(reference)}`, {
        code: 'InvalidPictureReference',
      });
    }
    const options = {
      accessLevel: 'protected' as const,
      targetIdentityId: location.identityId,
      contentType: 'image/jpg',
      // not in the public option types, but honoured per call (see localTransport)
      ...(local ? { customEndpoint: LOCAL_S3_SIGNING_HOST } : {}),
    };
    const { url } = await getUrl({ key: location.key, options });
    const address = url.toString();
    return local ? localPictureUrl(address, settings.localBackendUrl) : address;
  });
}
