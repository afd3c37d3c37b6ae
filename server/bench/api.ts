/** The few Tarvik API calls the bench makes to set itself up, over one keep-alive pool. */
import http from 'node:http';

/**
 * Sockets stay open between calls, and a call beyond 128 at once to the same host waits for a free
 * one.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: 128 });

interface Answer {
  status: number;
  body: unknown;
  text: string;
}

/**
 * Resolves whatever the status is, so each caller must check it: `ok` throws on anything but 200,
 * and `measureChat` compares the status itself.
 */
export function request(
  baseUrl: string,
  method: 'GET' | 'POST',
  path: string,
  body?: unknown,
  token?: string,
): Promise<Answer> {
  const url = new URL(path, baseUrl);
  const payload = body === undefined ? undefined : JSON.stringify(body);
  const headers: http.OutgoingHttpHeaders = {};
  if (payload !== undefined) {
    headers['Content-Type'] = 'application/json';
    // Counted in bytes, not characters: "Správa" has 6 characters but takes 7 bytes in UTF-8, and
    // too small a length would cut the body short.
    headers['Content-Length'] = Buffer.byteLength(payload);
  }
  if (token) headers.Authorization = `Bearer ${token}`;
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method, headers, agent }, (response) => {
      let text = '';
      // The decoder holds back a character split between two chunks, which joining the chunks
      // separately would garble.
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (text += chunk));
      response.on('end', () => {
        let parsed: unknown = undefined;
        try {
          parsed = JSON.parse(text);
        } catch {
          // not JSON: the caller sees the text
        }
        resolve({ status: response.statusCode ?? 0, body: parsed, text });
      });
    });
    // The timeout alone would only call back; destroying the request with an error raises 'error',
    // and the handler below then rejects.
    req.setTimeout(60_000, () => req.destroy(new Error(`${method} ${path}: no answer in 60 s`)));
    req.on('error', reject);
    req.end(payload);
  });
}

/** A 200 answer's body, or an error naming the call and what the server said. */
async function ok(answer: Promise<Answer>, what: string): Promise<Record<string, unknown>> {
  const { status, body, text } = await answer;
  if (status !== 200) throw new Error(`${what}: ${status} ${text.slice(0, 300)}`);
  // An empty or non-JSON 200 answer becomes `{}`, so reading a field gives undefined instead of
  // throwing.
  return (body ?? {}) as Record<string, unknown>;
}

export interface Account {
  id: number;
  nick: string;
  password: string;
  token: string;
  userCode: string;
}

const keyAlphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

function recoveryKey(): string {
  const pick = () => keyAlphabet[Math.floor(Math.random() * keyAlphabet.length)];
  const group = () => Array.from({ length: 4 }, pick).join('');
  return `${group()}-${group()}`;
}

export async function createAccount(
  baseUrl: string,
  nick: string,
  password = 'bench-heslo',
): Promise<Account> {
  const registered = await ok(
    request(baseUrl, 'POST', '/register', { username: nick, nick, password, masterKey: recoveryKey() }),
    `register ${nick}`,
  );
  // Registering comes first because the token is taken from the login answer.
  const login = await ok(request(baseUrl, 'POST', '/login', { nick, password }), `login ${nick}`);
  return {
    id: Number(login.id),
    nick,
    password,
    token: String(login.token),
    userCode: String(login.userCode ?? login.user_code ?? registered.userCode),
  };
}

export async function befriend(baseUrl: string, from: Account, to: Account): Promise<void> {
  await ok(
    request(baseUrl, 'POST', '/friend-request', { fromUserId: from.id, toUserCode: to.userCode }, from.token),
    `friend request ${from.nick} → ${to.nick}`,
  );
  // Runs after the request has been answered, and with the other account's token: `to` accepts
  // what `from` asked for.
  await ok(
    request(baseUrl, 'POST', '/friend-accept', { userId: to.id, friendId: from.id }, to.token),
    `friend accept ${to.nick} ← ${from.nick}`,
  );
}

export async function sendMessage(baseUrl: string, from: Account, to: Account, text: string): Promise<void> {
  await ok(request(baseUrl, 'POST', '/message', { receiverId: to.id, text }, from.token), 'message');
}

/** Runs `task` for every index with at most `limit` at a time, failing on the first error. */
export async function eachLimited(
  count: number,
  limit: number,
  task: (i: number) => Promise<void>,
): Promise<void> {
  let next = 0;
  const lane = async () => {
    // The check and the increment have no await between them, so two lanes can't take the same
    // index.
    while (next < count) await task(next++);
  };
  // With count 5 and limit 2, two lanes start on 0 and 1, and whichever finishes first takes 2. A
  // count of 0 starts no lane and resolves at once.
  await Promise.all(Array.from({ length: Math.min(limit, count) }, lane));
}
