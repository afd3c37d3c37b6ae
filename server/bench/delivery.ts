/**
 * Direct-message delivery, every figure against its anchor measured in the same run: the bare push route
 * (bench/baseline.ts) as one process and as several behind the same primary and Redis adapter, and
 * Tarvik as one process and as several, on SQLite and on PostgreSQL. All of them stay up for the whole
 * run and are measured in turn, round after round (the order reversed every other round), so that a slow
 * moment of this shared machine lands on neighbours alike; each ratio is taken within a round, and the
 * report gives the median of the rounds and their spread.
 *
 * A round of one deployment: its clients connect (the connection's cost), a closed loop of senders finds
 * its saturation, then every client sends on a fixed schedule at each of the fixed rates (latency). A load
 * process near a full core means the generator, not the server, was the limit: that figure is shown but
 * not counted.
 */
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { befriend, createAccount, eachLimited, type Account } from './api.ts';
import {
  LoadPool,
  type ClientPair,
  type ConnectFigures,
  type SaturationFigures,
  type SteadyFigures,
} from './loadgen.ts';
import {
  describe,
  listSetting,
  numberSetting,
  type BenchPart,
  type Check,
  type PartResult,
} from './parts.ts';
import {
  cpuTimeMs,
  postgresCpuTimeMs,
  startRedis,
  startServer,
  treeCpuTimeMs,
  type RedisProcess,
  type ServerProcess,
} from './processes.ts';
import { median, ms, rate } from './stats.ts';

const serverDir = fileURLToPath(new URL('..', import.meta.url));
const repoRoot = join(serverDir, '..');

type Database = 'sqlite' | 'postgres';
type Kind = 'bare' | Database;

const settings = {
  clients: numberSetting('BENCH_CLIENTS', 1000),
  rounds: Math.max(1, numberSetting('BENCH_ROUNDS', 3)),
  workers: Math.max(2, numberSetting('BENCH_WORKERS', 4)),
  loadProcesses: Math.max(1, numberSetting('BENCH_LOAD_PROCESSES', 6)),
  scaledLoadProcesses: Math.max(1, numberSetting('BENCH_SCALED_LOAD_PROCESSES', 10)),
  senders: numberSetting('BENCH_SENDERS', 500),
  scaledSenders: numberSetting('BENCH_SCALED_SENDERS', 500),
  saturationMs: numberSetting('BENCH_SATURATION_SECONDS', 5) * 1000,
  steadyMs: numberSetting('BENCH_STEADY_SECONDS', 5) * 1000,
  warmupMs: 2_000,
  rates: listSetting('BENCH_RATES', '1000,5000').map(Number),
  single: process.env.BENCH_SINGLE !== '0',
  scaled: process.env.BENCH_SCALED !== '0',
  databases: listSetting('BENCH_DATABASES', process.env.BENCH_SCALED_DATABASES ?? 'sqlite,postgres').filter(
    (name): name is Database => name === 'sqlite' || name === 'postgres',
  ),
  postgresUrl: process.env.BENCH_POSTGRES_URL ?? 'postgres://tarvik:tarvik@127.0.0.1:5432/tarvik_test',
  serverNodeArgs: (process.env.BENCH_SERVER_NODE_ARGS ?? '').split(' ').filter(Boolean),
  scaledServerNodeArgs: (process.env.BENCH_SCALED_SERVER_NODE_ARGS ?? '').split(' ').filter(Boolean),
  /** Another build of the server (its compiled main.js), measured beside this one as one process. */
  vsEntry: process.env.BENCH_VS_ENTRY,
  /** node's options for that other build alone (e.g. a heap setting tried against this build's default). */
  vsNodeArgs: (process.env.BENCH_VS_NODE_ARGS ?? '').split(' ').filter(Boolean),
  /** A load process busier than this share of a core was the limit of its run. */
  loadLimit: 0.9,
  /** Timers of a load process later than this (p99) mean its schedule, not the server, set the pace. */
  lagLimitMs: 5,
};

/** The targets: every ratio's median must reach its bar, or the bench exits non-zero. */
const targets = {
  single: 0.7,
  connect: 1.3,
  scaling: { sqlite: 0.85, postgres: 0.95 } as Record<Database, number>,
  p99SingleMs: 10,
  p99ScaledPostgresMs: 5,
};

