import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

/** Runs the server's admin tool on this run's data and answers what it printed. */
export function adminTool(...words: string[]): string {
  return adminToolOn(process.env.E2E_DATA_DIR ?? '', ...words);
}

/** Runs the admin tool on the data of a given server (a journey's own). */
export function adminToolOn(dataDir: string, ...words: string[]): string {
  return execFileSync('npm', ['run', '--silent', 'admin', '-w', 'server', '--', ...words], {
    cwd: join(import.meta.dirname, '..', '..'),
    env: { ...process.env, TARVIK_DATA_DIR: dataDir },
    encoding: 'utf8',
  });
}
