import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { BenchClient, FromWorker, SaturationResult, SteadyResult, ToWorker } from './protocol.ts';
import { cleanup } from './processes.ts';
import { percentile, sortedCopy } from './stats.ts';

const workerFile = fileURLToPath(new URL('./load-worker.ts', import.meta.url));
/**
 * The children's working directory, from which Node resolves the bare `tsx` given to `--import`.
 */
const serverDir = fileURLToPath(new URL('..', import.meta.url));

/** A pair of friends: each is the other's receiver. */
export interface ClientPair {
  a: BenchClient;
  b: BenchClient;
}

export interface SaturationFigures {
  concurrency: number;
  delivered: number;
  perSecond: number;
  failed: number;
  firstFailure?: string;
  /** Cores' worth of CPU used by the server and by all load processes during the phase. */
  serverCores: number;
  loadCores: number;
  /** The busiest load process's share of one core: near 1, the generator was the limit. */
  loadPeak: number;
  /** Server CPU time per message delivered, in µs. */
  cpuPerMessageUs: number;
}

export interface SteadyFigures {
  clients: number;
  targetRate: number;
  sentRate: number;
  deliveredRate: number;
  p50: number;
  p90: number;
  p99: number;
  max: number;
  failed: number;
  firstFailure?: string;
  lost: number;
  unanswered: number;
  lagP99: number;
  lagMax: number;
  serverCores: number;
  loadCores: number;
  loadPeak: number;
}

export interface ConnectFigures {
  sockets: number;
  /** From the first handshake to the last online list, in waves of 50 per load process. */
  ms: number;
  /** Server CPU time per socket connected and registered, in µs. */
  cpuPerSocketUs: number;
}

class Worker {
  private readonly waiting: ((message: FromWorker) => void)[] = [];

  constructor(readonly child: ChildProcess) {
    // Messages carry no id, so each one settles the oldest waiting request.
    child.on('message', (message: FromWorker) => this.waiting.shift()?.(message));
    child.once('exit', (code, signal) => {
      const message = `load process exited (${signal ?? code})`;
      // Without this, a request to a process that died would wait forever; `splice(0)` also
      // empties the queue.
      for (const resolve of this.waiting.splice(0)) resolve({ type: 'error', message });
    });
  }

  async ask<T extends FromWorker['type']>(message: ToWorker, expected: T): Promise<FromWorker & { type: T }> {
    const answer = await new Promise<FromWorker>((resolve) => {
      this.waiting.push(resolve);
      this.child.send(message);
    });
    if (answer.type === 'error') throw new Error(answer.message);
    if (answer.type !== expected) throw new Error(`load process answered ${answer.type}, not ${expected}`);
    return answer as FromWorker & { type: T };
  }
}

/**
 * The load processes, started once for the whole run: each deployment measured borrows some of them,
 * connects its clients, and disconnects them after, so that nothing of one run is left for the next.
 */
export class LoadPool {
  private constructor(private readonly workers: Worker[]) {}

  static start(processes: number): LoadPool {
    return new LoadPool(
      Array.from(
        { length: processes },
        () =>
          new Worker(
            cleanup.track(
              fork(workerFile, [], { cwd: serverDir, execArgv: ['--import', 'tsx'], detached: true }),
            ),
          ),
      ),
    );
  }

  /** Connects the pairs' clients through the first `processes` load processes. */
  async connect(
    baseUrl: string,
    serverCpu: () => number,
    pairs: ClientPair[],
    processes: number,
  ): Promise<{ load: LoadGenerator; figures: ConnectFigures }> {
    if (processes > this.workers.length) throw new Error(`only ${this.workers.length} load processes`);
    const shares: BenchClient[][] = Array.from({ length: processes }, () => []);
    pairs.forEach((pair, i) => shares[i % processes].push(pair.a, pair.b));
    const workers = this.workers.slice(0, processes);
    const load = new LoadGenerator(workers, shares, serverCpu);
    const started = performance.now();
    const cpuBefore = serverCpu();
    try {
      await Promise.all(
        workers.map((worker, i) => worker.ask({ type: 'connect', baseUrl, clients: shares[i] }, 'connected')),
      );
    } catch (error) {
      await load.close();
      throw error;
    }
    const sockets = load.clientCount;
    return {
      load,
      figures: {
        sockets,
        ms: performance.now() - started,
        cpuPerSocketUs: ((serverCpu() - cpuBefore) * 1000) / sockets,
      },
    };
  }

  async close(): Promise<void> {
    await Promise.all(
      this.workers.map(
        ({ child }) =>
          new Promise<void>((resolve) => {
            if (child.exitCode !== null || child.signalCode !== null) return resolve();
            const timer = setTimeout(() => child.kill('SIGKILL'), 5_000);
            child.once('exit', () => {
              clearTimeout(timer);
              resolve();
            });
            child.send({ type: 'close' } satisfies ToWorker);
          }),
      ),
    );
  }
}

