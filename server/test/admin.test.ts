/*
 * Checks what administrators can list and open, how the right is granted and withdrawn, and what
 * is logged when they look. One server is shared and its log is collected in memory, so a test can
 * compare an HTTP answer with the entry it left. Content is made over HTTP where the route
 * matters; reports that need a special shape are inserted or backdated in the database. The tests
 * run in order and build on each other: the address sweep expects the "Spam" report and the
 * feedback left by the test before it.
 */
import { Writable } from 'node:stream';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { up as targetFeedReports } from '../src/db/migrations/025_feed_report_targets.ts';
import { insertReport, sweepAddresses } from '../src/db/repositories/reports.ts';
import { insertSchool, insertSchoolCode } from '../src/db/repositories/schools.ts';
import {
  befriend,
  postMultipart,
  runAdminOn,
  signUp,
  signUpAdmin,
  startServer,
  type Account,
  type TestServer,
} from './helpers.ts';

let server: TestServer;
let admin: Account;
let student: Account;
let troll: Account;

/**
 * Holds the parsed log of the whole run and is never emptied, so readers filter it by message.
 */
const logLines: Record<string, unknown>[] = [];

beforeAll(async () => {
  const logStream = new Writable({
    // One chunk can carry several lines. Splitting '{"a":1}\n{"b":2}\n' gives three pieces, the
    // last one empty, and the filter drops it because JSON.parse would throw on it. Each chunk
    // must end where a line ends, as no partial line is kept for the next one.
    write(chunk: Buffer, _encoding, done) {
      for (const line of chunk.toString().split('\n').filter(Boolean)) logLines.push(JSON.parse(line));
      done();
    },
  });
  server = await startServer({ logStream, settings: { logLevel: 'info' } });
  admin = await signUpAdmin(server, 'spravca');
  student = await signUp(server.api, 'ziacka');
  troll = await signUp(server.api.from({ address: '203.0.113.7' }), 'trol');
  // The inner call runs first, because the code needs the id of the school it belongs to.
  await insertSchoolCode(server.db, 'KP3T7RW', await insertSchool(server.db, 'Gymnázium'));
});
afterAll(() => server.close());

