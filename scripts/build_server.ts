// The press server's build: its sources and packages bundled by esbuild into a few JavaScript files
// that plain `node` runs, without tsx transpiling every module in the server and in each worker. The
// native drivers stay outside and load from node_modules; the course catalogue is copied beside the
// bundle, where the code that reads it looks. Skipped when no file the last build read has changed.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import * as esbuild from 'esbuild';

/** The folder the bundle is written to; the server reads its data files relative to its code, so they come along. */
const serverBuildDir = path.resolve('dist-server');
/** What `npm start` and the scripts that start a server run: the bundle's entry under node with the settings below. */
export const builtServerStart = path.join(serverBuildDir, 'start.sh');

/**
 * How the built server runs, written into its start script. glibc's malloc raises the size from which
 * it maps large blocks each time it frees one (a password hash takes 16 MB), and from then on keeps
 * freed socket and body buffers in its heaps: held at the default, the resident set under 200 writers
 * is about 40 MB smaller. A young generation of 2 MB a half, in place of up to 16, takes about 30 MB
 * off it again, for a few per cent more processor time. The old generation grows by half before a full
 * collection, where V8 lets a heap that collects quickly grow up to fourfold: under many writers its
 * garbage is the replaced versions of saved documents, and collecting it sooner costs a few milliseconds
 * every few seconds for about 70 MB.
 */
const serverRun = {
  env: { MALLOC_MMAP_THRESHOLD_: '131072' },
  nodeFlags: ['--max-semi-space-size=2', '--heap-growing-percent=50'],
} as const;

const startScript = [
  '#!/bin/sh',
  '# made by scripts/build_server.ts',
  `exec env ${Object.entries(serverRun.env).map(([name, value]) => `${name}=${value}`).join(' ')} node ${serverRun.nodeFlags.join(' ')} "$(dirname "$0")/main.js" "$@"`,
  '',
].join('\n');

const stampFile = path.resolve('node_modules/.cache/penhold-build/server.json');
/** Folders of data the server reads by a path relative to its code, and where in the bundle they go. */
const dataFolders: readonly [string, string][] = [['server/press/catalogue', 'catalogue']];

/** How a server script is bundled for plain `node`; the memory benchmark bundles its reference the same way. */
export const nodeBundle: esbuild.BuildOptions = {
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  // what a request may never need (the typesetting and its fonts library) stays in chunks loaded at first use
  splitting: true,
  chunkNames: '[name]-[hash]',
  external: ['better-sqlite3', 'sharp'],
  // the bundled CommonJS packages ask for Node's modules by `require`
  banner: { js: "import { createRequire as __penholdRequire } from 'node:module'; const require = __penholdRequire(import.meta.url);" },
  metafile: true,
  logLevel: 'warning',
};

const options: esbuild.BuildOptions = {
  ...nodeBundle,
  // the worker entry keeps its name: the pool loads it from beside the code that starts it
  entryPoints: { main: 'server/main.ts', text_worker_entry: 'server/shared/text_worker_entry.ts' },
  outdir: serverBuildDir,
};

interface Stamp {
  readonly digest: string;
  readonly inputs: readonly string[];
}

function digestOf(inputs: readonly string[]): string | null {
  const hash = crypto.createHash('sha256').update(`${esbuild.version}\0${JSON.stringify(options)}\0${startScript}\0`);
  try {
    for (const file of inputs) hash.update(`${file}\0`).update(fs.readFileSync(file));
  } catch {
    return null;
  }
  return hash.digest('hex');
}

function filesUnder(folder: string): string[] {
  return fs
    .readdirSync(folder, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(process.cwd(), path.join(entry.parentPath, entry.name)))
    .sort();
}

function upToDate(): boolean {
  try {
    const stamp = JSON.parse(fs.readFileSync(stampFile, 'utf8')) as Stamp;
    return fs.existsSync(builtServerStart) && digestOf(stamp.inputs) === stamp.digest;
  } catch {
    return false;
  }
}

/** Bundles the server into `dist-server/` unless the last bundle was made from the same files; true when it built. */
export async function buildServer(force = false): Promise<boolean> {
  if (!force && upToDate()) return false;
  const result = await esbuild.build(options);
  fs.writeFileSync(builtServerStart, startScript, { mode: 0o755 });
  const outputs = new Set([...Object.keys(result.metafile?.outputs ?? {}).map((file) => path.resolve(file)), builtServerStart]);
  for (const [from, to] of dataFolders) {
    fs.rmSync(path.join(serverBuildDir, to), { recursive: true, force: true });
    fs.cpSync(from, path.join(serverBuildDir, to), { recursive: true });
  }
  // chunks of earlier builds go
  for (const entry of fs.readdirSync(serverBuildDir, { withFileTypes: true })) {
    const file = path.join(serverBuildDir, entry.name);
    if (entry.isFile() && !outputs.has(file)) fs.rmSync(file);
  }
  const inputs = [
    ...Object.keys(result.metafile?.inputs ?? {}).filter((file) => !file.startsWith('node_modules/')),
    ...dataFolders.flatMap(([from]) => filesUnder(from)),
    'package-lock.json',
  ].sort();
  fs.mkdirSync(path.dirname(stampFile), { recursive: true });
  fs.writeFileSync(stampFile, JSON.stringify({ digest: digestOf(inputs) ?? '', inputs } satisfies Stamp));
  return true;
}

let checked: Promise<boolean> | null = null;

/** The bundle made once per process, for scripts that start several servers at once. */
export function serverBuilt(): Promise<boolean> {
  return (checked ??= buildServer());
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const built = await buildServer(process.argv.includes('--force'));
  process.stdout.write(`${built ? 'Built' : 'Up to date:'} ${path.relative(process.cwd(), builtServerStart)}\n`);
}
