/*
 * These tests drive a running server over HTTP and live connections, covering how an account joins
 * a school by its position and then uses that school's channels. One server and its database serve
 * the whole file except the send-limit block, which starts its own. Tests therefore sign up fresh
 * accounts and keep to separate channels where they check an exact history. Joining comes first in
 * each flow, because the channel structure answers 404 to an account without a school. Most checks
 * read the result back through a second route or another member's connection rather than relying
 * on the sender's answer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LiveClient, signUp, startServer, type Account, type TestServer } from './helpers.ts';

/**
 * Both fixtures have to match the registry the server loads: the name and the region key are sent
 * as they stand, diacritics and underscore included, and a mismatch in either answers 404.
 */
const nitra = {
  region: 'Nitriansky_kraj',
  name: 'Gymnázium Andreja Sládkoviča, Nitra',
  lat: 48.3098,
  lon: 18.0789,
};
const zilina = {
  region: 'Žilinský_kraj',
  name: 'Gymnázium Veľká Okružná, Žilina',
  lat: 49.2212,
  lon: 18.7441,
};

/** A point `metres` north of the school. */
const north = (school: { lat: number; lon: number }, metres: number) => ({
  lat: school.lat + ((metres / 6_371_008.8) * 180) / Math.PI,
  lon: school.lon,
});

let server: TestServer;
// Live clients connect to server.url, so this server is started listening. The send-limit server
// below goes without it, as it is only driven through its api.
beforeAll(async () => {
  server = await startServer({ listen: true });
});
afterAll(async () => server.close());

/**
 * Posts a position the given distance north of the school. For 154 m, `north` adds 154 / 6371008.8
 * × 180 / π, about 0.001385 degrees of latitude, and leaves the longitude alone. The default of 0
 * stands exactly on the school. The answer comes back unchecked, so a caller that cares has to
 * assert the status.
 */
async function join(account: Account, school: typeof nitra, metres = 0) {
  return server.api.post(
    '/verify-school-gps',
    { ...north(school, metres), schoolName: school.name, region: school.region, bypassCode: null },
    account.token,
  );
}

describe('the school registry', () => {
  it('lists a region by type, types in the app order; an unknown region is empty', async () => {
    const answer = await server.api.get(`/schools/${encodeURIComponent('Nitriansky_kraj')}`);
    expect(answer.status).toBe(200);
    expect(Object.keys(answer.body)).toEqual(['Základná škola', 'Stredná škola', 'Vysoká škola']);
    expect(answer.body['Stredná škola']).toContainEqual(expect.objectContaining({ name: nitra.name }));
    expect((await server.api.get('/schools/Atlantida')).body).toEqual({});
  });
});

describe('joining a school by position', () => {
  // The two rows straddle the accepted radius, one metre either side of 155 m, so a change of the
  // limit or of the distance formula beyond that margin fails one of them.
  it.each([
    [154, 200],
    [156, 403],
  ])('standing %i m away answers %i', async (metres, status) => {
    const student = await signUp(server.api);
    const answer = await join(student, nitra, metres);
    expect(answer.status).toBe(status);
    // Membership is read back through /me, so a join that answers 200 without storing anything, or
    // a refusal that stores it anyway, would still fail.
    const me = await server.api.get('/me', student.token);
    if (status === 200) {
      expect(answer.body).toMatchObject({ region: nitra.region, message: expect.any(String) });
      expect(me.body.school_id).toBe(answer.body.school_id);
    } else {
      // Only the 156 row gets here, which is why the distance can be written into the pattern. The
      // refusal must tell the student how far away they are.
      expect(answer.body.error).toMatch(/156 m/);
      expect(me.body.school_id).toBeNull();
    }
  });

  it('refuses an unknown school, a school of another region and a bypass code alike', async () => {
    const student = await signUp(server.api);
    const unknown = await server.api.post(
      '/verify-school-gps',
      { ...nitra, schoolName: 'Neexistujúca škola', bypassCode: null },
      student.token,
    );
    // The position is exactly the school's own, so distance can't be the cause of this refusal;
    // the name exists, but not under the region sent.
    const wrongRegion = await server.api.post(
      '/verify-school-gps',
      { lat: nitra.lat, lon: nitra.lon, schoolName: nitra.name, region: zilina.region, bypassCode: null },
      student.token,
    );
    // A non-null code sent from 5000 m away must still get the distance refusal, 403, and not a
    // success.
    const bypass = await server.api.post(
      '/verify-school-gps',
      { ...north(nitra, 5000), schoolName: nitra.name, region: nitra.region, bypassCode: 'ADMIN' },
      student.token,
    );
    expect([unknown.status, wrongRegion.status, bypass.status]).toEqual([404, 404, 403]);
    expect(unknown.body.error).toBe('Táto škola v zvolenom kraji neexistuje');
    expect(bypass.body.error).toMatch(/5 km|5000 m/);
  });

  it('gives the membership in the next login answer', async () => {
    const student = await signUp(server.api);
    const joined = await join(student, zilina);
    const login = await server.api.post('/login', { nick: student.nick, password: student.password });
    // The login answer must carry the same school id that the join returned, so the app knows the
    // membership without asking again.
    expect(login.body).toMatchObject({ school_id: joined.body.school_id, region: zilina.region });
  });
});

