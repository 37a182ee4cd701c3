import type { IncomingMessage } from 'node:http';

import { HttpError } from '../http';

/**
 * The /dev/ routes hand out what a developer or an e2e test needs (mailed codes, recorded events,
 * crash reports). Mailed codes take over accounts, so these answer only callers on this machine,
 * even when the server listens on the LAN for a phone.
 */
export function assertLocalCaller(req: IncomingMessage): void {
  const address = req.socket.remoteAddress ?? '';
  const local = address === '::1' || /^127\./.test(address) || /^::ffff:127\./i.test(address);
  if (!local) throw new HttpError(403, 'Developer routes answer only on this machine');
}
