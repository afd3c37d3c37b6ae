import { createShardedAdapter } from '@socket.io/redis-adapter';
import type { FastifyBaseLogger } from 'fastify';
import { Adapter, MessageType, type BroadcastOptions } from 'socket.io-adapter';
import {
  MemoryFriendshipCache,
  MemorySessionCache,
  type FriendshipCache,
  type SessionCache,
} from './state/caches.ts';
import { InvalidationBus, SharedFriendshipCache, SharedSessionCache } from './state/invalidation.ts';
import { MemoryPresenceStore, RedisPresenceStore, type PresenceStore } from './state/presence.ts';
import { connectRedis, type RedisLink } from './state/redis.ts';
import {
  MemoryCounterStore,
  MemoryMemberStore,
  RedisCounterStore,
  RedisMemberStore,
  type CounterStore,
  type MemberStore,
} from './state/counters.ts';
import { MemoryChatSignalStore, RedisChatSignalStore, type ChatSignalStore } from './state/chatSignals.ts';
import { MemoryGameStore, RedisGameStore, type GameStore } from './state/games.ts';

type AdapterFactory = ReturnType<typeof createShardedAdapter>;

/**
 * Everything live that several server processes must agree on, each store in state/. The one place
 * that chooses: in memory for a single process, in Redis when a Redis URL is set. State added later
 * belongs here too, with an interface and both implementations in state/.
 */
interface SharedState {
  /** The rate limits' counts, and the places each account signed in from. */
  counters: CounterStore;
  members: MemberStore;
  presence: PresenceStore;
  sessions: SessionCache;
  friendships: FriendshipCache;
  /** The minigames' queues and rooms. */
  games: GameStore;
  /** Typing and read marks of the direct chats. */
  chats: ChatSignalStore;
  /** The Socket.IO adapter that carries live events to the other processes; none for one process. */
  adapter?: AdapterFactory;
  close(): Promise<void>;
}

interface SharedStateOptions {
  redisUrl: string | null;
  /** Before every Redis key and channel. */
  redisPrefix: string;
  log: FastifyBaseLogger;
}

