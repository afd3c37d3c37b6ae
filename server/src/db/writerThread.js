// The SQLite writer's thread (see writer.ts): a connection of its own to the same file, running the
// statements it is sent, each group in one transaction. Plain JavaScript, so that it starts the same
// under every runner.
import SQLite from 'better-sqlite3';
import { parentPort, receiveMessageOnPort, workerData } from 'node:worker_threads';

// Waiting for the write lock (another process of the deployment, or the event loop's own connection)
// sleeps this thread only, never the event loop: see whileBusy.
const db = new SQLite(workerData.file, { timeout: 0 });
db.pragma('synchronous = NORMAL');
db.pragma('foreign_keys = ON');
// The checkpointer copies the log into the file beside this thread: here a commit would wait for it,
// and so would every answer of the group, while the copy flushes the disk twice.
db.pragma('wal_autocheckpoint = 0');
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
 * Shared with the checkpointer (see checkpointThread.js): [0] counts the writes noted, which wakes it;
 * [2] is 1 while it tries to restart the log, which needs a moment without writers.
 */
const signal = new Int32Array(workerData.signal);
/** A restart takes a few tens of milliseconds; one that takes longer (a stuck disk) keeps nobody waiting. */
const restartPatienceMs = 1000;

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
    Atomics.wait(signal, 2, 1, restartPatienceMs);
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
  Atomics.add(signal, 0, 1);
  Atomics.notify(signal, 0);
}

parentPort.on('message', (message) => {
  if (message.type !== 'close') serve(message);
  else closing = true;
  if (closing) {
    db.close();
    parentPort.close();
  }
});
