/*
 * Builds a tiny client directory on disk, points an app at it through CLIENT_DIST, and checks the
 * answers to injected requests: which compressed copy is sent, how long it may be cached, and
 * which policy headers come with it. The contents are constants, so a decoded body or a hash can
 * be compared with its source exactly. Two further groups need no such directory: one varies
 * CSP_EXTRA_ORIGINS and starts an app for each case, the other calls preloadLinkHeader directly on
 * small pages.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { preloadLinkHeader } from '../src/http/client_app.ts';
import { describeEngines, makeTestApp, signIn, type TestApp } from './helpers.ts';

// A built app in miniature: a hashed script with its compressed copies, an index page with its
// own, a picture and a manifest that are not hashed.
const script = `console.log(${JSON.stringify('乐客簿'.repeat(500))});`;
/**
 * The inline script and sheet are kept apart from the page because the policy test hashes exactly
 * the text between their tags. A space added in the template around either one would change the
 * hash.
 */
const hint = "document.documentElement.setAttribute('data-start-hold', '')";
const sheet = '.lk-app{color:#333}.lk-tip::before{content:"·"}';
const page = `<!doctype html><html><head><title>乐客簿</title><script>${hint}</script><style>${sheet}</style><link rel="preload" as="image" href="/assets/images/img_home_top_bg.webp" fetchPriority="high"/><script type="module" src="/assets/index-AbC_12-z.js"></script></head><body><div id="root"></div><!--${'x'.repeat(2000)}--></body></html>`;

/**
 * Each text is written plain, as .br and as .gz from the same source, so whichever copy is served
 * must decode to the same body. The picture and the manifest get no compressed copies, and
 * requests for them expect no content-encoding even when brotli is accepted.
 */
function makeDist(): string {
  const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'lekebu-dist-'));
  fs.mkdirSync(path.join(dist, 'assets', 'images'), { recursive: true });
  const write = (name: string, data: string | Buffer) => fs.writeFileSync(path.join(dist, name), data);
  for (const [name, text] of [['assets/index-AbC_12-z.js', script], ['index.html', page]]) {
    write(name, text);
    write(`${name}.br`, zlib.brotliCompressSync(text));
    write(`${name}.gz`, zlib.gzipSync(text));
  }
  write('assets/images/ic_home_0.webp', Buffer.from('RIFF0000WEBP'));
  write('manifest.webmanifest', '{"name":"乐客簿"}');
  return dist;
}

/**
 * Injected answers arrive with their raw bytes, so the test has to undo the content encoding
 * itself. With no encoding the bytes are taken as they are.
 */
function decoded(raw: Buffer, encoding: string | undefined): string {
  if (encoding === 'br') return zlib.brotliDecompressSync(raw).toString();
  if (encoding === 'gzip') return zlib.gunzipSync(raw).toString();
  return raw.toString();
}

/**
 * The age is in seconds: 365 × 86400 = 31536000, one year. Such a long life suits only names that
 * carry a hash, since new content then gets a new name; the other files must be asked for again
 * with no-cache.
 */
const IMMUTABLE = 'public, max-age=31536000, immutable';