describe('school channels', () => {
  let alice: Account;
  let bob: Account;
  let stranger: Account;
  let main: { id: number; name: string; is_readonly: number }[];
  let classChannel: number;

  // The joins have to finish before the structure is fetched. Two members of one school and one of
  // another give the later tests a sender, a receiver and an outsider.
  beforeAll(async () => {
    [alice, bob, stranger] = await Promise.all([signUp(server.api), signUp(server.api), signUp(server.api)]);
    await join(alice, nitra);
    await join(bob, nitra);
    await join(stranger, zilina);
    const structure = await server.api.get('/school-structure', alice.token);
    expect(structure.body.schoolName).toBe(nitra.name);
    main = structure.body.main;
    // This is the first sub-channel of the first class. The retry test uses the second class
    // instead, so the exact histories of the two tests don't mix.
    classChannel = structure.body.classes[0].subchannels[0].id;
  });

  // `main` is filled in beforeAll, after the it.each tables are built, so this may only be called
  // inside a test; the tables hold channel names, not ids, for that reason. An unknown name throws
  // on reading `id`.
  const channel = (name: string) => main.find((c) => c.name === name)!.id;

  it('has the main channels, read-only announcements and classes with sub-channels', async () => {
    // The comparison includes the order of the channels as well as the 0 or 1 of the read-only
    // flag.
    expect(main.map((c) => [c.name, c.is_readonly])).toEqual([
      ['Oznamy', 1],
      ['Všeobecné', 0],
      ['Súťaže', 0],
      ['# Korvanda', 0],
    ]);
    const structure = await server.api.get('/school-structure', alice.token);
    expect(structure.body.classes.map((c: { name: string }) => c.name)).toEqual(['1.A', '2.A', '3.A', '4.A']);
    // A newly signed-up account belongs to no school, and so has no structure to show.
    expect((await server.api.get('/school-structure', (await signUp(server.api)).token)).status).toBe(404);
  });

  it('delivers a message live to the other members only, and keeps it in the history', async () => {
    // All three connect before the message is sent; a client connecting later could miss the
    // event.
    const [aliceLive, bobLive, strangerLive] = await Promise.all([
      LiveClient.connect(server.url, alice.token, alice.id),
      LiveClient.connect(server.url, bob.token, bob.id),
      LiveClient.connect(server.url, stranger.token, stranger.id),
    ]);
    // The channel id goes out as a string and the text with spaces around it. The event must carry
    // the numeric id and the trimmed text.
    const sent = await server.api.post(
      '/school-message',
      { channelId: String(classChannel), text: '  Kto má úlohy z chémie?  ' },
      alice.token,
    );
    expect(sent.status).toBe(200);
    expect(await bobLive.next('new_school_message')).toMatchObject({
      channel_id: classChannel,
      text: 'Kto má úlohy z chémie?',
      username: alice.nick,
      user_id: alice.id,
      created_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/),
    });
    // An empty list proves nothing while an event may still be on its way, so both connections are
    // settled before the absence is asserted.
    await aliceLive.settle(alice.id);
    await strangerLive.settle(stranger.id);
    expect(aliceLive.received('new_school_message')).toEqual([]);
    expect(strangerLive.received('new_school_message')).toEqual([]);
    for (const live of [aliceLive, bobLive, strangerLive]) live.close();

    const history = await server.api.get(`/school-messages/${classChannel}`, bob.token);
    expect(history.body.map((m: { text: string }) => m.text)).toEqual(['Kto má úlohy z chémie?']);
  });

  it('stores a retried send once, per member, and answers it with the stored message', async () => {
    const structure = await server.api.get('/school-structure', alice.token);
    const room = structure.body.classes[1].subchannels[0].id;
    const bobLive = await LiveClient.connect(server.url, bob.token, bob.id);
    // `clientMessageId` is typed unknown so that the same helper can also send the invalid number
    // 7.
    const send = (account: Account, text: string, clientMessageId: unknown) =>
      server.api.post('/school-message', { channelId: room, text, clientMessageId }, account.token);

    const first = await send(alice, 'Stretneme sa pri vrátnici', 'c-1');
    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({ text: 'Stretneme sa pri vrátnici', clientMessageId: 'c-1' });
    // The first answer lost on the way: the app sends again and gets the stored message back.
    const again = await send(alice, 'Stretneme sa pri vrátnici', 'c-1');
    expect(again.body).toEqual(first.body);
    // Two tries at once (the first still under way when the connection came back) store one as well.
    const raced = await Promise.all([send(alice, 'O ôsmej', 'c-2'), send(alice, 'O ôsmej', 'c-2')]);
    expect(raced.map((r) => r.status)).toEqual([200, 200]);
    // Which of the two requests stored the row doesn't matter; both must answer with its id.
    expect(raced[1].body.id).toBe(raced[0].body.id);
    // Another member's app may pick the same id: that is another message.
    const bobs = await send(bob, 'Idem aj ja', 'c-1');
    expect(bobs.status).toBe(200);
    expect(bobs.body.id).not.toBe(first.body.id);
    // An id that isn't a string is refused, and the history below shows that its text was not
    // stored.
    expect((await send(alice, 'číslo', 7)).status).toBe(400);

    // Told to the other members once each.
    expect(await bobLive.next('new_school_message')).toMatchObject({
      id: first.body.id,
      clientMessageId: 'c-1',
    });
    await bobLive.settle(bob.id);
    // Alice's four accepted sends give two events, one for each stored message. Bob's own message
    // isn't among them, as senders get no live copy. The event already taken by `next` is still
    // listed in `received`.
    expect(bobLive.received('new_school_message').map((m) => (m as { id: number }).id)).toEqual([
      first.body.id,
      raced[0].body.id,
    ]);
    bobLive.close();
    const history = await server.api.get(`/school-messages/${room}`, alice.token);
    expect(
      history.body.map((m: { text: string; clientMessageId?: string }) => [m.text, m.clientMessageId]),
    ).toEqual([
      ['Stretneme sa pri vrátnici', 'c-1'],
      ['O ôsmej', 'c-2'],
      ['Idem aj ja', 'c-1'],
    ]);
  });

  it('is for members of its school only', async () => {
    const general = channel('Všeobecné');
    // A channel of another school answers 403 for reading and posting alike, while an id that
    // doesn't exist answers 404 even to a member.
    expect((await server.api.get(`/school-messages/${general}`, stranger.token)).status).toBe(403);
    const post = await server.api.post(
      '/school-message',
      { channelId: general, text: 'ahoj' },
      stranger.token,
    );
    expect(post.status).toBe(403);
    expect((await server.api.get('/school-messages/999999', alice.token)).status).toBe(404);
  });

  // The first row has harmless text in a channel that is closed to writing; the others have a
  // writable channel and a reserved prefix. In NFD, Ú becomes U plus a combining accent, so a
  // plain prefix comparison with the composed form would miss the last row.
  it.each([
    ['a read-only channel', 'Oznamy', 'Zajtra nie je škola!', 'Tento kanál je iba na čítanie'],
    [
      'a forged competition',
      'Súťaže',
      'SÚŤAŽ_ŠTART:{"id":"1","name":"Falošná"}',
      'Túto správu nemôžeš poslať',
    ],
    [
      'a forged competition in another normal form',
      'Súťaže',
      'SÚŤAŽ_ŠTART:{}'.normalize('NFD'),
      'Túto správu nemôžeš poslať',
    ],
  ])('refuses %s', async (_case, name, text, error) => {
    const answer = await server.api.post('/school-message', { channelId: channel(name), text }, alice.token);
    expect(answer.status).toBe(403);
    expect(answer.body.error).toBe(error);
    // The refused text must not be stored either. This holds only while no other test posts
    // successfully to these two channels.
    expect((await server.api.get(`/school-messages/${channel(name)}`, alice.token)).body).toEqual([]);
  });
});

