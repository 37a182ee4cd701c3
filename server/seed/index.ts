import type { ServerContext } from '../context';

// Scaffold: replaced by the demo data.
export async function seedDatabase(_ctx: ServerContext): Promise<void> {}
export async function seedIfEmpty(_ctx: ServerContext): Promise<void> {}
