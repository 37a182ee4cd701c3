import type { ServerContext } from '../context';

// Scaffold: replaced by the service itself.
export function registerIntake(_ctx: ServerContext): void {}
