/*
 * Follows a report from the pupil who files it to the administrators who read it, and to the hold
 * that hides a school message once enough members have reported it. One listening server and one
 * administrator serve most tests; the small helpers sign requests with an account's token and
 * return the ids that later steps report. The order of steps matters in the hold tests, because
 * joining a school, the age of an account and the moment a message was posted decide whether a
 * report counts. The last tests check who can learn the asker of an anonymous question, and at
 * what cost.
 */
import { existsSync, readdirSync } from 'node:fs';
import { basename, dirname } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultLimits } from '../src/limits.ts';
import {
  befriend,
  LiveClient,
  postMultipart,
  signUp,
  signUpAdmin,
  startServer,
  type Account,
  type TestServer,
} from './helpers.ts';

/**
 * The coordinates are sent back to the server as the pupil's own position when joining, so they
 * have to match the school the server knows under this name and region.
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

let server: TestServer;
let admin: Account;
beforeAll(async () => {
  // The hold tests rely on the real number of holds an author can get, so that limit is passed in
  // explicitly. Listening is needed because LiveClient connects through server.url.
  server = await startServer({
    listen: true,
    limits: { holdsPerAuthor: defaultLimits.holdsPerAuthor },
  });
  admin = await signUpAdmin(server, 'spravca');
});
afterAll(() => server.close());

/**
 * The list says only whether an address is known; the address itself has a route of its own, one
 * report at a time.
 */
interface ReportEntry {
  id: number;
  reporter_name: string | null;
  reported_name: string | null;
  has_ip: boolean;
  text: string;
  kind: string;
  created_at: string;
}

/**
 * An undefined note leaves the key out of the body altogether, so most calls test a report without
 * one.
 */
const report = (from: Account, kind: string, target: unknown, reason = 'spam', note?: string) =>
  server.api.post('/reports', { kind, target, reason, ...(note === undefined ? {} : { note }) }, from.token);

/**
 * The administrators' list covers the whole shared server, so it is narrowed to one reporter. The
 * server's order is kept, and tests depend on it: newest first.
 */
const reportsBy = async (reporter: Account): Promise<ReportEntry[]> =>
  ((await server.api.get('/admin/reports', admin.token)).body as ReportEntry[]).filter(
    (entry) => entry.reporter_name === reporter.nick,
  );

/**
 * Joins by claiming to stand exactly at the school. Pupils who join the same school share its
 * channels, which decides who can see and report a message.
 */
const join = (account: Account, school: typeof nitra) =>
  server.api.post(
    '/verify-school-gps',
    { lat: school.lat, lon: school.lon, schoolName: school.name, region: school.region },
    account.token,
  );

/**
 * The status is checked here so that a refused message fails at this point, and not later as a
 * report on an undefined id.
 */
const say = async (from: Account, to: Account, text: string) => {
  const sent = await server.api.post('/message', { receiverId: String(to.id), text }, from.token);
  expect(sent.status).toBe(200);
  return sent.body.id as number;
};

/**
 * The id is looked up by name after creating the channel, so each test must choose a name of its
 * own.
 */
async function anonymousChannel(owner: Account, name: string): Promise<number> {
  await server.api.post('/channels', { name }, owner.token);
  return (await server.api.get(`/channels/${encodeURIComponent(name)}`)).body.channel.id as number;
}

