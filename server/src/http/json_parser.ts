import type { FastifyInstance } from 'fastify';
import { checkBodyText, checkJsonText, decodeJsonBody } from './json_body.ts';

export function registerJsonParser(app: FastifyInstance, bodyLimit: number): void {
  // Read as bytes: text that is not UTF-8, or says it is another charset, is refused rather
  // than stored mangled. A POST without a body (shop/toadyBusiness and friends) may still say
  // it is JSON.
  const defaultJson = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('application/json', { parseAs: 'buffer', bodyLimit }, (request, body, done) => {
    let text: string;
    try {
      text = decodeJsonBody(body as Buffer, request.headers['content-type']);
      if (text.trim() === '') return done(null, undefined);
      checkJsonText(text);
    } catch (e) {
      return done(e as Error, undefined);
    }
    // Text either engine would not keep as sent (PostgreSQL fails a whole statement on a NUL;
    // a lone surrogate turns into invalid UTF-8) is refused at the door on both. Valid UTF-8
    // holds neither raw (and JSON refuses a raw NUL), so only a \u escape can make one.
    if (!text.includes('\\u')) {
      // Fastify's own parser scans every body twice more for a key that would poison a
      // prototype; a body naming neither such key (no \u escape can spell one here) cannot.
      if (text.includes('__proto__') || text.includes('constructor') || text.charCodeAt(0) === 0xfeff) return defaultJson(request, text, done);
      let parsed: unknown;
      try {
        parsed = JSON.parse(text);
      } catch {
        // Refused as Fastify's parser refuses it.
        return defaultJson(request, text, done);
      }
      return done(null, parsed);
    }
    return defaultJson(request, text, (error, parsed) => {
      if (error) return done(error, undefined);
      try {
        checkBodyText(parsed);
      } catch (e) {
        return done(e as Error, undefined);
      }
      return done(null, parsed);
    });
  });
}
