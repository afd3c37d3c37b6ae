/*
 * Tests direct messages from the HTTP call through storage to the sockets of both people. A
 * message is posted with the sender's token, read back through the history, and awaited as
 * `new_message` on live clients. Server and accounts are shared, so the history of Ada and Ben
 * grows from test to test: the first test compares it whole and needs it empty, later ones search
 * it or look at its end. Some expectations depend on the setup: with several processes a sender
 * may hear its own message, and the lock test needs SQLite.
 */
import SQLite from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newestMessages, insertMessages } from '../src/db/repositories/messages.ts';
import {
  befriend,
  LiveClient,
  signUp,
  startServer,
  until,
  type Account,
  type TestServer,
} from './helpers.ts';
import { onPostgres } from './stores.ts';

let server: TestServer;
let ada: Account;
let ben: Account;
let stranger: Account;

// Ada and Ben are friends, `stranger` is nobody's friend: the refusals below depend on it.
// Listening is needed for the live clients, which connect to `server.url`.
beforeAll(async () => {
  server = await startServer({ listen: true });
  ada = await signUp(server.api, 'ada');
  ben = await signUp(server.api, 'ben');
  stranger = await signUp(server.api, 'stranger');
  await befriend(server.api, ada, ben);
});
afterAll(() => server.close());

/**
 * Takes a bare id as well as an account, so that a test can write to a receiver who doesn't exist.
 */
const send = (from: Account, to: Account | string, text: string) =>
  server.api.post('/message', { receiverId: typeof to === 'string' ? to : String(to.id), text }, from.token);
/**
 * Asks as `user`, whose id comes first in the path and whose token goes with it; swapping the
 * arguments asks for the same conversation from the other side.
 */
const history = (user: Account, other: Account) =>
  server.api.get(`/messages/${user.id}/${other.id}`, user.token);
/** The same user signed in once more: another device. */
const otherSession = async (user: Account): Promise<string> =>
  (await server.api.post('/login', { nick: user.nick, password: user.password })).body.token;

