/*
 * Runs the chat features end to end: a real server, accounts signed up over HTTP, and socket
 * clients that collect the events sent to them. Most suites share one server and one list of live
 * clients, and the tests on it keep apart by making their own accounts under their own nick
 * prefix. Tests that need other limits, a movable clock or a second server start their own and
 * close them in a finally block. A typical test befriends, connects, sends or marks, then compares
 * socket events, friend list counts and the stored row. Checks that an event did not come follow a
 * settle on that client. The last suites call the layout functions and signal stores partly or
 * wholly without the server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mergeLayouts, parseLayout } from '../src/chats/contactLayout.ts';
import { insertMessages } from '../src/db/repositories/messages.ts';
import { chatViewLeaseMs, ReadMarks } from '../src/chats/readMarks.ts';
import { previewText } from '../src/routes/shapes.ts';
import type { Db } from '../src/db/database.ts';
import { Redis } from 'ioredis';
import {
  MemoryChatSignalStore,
  RedisChatSignalStore,
  type ChatSignalStore,
} from '../src/state/chatSignals.ts';
import { befriend, LiveClient, signUp, startServer, type Account, type TestServer } from './helpers.ts';
import { dropRedisKeys, redisPrefix, redisReachable, testRedisUrl } from './stores.ts';

/** The user's read mark of the chat as stored, or null while nothing was read. */
async function readMark(db: Db, userId: number, friendId: number): Promise<number | null> {
  // Reads the table itself, since the friend list can already count a mark that has not been
  // written. That lets a test tell a waiting mark from a stored one.
  const row = await db
    .selectFrom('chat_reads')
    .select('last_read_id')
    .where('user_id', '=', userId)
    .where('friend_id', '=', friendId)
    .executeTakeFirst();
  // A chat without a row gives undefined from the query, which becomes the same null as an empty
  // column.
  return row?.last_read_id ?? null;
}

/**
 * Assigned in beforeAll. The helpers below read the variable when they are called, so they work
 * inside tests but not while the suites are being collected.
 */
let server: TestServer;
/**
 * Holds the clients opened through connect, including those a test has disconnected itself, so
 * that a failed test leaves no socket open.
 */
const live: LiveClient[] = [];

// The live clients connect to server.url, so this server has to listen on a port and not just
// answer requests through server.api.
beforeAll(async () => {
  server = await startServer({ listen: true });
});
afterAll(async () => {
  // Sockets go first, so that the server does not close with these clients still connected.
  for (const client of live) client.socket.disconnect();
  await server.close();
});

/**
 * Hands back the answer unchecked, because some tests expect a send to be refused.
 */
const send = (from: Account, to: Account, text: string) =>
  server.api.post('/message', { receiverId: String(to.id), text }, from.token);
const friendList = async (user: Account) => {
  const answer = await server.api.get(`/friends/${user.id}`, user.token);
  expect(answer.status).toBe(200);
  return answer.body as Record<string, unknown>[];
};
/**
 * The exclamation mark only quiets the type checker. For somebody who is no friend the result is
 * undefined, and the toMatchObject that follows fails.
 */
const entryOf = async (user: Account, friend: Account) =>
  (await friendList(user)).find((f) => f.id === friend.id)!;
/**
 * Without upTo the mark covers the whole chat, up to the friend's newest message. The answer is
 * not checked here, so tests can look at refusals too.
 */
const markRead = (user: Account, friend: Account, upTo?: number) =>
  server.api.post('/chat-read', { friendId: String(friend.id), upTo }, user.token);
/**
 * Takes another token so that one user can be connected from several sessions. The default is the
 * token from sign-up.
 */
const connect = async (user: Account, token = user.token) => {
  const client = await LiveClient.connect(server.url, token, user.id);
  live.push(client);
  return client;
};
/**
 * A second login gives a second token for the same account, which stands for another device of
 * that user.
 */
const otherSession = async (user: Account): Promise<string> =>
  (await server.api.post('/login', { nick: user.nick, password: user.password })).body.token;

/**
 * Appends a and b to the prefix, so 'prev' gives preva and prevb. Each prefix is used once on the
 * shared server, and a third account in a test takes a different ending.
 */
async function pair(prefix: string): Promise<[Account, Account]> {
  const a = await signUp(server.api, `${prefix}a`);
  const b = await signUp(server.api, `${prefix}b`);
  await befriend(server.api, a, b);
  return [a, b];
}

