// Writes a brotli (.br) and a gzip (.gz) copy beside every text file of a web
// export, so that the server sends the smaller one a browser accepts without
// compressing anything per request. Each copy gets its original's modification
// time: the server uses a copy only while the two times agree, so an original
// written again after its copies is sent as it is, never from a stale copy.
// Run after `expo export -p web` (npm run build:web and npm start do it).
import { readdirSync, readFileSync, renameSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

// kept in step with COMPRESSIBLE in server/http/web.ts
export const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.map', '.txt', '.svg', '.ico', '.ttf', '.otf', '.wasm']);
export const ENCODINGS = [
  { name: 'br', suffix: '.br', encode: (bytes) => brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length } }) },
  { name: 'gzip', suffix: '.gz', encode: (bytes) => gzipSync(bytes, { level: 9 }) },
];
// below this a copy saves less than its headers cost
const MIN_BYTES = 256;

/**
 * Whether a copy was made from its original as it is now. File times are set
 * through a float of seconds: a copy's time can lie up to a millisecond from
 * its original's; a file written again lies further.
 */
export function sameTime(aMs, bMs) {
  return Math.abs(aMs - bMs) < 2;
}

/** The copies a file of an export has or would have. */
function isCopy(name) {
  return ENCODINGS.some((e) => name.endsWith(e.suffix));
}

export function writeCompressed(webDir) {
  let written = 0;
  let kept = 0;
  const walk = (dir) => {
    for (const name of readdirSync(dir)) {
      const full = path.join(dir, name);
      const st = statSync(full);
      if (st.isDirectory()) {
        walk(full);
        continue;
      }
      if (isCopy(name) || !COMPRESSIBLE.has(path.extname(name).toLowerCase()) || st.size < MIN_BYTES) continue;
      let bytes;
      for (const enc of ENCODINGS) {
        const copy = full + enc.suffix;
        let cst;
        try {
          cst = statSync(copy);
        } catch {
          cst = undefined;
        }
        if (cst && sameTime(cst.mtimeMs, st.mtimeMs)) {
          kept++;
          continue;
        }
        bytes ??= readFileSync(full);
        const out = enc.encode(bytes);
        if (out.length >= bytes.length) continue;
        // written aside and renamed: a request never reads half a copy
        const tmp = `${copy}.${process.pid}.tmp`;
        writeFileSync(tmp, out);
        utimesSync(tmp, st.atime, st.mtime);
        renameSync(tmp, copy);
        written++;
      }
    }
  };
  walk(webDir);
  return { written, kept };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const dir = path.resolve(process.argv[2] ?? 'dist');
  const { written, kept } = writeCompressed(dir);
  console.log(`compressed copies: ${written} written, ${kept} already up to date`);
}
