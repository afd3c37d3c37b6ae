/**
 * The yardstick for message delivery: bare Fastify + Socket.IO with one route that only pushes the text
 * to the receiver's room. No accounts, no database, no logging: what the transport alone costs.
 *
 * With BASELINE_WORKERS=N (and BASELINE_REDIS_URL) it runs as N workers behind the same primary as
 * Tarvik's (the same hand-over of connections, imported from the server) with the same Redis adapter,
 * so that Tarvik's scaling is measured against the scaling of the design itself.
 */
import cluster from 'node:cluster';
import { createServer } from 'node:net';
import Fastify from 'fastify';
import { pino } from 'pino';
import { Server } from 'socket.io';
import { readyMessage, routeToWorkers, takeConnections } from '../src/cluster.ts';
import { defaultLimits, scaledLimits } from '../src/limits.ts';
import { connectRedis } from '../src/state/redis.ts';
import { liveEventAdapter } from '../src/shared.ts';

const host = process.env.HOST ?? '127.0.0.1';
const port = Number(process.env.PORT ?? 0);
const workers = Math.max(1, Number(process.env.BASELINE_WORKERS ?? 1));
const redisUrl = process.env.BASELINE_REDIS_URL;
if (workers > 1 && !redisUrl) throw new Error('BASELINE_WORKERS needs BASELINE_REDIS_URL');

async function serve(): Promise<void> {
  const redis = redisUrl ? await connectRedis(redisUrl, 'bare:', pino({ level: 'silent' })) : undefined;
  const app = Fastify({ logger: false });
  const io = new Server(app.server, {
    serveClient: false,
    ...(redis ? { adapter: liveEventAdapter(redis) } : {}),
  });

  io.on('connection', (socket) => {
    let user = '';
    socket.on('register_user', async (userId: unknown) => {
      user = String(userId);
      await socket.join(`user:${user}`);
      socket.emit('initial_online_list', []);
    });
    // The chats' signals passed straight on, as the chat-signals bench sends them.
    socket.on('typing', (payload: { to?: unknown }) => {
      io.to(`user:${String(payload?.to)}`).emit('typing', { userId: Number(user) });
    });
    socket.on('mark_read', (payload: { friendId?: unknown; upTo?: unknown }) => {
      io.to(`user:${String(payload?.friendId)}`).emit('chat_seen', {
        userId: Number(user),
        lastReadId: Number(payload?.upTo),
      });
    });
    // A chat on screen: what reaches it is told to its sender in rounds of a second, as Tarvik's server
    // does, while the view's lease holds (the app tells it again every few seconds).
    let viewing = new Set<string>();
    let leaseEnds = 0;
    const onDelivery = (event: string, message: { user_id?: unknown; id?: unknown }) => {
      if (event === 'new_message' && Date.now() < leaseEnds && viewing.has(String(message.user_id))) {
        shown.set(`${user}:${String(message.user_id)}`, Number(message.id));
      }
    };
    socket.on('chat_view', (payload: { friendIds?: unknown[] }) => {
      const had = viewing.size;
      viewing = new Set((payload?.friendIds ?? []).map(String));
      leaseEnds = Date.now() + 12_000;
      if (had === 0 && viewing.size > 0) socket.onAnyOutgoing(onDelivery);
      if (had > 0 && viewing.size === 0) socket.offAnyOutgoing(onDelivery);
    });
  });
  // Each round tells what was shown, but a chat told in the round before waits one more, as Tarvik's do.
  const shown = new Map<string, number>();
  let toldLast = new Set<string>();
  setInterval(() => {
    const told = new Set<string>();
    for (const [chat, lastReadId] of shown) {
      if (toldLast.has(chat)) continue;
      const [reader, friend] = chat.split(':');
      io.to(`user:${friend}`).emit('chat_seen', { userId: Number(reader), lastReadId });
      told.add(chat);
      shown.delete(chat);
    }
    toldLast = told;
  }, 1000).unref();

  let messageId = 0;
  app.post<{ Body: { receiverId: number | string; text: string; senderId?: number } }>(
    '/message',
    async (request) => {
      const { receiverId, text } = request.body;
      io.to(`user:${String(receiverId)}`).emit('new_message', {
        id: ++messageId,
        user_id: Number(request.body.senderId ?? 0),
        receiver_id: receiverId,
        username: '',
        name_color: null,
        text,
        created_at: new Date().toISOString(),
      });
      return { success: true };
    },
  );

  const stop = () => {
    io.close();
    void app.close().then(async () => {
      await redis?.close();
      process.exit(0);
    });
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);

  if (workers === 1) {
    await app.listen({ host, port });
    return;
  }
  await app.ready();
  takeConnections(app.server, io);
  process.send?.({ type: readyMessage });
}

/** The primary only listens and hands each connection to a worker, as Tarvik's does. */
async function primary(): Promise<void> {
  cluster.setupPrimary({ serialization: 'advanced' });
  const server = createServer();
  let starting = workers;
  // The primary's rules for connections it holds, as Tarvik's are under the bench (limits scaled up for
  // a thousand clients from one address).
  const limits = scaledLimits(defaultLimits, 1_000_000);
  const rules = {
    perAddress: limits.connectionsPerAddress,
    total: limits.silentConnections,
    firstBytesMs: limits.headersTimeoutMs,
    trustedPeer: () => false,
  };
  const started = new Promise<void>((resolve) =>
    routeToWorkers(server, rules, () => {
      if (--starting === 0) resolve();
    }),
  );
  for (let i = 0; i < workers; i++) cluster.fork();
  cluster.on('exit', () => process.exit(1));
  const stop = () => {
    cluster.removeAllListeners('exit');
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
    server.close();
    setTimeout(() => process.exit(0), 2_000).unref();
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
  await started;
  await new Promise<void>((resolve) => server.listen(port, host, resolve));
}

await (workers > 1 && cluster.isPrimary ? primary() : serve());