describeEngines('delivery of the app and its headers', (engine) => {
  let t: TestApp;
  let dist: string;
  let token: string;
  // The directory must exist before the app is made, because its path goes in through the
  // settings.
  beforeAll(async () => {
    dist = makeDist();
    t = await makeTestApp(engine, { env: { CLIENT_DIST: dist } });
    token = await signIn(t, 'header-owner');
  });
  afterAll(async () => {
    await t.close();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  // An undefined encoding means that the header must be absent. No file in the directory matches
  // /member/list, so that row shows the fallback to the index page, with the page's own caching
  // rule and not that of hashed files.
  it.each([
    ['a hashed script, brotli first', '/assets/index-AbC_12-z.js', 'gzip, deflate, br', 'br', IMMUTABLE, script],
    ['a hashed script, gzip', '/assets/index-AbC_12-z.js', 'gzip', 'gzip', IMMUTABLE, script],
    ['a hashed script, no compression taken', '/assets/index-AbC_12-z.js', '', undefined, IMMUTABLE, script],
    ['the index page', '/', 'br', 'br', 'no-cache', page],
    ['a page path answered by the index page', '/member/list', 'gzip', 'gzip', 'no-cache', page],
    ['a picture that is not hashed', '/assets/images/ic_home_0.webp', 'br', undefined, 'no-cache', 'RIFF0000WEBP'],
    ['the manifest', '/manifest.webmanifest', 'br', undefined, 'no-cache', '{"name":"乐客簿"}'],
  ])('%s: %s with Accept-Encoding %j', async (_name, url, acceptEncoding, encoding, cacheControl, body) => {
    const res = await t.app.inject({ method: 'GET', url, headers: { 'accept-encoding': acceptEncoding } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['cache-control']).toBe(cacheControl);
    // Expected on uncompressed answers too: a shared cache that stored one without it could hand
    // the wrong form to a client with other encodings.
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    expect(decoded(res.rawPayload, encoding)).toBe(body);
    if (url.endsWith('.js')) expect(res.headers['content-type']).toMatch(/javascript/);
  });

  it.each([
    ['/', 'br'],
    ['/member/list', 'gzip'],
    ['/', ''],
  ])('the page %s (%s) names its preloads in a Link header, and nothing else does', async (url, acceptEncoding) => {
    const res = await t.app.inject({ method: 'GET', url, headers: { 'accept-encoding': acceptEncoding } });
    expect(res.headers.link).toBe('</assets/images/img_home_top_bg.webp>; rel=preload; as=image; fetchpriority=high');
    // This local script is a response and hides the outer constant of the same name.
    const script = await t.app.inject({ method: 'GET', url: '/assets/index-AbC_12-z.js' });
    expect(script.headers.link).toBeUndefined();
  });

  it('an unchanged index page costs a 304', async () => {
    const first = await t.app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'br' } });
    // The second request repeats the same Accept-Encoding, because an ETag may belong to one
    // encoded form of the page.
    const again = await t.app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'br', 'if-none-match': String(first.headers.etag) } });
    expect(again.statusCode).toBe(304);
  });

  // The table is built before beforeAll runs, when no token exists yet, so the word 'token' only
  // marks the rows that are to send one. The last column picks the policy to expect. In the last
  // row %c0 is a byte that cannot occur in UTF-8, so the path fails to decode.
  it.each([
    ['the index page', 'GET', '/', undefined, 'app'],
    ['a hashed script', 'GET', '/assets/index-AbC_12-z.js', undefined, 'app'],
    ['a missing file', 'GET', '/assets/nothing.js', undefined, 'app'],
    ['an API answer', 'GET', '/api/service/list', 'token', 'app'],
    ['an API refusal', 'GET', '/api/member/list', undefined, 'app'],
    ['an unknown API path', 'POST', '/api/nothing/here', 'token', 'app'],
    ['the user agreement', 'GET', '/api/assets/agreement.html', undefined, 'document'],
    ['the privacy policy', 'GET', '/api/assets/privacy.html', undefined, 'document'],
    ['a path the router cannot read', 'GET', '/api/member/list%c0', undefined, 'refusal'],
  ] as const)('%s carries the safe headers', async (_name, method, url, auth, kind) => {
    const res = await t.app.inject({ method, url, headers: auth ? { authorization: `Bearer ${token}` } : {} });
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    const csp = String(res.headers['content-security-policy']);
    if (kind === 'refusal') {
      expect(csp).toContain("default-src 'none'");
      expect(csp).toContain("frame-ancestors 'none'");
    } else if (kind === 'app') {
      expect(csp).toContain("frame-ancestors 'none'");
      expect(csp).toContain("script-src 'self'");
      expect(csp).toContain("connect-src 'self'");
      // The pattern stops at the semicolon, so the 'unsafe-inline' that belongs to style-src does
      // not trip it.
      expect(csp).not.toMatch(/script-src[^;]*unsafe/);
      // The page's own inline script and sheet apply by their hashes; no other inline one would.
      expect(/script-src 'self' 'sha256-([^']+)';/.exec(csp)?.[1]).toBe(createHash('sha256').update(hint).digest('base64'));
      // A policy hash is the base64 SHA-256 of the element's text. If the directive is missing,
      // exec gives null and the comparison fails on undefined.
      expect(/style-src-elem 'self' 'sha256-([^']+)';/.exec(csp)?.[1]).toBe(createHash('sha256').update(sheet).digest('base64'));
      // A hash in style-src would switch off its 'unsafe-inline', which the prerendered style attributes need.
      expect(csp).toContain("style-src 'self' 'unsafe-inline';");
      expect(res.headers['x-frame-options']).toBe('DENY');
    } else {
      // Shown inside the app's own frame: framed by this origin only, and no script at all.
      expect(csp).toContain("frame-ancestors 'self'");
      expect(csp).toContain("default-src 'none'");
      expect(csp).not.toContain('script-src');
      expect(res.headers['x-frame-options']).toBe('SAMEORIGIN');
    }
  });
});

