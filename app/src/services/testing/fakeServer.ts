import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server as SocketServer } from 'socket.io';

/** A request as it arrived on the wire. */
export interface Recorded {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

export interface Reply {
  status?: number;
  /** An object or list is sent as JSON; a Buffer or text as it is. */
  body?: unknown;
  /** Defaults to "application/json; charset=utf-8"; null sends no content type at all. */
  contentType?: string | null;
}

export type Handler = (req: Recorded) => Reply | Promise<Reply>;

export interface FakeServer {
  url: string;
  requests: Recorded[];
  io: SocketServer;
  /** Replace the answer for "METHOD /path" (exact) or a handler for everything else. */
  route(key: string, reply: Reply | Handler): void;
  /** Forget the routes and the recorded requests. */
  reset(): void;
  close(): Promise<void>;
}

/**
 * A small real HTTP + Socket.IO server on a free local port, so tests see exactly what goes over the
 * wire. Unrouted requests answer 404 with an empty object.
 */
export async function startFakeServer(fallback?: Handler): Promise<FakeServer> {
  const routes = new Map<string, Reply | Handler>();
  const requests: Recorded[] = [];
  const http = createServer((req, res) => {
    // Component tests run in a DOM whose fetch enforces CORS: allow it, and answer preflights unrecorded.
    res.setHeader('Access-Control-Allow-Origin', '*');
    if (req.method === 'OPTIONS') {
      res.setHeader('Access-Control-Allow-Methods', 'GET, POST, DELETE');
      res.setHeader('Access-Control-Allow-Headers', 'Authorization, Content-Type');
      res.statusCode = 204;
      res.end();
      return;
    }
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      void (async () => {
        const recorded: Recorded = {
          method: req.method ?? '',
          url: req.url ?? '',
          headers: req.headers,
          body: Buffer.concat(chunks).toString('utf8'),
        };
        requests.push(recorded);
        // A route named without a query answers every query of its path, unless one is routed as well.
        const path = recorded.url.split('?')[0];
        const route =
          routes.get(`${recorded.method} ${recorded.url}`) ??
          routes.get(`${recorded.method} ${path}`) ??
          fallback;
        const reply: Reply = (typeof route === 'function' ? await route(recorded) : route) ?? {
          status: 404,
          body: {},
        };
        const body = reply.body;
        const bytes =
          body === undefined
            ? Buffer.alloc(0)
            : Buffer.isBuffer(body)
              ? body
              : Buffer.from(typeof body === 'string' ? body : JSON.stringify(body), 'utf8');
        const contentType =
          reply.contentType === undefined ? 'application/json; charset=utf-8' : reply.contentType;
        if (contentType !== null) res.setHeader('Content-Type', contentType);
        res.statusCode = reply.status ?? 200;
        res.end(bytes);
      })();
    });
  });
  const io = new SocketServer(http);
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  const { port } = http.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    io,
    route: (key, reply) => void routes.set(key, reply),
    reset: () => {
      routes.clear();
      requests.splice(0);
    },
    close: async () => {
      io.disconnectSockets(true);
      await new Promise<void>((resolve) => {
        void io.close(() => resolve());
        http.closeAllConnections();
      });
    },
  };
}
