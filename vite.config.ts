import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import os from 'node:os';
import { build, defineConfig, type InlineConfig, type Plugin, type Rollup } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { signedInGuardScript } from './src/signed_in_guard.ts';
import { CompressionPool, renderPagesInWorker, type RenderedPage } from './scripts/build_workers.ts';

/** The editing page is built on its own; the app loads it from this fixed address. */
const editorPagePath = 'assets/editor/editor.html';

let outDir = 'dist';

/** Notes where the build writes, for the steps that run after it. */
function outDirOf(): Plugin {
  return {
    name: 'penhold-out-dir',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
  };
}

/** The Latin faces of Literata and Inter the chapter is written in, kept inside the editing page. */
const inlinedFace = /^(literata|inter)-latin-(400|700)-(normal|italic)-[^.]+\.woff2$/;

/**
 * A build of its own beside the app's (the editing page, the pages' renderer), into a new temporary
 * folder it answers with; the folder goes again if the build fails.
 */
async function sideBuild(prefix: string, config: (dir: string) => InlineConfig): Promise<string> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  try {
    await build({ configFile: false, logLevel: 'warn', mode: 'production', define: appDefines, ...config(dir) });
    return dir;
  } catch (error) {
    fs.rmSync(dir, { recursive: true, force: true });
    throw error;
  }
}

/**
 * Builds the editing page as one self-contained document: its script and styles inline, its fonts
 * beside the app's. The page runs in an opaque-origin frame, which no service worker serves and
 * whose own requests the browser never answers from its cache, so only a page that needs nothing
 * but itself opens offline (its address is cached like any page). The inline script is allowed by
 * its hash in the page's policy; the server sends the same policy as a header.
 */
function selfContainedEditorPage(): Plugin {
  let built: Promise<string> | null = null;
  return {
    name: 'penhold-self-contained-editor-page',
    apply: 'build',
    // built beside the app's own bundle, as it needs nothing of it
    buildStart() {
      built = sideBuild('penhold-editor-page-', (pageDir) => ({
        base: '/',
        build: {
          outDir: pageDir,
          emptyOutDir: true,
          modulePreload: false,
          cssCodeSplit: false,
          assetsInlineLimit: 0,
          rollupOptions: { input: path.resolve('editor/editor.html'), output: { codeSplitting: false } },
        },
      }));
      // an error is reported where the page is awaited
      built.catch(() => undefined);
    },
    closeBundle: {
      sequential: true,
      async handler() {
        if (!built) return;
        const pageDir = await built;
        built = null;
        try {
          if (!fs.existsSync(path.resolve(outDir, 'index.html'))) return;
          const assets = path.join(pageDir, 'assets');
          let js = '';
          let css = '';
          const inlinedFaces = new Map<string, string>();
          for (const file of fs.readdirSync(assets)) {
            const full = path.join(assets, file);
            if (file.endsWith('.js')) js += fs.readFileSync(full, 'utf8');
            else if (file.endsWith('.css')) css += fs.readFileSync(full, 'utf8');
            else {
              // fonts and images keep their hashed names beside the app's own
              fs.copyFileSync(full, path.resolve(outDir, 'assets', file));
              if (inlinedFace.test(file)) inlinedFaces.set(file, `data:font/woff2;base64,${fs.readFileSync(full).toString('base64')}`);
            }
          }
          // the faces of the text itself go inside the page, so the chapter keeps its look offline
          css = css.replace(/url\(\/assets\/([^)]+\.woff2)\)/g, (whole, file: string) => {
            const inline = inlinedFaces.get(file);
            return inline ? `url(${inline})` : whole;
          });
          // nothing inside the inline script may close its element
          const script = js.replace(/<\/(script)/gi, '<\\/$1');
          const hash = crypto.createHash('sha256').update(script).digest('base64');
          let html = fs.readFileSync(path.join(pageDir, 'editor/editor.html'), 'utf8');
          html = html
            .replace(/<script type="module"[^>]*><\/script>/, () => `<script type="module">${script}</script>`)
            .replace(/<link rel="stylesheet"[^>]*>/, () => `<style>${css}</style>`)
            .replace(/<link rel="(modulepreload|manifest)"[^>]*>/g, '')
            .replace("script-src 'self'", `script-src 'sha256-${hash}'`)
            .replace("font-src 'self'", "font-src 'self' data:");
          const target = path.resolve(outDir, editorPagePath);
          fs.mkdirSync(path.dirname(target), { recursive: true });
          fs.writeFileSync(target, html);
        } finally {
          fs.rmSync(pageDir, { recursive: true, force: true });
        }
      },
    },
  };
}

