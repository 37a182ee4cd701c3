import crypto from 'node:crypto';

import type { ServerContext } from '../context';

import type { SigningKey } from './jwt';
import { poolName } from './srp';

export interface IdentityState {
  key: SigningKey;
  /** `${publicUrl}/${userPoolId}`: the `iss` of every token. */
  issuer: string;
  /** Part of the pool id after "_", mixed into SRP values. */
  pool: string;
  /** Seals SRP challenges into their SECRET_BLOCK: a pending sign-in keeps nothing here. */
  challengeKey: Buffer;
  /** Secret blocks already answered, until they expire (single use), by id. */
  spentChallenges: Map<string, number>;
}

const states = new WeakMap<ServerContext, IdentityState>();

export function initState(ctx: ServerContext, key: SigningKey): IdentityState {
  const state: IdentityState = {
    key,
    issuer: `${ctx.config.publicUrl.replace(/\/+$/, '')}/${ctx.config.userPoolId}`,
    pool: poolName(ctx.config.userPoolId),
    challengeKey: crypto.randomBytes(32),
    spentChallenges: new Map(),
  };
  states.set(ctx, state);
  return state;
}

export function stateOf(ctx: ServerContext): IdentityState {
  const state = states.get(ctx);
  if (!state) throw new Error('registerIdentity(ctx) has not run for this context');
  return state;
}
