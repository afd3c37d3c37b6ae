/*
 * Checks that deleting an account needs the right master key and then leaves nothing of the user
 * behind: no rows, sessions, live connections or picture files. The first suite member counts rows
 * before and after, using one account prepared in beforeAll, so its tests depend on their order:
 * the refused attempts come before the real deletion. A separate account covers the files on disk,
 * and another the limit on guessing. All of them share one listening server.
 */
import { existsSync } from 'node:fs';
import { readdirSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addStory, setHighlight } from '../src/db/repositories/profiles.ts';
import { insertFeedback, insertSchool } from '../src/db/repositories/schools.ts';
import { listFeedback } from '../src/db/repositories/reports.ts';
import { uploadRules } from '../src/uploads.ts';
import {
  befriend,
  LiveClient,
  postMultipart,
  signUp,
  startServer,
  until,
  type Account,
  type TestServer,
} from './helpers.ts';

let server: TestServer;
beforeAll(async () => {
  // Low enough to reach in a few calls. The account prepared below makes three deletion attempts
  // in all, two refused and one accepted, which just fits; the last test makes a fourth to go
  // over.
  const threePerHour = { limit: 3, windowMs: 3_600_000 };
  server = await startServer({
    listen: true,
    limits: { signInPerAccount: threePerHour, signInPerKnownSource: threePerHour },
  });
});
afterAll(() => server.close());

const deleteAccount = (account: Account, masterKey: string) =>
  server.api.delete('/account', { masterKey }, account.token);

/** Rows anywhere that name the user. */
async function traces(userId: number): Promise<Record<string, number>> {
  // Each query picks a single column and its rows are counted here. Tables that name two users are
  // searched by both columns, because the user may stand on either side. A new table that refers
  // to users needs an entry here and in the expected counts.
  const count = async (query: { execute(): Promise<unknown[]> }) => (await query.execute()).length;
  const { db } = server;
  return {
    users: await count(db.selectFrom('users').select('id').where('id', '=', userId)),
    sessions: await count(db.selectFrom('sessions').select('user_id').where('user_id', '=', userId)),
    messages: await count(
      db
        .selectFrom('messages')
        .select('id')
        .where((eb) => eb.or([eb('sender_id', '=', userId), eb('receiver_id', '=', userId)])),
    ),
    friendships: await count(
      db
        .selectFrom('friendships')
        .select('user_id')
        .where((eb) => eb.or([eb('user_id', '=', userId), eb('friend_id', '=', userId)])),
    ),
    requests: await count(
      db
        .selectFrom('friend_requests')
        .select('from_user_id')
        .where((eb) => eb.or([eb('from_user_id', '=', userId), eb('to_user_id', '=', userId)])),
    ),
    blocks: await count(
      db
        .selectFrom('blocks')
        .select('blocker_id')
        .where((eb) => eb.or([eb('blocker_id', '=', userId), eb('blocked_id', '=', userId)])),
    ),
    highlights: await count(db.selectFrom('highlights').select('user_id').where('user_id', '=', userId)),
    stories: await count(db.selectFrom('stories').select('user_id').where('user_id', '=', userId)),
    feedback: await count(db.selectFrom('feedback').select('user_id').where('user_id', '=', userId)),
  };
}

