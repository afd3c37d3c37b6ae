/*
 * Runs channels end to end over the HTTP API of one shared test server: creating, following,
 * reacting, anonymous questions, the owner's posts and what deleting an account takes along. Setup
 * goes through the same routes as the app, and the database is read or written directly where the
 * API cannot show or set something. Rows pile up through the file, so accounts and channels need
 * distinct names, and several tests build on what earlier ones in their group left behind. The log
 * test starts a second server of its own, because it needs other settings.
 */
import { PassThrough } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as followerCounts from '../src/db/migrations/026_channel_follower_counts.ts';
import { insertPost } from '../src/db/repositories/channels.ts';
import sharp from 'sharp';
import { LiveClient, postMultipart, signUp, startServer, type Account, type TestServer } from './helpers.ts';

const json = 'application/json; charset=utf-8';
let server: TestServer;
beforeAll(async () => {
  // Three questions in ten minutes (600,000 ms) is low enough to reach in a test, but it holds for
  // the whole file: no user here may ask more than three accepted questions unless a 429 is
  // expected. The server listens because one test opens a live connection to its url.
  server = await startServer({
    listen: true,
    limits: { questionsPerUser: [{ limit: 3, windowMs: 600_000 }] },
  });
});
afterAll(() => server.close());

const create = (account: Account, name: unknown) => server.api.post('/channels', { name }, account.token);
/**
 * Names may hold spaces, accents and even a slash, as in 'Kino / Film 2'. Unencoded, the slash
 * would split the name into two path segments.
 */
const detail = (name: string) => server.api.get(`/channels/${encodeURIComponent(name)}`);
/**
 * One route does both: the first call follows, the next by the same account unfollows. Tests that
 * call it twice rely on that.
 */
const follow = (account: Account, name: string) =>
  server.api.request('POST', `/channels/${encodeURIComponent(name)}/follow`, undefined, account.token);
const ask = (account: Account, channelId: number, question: string) =>
  server.api.post(`/ngl/${channelId}/ask`, { question }, account.token);

/**
 * Creates a channel for setup and looks its id up through the detail. A refused creation throws
 * with the server's answer, so the failure shows its cause and not a later read of a missing id.
 */
async function channelOf(owner: Account, name: string): Promise<number> {
  const created = await create(owner, name);
  if (created.status !== 200) throw new Error(JSON.stringify(created.body));
  return (await detail(name)).body.channel.id as number;
}

describe('creating channels', () => {
  let owner: Account;
  beforeAll(async () => {
    owner = await signUp(server.api, 'zakladatel');
  });

  it('stores the trimmed name, as every list shows it, and takes anonymous questions', async () => {
    const created = await create(owner, '  Školský Klub  ');
    expect(created.status).toBe(200);
    const mine = await server.api.get('/my-channels', owner.token);
    // The list must hold exactly this one channel, so this test has to run before the later one
    // that creates another for the same owner.
    expect(mine.body).toEqual([
      expect.objectContaining({
        name: 'Školský Klub',
        owner_name: 'zakladatel',
        followers: 0,
        channel_type: 'ngl',
      }),
    ]);
    expect((await server.api.get('/channels')).body.map((c: { name: string }) => c.name)).toContain(
      'Školský Klub',
    );
  });

  // The last case needs 'Školský Klub' from the test above. It differs in the case of accented
  // letters too (Š, Ý), so comparing names by ASCII case alone would let it through. 21 characters
  // is one over the limit.
  it.each([
    ['spaces only', '   ', 'Názov musí mať 1–20 znakov'],
    ['21 characters', 'x'.repeat(21), 'Názov musí mať 1–20 znakov'],
    ['a zero-width space', 'a\u200bb', 'Názov kanála obsahuje nepovolené znaky'],
    ['a line break', 'a\nb', 'Názov kanála obsahuje nepovolené znaky'],
    ['a taken name in other letter case', 'ŠKOLSKÝ klub', 'Kanál s týmto názvom už existuje'],
  ])('refuses %s in JSON', async (_case, name, error) => {
    const answer = await create(owner, name);
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(answer.contentType).toBe(json);
    expect(answer.body).toEqual({ error });
  });

  it('takes 20 characters counted as a person counts them, and needs a token', async () => {
    // This is 20 characters but 21 UTF-16 units, since the emoji takes two. A check on the
    // string's length property would refuse it.
    expect((await create(owner, 'ž'.repeat(19) + '🔥')).status).toBe(200);
    const anonymous = await server.api.post('/channels', { name: 'bez tokenu' });
    expect(anonymous.status).toBe(401);
    expect(anonymous.contentType).toBe(json);
  });
});

