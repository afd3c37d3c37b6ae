/*
 * Registers the account endpoints on a Fastify scope: sign-up, sign-in, recovery, settings, nick,
 * avatar, deletion and sign-out. Handlers refuse bad input first, and where a secret is checked
 * the attempt passes `guard` before the slow hash and is marked succeeded only after it. Once a
 * stored account changes, the cached session user is forgotten, and then live sockets are told or
 * closed where the change concerns them. That order matters, because a socket opening in between
 * gets its user through the same cache. Files are removed last, when no account row points to
 * them.
 */
import { randomInt } from 'node:crypto';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import Type from 'typebox';
import { actingUser, requireSelf, tokenFromHeader } from '../auth/bearer.ts';
import { normalizeMasterKey } from '../auth/secrets.ts';
import { newSessionToken, hashToken } from '../auth/tokens.ts';
import type { AppContext } from '../context.ts';
import { isUniqueViolation } from '../db/database.ts';
import { deleteAccount } from '../db/repositories/profiles.ts';
import { deleteSession, deleteUserSessions, insertSession } from '../db/repositories/sessions.ts';
import {
  changeNick,
  codeTaken,
  findByFullName,
  findLoginByNick,
  findMasterKeyHash,
  insertUser,
  lastNickChange,
  nickTaken,
  recordLastAddress,
  setPasswordHash,
  setPrivate,
  setProfilePic,
  setShowOnline,
} from '../db/repositories/users.ts';
import { HttpError, nickChangeTooSoon, texts } from '../errors.ts';
import {
  charCount,
  checkFullName,
  checkNick,
  legacyNickKey,
  maxNameLength,
  maxNickLength,
  nickKey,
  nickSkeleton,
  normalizeName,
} from '../names.ts';
import {
  BodyId,
  Id,
  loginJson,
  LoginShape,
  meJson,
  MeShape,
  refusals,
  succeeded,
  Success,
} from './shapes.ts';

/**
 * Also the first entry of `builtInAvatars`; it must stay in that list, or a user who switches away
 * could not choose it again.
 */
const defaultProfilePic = 'ProfilovkaMuz.png';
/** The app's two built-in avatars, stored by their bare file names. */
const builtInAvatars = ['ProfilovkaMuz.png', 'ProfilovkaZena.png'];
const dayMs = 24 * 3_600_000;
/**
 * 133 days is 11,491,200,000 ms. The summary of the change-nick route states the number as plain
 * text, so the two must be changed together.
 */
const nickChangeIntervalMs = 133 * dayMs;
/**
 * Measured with `length`, in UTF-16 units, not in counted characters.
 */
const maxPasswordLength = 1024;

// Generous bounds before any normalising: the real rules come after, in characters as people count them.
const name = Type.String({ maxLength: 1000 });
/**
 * 4096 at most, wider than the password rule, so a password of 1025 to 4096 gets the readable
 * refusal from `checkPassword` rather than a schema error. Sign-in does not call that check, so
 * there this is the only bound.
 */
const secret = Type.String({ maxLength: 4 * maxPasswordLength });
const tags = ['accounts'];

/** Whether a typed nick could name an account at all (in either lookup form). */
function couldBeNick(typed: string): boolean {
  // Fitting in one form is enough, since the lookup may match by either. Only the length is judged
  // here; whether the account exists is left to the query.
  return charCount(nickKey(typed)) <= maxNickLength || charCount(legacyNickKey(typed)) <= maxNickLength;
}

function checkPassword(password: string): void {
  // The minimum counts characters while the maximum counts UTF-16 units: 600 emoji of two units
  // each have a length of 1200 and are refused.
  if (charCount(password) < 5) throw new HttpError(400, texts.passwordLength);
  if (password.length > maxPasswordLength) throw new HttpError(400, texts.passwordTooLong);
}

/** A 6-digit friend code no one else has; the unique index settles a race between two sign-ups. */
async function freeUserCode(ctx: AppContext): Promise<string> {
  for (;;) {
    // The upper bound is exclusive, so codes run from 100000 to 999999 and never start with a
    // zero.
    const code = String(randomInt(100_000, 1_000_000));
    if (!(await codeTaken(ctx.db, code))) return code;
  }
}

/**
 * Sign-up, sign-in and reset are named in `publicRoutes` by method and path; renaming one here
 * alone would put it behind the bearer in a scope set up by `signedInByDefault`. The other
 * handlers count on that hook having identified the user.
 */
