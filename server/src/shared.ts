import { createAdapter } from '@socket.io/redis-streams-adapter';
import type { FastifyBaseLogger } from 'fastify';
import { MemoryAttemptLimiter, RedisAttemptLimiter, type AttemptLimiter } from './auth/limiter.ts';
import {
  MemoryFriendshipCache,
  MemorySessionCache,
  type FriendshipCache,
  type SessionCache,
} from './caches.ts';
import { InvalidationBus, SharedFriendshipCache, SharedSessionCache } from './invalidation.ts';
import { MemoryPresenceStore, RedisPresenceStore, type PresenceStore } from './realtime/presence.ts';
import { connectRedis } from './redis.ts';

type AdapterFactory = ReturnType<typeof createAdapter>;

/**
 * Everything live that several server processes must agree on. The one place that chooses: in memory
 * for a single process, in Redis when a Redis URL is set. State added later belongs here too, with an
 * interface and both implementations.
 */
export interface SharedState {
  limiter: AttemptLimiter;
  presence: PresenceStore;
  sessions: SessionCache;
  friendships: FriendshipCache;
  /** The Socket.IO adapter that carries live events to the other processes; none for one process. */
  adapter?: AdapterFactory;
  close(): Promise<void>;
}

export interface SharedStateOptions {
  redisUrl: string | null;
  /** Before every Redis key and channel. */
  redisPrefix: string;
  windowMs: number;
  log: FastifyBaseLogger;
}

export async function openSharedState(options: SharedStateOptions): Promise<SharedState> {
  if (!options.redisUrl) {
    return {
      limiter: new MemoryAttemptLimiter(options.windowMs),
      presence: new MemoryPresenceStore(),
      sessions: new MemorySessionCache(),
      friendships: new MemoryFriendshipCache(),
      close: async () => undefined,
    };
  }
  const prefix = options.redisPrefix;
  const redis = await connectRedis(options.redisUrl, prefix, options.log);
  const bus = new InvalidationBus(redis.commands, redis.subscriber, `${prefix}forget`);
  await bus.subscribe();
  const presence = new RedisPresenceStore(redis.commands, prefix);
  await presence.publish();
  return {
    limiter: new RedisAttemptLimiter(redis.commands, `${prefix}attempts:`, options.windowMs),
    presence,
    sessions: new SharedSessionCache(bus),
    friendships: new SharedFriendshipCache(bus),
    // A stream rather than plain pub/sub: a process that loses Redis for a moment reads on from where it
    // was, so events published meanwhile still arrive.
    adapter: createAdapter(redis.events, {
      streamName: `${prefix}socket.io`,
      channelPrefix: `${prefix}socket.io`,
    }),
    async close() {
      await presence.close();
      await redis.close();
    },
  };
}
