// `npm start`: builds the app quietly, prints a short summary, then starts the press server, whose one
// line names the address to open.
import fs from 'node:fs';
import path from 'node:path';
import { build } from 'vite';

function folderSize(folder: string): { files: number; bytes: number } {
  let files = 0;
  let bytes = 0;
  for (const entry of fs.readdirSync(folder, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile()) continue;
    files += 1;
    bytes += fs.statSync(path.join(entry.parentPath, entry.name)).size;
  }
  return { files, bytes };
}

const started = performance.now();
process.stdout.write('Building Penhold...\n');
await build({ logLevel: 'warn' });
const { files, bytes } = folderSize('dist');
const seconds = ((performance.now() - started) / 1000).toFixed(1);
process.stdout.write(`Built in ${seconds} s: ${files} files, ${(bytes / 1024 / 1024).toFixed(1)} MB in dist/.\n`);
await import('../server/main.js');