describe('the administrators’ lists', () => {
  it('are refused to everyone but administrators', async () => {
    for (const path of ['/admin/reports', '/admin-feedback']) {
      // The three answers are distinct: 401 without a token, 403 for a signed-in student, 200 for
      // an administrator.
      expect((await server.api.get(path)).status).toBe(401);
      const refused = await server.api.get(path, student.token);
      expect(refused.status).toBe(403);
      expect(refused.body.error).toBe('Na túto akciu nemáš oprávnenie');
      expect((await server.api.get(path, admin.token)).status).toBe(200);
    }
  });

  it('show reports with the reported user’s last address and feedback, times in UTC', async () => {
    // No target is given, which is why the list below answers can_open false for this report.
    await insertReport(server.db, {
      reporterId: student.id,
      reportedUserId: troll.id,
      text: 'Spam',
      kind: 'kuk',
    });
    const sent = await server.api.post(
      '/submit-feedback',
      { code: 'KP3T7RW', description: 'Chýba rozvrh', contact_info: '@ziacka', help_interest: true },
      student.token,
    );
    expect(sent.status).toBe(200);

    const reports = await server.api.get('/admin/reports', admin.token);
    // The rows are compared whole, so an address slipping into the list would fail as an extra
    // field; only has_ip may hint at it.
    expect(reports.body).toEqual([
      {
        id: expect.any(Number),
        reporter_name: 'ziacka',
        reported_name: 'trol',
        has_ip: true,
        text: 'Spam',
        kind: 'kuk',
        created_at: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/),
        can_open: false,
      },
    ]);
    const feedback = await server.api.get('/admin-feedback', admin.token);
    expect(feedback.body).toEqual([
      expect.objectContaining({
        school_code: 'KP3T7RW',
        username: 'ziacka',
        user_id: student.id,
        description: 'Chýba rozvrh',
        contact_info: '@ziacka',
        help_interest: 1,
        has_ip: true,
        created_at: expect.stringMatching(/Z$/),
      }),
    ]);
    // objectContaining above tolerates extra fields, so the absence of the address needs its own
    // check.
    expect(feedback.body[0]).not.toHaveProperty('ip_address');

    // Each address on its own "Zobraziť IP", for administrators only, and each look is logged.
    const reportIp = `/admin/reports/${reports.body[0].id}/ip`;
    const feedbackIp = `/admin-feedback/${feedback.body[0].id}/ip`;
    expect((await server.api.get(reportIp, admin.token)).body).toEqual({ ip: '203.0.113.7' });
    expect((await server.api.get(feedbackIp, admin.token)).body).toEqual({ ip: '127.0.0.1' });
    for (const path of [reportIp, feedbackIp]) {
      expect((await server.api.get(path, student.token)).status).toBe(403);
    }
    // Read after the student's refused attempts, so the exact list of two also shows that a
    // refusal is not logged as a look.
    const looks = logLines.filter((line) => /administrator viewed/.test(line.msg as string));
    expect(looks).toEqual([
      expect.objectContaining({ adminId: admin.id, reportId: reports.body[0].id }),
      expect.objectContaining({ adminId: admin.id, feedbackId: feedback.body[0].id }),
    ]);
  });

  it('drop the addresses kept longer than 90 days', async () => {
    // 91 × 24 × 3,600,000 is 7,862,400,000 ms, one day beyond the 90 that are kept.
    const old = new Date(Date.now() - 91 * 24 * 3_600_000).toISOString();
    await insertReport(server.db, {
      reporterId: student.id,
      reportedUserId: troll.id,
      text: 'Staré',
      kind: 'kuk',
    });
    // The report is inserted first and backdated here by its text, so "Spam" stays recent and has
    // to keep its address.
    await server.db.updateTable('reports').set({ created_at: old }).where('text', '=', 'Staré').execute();
    await server.db.updateTable('feedback').set({ created_at: old }).execute();
    // Only the troll's sessions are aged, both when created and when last used. The student's stay
    // recent, so the sweep has to clear one user's last address and leave the other's.
    await server.db
      .updateTable('sessions')
      .set({ created_at: old, last_used_at: old })
      .where('user_id', '=', troll.id)
      .execute();
    await sweepAddresses(server.db);
    const rows = await server.db
      .selectFrom('reports')
      .select(['text', 'reported_ip'])
      .orderBy('id')
      .execute();
    // Ordering by id gives the order of insertion. The list is exact, so a report added by an
    // earlier test would have to be added here too.
    expect(rows).toEqual([
      { text: 'Spam', reported_ip: '203.0.113.7' },
      { text: 'Staré', reported_ip: null },
    ]);
    expect((await server.db.selectFrom('feedback').select('ip_address').execute())[0].ip_address).toBe('');
    const lastIp = (id: number) =>
      server.db.selectFrom('users').select('last_ip').where('id', '=', id).executeTakeFirstOrThrow();
    expect(await lastIp(troll.id)).toEqual({ last_ip: null });
    expect((await lastIp(student.id)).last_ip).not.toBeNull();
  });
});

