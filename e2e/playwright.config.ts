import { defineConfig, devices } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// Playwright never downloads a browser here: it drives the system's Chromium.
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

const port = Number(process.env.E2E_PORT ?? 3210);
// The class challenge organisers' code of the e2e server (journeys read it from the environment too).
const korvandaCode = (process.env.E2E_KORVANDA_CODE ??= 'e2e zlatá koruna');
// One fresh data directory per run; workers inherit it through the environment.
process.env.E2E_DATA_DIR ??= mkdtempSync(join(tmpdir(), 'tarvik-e2e-'));
process.env.E2E_BASE_URL = `http://127.0.0.1:${port}`;

export default defineConfig({
  testDir: './tests',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: 4,
  // A journey that fails once fails the run: a flaky one is mended at its cause, not tried again.
  retries: 0,
  reporter: [['list']],
  use: {
    baseURL: process.env.E2E_BASE_URL,
    trace: 'retain-on-failure',
    launchOptions: { executablePath: chromiumPath() },
    ...devices['Pixel 7'],
    browserName: 'chromium',
  },
  webServer: {
    command: 'npx tsx src/main.ts',
    cwd: join(import.meta.dirname, '..', 'server'),
    url: `${process.env.E2E_BASE_URL}/health`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: {
      PORT: String(port),
      TARVIK_DATA_DIR: process.env.E2E_DATA_DIR,
      TARVIK_KORVANDA_CODE: korvandaCode,
      // Every journey signs up from this one address; the server tests cover the limits as in use.
      TARVIK_LIMIT_SCALE: '100',
      // A player who closes the tab loses this soon, so the journey need not wait long.
      TARVIK_MINIGAME_GRACE_MS: '1500',
      // Two members' reports hold a school message back, so a journey needs only two reporters.
      TARVIK_HOLD_REPORTS: '2',
    },
  },
});
