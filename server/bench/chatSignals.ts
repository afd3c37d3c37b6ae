/**
 * What marking read and typing add to a direct message: one Tarvik process on SQLite, pairs of friends
 * with the chat open on both sides, the same steady rate of messages with and without what the app does
 * besides. As the app does it now: typing told at most every 2 s, and the receiver's app says that the
 * chat is on screen ("chat_view", told again every 5 s while it stays there, which keeps the server's
 * lease of the view), after which the server marks read what reaches it, telling the sender "Videné"
 * once a second at most. BENCH_SIGNAL_READS=socket marks as app versions before did (a
 * "mark_read" at most once a second after what arrived), =http as older ones (POST /chat-read). The
 * figure is the server's CPU time per message, with the signals against without, one ratio per round
 * (see `run`), and the median of the rounds' ratios is held against the target. The same load on the
 * bare route (bench/baseline.ts, which passes typing and marks straight on, and tells what reaches an
 * open chat once a second) is the anchor: what the transport alone makes of the same signals.
 */
import http from 'node:http';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { io, type Socket } from 'socket.io-client';
import { befriend, createAccount, eachLimited, type Account } from './api.ts';
import { buildBaseline } from './delivery.ts';
import { numberSetting, type BenchPart } from './parts.ts';
import { preciseCpuTimeMs, startServer } from './processes.ts';
import { median, sortedCopy, verdict } from './stats.ts';

const serverDir = fileURLToPath(new URL('..', import.meta.url));
const pairs = numberSetting('BENCH_SIGNAL_PAIRS', 50);
/** Messages a second in each chat, one way: a lively chat. */
const perPairRate = 2;
const phaseMs = numberSetting('BENCH_SIGNAL_SECONDS', 5) * 1000;
/** Many short rounds rather than a few long ones: the median passes over a round some other load spoiled. */
const rounds = Math.max(1, numberSetting('BENCH_SIGNAL_ROUNDS', 5));
type Reads = 'view' | 'socket' | 'http';
const readsSetting = (name: string, fallback: string): Reads | null => {
  const value = process.env[name] ?? fallback;
  if (value === '') return null;
  if (value !== 'view' && value !== 'socket' && value !== 'http')
    throw new Error(`${name}: view, socket or http`);
  return value;
};
const reads = readsSetting('BENCH_SIGNAL_READS', 'view')!;
/** Another way of marking read, measured against `reads` on the other process in the same phases. */
const versus = readsSetting('BENCH_SIGNAL_VERSUS', '');
const readsOverHttp = reads === 'http';
const readsAlong = reads === 'view';
const serverNodeArgs = (process.env.BENCH_SERVER_NODE_ARGS ?? '').split(' ').filter(Boolean);
/** As the app sends them (app/src/state/chatActivity.ts); other pacings to see what they would cost. */
const typingEveryMs = numberSetting('BENCH_SIGNAL_TYPING_MS', 2_000);
const readEveryMs = numberSetting('BENCH_SIGNAL_READ_MS', 1_000);
/** The app tells a chat view again this often while the chat stays on screen (app/src/services/socket.ts). */
const viewRenewMs = 5_000;
const targetRatio = 1.1;

interface Side {
  account: Pick<Account, 'id' | 'token'>;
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

async function connect(baseUrl: string, account: Side['account']): Promise<Side> {
  const socket = io(baseUrl, { transports: ['websocket'], auth: { token: account.token }, forceNew: true });
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => socket.emit('register_user', String(account.id)));
    socket.once('initial_online_list', () => resolve());
    socket.once('connect_error', reject);
  });
  return { account, socket, agent: new http.Agent({ keepAlive: true, maxSockets: 2 }) };
}

/** The read mark as the app sends it: on the open socket, unanswered; or as a request. */
async function markRead(
  baseUrl: string,
  side: Side,
  friendId: number,
  upTo: number,
  how: Reads,
): Promise<boolean> {
  if (how === 'http') return (await post(baseUrl, side, '/chat-read', { friendId, upTo })) === 200;
  side.socket.emit('mark_read', { friendId, upTo });
  return true;
}

