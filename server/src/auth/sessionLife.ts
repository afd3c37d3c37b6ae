import type { SessionCache } from '../state/caches.ts';
import type { Db } from '../db/database.ts';
import { deleteExpiredSessions, type SessionTimes } from '../db/repositories/sessions.ts';
import type { Realtime } from '../realtime/realtime.ts';

const dayMs = 24 * 3_600_000;

/** A session unused for this long is over. */
const sessionLifetimeMs = 60 * dayMs;

/**
 * How stale the recorded last use may get. The session cache reads a token from the database about once
 * a minute at most, and only then is the last use written, so an active session costs one write an hour.
 */
const touchAfterMs = 3_600_000;

export function sessionTimes(now = Date.now()): SessionTimes {
  return {
    usedSince: new Date(now - sessionLifetimeMs).toISOString(),
    touchBefore: new Date(now - touchAfterMs).toISOString(),
  };
}

/**
 * Removes the expired sessions. They would be refused anyway; sweeping them also closes the live
 * connections still open with them.
 */
export async function sweepExpiredSessions(
  db: Db,
  sessions: SessionCache,
  realtime: Realtime,
  now = Date.now(),
): Promise<void> {
  for (const session of await deleteExpiredSessions(db, sessionTimes(now).usedSince)) {
    sessions.forgetUser(session.user_id);
    realtime.disconnectSession(session.token_hash);
  }
}
