/*
 * Covers how a school registry gets from JSON into the database: parsing with complete error
 * lists, syncing a newer version over an older one, and the operator's import command. The parser
 * takes a map from region to schools, while syncRegistry takes a flat list in which each school
 * carries its region. The tests share one server and database, so they use different school names,
 * and check results through the public listing.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseRegistry, syncRegistry, syncShippedRegistry } from '../src/schools/registry.ts';
import { signUp, startServer, type TestServer, runAdminOn } from './helpers.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

const admin = (...words: string[]) => runAdminOn(server, ...words);

const types = ['Základná škola', 'Stredná škola'];
/**
 * A valid school by default; extra is spread last, so a test can spoil or replace a single field,
 * as with lat: 91.
 */
const school = (name: string, extra: Record<string, unknown> = {}) => ({
  name,
  type: 'Stredná škola',
  lat: 48.1,
  lon: 17.1,
  ...extra,
});

describe('reading a registry', () => {
  it('names every mistake with its place, and gives nothing then', () => {
    const parsed = parseRegistry(
      JSON.stringify({
        types,
        regions: {
          Nitriansky_kraj: [
            school('Dobrá škola'),
            school('', {}),
            school('Zlý typ', { type: 'Škôlka' }),
            school('Mimo zemegule', { lat: 91, lon: '17' }),
            school('Dobrá škola'),
            'škola',
          ],
        },
      }),
    );
    // The number in brackets is the position within the region, from zero. Five bad entries give
    // six errors, since entry 3 has both coordinates wrong, and an entry without a usable name is
    // given by position alone. The exact match also shows that no partial registry comes back
    // beside the errors.
    expect(parsed).toEqual({
      errors: [
        'Nitriansky_kraj[1]: "name" must be text of 1 to 200 characters',
        'Nitriansky_kraj[2] "Zlý typ": "type" must be one of the listed types (Základná škola, Stredná škola)',
        'Nitriansky_kraj[3] "Mimo zemegule": "lat" must be a number of degrees from -90 to 90',
        'Nitriansky_kraj[3] "Mimo zemegule": "lon" must be a number of degrees from -180 to 180',
        'Nitriansky_kraj[4] "Dobrá škola": the region lists this name twice',
        'Nitriansky_kraj[5]: a school is an object {"name","type","lat","lon"}',
      ],
    });
  });

  it('gives the line of a syntax error', () => {
    const parsed = parseRegistry('{\n  "types": ["A"],\n  "regions": {,}\n}');
    // Column 15 of the third line is the comma straight after the opening brace.
    expect('errors' in parsed && parsed.errors[0]).toMatch(/line 3, column 15/);
  });
});

describe('keeping the registry up to date', () => {
  it('moves a school, unlists a dropped one and keeps what its members wrote', async () => {
    const registry = (schools: ReturnType<typeof school>[]) => ({
      types,
      schools: schools.map((s) => ({ region: 'Testovací_kraj', ...s })),
    });
    // Synced under the same origin as the later call, which is what lets that call drop a school
    // this one added.
    await syncRegistry(server.db, registry([school('Stará škola'), school('Nová škola')]), 'shipped');
    const student = await signUp(server.api);
    const joined = await server.api.post(
      '/verify-school-gps',
      { lat: 48.1, lon: 17.1, schoolName: 'Stará škola', region: 'Testovací_kraj', bypassCode: null },
      student.token,
    );
    const structure = await server.api.get('/school-structure', student.token);
    const general = structure.body.main.find((c: { name: string }) => c.name === 'Všeobecné').id;
    await server.api.post('/school-message', { channelId: general, text: 'Ahoj' }, student.token);

    const result = await syncRegistry(
      server.db,
      registry([school('Stará škola', { lat: 48.2, type: 'Základná škola' })]),
      'shipped',
    );
    // Stará škola counts as the one update, having moved and changed type; Nová škola is absent
    // from the new list.
    expect(result).toMatchObject({ added: 0, updated: 1 });
    const listed = await server.api.get('/schools/Testovací_kraj');
    // The id is the one the student joined with, so the school was changed in place and not
    // replaced, which is what keeps its channels and members attached. The exact match also proves
    // that Nová škola is no longer listed.
    expect(listed.body).toEqual({ 'Základná škola': [{ id: joined.body.school_id, name: 'Stará škola' }] });
    const history = await server.api.get(`/school-messages/${general}`, student.token);
    expect(history.body.map((m: { text: string }) => m.text)).toEqual(['Ahoj']);
  });
});

describe('schools import', () => {
  it('imports a valid file and then leaves it to the operator', async () => {
    const file = join(server.dataDir, 'moje-skoly.json');
    writeFileSync(
      file,
      JSON.stringify({
        types,
        regions: { Nitriansky_kraj: [school('Gymnázium Pri Parku', { lat: 48.31 })] },
      }),
    );
    const imported = await admin('schools', 'import', file);
    expect(imported).toMatchObject({ code: 0, out: 'Imported 1 schools: 1 new, 0 updated.' });
    // The next start's sync of the shipped registry neither unlists nor moves it.
    await syncShippedRegistry(server.db);
    // The region also holds schools from the shipped registry, so the check looks for one entry
    // instead of comparing the whole list.
    const listed = await server.api.get('/schools/Nitriansky_kraj');
    expect(listed.body['Stredná škola']).toContainEqual(
      expect.objectContaining({ name: 'Gymnázium Pri Parku' }),
    );
  });

  it('imports nothing from a file with a mistake', async () => {
    const file = join(server.dataDir, 'chybne.json');
    // The first school is valid on purpose: an import that wrote row by row would leave it behind
    // before reaching the second.
    writeFileSync(
      file,
      JSON.stringify({
        types,
        regions: { Nitriansky_kraj: [school('Prvá dobrá'), school('Bez polohy', { lat: null })] },
      }),
    );
    const imported = await admin('schools', 'import', file);
    expect(imported.code).toBe(2);
    expect(imported.err).toContain('nothing imported, 1 problem(s)');
    expect(imported.err).toContain('Nitriansky_kraj[1] "Bez polohy": "lat" must be a number');
    const listed = await server.api.get('/schools/Nitriansky_kraj');
    // Searching the serialised answer finds the name under whichever type it might be listed.
    expect(JSON.stringify(listed.body)).not.toContain('Prvá dobrá');
  });
});