export async function accountRoutes(scope: FastifyInstance, ctx: AppContext): Promise<void> {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  const { db, hasher, guard } = ctx;

  app.post(
    '/register',
    {
      config: { addressLimited: true },
      schema: {
        summary: 'Open an account',
        description: 'A blank full name takes the nick. The master key recovers the account later.',
        tags,
        body: Type.Object({ username: name, nick: name, password: secret, masterKey: name }),
        response: { 200: Type.Object({ id: Id, userCode: Type.String() }), ...refusals(409) },
      },
    },
    async (request, reply) => {
      const { password } = request.body;
      const checked = checkNick(request.body.nick);
      const { nick, key, skeleton } = checked;
      checkPassword(password);
      // The normalised key is what gets hashed. Recovery and deletion normalise in the same way
      // before verifying, so a change to that function would affect keys already stored.
      const masterKey = normalizeMasterKey(request.body.masterKey);
      if (!masterKey) throw new HttpError(400, texts.invalidMasterKey);
      // `||` rather than `??`, because an empty string must fall back to the nick too.
      const username = checkFullName(request.body.username) || nick;
      // An early answer that spares the guard and two hashes. It reserves nothing: the insert
      // below can still collide.
      if (await nickTaken(db, checked)) throw new HttpError(409, texts.nickTaken);

      await guard.registration(request);
      // Hashed once, outside the loop, so drawing another friend code does not repeat the slow
      // work.
      const [passwordHash, masterKeyHash] = await Promise.all([
        hasher.hash(password),
        hasher.hash(masterKey),
      ]);
      let id: number | undefined;
      let userCode = '';
      // Runs until an insert yields an id. If two sign-ups both draw 482913, the later insert
      // fails, its nick proves free, `id` stays undefined and the next round draws a new code.
      while (id === undefined) {
        userCode = await freeUserCode(ctx);
        try {
          id = await insertUser(db, {
            username,
            username_key: nickKey(username),
            nick,
            nick_key: key,
            nick_skeleton: skeleton,
            password_hash: passwordHash,
            master_key_hash: masterKeyHash,
            user_code: userCode,
            profile_pic: defaultProfilePic,
            // The right is granted to accounts, never to a nick (see syncAdmins).
            is_admin: 0,
            school_id: null,
            region: null,
            name_color: null,
            created_at: new Date().toISOString(),
          });
        } catch (error) {
          if (!isUniqueViolation(error)) throw error;
          // The violation does not say which unique column collided, so the nick is asked about
          // again: taken means a refusal, free means it was the code.
          if (await nickTaken(db, checked)) throw new HttpError(409, texts.nickTaken);
          // otherwise the code was taken meanwhile: draw another
        }
      }
      await guard.remember(request, reply, id);
      // No token is given here; a session starts with `/login`.
      return { id, userCode };
    },
  );

  app.post(
    '/login',
    {
      config: { addressLimited: true },
      schema: {
        summary: 'Sign in: a new session and its token',
        tags,
        body: Type.Object({ nick: name, password: secret }),
        response: { 200: LoginShape, ...refusals(401) },
      },
    },
    async (request, reply) => {
      const { nick, password } = request.body;
      // No account has a longer nick: refused before anything is counted or looked up.
      if (!couldBeNick(nick)) throw new HttpError(401, texts.wrongLogin);
      const user = await findLoginByNick(db, nick);
      // A known account is counted under its id, however the nick was typed; an unknown one under
      // the normalised nick, so guesses at missing accounts pass the guard too.
      const attempt = await guard.signIn(request, 'login', user?.id ?? `nick:${nickKey(nick)}`);
      // An unknown nick still goes through the hasher and gets the same refusal as a wrong
      // password, so the answer does not tell whether the account exists.
      const ok = user
        ? await hasher.verify(user.password_hash, password)
        : await hasher.verifyNothing(password);
      if (!user || !ok) throw new HttpError(401, texts.wrongLogin);
      await attempt.succeeded(reply);
      await recordLastAddress(db, user.id, request.ip);
      // Only the token's hash is stored; the token itself leaves in this answer and cannot be read
      // back from the session row.
      const token = newSessionToken();
      await insertSession(db, hashToken(token), user.id);
      return loginJson(user, token);
    },
  );

  /**
   * The account a recovery names: by nick, or by a full name that only one account carries. A name
   * several accounts share must be given as the nick instead: trying each of them with a slow hash let
   * squatters on a name keep its owner out.
   */
  const recoveryAccount = async (typed: string) => {
    if (couldBeNick(typed)) {
      const byNick = await findLoginByNick(db, typed);
      if (byNick) return byNick;
    }
    if (charCount(normalizeName(typed)) > maxNameLength) return undefined;
    // Two rows are enough to tell a unique name from a shared one. With no match the result is
    // undefined, which the caller treats as an unknown account.
    const byName = await findByFullName(db, typed, 2);
    if (byName.length > 1) throw new HttpError(400, texts.recoveryNeedsNick);
    return byName[0];
  };

  app.post(
    '/reset-password',
    {
      config: { addressLimited: true },
      schema: {
        summary: 'A new password by the master key; every session of the account ends',
        description: 'The account is named by its nick, or by a full name only one account has.',
        tags,
        body: Type.Object({ username: name, masterKey: name, newPassword: secret }),
        response: { 200: Success },
      },
    },
    async (request, reply) => {
      const { newPassword } = request.body;
      checkPassword(newPassword);
      const masterKey = normalizeMasterKey(request.body.masterKey);
      if (!masterKey) throw new HttpError(400, texts.invalidMasterKey);
      const user = await recoveryAccount(request.body.username);
      // The check, then the new password's hash.
      const attempt = await guard.signIn(
        request,
        'recovery',
        user?.id ?? `name:${nickKey(request.body.username)}`,
        2,
      );
      const ok = user
        ? await hasher.verify(user.master_key_hash, masterKey)
        : await hasher.verifyNothing(masterKey);
      if (!user || !ok) throw new HttpError(400, texts.wrongRecovery);
      await attempt.succeeded(reply);
      // The new password is stored before the sessions go; the other way round, the old one could
      // open another session in between.
      await setPasswordHash(db, user.id, await hasher.hash(newPassword));
      // Whoever held the lost password loses the sessions it opened.
      await deleteUserSessions(db, user.id);
      // After the rows are deleted, so a request in between cannot bring a session back into the
      // cache from a row about to go.
      ctx.sessions.forgetUser(user.id);
      ctx.realtime.disconnectUser(user.id);
      return succeeded;
    },
  );

  app.get(
    '/me',
    { schema: { summary: 'My own account', tags, response: { 200: MeShape } } },
    async (request) => meJson(actingUser(request)),
  );

  app.post(
    '/update-online-settings',
    {
      schema: {
        summary: 'Whether my friends see me online',
        tags,
        body: Type.Object({ userId: BodyId, showOnline: Type.Boolean() }),
        response: { 200: Success, ...refusals(403) },
      },
    },
    async (request) => {
      const user = requireSelf(request, request.body.userId);
      await setShowOnline(db, user.id, request.body.showOnline);
      ctx.sessions.forgetUser(user.id);
      // Does nothing while the user has no socket. Otherwise friends hear "online", or "offline"
      // with `hidden` true when presence was turned off.
      await ctx.realtime.visibilityChanged(user.id, request.body.showOnline);
      return succeeded;
    },
  );

  app.post(
    '/update-privacy-settings',
    {
      schema: {
        summary: 'Whether my profile is private',
        tags,
        body: Type.Object({ userId: BodyId, isPrivate: Type.Boolean() }),
        response: { 200: Success, ...refusals(403) },
      },
    },
    async (request) => {
      const user = requireSelf(request, request.body.userId);
      await setPrivate(db, user.id, request.body.isPrivate);
      ctx.sessions.forgetUser(user.id);
      return succeeded;
    },
  );

  app.post(
    '/profiles/change-nick',
    {
      schema: {
        summary: 'A new nick, at most once in 133 days',
        tags,
        body: Type.Object({ nickname: name }),
        response: {
          200: Type.Object({ success: Type.Literal(true), nickname: Type.String() }),
          ...refusals(409),
        },
      },
    },
    async (request) => {
      const user = actingUser(request);
      const checked = checkNick(request.body.nickname);
      const { nick, key, skeleton } = checked;
      // Refused before the write, so resending the same nick does not start a new waiting period.
      if (nick === user.nick) throw new HttpError(400, texts.nickUnchanged);
      // A nick that only looks like the user's own (another letter case, say) is theirs to take.
      if (skeleton !== nickSkeleton(user.nick) && (await nickTaken(db, checked))) {
        throw new HttpError(409, texts.nickTaken);
      }

      // One reading of the clock serves the stored time, the cutoff and the wait, so they cannot
      // disagree.
      const now = Date.now();
      let changed: boolean;
      try {
        changed = await changeNick(db, user.id, {
          nick,
          nickKey: key,
          nickSkeleton: skeleton,
          now: new Date(now).toISOString(),
          changedSince: new Date(now - nickChangeIntervalMs).toISOString(),
        });
      } catch (error) {
        // Someone else took the nick between the check above and this write.
        if (isUniqueViolation(error)) throw new HttpError(409, texts.nickTaken);
        throw error;
      }
      if (!changed) {
        const last = (await lastNickChange(db, user.id))?.nick_changed_at;
        const waitMs = last ? Date.parse(last) + nickChangeIntervalMs - now : 0;
        // Rounded up to whole days: a change 100.25 days ago leaves 32.75, told as 33. The floor
        // of 1 covers a missing date or a wait that has just run out.
        throw new HttpError(429, nickChangeTooSoon(Math.max(1, Math.ceil(waitMs / dayMs))));
      }
      ctx.sessions.forgetUser(user.id);
      return { ...succeeded, nickname: nick };
    },
  );

  app.post(
    '/update-avatar',
    {
      schema: {
        summary: 'One of the built-in profile pictures',
        tags,
        body: Type.Object({ userId: BodyId, profilePic: name }),
        response: {
          200: Type.Object({ success: Type.Literal(true), profile_pic: Type.String() }),
          ...refusals(403),
        },
      },
    },
    async (request) => {
      const user = requireSelf(request, request.body.userId);
      const profilePic = request.body.profilePic.trim();
      // Only exact names from the list are stored. This matters because the stored value is later
      // handed to `uploads.remove` when it is replaced.
      if (!builtInAvatars.includes(profilePic)) throw new HttpError(400, texts.invalidAvatar);
      const replaced = await setProfilePic(db, user.id, profilePic);
      ctx.sessions.forgetUser(user.id);
      // A picture bought before goes with it; the built-in ones are left alone by remove.
      if (replaced) {
        // The row already names the new picture, so a failed removal leaves only a stray file and
        // is logged without failing the request.
        await ctx.uploads
          .remove(replaced)
          .catch((error: unknown) => request.log.warn({ err: error }, 'picture left behind'));
      }
      return { ...succeeded, profile_pic: profilePic };
    },
  );

  app.delete(
    '/account',
    {
      schema: {
        summary: 'Delete my account and all it holds, by the master key',
        tags,
        body: Type.Object({ masterKey: name }),
        response: { 200: Success, ...refusals(403) },
      },
    },
    async (request, reply) => {
      const user = actingUser(request);
      // Limited like sign-in: a stolen session must not become a way to guess the recovery key.
      const attempt = await guard.signIn(request, 'delete', user.id);
      const masterKey = normalizeMasterKey(request.body.masterKey);
      const stored = await findMasterKeyHash(db, user.id);
      // A malformed key normalises to null and is answered like a wrong one, with 403 and after
      // the guard has counted the attempt; sign-up answers it with 400.
      const ok =
        masterKey !== null &&
        stored !== undefined &&
        (await hasher.verify(stored.master_key_hash, masterKey));
      if (!ok) throw new HttpError(403, texts.wrongMasterKey);
      await attempt.succeeded(reply);

      // The deletion must use the `trx` it is given, so that it belongs to the same transaction as
      // the ending of friendships. The former friends are returned because they can no longer be
      // looked up afterwards.
      const { result: pictures, formerFriends: friendIds } = await ctx.friendships.endAllWith(
        user.id,
        (trx) => deleteAccount(trx, user.id),
      );
      ctx.sessions.forgetUser(user.id);
      // `user` was loaded before the deletion, so its presence setting is still at hand although
      // the row is gone.
      await ctx.realtime.accountDeleted(user.id, friendIds, user.show_online !== 0);
      // Each removal catches its own failure, so one stuck file neither stops the others nor turns
      // a finished deletion into an error.
      await Promise.all(
        pictures.map((path) =>
          ctx.uploads
            .remove(path)
            .catch((error: unknown) => request.log.warn({ err: error, path }, 'picture left behind')),
        ),
      );
      return succeeded;
    },
  );

  app.post(
    '/logout',
    { schema: { summary: 'End this session', tags, response: { 200: Success } } },
    async (request) => {
      const user = actingUser(request);
      const token = tokenFromHeader(request.headers.authorization);
      if (token) {
        const tokenHash = hashToken(token);
        await deleteSession(db, tokenHash);
        // Closes only the sockets opened with this session; the user's other devices stay signed
        // in and connected.
        ctx.realtime.disconnectSession(tokenHash);
      }
      // Drops what is cached for the whole user, after the row is deleted; the other sessions
      // still have their rows to be read from again.
      ctx.sessions.forgetUser(user.id);
      return succeeded;
    },
  );
}