/** The top level for all but the large files, where it costs seconds of the build for a percent or two of bytes. */
const brotliQuality = (bytes: number): number => (bytes > 1024 * 1024 ? 9 : bytes > 256 * 1024 ? 10 : 11);

const serverPort = process.env.PENHOLD_PORT ?? '8080';

/**
 * Writes a Brotli and a gzip copy beside every text file of the build, which the server sends to
 * browsers that take them: a phone on a slow network gets the app in a third of the bytes. The
 * bundle's own files are compressed as soon as they are written, while the pages are still made.
 */
function precompressedCopies(): Plugin {
  const compressible = /\.(html|js|css|svg|webmanifest|json|txt)$/;
  const walk = (dir: string): string[] =>
    fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
      const full = path.join(dir, entry.name);
      return entry.isDirectory() ? walk(full) : compressible.test(entry.name) ? [full] : [];
    });
  let pool: CompressionPool | null = null;
  const queued = new Set<string>();
  const compress = (files: string[]) => {
    const entries = files
      .filter((file) => !queued.has(file) && compressible.test(file))
      .map((file) => ({ file, size: fs.statSync(file).size }))
      .filter((entry) => entry.size >= 1024)
      // largest first, so the longest file does not start last
      .sort((a, b) => b.size - a.size);
    for (const { file, size } of entries) {
      queued.add(file);
      pool?.add(file, brotliQuality(size));
    }
  };
  return {
    name: 'penhold-precompressed-copies',
    apply: 'build',
    enforce: 'post',
    buildStart() {
      pool = new CompressionPool();
      queued.clear();
    },
    writeBundle(_, bundle) {
      compress(Object.keys(bundle).map((name) => path.resolve(outDir, name)).filter((file) => fs.existsSync(file)));
    },
    closeBundle: {
      sequential: true,
      order: 'post',
      async handler() {
        if (!pool) return;
        if (fs.existsSync(outDir)) compress(walk(path.resolve(outDir)));
        const finishing = pool;
        pool = null;
        await finishing.finish();
      },
    },
  };
}

/**
 * The app's entry evaluates its code chunk by chunk, each behind an `import()`; hints for every chunk of
 * that start let the browser fetch them side by side at once instead of one after another, at low
 * priority, behind the page's own bytes. Fetched is not evaluated: each still runs when its turn comes.
 */
/** The chunks given and every chunk they import, directly or not. */
function staticGraph(bundle: Rollup.OutputBundle, roots: readonly string[]): Set<string> {
  const files = new Set<string>();
  const visit = (file: string) => {
    const chunk = bundle[file];
    if (files.has(file) || chunk?.type !== 'chunk') return;
    files.add(file);
    chunk.imports.forEach(visit);
  };
  roots.forEach(visit);
  return files;
}

/** Low-priority hints for chunks the page will ask for: they download beside the page's own, not after. */
function moduleHints(files: Iterable<string>): string {
  return [...files].map((file) => `<link rel="modulepreload" crossorigin fetchpriority="low" href="/${file}">`).join('');
}

/**
 * The pages built ahead of time whose own code starts loading with the app's: the dashboard's shell, and
 * the sign-in forms, whose text fields the app's start does not carry (found only as the route opens,
 * their code would come a round trip or two later).
 */
