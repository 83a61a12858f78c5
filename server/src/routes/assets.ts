/*
 * Serves two fixed HTML pages from memory, each read from disk once as the plugin registers.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ApiPlugin } from '../http/api_types.ts';
import { Type } from '@fastify/type-provider-typebox';

/**
 * Two levels up from this module's folder: from `server/src/routes` that gives `server/assets`.
 */
const assetDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'assets');

// The user agreement and the privacy policy the app opens in its web page.
const Html = { description: 'the page', content: { 'text/html': { schema: Type.String() } } };

const assetRoutes: ApiPlugin = async (app) => {
  for (const name of ['agreement.html', 'privacy.html']) {
    // A missing file throws here and fails the registration, not a later request; an edited page
    // shows only once the plugin registers again.
    const html = fs.readFileSync(path.join(assetDir, name), 'utf8');
    app.get(`/assets/${name}`, { schema: { response: { 200: Html } }, config: { public: true, document: true } }, async (_request, reply) =>
      reply.type('text/html; charset=utf-8').header('cache-control', 'public, max-age=3600').send(html));
  }
};

export default assetRoutes;