describe('administrators', () => {
  it('are granted by account: the settings resolve at start to accounts that exist, and say which nicks did not', async () => {
    const { syncAdmins } = await import('../src/db/repositories/users.ts');
    // Registered before the sync, unlike "nikto_taky": only the nick without an account comes back
    // from syncAdmins.
    const holder = await signUp(server.api, 'nastavena');
    expect(await syncAdmins(server.db, ['nastavena', 'nikto_taky'])).toEqual(['nikto_taky']);
    // Registering the nick that was not found gives nothing; the admin tool's grant stays.
    const late = await signUp(server.api, 'nikto_taky');
    const isAdmin = async (account: Account) => (await server.api.get('/me', account.token)).body.is_admin;
    // The holder's token was issued before the grant and still answers 1, so the right is not
    // fixed at sign-in.
    expect([await isAdmin(holder), await isAdmin(late), await isAdmin(admin)]).toEqual([1, 0, 1]);

    // The admin tool resolves a nick once, to its account: renaming it keeps the right with it.
    expect((await runAdminOn(server, 'admin', 'add', 'NIKTO_TAKY')).out).toBe(
      `Granted: nikto_taky (#${late.id}).`,
    );
    // Written straight to the database, so both nick columns have to be changed together.
    await server.db
      .updateTable('users')
      .set({ nick: 'premenovana', nick_key: 'premenovana' })
      .where('id', '=', late.id)
      .execute();
    // Each line gives the id, the current nick and where the grant came from, separated by tabs:
    // "command" for the tool, "setting" for the sync.
    const listed = (await runAdminOn(server, 'admin', 'list')).out;
    expect(listed).toContain(`#${late.id}\tpremenovana\tcommand`);
    expect(listed).toContain(`#${holder.id}\tnastavena\tsetting`);
    // A start with another setting drops the setting's grants only.
    expect(await syncAdmins(server.db, [])).toEqual([]);
    const afterRestart = (await runAdminOn(server, 'admin', 'list')).out;
    expect(afterRestart).not.toContain('nastavena');
    expect(afterRestart).toContain('premenovana');
    // An account can be named by # and its id as well as by nick. The second removal finds no
    // grant left and exits with 2 instead of reporting success.
    expect((await runAdminOn(server, 'admin', 'remove', `#${late.id}`)).code).toBe(0);
    expect((await runAdminOn(server, 'admin', 'remove', `#${late.id}`)).code).toBe(2);
    expect((await runAdminOn(server, 'admin', 'add', 'nikto')).err).toContain('no account is named nikto');
    // Revoked accounts lose the right at their next request once the server forgets them (here: a new login).
    const relogged = await server.api.post('/login', { nick: 'nastavena', password: 'heslo123' });
    expect((await server.api.get('/me', relogged.body.token)).body.is_admin).toBe(0);
  });
});

