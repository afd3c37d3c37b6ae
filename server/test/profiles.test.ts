/*
 * Drives the profile routes over HTTP against one shared server: renaming, choosing an avatar,
 * reading profiles with their stories and highlights, and uploading highlight pictures. Accounts
 * come from signUp and act through their tokens, while state that no request could produce
 * quickly, such as an old rename or a day-old story, is written straight into the database. Since
 * the server and its upload folder outlive each test, tests sign up accounts of their own or
 * compare with a snapshot taken first. After a refusal the tests mostly read the state back, to
 * see that nothing changed.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addStory, setHighlight } from '../src/db/repositories/profiles.ts';
import { befriend, postMultipart, signUp, startServer, type Account, type TestServer } from './helpers.ts';

const json = 'application/json; charset=utf-8';
let server: TestServer;
beforeAll(async () => {
  // This nick is configured as an administrator but nobody signs up with it, which leaves it free
  // for the renaming test further down.
  server = await startServer({ settings: { admins: ['velitel'] } });
});
afterAll(() => server.close());

const changeNick = (account: Account, nickname: unknown) =>
  server.api.post('/profiles/change-nick', { nickname }, account.token);

describe('changing the nick', () => {
  let user: Account;
  beforeAll(async () => {
    // This account exists to occupy the nick; its return value is not needed.
    await signUp(server.api, 'zabraty');
    user = await signUp(server.api, 'menic');
  });

  // The values sit just outside the rule: '  ab ' is five characters long but two once trimmed,
  // and 31 is one above the longest nick allowed.
  it.each([
    ['two characters', '  ab ', 'Nick musí mať 3 až 30 znakov'],
    ['31 characters', 'x'.repeat(31), 'Nick musí mať 3 až 30 znakov'],
    ['a line break', 'ab\ncd', 'Nick obsahuje nepovolené znaky'],
    ['the reserved nick', 'SYSTÉM', 'Tento nick je rezervovaný'],
    ['the reserved nick without its accent', 'System', 'Tento nick je rezervovaný'],
    ["someone else's nick in another case", 'ZABRATY', 'Tento nick je už obsadený'],
    ['the same nick', 'menic', 'Toto je už tvoj nick'],
  ])('refuses %s, in JSON, changing nothing', async (_case, nickname, error) => {
    const answer = await changeNick(user, nickname);
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(answer.contentType).toBe(json);
    expect(answer.body).toEqual({ error });
    // An error reply alone would not show that the nick stayed, so it is read back from the
    // server.
    expect((await server.api.get('/me', user.token)).body.nick).toBe('menic');
  });

  it('refuses without a token and with a body that is not the app’s, in JSON', async () => {
    const user = await signUp(server.api, 'bezhlavy');
    // The first request has a good body but no token, the second a good token but the field nick
    // where the route expects nickname.
    for (const answer of [
      await server.api.post('/profiles/change-nick', { nickname: 'novy' }),
      await server.api.post('/profiles/change-nick', { nick: 'novy' }, user.token),
    ]) {
      expect(answer.status).toBeGreaterThanOrEqual(400);
      expect(answer.contentType).toBe(json);
      expect(typeof answer.body.error).toBe('string');
    }
  });

  it('renames once, frees the old nick, and refuses a second change within 133 days', async () => {
    const user = await signUp(server.api, 'stary');
    // The surrounding spaces must be trimmed while the inner one and the capitals are kept, as the
    // nick read back shows.
    const changed = await changeNick(user, '  Nový Nick  ');
    expect(changed.status).toBe(200);
    expect(changed.body.error ?? null).toBeNull();
    expect((await server.api.get('/me', user.token)).body.nick).toBe('Nový Nick');
    // Logging in with the new nick in lower case shows that the lookup ignores case, accented
    // letters included.
    expect((await server.api.post('/login', { nick: 'nový nick', password: user.password })).status).toBe(
      200,
    );
    // A new account can take the old nick right after the change, so the rename must not keep it
    // reserved.
    await signUp(server.api, 'stary');

    const again = await changeNick(user, 'tretí');
    expect(again.status).toBe(429);
    expect(again.body.error).toBe('Nick môžeš zmeniť len raz za 133 dní. Ďalšia zmena bude možná o 133 dní.');

    // 132 days later still refused; 134 days later allowed.
    const daysAgo = (days: number) => new Date(Date.now() - days * 86_400_000).toISOString();
    // Moves the stored time of the last change into the past instead of waiting or faking the
    // clock. The column holds an ISO string, the form daysAgo returns.
    const setLastChange = (at: string) =>
      server.db.updateTable('users').set({ nick_changed_at: at }).where('id', '=', user.id).execute();
    // With 132 of the 133 days gone one remains, so the message has to end in the singular "o 1
    // deň."; the 133 days in the first refusal use the other form.
    await setLastChange(daysAgo(132));
    expect((await changeNick(user, 'tretí')).body.error).toMatch(/o 1 deň\.$/);
    await setLastChange(daysAgo(134));
    expect((await changeNick(user, 'tretí')).status).toBe(200);
  });

  it('lets only one of two changes sent at once through', async () => {
    const user = await signUp(server.api, 'dvojity');
    // Either request may win, so the statuses are sorted before comparing: one 200 and one 429.
    // Checking the last change and storing the new one as separate steps could let both through.
    const answers = await Promise.all([changeNick(user, 'prvy-nick'), changeNick(user, 'druhy-nick')]);
    expect(answers.map((a) => a.status).sort()).toEqual([200, 429]);
  });

  it('gives no right for renaming to a configured admin nick', async () => {
    const user = await signUp(server.api, 'obycajny');
    // The rename itself is allowed although the nick matches the configured one apart from case.
    // What must not follow is the right: is_admin stays 0.
    expect((await changeNick(user, 'Velitel')).status).toBe(200);
    expect((await server.api.get('/me', user.token)).body.is_admin).toBe(0);
  });
});

describe('the avatar', () => {
  it.each([
    ['ProfilovkaMuz.png', 200],
    ['ProfilovkaZena.png', 200],
    ['assets/ProfilovkaZena.png', 400],
    ['/uploads/x.png', 400],
    ['http://example.org/a.png', 400],
    ['', 400],
  ])('%s answers %i', async (profilePic, status) => {
    // A new account for each row starts with the default picture, so a refused value can be told
    // from an accepted one by reading the profile back.
    const user = await signUp(server.api);
    const answer = await server.api.post(
      '/update-avatar',
      { userId: String(user.id), profilePic },
      user.token,
    );
    expect(answer.status).toBe(status);
    const me = (await server.api.get('/me', user.token)).body;
    expect(me.profile_pic).toBe(status === 200 ? profilePic : 'ProfilovkaMuz.png');
  });

  it("refuses to change someone else's", async () => {
    const [user, other] = [await signUp(server.api), await signUp(server.api)];
    // The token belongs to user while the body names other; the server has to compare the two and
    // not act on the userId it is sent.
    const answer = await server.api.post(
      '/update-avatar',
      { userId: String(other.id), profilePic: 'ProfilovkaZena.png' },
      user.token,
    );
    expect(answer.status).toBe(403);
    expect((await server.api.get('/me', other.token)).body.profile_pic).toBe('ProfilovkaMuz.png');
  });
});

describe('profiles, stories and highlights', () => {
  let owner: Account;
  let friend: Account;
  let stranger: Account;

  beforeAll(async () => {
    owner = await signUp(server.api, 'Súkromná');
    friend = await signUp(server.api, 'kamoska');
    stranger = await signUp(server.api, 'cudzinec');
    await befriend(server.api, owner, friend);
    // The region is stored with an underscore, and the expected reply below has a space in its
    // place.
    await server.db
      .updateTable('users')
      .set({ region: 'Žilinský_kraj', name_color: '#ff33ff', is_private: 1 })
      .where('id', '=', owner.id)
      .execute();
    // Slot 5 is filled before slot 2 on purpose: the replies must be ordered by slot number, not
    // by the order of storing.
    await setHighlight(server.db, owner.id, 5, '/uploads/highlights/e.jpg');
    await setHighlight(server.db, owner.id, 2, '/uploads/highlights/b.jpg');
    // One story is an hour past a full day and the other an hour short of it. The expected profile
    // holds the newer one, so a story stops being shown somewhere between 23 and 25 hours.
    await addStory(server.db, owner.id, '/uploads/stories/old.jpg', new Date(Date.now() - 25 * 3_600_000));
    await addStory(server.db, owner.id, '/uploads/stories/new.jpg', new Date(Date.now() - 23 * 3_600_000));
  });

  // What the owner and friends see. The id is left out because the account does not exist yet when
  // this object is built; the test adds it.
  const full = {
    user: {
      nickname: 'Súkromná',
      username: 'Súkromná',
      profile_pic: 'assets/ProfilovkaMuz.png',
      name_color: '#ff33ff',
      region: 'Žilinský kraj',
      friends_count: 1,
      following_channels: 0,
    },
    highlights: [{ image_url: '/uploads/highlights/b.jpg' }, { image_url: '/uploads/highlights/e.jpg' }],
    story: { image_url: '/uploads/stories/new.jpg' },
  };

  // The viewers are wrapped in functions because these rows are evaluated while tests are being
  // collected, before beforeAll has assigned the accounts. Passing owner directly would pass
  // undefined.
  it.each([
    ['the owner', () => owner, full],
    ['a friend', () => friend, full],
    [
      'a stranger',
      () => stranger,
      {
        user: { nickname: 'Súkromná', username: 'Súkromná', profile_pic: 'assets/ProfilovkaMuz.png' },
        highlights: [],
        story: null,
      },
    ],
  ])('a private profile shows %s what it may', async (_who, viewer, expected) => {
    const token = viewer().token;
    // The nick is asked for in capitals, so the lookup must fold accented letters as well as plain
    // ones: SÚKROMNÁ finds Súkromná.
    const byNick = await server.api.get(`/profiles/by-nick/${encodeURIComponent('SÚKROMNÁ')}`, token);
    expect(byNick.status).toBe(200);
    // toEqual fails on an extra field that has a value, so for a stranger this also proves that
    // region, colour and counts are withheld.
    expect(byNick.body).toEqual({ ...expected, user: { id: owner.id, ...expected.user } });
    const highlights = await server.api.get(`/profiles/highlights/${owner.id}`, token);
    // A non-null story marks a viewer who may see everything. The separate highlights route adds
    // slot numbers to the same pictures, and a stranger gets an empty list, not an error.
    expect(highlights.body).toEqual(
      expected.story
        ? [
            { slot_number: 2, ...full.highlights[0] },
            { slot_number: 5, ...full.highlights[1] },
          ]
        : [],
    );
    expect((await server.api.get(`/profiles/story/${owner.id}`, token)).body).toEqual({
      story: expected.story,
    });
  });

  it('shows a public profile to anyone, with an absolute URL for an uploaded picture', async () => {
    const open = await signUp(server.api, 'otvoreny');
    await server.db
      .updateTable('users')
      .set({ profile_pic: '/uploads/avatars/a.jpg' })
      .where('id', '=', open.id)
      .execute();
    const answer = await server.api.get('/profiles/by-nick/otvoreny', stranger.token);
    // No region was set for this account, so the reply must not carry a value for it, whereas an
    // unset name_color comes back as null.
    expect(answer.body.user).toEqual({
      id: open.id,
      nickname: 'otvoreny',
      username: 'otvoreny',
      profile_pic: 'http://localhost:80/uploads/avatars/a.jpg',
      name_color: null,
      friends_count: 0,
      following_channels: 0,
    });
    expect(answer.body).toMatchObject({ highlights: [], story: null });
  });

  it.each([
    ['an unknown nick', '/profiles/by-nick/nikto', 'Profil nenájdený'],
    ['a nick with a slash, encoded', `/profiles/by-nick/${encodeURIComponent('a/b')}`, 'Profil nenájdený'],
  ])('answers %s with a JSON refusal', async (_case, url, error) => {
    const answer = await server.api.get(url, stranger.token);
    expect(answer.status).toBe(404);
    expect(answer.contentType).toBe(json);
    expect(answer.body).toEqual({ error });
  });

  it('refuses the profile reads without a token', async () => {
    for (const url of [
      '/profiles/by-nick/kamoska',
      `/profiles/story/${owner.id}`,
      `/profiles/highlights/${owner.id}`,
    ]) {
      expect((await server.api.get(url)).status).toBe(401);
    }
  });

  it("deletes the token's own highlight only", async () => {
    const user = await signUp(server.api);
    // Both accounts fill slot 3, so a delete that went by slot number without the token's user
    // would take the other picture too.
    await setHighlight(server.db, user.id, 3, '/uploads/highlights/mine.jpg');
    await setHighlight(server.db, stranger.id, 3, '/uploads/highlights/theirs.jpg');
    expect((await server.api.delete('/profiles/highlights/3', undefined, user.token)).status).toBe(200);
    expect((await server.api.get(`/profiles/highlights/${user.id}`, user.token)).body).toEqual([]);
    // Deleting the same slot again finds it empty and is refused with 404; the call does not
    // quietly succeed twice.
    const again = await server.api.delete('/profiles/highlights/3', undefined, user.token);
    expect(again.status).toBe(404);
    expect(again.body.error).toBe('Tento highlight neexistuje');
    expect((await server.api.delete('/profiles/highlights/6', undefined, user.token)).body.error).toBe(
      'Slot musí byť číslo od 1 do 5',
    );
    expect((await server.api.get(`/profiles/highlights/${stranger.id}`, stranger.token)).body).toHaveLength(
      1,
    );
  });
});

describe('highlight pictures', () => {
  // A one-colour JPEG. Its size, 900 by 600, comes back in the stored file's name, which the
  // address pattern below checks.
  const picture = (background: string) =>
    sharp({ create: { width: 900, height: 600, channels: 3, background } })
      .jpeg()
      .toBuffer();
  const putHighlight = async (account: Account, slot: string, photo: Buffer | null) =>
    postMultipart(server, `/profiles/highlights/${slot}`, account.token, {}, photo);
  // Sends no token, so whether the picture is served depends on the address alone.
  const fetchPicture = (url: string) => server.app.inject({ method: 'GET', url });

  it('puts a picture into the slot, replacing the one before, served only at signed addresses', async () => {
    const owner = await signUp(server.api, 'zberatel');
    const first = await putHighlight(owner, '3', await picture('#c81e5a'));
    expect(first).toMatchObject({ status: 200, body: { slot_number: 3 } });
    // Kept for after the replacement: the same address must then answer 404, not 403, because its
    // signature still holds and it is the file that has gone.
    const firstUrl = String(first.body.image_url);
    expect(firstUrl).toMatch(/^\/private\/highlights\/[0-9a-f]{32}-900x600\.jpg\?e=\d+&s=/);
    expect((await fetchPicture(firstUrl)).statusCode).toBe(200);
    // The bare path, as a signed-out request or an old client would ask, is refused.
    expect((await fetchPicture(firstUrl.split('?')[0])).statusCode).toBe(403);

    const second = await putHighlight(owner, '3', await picture('#1e5ac8'));
    expect(second.status).toBe(200);
    const listed = (await server.api.get(`/profiles/highlights/${owner.id}`, owner.token)).body;
    // The list must give the very address the upload returned, query included, so signing the same
    // picture twice within moments has to come out the same.
    expect(listed).toEqual([{ slot_number: 3, image_url: second.body.image_url }]);
    // The replaced picture and its sizes are gone.
    expect((await fetchPicture(firstUrl)).statusCode).toBe(404);
    expect((await fetchPicture(String(second.body.image_url))).statusCode).toBe(200);
  });

  it('keeps the last of several uploads into one slot at once, and no other picture on disk', async () => {
    const owner = await signUp(server.api);
    // Other tests store pictures in this folder too, so its content is noted first and only new
    // names are judged. The folder may not exist yet when this test runs alone.
    const folder = join(server.uploads.privateRoot, 'highlights');
    const before = new Set(existsSync(folder) ? readdirSync(folder) : []);
    const colours = ['#c81e5a', '#1e5ac8', '#3ba55d', '#f97316'];
    // The pictures are made before any upload starts, so the four requests set off together and
    // are not spaced out by the encoding.
    const photos = await Promise.all(colours.map(picture));
    const answers = await Promise.all(photos.map((photo) => putHighlight(owner, '2', photo)));
    // Each upload succeeds, even those whose picture another one replaces a moment later.
    expect(answers.map((answer) => answer.status)).toEqual(colours.map(() => 200));
    const listed = (await server.api.get(`/profiles/highlights/${owner.id}`, owner.token)).body;
    expect(listed).toHaveLength(1);
    // Whichever was stored last is the slot's picture, and only its files are new on disk.
    const kept = String(listed[0].image_url).split('?')[0].split('/').pop()!;
    // kept is the stored file's name without the query. The names of its other sizes begin with
    // that whole name, so a new file that does not start with it was left behind by a replaced
    // upload.
    const added = readdirSync(folder).filter((file) => !before.has(file));
    // Without this check an empty folder would satisfy the next line as well.
    expect(added.length).toBeGreaterThan(0);
    expect(added.filter((file) => !file.startsWith(kept))).toEqual([]);
    expect((await fetchPicture(String(listed[0].image_url))).statusCode).toBe(200);
  });

  it.each([
    ['slot 6', '6', 'picture', 400],
    ['slot 0', '0', 'picture', 400],
    ['no photo', '1', null, 400],
    ['text in place of a photo', '1', 'text', 400],
  ] as const)('refuses %s', async (_case, slot, photo, status) => {
    const owner = await signUp(server.api);
    const bytes = photo === 'picture' ? await picture('#fff') : photo === 'text' ? Buffer.from('ahoj') : null;
    expect((await putHighlight(owner, slot, bytes)).status).toBe(status);
    // A refused upload must leave no highlight behind, not even an entry without a picture.
    expect((await server.api.get(`/profiles/highlights/${owner.id}`, owner.token)).body).toEqual([]);
  });

  it('shows a private profile’s highlights to friends only, signed for them', async () => {
    const owner = await signUp(server.api, 'skryta');
    const friend = await signUp(server.api, 'kamos');
    const stranger = await signUp(server.api, 'cudzi');
    await befriend(server.api, owner, friend);
    await server.api.post(
      '/update-privacy-settings',
      { userId: String(owner.id), isPrivate: true },
      owner.token,
    );
    expect((await putHighlight(owner, '1', await picture('#3ba55d'))).status).toBe(200);
    // Returns the highlights as the given viewer gets them in the owner's profile, so friend and
    // stranger go through the same request.
    const seenBy = async (viewer: Account) =>
      (await server.api.get(`/profiles/by-nick/${owner.nick}`, viewer.token)).body.highlights as {
        image_url: string;
      }[];
    const forFriend = await seenBy(friend);
    expect(forFriend).toHaveLength(1);
    expect((await fetchPicture(forFriend[0].image_url)).statusCode).toBe(200);
    expect(await seenBy(stranger)).toEqual([]);
  });
});
