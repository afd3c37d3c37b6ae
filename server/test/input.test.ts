/*
 * Sends the server names, texts and JSON values it has to turn away, and checks the refusal as
 * well as what is left behind. One listening server serves the whole file, and alice is signed up
 * on it first because the taken-nick cases need her account. The test of older accounts stands
 * apart: it builds a database with the early migrations, fills it by hand, closes it, and then
 * opens the same directory with the current application. The other tests sign up accounts of their
 * own, so they don't depend on each other's data.
 */
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect } from 'kysely';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { openDatabase } from '../src/db/database.ts';
import { migrations } from '../src/db/migrations/index.ts';
import { readSettings } from '../src/settings.ts';
import { Api, befriend, fastHashing, LiveClient, signUp, startServer, type TestServer } from './helpers.ts';

let server: TestServer;
beforeAll(async () => {
  // listen is needed for the test of live events, which connects to server.url; the other requests
  // would do without a port.
  server = await startServer({ listen: true });
  await signUp(server.api, 'alice');
});
afterAll(() => server.close());

/**
 * username holds the full name. It is empty by default, so that a refusal in the nick rows can
 * only concern the nick.
 */
const register = (nick: string, username = '') =>
  server.api.post('/register', { username, nick, password: 'heslo123', masterKey: 'ABCD-EFGH' });

describe('names', () => {
  // Some letters in the look-alike rows are Cyrillic though they look Latin, so retyping such a
  // row changes what it tests. Invisible characters are answered as forbidden even next to a taken
  // nick, while look-alikes are answered as reserved or taken. Six spaces would fit the range of 3
  // to 30 as typed and still get the length message, so blanks at the ends must not count.
  it.each([
    ['a zero-width space inside', 'SYST\u200BÉM', 'Nick obsahuje nepovolené znaky'],
    ['a Cyrillic look-alike of the reserved nick', 'SYSTЕM', 'Tento nick je rezervovaný'],
    ['the reserved nick in fullwidth letters', 'ＳＹＳＴＥＭ', 'Tento nick je rezervovaný'],
    ['a taken nick with a zero-width space after it', 'alice\u200B', 'Nick obsahuje nepovolené znaky'],
    ['a taken nick in Cyrillic look-alikes', 'аlicе', 'Tento nick je už obsadený'],
    ['a taken nick in fullwidth letters', 'ａｌｉｃｅ', 'Tento nick je už obsadený'],
    ['a right-to-left override', '\u202Eecila', 'Nick obsahuje nepovolené znaky'],
    ['only invisible characters', '\u200B\u200B\u200B\u200B', 'Nick obsahuje nepovolené znaky'],
    ['only combining marks', '\u0301\u0301\u0301', 'Nick obsahuje nepovolené znaky'],
    ['a private-use character', 'ab\uE000c', 'Nick obsahuje nepovolené znaky'],
    ['an unassigned code point', 'ab\u0378c', 'Nick obsahuje nepovolené znaky'],
    ['only spaces', '      ', 'Nick musí mať 3 až 30 znakov'],
    ['only Hangul fillers', '\u3164\u3164\u3164', 'Nick obsahuje nepovolené znaky'],
    ['only halfwidth Hangul fillers', '\uFFA0\uFFA0\uFFA0', 'Nick obsahuje nepovolené znaky'],
    ['only blank Braille patterns', '\u2800\u2800\u2800', 'Nick obsahuje nepovolené znaky'],
    ['blanks and a combining grapheme joiner', '\u2800\u034F\u3164\u115F', 'Nick obsahuje nepovolené znaky'],
  ])('refuses a nick with %s', async (_case, nick, error) => {
    const answer = await register(nick);
    // Only 200 is ruled out here; the exact error text in the next line tells a forbidden nick
    // from a reserved or taken one.
    expect(answer.status).not.toBe(200);
    expect(answer.body).toEqual({ error });
  });

  it.each([
    ['a zero-width joiner', 'Ján\u200DKováč', 'Meno obsahuje nepovolené znaky'],
    ['a bidi override', '\u202EJán', 'Meno obsahuje nepovolené znaky'],
    ['61 characters', 'á'.repeat(61), 'Meno môže mať najviac 60 znakov'],
    ['only blanks that render as nothing', '\u3164 \u2800', 'Meno obsahuje nepovolené znaky'],
  ])('refuses a full name with %s', async (_case, username, error) => {
    // The same nick can serve each row, because a refused registration must not take it.
    expect((await register('menovec', username)).body).toEqual({ error });
  });

  it('keeps nicks in their compatibility-folded form and signs in with either form', async () => {
    // Compatibility folding turns fullwidth letters into plain ones, so the account is stored as
    // marian, which the login answer shows.
    expect((await register('ｍａｒｉａｎ')).status).toBe(200);
    const login = await server.api.post('/login', { nick: 'ｍａｒｉａｎ', password: 'heslo123' });
    expect(login.body.nick).toBe('marian');
    // Capitals lead to the same account, so letter case is not part of what makes a nick unique.
    expect((await server.api.post('/login', { nick: 'MARIAN', password: 'heslo123' })).status).toBe(200);
  });
});

