/**
 * `npm run bench`: direct-message delivery through the Tarvik server against a bare Fastify + Socket.IO
 * route, latency under a steady 5,000 messages a second, and a 10,000-message chat opened in Chromium.
 * Everything runs on 127.0.0.1 in child processes and temp dirs that are removed however the run ends.
 *
 * Then the same direct-message runs against 4 workers sharing Redis, on SQLite and on PostgreSQL, with
 * their ratios to the single process, whose saturation is measured once more after them (the ratios are
 * to the higher of its two bests).
 *
 * Knobs for trying things out (the defaults are the measured configuration): BENCH_CLIENTS,
 * BENCH_LOAD_PROCESSES, BENCH_CONCURRENCY (e.g. "64,128,256"), BENCH_SATURATION_SECONDS,
 * BENCH_STEADY_SECONDS, BENCH_CHAT_MESSAGES (0 skips the browser part), BENCH_FEED_POSTS (0 skips the
 * feed), BENCH_PICTURES=0 (skips storing a camera photo), BENCH_HISTORY_MESSAGES (100,000; 0 skips
 * opening a long chat), and BENCH_SERVER_NODE_ARGS for the Tarvik server's node (e.g. "--cpu-prof
 * --cpu-prof-dir=/tmp/tarvik-prof" to see where its time goes).
 * For the several-process runs: BENCH_WORKERS (4), BENCH_SCALED_LOAD_PROCESSES, BENCH_SCALED_CONCURRENCY,
 * BENCH_SCALED_SERVER_NODE_ARGS (node options of the primary, which its workers inherit),
 * BENCH_SCALED=0 to skip them, BENCH_SCALED_DATABASES ("sqlite,postgres") for fewer of them,
 * BENCH_SINGLE=0 to skip the bare route and the single process (no ratios then), and BENCH_POSTGRES_URL
 * (a role that may create databases; the run makes its own database and drops it). The Redis is the
 * bench's own (redis-server must be installed).
 */
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createAccount, befriend, eachLimited, type Account } from './api.ts';
import { measureChat, seedChat } from './chat.ts';
import { benchFeed } from './feed.ts';
import { benchPictures } from './pictures.ts';
import { benchHistory } from './history.ts';
import { LoadGenerator, type ClientPair, type SaturationFigures } from './loadgen.ts';
import {
  cleanup,
  cpuTimeMs,
  postgresCpuTimeMs,
  startRedis,
  startServer,
  treeCpuTimeMs,
  type ServerProcess,
} from './processes.ts';
import { printReport, type BenchResults, type ScaledFigures } from './report.ts';
import { printFirstLoad } from './firstLoad.ts';

const serverDir = fileURLToPath(new URL('..', import.meta.url));
const repoRoot = join(serverDir, '..');
const appDist = join(repoRoot, 'app', 'dist');

const numberSetting = (name: string, fallback: number) => {
  const value = Number(process.env[name] ?? fallback);
  if (!Number.isFinite(value) || value < 0) throw new Error(`${name} must be a number`);
  return value;
};

const settings = {
  clients: numberSetting('BENCH_CLIENTS', 1000),
  loadProcesses: Math.max(1, numberSetting('BENCH_LOAD_PROCESSES', 4)),
  concurrency: (process.env.BENCH_CONCURRENCY ?? '64,128,256').split(',').map(Number),
  saturationMs: numberSetting('BENCH_SATURATION_SECONDS', 10) * 1000,
  saturationWarmupMs: 2_000,
  ratePerClient: 5,
  steadyMs: numberSetting('BENCH_STEADY_SECONDS', 20) * 1000,
  steadyWarmupMs: 3_000,
  chatMessages: numberSetting('BENCH_CHAT_MESSAGES', 10_000),
  feedPosts: numberSetting('BENCH_FEED_POSTS', 1_000_000),
  pictures: process.env.BENCH_PICTURES !== '0',
  historyMessages: numberSetting('BENCH_HISTORY_MESSAGES', 100_000),
  workers: Math.max(2, numberSetting('BENCH_WORKERS', 4)),
  scaled: process.env.BENCH_SCALED !== '0',
  single: process.env.BENCH_SINGLE !== '0',
  scaledDatabases: (process.env.BENCH_SCALED_DATABASES ?? 'sqlite,postgres')
    .split(',')
    .filter((name): name is 'sqlite' | 'postgres' => name === 'sqlite' || name === 'postgres'),
  scaledLoadProcesses: Math.max(1, numberSetting('BENCH_SCALED_LOAD_PROCESSES', 8)),
  scaledConcurrency: (process.env.BENCH_SCALED_CONCURRENCY ?? '128,256,500').split(',').map(Number),
  postgresUrl: process.env.BENCH_POSTGRES_URL ?? 'postgres://tarvik:tarvik@127.0.0.1:5432/tarvik_test',
  /** The whole run, whatever happens. */
  deadlineMs: 20 * 60_000,
};