describe('a channel and its followers', () => {
  let owner: Account;
  let fan: Account;
  const name = 'Kino / Film 2';
  beforeAll(async () => {
    owner = await signUp(server.api, 'filmar');
    fan = await signUp(server.api, 'fanusik');
    await create(owner, name);
  });

  it('answers the detail by its percent-encoded name, posts newest first, text posts without image', async () => {
    const { id } = (await detail(name)).body.channel;
    // The fixed time makes the shown form predictable: December is winter time, one hour ahead of
    // UTC, so 13:05Z must come back as 14:05 with no zone suffix. The second post takes the
    // default time.
    await insertPost(server.db, { channelId: id, text: 'Prvý', createdAt: '2026-12-20T13:05:00.000Z' });
    await insertPost(server.db, { channelId: id, text: 'Druhý', imageUrl: '/uploads/channels/a.jpg' });
    const answer = await server.api.get('/channels/Kino%20%2F%20Film%202');
    expect(answer.status).toBe(200);
    // Comparing the key list pins the order of the two keys as well as their names.
    expect(Object.keys(answer.body)).toEqual(['channel', 'duve']);
    expect(answer.body.channel).toEqual({
      id,
      name,
      owner_id: owner.id,
      owner_name: 'filmar',
      followers: 0,
      channel_type: 'ngl',
    });
    expect(answer.body.duve.map((p: { text: string }) => p.text)).toEqual(['Druhý', 'Prvý']);
    expect(answer.body.duve[0].image_url).toBe('/uploads/channels/a.jpg');
    // Written as the Bratislava wall clock, like every time the app shows as it is.
    expect(answer.body.duve[1]).toEqual({
      id: expect.any(Number),
      text: 'Prvý',
      created_at: '2026-12-20T14:05:00',
    });
    const missing = await detail('nikde');
    expect(missing.status).toBe(404);
    expect(missing.contentType).toBe(json);
  });

  it('toggles following, counted in the lists, and refuses the owner', async () => {
    // A function and not a stored answer, because the status is asked for again after each change.
    const status = () => server.api.get(`/channels/${encodeURIComponent(name)}/follow-status`, fan.token);
    expect((await status()).body).toEqual({ following: false });
    // Connected before the follow, since the event is sent when the follow happens.
    const ownerLive = await LiveClient.connect(server.url, owner.token, owner.id);
    expect((await follow(fan, name)).body).toEqual({ following: true });
    // The owner's screens count the new follower at once.
    expect(await ownerLive.next('channel_followers')).toEqual({ name, followers: 1 });
    ownerLive.close();
    expect((await status()).body).toEqual({ following: true });
    expect((await detail(name)).body.channel.followers).toBe(1);
    const followed = await server.api.get('/followed-channels', fan.token);
    expect(followed.body.map((c: { name: string }) => c.name)).toEqual([name]);
    // The fan's profile is read by another account, so the count of followed channels is what
    // others see.
    const profile = await server.api.get('/profiles/by-nick/fanusik', owner.token);
    expect(profile.body.user.following_channels).toBe(1);
    // The second call undoes the first and leaves the channel without followers again.
    expect((await follow(fan, name)).body).toEqual({ following: false });
    expect((await server.api.get('/followed-channels', fan.token)).body).toEqual([]);

    const own = await follow(owner, name);
    expect(own.status).toBe(403);
    expect(own.body).toEqual({ error: 'Vlastný kanál nemôžeš sledovať' });
    // The refusal must also leave nothing stored: the owner's list of followed channels stays
    // empty.
    expect((await server.api.get('/followed-channels', owner.token)).body).toEqual([]);
  });

  it('keeps one reaction per user and post, one of the four', async () => {
    // Uses a post that the first test of this group inserted, so it cannot run alone.
    const postId = (await detail(name)).body.duve[0].id as number;
    const react = (emoji: string, id = postId) => server.api.post(`/duve/${id}/react`, { emoji }, fan.token);
    expect((await react('❤️')).status).toBe(200);
    expect((await react('👍')).status).toBe(200);
    // Read from the table because the count of rows is the point: the second emoji has to replace
    // the first, leaving one row with '👍', not add another.
    const rows = await server.db
      .selectFrom('channel_post_reactions')
      .selectAll()
      .where('post_id', '=', postId)
      .execute();
    expect(rows.map((r) => [r.user_id, r.emoji])).toEqual([[fan.id, '👍']]);
    expect((await react('🔥')).body).toEqual({ error: 'Neplatná reakcia' });
    // The emoji is a valid one here, so the 404 can come only from the unknown post.
    const unknown = await react('❤️', 999_999);
    expect(unknown.status).toBe(404);
    expect(unknown.contentType).toBe(json);
  });
});

