/*
 * Spreads pairs of clients over forked load processes, runs one measured phase at a time on all of
 * them, and merges their partial results into one set of figures. Connecting forks the processes
 * and hands each its share; a phase then sends every process the same kind of request, waits for
 * all the answers, and adds or pools them. Server CPU is sampled around the phase through a
 * callback, while each process reports its own. Answers are matched to requests by order alone and
 * the processes keep shared delivery state, so phases must not overlap. Closing comes last, since
 * it ends the processes.
 */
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
  /**
   * Counted where the message arrives, inside the measured window, so `perSecond` is a rate of
   * deliveries and not of accepted POSTs.
   */
  delivered: number;
  perSecond: number;
  failed: number;
  firstFailure?: string;
  /** Cores' worth of CPU used by the server and by all load processes during the phase. */
  serverCores: number;
  loadCores: number;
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
  /**
   * Lost messages were answered with 200 but had not reached the receiver when the grace time
   * ended; unanswered ones had neither arrived nor been answered by then.
   */
  lost: number;
  unanswered: number;
  /**
   * How late the load processes fired against their own schedule, in ms. High values mean the
   * generator was short of time, so the latencies are not the server's alone.
   */
  lagP99: number;
  lagMax: number;
  serverCores: number;
  loadCores: number;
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

/** The load generator: a few processes, each holding whole pairs of clients. */
export class LoadGenerator {
  private constructor(
    private readonly workers: Worker[],
    private readonly shares: BenchClient[][],
    /** CPU time (ms) the server has used so far: all its processes. */
    private readonly serverCpu: () => number,
  ) {}

  static async connect(
    baseUrl: string,
    serverCpu: () => number,
    pairs: ClientPair[],
    processes: number,
  ): Promise<LoadGenerator> {
    const shares: BenchClient[][] = Array.from({ length: processes }, () => []);
    // A pair stays whole because its latency is timed on one process's clock. With 5 pairs and 2
    // processes, share 0 gets pairs 0, 2 and 4 (6 clients) and share 1 gets pairs 1 and 3 (4
    // clients).
    pairs.forEach((pair, i) => shares[i % processes].push(pair.a, pair.b));
    const workers = shares.map(
      () =>
        new Worker(
          cleanup.track(
            fork(workerFile, [], { cwd: serverDir, execArgv: ['--import', 'tsx'], detached: true }),
          ),
        ),
    );
    const generator = new LoadGenerator(workers, shares, serverCpu);
    try {
      await Promise.all(
        workers.map((worker, i) => worker.ask({ type: 'connect', baseUrl, clients: shares[i] }, 'connected')),
      );
    } catch (error) {
      // One failed process fails the whole connect, so the others are shut down before the error
      // goes on.
      await generator.close();
      throw error;
    }
    return generator;
  }

  get clientCount(): number {
    return this.shares.reduce((sum, share) => sum + share.length, 0);
  }

  /** `concurrency` distinct senders, one per pair, spread evenly over the processes. */
  async saturate(concurrency: number, warmupMs: number, durationMs: number): Promise<SaturationFigures> {
    const senders: number[][] = this.shares.map(() => []);
    for (let n = 0; n < concurrency; n++) {
      // With 3 processes and a concurrency of 5, `w` runs 0, 1, 2, 0, 1 and `pairIndex` 0, 0, 0,
      // 1, 1.
      const w = n % this.workers.length;
      const pairIndex = Math.floor(n / this.workers.length);
      // Clients sit in a share as a, b, a, b...: index 2k is the a of pair k.
      if (2 * pairIndex >= this.shares[w].length)
        throw new Error(`not enough clients for ${concurrency} senders`);
      // A position in the share, not a client id: the process looks it up in its own list, which
      // keeps the share's order.
      senders[w].push(2 * pairIndex);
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
  private meter(): (results: { cpuMs: number }[]) => { serverCores: number; loadCores: number } {
    const started = performance.now();
    const serverBefore = this.serverCpu();
    return (results) => {
      // The span covers warm-up and trailing waits as well as the window. For example, 8,000 ms of
      // CPU over 4,000 ms of wall time is 2 cores.
      const wall = performance.now() - started;
      return {
        serverCores: (this.serverCpu() - serverBefore) / wall,
        loadCores: results.reduce((sum, r) => sum + r.cpuMs, 0) / wall,
      };
    };
  }

  async close(): Promise<void> {
    await Promise.all(
      this.workers.map(
        (worker) =>
          new Promise<void>((resolve) => {
            const { child } = worker;
            // A child that has already exited emits no second `exit`, so waiting for one would
            // never end.
            if (child.exitCode !== null || child.signalCode !== null) return resolve();
            // The process normally exits by itself on `close`; this ends one that is stuck.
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
