/**
 * Idle live connections: one process's memory at rest and with BENCH_IDLE_SOCKETS (18,000; 0 leaves the
 * part out) authenticated sockets that only stay connected, the bytes each costs and the time to accept
 * them all, for Tarvik as `npm start` runs it and for the bare route beside it. Tarvik under tsx (as
 * the tests run it) is measured at rest too, which is what running the compiled files saves.
 */
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import { createAccount, eachLimited } from './api.ts';
import { buildBaseline } from './delivery.ts';
import { LoadPool, type ClientPair } from './loadgen.ts';
import { numberSetting, type BenchPart } from './parts.ts';
import { cpuTimeMs, startServer, treeMemoryBytes, type ServerProcess } from './processes.ts';

const serverDir = fileURLToPath(new URL('..', import.meta.url));
// Each socket is a file descriptor of the server's: 18,000 stay within a limit of 20,000 open files a
// process, which is what this machine allows (ulimit -Hn).
const sockets = numberSetting('BENCH_IDLE_SOCKETS', 18_000);
/** Sockets share accounts, as a user's devices do: each account has this many. */
const socketsPerAccount = 50;
const loadProcesses = 8;

const mib = (bytes: number) => (Number.isFinite(bytes) ? `${(bytes / 2 ** 20).toFixed(0)} MiB` : 'n/a');

/** Resident memory once the process has settled: a few samples a while apart, the lowest. */
async function settledMemory(server: ServerProcess): Promise<number> {
  let lowest = Infinity;
  for (let i = 0; i < 4; i++) {
    await sleep(500);
    lowest = Math.min(lowest, treeMemoryBytes(server.child.pid));
  }
  return lowest;
}

interface Figures {
  label: string;
  /** Just started, with nothing done yet. */
  rest: number;
  /** Before the sockets connect (after the accounts were made). */
  before?: number;
  connected?: number;
  acceptMs?: number;
  cpuPerSocketUs?: number;
}

async function measure(
  label: string,
  server: ServerProcess,
  rest: number,
  tokens: { id: number; token: string }[],
  pool: LoadPool,
): Promise<Figures> {
  const before = await settledMemory(server);
  // Each socket its own client; pairs only because the load processes hold clients in pairs.
  const clients = Array.from(
    { length: sockets },
    (_, i) => tokens[Math.floor(i / socketsPerAccount) % tokens.length],
  );
  const pairs: ClientPair[] = [];
  for (let i = 0; i + 1 < clients.length; i += 2) {
    pairs.push({
      a: { ...clients[i], peerId: clients[i + 1].id },
      b: { ...clients[i + 1], peerId: clients[i].id },
    });
  }
  const { load, figures } = await pool.connect(
    server.baseUrl,
    () => cpuTimeMs(server.child.pid),
    pairs,
    loadProcesses,
  );
  try {
    const connected = await settledMemory(server);
    return { label, rest, before, connected, acceptMs: figures.ms, cpuPerSocketUs: figures.cpuPerSocketUs };
  } finally {
    await load.close();
  }
}

export const idleSockets: BenchPart = {
  name: 'sockets',
  enabled: () => sockets > 0,
  async run({ tmp, log, serverEntry }) {
    const accounts = Math.ceil(sockets / socketsPerAccount);
    const tarvikEnv = (name: string) => ({
      TARVIK_DATA_DIR: join(tmp, `${name}-data`),
      TARVIK_DEMO: '0',
      TARVIK_LIMIT_SCALE: '1000000',
    });
    const pool = LoadPool.start(loadProcesses);
    const results: Figures[] = [];
    try {
      log('sockets: the bare route');
      const bare = await startServer({
        name: 'sockets-bare',
        entry: buildBaseline(),
        cwd: serverDir,
        env: {},
        logDir: tmp,
      });
      try {
        const ids = Array.from({ length: accounts }, (_, i) => ({ id: i + 1, token: '' }));
        results.push(await measure('bare route', bare, await settledMemory(bare), ids, pool));
      } finally {
        await bare.stop();
      }
      log(`sockets: Tarvik, ${accounts} accounts`);
      const tarvik = await startServer({
        name: 'sockets-tarvik',
        entry: serverEntry,
        cwd: serverDir,
        env: tarvikEnv('sockets-tarvik'),
        logDir: tmp,
      });
      try {
        const rest = await settledMemory(tarvik);
        const tokens: { id: number; token: string }[] = new Array(accounts);
        await eachLimited(accounts, 32, async (i) => {
          const account = await createAccount(tarvik.baseUrl, `idle${i}`);
          tokens[i] = { id: account.id, token: account.token };
        });
        results.push(await measure('Tarvik (compiled, as npm start runs it)', tarvik, rest, tokens, pool));
      } finally {
        await tarvik.stop();
      }
      const underTsx = await startServer({
        name: 'sockets-tsx',
        entry: ['--import', 'tsx', 'src/main.ts'],
        cwd: serverDir,
        env: tarvikEnv('sockets-tsx'),
        logDir: tmp,
      });
      try {
        results.push({ label: 'Tarvik under tsx', rest: await settledMemory(underTsx) });
      } finally {
        await underTsx.stop();
      }
    } finally {
      await pool.close();
    }
    const lines = [
      `Idle sockets: one process's resident memory at rest and with ${sockets.toLocaleString('en-US')} authenticated sockets ` +
        `(${socketsPerAccount} per account) that stay connected, from ${loadProcesses} load processes`,
    ];
    for (const f of results) {
      if (f.connected === undefined) {
        lines.push(`  ${f.label}: at rest ${mib(f.rest)}`);
        continue;
      }
      const perSocket = (f.connected - f.before!) / sockets;
      lines.push(
        `  ${f.label}: at rest ${mib(f.rest)}, before the sockets ${mib(f.before!)}, with them ${mib(f.connected)}: ` +
          `${Math.round(perSocket).toLocaleString('en-US')} bytes a socket; all accepted in ${(f.acceptMs! / 1000).toFixed(1)} s, ` +
          `${Math.round(f.cpuPerSocketUs!)} µs of CPU each`,
      );
    }
    return { lines, checks: [], errors: [] };
  },
};
