import { randomInt } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { actingUser, requireSelf } from '../auth/bearer.ts';
import type { AttemptKey } from '../auth/limiter.ts';
import { normalizeMasterKey } from '../auth/secrets.ts';
import { newSessionToken, hashToken } from '../auth/tokens.ts';
import type { AppContext } from '../context.ts';
import { isUniqueViolation } from '../db/database.ts';
import { deleteUserSessions, insertSession } from '../db/repositories/sessions.ts';
import {
  codeTaken,
  findLoginByNick,
  findRecoveryCandidates,
  insertUser,
  nickTaken,
  setPasswordHash,
  setPrivate,
  setShowOnline,
} from '../db/repositories/users.ts';
import { HttpError, texts } from '../errors.ts';
import { charCount, isReservedNick, nickKey } from '../names.ts';
import { loginJson, meJson } from './shapes.ts';

const defaultProfilePic = 'ProfilovkaMuz.png';
const maxPasswordLength = 1024;
const maxNameLength = 60;

const text = { type: 'string' } as const;
const id = { type: ['string', 'integer'] } as const;

function strictBody(properties: Record<string, object>) {
  return { type: 'object', required: Object.keys(properties), properties } as const;
}

function checkPassword(password: string): void {
  if (charCount(password) < 5) throw new HttpError(400, texts.passwordLength);
  if (password.length > maxPasswordLength) throw new HttpError(400, texts.passwordTooLong);
}

/** A 6-digit friend code no one else has; the unique index settles a race between two sign-ups. */
async function freeUserCode(ctx: AppContext): Promise<string> {
  for (;;) {
    const code = String(randomInt(100_000, 1_000_000));
    if (!(await codeTaken(ctx.db, code))) return code;
  }
}