export interface Subject {
  key: string;
  kind: Kind;
  workers: number;
  label: string;
  /** node's arguments for another build than this one (BENCH_VS_ENTRY). */
  entry?: string[];
}

interface Deployment {
  server: ServerProcess;
  pairs: ClientPair[];
  cpuMs(): number;
  setupSeconds: number;
  stop(): Promise<void>;
}

export interface Round {
  connect?: ConnectFigures;
  saturation?: SaturationFigures;
  fixed: SteadyFigures[];
  error?: string;
}

const kindName = (kind: Kind) =>
  kind === 'bare' ? 'bare route' : kind === 'sqlite' ? 'Tarvik, SQLite' : 'Tarvik, PostgreSQL';

function subjects(): Subject[] {
  const list: Subject[] = [];
  const add = (kind: Kind, workers: number) =>
    list.push({
      key: `${kind}${workers}`,
      kind,
      workers,
      label: `${kindName(kind)}, ${workers === 1 ? '1 process' : `${workers} processes`}`,
    });
  if (settings.single) {
    add('bare', 1);
    for (const database of settings.databases) add(database, 1);
    if (settings.vsEntry) {
      for (const database of settings.databases) {
        list.push({
          key: `${database}1-vs`,
          kind: database,
          workers: 1,
          label: `${kindName(database)}, 1 process, the other build`,
          entry: [...settings.vsNodeArgs, '--enable-source-maps', settings.vsEntry],
        });
      }
    }
  }
  if (settings.scaled) {
    add('bare', settings.workers);
    for (const database of settings.databases) add(database, settings.workers);
  }
  return list;
}

const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc');

/** The bare route compiled the same way, with the server modules it shares (under node_modules/.cache). */
export function buildBaseline(): string[] {
  const dir = join(repoRoot, 'node_modules', '.cache', 'tarvik-bench');
  mkdirSync(dir, { recursive: true });
  const config = join(dir, 'tsconfig.json');
  writeFileSync(
    config,
    JSON.stringify({
      extends: join(serverDir, 'tsconfig.build.json'),
      compilerOptions: { rootDir: serverDir, outDir: join(dir, 'out') },
      include: [],
      files: [join(serverDir, 'bench', 'baseline.ts')],
    }),
  );
  execFileSync(process.execPath, [tsc, '-p', config], { cwd: serverDir, stdio: ['ignore', 2, 2] });
  return ['--enable-source-maps', join(dir, 'out', 'bench', 'baseline.js')];
}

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

