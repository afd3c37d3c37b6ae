// The SQLite checkpointer's thread (see writer.ts): copies what the write-ahead log holds into the
// database file, beside the writers rather than in their way. Plain JavaScript, like the writer's thread.
import SQLite from 'better-sqlite3';
import { workerData } from 'node:worker_threads';

/** [0] counts the writes noted so far, [1] is 1 once the database closes, [2] is 1 during a restart. */
const signal = new Int32Array(workerData.signal);

/** The connection; none when the database closed (and its files went, maybe) before this thread began. */
function open() {
  try {
    return new SQLite(workerData.file, { timeout: 0, fileMustExist: true });
  } catch (error) {
    if (Atomics.load(signal, 1) === 1) process.exit(0);
    throw error;
  }
}
const db = open();
// A checkpoint makes the log durable before it copies from it, and the file after: a crash of the
// machine midway loses no committed transaction that the log had made durable, and corrupts nothing.
db.pragma('synchronous = NORMAL');
db.pragma('wal_autocheckpoint = 0');
db.pragma(`journal_size_limit = ${Math.floor(workerData.walLimitBytes)}`);
const pageBytes = db.pragma('page_size', { simple: true });

const pause = new Int32Array(new SharedArrayBuffer(4));
const sleep = (ms) => Atomics.wait(pause, 0, 0, ms);

/**
 * Between a write and its checkpoint: the writes of this time are copied together, each page once
 * however often it changed (a checkpoint costs two flushes to the disk, whatever it copies).
 */
const gatherMs = workerData.gatherMs;

/**
 * Lets the log start again from its beginning once it is past its limit. A copy that leaves the
 * writers alone never finishes while they keep appending, so the log would only grow: a restart holds
 * the write lock while it copies the little that the last copy left and sees the readers leave the log.
 * It must come in between the writers' commits: SQLite's own wait for the lock sleeps 1 to 100 ms
 * between tries, and one that finds the lock taken copies what it can and flushes the disk before it
 * gives up, so this thread tries in pauses of at most 0.2 ms to take the lock itself (an empty
 * transaction) and asks for the restart the moment it lets go, this process's writer holding back for
 * the length of each try (see writerThread.js), never between them. For `restartWaitMs` at most; when
 * the others kept the lock (or their readers the log) all the while, again `restartAgainMs` later:
 * meanwhile the copies go on and the writers are not held back.
 */
const restartWaitMs = 50;
const restartAgainMs = 100;
// Only the readers: each reads for well under a millisecond.
db.pragma('busy_timeout = 10');
const takeLock = db.prepare('BEGIN IMMEDIATE');
const letGo = db.prepare('ROLLBACK');
function restart() {
  const deadline = performance.now() + restartWaitMs;
  for (let wait = 0.05; performance.now() < deadline; wait = Math.min(wait * 2, 0.2)) {
    Atomics.store(signal, 2, 1);
    try {
      if (busy(() => takeLock.run())) {
        letGo.run();
        if (busy(() => db.pragma('wal_checkpoint(RESTART)')[0])?.busy === 0) return true;
      }
    } finally {
      Atomics.store(signal, 2, 0);
      Atomics.notify(signal, 2);
    }
    sleep(wait);
  }
  return false;
}

/** `run`'s answer, or false while another connection holds what it needs. */
function busy(run) {
  try {
    return run();
  } catch (error) {
    if (error?.code === 'SQLITE_BUSY' || error?.code === 'SQLITE_LOCKED') return false;
    throw error;
  }
}

let overLimit = false;
let restartAfter = 0;
function checkpoint() {
  if (!overLimit) {
    // Another process's checkpointer may be at it: then this one has nothing to do this time.
    const done = busy(() => db.pragma('wal_checkpoint(PASSIVE)')[0]);
    if (!done) return;
    overLimit = done.log * (pageBytes + 24) > workerData.walLimitBytes;
    if (!overLimit) return;
  }
  // Past the limit, only restarts: every process's checkpointer is past it at once (the log is theirs
  // in common), and a copy that one of them runs keeps the others' restarts from starting.
  if (performance.now() < restartAfter) return;
  if (restart()) overLimit = false;
  else restartAfter = performance.now() + restartAgainMs;
}

let seen = Atomics.load(signal, 0);
let lastFailure = '';
for (;;) {
  // Asleep until a write is noted (or the database closes).
  Atomics.wait(signal, 0, seen);
  if (Atomics.load(signal, 1) === 1) break;
  // Past the limit, each moment adds to what the restart must copy while the writers wait: at once, or
  // as soon as it may try again.
  sleep(overLimit ? Math.max(0, restartAfter - performance.now()) : gatherMs);
  if (Atomics.load(signal, 1) === 1) break;
  seen = Atomics.load(signal, 0);
  try {
    checkpoint();
  } catch (error) {
    // The log only grows until a later checkpoint succeeds; nothing committed is lost meanwhile.
    const message = `the SQLite checkpoint failed: ${error?.message ?? error}`;
    if (message !== lastFailure) console.error(message);
    lastFailure = message;
    sleep(1000);
  }
}
db.close();
