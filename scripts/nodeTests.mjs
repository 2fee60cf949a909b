// Runs every *.test.ts below the folders named, with node's test runner, so
// that a test file added in any subfolder runs without a script to change.
// Usage: node scripts/nodeTests.mjs <folder>... [-- <node --test options>]
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';

const args = process.argv.slice(2);
const cut = args.indexOf('--');
const roots = cut < 0 ? args : args.slice(0, cut);
const options = cut < 0 ? [] : args.slice(cut + 1);

function testsBelow(dir) {
  const found = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.name === 'node_modules' || entry.name.startsWith('.')) continue;
    const p = path.join(dir, entry.name);
    if (entry.isDirectory()) found.push(...testsBelow(p));
    else if (entry.name.endsWith('.test.ts')) found.push(p);
  }
  return found;
}

const files = roots.flatMap(testsBelow).sort();
if (files.length === 0) {
  console.error(`No *.test.ts below ${roots.join(', ')}.`);
  process.exit(1);
}
const run = spawnSync(process.execPath, ['--import', 'tsx', '--test', ...options, ...files], { stdio: 'inherit' });
process.exit(run.status ?? 1);
