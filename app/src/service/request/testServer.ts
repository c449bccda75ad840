import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * A real local HTTP server for the client's tests: it records every request as it arrived and
 * answers with whatever the test sets up. Only for tests.
 */

export interface Seen {
  method: string;
  /** path and query as sent */
  url: string;
  headers: IncomingMessage['headers'];
  /** raw body text ('' when none) */
  text: string;
  /** parsed body, or undefined when there was none */
  body: unknown;
}

export interface Reply {
  status?: number;
  headers?: Record<string, string>;
  /** a string goes out as it is; anything else as JSON */
  body?: unknown;
  /** never answer (for time-outs) */
  hang?: boolean;
}

export type Responder = (seen: Seen) => Reply | Promise<Reply>;

export interface TestServer {
  origin: string;
  seen: Seen[];
  respond(fn: Responder): void;
  close(): Promise<void>;
}

export async function startTestServer(): Promise<TestServer> {
  const seen: Seen[] = [];
  const hanging = new Set<ServerResponse>();
  let responder: Responder = () => ({ body: { code: 200 } });

  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      let body: unknown;
      try {
        body = text === '' ? undefined : JSON.parse(text);
      } catch {
        body = text;
      }
      const s: Seen = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, text, body };
      seen.push(s);
      void Promise.resolve(responder(s)).then((reply) => {
        if (reply.hang) {
          hanging.add(res);
          return;
        }
        const payload =
          reply.body === undefined
            ? ''
            : typeof reply.body === 'string'
              ? reply.body
              : JSON.stringify(reply.body);
        const type = typeof reply.body === 'string' ? 'text/html; charset=utf-8' : 'application/json';
        res.writeHead(reply.status ?? 200, { 'content-type': type, ...reply.headers });
        res.end(payload);
      });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    origin: `http://127.0.0.1:${port}`,
    seen,
    respond(fn) {
      responder = fn;
    },
    close() {
      for (const res of hanging) res.destroy();
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
