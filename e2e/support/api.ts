import { adminToolOn } from './admin.ts';
import type { APIRequestContext } from '@playwright/test';

const ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

function randomKey(): string {
  const pick = () => ALPHABET[Math.floor(Math.random() * ALPHABET.length)];
  return Array.from({ length: 4 }, pick).join('') + '-' + Array.from({ length: 4 }, pick).join('');
}

/** A nick unique to this run, so parallel tests never collide. */
export function uniqueNick(prefix: string): string {
  return `${prefix}${Date.now().toString(36).slice(-5)}${Math.floor(Math.random() * 1e4)}`.slice(0, 30);
}

export interface Account {
  nick: string;
  password: string;
  masterKey: string;
  userCode: string;
  id: string;
  token: string;
}

/** Creates an account straight through the server, for journeys that are not about registration. */
export async function createAccount(
  request: APIRequestContext,
  prefix = 'user',
  options: { username?: string } = {},
): Promise<Account> {
  const nick = uniqueNick(prefix);
  const password = 'heslo123';
  const masterKey = randomKey();
  const username = options.username ?? nick;
  const reg = await request.post('/register', { data: { username, nick, password, masterKey } });
  if (reg.status() !== 200) throw new Error(`register ${reg.status()}: ${await reg.text()}`);
  const login = await request.post('/login', { data: { nick, password } });
  if (login.status() !== 200) throw new Error(`login ${login.status()}: ${await login.text()}`);
  const body = (await login.json()) as Record<string, unknown>;
  return {
    nick,
    password,
    masterKey,
    userCode: String(body.userCode ?? body.user_code),
    id: String(body.id),
    token: String(body.token),
  };
}

/** Makes two accounts friends through the server. */
export async function befriend(request: APIRequestContext, a: Account, b: Account): Promise<void> {
  const sent = await request.post('/friend-request', {
    data: { fromUserId: a.id, toUserCode: b.userCode },
    headers: { Authorization: `Bearer ${a.token}` },
  });
  if (sent.status() !== 200) throw new Error(`friend-request ${sent.status()}: ${await sent.text()}`);
  const accepted = await request.post('/friend-accept', {
    data: { userId: b.id, friendId: a.id },
    headers: { Authorization: `Bearer ${b.token}` },
  });
  if (accepted.status() !== 200)
    throw new Error(`friend-accept ${accepted.status()}: ${await accepted.text()}`);
}

/**
 * The administrator "e2eadmin": the first journey that needs it creates the account and grants it the
 * right with the admin tool, as an operator does; the others sign in to it. `dataDir`: the server's data
 * (a journey's own server), this run's by default.
 */
export async function adminAccount(
  request: APIRequestContext,
  dataDir = process.env.E2E_DATA_DIR ?? '',
): Promise<Account> {
  const nick = 'e2eadmin';
  // The same as the admin list journey's, whichever of them creates the account.
  const password = 'heslo123';
  const reg = await request.post('/register', {
    data: { username: nick, nick, password, masterKey: 'ABCD-EFGH' },
  });
  if (reg.status() !== 200 && reg.status() !== 409) throw new Error(`register admin ${reg.status()}`);
  const signIn = async () => {
    const login = await request.post('/login', { data: { nick, password } });
    if (login.status() !== 200) throw new Error(`login admin ${login.status()}: ${await login.text()}`);
    return (await login.json()) as Record<string, unknown>;
  };
  let body = await signIn();
  // Granted once, by whichever journey sees the account without the right first (again is harmless).
  if (body.is_admin !== 1 && body.is_admin !== true) {
    adminToolOn(dataDir, 'admin', 'add', nick);
    body = await signIn();
  }
  return {
    nick,
    password,
    masterKey: '',
    userCode: String(body.userCode),
    id: String(body.id),
    token: String(body.token),
  };
}

/** Joins the account to a school straight through the server, standing at its registered point. */
export async function joinSchool(
  request: APIRequestContext,
  account: Account,
  school: { region: string; name: string; lat: number; lon: number },
): Promise<void> {
  const joined = await request.post('/verify-school-gps', {
    data: {
      lat: school.lat,
      lon: school.lon,
      schoolName: school.name,
      region: school.region,
      bypassCode: null,
    },
    headers: { Authorization: `Bearer ${account.token}` },
  });
  if (joined.status() !== 200) throw new Error(`join ${joined.status()}: ${await joined.text()}`);
}
