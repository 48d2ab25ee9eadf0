import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext } from 'playwright-core';
import { build } from 'vite';
import react from '@vitejs/plugin-react';

const benchDir = path.dirname(fileURLToPath(import.meta.url));

/** The policy the press server gives the editing page; the bare page gets the same. */
const editorPagePolicy =
  "default-src 'none'; script-src *; style-src * 'unsafe-inline'; font-src *; img-src * data: blob:; connect-src 'none'; frame-src 'none'; form-action 'none'; base-uri 'none'";

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
};

/** Builds the test host page (the real RichManuscript) and the bare editor page into a temporary folder. */
export async function buildHostFixtures(): Promise<string> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'penhold-editor-fixtures-'));
  // a production build, also when the test runner has set NODE_ENV to "test"
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await buildFixtures(outDir);
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
  return outDir;
}

async function buildFixtures(outDir: string): Promise<void> {
  await build({
    mode: 'production',
    configFile: false,
    root: benchDir,
    base: '/bench/',
    logLevel: 'warn',
    plugins: [react()],
    define: { __APP_VERSION__: JSON.stringify('bench') },
    build: {
      outDir,
      emptyOutDir: true,
      chunkSizeWarningLimit: 4000,
      rollupOptions: { input: { host: path.join(benchDir, 'host.html'), bare: path.join(benchDir, 'bare.html') } },
    },
  });
}

/**
 * Serves the built fixtures under "/bench/" on the given origin, inside this browser context only,
 * and the chapter a bare page opened with "?load=chapter" fetches, when one is given.
 */
export async function routeHostFixtures(context: BrowserContext, origin: string, dir: string, chapter?: string): Promise<void> {
  const root = path.resolve(dir);
  await context.route(`${origin}/bench/**`, async (route) => {
    const url = new URL(route.request().url());
    const relative = decodeURIComponent(url.pathname).slice('/bench/'.length);
    if (relative === 'chapter.html' && chapter !== undefined) {
      await route.fulfill({ status: 200, headers: { 'Content-Type': 'text/html; charset=utf-8' }, body: chapter });
      return;
    }
    const file = path.resolve(root, relative);
    if (!file.startsWith(root + path.sep) || !fs.existsSync(file) || !fs.statSync(file).isFile()) {
      await route.fulfill({ status: 404, body: 'Not found' });
      return;
    }
    const headers: Record<string, string> = {
      'Content-Type': contentTypes[path.extname(file)] ?? 'application/octet-stream',
      // the bare page, like the editing page, runs in an opaque-origin frame
      'Access-Control-Allow-Origin': '*',
    };
    // the bare page as a frame gets the editing page's policy; loaded on its own, it fetches its chapter
    if (file.endsWith(`${path.sep}bare.html`) && !url.searchParams.has('load')) headers['Content-Security-Policy'] = editorPagePolicy;
    await route.fulfill({ status: 200, headers, body: fs.readFileSync(file) });
  });
}

const vocabulary = (
  'the a of and to in was she he it that her his had with for on at as but not they from you ' +
  'said would could were been one all there what when into out up so then like back door night ' +
  'window river letter morning silence remembered whispered across before against almost always ' +
  'another between coffee kitchen mother father brother sister garden winter summer station train ' +
  'answer because nothing something someone everything thought looked turned walked waited'
).split(' ');

/** A deterministic chapter of paragraphs (with an occasional heading and italic) of at most `bytes` UTF-8 bytes. */
export function makeChapter(bytes: number): string {
  let seed = 12345;
  const next = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
  const blocks: string[] = [];
  let size = 0;
  for (let n = 0; ; n++) {
    let block: string;
    if (n % 60 === 0) {
      block = `<h2>Part ${n / 60 + 1}</h2>`;
    } else {
      const words: string[] = [];
      const count = 30 + Math.floor(next() * 90);
      for (let i = 0; i < count; i++) words.push(vocabulary[Math.floor(next() * vocabulary.length)]);
      words[0] = words[0][0].toUpperCase() + words[0].slice(1);
      if (n % 7 === 0) words[5] = `<em>${words[5]}</em>`;
      if (n % 5 === 0) words[2] = `“${words[2]}”`;
      block = `<p>${words.join(' ')}.</p>`;
    }
    const blockBytes = Buffer.byteLength(block);
    if (size + blockBytes > bytes) break;
    blocks.push(block);
    size += blockBytes;
  }
  return blocks.join('');
}
