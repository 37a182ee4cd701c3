import type { ServerContext } from '../context';

import type { SigningKey } from './jwt';
import { poolName } from './srp';

/** SRP sign-in between InitiateAuth and RespondToAuthChallenge (kept in memory, single use). */
export interface PendingChallenge {
  sub: string;
  A: bigint;
  b: bigint;
  B: string;
  /** The caller address that started it (pending starts are bounded per caller). */
  address: string;
  expiresAt: number;
}

export interface IdentityState {
  key: SigningKey;
  /** `${publicUrl}/${userPoolId}`: the `iss` of every token. */
  issuer: string;
  /** Part of the pool id after "_", mixed into SRP values. */
  pool: string;
  challenges: Map<string, PendingChallenge>;
}

const states = new WeakMap<ServerContext, IdentityState>();

export function initState(ctx: ServerContext, key: SigningKey): IdentityState {
  const state: IdentityState = {
    key,
    issuer: `${ctx.config.publicUrl.replace(/\/+$/, '')}/${ctx.config.userPoolId}`,
    pool: poolName(ctx.config.userPoolId),
    challenges: new Map(),
  };
  states.set(ctx, state);
  return state;
}

export function stateOf(ctx: ServerContext): IdentityState {
  const state = states.get(ctx);
  if (!state) throw new Error('registerIdentity(ctx) has not run for this context');
  return state;
}