describe('the friend list with its chats', () => {
  it('carries each chat’s last message, own or not, and the friend’s unread messages', async () => {
    const [ada, ben] = await pair('prev');
    const cyril = await signUp(server.api, 'prevc');
    await befriend(server.api, ada, cyril);
    await send(ben, ada, 'ahoj');
    await send(ben, ada, 'máš čas?\nzajtra o piatej');
    // Ben's second message has two lines, and the preview keeps only 'máš čas?', the part before
    // the line break. The own flag is 0 or 1, not a boolean.
    expect(await entryOf(ada, ben)).toMatchObject({
      nick: ben.nick,
      unread_count: 2,
      last_message: { text: 'máš čas?', own: 0, created_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT/) },
    });
    await send(ada, ben, 'mám');
    // The user's own reply is the last message; what the friend wrote stays unread until it is read.
    expect(await entryOf(ada, ben)).toMatchObject({ unread_count: 2, last_message: { text: 'mám', own: 1 } });
    // The same chat from Ben's side: his two messages do not count for him, Ada's single reply
    // does, and being hers it has own 0.
    expect(await entryOf(ben, ada)).toMatchObject({ unread_count: 1, last_message: { own: 0 } });
    // A friend with no messages still has an entry, with null in place of a last message and of
    // the seen mark.
    expect(await entryOf(ada, cyril)).toMatchObject({
      unread_count: 0,
      last_message: null,
      seen_up_to: null,
    });
  });

  it('counts up to 100 unread messages and no further, and cuts previews to one short line', async () => {
    const [ada, ben] = await pair('many');
    // All 120 rows get this one time, so created_at cannot decide which message is the last. The
    // test passes only if insertion order does.
    const now = new Date().toISOString();
    // Goes straight to the repository, which saves 120 requests. No route runs, so nothing is sent
    // to sockets either.
    await insertMessages(
      server.db,
      Array.from({ length: 120 }, (_, i) => ({
        sender_id: ben.id,
        receiver_id: ada.id,
        text: `správa ${i}`,
        created_at: now,
        client_message_id: null,
      })),
    );
    // 120 unread messages are reported as 100, while the last message is still the true last,
    // number 119 counted from 0.
    expect(await entryOf(ada, ben)).toMatchObject({
      unread_count: 100,
      last_message: { text: 'správa 119' },
    });
    // 100 letters become 79 and an ellipsis, 80 characters in all, so the ellipsis is counted
    // within the length.
    expect(previewText('a'.repeat(100))).toBe('a'.repeat(79) + '…');
    // The cut at the line break copes with \r\n, and the spaces around the first line are trimmed.
    expect(previewText('  prvý riadok  \r\ndruhý')).toBe('prvý riadok');
  });
});

describe('read state', () => {
  it('is kept on the server and cleared on the user’s other devices at once', async () => {
    const [ada, ben] = await pair('read');
    // Two sockets of Ada on different sessions and one of Ben, to tell apart what a user's own
    // devices hear (chat_read) and what the friend hears (chat_seen).
    const phone = await connect(ada);
    const browser = await connect(ada, await otherSession(ada));
    const benLive = await connect(ben);
    await send(ben, ada, 'jedna');
    const last = (await send(ben, ada, 'dve')).body.id as number;
    // A mark over HTTP belongs to no socket, so both of Ada's devices are told. A mark made over a
    // socket leaves out the one that made it.
    const answer = await markRead(ada, ben);
    expect(answer.body).toEqual({ lastReadId: last });
    for (const device of [phone, browser]) {
      expect(await device.next('chat_read')).toEqual({ friendId: ben.id, lastReadId: last });
    }
    expect(await benLive.next('chat_seen')).toEqual({ userId: ada.id, lastReadId: last });
    expect(await entryOf(ada, ben)).toMatchObject({ unread_count: 0 });
    expect(await entryOf(ben, ada)).toMatchObject({ seen_up_to: last });
    // Marking again, or an older message, changes nothing and tells nobody.
    await markRead(ada, ben, last);
    // One below the stored mark: a mark moves forward only, so this must not make the message
    // unread again.
    await markRead(ada, ben, last - 1);
    // Gives a wrongly sent second event the time to arrive. Counting at once could pass simply
    // because it was still on its way.
    await phone.settle(ada.id);
    expect(phone.received('chat_read')).toHaveLength(1);
    // A new message after the mark is unread again, also after the devices were away.
    phone.socket.disconnect();
    // Ada's phone is gone by now, so the count below comes from the stored mark and not from
    // anything her device holds.
    await send(ben, ada, 'tri');
    expect(await entryOf(ada, ben)).toMatchObject({ unread_count: 1 });
  });

  it('marks only messages of the chat, never further than the friend wrote', async () => {
    const [ada, ben] = await pair('scope');
    const [, cyril] = await pair('scopeo');
    await befriend(server.api, ada, cyril);
    // The order of the sends matters: ids grow with each message, so own is below other, and other
    // is below the id of Ben's later reply.
    const own = (await send(ada, ben, 'ja prvá')).body.id as number;
    const other = (await send(cyril, ada, 'iný chat')).body.id as number;
    // The chat has a message, but it is Ada's own. With nothing from Ben there is nothing to read,
    // so the answer is null.
    expect((await markRead(ada, ben)).body).toEqual({ lastReadId: null });
    const first = (await send(ben, ada, 'odpoveď')).body.id as number;
    // The id asked for lies past anything sent so far and the route brings it down to Ben's newest
    // message. Otherwise his next messages would count as read before they were written.
    expect((await markRead(ada, ben, other + 1000)).body).toEqual({ lastReadId: first });
    expect(own).toBeLessThan(first);
    // own is older than Cyril's only message, so no message of his lies at or below it and no mark
    // is made.
    expect((await markRead(ada, cyril, own)).body).toEqual({ lastReadId: null });
    const stranger = await signUp(server.api, 'scopes');
    expect((await markRead(ada, stranger)).status).toBe(403);
    // A mark that names no message is refused, not taken as the whole chat.
    const later = (await send(ben, ada, 'ešte jedna')).body.id as number;
    // A word, zero, a negative number and a number past the 32-bit range are refused with 400,
    // unlike a plausible id that is merely too high, which is brought down.
    for (const upTo of ['abc', 0, -1, 2 ** 40]) {
      // Posts directly because markRead accepts only numbers for upTo.
      const answer = await server.api.post('/chat-read', { friendId: String(ben.id), upTo }, ada.token);
      expect(answer.status).toBe(400);
    }
    // None of the refused requests moved the mark. Had one been taken for a missing upTo, the
    // whole chat would be read and this count 0.
    expect(await entryOf(ada, ben)).toMatchObject({ unread_count: 1 });
    expect((await markRead(ada, ben)).body).toEqual({ lastReadId: later });
  });

  it.each([
    ['hides the online status', '/update-online-settings', { showOnline: false }],
    ['turns read receipts off', '/update-read-receipts', { readReceipts: false }],
  ])('sends no "Videné" and sees none when the reader %s', async (_case, route, setting) => {
    // Both cases run on the shared server, so each needs a prefix of its own.
    const [ada, ben] = await pair(route === '/update-read-receipts' ? 'rcpt' : 'hide');
    expect((await server.api.post(route, { userId: String(ada.id), ...setting }, ada.token)).status).toBe(
      200,
    );
    const benLive = await connect(ben);
    const adaLive = await connect(ada);
    // Each writes to the other and each marks the chat, so both directions are tried: the one with
    // the setting neither tells nor is told.
    await send(ben, ada, 'videl si?');
    const mine = (await send(ada, ben, 'ja áno')).body.id as number;
    await markRead(ada, ben);
    await markRead(ben, ada);
    await benLive.settle(ben.id);
    await adaLive.settle(ada.id);
    expect(benLive.received('chat_seen')).toEqual([]);
    expect(adaLive.received('chat_seen')).toEqual([]);
    // The friend list must keep the same silence as the sockets, or the mark would show at the
    // next reload.
    expect(await entryOf(ben, ada)).toMatchObject({ seen_up_to: null });
    expect(await entryOf(ada, ben)).toMatchObject({ seen_up_to: null });
    // Confirms that Ada's message was accepted. Without one, her null seen_up_to would prove
    // nothing.
    expect(mine).toBeGreaterThan(0);
  });
});

