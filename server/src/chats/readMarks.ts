import { newestReceivedId, writeReadMarks } from '../db/repositories/chats.ts';
import { findUserById, type PublicUser } from '../db/repositories/users.ts';
import { userRoom, type TarvikSocket } from '../realtime/realtime.ts';
import { texts } from '../errors.ts';
import { parseId } from '../ids.ts';
import type { Guard } from '../limits.ts';
import { sendsReceipts } from './receipts.ts';
import type { ChatSignalDeps } from './typing.ts';

interface ReadMarkDeps extends ChatSignalDeps {
  /** How often the marks taken are written to the database. */
  writeEveryMs?: number;
}

/** What a mark answers: the chat's mark, or null when there was nothing to mark. */
type MarkAnswer = { lastReadId: number | null } | 'not-friends';

/**
 * How far the users have read their chats. A mark is taken into the shared store at once and told
 * there and then: the user's other devices clear the chat's count ("chat_read"), the friend sees
 * "Videné" ("chat_seen") when both send read receipts. The database gets the marks in batches, each
 * chat once at its furthest, every `writeEveryMs` and before anything reads them back (the friend
 * list); on a clean shutdown all of them. A process that crashes loses at most the marks of its last
 * second (none with Redis, where they wait until written).
 */
export class ReadMarks {
  private readonly timer: ReturnType<typeof setInterval>;
  /** The write under way; a write asked for meanwhile follows it. */
  private writing: Promise<void> | null = null;
  private again = false;
  private closed = false;

  constructor(readonly deps: ReadMarkDeps) {
    this.timer = setInterval(() => {
      this.write().catch((error: unknown) => deps.log.warn({ err: error }, 'read marks not written yet'));
    }, deps.writeEveryMs ?? 1000);
    this.timer.unref();
  }

  private user(userId: number): Promise<PublicUser | undefined> {
    return this.deps.sessions.userById(userId, () => findUserById(this.deps.db, userId));
  }

  /**
   * Marks the chat read up to `upTo` (a message from the friend the app shows), or up to the chat's
   * newest message from the friend when not given. `exceptSocket`: the socket that marked, which
   * needs no telling.
   */
  async mark(
    userId: number,
    friendId: number,
    upTo: number | null,
    exceptSocket?: string,
  ): Promise<MarkAnswer> {
    const { db, realtime, friendships, signals } = this.deps;
    if (userId === friendId || !(await friendships.areFriends(userId, friendId))) return 'not-friends';
    const lastReadId = upTo ?? (await newestReceivedId(db, userId, friendId, null));
    if (lastReadId === null) return { lastReadId: null };
    if (!(await signals.advanceRead(userId, friendId, lastReadId))) return { lastReadId };
    const own = realtime.io.to(userRoom(userId));
    (exceptSocket ? own.except(exceptSocket) : own).emit('chat_read', { friendId, lastReadId });
    const [user, friend] = await Promise.all([this.user(userId), this.user(friendId)]);
    if (user && friend && sendsReceipts(user) && sendsReceipts(friend)) {
      realtime.io.to(userRoom(friendId)).emit('chat_seen', { userId, lastReadId });
    }
    return { lastReadId };
  }

  /** Writes every mark taken so far; a write already under way is followed by one more. */
  write(): Promise<void> {
    if (this.writing) {
      this.again = true;
      return this.writing;
    }
    const run = async () => {
      try {
        do {
          this.again = false;
          const marks = await this.deps.signals.unwritten();
          if (marks.length === 0) continue;
          await writeReadMarks(this.deps.db, marks);
          await this.deps.signals.written(marks);
        } while (this.again);
      } finally {
        this.writing = null;
      }
    };
    this.writing = run();
    return this.writing;
  }

  /** Stops the timer and writes what is left; before the database and the shared store close. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    clearInterval(this.timer);
    await this.write();
  }
}

/**
 * "mark_read" {"friendId", "upTo"} from a socket: the app marks a chat read on the connection it keeps
 * open anyway, rather than with a request of its own. Counted with POST /chat-read against the same
 * limit; the optional acknowledgement answers {"lastReadId"}, or {"error"} when refused.
 */
export function acceptReadMarks(socket: TarvikSocket, readMarks: ReadMarks, guard: Guard): void {
  const { log } = readMarks.deps;
  socket.on('mark_read', (payload: unknown, done?: unknown) => {
    const answer = (reply: object) => {
      if (typeof done === 'function') (done as (reply: object) => void)(reply);
    };
    const userId = socket.data.userId;
    const given = payload && typeof payload === 'object' ? (payload as Record<string, unknown>) : {};
    const friendId = parseId(given.friendId);
    const upTo = given.upTo === undefined || given.upTo === null ? null : parseId(given.upTo);
    if (!socket.data.registered || friendId === null || (upTo === null && given.upTo != null)) {
      return answer({ error: texts.badRequest });
    }
    void (async () => {
      const allowed = await guard.allows([
        { kind: 'chat-read', who: userId, windows: guard.limits.readMarksPerUser },
      ]);
      if (!allowed) return answer({ error: texts.tooManyRequests });
      const marked = await readMarks.mark(userId, friendId, upTo, socket.id);
      answer(marked === 'not-friends' ? { error: texts.notFriends } : marked);
    })().catch((error: unknown) => {
      log.error(error);
      answer({ error: texts.serverError });
    });
  });
}
