// Work of the app's build that runs in worker threads, beside Vite's own: compressing the files it
// writes, and rendering the pages built ahead of time. Each worker is a short script of its own, so the
// config that starts them needs no file of theirs at run time.
import os from 'node:os';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';

/** A file to compress and the Brotli level it takes. */
interface CompressJob {
  readonly file: string;
  readonly quality: number;
}

const compressor = `
const { parentPort } = require('node:worker_threads');
const fs = require('node:fs');
const zlib = require('node:zlib');
parentPort.on('message', ({ file, quality }) => {
  try {
    const body = fs.readFileSync(file);
    const params = { [zlib.constants.BROTLI_PARAM_QUALITY]: quality, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length };
    fs.writeFileSync(file + '.br', zlib.brotliCompressSync(body, { params }));
    fs.writeFileSync(file + '.gz', zlib.gzipSync(body, { level: 9 }));
    parentPort.postMessage({ file });
  } catch (error) {
    parentPort.postMessage({ file, error: String(error && error.stack || error) });
  }
});
`;

/**
 * Writes a Brotli and a gzip copy beside each file it is given, on as many threads as the machine
 * has cores (less one, for Vite). `finish` waits for every copy and stops the threads.
 */
export class CompressionPool {
  readonly #workers: Worker[];
  readonly #idle: Worker[];
  readonly #waiting: CompressJob[] = [];
  #running = 0;
  #failure: Error | null = null;
  #settled: (() => void) | null = null;

  constructor(threads = Math.min(Math.max(os.availableParallelism() - 1, 2), 12)) {
    this.#workers = Array.from({ length: threads }, () => {
      const worker = new Worker(compressor, { eval: true });
      worker.on('message', (message: { file: string; error?: string }) => {
        if (message.error !== undefined) this.#failure ??= new Error(`Could not compress ${message.file}: ${message.error}`);
        this.#running--;
        this.#idle.push(worker);
        this.#next();
      });
      worker.on('error', (error) => {
        this.#failure ??= error;
        this.#settled?.();
      });
      return worker;
    });
    this.#idle = [...this.#workers];
  }

  add(file: string, quality: number): void {
    this.#waiting.push({ file, quality });
    this.#next();
  }

  async finish(): Promise<void> {
    try {
      if (this.#running > 0 || (this.#waiting.length > 0 && !this.#failure)) {
        await new Promise<void>((resolve) => {
          this.#settled = resolve;
        });
      }
      if (this.#failure) throw this.#failure;
    } finally {
      await Promise.all(this.#workers.map((worker) => worker.terminate()));
    }
  }

  #next(): void {
    while (this.#idle.length > 0 && this.#waiting.length > 0 && !this.#failure) {
      const worker = this.#idle.pop() as Worker;
      this.#running++;
      worker.postMessage(this.#waiting.shift());
    }
    if (this.#running === 0 && (this.#waiting.length === 0 || this.#failure)) this.#settled?.();
  }
}

/** One page built ahead of time: its address, its markup, and whether it is a shell the app replaces. */
export interface RenderedPage {
  readonly address: string;
  readonly markup: string;
  readonly shell: boolean;
}

const renderer = `
const { parentPort, workerData } = require('node:worker_threads');
import(workerData.entry).then(async (entry) => {
  const pages = [];
  for (const address of entry.prerenderedPaths) {
    pages.push({ address, markup: await entry.prerenderPage(address), shell: entry.prerenderedShellPaths.includes(address) });
  }
  parentPort.postMessage(pages);
});
`;

/** Renders every page of the built renderer `entry` in a thread of its own (its loading alone takes a second or more). */
export function renderPagesInWorker(entry: string): Promise<RenderedPage[]> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(renderer, { eval: true, workerData: { entry: pathToFileURL(entry).href } });
    worker.once('message', (pages: RenderedPage[]) => {
      resolve(pages);
      void worker.terminate();
    });
    worker.once('error', reject);
    worker.once('exit', (code) => reject(new Error(`The page renderer stopped (exit code ${code}) before it rendered the pages.`)));
  });
}