describe('read marks on the open connection', () => {
  // Resolves with the server's acknowledgement and rejects after 5 seconds without one, so a lost
  // answer fails the test instead of hanging it.
  const markLive = (client: LiveClient, friend: Account, upTo?: number) =>
    client.socket.timeout(5000).emitWithAck('mark_read', { friendId: friend.id, upTo });

  it('tells the other devices and the friend at once, and is written in batches', async () => {
    const [ada, ben] = await pair('sock');
    const phone = await connect(ada);
    const browser = await connect(ada, await otherSession(ada));
    const benLive = await connect(ben);
    const first = (await send(ben, ada, 'jedna')).body.id as number;
    const last = (await send(ben, ada, 'dve')).body.id as number;
    expect(await markLive(phone, ben, first)).toEqual({ lastReadId: first });
    expect(await markLive(phone, ben, last)).toEqual({ lastReadId: last });
    // The index counts from 0, so 1 asks for the second event. The first belongs to the mark at
    // the earlier message, as each step forward is told on its own.
    expect(await browser.next('chat_read', 1)).toEqual({ friendId: ben.id, lastReadId: last });
    expect(await benLive.next('chat_seen', 1)).toEqual({ userId: ada.id, lastReadId: last });
    // The device that marked needs no telling; an older mark tells nobody.
    expect(await markLive(phone, ben, first)).toEqual({ lastReadId: first });
    await phone.settle(ada.id);
    await browser.settle(ada.id);
    expect(phone.received('chat_read')).toEqual([]);
    expect(browser.received('chat_read')).toHaveLength(2);
    // Not written yet, and the friend list already counts it; then the batch holds the furthest mark.
    expect(await entryOf(ada, ben)).toMatchObject({ unread_count: 0 });
    expect(await entryOf(ben, ada)).toMatchObject({ seen_up_to: last });
    // Looked for only after the friend list reads, since the test calls no write() of its own.
    // Asked right after the acknowledgements, the row might not be there yet.
    expect(await readMark(server.db, ada.id, ben.id)).toBe(last);
  });

  it('never writes further than the friend wrote, nor anything for a chat without their messages', async () => {
    const [ada, ben] = await pair('sockfar');
    const adaLive = await connect(ada);
    const own = (await send(ada, ben, 'ja prvá')).body.id as number;
    expect(await markLive(adaLive, ben)).toEqual({ lastReadId: null });
    // Over the socket the acknowledgement repeats the id asked for, even in a chat where Ben has
    // written nothing. The check against his messages shows only in what is written.
    expect(await markLive(adaLive, ben, own)).toEqual({ lastReadId: own });
    // Writes the waiting marks now, so the test need not wait for the timer.
    await server.readMarks.write();
    expect(await readMark(server.db, ada.id, ben.id)).toBeNull();
    const theirs = (await send(ben, ada, 'odpoveď')).body.id as number;
    // Acknowledged in full, 1000 past the newest message, yet the row below holds Ben's real last
    // id. The route, by contrast, gives the lowered id in its answer.
    expect(await markLive(adaLive, ben, theirs + 1000)).toEqual({ lastReadId: theirs + 1000 });
    await server.readMarks.write();
    expect(await readMark(server.db, ada.id, ben.id)).toBe(theirs);
  });

  it('refuses strangers, blocked users and bad marks, and counts with the route against one limit', async () => {
    // Three marks a minute would soon be used up by other tests, so the low limit gets a server of
    // its own.
    const limited = await startServer({
      listen: true,
      limits: { readMarksPerUser: [{ limit: 3, windowMs: 60_000 }] },
    });
    const clients: LiveClient[] = [];
    try {
      // Promise.all keeps the order of the nicks, so the names match their accounts although the
      // sign-ups run side by side.
      const [ada, ben, cyril, dana] = await Promise.all(
        ['lima', 'limb', 'limc', 'limd'].map((nick) => signUp(limited.api, nick)),
      );
      await befriend(limited.api, ada, ben);
      await befriend(limited.api, ada, dana);
      // Dana is befriended first and blocked afterwards, so her refusal below comes from the block
      // and not from never having been a friend.
      await limited.api.post('/blocks', { userId: dana.id }, ada.token);
      const adaLive = await LiveClient.connect(limited.url, ada.token, ada.id);
      const benLive = await LiveClient.connect(limited.url, ben.token, ben.id);
      const danaLive = await LiveClient.connect(limited.url, dana.token, dana.id);
      clients.push(adaLive, benLive, danaLive);
      const mine = (
        await limited.api.post('/message', { receiverId: String(ada.id), text: 'ahoj' }, ben.token)
      ).body.id as number;
      const notFriends = { error: 'Správy si môžeš písať len s priateľmi' };
      expect(await markLive(adaLive, cyril, 1)).toEqual(notFriends);
      // Blocked Dana gets the same answer as a stranger, so the reply does not tell her about the
      // block.
      expect(await markLive(danaLive, ada, mine)).toEqual(notFriends);
      expect(await markLive(adaLive, ben, -1)).toEqual({ error: 'Neplatná požiadavka' });
      expect(await markLive(adaLive, ben, mine)).toEqual({ lastReadId: mine });
      // The fourth call from Ada still passes at a limit of 3, so one of her first three did not
      // count. This one takes the last place, and the next mark on the socket is refused: route
      // and socket share one count.
      expect((await limited.api.post('/chat-read', { friendId: ben.id }, ada.token)).status).toBe(200);
      expect(await markLive(adaLive, ben, mine)).toEqual({
        error: 'Príliš veľa požiadaviek. Skús to o chvíľu.',
      });
      await adaLive.settle(ada.id);
      expect(danaLive.received('chat_seen')).toEqual([]);
    } finally {
      // Runs after a failed assertion as well, clients before the server, so nothing stays open
      // for the tests that follow.
      for (const client of clients) client.close();
      await limited.close();
    }
  });

  it('is written when the process stops cleanly, for the next one to find', async () => {
    const first = await startServer({ listen: true });
    // Works on the same data as the first server: accounts and tokens made there are valid here.
    const next = await startServer({ peer: first });
    try {
      const [ada, ben] = await Promise.all([signUp(first.api, 'stopa'), signUp(first.api, 'stopb')]);
      await befriend(first.api, ada, ben);
      const sent = await first.api.post('/message', { receiverId: String(ada.id), text: 'ahoj' }, ben.token);
      const adaLive = await LiveClient.connect(first.url, ada.token, ada.id);
      // Only acknowledged, with no write() and no friend list read on this server, so the stop
      // itself has to write the mark.
      await markLive(adaLive, ben, sent.body.id as number);
      adaLive.close();
      // Stops just the app. The full close of the first server waits for the finally block, after
      // its peer is done.
      await first.app.close();
      const entry = (await next.api.get(`/friends/${ada.id}`, ada.token)).body[0];
      expect(entry).toMatchObject({ id: ben.id, unread_count: 0 });
    } finally {
      await next.close();
      // The app is normally closed by now, so a rejection from closing again is swallowed and
      // cannot hide the test's own result.
      await first.close().catch(() => undefined);
    }
  });
});

