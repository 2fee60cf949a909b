// Copies the ZXing reader that the barcode-detector polyfill loads into
// public/, so the web build serves it from the app's own origin (and the
// service worker keeps it) instead of the CDN the polyfill defaults to.
// Run before every web export; the copy is not kept in git.
import { copyFileSync, existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const ZXING_WASM_TARGET = path.join(root, 'public', 'zxing_reader.wasm');

export function copyZxingWasm() {
  // the one barcode-detector itself resolves, so the versions always agree
  const fromDetector = createRequire(createRequire(path.join(root, 'package.json')).resolve('barcode-detector'));
  const source = fromDetector.resolve('zxing-wasm/reader/zxing_reader.wasm');
  if (existsSync(ZXING_WASM_TARGET) && readFileSync(ZXING_WASM_TARGET).equals(readFileSync(source))) return;
  copyFileSync(source, ZXING_WASM_TARGET);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) copyZxingWasm();