describeEngines('policy origins from the settings', (engine) => {
  it('CSP_EXTRA_ORIGINS lets the app call and frame those origins and them frame the documents', async () => {
    const t = await makeTestApp(engine, { env: { CSP_EXTRA_ORIGINS: 'https://api.shop.example https://ip.example:8443' } });
    try {
      // The call has no token, but a refusal carries the same policy as an answer, so signing in
      // is not needed.
      const api = String((await t.app.inject({ method: 'GET', url: '/api/member/list' })).headers['content-security-policy']);
      expect(api).toContain("connect-src 'self' https://api.shop.example https://ip.example:8443");
      expect(api).toContain("frame-src 'self' https://api.shop.example https://ip.example:8443");
      // The extra origins widen what the app may call and frame, not who may frame the app.
      expect(api).toContain("frame-ancestors 'none'");
      const doc = String((await t.app.inject({ method: 'GET', url: '/api/assets/privacy.html' })).headers['content-security-policy']);
      expect(doc).toContain("frame-ancestors 'self' https://api.shop.example https://ip.example:8443");
    } finally {
      await t.close();
    }
  });

  // One value lacks a scheme, one has a path, and one slips a policy keyword in after a space, the
  // character that separates origins. Start-up itself must fail, so there is no app to close.
  it.each(['api.shop.example', 'https://x.example/path', "https://x.example 'unsafe-inline'"])('refuses CSP_EXTRA_ORIGINS=%j at start', async (value) => {
    await expect(makeTestApp(engine, { env: { CSP_EXTRA_ORIGINS: value } })).rejects.toThrow(/CSP_EXTRA_ORIGINS/);
  });
});

describe('the page\'s preloads as a Link header', () => {
  // The body holds a preload of its own, so every row also shows that links outside the head are
  // left out.
  const head = (links: string) => `<!doctype html><html><head><title>乐客簿</title>${links}</head><body><link rel="preload" as="image" href="/in-body.webp"/></body></html>`;
  // In the second row the copies are 750 and 1125 wide, so /a.webp becomes the address and the
  // full set moves into imagesrcset. Several links are joined by commas, and a head without
  // preloads gives undefined, not an empty string.
  it.each([
    ['one picture with its priority', '<link rel="preload" as="image" href="/a.webp" fetchPriority="high"/>', '</a.webp>; rel=preload; as=image; fetchpriority=high'],
    [
      'a picture in several widths, addressed by its widest copy',
      '<link rel="preload" as="image" imageSrcSet="/a_750w.webp 750w, /a.webp 1125w" imageSizes="100vw" fetchPriority="high"/>',
      '</a.webp>; rel=preload; as=image; imagesrcset="/a_750w.webp 750w, /a.webp 1125w"; imagesizes="100vw"; fetchpriority=high',
    ],
    ['two, in order', '<link rel="preload" as="image" href="/a.webp"/><link rel="preload" as="font" href="/f.woff2"/>', '</a.webp>; rel=preload; as=image, </f.woff2>; rel=preload; as=font'],
    ['none: other links only', '<link rel="manifest" href="/manifest.webmanifest" /><link rel="icon" href="/i.png">', undefined],
  ])('%s', (_name, links, header) => {
    expect(preloadLinkHeader(head(links))).toBe(header);
  });
});
