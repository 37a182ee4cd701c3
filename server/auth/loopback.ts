import type { IncomingMessage } from 'node:http';

import { HttpError } from '../http';

const LOOPBACK_NAMES = new Set(['localhost', '[::1]', '::1']);

/**
 * Whether a Host header names this machine: localhost (or a name below it), 127.x.x.x or ::1,
 * with any port. A page on another site that rebinds its name to 127.0.0.1 still sends its own
 * name, so this keeps such pages away from the developer routes.
 */
export function isLoopbackHost(host: string | undefined): boolean {
  if (!host) return false;
  const name = host.trim().toLowerCase().replace(/:\d+$/, '');
  if (LOOPBACK_NAMES.has(name) || name.endsWith('.localhost')) return true;
  return /^127(\.\d{1,3}){3}$/.test(name);
}

function isLoopbackAddress(address: string): boolean {
  return address === '::1' || /^127\./.test(address) || /^::ffff:127\./i.test(address);
}

/**
 * The /dev/ routes hand out what a developer or an e2e test needs (mailed codes, recorded events,
 * crash reports). Mailed codes take over accounts, so these answer only callers on this machine,
 * even when the server listens on the LAN for a phone, and only under a loopback Host name.
 */
export function assertLocalCaller(req: IncomingMessage): void {
  if (!isLoopbackAddress(req.socket.remoteAddress ?? '')) {
    throw new HttpError(403, 'Developer routes answer only on this machine');
  }
  if (!isLoopbackHost(req.headers.host)) {
    throw new HttpError(403, 'Developer routes answer only under a loopback host name');
  }
}