describe('direct messages', () => {
  it('keeps the history of both directions oldest first, with wall-clock times', async () => {
    await send(ada, ben, 'prvá');
    // The spaces around this text are there to be trimmed: it is expected back as `druhá`.
    await send(ben, ada, '  druhá  ');
    await send(ada, ben, 'tretia 🙂');
    const answer = await history(ben, ada);
    expect(answer.status).toBe(200);
    expect(answer.body.map((m: { text: string }) => m.text)).toEqual(['prvá', 'druhá', 'tretia 🙂']);
    expect(answer.body[1]).toEqual({
      id: expect.any(Number),
      user_id: ben.id,
      receiver_id: ada.id,
      username: 'ben',
      name_color: null,
      text: 'druhá',
      created_at: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/),
    });
    // Both sides must see the same list, with the same ids, times and order.
    expect((await history(ada, ben)).body).toEqual(answer.body);
  });

  // The second text is one character over the limit of 4000.
  it.each([
    ['spaces only', '   ', 'Správa nemôže byť prázdna'],
    ['4001 characters', 'x'.repeat(4001), 'Správa môže mať najviac 4000 znakov'],
  ])('refuses a text of %s', async (_case, text, error) => {
    expect((await send(ada, ben, text)).body).toEqual({ error });
  });

  it('takes 4000 characters, counting an emoji as one', async () => {
    // In JavaScript this string has a length of 8000, because the emoji takes two UTF-16 units. A
    // limit checked with `length` would refuse it.
    expect((await send(ada, ben, '🙂'.repeat(4000))).status).toBe(200);
  });

  it('refuses strangers, unknown receivers and oneself', async () => {
    const refused = { error: 'Správy si môžeš písať len s priateľmi' };
    // A receiver who doesn't exist gets the same status and text as one who is no friend, so the
    // answer doesn't reveal which ids are in use.
    for (const answer of [
      await send(ada, stranger, 'ahoj'),
      await send(stranger, ada, 'ahoj'),
      await send(ada, '999999', 'ahoj'),
      await send(ada, ada, 'ahoj'),
      await history(stranger, ada),
      await history(ada, stranger),
    ]) {
      expect([answer.status, answer.body]).toEqual([403, refused]);
    }
    expect((await history(ada, stranger)).body).toEqual(refused);
  });

  it("pushes new_message to every socket of the receiver and of the sender, with the sender's own id", async () => {
    // Both of Ada's sockets use one token and so belong to one session, and the same goes for
    // Ben's. With two sockets in the session the server can't tell which one sent the message, so
    // it leaves neither out.
    const adaPhone = await LiveClient.connect(server.url, ada.token, ada.id);
    const adaBrowser = await LiveClient.connect(server.url, ada.token, ada.id);
    const benPhone = await LiveClient.connect(server.url, ben.token, ben.id);
    const benBrowser = await LiveClient.connect(server.url, ben.token, ben.id);
    const all = [adaPhone, adaBrowser, benPhone, benBrowser];
    try {
      const sent = await server.api.post(
        '/message',
        { receiverId: String(ben.id), text: 'živá správa', clientMessageId: 'ada-1' },
        ada.token,
      );
      expect(sent.status).toBe(200);
      const expected = {
        id: sent.body.id,
        user_id: ada.id,
        receiver_id: ben.id,
        username: 'ada',
        name_color: null,
        text: 'živá správa',
        created_at: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/),
        clientMessageId: 'ada-1',
      };
      // The answer is the stored message itself, so the sender shows the server's time.
      expect(sent.body).toEqual(expected);
      for (const client of all) expect(await client.next('new_message')).toEqual(sent.body);

      // A message without an id of the sender's carries none; each socket hears each message once.
      await send(ben, ada, 'odpoveď');
      // Through Redis a broadcast comes a round trip later than the answer to register_user.
      await until(() => all.every((client) => client.received('new_message').length >= 2));
      await Promise.all([adaPhone.settle(ada.id), benBrowser.settle(ben.id)]);
      for (const client of all) {
        const received = client.received('new_message') as { text: string; clientMessageId?: string }[];
        // The wait above ends at two messages or more, so it is this exact list that would show a
        // message delivered twice.
        expect(received.map((m) => m.text)).toEqual(['živá správa', 'odpoveď']);
        expect(received[1]).not.toHaveProperty('clientMessageId');
      }
    } finally {
      for (const client of all) client.close();
    }
  });

  it("leaves the sending app's own socket out when it is its session's only one, in one process", async () => {
    const adaPhone = await LiveClient.connect(server.url, ada.token, ada.id);
    // A second sign-in gives the tablet a session of its own. With the phone's token there would
    // be two sockets in one session, and the phone would no longer be left out.
    const adaTablet = await LiveClient.connect(server.url, await otherSession(ada), ada.id);
    const benPhone = await LiveClient.connect(server.url, ben.token, ben.id);
    const all = [adaPhone, adaTablet, benPhone];
    try {
      const sent = await send(ada, ben, 'z telefónu');
      for (const client of [adaTablet, benPhone]) expect(await client.next('new_message')).toEqual(sent.body);
      // Ben answers: his own phone sent it, Ada's two devices hear it.
      const answer = await send(ben, ada, 'odpoveď z telefónu');
      // Waits for the answer by its id, not by a number of messages, because the phone has heard
      // one or two by then, depending on the setup.
      for (const client of [adaPhone, adaTablet]) {
        await until(() =>
          client.received('new_message').some((m) => (m as { id: number }).id === answer.body.id),
        );
      }
      // The ids are listed in the order of `all`; a client added there needs its owner's id added
      // here.
      await Promise.all(all.map((client, i) => client.settle([ada.id, ada.id, ben.id][i])));
      const texts = (client: LiveClient) =>
        client.received('new_message').map((m) => (m as { text: string }).text);
      // With several processes a socket of the same session might sit on another one: the app that sent
      // the message then hears it too, and knows it by its id.
      const severalProcesses = server.redisPrefix !== undefined;
      expect(texts(adaPhone)).toEqual(
        severalProcesses ? ['z telefónu', 'odpoveď z telefónu'] : ['odpoveď z telefónu'],
      );
      // The tablet belongs to neither sending session, so it hears both messages in either setup.
      expect(texts(adaTablet)).toEqual(['z telefónu', 'odpoveď z telefónu']);
      expect(texts(benPhone)).toEqual(
        severalProcesses ? ['z telefónu', 'odpoveď z telefónu'] : ['z telefónu'],
      );
    } finally {
      for (const client of all) client.close();
    }
  });

  it('leaves out the socket the sending app names, only if it is the sender’s own', async () => {
    // Two tabs of one session: the heuristic above would leave neither out.
    const adaTab = await LiveClient.connect(server.url, ada.token, ada.id);
    const adaOtherTab = await LiveClient.connect(server.url, ada.token, ada.id);
    const benPhone = await LiveClient.connect(server.url, ben.token, ben.id);
    const all = [adaTab, adaOtherTab, benPhone];
    try {
      const post = (text: string, socketId: unknown) =>
        server.api.post('/message', { receiverId: String(ben.id), text, socketId }, ada.token);
      expect((await post('z prvej karty', adaTab.socket.id)).status).toBe(200);
      // Naming the receiver's socket, a room, or nonsense leaves nobody out.
      const others = [benPhone.socket.id, `user:${ben.id}`, 'x'.repeat(500), 42].map(
        (socketId, i) => [`nikto vynechaný ${i}`, socketId] as const,
      );
      // Sent one after another, because the lists below compare the order as well.
      for (const [text, socketId] of others) expect((await post(text, socketId)).status).toBe(200);
      await Promise.all(all.map((client, i) => client.settle([ada.id, ada.id, ben.id][i])));
      const texts = (client: LiveClient) =>
        client.received('new_message').map((m) => (m as { text: string }).text);
      // The named tab misses the first message alone. The four after it must arrive here too,
      // since a bad `socketId` is ignored and doesn't fail the request.
      expect(texts(adaTab)).toEqual(others.map(([text]) => text));
      expect(texts(adaOtherTab)).toEqual(['z prvej karty', ...others.map(([text]) => text)]);
      expect(texts(benPhone)).toEqual(['z prvej karty', ...others.map(([text]) => text)]);
    } finally {
      for (const client of all) client.close();
    }
  });

  it('stores a message sent again with the same clientMessageId once and answers the first', async () => {
    // Ben's other device, which hears what he sends too.
    const live = await LiveClient.connect(server.url, await otherSession(ben), ben.id);
    try {
      const post = (text: string, clientMessageId: unknown) =>
        server.api.post('/message', { receiverId: String(ben.id), text, clientMessageId }, ada.token);
      const first = await post('jedenkrát', 'retry-1');
      // Retried twice at once and once later, even with another text: nothing new is kept or delivered.
      const again = await Promise.all([post('jedenkrát', 'retry-1'), post('jedenkrát', 'retry-1')]);
      const later = await post('iný text', 'retry-1');
      // Even the retry with another text gets the body of the first message, so the sender ends up
      // with what was really stored.
      for (const answer of [...again, later]) expect([answer.status, answer.body]).toEqual([200, first.body]);
      // The same id of another sender is another message.
      const bens = await server.api.post(
        '/message',
        { receiverId: String(ada.id), text: 'od Bena', clientMessageId: 'retry-1' },
        ben.token,
      );
      expect(bens.status).toBe(200);
      // An id is unique per sender, not overall. Otherwise Ben would be answered with Ada's
      // message and his own would be lost.
      expect(bens.body.id).not.toBe(first.body.id);

      const stored = ((await history(ada, ben)).body as { text: string }[]).map((m) => m.text);
      expect(stored.filter((text) => text === 'jedenkrát')).toHaveLength(1);
      expect(stored).not.toContain('iný text');
      await live.settle(ben.id);
      // Four posts by Ada lead to one delivery. Ben's message is heard as well, because this
      // socket belongs to another session than the one he sent it from.
      expect(live.received('new_message').map((m) => (m as { text: string }).text)).toEqual([
        'jedenkrát',
        'od Bena',
      ]);
    } finally {
      live.close();
    }
  });

  // The last value is one character over the longest id allowed, which the next test takes.
  it.each([
    ['a number', 42],
    ['an object', { id: 'x' }],
    ['65 characters', 'x'.repeat(65)],
  ])('refuses a clientMessageId that is %s', async (_case, clientMessageId) => {
    const answer = await server.api.post(
      '/message',
      { receiverId: String(ben.id), text: 'zlé id', clientMessageId },
      ada.token,
    );
    expect(answer.status).toBe(400);
    // A bad id refuses the message as a whole; it isn't stored without the id.
    expect((await history(ada, ben)).body.map((m: { text: string }) => m.text)).not.toContain('zlé id');
  });

  it('takes a clientMessageId of 64 characters', async () => {
    const clientMessageId = 'y'.repeat(64);
    const answer = await server.api.post(
      '/message',
      { receiverId: String(ben.id), text: 'dlhé id', clientMessageId },
      ada.token,
    );
    expect([answer.status, answer.body.clientMessageId]).toEqual([200, clientMessageId]);
  });

  it('answers messages sent together each with its own id, stored in the order they came', async () => {
    const texts = Array.from({ length: 30 }, (_, i) => `spolu ${i}`);
    // All thirty are under way at once. If the server stores them in groups, it has to hand each
    // request the id of its own row, and looking the text up by id would show a mix-up.
    const answers = await Promise.all(texts.map((text) => send(ada, ben, text)));
    const stored = (await history(ada, ben)).body as { id: number; text: string }[];
    for (const answer of answers) {
      expect(answer.status).toBe(200);
      expect(stored.find((m) => m.id === answer.body.id)?.text).toBe(answer.body.text);
    }
    // The comparison has to be by number: a plain `sort()` would put 10 before 9. Each `map` makes
    // a new array, so sorting one doesn't touch the other.
    expect(stored.map((m) => m.id)).toEqual(stored.map((m) => m.id).sort((a, b) => a - b));
  });

  // Calls the repository directly, where Ben and `stranger` needn't be friends. Their conversation
  // is empty until then, as the server refuses messages between people who aren't.
  it.each([1, 3, 250])('stores %i messages at once with their ids in the given order', async (count) => {
    const batch = Array.from({ length: count }, (_, i) => ({
      sender_id: ben.id,
      receiver_id: stranger.id,
      text: `dávka ${count} ${i}`,
      created_at: new Date().toISOString(),
      client_message_id: null,
    }));
    const ids = await insertMessages(server.db, batch);
    // The newest come first, so they are turned round to match the batch. The three cases store 1
    // + 3 + 250 = 254 messages, well below the 1000 asked for, and the count in the text separates
    // one case from another.
    const stored = (await newestMessages(server.db, ben.id, stranger.id, 1000))
      .reverse()
      .filter((m) => m.text.startsWith(`dávka ${count} `));
    expect(stored.map((m) => [m.id, m.text])).toEqual(batch.map((m, i) => [ids[i], m.text]));
  });
});

