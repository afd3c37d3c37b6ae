/**
 * What marking read and typing add to a direct message: one Tarvik process on SQLite, pairs of friends
 * with the chat open on both sides, the same steady rate of messages with and without what the app does
 * besides (typing told at most every 2 s, the read mark told at most once a second after what arrived).
 * The figure is the server's CPU time per message, with the signals against without, in alternating
 * rounds of the same run.
 */
import http from 'node:http';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { io, type Socket } from 'socket.io-client';
import { befriend, createAccount, eachLimited, type Account } from './api.ts';
import { numberSetting, type BenchPart } from './parts.ts';
import { cpuTimeMs, startServer } from './processes.ts';
import { verdict } from './stats.ts';

const serverDir = fileURLToPath(new URL('..', import.meta.url));
const pairs = numberSetting('BENCH_SIGNAL_PAIRS', 50);
/** Messages a second in each chat, one way: a lively chat. */
const perPairRate = 2;
const phaseMs = 6_000;
const rounds = 2;
const typingEveryMs = 2_000;
const readEveryMs = 1_000;
const targetRatio = 1.1;

interface Side {
  account: Account;
  socket: Socket;
  agent: http.Agent;
}

function post(baseUrl: string, side: Side, path: string, body: unknown): Promise<number> {
  const payload = JSON.stringify(body);
  return new Promise((resolve) => {
    const req = http.request(
      new URL(path, baseUrl),
      {
        method: 'POST',
        agent: side.agent,
        headers: {
          'Content-Type': 'application/json',
          'Content-Length': Buffer.byteLength(payload),
          Authorization: `Bearer ${side.account.token}`,
        },
      },
      (response) => {
        response.resume();
        response.on('end', () => resolve(response.statusCode ?? 0));
      },
    );
    req.on('error', () => resolve(0));
    req.end(payload);
  });
}

async function connect(baseUrl: string, account: Account): Promise<Side> {
  const socket = io(baseUrl, { transports: ['websocket'], auth: { token: account.token }, forceNew: true });
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => socket.emit('register_user', String(account.id)));
    socket.once('initial_online_list', () => resolve());
    socket.once('connect_error', reject);
  });
  return { account, socket, agent: new http.Agent({ keepAlive: true, maxSockets: 2 }) };
}

/** One phase: every sender at the steady rate; with `signals`, typing and read marks as the app sends them. */
async function phase(baseUrl: string, chats: [Side, Side][], signals: boolean, pid: number) {
  let delivered = 0;
  let failed = 0;
  const stops: (() => void)[] = [];
  for (const [sender, receiver] of chats) {
    let readTimer: ReturnType<typeof setTimeout> | null = null;
    let newest = 0;
    const onMessage = (message: { id?: number }) => {
      delivered += 1;
      newest = Math.max(newest, Number(message.id ?? 0));
      if (!signals || readTimer) return;
      readTimer = setTimeout(() => {
        readTimer = null;
        void post(baseUrl, receiver, '/chat-read', { friendId: sender.account.id, upTo: newest }).then(
          (status) => {
            if (status !== 200) failed += 1;
          },
        );
      }, readEveryMs);
    };
    receiver.socket.on('new_message', onMessage);
    let lastTyping = 0;
    let seq = 0;
    const timer = setInterval(() => {
      const now = Date.now();
      if (signals && now - lastTyping >= typingEveryMs) {
        lastTyping = now;
        sender.socket.emit('typing', { to: receiver.account.id });
      }
      void post(baseUrl, sender, '/message', {
        receiverId: receiver.account.id,
        text: `bench ${++seq}`,
        socketId: sender.socket.id,
      }).then((status) => {
        if (status !== 200) failed += 1;
      });
    }, 1000 / perPairRate);
    stops.push(() => {
      clearInterval(timer);
      if (readTimer) clearTimeout(readTimer);
      receiver.socket.off('new_message', onMessage);
    });
  }
  // A second to settle in, then the measured time.
  await new Promise((resolve) => setTimeout(resolve, 1_000));
  const cpuBefore = cpuTimeMs(pid);
  const deliveredBefore = delivered;
  await new Promise((resolve) => setTimeout(resolve, phaseMs));
  const cpu = cpuTimeMs(pid) - cpuBefore;
  const messages = delivered - deliveredBefore;
  for (const stop of stops) stop();
  await new Promise((resolve) => setTimeout(resolve, 1_500));
  return { cpuPerMessageMs: cpu / messages, messages, failed };
}

export const chatSignals: BenchPart = {
  name: 'chat-signals',
  enabled: () => pairs > 0,
  async run({ tmp, log, serverEntry }) {
    const server = await startServer({
      name: 'tarvik-signals',
      entry: serverEntry,
      cwd: serverDir,
      env: { TARVIK_DATA_DIR: join(tmp, 'signals-data'), TARVIK_DEMO: '0', TARVIK_LIMIT_SCALE: '1000000' },
      logDir: tmp,
    });
    const sides: Side[] = [];
    try {
      log(`chat signals: ${pairs} pairs of friends`);
      const accounts: Account[] = new Array(pairs * 2);
      await eachLimited(pairs * 2, 16, async (i) => {
        accounts[i] = await createAccount(server.baseUrl, `signals${i}`);
      });
      await eachLimited(pairs, 16, (i) => befriend(server.baseUrl, accounts[2 * i], accounts[2 * i + 1]));
      for (const account of accounts) sides.push(await connect(server.baseUrl, account));
      const chats = Array.from({ length: pairs }, (_, i) => [sides[2 * i], sides[2 * i + 1]] as [Side, Side]);
      const plain: number[] = [];
      const withSignals: number[] = [];
      let failed = 0;
      for (let round = 0; round < rounds; round++) {
        for (const signals of [false, true]) {
          log(`chat signals: round ${round + 1}, ${signals ? 'with' : 'without'} typing and read marks`);
          const result = await phase(server.baseUrl, chats, signals, server.child.pid!);
          (signals ? withSignals : plain).push(result.cpuPerMessageMs);
          failed += result.failed;
        }
      }
      const best = (values: number[]) => Math.min(...values);
      const ratio = best(withSignals) / best(plain);
      const ok = Number.isFinite(ratio) ? ratio <= targetRatio : undefined;
      return {
        lines: [
          `Chat signals: server CPU per direct message, ${pairs} open chats at ${perPairRate} messages a second each,`,
          `with typing (at most every ${typingEveryMs / 1000} s) and read marks (at most once a second) against without, best of ${rounds}`,
          `  without ${best(plain).toFixed(3)} ms  with ${best(withSignals).toFixed(3)} ms  ratio ${ratio.toFixed(2)}` +
            `  at most ${targetRatio}: ${verdict(ok)}`,
        ],
        checks: [{ name: `chat signals: at most ${targetRatio} × a message's cost`, ok, gating: false }],
        errors: failed > 0 ? [`chat signals: ${failed} requests failed`] : [],
      };
    } finally {
      for (const side of sides) {
        side.socket.disconnect();
        side.agent.destroy();
      }
      await server.stop();
    }
  },
};
