/**
 * Tries a running Tarvik server the way an abuser would and prints what it saw, one line per check.
 * Only for a server of your own on this machine (loopback addresses; other 127.x.y.z addresses stand in
 * for other people's addresses). Every loop is bounded.
 *
 *   npx tsx bench/probe.ts http://127.0.0.1:4313 [server pid, for its memory]
 */
import { request as httpRequest } from 'node:http';
import { connect } from 'node:net';
import { readFileSync } from 'node:fs';
import { io } from 'socket.io-client';

const base = new URL(process.argv[2] ?? 'http://127.0.0.1:4313');
/**
 * Optional: without it the memory figures print as NaN.
 */
const pid = process.argv[3];
/**
 * Goes into the nicks so that a new run does not collide with accounts left by an earlier one.
 * Five base-36 digits of milliseconds repeat after about 16.8 hours.
 */
const run = Date.now().toString(36).slice(-5);

interface Answer {
  status: number;
  body: unknown;
  bytes: number;
  headers: Record<string, string | string[] | undefined>;
}

/**
 * Sends one request and resolves with whatever status comes back, so a refusal is a result and not
 * an exception. Only a failure of the connection itself rejects. `from` picks the local loopback
 * address, which is how a check appears as different people.
 */
function call(
  method: string,
  path: string,
  body?: unknown,
  options: { token?: string; from?: string; raw?: string; cookie?: string } = {},
): Promise<Answer> {
  // `raw` takes precedence over `body` and is sent exactly as written, for payloads whose escapes
  // must reach the server untouched.
  const payload = options.raw ?? (body === undefined ? undefined : JSON.stringify(body));
  return new Promise((resolve, reject) => {
    // `agent: false` gives each call a connection of its own, so none is reused from a call made
    // with another local address.
    const req = httpRequest(
      {
        host: base.hostname,
        port: base.port,
        method,
        path,
        agent: false,
        localAddress: options.from ?? '127.0.0.1',
        headers: {
          ...(payload !== undefined ? { 'content-type': 'application/json' } : {}),
          ...(options.token ? { authorization: `Bearer ${options.token}` } : {}),
          ...(options.cookie ? { cookie: options.cookie } : {}),
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString();
          let parsed: unknown = text;
          try {
            parsed = JSON.parse(text);
          } catch {
            // not JSON
          }
          // The body stays plain text when it did not parse as JSON.
          resolve({ status: res.statusCode ?? 0, body: parsed, bytes: text.length, headers: res.headers });
        });
      },
    );
    req.on('error', reject);
    if (payload !== undefined) req.write(payload);
    req.end();
  });
}

const memoryMb = () => {
  if (!pid) return NaN;
  // Linux reports resident memory here in kB, so 204800 becomes 200 MB. It throws if the process
  // is gone, which fails the check that asked.
  const line = readFileSync(`/proc/${pid}/status`, 'utf8').match(/VmRSS:\s+(\d+)/);
  return line ? Math.round(Number(line[1]) / 1024) : NaN;
};
/**
 * Times a cheap request while other load is running, as a gauge of how long the server keeps
 * everyone else waiting.
 */
const healthMs = async () => {
  const started = performance.now();
  await call('GET', '/health');
  return Math.round(performance.now() - started);
};
/**
 * Turns [429, 200, 200] into "2×200 1×429": integer keys of an object are listed in ascending
 * order, whatever order the answers came in.
 */
const tally = (statuses: number[]) =>
  Object.entries(
    statuses.reduce<Record<number, number>>((acc, s) => ({ ...acc, [s]: (acc[s] ?? 0) + 1 }), {}),
  )
    .map(([s, n]) => `${n}×${s}`)
    .join(' ');
const report = (name: string, text: string) => console.log(`${name.padEnd(34)} ${text}`);

