import type { ServerContext } from '../context';

// Scaffold: replaced by the user pool, identity pool and token verification.
export function registerIdentity(_ctx: ServerContext): void {}
