/*
 * Sends photos through the direct chat and school channel routes of one test server and follows
 * them to where they are seen: the live event, the history, the friend list and the picture file
 * itself. A message carries a signed address, and fetching it needs no token, so the tests check
 * both who is given an address and which addresses open. Each test signs up its own accounts,
 * because uploads are counted per user.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  befriend,
  LiveClient,
  postMultipart,
  signUp,
  startServer,
  type Account,
  type TestServer,
} from './helpers.ts';

let server: TestServer;
beforeAll(async () => {
  // Two windows apply at once: 8 pictures a minute and 100 a day (86,400,000 ms). Eight is few
  // enough to reach in a test, yet leaves room for the busiest sender elsewhere in the file, who
  // makes six attempts.
  server = await startServer({
    listen: true,
    limits: {
      chatPhotosPerUser: [
        { limit: 8, windowMs: 60_000 },
        { limit: 100, windowMs: 86_400_000 },
      ],
    },
  });
});
afterAll(() => server.close());

const photo = (background = '#3b82f6') =>
  sharp({ create: { width: 1200, height: 900, channels: 3, background } })
    .jpeg()
    .toBuffer();
const sendPhoto = async (from: Account, to: Account, fields: Record<string, string> = {}) =>
  postMultipart(server, `/messages/${to.id}/photo`, from.token, fields, await photo());
const history = async (me: Account, other: Account) =>
  server.api.get(`/messages/${me.id}/${other.id}`, me.token);
/**
 * Sends no token, so the address alone decides whether the picture is served.
 */
const fetchPicture = async (url: string) => (await server.app.inject({ method: 'GET', url })).statusCode;

interface Message {
  id: number;
  text: string;
  image_url?: string;
  clientMessageId?: string;
}