for (const concurrency of [...settings.concurrency, ...settings.scaledConcurrency]) {
  if (!Number.isInteger(concurrency) || concurrency < 1 || concurrency > settings.clients / 2) {
    throw new Error(
      `BENCH_CONCURRENCY ${concurrency}: each sender needs a pair of its own (BENCH_CLIENTS / 2 at most)`,
    );
  }
}

const log = (line: string) => process.stderr.write(`[bench] ${line}\n`);

/** Pairs of friends: client 2k and 2k+1 send to each other. */
function pairUp<T extends { id: number }>(users: T[], token: (user: T) => string): ClientPair[] {
  const pairs: ClientPair[] = [];
  for (let i = 0; i + 1 < users.length; i += 2) {
    const [a, b] = [users[i], users[i + 1]];
    pairs.push({
      a: { id: a.id, token: token(a), peerId: b.id },
      b: { id: b.id, token: token(b), peerId: a.id },
    });
  }
  return pairs;
}

async function saturationSeries(
  load: LoadGenerator,
  label: string,
  levels = settings.concurrency,
): Promise<SaturationFigures[]> {
  const series: SaturationFigures[] = [];
  for (const concurrency of levels) {
    log(`${label}: saturation with ${concurrency} senders`);
    series.push(await load.saturate(concurrency, settings.saturationWarmupMs, settings.saturationMs));
  }
  return series;
}

/** Runs `use` with the load generator connected to one server process, and disconnects it after. */
async function withLoad<T>(
  server: ServerProcess,
  pairs: ClientPair[],
  use: (load: LoadGenerator) => Promise<T>,
): Promise<T> {
  const load = await LoadGenerator.connect(
    server.baseUrl,
    () => cpuTimeMs(server.child.pid),
    pairs,
    settings.loadProcesses,
  );
  try {
    return await use(load);
  } finally {
    await load.close();
  }
}

async function benchBaseline(tmp: string, results: BenchResults): Promise<void> {
  log('baseline: starting');
  const server = await startServer({
    name: 'baseline',
    entry: 'bench/baseline.ts',
    cwd: serverDir,
    env: {},
    logDir: tmp,
  });
  try {
    const users = Array.from({ length: settings.clients }, (_, i) => ({ id: i + 1 }));
    results.baseline = await withLoad(
      server,
      pairUp(users, () => ''),
      (load) => saturationSeries(load, 'baseline'),
    );
  } finally {
    await server.stop();
  }
}

async function createAccounts(baseUrl: string, count: number): Promise<Account[]> {
  const accounts: Account[] = new Array(count);
  // Each sign-up and sign-in hashes with argon2 on the server's thread pool: a few at a time is enough.
  await eachLimited(count, 32, async (i) => {
    accounts[i] = await createAccount(baseUrl, `bench${i}`);
  });
  await eachLimited(Math.floor(count / 2), 32, (k) =>
    befriend(baseUrl, accounts[2 * k], accounts[2 * k + 1]),
  );
  return accounts;
}

async function benchChat(server: ServerProcess, results: BenchResults): Promise<void> {
  if (settings.chatMessages === 0) return;
  try {
    log(`chat: seeding ${settings.chatMessages} messages`);
    const seeded = await seedChat(server.baseUrl, settings.chatMessages);
    log('chat: opening it in Chromium');
    results.chat = await measureChat(server.baseUrl, seeded, settings.chatMessages, seeded.seconds);
  } catch (error) {
    results.errors.push(`Chat in Chromium: ${describe(error)}`);
  }
}

