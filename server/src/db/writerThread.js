// The SQLite writer's thread (see writer.ts): a connection of its own to the same file, running the
// statements it is sent, each group in one transaction. Plain JavaScript, so that it starts the same
// under every runner.
import SQLite from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';

// Waiting for the write lock (another process of the deployment, or the event loop's own connection)
// sleeps this thread only, never the event loop.
const db = new SQLite(workerData.file, { timeout: workerData.busyTimeoutMs });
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
    return { rows: statement(sql).all(rowParameters.flat()) };
  } catch {
    return {
      each: rowParameters.map((row) => {
        try {
          return { rows: statement(rowSql).all(row) };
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
    const rows = queries.length === 1 ? runAll(queries) : inOneTransaction(queries);
    parentPort.postMessage({ id, rows });
  } catch (error) {
    parentPort.postMessage({ id, error: failure(error) });
  }
});
