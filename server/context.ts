import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';

import type { AuthVerifier } from './auth/types';
import type { ServerConfig } from './config';
import type { DB } from './db';
import type { Router } from './http';

export type UpgradeHandler = (req: IncomingMessage, socket: Duplex, head: Buffer) => void;

/** What every service module of the local backend gets to register itself. */
export interface ServerContext {
  config: ServerConfig;
  db: DB;
  router: Router;
  /** WebSocket upgrades by exact path. */
  upgrades: Map<string, UpgradeHandler>;
  /** Set by the identity module; used by the GraphQL API and the object store. */
  auth: AuthVerifier;
  log: (message: string) => void;
  /** Called on shutdown, in reverse order of registration. */
  onClose: (fn: () => void | Promise<void>) => void;
  /** Told of each deleted account (by its sub): what a module keeps of the user goes. */
  userDeleted: Set<(sub: string) => void>;
}
