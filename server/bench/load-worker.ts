/**
 * One load-generator process: holds a share of the clients (their sockets and a keep-alive HTTP pool) and
 * plays the send patterns the bench asks for. A sender and its receiver always live in the same process,
 * so send and arrival are timed on one clock.
 */
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import { performance } from 'node:perf_hooks';
import { io, type Socket } from 'socket.io-client';
import type { BenchClient, FromWorker, SaturationResult, SteadyResult, ToWorker } from './protocol.ts';
import { percentile, sortedCopy } from './stats.ts';

interface Connected extends BenchClient {
  socket: Socket;
  /** The client's own keep-alive connection, as each phone has its own. */
  agent: http.Agent;
}

let clients: Connected[] = [];
let byId = new Map<number, Connected>();
let target = { host: '127.0.0.1', port: 0 };
/** Called for every "new_message" with the sequence number its text carries. */
let onDelivery: (seq: number) => void = () => {};

function send(message: FromWorker): void {
  process.send?.(message);
}

/** One POST /message; resolves with the status, or 0 and the error when the request itself failed. */
function postMessage(client: Connected, text: string): Promise<{ status: number; error?: string }> {
  // Names its socket as the app does, which then gets no live copy of its own message, and gives the
  // message an id of its own as the app's outbox does (random, so the server stores it once).
  const clientMessageId = randomBytes(16).toString('hex');
  const body = JSON.stringify({
    receiverId: client.peerId,
    text,
    clientMessageId,
    socketId: client.socket.id,
  });
  const headers: http.OutgoingHttpHeaders = {
    'Content-Type': 'application/json',
    'Content-Length': Buffer.byteLength(body),
  };
  if (client.token) headers.Authorization = `Bearer ${client.token}`;
  return new Promise((resolve) => {
    const request = http.request(
      { ...target, agent: client.agent, method: 'POST', path: '/message', headers },
      (response) => {
        const status = response.statusCode ?? 0;
        if (status === 200) {
          response.resume();
          response.on('end', () => resolve({ status }));
          return;
        }
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () => resolve({ status, error: `${status} ${text.slice(0, 200)}` }));
      },
    );
    request.on('error', (error) => resolve({ status: 0, error: error.message }));
    request.end(body);
  });
}

function seqOf(message: unknown): number {
  const text = (message as { text?: unknown } | null)?.text;
  const match = typeof text === 'string' ? /^bench (\d+)$/.exec(text) : null;
  return match ? Number(match[1]) : -1;
}

async function connect(baseUrl: string, list: BenchClient[]): Promise<void> {
  const url = new URL(baseUrl);
  target = { host: url.hostname, port: Number(url.port) };
  const started = performance.now();
  const connectOne = (client: BenchClient) =>
    new Promise<Connected>((resolve, reject) => {
      const socket = io(baseUrl, {
        transports: ['websocket'],
        auth: { token: client.token },
        reconnection: false,
        forceNew: true,
      });
      const timer = setTimeout(
        () => reject(new Error(`client ${client.id}: no online list in 30 s`)),
        30_000,
      );
      socket.on('connect', () => socket.emit('register_user', String(client.id)));
      // The server answers register_user with the online list: from then on the socket is in its room.
      socket.once('initial_online_list', () => {
        clearTimeout(timer);
        // Its own connection, not one of a shared pool: with several workers a phone's requests all go
        // to the worker its connection was given to, and the phones are spread over the workers.
        resolve({ ...client, socket, agent: new http.Agent({ keepAlive: true, maxSockets: 1 }) });
      });
      socket.on('connect_error', (error) => {
        clearTimeout(timer);
        reject(new Error(`client ${client.id}: ${error.message}`));
      });
      // The sender's own sockets hear its messages too: only the receiver's copy is a delivery.
      socket.on('new_message', (message: { receiver_id?: unknown }) => {
        if (String(message?.receiver_id ?? client.id) === String(client.id)) onDelivery(seqOf(message));
      });
    });
  // In waves, so the handshakes do not all land at once.
  const connected: Connected[] = [];
  for (let i = 0; i < list.length; i += 50) {
    connected.push(...(await Promise.all(list.slice(i, i + 50).map(connectOne))));
  }
  clients = connected;
  byId = new Map(clients.map((client) => [client.id, client]));
  for (const client of clients) {
    if (!byId.has(client.peerId)) throw new Error(`client ${client.id}: peer ${client.peerId} is elsewhere`);
  }
  send({ type: 'connected', ms: performance.now() - started });
}