const pageModules: Readonly<Record<string, string>> = {
  '/dashboard': 'src/screens/dashboard/dashboard_screen.tsx',
  '/signin': 'src/screens/auth/sign_in_screen.tsx',
  '/signup': 'src/screens/auth/sign_up_screen.tsx',
  '/reset': 'src/screens/auth/reset_password_screen.tsx',
};

/** For each page of `pageModules`, the chunks of its code that the app's start does not already hint. */
function pageCodeFiles(bundle: Rollup.OutputBundle): Map<string, Set<string>> {
  const chunks = Object.values(bundle).filter((item): item is Rollup.OutputChunk => item.type === 'chunk');
  const entry = chunks.find((chunk) => chunk.isEntry);
  const started = entry ? staticGraph(bundle, [entry.fileName, ...entry.dynamicImports]) : new Set<string>();
  const byPage = new Map<string, Set<string>>();
  for (const [address, module] of Object.entries(pageModules)) {
    const chunk = chunks.find((candidate) => candidate.moduleIds.includes(path.resolve(module)));
    if (!chunk) throw new Error(`no chunk holds ${module}`);
    byPage.set(address, new Set([...staticGraph(bundle, [chunk.fileName])].filter((file) => !started.has(file))));
  }
  return byPage;
}

/** MUI's index, which imports every component: a piece that names a few from it needs only those. */
const materialIndex = path.resolve('node_modules/@mui/material/index.mjs');

/**
 * The modules a module's imports from MUI's index stand for: each named component's own folder, and
 * the theme helpers for the rest; the whole index when a name is neither, or everything is taken.
 */