export async function accountRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db, hasher, limiter, limits } = ctx;
  // The tight limit is per account and address, so a stranger cannot lock someone out of an account;
  // a ten times wider one per account alone still stops guessing spread over many addresses.
  const attemptKeys = (request: FastifyRequest, kind: string, account: string): AttemptKey[] => [
    { key: `${kind}:account:${account}:${request.ip}`, limit: limits.perAccount },
    { key: `${kind}:account:${account}`, limit: limits.perAccount * 10 },
    { key: `${kind}:address:${request.ip}`, limit: limits.perAddress },
  ];
  const succeeded = async (keys: AttemptKey[]) => {
    await limiter.forgive(keys);
    await limiter.clear(keys[0]);
  };

  app.post<{ Body: { username: string; nick: string; password: string; masterKey: string } }>(
    '/register',
    { schema: { body: strictBody({ username: text, nick: text, password: text, masterKey: text }) } },
    async (request) => {
      const { password } = request.body;
      const nick = request.body.nick.trim().normalize('NFC');
      if (charCount(nick) < 3 || charCount(nick) > 30) throw new HttpError(400, texts.nickLength);
      if (/[\p{Cc}\p{Zl}\p{Zp}]/u.test(nick)) throw new HttpError(400, texts.nickCharacters);
      if (isReservedNick(nick)) throw new HttpError(400, texts.nickReserved);
      checkPassword(password);
      const masterKey = normalizeMasterKey(request.body.masterKey);
      if (!masterKey) throw new HttpError(400, texts.invalidMasterKey);
      const username = request.body.username.trim().normalize('NFC') || nick;
      if (charCount(username) > maxNameLength) throw new HttpError(400, texts.nameTooLong);
      const key = nickKey(nick);
      if (await nickTaken(db, key)) throw new HttpError(409, texts.nickTaken);

      const [passwordHash, masterKeyHash] = await Promise.all([
        hasher.hash(password),
        hasher.hash(masterKey),
      ]);
      for (;;) {
        const userCode = await freeUserCode(ctx);
        try {
          const id = await insertUser(db, {
            username,
            username_key: nickKey(username),
            nick,
            nick_key: key,
            password_hash: passwordHash,
            master_key_hash: masterKeyHash,
            user_code: userCode,
            profile_pic: defaultProfilePic,
            is_admin: ctx.settings.admins.includes(key) ? 1 : 0,
            school_id: null,
            region: null,
            name_color: null,
            created_at: new Date().toISOString(),
          });
          return { id, userCode };
        } catch (error) {
          if (!isUniqueViolation(error)) throw error;
          if (await nickTaken(db, key)) throw new HttpError(409, texts.nickTaken);
          // otherwise the code was taken meanwhile: draw another
        }
      }
    },
  );

  app.post<{ Body: { nick: string; password: string } }>(
    '/login',
    { schema: { body: strictBody({ nick: text, password: text }) } },
    async (request) => {
      const key = nickKey(request.body.nick);
      const keys = attemptKeys(request, 'login', key);
      if (!(await limiter.attempt(keys))) throw new HttpError(429, texts.tooManyAttempts);
      const user = await findLoginByNick(db, key);
      const ok = user
        ? await hasher.verify(user.password_hash, request.body.password)
        : await hasher.verifyNothing(request.body.password);
      if (!user || !ok) throw new HttpError(401, texts.wrongLogin);
      await succeeded(keys);
      const token = newSessionToken();
      await insertSession(db, hashToken(token), user.id);
      return loginJson(user, token);
    },
  );

  app.post<{ Body: { username: string; masterKey: string; newPassword: string } }>(
    '/reset-password',
    { schema: { body: strictBody({ username: text, masterKey: text, newPassword: text }) } },
    async (request) => {
      const { newPassword } = request.body;
      checkPassword(newPassword);
      const masterKey = normalizeMasterKey(request.body.masterKey);
      if (!masterKey) throw new HttpError(400, texts.invalidMasterKey);
      const nameKey = nickKey(request.body.username);
      const keys = attemptKeys(request, 'reset', nameKey);
      if (!(await limiter.attempt(keys))) throw new HttpError(429, texts.tooManyAttempts);

      // Names repeat: try each account that carries it. No account costs the same one check.
      const candidates = nameKey ? await findRecoveryCandidates(db, nameKey) : [];
      let userId: number | undefined;
      for (const candidate of candidates) {
        if (await hasher.verify(candidate.master_key_hash, masterKey)) {
          userId = candidate.id;
          break;
        }
      }
      if (candidates.length === 0) await hasher.verifyNothing(masterKey);
      if (userId === undefined) throw new HttpError(400, texts.wrongRecovery);
      await succeeded(keys);
      await setPasswordHash(db, userId, await hasher.hash(newPassword));
      // Whoever held the lost password loses the sessions it opened.
      await deleteUserSessions(db, userId);
      ctx.sessions.forgetUser(userId);
      ctx.realtime.disconnectUser(userId);
      return { success: true };
    },
  );

  app.get('/me', { onRequest: ctx.requireUser }, async (request) => meJson(actingUser(request)));

  app.post<{ Body: { userId: string | number; showOnline: boolean } }>(
    '/update-online-settings',
    {
      onRequest: ctx.requireUser,
      schema: { body: strictBody({ userId: id, showOnline: { type: 'boolean' } }) },
    },
    async (request) => {
      const user = requireSelf(request, request.body.userId);
      await setShowOnline(db, user.id, request.body.showOnline);
      ctx.sessions.forgetUser(user.id);
      await ctx.realtime.visibilityChanged(user.id, request.body.showOnline);
      return { success: true };
    },
  );

  app.post<{ Body: { userId: string | number; isPrivate: boolean } }>(
    '/update-privacy-settings',
    {
      onRequest: ctx.requireUser,
      schema: { body: strictBody({ userId: id, isPrivate: { type: 'boolean' } }) },
    },
    async (request) => {
      const user = requireSelf(request, request.body.userId);
      await setPrivate(db, user.id, request.body.isPrivate);
      ctx.sessions.forgetUser(user.id);
      return { success: true };
    },
  );
}