describe('reporting', () => {
  it('files each kind for the administrators, with what the server itself holds attached', async () => {
    const reporter = await signUp(server.api, 'nahlasujuca');
    // Only the sign-up goes through this address; the later calls use the ordinary client. The
    // address the reports show is therefore the one known from signing up.
    const troll = await signUp(server.api.from({ address: '203.0.113.9' }), 'otravny');
    await befriend(server.api, reporter, troll);
    await say(reporter, troll, 'Prestaň mi písať');
    // With the line before and the one after, the chat holds 1 + 22 + 1 = 24 messages. The newest
    // twenty start at the fifth, which is "Urážka 4", as the first transcript line checks.
    for (let i = 1; i <= 22; i++) await say(troll, reporter, `Urážka ${i}`);
    const lastId = await say(troll, reporter, 'Posledná urážka');
    await join(reporter, nitra);
    await join(troll, nitra);
    // The second main channel is the one the report text later calls Všeobecné.
    const general = (await server.api.get('/school-structure', troll.token)).body.main[1].id as number;
    const schoolMessage = await server.api.post(
      '/school-message',
      { channelId: general, text: 'Všetci ste trápni' },
      troll.token,
    );
    const channelId = await anonymousChannel(reporter, 'Pýtaj sa ma');
    expect(
      (await server.api.post(`/ngl/${channelId}/ask`, { question: 'Si škaredá' }, troll.token)).status,
    ).toBe(200);
    const [question] = (await server.api.get(`/ngl/${channelId}/inbox`, reporter.token)).body;

    // A transcript sent along is not a field the server takes, nor would it be believed.
    const withTranscript = await server.api.post(
      '/reports',
      { kind: 'chat', target: troll.id, reason: 'harassment', messages: ['vymyslené'] },
      reporter.token,
    );
    expect(withTranscript).toMatchObject({ status: 200, body: { success: true } });
    // The target is an id for messages and questions but a nick for a profile, here in capitals to
    // show that case is ignored.
    for (const [kind, target, reason] of [
      ['message', lastId, 'inappropriate'],
      ['school_message', schoolMessage.body.id, 'harassment'],
      ['user', 'OTRAVNY', 'impersonation'],
      ['question', question.id, 'other'],
    ] as const) {
      // The note has spaces around it and a double one inside; the filed text further down has
      // them trimmed and reduced to one.
      expect(
        await report(reporter, kind, target, reason, kind === 'user' ? ' Tvári sa  ako učiteľ ' : undefined),
      ).toMatchObject({ status: 200, body: { success: true } });
    }

    const entries = await reportsBy(reporter);
    // Newest first, so the chat report, filed before the others, comes last. Each kind resolves to
    // the same account, the question's asker included.
    expect(entries.map((e) => [e.kind, e.reported_name, e.has_ip])).toEqual([
      ['question', 'otravny', true],
      ['user', 'otravny', true],
      ['school_message', 'otravny', true],
      ['message', 'otravny', true],
      ['chat', 'otravny', true],
    ]);
    // The address only row by row, when asked.
    expect(JSON.stringify(entries)).not.toContain('203.0.113.9');
    for (const entry of entries) {
      expect((await server.api.get(`/admin/reports/${entry.id}/ip`, admin.token)).body).toEqual({
        ip: '203.0.113.9',
      });
    }
    // Each kind was filed once, so keying by kind loses no entry. The texts are split into lines
    // because the first is a heading and the rest is what the server attached.
    const text = Object.fromEntries(entries.map((e) => [e.kind, e.text.split('\n')]));
    expect(text.chat[0]).toBe('Chat · Dôvod: Obťažovanie alebo šikana');
    expect(text.chat[1]).toBe('Posledné správy:');
    // The newest twenty of both sides, oldest first, with the sender's nick and the time.
    const lines = text.chat.slice(2);
    expect(lines).toHaveLength(20);
    expect(lines[0]).toMatch(/^\d\d\.\d\d\. \d\d:\d\d otravny: Urážka 4$/);
    expect(lines[19]).toMatch(/ otravny: Posledná urážka$/);
    // The invented transcript was sent in the request, yet the filed text comes from the stored
    // messages alone.
    expect(text.chat.join('\n')).not.toContain('vymyslené');
    expect(text.message).toEqual([
      'Správa v chate · Dôvod: Nevhodný obsah',
      expect.stringMatching(/ otravny: Posledná urážka$/),
    ]);
    expect(text.school_message).toEqual([
      'Správa v školskom kanáli Všeobecné · Dôvod: Obťažovanie alebo šikana',
      expect.stringMatching(/ otravny: Všetci ste trápni$/),
    ]);
    // A profile report has no message to attach, so the heading is followed by the note alone.
    expect(text.user).toEqual(['Profil · Dôvod: Vydávanie sa za niekoho', 'Poznámka: Tvári sa ako učiteľ']);
    expect(text.question).toEqual([
      'Anonymná otázka v kanáli Pýtaj sa ma · Dôvod: Iné',
      expect.stringMatching(/Otázka: Si škaredá$/),
    ]);
  });

  it('refuses what the reporter cannot see, their own messages and unknown reasons', async () => {
    // The three differ in what they can see: a and b are friends with a chat, a and c belong to
    // different schools, and b owns the channel in which a asks. Thus c sees neither the chat nor
    // the school message.
    const [a, b, c] = [await signUp(server.api), await signUp(server.api), await signUp(server.api)];
    await befriend(server.api, a, b);
    const toB = await say(a, b, 'ahoj');
    await join(a, nitra);
    await join(c, zilina);
    const general = (await server.api.get('/school-structure', a.token)).body.main[1].id as number;
    const inNitra = (await server.api.post('/school-message', { channelId: general, text: 'ahoj' }, a.token))
      .body.id as number;
    const channelId = await anonymousChannel(b, `Kanál ${b.nick}`);
    await server.api.post(`/ngl/${channelId}/ask`, { question: 'Ako sa máš?' }, a.token);
    const [question] = (await server.api.get(`/ngl/${channelId}/inbox`, b.token)).body;

    // Something the reporter cannot see gets the same 404 as something that does not exist, so a
    // refusal does not reveal it. The question is refused even to a, who asked it, because it lies
    // in b's inbox.
    for (const [from, kind, target, status, error] of [
      [c, 'message', toB, 404, 'Správa neexistuje'],
      [a, 'message', toB, 400, 'Vlastnú správu nemôžeš nahlásiť'],
      [c, 'school_message', inNitra, 404, 'Správa neexistuje'],
      [a, 'school_message', inNitra, 400, 'Vlastnú správu nemôžeš nahlásiť'],
      [a, 'question', question.id, 404, 'Správa neexistuje'],
      [a, 'user', 'nikto-taky', 404, 'Profil nenájdený'],
      [a, 'user', a.nick, 400, 'Nemôžeš nahlásiť sám seba'],
      [a, 'chat', 987654, 404, 'Používateľ neexistuje'],
    ] as const) {
      const answer = await report(from, kind, target);
      // The kind is compared along with the reply so that a failure shows which row it came from.
      expect([kind, answer.status, answer.body.error]).toEqual([kind, status, error]);
    }
    // Reporting this chat would be fine for b, so each of the three refusals is down to the
    // changed part: the reason, the length of the note, or the kind.
    expect((await report(b, 'chat', a.id, 'nudný')).body.error).toBe('Vyber dôvod nahlásenia');
    expect((await report(b, 'chat', a.id, 'spam', 'x'.repeat(301))).status).toBe(400);
    expect((await report(b, 'pexeso', a.id)).status).toBe(400);
    // Refused reports must not be filed either; b is left out because the checks above look at b's
    // replies.
    expect(await reportsBy(a)).toEqual([]);
    expect(await reportsBy(c)).toEqual([]);
  });

  it('files one report per reporter and target, and limits how many a reporter files', async () => {
    // The low limit would get in the way of the other tests, so it applies to a server of its own.
    const limited = await startServer({
      limits: { reportsPerUser: [{ limit: 3, windowMs: 60_000 }] },
    });
    try {
      const boss = await signUpAdmin(limited, 'spravca');
      const reporter = await signUp(limited.api);
      const others = [await signUp(limited.api), await signUp(limited.api), await signUp(limited.api)];
      const file = (nick: string) =>
        limited.api.post('/reports', { kind: 'user', target: nick, reason: 'spam' }, reporter.token);
      // A repeat is answered like the first, is not filed again and does not use up the allowance.
      for (let i = 0; i < 4; i++) expect((await file(others[0].nick)).body).toEqual({ success: true });
      // The four identical reports above used one of the three allowed. This one and the next
      // bring it to three, so the report on the administrator is the first to be refused.
      expect((await file(others[1].nick)).status).toBe(200);
      expect((await file(others[2].nick)).status).toBe(200);
      const fourth = await file(boss.nick);
      expect(fourth.status).toBe(429);
      const listed = (await limited.api.get('/admin/reports', boss.token)).body as ReportEntry[];
      // Three names, one for each target: neither the repeats nor the refused fourth report
      // appears in the list.
      expect(listed.map((e) => e.reported_name).sort()).toEqual(others.map((o) => o.nick).sort());
    } finally {
      await limited.close();
    }
  });
});