describe('deleting the account', () => {
  // Filled in beforeAll and shared by the tests of this suite.
  let leaving: Account;
  let friend: Account;
  let asker: Account;
  let asked: Account;
  let picture: string;

  beforeAll(async () => {
    // The master key is fixed so that the tests can send it in other spellings.
    leaving = await signUp(server.api, 'odchod', { masterKey: 'KLMN-PQRS' });
    friend = await signUp(server.api, 'ostavam');
    asker = await signUp(server.api, 'ziadatel');
    asked = await signUp(server.api, 'oslovena');
    await befriend(server.api, leaving, friend);
    await server.api.post('/message', { receiverId: String(friend.id), text: 'ahoj' }, leaving.token);
    await server.api.post('/message', { receiverId: String(leaving.id), text: 'čau' }, friend.token);
    // One friend request comes in and one goes out, so both columns of the table hold the user and
    // a deletion that cleared only one side would be noticed. Messages and blocks are set up in
    // both directions for the same reason.
    await server.api.post(
      '/friend-request-id',
      { fromUserId: String(asker.id), toUserId: String(leaving.id) },
      asker.token,
    );
    await server.api.post(
      '/friend-request-id',
      { fromUserId: String(leaving.id), toUserId: String(asked.id) },
      leaving.token,
    );
    const blocker = await signUp(server.api, 'blokujuca');
    const pest = await signUp(server.api, 'otravny');
    await server.api.post('/blocks', { userId: String(pest.id) }, leaving.token);
    await server.api.post('/blocks', { userId: String(leaving.id) }, blocker.token);
    const png = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#f00' } })
      .png()
      .toBuffer();
    // Stored directly, without the upload route. The returned path is kept because the highlight's
    // row, which also holds it, will be gone when the file is looked for.
    picture = await server.uploads.store(png, uploadRules.highlight);
    await setHighlight(server.db, leaving.id, 1, picture);
    await addStory(server.db, leaving.id, await server.uploads.store(png, uploadRules.story));
    const schoolId = await insertSchool(server.db, 'Škola');
    // Feedback is the one thing here whose row is meant to stay, so its text is checked again
    // after the deletion.
    await insertFeedback(server.db, {
      user_id: leaving.id,
      school_id: schoolId,
      school_code: 'ABCDEFG',
      ip_address: '127.0.0.1',
      description: 'popis',
      contact_info: 'kontakt',
      help_interest: true,
    });
  });

  // The counts that traces must give before the deletion. One friendship counts as 2 because it is
  // stored as a row for each side; messages, requests and blocks are 2 for one in each direction.
  const everything = {
    users: 1,
    sessions: 1,
    messages: 2,
    friendships: 2,
    requests: 2,
    blocks: 2,
    highlights: 1,
    stories: 1,
    feedback: 1,
  };

  // Both keys must get the same answer, so a caller cannot tell a badly formed key from a wrong
  // one.
  it.each([
    ['a wrong key', 'ABCD-EFGH'],
    ['a malformed key', 'nope'],
  ])('changes nothing with %s', async (_case, masterKey) => {
    const answer = await deleteAccount(leaving, masterKey);
    expect(answer.status).toBe(403);
    expect(answer.body).toEqual({ error: 'Nesprávny Master Key' });
    // A refused attempt must leave every row in place and, as the next line checks, the session
    // usable.
    expect(await traces(leaving.id)).toEqual(everything);
    expect((await server.api.get('/me', leaving.token)).status).toBe(200);
  });

  it('wipes everything of the user, ends the live connections, then answers 200', async () => {
    // The friend connects first in order to see the other account come online.
    const friendLive = await LiveClient.connect(server.url, friend.token, friend.id);
    const live = await LiveClient.connect(server.url, leaving.token, leaving.id);
    try {
      // Wait for the first status change before deleting. The offline event is then the second
      // one, which is read below with index 1.
      await friendLive.next('user_status_change');
      // Typed as the user may: lower case, with blanks.
      const answer = await deleteAccount(leaving, ' klmn-pqrs ');
      expect(answer.status).toBe(200);
      // Closed on the server's side before the answer went out.
      const sockets = [...server.realtime.io.of('/').sockets.values()];
      // Checked without waiting, since the server must have dropped the sockets before it
      // answered. The client hears of it a little later, so its side is polled.
      expect(sockets.filter((socket) => socket.data.userId === leaving.id)).toEqual([]);
      await until(() => !live.socket.connected);
      // The friend's list shows the account offline, not online for ever.
      expect(await friendLive.next('user_status_change', 1)).toEqual({
        userId: leaving.id,
        status: 'offline',
        hidden: false,
      });
    } finally {
      live.close();
      friendLive.close();
    }
    // The same keys as before, all at 0. Feedback reaches 0 too, because its row no longer carries
    // the user's id.
    expect(await traces(leaving.id)).toEqual(Object.fromEntries(Object.keys(everything).map((k) => [k, 0])));
    // The school's feedback report outlives its sender, as sent from a deleted account.
    expect(await listFeedback(server.db)).toEqual([
      expect.objectContaining({
        school_code: 'ABCDEFG',
        description: 'popis',
        username: null,
        user_id: null,
      }),
    ]);
    // The path was noted during setup; fileOf turns it into the place on disk.
    expect(existsSync(server.uploads.fileOf(picture)!)).toBe(false);
    // The old token stops working, the friend's list is empty again, and even the right password
    // no longer signs in.
    expect((await server.api.get('/me', leaving.token)).status).toBe(401);
    expect((await server.api.get(`/friends/${friend.id}`, friend.token)).body).toEqual([]);
    expect((await server.api.post('/login', { nick: 'odchod', password: leaving.password })).status).toBe(
      401,
    );
  });

  it('removes every picture of the account from disk, in all its sizes', async () => {
    // Needs an account of its own, as the one from beforeAll is already deleted by now.
    const owner = await signUp(server.api, 'fotografka', { masterKey: 'WXYZ-KLMN' });
    const friend = await signUp(server.api, 'kamarat_foto');
    await befriend(server.api, owner, friend);
    const photo = (background: string) =>
      sharp({ create: { width: 400, height: 300, channels: 3, background } })
        .jpeg()
        .toBuffer();
    // The URL is put into both compared objects only so that a failure names the upload that went
    // wrong.
    const upload = async (account: Account, url: string, fields: Record<string, string> = {}) => {
      const answer = await postMultipart(server, url, account.token, fields, await photo('#3b82f6'));
      expect({ url, status: answer.status }).toEqual({ url, status: 200 });
      return answer.body;
    };
    // The uploads add up to eight pictures: a story, a highlight, two feed posts, two chat photos,
    // a channel post and the avatar. Adding one here changes the expected number of files below.
    await upload(owner, '/stories');
    await upload(owner, '/profiles/highlights/1');
    await upload(owner, '/public-kuk/upload', { frameColor: '#3b82f6', region: '', isPublic: '1' });
    await upload(owner, '/public-kuk/upload', { frameColor: '#3b82f6', region: '', isPublic: '0' });
    await upload(owner, `/messages/${friend.id}/photo`, { caption: 'moja' });
    // A chat's pictures go with its messages, the friend's too.
    await upload(friend, `/messages/${owner.id}/photo`, { caption: 'tvoja' });
    await server.api.post('/channels', { name: 'Fotky fotografky' }, owner.token);
    const channel = (await server.api.get(`/channels/${encodeURIComponent('Fotky fotografky')}`)).body
      .channel;
    await upload(owner, `/channels/${channel.id}/posts`, { text: 'Západ slnka' });
    // Coins are written straight to the database so that the avatar can be paid for.
    await server.db.updateTable('users').set({ coins: 100 }).where('id', '=', owner.id).execute();
    // The shop expects the picture in a field named avatar, so the form is built by hand and sent
    // to the listening server.
    const form = new FormData();
    form.append('avatar', new Blob([await photo('#f97316')], { type: 'image/jpeg' }), 'ja.jpg');
    const bought = await fetch(`${server.url}/shop/buy-avatar`, {
      method: 'POST',
      headers: { authorization: `Bearer ${owner.token}` },
      body: form,
    });
    expect(bought.status).toBe(200);

    /** Every file on disk of the pictures that name the owner, sizes included. */
    const files = async () => {
      const { db } = server;
      // The paths are found through the rows that hold them. Messages are matched on both sender
      // and receiver, which brings in the friend's photo, and channel posts are found through the
      // channel.
      const paths = [
        ...(await db
          .selectFrom('stories')
          .select('image_url as path')
          .where('user_id', '=', owner.id)
          .execute()),
        ...(await db
          .selectFrom('highlights')
          .select('image_url as path')
          .where('user_id', '=', owner.id)
          .execute()),
        ...(await db
          .selectFrom('feed_posts')
          .select('image_path as path')
          .where('user_id', '=', owner.id)
          .execute()),
        ...(await db
          .selectFrom('messages')
          .select('image_url as path')
          .where((eb) => eb.or([eb('sender_id', '=', owner.id), eb('receiver_id', '=', owner.id)]))
          .execute()),
        ...(await db
          .selectFrom('channel_posts')
          .select('image_url as path')
          .where('channel_id', '=', channel.id)
          .execute()),
        ...(await db.selectFrom('users').select('profile_pic as path').where('id', '=', owner.id).execute()),
      ].map((row) => row.path!);
      // All sizes of a picture share the first 32 characters of their file names and lie in one
      // directory. Listing that directory by this beginning finds them without knowing the
      // endings.
      return paths.flatMap((path) => {
        const file = server.uploads.fileOf(path)!;
        const id = basename(file).slice(0, 32);
        return readdirSync(dirname(file))
          .filter((name) => name.startsWith(id))
          .map((name) => join(dirname(file), name));
      });
    };
    // Collected before the deletion, since afterwards no row is left to lead to the files.
    const stored = await files();
    // Eight pictures, each with its preview and screen size as WebP and in its own format.
    expect(stored).toHaveLength(8 * 5);

    expect((await deleteAccount(owner, 'WXYZ-KLMN')).status).toBe(200);
    expect(stored.filter((file) => existsSync(file))).toEqual([]);
  });

  it('is limited like signing in', async () => {
    // This account has used none of its attempts yet. The key tried is well formed but wrong, so
    // three attempts get 403 and the fourth meets the limit.
    const guessed = await signUp(server.api, 'hadany');
    const statuses = [];
    for (let i = 0; i < 4; i++) statuses.push((await deleteAccount(guessed, 'WXYZ-WXYZ')).status);
    expect(statuses).toEqual([403, 403, 403, 429]);
    // Once the limit is reached even the right key is refused, so a guesser cannot learn that it
    // was right. The account and its session remain as they were.
    expect((await deleteAccount(guessed, guessed.masterKey)).status).toBe(429);
    expect((await server.api.get('/me', guessed.token)).status).toBe(200);
  });
});
