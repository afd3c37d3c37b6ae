import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { befriend, LiveClient, signUp, startServer, type Account, type TestServer } from './helpers.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startServer({ listen: true });
});
afterAll(() => server.close());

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
    expect(seen(await ask(blocked, channelId)).status).toBe(200);

    expect(seen(await block(blocker, blocked))).toEqual({ status: 200, body: { success: true } });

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
    expect(seen(await byCode(blocked, blocker))).toEqual(seen(await byCode(stranger, unknown)));
    expect(seen(await byId(blocked, blocker))).toEqual(seen(await byId(stranger, unknown)));
    expect(seen(await byId(blocked, blocker))).toEqual({
      status: 400,
      body: { error: 'Žiadosť sa nedá odoslať' },
    });
    expect(seen(await message(blocked, blocker))).toEqual(seen(await message(stranger, third)));
    expect((await message(blocked, blocker)).status).toBe(403);
    const refusedAsk = seen(await ask(blocked, channelId));
    expect(refusedAsk.status).toBe(400);
    expect(JSON.stringify(refusedAsk.body)).not.toMatch(/blok/i);
    // The stranger still asks; only the owner's inbox shows what came, and the refused one is not there.
    expect((await ask(stranger, channelId)).status).toBe(200);
    const inbox = await server.api.get(`/ngl/${channelId}/inbox`, blocker.token);
    expect(inbox.status).toBe(200);
    expect(inbox.body).toHaveLength(2);

    // Unblocking lets the former friend ask again.
    expect((await unblock(blocker, blocked)).status).toBe(200);
    expect((await server.api.get('/blocks', blocker.token)).body).toEqual([]);
    expect((await byCode(blocked, blocker)).status).toBe(200);
    expect((await unblock(blocker, blocked)).status).toBe(404);
  });

  it('takes effect on the very next message of a friend who wrote before it', async () => {
    const [writer, reader] = [await signUp(server.api), await signUp(server.api)];
    await befriend(server.api, writer, reader);
    // Each message is checked against the friendship the server keeps in memory for it.
    expect((await message(writer, reader)).status).toBe(200);
    expect((await message(writer, reader)).status).toBe(200);
    expect((await block(reader, writer)).status).toBe(200);
    expect((await message(writer, reader)).status).toBe(403);
    expect((await server.api.get(`/messages/${writer.id}/${reader.id}`, writer.token)).status).toBe(403);
    expect((await message(reader, writer)).status).toBe(403);
  });

  it('removes pending requests both ways and refuses requests from the blocker too', async () => {
    const a = await signUp(server.api);
    const b = await signUp(server.api);
    expect((await byId(b, a)).status).toBe(200);
    await block(a, b);
    expect((await server.api.get(`/friend-pending/${a.id}`, a.token)).body).toEqual([]);
    expect((await byId(a, b)).status).toBe(400);
  });

  it('keeps apart a request that was sent as the block was made', async () => {
    const [a, b] = [await signUp(server.api), await signUp(server.api)];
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
    expect(accepted.status).toBe(404);
    expect((await server.api.get(`/friends/${a.id}`, a.token)).body).toEqual([]);
    expect((await message(b, a)).status).toBe(403);
  });

  it.each([
    ['oneself', (self: Account) => String(self.id), 400],
    ['an unknown id', () => '987654321', 404],
    ['no id', () => 'abc', 404],
  ])('refuses to block %s', async (_, target, status) => {
    const user = await signUp(server.api);
    expect((await block(user, target(user))).status).toBe(status);
  });

  it('hides the blocker’s presence from the blocked user', async () => {
    const blocker = await signUp(server.api);
    const blocked = await signUp(server.api);
    await befriend(server.api, blocker, blocked);
    const blockedLive = await LiveClient.connect(server.url, blocked.token, blocked.id);
    const blockerLive = await LiveClient.connect(server.url, blocker.token, blocker.id);
    try {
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
      await again.settle(blocker.id);
      await blockedLive.settle(blocked.id);
      expect(blockedLive.received('user_status_change')).toHaveLength(2);
      expect(fresh.received('initial_online_list')).toEqual([[]]);
      again.close();
      fresh.close();
    } finally {
      blockedLive.close();
      blockerLive.close();
    }
  });
});
