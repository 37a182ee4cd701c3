/**
 * SRP challenges sealed into their SECRET_BLOCK (AES-256-GCM under a key of this process), as
 * the hosted pool hands out an opaque block: a start keeps nothing on the server, so no number
 * of strangers' starts can refuse or push out anyone's sign-in. An answered block is remembered
 * until it expires, so each is good for one answer.
 */
import crypto from 'node:crypto';

import type { IdentityState } from './state';

export interface Challenge {
  sub: string;
  A: bigint;
  b: bigint;
  B: string;
  expiresAt: number;
}

const IV_BYTES = 12;
const TAG_BYTES = 16;
/** Bound of the remembered answers; the oldest (first to expire) go first. */
const MAX_SPENT = 100_000;

export function sealChallenge(state: IdentityState, challenge: Challenge): string {
  const iv = crypto.randomBytes(IV_BYTES);
  const cipher = crypto.createCipheriv('aes-256-gcm', state.challengeKey, iv);
  const plain = JSON.stringify({
    s: challenge.sub,
    a: challenge.A.toString(16),
    b: challenge.b.toString(16),
    B: challenge.B,
    e: challenge.expiresAt,
  });
  const sealed = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
  return Buffer.concat([iv, cipher.getAuthTag(), sealed]).toString('base64');
}

/**
 * The challenge of a block this process sealed, not expired and not answered before; the block
 * is used up by this call. Undefined for anything else.
 */
export function openChallenge(
  state: IdentityState,
  block: string,
  now: number,
): Challenge | undefined {
  const raw = Buffer.from(block, 'base64');
  if (raw.length <= IV_BYTES + TAG_BYTES) return undefined;
  const id = raw.subarray(0, IV_BYTES).toString('hex');
  let fields: { s?: unknown; a?: unknown; b?: unknown; B?: unknown; e?: unknown };
  try {
    const decipher = crypto.createDecipheriv(
      'aes-256-gcm',
      state.challengeKey,
      raw.subarray(0, IV_BYTES),
    );
    decipher.setAuthTag(raw.subarray(IV_BYTES, IV_BYTES + TAG_BYTES));
    const plain = Buffer.concat([
      decipher.update(raw.subarray(IV_BYTES + TAG_BYTES)),
      decipher.final(),
    ]);
    fields = JSON.parse(plain.toString('utf8')) as typeof fields;
  } catch {
    return undefined;
  }
  const { s, a, b, B, e } = fields;
  if (
    typeof s !== 'string' ||
    typeof a !== 'string' ||
    typeof b !== 'string' ||
    typeof B !== 'string' ||
    typeof e !== 'number'
  )
    return undefined;
  forgetExpired(state, now);
  if (e <= now || state.spentChallenges.has(id)) return undefined;
  state.spentChallenges.set(id, e);
  while (state.spentChallenges.size > MAX_SPENT) {
    state.spentChallenges.delete(state.spentChallenges.keys().next().value as string);
  }
  return { sub: s, A: BigInt(`0x${a}`), b: BigInt(`0x${b}`), B, expiresAt: e };
}

function forgetExpired(state: IdentityState, now: number): void {
  for (const [id, expiresAt] of state.spentChallenges) {
    // Same lifetime for all: insertion order is expiry order.
    if (expiresAt > now) break;
    state.spentChallenges.delete(id);
  }
}