describe.runIf(!onPostgres)('while another process holds the SQLite write lock', () => {
  it('waits for it, and stores the messages sent meanwhile in order', async () => {
    const other = new SQLite(join(server.dataDir, 'tarvik.sqlite'));
    // `begin immediate` takes the write lock at once, where a plain `begin` would wait for the
    // first write. Other connections to the file can't write until the commit.
    other.prepare('begin immediate').run();
    let released = false;
    // `released` is read when an answer arrives, not when the message is sent, so each result
    // records whether the lock was still held at that moment.
    const sends = ['čakám 1', 'čakám 2', 'čakám 3'].map((text) =>
      send(ada, ben, text).then((answer) => ({ answer, afterRelease: released })),
    );
    // Gives the three messages time to run into the lock. Without the pause it could be gone
    // before any of them tried to write.
    await new Promise((resolve) => setTimeout(resolve, 300));
    // Set before the commit, so that an answer the commit makes possible can't still find `false`.
    released = true;
    other.prepare('commit').run();
    other.close();
    for (const { answer, afterRelease } of await Promise.all(sends)) {
      expect(answer.status).toBe(200);
      // Nothing could be stored (so nothing answered) while the lock was held.
      expect(afterRelease).toBe(true);
    }
    const texts = ((await history(ada, ben)).body as { text: string }[]).map((m) => m.text);
    // The history already holds messages of earlier tests, so only its end is compared.
    expect(texts.slice(-3)).toEqual(['čakám 1', 'čakám 2', 'čakám 3']);
  });
});
