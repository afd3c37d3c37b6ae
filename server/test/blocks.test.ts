/*
 * Checks over HTTP and live sockets that a block cuts two accounts off from each other and that
 * the refusals do not give the block away. One server is started for the whole file, so tests sign
 * up their own accounts instead of counting on an empty database. The small helpers send one
 * request and mostly return the raw answer, leaving status and body to the test. The first group
 * tells separate stories; the second prepares its accounts once, blocks as the last step of that
 * setup, then runs a table of probes from both sides.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertFeedPost } from '../src/db/repositories/feed.ts';
import { addStory, setHighlight } from '../src/db/repositories/profiles.ts';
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
beforeAll(async () => {
  server = await startServer({ listen: true });
});
afterAll(() => server.close());

/**
 * Takes a bare string as well as an account, so a test can send ids that belong to nobody or are
 * not numbers at all.
 */
const block = (user: Account, other: Account | string) =>
  server.api.post('/blocks', { userId: typeof other === 'string' ? other : String(other.id) }, user.token);
const unblock = (user: Account, other: Account) =>
  server.api.delete(`/blocks/${other.id}`, undefined, user.token);
const byCode = (from: Account, to: Account) =>
  server.api.post('/friend-request', { fromUserId: String(from.id), toUserCode: to.userCode }, from.token);
const byId = (from: Account, to: Account) =>
  server.api.post('/friend-request-id', { fromUserId: String(from.id), toUserId: String(to.id) }, from.token);
const message = (from: Account, to: Account) =>
  server.api.post('/message', { receiverId: String(to.id), text: 'ahoj' }, from.token);

/**
 * The id comes from looking the channel up by name, not from the answer to its creation, so
 * callers give each channel a name of its own. The name is encoded because it may hold spaces and
 * accented letters.
 */
async function anonymousChannel(owner: Account, name: string): Promise<number> {
  await server.api.post('/channels', { name }, owner.token);
  return (await server.api.get(`/channels/${encodeURIComponent(name)}`)).body.channel.id as number;
}
const ask = (from: Account, channelId: number) =>
  server.api.post(`/ngl/${channelId}/ask`, { question: 'Kto si?' }, from.token);

/** Status and body of an answer, for comparing what two askers learn. */
const seen = (answer: { status: number; body: unknown }) => ({ status: answer.status, body: answer.body });

