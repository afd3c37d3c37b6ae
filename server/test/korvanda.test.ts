/*
 * Drives the korvanda routes of a running server over HTTP: unlocking with the organiser code,
 * adding and deleting challenges, and uploading photo proofs. One server, a student with a school
 * and an outsider without one are shared by most tests, so challenges, proofs and picture files
 * carry over from one test to the next. The test that expects exactly one proof therefore has to
 * run before those that leave proofs behind. JSON calls go through `server.api`, while photos are
 * sent and fetched back with real `fetch` calls, for which the server must listen. Tests that need
 * other settings or limits start a server of their own and close it.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertSchool } from '../src/db/repositories/schools.ts';
import { wallClock } from '../src/time.ts';
import { signUp, startServer, type Account, type TestServer } from './helpers.ts';

const code = 'Zlatá koruna 7';
/**
 * Everything the shared server logs at debug level ends up here, so a test can assert what the log
 * does not contain.
 */
const logLines: string[] = [];
let server: TestServer;
let student: Account;
let outsider: Account;

beforeAll(async () => {
  server = await startServer({
    listen: true,
    settings: { korvandaCode: code, logLevel: 'debug' },
    logStream: new Writable({
      write(chunk: Buffer, _encoding, done) {
        logLines.push(chunk.toString());
        // Without this call the stream would wait on the first chunk and hand over no later ones.
        done();
      },
    }),
  });
  student = await signUp(server.api, 'ziak');
  outsider = await signUp(server.api, 'nikto');
  // Only the student is given a school, directly in the database. The outsider stays without one,
  // which is the sole difference between the two accounts that the upload test relies on.
  const schoolId = await insertSchool(server.db, 'Gymnázium Pod Lipami');
  await server.db.updateTable('users').set({ school_id: schoolId }).where('id', '=', student.id).execute();
});
afterAll(() => server.close());

/**
 * Counts days from now and gives the date in the server's own time zone, because "today" is judged
 * there and not where the test runs. The first ten characters are the date alone, such as
 * 2026-01-30.
 */
const dayOffset = (days: number) =>
  wallClock(new Date(Date.now() + days * 86_400_000), server.settings.timeZone).slice(0, 10);

async function addChallenge(title: string, date: string): Promise<number> {
  const added = await server.api.post('/korvanda/add-challenge', { code, title, description: 'Popis', date });
  // Checked here so that a refused challenge fails at once, instead of as an odd upload status
  // later.
  expect(added.status).toBe(200);
  return added.body.id as number;
}

/**
 * Sends the multipart form by hand and returns the raw response, so callers check the status
 * themselves. The content type header is left to `fetch`, which must add the boundary. A null
 * photo leaves the field out altogether.
 */
function upload(challengeId: number | string, photo: Buffer | null, account = student, className = '4.B') {
  const form = new FormData();
  form.append('challengeId', String(challengeId));
  form.append('className', className);
  // Whatever the bytes are, they go out as a generic type under a .jpg name, so neither label
  // tells the server what the file really holds.
  if (photo) form.append('photo', new Blob([photo], { type: 'application/octet-stream' }), 'fotka.jpg');
  return fetch(`${server.url}/korvanda/upload`, {
    method: 'POST',
    headers: { authorization: `Bearer ${account.token}` },
    body: form,
  });
}

/**
 * A 60 by 40 PNG carrying a camera make and a GPS position in its EXIF data. The fractions are
 * degrees, minutes and seconds: 48/1 8/1 0/1 is 48° 8' 0", about 48.133 north.
 */
const pngWithGps = () =>
  sharp({ create: { width: 60, height: 40, channels: 3, background: '#c81e5a' } })
    .png()
    .withExifMerge({
      IFD0: { Make: 'Fotak' },
      IFD3: {
        GPSLatitudeRef: 'N',
        GPSLatitude: '48/1 8/1 0/1',
        GPSLongitudeRef: 'E',
        GPSLongitude: '17/1 6/1 0/1',
      },
    })
    .toBuffer();

/**
 * Lists the files on disk, which shows leftovers that the API would not. A name such as
 * `ax320.jpg` is dropped by the pattern, and `a.jpg` is kept.
 */
const storedPhotos = () => {
  try {
    // The pictures themselves, not their sizes.
    return readdirSync(join(server.dataDir, 'uploads', 'korvanda')).filter((name) => /x\d+\.jpg$/.test(name));
  } catch {
    // `readdirSync` throws when the folder does not exist, and that counts as no photos.
    return [];
  }
};

