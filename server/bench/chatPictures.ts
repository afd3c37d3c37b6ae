/**
 * A chat of pictures in the real app: scrolled from its newest message to its oldest, how many of the
 * pictures' files the page asks for, against the pictures that came into view (or within the list's
 * overscan, where rows are drawn before they show). A list that loads every loaded row's picture, or
 * full sizes where a preview does, shows here.
 */
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { chromium, devices, type Page } from 'playwright-core';
import sharp from 'sharp';
import { createAccount, befriend, eachLimited, type Account } from './api.ts';
import { chromiumPath, signIn } from './chat.ts';
import { describe, numberSetting, type BenchPart } from './parts.ts';
import { startServer } from './processes.ts';
import { verdict } from './stats.ts';

/** How far above and below the viewport the chat's list draws its rows (ConversationView). */
const OVERSCAN_PX = 300;
const OLDEST_CAPTION = 'Prvá fotka';
const NEWEST_CAPTION = 'Najnovšia fotka';

interface ChatPictureFigures {
  pictures: number;
  seedSeconds: number;
  /** At the chat's opening, before any scroll. */
  atOpen: Counts;
  /** After scrolling through the whole chat to its first picture. */
  afterScroll: Counts;
  scrollSteps: number;
}

interface Counts {
  /** Distinct pictures whose bubble came into the viewport. */
  visible: number;
  /** Distinct pictures whose bubble came within the viewport and the list's overscan. */
  withinOverscan: number;
  /** Distinct pictures whose preview the page asked for. */
  previews: number;
  /** Requests for a picture's screen size or its original: none belong in a chat's list. */
  larger: number;
}

/** A photo-like picture of its own colour, in the shapes a phone takes (landscape, portrait, square). */
async function photo(i: number): Promise<Buffer> {
  const shapes = [
    [1600, 1200],
    [1200, 1600],
    [1200, 1200],
  ] as const;
  const [width, height] = shapes[i % shapes.length];
  const hue = (i * 47) % 360;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
    <defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="hsl(${hue},70%,60%)"/><stop offset="1" stop-color="hsl(${(hue + 60) % 360},60%,35%)"/>
    </linearGradient></defs>
    <rect width="100%" height="100%" fill="url(#g)"/>
    <circle cx="${width * 0.7}" cy="${height * 0.3}" r="${width * 0.12}" fill="hsl(${(hue + 180) % 360},80%,70%)"/>
  </svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 80 }).toBuffer();
}

async function sendPhoto(baseUrl: string, from: Account, to: Account, bytes: Buffer, caption: string) {
  const form = new FormData();
  if (caption !== '') form.append('caption', caption);
  form.append('photo', new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), 'fotka.jpg');
  const answer = await fetch(new URL(`/messages/${to.id}/photo`, baseUrl), {
    method: 'POST',
    headers: { Authorization: `Bearer ${from.token}` },
    body: form,
  });
  if (answer.status !== 200)
    throw new Error(`photo: ${answer.status} ${(await answer.text()).slice(0, 300)}`);
}

/** Two friends and `count` pictures between them, oldest first, sent through the API as the app sends them. */
async function seedPictures(baseUrl: string, count: number) {
  const started = performance.now();
  const [reader, friend] = await Promise.all([
    createAccount(baseUrl, 'divak'),
    createAccount(baseUrl, 'fotograf'),
  ]);
  await befriend(baseUrl, friend, reader);
  const pictures = await Promise.all(Array.from({ length: Math.min(count, 12) }, (_, i) => photo(i)));
  const caption = (i: number) =>
    i === 0 ? OLDEST_CAPTION : i === count - 1 ? NEWEST_CAPTION : i % 4 === 0 ? `Fotka ${i}` : '';
  // One by one in order: the chat shows them as they were stored.
  await sendPhoto(baseUrl, friend, reader, pictures[0], caption(0));
  await eachLimited(count - 2, 6, (i) =>
    sendPhoto(
      baseUrl,
      i % 3 === 0 ? reader : friend,
      i % 3 === 0 ? friend : reader,
      pictures[(i + 1) % pictures.length],
      caption(i + 1),
    ),
  );
  await sendPhoto(baseUrl, friend, reader, pictures[(count - 1) % pictures.length], caption(count - 1));
  return { reader, friend, seconds: (performance.now() - started) / 1000 };
}

