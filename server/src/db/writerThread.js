// The SQLite writer's thread (see writer.ts): a connection of its own to the same file, running the
// statements it is sent, each group in one transaction. Plain JavaScript, so that it starts the same
// under every runner.
import SQLite from 'better-sqlite3';
import { statSync } from 'node:fs';
import { parentPort, receiveMessageOnPort, workerData } from 'node:worker_threads';

// Waiting for the write lock (another process of the deployment, or the event loop's own connection)
// sleeps this thread only, never the event loop: see whileBusy.
const db = new SQLite(workerData.file, { timeout: 0 });
db.pragma('synchronous = NORMAL');
db.pragma('foreign_keys = ON');
// A log that was checkpointed to its end starts again from its beginning: kept at most this long.
db.pragma(`journal_size_limit = ${Math.floor(workerData.walLimitBytes)}`);

// The texts are the server's own queries, never built from input: few, each prepared once.
const statements = new Map();
function statement(sql) {
  let prepared = statements.get(sql);
  if (!prepared) {
    prepared = db.prepare(sql);
    statements.set(sql, prepared);
  }
  return prepared;
}

const pause = new Int32Array(new SharedArrayBuffer(4));

/**
 * Runs `run` again while another connection holds the write lock, for up to the busy timeout. SQLite's
 * own busy handler sleeps 1, 2, 5, 10 ms and more between tries, where another process's commit holds the
 * lock for well under a millisecond: with several processes writing, their threads slept more than
 * they wrote. Here the pauses start at 50 µs and stay at most 0.2 ms: a thread that slept a whole
 * millisecond kept losing the lock to the ones that woke sooner, and the lock sat free while it slept
 * (four processes writing at once: about a tenth more rows a second, and their slowest writes in half
 * the time, for the same CPU a row). What is tried again is a whole transaction, which did nothing when
 * refused. `meanwhile` runs before each new try.
 */
function whileBusy(run, meanwhile) {
  const deadline = performance.now() + workerData.busyTimeoutMs;
  for (let wait = 0.05; ; wait = Math.min(wait * 2, 0.2)) {
    try {
      return run();
    } catch (error) {
      if (error?.code !== 'SQLITE_BUSY' || performance.now() > deadline) throw error;
      Atomics.wait(pause, 0, 0, wait);
      meanwhile?.();
    }
  }
}

function runAll(queries) {
  return queries.map(({ sql, parameters }) => {
    const prepared = statement(sql);
    if (prepared.reader) return prepared.all(parameters);
    prepared.run(parameters);
    return [];
  });
}

const failure = (error) => ({ message: String(error?.message ?? error), code: error?.code });

// Each piece of work is a savepoint of its own (a nested transaction) inside its group's transaction, so
// one that fails leaves nothing behind and sinks no other.
const alone = db.transaction((run) => run());

// Some failures (a full disk, say) end the whole transaction in SQLite: then the group fails as one,
// rather than the pieces after it committing on their own.
function stillInGroup(error) {
  if (!db.inTransaction) throw error;
}

/** Runs `run` as a piece of its own: its rows, or why it failed. */
function settle(run) {
  try {
    return { rows: alone(run) };
  } catch (error) {
    stillInGroup(error);
    return { error: failure(error) };
  }
}

/**
 * What one piece of work answers: its rows, each row's outcome, or why it failed. Many rows go as one
 * statement; when it fails, each row on its own with the one-row statement, so one bad row (a key
 * already taken) fails alone, before the next piece: the order stays.
 */
function answerOf(job) {
  if (job.type !== 'each') return settle(() => runAll(job.queries));
  // The rows' parameters one after another are the statement's.
  const together = settle(() => statement(job.sql).all(job.parameters));
  if (!together.error) return together;
  const each = [];
  for (let at = 0; at < job.parameters.length; at += job.width) {
    const row = job.parameters.slice(at, at + job.width);
    each.push(settle(() => statement(job.rowSql).all(row)));
  }
  return { each };
}

// The write lock from the start: a transaction that first read could not write after another commit.
const answersOf = db.transaction((jobs) => jobs.map(answerOf)).immediate;

/**
 * Rows one commit takes at most. A commit costs the file far more than a row does, so the work that
 * waits here (most of all while another process holds the lock) goes in one commit; this bounds how long
 * the others then wait for the lock.
 */
const maxRowsPerCommit = 100;

const rowsOf = (job) => (job.type === 'each' ? job.parameters.length / job.width : job.queries.length);

let closing = false;

/** A group of work: the first piece and what was sent meanwhile, within the bound. */
function group(first) {
  const jobs = [first];
  let rows = rowsOf(first);
  const gather = () => {
    while (!closing && rows < maxRowsPerCommit) {
      const next = receiveMessageOnPort(parentPort);
      if (!next) return;
      if (next.message.type === 'close') closing = true;
      else {
        jobs.push(next.message);
        rows += rowsOf(next.message);
      }
    }
  };
  gather();
  return { jobs, gather };
}

const walFile = `${workerData.file}-wal`;
const checkpointWaitMs = 20;
let nextWalCheck = 0;

/**
 * Keeps the write-ahead log within its limit. SQLite's own checkpoints after a commit copy what they
 * can, but never take the write lock: with several processes writing all the time, the others append
 * while one copies, the log never comes to an end that all have passed, so it never starts again and
 * grows without bound (a gigabyte in minutes). Past the limit this thread asks for a checkpoint that
 * takes the write lock, copies all of the log and empties the file once no reader is left in it. It tries
 * for `checkpointWaitMs` at most (the others' writes wait meanwhile, and so does this thread's next
 * group), and again on a later check if it could not finish. Looked at every 100 ms of writing, after
 * the answers have gone out.
 */
function boundLog() {
  const now = performance.now();
  if (now < nextWalCheck) return;
  nextWalCheck = now + 100;
  const size = statSync(walFile, { throwIfNoEntry: false })?.size ?? 0;
  if (size <= workerData.walLimitBytes) return;
  const deadline = now + checkpointWaitMs;
  for (let wait = 0.05; performance.now() < deadline; wait = Math.min(wait * 2, 0.2)) {
    try {
      if (db.pragma('wal_checkpoint(TRUNCATE)')[0]?.busy === 0) return;
    } catch (error) {
      if (error?.code !== 'SQLITE_BUSY' && error?.code !== 'SQLITE_LOCKED') throw error;
    }
    Atomics.wait(pause, 0, 0, wait);
  }
  // Not its turn this time: soon again, while the log is past its limit.
  nextWalCheck = performance.now() + 10;
}

function serve(first) {
  const { jobs, gather } = group(first);
  let answers;
  try {
    answers = whileBusy(() => answersOf(jobs), gather);
  } catch (error) {
    // Nothing of the group was committed.
    answers = jobs.map(() => ({ error: failure(error) }));
  }
  jobs.forEach((job, index) => parentPort.postMessage({ id: job.id, ...answers[index] }));
  boundLog();
}

parentPort.on('message', (message) => {
  if (message.type !== 'close') serve(message);
  else closing = true;
  if (closing) {
    db.close();
    parentPort.close();
  }
});