describe('anonymous questions', () => {
  let owner: Account;
  let asker: Account;
  let stranger: Account;
  let channelId: number;
  const name = 'Pýtaj sa ma';
  // The tests below share this channel and its inbox: questions gather through the group and the
  // last test deletes them.
  beforeAll(async () => {
    owner = await signUp(server.api, 'odpovedac');
    asker = await signUp(server.api, 'tajny.pytajuci');
    stranger = await signUp(server.api, 'cudzinec');
    channelId = await channelOf(owner, name);
  });

  const inbox = (account: Account) => server.api.get(`/ngl/${channelId}/inbox`, account.token);

  it('lets only the owner read, answer and delete, always in JSON', async () => {
    expect((await ask(asker, channelId, 'Kto ťa učí fyziku?')).body).toEqual({ success: true });
    const entryId = (await inbox(owner)).body[0].id as number;
    // The stranger is signed in, so these are refusals of permission (403) and not of a missing
    // token (401). The entry id is real, which rules out a 404 as the reason.
    for (const answer of [
      await inbox(stranger),
      await server.api.post(`/ngl/${channelId}/answer/${entryId}`, { answer: 'nie' }, stranger.token),
      await server.api.delete(`/ngl/${channelId}/message/${entryId}`, undefined, stranger.token),
    ]) {
      expect(answer.status).toBe(403);
      expect(answer.contentType).toBe(json);
      expect(answer.body).toEqual({ error: 'Na túto akciu nemáš oprávnenie' });
    }
    // The question is still there, so the refused delete changed nothing.
    expect((await inbox(owner)).body).toHaveLength(1);
  });

  it('refuses the owner asking, empty and over-long questions, and counts asks per user', async () => {
    const own = await ask(owner, channelId, 'Ja sám?');
    expect(own.status).toBe(403);
    expect(own.body).toEqual({ error: 'Vlastnému kanálu sa nemôžeš pýtať' });
    // The two refused questions must not use up the limit: the stranger still gets three accepted
    // below, and only the fourth valid one is answered with 429.
    expect((await ask(stranger, channelId, '   ')).body).toEqual({ error: 'Zadaj otázku!' });
    expect((await ask(stranger, channelId, 'x'.repeat(301))).body).toEqual({
      error: 'Otázka môže mať najviac 300 znakov',
    });
    // 300 emoji are 600 UTF-16 units, so acceptance shows that the limit counts characters as
    // people see them here. The 301 letters above are one too many.
    expect((await ask(stranger, channelId, '🙂'.repeat(300))).status).toBe(200);
    expect((await ask(stranger, channelId, 'druhá')).status).toBe(200);
    expect((await ask(stranger, channelId, 'tretia')).status).toBe(200);
    const limited = await ask(stranger, channelId, 'štvrtá');
    expect(limited.status).toBe(429);
    expect(limited.contentType).toBe(json);
    expect((await server.api.post(`/ngl/${channelId}/ask`, { question: 'bez tokenu' })).status).toBe(401);
    // The stranger has already used up the limit, yet gets 404 and not 429: the channel is looked
    // up before the question is counted.
    expect((await ask(stranger, 999_999, 'kam?')).status).toBe(404);
  });

  it('publishes an answer as a post of the channel, with the asker in no answer', async () => {
    await ask(asker, channelId, 'Aký je tvoj obľúbený predmet?');
    // Found by its text, because the inbox also holds questions from the tests above.
    const entry = (await inbox(owner)).body.find(
      (e: { question_text: string }) => e.question_text === 'Aký je tvoj obľúbený predmet?',
    );
    // An exact match: an open question has no answer_text key, and any extra field, such as one
    // about the asker, would fail here.
    expect(entry).toEqual({
      id: expect.any(Number),
      question_text: 'Aký je tvoj obľúbený predmet?',
      is_answered: 0,
      created_at: expect.any(String),
    });
    const answer = (text: string) =>
      server.api.post(`/ngl/${channelId}/answer/${entry.id}`, { answer: text }, owner.token);
    // A blank answer must leave the question open, or the real one on the next line would meet the
    // 409 that a second answer gets.
    expect((await answer('   ')).body).toEqual({ error: 'Odpoveď nemôže byť prázdna' });
    expect((await answer('  Dejepis  ')).body).toEqual({ success: true });
    expect((await answer('Ešte raz')).status).toBe(409);

    const answered = (await inbox(owner)).body.find((e: { id: number }) => e.id === entry.id);
    expect(answered).toMatchObject({ is_answered: 1, answer_text: 'Dejepis' });
    const posts = (await detail(name)).body.duve;
    // The new post leads the list and joins question and answer with a blank line. The answer
    // appears trimmed.
    expect(posts[0].text).toBe('Anonymná otázka: Aký je tvoj obľúbený predmet?\n\nOdpoveď: Dejepis');

    // Nothing the server keeps or sends about questions names the asker.
    const everything = JSON.stringify([
      (await inbox(owner)).body,
      (await detail(name)).body,
      await server.db.selectFrom('ngl_questions').selectAll().execute(),
    ]);
    expect(everything).not.toContain(asker.nick);
    // Selecting full rows gives the names of the table's columns. The exact list below means that
    // a new column fails this test until someone has added it here on purpose.
    const columns = Object.keys(
      (await server.db.selectFrom('ngl_questions').selectAll().executeTakeFirst())!,
    );
    // The asker is kept only as a key that names nobody (it is neither their id nor their nick), and
    // sealed under a key the database does not hold.
    expect(columns).toEqual([
      'id',
      'channel_id',
      'question_text',
      'answer_text',
      'post_id',
      'created_at',
      'asker_key',
      'held',
      'asker_sealed',
    ]);
    const keys = await server.db.selectFrom('ngl_questions').select(['asker_key', 'asker_sealed']).execute();
    // On an array, toContain compares whole elements, so this catches an asker id stored bare as a
    // string in either column.
    expect(keys.flatMap((row) => [row.asker_key, row.asker_sealed])).not.toContain(String(asker.id));
    // Sorted, so the order of keys does not matter. The presence of answer_text shows that the
    // first entry is the one just answered, the latest asked, since open entries lack that key.
    expect(Object.keys((await inbox(owner)).body[0]).sort()).toEqual([
      'answer_text',
      'created_at',
      'id',
      'is_answered',
      'question_text',
    ]);
  });

  it('deletes an entry of its own channel only, keeping the published post', async () => {
    // The stranger owns this second channel, so the owner check passes and the 404 can come only
    // from the entry belonging to another channel.
    const other = await channelOf(stranger, 'Cudzí kanál');
    const entries = (await inbox(owner)).body as { id: number; is_answered: number }[];
    const wrongChannel = await server.api.delete(
      `/ngl/${other}/message/${entries[0].id}`,
      undefined,
      stranger.token,
    );
    expect(wrongChannel.status).toBe(404);
    // Taken before the deletions, so the later comparison shows that removing an answered question
    // leaves its published post in place.
    const postsBefore = (await detail(name)).body.duve.length;
    for (const entry of entries) {
      const deleted = await server.api.delete(
        `/ngl/${channelId}/message/${entry.id}`,
        undefined,
        owner.token,
      );
      expect(deleted.body).toEqual({ success: true });
    }
    expect((await inbox(owner)).body).toEqual([]);
    expect((await detail(name)).body.duve).toHaveLength(postsBefore);
    // Deleting is not silently repeatable: the second try on the same entry finds nothing and gets
    // 404.
    const again = await server.api.delete(
      `/ngl/${channelId}/message/${entries[0].id}`,
      undefined,
      owner.token,
    );
    expect(again.status).toBe(404);
    expect(again.contentType).toBe(json);
  });
});

