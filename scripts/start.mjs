// `npm start`: make sure the web export in dist/ is there and newer than the
// app's sources, then run the server, which serves it beside the backend.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { copyZxingWasm } from './zxingWasm.mjs';
import { writeOfflineFiles } from './offline-files.mjs';
import { writeCompressed } from './precompress.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const webDir = path.resolve(root, process.env.VELMO_WEB_DIR || 'dist');
const builtMarker = path.join(webDir, 'index.html');
const appSources = ['src', 'protocol', 'assets', 'index.ts', 'app.json', 'package.json', 'package-lock.json'];

/**
 * Gives the latest change time in ms at or below `p`, or 0 for a path that does not exist, so an
 * absent source never forces an export. A folder counts only through the files in it, not by its
 * own time.
 */
function newestMtime(p) {
  if (!existsSync(p)) return 0;
  const st = statSync(p);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = 0;
  for (const name of readdirSync(p)) {
    if (name === 'node_modules' || name.startsWith('.')) continue;
    newest = Math.max(newest, newestMtime(path.join(p, name)));
  }
  return newest;
}

const builtAt = existsSync(builtMarker) ? statSync(builtMarker).mtimeMs : 0;
const sourcesAt = Math.max(...appSources.map((s) => newestMtime(path.join(root, s))));
if (builtAt < sourcesAt && !process.env.VELMO_WEB_DIR) {
  copyZxingWasm();
  console.log(builtAt ? 'The web build is older than the sources; exporting it again…' : 'Exporting the web build…');
  const r = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', 'dist'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' },
  });
  if (r.status !== 0) {
    console.error('The web export failed; see above.');
    process.exit(r.status ?? 1);
  }
  writeOfflineFiles(webDir);
}
// the compressed copies of an export made before they were made, or of files
// written since; only the files without a copy of their present time cost anything
if (!process.env.VELMO_WEB_DIR && existsSync(builtMarker)) writeCompressed(webDir);

/**
 * The order of the spread matters: a PORT from the environment replaces 8080, while the resolved
 * VELMO_WEB_DIR replaces the given one.
 */
const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
  cwd: root,
  stdio: 'inherit',
  env: { PORT: '8080', ...process.env, VELMO_WEB_DIR: webDir },
});
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig));
// `code` is null when a signal ended the server; that exits with 1.
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
