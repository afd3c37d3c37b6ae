/*
 * Registers accounts, signs them in, resets their passwords and changes their settings over HTTP,
 * reading the database only where an answer cannot show what was stored. One server serves the
 * whole file, so accounts outlive the test that made them and each new nick must be unused. The
 * refusal cases need the "Taken" account from the setup, and the wrong-key recovery case needs
 * "janko", which an earlier recovery test registers. Refusals are compared by their exact error
 * text, because that is what tells one rule from another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { owaspCost } from '../src/auth/secrets.ts';
import { signUp, startServer, testKey, type TestServer } from './helpers.ts';

const json = 'application/json; charset=utf-8';
let server: TestServer;

beforeAll(async () => {
  // Real argon2 costs here: this is the file about how secrets are kept.
  server = await startServer({ hashing: owaspCost, settings: { admins: ['boss'] } });
  // Held before any test runs, so that " tAKEN " meets an occupied nick and the wrong-password
  // case meets an account that exists.
  await signUp(server.api, 'Taken');
});
afterAll(() => server.close());

describe('registration and sign-in', () => {
  it('registers, answers the friend code and signs in by nick in any letter case', async () => {
    // The nick and the key are sent with spaces around them and the key in lower case.
    // Registration has to accept both, and the sign-in below shows the nick stored as "Žofia"
    // without its padding.
    const registered = await server.api.post('/register', {
      username: '',
      nick: '  Žofia  ',
      password: 'tajne',
      masterKey: ' abcd-efgh ',
    });
    expect(registered.status).toBe(200);
    expect(registered.contentType).toBe(json);
    expect(registered.body.userCode).toMatch(/^[0-9]{6}$/);

    // The first letter is outside ASCII, so folding only A to Z would leave "ŽOFIA" and "Žofia"
    // different and fail here.
    const login = await server.api.post('/login', { nick: 'ŽOFIA', password: 'tajne' });
    expect(login.status).toBe(200);
    // The whole body is compared, so a field added to the sign-in answer fails this test until it
    // is listed here.
    expect(login.body).toEqual({
      token: expect.any(String),
      id: registered.body.id,
      username: 'Žofia',
      nick: 'Žofia',
      userCode: registered.body.userCode,
      profile_pic: 'ProfilovkaMuz.png',
      is_admin: 0,
      show_online: 1,
      school_id: null,
      region: null,
      coins: 0,
      name_color: null,
      is_private: 0,
      read_receipts: 1,
    });
  });

  it('keeps only argon2id hashes of the password, the recovery key and the token', async () => {
    const account = await signUp(server.api, 'hashme', { masterKey: 'WXYZ-2345' });
    const user = await server.db
      .selectFrom('users')
      .selectAll()
      .where('id', '=', account.id)
      .executeTakeFirstOrThrow();
    for (const hash of [user.password_hash, user.master_key_hash]) {
      // The prefix of an encoded argon2 hash records its variant, version and costs: 19456 KiB of
      // memory, two passes, one lane. It matches only because the server was started with
      // owaspCost; cheaper test costs would change it.
      expect(hash).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
    }
    const sessions = await server.db.selectFrom('sessions').selectAll().execute();
    // Every column of every session is searched at once, so the token may not turn up under any
    // name. The check for the account's id after it proves that a session was really there: an
    // empty table would also contain no token.
    const stored = JSON.stringify(sessions);
    expect(stored).not.toContain(account.token);
    expect(stored).toContain(account.id.toString());
  });

  it('gives every account its own friend code, and no right for registering a configured nick', async () => {
    // "boss" is in the settings, but no account held it when the server started.
    const boss = await signUp(server.api, 'Boss');
    const other = await signUp(server.api, 'notboss');
    expect(boss.userCode).not.toBe(other.userCode);
    expect((await server.api.get('/me', boss.token)).body.is_admin).toBe(0);
    expect((await server.api.get('/admin/reports', boss.token)).status).toBe(403);
  });

  it.each([
    ['a nick of two characters after trimming', { nick: '  ab  ' }, 'Nick musí mať 3 až 30 znakov'],
    ['a nick of 31 characters', { nick: 'x'.repeat(31) }, 'Nick musí mať 3 až 30 znakov'],
    ['a nick with a line break', { nick: 'ab\ncd' }, 'Nick obsahuje nepovolené znaky'],
    ['the reserved nick', { nick: 'SYSTÉM' }, 'Tento nick je rezervovaný'],
    ['the reserved nick in lower case', { nick: 'systém' }, 'Tento nick je rezervovaný'],
    ['a taken nick in another letter case', { nick: ' tAKEN ' }, 'Tento nick je už obsadený'],
    ['a four-character password', { password: '1234' }, 'Heslo musí mať aspoň 5 znakov'],
    ['a key with a character outside the alphabet', { masterKey: 'ABCD-EFG1' }, 'Neplatný Master Key'],
    ['a key without its hyphen', { masterKey: 'ABCDEFGH' }, 'Neplatný Master Key'],
  ])('refuses %s', async (_case, change, error) => {
    // The case's change is spread last over otherwise acceptable fields, so exactly one value is
    // at fault. With { password: '1234' }, for example, the nick stays "fresh" and the key stays
    // testKey.
    const answer = await server.api.post('/register', {
      username: '',
      nick: 'fresh',
      password: 'heslo123',
      masterKey: testKey,
      ...change,
    });
    // The status only has to differ from 200; the error text below pins down which rule refused.
    expect(answer.status).not.toBe(200);
    expect(answer.contentType).toBe(json);
    expect(answer.body).toEqual({ error });
  });

  it('accepts 3 and 30 characters, an emoji counting as one', async () => {
    // Thirty emoji are 60 UTF-16 units, so a limit based on string length would refuse them. The
    // password of five characters is the shortest one allowed, and all four accounts share one
    // key, so keys need not be unique.
    for (const nick of ['abc', 'y'.repeat(30), '🙂'.repeat(30), 'ab🙂']) {
      expect(
        (await server.api.post('/register', { username: '', nick, password: '12345', masterKey: testKey }))
          .status,
      ).toBe(200);
    }
  });

  it.each([
    ['a wrong password', { nick: 'Taken', password: 'zle-heslo' }],
    ['an unknown nick', { nick: 'nobody-here', password: 'heslo123' }],
  ])('answers %s with the same refusal', async (_case, body) => {
    const answer = await server.api.post('/login', body);
    // Status and text are the same in both cases, so an answer does not reveal whether the nick
    // exists.
    expect(answer.status).toBe(401);
    expect(answer.body).toEqual({ error: 'Nesprávny nick alebo heslo' });
  });
});

describe('account recovery', () => {
  it('finds the account by its full name with a lower-case key, and revokes the old sessions', async () => {
    const account = await signUp(server.api, 'janko', { username: 'Ján Hraško', masterKey: 'QRST-UVWX' });
    // Signed in and used before the reset, so a remembered session must be forgotten too.
    expect((await server.api.get('/me', account.token)).status).toBe(200);
    // Both values differ in letter case from what was registered, including the accented "á", and
    // must still match.
    const reset = await server.api.post('/reset-password', {
      username: 'ján hraško',
      masterKey: 'qrst-uvwx',
      newPassword: 'nove-heslo',
    });
    expect(reset.status).toBe(200);
    expect((await server.api.post('/login', { nick: 'janko', password: account.password })).status).toBe(401);
    expect((await server.api.post('/login', { nick: 'janko', password: 'nove-heslo' })).status).toBe(200);
    expect((await server.api.get('/me', account.token)).status).toBe(401);
  });

  it('finds the account by nick, and asks for the nick when several accounts share the full name', async () => {
    await signUp(server.api, 'peter1', { username: 'Peter Malý', masterKey: 'AAAA-AAAA' });
    await signUp(server.api, 'peter2', { username: 'Peter Malý', masterKey: 'BBBB-BBBB' });
    // This key was given to peter2 alone, yet the request is refused: the key is not used to
    // choose between accounts that share a name.
    const byName = await server.api.post('/reset-password', {
      username: 'Peter Malý',
      masterKey: 'BBBB-BBBB',
      newPassword: 'druhy1',
    });
    expect(byName.status).toBe(400);
    expect(byName.body).toEqual({ error: 'Toto meno patrí viacerým účtom. Zadaj namiesto neho svoj nick.' });
    // The same username field also takes a nick, here in another letter case.
    const byNick = await server.api.post('/reset-password', {
      username: 'PETER2',
      masterKey: 'BBBB-BBBB',
      newPassword: 'druhy1',
    });
    expect(byNick.status).toBe(200);
    expect((await server.api.post('/login', { nick: 'peter2', password: 'druhy1' })).status).toBe(200);
  });

  it('lets the owner in by nick however many accounts squat on the full name', async () => {
    // A server of its own keeps these accounts out of the shared one. It is closed in the test, as
    // afterAll closes only the shared server.
    const squatted = await startServer();
    for (let i = 0; i < 25; i++) {
      await signUp(squatted.api, `squat${i}`, { username: 'Mária Pravá', masterKey: 'SSSS-SSSS' });
    }
    await signUp(squatted.api, 'pravamaria', { username: 'Mária Pravá', masterKey: 'MMMM-MMMM' });
    const reset = await squatted.api.post('/reset-password', {
      username: 'pravamaria',
      masterKey: 'MMMM-MMMM',
      newPassword: 'nove-heslo',
    });
    expect(reset.status).toBe(200);
    await squatted.close();
  });

  it('answers a wrong key and an unknown name alike', async () => {
    // "janko" exists and the key is well formed, so this request gets past the format check and
    // fails on the key itself.
    const wrongKey = await server.api.post('/reset-password', {
      username: 'janko',
      masterKey: 'CCCC-CCCC',
      newPassword: 'heslo12',
    });
    const unknown = await server.api.post('/reset-password', {
      username: 'Nikto Neznámy',
      masterKey: 'CCCC-CCCC',
      newPassword: 'heslo12',
    });
    expect(wrongKey.status).toBe(400);
    expect(unknown.status).toBe(wrongKey.status);
    expect(unknown.body).toEqual(wrongKey.body);
    expect(unknown.body).toEqual({ error: 'Nesprávne meno alebo Master Key' });
  });

  it.each([
    [{ newPassword: '1234' }, 'Heslo musí mať aspoň 5 znakov'],
    [{ masterKey: 'nope' }, 'Neplatný Master Key'],
  ])('refuses %o', async (change, error) => {
    // Two accounts share this name by now, yet the format error is what comes back, so it takes
    // precedence over the refusal for a shared name.
    const answer = await server.api.post('/reset-password', {
      username: 'Peter Malý',
      masterKey: 'BBBB-BBBB',
      newPassword: 'heslo12',
      ...change,
    });
    expect(answer.body).toEqual({ error });
  });
});

describe('own record and settings', () => {
  it('answers /me and changes presence and privacy for the token user, by id as text or number', async () => {
    const account = await signUp(server.api, 'settings');
    expect((await server.api.get('/me', account.token)).body).toMatchObject({
      is_private: 0,
      show_online: 1,
    });
    // The id goes out as text here and as a number in the next call; both must be recognised as
    // the token's user.
    const online = await server.api.post(
      '/update-online-settings',
      { userId: String(account.id), showOnline: false },
      account.token,
    );
    const privacy = await server.api.post(
      '/update-privacy-settings',
      { userId: account.id, isPrivate: true },
      account.token,
    );
    expect([online.status, privacy.status]).toEqual([200, 200]);
    // The changes are read back by a separate request. The booleans come back as numbers:
    // showOnline false as 0, isPrivate true as 1.
    const me = await server.api.get('/me', account.token);
    expect(me.contentType).toBe(json);
    expect(me.body).toMatchObject({
      id: account.id,
      nick: 'settings',
      coins: 0,
      name_color: null,
      profile_pic: 'ProfilovkaMuz.png',
      is_private: 1,
      show_online: 0,
    });
  });
});
