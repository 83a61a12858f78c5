/*
 * Runs a real local HTTP server for tests that need to see what a client actually sent. A request
 * is recorded once its body has fully arrived and only then answered, by the given handler or with
 * the current reply text, so a test can inspect `requests` as soon as its own call has resolved.
 */
import { type IncomingHttpHeaders, type ServerResponse, createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  /** The body bytes exactly as received, as UTF-8 text ('' when none came). */
  body: string;
}

type Handler = (req: RecordedRequest, res: ServerResponse) => void;

/** An HTTP server on 127.0.0.1 that keeps every request and answers with `reply` (JSON text). */
export async function startRecordingServer(handler?: Handler) {
  const requests: RecordedRequest[] = [];
  let reply = '{"code":1000,"msg":"ok"}';
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const recorded: RecordedRequest = {
        method: req.method ?? '',
        path: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      requests.push(recorded);
      if (handler) return handler(recorded, res);
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
      res.end(reply);
    });
  });
  // Port 0 lets the system pick a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}/api/`,
    origin: `http://127.0.0.1:${port}`,
    requests,
    setReply(text: string) {
      reply = text;
    },
    close: () =>
      new Promise<void>((resolve) => {
        // Open connections would hold back the callback of `close`, so they are dropped right
        // away.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
