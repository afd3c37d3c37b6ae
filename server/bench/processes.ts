import { spawn, type ChildProcess } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

/** Everything the bench starts or creates, so that any way out of it (error, Ctrl-C, watchdog) cleans up. */
class Cleanup {
  private readonly children = new Set<ChildProcess>();
  private readonly dirs = new Set<string>();

  track(child: ChildProcess): ChildProcess {
    this.children.add(child);
    child.once('exit', () => this.children.delete(child));
    return child;
  }

  tempDir(prefix: string): string {
    const dir = mkdtempSync(join(tmpdir(), prefix));
    this.dirs.add(dir);
    return dir;
  }

  /** Each child leads its own process group: the group goes, with anything it started. */
  killAll(signal: NodeJS.Signals = 'SIGKILL'): void {
    for (const child of this.children) {
      if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) continue;
      try {
        process.kill(-child.pid, signal);
      } catch {
        child.kill(signal);
      }
    }
  }

  removeDirs(): void {
    for (const dir of this.dirs) rmSync(dir, { recursive: true, force: true });
    this.dirs.clear();
  }

  all(): void {
    this.killAll();
    this.removeDirs();
  }
}

export const cleanup = new Cleanup();

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', resolve);
  });
  const address = server.address();
  await new Promise((resolve) => server.close(resolve));
  if (address === null || typeof address === 'string') throw new Error('no port');
  return address.port;
}

export interface ServerProcess {
  name: string;
  child: ChildProcess;
  baseUrl: string;
  port: number;
  logFile: string;
  /** The last warnings and errors the server wrote, for error messages. */
  tail(lines?: number): string;
  stop(): Promise<void>;
}

interface StartOptions {
  name: string;
  /** What node runs, relative to cwd: a compiled entry, or `--import tsx` and a TypeScript one. */
  entry: string[];
  cwd: string;
  env: Record<string, string>;
  /** Extra options for node itself, such as --cpu-prof. */
  nodeArgs?: string[];
  logDir: string;
  readyTimeoutMs?: number;
}

/**
 * Starts a server in its own process (group) and waits until it answers HTTP. Its output goes to a file,
 * not a pipe, so a chatty logger costs it what it would cost in production and never blocks on us.
 */
export async function startServer(options: StartOptions): Promise<ServerProcess> {
  const port = await freePort();
  const logFile = join(options.logDir, `${options.name}.log`);
  const fd = openSync(logFile, 'w');
  const child = cleanup.track(
    spawn(process.execPath, [...(options.nodeArgs ?? []), ...options.entry], {
      cwd: options.cwd,
      env: { ...process.env, ...options.env, PORT: String(port), HOST: '127.0.0.1' },
      stdio: ['ignore', fd, fd],
      detached: true,
    }),
  );
  closeSync(fd);
  const baseUrl = `http://127.0.0.1:${port}`;
  // Warnings, errors and plain lines only: a request log at info level would bury them.
  const tail = (lines = 15) => {
    try {
      const important = readFileSync(logFile, 'utf8')
        .trimEnd()
        .split('\n')
        .filter((line) => !/^\{"level":(10|20|30),/.test(line));
      return important.slice(-lines).join('\n');
    } catch {
      return '';
    }
  };
  const exited = new Promise<string>((resolve) =>
    child.once('exit', (code, signal) => resolve(`exited (${signal ?? code})`)),
  );
  const ready = waitForHttp(baseUrl, options.readyTimeoutMs ?? 60_000);
  const outcome = await Promise.race([ready.then(() => 'ready'), exited]);
  if (outcome !== 'ready') {
    throw new Error(`${options.name} ${outcome} before answering on ${baseUrl}:\n${tail()}`);
  }
  return {
    name: options.name,
    child,
    baseUrl,
    port,
    logFile,
    tail,
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      const gone = new Promise((resolve) => child.once('exit', resolve));
      process.kill(-child.pid!, 'SIGTERM');
      const timedOut = await Promise.race([gone.then(() => false), sleep(5_000).then(() => true)]);
      if (timedOut) process.kill(-child.pid!, 'SIGKILL');
      await gone;
    },
  };
}

