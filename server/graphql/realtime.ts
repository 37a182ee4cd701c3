/**
 * The AppSync realtime WebSocket protocol ("graphql-ws" subprotocol), as aws-amplify v6 speaks
 * it:
 *   connect with subprotocols ["graphql-ws", "header-<base64url JSON of auth headers>"]
 *   → connection_init → connection_ack {connectionTimeoutMs}, then "ka" every so often;
 *   start {id, payload: {data: JSON {query, variables}, extensions: {authorization}}}
 *   → start_ack, then data {id, payload: {data: {<field>: record}}} per matching mutation;
 *   stop {id} → complete. Failures of one subscription are "error" messages with its id.
 * Each start is authorised on its own with the headers it carries, against the type's rules.
 */
import type { IncomingMessage } from 'node:http';

import {
  execute,
  getArgumentValues,
  getVariableValues,
  Kind,
  type DocumentNode,
  type FieldNode,
  type OperationDefinitionNode,
} from 'graphql';
import { WebSocket, WebSocketServer } from 'ws';

import type { ServerContext } from '../context';
import { headerValue } from '../http';

import {
  fieldAllowsMode,
  modelAccess,
  resolveCaller,
  RequestAuthError,
  visibleTo,
  type Access,
  type Caller,
} from './auth';
import { Engine, type ChangeEvent } from './engine';
import { matchesFilter, type FilterInput } from './filters';
import { answerTooLarge } from './limits';
import type { StoredRecord } from './store';

/**
 * Told to the client in connection_ack; no timer here enforces it. With a "ka" every 60,000 ms,
 * five intervals fit into the 300,000 ms, so a few late ones do not exhaust it.
 */
export const CONNECTION_TIMEOUT_MS = 300_000;
export const KEEP_ALIVE_MS = 60_000;
/**
 * Time a socket may stay open without sending connection_init before it is closed with 4408.
 */
const INIT_TIMEOUT_MS = 15_000;
/**
 * Counts one socket only; maxSubscriptionsPerUser from the configuration is checked separately,
 * over all sockets.
 */
const MAX_SUBSCRIPTIONS_PER_CONNECTION = 100;
/** Close code of a connection whose client stopped reading (policy violation). */
export const CLOSE_FALLEN_BEHIND = 1008;
/** Close code of the connections of a deleted user. */
export const CLOSE_USER_DELETED = 4401;
const CLOSE_GRACE_MS = 1000;

/**
 * Built by prepare, completed with key and token by start, and kept in its connection's map until
 * a stop, a failed token check, the deletion of its user or the end of the socket. Model and kind
 * pick the events it is concerned with, access, equals and filter decide on the record, and
 * document, operationName and variables are used to render it.
 */
interface Subscription {
  id: string;
  caller: Caller;
  /** Who the per-user limits count it for (see `callerKey`). */
  callerKey: string;
  /** The user-pool token it was started with: checked again, so sign-out or expiry ends it. */
  token?: string;
  field: string;
  model: string;
  kind: 'create' | 'update' | 'delete';
  document: DocumentNode;
  operationName?: string;
  variables: Record<string, unknown>;
  access: Access;
  /** Equality filters from the arguments (owner fields etc.). */
  equals: Record<string, unknown>;
  filter?: FilterInput;
}

type ErrorBody = { errorType: string; message: string; errorCode?: number };

/** One key per user (or per identity-pool identity, for guests) for the per-user limits. */
export function callerKey(caller: Caller): string {
  // A signed-in user gets the same "user:" key through either mode, so switching credentials does
  // not open a second allowance. The prefixes keep a sub and an identity id from ever being equal
  // as keys.
  if (caller.mode === 'userPool') return `user:${caller.principal.sub}`;
  return caller.principal.sub
    ? `user:${caller.principal.sub}`
    : `identity:${caller.principal.identityId}`;
}

