/**
 * The yardstick for message delivery: bare Fastify + Socket.IO with one route that only pushes the text
 * to the receiver's room. No accounts, no database, no logging: what the transport alone costs.
 */
import Fastify from 'fastify';
import { Server } from 'socket.io';

const app = Fastify({ logger: false });
const io = new Server(app.server, { serveClient: false });

io.on('connection', (socket) => {
  socket.on('register_user', async (userId: unknown) => {
    await socket.join(`user:${String(userId)}`);
    socket.emit('initial_online_list', []);
  });
});

app.post<{ Body: { receiverId: number | string; text: string } }>('/message', async (request) => {
  const { receiverId, text } = request.body;
  io.to(`user:${String(receiverId)}`).emit('new_message', {
    user_id: 0,
    receiver_id: receiverId,
    username: '',
    name_color: null,
    text,
    created_at: new Date().toISOString(),
  });
  return { success: true };
});

await app.listen({ host: process.env.HOST ?? '127.0.0.1', port: Number(process.env.PORT ?? 0) });

const stop = () => {
  io.close();
  void app.close().then(() => process.exit(0));
};
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
