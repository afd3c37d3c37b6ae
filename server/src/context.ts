import type { onRequestHookHandler } from 'fastify';
import type { AskerKeys } from './askerKeys.ts';
import type { SecretHasher } from './auth/secrets.ts';
import type { Friendships } from './friends/friendships.ts';
import type { SessionCache } from './state/caches.ts';
import type { Db } from './db/database.ts';
import type { HeldWordList } from './heldWords.ts';
import type { Guard } from './limits.ts';
import type { Realtime } from './realtime/realtime.ts';
import type { PictureAccess } from './pictureAccess.ts';
import type { Settings } from './settings.ts';
import type { ReadMarks } from './chats/readMarks.ts';
import type { UploadStore } from './uploads.ts';

/** What every route plugin gets: the routes stay thin and testable against these. */
export interface AppContext {
  db: Db;
  settings: Settings;
  hasher: SecretHasher;
  /** Rate limits and sign-in allowances (see limits.ts). */
  guard: Guard;
  realtime: Realtime;
  /** Forget what changes: see the interface. */
  sessions: SessionCache;
  /** Who is friends with whom, and every change to it. */
  friendships: Friendships;
  /** How far the users have read their chats (taken at once, written in batches). */
  readMarks: ReadMarks;
  /** Where pictures are checked, stored and served from. */
  uploads: UploadStore;
  /** Signs the addresses of private pictures for viewers a route let see them (pictureAccess.ts). */
  pictures: PictureAccess;
  /** The operator's words that hold an anonymous question back for its channel's owner. */
  heldWords: HeldWordList;
  /** Who asked an anonymous question, as a key only the server can work out (askerKeys.ts). */
  askerKeys: AskerKeys;
  /** onRequest hook that sets request.user from the bearer token, or answers 401. */
  requireUser: onRequestHookHandler;
}
