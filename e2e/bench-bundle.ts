// Measures the web build's first load against an Expo hello-world with the
// same navigators (e2e/hello-web: a modal stack without headers and a drawer
// 250 wide, one text screen), both exported in this run by the same command
// with Expo's metro configuration. The first load is what index.html names:
// the scripts a browser fetches and runs before any screen, the sign-in
// screen included, can draw. The rest of the app is counted apart; it comes
// when the first screen after sign-in opens, or once the app is idle.
// Sizes are gzip at its default level, as a server would send them.
// Run: node --import tsx e2e/bench-bundle.ts
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { ROOT_DIR } from './helpers';

interface Build {
  firstLoad: { files: string[]; raw: number; gzip: number };
  later: { files: string[]; raw: number; gzip: number };
}

function exportWeb(projectDir: string, outDir: string) {
  const r = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', outDir, projectDir], {
    cwd: ROOT_DIR,
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' },
    encoding: 'utf8',
  });
  if (r.status !== 0) throw new Error(`export of ${projectDir} failed:\n${r.stdout}\n${r.stderr}`);
}

function measure(outDir: string): Build {
  const html = readFileSync(path.join(outDir, 'index.html'), 'utf8');
  const named = [...html.matchAll(/<script[^>]+src="\/([^"]+\.js)"/g)].map((m) => m[1]);
  if (named.length === 0) throw new Error(`${outDir}/index.html names no script`);
  const jsDir = '_expo/static/js/web';
  const all = readdirSync(path.join(outDir, jsDir))
    .filter((f) => f.endsWith('.js'))
    .map((f) => `${jsDir}/${f}`);
  const sum = (files: string[]) => {
    let raw = 0;
    let gzip = 0;
    for (const f of files) {
      const bytes = readFileSync(path.join(outDir, f));
      raw += bytes.length;
      gzip += gzipSync(bytes).length;
    }
    return { files, raw, gzip };
  };
  return { firstLoad: sum(named), later: sum(all.filter((f) => !named.includes(f))) };
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

function main() {
  const work = mkdtempSync(path.join(tmpdir(), 'velmo-bench-bundle-'));
  try {
    process.stderr.write('exporting the app…\n');
    exportWeb('.', path.join(work, 'app'));
    process.stderr.write('exporting the hello-world…\n');
    exportWeb('e2e/hello-web', path.join(work, 'hello'));
    const app = measure(path.join(work, 'app'));
    const hello = measure(path.join(work, 'hello'));
    const whole = app.firstLoad.gzip + app.later.gzip;
    console.log(
      [
        `first load (scripts index.html names; the sign-in screen draws from these): app ${kb(app.firstLoad.gzip)} gzip (${kb(app.firstLoad.raw)} raw), hello-world ${kb(hello.firstLoad.gzip)} gzip (${kb(hello.firstLoad.raw)} raw), ratio ${(app.firstLoad.gzip / hello.firstLoad.gzip).toFixed(2)}`,
        `  app files: ${app.firstLoad.files.map((f) => path.basename(f)).join(', ')}`,
        `loaded later (when first used, or once idle): ${kb(app.later.gzip)} gzip in ${app.later.files.length} file(s)${app.later.files.length ? ': ' + app.later.files.map((f) => path.basename(f)).join(', ') : ''}`,
        `whole app: ${kb(whole)} gzip, ratio ${(whole / hello.firstLoad.gzip).toFixed(2)} to the hello-world`,
      ].join('\n'),
    );
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

main();
