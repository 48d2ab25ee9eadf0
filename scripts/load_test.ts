// Load test of the press server's write path, on this machine only.
//   npx tsx scripts/load_test.ts [--writers 200] [--seconds 20] [--port 8110] [--server <entry>] [--smoke]
// Starts the server as a child process on 127.0.0.1 with a temporary data folder, then:
//  1. cost of one chapter patch in a 10-chapter and a 200-chapter project (same chapter size), one at a time;
//  2. N writers, each with a 10-chapter project of 30 KB chapters and a second socket listening to
//     their projects, each patching one chapter every second: the time from sending the patch to the
//     change reaching the socket, and the server's processor use;
//  3. one writer's saves, one after another, alone and while another writer's long work runs (a
//     repetition and a spelling pass over a chapter at the size limit, the first request of an ambient sound);
//  4. the server's memory (resident set) right after start, after the writers and at the end.
// --smoke runs every phase once with the smallest figures, to show the script still works.
// Bounded: every phase has a time limit and the server is stopped at the end.
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { busyChapter, chapterLimitBytes } from './bench/busy_chapter';
import { builtServerStart } from './build_server';
import { startServerProcess } from './server_process';
import { json, makeWriter, patchBody, percentile, runCrowd, sendPatch } from './bench/writers';

function option(name: string, fallback: string): string {
  const at = process.argv.indexOf(`--${name}`);
  return at >= 0 && process.argv[at + 1] ? process.argv[at + 1] : fallback;
}

const smoke = process.argv.includes('--smoke');
const writers = smoke ? 2 : Math.min(Math.max(Number(option('writers', '200')), 1), 500);
const seconds = smoke ? 1 : Math.min(Math.max(Number(option('seconds', '20')), 5), 120);
/** A port free on loopback now, for --port 0. */
async function freePort(): Promise<number> {
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port: found } = probe.address() as net.AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return found;
}

const askedPort = Number(option('port', process.env.PENHOLD_PORT ?? '8110'));
const port = askedPort === 0 ? await freePort() : askedPort;
// the server build `npm start` runs unless another entry is named
const givenEntry = process.argv.includes('--server') ? path.resolve(option('server', '')) : undefined;
const origin = `http://127.0.0.1:${port}`;
const clockTicks = 100; // USER_HZ on Linux

/** The process's resident memory now, in MB. */
function residentMb(pid: number): number {
  const pages = Number(fs.readFileSync(`/proc/${pid}/statm`, 'utf8').split(' ')[1]);
  return (pages * 4096) / (1024 * 1024);
}

/** Threads the process runs now. */
function threadCount(pid: number): number {
  return fs.readdirSync(`/proc/${pid}/task`).length;
}

/** Processor seconds the process has used so far (user and system). */
function cpuSeconds(pid: number): number {
  const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return (Number(fields[11]) + Number(fields[12])) / clockTicks;
}

function startServer(dataDir: string): Promise<ChildProcess> {
  return startServerProcess({ ...(givenEntry ? { entry: givenEntry } : {}), port, dataDir, env: { PENHOLD_STATIC_DIR: '', PENHOLD_SIGNUP_LIMIT: '100000' } });
}

/** Phase 1: processor time and answer time of one patch, for a small and a large project. */
async function patchCost(pid: number): Promise<void> {
  const chapterChars = 4_000;
  const rounds = smoke ? 5 : 300;
  const results: { chapters: number; msPerPatch: number; cpuMsPerPatch: number; bytes: number }[] = [];
  for (const chapters of [10, 200]) {
    const writer = await makeWriter(origin, 0, chapters, chapterChars);
    for (let i = 0; i < (smoke ? 2 : 20); i++) await sendPatch(origin, writer, patchBody(`warm${i}`, chapterChars));
    const cpuBefore = cpuSeconds(pid);
    const times: number[] = [];
    const until = Date.now() + 30_000;
    for (let i = 0; i < rounds && Date.now() < until; i++) {
      const started = performance.now();
      const status = await sendPatch(origin, writer, patchBody(`cost${i}`, chapterChars));
      if (status !== 200) throw new Error(`patch answered ${status}`);
      times.push(performance.now() - started);
    }
    const cpu = cpuSeconds(pid) - cpuBefore;
    const stored = await json(origin, '/api/db/get', { path: `penhold_projects/${writer.projectId}` }, writer.token);
    results.push({ chapters, msPerPatch: percentile(times, 50), cpuMsPerPatch: (cpu * 1000) / times.length, bytes: JSON.stringify(stored).length });
  }
  console.log('\nOne chapter patch, one at a time (chapters of 4 KB):');
  for (const r of results) {
    console.log(`  ${String(r.chapters).padStart(3)} chapters (${(r.bytes / 1024).toFixed(0)} KB project): answer p50 ${r.msPerPatch.toFixed(2)} ms, server processor ${r.cpuMsPerPatch.toFixed(2)} ms per patch`);
  }
  console.log(`  200 / 10 chapters: answer ${(results[1].msPerPatch / results[0].msPerPatch).toFixed(2)}x, processor ${(results[1].cpuMsPerPatch / results[0].cpuMsPerPatch).toFixed(2)}x (target at most 2x)`);
}

