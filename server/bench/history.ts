/**
 * Opening a long chat: the first page of GET /messages (the newest 100 and the cursor for older ones)
 * for a chat of 100,000 messages against the same request for a chat of 100, answered by the Tarvik
 * app in this process (bearer check, friendship, query, reply) on a temp SQLite file. The short chat is
 * the anchor: a long history should cost its first page nothing more.
 */
import { mkdtempSync } from 'node:fs';
import { join } from 'node:path';
import { sql } from 'kysely';
import { buildApp } from '../src/app.ts';
import { openDatabase } from '../src/db/database.ts';
import { readSettings } from '../src/settings.ts';
import { pageSize } from '../src/routes/messages.ts';
import { ms, percentile, sortedCopy, verdict } from './stats.ts';

interface HistoryFigures {
  samples: number;
  small: { messages: number; p50Ms: number; p99Ms: number };
  large: { messages: number; p50Ms: number; p99Ms: number };
}

const targetMs = 10;
/** The long chat may cost its first page at most this much more than the short one. */
const targetRatio = 1.5;

export async function benchHistory(
  tmp: string,
  { largeMessages = 100_000, smallMessages = 100, samples = 2_000, log = (_: string) => {} } = {},
): Promise<HistoryFigures> {
  const dataDir = mkdtempSync(join(tmp, 'history-'));
  const db = await openDatabase(dataDir);
  const settings = {
    ...readSettings([], {}),
    dataDir,
    appDir: join(dataDir, 'no-app'),
    logLevel: 'silent' as const,
    // thousands of requests from two users in a few seconds
    limitScale: 10_000,
  };
  const server = await buildApp({
    settings,
    db,
    hashing: { memoryCost: 1024, timeCost: 1, parallelism: 1 },
  });
  try {
    await server.app.ready();
    const inject = async (method: 'GET' | 'POST', url: string, payload?: object, token?: string) => {
      const answer = await server.app.inject({
        method,
        url,
        payload,
        headers: token ? { authorization: `Bearer ${token}` } : {},
      });
      if (answer.statusCode !== 200) throw new Error(`${method} ${url}: ${answer.statusCode} ${answer.body}`);
      return answer.json() as Record<string, unknown>;
    };
    const account = async (nick: string) => {
      const password = 'heslo123';
      await inject('POST', '/register', { username: '', nick, password, masterKey: 'ABCD-EFGH' });
      const login = await inject('POST', '/login', { nick, password });
      return { id: Number(login.id), token: String(login.token) };
    };
    const chat = async (name: string, messages: number) => {
      const [a, b] = [await account(`${name}a`), await account(`${name}b`)];
      await inject(
        'POST',
        '/friend-request-id',
        { fromUserId: String(a.id), toUserId: String(b.id) },
        a.token,
      );
      await inject('POST', '/friend-accept', { userId: String(b.id), friendId: String(a.id) }, b.token);
      log(`history: writing a chat of ${messages} messages`);
      // Both directions by turns, a minute apart, texts of a usual length.
      await sql`
        with recursive n(i) as (select 1 union all select i + 1 from n where i < ${messages})
        insert into messages (sender_id, receiver_id, text, created_at)
        select case when i % 2 = 0 then ${a.id} else ${b.id} end,
          case when i % 2 = 0 then ${b.id} else ${a.id} end,
          'Správa číslo ' || i || ', ako sa máš? Zajtra sa vidíme v škole.',
          strftime('%Y-%m-%dT%H:%M:%fZ', '2026-01-01', '+' || i || ' minutes') from n`.execute(db);
      return { url: `/messages/${a.id}/${b.id}?limit=${pageSize}`, token: a.token, messages };
    };
    const small = await chat('kratky', smallMessages);
    const large = await chat('dlhy', largeMessages);
    await sql`analyze`.execute(db);

    log('history: measuring the first page of both chats');
    const times = new Map([
      [small, [] as number[]],
      [large, [] as number[]],
    ]);
    // By turns, so that both chats meet the same moments of the machine; the first 200 warm up.
    for (let i = 0; i < samples + 200; i++) {
      for (const [which, list] of times) {
        const started = performance.now();
        const page = await inject('GET', which.url, undefined, which.token);
        const elapsed = performance.now() - started;
        if ((page.messages as unknown[]).length !== Math.min(pageSize, which.messages)) {
          throw new Error('the first page is not full');
        }
        if (i >= 200) list.push(elapsed);
      }
    }
    const figures = (which: typeof small) => {
      const sorted = sortedCopy(times.get(which) ?? []);
      return { messages: which.messages, p50Ms: percentile(sorted, 50), p99Ms: percentile(sorted, 99) };
    };
    return { samples, small: figures(small), large: figures(large) };
  } finally {
    await server.app.close();
    await db.destroy();
  }
}

/** The report's lines for the figures. */
export function historySection(history: HistoryFigures): string[] {
  const row = (f: HistoryFigures['large']) =>
    `  ${f.messages.toLocaleString('en-US').padStart(9)} messages  p50 ${ms(f.p50Ms, 2).padStart(8)}  ` +
    `p99 ${ms(f.p99Ms, 2).padStart(8)}`;
  const ratio = history.large.p99Ms / history.small.p99Ms;
  return [
    `Opening a chat: GET /messages' first page (${pageSize} newest and a cursor) in the server, ${history.samples} runs each`,
    row(history.small),
    row(history.large),
    `  p99 at ${history.large.messages.toLocaleString('en-US')} messages below ${targetMs} ms: ${verdict(history.large.p99Ms < targetMs)}`,
    `  p99 ratio to the ${history.small.messages}-message chat ${ratio.toFixed(2)} (target ≤ ${targetRatio}): ${verdict(ratio <= targetRatio)}`,
  ];
}