let addressCounter = 0;
/** A fresh loopback address each time: another person, somewhere else. */
const freshAddress = () => {
  addressCounter += 1;
  return `127.${10 + Math.floor(addressCounter / 250)}.${addressCounter % 250}.1`;
};

interface Account {
  id: number;
  nick: string;
  token: string;
  userCode: string;
  /**
   * The address the account registered and first logged in from; later checks use it as the
   * owner's usual place.
   */
  home: string;
}

async function account(
  nick: string,
  extra: { username?: string; masterKey?: string } = {},
): Promise<Account> {
  // One address serves both calls, so the login comes from where the registration did.
  const home = freshAddress();
  const registered = await call(
    'POST',
    '/register',
    { username: extra.username ?? '', nick, password: 'heslo123', masterKey: extra.masterKey ?? 'ABCD-EFGH' },
    { from: home },
  );
  // Checks build on these accounts, so a refused registration ends the check here instead of
  // skewing its figures.
  if (registered.status !== 200) throw new Error(`register ${nick}: ${JSON.stringify(registered.body)}`);
  const login = await call('POST', '/login', { nick, password: 'heslo123' }, { from: home });
  const body = login.body as { id: number; token: string; userCode: string };
  return { id: body.id, nick, token: body.token, userCode: body.userCode, home };
}

async function befriend(a: Account, b: Account) {
  // Each side acts with its own token, and the request must be answered before the accept is sent,
  // since there is nothing to accept until then.
  await call('POST', '/friend-request-id', { fromUserId: a.id, toUserId: b.id }, { token: a.token });
  await call('POST', '/friend-accept', { userId: b.id, friendId: a.id }, { token: b.token });
}

async function registerUserFlood() {
  const a = await account(`flood${run}`);
  const socket = io(base.origin, {
    transports: ['websocket'],
    auth: { token: a.token },
    reconnection: false,
  });
  await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  let lists = 0;
  socket.on('initial_online_list', () => lists++);
  // Subscribed before the flood starts, so that a disconnect during the `/health` call below is
  // not missed.
  const disconnected = new Promise<string>((resolve) => socket.once('disconnect', resolve));
  const started = performance.now();
  // The loop does not yield, so all the emits are made in one turn, before the `/health` request
  // is started.
  for (let i = 0; i < 50_000 && socket.connected; i++) socket.emit('register_user', String(a.id));
  const health = await healthMs();
  // A server that leaves the socket alone would never settle `disconnected`, so the wait is capped
  // at 5 s; the last `setTimeout` argument becomes the result.
  const reason = await Promise.race([
    disconnected,
    new Promise<string>((r) => setTimeout(r, 5000, 'still open')),
  ]);
  report(
    '1 register_user ×50,000',
    `/health ${health} ms during, socket: ${reason}, online lists sent: ${lists}, ${Math.round(performance.now() - started)} ms`,
  );
  socket.close();
}

async function messageSpam() {
  const [a, b] = [await account(`spam${run}`), await account(`inbox${run}`)];
  await befriend(a, b);
  const text = 'x'.repeat(3900);
  const statuses: number[] = [];
  const started = performance.now();
  // 50 batches of 100 make the 5,000 messages, with no more than 100 requests in flight at once.
  for (let batch = 0; batch < 50; batch++) {
    const answers = await Promise.all(
      Array.from({ length: 100 }, () =>
        call('POST', '/message', { receiverId: b.id, text }, { token: a.token }),
      ),
    );
    statuses.push(...answers.map((x) => x.status));
  }
  report('2 5,000 messages of 3.9 KB', `${tally(statuses)} in ${Math.round(performance.now() - started)} ms`);
  const history = await call('GET', `/messages/${b.id}/${a.id}`, undefined, { token: b.token });
  // Started but not awaited yet, so the health request below competes with ten full history
  // answers. The single fetch before them gives the size of one.
  const fetches = Array.from({ length: 10 }, () =>
    call('GET', `/messages/${b.id}/${a.id}`, undefined, { token: b.token }),
  );
  const health = await healthMs();
  await Promise.all(fetches);
  report(
    '  history answer',
    `${(history.bytes / 1e6).toFixed(2)} MB; /health ${health} ms during 10 fetches`,
  );
}