describe('a chat shown on a socket', () => {
  // Each call replaces the view before it. With no friends given it sends an empty list, which
  // means that no chat is shown.
  const view = (client: LiveClient, ...friends: Account[]) =>
    client.socket.timeout(5000).emitWithAck('chat_view', { friendIds: friends.map((f) => f.id) });

  it('is read as its messages reach the socket: once a round, told like a mark, until it is left', async () => {
    const [ada, ben] = await pair('view');
    const cyril = await signUp(server.api, 'viewc');
    await befriend(server.api, ada, cyril);
    const phone = await connect(ada);
    const browser = await connect(ada, await otherSession(ada));
    const benLive = await connect(ben);
    // Ada names herself along with Ben. The id that is no friend of hers is left out of the answer
    // instead of failing the whole view.
    expect(await view(phone, ben, ada)).toEqual({ viewing: [ben.id], leaseMs: chatViewLeaseMs });
    await send(ben, ada, 'jedna');
    const last = (await send(ben, ada, 'dve')).body.id as number;
    await send(cyril, ada, 'iný chat');
    // Both messages are in before this round, so they go out as one mark at the higher id.
    await server.readMarks.write();
    expect(await browser.next('chat_read')).toEqual({ friendId: ben.id, lastReadId: last });
    expect(await benLive.next('chat_seen')).toEqual({ userId: ada.id, lastReadId: last });
    await Promise.all([phone.settle(ada.id), browser.settle(ada.id), benLive.settle(ben.id)]);
    // Both messages in one mark; the socket that showed them needs no telling; the other chat is unread.
    expect([
      phone.received('chat_read'),
      browser.received('chat_read'),
      benLive.received('chat_seen'),
    ]).toEqual([[], [expect.anything()], [expect.anything()]]);
    expect(await readMark(server.db, ada.id, ben.id)).toBe(last);
    expect(await entryOf(ada, cyril)).toMatchObject({ unread_count: 1 });
    // Left (or hidden): what comes next is unread.
    expect(await view(phone)).toEqual({ viewing: [], leaseMs: chatViewLeaseMs });
    await send(ben, ada, 'tri');
    // A mark made for the third message would be stored by this call, so the unread count of 1
    // really means that none was made.
    await server.readMarks.write();
    expect(await entryOf(ada, ben)).toMatchObject({ unread_count: 1 });
    await benLive.settle(ben.id);
    expect(benLive.received('chat_seen')).toHaveLength(1);
  });

  it('tells a quiet chat at the next round, and a lively one every other round', async () => {
    const [ada, ben] = await pair('pace');
    const benLive = await connect(ben);
    // Rounds by hand: a second set of marks on the same server, its own timer out of the way.
    const marks = new ReadMarks({ ...server.readMarks.deps, writeEveryMs: 3_600_000 });
    // Shows the given messages, runs the rounds and returns every id Ben has been told since the
    // start. The result grows from call to call, so each expected list repeats the one before it.
    const seen = async (rounds: number, ...upTo: number[]) => {
      for (const id of upTo) marks.markShown(ada.id, ben.id, id, 'phone');
      for (let i = 0; i < rounds; i++) await marks.nextRound();
      await benLive.settle(ben.id);
      return benLive.received('chat_seen').map((s) => (s as { lastReadId: number }).lastReadId);
    };
    try {
      const ids: number[] = [];
      for (const text of ['a', 'b', 'c', 'd']) ids.push((await send(ben, ada, text)).body.id as number);
      // Nothing was told in the round before, so the first message goes out at once.
      expect(await seen(1, ids[0])).toEqual([ids[0]]);
      // Shown again right after its mark: it waits a round, then goes at its newest.
      expect(await seen(1, ids[1], ids[2])).toEqual([ids[0]]);
      // Only the third id follows. The second was overtaken while it waited and is not told by
      // itself.
      expect(await seen(1)).toEqual([ids[0], ids[2]]);
      // Quiet for a round: told at the next one again.
      expect(await seen(1)).toEqual([ids[0], ids[2]]);
      // The round before told nothing, so the chat is quiet again and the fourth message does not
      // have to wait.
      expect(await seen(1, ids[3])).toEqual([ids[0], ids[2], ids[3]]);
    } finally {
      // Closes only the second set of marks. The shared server's own set stays in use for later
      // tests.
      await marks.close();
    }
  });

  it('follows the read receipts and hidden status rules, friendships, and takes no bad views', async () => {
    const [ada, ben] = await pair('viewr');
    const [dana] = await pair('viewd');
    await befriend(server.api, ada, dana);
    await server.api.post('/blocks', { userId: dana.id }, ada.token);
    await server.api.post(
      '/update-read-receipts',
      { userId: String(ada.id), readReceipts: false },
      ada.token,
    );
    const adaLive = await connect(ada);
    const benLive = await connect(ben);
    const danaLive = await connect(dana);
    await view(adaLive, ben);
    await view(danaLive, ada);
    await send(ben, ada, 'videl si?');
    await server.readMarks.write();
    // Turning receipts off affects only what others are told. Ada's own chat is still read along
    // and her count drops to 0.
    expect(await entryOf(ada, ben)).toMatchObject({ unread_count: 0 });
    await Promise.all([benLive.settle(ben.id), adaLive.settle(ada.id)]);
    expect(benLive.received('chat_seen')).toEqual([]);
    // Blocked: no message reaches the view, and a mark of one could not be taken.
    expect((await send(ada, dana, 'ahoj')).status).not.toBe(200);
    await danaLive.settle(dana.id);
    expect(adaLive.received('chat_seen')).toEqual([]);
    const bad = { error: 'Neplatná požiadavka' };
    // No list, a bare id in place of a list, an id of zero, and five ids at once.
    for (const payload of [{}, { friendIds: ben.id }, { friendIds: [0] }, { friendIds: [1, 2, 3, 4, 5] }]) {
      expect(await adaLive.socket.timeout(5000).emitWithAck('chat_view', payload)).toEqual(bad);
    }
  });

  it('reads nothing along once a view is refused, whatever the view before it was', async () => {
    const limited = await startServer({
      listen: true,
      limits: { readMarksPerUser: [{ limit: 1, windowMs: 60_000 }] },
    });
    const clients: LiveClient[] = [];
    try {
      const [ada, ben] = await Promise.all(['refa', 'refb'].map((nick) => signUp(limited.api, nick)));
      await befriend(limited.api, ada, ben);
      const adaLive = await LiveClient.connect(limited.url, ada.token, ada.id);
      const benLive = await LiveClient.connect(limited.url, ben.token, ben.id);
      clients.push(adaLive, benLive);
      const viewOn = (...friends: Account[]) =>
        adaLive.socket.timeout(5000).emitWithAck('chat_view', { friendIds: friends.map((f) => f.id) });
      // Takes the only place within the minute, so the next change of view is over the limit.
      expect(await viewOn(ben)).toEqual({ viewing: [ben.id], leaseMs: chatViewLeaseMs });
      // The chat left (or the page hidden) past the limit: what comes next is not read.
      expect(await viewOn()).toEqual({ error: 'Príliš veľa požiadaviek. Skús to o chvíľu.' });
      // Ben writes after the refused call. If the refusal had left the old view standing, this
      // message would be read although the chat is no longer shown.
      const sent = await limited.api.post(
        '/message',
        { receiverId: String(ada.id), text: 'si tu?' },
        ben.token,
      );
      // A shown chat is read as its messages reach the socket, so the test waits for this one to
      // arrive. Otherwise it could pass just because the message was still on its way.
      expect(await adaLive.next('new_message')).toMatchObject({ id: sent.body.id });
      await limited.readMarks.write();
      const entry = (await limited.api.get(`/friends/${ada.id}`, ada.token)).body[0];
      expect(entry).toMatchObject({ id: ben.id, unread_count: 1 });
      await benLive.settle(ben.id);
      expect(benLive.received('chat_seen')).toEqual([]);
    } finally {
      for (const client of clients) client.close();
      await limited.close();
    }
  });

  it('reads along only while renewed within its lease, and counts no renewal against the limit', async () => {
    // The server reads this variable through now, so adding to it ends a lease without waiting.
    // The additions below come to 37 seconds, less than the limit's window of a minute.
    let clock = Date.now();
    const leased = await startServer({
      listen: true,
      chatViews: { leaseMs: 12_000, now: () => clock },
      limits: { readMarksPerUser: [{ limit: 1, windowMs: 60_000 }] },
    });
    const clients: LiveClient[] = [];
    try {
      const [ada, ben] = await Promise.all(['lsea', 'lseb'].map((nick) => signUp(leased.api, nick)));
      await befriend(leased.api, ada, ben);
      const adaLive = await LiveClient.connect(leased.url, ada.token, ada.id);
      const benLive = await LiveClient.connect(leased.url, ben.token, ben.id);
      clients.push(adaLive, benLive);
      const viewOn = () => adaLive.socket.timeout(5000).emitWithAck('chat_view', { friendIds: [ben.id] });
      // Index of the next new_message to wait for. The client keeps all it received, so asking for
      // index 0 each time would return the first message again.
      let delivered = 0;
      // Sends, waits for delivery, writes the marks, then reads the count. In that order a 0 means
      // the message was read along, and a 1 that it was delivered and left unread.
      const unreadAfter = async (text: string) => {
        const sent = await leased.api.post('/message', { receiverId: String(ada.id), text }, ben.token);
        expect(await adaLive.next('new_message', delivered++)).toMatchObject({ id: sent.body.id });
        await leased.readMarks.write();
        return (await leased.api.get(`/friends/${ada.id}`, ada.token)).body[0].unread_count as number;
      };
      const taken = { viewing: [ben.id], leaseMs: 12_000 };
      expect(await viewOn()).toEqual(taken);
      // Told again every 5 s, well past the limit of one view a minute: everything that comes is read.
      for (const text of ['raz', 'dva', 'tri']) {
        // From the start, the renewals fall at 5, 15 and 25 seconds and the messages at 10, 20 and
        // 30. Renewals are 10 seconds apart, inside the 12 second lease. Without them the first
        // lease would be over before the second message.
        clock += 5_000;
        expect(await viewOn()).toEqual(taken);
        clock += 5_000;
        expect(await unreadAfter(text)).toBe(0);
      }
      await benLive.settle(ben.id);
      // How many were told depends on how the rounds fell, since a lively chat skips a round. The
      // test therefore keeps the number and later checks that it has not grown.
      const seen = benLive.received('chat_seen').length;
      expect(seen).toBeGreaterThan(0);
      // Silent since (a phone in a tunnel): once the lease is out, nothing passes for read.
      clock += 7_000;
      // The last renewal was at 25 seconds and the clock now stands at 37, exactly 12 later. A
      // lease is thus already over at its end, not just after it.
      expect(await unreadAfter('si tam?')).toBe(1);
      await benLive.settle(ben.id);
      expect(benLive.received('chat_seen')).toHaveLength(seen);
      // Told after the lease ended, it is a new view, and counted as one.
      expect(await viewOn()).toEqual({ error: 'Príliš veľa požiadaviek. Skús to o chvíľu.' });
    } finally {
      for (const client of clients) client.close();
      await leased.close();
    }
  });
});