describe('photos in a direct chat', () => {
  it('reach the friend live and in the history, and only the two of them get an address', async () => {
    const ema = await signUp(server.api, 'ema_fotky');
    const oto = await signUp(server.api, 'oto_fotky');
    const third = await signUp(server.api, 'treti_fotky');
    await befriend(server.api, ema, oto);
    // Opened before the photo is sent, so that the event reaches a connected friend.
    const otoLive = await LiveClient.connect(server.url, oto.token, oto.id);
    try {
      const sent = await sendPhoto(ema, oto, { caption: '  Pozri na toto  ', clientMessageId: 'p-1' });
      expect(sent.status).toBe(200);
      expect(sent.body).toMatchObject({ text: 'Pozri na toto', clientMessageId: 'p-1' });
      // The name ends in the picture's size, here the original 1200x900, and the query holds the
      // two parameters e and s that the fetches below depend on.
      expect(String(sent.body.image_url)).toMatch(/^\/private\/chats\/[0-9a-f]{32}-1200x900\.jpg\?e=\d+&s=/);
      const live = (await otoLive.next('new_message')) as Message;
      expect(live).toMatchObject({ id: sent.body.id, text: 'Pozri na toto' });

      // Taken from the friend's own history, so the address tested is one the receiver was given
      // and not the sender's.
      const seenByOto = ((await history(oto, ema)).body as Message[]).find((m) => m.id === sent.body.id)!;
      const signed = seenByOto.image_url!;
      // The picture, its preview and its screen size, each at the address signed for the chat.
      const [path, query] = signed.split('?');
      // The suffix goes on the path, before the query, and the same query has to open all three
      // variants.
      for (const url of [signed, `${path}.320.webp?${query}`, `${path}.1080.jpg?${query}`]) {
        expect({ url, status: await fetchPicture(url) }).toEqual({ url, status: 200 });
      }
      const answer = await server.app.inject({ method: 'GET', url: signed });
      // private tells shared caches, such as a proxy, not to keep the picture.
      expect(answer.headers['cache-control']).toMatch(/^private/);

      // Without the signature (a signed-out viewer, a guessed path) or with another picture's, nothing.
      const other = String((await sendPhoto(oto, ema)).body.image_url);
      // The second address has an e far in the future but a made-up s, so a large e alone must not
      // open the picture. The third has a genuine query that belongs to another file.
      for (const url of [path, `${path}?e=9999999999&s=x`, `${path}?${other.split('?')[1]}`]) {
        expect({ url, status: await fetchPicture(url) }).toEqual({ url, status: 403 });
      }
      // A third user, and a signed-out request, get no history to take an address from.
      expect((await server.api.get(`/messages/${third.id}/${ema.id}`, third.token)).status).toBe(403);
      expect((await server.api.get(`/messages/${third.id}/${oto.id}`)).status).toBe(401);
      expect((await sendPhoto(third, ema)).status).toBe(403);

      // The friend list names a picture sent without a caption.
      const friends = await server.api.get(`/friends/${ema.id}`, ema.token);
      const line = (friends.body as { id: number; last_message: { text: string; photo?: number } }[]).find(
        (f) => f.id === oto.id,
      );
      expect(line?.last_message).toMatchObject({ text: '📷 Fotka', photo: 1 });
    } finally {
      otoLive.close();
    }
  });

  it('refuses a blocked friend, bad files and missing pictures, and stores a retried send once', async () => {
    const ada = await signUp(server.api, 'ada_fotky');
    const ben = await signUp(server.api, 'ben_fotky');
    const cyril = await signUp(server.api, 'cyril_fotky');
    await befriend(server.api, ada, ben);
    await befriend(server.api, ada, cyril);

    expect(await postMultipart(server, `/messages/${ben.id}/photo`, ada.token, {})).toMatchObject({
      status: 400,
      body: { error: 'Vyber fotku!' },
    });
    // This time a file is attached, so the 400 is about its content and not about a missing
    // picture.
    const notAPicture = await postMultipart(
      server,
      `/messages/${ben.id}/photo`,
      ada.token,
      {},
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'),
    );
    expect(notAPicture.status).toBe(400);

    const first = await sendPhoto(ada, ben, { clientMessageId: 'retry-1' });
    const again = await sendPhoto(ada, ben, { clientMessageId: 'retry-1' });
    // The same sender and clientMessageId must give back the stored message, so both answers carry
    // one id and the history below holds one picture.
    expect(again.body.id).toBe(first.body.id);
    const pictures = ((await history(ada, ben)).body as Message[]).filter((m) => m.image_url);
    expect(pictures).toHaveLength(1);

    // Deleting the message deletes the picture.
    const stored = String(first.body.image_url).split('?')[0];
    // Without its query, the address is also the file's path below the data directory.
    const file = join(server.dataDir, stored.slice(1));
    // Checked before the deletion too, or a wrong path would make the later check pass for
    // nothing.
    expect(existsSync(file)).toBe(true);
    expect((await server.api.delete(`/message/${first.body.id}`, undefined, ada.token)).status).toBe(200);
    expect(existsSync(file)).toBe(false);

    // Once blocked, the friend's history and sends are refused like a stranger's.
    await sendPhoto(ada, cyril);
    expect((await server.api.post('/blocks', { userId: String(cyril.id) }, ada.token)).status).toBe(200);
    expect((await history(cyril, ada)).status).toBe(403);
    // Only Ada blocked, but sending is refused in both directions.
    expect((await sendPhoto(cyril, ada)).status).toBe(403);
    expect((await sendPhoto(ada, cyril)).status).toBe(403);
  });

  it('counts pictures per user before reading the upload', async () => {
    const dana = await signUp(server.api, 'dana_fotky');
    const emil = await signUp(server.api, 'emil_fotky');
    await befriend(server.api, dana, emil);
    for (let i = 0; i < 8; i += 1) expect((await sendPhoto(dana, emil)).status).toBe(200);
    // Refused even with no body at all: the count comes first.
    expect(await postMultipart(server, `/messages/${emil.id}/photo`, dana.token, {})).toMatchObject({
      status: 429,
      body: { error: 'Príliš veľa požiadaviek. Skús to o chvíľu.' },
    });
    // Another user's count is their own.
    expect((await sendPhoto(emil, dana)).status).toBe(200);
  });

  it('in a school channel reach its members only, and never a read-only channel', async () => {
    const nitra = {
      region: 'Nitriansky_kraj',
      schoolName: 'Gymnázium Andreja Sládkoviča, Nitra',
      lat: 48.3098,
      lon: 18.0789,
    };
    // Inside this test the name hides join from node:path; here it makes an account a member of
    // the school.
    const join = (account: Account) =>
      server.api.post('/verify-school-gps', { ...nitra, bypassCode: null }, account.token);
    const [fero, gita, outsider] = await Promise.all(
      ['fero_skola', 'gita_skola', 'mimo_skoly'].map((nick) => signUp(server.api, nick)),
    );
    for (const member of [fero, gita]) expect((await join(member)).status).toBe(200);
    const structure = (await server.api.get('/school-structure', fero.token)).body as {
      main: { id: number; is_readonly: number }[];
    };
    const open = structure.main.find((c) => !c.is_readonly)!;
    const readOnly = structure.main.find((c) => c.is_readonly)!;

    // The clientMessageId is fixed inside, so calling this twice repeats the same send as a retry
    // would.
    const send = async () =>
      postMultipart(
        server,
        `/school-messages/${open.id}/photo`,
        fero.token,
        { caption: 'Nástenka', clientMessageId: 'nastenka-1' },
        await photo('#f97316'),
      );
    const sent = await send();
    expect(sent).toMatchObject({ status: 200, body: { text: 'Nástenka', channel_id: open.id } });
    // The app retrying the same picture (its first answer lost) gets the stored one back, stored once.
    const again = await send();
    expect(again).toMatchObject({ status: 200, body: { id: sent.body.id } });
    // Read by the other member, so this shows both that the picture reached her and that the retry
    // added no second one.
    const channel = (await server.api.get(`/school-messages/${open.id}`, gita.token)).body as Message[];
    expect(channel.filter((m) => m.image_url)).toHaveLength(1);
    const seen = channel.find((m) => m.id === sent.body.id)!;
    expect(seen.image_url).toMatch(/^\/private\/chats\/[0-9a-f]{32}-1200x900\.jpg\?e=/);
    expect(await fetchPicture(seen.image_url!)).toBe(200);
    // The same picture without its query is refused, even though the address came from a member's
    // history.
    expect(await fetchPicture(seen.image_url!.split('?')[0])).toBe(403);

    // Someone of no school neither reads the channel nor posts to it.
    expect((await server.api.get(`/school-messages/${open.id}`, outsider.token)).status).toBe(403);
    const refused = await postMultipart(
      server,
      `/school-messages/${open.id}/photo`,
      outsider.token,
      {},
      await photo(),
    );
    expect(refused.status).toBe(403);
    // Nor is any member's picture taken in the channel where only the school announces.
    const onReadOnly = await postMultipart(
      server,
      `/school-messages/${readOnly.id}/photo`,
      fero.token,
      {},
      await photo(),
    );
    expect(onReadOnly.status).toBe(403);
  });
});
