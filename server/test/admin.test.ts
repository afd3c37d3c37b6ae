/*
 * Exercises the two administrator lists, reports and feedback, on one running server: first who
 * may read them, then what a row holds. Three accounts are set up once for both tests: the nick
 * named in the `admins` setting, a student who sends the feedback and files the report, and the
 * user being reported. The second test compares whole lists, so it relies on nothing else having
 * stored a report or feedback on this server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertReport } from '../src/db/repositories/reports.ts';
import { insertSchool, insertSchoolCode } from '../src/db/repositories/schools.ts';
import { signUp, startServer, type Account, type TestServer } from './helpers.ts';

let server: TestServer;
let admin: Account;
let student: Account;
let troll: Account;

beforeAll(async () => {
  server = await startServer({ settings: { admins: ['spravca'] } });
  admin = await signUp(server.api, 'spravca');
  student = await signUp(server.api, 'ziacka');
  // Signs up through a client with its own address, because the second test expects exactly that
  // address back as `reported_ip`.
  troll = await signUp(server.api.from({ address: '203.0.113.7' }), 'trol');
  await insertSchoolCode(server.db, 'KP3T7RW', await insertSchool(server.db, 'Gymnázium'));
});
afterAll(() => server.close());

describe('the administrators’ lists', () => {
  it('are refused to everyone but administrators', async () => {
    for (const path of ['/admin/reports', '/admin-feedback']) {
      // Having no token (401) is kept apart from having a valid token without the right (403).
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
      expect.objectContaining({
        reporter_name: 'ziacka',
        reported_name: 'trol',
        reported_ip: '203.0.113.7',
        text: 'Spam',
        created_at: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/),
      }),
    ]);
    const feedback = await server.api.get('/admin-feedback', admin.token);
    // The outer array must match in length, so an extra row fails, while `objectContaining` lets a
    // row carry more fields. `help_interest` was sent as `true` and is read back as 1.
    expect(feedback.body).toEqual([
      expect.objectContaining({
        school_code: 'KP3T7RW',
        username: 'ziacka',
        user_id: student.id,
        description: 'Chýba rozvrh',
        contact_info: '@ziacka',
        help_interest: 1,
        created_at: expect.stringMatching(/Z$/),
      }),
    ]);
  });
});