/** One phase: every sender at the steady rate; with `signals`, typing and read marks as the app sends them. */
async function phase(
  baseUrl: string,
  chats: [Side, Side][],
  signals: Reads | null,
  pid: number,
  kind: Kind,
  measuredMs = phaseMs,
) {
  const along = signals === 'view';
  let delivered = 0;
  let failed = 0;
  // Typing signals and read marks sent: what the added cost is spread over.
  let sent = 0;
  // What the marks do: the friend hears of each (the figure is worth nothing if they went nowhere).
  let seen = 0;
  const onSeen = () => (seen += 1);
  const stops: (() => void)[] = [];
  for (const [sender, receiver] of chats) {
    sender.socket.on('chat_seen', onSeen);
    let readTimer: ReturnType<typeof setTimeout> | null = null;
    let newest = 0;
    const onMessage = (message: { id?: number }) => {
      delivered += 1;
      newest = Math.max(newest, Number(message.id ?? 0));
      if (!signals || readTimer || readEveryMs <= 0 || along) return;
      readTimer = setTimeout(() => {
        readTimer = null;
        sent += 1;
        void markRead(baseUrl, receiver, sender.account.id, newest, signals).then((ok) => {
          if (!ok) failed += 1;
        });
      }, readEveryMs);
    };
    receiver.socket.on('new_message', onMessage);
    // Opening the chat: the app says it shows it (in the second before the measured time), and again
    // every few seconds while it does.
    const tellView = () => receiver.socket.emit('chat_view', { friendIds: [sender.account.id] });
    if (along) tellView();
    const renewal = along
      ? setInterval(() => {
          sent += 1;
          tellView();
        }, viewRenewMs)
      : null;
    let lastTyping = 0;
    let seq = 0;
    const timer = setInterval(() => {
      const now = Date.now();
      if (signals && typingEveryMs > 0 && now - lastTyping >= typingEveryMs) {
        lastTyping = now;
        sent += 1;
        sender.socket.emit('typing', { to: receiver.account.id });
      }
      void post(baseUrl, sender, '/message', {
        receiverId: receiver.account.id,
        text: `bench ${++seq}`,
        socketId: sender.socket.id,
        // The bare route knows no sessions: it is told who sends.
        ...(kind === 'bare' ? { senderId: sender.account.id } : {}),
      }).then((status) => {
        if (status !== 200) failed += 1;
      });
    }, 1000 / perPairRate);
    stops.push(() => {
      clearInterval(timer);
      if (renewal) clearInterval(renewal);
      if (readTimer) clearTimeout(readTimer);
      receiver.socket.off('new_message', onMessage);
      sender.socket.off('chat_seen', onSeen);
      if (along) receiver.socket.emit('chat_view', { friendIds: [] });
    });
  }
  // A second to settle in, then the measured time.
  await new Promise((resolve) => setTimeout(resolve, 1_000));
  const cpuBefore = preciseCpuTimeMs(pid);
  const deliveredBefore = delivered;
  const sentBefore = sent;
  // The monotonic clock in µs, as a CPU profile's (bench/profile.ts takes the window).
  const from = process.hrtime.bigint() / 1000n;
  await new Promise((resolve) => setTimeout(resolve, measuredMs));
  const cpu = preciseCpuTimeMs(pid) - cpuBefore;
  const window = `${from}:${process.hrtime.bigint() / 1000n}`;
  const messages = delivered - deliveredBefore;
  const signalsSent = sent - sentBefore;
  for (const stop of stops) stop();
  await new Promise((resolve) => setTimeout(resolve, 1_500));
  // Every chat had its messages marked read: each friend heard of it as often as the marks go.
  // In view the server tells a lively chat every other second.
  const marksDue = along
    ? measuredMs / 2000
    : readEveryMs > 0
      ? Math.max(1, Math.floor(measuredMs / readEveryMs))
      : 0;
  if (signals && seen < chats.length * marksDue * 0.5) failed += 1;
  return { cpuPerMessageMs: cpu / messages, messages, signalsSent, failed, window };
}

interface Deployment {
  server: Awaited<ReturnType<typeof startServer>>;
  sides: Side[];
  chats: [Side, Side][];
}

type Kind = 'tarvik' | 'bare';