/** Phase 2: many writers saving every second, each with a second socket on their projects. */
async function manyWriters(pid: number): Promise<void> {
  console.log(`\n${writers} writers, each patching a 30 KB chapter of a 10-chapter project every second, for ${seconds} s:`);
  let cpuBefore = 0;
  let wallBefore = 0;
  let cores = 0;
  const { sent, failed, statuses, latencies, lost } = await runCrowd(origin, {
    firstNumber: 1,
    writers,
    chapterChars: 30_000,
    warmMs: smoke ? 500 : 3000,
    drainMs: smoke ? 500 : 2000,
    seconds,
    onMeasure(phase) {
      if (phase === 'start') {
        cpuBefore = cpuSeconds(pid);
        wallBefore = performance.now();
      } else cores = (cpuSeconds(pid) - cpuBefore) / ((performance.now() - wallBefore) / 1000);
    },
  });
  console.log(`  patches sent ${sent}, refused or failed ${failed}, answers by status ${JSON.stringify(Object.fromEntries(statuses))}`);
  console.log(`  pushes measured ${latencies.length}; not arrived 2 s after the end ${lost}`);
  console.log(`  push to the second socket: p50 ${percentile(latencies, 50).toFixed(1)} ms, p95 ${percentile(latencies, 95).toFixed(1)} ms, p99 ${percentile(latencies, 99).toFixed(1)} ms (target p95 under 100 ms)`);
  console.log(`  server processor: ${cores.toFixed(2)} cores (target under 1)`);
}

/** Phase 3: one writer's saves, alone and while another writer's long work runs. */
async function savesBesideLongWork(): Promise<void> {
  const chapterChars = 30_000;
  const saver = await makeWriter(origin, 9000, 10, chapterChars);
  const worker = await makeWriter(origin, 9001, 1, 100);
  const chapter = busyChapter(smoke ? 20_000 : chapterLimitBytes);
  await json(origin, `/api/penhold/projects/${worker.projectId}`, { chapterPatch: { id: 'ch0', content: chapter, contentFormat: 'html', wordCount: 0 } }, worker.token, 'PATCH');
  const stored = await json(origin, '/api/db/get', { path: `penhold_projects/${worker.projectId}` }, worker.token);
  if (!JSON.stringify(stored).includes(chapter.slice(-200))) throw new Error('the long chapter was not stored');
  let n = 0;
  const savesWhile = async (work: Promise<number> | null): Promise<{ times: number[]; status: number | null }> => {
    let done = false;
    const settled = work?.then((status) => ((done = true), status)) ?? null;
    const times: number[] = [];
    const until = Date.now() + (work ? 120_000 : smoke ? 300 : 3000);
    while (!done && Date.now() < until) {
      const started = performance.now();
      const status = await sendPatch(origin, saver, patchBody(`side${n++}`, chapterChars));
      if (status !== 200) throw new Error(`patch answered ${status}`);
      times.push(performance.now() - started);
    }
    return { times, status: settled ? await settled : null };
  };
  const revise = (tool: string) =>
    fetch(`${origin}/api/penhold/revision`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${worker.token}` },
      body: JSON.stringify({ projectId: worker.projectId, chapterId: 'ch0', tool }),
    }).then(async (response) => (await response.arrayBuffer(), response.status));
  const sound = (soundNumber: number) => fetch(`${origin}/api/freesound/preview/${soundNumber}`).then(async (response) => (await response.arrayBuffer(), response.status));
  const cases: { label: string; start: (() => Promise<number>) | null }[] = [
    { label: 'nothing else running', start: null },
    { label: `repetition pass, ${chapter.length.toLocaleString('en-US')} B chapter`, start: () => revise('repetition') },
    { label: `spelling pass, ${chapter.length.toLocaleString('en-US')} B chapter`, start: () => revise('spag') },
    { label: 'first request of "rain on a tin roof"', start: () => sound(577507) },
  ];
  console.log("\nOne writer saving a 30 KB chapter again and again while another writer's long work runs:");
  for (const { label, start } of cases) {
    const started = performance.now();
    const { times, status } = await savesWhile(start ? start() : null);
    const took = performance.now() - started;
    console.log(
      `  ${label.padEnd(40)} work ${start ? `${took.toFixed(0)} ms, answered ${status}` : '-'.padEnd(10)}; saves ${String(times.length).padStart(4)}: ` +
        `p50 ${percentile(times, 50).toFixed(1)} ms, p99 ${percentile(times, 99).toFixed(1)} ms, max ${Math.max(...times).toFixed(1)} ms (goal p99 under 50 ms)`,
    );
  }
}

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'penhold-load-'));
let server: ChildProcess | null = null;
const deadline = setTimeout(() => {
  console.error('load test took too long: stopping');
  server?.kill('SIGKILL');
  process.exit(2);
}, (seconds + 240) * 1000);
try {
  server = await startServer(dataDir);
  const pid = server.pid;
  if (!pid) throw new Error('no server process');
  console.log(`Press server ${path.relative(process.cwd(), givenEntry ?? builtServerStart)} at ${origin}, ${os.cpus().length} cores here`);
  const memory = [`right after start ${residentMb(pid).toFixed(0)} MB, ${threadCount(pid)} threads`];
  await patchCost(pid);
  await manyWriters(pid);
  memory.push(`after ${writers} writers ${residentMb(pid).toFixed(0)} MB`);
  await savesBesideLongWork();
  memory.push(`at the end ${residentMb(pid).toFixed(0)} MB, ${threadCount(pid)} threads`);
  console.log(`
Server memory (resident): ${memory.join('; ')}`);
} finally {
  clearTimeout(deadline);
  server?.kill('SIGTERM');
  await new Promise((resolve) => setTimeout(resolve, 300));
  fs.rmSync(dataDir, { recursive: true, force: true });
}
