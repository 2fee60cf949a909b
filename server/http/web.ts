/*
 * Serves a built single-page app from a folder through one catch-all route. The URL is turned into
 * a path below that folder; an existing file there is streamed, and other paths get index.html so
 * that the app can route them itself.
 */
import type { FastifyInstance } from 'fastify';
import { createReadStream, existsSync, statSync } from 'node:fs';
import path from 'node:path';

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

/** The app's web build: its files, and index.html for every other page route. */
export function serveWebBuild(app: FastifyInstance, webDir: string): void {
  const webRoot = path.resolve(webDir);
  app.get('/*', async (req, reply) => {
    // An API path that reached this route matched no API handler and must get a 404, not the app's
    // page.
    if (req.url.startsWith('/v1/')) throw fail.notFound('There is no such API route.');
    // Looked up on each request, so a build made while the server runs is found without a restart.
    const index = path.join(webRoot, 'index.html');
    if (!existsSync(index)) {
      // the folder it looked in is the machine's business, not the caller's
      throw fail.notFound('VELMO backend is running. No web build is there yet: run "npm run build:web" (npm start does it for you).');
    }
    let rel: string;
    try {
      // The query is cut off before decoding, so "/a%3Fb?x=1" becomes "/a?b".
      rel = decodeURIComponent(req.url.split('?')[0]);
    } catch {
      rel = '/';
    }
    const file = path.resolve(webRoot, '.' + rel);
    // The separator matters: with root /srv/web, a bare prefix test would also accept
    // /srv/web-old.
    const inside = file === webRoot || file.startsWith(webRoot + path.sep);
    const target = inside && existsSync(file) && statSync(file).isFile() ? file : index;
    reply.type(TYPES[path.extname(target).toLowerCase()] ?? 'application/octet-stream');
    if (target === index) reply.header('cache-control', 'no-cache');
    return reply.send(createReadStream(target));
  });
}
