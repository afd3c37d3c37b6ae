import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { recordWin } from '../src/db/repositories/minigames.ts';
import { insertSchool } from '../src/db/repositories/schools.ts';
import { befriend, LiveClient, signUp, startServer, type Account, type TestServer } from './helpers.ts';

let server: TestServer;

beforeAll(async () => {
  server = await startServer({ listen: true });
});
afterAll(() => server.close());

const setCoins = (account: Account, coins: number) =>
  server.db.updateTable('users').set({ coins }).where('id', '=', account.id).execute();

const stored = async (account: Account) =>
  server.db
    .selectFrom('users')
    .select(['coins', 'name_color', 'profile_pic'])
    .where('id', '=', account.id)
    .executeTakeFirstOrThrow();

const buyColor = (account: Account, color: unknown) =>
  server.api.post('/shop/buy-color', { color }, account.token);

function buyAvatar(account: Account, bytes: Buffer | null, part = 'avatar') {
  const form = new FormData();
  if (bytes) form.append(part, new Blob([bytes], { type: 'image/png' }), 'ja.png');
  return fetch(`${server.url}/shop/buy-avatar`, {
    method: 'POST',
    headers: { authorization: `Bearer ${account.token}` },
    body: form,
  });
}

const picture = (background: string) =>
  sharp({ create: { width: 80, height: 60, channels: 3, background } })
    .png()
    .toBuffer();

const storedAvatars = () => {
  try {
    // The pictures themselves, not their sizes.
    return readdirSync(join(server.dataDir, 'uploads', 'avatars')).filter((name) => /x\d+\.jpg$/.test(name));
  } catch {
    return [];
  }
};

describe('buying a name colour', () => {
  it('charges 10 coins, shows the colour to friends at once, and removes it for free', async () => {
    const buyer = await signUp(server.api);
    const friend = await signUp(server.api);
    await befriend(server.api, buyer, friend);
    await setCoins(buyer, 25);
    const friendLive = await LiveClient.connect(server.url, friend.token, friend.id);

    const bought = await buyColor(buyer, '#33ff33');
    // Live: the friend's open lists and chats redraw the name without a reload.
    expect(await friendLive.next('friend_updated')).toEqual({ userId: buyer.id, name_color: '#33ff33' });
    friendLive.close();
    expect(bought.status).toBe(200);
    expect(bought.body).toMatchObject({ coins: 15, name_color: '#33ff33' });
    expect((await server.api.get('/me', buyer.token)).body).toMatchObject({
      coins: 15,
      name_color: '#33ff33',
    });
    const friends = await server.api.get(`/friends/${friend.id}`, friend.token);
    expect(friends.body.find((u: { id: number }) => u.id === buyer.id).name_color).toBe('#33ff33');

    const removed = await buyColor(buyer, null);
    expect(removed.status).toBe(200);
    expect(removed.body).toMatchObject({ coins: 15, name_color: null });
    expect(await stored(buyer)).toMatchObject({ coins: 15, name_color: null });
  });

  it('refuses with a Slovak text when the coins do not suffice, and charges nothing', async () => {
    const buyer = await signUp(server.api);
    await setCoins(buyer, 9);
    const refused = await buyColor(buyer, '#ff3333');
    expect(refused.status).toBe(400);
    expect(refused.contentType).toBe('application/json; charset=utf-8');
    expect(refused.body).toEqual({ error: 'Nemáš dosť mincí' });
    expect(await stored(buyer)).toMatchObject({ coins: 9, name_color: null });
  });

  it.each([['#123456'], ['red'], ['#ff3333ff'], [''], [7]])('refuses the colour %j', async (color) => {
    const buyer = await signUp(server.api);
    await setCoins(buyer, 50);
    const refused = await buyColor(buyer, color);
    expect(refused.status).toBe(400);
    expect(typeof refused.body.error).toBe('string');
    expect(await stored(buyer)).toMatchObject({ coins: 50, name_color: null });
  });

  it('refuses a body without the colour and a caller without a session, always in JSON', async () => {
    const buyer = await signUp(server.api);
    await setCoins(buyer, 50);
    const missing = await server.api.post('/shop/buy-color', {}, buyer.token);
    const anonymous = await server.api.post('/shop/buy-color', { color: '#ff3333' });
    for (const answer of [missing, anonymous]) {
      expect(answer.status).not.toBe(200);
      expect(answer.contentType).toBe('application/json; charset=utf-8');
      expect(typeof answer.body.error).toBe('string');
    }
    expect((await stored(buyer)).coins).toBe(50);
  });

  it('sells exactly as many colours as the coins pay for when 50 purchases race', async () => {
    const buyer = await signUp(server.api);
    await setCoins(buyer, 30);
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, i) => buyColor(buyer, i % 2 ? '#ff33ff' : '#ffff33')),
    );
    const sold = answers.filter((a) => a.status === 200);
    expect(sold).toHaveLength(3);
    expect(sold.map((a) => a.body.coins).sort()).toEqual([0, 10, 20]);
    expect(answers.filter((a) => a.status !== 200).every((a) => a.body.error === 'Nemáš dosť mincí')).toBe(
      true,
    );
    expect((await stored(buyer)).coins).toBe(0);
  });
});