describe('the school-message send limit', () => {
  it('stops one member past the limit, not the others', async () => {
    // A limit of two messages a minute would break the tests above, so it gets a server of its
    // own.
    const limited = await startServer({ limits: { messagesPerUser: [{ limit: 2, windowMs: 60_000 }] } });
    try {
      const [a, b] = [await signUp(limited.api), await signUp(limited.api)];
      // The position is posted directly because `join` is tied to the shared server.
      for (const account of [a, b]) {
        await limited.api.post(
          '/verify-school-gps',
          { lat: nitra.lat, lon: nitra.lon, schoolName: nitra.name, region: nitra.region, bypassCode: null },
          account.token,
        );
      }
      const structure = await limited.api.get('/school-structure', a.token);
      const general = structure.body.main.find((c: { name: string }) => c.name === 'Všeobecné').id;
      const send = (account: Account) =>
        limited.api.post('/school-message', { channelId: general, text: 'ahoj' }, account.token);
      const statuses = [];
      // Each send is awaited before the next, so the third one is certain to be the one over the
      // limit.
      for (let i = 0; i < 3; i++) statuses.push((await send(a)).status);
      expect(statuses).toEqual([200, 200, 429]);
      expect((await send(b)).status).toBe(200);
    } finally {
      await limited.close();
    }
  });
});
