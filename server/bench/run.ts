/**
 * `npm run bench`: each part below in turn, on 127.0.0.1, in child processes and temp dirs that are
 * removed however the run ends; then one report. It exits non-zero when a part failed or when a bar was
 * missed (a ratio's median below its target), so a change that slows Tarvik shows here, never in a
 * timed test.
 *
 * Parts (BENCH_PARTS="delivery,sockets,chat,chat-pictures,feed,friend-list,chat-signals,pictures,history,
 * first-load" runs some of them, in this order):
 *   delivery: Tarvik against the bare route, one process and several, SQLite and PostgreSQL, in rounds
 *     (bench/delivery.ts). Settings: BENCH_ROUNDS (3), BENCH_CLIENTS (1000), BENCH_SENDERS (500) and
 *     BENCH_SCALED_SENDERS (500), BENCH_LOAD_PROCESSES (6) and BENCH_SCALED_LOAD_PROCESSES (10),
 *     BENCH_SATURATION_SECONDS and BENCH_STEADY_SECONDS (5 each, after 2 s of warm-up), BENCH_RATES
 *     ("1000,5000"), BENCH_WORKERS (4), BENCH_SINGLE=0 or BENCH_SCALED=0 to leave out the one-process or
 *     the several-process deployments, BENCH_DATABASES ("sqlite,postgres"), BENCH_POSTGRES_URL (a role that
 *     may create databases: the run makes its own and drops them), BENCH_SERVER_NODE_ARGS and
 *     BENCH_SCALED_SERVER_NODE_ARGS (node options for the servers' processes, the bare route's too,
 *     e.g. "--cpu-prof --cpu-prof-dir=/tmp/tarvik-prof"; bench/profile.ts reads what they write),
 *     BENCH_VS_ENTRY (another build's compiled main.js, measured beside this one as one process in the
 *     same rounds, for a change's before and after; BENCH_VS_NODE_ARGS gives node options to it alone). Each
 *     several-process deployment has a Redis of its own (redis-server must be installed).
 *   sockets: one process's memory at rest and with BENCH_IDLE_SOCKETS (18,000; 0 leaves it out) idle
 *     authenticated sockets, and the time to accept them, Tarvik beside the bare route (bench/sockets.ts).
 *   chat: a chat of BENCH_CHAT_MESSAGES (10,000; 0 leaves it out) opened in Chromium (bench/chat.ts).
 *   chat-pictures: a chat of BENCH_CHAT_PICTURES (200; 0 leaves it out) pictures scrolled through in
 *     Chromium, the previews it asks for against the pictures in view (bench/chatPictures.ts).
 *   feed: the feed's next-post query at BENCH_FEED_POSTS (1,000,000; 0 leaves it out) (bench/feed.ts).
 *   friend-list: the friend list with each chat's last message and unread count, 500 friends at
 *     BENCH_FRIEND_LIST_MESSAGES (1,000,000; 0 leaves it out), SQLite and PostgreSQL (bench/friendList.ts).
 *   chat-signals: what typing and read marks add to a direct message's server CPU, BENCH_SIGNAL_PAIRS
 *     (50; 0 leaves it out) open chats, Tarvik and the bare route, each as two processes side by side,
 *     BENCH_SIGNAL_ROUNDS (5) rounds of 2 × BENCH_SIGNAL_SECONDS (5); the app says which chat it shows
 *     and the server marks what reaches it; BENCH_SIGNAL_READS=socket marks read with "mark_read" as
 *     app versions before did, =http with POST /chat-read as older ones; BENCH_SIGNAL_TYPING_MS (2000)
 *     and BENCH_SIGNAL_READ_MS (1000) pace them otherwise than the app does (0: none of them);
 *     BENCH_SIGNAL_BARE=0 leaves the bare route out; BENCH_SIGNAL_VERSUS=socket (or http) adds rounds in
 *     which one process marks read that way and the other as BENCH_SIGNAL_READS says, in the same phases
 *     (bench/chatSignals.ts).
 *   pictures: a camera photo stored with its sizes (bench/pictures.ts); BENCH_PICTURES=0 leaves it out.
 *   history: opening a chat of BENCH_HISTORY_MESSAGES (100,000; 0 leaves it out) against one of 100
 *     (bench/history.ts).
 *   first-load: what the built app's first screen loads, gzip and brotli (bench/firstLoad.ts).
 *
 * Another measurement is a module exporting a `BenchPart` (bench/parts.ts), added to `parts` below.
 */
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chat } from './chat.ts';
import { chatPicturesPart } from './chatPictures.ts';
import { delivery } from './delivery.ts';
import { feed } from './feed.ts';
import { friendList } from './friendList.ts';
import { chatSignals } from './chatSignals.ts';
import { FIRST_LOAD_BUDGET_KB, firstLoadSection, measureFirstLoad } from './firstLoad.ts';
import { benchHistory, historySection } from './history.ts';
import { benchPictures, picturesSection } from './pictures.ts';
import { describe, listSetting, numberSetting, type BenchPart } from './parts.ts';
import { idleSockets } from './sockets.ts';
import { cleanup } from './processes.ts';
import { currentLoad, failedBars, printReport, type BenchResults } from './report.ts';