describe('blocking', () => {
  it('ends the friendship and the requests, and the blocked user is refused like a stranger', async () => {
    const blocker = await signUp(server.api, 'blokujuca');
    const blocked = await signUp(server.api, 'blokovany');
    const stranger = await signUp(server.api, 'cudzinec');
    const third = await signUp(server.api, 'tretia');
    await befriend(server.api, blocker, blocked);
    const channelId = await anonymousChannel(blocker, 'Otázky pre mňa');
    // Asked before the block, so it must get through; it is one of the two questions counted in
    // the inbox at the end.
    expect(seen(await ask(blocked, channelId)).status).toBe(200);

    expect(seen(await block(blocker, blocked))).toEqual({ status: 200, body: { success: true } });

    // The friendship has to be gone from both lists, not just from that of the one who blocked.
    expect((await server.api.get(`/friends/${blocker.id}`, blocker.token)).body).toEqual([]);
    expect((await server.api.get(`/friends/${blocked.id}`, blocked.token)).body).toEqual([]);
    const list = await server.api.get('/blocks', blocker.token);
    // Whom one blocked may be anyone: the list names them, and tells nothing of their account.
    expect(list.body).toEqual([
      { id: blocked.id, nick: 'blokovany', name_color: null, profile_pic: 'ProfilovkaMuz.png' },
    ]);
    // Nobody else sees the list.
    expect((await server.api.get('/blocks', blocked.token)).body).toEqual([]);

    // Each path, as the blocked user and as a stranger asking an unknown account: the same answer.
    const unknown = { ...blocker, id: 987654321, userCode: '000000' };
    // Status and body are compared whole, since a difference in either would tell the blocked user
    // that this account exists and has blocked them.
    expect(seen(await byCode(blocked, blocker))).toEqual(seen(await byCode(stranger, unknown)));
    expect(seen(await byId(blocked, blocker))).toEqual(seen(await byId(stranger, unknown)));
    // Equality alone would also hold if both askers met the same unrelated error, so the exact
    // answer is pinned down too.
    expect(seen(await byId(blocked, blocker))).toEqual({
      status: 400,
      body: { error: 'Žiadosť sa nedá odoslať' },
    });
    // The stranger and the third user were never friends, so this is the plain refusal between
    // people who do not know each other.
    expect(seen(await message(blocked, blocker))).toEqual(seen(await message(stranger, third)));
    expect((await message(blocked, blocker)).status).toBe(403);
    const refusedAsk = seen(await ask(blocked, channelId));
    expect(refusedAsk.status).toBe(400);
    // The refusal must not name the cause: this catches the Slovak stem in either case, as in
    // "Zablokovaný".
    expect(JSON.stringify(refusedAsk.body)).not.toMatch(/blok/i);
    // The stranger still asks; only the owner's inbox shows what came, and the refused one is not there.
    expect((await ask(stranger, channelId)).status).toBe(200);
    // Two questions are expected: the blocked user's from before the block and the stranger's from
    // after it. A third would mean the refused one was stored despite its 400.
    const inbox = await server.api.get(`/ngl/${channelId}/inbox`, blocker.token);
    expect(inbox.status).toBe(200);
    expect(inbox.body).toHaveLength(2);

    // Unblocking lets the former friend ask again.
    expect((await unblock(blocker, blocked)).status).toBe(200);
    expect((await server.api.get('/blocks', blocker.token)).body).toEqual([]);
    // A request going through shows that unblocking lifted the refusal, while the old friendship
    // did not return by itself.
    expect((await byCode(blocked, blocker)).status).toBe(200);
    // The block is already gone, so taking it back a second time finds nothing to remove.
    expect((await unblock(blocker, blocked)).status).toBe(404);
  });

  it('takes effect on the very next message of a friend who wrote before it', async () => {
    const [writer, reader] = [await signUp(server.api), await signUp(server.api)];
    await befriend(server.api, writer, reader);
    // Each message is checked against the friendship the server keeps in memory for it.
    expect((await message(writer, reader)).status).toBe(200);
    // Sent twice so that the friendship is surely in memory when the block arrives. If blocking
    // left that copy as it was, the next message would still pass with 200.
    expect((await message(writer, reader)).status).toBe(200);
    expect((await block(reader, writer)).status).toBe(200);
    expect((await message(writer, reader)).status).toBe(403);
    // Losing the friendship closes the old conversation as well, not just new messages.
    expect((await server.api.get(`/messages/${writer.id}/${reader.id}`, writer.token)).status).toBe(403);
    // The one who blocked is refused too: the block cuts both directions.
    expect((await message(reader, writer)).status).toBe(403);
  });

  it('removes pending requests both ways and refuses requests from the blocker too', async () => {
    const a = await signUp(server.api);
    const b = await signUp(server.api);
    expect((await byId(b, a)).status).toBe(200);
    await block(a, b);
    // The request from b was pending when a blocked, so an empty list here means blocking dealt
    // with it.
    expect((await server.api.get(`/friend-pending/${a.id}`, a.token)).body).toEqual([]);
    expect((await byId(a, b)).status).toBe(400);
  });

  it.each([
    ['the one who asked', true],
    ['the one asked', false],
  ])('ends a pending request and the follows both ways for good when %s blocks', async (_, askerBlocks) => {
    const [asker, asked] = [await signUp(server.api), await signUp(server.api)];
    expect((await byId(asker, asked)).status).toBe(200);
    // Each of the two gets a channel and the other follows it, so there is a follow in both
    // directions for the block to end.
    for (const [follower, owner] of [
      [asker, asked],
      [asked, asker],
    ]) {
      await anonymousChannel(owner, `Kanál ${owner.nick}`);
      const follow = `/channels/${encodeURIComponent(`Kanál ${owner.nick}`)}/follow`;
      expect((await server.api.post(follow, undefined, follower.token)).body.following).toBe(true);
    }
    // With askerBlocks true, the asker blocks the asked; with false, the roles swap. The request
    // runs from asker to asked in both cases.
    const [by, of] = askerBlocks ? [asker, asked] : [asked, asker];
    expect((await block(by, of)).status).toBe(200);
    // Taken back, the block leaves them as strangers: nothing from before it comes back.
    expect((await unblock(by, of)).status).toBe(200);
    // Looked at after unblocking on purpose: while the block stands, an empty list could come from
    // mere filtering. Empty now means the request and the follows were really removed.
    for (const me of [asker, asked]) {
      expect((await server.api.get(`/friend-pending/${me.id}`, me.token)).body).toEqual([]);
      expect((await server.api.get('/followed-channels', me.token)).body).toEqual([]);
    }
  });

  it('keeps apart a request that was sent as the block was made', async () => {
    const [a, b] = [await signUp(server.api), await signUp(server.api)];
    // The request goes through the route first, and the block is then inserted directly, because
    // blocking through the route would clear the request and the two rows would not stand
    // together.
    expect((await byId(b, a)).status).toBe(200);
    // The block written while the request was on its way: both rows stand, as after that race.
    await server.db
      .insertInto('blocks')
      .values({ blocker_id: a.id, blocked_id: b.id, created_at: new Date().toISOString() })
      .execute();
    expect((await server.api.get(`/friend-pending/${a.id}`, a.token)).body).toEqual([]);
    const accepted = await server.api.post(
      '/friend-accept',
      { userId: String(a.id), friendId: String(b.id) },
      a.token,
    );
    // Hiding the request from the list is not enough: accepting it by id must fail as well, or a
    // friendship would arise across the block.
    expect(accepted.status).toBe(404);
    expect((await server.api.get(`/friends/${a.id}`, a.token)).body).toEqual([]);
    expect((await message(b, a)).status).toBe(403);
  });

  it.each([
    ['oneself', (self: Account) => String(self.id), 400],
    ['an unknown id', () => '987654321', 404],
    ['no id', () => 'abc', 404],
  ])('refuses to block %s', async (_, target, status) => {
    // The target is a function because the account's own id is not known until it has signed up
    // here, long after the table was built.
    const user = await signUp(server.api);
    expect((await block(user, target(user))).status).toBe(status);
  });

  it('hides the blocker’s presence from the blocked user', async () => {
    const blocker = await signUp(server.api);
    const blocked = await signUp(server.api);
    await befriend(server.api, blocker, blocked);
    // The blocked user connects first, so the blocker coming online afterwards reaches them as an
    // event.
    const blockedLive = await LiveClient.connect(server.url, blocked.token, blocked.id);
    const blockerLive = await LiveClient.connect(server.url, blocker.token, blocker.id);
    try {
      // Waiting for that event before blocking fixes the order: it is the first, and the one
      // caused by the block is the second.
      await blockedLive.next('user_status_change');
      await block(blocker, blocked);
      // Seen going offline once, like anyone leaving, and then nothing more.
      expect(await blockedLive.next('user_status_change', 1)).toEqual({
        userId: blocker.id,
        status: 'offline',
        hidden: false,
      });
      blockerLive.close();
      const again = await LiveClient.connect(server.url, blocker.token, blocker.id);
      const fresh = await LiveClient.connect(server.url, blocked.token, blocked.id);
      // Both clients settle before anything is counted, since an absence read too early would
      // prove nothing.
      await again.settle(blocker.id);
      await blockedLive.settle(blocked.id);
      // Still two events, one online and one offline, although the blocker has since left and come
      // back.
      expect(blockedLive.received('user_status_change')).toHaveLength(2);
      // One list arrived and it is empty, even though the blocker was connected again before this
      // client joined.
      expect(fresh.received('initial_online_list')).toEqual([[]]);
      again.close();
      fresh.close();
    } finally {
      blockedLive.close();
      blockerLive.close();
    }
  });
});

