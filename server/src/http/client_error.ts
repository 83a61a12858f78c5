import type { Duplex } from 'node:stream';
import type { FastifyBaseLogger } from 'fastify';
import { Code, fail } from './envelope.ts';

function messageOf(code: string | undefined): string {
  if (code === 'HPE_HEADER_OVERFLOW') return '请求头过大';
  if (code === 'ERR_HTTP_REQUEST_TIMEOUT') return '请求超时，请重试';
  return '请求格式不正确';
}

/**
 * A request the HTTP parser refuses (a control byte in a header, headers too large, an unknown
 * method) never reaches a route; it is still answered with the envelope, as HTTP 200 like every
 * refusal of the API, and its connection closed: the parser cannot tell where the next
 * request on it would start.
 */
export function clientErrorHandler(log: FastifyBaseLogger) {
  return (error: NodeJS.ErrnoException, socket: Duplex): void => {
    if (error.code === 'ECONNRESET' || socket.destroyed) return;
    log.info({ reason: error.code ?? error.message }, 'request refused by the parser');
    // An answer already under way on this connection cannot be followed by another.
    const answering = (socket as Duplex & { _httpMessage?: { headersSent?: boolean } })._httpMessage?.headersSent === true;
    if (socket.writable && !answering) {
      const body = JSON.stringify(fail(Code.badRequest, messageOf(error.code)));
      socket.end([
        'HTTP/1.1 200 OK',
        'content-type: application/json; charset=utf-8',
        `content-length: ${Buffer.byteLength(body)}`,
        'x-content-type-options: nosniff',
        'cache-control: no-store',
        'connection: close',
        '',
        body,
      ].join('\r\n'));
      socket.once('finish', () => socket.destroy());
      return;
    }
    socket.destroy();
  };
}
