import type { onRequestHookHandler } from 'fastify';
import type { AttemptLimiter } from './auth/limiter.ts';
import type { SecretHasher } from './auth/secrets.ts';
import type { FriendshipCache, SessionCache } from './caches.ts';
import type { Db } from './db/database.ts';
import type { Realtime } from './realtime/realtime.ts';
import type { Settings } from './settings.ts';
import type { UploadStore } from './uploads.ts';

export interface AttemptLimits {
  /** Failed attempts allowed per account and per address within the window. */
  perAccount: number;
  perAddress: number;
  windowMs: number;
  /** Anonymous questions one user may send within the window, to all channels together. */
  questionsPerUser: number;
}

/** What every route plugin gets: the routes stay thin and testable against these. */
export interface AppContext {
  db: Db;
  settings: Settings;
  hasher: SecretHasher;
  limiter: AttemptLimiter;
  limits: AttemptLimits;
  realtime: Realtime;
  /** Forget what changes: see the interfaces. */
  sessions: SessionCache;
  friendships: FriendshipCache;
  /** Where pictures are checked, stored and served from. */
  uploads: UploadStore;
  /** onRequest hook that sets request.user from the bearer token, or answers 401. */
  requireUser: onRequestHookHandler;
}
