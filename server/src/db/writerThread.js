// The SQLite writer's thread (see writer.ts): a connection of its own to the same file, running the
// statements it is sent, each group in one transaction. Plain JavaScript, so that it starts the same
// under every runner.
import SQLite from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';

// Waiting for the write lock (another process of the deployment, or the event loop's own connection)
// sleeps this thread only, never the event loop: see whileBusy.
const db = new SQLite(workerData.file, { timeout: 0 });
db.pragma('synchronous = NORMAL');
db.pragma('foreign_keys = ON');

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
 * they wrote. Here the pauses start at 50 µs and stay at most 1 ms. Only what did nothing when refused is
 * tried again: a statement on its own, or a whole transaction (rolled back when refused).
 */
function whileBusy(run) {
  const deadline = performance.now() + workerData.busyTimeoutMs;
  for (let wait = 0.05; ; wait = Math.min(wait * 2, 1)) {
    try {
      return run();
    } catch (error) {
      if (error?.code !== 'SQLITE_BUSY' || performance.now() > deadline) throw error;
      Atomics.wait(pause, 0, 0, wait);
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

// The write lock from the start: a transaction that first read could not write after another commit.
const inOneTransaction = db.transaction(runAll).immediate;

const failure = (error) => ({ message: String(error?.message ?? error), code: error?.code });

// One statement for many rows; when it fails, each row on its own with the one-row statement, so one
// bad row (a key already taken) fails alone. Before the next group either way: the order stays.
function eachRow({ sql, rowSql, rowParameters }) {
  try {
    // The rows' parameters one after another are the statement's.
    return { rows: whileBusy(() => statement(sql).all(rowParameters.flat())) };
  } catch {
    return {
      each: rowParameters.map((row) => {
        try {
          return { rows: whileBusy(() => statement(rowSql).all(row)) };
        } catch (error) {
          return { error: failure(error) };
        }
      }),
    };
  }
}

parentPort.on('message', (message) => {
  if (message.type === 'close') {
    db.close();
    parentPort.close();
    return;
  }
  const { id, queries } = message;
  try {
    if (message.type === 'each') return parentPort.postMessage({ id, ...eachRow(message) });
    const rows = whileBusy(() => (queries.length === 1 ? runAll(queries) : inOneTransaction(queries)));
    parentPort.postMessage({ id, rows });
  } catch (error) {
    parentPort.postMessage({ id, error: failure(error) });
  }
});
