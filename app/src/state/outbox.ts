import { isJsonObject, textOrEmpty } from '../models/jsonValues.ts';
import { keyValueStore } from '../platform/keyValueStore.ts';

/** A message written on this device that the server has not taken yet. */
export class PendingMessage {
  constructor(
    readonly friendId: string,
    readonly text: string,
    /** Sent with every try, so the server stores the message once whichever try gets through. */
    readonly clientMessageId: string,
    readonly createdAt: Date,
    /** A try failed while the connection seemed up: it waits for the user to retry or delete it. */
    public failed = false,
  ) {}
}

const outboxKey = (userId: string) => 'outbox_' + userId;

/**
 * The user's unsent messages in the order they were written, kept on the device so that they survive
 * a restart. The list is replaced on every change, so a view holding the old one sees it changed.
 */
export class Outbox {
  entries: readonly PendingMessage[] = [];

  constructor(private readonly userId: string) {}

  forChat(friendId: string): PendingMessage[] {
    return this.entries.filter((entry) => entry.friendId === friendId);
  }

  /** What the device kept from before; a damaged list is dropped rather than breaking sign-in. */
  async load(): Promise<void> {
    const stored = await keyValueStore().getString(outboxKey(this.userId));
    if (stored === null) return;
    try {
      const decoded: unknown = JSON.parse(stored);
      if (!Array.isArray(decoded)) return;
      this.entries = decoded.filter(isJsonObject).flatMap((json) => {
        const createdAt = new Date(textOrEmpty(json.createdAt));
        const entry = new PendingMessage(
          textOrEmpty(json.friendId),
          textOrEmpty(json.text),
          textOrEmpty(json.clientMessageId),
          createdAt,
          json.failed === true,
        );
        const whole =
          entry.friendId && entry.text && entry.clientMessageId && !Number.isNaN(createdAt.getTime());
        return whole ? [entry] : [];
      });
    } catch {
      // nothing to resend from a list that cannot be read
    }
  }

  add(entry: PendingMessage): Promise<void> {
    this.entries = [...this.entries, entry];
    return this.save();
  }

  remove(entry: PendingMessage): Promise<void> {
    this.entries = this.entries.filter((e) => e !== entry);
    return this.save();
  }

  setFailed(entry: PendingMessage, failed: boolean): Promise<void> {
    if (entry.failed === failed) return Promise.resolve();
    entry.failed = failed;
    this.entries = [...this.entries];
    return this.save();
  }

  private async save(): Promise<void> {
    const key = outboxKey(this.userId);
    if (this.entries.length === 0) {
      await keyValueStore().remove(key);
      return;
    }
    const json = this.entries.map((e) => ({
      friendId: e.friendId,
      text: e.text,
      clientMessageId: e.clientMessageId,
      createdAt: e.createdAt.toISOString(),
      failed: e.failed,
    }));
    await keyValueStore().setString(key, JSON.stringify(json));
  }
}