describe('what a report is about', () => {
  const png = () =>
    sharp({ create: { width: 60, height: 90, channels: 3, background: { r: 20, g: 200, b: 90 } } })
      .png()
      .toBuffer();
  // Leaving out the account sends the request without a token, which the signed-out case below
  // uses.
  const open = (reportId: number, account?: Account) =>
    server.api.get(`/admin/reports/${reportId}/content`, account?.token);
  // Filters the log afresh at each call, so the result covers everything opened up to that moment.
  const opened = () => logLines.filter((line) => line.msg === 'administrator opened reported content');

  it('opens for administrators only, whoever may see it and whatever blocks, each look logged', async () => {
    const author = await signUp(server.api, 'autorka');
    const friend = await signUp(server.api, 'kamaratka');
    // The friendship has to come first: the friend reports a friends-only post and receives a
    // photo by message.
    await befriend(server.api, author, friend);
    // A friends-only post and a chat's photo: nobody but the two of them can see either.
    const posted = await postMultipart(
      server,
      '/public-kuk/upload',
      author.token,
      { frameColor: '#3b82f6', region: '', isPublic: '0' },
      await png(),
    );
    const postId = posted.body.id as number;
    expect((await server.api.post(`/public-kuk/${postId}/report`, undefined, friend.token)).status).toBe(200);
    const sent = await postMultipart(
      server,
      `/messages/${friend.id}/photo`,
      author.token,
      { caption: 'Pozri sa' },
      await png(),
    );
    // The target is the id the upload answered, which is what later lets the report lead back to
    // this message.
    const reported = { kind: 'message', target: sent.body.id, reason: 'inappropriate' };
    expect((await server.api.post('/reports', reported, friend.token)).status).toBe(200);
    expect(
      (await server.api.post('/reports', { kind: 'user', target: 'autorka', reason: 'spam' }, friend.token))
        .status,
    ).toBe(200);
    // The author blocking the administrator changes nothing for the administrator.
    expect((await server.api.post('/blocks', { userId: String(admin.id) }, author.token)).status).toBe(200);

    // Narrowed to the author, because reports against the troll from earlier tests are in the same
    // list.
    const listed = (
      (await server.api.get('/admin/reports', admin.token)).body as Record<string, unknown>[]
    ).filter((row) => row.reported_name === 'autorka');
    // The newest report comes first, the reverse of the order they were filed in: post, message,
    // profile. The ids taken apart below rely on this order.
    expect(listed.map((row) => [row.kind, row.can_open])).toEqual([
      ['user', false],
      ['message', true],
      ['kuk', true],
    ]);
    const [profileReport, messageReport, postReport] = listed.map((row) => row.id as number);

    const post = await open(postReport, admin);
    expect(post).toMatchObject({
      status: 200,
      body: {
        kind: 'kuk',
        author: 'autorka',
        text: null,
        friends_only: true,
        created_at: expect.any(String),
      },
    });
    const message = await open(messageReport, admin);
    expect(message).toMatchObject({
      status: 200,
      body: { kind: 'message', id: sent.body.id, author: 'autorka', text: 'Pozri sa' },
    });
    // Both pictures are private: the administrator's addresses are signed for them, and open.
    for (const url of [post.body.image_url, message.body.image_url] as string[]) {
      expect(url).toMatch(/^\/private\/[a-z]+\/[0-9a-f]{32}[^?]*\?e=\d+&s=/);
      // Fetched with no token at all, so the signed address alone has to be enough.
      expect((await server.app.inject({ method: 'GET', url })).statusCode).toBe(200);
    }
    // Two entries exactly, in the order of opening: neither listing the reports nor fetching the
    // pictures adds one.
    expect(opened()).toEqual([
      expect.objectContaining({ adminId: admin.id, reportId: postReport }),
      expect.objectContaining({ adminId: admin.id, reportId: messageReport }),
    ]);

    // Nobody else opens it: not its reporter, not its author, not anyone signed out.
    for (const account of [friend, author, student]) {
      expect(await open(postReport, account)).toMatchObject({
        status: 403,
        body: { error: 'Na túto akciu nemáš oprávnenie' },
      });
    }
    expect((await open(postReport)).status).toBe(401);

    // Nothing to open: a profile's report, a report that does not exist, a post deleted since.
    expect((await server.api.delete(`/public-kuk/${postId}`, undefined, admin.token)).status).toBe(200);
    // postReport opened a moment ago and answers 404 now that its post is deleted, the same as an
    // id no report has.
    for (const reportId of [profileReport, 2_000_000_000, postReport]) {
      expect(await open(reportId, admin)).toMatchObject({
        status: 404,
        body: { error: 'Nahlásený obsah už neexistuje' },
      });
    }
    // Still the two from before, so the refused and the not-found attempts left no entry of this
    // kind.
    expect(opened()).toHaveLength(2);
  });

  it('finds the post of a report filed before reports named it', async () => {
    await insertReport(server.db, {
      reporterId: student.id,
      reportedUserId: troll.id,
      text: 'Kuk #41 nahlásený (20. nahlásenie, vymazaný)',
      kind: 'kuk',
    });
    // The migration is run by hand once the row is in place, so that it finds a report with its
    // post named only in the text.
    await targetFeedReports(server.db as never);
    const row = await server.db
      .selectFrom('reports')
      .select('target')
      .where('text', 'like', 'Kuk #41 %')
      .executeTakeFirstOrThrow();
    // The number comes from "#41" and not from the "20." later in the same text.
    expect(row.target).toBe('kuk:41');
  });
});
