import { existsSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addStory } from '../src/db/repositories/profiles.ts';
import { sweepExpiredStories } from '../src/routes/stories.ts';
import { uploadRules } from '../src/uploads.ts';
import { befriend, postMultipart, signUp, startServer, type Account, type TestServer } from './helpers.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

const photo = () =>
  sharp({ create: { width: 540, height: 960, channels: 3, background: '#f97316' } })
    .jpeg()
    .toBuffer();
const postStory = async (account: Account, caption?: string) =>
  postMultipart(server, '/stories', account.token, caption === undefined ? {} : { caption }, await photo());

interface Group {
  user: { id: number; nick: string };
  stories: { id: number; image_url: string; caption: string | null; seen: boolean }[];
  unseen: boolean;
}
const friendsStories = async (viewer: Account) =>
  (await server.api.get('/stories/friends', viewer.token)).body as Group[];
const storiesOf = async (owner: Account, viewer: Account) =>
  (await server.api.get(`/stories/user/${owner.id}`, viewer.token)).body.stories as {
    id: number;
    views?: number;
  }[];

describe('stories', () => {
  it('reach friends unseen first, count as seen once shown, and tell the owner who saw them', async () => {
    const owner = await signUp(server.api, 'storkarka');
    const other = await signUp(server.api, 'druha');
    const friend = await signUp(server.api, 'divak');
    await befriend(server.api, owner, friend);
    await befriend(server.api, other, friend);
    await postStory(other);
    const posted = await postStory(owner, '  Výlet na Zobor  ');
    expect(posted).toMatchObject({ status: 200, body: { caption: 'Výlet na Zobor', seen: false } });
    const id = Number(posted.body.id);
    expect(String(posted.body.image_url)).toMatch(/^\/private\/stories\/[0-9a-f]{32}-540x960\.jpg\?e=/);

    let groups = await friendsStories(friend);
    expect(groups.map((g) => [g.user.nick, g.unseen])).toEqual([
      ['storkarka', true],
      ['druha', true],
    ]);
    expect((await server.app.inject({ method: 'GET', url: groups[0].stories[0].image_url })).statusCode).toBe(
      200,
    );

    // Seen twice, counted once; the owner's own look is no view.
    for (const viewer of [friend, friend, owner]) {
      expect((await server.api.post(`/stories/${id}/seen`, {}, viewer.token)).status).toBe(200);
    }
    groups = await friendsStories(friend);
    expect(groups.map((g) => [g.user.nick, g.unseen])).toEqual([
      ['druha', true],
      ['storkarka', false],
    ]);
    expect(await storiesOf(owner, owner)).toEqual([expect.objectContaining({ id, views: 1 })]);
    expect(await storiesOf(owner, friend)).toEqual([
      expect.not.objectContaining({ views: expect.anything() }),
    ]);
    const viewers = await server.api.get(`/stories/${id}/viewers`, owner.token);
    expect(viewers.body).toEqual([expect.objectContaining({ id: friend.id, nick: 'divak' })]);
    // Nobody else learns who watched.
    expect((await server.api.get(`/stories/${id}/viewers`, friend.token)).status).toBe(404);
    expect((await friendsStories(owner)).map((g) => g.user.nick)).toEqual([]);
  });

  it('show a private profile’s stories to friends only, and a public one’s to anyone signed in', async () => {
    const owner = await signUp(server.api, 'tajna');
    const friend = await signUp(server.api, 'blizka');
    const stranger = await signUp(server.api, 'neznamy');
    await befriend(server.api, owner, friend);
    const id = Number((await postStory(owner)).body.id);
    expect(await storiesOf(owner, stranger)).toHaveLength(1);
    await server.api.post(
      '/update-privacy-settings',
      { userId: String(owner.id), isPrivate: true },
      owner.token,
    );
    expect(await storiesOf(owner, friend)).toHaveLength(1);
    expect(await storiesOf(owner, stranger)).toEqual([]);
    expect((await server.api.post(`/stories/${id}/seen`, {}, stranger.token)).status).toBe(404);
    expect((await server.api.get(`/stories/user/${owner.id}`)).status).toBe(401);
  });

  it('are gone after 24 hours, and the sweep removes their pictures', async () => {
    const owner = await signUp(server.api, 'vcerajsia');
    const friend = await signUp(server.api, 'dnesna');
    await befriend(server.api, owner, friend);
    const picture = await server.uploads.store(await photo(), uploadRules.story);
    const old = await addStory(server.db, owner.id, picture, new Date(Date.now() - 24 * 3_600_000 - 1000));
    expect(await friendsStories(friend)).toEqual([]);
    expect(await storiesOf(owner, owner)).toEqual([]);
    expect((await server.api.post(`/stories/${old}/seen`, {}, friend.token)).status).toBe(404);
    await sweepExpiredStories(server);
    const file = join(server.uploads.privateRoot, 'stories', picture.split('/').pop()!);
    expect(existsSync(file)).toBe(false);
    expect(await server.db.selectFrom('stories').select('id').where('id', '=', old).execute()).toEqual([]);
  });

  it('refuse a long caption, a missing photo and more than ten tries in an hour', async () => {
    const owner = await signUp(server.api, 'pilna');
    expect((await postStory(owner, 'x'.repeat(201))).body).toEqual({
      error: 'Popis môže mať najviac 200 znakov',
    });
    expect((await postMultipart(server, '/stories', owner.token, {})).status).toBe(400);
    // Every try counts, as it is counted before its body is read: the two refused ones too.
    const statuses = [];
    for (let i = 0; i < 9; i++) statuses.push((await postStory(owner)).status);
    expect(statuses).toEqual([...Array(8).fill(200), 429]);
    expect(await storiesOf(owner, owner)).toHaveLength(8);
  });
});
