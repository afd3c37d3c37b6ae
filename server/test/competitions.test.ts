/*
 * Runs the competition endpoints over HTTP and live sockets against one server, started once for
 * the whole run and shared by the tests. An administrator starts a competition, members of
 * different schools receive its announcement and vote, and the ranking is read once the
 * competition is over. No test waits for an end: each moves expires_at into the past in the
 * database. Competitions, votes and points are not cleared between tests, so the ranking checks
 * have to allow for what earlier tests left behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LiveClient, signUp, signUpAdmin, startServer, type Account, type TestServer } from './helpers.ts';

/**
 * The four schools are chosen against the default competition below. This one and nitraTech match
 * both its region and its school type, zilinaGym misses only on region, and nitraPrimary misses
 * only on type. Changing a region here changes who may see the announcement and vote.
 */
const nitraGym = {
  region: 'Nitriansky_kraj',
  name: 'Gymnázium Andreja Sládkoviča, Nitra',
  lat: 48.3098,
  lon: 18.0789,
};
const nitraTech = {
  region: 'Nitriansky_kraj',
  name: 'Stredná odborná škola technická, Nové Zámky',
  lat: 47.9862,
  lon: 18.1622,
};
const zilinaGym = {
  region: 'Žilinský_kraj',
  name: 'Gymnázium Veľká Okružná, Žilina',
  lat: 49.2212,
  lon: 18.7441,
};
const nitraPrimary = {
  region: 'Nitriansky_kraj',
  name: 'Základná škola Hviezdoslavova, Nitra',
  lat: 48.3125,
  lon: 18.0871,
};

let server: TestServer;
let admin: Account;
// The server has to listen on a real port because LiveClient connects to server.url. The
// administrator comes second, since signing up needs the running server.
beforeAll(async () => {
  server = await startServer({ listen: true });
  admin = await signUpAdmin(server, 'boss');
});
afterAll(async () => server.close());

/**
 * Every call signs up a fresh account and joins it to the school by sending the school's own
 * coordinates, so two calls for one school give two separate voters. A refused join throws with
 * the response body, which stops the test here and not at some later, unrelated expectation.
 */
async function member(school: typeof nitraGym): Promise<Account> {
  const account = await signUp(server.api);
  const joined = await server.api.post(
    '/verify-school-gps',
    { lat: school.lat, lon: school.lon, schoolName: school.name, region: school.region, bypassCode: null },
    account.token,
  );
  if (joined.status !== 200) throw new Error(JSON.stringify(joined.body));
  return account;
}

/**
 * The right answer is given as a letter that points into options: B is the second, Bratislava.
 * Votes are different and send the text of the option.
 */
const competition = {
  name: 'Hlavné mesto Slovenska?',
  region: 'Nitriansky_kraj',
  schoolType: 'Stredná škola',
  subject: 'Iné',
  options: ['Košice', 'Bratislava', 'Nitra'],
  correctOption: 'B',
  points: 10,
  durationMinutes: 60,
};

/**
 * The default token is read at each call, after beforeAll has set admin. Overrides are spread last
 * and so replace the valid values. The response is returned unchecked, because the refusal tests
 * need its status.
 */
async function start(overrides: Partial<typeof competition> = {}, token = admin.token) {
  return server.api.post('/admin/create-competition', { ...competition, ...overrides }, token);
}

