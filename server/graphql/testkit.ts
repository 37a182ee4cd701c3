/**
 * Helpers for tests of the GraphQL API: a stand-in verifier (tokens "user:<sub>[:<group>,...]",
 * IAM requests whose credential scope names "guest" or an identity), an HTTP client and a
 * realtime client speaking the AppSync protocol.
 */
import { WebSocket } from 'ws';

import { UnauthorizedError, type AuthVerifier, type SignedRequest } from '../auth/types';

export const fakeAuth: AuthVerifier = {
  verifyUserPoolToken(token: string) {
    // "user:ann:admin,staff" gives sub "ann" and the groups "admin" and "staff". For "user:ann"
    // the group part stays undefined and becomes an empty list. "user:ann:" does not fit, as the
    // group part needs at least one character.
    const match = /^user:([\w-]+)(?::([\w,]+))?$/.exec(token);
    if (!match) throw new UnauthorizedError('Invalid token');
    const groups = match[2] ? match[2].split(',') : [];
    return {
      kind: 'userPool',
      sub: match[1],
      username: match[1],
      email: `${match[1]}@example.test`,
      claims: { sub: match[1], 'cognito:groups': groups },
    };
  },
  verifyIamRequest(request: SignedRequest) {
    // Keys of a plain object are case-sensitive, so both spellings of the header are tried.
    const header = request.headers.authorization ?? request.headers.Authorization;
    // Takes the text between "Credential=" and the next slash: "Credential=guest/..." gives
    // "guest", which yields an unauthenticated identity, and any other name an authenticated one.
    const match = /Credential=([\w-]+)\//.exec(String(header ?? ''));
    if (!match) throw new UnauthorizedError('Invalid signature');
    const guest = match[1] === 'guest';
    return { kind: 'iam', identityId: `eu-central-1:${match[1]}`, authenticated: !guest };
  },
  verifyPresignedUrl() {
    throw new UnauthorizedError('not supported in tests');
  },
};

export type TestAuth = { user: string; groups?: string[] } | { iam: string } | { none: true };

export function authHeaders(auth: TestAuth): Record<string, string> {
  // The union has no tag field, so the member present decides. An empty group list adds no colon,
  // since verifyUserPoolToken rejects a token that ends in one.
  if ('user' in auth)
    return {
      Authorization: `user:${auth.user}${auth.groups?.length ? `:${auth.groups.join(',')}` : ''}`,
    };
  if ('iam' in auth) {
    return {
      Authorization: `AWS4-HMAC-SHA256 Credential=${auth.iam}/20250101/eu-central-1/appsync/aws4_request, SignedHeaders=host, Signature=0`,
      'x-amz-date': '20250101T000000Z',
    };
  }
  return {};
}

export interface GqlResult {
  status: number;
  data?: Record<string, unknown> | null;
  errors?: { errorType: string; message: string }[];
}

/**
 * `auth` may also be a set of ready-made headers, recognised by having none of the keys user, iam
 * and none. An HTTP error status does not throw but is returned with the body; a body that is not
 * JSON rejects.
 */
export async function gql(
  baseUrl: string,
  query: string,
  variables: Record<string, unknown> = {},
  auth: TestAuth | Record<string, string> = { none: true },
): Promise<GqlResult> {
  const headers =
    'user' in auth || 'iam' in auth || 'none' in auth
      ? authHeaders(auth as TestAuth)
      : (auth as Record<string, string>);
  const res = await fetch(`${baseUrl}/graphql`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify({ query, variables }),
  });
  const body = (await res.json()) as Omit<GqlResult, 'status'>;
  return { status: res.status, ...body };
}

/** A minimal AppSync realtime client: collects every message it receives. */
export class RealtimeClient {
  /**
   * Messages stay here after `next` has returned them, so asking twice with the same test gives
   * the same message twice.
   */
  readonly messages: Record<string, unknown>[] = [];
  private waiters: (() => void)[] = [];

  /**
   * Private, so that clients come from `connect`, which creates them before the socket opens and
   * thus has the listener in place for the first message.
   */
  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      this.messages.push(JSON.parse(String(data)) as Record<string, unknown>);
      // splice(0) empties the list while handing it over: each waiter is woken once, and `next`
      // adds a new one if the message did not fit.
      for (const w of this.waiters.splice(0)) w();
    });
  }

  static async connect(baseUrl: string, headers: Record<string, string>): Promise<RealtimeClient> {
    // The headers travel inside a subprotocol name, where "/" and "=" are not allowed; base64url
    // produces neither.
    const protocolHeader = Buffer.from(
      JSON.stringify({ host: new URL(baseUrl).host, ...headers }),
    ).toString('base64url');
    const ws = new WebSocket(`${baseUrl.replace(/^http/, 'ws')}/graphql/realtime`, [
      'graphql-ws',
      `header-${protocolHeader}`,
    ]);
    const client = new RealtimeClient(ws);
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    ws.send(JSON.stringify({ type: 'connection_init' }));
    // A refusal also ends the wait, so `connect` returns a client in both cases and the caller can
    // look for connection_error in `messages`.
    await client.next((m) => m.type === 'connection_ack' || m.type === 'connection_error');
    return client;
  }

  start(
    id: string,
    query: string,
    variables: Record<string, unknown>,
    headers: Record<string, string>,
  ): void {
    // `data` is a JSON string inside the JSON message, as AppSync expects. Nothing is awaited
    // here; use `next` to wait for the reply.
    this.ws.send(
      JSON.stringify({
        id,
        type: 'start',
        payload: {
          data: JSON.stringify({ query, variables }),
          extensions: { authorization: headers },
        },
      }),
    );
  }

  send(message: unknown): void {
    this.ws.send(JSON.stringify(message));
  }

  /** Resolves with the first message (received so far or later) that fits. */
  async next(
    fits: (m: Record<string, unknown>) => boolean,
    timeoutMs = 5000,
  ): Promise<Record<string, unknown>> {
    // Fixed once, so messages that do not fit do not prolong the wait.
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const found = this.messages.find(fits);
      if (found) return found;
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`No fitting message; got ${JSON.stringify(this.messages)}`);
      // Sleeps until the next message or the deadline, whichever comes first; the loop then
      // searches again, so a message arriving at the last moment still counts.
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }

  close(): Promise<void> {
    return new Promise((resolve) => {
      // A closed socket emits no further "close" event, so waiting for one would hang.
      if (this.ws.readyState === WebSocket.CLOSED) return resolve();
      this.ws.once('close', () => resolve());
      this.ws.close();
    });
  }
}
