import type { CompiledQuery } from 'kysely';
import { Worker } from 'node:worker_threads';

interface Failure {
  message: string;
  code?: string;
}

/** The write-ahead log's bound: a few seconds of the busiest writing, a small share of a disk. */
export const defaultWalLimitBytes = 64 * 1024 * 1024;

/** The code is what the callers look at (a unique key, a busy database). */
const asError = (failure: Failure) => Object.assign(new Error(failure.message), { code: failure.code });

/**
 * Writes to the SQLite file from a thread of its own. SQLite works synchronously, and on a busy server
 * the commits (each one writing its pages to the log file) cost more than everything else a message
 * needs: on the event loop they held up every request and socket of the process meanwhile. Here the
 * event loop only hands the statements over and gets the rows back, once they are committed.
 *
 * For the hottest writes only (the direct messages); everything else stays on the main connection. A
 * group of statements is one transaction, all or none.
 *
 * A third thread, the checkpointer, copies the write-ahead log into the database file. SQLite's own
 * checkpoints run inside whichever commit passes a thousand pages of log: on this thread that held up
 * the commit's answers, and on the event loop's connection every request, for two flushes of the disk
 * (10-40 ms on a busy one). Beside the writers they cost neither.
 */
export class SqliteWriter {
  private worker: Worker | undefined;
  private checkpointer: Worker | undefined;
  /** Shared with both threads: [0] counts the writes noted, [1] is 1 once closed, [2] see writerThread.js. */
  private readonly signal = new Int32Array(new SharedArrayBuffer(12));
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  private readonly waiting = new Map<number, { resolve(answer: any): void; reject(e: Error): void }>();
  private nextId = 0;
  private closed = false;

  constructor(
    private readonly file: string,
    private readonly busyTimeoutMs: number,
    /** The write-ahead log starts again from its beginning once it grows past this (checkpointThread.js). */
    private readonly walLimitBytes = defaultWalLimitBytes,
    /** How long the checkpointer lets writes gather before it copies them. */
    private readonly checkpointGatherMs = 20,
  ) {}

  /**
   * Says that this process's other connection wrote (and committed), so that the checkpointer copies
   * that too: no connection of ours checkpoints on its own (see checkpointThread.js).
   */
  noteWrite(): void {
    if (this.closed) return;
    this.checkpointer ??= this.startCheckpointer();
    Atomics.add(this.signal, 0, 1);
    Atomics.notify(this.signal, 0);
  }

  private startCheckpointer(): Worker {
    const checkpointer = new Worker(new URL('./checkpointThread.js', import.meta.url), {
      workerData: {
        file: this.file,
        walLimitBytes: this.walLimitBytes,
        gatherMs: this.checkpointGatherMs,
        signal: this.signal.buffer,
      },
    });
    // It sleeps until there are writes to copy; it never keeps a process from ending.
    checkpointer.unref();
    // Another one starts with the next write; meanwhile the log only grows.
    checkpointer.on('error', (error) => console.error(`the SQLite checkpointer stopped: ${error.message}`));
    checkpointer.on('exit', () => {
      if (this.checkpointer === checkpointer) this.checkpointer = undefined;
    });
    return checkpointer;
  }

  private start(): Worker {
    this.checkpointer ??= this.startCheckpointer();
    const worker = new Worker(new URL('./writerThread.js', import.meta.url), {
      workerData: {
        file: this.file,
        busyTimeoutMs: this.busyTimeoutMs,
        walLimitBytes: this.walLimitBytes,
        signal: this.signal.buffer,
      },
    });
    // A process may end while the thread waits for work, not while it writes (see send).
    worker.unref();
    worker.on('message', (answer: { id: number; error?: Failure }) => {
      const waiter = this.waiting.get(answer.id);
      if (!waiter) return;
      this.waiting.delete(answer.id);
      if (this.waiting.size === 0) worker.unref();
      if (answer.error) waiter.reject(asError(answer.error));
      else waiter.resolve(answer);
    });
    const gone = (error: Error) => {
      if (this.worker === worker) this.worker = undefined;
      // Whatever it was doing is not known to be committed: those requests fail, and the next write
      // starts a new thread.
      for (const waiter of this.waiting.values()) waiter.reject(error);
      this.waiting.clear();
    };
    worker.on('error', gone);
    worker.on('exit', (code) => gone(new Error(`the SQLite writer stopped (${code})`)));
    return worker;
  }

  private send(message: object): Promise<unknown> {
    if (this.closed) return Promise.reject(new Error('the database is closed'));
    const worker = (this.worker ??= this.start());
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      if (this.waiting.size === 0) worker.ref();
      this.waiting.set(id, { resolve, reject });
      worker.postMessage({ id, ...message });
    });
  }

  /** Runs the queries (in one transaction when there are several); each query's rows, in order. */
  async run(queries: CompiledQuery[]): Promise<unknown[][]> {
    const queryList = queries.map(({ sql, parameters }) => ({ sql, parameters }));
    return ((await this.send({ queries: queryList })) as { rows: unknown[][] }).rows;
  }

  /**
   * One statement `sql` for many rows, whose parameters are each row's `width` parameters one after
   * another; when it fails, each row alone with `rowSql`. Either the statement's rows, or each row's own
   * outcome.
   */
  async runEach(
    sql: string,
    rowSql: string,
    parameters: readonly unknown[],
    width: number,
  ): Promise<{ rows: unknown[] } | { each: ({ rows: unknown[] } | { error: Error })[] }> {
    const answer = (await this.send({ type: 'each', sql, rowSql, parameters, width })) as
      { rows: unknown[] } | { each: ({ rows: unknown[] } | { error: Failure })[] };
    if ('rows' in answer) return answer;
    return {
      each: answer.each.map((outcome) => ('error' in outcome ? { error: asError(outcome.error) } : outcome)),
    };
  }

  /** After the writes already handed over. */
  close(): void {
    this.closed = true;
    this.worker?.postMessage({ type: 'close' });
    this.worker = undefined;
    Atomics.store(this.signal, 1, 1);
    Atomics.notify(this.signal, 0);
    this.checkpointer = undefined;
  }
}