async function slowBodies() {
  const before = memoryMb();
  const sockets = await Promise.all(
    Array.from({ length: 2000 }, (_, i) => {
      // Each socket announces a body of 1,000 bytes, sends 4 of them and then stays silent,
      // leaving the request unfinished. Every socket has its own address: i = 450 gives
      // 127.1.2.51.
      return new Promise<{ closed: () => boolean; destroy: () => void }>((resolve) => {
        let closed = false;
        const s = connect({
          host: base.hostname,
          port: Number(base.port),
          localAddress: `127.1.${Math.floor(i / 200)}.${(i % 200) + 1}`,
        });
        // A socket error without a listener would be thrown and end the whole probe.
        s.on('error', () => (closed = true));
        s.on('close', () => (closed = true));
        // Incoming data has to be consumed, or the end of the stream and the close after it would
        // go unnoticed.
        s.resume();
        s.on('connect', () => {
          s.write(
            'POST /login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"ni',
          );
          resolve({ closed: () => closed, destroy: () => s.destroy() });
        });
        // A limit on this side, set beyond the 12 s wait below so that it does not close sockets
        // before they are counted.
        s.setTimeout(20_000, () => s.destroy());
      });
    }),
  );
  // Read while the connections have just been opened, before the wait gives the server time to
  // drop them.
  const peak = memoryMb();
  await new Promise((r) => setTimeout(r, 12_000));
  const open = sockets.filter((s) => !s.closed()).length;
  for (const s of sockets) s.destroy();
  // These connections send nothing. One counts as kept if it is still open 500 ms after
  // connecting; the first `resolve` wins, so the close that follows `destroy` no longer changes
  // the result.
  const sameAddress = await Promise.all(
    Array.from(
      { length: 700 },
      () =>
        new Promise<boolean>((resolve) => {
          const s = connect({ host: base.hostname, port: Number(base.port), localAddress: '127.2.0.1' });
          s.resume();
          s.on('connect', () =>
            setTimeout(() => {
              resolve(!s.destroyed);
              s.destroy();
            }, 500),
          );
          s.on('close', () => resolve(false));
          s.on('error', () => resolve(false));
        }),
    ),
  );
  report(
    '3 2,000 stalled bodies',
    `still open after 12 s: ${open}; server memory ${before} → ${peak} MB; 700 from one address: ${sameAddress.filter(Boolean).length} kept`,
  );
}

async function hugeNicks() {
  const before = memoryMb();
  const statuses: number[] = [];
  const nick = 'n'.repeat(1_000_000);
  for (let i = 0; i < 100; i++) {
    // The appended number makes every nick different, so anything stored per nick would add up
    // instead of overwriting itself. The logins run one at a time, so only one such body is in
    // flight.
    statuses.push((await call('POST', '/login', { nick: nick + i, password: 'x' })).status);
  }
  const after = memoryMb();
  // What the parsed bodies took is garbage by now; anything kept would stay.
  await new Promise((r) => setTimeout(r, 5000));
  report(
    '4 100 logins with 1 MB nicks',
    `${tally(statuses)}; server memory ${before} → ${after} MB, ${memoryMb()} MB 5 s later`,
  );
}

