/*
 * Starts the server from environment settings, then on SIGINT or SIGTERM closes it before exiting
 * with code 0.
 */
import { configFromEnv } from './shared/config.js';
import { startPressServer } from './app.js';

const server = await startPressServer(configFromEnv());
server.context.log(`Penhold is running: open ${server.origin} in your browser.`);
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void server.close().then(() => process.exit(0));
  });
}