describe('buying a profile picture', () => {
  it('charges 20 coins, serves the re-encoded picture, and deletes the one bought before', async () => {
    const buyer = await signUp(server.api);
    await setCoins(buyer, 45);
    const before = storedAvatars().length;

    const first = await buyAvatar(buyer, await picture('#c81e5a'));
    expect(first.status).toBe(200);
    const firstBody = (await first.json()) as { coins: number; profile_pic: string };
    expect(firstBody.coins).toBe(25);
    expect(firstBody.profile_pic).toMatch(/^\/uploads\/avatars\/[0-9a-f]{32}-\d+x\d+\.jpg$/);
    const served = await fetch(server.url + firstBody.profile_pic);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('image/jpeg');

    const second = await buyAvatar(buyer, await picture('#1e5ac8'));
    const secondBody = (await second.json()) as { coins: number; profile_pic: string };
    expect(secondBody.coins).toBe(5);
    expect((await stored(buyer)).profile_pic).toBe(secondBody.profile_pic);
    expect((await fetch(server.url + firstBody.profile_pic)).status).toBe(404);
    expect(storedAvatars()).toHaveLength(before + 1);
  });

  it.each([
    ['a file that is not a picture', Buffer.from('<svg onload="alert(1)"></svg>'), 'avatar'],
    ['no file at all', null, 'avatar'],
    ['the picture under another name', 'picture', 'photo'],
  ] as const)('refuses %s and charges nothing', async (_what, bytes, part) => {
    const buyer = await signUp(server.api);
    await setCoins(buyer, 40);
    const before = storedAvatars().length;
    const refused = await buyAvatar(buyer, bytes === 'picture' ? await picture('#fff') : bytes, part);
    expect(refused.status).toBe(400);
    expect(refused.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(typeof ((await refused.json()) as { error: unknown }).error).toBe('string');
    expect(await stored(buyer)).toMatchObject({ coins: 40, profile_pic: 'ProfilovkaMuz.png' });
    expect(storedAvatars()).toHaveLength(before);
  });

  it('keeps no picture it did not sell, and never overdraws, when purchases race', async () => {
    const buyer = await signUp(server.api);
    await setCoins(buyer, 45);
    const before = storedAvatars().length;
    const bytes = await picture('#3ba55d');
    const answers = await Promise.all(Array.from({ length: 8 }, () => buyAvatar(buyer, bytes)));
    expect(answers.filter((a) => a.status === 200)).toHaveLength(2);
    expect((await stored(buyer)).coins).toBe(5);
    // The sold pictures replaced each other: only the one the account shows is left.
    expect(storedAvatars()).toHaveLength(before + 1);
    expect((await stored(buyer)).profile_pic).toMatch(/^\/uploads\/avatars\//);
  });

  it('deletes the bought picture when a built-in one takes its place', async () => {
    const buyer = await signUp(server.api);
    await setCoins(buyer, 20);
    const body = (await (await buyAvatar(buyer, await picture('#474'))).json()) as { profile_pic: string };
    const chosen = await server.api.post(
      '/update-avatar',
      { userId: String(buyer.id), profilePic: 'ProfilovkaZena.png' },
      buyer.token,
    );
    expect(chosen.status).toBe(200);
    expect((await stored(buyer)).profile_pic).toBe('ProfilovkaZena.png');
    expect((await fetch(server.url + body.profile_pic)).status).toBe(404);
  });

  it('deletes the bought picture with the account', async () => {
    const buyer = await signUp(server.api);
    await setCoins(buyer, 20);
    const body = (await (await buyAvatar(buyer, await picture('#888'))).json()) as { profile_pic: string };
    const deleted = await server.api.delete('/account', { masterKey: buyer.masterKey }, buyer.token);
    expect(deleted.status).toBe(200);
    expect((await fetch(server.url + body.profile_pic)).status).toBe(404);
  });
});

describe('purchase limits', () => {
  it('stops a user after the allowed purchases, before anything is charged', async () => {
    const limited = await startServer({ limits: { purchasesPerUser: [{ limit: 2, windowMs: 60_000 }] } });
    try {
      const buyer = await signUp(limited.api);
      await limited.db.updateTable('users').set({ coins: 100 }).where('id', '=', buyer.id).execute();
      for (const color of ['#ff3333', '#33ff33']) {
        expect((await limited.api.post('/shop/buy-color', { color }, buyer.token)).status).toBe(200);
      }
      const third = await limited.api.post('/shop/buy-color', { color: '#3333ff' }, buyer.token);
      expect(third.status).toBe(429);
      expect(third.body.error).toMatch(/nákupov/);
      const row = await limited.db
        .selectFrom('users')
        .select(['coins', 'name_color'])
        .where('id', '=', buyer.id)
        .executeTakeFirstOrThrow();
      expect(row).toEqual({ coins: 80, name_color: '#33ff33' });
    } finally {
      await limited.close();
    }
  });
});

describe('the minigame rankings', () => {
  it('list at most 33 players and schools by wins, with only what a row shows', async () => {
    const ranked = await startServer();
    try {
      const schoolA = await insertSchool(ranked.db, 'Gymnázium Pod Lipami');
      const schoolB = await insertSchool(ranked.db, 'SPŠ Elektrotechnická');
      const players: Account[] = [];
      for (let i = 0; i < 35; i++) players.push(await signUp(ranked.api, `hrac${i}`));
      await ranked.db
        .updateTable('users')
        .set({ school_id: schoolA, name_color: '#ffff33' })
        .where('id', '=', players[2].id)
        .execute();
      await ranked.db
        .updateTable('users')
        .set({ school_id: schoolB })
        .where('id', '=', players[5].id)
        .execute();
      // Player i wins i + 1 games: the last signed up leads.
      for (const [i, player] of players.entries()) {
        for (let win = 0; win <= i % 7; win++) await recordWin(ranked.db, player.id);
      }

      // Names and pictures of students: for signed-in users only.
      for (const path of ['/minigames/leaderboard', '/minigames/schools-leaderboard']) {
        expect((await ranked.api.get(path)).status).toBe(401);
      }
      const viewer = players[0].token;
      const top = await ranked.api.get('/minigames/leaderboard', viewer);
      expect(top.status).toBe(200);
      expect(top.body).toHaveLength(33);
      const wins = top.body.map((row: { wins: number }) => row.wins);
      expect(wins).toEqual([...wins].sort((a, b) => b - a));
      expect(wins[0]).toBe(7);
      expect(Object.keys(top.body[0]).sort()).toEqual(['name_color', 'profile_pic', 'username', 'wins']);
      expect(top.body).toContainEqual({
        username: 'hrac2',
        profile_pic: 'ProfilovkaMuz.png',
        name_color: '#ffff33',
        wins: 3,
      });

      const schools = await ranked.api.get('/minigames/schools-leaderboard', viewer);
      expect(schools.body).toEqual([
        { name: 'SPŠ Elektrotechnická', wins: 6 },
        { name: 'Gymnázium Pod Lipami', wins: 3 },
      ]);
    } finally {
      await ranked.close();
    }
  });
});
