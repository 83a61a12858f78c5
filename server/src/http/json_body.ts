import { isFenExactText } from '../domain/money.ts';
import { badRequest } from './envelope.ts';
import { labelOfKey } from './validation_message.ts';

/** Deeper than any request of the API (a sale with a new member is three levels). */
export const MAX_JSON_DEPTH = 16;

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** The declared charset of a Content-Type, lower case; undefined when none is given. */
function charsetOf(contentType: string | undefined): string | undefined {
  const match = /;\s*charset\s*=\s*("?)([^";\s]*)\1/i.exec(contentType ?? '');
  return match ? match[2].toLowerCase() : undefined;
}

/** The body as text, refusing what would not be read back as it was sent. */
export function decodeJsonBody(body: Buffer, contentType: string | undefined): string {
  const charset = charsetOf(contentType);
  if (charset !== undefined && charset !== 'utf-8' && charset !== 'utf8') throw badRequest('请求数据必须是UTF-8编码');
  try {
    return utf8.decode(body);
  } catch {
    throw badRequest('请求数据不是有效的UTF-8文本');
  }
}

/**
 * One pass over JSON text before it is parsed: refuses nesting beyond MAX_JSON_DEPTH (before
 * any parsing cost grows with it) and numbers with digits beyond whole fen (parsing would
 * round them away unseen). Malformed JSON is left for the parser to refuse.
 */
export function checkJsonText(text: string): void {
  let depth = 0;
  let lastString = '';
  let lastSignificant = '';
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x22 /* " */) {
      const start = i + 1;
      for (i = start; i < text.length && text.charCodeAt(i) !== 0x22; i++) {
        if (text.charCodeAt(i) === 0x5c /* \ */) i++;
      }
      lastString = text.slice(start, i);
      lastSignificant = '"';
    } else if (c === 0x7b /* { */ || c === 0x5b /* [ */) {
      if (++depth > MAX_JSON_DEPTH) throw badRequest('请求数据层次过深');
      lastSignificant = '[';
    } else if (c === 0x7d || c === 0x5d) {
      depth--;
      lastSignificant = ']';
    } else if (c === 0x2d /* - */ || (c >= 0x30 && c <= 0x39)) {
      const start = i;
      while (i + 1 < text.length && /[0-9eE+\-.]/.test(text[i + 1])) i++;
      const literal = text.slice(start, i + 1);
      if (!isFenExactText(literal) && /^-?\d/.test(literal)) {
        const key = lastSignificant === ':' ? lastString : '';
        throw badRequest(`${labelOfKey(key)}最多两位小数`);
      }
      lastSignificant = '0';
    } else if (c > 0x20) {
      lastSignificant = text[i];
    }
  }
}

/** A text the databases would not keep as sent: a NUL (PostgreSQL refuses it), a lone surrogate. */
function isUnkeepable(text: string): boolean {
  return text.includes('\u0000') || !text.isWellFormed();
}

/** Throws when any key or string of a parsed body cannot be stored as it came. */
export function checkBodyText(value: unknown, depth = 0): void {
  if (typeof value === 'string') {
    if (isUnkeepable(value)) throw badRequest('请求数据包含无效字符');
    return;
  }
  if (value === null || typeof value !== 'object' || depth > MAX_JSON_DEPTH) return;
  for (const [key, v] of Object.entries(value)) {
    checkBodyText(key, depth + 1);
    checkBodyText(v, depth + 1);
  }
}