/*
 * Whoever made the block, neither of the two meets the other again: each place where one could see or
 * reach the other is asked both ways, by the one who blocked and by the one blocked, and a stranger
 * (or, for a direct chat, a friend of both) asks it too, to show there is something there to miss.
 */
describe('a block, whichever side looks', () => {
  // All four accounts verify with these same values, so they land in one school and share its
  // channel.
  const nitra = {
    region: 'Nitriansky_kraj',
    name: 'Gymnázium Andreja Sládkoviča, Nitra',
    lat: 48.3098,
    lon: 18.0789,
  };
  let blocker: Account;
  let blocked: Account;
  let stranger: Account;
  let friend: Account;
  let schoolChannel = 0;
  const live = new Map<number, LiveClient>();
  /** What each of the two has for others to see. */
  const theirs = new Map<number, { channel: string; kuk: number; toOther: number; toFriend: number }>();
  // Numbers the school messages so that each text is unique, as in "Nová správa 1" and then "Nová
  // správa 2", and a probe cannot mistake an earlier message for its own.
  let said = 0;

  beforeAll(async () => {
    // Promise.all keeps the order of its input, so each nick ends up in the matching variable
    // whichever sign-up finishes first.
    [blocker, blocked, stranger, friend] = await Promise.all(
      ['blokuje', 'blokovana', 'cudzi', 'spolocna'].map((nick) => signUp(server.api, nick)),
    );
    for (const account of [blocker, blocked, stranger, friend]) {
      const joined = await server.api.post(
        '/verify-school-gps',
        { lat: nitra.lat, lon: nitra.lon, schoolName: nitra.name, region: nitra.region, bypassCode: null },
        account.token,
      );
      expect(joined.status).toBe(200);
      live.set(account.id, await LiveClient.connect(server.url, account.token, account.id));
    }
    schoolChannel = (await server.api.get('/school-structure', blocker.token)).body.main[1].id;
    await befriend(server.api, blocker, blocked);
    // Both sides get the same set of things, so each can be looked for from the other side.
    for (const [me, other] of [
      [blocker, blocked],
      [blocked, blocker],
    ]) {
      await befriend(server.api, me, friend);
      await setHighlight(server.db, me.id, 1, `/uploads/highlights/${me.nick}.jpg`);
      await addStory(server.db, me.id, `/uploads/stories/${me.nick}.jpg`, new Date(Date.now() - 60_000));
      const channel = `Kanál ${me.nick}`;
      expect((await server.api.post('/channels', { name: channel }, me.token)).status).toBe(200);
      const kuk = await insertFeedPost(server.db, {
        user_id: me.id,
        image_path: `/uploads/feed/${me.nick}.jpg`,
        frame_color: '#3b82f6',
        region: null,
        is_public: 1,
        created_at: new Date().toISOString(),
      });
      // Has to be sent while the two are still friends; after the block this would be refused and
      // there would be no message to delete later.
      const toOther = (await message(me, other)).body.id as number;
      const toFriend = (await message(me, friend)).body.id as number;
      theirs.set(me.id, { channel, kuk, toOther, toFriend });
      const spoke = await server.api.post(
        '/school-message',
        { channelId: schoolChannel, text: `Píše ${me.nick}` },
        me.token,
      );
      expect(spoke.status).toBe(200);
    }
    // Comes last, since the setup above relies on the friendship.
    expect((await block(blocker, blocked)).status).toBe(200);
  });
  afterAll(() => {
    for (const client of live.values()) client.close();
  });

  // Holds just for the blocker and the blocked, the two accounts given an entry in the setup; the
  // stranger and the friend have none.
  const of = (account: Account) => theirs.get(account.id)!;
  // Settles first so that an event under way can still arrive, then searches everything the client
  // has received. The match must therefore single out one event, not just its kind.
  const heard = async (me: Account, event: string, matches: (payload: unknown) => boolean) => {
    const client = live.get(me.id)!;
    await client.settle(me.id);
    return client.received(event).some(matches);
  };

  /** Whether `me` sees or reaches anything of `other` there; each is asked once per pair. */
  const places: [string, (me: Account, other: Account) => Promise<boolean>, (() => Account)?][] = [
    [
      'the profile’s highlights and story',
      async (me, other) => {
        // Either a highlight or a story counts as seeing something, so the result is false only
        // when both are missing.
        const profile = (await server.api.get(`/profiles/by-nick/${other.nick}`, me.token)).body;
        return profile.highlights.length > 0 || profile.story !== null;
      },
    ],
    [
      'the stories',
      async (me, other) =>
        (await server.api.get(`/stories/user/${other.id}`, me.token)).body.stories.length > 0,
    ],
    [
      'the public Kuks',
      async (me, other) =>
        (await server.api.get('/public-kuk/feed', me.token)).body.feed.some(
          (kuk: { user_id: number }) => kuk.user_id === other.id,
        ),
    ],
    [
      'reacting to a Kuk',
      async (me, other) =>
        (await server.api.post(`/public-kuk/${of(other).kuk}/react`, { emoji: '🔥' }, me.token)).status ===
        200,
    ],
    [
      'following a channel',
      async (me, other) =>
        (
          await server.api.post(
            `/channels/${encodeURIComponent(of(other).channel)}/follow`,
            undefined,
            me.token,
          )
        ).body.following === true,
    ],
    [
      'the school channel’s history',
      async (me, other) =>
        (await server.api.get(`/school-messages/${schoolChannel}`, me.token)).body.some(
          (row: { user_id: number }) => row.user_id === other.id,
        ),
    ],
    [
      'a page of the school channel',
      async (me, other) =>
        (await server.api.get(`/school-messages/${schoolChannel}?limit=20`, me.token)).body.messages.some(
          (row: { user_id: number }) => row.user_id === other.id,
        ),
    ],
    [
      'a new message in the school channel',
      async (me, other) => {
        const text = `Nová správa ${++said}`;
        // The sender must succeed: if the message were refused, silence at the other end would
        // prove nothing about the block.
        expect(
          (await server.api.post('/school-message', { channelId: schoolChannel, text }, other.token)).status,
        ).toBe(200);
        const isIt = (payload: unknown) => (payload as { text: string }).text === text;
        // The stranger hears every one: once they have it, the others would have it too.
        await until(() => live.get(stranger.id)!.received('new_school_message').some(isIt));
        return heard(me, 'new_school_message', isIt);
      },
    ],
    [
      'a game of two',
      async (me, other) => {
        const [mine, theirsLive] = [live.get(me.id)!, live.get(other.id)!];
        // Matches from earlier cases are still in the list. In the second case the stranger
        // already has one from the first, so before is 1 and slice(1) leaves just what came since.
        const before = mine.received('minigame_match_found').length;
        // The other joins and is acknowledged first, so an opponent is already waiting when `me`
        // joins and a missing match is not a matter of timing.
        await theirsLive.socket.timeout(5000).emitWithAck('minigame_queue_join', { gameType: 'tictactoe' });
        await mine.socket.timeout(5000).emitWithAck('minigame_queue_join', { gameType: 'tictactoe' });
        await mine.settle(me.id);
        const match = mine.received('minigame_match_found').slice(before)[0] as
          { roomId: string } | undefined;
        // Both out of the game or the queue again, for the next pair.
        for (const client of [mine, theirsLive]) {
          if (match)
            await client.socket.timeout(5000).emitWithAck('minigame_leave', { roomId: match.roomId });
          // A pair kept apart stays waiting in the queue. Left there, one of them could be matched
          // with a player of the next probe and spoil its result.
          await client.socket.timeout(5000).emitWithAck('minigame_queue_leave');
        }
        return match !== undefined;
      },
    ],
    ['a friend request', async (me, other) => (await byId(me, other)).status === 200],
    [
      'a request sent as the block was made, and accepting it',
      async (me, other) => {
        // Written as the request would be had it got in while the block was being made.
        await server.db
          .insertInto('friend_requests')
          .values({ from_user_id: other.id, to_user_id: me.id, created_at: new Date().toISOString() })
          .execute();
        // The list is read before accepting, while the request still awaits its answer. Either a
        // listed request or a successful accept counts as reaching the other.
        const pending = (await server.api.get(`/friend-pending/${me.id}`, me.token)).body as { id: number }[];
        const accepted = await server.api.post(
          '/friend-accept',
          { userId: String(me.id), friendId: String(other.id) },
          me.token,
        );
        return pending.some((user) => user.id === other.id) || accepted.status === 200;
      },
    ],
    [
      'a message deleted for everyone',
      async (me, other) => {
        // Picks the message that `other` sent to whoever is looking. The witness here is the
        // friend of both, as the stranger has no direct chat with either.
        const id = me === friend ? of(other).toFriend : of(other).toOther;
        // Deleted by its sender, and this must succeed, so that hearing nothing means the event
        // was held back.
        const deleted = await server.api.request('DELETE', `/message/${id}`, undefined, other.token);
        expect(deleted.status).toBe(200);
        return heard(me, 'message_deleted', (payload) => (payload as { id: number }).id === id);
      },
      () => friend,
    ],
  ];
  // Functions, not plain arrays, because this table is read while the tests are being collected,
  // before beforeAll has assigned the accounts; arrays would hold undefined.
  const sides = [
    ['the one who blocked', () => [blocker, blocked]],
    ['the one blocked', () => [blocked, blocker]],
  ] as const;

  // Crosses the places with the sides: 12 places and 2 sides give 24 tests.
  it.each(
    places.flatMap(([place, sees, witness]) =>
      sides.map(([side, pair]) => ({ place, side, sees, pair, witness })),
    ),
  )('$place: $side sees nothing of the other', async ({ sees, pair, witness }) => {
    const [me, other] = pair();
    expect(await sees(me, other)).toBe(false);
    // Runs the same probe as someone outside the block. Without this, a broken probe that answers
    // false to everybody would pass the check above.
    expect(await sees((witness ?? (() => stranger))(), other)).toBe(true);
  });
});
