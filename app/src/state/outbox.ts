import { Message } from '../models/Message.ts';
import { isJsonObject, textOrEmpty } from '../models/jsonValues.ts';
import { keyValueStore } from '../platform/keyValueStore.ts';
import { MessageService, type SendOutcome } from '../services/messages.ts';
import { socketService } from '../services/socket.ts';

/** A picture picked for a chat, held on the device until the server has it. */
export interface PendingPhoto {
  blob: Blob;
  /** Where the bubble draws it from meanwhile. */
  previewUrl: string;
}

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
    /** A picture sent with the text as its caption (which may then be empty). */
    readonly photo: PendingPhoto | null = null,
  ) {}
}

const outboxKey = (userId: string) => 'outbox_' + userId;

/** What the outbox needs of the session it sends for. */
export interface OutboxHost {
  /** The session's token while its user is still the outbox's; null once signed out or switched. */
  token(): string | null;
  /** Whether the live connection is up, so that a failed try is not just the network gone. */
  isLive(): boolean;
  /** The server took the message: `answer` is the stored message it answered (null when none). */
  sent(entry: PendingMessage, answer: Record<string, unknown> | null): void;
  /** The server refused it, with its reason when it gave one. */
  refused(entry: PendingMessage, reason: string | null): void;
  /** The list or an entry's state changed. */
  changed(): void;
}

/**
 * The user's unsent messages in the order they were written, kept on the device so that they survive
 * a restart, and their sending. The list is replaced on every change, so a view holding the old one
 * sees it changed.
 */
export class Outbox {
  entries: readonly PendingMessage[] = [];
  /** The outbox being sent, in order; a second call waits for it and then goes once more. */
  private flushing: Promise<void> | null = null;
  /** The entries the server refused, so their sender can tell a refusal from a send. */
  private readonly refusedEntries = new WeakSet<PendingMessage>();
  /** The pictures being uploaded now: how much of each has gone. */
  private readonly uploads = new Map<PendingMessage, number>();

  constructor(
    private readonly userId: string,
    private readonly host: OutboxHost,
  ) {}

  /**
   * Sends a message behind whatever still waits. True once the server has it; false when the server
   * refused it, which takes it out; 'queued' when it could not go now: it waits with a clock and goes
   * when the connection returns (or, after a try failed while the connection seemed up, when the user
   * retries it).
   */
  async submit(friendId: string, text: string): Promise<boolean | 'queued'> {
    const entry = new PendingMessage(friendId, text, Message.newClientMessageId(), new Date());
    // kept on the device first: a message written is never lost, even if the app closes now
    return this.submitEntries([entry]);
  }

  /** Sends pictures like `submit`, one message each, the caption with the first. */
  async submitPhotos(
    friendId: string,
    photos: readonly PendingPhoto[],
    caption: string,
  ): Promise<boolean | 'queued'> {
    const entries = photos.map(
      (photo, i) =>
        new PendingMessage(
          friendId,
          i === 0 ? caption : '',
          Message.newClientMessageId(),
          new Date(),
          false,
          photo,
        ),
    );
    return this.submitEntries(entries);
  }

  private async submitEntries(entries: PendingMessage[]): Promise<boolean | 'queued'> {
    for (const entry of entries) await this.add(entry).catch(() => undefined);
    this.host.changed();
    await this.flush();
    if (entries.some((entry) => this.entries.includes(entry))) return 'queued';
    return !entries.some((entry) => this.refusedEntries.has(entry));
  }

  /** How much of a pending picture's upload has gone (0 to 1), or null when none is under way. */
  progress(entry: PendingMessage): number | null {
    return this.uploads.get(entry) ?? null;
  }

  /** Tries a failed message again, in its place among the others waiting. */
  async retry(entry: PendingMessage): Promise<void> {
    await this.setFailed(entry, false).catch(() => undefined);
    this.host.changed();
    await this.flush();
  }

  /** Gives up a message that was never sent. */
  async discard(entry: PendingMessage): Promise<void> {
    await this.remove(entry).catch(() => undefined);
    this.host.changed();
  }

