/*
 * Assembles the local backend and runs it as one HTTP server. Startup loads the configuration,
 * opens the database, lets each service register on a shared context, seeds if asked and only then
 * listens. Plain requests pass host and origin checks before the router picks a handler, while
 * upgrades are looked up by path in a separate map. Closing runs the services' clean-up first and
 * the database last.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { registerIdentity } from './auth';
import { loadConfig, type ConfigOverrides } from './config';
import type { ServerContext, UpgradeHandler } from './context';
import { openDatabase, removeDatabase } from './db';
import { registerGraphql } from './graphql';
import { assertLocalCaller } from './auth/loopback';
import { applyCors, HttpError, requestUrl, Router, sendJson, validHost } from './http';
import { seedIfEmpty, seedDatabase } from './seed';
import { registerTiles } from './services/tiles';
import { registerAssetLinks } from './services/assetLinks';
import { registerGeoStandins } from './services/geo';
import { registerIntake } from './services/intake';
import { registerStorage } from './services/storage';

export interface StartOptions extends ConfigOverrides {
  /** Delete all data before starting. */
  reset?: boolean;
  /** "always" seeds now (replacing demo data), "if-empty" only on first start, "never" not at all. */
  seed?: 'always' | 'if-empty' | 'never';
}

/**
 * The url carries the port actually bound, and the context gives callers the live router and
 * database. Whoever starts the server has to call close to release them.
 */
export interface RunningServer {
  url: string;
  context: ServerContext;
  close: () => Promise<void>;
}

/**
 * One line per request once it is answered: method, path, status, time. The path only: query
 * strings carry presigned credentials and confirmation codes.
 */
function logRequest(
  context: ServerContext,
  req: http.IncomingMessage,
  res: http.ServerResponse,
  path: string,
): void {
  if (context.config.quiet) return;
  const started = process.hrtime.bigint();
  // The close event fires after a complete answer and also when the connection breaks.
  // writableFinished tells the two apart, so a download cut short is logged as "200 (aborted)".
  res.once('close', () => {
    const ms = Number(process.hrtime.bigint() - started) / 1e6;
    const status = res.writableFinished ? String(res.statusCode) : `${res.statusCode} (aborted)`;
    context.log(`${req.method ?? 'GET'} ${path} ${status} ${ms.toFixed(1)} ms`);
  });
}

export async function startServer(options: StartOptions = {}): Promise<RunningServer> {
  // Whatever remains after reset and seed is handed to loadConfig as overrides. Without a seed
  // option nothing is seeded.
  const { reset, seed = 'never', ...overrides } = options;
  const config = loadConfig(overrides);
  // Must come before openDatabase, which would otherwise hold the files being removed.
  if (reset) removeDatabase(config.dataDir);
  const db = openDatabase(config.dataDir);
  const closers: (() => void | Promise<void>)[] = [];
  const router = new Router();
  const upgrades = new Map<string, UpgradeHandler>();
  // The register calls below all receive this one object. Its auth field starts as undefined
  // behind a cast, so nothing may use it before it has been set.
  const context: ServerContext = {
    config,
    db,
    router,
    upgrades,
    auth: undefined as unknown as ServerContext['auth'],
    log: (message) => {
      if (!config.quiet) console.log(`[local-backend] ${message}`);
    },
    onClose: (fn) => closers.push(fn),
    userDeleted: new Set(),
  };

  router.add('GET', '/health', (_req, res) => sendJson(res, 200, { status: 'ok' }));
  registerIdentity(context);
  registerStorage(context);
  registerIntake(context);
  registerGeoStandins(context);
  registerTiles(context);
  registerAssetLinks(context);
  registerGraphql(context);

  // Seeding is awaited before the server listens, so no request can meet half-written demo data.
  if (seed === 'always') await seedDatabase(context);
  else if (seed === 'if-empty') await seedIfEmpty(context);

  const fail = (req: http.IncomingMessage, res: http.ServerResponse, error: unknown) => {
    // Once headers are out, the status can no longer change; cutting the connection is the way
    // left to show the client that the answer is incomplete.
    if (res.headersSent) {
      res.destroy();
      return;
    }
    if (error instanceof HttpError) {
      sendJson(res, error.status, error.body ?? { message: error.message });
      return;
    }
    context.log(`error on ${req.method} ${req.url}: ${String((error as Error)?.stack ?? error)}`);
    sendJson(res, 500, { message: 'Internal server error' });
  };

  const handleRequest = (req: http.IncomingMessage, res: http.ServerResponse) => {
    const url = requestUrl(req);
    // Logging is set up before the checks, so refused requests are recorded too.
    logRequest(context, req, res, url?.pathname ?? '(bad target)');
    if (!url || !validHost(req.headers.host)) {
      sendJson(res, 400, { message: 'Bad request: the target or the Host header is not valid' });
      return;
    }
    // The developer pages (mailed codes, stored records) are for this machine's own tools: no
    // CORS, so a web page open in a browser here cannot read them, and no other host name, so
    // a page that rebinds its name to this machine cannot either.
    const devPage = url.pathname.startsWith('/dev/');
    if (devPage) assertLocalCaller(req);
    else applyCors(req, res, config.allowedOrigins);
    // Preflights are answered before routing, for unknown paths as well. The CORS headers set just
    // above decide whether the browser goes on.
    if (req.method === 'OPTIONS') {
      res.writeHead(204);
      res.end();
      return;
    }
    const handler = router.match(req.method ?? 'GET', url.pathname);
    if (!handler) {
      sendJson(res, 404, { message: `No route for ${req.method} ${url.pathname}` });
      return;
    }
    // Starting from a resolved promise sends a handler's synchronous throw and its later rejection
    // to the same catch.
    Promise.resolve()
      .then(() => handler(req, res, url))
      .catch((error: unknown) => fail(req, res, error));
  };

  const server = http.createServer((req, res) => {
    // Last resort: no request may end the process.
    try {
      handleRequest(req, res);
    } catch (error) {
      fail(req, res, error);
    }
  });
  server.on('upgrade', (req, socket, head) => {
    try {
      const url = requestUrl(req);
      const handler = url && validHost(req.headers.host) ? upgrades.get(url.pathname) : undefined;
      // An upgrade has no response object to send an error with, so an unknown path or a bad host
      // just loses its socket.
      if (handler) handler(req, socket, head);
      else socket.destroy();
    } catch (error) {
      context.log(`error on upgrade ${req.url}: ${String((error as Error)?.stack ?? error)}`);
      socket.destroy();
    }
  });

  await new Promise<void>((resolve, reject) => {
    // A failed listen, such as a port in use, rejects startServer instead of leaving it pending.
    server.once('error', reject);
    server.listen(config.port, config.host, () => resolve());
  });
  const address = server.address() as AddressInfo;
  const url = `http://${config.host === '0.0.0.0' ? '127.0.0.1' : config.host}:${address.port}`;

  let closed = false;
  const close = async () => {
    if (closed) return;
    closed = true;
    // Clean-up runs in reverse order of registration, one at a time, so a later service can still
    // use an earlier one while it shuts down.
    for (const fn of closers.reverse()) await fn();
    await new Promise<void>((resolve) => {
      server.close(() => resolve());
      // server.close alone waits for open connections to end; this cuts them, so its callback can
      // fire.
      server.closeAllConnections();
    });
    db.close();
  };
  return { url, context, close };
}
