import { buildApp } from './app.ts';
import { SecretHasher } from './auth/secrets.ts';
import { describeDemoLoad, loadDemoWorld } from './demo.ts';
import { openDatabase } from './db/database.ts';
import { readSettings, SettingsError } from './settings.ts';

async function main(): Promise<void> {
  const settings = readSettings();
  const db = await openDatabase(settings.dataDir);
  const { app, uploads } = await buildApp({ settings, db });
  if (settings.demo) {
    const demo = await loadDemoWorld({ db, hasher: new SecretHasher(), uploads, settings });
    // Printed this once only: the passwords stay in demo-accounts.txt.
    if (demo) console.log(describeDemoLoad(demo));
  }

  let closing = false;
  const shutdown = async (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'shutting down');
    // A stuck connection must not keep the process alive for ever.
    setTimeout(() => process.exit(1), 10_000).unref();
    try {
      await app.close();
      await db.destroy();
      process.exit(0);
    } catch (error) {
      app.log.error(error);
      process.exit(1);
    }
  };
  process.on('SIGTERM', () => void shutdown('SIGTERM'));
  process.on('SIGINT', () => void shutdown('SIGINT'));

  await app.listen({ port: settings.port, host: settings.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  // One plain line for people and scripts, whatever the log level.
  console.log(`Tarvik server listening on http://localhost:${port} (data in ${settings.dataDir})`);
}

main().catch((error: unknown) => {
  console.error(error instanceof SettingsError ? error.message : error);
  process.exit(1);
});