/** Clients connected to one deployment through some of the pool's processes, each holding whole pairs. */
class LoadGenerator {
  constructor(
    private readonly workers: Worker[],
    private readonly shares: BenchClient[][],
    /** CPU time (ms) the server has used so far: all its processes. */
    private readonly serverCpu: () => number,
  ) {}

  get clientCount(): number {
    return this.shares.reduce((sum, share) => sum + share.length, 0);
  }

  /**
   * `concurrency` distinct senders spread evenly over the processes: one of each pair first, then (past
   * half the clients) the other one too.
   */
  async saturate(concurrency: number, warmupMs: number, durationMs: number): Promise<SaturationFigures> {
    if (concurrency > this.clientCount) throw new Error(`not enough clients for ${concurrency} senders`);
    const senders: number[][] = this.shares.map(() => []);
    for (let n = 0, w = 0; n < concurrency; w = (w + 1) % this.workers.length) {
      const share = this.shares[w].length;
      const k = senders[w].length;
      if (k >= share) continue;
      // Clients sit in a share as a, b, a, b...: index 2k is the a of pair k, 2k + 1 its b.
      senders[w].push(2 * k < share ? 2 * k : 2 * (k - Math.ceil(share / 2)) + 1);
      n++;
    }
    const meter = this.meter();
    const results = await Promise.all(
      this.workers.map((worker, i) =>
        worker.ask({ type: 'saturate', senders: senders[i], warmupMs, durationMs }, 'saturated'),
      ),
    );
    const usage = meter(results);
    const delivered = results.reduce((sum, r: SaturationResult) => sum + r.delivered, 0);
    return {
      concurrency,
      delivered,
      perSecond: delivered / (durationMs / 1000),
      failed: results.reduce((sum, r) => sum + r.failed, 0),
      firstFailure: results.find((r) => r.firstFailure)?.firstFailure,
      ...usage,
      cpuPerMessageUs: (usage.serverCpuMs * 1000) / delivered,
    };
  }

  async steady(ratePerClient: number, warmupMs: number, durationMs: number): Promise<SteadyFigures> {
    const meter = this.meter();
    const results = await Promise.all(
      this.workers.map((worker) =>
        worker.ask({ type: 'steady', ratePerClient, warmupMs, durationMs, graceMs: 5_000 }, 'steady'),
      ),
    );
    const usage = meter(results);
    // The raw latencies are pooled before taking percentiles, because percentiles of separate
    // processes cannot be combined afterwards.
    const latencies = sortedCopy(results.flatMap((r: SteadyResult) => r.latencies));
    const seconds = durationMs / 1000;
    const sum = (pick: (r: SteadyResult) => number) => results.reduce((total, r) => total + pick(r), 0);
    // The lag figures are those of the worst process, not of a pooled list. A process without a
    // measured send reports NaN as its `lagMax`, which makes the merged maximum NaN too.
    return {
      clients: this.clientCount,
      targetRate: ratePerClient * this.clientCount,
      sentRate: sum((r) => r.scheduled) / seconds,
      deliveredRate: latencies.length / seconds,
      p50: percentile(latencies, 50),
      p90: percentile(latencies, 90),
      p99: percentile(latencies, 99),
      max: latencies.length ? latencies[latencies.length - 1] : NaN,
      failed: sum((r) => r.failed),
      firstFailure: results.find((r) => r.firstFailure)?.firstFailure,
      lost: sum((r) => r.lost),
      unanswered: sum((r) => r.unanswered),
      lagP99: Math.max(...results.map((r) => r.lagP99)),
      lagMax: Math.max(...results.map((r) => r.lagMax)),
      ...usage,
    };
  }

  /** Starts measuring the server's CPU; the returned function ends it and adds the load processes' share. */
  private meter(): (results: { cpuMs: number; cpuWallMs: number }[]) => {
    serverCores: number;
    serverCpuMs: number;
    loadCores: number;
    loadPeak: number;
  } {
    const started = performance.now();
    const serverBefore = this.serverCpu();
    return (results) => {
      const wall = performance.now() - started;
      const serverCpuMs = this.serverCpu() - serverBefore;
      return {
        serverCores: serverCpuMs / wall,
        serverCpuMs,
        loadCores: results.reduce((sum, r) => sum + r.cpuMs, 0) / wall,
        loadPeak: Math.max(...results.map((r) => r.cpuMs / r.cpuWallMs)),
      };
    };
  }

  /** Disconnects the clients; the load processes stay for the next deployment. */
  async close(): Promise<void> {
    await Promise.all(this.workers.map((worker) => worker.ask({ type: 'disconnect' }, 'disconnected')));
  }
}