describe('the organiser code', () => {
  it('unlocks only with the configured code, and never reaches the log', async () => {
    // Spaces around the code are forgiven, but the next try shows that letter case is not.
    expect((await server.api.post('/korvanda/admin-auth', { code: ` ${code} ` })).status).toBe(200);
    const wrong = await server.api.post('/korvanda/admin-auth', { code: 'zlatá koruna 7' });
    expect(wrong.status).toBe(403);
    expect(wrong.body.error).toBe('Nesprávny kód!');
    expect((await server.api.get(`/korvanda/results?code=${encodeURIComponent('nie')}`)).status).toBe(403);
    expect((await server.api.get(`/korvanda/results?code=${encodeURIComponent(code)}`)).status).toBe(200);
    const written = logLines.join('');
    // Proves that the request reached the log at all; otherwise the next check would also pass on
    // an empty log.
    expect(written).toContain('/korvanda/results');
    // This word is plain ASCII, so it would show up even in a logged URL, where the code reads
    // `Zlat%C3%A1%20koruna%207`.
    expect(written).not.toContain('koruna');
  });

  it('unlocks nothing on a server without one', async () => {
    const bare = await startServer();
    try {
      for (const tried of ['', 'Zlatá koruna 7']) {
        expect((await bare.api.post('/korvanda/admin-auth', { code: tried })).status).toBe(403);
      }
      const add = await bare.api.post('/korvanda/add-challenge', {
        code: '',
        title: 'X',
        description: '',
        date: '2026-01-01',
      });
      expect(add.status).toBe(403);
    } finally {
      await bare.close();
    }
  });

  it('bounds guessing per address and everywhere, and never keeps out a place the right code came from', async () => {
    const guarded = await startServer({
      settings: { korvandaCode: code },
      limits: {
        organiserCodePerAddress: [{ limit: 3, windowMs: 60_000 }],
        organiserCodeEverywhere: [{ limit: 6, windowMs: 60_000 }],
        signInPerKnownSource: [{ limit: 3, windowMs: 60_000 }][0],
      },
    });
    try {
      // Builds a sender for one address and, if given, one device cookie; the returned function
      // then only needs the typed code.
      const at = (address: string, cookie?: string) => (typed: string) =>
        guarded.api.from({ address, cookie }).post('/korvanda/admin-auth', { code: typed });
      // The organiser's phone at the school: the right code makes this device known.
      const first = await at('10.0.0.1')(code);
      expect(first.status).toBe(200);
      // Keeps the `name=value` part and drops the attributes after the first semicolon, which is
      // the form a request sends back.
      const cookie = String(first.response.headers['set-cookie']).split(';')[0];
      const organiser = at('10.0.0.1', cookie);

      // A classmate guesses from the same address until refused; the organiser's device is not.
      const classmate = at('10.0.0.1');
      for (let i = 0; i < 3; i++) expect((await classmate(`x${i}`)).status).toBe(403);
      expect((await classmate('x3')).status).toBe(429);
      expect((await organiser(code)).status).toBe(200);

      // A new place pays for its own wrong guesses, right ones included.
      const stranger = at('10.0.0.2');
      for (let i = 0; i < 3; i++) expect((await stranger(`y${i}`)).status).toBe(403);
      expect((await stranger(code)).status).toBe(429);

      // Guesses spread over many addresses run out together; the organiser still gets in.
      for (let i = 0; i < 3; i++) expect((await at(`10.0.1.${i}`)(`z${i}`)).status).toBe(403);
      expect((await at('10.0.2.1')(code)).status).toBe(429);
      expect((await organiser(code)).status).toBe(200);
    } finally {
      await guarded.close();
    }
  });
});

