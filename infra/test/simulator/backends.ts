/**
 * The two backends the app can talk to, side by side: the local engine (server/, started in
 * this process on loopback, with its own user pool and identity pool) and the hosted API as
 * synthesized (hostedApi.ts). The same four callers exist on both: a user who owns records, a
 * second user, a member of the Admin group and a guest. A user on the hosted side carries the
 * claims of the local user's own token, so owner values and groups are the same on both.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { signRequest } from '@aws-amplify/core/internals/aws-client-utils';

import { startServer, type RunningServer } from '../../../server/app';
import { issueGuestCredentials, issueUserCredentials } from '../../../server/auth/identityPool';
import { createConfirmedUser, issueTokensFor } from '../../../server/auth/userPool';
import { getEngine } from '../../../server/graphql';

import {
  GUEST_ROLE_ACCESS_KEY,
  startHostedApi,
  USER_ROLE_ACCESS_KEY,
  type HostedApi,
} from './hostedApi';

export type Side = 'local' | 'hosted';
export const SIDES: readonly Side[] = ['local', 'hosted'];

export type CallerName = 'owner' | 'other' | 'admin' | 'guest';
/** How a call is authorised: the user pool's token, or identity-pool credentials (SigV4). */
export type Mode = 'userPool' | 'iam';

export interface AnswerError {
  errorType?: string;
  message?: string;
  path?: (string | number)[];
}

export interface Answer {
  status: number;
  data?: Record<string, unknown> | null;
  errors?: AnswerError[];
}

interface Credentials {
  accessKeyId: string;
  secretAccessKey: string;
  sessionToken: string;
}

interface CallerKeys {
  token?: string;
  iam: Credentials;
}

export interface Backends {
  local: RunningServer;
  hosted: HostedApi;
  /** The user pool id (`sub`) of each signed-in caller, the same on both sides. */
  subs: Record<Exclude<CallerName, 'guest'>, string>;
  /** The headers a caller authorises a realtime connection and its subscriptions with. */
  realtimeHeaders(side: Side, caller: Exclude<CallerName, 'guest'>): Record<string, string>;
  /** The GraphQL endpoint of a side. */
  graphqlUrl(side: Side): string;
  send(
    side: Side,
    caller: CallerName,
    mode: Mode,
    document: string,
    variables?: Record<string, unknown>,
  ): Promise<Answer>;
  close(): Promise<void>;
}

const REGION = 'eu-central-1';

function base64url(value: unknown): string {
  return Buffer.from(JSON.stringify(value)).toString('base64url');
}

function claimsOf(token: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8')) as Record<
    string,
    unknown
  >;
}

/**
 * A user-pool token as AppSync's simulator reads it: it decodes the claims and checks only that
 * the issuer is a Cognito user pool (it verifies no signature).
 */
function hostedToken(localToken: string, issuer: string): string {
  const claims = { ...claimsOf(localToken), iss: issuer };
  return `${base64url({ alg: 'RS256', kid: 'simulator', typ: 'JWT' })}.${base64url(claims)}.c2ltdWxhdG9y`;
}

async function post(url: string, body: string, headers: Record<string, string>): Promise<Answer> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body,
  });
  const text = await res.text();
  let parsed: Omit<Answer, 'status'>;
  try {
    parsed = JSON.parse(text) as Omit<Answer, 'status'>;
  } catch {
    throw new Error(`${url} answered ${res.status} with no JSON: ${text.slice(0, 200)}`);
  }
  return { status: res.status, ...parsed };
}

function signed(url: string, body: string, credentials: Credentials): Record<string, string> {
  return signRequest(
    {
      headers: { 'content-type': 'application/json' },
      method: 'POST',
      url: new URL(url),
      body,
    },
    { credentials, signingRegion: REGION, signingService: 'appsync' },
  ).headers as Record<string, string>;
}

export async function startBackends(cdkOut: string): Promise<Backends> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalimo-simulator-'));
  const hosted = await startHostedApi(cdkOut);
  let local: RunningServer;
  try {
    local = await startServer({ host: '127.0.0.1', port: 0, dataDir, quiet: true, seed: 'never' });
  } catch (error) {
    await hosted.close();
    throw error;
  }
  // The engine is made on start; asking for it here fails early if the API is not there.
  getEngine(local.context);

  const keys: Record<Side, Partial<Record<CallerName, CallerKeys>>> = { local: {}, hosted: {} };
  const subs = {} as Backends['subs'];
  const users: [Exclude<CallerName, 'guest'>, string[]][] = [
    ['owner', []],
    ['other', []],
    ['admin', ['Admin']],
  ];
  for (const [name, groups] of users) {
    const { sub } = createConfirmedUser(
      local.context,
      `${name}@simulator.example`,
      'ein gutes Passwort 1',
      { groups },
    );
    subs[name] = sub;
    const token = issueTokensFor(local.context, sub).AccessToken;
    const iam = issueUserCredentials(local.context, sub);
    keys.local[name] = {
      token,
      iam: {
        accessKeyId: iam.AccessKeyId,
        secretAccessKey: iam.SecretKey,
        sessionToken: iam.SessionToken,
      },
    };
    keys.hosted[name] = {
      token: hostedToken(token, hosted.issuer),
      iam: {
        accessKeyId: USER_ROLE_ACCESS_KEY,
        secretAccessKey: 'simulated',
        sessionToken: 'simulated',
      },
    };
  }
  const guest = issueGuestCredentials(local.context);
  keys.local.guest = {
    iam: {
      accessKeyId: guest.AccessKeyId,
      secretAccessKey: guest.SecretKey,
      sessionToken: guest.SessionToken,
    },
  };
  keys.hosted.guest = {
    iam: {
      accessKeyId: GUEST_ROLE_ACCESS_KEY,
      secretAccessKey: 'simulated',
      sessionToken: 'simulated',
    },
  };

  return {
    local,
    hosted,
    subs,
    realtimeHeaders(side, caller) {
      const token = keys[side][caller]?.token;
      if (!token) throw new Error(`${caller} has no user-pool token`);
      return { Authorization: token };
    },
    graphqlUrl: (side) => (side === 'local' ? `${local.url}/graphql` : hosted.url),
    async send(side, caller, mode, document, variables = {}) {
      const url = side === 'local' ? `${local.url}/graphql` : hosted.url;
      const body = JSON.stringify({ query: document, variables });
      const k = keys[side][caller];
      if (!k) throw new Error(`no caller ${caller}`);
      if (mode === 'userPool') {
        if (!k.token) throw new Error(`${caller} has no user-pool token`);
        return post(url, body, { Authorization: k.token });
      }
      return post(url, body, signed(url, body, k.iam));
    },
    async close() {
      await local.close();
      await hosted.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