/**
 * Gives the token that endStale verifies again later: "Bearer abc" and plain "abc" both yield
 * "abc". A signed AWS4 request has no such token, so its subscription is stored without one and
 * endStale skips it.
 */
function bearerToken(headers: Record<string, unknown>): string | undefined {
  const authorization = headerValue(headers, 'authorization');
  if (!authorization || authorization.startsWith('AWS4-HMAC-SHA256')) return undefined;
  return authorization.replace(/^Bearer\s+/i, '').trim();
}

/**
 * Only the first "header-" entry counts. The JSON travels as base64url because a subprotocol name
 * may not contain characters such as "/" or "=".
 */
function decodeHeaderProtocol(protocols: string[]): Record<string, unknown> | undefined {
  const entry = protocols.find((p) => p.startsWith('header-'));
  if (!entry) return undefined;
  return parseHeaderJson(Buffer.from(entry.slice('header-'.length), 'base64url').toString('utf8'));
}

/**
 * Returns undefined for broken JSON, null, arrays and plain values, so callers have a single
 * failure case to test. The data text of a start message goes through here as well.
 */
function parseHeaderJson(text: string): Record<string, unknown> | undefined {
  try {
    const value = JSON.parse(text) as unknown;
    return value && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Holds the open connections and fans out each engine change to them through a single listener. It
 * keeps no counters: per-user totals are computed from the live connections whenever a limit is
 * checked, so they cannot drift when a socket dies. A connection joins the set on upgrade and
 * leaves it on the socket's close event.
 */
export class RealtimeServer {
  private readonly wss: WebSocketServer;
  private readonly connections = new Set<Connection>();
  private readonly unlisten: () => void;

  constructor(
    readonly ctx: ServerContext,
    readonly engine: Engine,
    /** Path of the GraphQL endpoint the clients sign requests for ("/graphql"). */
    readonly graphqlPath: string,
    readonly keepAliveMs = KEEP_ALIVE_MS,
  ) {
    this.wss = new WebSocketServer({
      noServer: true,
      maxPayload: 256 * 1024,
      // The client also offers its "header-" entry as a subprotocol; answering with "graphql-ws"
      // alone selects the real protocol and does not echo the credentials back.
      handleProtocols: (protocols) => (protocols.has('graphql-ws') ? 'graphql-ws' : false),
    });
    this.unlisten = engine.onChange((event) => {
      for (const connection of this.connections) connection.deliver(event);
    });
  }

  handleUpgrade(req: IncomingMessage, socket: import('node:stream').Duplex, head: Buffer): void {
    this.wss.handleUpgrade(req, socket, head, (ws) => {
      let connection: Connection;
      // The constructor parses data sent by the client and may throw; without this catch the
      // exception would escape from the upgrade callback. Nothing has been added to the set at
      // that point, so ending the socket is enough.
      try {
        connection = new Connection(this, ws, req);
      } catch (error) {
        this.ctx.log(`realtime connection failed: ${String((error as Error)?.stack ?? error)}`);
        ws.terminate();
        return;
      }
      this.connections.add(connection);
      // Runs for every ending, whoever started it. When the server closed the connection, dispose
      // has already run once, which it tolerates.
      ws.on('close', () => {
        connection.dispose();
        this.connections.delete(connection);
      });
    });
  }

  get connectionCount(): number {
    return this.connections.size;
  }

  /** Acknowledged sockets of one user, other than `except`. */
  socketsOf(key: string, except: Connection): number {
    let n = 0;
    for (const connection of this.connections) {
      if (connection !== except && connection.ownerKey === key) n += 1;
    }
    return n;
  }

  /** Running subscriptions of one user over all sockets. */
  subscriptionsOf(key: string): number {
    let n = 0;
    for (const connection of this.connections) n += connection.subscriptionsOf(key);
    return n;
  }

  /** Running subscriptions over all connections. */
  get subscriptionCount(): number {
    let n = 0;
    for (const connection of this.connections) n += connection.subscriptionCount;
    return n;
  }

  /** Ends every socket and subscription of a deleted user, under any credentials. */
  endUser(sub: string): void {
    // A socket belongs to the user who opened it, but each start brings its own credentials. The
    // user's own sockets are therefore closed whole, while on other sockets only the subscriptions
    // started as this user end.
    const key = `user:${sub}`;
    for (const connection of [...this.connections]) {
      if (connection.ownerKey === key) connection.close(CLOSE_USER_DELETED, 'The user was deleted');
      else connection.endSubscriptionsOf(key);
    }
  }

  close(): void {
    // Stops listening before the sockets close, so no change is delivered into connections that
    // are shutting down.
    this.unlisten();
    for (const connection of this.connections) connection.close(1001, 'Server shutting down');
    this.connections.clear();
    this.wss.close();
  }
}

/**
 * One client socket. The caller is resolved in the constructor, but a failure is reported only in
 * reply to connection_init; after the acknowledgement, start messages add subscriptions to the
 * map, and deliver renders matching changes for them. The map is the single truth about what runs:
 * whoever ends a subscription deletes it there first, and render looks again before it sends.
 */
class Connection {
  private readonly subscriptions = new Map<string, Subscription>();
  private caller: Caller | undefined;
  /** The user the acknowledged socket counts for. */
  ownerKey: string | undefined;
  private authError: string | undefined;
  private initialised = false;
  private keepAlive: ReturnType<typeof setInterval> | undefined;
  private initTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly server: RealtimeServer,
    private readonly ws: WebSocket,
    req: IncomingMessage,
  ) {
    const protocols = String(req.headers['sec-websocket-protocol'] ?? '')
      .split(',')
      .map((p) => p.trim())
      .filter(Boolean);
    // The request URL is only a path with a query, so the parser needs some base; its host is not
    // used.
    const url = new URL(req.url ?? '/', 'http://localhost');
    // AppSync also takes the headers as ?header=<base64 JSON>&payload=e30=.
    const queryHeader = url.searchParams.get('header');
    // The subprotocol entry wins; the query parameter is read only if that entry is absent or
    // cannot be parsed.
    const headers =
      decodeHeaderProtocol(protocols) ??
      (queryHeader
        ? parseHeaderJson(Buffer.from(queryHeader, 'base64').toString('utf8'))
        : undefined);
    // A failure is stored, not thrown, so that the handshake completes and the client can be told
    // the reason in a connection_error message. The path checked here ends in "/connect", for
    // example "/graphql/connect", while start uses the plain endpoint path.
    try {
      if (!headers) throw new RequestAuthError('Missing authorization header');
      this.caller = resolveCaller(server.ctx, headers, {
        method: 'POST',
        host: headerValue(headers, 'host') ?? String(req.headers.host ?? ''),
        path: `${server.graphqlPath}/connect`,
        query: new URLSearchParams(),
        body: '{}',
      });
    } catch (error) {
      this.authError =
        error instanceof Error ? error.message : 'You are not authorized to make this call.';
    }
    ws.on('message', (data, isBinary) => {
      if (isBinary) return;
      // Whatever a client sends, the failure stays on its own connection.
      try {
        this.onMessage(String(data));
      } catch (error) {
        server.ctx.log(`realtime message failed: ${String((error as Error)?.stack ?? error)}`);
        this.sendError(undefined, {
          errorType: 'InternalFailure',
          message: 'The message could not be handled',
          errorCode: 500,
        });
      }
    });
    ws.on('error', () => ws.terminate());
    // Frees sockets that open and then stay silent. connection_init clears the timer, and so does
    // dispose.
    this.initTimer = setTimeout(() => {
      if (!this.initialised) this.close(4408, 'connection_init not received');
    }, INIT_TIMEOUT_MS);
  }

  get subscriptionCount(): number {
    return this.subscriptions.size;
  }

  /**
   * Counts by the key of each start's caller, which need not be the user who owns the socket.
   */
  subscriptionsOf(key: string): number {
    let n = 0;
    for (const sub of this.subscriptions.values()) if (sub.callerKey === key) n += 1;
    return n;
  }

  /** Ends the subscriptions one user started on this socket (another's socket). */
  endSubscriptionsOf(key: string): void {
    // Walks a copy because entries are deleted on the way, and because a send that hits the buffer
    // bound closes the connection and clears the map.
    for (const sub of [...this.subscriptions.values()]) {
      if (sub.callerKey !== key) continue;
      this.subscriptions.delete(sub.id);
      this.sendError(sub.id, {
        errorType: 'UnauthorizedException',
        message: 'The user was deleted',
        errorCode: 401,
      });
      this.send({ id: sub.id, type: 'complete' });
    }
  }

  /**
   * Ends the subscriptions whose token no longer holds (signed out, revoked, expired), as
   * the hosted service does, with an error naming the reason.
   */
  private endStale(only?: (sub: Subscription) => boolean): void {
    for (const sub of [...this.subscriptions.values()]) {
      // Subscriptions started without a user-pool token have nothing to verify again. The optional
      // filter limits the work to those an event concerns; the keep-alive timer passes none and so
      // checks all.
      if (!sub.token || (only && !only(sub))) continue;
      try {
        this.server.ctx.auth.verifyUserPoolToken(sub.token);
      } catch (error) {
        // Deleted before the messages go out, so a render still in progress finds it gone and
        // sends no data after "complete".
        this.subscriptions.delete(sub.id);
        this.sendError(sub.id, {
          errorType: 'UnauthorizedException',
          message: error instanceof Error ? error.message : 'Token is no longer valid',
          errorCode: 401,
        });
        this.send({ id: sub.id, type: 'complete' });
      }
    }
  }

  /**
   * Sends unless the client has fallen behind: a socket that does not read would otherwise keep
   * every message in memory. Past the bound the connection is closed (and its memory freed).
   */
  private send(message: unknown): void {
    this.sendText(JSON.stringify(message));
  }

  private sendText(text: string): void {
    // Also makes sends after a close harmless: once the connection is closing, later messages are
    // dropped and the bound below cannot start a second close.
    if (this.ws.readyState !== WebSocket.OPEN) return;
    const max = this.server.ctx.config.limits.maxSocketBufferBytes;
    // Counts UTF-8 bytes, not characters, and includes the message about to be sent. With a bound
    // of 1000 and 900 bytes waiting, a text of 100 bytes still goes out, while one of 101 closes
    // the connection.
    if (this.ws.bufferedAmount + Buffer.byteLength(text) > max) {
      this.close(
        CLOSE_FALLEN_BEHIND,
        `More than ${max} bytes wait for this client (maxSocketBufferBytes)`,
      );
      // A client that does not read will not answer the close either.
      const timer = setTimeout(() => this.ws.terminate(), CLOSE_GRACE_MS) as unknown as {
        unref?: () => void;
      };
      // Keeps this pending timer from holding the process open at shutdown.
      timer.unref?.();
      return;
    }
    this.ws.send(text);
  }

  private sendError(id: string | undefined, error: ErrorBody): void {
    this.send({ ...(id !== undefined ? { id } : {}), type: 'error', payload: { errors: [error] } });
  }

  close(code: number, reason: string): void {
    // Timers and subscriptions go at once, not when the closing handshake ends, so nothing more is
    // rendered for a client that is leaving.
    this.dispose();
    if (this.ws.readyState === WebSocket.OPEN || this.ws.readyState === WebSocket.CONNECTING)
      this.ws.close(code, reason);
  }

  /**
   * May run twice for one connection, from close and again from the socket's close event, so each
   * step must stay harmless when repeated.
   */
  dispose(): void {
    if (this.keepAlive) clearInterval(this.keepAlive);
    if (this.initTimer) clearTimeout(this.initTimer);
    this.keepAlive = undefined;
    this.initTimer = undefined;
    this.subscriptions.clear();
  }

  private onMessage(text: string): void {
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      this.sendError(undefined, {
        errorType: 'BadRequestException',
        message: 'Message is not valid JSON',
        errorCode: 400,
      });
      return;
    }
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
      this.sendError(undefined, {
        errorType: 'BadRequestException',
        message: 'A message must be a JSON object with a type',
        errorCode: 400,
      });
      return;
    }
    const message = parsed as { type?: unknown; id?: unknown; payload?: unknown };
    // An id that is not a string is treated as missing: a start is then refused, a stop ignored,
    // and an error sent without an id.
    const id = typeof message.id === 'string' ? message.id : undefined;
    switch (message.type) {
      case 'connection_init':
        if (this.initTimer) clearTimeout(this.initTimer);
        if (!this.caller) {
          // Sent before the close, so that the client receives the reason ahead of the close
          // frame.
          this.send({
            type: 'connection_error',
            payload: {
              errors: [
                {
                  errorType: 'UnauthorizedException',
                  message: this.authError ?? 'Unauthorized',
                  errorCode: 401,
                },
              ],
            },
          });
          this.close(1000, 'Unauthorized');
          return;
        }
        {
          const key = callerKey(this.caller);
          const max = this.server.ctx.config.limits.maxSocketsPerUser;
          // This socket is left out of the count, since a repeated connection_init would otherwise
          // count it against itself. With a limit of 3, two other acknowledged sockets let this
          // one in and three refuse it.
          if (this.server.socketsOf(key, this) >= max) {
            this.send({
              type: 'connection_error',
              payload: {
                errors: [
                  {
                    errorType: 'LimitExceededException',
                    message: `More than ${max} open sockets for this user (maxSocketsPerUser)`,
                    errorCode: 429,
                  },
                ],
              },
            });
            this.close(1000, 'Too many sockets');
            return;
          }
          // From here on the socket counts for the user and is closed if that user is deleted.
          this.ownerKey = key;
        }
        this.initialised = true;
        this.send({
          type: 'connection_ack',
          payload: { connectionTimeoutMs: CONNECTION_TIMEOUT_MS },
        });
        this.send({ type: 'ka' });
        // A repeated connection_init is acknowledged again but must not start a second interval,
        // as dispose could clear only the last one.
        if (!this.keepAlive)
          this.keepAlive = setInterval(() => {
            // An exception thrown out of a timer callback would be uncaught and could end the
            // whole process, so it is logged here instead.
            try {
              this.endStale();
              this.send({ type: 'ka' });
            } catch (error) {
              this.server.ctx.log(`realtime keep-alive failed: ${String(error)}`);
            }
          }, this.server.keepAliveMs);
        return;
      case 'start':
        if (!this.initialised) {
          this.sendError(id, {
            errorType: 'BadRequestException',
            message: 'connection_init must come first',
            errorCode: 400,
          });
          return;
        }
        this.start(id, message.payload);
        return;
      case 'stop':
        // Answers "complete" even for an id that is not running, so a stop that crosses with the
        // server's own ending still gets its reply.
        if (id !== undefined) {
          this.subscriptions.delete(id);
          this.send({ id, type: 'complete' });
        }
        return;
      case 'ka':
        return;
      default:
        this.sendError(id, {
          errorType: 'UnsupportedOperation',
          message: `Unknown message type ${String(message.type)}`,
          errorCode: 400,
        });
    }
  }

  /**
   * Checks run from cheap to costly: id, limits of this socket, shape of the payload, credentials,
   * the user's total, and last the query itself. Each failure answers with one error and returns
   * before the map changes, so a refused start leaves the running subscriptions as they were.
   */
  private start(id: string | undefined, payload: unknown): void {
    if (!id) {
      this.sendError(undefined, {
        errorType: 'BadRequestException',
        message: 'A start message needs an id',
        errorCode: 400,
      });
      return;
    }
    if (this.subscriptions.has(id)) {
      this.sendError(id, {
        errorType: 'BadRequestException',
        message: 'A subscription with this id is running',
        errorCode: 400,
      });
      return;
    }
    if (this.subscriptions.size >= MAX_SUBSCRIPTIONS_PER_CONNECTION) {
      this.sendError(id, {
        errorType: 'LimitExceededException',
        message: 'Too many subscriptions on this connection',
        errorCode: 400,
      });
      return;
    }
    const { data, extensions } = (payload ?? {}) as {
      data?: unknown;
      extensions?: { authorization?: unknown };
    };
    // The data field is JSON text inside the JSON message. The parsed form serves the query, while
    // the unparsed text is passed on as the request body when the caller is resolved, so it must
    // not be serialised anew.
    const request = typeof data === 'string' ? parseHeaderJson(data) : undefined;
    if (!request) {
      this.sendError(id, {
        errorType: 'BadRequestException',
        message: 'payload.data must be a JSON text with the query',
        errorCode: 400,
      });
      return;
    }
    const authorization =
      extensions?.authorization && typeof extensions.authorization === 'object'
        ? (extensions.authorization as Record<string, unknown>)
        : undefined;
    let caller: Caller;
    try {
      // There is no fallback to the caller of the connection: a start without its own headers is
      // refused even on an acknowledged socket.
      if (!authorization) throw new RequestAuthError('Missing authorization header');
      caller = resolveCaller(this.server.ctx, authorization, {
        method: 'POST',
        host: headerValue(authorization, 'host') ?? '',
        path: this.server.graphqlPath,
        query: new URLSearchParams(),
        body: data as string,
      });
    } catch (error) {
      this.sendError(id, {
        errorType: 'UnauthorizedException',
        message: error instanceof Error ? error.message : 'Unauthorized',
        errorCode: 401,
      });
      return;
    }
    const key = callerKey(caller);
    const maxSubscriptions = this.server.ctx.config.limits.maxSubscriptionsPerUser;
    // Counted over all sockets under the key of this start's caller. At a limit of 50, the 51st is
    // refused wherever the other 50 run.
    if (this.server.subscriptionsOf(key) >= maxSubscriptions) {
      this.sendError(id, {
        errorType: 'LimitExceededException',
        message: `More than ${maxSubscriptions} subscriptions for this user (maxSubscriptionsPerUser)`,
        errorCode: 400,
      });
      return;
    }
    const result = this.prepare(id, caller, request);
    if ('error' in result) {
      this.sendError(id, result.error);
      return;
    }
    result.subscription.callerKey = key;
    result.subscription.token = bearerToken(authorization);
    // Registered before start_ack goes out, so a change made after the client sees the
    // acknowledgement cannot slip through.
    this.subscriptions.set(id, result.subscription);
    this.send({ id, type: 'start_ack' });
  }

  /**
   * Turns a request into a subscription or an error body without touching the connection's state;
   * start does the sending and storing. All the work that is the same for every event, such as
   * parsing, rights and coercion of variables and arguments, happens here once, so that deliver
   * only compares and renders.
   */
  private prepare(
    id: string,
    caller: Caller,
    request: Record<string, unknown>,
  ): { subscription: Subscription } | { error: ErrorBody } {
    const engine = this.server.engine;
    const { document, errors } = engine.parseDocument(request.query);
    if (!document)
      return {
        error: {
          errorType: errors?.[0]?.errorType ?? 'ValidationError',
          message: errors?.[0]?.message ?? 'Invalid query',
          errorCode: 400,
        },
      };
    const operationName =
      typeof request.operationName === 'string' ? request.operationName : undefined;
    const operation = Engine.operationOf(document, operationName) as
      OperationDefinitionNode | undefined;
    if (!operation || operation.operation !== 'subscription') {
      return {
        error: {
          errorType: 'UnsupportedOperation',
          message: 'Only subscriptions can be started here',
          errorCode: 400,
        },
      };
    }
    const refused = engine.checkLimits(document, operation, request.variables);
    if (refused) {
      return {
        error: {
          errorType: (refused.extensions?.errorType as string | undefined) ?? 'ValidationError',
          message: refused.message,
          errorCode: 400,
        },
      };
    }
    // "__typename" is not counted, so a selection of "__typename" and onCreatePromotions has one
    // root field. Exactly one is needed, because a subscription is stored with a single model and
    // kind.
    const fields = operation.selectionSet.selections.filter(
      (s): s is FieldNode => s.kind === Kind.FIELD && s.name.value !== '__typename',
    );
    if (fields.length !== 1) {
      return {
        error: {
          errorType: 'BadRequestException',
          message: 'A subscription selects exactly one root field',
          errorCode: 400,
        },
      };
    }
    const fieldNode = fields[0];
    const info = engine.rootFields.get(fieldNode.name.value);
    const model = info?.model ? engine.models.get(info.model) : undefined;
    if (!info || !model || !['onCreate', 'onUpdate', 'onDelete'].includes(info.kind)) {
      return {
        error: {
          errorType: 'UnsupportedOperation',
          message: `${fieldNode.name.value} cannot be subscribed to`,
          errorCode: 400,
        },
      };
    }
    const unauthorizedError = {
      errorType: 'Unauthorized',
      message: `Not Authorized to access ${info.name} on type Subscription`,
      errorCode: 401,
    };
    // Two separate gates with the same answer: first whether the field admits the caller's way of
    // signing in, then whether the model's rules let this caller listen.
    if (!fieldAllowsMode(info, caller)) return { error: unauthorizedError };
    const access = modelAccess(model, 'listen', caller);
    if (!access.allowed) return { error: unauthorizedError };

    const rawVariables =
      request.variables && typeof request.variables === 'object'
        ? (request.variables as Record<string, unknown>)
        : {};
    const coerced = getVariableValues(
      engine.schema,
      operation.variableDefinitions ?? [],
      rawVariables,
    );
    if (coerced.errors)
      return {
        error: { errorType: 'ValidationError', message: coerced.errors[0].message, errorCode: 400 },
      };
    const fieldDef = engine.schema.getSubscriptionType()?.getFields()[info.name];
    if (!fieldDef)
      return {
        error: {
          errorType: 'UnsupportedOperation',
          message: `${info.name} is unknown`,
          errorCode: 400,
        },
      };
    let args: Record<string, unknown>;
    try {
      // Combines literals, variables and defaults into final values; it throws when a required
      // argument is missing or has no valid value, which becomes a ValidationError.
      args = getArgumentValues(fieldDef, fieldNode, coerced.coerced);
    } catch (error) {
      return {
        error: { errorType: 'ValidationError', message: (error as Error).message, errorCode: 400 },
      };
    }
    const equals: Record<string, unknown> = {};
    let filter: FilterInput | undefined;
    for (const [name, value] of Object.entries(args)) {
      // A null argument sets no condition. For example, owner "alice" with a null filter leaves
      // equals as { owner: "alice" } and no filter.
      if (value === undefined || value === null) continue;
      if (name === 'filter') filter = JSON.parse(JSON.stringify(value)) as FilterInput;
      else equals[name] = value;
    }
    if (access.restricted) {
      // An owner may only listen for their own records.
      for (const rule of access.rules) {
        const field = rule.ownerField ?? 'owner';
        // Refuses a start that names someone else: alice asking for owner "bob::bob" ends here. A
        // start that names no owner passes, and matches then decides for each record with
        // visibleTo.
        if (field in equals && !access.identities.includes(String(equals[field])))
          return { error: unauthorizedError };
      }
    }
    // The check of info.kind above has left only three values, so the last branch can only be
    // onDelete.
    const kind =
      info.kind === 'onCreate' ? 'create' : info.kind === 'onUpdate' ? 'update' : 'delete';
    return {
      subscription: {
        id,
        caller,
        callerKey: callerKey(caller),
        field: info.name,
        model: model.name,
        kind,
        document,
        operationName,
        variables: coerced.coerced,
        access,
        equals,
        filter,
      },
    };
  }

  deliver(event: ChangeEvent): void {
    const concerned = (sub: Subscription) => sub.model === event.model && sub.kind === event.kind;
    // Only the subscriptions this event would reach need their token checked now.
    this.endStale(concerned);
    for (const sub of this.subscriptions.values()) {
      if (!concerned(sub)) continue;
      if (!this.matches(sub, event.record)) continue;
      // Not awaited, so a slow rendering does not hold up the other subscriptions; the catch is
      // therefore needed, or a failure would become an unhandled rejection.
      this.render(sub, event.record).catch((error: unknown) => {
        this.server.ctx.log(
          `realtime delivery failed: ${String((error as Error)?.stack ?? error)}`,
        );
      });
    }
  }

  private matches(sub: Subscription, record: StoredRecord): boolean {
    // Visibility is tested first and for every record; the client's own arguments and filter can
    // only narrow what the access rules allow.
    if (!visibleTo(sub.access, record)) return false;
    for (const [name, value] of Object.entries(sub.equals)) {
      const actual = record[name];
      // Owner-style arguments also match the other spellings of the same identity.
      if (actual === value) continue;
      if (typeof actual === 'string' && typeof value === 'string' && actual.includes('::')) {
        // A stored "a1::alice" is matched by "a1", by "alice" and, through the equality above, by
        // the full text. It does not work in reverse: the argument "a1::alice" does not match a
        // stored "alice".
        const [sub_, user] = actual.split('::');
        if (value === sub_ || value === user) continue;
      }
      return false;
    }
    // A filter that cannot be evaluated counts as no match, so the event is withheld and the other
    // subscriptions still get theirs.
    try {
      return matchesFilter(record, sub.filter);
    } catch {
      return false;
    }
  }

  /** One event as the subscription's selection renders it, within the bounds of one message. */
  private async render(sub: Subscription, record: StoredRecord): Promise<void> {
    const { engine, ctx } = this.server;
    const limits = ctx.config.limits;
    // A fresh budget for each event and subscription, with its own deadline, so one expensive
    // selection does not use up the allowance of the next.
    const budget = engine.budget(
      limits.maxSubscriptionMessageBytes,
      'maxSubscriptionMessageBytes',
      Date.now() + limits.executionTimeoutMs,
    );
    // The change is already at hand, so the subscription is executed once like a query, with the
    // record as root value under the field's name, such as { onCreatePromotions: record }.
    const result = await execute({
      schema: engine.schema,
      document: sub.document,
      rootValue: { [sub.field]: record },
      contextValue: { caller: sub.caller, budget },
      variableValues: sub.variables,
      operationName: sub.operationName,
    });
    // While execute was awaited, a stop, a failed token check or the end of the socket may have
    // removed the subscription; the result is then dropped.
    if (!this.subscriptions.has(sub.id)) return;
    const formatted = engine.format(result);
    const message = {
      id: sub.id,
      type: 'data',
      payload: formatted.errors ? formatted : { data: formatted.data },
    };
    // The budget works during execution, while the byte count below covers the finished message
    // with its id and type. Once the budget is exceeded, serialising the result would be wasted
    // work.
    const text = budget.exceeded ? '' : JSON.stringify(message);
    if (budget.exceeded || Buffer.byteLength(text) > limits.maxSubscriptionMessageBytes) {
      const refused =
        budget.exceeded ??
        answerTooLarge(limits.maxSubscriptionMessageBytes, 'maxSubscriptionMessageBytes');
      // Only this event is replaced by an error; the subscription stays in the map and receives
      // later ones.
      this.sendError(sub.id, {
        errorType: String(refused.extensions?.errorType ?? 'LimitExceededException'),
        message: refused.message,
        errorCode: 400,
      });
      return;
    }
    // Sends the text that was just measured, which avoids serialising the message a second time.
    this.sendText(text);
  }
}
