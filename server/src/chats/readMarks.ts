import { newestReceivedId, writeReadMarks } from '../db/repositories/chats.ts';
import { findUserById, type PublicUser } from '../db/repositories/users.ts';
import { userRoom, type TarvikSocket } from '../realtime/realtime.ts';
import type { MessageJson } from '../routes/shapes.ts';
import { texts } from '../errors.ts';
import { parseId } from '../ids.ts';
import type { Guard } from '../limits.ts';
import { sendsReceipts } from './receipts.ts';
import type { ChatSignalDeps } from './typing.ts';

interface ReadMarkDeps extends ChatSignalDeps {
  /** How often the marks taken are written to the database. */
  writeEveryMs?: number;
  /** How long a chat view lasts unless told again (`chatViewLeaseMs`). */
  viewLeaseMs?: number;
  /** The clock the views' leases run on. */
  now?: () => number;
}

/** What a mark answers: the chat's mark, or null when there was nothing to mark. */
type MarkAnswer = { lastReadId: number | null } | 'not-friends';

/** A message shown in an open chat, to be marked read with the next round of marks. */
interface Shown {
  userId: number;
  friendId: number;
  upTo: number;
  /** The socket that showed it, which needs no telling. */
  socketId: string;
}

/** Chats a socket may say it shows at once (a phone shows one, a wide screen a few at most). */
const maxViewedChats = 4;

/**
 * How long a chat view lasts unless the app tells it again (every 5 s while the chat stays in front of
 * the user). A connection that dies without a word (a phone in a tunnel, a laptop's lid closed) would
 * keep its view until the heartbeat notices, most of a minute, and what reached it meanwhile would pass
 * for read: this way it stops within the lease.
 */
