import { randomUUID } from 'node:crypto';
import type { Redis } from 'ioredis';

/**
 * Who is connected right now: in memory for one process, in Redis for several, so the rest of the server
 * only sees this interface.
 */
export interface PresenceStore {
  /** Counts one more socket of the user; true when it is the user's first. */
  add(userId: number): Promise<boolean>;
  /** Counts one socket fewer; true when it was the user's last. */
  remove(userId: number): Promise<boolean>;
  isOnline(userId: number): Promise<boolean>;
  /** The given users that have at least one socket. */
  onlineAmong(userIds: number[]): Promise<Set<number>>;
}

export class MemoryPresenceStore implements PresenceStore {
  private readonly sockets = new Map<number, number>();

  async add(userId: number): Promise<boolean> {
    const count = (this.sockets.get(userId) ?? 0) + 1;
    this.sockets.set(userId, count);
    return count === 1;
  }

  async remove(userId: number): Promise<boolean> {
    const count = (this.sockets.get(userId) ?? 0) - 1;
    if (count > 0) {
      this.sockets.set(userId, count);
      return false;
    }
    const wasOnline = this.sockets.delete(userId);
    return wasOnline;
  }

  async isOnline(userId: number): Promise<boolean> {
    return this.sockets.has(userId);
  }

  async onlineAmong(userIds: number[]): Promise<Set<number>> {
    return new Set(userIds.filter((id) => this.sockets.has(id)));
  }
}

/*
 * In Redis each process keeps its own hash (user id → its sockets of that user) that expires unless the
 * process renews it: a process that dies takes its counts with it within the expiry, instead of leaving
 * its users online for ever. A user is online while any live process's hash counts them. The set of
 * processes is tidied by the readers: a process whose hash has gone is dropped from it.
 */

// KEYS: own hash, the set of processes. ARGV: hash prefix, own id, user id, own count, expiry (ms).
// Answers 1 when the user is counted nowhere else, i.e. this count alone decides.
const setCountScript = `
if tonumber(ARGV[4]) > 0 then redis.call('HSET', KEYS[1], ARGV[3], ARGV[4])
else redis.call('HDEL', KEYS[1], ARGV[3]) end
if redis.call('EXISTS', KEYS[1]) == 1 then redis.call('PEXPIRE', KEYS[1], ARGV[5]) end
redis.call('SADD', KEYS[2], ARGV[2])
for _, process in ipairs(redis.call('SMEMBERS', KEYS[2])) do
  if process ~= ARGV[2] then
    if tonumber(redis.call('HGET', ARGV[1] .. process, ARGV[3]) or '0') > 0 then return 0 end
  end
end
return 1`;

// KEYS: the set of processes. ARGV: hash prefix, then user ids. Answers those counted anywhere.
const onlineScript = `
local online = {}
for _, process in ipairs(redis.call('SMEMBERS', KEYS[1])) do
  local key = ARGV[1] .. process
  if redis.call('EXISTS', key) == 0 then
    redis.call('SREM', KEYS[1], process)
  elseif #ARGV > 1 then
    local counts = redis.call('HMGET', key, unpack(ARGV, 2))
    for i, count in ipairs(counts) do
      if count and tonumber(count) > 0 then online[ARGV[i + 1]] = true end
    end
  end
end
local ids = {}
for id in pairs(online) do ids[#ids + 1] = id end
return ids`;

/** User ids per script call: Lua's stack takes a few thousand arguments, no more. */
const idsPerCall = 1000;

export class RedisPresenceStore implements PresenceStore {
  /** This process's sockets per user: what its hash in Redis must say. */
  private readonly local = new Map<number, number>();
  private readonly processId = randomUUID();
  private readonly hashPrefix: string;
  private readonly ownHash: string;
  private readonly processes: string;
  private readonly timer: NodeJS.Timeout;

  constructor(
    private readonly redis: Redis,
    prefix: string,
    private readonly expiryMs = 15_000,
  ) {
    this.hashPrefix = `${prefix}presence:process:`;
    this.ownHash = this.hashPrefix + this.processId;
    this.processes = `${prefix}presence:processes`;
    // Renewed well within the expiry, and rewritten whole whenever Redis comes back (it may have lost it).
    this.timer = setInterval(() => void this.publish(), expiryMs / 3);
    this.timer.unref();
    redis.on('ready', () => void this.publish());
  }

  /** Writes this process's whole hash afresh. */
  async publish(): Promise<void> {
    const counts = [...this.local].flatMap(([user, count]) => [String(user), String(count)]);
    const write = this.redis.multi().del(this.ownHash);
    if (counts.length > 0) write.hset(this.ownHash, ...counts).pexpire(this.ownHash, this.expiryMs);
    write.sadd(this.processes, this.processId);
    await write.exec().catch(() => undefined);
  }

  private async setCount(userId: number, count: number): Promise<boolean> {
    if (count > 0) this.local.set(userId, count);
    else this.local.delete(userId);
    try {
      const alone = await this.redis.eval(
        setCountScript,
        2,
        this.ownHash,
        this.processes,
        this.hashPrefix,
        this.processId,
        String(userId),
        String(count),
        String(this.expiryMs),
      );
      return alone === 1;
    } catch {
      // Redis is away: judge by this process alone; the hash is rewritten when Redis is back.
      return true;
    }
  }

  async add(userId: number): Promise<boolean> {
    const count = (this.local.get(userId) ?? 0) + 1;
    const alone = await this.setCount(userId, count);
    return count === 1 && alone;
  }

  async remove(userId: number): Promise<boolean> {
    const before = this.local.get(userId) ?? 0;
    if (before === 0) return false;
    const alone = await this.setCount(userId, before - 1);
    return before === 1 && alone;
  }

  async isOnline(userId: number): Promise<boolean> {
    return (await this.onlineAmong([userId])).has(userId);
  }

  async onlineAmong(userIds: number[]): Promise<Set<number>> {
    const online = new Set(userIds.filter((id) => this.local.has(id)));
    const others = userIds.filter((id) => !online.has(id));
    try {
      for (let start = 0; start < others.length; start += idsPerCall) {
        const ids = others.slice(start, start + idsPerCall).map(String);
        const found = (await this.redis.eval(
          onlineScript,
          1,
          this.processes,
          this.hashPrefix,
          ...ids,
        )) as string[];
        for (const id of found) online.add(Number(id));
      }
    } catch {
      // Redis is away: only this process's own users are known to be online.
    }
    return online;
  }

  /** This process's users go offline at once, rather than when its hash expires. */
  async close(): Promise<void> {
    clearInterval(this.timer);
    this.local.clear();
    await this.redis
      .multi()
      .del(this.ownHash)
      .srem(this.processes, this.processId)
      .exec()
      .catch(() => undefined);
  }
}
