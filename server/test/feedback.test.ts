/*
 * Tests the command tool that manages school codes together with the routes that take those codes.
 * `admin` runs the tool on the same server that `verify` and `submit` send requests to, so a code
 * added or removed by command counts for the very next request. All tests share one server and one
 * signed-in student. A code is looked up on verification and once more when a report is sent with
 * it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signUp, startServer, type Account, type TestServer, runAdminOn } from './helpers.ts';

let server: TestServer;
let student: Account;
beforeAll(async () => {
  server = await startServer();
  student = await signUp(server.api, 'ziacka');
});
afterAll(() => server.close());

const admin = (...words: string[]) => runAdminOn(server, ...words);

const verify = (code: string) => server.api.post('/verify-school-code', { code }, student.token);
/**
 * The defaults are valid but wrapped in blanks, which the stored row must not keep. `fields` is
 * spread last, so a test can replace a single value.
 */
const submit = (
  code: string,
  fields: Partial<{ description: string; contact_info: string; help_interest: boolean }> = {},
) =>
  server.api.post(
    '/submit-feedback',
    { code, description: ' Chýba tmavý režim ', contact_info: ' @ziacka ', help_interest: false, ...fields },
    student.token,
  );

describe('the admin tool', () => {
  it('adds codes to a school, lists them and withdraws one', async () => {
    const first = await admin('school-code', 'add', 'Gymnázium Kráľovnej');
    const second = await admin('school-code', 'add', 'Gymnázium Kráľovnej');
    expect(first).toMatchObject({ code: 0, err: '' });
    // The output is the bare code and nothing else, which lets the tests pass `out` on as a code.
    expect(first.out).toMatch(/^[A-HJ-NP-Z2-9]{7}$/);
    expect(second.out).not.toBe(first.out);
    // Two additions under one name must leave one school with two codes. The filter keeps rows
    // with a `source` out of the comparison.
    const schools = await server.db.selectFrom('schools').selectAll().where('source', 'is', null).execute();
    expect(schools.map((s) => s.name)).toEqual(['Gymnázium Kráľovnej']);

    const listed = await admin('school-code', 'list');
    // Each line is split at tabs, with code and school name in the first two columns. Order and
    // further lines do not matter.
    expect(listed.out.split('\n').map((line) => line.split('\t').slice(0, 2))).toEqual(
      expect.arrayContaining([
        [first.out, 'Gymnázium Kráľovnej'],
        [second.out, 'Gymnázium Kráľovnej'],
      ]),
    );
    // The code is given in small letters, so removal must ignore case just as verification does.
    expect((await admin('school-code', 'remove', second.out.toLowerCase())).code).toBe(0);
    expect((await admin('school-code', 'list')).out).not.toContain(second.out);
  });

  it.each([
    [['school-code', 'add'], 2, 'give the school name'],
    [['school-code', 'remove', 'NIKDY00'], 2, 'no school code NIKDY00'],
    [['school-code', 'frobnicate'], 2, 'Unknown command: school-code frobnicate'],
    [['--no-such-flag'], 2, "Unknown option '--no-such-flag'"],
  ])('answers %o with exit code %i and says why', async (words, code, message) => {
    const result = await admin(...words);
    expect(result.code).toBe(code);
    expect(result.err).toContain(message);
  });

  it('prints its help without arguments', async () => {
    const result = await admin();
    expect(result.code).toBe(0);
    expect(result.out).toContain('school-code add "<school name>"');
  });
});

describe('school codes and feedback', () => {
  let code: string;
  beforeAll(async () => {
    code = (await admin('school-code', 'add', 'Spojená škola Lúčna')).out;
  });

  it('verifies a good code in any letter case and with blanks', async () => {
    const answer = await verify(`  ${code.toLowerCase()} `);
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({ valid: true, schoolName: 'Spojená škola Lúčna' });
  });

  // Blank, unknown and overlong codes get the same answer. XXXXXXX has the length and letters of a
  // generated code but was never added.
  it.each(['', '   ', 'XXXXXXX', `${'A'.repeat(100)}`])('refuses the code %j in JSON', async (bad) => {
    const answer = await verify(bad);
    expect(answer.status).toBe(404);
    expect(answer.contentType).toBe('application/json; charset=utf-8');
    expect(answer.body).toEqual({ error: 'Neplatný kód školy!' });
  });

  it('stores the report with its sender, address, school and time', async () => {
    const before = Date.now();
    expect((await submit(code, { help_interest: true })).status).toBe(200);
    const row = await server.db
      .selectFrom('feedback')
      .selectAll()
      .where('user_id', '=', student.id)
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({
      school_code: code,
      ip_address: '127.0.0.1',
      description: 'Chýba tmavý režim',
      contact_info: '@ziacka',
      help_interest: 1,
    });
    // The margin of a second lets a time cut to whole seconds pass: 12:00:00.900 stored as
    // 12:00:00 is 900 ms early.
    expect(Date.parse(row.created_at)).toBeGreaterThanOrEqual(before - 1000);
  });

  it('re-checks the code when the report is sent, and refuses empty fields', async () => {
    const withdrawn = (await admin('school-code', 'add', 'Zaniknutá škola')).out;
    // The code is still good here, so the 404 after its removal has to come from a new check on
    // sending.
    expect((await verify(withdrawn)).status).toBe(200);
    await admin('school-code', 'remove', withdrawn);
    const answers = [
      await submit(withdrawn),
      await submit('NEPLATNY'),
      await submit(code, { description: '  ' }),
      await submit(code, { contact_info: '' }),
    ];
    // A bad code gives 404 and an empty field 400; a description of blanks counts as empty.
    expect(answers.map((a) => [a.status, a.body.error])).toEqual([
      [404, 'Neplatný kód školy!'],
      [404, 'Neplatný kód školy!'],
      [400, 'Vyplň popis aj kontakt!'],
      [400, 'Vyplň popis aj kontakt!'],
    ]);
    const stored = await server.db.selectFrom('feedback').select('school_code').execute();
    expect(stored.map((r) => r.school_code)).not.toContain(withdrawn);
  });

  it('needs a signed-in user', async () => {
    expect((await server.api.post('/verify-school-code', { code })).status).toBe(401);
    // The other fields are missing too, yet the answer is 401 and not 400: sign-in is checked
    // before the content.
    expect((await server.api.post('/submit-feedback', { code })).status).toBe(401);
  });
});
