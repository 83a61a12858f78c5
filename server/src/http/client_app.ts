import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

/** A file the build names after its content (client/vite.config.ts): it never changes under that name. */
const HASHED_FILE = /^assets\/[^/]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/i;

/** Cache-Control of a file of the built app, by its path under the build folder. */
export function cacheControlOf(relativePath: string): string {
  const name = relativePath.split(path.sep).join('/').replace(/\.(br|gz)$/, '');
  // Everything else (index.html above all) is checked again on every load; an unchanged file
  // costs a 304.
  return HASHED_FILE.test(name) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/**
 * The built app at /, with every unknown page path answered by index.html. Compressible files
 * go out as the brotli or gzip copies made at build time, when the browser takes them.
 */
export function registerClientApp(app: FastifyInstance<any, any, any, any, any>, dist: string): void {
  const index = path.join(dist, 'index.html');
  if (!fs.existsSync(index)) {
    app.log.warn({ dist }, 'client build not found; serving the API only');
    return;
  }
  app.register(fastifyStatic, {
    root: dist,
    wildcard: false,
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    setHeaders: (res, filePath: string) => {
      res.setHeader('cache-control', cacheControlOf(path.relative(dist, filePath)));
      res.setHeader('vary', 'Accept-Encoding');
    },
  });
  app.setNotFoundHandler((request, reply) => {
    const wantsPage = request.method === 'GET' && !path.extname(request.url.split('?')[0]);
    if (wantsPage) return reply.type('text/html; charset=utf-8').sendFile('index.html');
    return reply.status(404).type('text/plain; charset=utf-8').send('Not found');
  });
}