describe('the server’s log', () => {
  it('has no line about an asked question, even when every request is logged', async () => {
    const lines: string[] = [];
    const logStream = new PassThrough();
    // One chunk may carry several log lines, so it is split before the lines are searched.
    logStream.on('data', (chunk: Buffer) => lines.push(...chunk.toString('utf8').split('\n')));
    const logged = await startServer({ settings: { logLevel: 'debug' }, logStream });
    // afterAll closes only the shared server, so this one is closed in finally, even when an
    // expectation fails.
    try {
      const owner = await signUp(logged.api, 'pisar');
      const asker = await signUp(logged.api, 'skryty');
      await logged.api.post('/channels', { name: 'Denník' }, owner.token);
      const id = (await logged.api.get(`/channels/${encodeURIComponent('Denník')}`)).body.channel.id;
      expect((await logged.api.post(`/ngl/${id}/ask`, { question: 'Kto som?' }, asker.token)).status).toBe(
        200,
      );
      await logged.api.get('/channels');
      // Request lines are written (the list was logged), but none for the question.
      expect(lines.some((line) => line.includes('"/channels"'))).toBe(true);
      // The asker's nick is searched for as well as the route, which covers the sign-up too.
      // Comparing the filtered lines with an empty list prints the offending ones on failure.
      expect(lines.filter((line) => line.includes('/ask') || line.includes('skryty'))).toEqual([]);
    } finally {
      await logged.close();
    }
  });
});

