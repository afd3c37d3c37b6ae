/** A long chat in the real app: how fast it opens and how many message rows it keeps in the page. */
import { execFileSync } from 'node:child_process';
import { performance } from 'node:perf_hooks';
import { chromium, devices, type Page } from 'playwright-core';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { historyLimits } from '../src/routes/messages.ts';
import { createAccount, befriend, eachLimited, request, sendMessage, type Account } from './api.ts';
import { describe, numberSetting, type BenchPart } from './parts.ts';
import { startServer } from './processes.ts';
import { ms, verdict } from './stats.ts';

interface ChatFigures {
  messages: number;
  seedSeconds: number;
  /** GET /messages for the whole chat, straight from Node: the server's share of opening it. */
  historyMs: number;
  historyBytes: number;
  /** From the click on the contact card to the first frame painted with a message row. */
  firstRowPaintMs: number;
  /** From the same click until the newest message is visible (Playwright's polling adds a little). */
  newestVisibleMs: number;
  rowsAtOpen: number;
  rowsAfterScroll: number;
}

export function chromiumPath(): string {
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

/** Two friends and `count` messages between them, sent through the API like any client would. */
async function seedChat(
  baseUrl: string,
  count: number,
): Promise<{ reader: Account; friend: Account; newest: string; seconds: number }> {
  const started = performance.now();
  const [reader, friend] = await Promise.all([
    createAccount(baseUrl, 'citatel'),
    createAccount(baseUrl, 'pisatel'),
  ]);
  await befriend(baseUrl, friend, reader);
  // Both directions, so the list has bubbles on both sides; the newest one goes last, on its own.
  await eachLimited(count - 1, 64, (i) =>
    i % 3 === 0
      ? sendMessage(baseUrl, reader, friend, `Správa ${i}: dnes po škole?`)
      : sendMessage(baseUrl, friend, reader, `Správa ${i}: jasné, stretneme sa pri bufete`),
  );
  const newest = `Najnovšia správa ${count}`;
  await sendMessage(baseUrl, friend, reader, newest);
  return { reader, friend, newest, seconds: (performance.now() - started) / 1000 };
}

export async function signIn(page: Page, account: Account): Promise<void> {
  await page.goto('/');
  await page.getByPlaceholder('Nick (max 30 znakov)').fill(account.nick);
  await page.getByPlaceholder('Heslo (min 5 znakov)').fill(account.password);
  await page.getByRole('button', { name: 'PRIHLÁSIŤ SA' }).click();
}

interface Marks {
  click?: number;
  row?: number;
  paint?: number;
}

/** The little of the browser's globals the probe uses (the server's TypeScript has no DOM types). */
interface PageGlobals {
  benchMarks: Marks;
  document: {
    body: unknown;
    addEventListener(type: 'click', listener: () => void, options: { capture: boolean }): void;
    querySelector(selector: string): unknown;
  };
  MutationObserver: new (callback: () => void) => {
    observe(target: unknown, options: { childList: boolean; subtree: boolean }): void;
    disconnect(): void;
  };
  requestAnimationFrame(callback: () => void): void;
}

/** Marks the click and the first frame painted after a message row appears, on the page's own clock. */
function armPaintProbe(): void {
  const page = globalThis as unknown as PageGlobals;
  const marks: Marks = {};
  page.benchMarks = marks;
  page.document.addEventListener('click', () => (marks.click ??= performance.now()), { capture: true });
  const observer = new page.MutationObserver(() => {
    if (marks.click === undefined || marks.row !== undefined) return;
    if (!page.document.querySelector('[data-testid="message-row"]')) return;
    marks.row = performance.now();
    observer.disconnect();
    // The frame with the row is painted between this rAF callback and the task after it.
    page.requestAnimationFrame(() => setTimeout(() => (marks.paint = performance.now()), 0));
  });
  observer.observe(page.document.body, { childList: true, subtree: true });
}

const readMarks = () => (globalThis as unknown as PageGlobals).benchMarks;

async function measureChat(
  baseUrl: string,
  seeded: { reader: Account; friend: Account; newest: string },
  count: number,
  seedSeconds: number,
): Promise<ChatFigures> {
  const started = performance.now();
  const history = await request(
    baseUrl,
    'GET',
    `/messages/${seeded.reader.id}/${seeded.friend.id}`,
    undefined,
    seeded.reader.token,
  );
  const historyMs = performance.now() - started;
  if (history.status !== 200) throw new Error(`history: ${history.status} ${history.text.slice(0, 300)}`);
  const length = Array.isArray(history.body) ? history.body.length : -1;
  // One answer carries the newest messages up to the server's cap.
  const expected = Math.min(count, historyLimits.messages);
  if (length !== expected) throw new Error(`the history holds ${length} messages, not ${expected}`);

  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const context = await browser.newContext({ ...devices['Pixel 7'], baseURL: baseUrl });
    const page = await context.newPage();
    page.setDefaultTimeout(30_000);
    await signIn(page, seeded.reader);
    const card = page.getByText(seeded.friend.nick, { exact: true }).first();
    await card.waitFor();
    // Let the home screen settle so its own work does not land in the chat's time.
    await page.waitForTimeout(1_000);
    await page.evaluate(armPaintProbe);
    await card.click();
    await page.waitForFunction(() => (globalThis as unknown as PageGlobals).benchMarks.paint !== undefined);
    await page.getByText(seeded.newest).waitFor({ state: 'visible' });
    const newestAt = await page.evaluate(() => performance.now());
    const marks = await page.evaluate(readMarks);
    await page.waitForTimeout(500);
    const rows = page.locator('[data-testid="message-row"]');
    const rowsAtOpen = await rows.count();
    // Back through the history: a virtual list swaps rows rather than piling them up.
    await page.mouse.move(200, 400);
    for (let i = 0; i < 10; i++) {
      await page.mouse.wheel(0, -1500);
      await page.waitForTimeout(100);
    }
    await page.waitForTimeout(500);
    const rowsAfterScroll = await rows.count();
    return {
      messages: count,
      seedSeconds,
      historyMs,
      historyBytes: Buffer.byteLength(history.text),
      firstRowPaintMs: marks.paint! - marks.click!,
      newestVisibleMs: newestAt - marks.click!,
      rowsAtOpen,
      rowsAfterScroll,
    };
  } finally {
    await browser.close();
  }
}