describe('challenges and proofs', () => {
  it('takes a proof of a school member on the day only, without its metadata, and replaces it', async () => {
    const today = await addChallenge('Modrý deň', dayOffset(0));
    const yesterday = await addChallenge('Včerajšia', dayOffset(-1));
    const listed = await server.api.get('/korvanda/challenges');
    expect(listed.body).toEqual(
      expect.arrayContaining([
        { id: today, title: 'Modrý deň', description: 'Popis', challenge_date: dayOffset(0) },
      ]),
    );

    // The picture itself is acceptable, so the date alone causes this refusal. The outsider's
    // upload below is refused for the missing school in the same way, on the right day.
    const late = await upload(yesterday, await pngWithGps());
    expect(late.status).toBe(403);
    expect(await late.json()).toEqual({ error: 'Dôkaz sa dá nahrať len v deň výzvy' });
    expect((await upload(today, await pngWithGps(), outsider)).status).toBe(403);

    const first = await upload(today, await pngWithGps());
    expect(first.status).toBe(200);
    const { image_url: firstUrl } = (await first.json()) as { image_url: string };
    const served = await fetch(server.url + firstUrl);
    // A PNG went in and a JPEG comes out, so the server stores its own encoding and not the
    // uploaded bytes.
    expect(served.headers.get('content-type')).toBe('image/jpeg');
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');
    const meta = await sharp(Buffer.from(await served.arrayBuffer())).metadata();
    expect(meta.exif).toBeUndefined();
    expect(meta.width).toBe(60);

    // Same student and same challenge with another class: the old URL must stop working, one file
    // must remain, and the results must show the new class.
    const second = await upload(today, await pngWithGps(), student, '3.A');
    expect(second.status).toBe(200);
    expect((await fetch(server.url + firstUrl)).status).toBe(404);
    expect(storedPhotos()).toHaveLength(1);

    const results = await server.api.get(`/korvanda/results?code=${encodeURIComponent(code)}`);
    // An exact match on the whole list also shows that the two refused uploads left no row.
    expect(results.body).toEqual([
      expect.objectContaining({ username: 'ziak', class_name: '3.A', challenge_title: 'Modrý deň' }),
    ]);

    // Removing the challenge must take its proofs and their files along, and a second removal
    // finds nothing.
    const deleted = await server.api.delete(`/korvanda/challenge/${today}`, { code });
    expect(deleted.status).toBe(200);
    expect(storedPhotos()).toHaveLength(0);
    expect((await server.api.get(`/korvanda/results?code=${encodeURIComponent(code)}`)).body).toEqual([]);
    expect((await server.api.delete(`/korvanda/challenge/${today}`, { code })).status).toBe(404);
  });

  // Each case holds a function, so its bytes are made only when that case runs. The last one is
  // 10,485,761 bytes, one more than 10 MB, and gets 413 for its size before its content matters.
  it.each([
    ['a text file named .jpg', () => Promise.resolve(Buffer.from('ahoj, nie som obrázok')), 400],
    [
      'a GIF',
      () =>
        sharp({ create: { width: 4, height: 4, channels: 3, background: '#fff' } })
          .gif()
          .toBuffer(),
      400,
    ],
    ['no photo', () => Promise.resolve(null), 400],
    ['a file over 10 MB', () => Promise.resolve(Buffer.alloc(10 * 1024 * 1024 + 1, 1)), 413],
  ])('refuses %s', async (_case, bytes, status) => {
    const id = await addChallenge('Dnes', dayOffset(0));
    const answer = await upload(id, await bytes());
    expect(answer.status).toBe(status);
    expect(((await answer.json()) as { error: string }).error).toMatch(/obrázok|Vyber fotku!/i);
  });

  it('takes at most the feed’s uploads an hour from one student, refusing before reading the body', async () => {
    // A separate student, because the spent allowance would otherwise block `student` in later
    // uploads.
    const busy = await signUp(server.api, 'nahravacka');
    const schoolId = await insertSchool(server.db, 'Gymnázium Nahrávacie');
    await server.db.updateTable('users').set({ school_id: schoolId }).where('id', '=', busy.id).execute();
    const id = await addChallenge('Veľa dôkazov', dayOffset(0));
    const small = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#123456' } })
      .png()
      .toBuffer();
    // All ten go to one challenge and replace each other, so the limit counts uploads and not
    // stored proofs.
    for (let i = 0; i < 10; i++) expect((await upload(id, small, busy)).status).toBe(200);
    // These 9 MB are under the size limit but are no picture. Getting 429 and not 400 shows that
    // the limit is decided before the content is looked at.
    const refused = await upload(id, Buffer.alloc(9 * 1024 * 1024, 7), busy);
    expect(refused.status).toBe(429);
    expect(((await refused.json()) as { error: string }).error).toBe(
      'Príliš veľa požiadaviek. Skús to o chvíľu.',
    );
    // Another student is not held back.
    expect((await upload(id, small)).status).toBe(200);
  });

  it('deletes a student’s proofs, files too, with the account', async () => {
    const leaving = await signUp(server.api, 'odchod');
    const schoolId = await insertSchool(server.db, 'Stredná škola');
    await server.db.updateTable('users').set({ school_id: schoolId }).where('id', '=', leaving.id).execute();
    // Earlier tests leave photos behind, so the checks compare with this count and not with zero.
    const before = storedPhotos().length;
    const id = await addChallenge('Posledná', dayOffset(0));
    expect((await upload(id, await pngWithGps(), leaving)).status).toBe(200);
    expect(storedPhotos()).toHaveLength(before + 1);
    const deleted = await server.api.delete('/account', { masterKey: leaving.masterKey }, leaving.token);
    expect(deleted.status).toBe(200);
    expect(storedPhotos()).toHaveLength(before);
  });

  it('refuses an invalid date and a blank title', async () => {
    // The first date has the right form but is no day of the calendar, the second has the wrong
    // form, and the third row has a valid date, so only its title can be refused.
    for (const [title, date] of [
      ['Výzva', '2026-02-30'],
      ['Výzva', '30.1.2026'],
      ['  ', '2026-01-30'],
    ]) {
      const answer = await server.api.post('/korvanda/add-challenge', { code, title, description: '', date });
      expect(answer.status).toBe(400);
    }
  });
});
