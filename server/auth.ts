/*
 * Exports an async registration function that resolves without using its context.
 */
import type { ServerContext } from './context.js';

export async function registerAuth(_ctx: ServerContext): Promise<void> {}
