import type { ServerContext } from './context.js';

export async function registerProjectEndpoints(_ctx: ServerContext): Promise<void> {}
