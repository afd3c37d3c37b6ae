/*
 * Checks the archive a user can download with their own data. The main test creates one item of
 * several kinds through the API, downloads the zip, and compares the JSON and pictures inside with
 * what was created. It also makes sure that the author of an anonymous question cannot be found in
 * it. A second test uses up the daily allowance.
 */
import { unzipSync, strFromU8 } from 'fflate';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultLimits } from '../src/limits.ts';
import { befriend, postMultipart, signUp, startServer, type TestServer } from './helpers.ts';

let server: TestServer;
beforeAll(async () => {
  // Uses the application's own per-user request limits, taken from defaultLimits so that the test
  // follows when they change.
  server = await startServer({ limits: { requestsPerUser: defaultLimits.requestsPerUser } });
});
afterAll(() => server.close());

/**
 * Goes through inject because the tests need the raw bytes of the zip and its headers. An empty
 * token still sends the header, just with nothing after Bearer.
 */
const exported = async (token: string) => {
  const answer = await server.app.inject({
    method: 'GET',
    url: '/me/export',
    headers: { authorization: `Bearer ${token}` },
  });
  return answer;
};

describe('the data download', () => {
  it('gives one archive of what Tarvik holds about the user, pictures included, never who asked', async () => {
    // The asker's nick is unusual enough that finding it anywhere in the export can only mean a
    // leak.
    const [me, friend, asker] = [
      await signUp(server.api, 'stahujuca', { username: 'Stela Sťahujúca' }),
      await signUp(server.api, 'kamos_exportu'),
      await signUp(server.api, 'tajny_pytajuci_exportu'),
    ];
    await befriend(server.api, me, friend);
    await server.api.post('/message', { receiverId: String(friend.id), text: 'Odo mňa' }, me.token);
    await server.api.post('/message', { receiverId: String(me.id), text: 'Pre mňa' }, friend.token);
    const photo = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#abcdef' } })
      .jpeg()
      .toBuffer();
    const posted = (await postMultipart(
      server,
      '/public-kuk/upload',
      me.token,
      { frameColor: '#3b82f6', region: '', isPublic: '0' },
      photo,
    )) as { status: number };
    expect(posted.status).toBe(200);
    await server.api.post('/channels', { name: 'Môj export' }, me.token);
    // The channel is looked up by its name, percent-encoded in the path, since the question routes
    // need its id.
    const channel = (await server.api.get('/channels/M%C3%B4j%20export')).body.channel.id as number;
    await server.api.post(`/ngl/${channel}/ask`, { question: 'Aká je tvoja farba?' }, asker.token);
    // Only one question was asked, so the first in the inbox is the one to answer.
    const [question] = (await server.api.get(`/ngl/${channel}/inbox`, me.token)).body;
    await server.api.post(`/ngl/${channel}/answer/${question.id}`, { answer: 'Modrá' }, me.token);
    await server.api.post('/reports', { kind: 'user', target: friend.nick, reason: 'spam' }, me.token);

    const answer = await exported(me.token);
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toBe('application/zip');
    expect(answer.headers['content-disposition']).toBe('attachment; filename="tarvik-udaje.zip"');
    const files = unzipSync(new Uint8Array(answer.rawPayload));
    const names = Object.keys(files);
    expect(names).toContain('tarvik-udaje.json');
    // One post was uploaded, so exactly one picture with the feed prefix belongs in the archive.
    expect(names.filter((n) => n.startsWith('obrazky/feed-'))).toHaveLength(1);
    const text = strFromU8(files['tarvik-udaje.json']);
    const data = JSON.parse(text);
    expect(data.profile).toMatchObject({ id: me.id, nick: 'stahujuca', username: 'Stela Sťahujúca' });
    expect(data.friends.map((f: { nick: string }) => f.nick)).toEqual(['kamos_exportu']);
    expect(data.messages.sent.map((m: { text: string }) => m.text)).toEqual(['Odo mňa']);
    expect(data.messages.received.map((m: { text: string }) => m.text)).toEqual(['Pre mňa']);
    expect(data.feed_posts).toHaveLength(1);
    expect(data.channels.answered_questions).toEqual([
      expect.objectContaining({ question_text: 'Aká je tvoja farba?', answer_text: 'Modrá' }),
    ]);
    expect(data.reports_filed).toEqual([expect.objectContaining({ kind: 'user' })]);
    expect(data.sign_ins.length).toBeGreaterThan(0);
    // The full list of keys is compared, so any field added to the exported questions fails here
    // until someone decides that it may be shown.
    expect(Object.keys(data.channels.answered_questions[0]).sort()).toEqual([
      'answer_text',
      'channel_id',
      'created_at',
      'question_text',
    ]);
    // The search runs over the whole JSON text, so it catches these words as keys and as values at
    // any depth. The friend's nick is not listed, since friends rightly appear in the export.
    for (const secret of ['tajny_pytajuci_exportu', 'asker', 'password_hash', 'token', 'last_ip']) {
      expect(text).not.toContain(secret);
    }
    // Nobody else's archive, nor without a session.
    expect((await exported('')).statusCode).toBe(401);
    // The friend's token yields the friend's own profile, so the archive follows the session.
    const friends = JSON.parse(
      strFromU8(unzipSync(new Uint8Array((await exported(friend.token)).rawPayload))['tarvik-udaje.json']),
    );
    expect(friends.profile.nick).toBe('kamos_exportu');
  });

  it('is limited to a few a day', async () => {
    // A new account starts with its full allowance: three downloads succeed although the test
    // above already made some for other users, and the fourth is refused.
    const busy = await signUp(server.api, 'casto_stahuje');
    for (let i = 0; i < 3; i++) expect((await exported(busy.token)).statusCode).toBe(200);
    const refused = await exported(busy.token);
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ error: 'Príliš veľa požiadaviek. Skús to o chvíľu.' });
  });
});
