import cluster, { type Worker } from 'node:cluster';
import { createServer } from 'node:net';
import { pino } from 'pino';
import { buildApp, prepareData } from './app.ts';
import { SecretHasher } from './auth/secrets.ts';
import { readyMessage, routeToWorkers, takeConnections } from './cluster.ts';
import { openDatabase, type Db } from './db/database.ts';
import { describeDemoLoad, loadDemoWorld } from './demo.ts';
import { RedisUnusable, safeUrl } from './state/redis.ts';
import { defaultLimits, scaledLimits } from './limits.ts';
import { isTrustedPeer, trustTest } from './proxy.ts';
import { readSettings, SettingsError, type Settings } from './settings.ts';
import { UploadStore } from './uploads.ts';

function dataPlace(settings: Settings): string {
  return settings.databaseUrl ? `PostgreSQL at ${safeUrl(settings.databaseUrl)}` : settings.dataDir;
}

/** A fresh database gets the demo world, unless turned off. */
async function loadDemo(settings: Settings, db: Db, uploads: UploadStore): Promise<void> {
  if (!settings.demo) return;
  const demo = await loadDemoWorld({ db, hasher: new SecretHasher(), uploads, settings });
  // Printed this once only: the passwords stay in demo-accounts.txt.
  if (demo) console.log(describeDemoLoad(demo));
}

/** Ends the process on SIGTERM or SIGINT once `close` has run, or after 10 s whatever it is doing. */
function onShutdown(close: () => Promise<void>, log: (signal: string) => void): void {
  let closing = false;
  const shutdown = async (signal: string) => {
    if (closing) return;
    closing = true;
    log(signal);
    // A stuck connection must not keep the process alive for ever.
    setTimeout(() => process.exit(1), 10_000).unref();
    try {
      await close();
      process.exit(0);
    } catch (error) {
      console.error(error);
      process.exit(1);
    }
  };
  process.on('SIGTERM', () => void shutdown('SIGTERM'));
  process.on('SIGINT', () => void shutdown('SIGINT'));
}

/** One process serving everything: what `npm start` runs. */
async function single(settings: Settings): Promise<void> {
  const db = await openDatabase(settings.dataDir, { url: settings.databaseUrl });
  const { app, uploads } = await buildApp({ settings, db });
  await loadDemo(settings, db, uploads);
  onShutdown(
    async () => {
      await app.close();
      await db.destroy();
    },
    (signal) => app.log.info({ signal }, 'shutting down'),
  );

  await app.listen({ port: settings.port, host: settings.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  // One plain line for people and scripts, whatever the log level.
  console.log(`Tarvik server listening on http://localhost:${port} (data in ${dataPlace(settings)})`);
}

/** A worker: connections come from the primary, which keeps each Socket.IO session on one worker. */
async function worker(settings: Settings): Promise<void> {
  // The primary has brought the tables up to date.
  const db = await openDatabase(settings.dataDir, { url: settings.databaseUrl, migrate: false });
  const { app, realtime } = await buildApp({ settings, db, prepared: true });
  await app.ready();
  takeConnections(app.server, realtime.io);
  onShutdown(
    async () => {
      await app.close();
      await db.destroy();
    },
    () => undefined,
  );
  process.send?.({ type: readyMessage });
}

/**
 * The primary owns the port and hands each connection to a worker; a worker that dies is replaced. It
 * serves no request itself.
 */
async function primary(settings: Settings): Promise<void> {
  // Few lines, written at once, so they come before the start-up line.
  const log = process.stdout.isTTY
    ? pino({ level: settings.logLevel, transport: { target: 'pino-pretty' } })
    : pino({ level: settings.logLevel }, pino.destination({ dest: 1, sync: true }));
  // The tables, the administrators, the schools and the demo world are made once, here, before any worker
  // opens the database.
  const db = await openDatabase(settings.dataDir, { url: settings.databaseUrl });
  try {
    await prepareData(db, settings, log);
    await loadDemo(settings, db, new UploadStore(settings.dataDir));
  } finally {
    await db.destroy();
  }

  // Structured clones rather than JSON: the first bytes of each connection go with it.
  cluster.setupPrimary({ serialization: 'advanced' });
  const httpServer = createServer();
  let starting = settings.workers;
  let allReady: () => void;
  let failed: (error: Error) => void;
  const started = new Promise<void>((resolve, reject) => ((allReady = resolve), (failed = reject)));
  const readyOnce = new WeakSet<Worker>();
  const limits = scaledLimits(defaultLimits, settings.limitScale);
  const trustProxy = trustTest(settings.trustProxy);
  const waitingRules = {
    perAddress: limits.connectionsPerAddress,
    total: limits.silentConnections,
    firstBytesMs: limits.headersTimeoutMs,
    trustedPeer: (address: string) => isTrustedPeer(address, trustProxy),
  };
  routeToWorkers(httpServer, waitingRules, (child) => {
    readyOnce.add(child);
    log.info({ worker: child.process.pid }, 'worker started');
    if (--starting === 0) allReady();
  });

  let closing = false;
  cluster.on('exit', (child, code, signal) => {
    if (closing) return;
    // A worker that cannot start (its error is on standard error) would only fail again.
    if (starting > 0 && !readyOnce.has(child)) {
      closing = true;
      for (const other of Object.values(cluster.workers ?? {})) other?.process.kill('SIGTERM');
      failed(new SettingsError('a server process could not start'));
      return;
    }
    log.warn({ worker: child.process.pid, code, signal }, 'worker ended; starting another');
    // A moment's pause, so a worker that keeps failing does not spin the machine.
    setTimeout(() => closing || cluster.fork(), 500);
  });
  for (let i = 0; i < settings.workers; i++) cluster.fork();

  onShutdown(
    async () => {
      const exits = Object.values(cluster.workers ?? {}).map(
        (child) => new Promise((resolve) => child?.once('exit', resolve)),
      );
      for (const child of Object.values(cluster.workers ?? {})) child?.process.kill('SIGTERM');
      httpServer.close();
      await Promise.all(exits);
    },
    (signal) => {
      closing = true;
      log.info({ signal }, 'shutting down');
    },
  );

  await started;
  await new Promise<void>((resolve, reject) => {
    httpServer.once('error', reject);
    httpServer.listen(settings.port, settings.host, resolve);
  });
  const address = httpServer.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  console.log(
    `Tarvik server listening on http://localhost:${port} ` +
      `(${settings.workers} processes, data in ${dataPlace(settings)})`,
  );
}

async function main(): Promise<void> {
  const settings = readSettings();
  if (settings.workers === 1) return single(settings);
  return cluster.isPrimary ? primary(settings) : worker(settings);
}

main().catch((error: unknown) => {
  // A setting or service to fix is told in one line; anything else with its stack.
  const plain = error instanceof SettingsError || error instanceof RedisUnusable;
  console.error(plain ? error.message : error);
  process.exit(1);
});