export const chatViewLeaseMs = 12_000;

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
  /** Whether the write to follow marks every chat shown, or only the chats due (`markAllShown`). */
  private again: 'all' | 'due' | null = null;
  private closed = false;
  private closing: Promise<void> | null = null;
  /** Messages delivered to a socket that shows their chat: marked together, each chat once. */
  private shown = new Map<string, Shown>();
  /** The chats marked in the last round, which wait one round more when shown again at once. */
  private markedLast = new Set<string>();

  constructor(readonly deps: ReadMarkDeps) {
    this.timer = setInterval(() => {
      this.nextRound().catch((error: unknown) => deps.log.warn({ err: error }, 'read marks not written yet'));
    }, deps.writeEveryMs ?? 1000);
    this.timer.unref();
  }

  /**
   * A message from the friend went to a socket of the user's that shows the chat with that friend, in
   * front of the user: it is read. Marked with the next round (within `writeEveryMs`), all the chats
   * shown meanwhile together and each once at its newest. A chat marked in the round before waits one
   * round more: a lively chat tells "Videné" every other round, a quiet one within a round.
   */
  markShown(userId: number, friendId: number, upTo: number, socketId: string): void {
    if (this.closed) return;
    const key = `${userId}:${friendId}`;
    const known = this.shown.get(key);
    if (known && known.upTo >= upTo) return;
    this.shown.set(key, { userId, friendId, upTo, socketId });
  }

  /** Marks what was shown since the last round: every chat, or those not marked in the last round. */
  private async markAllShown(which: 'all' | 'due'): Promise<void> {
    const shown: Shown[] = [];
    const marked = new Set<string>();
    for (const [key, entry] of this.shown) {
      if (which === 'due' && this.markedLast.has(key)) continue;
      shown.push(entry);
      marked.add(key);
      this.shown.delete(key);
    }
    this.markedLast = marked;
    await Promise.all(
      shown.map(({ userId, friendId, upTo, socketId }) =>
        this.mark(userId, friendId, upTo, socketId).catch((error: unknown) => this.deps.log.error(error)),
      ),
    );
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

  /**
   * Writes every mark taken so far, those of messages shown in open chats first; a write already under
   * way is followed by one more.
   */
  write(): Promise<void> {
    return this.writeMarks('all');
  }

  /** One round, as the timer makes them: the chats shown that are due are marked, then all written. */
  nextRound(): Promise<void> {
    return this.writeMarks('due');
  }

  private writeMarks(which: 'all' | 'due'): Promise<void> {
    if (this.writing) {
      if (this.again !== 'all') this.again = which;
      return this.writing;
    }
    this.again = which;
    const run = async () => {
      try {
        while (this.again) {
          const shown = this.again;
          this.again = null;
          await this.markAllShown(shown);
          const marks = await this.deps.signals.unwritten();
          if (marks.length === 0) continue;
          await writeReadMarks(this.deps.db, marks);
          await this.deps.signals.written(marks);
        }
      } finally {
        this.writing = null;
      }
    };
    this.writing = run();
    return this.writing;
  }

  /** Stops the timer and writes what is left; before the database and the shared store close. */
  close(): Promise<void> {
    this.closing ??= (async () => {
      clearInterval(this.timer);
      await this.write();
      this.closed = true;
      this.shown.clear();
    })();
    return this.closing;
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

/**
 * "chat_view" {"friendIds"}: the chats this socket shows in front of the user now (none when it shows
 * none, or the page is hidden). Every message from such a friend that reaches the socket from then on is
 * read, and marked so by the process that delivers it to the socket, whichever process took the message:
 * the app needs to send no mark of its own while it reads along. A view is a lease: it lasts `leaseMs`
 * (answered with it) and ends unless told again before, the same chats renewing it. A new view is counted
 * against the marks' limit; a renewal is not (the app renews every few seconds, which that limit does not
 * leave room for, and a renewal costs nothing but the time it adds). The acknowledgement answers
 * {"viewing", "leaseMs"} (the ids taken), or {"error"} and the socket views nothing then. A socket that
 * ends views nothing.
 */
export function acceptChatViews(socket: TarvikSocket, readMarks: ReadMarks, guard: Guard): void {
  const { log, viewLeaseMs: leaseMs = chatViewLeaseMs, now = Date.now } = readMarks.deps;
  let viewing = new Set<number>();
  let leaseEnds = 0;
  const onDelivery = (event: string, message: unknown) => {
    if (event !== 'new_message' || !message || typeof message !== 'object') return;
    // Not told again in time: the app may be gone without a word, and nothing passes for read.
    if (now() >= leaseEnds) return view([]);
    const { user_id: from, receiver_id: to, id } = message as Partial<MessageJson>;
    const userId = socket.data.userId;
    if (to !== userId || typeof from !== 'number' || !viewing.has(from) || typeof id !== 'number') return;
    readMarks.markShown(userId, from, id, socket.id);
  };
  const view = (ids: number[]) => {
    const was = viewing.size;
    viewing = new Set(ids);
    if (was === 0 && viewing.size > 0) socket.onAnyOutgoing(onDelivery);
    if (was > 0 && viewing.size === 0) socket.offAnyOutgoing(onDelivery);
  };
  socket.on('chat_view', (payload: unknown, done?: unknown) => {
    // A view refused ends the one before: the app has left that chat, or hidden the page, and what
    // reaches it from now on must not pass for read.
    const answer = (reply: object) => {
      if ('error' in reply) view([]);
      if (typeof done === 'function') (done as (reply: object) => void)(reply);
    };
    const given =
      payload && typeof payload === 'object' ? (payload as Record<string, unknown>).friendIds : null;
    const ids = Array.isArray(given) && given.length <= maxViewedChats ? given.map(parseId) : null;
    if (!socket.data.registered || !ids || ids.some((id) => id === null)) {
      return answer({ error: texts.badRequest });
    }
    // Whether they are friends is asked as each mark is taken.
    const asked = new Set((ids as number[]).filter((id) => id !== socket.data.userId));
    const take = () => {
      view([...asked]);
      leaseEnds = now() + leaseMs;
      answer({ viewing: [...viewing], leaseMs });
    };
    const renewal =
      asked.size > 0 &&
      now() < leaseEnds &&
      asked.size === viewing.size &&
      [...asked].every((id) => viewing.has(id));
    if (renewal) return take();
    void (async () => {
      const allowed = await guard.allows([
        { kind: 'chat-read', who: socket.data.userId, windows: guard.limits.readMarksPerUser },
      ]);
      if (!allowed) return answer({ error: texts.tooManyRequests });
      take();
    })().catch((error: unknown) => {
      log.error(error);
      answer({ error: texts.serverError });
    });
  });
}
