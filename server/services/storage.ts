import type { ServerContext } from '../context';

// Scaffold: replaced by the service itself.
export function registerStorage(_ctx: ServerContext): void {}