describe('starting a competition', () => {
  it('is for administrators only', async () => {
    const student = await signUp(server.api);
    const answer = await start({}, student.token);
    expect(answer.status).toBe(403);
    expect(answer.body.error).toBe('Len administrátor môže spustiť súťaž');
  });

  // Each row spoils one aspect of a valid competition, so the 400 can be put down to it. Where
  // options shrink or repeat, the letter moves to A to remain within the list. With three options
  // D is one past the end, and the longest duration tried is 10081 minutes, one more than a week.
  it.each([
    ['one option', { options: ['Bratislava'], correctOption: 'A' }],
    ['the same option twice', { options: ['Áno', 'Áno'], correctOption: 'A' }],
    ['a letter past the options', { correctOption: 'D' }],
    ['a word for the letter', { correctOption: 'Bratislava' }],
    ['negative points', { points: -5 }],
    ['a fractional duration', { durationMinutes: 1.5 }],
    ['a duration of over a week', { durationMinutes: 7 * 24 * 60 + 1 }],
    ['an empty question', { name: '   ' }],
    ['an unknown region', { region: 'Atlantída' }],
  ])('refuses %s', async (_case, overrides) => {
    expect((await start(overrides)).status).toBe(400);
  });

  it('announces it as SYSTÉM in the competition channel of every matching school, live too', async () => {
    const [gym, tech, zilina, primary] = await Promise.all([
      member(nitraGym),
      member(nitraTech),
      member(zilinaGym),
      member(nitraPrimary),
    ]);
    // The sockets are open before the competition starts, otherwise the live event could be
    // missed. Their order matters below: 0 is the matching gymnasium, 1 the school in Žilina, 2
    // the primary school. The technical school gets no socket and is checked through its stored
    // history.
    const lives = await Promise.all(
      [gym, zilina, primary].map((account) => LiveClient.connect(server.url, account.token, account.id)),
    );
    // Lower case and surrounding blanks in the letter are accepted.
    const answer = await start({ correctOption: ' b ' });
    expect(answer.status).toBe(200);

    const payload = (await lives[0].next('new_school_message')) as Record<string, unknown>;
    expect(payload.username).toBe('SYSTÉM');
    const text = String(payload.text);
    expect(text.startsWith('SÚŤAŽ_ŠTART:')).toBe(true);
    // The message is a fixed prefix followed directly by JSON, so cutting off the prefix's length
    // leaves text that parses.
    const announced = JSON.parse(text.slice('SÚŤAŽ_ŠTART:'.length));
    expect(announced).toMatchObject({
      id: answer.body.id,
      name: competition.name,
      subject: 'Iné',
      options: competition.options,
    });
    expect(announced.expiresAt).toMatch(/Z$/);
    // The competition lasts 60 minutes; asking for more than 59 leaves a minute for the test
    // itself to run.
    expect(Date.parse(announced.expiresAt) - Date.now()).toBeGreaterThan(59 * 60_000);

    // Wait for both sockets to settle first: an empty list straight after the start could just
    // mean that an event was still on its way.
    for (const live of lives.slice(1)) await live.settle(live === lives[1] ? zilina.id : primary.id);
    expect(lives[1].received('new_school_message')).toEqual([]);
    expect(lives[2].received('new_school_message')).toEqual([]);
    for (const live of lives) live.close();

    const structure = await server.api.get('/school-structure', tech.token);
    const channelId = structure.body.main.find((c: { name: string }) => c.name === 'Súťaže').id;
    const history = await server.api.get(`/school-messages/${channelId}`, tech.token);
    // Exactly one message is expected, so the refused starts must have left nothing in this
    // channel. The system's message belongs to no user, hence the null user_id.
    expect(history.body).toEqual([expect.objectContaining({ username: 'SYSTÉM', text, user_id: null })]);
  });
});

