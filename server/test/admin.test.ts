import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertReport, sweepAddresses } from '../src/db/repositories/reports.ts';
import { insertSchool, insertSchoolCode } from '../src/db/repositories/schools.ts';
import { runAdminOn, signUp, signUpAdmin, startServer, type Account, type TestServer } from './helpers.ts';

let server: TestServer;
let admin: Account;
let student: Account;
let troll: Account;

const logLines: Record<string, unknown>[] = [];

beforeAll(async () => {
  const logStream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      for (const line of chunk.toString().split('\n').filter(Boolean)) logLines.push(JSON.parse(line));
      done();
    },
  });
  server = await startServer({ logStream, settings: { logLevel: 'info' } });
  admin = await signUpAdmin(server, 'spravca');
  student = await signUp(server.api, 'ziacka');
  troll = await signUp(server.api.from({ address: '203.0.113.7' }), 'trol');
  await insertSchoolCode(server.db, 'KP3T7RW', await insertSchool(server.db, 'Gymnázium'));
});
afterAll(() => server.close());

describe('the administrators’ lists', () => {
  it('are refused to everyone but administrators', async () => {
    for (const path of ['/admin/reports', '/admin-feedback']) {
      expect((await server.api.get(path)).status).toBe(401);
      const refused = await server.api.get(path, student.token);
      expect(refused.status).toBe(403);
      expect(refused.body.error).toBe('Na túto akciu nemáš oprávnenie');
      expect((await server.api.get(path, admin.token)).status).toBe(200);
    }
  });

  it('show reports with the reported user’s last address and feedback, times in UTC', async () => {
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
    expect(reports.body).toEqual([
      {
        id: expect.any(Number),
        reporter_name: 'ziacka',
        reported_name: 'trol',
        has_ip: true,
        text: 'Spam',
        kind: 'kuk',
        created_at: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/),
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
    expect(feedback.body[0]).not.toHaveProperty('ip_address');

    // Each address on its own "Zobraziť IP", for administrators only, and each look is logged.
    const reportIp = `/admin/reports/${reports.body[0].id}/ip`;
    const feedbackIp = `/admin-feedback/${feedback.body[0].id}/ip`;
    expect((await server.api.get(reportIp, admin.token)).body).toEqual({ ip: '203.0.113.7' });
    expect((await server.api.get(feedbackIp, admin.token)).body).toEqual({ ip: '127.0.0.1' });
    for (const path of [reportIp, feedbackIp]) {
      expect((await server.api.get(path, student.token)).status).toBe(403);
    }
    const looks = logLines.filter((line) => /administrator viewed/.test(line.msg as string));
    expect(looks).toEqual([
      expect.objectContaining({ adminId: admin.id, reportId: reports.body[0].id }),
      expect.objectContaining({ adminId: admin.id, feedbackId: feedback.body[0].id }),
    ]);
  });

  it('drop the addresses kept longer than 90 days', async () => {
    const old = new Date(Date.now() - 91 * 24 * 3_600_000).toISOString();
    await insertReport(server.db, {
      reporterId: student.id,
      reportedUserId: troll.id,
      text: 'Staré',
      kind: 'kuk',
    });
    await server.db.updateTable('reports').set({ created_at: old }).where('text', '=', 'Staré').execute();
    await server.db.updateTable('feedback').set({ created_at: old }).execute();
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
    const holder = await signUp(server.api, 'nastavena');
    expect(await syncAdmins(server.db, ['nastavena', 'nikto_taky'])).toEqual(['nikto_taky']);
    // Registering the nick that was not found gives nothing; the admin tool's grant stays.
    const late = await signUp(server.api, 'nikto_taky');
    const isAdmin = async (account: Account) => (await server.api.get('/me', account.token)).body.is_admin;
    expect([await isAdmin(holder), await isAdmin(late), await isAdmin(admin)]).toEqual([1, 0, 1]);

    // The admin tool resolves a nick once, to its account: renaming it keeps the right with it.
    expect((await runAdminOn(server, 'admin', 'add', 'NIKTO_TAKY')).out).toBe(
      `Granted: nikto_taky (#${late.id}).`,
    );
    await server.db
      .updateTable('users')
      .set({ nick: 'premenovana', nick_key: 'premenovana' })
      .where('id', '=', late.id)
      .execute();
    const listed = (await runAdminOn(server, 'admin', 'list')).out;
    expect(listed).toContain(`#${late.id}\tpremenovana\tcommand`);
    expect(listed).toContain(`#${holder.id}\tnastavena\tsetting`);
    // A start with another setting drops the setting's grants only.
    expect(await syncAdmins(server.db, [])).toEqual([]);
    const afterRestart = (await runAdminOn(server, 'admin', 'list')).out;
    expect(afterRestart).not.toContain('nastavena');
    expect(afterRestart).toContain('premenovana');
    expect((await runAdminOn(server, 'admin', 'remove', `#${late.id}`)).code).toBe(0);
    expect((await runAdminOn(server, 'admin', 'remove', `#${late.id}`)).code).toBe(2);
    expect((await runAdminOn(server, 'admin', 'add', 'nikto')).err).toContain('no account is named nikto');
    // Revoked accounts lose the right at their next request once the server forgets them (here: a new login).
    const relogged = await server.api.post('/login', { nick: 'nastavena', password: 'heslo123' });
    expect((await server.api.get('/me', relogged.body.token)).body.is_admin).toBe(0);
  });
});
