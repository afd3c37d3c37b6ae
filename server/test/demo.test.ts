/*
 * Runs the demo loader against a fresh test server in every case and checks the outcome mainly
 * through the HTTP API, as a student, a channel owner or an administrator would see it. The plain
 * nick and password pairs that the loader writes to a file and returns are what let the tests sign
 * in. Loading has to come before any sign-up, because a database that already has users is refused
 * with null. The last three cases cover that refusal, repeated loads and two loads at once, partly
 * by counting rows and picture files directly.
 */
import { wallClock } from '../src/time.ts';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { SecretHasher } from '../src/auth/secrets.ts';
import { topPlayersByWins, topSchoolsByWins } from '../src/db/repositories/minigames.ts';
import { loadDemoWorld } from '../src/demo.ts';
import { fastHashing, signUp, signUpAdmin, startServer, type TestServer } from './helpers.ts';

/**
 * Shared between the running test and the cleanup hook. It goes back to undefined after closing,
 * so if the next startServer call fails, the hook skips instead of closing the old server twice.
 */
let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/**
 * Passes the server's own database, upload store and settings, so rows and picture files land
 * where its routes look for them. Resolves to null when nothing was loaded.
 */
const load = (s: TestServer) =>
  loadDemoWorld({
    db: s.db,
    hasher: new SecretHasher(fastHashing),
    uploads: s.uploads,
    settings: s.settings,
  });
/**
 * Fetches whole rows and counts them in memory, which is fine for tables of demo size.
 */
const count = async (
  s: TestServer,
  table: 'users' | 'messages' | 'friend_requests' | 'highlights' | 'stories' | 'korvanda_photos',
) => (await s.db.selectFrom(table).selectAll().execute()).length;

