import type { Redis } from 'ioredis';
import {
  MemoryFriendshipCache,
  MemorySessionCache,
  type FriendshipCache,
  type SessionCache,
} from './caches.ts';
import type { PublicUser } from '../db/repositories/users.ts';

/**
 * Tells every server process what one of them has forgotten, over Redis pub/sub. A process that is not
 * subscribed right now could miss a message, so while it is not, its caches are passed by (every check
 * asks the database), and when it is subscribed again they start empty.
 */
export class InvalidationBus {
  private connected = false;
  private readonly handlers: ((message: string) => void)[] = [];
  private readonly resets: (() => void)[] = [];

  constructor(
    private readonly publisher: Redis,
    private readonly subscriber: Redis,
    private readonly channel: string,
  ) {
    subscriber.on('message', (channel: string, message: string) => {
      if (channel === this.channel) for (const handler of this.handlers) handler(message);
    });
    subscriber.on('close', () => (this.connected = false));
    subscriber.on('ready', () => void this.subscribe());
  }

  /** Resolves once subscribed; called again on every reconnection. */
  async subscribe(): Promise<void> {
    try {
      await this.subscriber.subscribe(this.channel);
    } catch {
      return; // the next ready event tries again
    }
    for (const reset of this.resets) reset();
    this.connected = true;
  }

  /** Whether every invalidation sent from now on will reach this process. */
  get live(): boolean {
    return this.connected;
  }

  onMessage(handler: (message: string) => void): void {
    this.handlers.push(handler);
  }

  onReset(reset: () => void): void {
    this.resets.push(reset);
  }

  publish(message: string): void {
    // While Redis is away every process passes its caches by, and empties them when it is back.
    this.publisher.publish(this.channel, message).catch(() => undefined);
  }
}

export class SharedSessionCache implements SessionCache {
  private readonly local = new MemorySessionCache();

  constructor(private readonly bus: InvalidationBus) {
    bus.onMessage((message) => {
      const [kind, id] = message.split(':');
      if (kind === 'user') this.local.forgetUser(Number(id));
    });
    bus.onReset(() => this.local.clear());
  }

  user(tokenHash: string, load: () => Promise<PublicUser | undefined>) {
    return this.bus.live ? this.local.user(tokenHash, load) : load();
  }

  userById(userId: number, load: () => Promise<PublicUser | undefined>) {
    return this.bus.live ? this.local.userById(userId, load) : load();
  }

  cached(tokenHash: string): PublicUser | undefined {
    return this.bus.live ? this.local.cached(tokenHash) : undefined;
  }

  forgetUser(userId: number): void {
    this.local.forgetUser(userId);
    this.bus.publish(`user:${userId}`);
  }
}

export class SharedFriendshipCache implements FriendshipCache {
  private readonly local = new MemoryFriendshipCache();

  constructor(private readonly bus: InvalidationBus) {
    bus.onMessage((message) => {
      const [kind, a, b] = message.split(':');
      if (kind === 'pair') this.local.forget(Number(a), Number(b));
    });
    bus.onReset(() => this.local.clear());
  }

  areFriends(userId: number, otherId: number, load: () => Promise<boolean>) {
    return this.bus.live ? this.local.areFriends(userId, otherId, load) : load();
  }

  known(userId: number, otherId: number): boolean {
    return this.bus.live && this.local.known(userId, otherId);
  }

  forget(userId: number, otherId: number): void {
    this.local.forget(userId, otherId);
    this.bus.publish(`pair:${userId}:${otherId}`);
  }
}
