/*
 * Runs the same paging checks on a direct chat and a school channel, then checks deleting messages
 * over live connections. `chats` hides what differs between the two kinds, `page` fetches one
 * page, and `allPages` follows the `older` cursor back to the first message. The server, the
 * accounts and the stored messages are shared, so tests label their texts and filter by that
 * label. The first paging test expects exact page sizes and so needs a chat that is still empty.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertMessages } from '../src/db/repositories/messages.ts';
import { insertSchoolMessage } from '../src/db/repositories/schoolZone.ts';
import {
  befriend,
  LiveClient,
  signUp,
  startServer,
  until,
  type Account,
  type TestServer,
} from './helpers.ts';

let server: TestServer;
let ada: Account;
let ben: Account;
let stranger: Account;
let channelId: number;

const nitra = {
  region: 'Nitriansky_kraj',
  name: 'Gymnázium Andreja Sládkoviča, Nitra',
  lat: 48.3098,
  lon: 18.0789,
};

beforeAll(async () => {
  server = await startServer({ listen: true });
  ada = await signUp(server.api, 'ada');
  ben = await signUp(server.api, 'ben');
  stranger = await signUp(server.api, 'stranger');
  await befriend(server.api, ada, ben);
  // Both join the same school, which gives them a common channel. The stranger joins none and is
  // no friend of either, so both kinds of chat must refuse that account.
  for (const account of [ada, ben]) {
    const joined = await server.api.post(
      '/verify-school-gps',
      { ...nitra, schoolName: nitra.name },
      account.token,
    );
    expect(joined.status).toBe(200);
  }
  const structure = await server.api.get('/school-structure', ada.token);
  // Without this channel the line throws, and the whole setup fails instead of single tests.
  channelId = structure.body.main.find((c: { name: string }) => c.name === 'Všeobecné').id;
});
afterAll(() => server.close());

interface Page {
  messages: { id: number; text: string }[];
  /**
   * Cursor to send back as `before` for the next older page; null once the first message has been
   * reached.
   */
  older: string | null;
}

/** The two kinds of chat that answer in pages, each with a way to fill it and to write into it live. */
const chats = {
  direct: {
    // These are functions because `chats` is built before `beforeAll` runs, when the accounts and
    // the channel id are not set yet.
    url: () => `/messages/${ada.id}/${ben.id}`,
    reader: () => ada,
    /** `count` messages stored before the test reads, both directions, oldest first. */
    fill: async (count: number, label: string) => {
      // Starting a day back keeps the filled messages older than anything `write` sends during a
      // test.
      const start = Date.now() - 86_400_000;
      await insertMessages(
        server.db,
        Array.from({ length: count }, (_, i) => ({
          sender_id: i % 2 ? ada.id : ben.id,
          receiver_id: i % 2 ? ben.id : ada.id,
          text: `${label} ${i}`,
          created_at: new Date(start + i * 1000).toISOString(),
          client_message_id: null,
        })),
      );
    },
    // Goes through the real route, so a new message gets its id and time just as a user's would.
    write: (text: string) => server.api.post('/message', { receiverId: String(ben.id), text }, ada.token),
  },
  school: {
    url: () => `/school-messages/${channelId}`,
    reader: () => ben,
    // Stored newest second first, two a second, so that ids run against the channel's order of time
    // (pages follow the time) and the same time is ordered by id.
    fill: async (count: number, label: string) => {
      const start = Date.now() - 86_400_000;
      for (let second = Math.ceil(count / 2) - 1; second >= 0; second--) {
        // With a count of 5 the seconds run 2, 1, 0 and the filter drops number 5, so the messages
        // are inserted as 4, 2, 3, 0, 1 while their times order them 0 to 4. Each insert is
        // awaited, as ids in parallel would not follow this order.
        for (const i of [2 * second, 2 * second + 1].filter((n) => n < count)) {
          await insertSchoolMessage(server.db, {
            channel_id: channelId,
            user_id: ada.id,
            username: ada.nick,
            text: `${label} ${i}`,
            created_at: new Date(start + second * 1000).toISOString(),
          });
        }
      }
    },
    write: (text: string) =>
      server.api.post('/school-message', { channelId: String(channelId), text }, ada.token),
  },
};

