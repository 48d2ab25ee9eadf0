// The press server's memory beside a minimal reference server's, in one run, on this machine only.
//   npx tsx scripts/bench_memory.ts [--writers 50,200] [--seconds 20] [--rounds 1] [--idle 10] [--port 0] [--server <entry>] [--no-reference] [--smoke]
// Ours runs as `npm start` runs it, the reference bundled the same way under plain node without our
// settings, each with a temporary data folder,
// one after the other: its resident set once started and idle, then while crowds of writers (a
// 10-chapter project of 30 KB chapters each, a socket on their projects, a chapter saved every second)
// save for the given seconds; the crowd of the last size saves `--rounds` times, so growth across a
// long run shows; and last, idle again after `--idle` seconds. The reference is scripts/bench/reference_server.ts.
// --smoke runs every step once with the smallest figures, to show the script still works.
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import * as esbuild from 'esbuild';
import { nodeBundle } from './build_server';
import { startServerProcess } from './server_process';
import { percentile, runCrowd } from './bench/writers';

function option(name: string, fallback: string): string {
  const at = process.argv.indexOf(`--${name}`);
  return at >= 0 && process.argv[at + 1] ? process.argv[at + 1] : fallback;
}

const smoke = process.argv.includes('--smoke');
const crowds = smoke ? [2] : option('writers', '50,200').split(',').map((n) => Math.min(Math.max(Number(n), 1), 500));
const seconds = smoke ? 1 : Math.min(Math.max(Number(option('seconds', '20')), 5), 600);
const rounds = smoke ? 1 : Math.min(Math.max(Number(option('rounds', '1')), 1), 100);
const idleSeconds = smoke ? 1 : Math.min(Math.max(Number(option('idle', '10')), 1), 300);
const askedPort = Number(option('port', '0'));
// the server build `npm start` runs unless another entry is named
const givenEntry = process.argv.includes('--server') ? path.resolve(option('server', '')) : null;

async function freePort(): Promise<number> {
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as net.AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

/** The process's resident set now and at its highest so far, and its threads, from /proc. */
function memoryOf(pid: number): { rssMb: number; peakMb: number; threads: number } {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (field: string) => Number(new RegExp(`^${field}:\\s+(\\d+)`, 'm').exec(status)?.[1] ?? Number.NaN);
  return { rssMb: kb('VmRSS') / 1024, peakMb: kb('VmHWM') / 1024, threads: kb('Threads') };
}

const loadAverage = () => os.loadavg().map((n) => n.toFixed(2)).join(', ');
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The reference, bundled as our server is, inside the project so its packages resolve. */
async function referenceEntry(): Promise<string> {
  const outdir = path.resolve('node_modules/.cache/penhold-bench');
  await esbuild.build({ ...nodeBundle, entryPoints: { reference_server: 'scripts/bench/reference_server.ts' }, outdir });
  return path.join(outdir, 'reference_server.js');
}

interface Column {
  readonly name: string;
  readonly rows: Map<string, string>;
}

/** Measures the server `entry` starts, or the built server as `npm start` runs it. */
async function measure(name: string, entry: string | null): Promise<Column> {
  const rows = new Map<string, string>();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'penhold-memory-'));
  const port = askedPort === 0 ? await freePort() : askedPort;
  const origin = `http://127.0.0.1:${port}`;
  let server: ChildProcess | null = null;
  try {
    server = await startServerProcess({ ...(entry ? { entry } : {}), port, dataDir, env: { PENHOLD_STATIC_DIR: '', PENHOLD_SIGNUP_LIMIT: '100000' } });
    const pid = server.pid as number;
    await sleep(smoke ? 500 : 3000);
    const idle = memoryOf(pid);
    rows.set('idle after start', `${idle.rssMb.toFixed(0)} MB, ${idle.threads} threads`);
    let first = 1;
    const steps = [...crowds.slice(0, -1).map((writers) => ({ writers, label: `${writers} writers` })), ...Array.from({ length: rounds }, (_, round) => ({ writers: crowds[crowds.length - 1], label: `${crowds[crowds.length - 1]} writers${rounds > 1 ? `, round ${round + 1}` : ''}` }))];
    for (const { writers, label } of steps) {
      let highest = 0;
      const sampler = setInterval(() => (highest = Math.max(highest, memoryOf(pid).rssMb)), 250);
      const figures = await runCrowd(origin, { firstNumber: first, writers, chapterChars: 30_000, warmMs: smoke ? 300 : 2000, drainMs: smoke ? 300 : 2000, seconds });
      clearInterval(sampler);
      first += writers;
      const now = memoryOf(pid);
      rows.set(
        label,
        `${Math.max(highest, now.rssMb).toFixed(0)} MB most, ${now.rssMb.toFixed(0)} MB after, ${now.threads} threads; ` +
          `${figures.sent} saves, ${figures.failed} failed, push p95 ${percentile(figures.latencies, 95).toFixed(0)} ms`,
      );
    }
    await sleep(idleSeconds * 1000);
    const after = memoryOf(pid);
    rows.set(`idle ${idleSeconds} s after`, `${after.rssMb.toFixed(0)} MB, ${after.threads} threads; highest of the run ${after.peakMb.toFixed(0)} MB`);
  } finally {
    server?.kill('SIGTERM');
    await new Promise((resolve) => (server && server.exitCode === null ? server.once('exit', resolve) : resolve(null)));
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
  return { name, rows };
}

const deadline = setTimeout(
  () => {
    console.error('the memory benchmark took too long: stopping');
    process.exit(2);
  },
  (2 * (crowds.length + rounds) * (seconds + 60) + 120) * 1000,
);
console.log(`Memory (resident set) of the press server and the reference, ${os.cpus().length} cores, load average ${loadAverage()}`);
const columns = [await measure('press server', givenEntry)];
if (!process.argv.includes('--no-reference')) columns.push(await measure('reference', await referenceEntry()));
clearTimeout(deadline);
const width = Math.max(...[...columns[0].rows.keys()].map((label) => label.length));
for (const label of columns[0].rows.keys()) {
  console.log(`  ${label.padEnd(width)}`);
  for (const column of columns) console.log(`    ${column.name.padEnd(13)} ${column.rows.get(label) ?? '-'}`);
}
console.log(`load average at the end ${loadAverage()}`);