describe('deleting an account', () => {
  it('removes its channels with their posts and questions, and its follows elsewhere', async () => {
    const leaving = await signUp(server.api, 'odchadzajuci');
    const other = await signUp(server.api, 'zostavajuci');
    const id = await channelOf(leaving, 'Odchádzam');
    await channelOf(other, 'Zostávam');
    // Follows go both ways, so the deletion has to clean up two things: the leaver's own channel
    // with its follower, and the leaver's follow in a channel that stays.
    await follow(leaving, 'Zostávam');
    await follow(other, 'Odchádzam');
    await ask(other, id, 'Prečo?');
    await insertPost(server.db, { channelId: id, text: 'Ahoj' });
    expect(
      (await server.api.delete('/account', { masterKey: leaving.masterKey }, leaving.token)).status,
    ).toBe(200);
    expect((await detail('Odchádzam')).status).toBe(404);
    // The count falls from 1 to 0 without any unfollow request; deleting the account has to adjust
    // it.
    expect((await detail('Zostávam')).body.channel.followers).toBe(0);
    // With the channel gone, no route can show its questions any more, so the table is asked
    // directly for leftovers.
    const left = await server.db
      .selectFrom('ngl_questions')
      .select('id')
      .where('channel_id', '=', id)
      .execute();
    expect(left).toEqual([]);
  });
});

describe('the owner’s own posts', () => {
  const photo = () =>
    sharp({ create: { width: 1600, height: 900, channels: 3, background: '#3b82f6' } })
      .jpeg()
      .toBuffer();
  // Sends a post as a multipart form. Without a photo the file is passed as null, so text-only
  // posts take the same route as pictures.
  const publish = async (
    account: Account,
    channelId: number,
    fields: Record<string, string>,
    withPhoto = false,
  ) =>
    postMultipart(
      server,
      `/channels/${channelId}/posts`,
      account.token,
      fields,
      withPhoto ? await photo() : null,
    );

  it('leads the channel’s posts at once, as text, a picture or both, for followers too', async () => {
    const owner = await signUp(server.api, 'vlastnicka');
    const follower = await signUp(server.api, 'sledujuci');
    const id = await channelOf(owner, 'Novinky zo školy');
    await follow(follower, 'Novinky zo školy');
    expect((await publish(owner, id, { text: '  Zajtra odpadá chémia  ' })).body).toMatchObject({
      text: 'Zajtra odpadá chémia',
    });
    const both = await publish(owner, id, { text: 'Fotka z výletu' }, true);
    expect(both.status).toBe(200);
    // The stored name carries the size after scaling: 1600x900 shrinks to a width of 1080, and 900
    // × 1080 / 1600 = 607.5 is rounded to 608.
    expect(String(both.body.image_url)).toMatch(/^\/uploads\/channels\/[0-9a-f]{32}-1080x608\.jpg$/);
    expect((await publish(owner, id, {}, true)).status).toBe(200);

    const posts = (await detail('Novinky zo školy')).body.duve as { text: string; image_url?: string }[];
    // Newest first, so the order is the reverse of publishing. A picture without text is listed
    // with an empty string, and a text without a picture has no image_url.
    expect(posts.map((post) => [post.text, post.image_url !== undefined])).toEqual([
      ['', true],
      ['Fotka z výletu', true],
      ['Zajtra odpadá chémia', false],
    ]);
    // The preview's address is the picture's own address with a suffix added. posts[1] is the post
    // with both text and picture.
    const preview = await server.app.inject({ method: 'GET', url: `${posts[1].image_url}.320.webp` });
    expect(preview.statusCode).toBe(200);
  });

  // The second column picks which of the two fresh accounts sends the post. The blank text comes
  // without a picture, so nothing is left to publish; 2,001 characters is one over the limit.
  it.each([
    ['someone else', 'other', { text: 'Ahoj' }, 403],
    ['nothing at all', 'owner', { text: '   ' }, 400],
    ['a text over 2,000 characters', 'owner', { text: 'x'.repeat(2001) }, 400],
  ] as const)('refuses a post by %s', async (_case, who, fields, status) => {
    const owner = await signUp(server.api);
    const other = await signUp(server.api);
    // The cases share one server, so the owner's id goes into the name to keep it unique.
    const name = `Kanál ${owner.id}`;
    const id = await channelOf(owner, name);
    expect((await publish(who === 'owner' ? owner : other, id, fields)).status).toBe(status);
    // A refused post must leave no trace in the channel.
    expect((await detail(name)).body.duve).toEqual([]);
  });
});