function namedFromMaterial(code: string): string[] {
  const folder = (name: string) => path.resolve('node_modules/@mui/material', name, 'index.mjs');
  const taken = [...code.matchAll(/import\s*(\{[^}]*\}|[^'";]*?)\s*from\s*["']@mui\/material["']/g)].map((match) => match[1]);
  if (taken.some((clause) => !clause.startsWith('{'))) return [materialIndex];
  const names = taken.flatMap((clause) => clause.slice(1, -1).split(',').map((part) => part.trim().split(/\s+as\s+/)[0]).filter(Boolean));
  return [...new Set(names.map((name) => (fs.existsSync(folder(name)) ? folder(name) : /^[a-z]|Provider$/.test(name) ? folder('styles') : materialIndex)))];
}

/** The app's entry, whose `import()`s are the pieces of the start, in the order it evaluates them. */
const startEntry = path.resolve('src/main.tsx');

/**
 * The start's code in one chunk per piece the entry evaluates, and the dashboard's own code in one more.
 * Split by the bundler alone, the same code came as some sixty small files, and a browser on a plain
 * connection fetches six at a time, each a round trip: on a slow phone network the dashboard waited
 * half a second for the round trips alone. A module goes with the first piece that imports it, so
 * each piece's chunk needs only the chunks before it and is still evaluated when its turn comes; what
 * the entry imports itself stays where the bundler puts it, so no piece runs before the entry.
 */
function startPieceChunks(): (id: string, context: { getModuleInfo(id: string): Rollup.ModuleInfo | null }) => string | null {
  let pieces: Map<string, string | null> | null = null;
  return (id, context) => {
    if (!pieces) {
      const found = new Map<string, string | null>();
      const imports = (module: string) => {
        const info = context.getModuleInfo(module);
        return (info?.importedIds ?? []).flatMap((dep) => (dep === materialIndex ? namedFromMaterial(info?.code ?? '') : [dep]));
      };
      const collect = (root: string, name: string | null) => {
        const waiting = [root];
        for (let next = waiting.pop(); next !== undefined; next = waiting.pop()) {
          if (found.has(next)) continue;
          found.set(next, name);
          waiting.push(...imports(next));
        }
      };
      collect(startEntry, null);
      // named after the module a piece imports (its folder's name for an index)
      const nameOf = (root: string) => path.basename(root.replace(/[\\/]index\.[^.\\/]+$/, '')).replace(/\.[^.]*$/, '');
      for (const [i, root] of (context.getModuleInfo(startEntry)?.dynamicallyImportedIds ?? []).entries()) collect(root, `start-${i}-${nameOf(root)}`);
      collect(path.resolve(pageModules['/dashboard']), 'dashboard');
      pieces = found;
    }
    return pieces.get(id) ?? null;
  };
}

function startChunkHints(): Plugin {
  return {
    name: 'penhold-start-chunk-hints',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const bundle = context.bundle;
        const entry = context.chunk;
        if (!bundle || !entry) return html;
        const files = staticGraph(bundle, entry.dynamicImports);
        // the entry and what it imports are in the page already
        for (const file of [entry.fileName, ...entry.imports]) files.delete(file);
        return html.replace('</head>', () => `${moduleHints(files)}</head>`);
      },
    },
  };
}

/**
 * A CommonJS package (React's DOM renderer above all) is bundled as one factory function that runs on
 * first import. An arrow there is compiled only when it is called, on the main thread, which for the
 * renderer is a long task of its own on a slow phone; a parenthesised function expression is what V8
 * compiles ahead, beside the download.
 */
function eagerCommonJsFactories(): Plugin {
  return {
    name: 'penhold-eager-commonjs-factories',
    apply: 'build',
    renderChunk(code) {
      if (!code.includes('__commonJSMin(((')) return null;
      return { code: code.replace(/__commonJSMin\(\(\(([\w$, ]*)\) => \{/g, '__commonJSMin((function ($1) {'), map: null };
    },
  };
}

const appVersion = JSON.stringify(process.env.npm_package_version ?? '');

/** The build-time constants every build of the app's code sees. */
const appDefines = {
  __APP_VERSION__: appVersion,
  __PENHOLD_MEETING_ROOT__: JSON.stringify(process.env.PENHOLD_MEETING_ROOT ?? ''),
};

/**
 * The app's page as a page built ahead of time wants it: it paints from its HTML and styles alone. The
 * style sheet (the faces, each shown as it arrives) is written into the page instead of blocking it,
 * and the app's code is fetched behind the page's own bytes; the app takes the page up when it is there.
 */
function paintsWithoutScript(page: string): string {
  return page
    // the disabled link, never fetched, tells the code loader the sheet is here: it would add it again,
    // and hold the page's code until those bytes came in
    .replace(
      /<link rel="stylesheet" crossorigin href="\/(assets\/[^"]+\.css)">/g,
      (_, file: string) => `<style>${fs.readFileSync(path.resolve(outDir, file), 'utf8')}</style><link rel="stylesheet" href="/${file}" disabled>`,
    )
    .replace(/<link rel="modulepreload"(?![^>]*fetchpriority="low")[^>]*>\s*/g, '')
    .replace(/<script type="module" crossorigin src=/g, '<script type="module" crossorigin fetchpriority="low" src=');
}

/**
 * The pages built ahead of time that centre their column are first painted whole: on a slow network the
 * browser paints the part that has arrived, and the column would then move as the rest comes in. The
 * landing page grows downwards, so what has arrived stays where it is and is painted at once.
 */
const pageEndId = 'penhold-page-end';
const renderedWhole = (address: string) => (address === '/intro' ? '' : `<link rel="expect" href="#${pageEndId}" blocking="render">`);

/**
 * Emotion writes each component's rules beside its markup, and its cache moves every such element into
 * the head when the app's code starts, a style change each. Built into the head at once as one element
 * (the page-wide ones apart, which are looked up by name), already marked as moved, they cost that
 * start nothing and the page's first layout sees all its rules.
 */
function hoistedEmotionStyles(markup: string): { markup: string; head: string } {
  const names: string[] = [];
  const rules: string[] = [];
  const apart: string[] = [];
  const rest = markup.replace(/<style data-emotion="([^"]+)"(?: nonce="[^"]*")?>([\s\S]*?)<\/style>/g, (_, attribute: string, css: string) => {
    const [key, ...ids] = attribute.split(' ');
    if (key === 'css') {
      names.push(...ids);
      rules.push(css);
    } else apart.push(`<style data-emotion="${attribute}" data-s="">${css}</style>`);
    return '';
  });
  const merged = names.length ? `<style data-emotion="css ${names.join(' ')}" data-s="">${rules.join('')}</style>` : '';
  return { markup: rest, head: apart.join('') + merged };
}

