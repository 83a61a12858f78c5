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

/** The address of the widest candidate of a srcset ("a.webp 750w, b.webp 1125w"). */
function widest(srcset: string): string | undefined {
  const candidates = srcset.split(',').map((c) => c.trim().split(/\s+/)).map(([url, w]) => ({ url, w: Number.parseFloat(w ?? '') || 0 }));
  return candidates.reduce((a, b) => (b.w > a.w ? b : a)).url || undefined;
}

/**
 * The preload hints of the page's head as one Link header: sent with the page's headers, they
 * start the first screen's picture before the browser has parsed the page (which took it a task
 * of its own, as long as the fetch).
 */
export function preloadLinkHeader(indexHtml: string): string | undefined {
  const head = indexHtml.slice(0, Math.max(0, indexHtml.indexOf('</head>')));
  const links = [...head.matchAll(/<link\b([^>]*)>/gi)].flatMap(([, attrs]) => {
    const attr = (name: string) => new RegExp(`\\b${name}="([^"]*)"`, 'i').exec(attrs)?.[1];
    // A picture offered in several widths is preloaded by its srcset alone (no href); the
    // header needs an address: the widest copy, which is what the <img> falls back to too.
    // Browsers that read imagesrcset ignore it.
    const srcset = attr('imageSrcSet');
    const href = attr('href') ?? (srcset ? widest(srcset) : undefined);
    if (attr('rel') !== 'preload' || !href || !attr('as')) return [];
    const params = [`<${href}>`, 'rel=preload', `as=${attr('as')}`];
    if (srcset) params.push(`imagesrcset="${srcset}"`);
    const sizes = attr('imageSizes');
    if (sizes) params.push(`imagesizes="${sizes}"`);
    const priority = attr('fetchPriority');
    if (priority) params.push(`fetchpriority=${priority}`);
    return [params.join('; ')];
  });
  return links.length ? links.join(', ') : undefined;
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
  const preload = preloadLinkHeader(fs.readFileSync(index, 'utf8'));
  app.register(fastifyStatic, {
    root: dist,
    wildcard: false,
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    setHeaders: (res, filePath: string) => {
      const relative = path.relative(dist, filePath);
      res.setHeader('cache-control', cacheControlOf(relative));
      if (preload && /^index\.html(\.br|\.gz)?$/.test(relative)) res.setHeader('link', preload);
      res.setHeader('vary', 'Accept-Encoding');
    },
  });
  app.setNotFoundHandler((request, reply) => {
    const wantsPage = request.method === 'GET' && !path.extname(request.url.split('?')[0]);
    if (wantsPage) return reply.type('text/html; charset=utf-8').sendFile('index.html');
    return reply.status(404).type('text/plain; charset=utf-8').send('Not found');
  });
}