const serverDir = fileURLToPath(new URL('..', import.meta.url));
const repoRoot = join(serverDir, '..');
const appDist = join(repoRoot, 'app', 'dist');

/** What the built app's first screen loads (bench/firstLoad.ts), against its budget. */
const firstLoad: BenchPart = {
  name: 'first-load',
  enabled: () => true,
  async run() {
    if (!existsSync(join(appDist, 'index.html'))) {
      return {
        lines: [`First load: n/a (no built app in ${appDist}; npm run build)`],
        checks: [],
        errors: [],
      };
    }
    const figures = measureFirstLoad(appDist);
    const ok = figures.gzipBytes <= FIRST_LOAD_BUDGET_KB * 1000;
    return {
      lines: firstLoadSection(figures),
      checks: [{ name: `first load: gzip at most ${FIRST_LOAD_BUDGET_KB} kB`, ok, gating: false }],
      errors: [],
    };
  },
};

/** Storing a camera photo with its sizes (bench/pictures.ts); BENCH_PICTURES=0 leaves it out. */
const pictures: BenchPart = {
  name: 'pictures',
  enabled: () => process.env.BENCH_PICTURES !== '0',
  async run({ tmp, log }) {
    return { lines: picturesSection(await benchPictures(tmp, log)), checks: [], errors: [] };
  },
};

const historyMessages = numberSetting('BENCH_HISTORY_MESSAGES', 100_000);

/** Opening a chat of BENCH_HISTORY_MESSAGES (0 leaves it out) against a short one (bench/history.ts). */
const history: BenchPart = {
  name: 'history',
  enabled: () => historyMessages > 0,
  async run({ tmp, log }) {
    const figures = await benchHistory(tmp, { largeMessages: historyMessages, log });
    return { lines: historySection(figures), checks: [], errors: [] };
  },
};

const parts: BenchPart[] = [
  delivery,
  idleSockets,
  chat,
  chatPicturesPart,
  feed,
  friendList,
  chatSignals,
  pictures,
  history,
  firstLoad,
];
/** The whole run, whatever happens. */
const deadlineMs = 30 * 60_000;

const log = (line: string) => process.stderr.write(`[bench] ${line}\n`);

const chosen = new Set(listSetting('BENCH_PARTS', parts.map((part) => part.name).join(',')));
for (const name of chosen) {
  if (!parts.some((part) => part.name === name)) throw new Error(`BENCH_PARTS: no part named ${name}`);
}

/** The server as `npm start` runs it: compiled to server/dist, with source maps. */
function buildServer(): string[] {
  const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc');
  execFileSync(process.execPath, [tsc, '-p', 'tsconfig.build.json'], {
    cwd: serverDir,
    stdio: ['ignore', 2, 2],
  });
  return ['--enable-source-maps', 'dist/main.js'];
}

function ensureAppBuilt(): void {
  if (existsSync(join(appDist, 'index.html'))) return;
  log('app/dist is missing: building the app');
  execFileSync('npm', ['run', 'build', '-w', 'app'], { cwd: repoRoot, stdio: ['ignore', 2, 2] });
}

async function main(): Promise<void> {
  const watchdog = setTimeout(() => {
    log(`still running after ${deadlineMs / 60_000} minutes: giving up`);
    cleanup.all();
    process.exit(2);
  }, deadlineMs);
  watchdog.unref();

  const active = parts.filter((part) => chosen.has(part.name) && part.enabled());
  const results: BenchResults = { parts: [], loadBefore: currentLoad(), loadAfter: [], errors: [] };
  log('compiling the server');
  const serverEntry = buildServer();
  if (active.some((part) => ['chat', 'chat-pictures', 'first-load'].includes(part.name))) ensureAppBuilt();
  const context = { tmp: cleanup.tempDir('tarvik-bench-'), log, appDist, serverEntry };
  for (const part of active) {
    try {
      const result = await part.run(context);
      results.parts.push({ name: part.name, result });
      results.errors.push(...result.errors);
    } catch (error) {
      results.errors.push(`${part.name}: ${describe(error)}`);
    }
  }
  results.loadAfter = currentLoad();
  printReport(results);
  const missed = failedBars(results);
  if (missed.length > 0) log(`below target: ${missed.map((check) => check.name).join('; ')}`);
  process.exitCode = results.errors.length > 0 || missed.length > 0 ? 1 : 0;
}

// However the run ends, no server, load process or temp dir outlives it.
process.on('exit', () => cleanup.all());
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  process.on(signal, () => {
    log(`${signal}: stopping`);
    process.exit(130);
  });
}

main().catch((error: unknown) => {
  log(describe(error));
  process.exitCode = 1;
});
