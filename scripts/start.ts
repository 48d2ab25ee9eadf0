// `npm start`: builds the app (or finds its build up to date), prints one summary line, then starts
// the press server, whose one line names the address to open.
import { buildApp, buildSummary } from './build.js';

// the server's code loads while the app builds
const serverCode = import('../server/app.js');
process.stdout.write('Building Penhold...\n');
process.stdout.write(`${buildSummary(await buildApp(), 'dist')}\n`);
await serverCode;
await import('../server/main.js');