  /** The connection is back: everything waiting goes, failed tries too. */
  async resendAll(): Promise<void> {
    for (const entry of this.entries) await this.setFailed(entry, false).catch(() => undefined);
    await this.flush();
  }

  /**
   * Sends what waits, oldest first, until one cannot go: a lost connection leaves it and everything
   * after it for the next time the connection returns. A refusal takes the message out.
   */
  flush(): Promise<void> {
    // whatever was added meanwhile goes in a further pass
    if (this.flushing) return this.flushing.then(() => this.flush());
    this.flushing = this.sendWaiting().finally(() => (this.flushing = null));
    return this.flushing;
  }

  private async sendWaiting(): Promise<void> {
    for (const entry of this.entries) {
      if (entry.failed) continue;
      const token = this.host.token();
      if (token === null) return;
      let outcome: SendOutcome;
      try {
        // The answer brings the message to this screen, so this socket needs no live copy of it.
        outcome = entry.photo
          ? await this.upload(entry, entry.photo, token)
          : await MessageService.postMessage(
              entry.friendId,
              entry.text,
              token,
              entry.clientMessageId,
              socketService.connectedId,
            );
      } catch {
        outcome = { ok: false, error: null, status: 0 };
      }
      if (this.host.token() === null) return;
      // Offline (no answer) or the server unable to take it now: it and all after it wait for the
      // connection. A failure while the connection seems up would not be cured by waiting: the user
      // decides.
      if (!outcome.ok && (outcome.status === 0 || outcome.status >= 500)) {
        if (this.host.isLive()) await this.setFailed(entry, true).catch(() => undefined);
        this.host.changed();
        return;
      }
      await this.remove(entry).catch(() => undefined);
      if (outcome.ok) {
        this.host.sent(entry, outcome.message);
      } else {
        this.refusedEntries.add(entry);
        this.host.refused(entry, outcome.error);
      }
      this.host.changed();
    }
  }

  /** One picture's upload, its progress told as it goes (in steps of a twentieth, not every packet). */
  private async upload(entry: PendingMessage, photo: PendingPhoto, token: string): Promise<SendOutcome> {
    this.uploads.set(entry, 0);
    this.host.changed();
    try {
      return await MessageService.postChatPhoto(
        entry.friendId,
        photo.blob,
        entry.text,
        token,
        entry.clientMessageId,
        socketService.connectedId,
        (sent) => {
          const step = Math.floor(sent * 20) / 20;
          if (step === this.uploads.get(entry)) return;
          this.uploads.set(entry, step);
          this.host.changed();
        },
      );
    } finally {
      this.uploads.delete(entry);
    }
  }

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

  private add(entry: PendingMessage): Promise<void> {
    this.entries = [...this.entries, entry];
    return this.save();
  }

  private remove(entry: PendingMessage): Promise<void> {
    this.entries = this.entries.filter((e) => e !== entry);
    // A picture sent or given up no longer needs the copy its bubble was drawn from.
    if (entry.photo?.previewUrl.startsWith('blob:')) URL.revokeObjectURL(entry.photo.previewUrl);
    return this.save();
  }

  private setFailed(entry: PendingMessage, failed: boolean): Promise<void> {
    if (entry.failed === failed) return Promise.resolve();
    entry.failed = failed;
    this.entries = [...this.entries];
    return this.save();
  }

  private async save(): Promise<void> {
    const key = outboxKey(this.userId);
    // Pictures wait in memory only: they go when the connection returns, but not after a restart.
    const kept = this.entries.filter((e) => e.photo === null);
    if (kept.length === 0) {
      await keyValueStore().remove(key);
      return;
    }
    const json = kept.map((e) => ({
      friendId: e.friendId,
      text: e.text,
      clientMessageId: e.clientMessageId,
      createdAt: e.createdAt.toISOString(),
      failed: e.failed,
    }));
    await keyValueStore().setString(key, JSON.stringify(json));
  }
}