/** Until the app has taken a page built ahead of time up, taps would reach nothing that answers them. */
const untilTakenUp = '#root[data-prerendered]{pointer-events:none}';

/** Hides a signed-out page built ahead of time from a writer who is signed in, until the app has moved on to the dashboard. */
const signedInGuard = `<script>${signedInGuardScript}</script><style>${untilTakenUp}.penhold-signed-in #root[data-prerendered]{visibility:hidden}</style>`;

/**
 * Builds the signed-out pages (landing, sign-in, sign-up, reset) and the dashboard's shell to HTML
 * beside index.html, so they paint before the app's code arrives; the app then hydrates the
 * signed-out pages and replaces the shell. Runs before the offline shell lists the files to keep.
 */
function prerenderSignedOutPages(): Plugin {
  let rendered: Promise<RenderedPage[]> | null = null;
  let pageCode = new Map<string, Set<string>>();
  return {
    name: 'penhold-prerender-signed-out-pages',
    apply: 'build',
    generateBundle(_, bundle) {
      pageCode = pageCodeFiles(bundle);
    },
    // the pages' renderer is built beside the app's own bundle; only the pages wait for the app's page
    buildStart() {
      rendered = sideBuild('penhold-prerender-', (serverDir) => ({
        plugins: [react()],
        ssr: { noExternal: true },
        // one file: a loader that runs the build (tsx under `npm start`) may give an imported file a
        // second address, and a chunk importing React from the entry would then get a second React
        build: {
          ssr: path.resolve('src/prerender.tsx'),
          outDir: serverDir,
          emptyOutDir: true,
          rollupOptions: { output: { format: 'es', entryFileNames: 'prerender.mjs', codeSplitting: false } },
        },
      })).then((serverDir) =>
        // rendered as soon as the renderer is built, while the app's bundle is still being made
        renderPagesInWorker(path.join(serverDir, 'prerender.mjs')).finally(() => fs.rmSync(serverDir, { recursive: true, force: true })),
      );
      // an error is reported where the pages are awaited
      rendered.catch(() => undefined);
    },
    closeBundle: {
      sequential: true,
      async handler() {
        if (!rendered) return;
        const pages = await rendered;
        rendered = null;
        const template = path.resolve(outDir, 'index.html');
        if (!fs.existsSync(template)) return;
        const page = paintsWithoutScript(fs.readFileSync(template, 'utf8'));
        for (const { address, markup: built, shell } of pages) {
          const { markup, head: styles } = hoistedEmotionStyles(built);
          // a shell is for the writer who is signed in, so nothing hides it from them
          const head = shell ? `<style>${untilTakenUp}</style>` : signedInGuard;
          const html = page
            .replace('</head>', () => `${moduleHints(pageCode.get(address) ?? [])}${renderedWhole(address)}${head}${styles}</head>`)
            .replace('<div id="root"></div>', () => `<div id="root" data-prerendered="${address}">${markup}</div><div id="${pageEndId}" hidden></div>`);
          fs.writeFileSync(path.resolve(outDir, `${address.slice(1)}.html`), html);
        }
      },
    },
  };
}

/**
 * The first segments of the app's own page addresses, read from the route table, so a page added
 * there opens offline too. Only these fall back to the cached app: the server's own pages (sign-in
 * links, exports, feedback) and its API are always fetched from the network.
 */
