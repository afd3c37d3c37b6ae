import type { FastifyReply, FastifyRequest, onRequestHookHandler } from 'fastify';
import type { SessionCache } from '../state/caches.ts';
import type { Db } from '../db/database.ts';
import { findSessionUser } from '../db/repositories/sessions.ts';
import type { PublicUser } from '../db/repositories/users.ts';
import { HttpError, texts } from '../errors.ts';
import { sessionTimes } from './sessionLife.ts';
import { hashToken } from './tokens.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The token's user, set by the bearer hook on routes that require it. */
    user: PublicUser | null;
    /** The hash of the session the request came with, beside `user`. */
    tokenHash: string | null;
  }
}

export function tokenFromHeader(header: string | undefined): string | null {
  const match = /^Bearer (\S+)$/.exec(header?.trim() ?? '');
  return match ? match[1] : null;
}

export async function userForHash(
  db: Db,
  sessions: SessionCache,
  tokenHash: string,
): Promise<PublicUser | null> {
  return (await sessions.user(tokenHash, () => findSessionUser(db, tokenHash, sessionTimes()))) ?? null;
}

/**
 * Runs before the body is validated, so a request without a valid token always gets 401. A session
 * already in the cache (nearly every request) is settled at once, without a promise and a turn of the
 * microtask queue for a database read that does not happen.
 */
export function bearerHook(db: Db, sessions: SessionCache): onRequestHookHandler {
  return (request: FastifyRequest, _reply: FastifyReply, done: (error?: Error) => void) => {
    const token = tokenFromHeader(request.headers.authorization);
    if (!token) return done(new HttpError(401, texts.notSignedIn));
    const tokenHash = hashToken(token);
    request.tokenHash = tokenHash;
    const cached = sessions.cached(tokenHash);
    if (cached) {
      request.user = cached;
      return done();
    }
    userForHash(db, sessions, tokenHash).then((user) => {
      request.user = user;
      done(user ? undefined : new HttpError(401, texts.notSignedIn));
    }, done);
  };
}

export function actingUser(request: FastifyRequest): PublicUser {
  if (!request.user) throw new HttpError(401, texts.notSignedIn);
  return request.user;
}

/** The acting user comes from the token; a body or path naming anyone else is refused. */
export function requireSelf(request: FastifyRequest, named: unknown): PublicUser {
  const user = actingUser(request);
  if (String(named).trim() !== String(user.id)) throw new HttpError(403, texts.forbidden);
  return user;
}