async function deploy(kind: Kind, name: string, tmp: string, entry: string[]): Promise<Deployment> {
  const server = await startServer({
    name,
    entry,
    cwd: serverDir,
    env: { TARVIK_DATA_DIR: join(tmp, `${name}-data`), TARVIK_DEMO: '0', TARVIK_LIMIT_SCALE: '1000000' },
    logDir: tmp,
    nodeArgs: serverNodeArgs,
  });
  const deployment: Deployment = { server, sides: [], chats: [] };
  try {
    // The bare route knows no accounts: any id will do.
    const accounts: Side['account'][] = Array.from({ length: pairs * 2 }, (_, i) => ({
      id: i + 1,
      token: '',
    }));
    if (kind === 'tarvik') {
      await eachLimited(pairs * 2, 16, async (i) => {
        accounts[i] = await createAccount(server.baseUrl, `signals${i}`);
      });
      await eachLimited(pairs, 16, (i) =>
        befriend(server.baseUrl, accounts[2 * i] as Account, accounts[2 * i + 1] as Account),
      );
    }
    for (const account of accounts) deployment.sides.push(await connect(server.baseUrl, account));
  } catch (error) {
    // Not handed back, so stopped here: a server left running would keep the run from ending.
    await undeploy(deployment);
    throw error;
  }
  const { sides } = deployment;
  deployment.chats = Array.from(
    { length: pairs },
    (_, i) => [sides[2 * i], sides[2 * i + 1]] as [Side, Side],
  );
  return deployment;
}

async function undeploy(deployment: Deployment): Promise<void> {
  for (const side of deployment.sides) {
    side.socket.disconnect();
    side.agent.destroy();
  }
  await deployment.server.stop();
}

const geometricMean = (a: number, b: number) => Math.sqrt(a * b);

interface Figures {
  ratios: number[];
  plain: number[];
  withSignals: number[];
  /** What one signal the app sent (a typing event or a read mark) adds, in ms of CPU. */
  perSignal: number[];
  /** What the signals add to a message, in ms of CPU. */
  added: number[];
  signalsPerMessage: number[];
  failed: number;
}

/*
 * Two processes side by side under the same load, one of them with the signals: whatever else the
 * machine does meanwhile weighs on both alike. A round is two phases, the signals on one process and
 * then on the other, and its ratio the geometric mean of the two: what one process costs more than the
 * other (its place on the cores, its memory) cancels out.
 */
async function measure(
  kind: Kind,
  tmp: string,
  entry: string[],
  log: (line: string) => void,
  against: Reads | null = null,
) {
  const deployments: Deployment[] = [];
  try {
    for (const name of ['a', 'b'])
      deployments.push(await deploy(kind, `${kind}-${against ?? 'signals'}-${name}`, tmp, entry));
    const both = (signalsOn: number, measuredMs?: number) =>
      Promise.all(
        deployments.map((d, i) =>
          phase(
            d.server.baseUrl,
            d.chats,
            i === signalsOn ? reads : against,
            d.server.child.pid!,
            kind,
            measuredMs,
          ),
        ),
      );
    const figures: Figures = {
      ratios: [],
      plain: [],
      withSignals: [],
      perSignal: [],
      added: [],
      signalsPerMessage: [],
      failed: 0,
    };
    // Every path warmed up (compiled, caches filled) in both before anything counts.
    const name = against ? `${kind} (${reads} against ${against})` : kind;
    log(`chat signals: ${name}, warming up`);
    for (const on of [0, 1, 0, 1]) {
      figures.failed += (await both(on, 3_000)).reduce((sum, r) => sum + r.failed, 0);
    }
    for (let round = 0; round < rounds; round++) {
      const halves: number[] = [];
      for (const on of [0, 1]) {
        const results = await both(on);
        const [withResult, withoutResult] = [results[on], results[1 - on]];
        figures.failed += withResult.failed + withoutResult.failed;
        figures.plain.push(withoutResult.cpuPerMessageMs);
        figures.withSignals.push(withResult.cpuPerMessageMs);
        halves.push(withResult.cpuPerMessageMs / withoutResult.cpuPerMessageMs);
        const perMessage = withResult.signalsSent / withResult.messages;
        const added = withResult.cpuPerMessageMs - withoutResult.cpuPerMessageMs;
        const perSignal = perMessage > 0 ? added / perMessage : NaN;
        figures.signalsPerMessage.push(perMessage);
        figures.perSignal.push(perSignal);
        figures.added.push(added);
        log(
          `chat signals: ${name} round ${round + 1}, signals on ${'ab'[on]} (${withResult.window}):` +
            ` ${against ? `with ${against}` : 'without'} ${withoutResult.cpuPerMessageMs.toFixed(3)} ms, with ${withResult.cpuPerMessageMs.toFixed(3)} ms,` +
            ` added ${(added * 1000).toFixed(0)} µs a message, ${perMessage.toFixed(2)} signals sent a message`,
        );
      }
      figures.ratios.push(geometricMean(halves[0], halves[1]));
    }
    return figures;
  } finally {
    await Promise.all(deployments.map(undeploy));
  }
}

