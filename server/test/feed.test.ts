import { existsSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { insertFeedPost } from '../src/db/repositories/feed.ts';
import { insertReport } from '../src/db/repositories/reports.ts';
import { privatizeFriendsFeedPhotos } from '../src/olderPictures.ts';
import { parseExclude } from '../src/routes/feed.ts';
import { uploadRules } from '../src/uploads.ts';
import {
  befriend,
  postMultipart,
  signUp,
  signUpAdmin,
  startServer,
  type Account,
  type TestServer,
} from './helpers.ts';

// The administrators' report can be made to fail, as a full disk or a lost database would.
vi.mock('../src/db/repositories/reports.ts', async (original) => {
  const actual = await original<typeof import('../src/db/repositories/reports.ts')>();
  return { ...actual, insertReport: vi.fn(actual.insertReport) };
});

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

const png = () =>
  sharp({ create: { width: 60, height: 90, channels: 3, background: { r: 20, g: 200, b: 90 } } })
    .png()
    .toBuffer();

/** Posts a multipart form the way the app does. */
const upload = async (token: string, fields: Record<string, string>, photo: Buffer | null = null) =>
  (await postMultipart(server, '/public-kuk/upload', token, fields, photo)) as {
    status: number;
    body: { id?: number; image_path?: string; error?: string };
  };

async function post(owner: Account, isPublic: '1' | '0', region = ''): Promise<number> {
  const answer = await upload(owner.token, { frameColor: '#3b82f6', region, isPublic }, await png());
  expect(answer.status).toBe(200);
  return answer.body.id!;
}

async function feedIds(viewer: Account, exclude: number[] = []): Promise<number[]> {
  const query = exclude.length ? `?exclude=${exclude.join(',')}` : '';
  const answer = await server.api.get(`/public-kuk/feed${query}`, viewer.token);
  expect(answer.status).toBe(200);
  return answer.body.feed.map((k: { id: number }) => k.id);
}

describe('the photo feed', () => {
  it('shows public posts to all, friends-only posts to friends and the owner, newest first', async () => {
    const [owner, friend, stranger] = await Promise.all([
      signUp(server.api),
      signUp(server.api),
      signUp(server.api),
    ]);
    await befriend(server.api, owner, friend);
    const open = await post(owner, '1', 'Košický');
    const closed = await post(owner, '0');

    const seen = await server.api.get('/public-kuk/feed', friend.token);
    const kuk = seen.body.feed.find((k: { id: number }) => k.id === open);
    expect(kuk).toMatchObject({
      user_id: owner.id,
      username: owner.nick,
      frame_color: '#3b82f6',
      region: 'Košický',
      is_public: 1,
      react_count: 0,
      reaction_fire: 0,
      reaction_cry: 0,
    });
    expect(kuk.image_path).toMatch(/^\/uploads\/feed\/[0-9a-f]{32}-\d+x\d+\.jpg$/);
    expect(kuk.created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/);
    expect(kuk).not.toHaveProperty('myReaction');

    expect((await feedIds(friend)).slice(0, 2)).toEqual([closed, open]);
    expect((await feedIds(owner)).slice(0, 2)).toEqual([closed, open]);
    const strangers = await feedIds(stranger);
    expect(strangers).toContain(open);
    expect(strangers).not.toContain(closed);
    // What the stranger cannot see does not exist for them.
    expect(
      (await server.api.post(`/public-kuk/${closed}/react`, { emoji: '🔥' }, stranger.token)).status,
    ).toBe(404);
  });

  it('serves a friends-only photo only at a signed address that expires, a public one to anyone', async () => {
    const [owner, friend] = await Promise.all([signUp(server.api), signUp(server.api)]);
    await befriend(server.api, owner, friend);
    const friendsOnly = await post(owner, '0');
    const everyone = await post(owner, '1');
    const shown = (await server.api.get('/public-kuk/feed', friend.token)).body.feed as {
      id: number;
      image_path: string;
    }[];
    const path = (id: number) => shown.find((k) => k.id === id)!.image_path;
    expect(path(friendsOnly)).toMatch(/^\/private\/feed\/[0-9a-f]{32}-\d+x\d+\.jpg\?e=\d+&s=/);
    expect(path(everyone)).toMatch(/^\/uploads\/feed\/[0-9a-f]{32}-\d+x\d+\.jpg$/);
    const fetched = async (url: string) => {
      const answer = await server.app.inject({ method: 'GET', url });
      return { status: answer.statusCode, cache: answer.headers['cache-control'] };
    };
    expect(await fetched(path(friendsOnly))).toEqual({ status: 200, cache: 'private, max-age=3600' });
    expect((await fetched(path(friendsOnly).split('?')[0])).status).toBeGreaterThanOrEqual(403);
    expect((await fetched(path(everyone))).status).toBe(200);
    expect((await fetched(path(everyone))).cache).toContain('max-age=31536000');
  });

  it('moves a friends-only photo posted while such photos were public into the private store, once', async () => {
    const [owner, friend, stranger] = await Promise.all([
      signUp(server.api),
      signUp(server.api),
      signUp(server.api),
    ]);
    await befriend(server.api, owner, friend);
    // As older versions stored them: in the public store, at an address anyone holding it could load.
    const oldPost = async (isPublic: 0 | 1) => {
      const path = await server.uploads.store(await png(), uploadRules.feed);
      const id = await insertFeedPost(server.db, {
        user_id: owner.id,
        image_path: path,
        frame_color: '#3b82f6',
        region: null,
        is_public: isPublic,
        created_at: new Date().toISOString(),
      });
      return { id, path };
    };
    const friendsOnly = await oldPost(0);
    const everyone = await oldPost(1);
    const status = async (url: string) => (await server.app.inject({ method: 'GET', url })).statusCode;
    const sizes = ['', '.320.webp', '.320.jpg', '.1080.webp', '.1080.jpg'];
    for (const size of sizes) expect(await status(friendsOnly.path + size)).toBe(200);

    // A start that stopped after moving the files but before the post: the next one finishes it.
    await server.uploads.makePrivate(friendsOnly.path);
    expect(await privatizeFriendsFeedPhotos(server.db, server.uploads)).toBe(1);
    expect(await privatizeFriendsFeedPhotos(server.db, server.uploads)).toBe(0);

    for (const size of sizes) expect(await status(friendsOnly.path + size)).toBe(404);
    expect(await status(everyone.path)).toBe(200);
    const shown = async (viewer: Account) => {
      const feed = (await server.api.get('/public-kuk/feed', viewer.token)).body.feed as {
        id: number;
        image_path: string;
      }[];
      return [friendsOnly.id, everyone.id].map((id) => feed.find((k) => k.id === id)?.image_path);
    };
    const [moved, unchanged] = (await shown(friend)) as string[];
    const name = friendsOnly.path.slice('/uploads/feed/'.length);
    expect(unchanged).toBe(everyone.path);
    expect(moved).toMatch(new RegExp(`^/private/feed/${name.replaceAll('.', '\\.')}\\?e=\\d+&s=`));
    const [address, query] = moved.split('?');
    for (const size of sizes) expect(await status(`${address}${size}?${query}`)).toBe(200);
    expect(await status(address)).toBe(403);
    // Someone who is not a friend is not shown it.
    expect(await shown(stranger)).toEqual([undefined, everyone.path]);
  });

  it('never answers an excluded post, and caps a long exclude list instead of failing', async () => {
    const owner = await signUp(server.api);
    const ids = [await post(owner, '1'), await post(owner, '1'), await post(owner, '1')];
    const [newest, middle, oldest] = ids.reverse();
    expect((await feedIds(owner, [newest]))[0]).toBe(middle);
    expect((await feedIds(owner, [newest, middle]))[0]).toBe(oldest);
    expect(await feedIds(owner, [newest, middle, oldest])).not.toEqual(expect.arrayContaining([newest]));

    const long = Array.from({ length: 3000 }, (_, i) => i + 1_000_000).concat([newest]);
    expect((await feedIds(owner, long))[0]).toBe(middle);
    for (const junk of ['1,x', '1,,2', '-1', '1.5', '9'.repeat(16)]) {
      const answer = await server.api.get(`/public-kuk/feed?exclude=${junk}`, owner.token);
      expect(answer.status, junk).toBe(400);
    }
    expect(parseExclude('3,3,4')).toEqual([3, 4]);
  });

  it('keeps one reaction per user, moving the count when the emoji changes', async () => {
    const [owner, a, b] = await Promise.all([signUp(server.api), signUp(server.api), signUp(server.api)]);
    const id = await post(owner, '1');
    const react = (who: Account, emoji: string) =>
      server.api.post(`/public-kuk/${id}/react`, { emoji }, who.token);

    expect((await react(a, '🔥')).body).toEqual({
      total_reactions: 1,
      reactions: { fire: 1, laugh: 0, heart: 0, wow: 0, skull: 0, cry: 0 },
    });
    expect((await react(a, '🔥')).body.total_reactions).toBe(1);
    const moved = await react(a, '❤️');
    expect(moved.body).toMatchObject({ total_reactions: 1, reactions: { fire: 0, heart: 1 } });
    const second = await react(b, '❤️');
    expect(second.body).toMatchObject({ total_reactions: 2, reactions: { heart: 2 } });

    const kuk = (await server.api.get('/public-kuk/feed', a.token)).body.feed.find(
      (k: { id: number }) => k.id === id,
    );
    expect(kuk).toMatchObject({ myReaction: '❤️', react_count: 2, reaction_heart: 2, reaction_fire: 0 });
    for (const emoji of ['👍', '❤', '', 'fire']) expect((await react(a, emoji)).status, emoji).toBe(400);
    expect((await server.api.post(`/public-kuk/${id}/react`, { emoji: ['🔥'] }, a.token)).status).toBe(400);
    expect((await server.api.post('/public-kuk/999999/react', { emoji: '🔥' }, a.token)).status).toBe(404);
  });

  it('takes one report per user and removes the post, image and all, at the twentieth', async () => {
    const owner = await signUp(server.api);
    const id = await post(owner, '1');
    const path = (await server.api.get('/public-kuk/feed', owner.token)).body.feed.find(
      (k: { id: number }) => k.id === id,
    ).image_path;
    const file = join(server.uploads.root, path.replace('/uploads/', ''));
    expect(existsSync(file)).toBe(true);

    const reporters = [owner, ...(await Promise.all(Array.from({ length: 19 }, () => signUp(server.api))))];
    for (const [index, reporter] of reporters.entries()) {
      expect((await server.api.post(`/public-kuk/${id}/report`, undefined, reporter.token)).status).toBe(200);
      if (index === 0) {
        const again = await server.api.post(`/public-kuk/${id}/report`, undefined, reporter.token);
        expect(again.status).toBe(409);
      }
      if (index === 18) expect(await feedIds(owner)).toContain(id);
    }
    expect(await feedIds(owner)).not.toContain(id);
    expect(existsSync(file)).toBe(false);

    const boss = await signUp(server.api, `boss${id}`);
    await server.db.updateTable('users').set({ is_admin: 1 }).where('id', '=', boss.id).execute();
    const listed = (await server.api.get('/admin/reports', boss.token)).body.filter(
      (r: { reported_name: string }) => r.reported_name === owner.nick,
    );
    expect(listed).toHaveLength(20);
    expect(listed[0]).toMatchObject({ kind: 'kuk', reporter_name: reporters[19].nick });
    expect(listed[0].text).toContain(`Kuk #${id}`);
  });

  it('counts a report only together with the administrators’ report of it', async () => {
    const [owner, reporter] = [await signUp(server.api), await signUp(server.api)];
    const id = await post(owner, '1');
    vi.mocked(insertReport).mockRejectedValueOnce(new Error('disk full'));
    expect((await server.api.post(`/public-kuk/${id}/report`, undefined, reporter.token)).status).toBe(500);
    // Nothing was counted, so the report can be sent again, and then the administrators have it.
    expect((await server.api.post(`/public-kuk/${id}/report`, undefined, reporter.token)).status).toBe(200);
    const filed = await server.db
      .selectFrom('reports')
      .select('target')
      .where('reporter_id', '=', reporter.id)
      .execute();
    expect(filed).toEqual([{ target: `kuk:${id}` }]);
  });

  it('lets the owner or an administrator delete a post, nobody else', async () => {
    const [owner, friend, boss] = await Promise.all([
      signUp(server.api),
      signUp(server.api),
      signUpAdmin(server, 'feedboss'),
    ]);
    await befriend(server.api, owner, friend);
    const first = await post(owner, '0');
    const second = await post(owner, '1');
    expect((await server.api.delete(`/public-kuk/${first}`, undefined, friend.token)).status).toBe(403);
    expect((await server.api.delete(`/public-kuk/${first}`, undefined, owner.token)).status).toBe(200);
    expect((await server.api.delete(`/public-kuk/${first}`, undefined, owner.token)).status).toBe(404);
    expect((await server.api.delete(`/public-kuk/${second}`, undefined, boss.token)).status).toBe(200);
    // A reported friends-only post is the administrators' to remove, though they cannot see it.
    const hidden = await post(owner, '0');
    expect((await server.api.delete(`/public-kuk/${hidden}`, undefined, boss.token)).status).toBe(200);
    expect(await feedIds(owner)).not.toContain(hidden);
    expect(await feedIds(owner)).not.toEqual(expect.arrayContaining([first, second]));
    expect((await server.api.delete('/public-kuk/abc', undefined, owner.token)).status).toBe(404);
  });

  it('refuses uploads that are not a photo with valid choices, and stores none of them', async () => {
    const user = await signUp(server.api);
    const photo = await png();
    const good = { frameColor: '#00ff88', region: '', isPublic: '1' };
    const cases: [string, Record<string, string>, Buffer | null, string][] = [
      ['no photo', good, null, 'Vyber fotku!'],
      ['not an image', good, Buffer.from('<html>nope</html>'), 'Súbor nie je podporovaný obrázok'],
      ['unknown colour', { ...good, frameColor: '#123456' }, photo, 'Neplatná farba rámu'],
      ['a region with " kraj"', { ...good, region: 'Košický kraj' }, photo, 'Neplatný kraj'],
      ['isPublic "true"', { ...good, isPublic: 'true' }, photo, 'Neplatná viditeľnosť'],
      ['isPublic missing', { frameColor: '#00ff88', region: '' }, photo, 'Neplatná viditeľnosť'],
    ];
    for (const [name, fields, bytes, error] of cases) {
      const answer = await upload(user.token, fields, bytes);
      expect(answer.status, name).toBe(400);
      expect(answer.body.error, name).toBe(error);
    }
    const json = await server.api.post('/public-kuk/upload', good, user.token);
    expect(json.status).toBe(400);
    const mine = (await server.api.get('/public-kuk/feed', user.token)).body.feed.filter(
      (k: { user_id: number }) => k.user_id === user.id,
    );
    expect(mine).toEqual([]);
    expect((await upload('bad-token', good, photo)).status).toBe(401);
  });

  it('takes a deleted account\u2019s posts, photos, reactions and reports with it', async () => {
    const [leaving, owner] = await Promise.all([signUp(server.api), signUp(server.api)]);
    const mine = await post(leaving, '1');
    const theirs = await post(owner, '1');
    const photo = (await server.api.get('/public-kuk/feed', owner.token)).body.feed.find(
      (k: { id: number }) => k.id === mine,
    ).image_path;
    await server.api.post(`/public-kuk/${theirs}/react`, { emoji: '😭' }, leaving.token);
    await server.api.post(`/public-kuk/${theirs}/react`, { emoji: '🔥' }, owner.token);
    await server.api.post(`/public-kuk/${theirs}/report`, undefined, leaving.token);

    expect(
      (await server.api.delete('/account', { masterKey: leaving.masterKey }, leaving.token)).status,
    ).toBe(200);
    expect(await feedIds(owner)).not.toContain(mine);
    expect(existsSync(join(server.uploads.root, photo.replace('/uploads/', '')))).toBe(false);
    const row = await server.db
      .selectFrom('feed_posts')
      .select(['react_count', 'reaction_cry', 'reaction_fire', 'report_count'])
      .where('id', '=', theirs)
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ react_count: 1, reaction_cry: 0, reaction_fire: 1, report_count: 0 });
  });
});