/** The little of the browser's globals the probe uses (the server's TypeScript has no DOM types). */
interface ProbeElement {
  closest(selector: string): ProbeElement | null;
  getAttribute(name: string): string | null;
  querySelectorAll(selector: string): Iterable<ProbeElement>;
}
interface ProbeGlobals {
  benchSeen: { visible: string[]; near: string[] };
  document: { querySelector(selector: string): ProbeElement | null; body: ProbeElement };
  IntersectionObserver: new (
    callback: (entries: { isIntersecting: boolean; target: ProbeElement }[]) => void,
    options: { root: ProbeElement; rootMargin: string },
  ) => { observe(target: ProbeElement): void };
  MutationObserver: new (callback: () => void) => {
    observe(target: unknown, options: { childList: boolean; subtree: boolean }): void;
  };
}

/** A picture's stored name, whichever of its files an address names. */
const pictureName = (address: string) => /\/private\/chats\/([0-9a-f]{32})/.exec(address)?.[1] ?? null;

/**
 * Records every chat picture that comes into the list's viewport, and into it widened by the overscan,
 * as the list draws them: two IntersectionObservers on the list's scroller, watching each img it adds.
 */
function armViewProbe(overscan: number): void {
  // No named functions in here: the bench's TypeScript runner would wrap them in a helper the page lacks.
  const page = globalThis as unknown as ProbeGlobals;
  const root = page.document.querySelector('[data-testid="virtuoso-scroller"]')!;
  page.benchSeen = { visible: [], near: [] };
  const observers = (
    [
      [page.benchSeen.visible, 0],
      [page.benchSeen.near, overscan],
    ] as const
  ).map(
    ([list, margin]) =>
      new page.IntersectionObserver(
        (entries) => {
          for (const entry of entries) {
            const name = /\/private\/chats\/([0-9a-f]{32})/.exec(entry.target.getAttribute('src') ?? '')?.[1];
            if (entry.isIntersecting && name !== undefined && !list.includes(name)) list.push(name);
          }
        },
        { root, rootMargin: `${margin}px 0px` },
      ),
  );
  const watched = new WeakSet<ProbeElement>();
  new page.MutationObserver(() => {
    for (const img of root.querySelectorAll('img')) {
      if (watched.has(img)) continue;
      watched.add(img);
      for (const observer of observers) observer.observe(img);
    }
  }).observe(root, { childList: true, subtree: true });
  // the rows drawn already
  for (const img of root.querySelectorAll('img')) {
    watched.add(img);
    for (const observer of observers) observer.observe(img);
  }
}

const readSeen = () => (globalThis as unknown as ProbeGlobals).benchSeen;

/** The picture files the page asked for: previews by picture, and any larger size. */
function recordRequests(page: Page) {
  const previews = new Set<string>();
  let larger = 0;
  page.on('request', (request) => {
    const name = pictureName(request.url());
    if (name === null) return;
    if (/\.320\.(webp|jpg|png)\?/.test(request.url())) previews.add(name);
    else larger += 1;
  });
  return { previews, larger: () => larger };
}

async function counts(page: Page, requested: ReturnType<typeof recordRequests>): Promise<Counts> {
  // Requests for what the list has just drawn are under way; let them (and the observers) catch up.
  await page.waitForTimeout(700);
  const seen = await page.evaluate(readSeen);
  return {
    visible: seen.visible.length,
    withinOverscan: seen.near.length,
    previews: requested.previews.size,
    larger: requested.larger(),
  };
}