type Chat = (typeof chats)[keyof typeof chats];

async function page(chat: Chat, query: string): Promise<Page> {
  const answer = await server.api.get(`${chat.url()}?${query}`, chat.reader().token);
  expect(answer.status).toBe(200);
  return answer.body as Page;
}

/** Every page from the newest back to the first, oldest first as a whole. */
async function allPages(chat: Chat, limit: number, between: () => Promise<unknown> = async () => {}) {
  const pages: Page[] = [await page(chat, `limit=${limit}`)];
  while (pages[0].older !== null) {
    // `between` starts together with the request and not after it, so its writes can land while
    // the page is being read.
    const [older] = await Promise.all([
      page(chat, `limit=${limit}&before=${encodeURIComponent(pages[0].older)}`),
      between(),
    ]);
    pages.unshift(older);
  }
  return pages;
}

/**
 * The space after the label matters: it keeps `direct-concurrent 5` and leaves out
 * `direct-concurrent-new 5`.
 */
const textsOf = (pages: Page[], label: string) =>
  pages.flatMap((p) => p.messages.map((m) => m.text)).filter((text) => text.startsWith(`${label} `));

describe.each(Object.entries(chats))('a %s chat in pages', (kind, chat) => {
  it('answers the newest 100 with a cursor, older pages back to the first, and all without a query', async () => {
    const label = `${kind}-pages`;
    await chat.fill(250, label);
    const first = await page(chat, 'limit=100');
    expect(first.messages).toHaveLength(100);
    expect(first.messages.at(-1)?.text).toBe(`${label} 249`);
    expect(first.messages[0].text).toBe(`${label} 150`);
    expect(first.older).toEqual(expect.any(String));

    const pages = await allPages(chat, 100);
    expect(pages.map((p) => p.messages.length)).toEqual([50, 100, 100]);
    expect(pages[0].older).toBeNull();
    const expected = Array.from({ length: 250 }, (_, i) => `${label} ${i}`);
    expect(textsOf(pages, label)).toEqual(expected);

    // As before pages: the whole history, oldest first, in one array.
    const whole = await server.api.get(chat.url(), chat.reader().token);
    expect((whole.body as { text: string }[]).map((m) => m.text).filter((t) => t.startsWith(label))).toEqual(
      expected,
    );
  });

  it('never skips or repeats a message when new ones are written between and during pages', async () => {
    const label = `${kind}-concurrent`;
    await chat.fill(60, label);
    let written = 0;
    const writeSome = () =>
      Promise.all(Array.from({ length: 3 }, () => chat.write(`${label}-new ${written++}`)));
    // Seven a page needs many requests, and each request for an older page brings three new
    // messages. The 250 messages of the previous test are still in the chat, so the pages hold
    // both sets.
    const pages = await allPages(chat, 7, writeSome);
    const seen = pages.flatMap((p) => p.messages.map((m) => m.id));
    // Repeats are looked for among all messages by id, while the next check finds gaps among the
    // 60 labelled ones.
    expect(new Set(seen).size).toBe(seen.length);
    expect(textsOf(pages, label)).toEqual(Array.from({ length: 60 }, (_, i) => `${label} ${i}`));
    // Guards the test itself: if nothing had been written, the checks above would say nothing
    // about concurrent writes.
    expect(written).toBeGreaterThan(0);
  });

  // 0 and 101 lie just outside the accepted page sizes. An empty `before` is refused too, and not
  // taken as if it had been left out.
  it.each([['limit=0'], ['limit=101'], ['limit=x'], ['before=abc'], ['before=-4'], ['before=']])(
    'refuses the query %s',
    async (query) => {
      const answer = await server.api.get(`${chat.url()}?${query}`, chat.reader().token);
      expect([answer.status, answer.body]).toEqual([400, { error: 'Neplatná požiadavka' }]);
    },
  );

  it('pages only for those who may read the chat', async () => {
    // The query is valid, so the refusal can only come from who is asking.
    const answer = await server.api.get(`${chat.url()}?limit=10`, stranger.token);
    expect(answer.status).toBe(403);
  });
});

