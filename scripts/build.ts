// The one build of the app, run by `npm start`, `npm run build` and `npm test`: Vite's build with
// the project's config, skipped when nothing it reads has changed since the last build into the
// same folder, and the press server's bundle beside it (`build_server.ts`).
// `npx tsx scripts/build.ts [--out <folder>] [--force]` prints one summary line.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { buildServer } from './build_server.js';

/** What the build reads: the app, the editing page, the web pages' scripts, the static files and the settings. */
const inputFolders = ['src', 'editor', 'web', 'public'];
const inputFiles = ['index.html', 'vite.config.ts', 'package.json', 'package-lock.json', 'tsconfig.json'];
/** The environment the build bakes in. */
const inputEnv = /^(VITE_|PENHOLD_MEETING_ROOT$|npm_package_version$)/;

const stampFolder = path.resolve('node_modules/.cache/penhold-build');

export interface BuildResult {
  /** True when the folder already held a build of the same inputs. */
  reused: boolean;
  seconds: number;
  files: number;
  bytes: number;
}

function filesUnder(folder: string): string[] {
  if (!fs.existsSync(folder)) return [];
  return fs
    .readdirSync(folder, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name))
    .sort();
}

/** A digest of every input's name and content, and of the environment the build reads. */
export function inputDigest(): string {
  const hash = crypto.createHash('sha256');
  for (const file of [...inputFolders.flatMap((folder) => filesUnder(folder)), ...inputFiles.filter((file) => fs.existsSync(file))]) {
    hash.update(`${file}\0`);
    hash.update(fs.readFileSync(file));
  }
  for (const name of Object.keys(process.env).filter((key) => inputEnv.test(key)).sort()) hash.update(`${name}=${process.env[name]}\0`);
  return hash.digest('hex');
}

function folderSize(folder: string): { files: number; bytes: number } {
  const files = filesUnder(folder);
  return { files: files.length, bytes: files.reduce((sum, file) => sum + fs.statSync(file).size, 0) };
}

/** Where the digest of the build in `outDir` is kept (outside it, so the server never serves it). */
function stampOf(outDir: string): string {
  return path.join(stampFolder, `${crypto.createHash('sha256').update(outDir).digest('hex').slice(0, 16)}.json`);
}

function builtFrom(outDir: string): string | null {
  try {
    const stamp = JSON.parse(fs.readFileSync(stampOf(outDir), 'utf8')) as { digest: string; builtAt: number };
    // a build run since by other means (`npx vite build`) empties the folder and leaves a newer page
    const page = fs.statSync(path.join(outDir, 'index.html'));
    return page.mtimeMs <= stamp.builtAt ? stamp.digest : null;
  } catch {
    return null;
  }
}

/** Builds the app into `outDir` unless it already holds a build of the same inputs; true when it did not need to. */
async function buildAppInto(outDir: string, force: boolean): Promise<boolean> {
  const digest = inputDigest();
  if (!force && builtFrom(outDir) === digest) return true;
  fs.rmSync(stampOf(outDir), { force: true });
  // loaded only when it builds: a start that reuses the build answers sooner
  const { build } = await import('vite');
  await build({ logLevel: 'warn', build: { outDir } });
  fs.mkdirSync(stampFolder, { recursive: true });
  fs.writeFileSync(stampOf(outDir), JSON.stringify({ digest, builtAt: Date.now() }));
  return false;
}

/** Builds the app into `outDir` unless it already holds a build of the same inputs, and the server unless its bundle is up to date. */
export async function buildApp(options: { outDir?: string; force?: boolean } = {}): Promise<BuildResult> {
  const started = performance.now();
  const outDir = path.resolve(options.outDir ?? 'dist');
  // the server's bundler runs in a process of its own, so the two builds go side by side
  const [, reused] = await Promise.all([buildServer(options.force), buildAppInto(outDir, options.force ?? false)]);
  return { reused, seconds: (performance.now() - started) / 1000, ...folderSize(outDir) };
}

/** The line `npm start` and the test runner print after the build. */
export function buildSummary(result: BuildResult, outDir: string): string {
  const size = `${result.files} files, ${(result.bytes / 1024 / 1024).toFixed(1)} MB in ${outDir}/`;
  return result.reused ? `Build up to date: ${size}.` : `Built in ${result.seconds.toFixed(1)} s: ${size}.`;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const args = process.argv.slice(2);
  const at = args.indexOf('--out');
  const outDir = at >= 0 ? args[at + 1] : 'dist';
  const result = await buildApp({ outDir, force: args.includes('--force') });
  process.stdout.write(`${buildSummary(result, outDir)}\n`);
}