export async function openSharedState(options: SharedStateOptions): Promise<SharedState> {
  if (!options.redisUrl) {
    return {
      counters: new MemoryCounterStore(),
      members: new MemoryMemberStore(),
      presence: new MemoryPresenceStore(),
      sessions: new MemorySessionCache(),
      friendships: new MemoryFriendshipCache(),
      games: new MemoryGameStore(),
      chats: new MemoryChatSignalStore(),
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
    counters: new RedisCounterStore(redis.commands, `${prefix}counters:`),
    members: new RedisMemberStore(redis.commands, `${prefix}members:`),
    presence,
    sessions: new SharedSessionCache(bus),
    friendships: new SharedFriendshipCache(bus),
    games: new RedisGameStore(redis.commands, `${prefix}games:`),
    chats: new RedisChatSignalStore(redis.commands, `${prefix}chats:`),
    adapter: liveEventAdapter(redis),
    async close() {
      await presence.close();
      await redis.close();
    },
  };
}

/**
 * Sharded pub/sub, a channel per room: an event reaches only the processes with a socket in its room,
 * rather than every process reading (and decoding) every event. What is published while a process is cut
 * off from Redis does not reach it; the messages themselves are in the database.
 */
export function liveEventAdapter(redis: RedisLink): AdapterFactory {
  return localFirst(
    createShardedAdapter(redis.events, redis.eventSubscriber, {
      channelPrefix: `${redis.prefix}socket.io`,
      subscriptionMode: 'dynamic',
    }),
  );
}

type Packet = Parameters<Adapter['broadcast']>[0];
interface Publishing {
  publishAndReturnOffset(message: {
    type: MessageType.BROADCAST;
    data: { packet: Packet; opts: { rooms: string[]; except: string[]; flags: BroadcastOptions['flags'] } };
  }): Promise<string>;
}

interface RawReceiving {
  onRawMessage(raw: Buffer, channel: Buffer): void;
}

interface Channels {
  /** The channel every process hears; a room's is this, the room and "#". */
  channel: string;
  /** This process's own, for answers to its requests. */
  responseChannel: string;
}

const exceptList = Buffer.from('"except":[');

/** Whether every one of the sockets is named in the encoded event's list of sockets left out. */
function allLeftOut(raw: Buffer, sockets: Set<string>): boolean {
  // The options come after the packet (whose texts cannot hold an unescaped quote), so the last one.
  const start = raw.lastIndexOf(exceptList);
  if (start < 0) return false;
  // Socket ids are plain letters, digits, "-" and "_": none has a "]" or a quote to escape.
  const end = raw.indexOf(']', start + exceptList.length);
  if (end < 0) return false;
  for (const id of sockets) {
    const at = raw.indexOf(`"${id}"`, start + exceptList.length);
    if (at < 0 || at > end) return false;
  }
  return true;
}

interface Receiving {
  onMessage(
    message: { type: MessageType; data?: { requestId?: unknown; opts?: { rooms?: unknown } } },
    offset?: string,
  ): void;
}

/**
 * The adapter delivers a broadcast to this process's own sockets only once Redis has taken it. Here they
 * get it at once, in the order the code emitted it, as with a single process (a socket's direct answers
 * never overtake a broadcast sent before them); the other processes get it through Redis as before.
 */
function localFirst(factory: AdapterFactory): AdapterFactory {
  // Socket.IO calls it with `new`: a plain function, which may return the adapter it made.
  return function (nsp: Parameters<AdapterFactory>[0]) {
    const adapter = factory(nsp);
    adapter.broadcast = async (packet: Packet, opts: BroadcastOptions) => {
      Adapter.prototype.broadcast.call(adapter, packet, opts);
      if (opts.flags?.local) return;
      const message = {
        type: MessageType.BROADCAST as const,
        data: {
          packet,
          opts: { rooms: [...opts.rooms], except: [...(opts.except ?? [])], flags: opts.flags },
        },
      };
      // Lost only while Redis is away, like the adapter's own: the messages are in the database.
      (adapter as unknown as Publishing).publishAndReturnOffset(message).catch(() => undefined);
    };
    // A process subscribed to a room hears its own events in it too, which the adapter decodes only to
    // drop them as its own. Its events end with its id (see publishAndReturnOffset): those are dropped
    // unread; anything else goes on as before.
    const own = Buffer.from(
      `,"uid":"${(adapter as unknown as { uid: string }).uid}","nsp":${JSON.stringify(nsp.name)}}`,
    );
    const receiveRaw = (adapter as unknown as RawReceiving).onRawMessage.bind(adapter);
    const channels = adapter as unknown as Channels;
    (adapter as unknown as RawReceiving).onRawMessage = (raw, channel) => {
      if (raw[0] !== 0x7b) return receiveRaw(raw, channel);
      if (raw.length > own.length && raw.subarray(raw.length - own.length).equals(own)) return;
      // A room's own channel carries only events for that room: nobody here in it, or everybody here in
      // it left out (the sending app's socket, for its own message), and it is dropped unread as well.
      const name = channel.toString();
      if (
        name !== channels.channel &&
        name !== channels.responseChannel &&
        name.startsWith(channels.channel) &&
        name.endsWith('#')
      ) {
        const sockets = adapter.rooms.get(name.slice(channels.channel.length, -1));
        if (!sockets || allLeftOut(raw, sockets)) return;
      }
      receiveRaw(raw, channel);
    };
    // An event for several rooms goes to every process: where none of them has a socket, it is dropped
    // before it is encoded for nobody.
    const receive = (adapter as unknown as Receiving).onMessage.bind(adapter);
    (adapter as unknown as Receiving).onMessage = (message, offset) => {
      if (message.type === MessageType.BROADCAST && message.data?.requestId === undefined) {
        const rooms = message.data?.opts?.rooms;
        if (Array.isArray(rooms) && rooms.length > 0 && !rooms.some((room) => adapter.rooms.has(room)))
          return;
      }
      receive(message, offset);
    };
    return adapter;
  };
}