async function registrationsAndRequests() {
  // All 300 start together from one address. The rejection handler turns a dropped connection into
  // status 0, so that one of them does not fail the whole `Promise.all`.
  const statuses = await Promise.all(
    Array.from({ length: 300 }, (_, i) =>
      call(
        'POST',
        '/register',
        { username: '', nick: `r${run}${i}`, password: 'heslo123', masterKey: 'ABCD-EFGH' },
        { from: '127.3.0.1' },
      ).then(
        (a) => a.status,
        () => 0, // closed at once: past the connections one address may hold
      ),
    ),
  );
  report('5 300 registrations, one address', tally(statuses));
  const spammer = await account(`fr${run}`);
  const answers: Answer[] = [];
  // One id that nobody has first, then everyone's in turn.
  for (const id of [999_999, ...Array.from({ length: 383 }, (_, i) => i + 1)]) {
    answers.push(
      await call(
        'POST',
        '/friend-request-id',
        { fromUserId: spammer.id, toUserId: id },
        { token: spammer.token },
      ),
    );
  }
  // Keeps the distinct refusal bodies, leaving out rate-limit answers. More than one text means
  // the server words its refusal differently from id to id.
  const texts = new Set(
    answers.filter((a) => a.status !== 200 && a.status !== 429).map((a) => JSON.stringify(a.body)),
  );
  report(
    '  friend requests to 384 ids',
    `${tally(answers.map((a) => a.status))}; refusal texts: ${[...texts].join(' ')}`,
  );
}

async function lockouts() {
  const owner = await account(`owner${run}`);
  const statuses: number[] = [];
  // Ten wrong passwords from each of ten addresses, interleaved: i = 37 comes from 127.4.7.1.
  for (let i = 0; i < 100; i++) {
    statuses.push(
      (
        await call(
          'POST',
          '/login',
          { nick: owner.nick, password: 'zle-heslo' },
          { from: `127.4.${i % 10}.1` },
        )
      ).status,
    );
  }
  // The right password is now tried from an address not used before and then from the owner's own,
  // which shows whether the failed guesses shut the owner out everywhere, only in new places, or
  // not at all.
  const fresh = await call(
    'POST',
    '/login',
    { nick: owner.nick, password: 'heslo123' },
    { from: '127.4.99.1' },
  );
  const home = await call('POST', '/login', { nick: owner.nick, password: 'heslo123' }, { from: owner.home });
  report(
    '6 100 guesses from 10 addresses',
    `${tally(statuses)}; owner from a fresh address ${fresh.status}, from home ${home.status}`,
  );

  // The account is created before the failures, from an address of its own, so the only thing the
  // student shares with them is the school's address.
  const student = await account(`ziak${run}`);
  const school = '127.5.0.1';
  const failures: number[] = [];
  for (let i = 0; i < 50; i++)
    failures.push(
      (await call('POST', '/login', { nick: `nikto${run}${i}`, password: 'x' }, { from: school })).status,
    );
  // The correct login comes last, to show whether other people's failures on a shared address keep
  // this student out.
  const inSchool = await call(
    'POST',
    '/login',
    { nick: student.nick, password: 'heslo123' },
    { from: school },
  );
  report('  50 made-up nicks from a school', `${tally(failures)}; a student there then: ${inSchool.status}`);
}

async function recoverySquat() {
  const name = `Mária Squat ${run}`;
  // Twenty accounts take the same username with another master key before the owner registers, so
  // the name alone does not single out one account.
  for (let i = 0; i < 20; i++) await account(`sq${run}${i}`, { username: name, masterKey: 'SSSS-SSSS' });
  const owner = await account(`realm${run}`, { username: name, masterKey: 'MMMM-MMMM' });
  const byName = await call(
    'POST',
    '/reset-password',
    { username: name, masterKey: 'MMMM-MMMM', newPassword: 'nove-heslo' },
    { from: owner.home },
  );
  // The same field now carries the nick, which belongs to the owner alone in this run, for
  // comparison with the lookup by the shared name.
  const byNick = await call(
    'POST',
    '/reset-password',
    { username: owner.nick, masterKey: 'MMMM-MMMM', newPassword: 'nove-heslo' },
    { from: owner.home },
  );
  report(
    '7 recovery, 20 squatters on a name',
    `by name ${byName.status} ${JSON.stringify(byName.body)}; by nick ${byNick.status}`,
  );
}