describe('the followers a channel counts', () => {
  it('stay exact whatever adds or removes a follow, and the migration counts those stored before it', async () => {
    const [anna, boris, cyril, dana] = await Promise.all(
      ['pocita_a', 'pocita_b', 'pocita_c', 'pocita_d'].map((nick) => signUp(server.api, nick)),
    );
    const names = ['Počty Anny', 'Počty Borisa'];
    await channelOf(anna, names[0]);
    await channelOf(boris, names[1]);
    /** The counts the list shows, beside the follows there really are. */
    const counts = async () => {
      const listed = (await server.api.get('/channels')).body as { name: string; followers: number }[];
      // Counts the stored follow rows for each channel, independently of the number the list
      // reports, so a drifting counter shows up as a difference.
      const real = await Promise.all(
        names.map(async (name) => {
          const id = (await detail(name)).body.channel?.id ?? 0;
          const rows = await server.db
            .selectFrom('channel_follows')
            .select('user_id')
            .where('channel_id', '=', id)
            .execute();
          return rows.length;
        }),
      );
      return { listed: names.map((name) => listed.find((c) => c.name === name)?.followers ?? 0), real };
    };
    // Each step has a name, an action and the expected followers of Anna's and Boris's channels.
    // Steps build on each other: after 3 and 0, then 3 and 2, Cyril's second call takes one from
    // Anna (2, 2). The block then ends Boris's follow of Anna and Anna's of Boris (1, 1), and
    // Dana's leaving takes Anna's last (0, 1).
    const steps: [string, () => Promise<unknown>, [number, number]][] = [
      ['three follow', () => Promise.all([boris, cyril, dana].map((a) => follow(a, names[0]))), [3, 0]],
      ['two more follow', () => Promise.all([anna, cyril].map((a) => follow(a, names[1]))), [3, 2]],
      ['one unfollows', () => follow(cyril, names[0]), [2, 2]],
      [
        'a block ends follows both ways',
        () => server.api.post('/blocks', { userId: String(boris.id) }, anna.token),
        [1, 1],
      ],
      [
        'a follower leaves',
        () => server.api.delete('/account', { masterKey: dana.masterKey }, dana.token),
        [0, 1],
      ],
      ['the same one follows back', () => follow(cyril, names[0]), [1, 1]],
      [
        'the counts made again from the follows',
        async () => {
          // Undoing and repeating the migration on the running database makes it count follows
          // that already exist. The step after it changes a follow once more, to show that
          // counting still works afterwards.
          await followerCounts.down(server.db as never);
          await followerCounts.up(server.db as never);
        },
        [1, 1],
      ],
      ['and kept from then on', () => follow(cyril, names[1]), [1, 0]],
    ];
    for (const [step, act, expected] of steps) {
      await act();
      // The step's name is part of both sides, so a failure says which step broke the counts.
      expect({ step, ...(await counts()) }).toEqual({ step, listed: expected, real: expected });
    }
  });
});