/** One Tarvik process, as `npm start` runs it, on a data directory of its own. */
function startSingle(tmp: string, name: string): Promise<ServerProcess> {
  return startServer({
    name,
    entry: 'src/main.ts',
    cwd: serverDir,
    // A thousand clients from one address: the limits are for abuse, not for this measured load.
    env: {
      TARVIK_DATA_DIR: join(tmp, `${name}-data`),
      TARVIK_APP_DIR: appDist,
      TARVIK_LIMIT_SCALE: '1000000',
    },
    nodeArgs: process.env.BENCH_SERVER_NODE_ARGS?.split(' ').filter(Boolean),
    logDir: tmp,
  });
}

async function benchTarvik(tmp: string, results: BenchResults): Promise<void> {
  log('tarvik: starting the server');
  const server = await startSingle(tmp, 'tarvik');
  let chatTried = false;
  try {
    try {
      const started = performance.now();
      log(`tarvik: creating ${settings.clients} accounts and ${settings.clients / 2} friendships`);
      const accounts = await createAccounts(server.baseUrl, settings.clients);
      results.setupSeconds = (performance.now() - started) / 1000;
      await withLoad(
        server,
        pairUp(accounts, (account) => account.token),
        async (load) => {
          results.tarvik = await saturationSeries(load, 'tarvik');
          // Before the steady load: a server that cannot keep up with it is left with a long queue.
          chatTried = true;
          await benchChat(server, results);
          log(`tarvik: ${load.clientCount} clients × ${settings.ratePerClient} messages a second`);
          results.steady = await load.steady(
            settings.ratePerClient,
            settings.steadyWarmupMs,
            settings.steadyMs,
          );
        },
      );
    } catch (error) {
      results.errors.push(`Tarvik delivery: ${describe(error)}\n${server.tail()}`);
    }
    if (!chatTried) await benchChat(server, results);
  } finally {
    await server.stop();
  }
}

/**
 * The single process's saturation once more, after the several-process runs. On a shared machine one
 * process's best moves by a third from one run to the next: the ratios are to the higher of the two, so
 * that a slow moment of the single process cannot make them pass.
 */
async function benchSingleAgain(tmp: string, results: BenchResults): Promise<void> {
  log('tarvik, again: starting the server');
  const server = await startSingle(tmp, 'tarvik-again');
  try {
    const accounts = await createAccounts(server.baseUrl, settings.clients);
    results.tarvikAgain = await withLoad(
      server,
      pairUp(accounts, (account) => account.token),
      (load) => saturationSeries(load, 'tarvik, again'),
    );
  } finally {
    await server.stop();
  }
}