describe('voting', () => {
  it('takes one vote per user, answers the shares and feeds the ranking', async () => {
    const started = await start({ points: 7 });
    const id = started.body.id;
    const [a, b, c, outsider] = await Promise.all([
      member(nitraGym),
      member(nitraGym),
      member(nitraTech),
      member(zilinaGym),
    ]);
    const vote = (account: Account, option: string) =>
      server.api.post('/competition/vote', { competitionId: id, option }, account.token);

    // The votes go one after another because each answer depends on those before it: one vote of
    // one gives 100, and the third makes Nitra one of three, 33.33.
    expect((await vote(a, 'Bratislava')).body.percentages).toEqual({ Košice: 0, Bratislava: 100, Nitra: 0 });
    await vote(b, 'Bratislava');
    const third = await vote(c, 'Nitra');
    expect(third.body.percentages.Nitra).toBeCloseTo(33.33, 1);

    // The vote is remembered for the card, with the shares as they stand; nothing before a vote.
    const mine = (account: Account) => server.api.get(`/competition/${id}/vote`, account.token);
    expect((await mine(a)).body).toEqual({
      option: 'Bratislava',
      percentages: { Košice: 0, Bratislava: expect.closeTo(66.67, 1), Nitra: expect.closeTo(33.33, 1) },
    });
    expect((await mine(outsider)).body).toEqual({ option: null });
    expect((await server.api.get('/competition/999999/vote', a.token)).status).toBe(404);

    const again = await vote(a, 'Košice');
    expect(again.status).toBe(409);
    expect(again.body.error).toBe('V tejto súťaži si už hlasoval');
    expect((await vote(outsider, 'Bratislava')).status).toBe(403);
    // This voter has already voted, yet an unknown option gets 400 and not 409, so the option is
    // judged before the repeated vote.
    expect((await vote(c, 'Praha')).status).toBe(400);

    const results = () =>
      server.api.get(
        `/competition/results?region=Nitriansky_kraj&type=${encodeURIComponent('Stredná škola')}`,
        a.token,
      );
    // While it runs, the points would tell which option was right: none are shown until it ends.
    expect((await results()).body.map((s: { name: string }) => s.name)).not.toContain(nitraGym.name);
    // End the competition by setting its expiry one second back.
    await server.db
      .updateTable('competitions')
      .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
      .where('id', '=', Number(id))
      .execute();
    const ranking = await results();
    // Two right votes from this school at 7 points each make 14.
    expect(ranking.body[0]).toEqual({ name: nitraGym.name, points: 14 });
    // The technical school answered wrong: no points, not ranked.
    expect(ranking.body.map((s: { name: string }) => s.name)).not.toContain(nitraTech.name);
    const elsewhere = await server.api.get('/competition/results?region=All&type=Vysoká škola', a.token);
    expect(elsewhere.body).toEqual([]);
  });

  it('refuses a vote once the competition has ended', async () => {
    const started = await start();
    // The voter's school matches the competition, so only the expiry can cause the 403. The error
    // text is checked too, because a voter from the wrong school gets the same status.
    const voter = await member(nitraGym);
    await server.db
      .updateTable('competitions')
      .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
      .where('id', '=', Number(started.body.id))
      .execute();
    const answer = await server.api.post(
      '/competition/vote',
      { competitionId: started.body.id, option: 'Bratislava' },
      voter.token,
    );
    expect(answer.status).toBe(403);
    expect(answer.body.error).toBe('Súťaž už skončila');
  });

  it('ranks at most five schools, best first', async () => {
    const schools = [nitraGym, nitraTech, zilinaGym];
    // With region All the school in Žilina may vote as well.
    const started = await start({ region: 'All', points: 3 });
    for (const school of schools) {
      const voter = await member(school);
      await server.api.post(
        '/competition/vote',
        { competitionId: started.body.id, option: 'Bratislava' },
        voter.token,
      );
    }
    await server.db
      .updateTable('competitions')
      .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
      .where('id', '=', Number(started.body.id))
      .execute();
    const ranking = await server.api.get('/competition/results?region=All&type=All', admin.token);
    expect(ranking.body.length).toBeLessThanOrEqual(5);
    const points = ranking.body.map((s: { points: number }) => s.points);
    // The copy keeps sort from reordering the list it is compared with. Schools with equal points
    // may stand in either order.
    expect(points).toEqual([...points].sort((x, y) => y - x));
    // This school scored in no earlier test, so its total is exactly 3. The gymnasium in Nitra
    // also had right votes before, which is why its total is not pinned here.
    expect(ranking.body).toContainEqual({ name: zilinaGym.name, points: 3 });
  });
});
