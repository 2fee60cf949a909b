import type { FastifyInstance, FastifyReply } from 'fastify';
import { createReadStream, statSync, type Stats } from 'node:fs';
import path from 'node:path';

import { refusal } from '../../protocol';
import { fail } from '../errors';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.map': 'application/json',
  '.txt': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
};

/** The copies the build writes beside a file (scripts/precompress.mjs), in the order preferred when a browser takes both alike. */
const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const;
type Encoding = (typeof ENCODINGS)[number]['name'];

/** The export names its scripts and assets by a hash of their content (`index-<hash>.js`, `icon.<hash>@2x.png`): a new build gives a new name. */
const HASHED = /[.-][0-9a-f]{16,}(?:@[\d.]+x)?\.[a-z0-9]+$/i;
export const IMMUTABLE = 'public, max-age=31536000, immutable';

/**
 * The codings of `ENCODINGS` an Accept-Encoding header takes, best first. No
 * header, or one naming neither, means the file as it is (always sent when
 * nothing else is taken, rather than a 406 a browser could do nothing with).
 */
export function acceptedEncodings(header: string | undefined): Encoding[] {
  if (!header) return [];
  const q = new Map<string, number>();
  for (const part of header.split(',')) {
    const [token, ...params] = part.trim().toLowerCase().split(';');
    if (!token) continue;
    let weight = 1;
    for (const p of params) {
      const m = /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(p);
      if (m) weight = Number(m[1]);
    }
    if (Number.isNaN(weight)) continue;
    q.set(token === 'x-gzip' ? 'gzip' : token, weight);
  }
  const star = q.get('*') ?? 0;
  return ENCODINGS.map((e, i) => ({ name: e.name, i, weight: q.get(e.name) ?? star }))
    .filter((e) => e.weight > 0)
    .sort((a, b) => b.weight - a.weight || a.i - b.i)
    .map((e) => e.name);
}

function statFile(p: string): Stats | null {
  try {
    const st = statSync(p);
    return st.isFile() ? st : null;
  } catch {
    return null;
  }
}

// the build gives each copy its original's time, set through a float of
// seconds (a millisecond off at most); an original written again lies further
const sameTime = (a: Stats, b: Stats) => Math.abs(a.mtimeMs - b.mtimeMs) < 2;

function matches(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false;
  return ifNoneMatch.split(',').some((t) => {
    const tag = t.trim();
    return tag === '*' || tag.replace(/^W\//, '') === etag;
  });
}

function addVary(reply: FastifyReply, field: string): void {
  const prior = reply.getHeader('vary');
  const list =
    prior === undefined
      ? []
      : String(prior)
          .split(',')
          .map((s) => s.trim())
          .filter(Boolean);
  if (!list.some((v) => v.toLowerCase() === field.toLowerCase())) list.push(field);
  reply.header('vary', list.join(', '));
}

/**
 * The app's web build: its files, and index.html for every other page route.
 * A file goes out as the build's brotli or gzip copy when the browser takes
 * one and the copy is of the file as it is now; hashed files are cached for
 * good, everything else is asked again (an unchanged file then costs a 304).
 */
export function serveWebBuild(app: FastifyInstance, webDir: string): void {
  const webRoot = path.resolve(webDir);
  app.get('/*', async (req, reply) => {
    if (req.url.startsWith('/v1/')) throw fail.notFound(refusal('noApiRoute'));
    const index = path.join(webRoot, 'index.html');
    const indexStat = statFile(index);
    if (!indexStat) {
      // the folder it looked in is the machine's business, not the caller's
      throw fail.notFound(refusal('noWebBuild'));
    }
    let rel: string;
    try {
      rel = decodeURIComponent(req.url.split('?')[0]);
    } catch {
      rel = '/';
    }
    const file = path.resolve(webRoot, '.' + rel);
    const inside = file === webRoot || file.startsWith(webRoot + path.sep);
    const fileStat = inside ? statFile(file) : null;
    const [target, st] = fileStat ? [file, fileStat] : [index, indexStat];

    reply.type(TYPES[path.extname(target).toLowerCase()] ?? 'application/octet-stream');
    reply.header('cache-control', target !== index && HASHED.test(path.basename(target)) ? IMMUTABLE : 'no-cache');

    const copies = new Map<Encoding, { path: string; size: number }>();
    for (const e of ENCODINGS) {
      const cst = statFile(target + e.suffix);
      if (cst && sameTime(cst, st)) copies.set(e.name, { path: target + e.suffix, size: cst.size });
    }
    let body = { path: target, size: st.size };
    let encoding: Encoding | null = null;
    if (copies.size > 0) {
      addVary(reply, 'Accept-Encoding');
      encoding = acceptedEncodings(req.headers['accept-encoding']).find((e) => copies.has(e)) ?? null;
      if (encoding) {
        body = copies.get(encoding)!;
        reply.header('content-encoding', encoding);
      }
    }
    const etag = `"${st.size.toString(36)}-${Math.floor(st.mtimeMs).toString(36)}${encoding ? '-' + encoding : ''}"`;
    reply.header('etag', etag);
    if (matches(req.headers['if-none-match'], etag)) {
      reply.removeHeader('content-encoding');
      return reply.code(304).send();
    }
    reply.header('content-length', body.size);
    return reply.send(createReadStream(body.path));
  });
}
