// Writes offline-files.json beside a web export: every file of it by its URL
// path, so that the service worker keeps all of them, also the pieces of the
// app that a page loads only when a screen is first opened.
// Run after `expo export -p web` (npm run build:web and npm start do it).
import { readdirSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const OFFLINE_FILES = 'offline-files.json';
// the worker itself, and what it learns the list from
const LEFT_OUT = new Set(['sw.js', OFFLINE_FILES, 'index.html', 'metadata.json']);
// compressed copies of the files (scripts/precompress.mjs): the server sends them in their originals' place
const COPY = /\.(br|gz)$/;

export function writeOfflineFiles(webDir) {
  const files = [];
  const walk = (dir, rel) => {
    for (const name of readdirSync(dir).sort()) {
      const full = path.join(dir, name);
      const url = `${rel}/${name}`;
      if (statSync(full).isDirectory()) walk(full, url);
      else if (!(rel === '' && LEFT_OUT.has(name)) && !name.endsWith('.map') && !COPY.test(name)) files.push(url);
    }
  };
  walk(webDir, '');
  writeFileSync(path.join(webDir, OFFLINE_FILES), JSON.stringify(files) + '\n');
  return files;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const dir = path.resolve(process.argv[2] ?? 'dist');
  console.log(`${OFFLINE_FILES}: ${writeOfflineFiles(dir).length} files kept for offline use`);
}
