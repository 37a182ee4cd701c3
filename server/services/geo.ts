import type { ServerContext } from '../context';

// Scaffold: replaced by the service itself.
export function registerGeoStandins(_ctx: ServerContext): void {}