// Skipped where no Redis answers, so the rest of the tests can run without one.
describe.runIf(redisReachable)('read marks across two processes sharing Redis', () => {
  it('are told from one process to the devices on the other, taken once, and written by either', async () => {
    const one = await startServer({ listen: true, redis: true });
    const two = await startServer({ listen: true, peer: one });
    const clients: LiveClient[] = [];
    try {
      const [ada, ben] = await Promise.all([signUp(one.api, 'twoa'), signUp(one.api, 'twob')]);
      await befriend(one.api, ada, ben);
      const sent = await one.api.post('/message', { receiverId: String(ada.id), text: 'ahoj' }, ben.token);
      const upTo = sent.body.id as number;
      // Ada's phone is on one server while her browser and Ben are on the other, so both events
      // have to cross between them.
      const phone = await LiveClient.connect(one.url, ada.token, ada.id);
      const browser = await LiveClient.connect(two.url, ada.token, ada.id);
      const benLive = await LiveClient.connect(two.url, ben.token, ben.id);
      clients.push(phone, browser, benLive);
      const mark = (client: LiveClient) =>
        client.socket.timeout(5000).emitWithAck('mark_read', { friendId: ben.id, upTo });
      await mark(phone);
      expect(await browser.next('chat_read')).toEqual({ friendId: ben.id, lastReadId: upTo });
      expect(await benLive.next('chat_seen')).toEqual({ userId: ada.id, lastReadId: upTo });
      // The same mark from the other process is known there already: nobody is told twice.
      await mark(browser);
      await phone.settle(ada.id);
      await benLive.settle(ben.id);
      // The phone hears nothing, neither of its own mark nor of the browser's repeat, and Ben
      // hears exactly once. A second telling would add an entry to either list.
      expect([phone.received('chat_read'), benLive.received('chat_seen')]).toEqual([[], [expect.anything()]]);
      // The mark waits in Redis: the other process writes it before its friend list reads it.
      expect((await two.api.get(`/friends/${ada.id}`, ada.token)).body[0]).toMatchObject({ unread_count: 0 });
    } finally {
      for (const client of clients) client.close();
      // The peer is closed before the server it was started from.
      await two.close();
      await one.close();
    }
  });
});

