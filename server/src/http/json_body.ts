import { isUtf8 } from 'node:buffer';
import { isFenExactText } from '../shared/amount_rule.ts';
import { badRequest } from './envelope.ts';
import { labelOfKey } from './validation_message.ts';

/** Deeper than any request of the API (a sale with a new member is three levels). */
export const MAX_JSON_DEPTH = 16;

/** The declared charset of a Content-Type, lower case; undefined when none is given. */
function charsetOf(contentType: string | undefined): string | undefined {
  const match = /;\s*charset\s*=\s*("?)([^";\s]*)\1/i.exec(contentType ?? '');
  return match ? match[2].toLowerCase() : undefined;
}

/** The body as text, refusing what would not be read back as it was sent. */
export function decodeJsonBody(body: Buffer, contentType: string | undefined): string {
  // The app's own header, taken without a match.
  const charset = contentType === 'application/json' ? undefined : charsetOf(contentType);
  if (charset !== undefined && charset !== 'utf-8' && charset !== 'utf8') throw badRequest('请求数据必须是UTF-8编码');
  if (!isUtf8(body)) throw badRequest('请求数据不是有效的UTF-8文本');
  return body.toString('utf8');
}

/** Whether a character code may continue a JSON number literal: digits . e E + - */
function inNumber(c: number): boolean {
  return (c >= 0x30 && c <= 0x39) || c === 0x2e || c === 0x65 || c === 0x45 || c === 0x2b || c === 0x2d;
}

/**
 * One pass over JSON text before it is parsed: refuses nesting beyond MAX_JSON_DEPTH (before
 * any parsing cost grows with it) and numbers with digits beyond whole fen (parsing would
 * round them away unseen). Malformed JSON is left for the parser to refuse.
 */
export function checkJsonText(text: string): void {
  let depth = 0;
  // The last string seen (a key, when a ':' follows it) and the last significant character.
  let stringStart = 0;
  let stringEnd = 0;
  let last = 0;
  const n = text.length;
  for (let i = 0; i < n; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x22 /* " */) {
      stringStart = i + 1;
      let end = text.indexOf('"', stringStart);
      // A quote after an odd run of backslashes is escaped.
      while (end !== -1) {
        let slashes = 0;
        while (text.charCodeAt(end - 1 - slashes) === 0x5c) slashes++;
        if (slashes % 2 === 0) break;
        end = text.indexOf('"', end + 1);
      }
      if (end === -1) return;
      stringEnd = end;
      i = end;
      last = c;
    } else if (c === 0x7b /* { */ || c === 0x5b /* [ */) {
      if (++depth > MAX_JSON_DEPTH) throw badRequest('请求数据层次过深');
      last = c;
    } else if (c === 0x7d || c === 0x5d) {
      depth--;
      last = c;
    } else if (c === 0x2d /* - */ || (c >= 0x30 && c <= 0x39)) {
      const start = i;
      let point = -1;
      let exponent = false;
      while (i + 1 < n && inNumber(text.charCodeAt(i + 1))) {
        i++;
        const d = text.charCodeAt(i);
        if (d === 0x2e) point = i;
        else if (d === 0x65 || d === 0x45) exponent = true;
      }
      // Whole numbers and up to two decimals are exact as written; only the rest needs a look.
      const simple = !exponent && (point === -1 || i - point <= 2);
      if (!simple && !isFenExactText(text.slice(start, i + 1))) {
        const key = last === 0x3a /* : */ ? text.slice(stringStart, stringEnd) : '';
        throw badRequest(`${labelOfKey(key)}最多两位小数`);
      }
      last = 0x30;
    } else if (c > 0x20) {
      last = c;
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