const chatMessages = numberSetting('BENCH_CHAT_MESSAGES', 10_000);
const rowsTarget = 60;

function chatLines(c: ChatFigures): string[] {
  const rows = Math.max(c.rowsAtOpen, c.rowsAfterScroll);
  return [
    `  seeded through POST /message in ${c.seedSeconds.toFixed(1)} s`,
    `  GET /messages (the newest, up to the cap) from Node: ${ms(c.historyMs, 0)} (${(c.historyBytes / 2 ** 20).toFixed(1)} MiB)`,
    `  click on the contact → first message row painted: ${ms(c.firstRowPaintMs, 0)}`,
    `  click on the contact → newest message visible: ${ms(c.newestVisibleMs, 0)}`,
    `  message rows in the page: ${c.rowsAtOpen} at open, ${c.rowsAfterScroll} after scrolling back ` +
      `(target ≤ ${rowsTarget})  ${verdict(rows <= rowsTarget)}`,
  ];
}

/** A chat of BENCH_CHAT_MESSAGES messages (0 turns it off) opened in Chromium, on a server of its own. */
export const chat: BenchPart = {
  name: 'chat',
  enabled: () => chatMessages > 0,
  async run({ tmp, log, appDist, serverEntry }) {
    const title = `Chat of ${chatMessages.toLocaleString('en-US')} messages in Chromium (Pixel 7 viewport)`;
    const server = await startServer({
      name: 'chat',
      entry: serverEntry,
      cwd: fileURLToPath(new URL('..', import.meta.url)),
      env: {
        TARVIK_DATA_DIR: join(tmp, 'chat-data'),
        TARVIK_APP_DIR: appDist,
        TARVIK_DEMO: '0',
        TARVIK_LIMIT_SCALE: '1000000',
      },
      logDir: tmp,
    });
    try {
      log(`chat: seeding ${chatMessages} messages`);
      const seeded = await seedChat(server.baseUrl, chatMessages);
      log('chat: opening it in Chromium');
      const figures = await measureChat(server.baseUrl, seeded, chatMessages, seeded.seconds);
      const rows = Math.max(figures.rowsAtOpen, figures.rowsAfterScroll);
      return {
        lines: [title, ...chatLines(figures)],
        checks: [{ name: `chat: message rows ≤ ${rowsTarget}`, ok: rows <= rowsTarget, gating: false }],
        errors: [],
      };
    } catch (error) {
      return {
        lines: [title, '  not measured (see errors below)'],
        checks: [],
        errors: [`Chat in Chromium: ${describe(error)}\n${server.tail()}`],
      };
    } finally {
      await server.stop();
    }
  },
};
