import fs from 'node:fs';
import path from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';

/** The editing page is its own entry; the app loads it from this fixed address. */
const editorPagePath = 'assets/editor/editor.html';

function editorPageOutput(): Plugin {
  let outDir = 'dist';
  return {
    name: 'penhold-editor-page-output',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    closeBundle() {
      const built = path.resolve(outDir, 'editor/editor.html');
      if (!fs.existsSync(built)) return;
      const target = path.resolve(outDir, editorPagePath);
      fs.mkdirSync(path.dirname(target), { recursive: true });
      fs.renameSync(built, target);
      fs.rmSync(path.resolve(outDir, 'editor'), { recursive: true, force: true });
    },
  };
}

const serverPort = process.env.PENHOLD_PORT ?? '8080';

export default defineConfig({
  plugins: [react(), editorPageOutput()],
  define: {
    __APP_VERSION__: JSON.stringify(process.env.npm_package_version ?? ''),
    __PENHOLD_MEETING_ROOT__: JSON.stringify(process.env.PENHOLD_MEETING_ROOT ?? ''),
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 1500,
    rollupOptions: {
      input: { main: 'index.html', editor: 'editor/editor.html', 'web-exports': 'web/exports.ts' },
      output: {
        // the server's exports page names its script by a fixed address
        entryFileNames: (chunk) => (chunk.name === 'web-exports' ? 'assets/web/exports.js' : 'assets/[name]-[hash].js'),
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
