// `npm start` runs this, then the built server under plain node (whose one line names the address to
// open): it builds the app and the server, or finds them up to date, and prints one summary line. The
// server runs in a process of its own, so none of the build's tools stay in its memory.
import { buildApp, buildSummary } from './build.js';

process.stdout.write('Building Penhold...\n');
process.stdout.write(`${buildSummary(await buildApp(), 'dist')}\n`);
