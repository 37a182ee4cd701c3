/**
 * The GraphQL API of the local backend: POST /graphql (queries and mutations) and the
 * AppSync realtime endpoint /graphql/realtime (subscriptions), both from server/schema.graphql,
 * and GET /dev/records, the records one user owns (for e2e tests and the developer).
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { assertLocalCaller } from '../auth/loopback';
import type { ServerContext } from '../context';
import { HttpError, readBody, sendJson, sendJsonText } from '../http';

import { resolveCaller, RequestAuthError } from './auth';
import { Engine, type GraphqlRequest } from './engine';
import { RealtimeServer } from './realtime';
import { RecordStore } from './store';
import { transformSchema } from './transform';

export const GRAPHQL_PATH = '/graphql';
export const REALTIME_PATH = '/graphql/realtime';
export const DEV_RECORDS_PATH = '/dev/records';
export const SCHEMA_FILE = path.join(__dirname, '..', 'schema.graphql');

/**
 * Keyed by the server's context, so several servers in one process keep their own engine, and an
 * entry does not keep a closed server's context alive.
 */
const engines = new WeakMap<ServerContext, Engine>();
const realtimes = new WeakMap<ServerContext, RealtimeServer>();

/** The realtime endpoint of a started server (tests wait for subscriptions with it). */
export function getRealtime(ctx: ServerContext): RealtimeServer {
  const realtime = realtimes.get(ctx);
  if (!realtime) throw new Error('The GraphQL API is not registered on this server');
  return realtime;
}

/** The engine of a started server (for the seed data and tests). */
export function getEngine(ctx: ServerContext): Engine {
  const engine = engines.get(ctx);
  if (!engine) throw new Error('The GraphQL API is not registered on this server');
  return engine;
}

function errorAnswer(errorType: string, message: string) {
  return { data: null, errors: [{ data: null, errorType, errorInfo: null, message }] };
}

/**
 * Reads and transforms the schema on each call and does not record the engine in `engines`;
 * registerGraphql does that.
 */
export function createEngine(ctx: ServerContext): Engine {
  const transform = transformSchema(readFileSync(SCHEMA_FILE, 'utf8'));
  return new Engine(transform, new RecordStore(ctx.db), ctx.config.limits);
}

/**
 * Builds one engine and shares it between the POST route, the developer route and the realtime
 * server, so all three work on the same store. getEngine and getRealtime throw until this has run.
 */
export function registerGraphql(ctx: ServerContext): void {
  const engine = createEngine(ctx);
  engines.set(ctx, engine);

  const { limits } = ctx.config;
  ctx.router.add('POST', GRAPHQL_PATH, async (req, res, url) => {
    // The raw bytes are read first because resolveCaller takes the body as it arrived; parsing
    // waits until the caller is known.
    const body = await readBody(req, limits.maxBodyBytes);
    let caller;
    try {
      // Takes the path as the client sent it, without the query, which is passed separately; the
      // parsed pathname stands in when req.url is absent.
      const rawPath = (req.url ?? url.pathname).split('?')[0];
      caller = resolveCaller(ctx, req.headers, {
        method: req.method ?? 'POST',
        host: String(req.headers.host ?? ''),
        path: rawPath,
        query: url.searchParams,
        body,
      });
    } catch (error) {
      // A refused caller is answered with 401; other errors go on to the router.
      if (!(error instanceof RequestAuthError)) throw error;
      sendJson(res, 401, {
        data: null,
        errors: [{ errorType: 'UnauthorizedException', message: error.message }],
      });
      return;
    }
    let request: GraphqlRequest;
    try {
      request = JSON.parse(body.toString('utf8')) as GraphqlRequest;
      // JSON.parse also accepts null, numbers and lists. This throw lands in the catch below, so
      // they get the same 400 as broken JSON.
      if (!request || typeof request !== 'object' || Array.isArray(request))
        throw new Error('not an object');
    } catch {
      sendJson(res, 400, {
        data: null,
        errors: [
          {
            errorType: 'MalformedHttpRequestException',
            message: 'The request body is not a JSON object',
          },
        ],
      });
      return;
    }
    let answer: Buffer;
    try {
      answer = await engine.executeJson(request, caller);
    } catch (error) {
      // Input nested past what the stack holds (the limits should stop it before).
      if (!(error instanceof RangeError)) throw error;
      answer = Buffer.from(
        JSON.stringify(errorAnswer('ValidationError', 'The request is nested too deeply')),
        'utf8',
      );
    }
    // Counts the bytes of the JSON text before it is handed on for sending. The engine has
    // finished by now, so a mutation whose answer is replaced here has still run.
    if (answer.length > limits.maxResponseBytes) {
      answer = Buffer.from(
        JSON.stringify(
          errorAnswer(
            'ResponseTooLarge',
            `The answer is larger than ${limits.maxResponseBytes} bytes (maxResponseBytes); ask for fewer items or fields`,
          ),
        ),
        'utf8',
      );
    }
    await sendJsonText(req, res, 200, answer);
  });

  // Answers only on this machine: record ids and counts are the user's data.
  ctx.router.add('GET', DEV_RECORDS_PATH, (req, res, url) => {
    assertLocalCaller(req);
    // A missing parameter and one of blanks both become '', and both are refused with 400.
    const owner = url.searchParams.get('owner')?.trim() ?? '';
    if (owner === '')
      throw new HttpError(400, 'Query parameter "owner" (a user\'s sub) is missing');
    const records: Record<string, { count: number; ids: (string | number)[] }> = {};
    let total = 0;
    // The total is the sum over the models: 2 ids in one and 3 in another give 5.
    for (const [model, ids] of engine.store.ownedBy(owner)) {
      records[model] = { count: ids.length, ids };
      total += ids.length;
    }
    sendJson(res, 200, { owner, total, records });
  });

  const realtime = new RealtimeServer(ctx, engine, GRAPHQL_PATH);
  realtimes.set(ctx, realtime);
  // The upgrade handler is found by path, apart from the HTTP routes of the router.
  ctx.upgrades.set(REALTIME_PATH, (req, socket, head) => realtime.handleUpgrade(req, socket, head));
  // Ties the realtime server to the life of its context: it closes with the server, and deleting a
  // user ends what that user has open.
  ctx.onClose(() => realtime.close());
  ctx.userDeleted.add((sub) => realtime.endUser(sub));
}