/** Resolves once anything at all answers HTTP on the address (the server is listening). */
async function waitForHttp(baseUrl: string, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    const answered = await new Promise<boolean>((resolve) => {
      const request = http.get(`${baseUrl}/socket.io/?EIO=4&transport=polling`, (response) => {
        response.resume();
        resolve(true);
      });
      request.setTimeout(1_000, () => request.destroy());
      request.on('error', () => resolve(false));
    });
    if (answered) return;
    await sleep(200);
  }
  throw new Error(`nothing answered on ${baseUrl} within ${timeoutMs / 1000} s`);
}

/** CPU time (user + system) a process has used so far, in milliseconds; Linux only, else NaN. */
export function cpuTimeMs(pid: number | undefined): number {
  if (pid === undefined) return NaN;
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // Fields after the command name, which is in parentheses and may contain spaces.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    const ticks = Number(fields[11]) + Number(fields[12]);
    return (ticks * 1000) / 100; // USER_HZ is 100 on Linux
  } catch {
    return NaN;
  }
}

/**
 * CPU time of a process's threads that are alive now (the main thread, its helpers, the database's), in
 * milliseconds with nanosecond resolution (the scheduler's own count; the ticks above move by 10 ms,
 * too coarse for a few hundred milliseconds of work). NaN where /proc has no schedstat.
 */
export function preciseCpuTimeMs(pid: number | undefined): number {
  if (pid === undefined) return NaN;
  try {
    let ns = 0;
    for (const task of readdirSync(`/proc/${pid}/task`)) {
      try {
        ns += Number(readFileSync(`/proc/${pid}/task/${task}/schedstat`, 'utf8').split(' ')[0]);
      } catch {
        // the thread ended meanwhile
      }
    }
    return ns / 1e6;
  } catch {
    return NaN;
  }
}

/** Every process under `pid` (itself included), from /proc; empty where there is no /proc. */
function processTree(pid: number): number[] {
  const all = [pid];
  for (let i = 0; i < all.length; i++) {
    try {
      for (const task of readdirSync(`/proc/${all[i]}/task`)) {
        const children = readFileSync(`/proc/${all[i]}/task/${task}/children`, 'utf8').trim();
        if (children) all.push(...children.split(' ').map(Number));
      }
    } catch {
      // gone meanwhile
    }
  }
  return all;
}

/** CPU time of a process and everything it started (several workers, say), in milliseconds. */
export function treeCpuTimeMs(pid: number | undefined): number {
  if (pid === undefined) return NaN;
  return processTree(pid).reduce((sum, each) => sum + (cpuTimeMs(each) || 0), 0);
}

export interface RedisProcess {
  url: string;
  child: ChildProcess;
  stop(): Promise<void>;
}

/** A Redis of the bench's own on a free port, keeping nothing on disk. */
export async function startRedis(): Promise<RedisProcess> {
  const port = await freePort();
  const child = cleanup.track(
    spawn(
      'redis-server',
      ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'],
      {
        stdio: ['ignore', 'pipe', 'pipe'],
        detached: true,
      },
    ),
  );
  await new Promise<void>((resolve, reject) => {
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('Ready to accept connections')) resolve();
    });
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`redis-server exited (${code}): ${output.slice(-500)}`)));
  });
  child.stdout?.resume();
  return {
    url: `redis://127.0.0.1:${port}`,
    child,
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      const gone = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await gone;
    },
  };
}

/**
 * CPU time of the PostgreSQL backends serving one database (their command line names it). Other people's
 * databases on the same server are not counted, nor are the server's shared processes.
 */
export function postgresCpuTimeMs(database: string): number {
  let sum = 0;
  const marker = ` ${database} `;
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      if (readFileSync(`/proc/${entry}/comm`, 'utf8').trim() !== 'postgres') continue;
      if (readFileSync(`/proc/${entry}/cmdline`, 'utf8').includes(marker))
        sum += cpuTimeMs(Number(entry)) || 0;
    } catch {
      // gone meanwhile
    }
  }
  return sum;
}

/** Resident memory of a process and everything it started, in bytes (NaN without /proc). */
export function treeMemoryBytes(pid: number | undefined): number {
  if (pid === undefined) return NaN;
  let sum = 0;
  for (const each of processTree(pid)) {
    try {
      const match = /^VmRSS:\s+(\d+) kB$/m.exec(readFileSync(`/proc/${each}/status`, 'utf8'));
      if (match) sum += Number(match[1]) * 1024;
    } catch {
      // gone meanwhile
    }
  }
  return sum || NaN;
}