describe('deleting a message for everyone', () => {
  it("takes the sender's own message out of the database and out of both sides' open chats", async () => {
    // Both sides connect before the message is sent, one client for the sender and one for the
    // receiver, so each can see the deletion live.
    const adaTablet = await LiveClient.connect(server.url, ada.token, ada.id);
    const benPhone = await LiveClient.connect(server.url, ben.token, ben.id);
    try {
      const sent = await server.api.post('/message', { receiverId: String(ben.id), text: 'omyl' }, ada.token);
      const kept = await server.api.post(
        '/message',
        { receiverId: String(ada.id), text: 'ostane' },
        ben.token,
      );

      // Only its sender may: the receiver and anyone else are told there is no such message.
      for (const [who, id] of [
        [ben, sent.body.id],
        [stranger, sent.body.id],
        [ada, kept.body.id],
        [ada, 'x'],
        [ada, 999_999_999],
      ] as const) {
        // The same status and text for every case keep the caller from learning whether an id
        // exists.
        const refused = await server.api.request('DELETE', `/message/${id}`, undefined, who.token);
        expect([refused.status, refused.body]).toEqual([404, { error: 'Táto správa neexistuje' }]);
      }

      const deleted = await server.api.request('DELETE', `/message/${sent.body.id}`, undefined, ada.token);
      expect([deleted.status, deleted.body]).toEqual([200, { success: true }]);
      // The event names the message and both sides but carries no text.
      const event = { id: sent.body.id, user_id: ada.id, receiver_id: ben.id };
      for (const client of [adaTablet, benPhone]) expect(await client.next('message_deleted')).toEqual(event);

      const texts = (
        (await server.api.get(`/messages/${ben.id}/${ada.id}`, ben.token)).body as { text: string }[]
      ).map((m) => m.text);
      expect(texts).toContain('ostane');
      expect(texts).not.toContain('omyl');
      // No text of it is kept anywhere in the row store.
      const row = await server.db
        .selectFrom('messages')
        .selectAll()
        .where('id', '=', sent.body.id)
        .executeTakeFirst();
      expect(row).toBeUndefined();
      // Deleting it again finds nothing, and tells nobody anything more.
      const again = await server.api.request('DELETE', `/message/${sent.body.id}`, undefined, ada.token);
      expect(again.status).toBe(404);
      // An event that should not come cannot be waited for. The first one is confirmed, then
      // `settle` runs before the count is read again.
      await until(() => benPhone.received('message_deleted').length === 1);
      await benPhone.settle(ben.id);
      expect(benPhone.received('message_deleted')).toHaveLength(1);
    } finally {
      adaTablet.close();
      benPhone.close();
    }
  });

  it("tells a receiver who blocked the sender nothing, while the sender's other devices still drop it", async () => {
    // A fresh pair, so that the block does not disturb the friendship the other tests share.
    const [eve, tom] = [await signUp(server.api, 'eve'), await signUp(server.api, 'tom')];
    await befriend(server.api, eve, tom);
    const sent = await server.api.post(
      '/message',
      { receiverId: String(tom.id), text: 'pred blokom' },
      eve.token,
    );
    // The block comes after the message, because there must already be something to delete.
    expect((await server.api.post('/blocks', { userId: String(eve.id) }, tom.token)).status).toBe(200);
    const eveTablet = await LiveClient.connect(server.url, eve.token, eve.id);
    const tomPhone = await LiveClient.connect(server.url, tom.token, tom.id);
    try {
      const deleted = await server.api.request('DELETE', `/message/${sent.body.id}`, undefined, eve.token);
      expect(deleted.status).toBe(200);
      // Waiting for the sender's other device first shows that the deletion was announced, so the
      // receiver's silence afterwards means something.
      expect(await eveTablet.next('message_deleted')).toEqual({
        id: sent.body.id,
        user_id: eve.id,
        receiver_id: tom.id,
      });
      await tomPhone.settle(tom.id);
      expect(tomPhone.received('message_deleted')).toEqual([]);
    } finally {
      eveTablet.close();
      tomPhone.close();
    }
  });
});
