import type { ServerContext } from './context.js';

export async function registerDocuments(_ctx: ServerContext): Promise<void> {}