/** Closed loop: each sender posts its next message as soon as the previous one is answered. */
async function saturate(senders: number[], warmupMs: number, durationMs: number): Promise<SaturationResult> {
  const cpuBefore = process.cpuUsage();
  const start = performance.now();
  const windowStart = start + warmupMs;
  const end = windowStart + durationMs;
  const inWindow = (t: number) => t >= windowStart && t < end;
  let delivered = 0;
  let accepted = 0;
  let failed = 0;
  let firstFailure: string | undefined;
  let seq = 0;
  onDelivery = () => {
    if (inWindow(performance.now())) delivered += 1;
  };
  const loop = async (client: Connected) => {
    while (performance.now() < end) {
      const result = await postMessage(client, `bench ${seq++}`);
      if (result.status === 200) {
        if (inWindow(performance.now())) accepted += 1;
      } else {
        failed += 1;
        firstFailure ??= result.error;
        // A refusing server answers fast: do not spin on it.
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
    }
  };
  await Promise.all(senders.map((index) => loop(clients[index])));
  // Let the last deliveries of the window arrive before counting them.
  await new Promise((resolve) => setTimeout(resolve, 500));
  onDelivery = () => {};
  const cpu = process.cpuUsage(cpuBefore);
  return {
    type: 'saturated',
    cpuWallMs: performance.now() - start,
    delivered,
    accepted,
    failed,
    firstFailure,
    cpuMs: (cpu.user + cpu.system) / 1000,
  };
}

/**
 * Open loop: every client sends at a fixed rate on its own schedule, whatever the server does. Latency
 * runs from just before the POST to the receiver's "new_message". The schedule never waits for answers, so a
 * server that falls behind shows as latency (and a queue), not as a lower rate.
 */
async function steady(
  ratePerClient: number,
  warmupMs: number,
  durationMs: number,
  graceMs: number,
): Promise<SteadyResult> {
  const cpuBefore = process.cpuUsage();
  const cpuStart = performance.now();
  const intervalMs = 1000 / ratePerClient;
  const start = performance.now() + 50;
  const windowStart = start + warmupMs;
  const end = windowStart + durationMs;
  const pending = new Map<number, { sentAt: number; measured: boolean; answered: boolean }>();
  const latencies: number[] = [];
  const lags: number[] = [];
  let scheduledCount = 0;
  let accepted = 0;
  let failed = 0;
  let firstFailure: string | undefined;
  let seq = 0;
  let inFlight = 0;
  onDelivery = (n) => {
    const entry = pending.get(n);
    if (!entry) return;
    pending.delete(n);
    if (entry.measured) latencies.push(performance.now() - entry.sentAt);
  };

  let allScheduled!: () => void;
  const scheduledDone = new Promise<void>((resolve) => (allScheduled = resolve));
  let running = clients.length;
  for (const client of clients) {
    // Spread the clients over the interval so the load is even rather than in bursts.
    let next = start + Math.random() * intervalMs;
    const fire = () => {
      const now = performance.now();
      const scheduled = next;
      const measured = scheduled >= windowStart;
      if (measured) {
        scheduledCount += 1;
        lags.push(now - scheduled);
      }
      const n = seq++;
      const entry = { sentAt: performance.now(), measured, answered: false };
      pending.set(n, entry);
      inFlight += 1;
      void postMessage(client, `bench ${n}`).then((result) => {
        inFlight -= 1;
        if (result.status === 200) {
          entry.answered = true;
          if (measured) accepted += 1;
        } else {
          pending.delete(n);
          if (measured) failed += 1;
          firstFailure ??= result.error;
        }
      });
      next += intervalMs;
      if (next < end) setTimeout(fire, Math.max(0, next - performance.now()));
      else if (--running === 0) allScheduled();
    };
    setTimeout(fire, Math.max(0, next - performance.now()));
  }
  await scheduledDone;
  const graceEnd = performance.now() + graceMs;
  while ((pending.size > 0 || inFlight > 0) && performance.now() < graceEnd) {
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  let lost = 0;
  let unanswered = 0;
  for (const entry of pending.values()) {
    if (entry.measured && entry.answered) lost += 1;
    else if (entry.measured) unanswered += 1;
  }
  onDelivery = () => {};
  const sortedLags = sortedCopy(lags);
  const cpu = process.cpuUsage(cpuBefore);
  return {
    type: 'steady',
    cpuWallMs: performance.now() - cpuStart,
    latencies,
    scheduled: scheduledCount,
    accepted,
    failed,
    firstFailure,
    lost,
    unanswered,
    lagP99: percentile(sortedLags, 99),
    lagMax: sortedLags.length ? sortedLags[sortedLags.length - 1] : NaN,
    cpuMs: (cpu.user + cpu.system) / 1000,
  };
}

function disconnect(): void {
  for (const client of clients) {
    client.socket.close();
    client.agent.destroy();
  }
  clients = [];
  byId = new Map();
}

process.on('message', (message: ToWorker) => {
  const run = async () => {
    switch (message.type) {
      case 'connect':
        return connect(message.baseUrl, message.clients);
      case 'saturate':
        return send(await saturate(message.senders, message.warmupMs, message.durationMs));
      case 'steady':
        return send(
          await steady(message.ratePerClient, message.warmupMs, message.durationMs, message.graceMs),
        );
      case 'disconnect':
        disconnect();
        return send({ type: 'disconnected' });
      case 'close':
        disconnect();
        process.disconnect?.();
        return process.exit(0);
    }
  };
  run().catch((error: unknown) => send({ type: 'error', message: String((error as Error)?.stack ?? error) }));
});

// The bench is gone (crashed or killed): do not linger.
process.on('disconnect', () => process.exit(0));