/** Accounts made days ago, whose reports count toward a hold. */
const seasoned = async (...accounts: Account[]) => {
  // Only the account's age is moved back. The time of joining a school stays as it was, so the two
  // conditions can be tested apart.
  const longAgo = new Date(Date.now() - 4 * 24 * 3_600_000).toISOString();
  await server.db
    .updateTable('users')
    .set({ created_at: longAgo })
    .where(
      'id',
      'in',
      accounts.map((a) => a.id),
    )
    .execute();
};

describe('the school channel hold', () => {
  it('takes a held photo’s picture off the disk, in all its sizes, when an administrator deletes it', async () => {
    // One author and three reporters, the smallest group that can bring about a hold.
    const members = await Promise.all([1, 2, 3, 4].map(() => signUp(server.api)));
    for (const member of members) await join(member, zilina);
    // Without this the accounts are minutes old at most, their reports do not count, and the
    // message is never held.
    await seasoned(...members);
    const [author, ...reporters] = members;
    const general = (await server.api.get('/school-structure', author.token)).body.main[1].id as number;
    const photo = await sharp({ create: { width: 400, height: 300, channels: 3, background: '#ef4444' } })
      .jpeg()
      .toBuffer();
    const sent = await postMultipart(server, `/school-messages/${general}/photo`, author.token, {}, photo);
    expect(sent.status).toBe(200);
    const id = sent.body.id as number;
    for (const reporter of reporters) expect((await report(reporter, 'school_message', id)).status).toBe(200);
    // The replies to the reports do not say that the message is now held, so the state is read
    // from the table, together with the picture's stored address.
    const row = await server.db
      .selectFrom('school_messages')
      .select(['image_url', 'review_state'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    expect(row.review_state).toBe('held');
    const file = server.uploads.fileOf(row.image_url!)!;
    // The sizes of one picture share the first 32 characters of the file name, so that prefix
    // finds the whole family in a folder holding other pictures too.
    const files = readdirSync(dirname(file)).filter((name) => name.startsWith(basename(file).slice(0, 32)));
    // Fixing the number beforehand gives the last check its meaning: an empty list of files would
    // pass it without anything having been deleted.
    expect(files).toHaveLength(5);

    expect((await server.api.delete(`/admin/held-messages/${id}`, undefined, admin.token)).status).toBe(200);
    // The names were collected while the files still existed, so a size the deletion overlooked
    // would be found here.
    expect(files.filter((name) => existsSync(`${dirname(file)}/${name}`))).toEqual([]);
  });

  it('hides a message that three members reported from the others, live and in the history, until an administrator decides', async () => {
    const members = await Promise.all([1, 2, 3, 4].map(() => signUp(server.api)));
    // The author does not count among the reporters, so three others are needed. The outsider's
    // account is as old as theirs and differs in belonging to another school.
    const [author, first, second, third] = members;
    const outsider = await signUp(server.api);
    for (const member of members) await join(member, zilina);
    await join(outsider, nitra);
    await seasoned(...members, outsider);
    const general = (await server.api.get('/school-structure', author.token)).body.main[1].id as number;
    const post = async (text: string) =>
      (await server.api.post('/school-message', { channelId: general, text }, author.token)).body
        .id as number;
    // Takes the viewer as a parameter because a held message looks different to its author and to
    // the other members.
    const history = async (who: Account) =>
      ((await server.api.get(`/school-messages/${general}`, who.token)).body as { text: string }[]).map(
        (m) => m.text,
      );
    const held = async () =>
      (await server.api.get('/admin/held-messages', admin.token)).body as { id: number; reports: number }[];
    const bad = await post('Zlá správa');
    const worse = await post('Horšia správa');
    // Both connect before the deciding report, since the events are sent at the moment the message
    // is hidden.
    const live = await LiveClient.connect(server.url, third.token, third.id);
    const authorLive = await LiveClient.connect(server.url, author.token, author.id);

    // Two members, one of them twice, and an outsider who is refused: still shown.
    await report(first, 'school_message', bad);
    await report(first, 'school_message', bad);
    await report(second, 'school_message', bad);
    expect((await report(outsider, 'school_message', bad)).status).toBe(404);
    // Four reports were sent, but the repeat and the refused one add nothing: two members count,
    // one short of three.
    expect(await history(third)).toEqual(['Zlá správa', 'Horšia správa']);

    await report(third, 'school_message', bad);
    // The third reporter gets the event as well, so a message disappears from an open chat without
    // being loaded again.
    expect(await live.next('school_message_hidden')).toEqual({ channel_id: general, id: bad });
    for (const member of [first, second, third]) expect(await history(member)).toEqual(['Horšia správa']);
    // The author keeps seeing it, told that it waits for review; no event takes it out of their view.
    expect(await history(author)).toEqual(['Zlá správa', 'Horšia správa']);
    const own = (await server.api.get(`/school-messages/${general}`, author.token)).body;
    // The flag is missing on ordinary messages, so undefined is read as false: true for the held
    // one, false for the other.
    expect(own.map((m: { under_review?: boolean }) => m.under_review ?? false)).toEqual([true, false]);
    expect(await authorLive.next('school_message_under_review')).toEqual({ channel_id: general, id: bad });
    // That an event did not come cannot be awaited; the connection is given time to settle first,
    // or the check could run too early.
    await authorLive.settle(author.id);
    expect(authorLive.received('school_message_hidden')).toEqual([]);
    // Other tests on this server can leave held messages behind, so the list is narrowed to this
    // one. The count is 3 although first reported twice.
    expect((await held()).filter((h) => h.id === bad)).toEqual([
      expect.objectContaining({ id: bad, text: 'Zlá správa', reports: 3, channel_name: 'Všeobecné' }),
    ]);

    // Restored: shown again, and further reports no longer hide it.
    expect((await server.api.post(`/admin/held-messages/${bad}/restore`, {}, admin.token)).status).toBe(200);
    expect(await history(first)).toEqual(['Zlá správa', 'Horšia správa']);
    const late = await signUp(server.api);
    await join(late, zilina);
    await seasoned(late);
    expect((await report(late, 'school_message', bad)).status).toBe(200);
    expect(await history(first)).toEqual(['Zlá správa', 'Horšia správa']);
    // Restoring works once: the message is no longer waiting for a decision, so the second attempt
    // finds nothing.
    expect((await server.api.post(`/admin/held-messages/${bad}/restore`, {}, admin.token)).status).toBe(404);

    // Deleted: gone for good.
    for (const member of [first, second, third]) await report(member, 'school_message', worse);
    expect(await history(first)).toEqual(['Zlá správa']);
    expect((await server.api.delete(`/admin/held-messages/${worse}`, undefined, admin.token)).status).toBe(
      200,
    );
    // The message leaves the held list too, and the repeated delete that follows gets 404 for the
    // same reason as the repeated restore.
    expect((await held()).some((h) => h.id === worse)).toBe(false);
    expect((await server.api.delete(`/admin/held-messages/${worse}`, undefined, admin.token)).status).toBe(
      404,
    );
    live.close();
    authorLive.close();
  });

  it('counts only members who were there before the message, with accounts days old, and holds an author a few times a day', async () => {
    const members = await Promise.all([1, 2, 3, 4, 5, 6].map(() => signUp(server.api)));
    const [author, ...reporters] = members;
    // Everyone joins before the first message is posted; that order is what makes these reporters
    // count later.
    for (const member of members) await join(member, nitra);
    await seasoned(...members);
    const general = (await server.api.get('/school-structure', author.token)).body.main[1].id as number;
    const post = async (text: string) =>
      (await server.api.post('/school-message', { channelId: general, text }, author.token)).body
        .id as number;
    // Seen through a reporter's eyes on purpose: the author keeps seeing a held message, so the
    // author's view could not tell whether it is hidden.
    const shown = async () =>
      (
        (await server.api.get(`/school-messages/${general}`, reporters[0].token)).body as { id: number }[]
      ).map((m) => m.id);

    // Three fresh accounts, and two members who joined after it was written: nothing is hidden.
    const target = await post('Cieľ');
    const fresh = await Promise.all([1, 2, 3].map(() => signUp(server.api)));
    for (const account of fresh) await join(account, nitra);
    const newcomers = await Promise.all([1, 2].map(() => signUp(server.api)));
    for (const account of newcomers) await join(account, nitra);
    // Made old enough so that their age cannot be the reason their reports do not count; what
    // remains is that they joined after the message.
    await seasoned(...newcomers);
    for (const account of [...fresh, ...newcomers]) {
      // A report that does not count toward a hold is still accepted, and the reply gives the
      // reporter no sign of the difference.
      expect((await report(account, 'school_message', target)).status).toBe(200);
    }
    // Five reports from members of the school have come in, more than the three a hold takes, and
    // the message is still shown.
    expect(await shown()).toContain(target);
    // Only the members who were there count: two of the three it takes, then the third.
    await report(reporters[0], 'school_message', target);
    await report(reporters[1], 'school_message', target);
    expect(await shown()).toContain(target);
    await report(reporters[2], 'school_message', target);
    expect(await shown()).not.toContain(target);

    // Two more held today make three; the fourth's reports reach the administrators and hide nothing.
    const more = [await post('Druhá'), await post('Tretia'), await post('Štvrtá')];
    for (const id of more)
      for (const reporter of reporters.slice(0, 3)) await report(reporter, 'school_message', id);
    // The target and the first two of these make three holds for the author, so the third of these
    // stays visible with three counting reports. The filter sets aside messages from other tests.
    expect((await shown()).filter((id) => more.includes(id))).toEqual([more[2]]);
    const filed = (await reportsBy(reporters[0])).filter((e) => e.kind === 'school_message');
    // The target and the three later messages: the report that could no longer hide anything was
    // filed like the others.
    expect(filed).toHaveLength(4);
  });

  it('leaves the decisions and the held list to administrators', async () => {
    const student = await signUp(server.api);
    for (const [method, path] of [
      ['get', '/admin/held-messages'],
      ['post', '/admin/held-messages/1/restore'],
      ['delete', '/admin/held-messages/1'],
    ] as const) {
      // One caller for the three methods, with the token optional, so each route is tried both
      // signed out and as an ordinary pupil.
      const call = (token?: string) =>
        method === 'get'
          ? server.api.get(path, token)
          : method === 'post'
            ? server.api.post(path, {}, token)
            : server.api.delete(path, undefined, token);
      // Without a token the answer is 401, with a pupil's token 403: being signed in is not enough
      // for these routes.
      expect((await call()).status).toBe(401);
      expect(await call(student.token)).toMatchObject({
        status: 403,
        body: { error: 'Na túto akciu nemáš oprávnenie' },
      });
    }
  });
});

describe('a reported anonymous question', () => {
  it('names the asker to the administrators and to nobody else', async () => {
    const owner = await signUp(server.api, 'vlastnicka');
    const asker = await signUp(server.api, 'tajny_pytajuci');
    const channelId = await anonymousChannel(owner, 'Anonymné otázky');
    await server.api.post(`/ngl/${channelId}/ask`, { question: 'Hádaj kto som' }, asker.token);
    const inbox = await server.api.get(`/ngl/${channelId}/inbox`, owner.token);
    // Collects the four replies the owner gets in turn: the inbox, the first report, the same
    // report again and the inbox afterwards. The nick must not slip out in any of them, a repeated
    // report included.
    const answers = [inbox, await report(owner, 'question', inbox.body[0].id, 'harassment')];
    answers.push(await report(owner, 'question', inbox.body[0].id, 'harassment'));
    answers.push(await server.api.get(`/ngl/${channelId}/inbox`, owner.token));
    for (const answer of answers) {
      expect(answer.status).toBe(200);
      expect(JSON.stringify(answer.body)).not.toContain('tajny_pytajuci');
    }
    // The owner's answers carry nothing but the question itself and the report's plain success.
    expect(answers[1].body).toEqual({ success: true });
    expect(answers[2].body).toEqual({ success: true });
    // The complete list of keys is compared, so a field added to the inbox reply fails here until
    // someone has decided that it does not give away the asker.
    expect(Object.keys(answers[3].body[0]).sort()).toEqual([
      'created_at',
      'id',
      'is_answered',
      'question_text',
    ]);
    const [filed] = await reportsBy(owner);
    expect(filed).toMatchObject({ kind: 'question', reported_name: 'tajny_pytajuci' });
  });

  it('names nobody to an administrator who reported a question of their own inbox', async () => {
    const asker = await signUp(server.api, 'pytajuci_sefovi');
    // The administrator is the owner of the inbox this time, so the usual right to read whom a
    // report names would reveal their own anonymous asker.
    const channelId = await anonymousChannel(admin, 'Otázky pre správcu');
    await server.api.post(`/ngl/${channelId}/ask`, { question: 'Kto som?' }, asker.token);
    const [question] = (await server.api.get(`/ngl/${channelId}/inbox`, admin.token)).body;
    expect((await report(admin, 'question', question.id, 'other')).status).toBe(200);
    const [own] = await reportsBy(admin);
    // The list leaves out the name and also denies having an address, since either would tell
    // something about the asker.
    expect(own).toMatchObject({ kind: 'question', reported_name: null, has_ip: false });
    // Asking for the address directly must not get round that; the reply is null, as if none were
    // known.
    expect((await server.api.get(`/admin/reports/${own.id}/ip`, admin.token)).body).toEqual({ ip: null });
    // Another administrator reads whom the report names.
    const other = await signUpAdmin(server);
    // The entry is found by id because this administrator's list holds reports from the whole
    // file. The name was stored all along and was hidden from the reporter alone.
    const seen = ((await server.api.get('/admin/reports', other.token)).body as ReportEntry[]).find(
      (entry) => entry.id === own.id,
    );
    expect(seen).toMatchObject({ reported_name: 'pytajuci_sefovi', has_ip: true });
  });
});

describe('working out who asked', () => {
  /** Accounts straight into the table, many at once: a server with a long history. */
  async function manyAccounts(db: TestServer['db'], count: number, tag: string): Promise<void> {
    const now = new Date().toISOString();
    // Inserts in batches of at most 500 rows. For 40,000 accounts that makes 80 statements; a
    // single one would have to carry 400,000 values.
    for (let start = 0; start < count; start += 500) {
      const rows = Array.from({ length: Math.min(500, count - start) }, (_, i) => {
        // The running number goes on across batches, so the second starts at 500 and the columns
        // built from the nick stay unique.
        const nick = `${tag}${start + i}`;
        return {
          username: nick,
          username_key: nick,
          nick,
          nick_key: nick,
          nick_skeleton: nick,
          password_hash: 'x',
          master_key_hash: 'x',
          user_code: `${tag}${start + i}`,
          profile_pic: 'ProfilovkaMuz.png',
          created_at: now,
        };
      });
      await db.insertInto('users').values(rows).execute();
    }
  }

  it('reads a handful of rows to name the asker, whether their account is among the oldest or the newest', async () => {
    const owner = await signUp(server.api, 'majitelka_kanala');
    const oldAsker = await signUp(server.api, 'stary_ucet');
    // The position matters: one asker signs up before these accounts and one after, so a search
    // through the table from either end would be slow for one of the two.
    await manyAccounts(server.db, 40_000, 'vypln');
    const newAsker = await signUp(server.api, 'novy_ucet');
    const channelId = await anonymousChannel(owner, 'Čas nahlásenia');
    for (const [who, asker] of [
      ['old', oldAsker],
      ['new', newAsker],
    ] as const) {
      await server.api.post(`/ngl/${channelId}/ask`, { question: who }, asker.token);
    }
    // The question texts are "old" and "new", which later serve as keys for the row counts.
    const inbox: { id: number; question_text: string }[] = (
      await server.api.get(`/ngl/${channelId}/inbox`, owner.token)
    ).body;
    // Every row any query of a report brings back, counted at the server's one executor: trying the
    // accounts one by one to find whose key asked read all 40,000 of them for the newest asker.
    const executor = server.db.getExecutor();
    // Bound to the executor because it is called on its own below; it is also what the finally
    // block puts back.
    const execute = executor.executeQuery.bind(executor);
    let rowsRead = 0;
    // Counts the rows and hands the result on unchanged, so the server works as usual while being
    // measured.
    executor.executeQuery = async <R>(...args: Parameters<typeof executor.executeQuery<R>>) => {
      const result = await execute<R>(...args);
      rowsRead += result.rows.length;
      return result;
    };
    const rows: Record<string, number> = {};
    try {
      for (const entry of inbox) {
        // Set back for each report, so that one count does not include the rows of the other.
        rowsRead = 0;
        expect((await report(owner, 'question', entry.id)).status).toBe(200);
        rows[entry.question_text] = rowsRead;
      }
    } finally {
      // The server is shared, so the original method returns even when an assertion fails;
      // otherwise later tests would run through the counter.
      executor.executeQuery = execute;
    }
    // The bound leaves room for ordinary lookups but is far below the 40,000 accounts, so a scan
    // cannot pass unnoticed.
    expect(rows.old).toBeLessThan(50);
    expect(rows.new).toBeLessThan(50);
    // The speed would be worthless with a wrong name, so both askers are checked as well. Sorting
    // makes the order of the inbox irrelevant.
    const names = (await reportsBy(owner)).map((entry) => entry.reported_name).sort();
    expect(names).toEqual(['novy_ucet', 'stary_ucet']);
  });

  it('seals the askers of questions from before once, at start, and names nobody for a made-up key', async () => {
    const { AskerKeys, loadSealKey } = await import('../src/askerKeys.ts');
    const { insertQuestion } = await import('../src/db/repositories/channels.ts');
    const owner = await signUp(server.api, 'stara_vlastnicka');
    const asker = await signUp(server.api, 'stary_pytajuci');
    const channelId = await anonymousChannel(owner, 'Staré otázky');
    // Built on the running server's data folder, because that server must later open what these
    // keys seal.
    const keys = new AskerKeys(server.db, loadSealKey(server.dataDir, null));
    // Stored directly, past the route, to choose the asker key: this one is derived from a real
    // account in this channel, the next is a word that belongs to nobody.
    const older = await insertQuestion(server.db, channelId, 'Spred pečatí', {
      askerKey: await keys.of(channelId, asker.id),
    });
    const madeUp = await insertQuestion(server.db, channelId, 'Od nikoho', { askerKey: 'nikto' });
    // Puts the questions, those of earlier tests included, back into the state of having no seal,
    // which is what the sealing step looks for.
    await server.db.updateTable('ngl_questions').set({ asker_sealed: null }).execute();
    await keys.sealOlderQuestions();
    // Ordered by id so that the positions are fixed: the real asker's question first, the made-up
    // one second.
    const sealed = await server.db
      .selectFrom('ngl_questions')
      .select(['id', 'asker_sealed'])
      .where('id', 'in', [older, madeUp])
      .orderBy('id')
      .execute();
    expect(sealed[1].asker_sealed).toBe('');
    // The seal must not contain the asker's id in readable form.
    expect(sealed[0].asker_sealed).not.toContain(String(asker.id));
    await report(owner, 'question', older);
    await report(owner, 'question', madeUp);
    // Newest report first, so the made-up key comes before the real asker. Reporting it still
    // works; it just names nobody.
    expect((await reportsBy(owner)).map((e) => e.reported_name)).toEqual([null, 'stary_pytajuci']);
  });
});