/** A database of the run's own on the PostgreSQL server, dropped at the end. */
async function benchDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `tarvik_bench_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: settings.postgresUrl, connectionTimeoutMillis: 3_000 });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(settings.postgresUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    // PostgreSQL's own vacuum may still be at work on it after a run, and only a superuser may end
    // that: it is asked again for a while, and a database left behind costs the run no figures.
    async drop() {
      for (let attempt = 1; ; attempt++) {
        const client = new pg.Client({ connectionString: settings.postgresUrl });
        try {
          await client.connect();
          await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
          return;
        } catch (error) {
          if (attempt === 20) {
            log(`could not drop the database ${name}, left behind: ${describe(error)}`);
            return;
          }
        } finally {
          await client.end().catch(() => undefined);
        }
        await new Promise((resolve) => setTimeout(resolve, 500));
      }
    },
  };
}

/** The same direct-message runs against several workers sharing one Redis, on either database. */
async function benchScaled(tmp: string, database: 'sqlite' | 'postgres'): Promise<ScaledFigures> {
  const name = `${settings.workers} workers, ${database === 'sqlite' ? 'SQLite' : 'PostgreSQL'} + Redis`;
  const figures: ScaledFigures = { name, errors: [] };
  const redis = await startRedis();
  const postgres = database === 'postgres' ? await benchDatabase() : undefined;
  try {
    log(`${name}: starting the server`);
    const server = await startServer({
      name: `tarvik-${database}-workers`,
      entry: 'src/main.ts',
      cwd: serverDir,
      env: {
        TARVIK_DATA_DIR: join(tmp, `tarvik-${database}-workers`),
        TARVIK_APP_DIR: appDist,
        TARVIK_DEMO: '0',
        // One address sends for a thousand users: the limits are for real clients.
        TARVIK_LIMIT_SCALE: '1000000',
        TARVIK_WORKERS: String(settings.workers),
        TARVIK_REDIS_URL: redis.url,
        ...(postgres ? { TARVIK_DATABASE_URL: postgres.url } : {}),
      },
      nodeArgs: process.env.BENCH_SCALED_SERVER_NODE_ARGS?.split(' ').filter(Boolean),
      logDir: tmp,
    });
    // Everything the deployment runs on: the workers and their primary, Redis, and PostgreSQL's backends.
    const serverCpu = () =>
      treeCpuTimeMs(server.child.pid) + cpuTimeMs(redis.child.pid) + (postgres ? postgresCpuTimeMs() : 0);
    try {
      const started = performance.now();
      log(`${name}: creating ${settings.clients} accounts and ${settings.clients / 2} friendships`);
      const accounts = await createAccounts(server.baseUrl, settings.clients);
      figures.setupSeconds = (performance.now() - started) / 1000;
      const pairs = pairUp(accounts, (account) => account.token);
      const load = await LoadGenerator.connect(
        server.baseUrl,
        serverCpu,
        pairs,
        settings.scaledLoadProcesses,
      );
      try {
        figures.series = await saturationSeries(load, name, settings.scaledConcurrency);
        log(`${name}: ${load.clientCount} clients × ${settings.ratePerClient} messages a second`);
        figures.steady = await load.steady(
          settings.ratePerClient,
          settings.steadyWarmupMs,
          settings.steadyMs,
        );
      } finally {
        await load.close();
      }
    } catch (error) {
      figures.errors.push(`${name}: ${describe(error)}\n${server.tail()}`);
    } finally {
      await server.stop();
    }
  } finally {
    await redis.stop();
    await postgres?.drop();
  }
  return figures;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function ensureAppBuilt(): void {
  if (existsSync(join(appDist, 'index.html'))) return;
  log('app/dist is missing: building the app');
  execFileSync('npm', ['run', 'build', '-w', 'app'], { cwd: repoRoot, stdio: ['ignore', 2, 2] });
}

async function main(): Promise<void> {
  const watchdog = setTimeout(() => {
    log(`still running after ${settings.deadlineMs / 60_000} minutes: giving up`);
    cleanup.all();
    process.exit(2);
  }, settings.deadlineMs);
  watchdog.unref();

  const tmp = cleanup.tempDir('tarvik-bench-');
  const results: BenchResults = { settings, errors: [] };
  if (settings.chatMessages > 0) ensureAppBuilt();
  if (settings.single) {
    try {
      await benchBaseline(tmp, results);
    } catch (error) {
      results.errors.push(`Baseline: ${describe(error)}`);
    }
    try {
      await benchTarvik(tmp, results);
    } catch (error) {
      results.errors.push(`Tarvik server: ${describe(error)}`);
    }
  }
  if (settings.feedPosts > 0) {
    try {
      results.feed = await benchFeed(tmp, { largePosts: settings.feedPosts, log });
    } catch (error) {
      results.errors.push(`Feed query: ${describe(error)}`);
    }
  }
  if (settings.pictures) {
    try {
      results.pictures = await benchPictures(tmp, log);
    } catch (error) {
      results.errors.push(`Pictures: ${describe(error)}`);
    }
  }
  if (settings.historyMessages > 0) {
    try {
      results.history = await benchHistory(tmp, { largeMessages: settings.historyMessages, log });
    } catch (error) {
      results.errors.push(`Opening a long chat: ${describe(error)}`);
    }
  }
  if (settings.scaled) {
    results.scaled = [];
    for (const database of settings.scaledDatabases) {
      try {
        const figures = await benchScaled(tmp, database);
        results.scaled.push(figures);
        results.errors.push(...figures.errors);
      } catch (error) {
        results.errors.push(`${settings.workers} workers on ${database}: ${describe(error)}`);
      }
    }
    if (settings.single) {
      try {
        await benchSingleAgain(tmp, results);
      } catch (error) {
        results.errors.push(`Tarvik server, again: ${describe(error)}`);
      }
    }
  }
  printReport(results);
  printFirstLoad(appDist);
  process.exitCode = results.errors.length > 0 ? 1 : 0;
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