function appPageSegments(): string[] {
  const table = fs.readFileSync(path.resolve('src/router.tsx'), 'utf8');
  const segments = new Set<string>();
  for (const match of table.matchAll(/path: '\/([a-z0-9-]+)/g)) segments.add(match[1]);
  return [...segments].sort();
}

const iconSizes = [48, 72, 96, 128, 144, 152, 192, 256, 384, 512];

const offlineShell = VitePWA({
  // the worker waits while a page of the old version is open and takes over at the next start
  registerType: 'prompt',
  injectRegister: false,
  // the worker is built by Vite like the app: far sooner than a worker bundled with its own tools
  strategies: 'injectManifest',
  srcDir: 'src/core',
  filename: 'sw.ts',
  // as quiet as the app's own build
  integration: {
    configureCustomSWViteBuild(config) {
      config.logLevel = 'warn';
    },
  },
  injectManifest: {
    rollupFormat: 'iife',
    // the app shell, every page's code, the editing page and the fonts
    globPatterns: ['**/*.{html,js,css,woff2,png,svg,webmanifest}'],
    // the web exports page's script and its file makers belong to a server page, not to the app
    globIgnores: ['assets/web/**', 'assets/book_*'],
    maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
    // the editing page sits among the hashed files but has no hash of its own: give it one, so an update reaches it
    manifestTransforms: [
      (entries) => ({
        manifest: entries.map((entry) =>
          entry.url === editorPagePath
            ? { ...entry, revision: crypto.createHash('md5').update(fs.readFileSync(path.resolve(outDir, editorPagePath))).digest('hex') }
            : entry,
        ),
        warnings: [],
      }),
    ],
  },
  manifestFilename: 'manifest.webmanifest',
  includeAssets: ['icons/apple-touch-icon.png', 'icons/icon.svg'],
  manifest: {
    id: '/',
    name: 'Penhold',
    short_name: 'Penhold',
    description: 'Write your novel, chapter by chapter, on any device.',
    lang: 'en-US',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'any',
    background_color: '#FFF8F5',
    theme_color: '#C13D72',
    icons: [
      ...iconSizes.map((size) => ({ src: `/icons/icon-${size}.png`, sizes: `${size}x${size}`, type: 'image/png', purpose: 'any' })),
      { src: '/icons/maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
      { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      { src: '/icons/icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
    ],
  },
});

export default defineConfig({
  plugins: [react(), outDirOf(), startChunkHints(), eagerCommonJsFactories(), selfContainedEditorPage(), prerenderSignedOutPages(), offlineShell, precompressedCopies()],
  define: {
    ...appDefines,
    // read by the service worker's build, which takes this config's constants
    __APP_PAGE_SEGMENTS__: JSON.stringify(appPageSegments()),
  },
  // the exports page's book worker loads its file makers on demand, which needs module workers
  worker: { format: 'es' },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 1500,
    rollupOptions: {
      input: { main: 'index.html', 'web-exports': 'web/exports.ts' },
      output: {
        // the server's exports page names its script by a fixed address
        entryFileNames: (chunk) => (chunk.name === 'web-exports' ? 'assets/web/exports.js' : 'assets/[name]-[hash].js'),
        codeSplitting: { groups: [{ name: startPieceChunks(), debugName: 'start pieces', includeDependenciesRecursively: false }] },
      },
    },
  },
  server: {
    proxy: {
      '/api': `http://127.0.0.1:${serverPort}`,
      '/auth': `http://127.0.0.1:${serverPort}`,
      '/covers': `http://127.0.0.1:${serverPort}`,
      '/music': `http://127.0.0.1:${serverPort}`,
      '/penhold': `http://127.0.0.1:${serverPort}`,
      '/checkout': `http://127.0.0.1:${serverPort}`,
      '/meet': `http://127.0.0.1:${serverPort}`,
      '/press': `http://127.0.0.1:${serverPort}`,
      '/pages': `http://127.0.0.1:${serverPort}`,
      '/db': { target: `ws://127.0.0.1:${serverPort}`, ws: true },
    },
  },
});
