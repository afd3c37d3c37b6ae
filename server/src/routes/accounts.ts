import { randomInt } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { actingUser, requireSelf, tokenFromHeader } from '../auth/bearer.ts';
import type { AttemptKey } from '../auth/limiter.ts';
import { normalizeMasterKey } from '../auth/secrets.ts';
import { newSessionToken, hashToken } from '../auth/tokens.ts';
import type { AppContext } from '../context.ts';
import { isUniqueViolation } from '../db/database.ts';
import { deleteAccount } from '../db/repositories/profiles.ts';
import { deleteSession, deleteUserSessions, insertSession } from '../db/repositories/sessions.ts';
import {
  changeNick,
  codeTaken,
  findLoginByNick,
  findMasterKeyHash,
  findRecoveryCandidates,
  insertUser,
  lastNickChange,
  nickTaken,
  setPasswordHash,
  setPrivate,
  setProfilePic,
  setShowOnline,
} from '../db/repositories/users.ts';
import { HttpError, nickChangeTooSoon, texts } from '../errors.ts';
import { charCount, checkNick, nickKey } from '../names.ts';
import { loginJson, meJson } from './shapes.ts';

const defaultProfilePic = 'ProfilovkaMuz.png';
/** The app's two built-in avatars, stored by their bare file names. */
export const builtInAvatars = ['ProfilovkaMuz.png', 'ProfilovkaZena.png'];
const dayMs = 24 * 3_600_000;
const nickChangeIntervalMs = 133 * dayMs;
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
      const nick = checkNick(request.body.nick);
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

  app.post<{ Body: { nickname: string } }>(
    '/profiles/change-nick',
    { onRequest: ctx.requireUser, schema: { body: strictBody({ nickname: text }) } },
    async (request) => {
      const user = actingUser(request);
      const nick = checkNick(request.body.nickname);
      if (nick === user.nick) throw new HttpError(400, texts.nickUnchanged);
      const key = nickKey(nick);
      // The user's own nick in another letter case is theirs to take.
      if (key !== nickKey(user.nick) && (await nickTaken(db, key))) throw new HttpError(409, texts.nickTaken);

      const now = Date.now();
      let changed: boolean;
      try {
        changed = await changeNick(db, user.id, {
          nick,
          nickKey: key,
          // Administrators are exactly the configured nicks, whoever holds them.
          isAdmin: ctx.settings.admins.includes(key),
          now: new Date(now).toISOString(),
          changedSince: new Date(now - nickChangeIntervalMs).toISOString(),
        });
      } catch (error) {
        if (isUniqueViolation(error)) throw new HttpError(409, texts.nickTaken);
        throw error;
      }
      if (!changed) {
        const last = (await lastNickChange(db, user.id))?.nick_changed_at;
        const waitMs = last ? Date.parse(last) + nickChangeIntervalMs - now : 0;
        throw new HttpError(429, nickChangeTooSoon(Math.max(1, Math.ceil(waitMs / dayMs))));
      }
      ctx.sessions.forgetUser(user.id);
      return { success: true, nickname: nick };
    },
  );

  app.post<{ Body: { userId: string | number; profilePic: string } }>(
    '/update-avatar',
    { onRequest: ctx.requireUser, schema: { body: strictBody({ userId: id, profilePic: text }) } },
    async (request) => {
      const user = requireSelf(request, request.body.userId);
      const profilePic = request.body.profilePic.trim();
      if (!builtInAvatars.includes(profilePic)) throw new HttpError(400, texts.invalidAvatar);
      await setProfilePic(db, user.id, profilePic);
      ctx.sessions.forgetUser(user.id);
      return { success: true, profile_pic: profilePic };
    },
  );

  app.delete<{ Body: { masterKey: string } }>(
    '/account',
    { onRequest: ctx.requireUser, schema: { body: strictBody({ masterKey: text }) } },
    async (request) => {
      const user = actingUser(request);
      const keys = attemptKeys(request, 'delete', String(user.id));
      if (!(await limiter.attempt(keys))) throw new HttpError(429, texts.tooManyAttempts);
      const masterKey = normalizeMasterKey(request.body.masterKey);
      const stored = await findMasterKeyHash(db, user.id);
      const ok =
        masterKey !== null &&
        stored !== undefined &&
        (await hasher.verify(stored.master_key_hash, masterKey));
      if (!ok) throw new HttpError(403, texts.wrongMasterKey);
      await succeeded(keys);

      const { friendIds, pictures } = await deleteAccount(db, user.id);
      ctx.sessions.forgetUser(user.id);
      for (const friendId of friendIds) ctx.friendships.forget(user.id, friendId);
      await ctx.realtime.accountDeleted(user.id, friendIds, user.show_online !== 0);
      await Promise.all(
        pictures.map((path) =>
          ctx.uploads
            .remove(path)
            .catch((error: unknown) => request.log.warn({ err: error, path }, 'picture left behind')),
        ),
      );
      return { success: true };
    },
  );

  app.post('/logout', { onRequest: ctx.requireUser }, async (request) => {
    const user = actingUser(request);
    const token = tokenFromHeader(request.headers.authorization);
    if (token) {
      const tokenHash = hashToken(token);
      await deleteSession(db, tokenHash);
      ctx.realtime.disconnectSession(tokenHash);
    }
    ctx.sessions.forgetUser(user.id);
    return { success: true };
  });
}