describe.runIf(redisReachable)('a chat shown on a socket, with two processes sharing Redis', () => {
  it('is read by the process that delivers to the socket, and told to the devices on the other', async () => {
    const one = await startServer({ listen: true, redis: true });
    const two = await startServer({ listen: true, peer: one });
    const clients: LiveClient[] = [];
    try {
      const [ada, ben] = await Promise.all([signUp(one.api, 'tvwa'), signUp(one.api, 'tvwb')]);
      await befriend(one.api, ada, ben);
      // The phone is on the second server, while the message is sent through the first, where the
      // browser and Ben are connected. The mark is made on one side and told on the other.
      const phone = await LiveClient.connect(two.url, ada.token, ada.id);
      const browser = await LiveClient.connect(one.url, ada.token, ada.id);
      const benLive = await LiveClient.connect(one.url, ben.token, ben.id);
      clients.push(phone, browser, benLive);
      await phone.socket.timeout(5000).emitWithAck('chat_view', { friendIds: [ben.id] });
      const sent = await one.api.post('/message', { receiverId: String(ada.id), text: 'ahoj' }, ben.token);
      const upTo = sent.body.id as number;
      expect(await phone.next('new_message')).toMatchObject({ id: upTo });
      // The test calls no write() here, so this waits for a round that the server runs by itself.
      expect(await browser.next('chat_read')).toEqual({ friendId: ben.id, lastReadId: upTo });
      expect(await benLive.next('chat_seen')).toEqual({ userId: ada.id, lastReadId: upTo });
      await phone.settle(ada.id);
      expect(phone.received('chat_read')).toEqual([]);
      expect((await one.api.get(`/friends/${ada.id}`, ada.token)).body[0]).toMatchObject({ unread_count: 0 });
    } finally {
      for (const client of clients) client.close();
      await two.close();
      await one.close();
    }
  });
});