describe('accounts made before the name rules', () => {
  it('keep signing in, and their look-alikes stay taken', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tarvik-legacy-'));
    const sqlite = new SQLite(join(dataDir, 'tarvik.sqlite'));
    const old = new Kysely<Record<string, Record<string, unknown>>>({
      dialect: new SqliteDialect({ database: sqlite }),
    });
    // Names are compared as text: one beginning with 003 sorts before '004', while one such as
    // 004-x sorts after it, being longer with the same start. Only the migrations before the
    // fourth are left.
    const before = Object.fromEntries(Object.entries(migrations).filter(([name]) => name < '004'));
    await new Migrator({ db: old, provider: { getMigrations: async () => before } }).migrateToLatest();
    const hasher = (await import('../src/auth/secrets.ts')).SecretHasher;
    // One hash serves both accounts, for password and recovery key alike. It is made with the same
    // fastHashing settings that the app below is built with.
    const hash = await new hasher(fastHashing).hash('heslo123');
    // Two accounts the old rules told apart, although the new rules fold them onto one nick.
    const legacy = [
      ['abc', 'abc', '100001'],
      ['ａｂｃ', 'ａｂｃ', '100002'],
    ];
    // The key is the nick itself, not its folded form. The two keys therefore differ, and both
    // rows can stand in the table side by side.
    for (const [nick, key, code] of legacy) {
      await old
        .insertInto('users')
        .values({
          username: nick,
          username_key: key,
          nick,
          nick_key: key,
          password_hash: hash,
          master_key_hash: hash,
          user_code: code,
          profile_pic: 'ProfilovkaMuz.png',
          created_at: new Date().toISOString(),
        })
        .execute();
    }
    // destroy also closes the SQLite handle given to the dialect, so the file is released before
    // openDatabase opens it again.
    await old.destroy();

    const db = await openDatabase(dataDir);
    const settings = { ...readSettings([], {}), dataDir, appDir: join(dataDir, 'none'), logLevel: 'silent' };
    const { app } = await buildApp({ settings, db, hashing: fastHashing });
    await app.ready();
    const api = new Api(app);
    try {
      for (const [nick, , code] of legacy) {
        // Each spelling must lead to its own account: abc to code 100001 and the fullwidth form to
        // 100002, although both fold to abc. Checking the status alone would not notice one
        // account answering for both.
        const login = await api.post('/login', { nick, password: 'heslo123' });
        expect(login.status).toBe(200);
        expect(login.body.userCode).toBe(code);
      }
      // This nick mixes Cyrillic letters with a Latin b. It equals neither stored key as text, so
      // it is only refused if the older accounts are compared by their look-alike form.
      const lookAlike = await api.post('/register', {
        username: '',
        nick: 'аbс',
        password: 'heslo123',
        masterKey: 'ABCD-EFGH',
      });
      expect(lookAlike.body).toEqual({ error: 'Tento nick je už obsadený' });
    } finally {
      // The app goes first because it uses the database, and the directory last because the
      // database file lies in it.
      await app.close();
      await db.destroy();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('text that is not well-formed', () => {
  // Takes the payload as finished JSON text. The doubled backslashes in the calls keep the escapes
  // as they are, so the broken characters come into being only when the server parses the body.
  const raw = (url: string, payload: string, token?: string) =>
    server.app.inject({
      method: 'POST',
      url,
      payload,
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    });

  it('refuses lone surrogates and NULs in any body, and stores nothing', async () => {
    const [a, b] = [await signUp(server.api, 'surro1'), await signUp(server.api, 'surro2')];
    // The two are made friends first, so that the refusals below come from the text and not from
    // who is writing to whom. The valid pair at the end, sent the same way, is accepted.
    await befriend(server.api, a, b);
    const sent = await raw('/message', `{"receiverId":"${b.id}","text":"x\\uD800y"}`, a.token);
    const many = await raw(
      '/message',
      `{"receiverId":"${b.id}","text":"${'\\uDC00'.repeat(4000)}"}`,
      a.token,
    );
    const nick = await raw(
      '/register',
      '{"username":"","nick":"ab\\uD83Dc","password":"heslo123","masterKey":"ABCD-EFGH"}',
    );
    // PostgreSQL keeps no NUL in a text: refused alike, wherever it comes.
    const nul = await raw('/message', `{"receiverId":"${b.id}","text":"x\\u0000y"}`, a.token);
    const nulNick = await server.api.post('/login', { nick: 'a\u0000', password: 'heslo123' });
    // The same character by way of the path: %00 decodes to NUL, with no body involved.
    const nulPath = await server.api.get('/channels/%00');
    expect([sent.statusCode, many.statusCode, nick.statusCode]).toEqual([400, 400, 400]);
    expect([nul.statusCode, nulNick.status, nulPath.status]).toEqual([400, 400, 400]);
    // An empty history shows that the refused messages were not stored. This has to be read before
    // the valid message below, which is kept.
    expect((await server.api.get(`/messages/${a.id}/${b.id}`, a.token)).body).toEqual([]);
    // A pair is a character like any other.
    expect(
      (await raw('/message', `{"receiverId":"${b.id}","text":"\\uD83D\\uDE00"}`, a.token)).statusCode,
    ).toBe(200);
  });

  it('drops live events carrying lone surrogates or NULs', async () => {
    // The handler sends back what it receives, so an answer proves that an event got through and
    // silence that it was dropped. It is added before the client connects, because a socket gets
    // it at connection.
    server.realtime.io.on('connection', (socket) =>
      socket.on('echo' as never, (text: unknown, ack: (echoed: unknown) => void) => ack(text)),
    );
    const c = await signUp(server.api, 'surro3');
    const live = await LiveClient.connect(server.url, c.token);
    // The emoji is a proper surrogate pair and must pass. This also shows that echo works; without
    // it the timeouts that follow would prove nothing.
    expect(await live.socket.timeout(2000).emitWithAck('echo', 'ahoj 🙂')).toBe('ahoj 🙂');
    // With no answer inside 300 ms, emitWithAck rejects. The bad text sits in an object here, so
    // looking at top-level strings alone would not be enough.
    await expect(live.socket.timeout(300).emitWithAck('echo', { text: 'x\uD800' })).rejects.toThrow();
    await expect(live.socket.timeout(300).emitWithAck('echo', { text: 'x\u0000' })).rejects.toThrow();
    live.close();
  });
});

describe('JSON types', () => {
  it.each([
    ['a text sent as an array', '/message', { text: ['x'] }],
    ['a text sent as a boolean', '/message', { text: true }],
    ['a text sent as a number', '/message', { text: 5 }],
    ['a flag sent as null', '/update-online-settings', { showOnline: null }],
    ['a flag sent as text', '/update-privacy-settings', { isPrivate: 'true' }],
  ])('refuses %s', async (_case, url, change) => {
    const d = await signUp(server.api);
    const e = await signUp(server.api);
    await befriend(server.api, d, e);
    // Carries valid fields for all three routes, and the row then replaces one of them, so the
    // wrong type is the only thing left to refuse.
    const body = {
      receiverId: String(e.id),
      userId: String(d.id),
      text: 'ok',
      showOnline: true,
      isPrivate: true,
    };
    const answer = await server.api.post(url, { ...body, ...change }, d.token);
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ error: 'Neplatná požiadavka' });
    // The body asks for isPrivate true, so a request that was refused but applied all the same
    // would show is_private as 1.
    expect((await server.api.get('/me', d.token)).body).toMatchObject({ show_online: 1, is_private: 0 });
  });

  // As text, 12345 would be long enough for a nick, so only its type is wrong; turning it into a
  // string quietly would let it through.
  it('refuses a nick sent as a number at registration', async () => {
    expect(
      (
        await server.api.post('/register', {
          username: '',
          nick: 12345,
          password: 'heslo',
          masterKey: 'ABCD-EFGH',
        })
      ).status,
    ).toBe(400);
  });
});
