import type { ServerContext } from '../context';

// Scaffold: replaced by the schema-driven GraphQL API and the realtime endpoint.
export function registerGraphql(_ctx: ServerContext): void {}