function summary(
  name: string,
  figures: Figures,
  [plain, signals] = ['without', 'with'],
): { line: string; ratio: number } {
  const sorted = sortedCopy(figures.ratios);
  const ratio = median(sorted);
  const mid = (values: number[]) => median(sortedCopy(values)).toFixed(3);
  const us = (values: number[]) => (median(sortedCopy(values)) * 1000).toFixed(0);
  return {
    ratio,
    line:
      `  ${name}: ${plain} ${mid(figures.plain)} ms  ${signals} ${mid(figures.withSignals)} ms  ratio ${ratio.toFixed(3)}` +
      ` (rounds ${figures.ratios.map((r) => r.toFixed(3)).join(' ')});` +
      ` added ${us(figures.added)} µs a message, ${mid(figures.signalsPerMessage)} signals sent a message,` +
      ` ${us(figures.perSignal)} µs each`,
  };
}

export const chatSignals: BenchPart = {
  name: 'chat-signals',
  enabled: () => pairs > 0,
  async run({ tmp, log, serverEntry }) {
    log(`chat signals: two processes side by side, ${pairs} pairs of friends each`);
    const tarvik = await measure('tarvik', tmp, serverEntry, log);
    // The bare route takes marks on the socket only.
    const bare =
      readsOverHttp || process.env.BENCH_SIGNAL_BARE === '0'
        ? null
        : await measure('bare', tmp, buildBaseline(), log);
    // The same deployment, each process marking read its own way in the same phases.
    const paired = versus ? await measure('tarvik', tmp, serverEntry, log, versus) : null;
    const ours = summary('Tarvik', tarvik);
    const anchor = bare
      ? summary('bare route', bare)
      : { line: '  bare route: n/a (marks by request)', ratio: NaN };
    const ok = Number.isFinite(ours.ratio) ? ours.ratio <= targetRatio : undefined;
    return {
      lines: [
        `Chat signals: server CPU per direct message, ${pairs} open chats at ${perPairRate} messages a second each,`,
        `with typing (at most every ${typingEveryMs / 1000} s) and read marks (` +
          (readsAlong
            ? 'by the server as messages reach the open chat'
            : `at most every ${readEveryMs / 1000} s, ${readsOverHttp ? 'POST /chat-read' : 'on the socket'}`) +
          `) against without, two processes side by side,` +
          ` ${rounds} rounds of 2 × ${phaseMs / 1000} s; median (rounds)`,
        ours.line,
        anchor.line,
        `  Tarvik at most ${targetRatio}: ${verdict(ok)}; Tarvik ÷ bare ${(ours.ratio / anchor.ratio).toFixed(3)}`,
        ...(paired
          ? [
              `Marks ${reads} against marks ${versus}, each on one of the two processes in the same phases:`,
              summary('Tarvik', paired, [`marks ${versus}`, `marks ${reads}`]).line,
            ]
          : []),
      ],
      checks: [{ name: `chat signals: at most ${targetRatio} × a message's cost`, ok, gating: false }],
      errors:
        tarvik.failed + (bare?.failed ?? 0) + (paired?.failed ?? 0) > 0
          ? [
              `chat signals: ${tarvik.failed + (bare?.failed ?? 0) + (paired?.failed ?? 0)} requests failed or phases went unseen`,
            ]
          : [],
    };
  },
};
