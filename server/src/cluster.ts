import cluster, { type Worker } from 'node:cluster';
import type { Server as HttpServer } from 'node:http';
import type { Server as NetServer, Socket } from 'node:net';
import type { Server as SocketIoServer } from 'socket.io';

/*
 * Several workers on one port. The primary reads the first bytes of each connection, picks a worker and
 * hands the connection itself over; from then on the worker alone reads and writes it. A Socket.IO
 * session that long-polls (one request per connection) comes back with its id in the query string, and
 * goes to the worker that holds the session; anything else goes round the workers in turn.
 *
 * (@socket.io/sticky does the same job, but its primary relays every request that has a body through
 * itself, which caps the throughput of all the workers at one process and leaves a request unanswered
 * when its worker dies, and its workers turn off keep-alive for every response.)
 */

const connectionMessage = 'tarvik:connection';
/** A worker can take connections: before this, one handed over would go unread. */
export const readyMessage = 'tarvik:ready';
const sessionOpened = 'tarvik:session-opened';
const sessionClosed = 'tarvik:session-closed';

interface RouterMessage {
  type?: string;
  data?: unknown;
}

const sidPattern = /[?&]sid=([\w-]{20})/;

/** The connections a worker was handed, which arrive with their first bytes already read. */
export const handedOver = new WeakSet<Socket>();

/** What the primary allows the connections it holds until their first bytes. */
interface WaitingRules {
  /** Connections per address, unless the address is a trusted proxy's. */
  perAddress: number;
  /** Connections of all addresses together. */
  total: number;
  /** Time for a connection's first bytes. */
  firstBytesMs: number;
  trustedPeer: (address: string) => boolean;
}

/**
 * In the primary: routes the connections of `server` (not listening yet) to the cluster's workers that
 * have said they are ready; `onReady` hears of each.
 */
export function routeToWorkers(
  server: NetServer,
  rules: WaitingRules,
  onReady: (worker: Worker) => void,
): void {
  const sessions = new Map<string, Worker>();
  const ready: Worker[] = [];
  let turn = 0;

  // The connections on their way to each worker: written to its channel, or waiting in Node's queue for
  // the one before them to be taken.
  const handing = new Map<Worker, Set<Socket>>();

  const gone = (worker: Worker) => {
    const index = ready.indexOf(worker);
    if (index >= 0) ready.splice(index, 1);
    // Node keeps a connection queued for a dead worker's channel for ever, answering nobody: it is
    // closed now, and the client's retry goes to a worker that lives.
    for (const socket of handing.get(worker) ?? []) socket.destroy();
    handing.delete(worker);
  };

  const pick = (head: string): Worker | undefined => {
    // A worker whose channel has closed is dying, whether or not its exit has been heard yet.
    for (const worker of ready.filter((worker) => !worker.isConnected())) gone(worker);
    const sid = sidPattern.exec(head.slice(0, head.indexOf('\r\n')))?.[1];
    const owner = sid ? sessions.get(sid) : undefined;
    if (owner && ready.includes(owner)) return owner;
    if (ready.length === 0) return undefined;
    return ready[turn++ % ready.length];
  };

  const handOver = (worker: Worker, socket: Socket, head: Buffer) => {
    let held = handing.get(worker);
    if (!held) handing.set(worker, (held = new Set()));
    held.add(socket);
    // keepOpen: the primary's copy of the connection is ours to close, not Node's. Node closes its copy
    // only when the worker confirms it took the connection, and never when the worker dies first,
    // which left the client waiting on a connection nobody reads.
    worker.send({ type: connectionMessage, data: head }, socket, { keepOpen: true }, () => {
      // Written to the channel (the connection travels in it, and dies with the worker if the worker
      // dies before taking it) or failed: either way the worker's copy is now the only one.
      held.delete(socket);
      socket.destroy();
    });
  };

  // Until its first bytes a connection is the primary's: it costs the primary a file, and nobody else
  // would ever close it.
  server.maxConnections = rules.total;
  const waiting = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    socket.on('error', () => socket.destroy());
    const address = socket.remoteAddress ?? '';
    const counted = !rules.trustedPeer(address);
    if (counted) {
      const count = (waiting.get(address) ?? 0) + 1;
      if (count > rules.perAddress) {
        socket.destroy();
        return;
      }
      waiting.set(address, count);
    }
    let waited = false;
    const timer = setTimeout(() => socket.destroy(), rules.firstBytesMs);
    const done = () => {
      if (waited) return;
      waited = true;
      clearTimeout(timer);
      if (!counted) return;
      const left = (waiting.get(address) ?? 1) - 1;
      if (left > 0) waiting.set(address, left);
      else waiting.delete(address);
    };
    socket.once('close', done);
    socket.once('data', (chunk: Buffer) => {
      done();
      // Not a byte more is read here: the rest of the request stays with the connection for the worker.
      (socket as unknown as { _handle?: { readStop?: () => void } })._handle?.readStop?.();
      socket.pause();
      const worker = pick(chunk.toString('latin1', 0, Math.min(chunk.length, 2048)));
      if (!worker) {
        socket.end('HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
        return;
      }
      handOver(worker, socket, chunk);
    });
  });

  cluster.on('message', (worker: Worker, message: RouterMessage) => {
    if (message?.type === readyMessage && !ready.includes(worker)) {
      ready.push(worker);
      onReady(worker);
    }
    if (typeof message?.data !== 'string') return;
    if (message.type === sessionOpened) sessions.set(message.data, worker);
    if (message.type === sessionClosed) sessions.delete(message.data);
  });
  cluster.on('disconnect', gone);
  cluster.on('exit', (worker: Worker) => {
    gone(worker);
    for (const [sid, owner] of sessions) if (owner === worker) sessions.delete(sid);
  });
}

/** In a worker: takes the connections the primary hands over, and tells it which sessions live here. */
export function takeConnections(httpServer: HttpServer, io: SocketIoServer): void {
  process.on('message', (message: RouterMessage, socket?: Socket) => {
    if (message?.type !== connectionMessage) return;
    if (!socket) return; // closed on its way here
    handedOver.add(socket);
    httpServer.emit('connection', socket);
    socket.unshift(Buffer.from(message.data as Uint8Array));
    socket.resume();
  });

  // A long-polling request must not leave a connection that the client could reuse for another
  // session, which belongs to another worker; every other response keeps its connection alive.
  httpServer.prependListener('request', (request, response) => {
    if (request.url?.startsWith('/socket.io/') && request.url.includes('transport=polling')) {
      response.setHeader('Connection', 'close');
    }
  });

  const tell = (type: string, data: string) => process.send?.({ type, data }, undefined, {}, () => undefined);
  io.engine.on('connection', (socket: { id: string; once(event: 'close', listener: () => void): void }) => {
    tell(sessionOpened, socket.id);
    socket.once('close', () => tell(sessionClosed, socket.id));
  });
}