describe('typing', () => {
  it('reaches the friend once in a while, and never from or to a user who hides', async () => {
    const [ada, ben] = await pair('type');
    const adaLive = await connect(ada);
    const benLive = await connect(ben);
    adaLive.socket.emit('typing', { to: ben.id });
    adaLive.socket.emit('typing', { to: ben.id });
    expect(await benLive.next('typing')).toEqual({ userId: ada.id });
    // The second typing came right after the first. Settling gives it time to arrive before the
    // count shows that it was held back.
    await benLive.settle(ben.id);
    expect(benLive.received('typing')).toHaveLength(1);

    const [hider, friend] = await pair('typeh');
    await server.api.post(
      '/update-online-settings',
      { userId: String(hider.id), showOnline: false },
      hider.token,
    );
    const hiderLive = await connect(hider);
    const friendLive = await connect(friend);
    // Tried both ways: the user who hides neither shows typing to a friend nor sees the friend's.
    hiderLive.socket.emit('typing', { to: friend.id });
    friendLive.socket.emit('typing', { to: hider.id });
    // A stranger's typing goes nowhere either.
    const stranger = await signUp(server.api, 'types');
    (await connect(stranger)).socket.emit('typing', { to: friend.id });
    // These typing events are sent without an acknowledgement, so nothing says when the server has
    // handled them. The pause gives them time to come through before the check for silence.
    await new Promise((resolve) => setTimeout(resolve, 300));
    await friendLive.settle(friend.id);
    await hiderLive.settle(hider.id);
    expect(friendLive.received('typing')).toEqual([]);
    expect(hiderLive.received('typing')).toEqual([]);
  });

  it('is passed on at most once per pair in two seconds', async () => {
    // A clock set by hand, so the two seconds pass without waiting.
    let now = 0;
    const store = new MemoryChatSignalStore(() => now);
    expect(await store.typingDue(1, 2)).toBe(true);
    expect(await store.typingDue(1, 2)).toBe(false);
    // The pair has a direction: 1 typing to 2 does not use up the turn of 2 typing to 1.
    expect(await store.typingDue(2, 1)).toBe(true);
    // Exactly 2000 ms after the first one it is due again, so the end of the window no longer
    // blocks.
    now = 2000;
    expect(await store.typingDue(1, 2)).toBe(true);
    expect(await store.advanceRead(1, 2, 50)).toBe(true);
    // True means that the mark moved. After 50, both 40 and a second 50 give false and only 51
    // gives true, which is how repeated marks are told to nobody.
    expect([await store.advanceRead(1, 2, 40), await store.advanceRead(1, 2, 50)]).toEqual([false, false]);
    expect(await store.advanceRead(1, 2, 51)).toBe(true);
  });
});

describe('the contact layout', () => {
  const layout = {
    sections: [{ id: '1', name: 'Rodina', iconCode: 57947 }],
    friends: [{ userId: '7', sectionId: '1' }],
    ignored: [{ userId: '9', since: '2026-12-20T10:00:00.000Z' }],
  };

  it('follows the user to the other devices, and a device’s own is merged in once, losing nothing', async () => {
    const ada = await signUp(server.api, 'layout');
    // A user who has saved nothing gets null, which differs from a saved layout with empty lists.
    expect((await server.api.get('/contacts-layout', ada.token)).body).toEqual({ layout: null });
    const phone = await connect(ada);
    expect((await server.api.post('/contacts-layout', { layout }, ada.token)).status).toBe(200);
    expect(await phone.next('contacts_layout')).toEqual({ layout });
    // Clashes with the stored layout on section 1 and friend 7, and brings section 5, friend 8 and
    // ignored user 3 as new entries.
    const device = {
      sections: [
        { id: '1', name: 'Rodina (iná)', iconCode: 57947 },
        { id: '5', name: 'Krúžok', iconCode: 58019 },
      ],
      friends: [
        { userId: '7', sectionId: null },
        { userId: '8', sectionId: '5' },
      ],
      ignored: [{ userId: '3', since: '2026-12-21T10:00:00.000Z' }],
    };
    const merged = await server.api.post('/contacts-layout', { layout: device, merge: true }, ada.token);
    // On a clash the stored entry wins: section 1 keeps the name 'Rodina' and friend 7 stays in
    // it, although the device had them in none. New entries are added after the stored ones.
    expect(merged.body.layout).toEqual({
      sections: [layout.sections[0], device.sections[1]],
      friends: [layout.friends[0], device.friends[1]],
      ignored: [layout.ignored[0], device.ignored[0]],
    });
    expect((await server.api.get('/contacts-layout', ada.token)).body).toEqual(merged.body);
  });

  it.each([
    ['no lists', {}],
    ['a section without a name', { sections: [{ id: '1', iconCode: 1 }], friends: [], ignored: [] }],
    ['a bad date', { sections: [], friends: [], ignored: [{ userId: '1', since: 'včera' }] }],
    [
      'too many sections',
      {
        sections: Array.from({ length: 51 }, (_, i) => ({ id: String(i), name: 'x', iconCode: 1 })),
        friends: [],
        ignored: [],
      },
    ],
  ])('refuses a layout with %s', async (_case, bad) => {
    // The nick uses the length of the case title: 8, 24, 10 and 17 here. A new case needs a title
    // of another length to get its own nick.
    const ada = await signUp(server.api, `badlayout${_case.length}`);
    const answer = await server.api.post('/contacts-layout', { layout: bad }, ada.token);
    expect(answer).toMatchObject({ status: 400, body: { error: 'Rozloženie kontaktov sa nedá uložiť' } });
  });

  it('keeps the first of entries that name the same id twice', () => {
    // The repeated entry would move friend 7 out of its section. The first entry counts, so the
    // result equals the list without the repeat.
    const parsed = parseLayout({ ...layout, friends: [...layout.friends, { userId: '7', sectionId: null }] });
    expect(parsed?.friends).toEqual(layout.friends);
    // Merging with an empty layout changes nothing.
    expect(mergeLayouts(parsed!, { sections: [], friends: [], ignored: [] })).toEqual(parsed);
  });
});

