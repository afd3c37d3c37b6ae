import type { Redis } from 'ioredis';

/**
 * The chats' live signals that several processes must agree on: how often one user's typing is passed
 * on to a friend, and how far each chat is known to be read, so that a chat marked read again (every
 * device of the user marks it, and each message read in an open chat does) costs no database write.
 * The read marks themselves are kept in the database; this only knows which ones need no writing.
 */
export interface ChatSignalStore {
  /** True when a typing signal from one user to another is due: at most once per `typingEveryMs`. */
  typingDue(fromId: number, toId: number): Promise<boolean>;
  /** Whether the chat is known to be read at least up to this message (the mark needs no writing). */
  readAtLeast(userId: number, friendId: number, messageId: number): Promise<boolean>;
  /** Remembers a mark that was written (a later, lower one is ignored). */
  rememberRead(userId: number, friendId: number, messageId: number): Promise<void>;
}

/** Typing is passed on this often at most: the friend's app shows it for a little longer. */
export const typingEveryMs = 2000;
/** How long a read mark is remembered without being used. */
const readMarkMs = 3_600_000;
/** Oldest out first past this many entries, so a busy process's memory stays bounded. */
const capacity = 100_000;

const pairKey = (a: number, b: number) => `${a}:${b}`;

export class MemoryChatSignalStore implements ChatSignalStore {
  private readonly typing = new Map<string, number>();
  private readonly reads = new Map<string, { id: number; until: number }>();

  constructor(private readonly now: () => number = Date.now) {}

  async typingDue(fromId: number, toId: number): Promise<boolean> {
    const key = pairKey(fromId, toId);
    const now = this.now();
    const until = this.typing.get(key);
    if (until !== undefined && now < until) return false;
    this.typing.delete(key);
    this.typing.set(key, now + typingEveryMs);
    trim(this.typing);
    return true;
  }

  async readAtLeast(userId: number, friendId: number, messageId: number): Promise<boolean> {
    const mark = this.reads.get(pairKey(userId, friendId));
    return mark !== undefined && mark.until > this.now() && mark.id >= messageId;
  }

  async rememberRead(userId: number, friendId: number, messageId: number): Promise<void> {
    const key = pairKey(userId, friendId);
    const mark = this.reads.get(key);
    const id = mark && mark.until > this.now() ? Math.max(mark.id, messageId) : messageId;
    this.reads.delete(key);
    this.reads.set(key, { id, until: this.now() + readMarkMs });
    trim(this.reads);
  }
}

function trim(map: Map<string, unknown>): void {
  while (map.size > capacity) map.delete(map.keys().next().value as string);
}

// Keeps the higher mark: two processes writing marks of one chat at once leave the later message.
const rememberScript = `
local current = tonumber(redis.call('GET', KEYS[1]) or '0')
local id = tonumber(ARGV[1])
if id > current then current = id end
redis.call('SET', KEYS[1], tostring(current), 'PX', ARGV[2])
return current
`;

type WithRemember = Redis & {
  tarvikRememberRead(key: string, id: number, ttlMs: number): Promise<number>;
};

/**
 * In Redis for several processes. While Redis is away each process falls back to its own memory: at
 * worst typing is passed on once more and a mark is written again, which the database takes in stride.
 */
export class RedisChatSignalStore implements ChatSignalStore {
  private readonly local = new MemoryChatSignalStore();
  private readonly redis: WithRemember;

  constructor(
    redis: Redis,
    private readonly prefix: string,
  ) {
    redis.defineCommand('tarvikRememberRead', { numberOfKeys: 1, lua: rememberScript });
    this.redis = redis as WithRemember;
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

  async readAtLeast(userId: number, friendId: number, messageId: number): Promise<boolean> {
    try {
      const mark = await this.redis.get(`${this.prefix}read:${pairKey(userId, friendId)}`);
      return mark !== null && Number(mark) >= messageId;
    } catch {
      return this.local.readAtLeast(userId, friendId, messageId);
    }
  }

  async rememberRead(userId: number, friendId: number, messageId: number): Promise<void> {
    await this.local.rememberRead(userId, friendId, messageId);
    await this.redis
      .tarvikRememberRead(`${this.prefix}read:${pairKey(userId, friendId)}`, messageId, readMarkMs)
      .catch(() => undefined);
  }
}