async function measureChatPictures(
  baseUrl: string,
  seeded: { reader: Account; friend: Account; seconds: number },
  count: number,
): Promise<ChatPictureFigures> {
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const context = await browser.newContext({ ...devices['Pixel 7'], baseURL: baseUrl });
    const page = await context.newPage();
    page.setDefaultTimeout(30_000);
    await signIn(page, seeded.reader);
    const card = page.getByText(seeded.friend.nick, { exact: true }).first();
    await card.waitFor();
    const requested = recordRequests(page);
    await card.click();
    await page.locator('[data-testid="virtuoso-scroller"]').waitFor();
    await page.evaluate(armViewProbe, OVERSCAN_PX);
    await page.getByRole('button', { name: `Zobraziť: ${NEWEST_CAPTION}` }).waitFor();
    const atOpen = await counts(page, requested);

    // Up through the whole chat, a thumb's flick at a time; older pages load on the way.
    await page.mouse.move(200, 400);
    const oldest = page.getByRole('button', { name: `Zobraziť: ${OLDEST_CAPTION}` });
    let steps = 0;
    while (!(await oldest.isVisible())) {
      if (++steps > 600) throw new Error('the oldest picture never came into view');
      await page.mouse.wheel(0, -500);
      await page.waitForTimeout(120);
    }
    const afterScroll = await counts(page, requested);
    return { pictures: count, seedSeconds: seeded.seconds, atOpen, afterScroll, scrollSteps: steps };
  } finally {
    await browser.close();
  }
}

/** At most the pictures within the viewport and the overscan get their previews, and nothing larger. */
const picturesWithinView = (c: Counts) => c.previews <= c.withinOverscan && c.larger === 0;

function countLine(label: string, c: Counts): string {
  const ratio = c.withinOverscan === 0 ? 'n/a' : (c.previews / c.withinOverscan).toFixed(2);
  return (
    `  ${label}: ${c.previews} previews requested for ${c.visible} pictures in view, ${c.withinOverscan} ` +
    `with the overscan (÷ ${ratio}, target ≤ 1.00); larger sizes: ${c.larger} (target 0)  ` +
    verdict(picturesWithinView(c))
  );
}

function chatPictureLines(f: ChatPictureFigures): string[] {
  return [
    `  seeded through POST /messages/:friendId/photo in ${f.seedSeconds.toFixed(1)} s`,
    countLine('at open', f.atOpen),
    countLine(`scrolled to the first (${f.scrollSteps} flicks of 500 px)`, f.afterScroll),
  ];
}

const chatPictures = numberSetting('BENCH_CHAT_PICTURES', 200);

/** A chat of BENCH_CHAT_PICTURES pictures (0 turns it off) scrolled in Chromium, on a server of its own. */
export const chatPicturesPart: BenchPart = {
  name: 'chat-pictures',
  enabled: () => chatPictures > 1,
  async run({ tmp, log, appDist, serverEntry }) {
    const title = `Chat of ${chatPictures} pictures scrolled in Chromium (Pixel 7 viewport)`;
    const server = await startServer({
      name: 'chat-pictures',
      entry: serverEntry,
      cwd: fileURLToPath(new URL('..', import.meta.url)),
      env: {
        TARVIK_DATA_DIR: join(tmp, 'chat-pictures-data'),
        TARVIK_APP_DIR: appDist,
        TARVIK_DEMO: '0',
        TARVIK_LIMIT_SCALE: '1000000',
      },
      logDir: tmp,
    });
    try {
      log(`chat-pictures: sending ${chatPictures} pictures`);
      const seeded = await seedPictures(server.baseUrl, chatPictures);
      log('chat-pictures: scrolling through them in Chromium');
      const figures = await measureChatPictures(server.baseUrl, seeded, chatPictures);
      const name = 'chat pictures: previews only, for the pictures within view and overscan';
      return {
        lines: [title, ...chatPictureLines(figures)],
        checks: [
          {
            name,
            ok: picturesWithinView(figures.atOpen) && picturesWithinView(figures.afterScroll),
            gating: true,
          },
        ],
        errors: [],
      };
    } catch (error) {
      return {
        lines: [title, '  not measured (see errors below)'],
        checks: [],
        errors: [`Chat pictures in Chromium: ${describe(error)}\n${server.tail()}`],
      };
    } finally {
      await server.stop();
    }
  },
};