describe('the demo world', () => {
  it('fills a fresh database with students one can sign in as, with a living profile', async () => {
    server = await startServer();
    const loaded = await load(server);
    expect(loaded?.accounts).toHaveLength(12);

    const file = readFileSync(loaded!.accountsFile, 'utf8');
    // Masks the permission bits of group and others: 0o600 & 0o077 is 0, while 0o640 would leave
    // 0o040 and fail. The file holds plain passwords, so only its owner may have access.
    expect(statSync(loaded!.accountsFile).mode & 0o077).toBe(0);
    // Without the trim, a newline at the end of the file would add an empty thirteenth entry.
    const lines = file.trim().split('\n');
    expect(lines).toHaveLength(12);
    // Fields are separated by single spaces, so neither a nick nor a password may contain one.
    const [nick, password, masterKey] = lines[0].split(' ');
    // The character classes leave out I, O, 0 and 1, which are easily confused when copied by
    // hand.
    expect(masterKey).toMatch(/^[A-HJ-NP-Z2-9]{4}-[A-HJ-NP-Z2-9]{4}$/);
    // Signs in with what the file says rather than with loaded.accounts, which ties the written
    // file to the stored password hashes.
    const login = await server.api.post('/login', { nick, password });
    expect(login.status).toBe(200);
    const token = login.body.token as string;

    const friends = (await server.api.get(`/friends/${login.body.id}`, token)).body;
    expect(friends.length).toBeGreaterThan(2);
    expect((await server.api.get(`/friend-pending/${login.body.id}`, token)).body.length).toBeGreaterThan(0);
    // Times must lie in the past and spread over more than two days (2 × 86,400,000 ms), so the
    // chats don't look as if they were all written at the moment of loading.
    const chatTimes = (await server.db.selectFrom('messages').select('created_at').execute()).map((m) =>
      Date.parse(m.created_at),
    );
    expect(Math.max(...chatTimes)).toBeLessThan(Date.now());
    expect(Math.max(...chatTimes) - Math.min(...chatTimes)).toBeGreaterThan(2 * 86_400_000);

    const profile = (await server.api.get(`/profiles/by-nick/${encodeURIComponent(nick)}`, token)).body;
    expect(profile.highlights.length).toBeGreaterThan(0);
    // Sent without a token, so the address from the profile has to be enough to fetch the picture.
    const picture = await server.app.inject({ method: 'GET', url: profile.story.image_url });
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-type']).toMatch(/^image\/(png|jpeg)$/);
    expect(loaded!.schoolCodes).toHaveLength(1);
    const verified = await server.api.post(
      '/verify-school-code',
      { code: loaded!.schoolCodes[0].code },
      token,
    );
    expect(verified.body.valid).toBe(true);

    // A season of the class challenge around today, with proofs of its classes (listed for organisers).
    const today = wallClock(new Date(), server.settings.timeZone).slice(0, 10);
    const challenges = (await server.api.get('/korvanda/challenges')).body as { challenge_date: string }[];
    // Today is taken in the server's time zone; around midnight the UTC date could be a different
    // day and miss the challenge.
    expect(challenges.map((c) => c.challenge_date)).toContain(today);
    expect(challenges).toHaveLength(3);
    expect(await count(server, 'korvanda_photos')).toBe(3);

    // The first student (majka.k) is at school, with chat in its channels and a running competition.
    const { api } = server;
    const structure = await api.get('/school-structure', token);
    expect(structure.status).toBe(200);
    // Resolves a channel by its displayed name and returns just the message texts. An unknown name
    // makes find return undefined, and reading its id throws.
    const channelText = async (name: string) => {
      const id = structure.body.main.find((c: { name: string }) => c.name === name).id;
      return (await api.get(`/school-messages/${id}`, token)).body.map((m: { text: string }) => m.text);
    };
    expect((await channelText('Oznamy')).length).toBeGreaterThan(0);
    expect((await channelText('Všeobecné')).length).toBeGreaterThan(3);
    const [announcement] = await channelText('Súťaže');
    // Cuts off as many characters as the prefix has without checking them, leaving the JSON part.
    // The announcement must therefore be the channel's first message.
    const running = JSON.parse(announcement.slice('SÚŤAŽ_ŠTART:'.length));
    expect(Date.parse(running.expiresAt)).toBeGreaterThan(Date.now());
    const ranking = await api.get('/competition/results?region=All&type=All', token);
    expect(ranking.body.length).toBe(1);

    // Her friend list shows each chat's last message, and a chat written to her today waits unread.
    const me = (await api.get('/me', token)).body;
    const friendList = (await api.get(`/friends/${me.id}`, token)).body as {
      last_message: { text: string } | null;
      unread_count: number;
    }[];
    expect(friendList.filter((f) => f.last_message !== null).length).toBeGreaterThan(1);
    expect(friendList.some((f) => f.unread_count > 0)).toBe(true);
    // Together with the line above, this requires a mix: at least one chat with unread messages
    // and at least one with messages that are all read.
    expect(friendList.some((f) => f.last_message !== null && f.unread_count === 0)).toBe(true);

    // Her chat with tomas_h carries a picture of its own, served at the address signed for her.
    const tomas = (friendList as unknown as { id: number; nick: string }[]).find(
      (f) => f.nick === 'tomas_h',
    )!;
    const chat = (await api.get(`/messages/${me.id}/${tomas.id}`, token)).body as { image_url?: string }[];
    const withPicture = chat.filter((m) => m.image_url);
    expect(withPicture).toHaveLength(1);
    expect((await server.app.inject({ method: 'GET', url: withPicture[0].image_url! })).statusCode).toBe(200);

    // One of her chats is longer than a page: it opens at its newest and has older pages to load.
    const zuzka = (friendList as unknown as { id: number; nick: string }[]).find((f) => f.nick === 'zuzka')!;
    // With a limit the route answers an object holding messages and older, whereas the call
    // without one above gives a plain array. A string in older means that more than these 100
    // messages exist.
    const page = (await api.get(`/messages/${me.id}/${zuzka.id}?limit=100`, token)).body;
    expect(page.messages).toHaveLength(100);
    expect(page.older).toEqual(expect.any(String));

    // The feed: the first student (majka.k) sees her own newest post first, her friends' reactions counted.
    const feed = (await server.api.get('/public-kuk/feed', token)).body.feed;
    // Two of the four reactions are hearts, so the other two must use different emoji.
    expect(feed[0]).toMatchObject({ username: 'Mária Kováčová', react_count: 4, reaction_heart: 2 });
    const posts = await server.db.selectFrom('feed_posts').select(['is_public']).execute();
    expect(posts.length).toBeGreaterThanOrEqual(20);
    expect(posts.some((p) => p.is_public === 0)).toBe(true);
    const photo = await server.app.inject({ method: 'GET', url: feed[0].image_path });
    expect(photo.statusCode).toBe(200);

    // Past minigame wins, for the rankings.
    const winners = await topPlayersByWins(server.db);
    expect(winners.length).toBeGreaterThan(3);
    // Sorts a copy, since sort works in place and would otherwise compare the array with itself.
    // Ties pass: 3, 2, 2 is already in order.
    expect(winners.map((row) => row.wins)).toEqual([...winners.map((row) => row.wins)].sort((a, b) => b - a));
    expect((await topSchoolsByWins(server.db)).length).toBeGreaterThan(0);
  });

  it('brings channels with posts, pictures and questions in their owners’ inboxes', async () => {
    server = await startServer();
    const loaded = await load(server);
    const channels = (await server.api.get('/channels')).body as { name: string; owner_name: string }[];
    expect(channels.length).toBeGreaterThan(1);
    const { channel, duve } = (await server.api.get(`/channels/${encodeURIComponent(channels[0].name)}`))
      .body;
    expect(duve.length).toBeGreaterThan(1);
    const pictured = duve.find((post: { image_url?: string }) => post.image_url);
    const picture = await server.app.inject({ method: 'GET', url: pictured.image_url });
    expect(picture.statusCode).toBe(200);

    // The channel shows its owner's nick, which is matched to a loaded account to get the plain
    // password for signing in.
    const owner = loaded!.accounts.find((a) => a.nick === channel.owner_name)!;
    const login = await server.api.post('/login', { nick: owner.nick, password: owner.password });
    const inbox = (await server.api.get(`/ngl/${channel.id}/inbox`, login.body.token)).body;
    expect(inbox.some((entry: { is_answered: number }) => entry.is_answered === 1)).toBe(true);
    expect(inbox.some((entry: { is_answered: number }) => entry.is_answered === 0)).toBe(true);

    // One question waits apart, held back by the demo's word list.
    const heldIn = async (name: string) => {
      // The assertion on server is needed because TypeScript drops the narrowing of a reassignable
      // variable inside a callback. The held list is read with the token of the channel's owner.
      const { channel: shown } = (await server!.api.get(`/channels/${encodeURIComponent(name)}`)).body;
      const ownerAccount = loaded!.accounts.find((a) => a.nick === shown.owner_name)!;
      const token = (
        await server!.api.post('/login', { nick: ownerAccount.nick, password: ownerAccount.password })
      ).body.token;
      return (await server!.api.get(`/ngl/${shown.id}/held`, token)).body as { question_text: string }[];
    };
    expect((await heldIn('Výlety a hory')).map((entry) => entry.question_text)).toEqual([
      'Prečo dávaš von také sprosté fotky?',
    ]);
  });

  it('holds back a reported school message for the administrators, out of the school’s sight', async () => {
    server = await startServer();
    const loaded = await load(server);
    // The administrator signs up after the load; done earlier, this account would make the loader
    // refuse the database.
    const admin = await signUpAdmin(server, 'spravca');
    const held = (await server.api.get('/admin/held-messages', admin.token)).body;
    expect(held).toEqual([
      expect.objectContaining({ username: 'peto_b', channel_name: 'Všeobecné', reports: 3 }),
    ]);
    const reports = (await server.api.get('/admin/reports', admin.token)).body as { text: string }[];
    // Each of the three reports counted on the held message must also reach the administrators as
    // an entry quoting its text.
    expect(reports.filter((r) => r.text.includes(held[0].text))).toHaveLength(3);
    // A friends-only Kuk a friend reported: the administrators open what they could not see otherwise.
    const kuk = (reports as unknown as { id: number; kind: string; can_open: boolean }[]).find(
      (r) => r.kind === 'kuk',
    )!;
    expect(kuk.can_open).toBe(true);
    expect((await server.api.get(`/admin/reports/${kuk.id}/content`, admin.token)).body).toMatchObject({
      kind: 'kuk',
      author: 'tomas_h',
      friends_only: true,
      image_url: expect.stringMatching(/^\/private\/feed\/[0-9a-f]{32}-540x960\.png\?e=/),
    });

    const member = loaded!.accounts.find((a) => a.nick === 'lucia.v')!;
    const { token } = (await server.api.post('/login', { nick: member.nick, password: member.password }))
      .body;
    // Picks the second channel by position, so a change in channel order would make this read
    // another channel.
    const general = (await server.api.get('/school-structure', token)).body.main[1].id;
    const texts = (await server.api.get(`/school-messages/${general}`, token)).body.map(
      (m: { text: string }) => m.text,
    );
    // Guards the next check, which an empty list would pass without proving anything.
    expect(texts.length).toBeGreaterThan(3);
    expect(texts).not.toContain(held[0].text);
  });

  it('loads once and never again, even after its students are gone', async () => {
    server = await startServer();
    await load(server);
    // Counted before the deletion, so that the zero further down shows stories vanished with their
    // users rather than never having existed.
    const stories = await count(server, 'stories');
    await server.db.deleteFrom('users').execute();
    expect(await load(server)).toBeNull();
    expect(await count(server, 'users')).toBe(0);
    expect(await count(server, 'stories')).toBe(0);
    expect(stories).toBeGreaterThan(0);
  });

  it('leaves a database that already has users alone, for good', async () => {
    server = await startServer();
    await signUp(server.api, 'skutocny');
    expect(await load(server)).toBeNull();
    await server.db.deleteFrom('users').execute();
    // The users table is empty again here, yet the load still answers null: the earlier refusal is
    // remembered, not worked out anew from the current rows.
    expect(await load(server)).toBeNull();
    expect(await count(server, 'users')).toBe(0);
  });

  it('loads once when two starts race for it', async () => {
    server = await startServer();
    // Both loads start before either has finished. Either one may win, so the check only asks for
    // exactly one result that isn't null.
    const results = await Promise.all([load(server), load(server)]);
    expect(results.filter((r) => r !== null)).toHaveLength(1);
    expect(await count(server, 'users')).toBe(12);
    // The loser's pictures were removed again: one file per stored row.
    const rows = (await count(server, 'highlights')) + (await count(server, 'stories'));
    // Keeps names ending in their dimensions, such as -540x960.png, and skips resized copies such
    // as -540x960.jpg.320.jpg, so each picture counts once. Files left behind by the losing load
    // would push the total above the row count.
    const files = ['highlights', 'stories']
      .flatMap((f) => readdirSync(`${server!.uploads.privateRoot}/${f}`))
      .filter((name) => /x\d+\.(jpg|png)$/.test(name));
    expect(files).toHaveLength(rows);
  });
});