async function names() {
  // Must exist first, because two of the nicks below imitate it.
  await account(`alice${run}`);
  // The nicks use zero-width spaces, Cyrillic or full-width letters that look like Latin ones, a
  // right-to-left override, and one consists of nothing visible.
  const tries = [
    'SYST\u200BÉM',
    'SYSTЕM',
    'ＳＹＳＴＥＭ',
    `alice${run}\u200B`,
    `аlice${run}`,
    '\u202Eabc',
    '\u200B\u200B\u200B',
  ];
  // Each try has its own address, so a limit per address does not decide the outcome.
  // `Promise.all` keeps the order, so the printed statuses line up with the list above.
  const answers = await Promise.all(
    tries.map((nick) =>
      call(
        'POST',
        '/register',
        { username: '', nick, password: 'heslo123', masterKey: 'ABCD-EFGH' },
        { from: freshAddress() },
      ),
    ),
  );
  report('8 confusable and invisible nicks', answers.map((a) => a.status).join(' '));
}

async function surrogatesAndTypes() {
  const [a, b] = [await account(`su${run}`), await account(`sv${run}`)];
  await befriend(a, b);
  const lone = await call('POST', '/message', undefined, {
    token: a.token,
    raw: `{"receiverId":${b.id},"text":"x\\uD800y"}`,
  });
  // Each escape takes 6 characters in the body but parses to one UTF-16 unit, so about 24,000
  // characters become a text of length 4,000.
  const many = await call('POST', '/message', undefined, {
    token: a.token,
    raw: `{"receiverId":${b.id},"text":"${'\\uD800'.repeat(4000)}"}`,
  });
  report('9 lone surrogates', `"x\\uD800y" ${lone.status}, 4,000 of them ${many.status}`);
  // An array, a boolean and a null, all well-formed JSON, so the answers show how the routes treat
  // values of an unexpected type.
  const typed = await Promise.all([
    call('POST', '/message', { receiverId: b.id, text: ['x'] }, { token: a.token }),
    call('POST', '/message', { receiverId: b.id, text: true }, { token: a.token }),
    call('POST', '/update-online-settings', { userId: a.id, showOnline: null }, { token: a.token }),
  ]);
  report('10 wrong JSON types', typed.map((x) => x.status).join(' '));
}

async function headers() {
  const answer = await call('GET', '/health');
  // Node lower-cases incoming header names, so the lookups must be in lower case.
  const h = answer.headers;
  report(
    '11 headers',
    `nosniff=${h['x-content-type-options']} referrer=${h['referrer-policy']} frame=${h['x-frame-options']} csp=${String(h['content-security-policy']).length > 0}`,
  );
}

const checks = [
  registerUserFlood,
  messageSpam,
  slowBodies,
  hugeNicks,
  registrationsAndRequests,
  lockouts,
  recoverySquat,
  names,
  surrogatesAndTypes,
  headers,
];
/**
 * Covers the whole run and ends the process even while a check is still waiting on something that
 * never settles.
 */
const deadline = setTimeout(() => {
  console.error('probe: out of time');
  process.exit(1);
}, 5 * 60_000);
// PROBE_ONLY=slowBodies,headers runs only those.
const only = process.env.PROBE_ONLY?.split(',');
// The names are those of the functions, matched exactly. Checks run one after another, because
// they share the server and would disturb each other's timings and memory readings.
for (const check of checks.filter((c) => !only || only.includes(c.name))) {
  try {
    await check();
  } catch (error) {
    // A check that throws gets a line of its own and the next one still runs; the exit code stays
    // 0.
    report(check.name, `failed: ${(error as Error).message}`);
  }
}
clearTimeout(deadline);
// Exits explicitly, since a check that failed midway may have left a socket or timer that would
// keep the process alive.
process.exit(0);