describe('removing a friend', () => {
  it('ends the friendship both ways without a block, live on both sides', async () => {
    const [ada, ben] = await pair('remove');
    // Each message is checked against the friendship the server keeps in memory for it.
    expect((await send(ben, ada, 'ahoj')).status).toBe(200);
    const benLive = await connect(ben);
    const answer = await server.api.post(
      '/friend-remove',
      { userId: String(ada.id), friendId: String(ben.id) },
      ada.token,
    );
    expect(answer.status).toBe(200);
    // The event carries the id of the one who removed, which is the entry the other side has to
    // drop.
    expect(await benLive.next('friend_removed')).toEqual({ userId: ada.id });
    expect(await friendList(ada)).toEqual([]);
    expect(await friendList(ben)).toEqual([]);
    // Refused both ways right after the removal. A friendship still remembered from the first
    // message would let these through.
    expect((await send(ada, ben, 'ešte?')).status).toBe(403);
    expect((await send(ben, ada, 'ešte?')).status).toBe(403);
    // A repeated removal is answered with 404, since there is no friendship left to end.
    const again = await server.api.post(
      '/friend-remove',
      { userId: String(ada.id), friendId: String(ben.id) },
      ada.token,
    );
    expect(again).toMatchObject({ status: 404, body: { error: 'Tento používateľ nie je tvoj priateľ' } });
    // No block: either may ask again.
    await befriend(server.api, ben, ada);
    // One entry, so the new friendship left no remainder of the old one beside it.
    expect(await friendList(ada)).toHaveLength(1);
  });
});

/**
 * Filled by the Redis factory below as tests ask for stores, and emptied of keys and connections
 * once all tests are done.
 */
const redisLinks: { redis: Redis; prefix: string }[] = [];
afterAll(async () => {
  for (const { redis, prefix } of redisLinks) {
    await dropRedisKeys(prefix);
    redis.disconnect();
  }
});

/**
 * The table is built while tests are collected, so it holds functions and not stores: a Redis
 * connection opens only when a test calls one. Without Redis just the memory row remains.
 */
const signalStores: [string, () => ChatSignalStore][] = [
  ['memory', () => new MemoryChatSignalStore()],
  ...(redisReachable
    ? [
        [
          'Redis',
          () => {
            // Each store takes its own prefix, which keeps its keys apart from others in the same
            // Redis and lets the cleanup drop just those.
            const link = { redis: new Redis(testRedisUrl), prefix: redisPrefix() };
            redisLinks.push(link);
            return new RedisChatSignalStore(link.redis, link.prefix);
          },
        ] as [string, () => ChatSignalStore],
      ]
    : []),
];

describe.each(signalStores)('read marks waiting in the %s store', (_name, make) => {
  it('wait once per chat at the furthest, until written, unless the chat moved on meanwhile', async () => {
    const store = make();
    // The marks come as 10, 12 and 11, and only 12 may wait: a late, older mark must not pull the
    // chat back.
    await store.advanceRead(1, 2, 10);
    await store.advanceRead(1, 2, 12);
    await store.advanceRead(1, 2, 11);
    await store.advanceRead(3, 2, 5);
    const waiting = await store.unwritten();
    // Sorts by user first, because the order in which marks are read out is not part of what is
    // tested, and lists make the comparison independent of other fields.
    const byChat = (marks: typeof waiting) =>
      [...marks].sort((a, b) => a.userId - b.userId).map((m) => [m.userId, m.friendId, m.messageId]);
    expect(byChat(waiting)).toEqual([
      [1, 2, 12],
      [3, 2, 5],
    ]);
    // Read out again before the write ends (another process's write): the same, nothing lost.
    expect(byChat(await store.unwritten())).toEqual(byChat(waiting));
    // Chat 3 moves from 5 to 6 after 5 was read out for writing, as happens when a mark arrives
    // while the batch is being stored.
    await store.advanceRead(3, 2, 6);
    // Confirms 12 and 5. The first still matches and stops waiting, but chat 3 now stands at 6 and
    // must stay. Removing by chat alone would lose the 6.
    await store.written(waiting);
    expect(byChat(await store.unwritten())).toEqual([[3, 2, 6]]);
    // Writing takes a mark off the waiting list but does not forget it: the same 12 is still no
    // step forward.
    expect(await store.advanceRead(1, 2, 12)).toBe(false);
  });
});
