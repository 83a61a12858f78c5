import { createHash } from 'node:crypto';
import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';

function hashSources(bodies: string[]): string[] {
  return bodies.filter((b) => b.trim() !== '').map((b) => `'sha256-${createHash('sha256').update(b, 'utf8').digest('base64')}'`);
}

/**
 * The app page's own inline scripts (the few lines that must run before the first paint), each
 * as the policy's hash source: those run, and no other inline script.
 */
export function inlineScriptHashes(indexHtml: string): string[] {
  return hashSources([...indexHtml.matchAll(/<script\b(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi)].map((m) => m[1]));
}

/** The app page's own style elements (its sheet, written into the page by the build), likewise. */
export function inlineStyleHashes(indexHtml: string): string[] {
  return hashSources([...indexHtml.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/gi)].map((m) => m[1]));
}

interface PageHashes {
  scripts: string[];
  styles: string[];
}

/** The hashes of the built app's page in `clientDist`; none when there is no build. */
function pageHashes(clientDist: string | undefined): PageHashes {
  if (!clientDist) return { scripts: [], styles: [] };
  try {
    const html = fs.readFileSync(path.join(clientDist, 'index.html'), 'utf8');
    return { scripts: inlineScriptHashes(html), styles: inlineStyleHashes(html) };
  } catch {
    return { scripts: [], styles: [] };
  }
}

/**
 * Headers of every answer, the app and the API alike. The app's policy allows only its own
 * files: no inline script nor <style> but the page's own (by hash; style attributes are fine), pictures from
 * this origin, requests to this service (and `extraOrigins`) only, its documents framed by
 * itself, and no page may frame it.
 */
function appSecurityHeaders(extraOrigins: string[] = [], page: PageHashes = { scripts: [], styles: [] }): HelmetOptions {
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", ...page.scripts],
        // The first screen is written into index.html with style attributes (React's server
        // renderer); style elements stay limited to the app's own files and the page's own sheet.
        // Browsers that know no style-src-elem fall back to style-src, so it must let the
        // attributes pass too (a hash there would switch its 'unsafe-inline' off).
        styleSrc: ["'self'", "'unsafe-inline'"],
        styleSrcElem: ["'self'", ...page.styles],
        styleSrcAttr: ["'unsafe-inline'"],
        imgSrc: ["'self'"],
        fontSrc: ["'self'"],
        connectSrc: ["'self'", ...extraOrigins],
        frameSrc: ["'self'", ...extraOrigins],
        workerSrc: ["'self'"],
        manifestSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'none'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
  };
}

/**
 * The user agreement and privacy policy: plain pages with their own <style>, shown by the app
 * in a frame of its own, so framed by the app's origin (this one, or one of `extraOrigins`) only.
 */
function documentSecurityHeaders(extraOrigins: string[] = []): HelmetOptions {
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'none'"],
        styleSrc: ["'unsafe-inline'"],
        imgSrc: ["'self'"],
        baseUri: ["'none'"],
        formAction: ["'none'"],
        frameAncestors: ["'self'", ...extraOrigins],
      },
    },
    // X-Frame-Options can name no other origin; browsers that know frame-ancestors ignore it.
    frameguard: { action: 'sameorigin' },
  };
}

/**
 * The headers a policy sets, in order. They depend on nothing in the request (no nonces), so
 * helmet runs once here and each answer only copies them.
 */
function fixedHeaders(options: HelmetOptions): [string, string][] {
  const headers: [string, string][] = [];
  let failure: unknown;
  const res = { setHeader: (name: string, value: string) => { headers.push([name.toLowerCase(), value]); }, removeHeader: () => {} };
  helmet(options)({} as IncomingMessage, res as unknown as ServerResponse, (error?: unknown) => { failure = error; });
  if (failure) throw failure;
  return headers;
}

/**
 * Sets the headers on every answer (refusals and files included): the document policy on
 * routes whose config says `document`, the app's everywhere else. Each policy is built once;
 * building it per request cost more than many whole API requests.
 */
export function registerSecurityHeaders(app: FastifyInstance, extraOrigins: string[] = [], clientDist?: string): void {
  const forApp = fixedHeaders(appSecurityHeaders(extraOrigins, pageHashes(clientDist)));
  const forDocuments = fixedHeaders(documentSecurityHeaders(extraOrigins));
  app.addHook('onRequest', (request, reply, done) => {
    const headers = request.routeOptions.config?.document ? forDocuments : forApp;
    // Into the answer's own headers, not the raw response's: node then checks each once as the
    // answer is written, where setHeader checked and stored it, and checked it again then.
    for (let i = 0; i < headers.length; i++) reply.header(headers[i][0], headers[i][1]);
    done();
  });
}
