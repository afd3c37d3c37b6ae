/*
 * Checks two guards against overload: the request limit that public routes share per address, and
 * the merging of repeated log warnings. Limits are set very low through startServer so that a
 * handful of calls reaches them. Each test that needs a server starts its own, since limits differ
 * and used-up counters must not carry over.
 */
import { Writable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { RepeatedWarnings } from '../src/logOnce.ts';
import { LiveClient, signUp, startServer, type TestServer } from './helpers.ts';

let server: TestServer | undefined;
// One test here starts no server, hence the optional call. Clearing the variable keeps a server
// that is already closed from being closed again after that test.
afterEach(async () => {
  await server?.close();
  server = undefined;
});

describe('routes anyone may call', () => {
  it('are limited per address, signed in or not, and another address goes on', async () => {
    server = await startServer({ limits: { publicPerAddress: [{ limit: 6, windowMs: 60_000 }] } });
    const school = server.api.from({ address: '198.51.100.7' });
    const elsewhere = server.api.from({ address: '198.51.100.8' });
    // Exactly the six calls allowed. The failed login and the unknown channel are among them, so
    // refused calls use up the allowance too.
    const asked = [
      await school.get('/channels'),
      await school.get('/schools/Nitriansky_kraj'),
      await school.get('/korvanda/challenges'),
      await school.get('/minigames/counts'),
      await school.post('/login', { nick: 'nikto', password: 'zle-heslo' }),
      await school.get('/channels/Niečo'),
    ];
    expect(asked.map((a) => a.status)).toEqual([200, 200, 200, 200, 401, 404]);
    // Different routes and methods are refused alike, which shows that one counter covers them all
    // for this address.
    for (const refused of [
      await school.get('/channels'),
      await school.post('/login', { nick: 'nikto', password: 'zle-heslo' }),
      await school.post('/register', { username: '', nick: 'novy', password: 'heslo123', masterKey: 'AB' }),
    ]) {
      expect(refused).toMatchObject({
        status: 429,
        body: { error: 'Príliš veľa požiadaviek. Skús to o chvíľu.' },
      });
    }
    expect((await elsewhere.get('/channels')).status).toBe(200);
    // A signed-in user's own routes are counted per user, not here.
    const account = await signUp(elsewhere, 'vlastny');
    expect((await school.get('/me', account.token)).status).toBe(200);
  });
});

describe('repeated warnings', () => {
  it('are written once an interval, then once with how many more came', () => {
    const lines: { details: object; message: string }[] = [];
    const warnings = new RepeatedWarnings(
      { warn: (details: object, message: string) => void lines.push({ details, message }) } as never,
      60_000,
    );
    // The first warning is written at once and the other 499 are counted, so the summary reports
    // 499 more, with the details of the last one, userId 499.
    for (let i = 0; i < 500; i++) warnings.warn({ userId: i }, 'socket flooding with events, disconnected');
    warnings.warn({ ip: 'x' }, 'request body too slow, connection closed');
    expect(lines.map((l) => l.message)).toEqual([
      'socket flooding with events, disconnected',
      'request body too slow, connection closed',
    ]);
    // Closing writes the pending summary without waiting for the interval. The second message had
    // no repeats and adds nothing: 2 lines plus 1.
    warnings.close();
    expect(lines).toHaveLength(3);
    expect(lines[2]).toEqual({
      details: { userId: 499, repeated: 499, intervalMs: 60_000 },
      message: 'socket flooding with events, disconnected (499 more in the last 60 s)',
    });
  });

  it('keep a flood of sockets to a line or two in the server log', async () => {
    const lines: string[] = [];
    const logStream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        lines.push(...chunk.toString().split('\n').filter(Boolean));
        done();
      },
    });
    server = await startServer({
      listen: true,
      logStream,
      settings: { logLevel: 'warn' },
      limits: { socketEvents: { limit: 2, windowMs: 60_000 } },
    });
    const flooder = await signUp(server.api, 'zaplava');
    const sockets = await Promise.all(
      Array.from({ length: 20 }, () => LiveClient.connect(server!.url, flooder.token)),
    );
    await Promise.all(
      sockets.map(async (live) => {
        // The listener is attached before the events go out; otherwise a quick disconnect could be
        // missed and the wait would never end.
        const closed = new Promise((resolve) => live.socket.once('disconnect', resolve));
        for (let i = 0; i < 10; i++) live.socket.emit('register_user', String(flooder.id));
        await closed;
      }),
    );
    // Twenty sockets go over the limit of two events, yet one line stands in the log. It is
    // counted before afterEach closes the server.
    const floods = lines.filter((line) => line.includes('socket flooding'));
    expect(floods).toHaveLength(1);
  });
});
