/** Messages between the bench and its load-generator processes (over the fork IPC channel). */

export interface BenchClient {
  id: number;
  /** Empty for the baseline server, which has no accounts. */
  token: string;
  /** The friend this client sends to; always a client of the same load process. */
  peerId: number;
}

export type ToWorker =
  | { type: 'connect'; baseUrl: string; clients: BenchClient[] }
  | {
      type: 'saturate';
      /** Clients (by index into this process's list) that send, each one request at a time. */
      senders: number[];
      warmupMs: number;
      durationMs: number;
    }
  | { type: 'steady'; ratePerClient: number; warmupMs: number; durationMs: number; graceMs: number }
  /** Closes the clients' sockets and connections; the process waits for the next deployment. */
  | { type: 'disconnect' }
  | { type: 'close' };

export interface SaturationResult {
  type: 'saturated';
  /** "new_message" events received within the measured window. */
  delivered: number;
  /** Requests answered 200 within the window. */
  accepted: number;
  failed: number;
  firstFailure?: string;
  /** This process's own CPU time, and the wall time it was measured over. */
  cpuMs: number;
  cpuWallMs: number;
}

export interface SteadyResult {
  type: 'steady';
  /** Send-to-receive times (ms) of the messages scheduled within the measured window. */
  latencies: number[];
  /** Messages scheduled within the window, and how many of them were answered 200. */
  scheduled: number;
  accepted: number;
  failed: number;
  firstFailure?: string;
  /** Answered 200 but never delivered before the grace period ran out. */
  lost: number;
  /** Still unanswered when the grace period ran out. */
  unanswered: number;
  /** How late the generator's timers fired (ms): shows when the load process itself fell behind. */
  lagP99: number;
  lagMax: number;
  cpuMs: number;
  cpuWallMs: number;
}

export type FromWorker =
  | { type: 'connected'; ms: number }
  | { type: 'disconnected' }
  | SaturationResult
  | SteadyResult
  | { type: 'error'; message: string };
