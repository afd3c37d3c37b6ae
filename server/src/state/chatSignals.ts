import type { Redis } from 'ioredis';

/** A chat read by `userId` up to the message `messageId` from `friendId`. */
export interface ReadMark {
  userId: number;
  friendId: number;
  messageId: number;
}

/**
 * The chats' live signals that several processes must agree on: how often one user's typing is passed
 * on to a friend, and how far each chat is read. A read mark is taken here at once (so a chat marked
 * again, by another device of the user or for each message read in an open chat, is known to be read
 * that far) and waits here until it is written to the database, in batches, where it survives restarts.
 */
export interface ChatSignalStore {
  /** True when a typing signal from one user to another is due: at most once per `typingEveryMs`. */
  typingDue(fromId: number, toId: number): Promise<boolean>;
  /**
   * Moves the chat's read mark forward to the message; true when it moved (it then waits to be written),
   * false when the chat is known to be read that far already.
   */
  advanceRead(userId: number, friendId: number, messageId: number): Promise<boolean>;
  /** The marks waiting to be written, each chat once at its furthest. They wait on until `written`. */
  unwritten(): Promise<ReadMark[]>;
  /** These marks are in the database: they wait no longer, unless a chat moved further meanwhile. */
  written(marks: ReadMark[]): Promise<void>;
}

/** Typing is passed on this often at most: the friend's app shows it for a little longer. */
const typingEveryMs = 2000;
/** How long a read mark is remembered without being used. */
const readMarkMs = 3_600_000;
/** Oldest out first past this many entries, so a busy process's memory stays bounded. */
const capacity = 100_000;

const pairKey = (a: number, b: number) => `${a}:${b}`;

function markOf(field: string, value: string): ReadMark | null {
  const [userId, friendId] = field.split(':').map(Number);
  const messageId = Number(value);
  return Number.isSafeInteger(userId) && Number.isSafeInteger(friendId) && Number.isSafeInteger(messageId)
    ? { userId, friendId, messageId }
    : null;
}

export class MemoryChatSignalStore implements ChatSignalStore {
  private readonly typing = new Map<string, number>();
  private readonly reads = new Map<string, { id: number; until: number }>();
  private readonly waiting = new Map<string, ReadMark>();

  constructor(private readonly now: () => number = Date.now) {}

  async typingDue(fromId: number, toId: number): Promise<boolean> {
    return this.typingDueNow(fromId, toId);
  }

  typingDueNow(fromId: number, toId: number): boolean {
    const key = pairKey(fromId, toId);
    const now = this.now();
    const until = this.typing.get(key);
    if (until !== undefined && now < until) return false;
    this.typing.delete(key);
    this.typing.set(key, now + typingEveryMs);
    trim(this.typing);
    return true;
  }

  async advanceRead(userId: number, friendId: number, messageId: number): Promise<boolean> {
    return this.advanceReadNow(userId, friendId, messageId);
  }

  advanceReadNow(userId: number, friendId: number, messageId: number): boolean {
    const key = pairKey(userId, friendId);
    const now = this.now();
    const mark = this.reads.get(key);
    if (mark && mark.until > now && mark.id >= messageId) return false;
    this.reads.delete(key);
    this.reads.set(key, { id: messageId, until: now + readMarkMs });
    trim(this.reads);
    this.waiting.set(key, { userId, friendId, messageId });
    return true;
  }

  async unwritten(): Promise<ReadMark[]> {
    return [...this.waiting.values()];
  }

  async written(marks: ReadMark[]): Promise<void> {
    for (const mark of marks) {
      const key = pairKey(mark.userId, mark.friendId);
      if (this.waiting.get(key)?.messageId === mark.messageId) this.waiting.delete(key);
    }
  }
}

function trim(map: Map<string, unknown>): void {
  while (map.size > capacity) map.delete(map.keys().next().value as string);
}

// Moves a chat's mark forward only, and leaves it waiting (in one hash) to be written: two processes
// marking one chat at once leave the further message, and one of them is told it moved.
const advanceScript = `
local current = tonumber(redis.call('GET', KEYS[1]) or '0')
local id = tonumber(ARGV[1])
if id <= current then
  redis.call('PEXPIRE', KEYS[1], ARGV[2])
  return 0
end
redis.call('SET', KEYS[1], ARGV[1], 'PX', ARGV[2])
redis.call('HSET', KEYS[2], ARGV[3], ARGV[1])
return 1
`;

// Forgets written marks as waiting, but not a chat that moved further after its mark was read out.
const writtenScript = `
for i = 1, #ARGV, 2 do
  if redis.call('HGET', KEYS[1], ARGV[i]) == ARGV[i + 1] then redis.call('HDEL', KEYS[1], ARGV[i]) end
end
return 0
`;

type WithScripts = Redis & {
  tarvikAdvanceRead(key: string, waiting: string, id: number, ttlMs: number, field: string): Promise<number>;
  tarvikReadWritten(waiting: string, ...fieldsAndIds: (string | number)[]): Promise<number>;
};

/**
 * In Redis for several processes; the marks waiting to be written wait there too, so any process
 * writes them (one that stops halfway loses none). While Redis is away each process falls back to its
 * own memory: at worst typing is passed on once more and a mark is told and written again, which the
 * apps and the database take in stride.
 */
export class RedisChatSignalStore implements ChatSignalStore {
  private readonly local = new MemoryChatSignalStore();
  private readonly redis: WithScripts;
  private readonly waitingKey: string;

  constructor(
    redis: Redis,
    private readonly prefix: string,
  ) {
    redis.defineCommand('tarvikAdvanceRead', { numberOfKeys: 2, lua: advanceScript });
    redis.defineCommand('tarvikReadWritten', { numberOfKeys: 1, lua: writtenScript });
    this.redis = redis as WithScripts;
    this.waitingKey = `${prefix}unwritten`;
  }

  async typingDue(fromId: number, toId: number): Promise<boolean> {
    try {
      const set = await this.redis.set(
        `${this.prefix}typing:${pairKey(fromId, toId)}`,
        '1',
        'PX',
        typingEveryMs,
        'NX',
      );
      return set === 'OK';
    } catch {
      return this.local.typingDue(fromId, toId);
    }
  }

  async advanceRead(userId: number, friendId: number, messageId: number): Promise<boolean> {
    const field = pairKey(userId, friendId);
    try {
      const moved = await this.redis.tarvikAdvanceRead(
        `${this.prefix}read:${field}`,
        this.waitingKey,
        messageId,
        readMarkMs,
        field,
      );
      return moved === 1;
    } catch {
      return this.local.advanceRead(userId, friendId, messageId);
    }
  }

  async unwritten(): Promise<ReadMark[]> {
    const marks = await this.local.unwritten();
    try {
      const all = await this.redis.hgetall(this.waitingKey);
      for (const [field, value] of Object.entries(all)) {
        const mark = markOf(field, value);
        if (mark) marks.push(mark);
      }
    } catch {
      // Redis is away: what waits there is written once it is back.
    }
    return marks;
  }

  async written(marks: ReadMark[]): Promise<void> {
    await this.local.written(marks);
    if (marks.length === 0) return;
    const args = marks.flatMap((mark) => [pairKey(mark.userId, mark.friendId), String(mark.messageId)]);
    await this.redis.tarvikReadWritten(this.waitingKey, ...args).catch(() => undefined);
  }
}