/** A database of the run's own on the PostgreSQL server, dropped at the end. */
export async function benchDatabase(log: (line: string) => void): Promise<{
  name: string;
  url: string;
  drop(): Promise<void>;
}> {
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
    name,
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

async function deploy(
  subject: Subject,
  entries: { tarvik: string[]; baseline: string[] },
  tmp: string,
  log: (line: string) => void,
): Promise<Deployment> {
  const scaled = subject.workers > 1;
  const redis: RedisProcess | undefined = scaled ? await startRedis() : undefined;
  const postgres = subject.kind === 'postgres' ? await benchDatabase(log) : undefined;
  const closeAll = async () => {
    await redis?.stop();
    await postgres?.drop();
  };
  try {
    const nodeArgs = scaled ? settings.scaledServerNodeArgs : settings.serverNodeArgs;
    const server =
      subject.kind === 'bare'
        ? await startServer({
            name: subject.key,
            entry: entries.baseline,
            cwd: serverDir,
            env: {
              BASELINE_WORKERS: String(subject.workers),
              ...(redis ? { BASELINE_REDIS_URL: redis.url } : {}),
            },
            nodeArgs,
            logDir: tmp,
          })
        : await startServer({
            name: subject.key,
            entry: subject.entry ?? entries.tarvik,
            cwd: serverDir,
            env: {
              TARVIK_DATA_DIR: join(tmp, `${subject.key}-data`),
              TARVIK_DEMO: '0',
              // A thousand clients from one address: the limits are for abuse, not for this measured load.
              TARVIK_LIMIT_SCALE: '1000000',
              TARVIK_WORKERS: String(subject.workers),
              ...(redis ? { TARVIK_REDIS_URL: redis.url } : {}),
              ...(postgres ? { TARVIK_DATABASE_URL: postgres.url } : {}),
            },
            nodeArgs,
            logDir: tmp,
          });
    const started = performance.now();
    let pairs: ClientPair[];
    if (subject.kind === 'bare') {
      const users = Array.from({ length: settings.clients }, (_, i) => ({ id: i + 1 }));
      pairs = pairUp(users, () => '');
    } else {
      log(`${subject.label}: ${settings.clients} accounts and ${settings.clients / 2} friendships`);
      pairs = pairUp(await createAccounts(server.baseUrl, settings.clients), (account) => account.token);
    }
    // Everything the deployment runs on: its processes, its Redis, its database's backends.
    const cpuMs = () =>
      treeCpuTimeMs(server.child.pid) +
      (redis ? cpuTimeMs(redis.child.pid) : 0) +
      (postgres ? postgresCpuTimeMs(postgres.name) : 0);
    return {
      server,
      pairs,
      cpuMs,
      setupSeconds: (performance.now() - started) / 1000,
      async stop() {
        await server.stop();
        await closeAll();
      },
    };
  } catch (error) {
    await closeAll();
    throw error;
  }
}

async function measure(
  subject: Subject,
  deployment: Deployment,
  pool: LoadPool,
  log: (line: string) => void,
): Promise<Round> {
  const scaled = subject.workers > 1;
  const { load, figures: connect } = await pool.connect(
    deployment.server.baseUrl,
    deployment.cpuMs,
    deployment.pairs,
    scaled ? settings.scaledLoadProcesses : settings.loadProcesses,
  );
  try {
    const started = process.hrtime.bigint() / 1000n;
    const saturation = await load.saturate(
      scaled ? settings.scaledSenders : settings.senders,
      settings.warmupMs,
      settings.saturationMs,
    );
    // On the clock of CPU profiles, for bench/profile.ts.
    const from = started + BigInt(settings.warmupMs * 1000);
    log(
      `${subject.label}: saturation measured within ${from}:${from + BigInt(settings.saturationMs * 1000)}`,
    );
    const fixed: SteadyFigures[] = [];
    for (const perSecond of settings.rates) {
      fixed.push(await load.steady(perSecond / load.clientCount, settings.warmupMs, settings.steadyMs));
    }
    return { connect, saturation, fixed };
  } finally {
    await load.close();
  }
}

const limitedSaturation = (s: SaturationFigures | undefined) => !s || s.loadPeak >= settings.loadLimit;
const limitedSteady = (s: SteadyFigures | undefined) =>
  !s || s.loadPeak >= settings.loadLimit || s.lagP99 > settings.lagLimitMs;
/** Every message answered and delivered: otherwise its percentiles leave the worst out. */
const complete = (s: SteadyFigures) => s.failed === 0 && s.lost === 0 && s.unanswered === 0;

/** "median (min–max), n of N rounds" of the values that count; NaN-free. */
function spread(values: (number | undefined)[], format: (value: number) => string): string {
  const counted = values.filter((value): value is number => value !== undefined && Number.isFinite(value));
  if (counted.length === 0) return 'n/a';
  const sorted = [...counted].sort((a, b) => a - b);
  const range = counted.length > 1 ? ` (${format(sorted[0])}–${format(sorted[sorted.length - 1])})` : '';
  const count = counted.length < values.length ? `, ${counted.length} of ${values.length} rounds` : '';
  return `${format(median(sorted))}${range}${count}`;
}

const pad = (text: string, width: number) => text.padStart(width);
const us = (value: number) => (Number.isFinite(value) ? `${Math.round(value)} µs` : 'n/a');
const ratio = (value: number) => (Number.isFinite(value) ? value.toFixed(2) : 'n/a');

function subjectLines(subject: Subject, rounds: Round[]): string[] {
  const lines = [`  ${subject.label}`];
  const latency = (s: SteadyFigures | undefined) =>
    s
      ? `${ms(s.p50)} / ${ms(s.p99)}${complete(s) ? '' : ` (${s.failed + s.lost + s.unanswered} missing)`}` +
        `${limitedSteady(s) ? '*' : ''}`
      : 'n/a';
  rounds.forEach((round, i) => {
    if (round.error) {
      lines.push(`    round ${i + 1}: ${round.error}`);
      return;
    }
    const s = round.saturation;
    const star = limitedSaturation(s) ? '*' : '';
    lines.push(
      `    round ${i + 1}: ${pad(rate(s?.perSecond ?? NaN) + star, 10)}  ${pad(us(s?.cpuPerMessageUs ?? NaN), 7)}/msg` +
        settings.rates.map((r, k) => `  @${rate(r)} ${latency(round.fixed[k])}`).join('') +
        `  connect ${us(round.connect?.cpuPerSocketUs ?? NaN)}/socket` +
        `  load peak ${s ? s.loadPeak.toFixed(2) : 'n/a'}` +
        (s && s.failed > 0 ? `  ${s.failed} failed, e.g. ${s.firstFailure}` : ''),
    );
  });
  const counted = rounds.filter((round) => !round.error);
  const saturations = counted.map((r) =>
    limitedSaturation(r.saturation) ? undefined : r.saturation?.perSecond,
  );
  lines.push(
    `    median: saturation ${spread(saturations, rate)}; CPU ${spread(
      counted.map((r) => r.saturation?.cpuPerMessageUs),
      us,
    )}/msg; connect ${spread(
      counted.map((r) => r.connect?.cpuPerSocketUs),
      us,
    )}/socket`,
  );
  settings.rates.forEach((r, k) => {
    const fixed = counted.map((round) => round.fixed[k]);
    const ok = (s: SteadyFigures | undefined) => s && !limitedSteady(s) && complete(s);
    lines.push(
      `    median at ${rate(r)}: p50 ${spread(
        fixed.map((s) => (ok(s) ? s!.p50 : undefined)),
        (v) => ms(v),
      )}; p99 ${spread(
        fixed.map((s) => (ok(s) ? s!.p99 : undefined)),
        (v) => ms(v),
      )}; server CPU ${spread(
        fixed.map((s) => s?.serverCores),
        (v) => v.toFixed(2),
      )} cores`,
    );
  });
  return lines;
}

interface Ratio {
  name: string;
  perRound: (number | undefined)[];
  /** ≥ for a floor, ≤ for a ceiling. */
  bar?: { at: number; ceiling?: boolean };
}

function ratioLines(ratios: Ratio[]): { lines: string[]; checks: Check[] } {
  const lines = ['  ratios per round, then the median of the rounds that count (min–max):'];
  const checks: Check[] = [];
  for (const each of ratios) {
    const counted = each.perRound.filter((v): v is number => v !== undefined && Number.isFinite(v));
    const mid = counted.length ? median([...counted].sort((a, b) => a - b)) : NaN;
    let verdict = '';
    if (each.bar) {
      const ok = Number.isFinite(mid)
        ? each.bar.ceiling
          ? mid <= each.bar.at
          : mid >= each.bar.at
        : undefined;
      checks.push({ name: each.name, ok, gating: true });
      verdict = `  target ${each.bar.ceiling ? '≤' : '≥'} ${each.bar.at}  ${ok === undefined ? 'n/a (no round counted)' : ok ? 'PASS' : 'FAIL'}`;
    }
    lines.push(
      `    ${each.name.padEnd(54)} ${each.perRound.map((v) => pad(v === undefined ? '—' : ratio(v), 5)).join(' ')}` +
        `  → ${spread(each.perRound, ratio)}${verdict}`,
    );
  }
  return { lines, checks };
}

function latencyChecks(all: Subject[], byKey: Map<string, Round[]>): { lines: string[]; checks: Check[] } {
  const lines: string[] = [];
  const checks: Check[] = [];
  const at = settings.rates.indexOf(5000);
  if (at < 0) return { lines, checks };
  const check = (key: string, bar: number, name: string) => {
    const subject = all.find((s) => s.key === key);
    const rounds = byKey.get(key);
    if (!subject || !rounds) return;
    const p99s = rounds.map((r) => {
      const s = r.fixed[at];
      return s && !limitedSteady(s) && complete(s) ? s.p99 : undefined;
    });
    const counted = p99s.filter((v): v is number => v !== undefined);
    const mid = counted.length ? median([...counted].sort((a, b) => a - b)) : NaN;
    const bare = byKey.get(`bare${subject.workers}`)?.map((r) => r.fixed[at]?.p99);
    const ok = Number.isFinite(mid) ? mid <= bar : undefined;
    // Milliseconds on a shared machine: shown beside the bare route's, but not a bar for the exit code.
    checks.push({ name, ok, gating: false });
    lines.push(
      `    ${name.padEnd(54)} ${spread(p99s, (v) => ms(v))}; bare route ${spread(bare ?? [], (v) => ms(v))}` +
        `  ${ok === undefined ? 'n/a' : ok ? 'PASS' : 'FAIL'}`,
    );
  };
  check('sqlite1', targets.p99SingleMs, `p99 at 5,000/s, Tarvik 1 process (≤ ${targets.p99SingleMs} ms)`);
  check(
    `postgres${settings.workers}`,
    targets.p99ScaledPostgresMs,
    `p99 at 5,000/s, Tarvik ${settings.workers} processes on PostgreSQL (≤ ${targets.p99ScaledPostgresMs} ms)`,
  );
  return { lines: lines.length ? ['  latency targets (not bars for the exit code):', ...lines] : [], checks };
}

export function deliveryReport(all: Subject[], byKey: Map<string, Round[]>): PartResult {
  const scaledLoad = settings.scaledLoadProcesses;
  const lines = [
    `Message delivery: ${settings.clients} sockets, ${settings.rounds} rounds, every deployment once a round ` +
      `(the order reversed every other round)`,
    `  saturation: ${settings.senders} senders (${settings.scaledSenders} for ${settings.workers} processes), ` +
      `closed loop, ${settings.saturationMs / 1000} s after ${settings.warmupMs / 1000} s; then every client on a ` +
      `fixed schedule at ${settings.rates.map(rate).join(' and ')}, ${settings.steadyMs / 1000} s after ` +
      `${settings.warmupMs / 1000} s each`,
    `  load: ${settings.loadProcesses} processes (${scaledLoad} for ${settings.workers} processes); CPU per message ` +
      `and per socket counts the server's processes, their Redis and their database's backends`,
    `  each round: saturation, CPU per message, p50 / p99 at each fixed rate, CPU per socket connected;` +
      ` * = a load process was the limit (peak ≥ ${settings.loadLimit} core or timers late by > ${settings.lagLimitMs} ms): not counted`,
  ];
  for (const subject of all) lines.push(...subjectLines(subject, byKey.get(subject.key) ?? []));

  const saturationOf = (key: string, round: number) => {
    const r = byKey.get(key)?.[round];
    return r && !r.error && !limitedSaturation(r.saturation) ? r.saturation!.perSecond : undefined;
  };
  const connectOf = (key: string, round: number) => byKey.get(key)?.[round]?.connect?.cpuPerSocketUs;
  const cpuOf = (key: string, round: number) => {
    const r = byKey.get(key)?.[round];
    return r && !limitedSaturation(r.saturation) ? r.saturation?.cpuPerMessageUs : undefined;
  };
  const rounds = Array.from({ length: settings.rounds }, (_, i) => i);
  const over = (
    pick: (key: string, round: number) => number | undefined,
    top: string,
    bottom: string,
  ): (number | undefined)[] =>
    rounds.map((i) => {
      const [a, b] = [pick(top, i), pick(bottom, i)];
      return a !== undefined && b !== undefined ? a / b : undefined;
    });
  const has = (key: string) => byKey.has(key);
  const ratios: Ratio[] = [];
  const w = settings.workers;
  for (const database of settings.databases) {
    const name = database === 'sqlite' ? 'SQLite' : 'PostgreSQL';
    if (has(`${database}1`) && has('bare1')) {
      ratios.push({
        name: `Tarvik ÷ bare, 1 process, ${name}: saturation`,
        perRound: over(saturationOf, `${database}1`, 'bare1'),
        // The target is the default deployment's, one process on SQLite.
        bar: database === 'sqlite' ? { at: targets.single } : undefined,
      });
      ratios.push({
        name: `Tarvik ÷ bare, 1 process, ${name}: CPU per message`,
        perRound: over(cpuOf, `${database}1`, 'bare1'),
      });
      ratios.push({
        name: `Tarvik ÷ bare, 1 process, ${name}: CPU per socket`,
        perRound: over(connectOf, `${database}1`, 'bare1'),
        bar: database === 'sqlite' ? { at: targets.connect, ceiling: true } : undefined,
      });
    }
    if (has(`${database}1`) && has(`${database}1-vs`)) {
      for (const [what, pick] of [
        ['saturation', saturationOf],
        ['CPU per message', cpuOf],
        ['CPU per socket', connectOf],
      ] as const) {
        ratios.push({
          name: `this build ÷ the other, 1 process, ${name}: ${what}`,
          perRound: over(pick, `${database}1`, `${database}1-vs`),
        });
      }
    }
    if (has(`${database}1`) && has(`${database}${w}`) && has('bare1') && has(`bare${w}`)) {
      const tarvik = over(saturationOf, `${database}${w}`, `${database}1`);
      const bare = over(saturationOf, `bare${w}`, 'bare1');
      ratios.push({ name: `scaling ${w} ÷ 1, Tarvik on ${name}`, perRound: tarvik });
      ratios.push({
        name: `scaling ${w} ÷ 1, Tarvik on ${name} ÷ the bare route's`,
        perRound: rounds.map((i) =>
          tarvik[i] !== undefined && bare[i] !== undefined ? tarvik[i]! / bare[i]! : undefined,
        ),
        bar: { at: targets.scaling[database] },
      });
    }
  }
  if (has('bare1') && has(`bare${w}`)) {
    ratios.push({
      name: `scaling ${w} ÷ 1, the bare route`,
      perRound: over(saturationOf, `bare${w}`, 'bare1'),
    });
  }
  const { lines: ratioText, checks } = ratioLines(ratios);
  const latency = latencyChecks(all, byKey);
  return {
    lines: [...lines, ...ratioText, ...latency.lines],
    checks: [...checks, ...latency.checks],
    errors: [],
  };
}

export const delivery: BenchPart = {
  name: 'delivery',
  enabled: () => settings.single || settings.scaled,
  async run({ tmp, log, serverEntry }) {
    const all = subjects();
    const errors: string[] = [];
    log('delivery: compiling the bare route');
    const entries = { tarvik: serverEntry, baseline: buildBaseline() };
    const pool = LoadPool.start(Math.max(settings.loadProcesses, settings.scaledLoadProcesses));
    const deployments = new Map<string, Deployment>();
    const byKey = new Map<string, Round[]>();
    try {
      // Side by side: most of it is each deployment's accounts, hashed on its own thread pool.
      await Promise.all(
        all.map(async (subject) => {
          log(`${subject.label}: starting`);
          try {
            const deployment = await deploy(subject, entries, tmp, log);
            deployments.set(subject.key, deployment);
            byKey.set(subject.key, []);
          } catch (error) {
            errors.push(`${subject.label}: ${describe(error)}`);
          }
        }),
      );
      for (let round = 0; round < settings.rounds; round++) {
        const order = round % 2 === 0 ? all : [...all].reverse();
        for (const subject of order) {
          const deployment = deployments.get(subject.key);
          if (!deployment) continue;
          log(`round ${round + 1}: ${subject.label}`);
          let figures: Round;
          try {
            figures = await measure(subject, deployment, pool, log);
          } catch (error) {
            figures = { fixed: [], error: describe(error) };
            errors.push(
              `${subject.label}, round ${round + 1}: ${describe(error)}\n${deployment.server.tail()}`,
            );
          }
          byKey.get(subject.key)![round] = figures;
        }
      }
    } finally {
      await pool.close();
      for (const deployment of deployments.values()) await deployment.stop();
    }
    const report = deliveryReport(
      all.filter((s) => byKey.has(s.key)),
      byKey,
    );
    return { ...report, errors: [...errors, ...report.errors] };
  },
};
