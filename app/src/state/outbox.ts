import { Message } from '../models/Message.ts';
import { isJsonObject, textOrEmpty } from '../models/jsonValues.ts';
import { fileStore } from '../platform/fileStore.ts';
import { keyValueStore } from '../platform/keyValueStore.ts';
import { MessageService, type SendOutcome } from '../services/messages.ts';
import { SchoolService } from '../services/schools.ts';
import { socketService } from '../services/socket.ts';

/** A picture picked for a chat, held on the device until the server has it. */
export interface PendingPhoto {
  blob: Blob;
  /** Where the bubble draws it from meanwhile. */
  previewUrl: string;
}

/** Where a message goes: the one-to-one chat with a friend, or a school channel. */
export interface OutboxChat {
  readonly kind: 'friend' | 'school';
  /** The friend's id, or the channel's. */
  readonly id: string;
}

export const friendChat = (id: string): OutboxChat => ({ kind: 'friend', id });
export const schoolChat = (id: string): OutboxChat => ({ kind: 'school', id });
const sameChat = (a: OutboxChat, b: OutboxChat) => a.kind === b.kind && a.id === b.id;

/** Why the server would not take a message that had waited: its own words, and the status it answered. */
export interface Refusal {
  /** The server's text, or null when it gave none. */
  readonly reason: string | null;
  readonly status: number;
}

/** A message written on this device that the server has not taken yet. */
export class PendingMessage {
  constructor(
    readonly chat: OutboxChat,
    readonly text: string,
    /** Sent with every try, so the server stores the message once whichever try gets through. */
    readonly clientMessageId: string,
    readonly createdAt: Date,
    /** A try failed while the connection seemed up: it waits for the user to retry or delete it. */
    public failed = false,
    /** A picture sent with the text as its caption (which may then be empty). */
    readonly photo: PendingPhoto | null = null,
    /**
     * Set when the server refused it after it had waited (its author may have been elsewhere): it stays
     * failed in its chat with the reason until the user deletes it, never holding up those after it.
     */
    public refusal: Refusal | null = null,
  ) {}

  /** Whether another try may go through: a failed try, or a refusal for a limit that passes. */
  get retryable(): boolean {
    return this.refusal === null || this.refusal.status === 429;
  }
}

const outboxKey = (userId: string) => 'outbox_' + userId;
/** Where a waiting picture's bytes are kept, by the user and the message they belong to. */
const photoKeyPrefix = (userId: string) => `outbox_${userId}/`;

/** What the outbox needs of the session it sends for. */
interface OutboxHost {
  /** The session's token while its user is still the outbox's; null once signed out or switched. */
  token(): string | null;
  /** Whether the live connection is up, so that a failed try is not just the network gone. */
  isLive(): boolean;
  /** The server took the message: `answer` is the stored message it answered (null when none). */
  sent(entry: PendingMessage, answer: Record<string, unknown> | null): void;
  /** The server refused a text its author is sending now (its field gets it back), with its reason if any. */
  refused(entry: PendingMessage, reason: string | null): void;
  /** The server refused messages that had waited (told once a pass ends): they stay failed in their chats. */
  kept(): void;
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
  /**
   * The texts whose `submit` is still waiting for them: their author is at the field, which gets a
   * refused one back. Any other refusal stays in the chat.
   */
  private readonly awaited = new Set<PendingMessage>();
  /** The pictures being uploaded now: how much of each has gone. */
  private readonly uploads = new Map<PendingMessage, number>();
  /** A message that had waited was refused in the pass under way. */
  private keptThisPass = false;

  constructor(
    private readonly userId: string,
    private readonly host: OutboxHost,
  ) {}

  /**
   * Sends a text to a friend or a school channel behind whatever still waits. True once the server has
   * it; false when the server refused it at once, which takes it out (its text goes back to the field);
   * 'queued' when it could not go now: it waits with a clock and goes when the connection returns (or,
   * after a try failed while the connection seemed up, when the user retries it).
   */
  async submit(chat: OutboxChat, text: string): Promise<boolean | 'queued'> {
    const entry = new PendingMessage(chat, text, Message.newClientMessageId(), new Date());
    return this.submitEntries([entry]);
  }

  /**
   * Sends pictures like `submit`, one message each, the caption with the first. A refused picture has no
   * field to go back to: it stays in the chat with the server's reason, and the answer is 'queued'.
   */
  async submitPhotos(
    chat: OutboxChat,
    photos: readonly PendingPhoto[],
    caption: string,
  ): Promise<boolean | 'queued'> {
    const entries = photos.map(
      (photo, i) =>
        new PendingMessage(
          chat,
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
    // kept on the device first: a message written is never lost, even if the app closes now
    await this.add(entries).catch(() => undefined);
    this.host.changed();
    for (const entry of entries) if (!entry.photo) this.awaited.add(entry);
    try {
      await this.flush();
    } finally {
      for (const entry of entries) this.awaited.delete(entry);
    }
    if (entries.some((entry) => this.entries.includes(entry))) return 'queued';
    return !entries.some((entry) => this.refusedEntries.has(entry));
  }

  /** How much of a pending picture's upload has gone (0 to 1), or null when none is under way. */
  progress(entry: PendingMessage): number | null {
    return this.uploads.get(entry) ?? null;
  }

  /** Tries a failed message again, in its place among the others waiting; a refused one if a limit kept it. */
  async retry(entry: PendingMessage): Promise<void> {
    if (!entry.retryable) return;
    entry.refusal = null;
    await this.setFailed([entry], false).catch(() => undefined);
    this.host.changed();
    await this.flush();
  }

  /** Gives up a message that was never sent. */
  async discard(entry: PendingMessage): Promise<void> {
    await this.remove(entry).catch(() => undefined);
    this.host.changed();
  }

  /** Gives up everything waiting, the pictures' bytes with it: the account it was written in is gone. */
  async discardAll(): Promise<void> {
    const gone = this.entries;
    this.entries = [];
    for (const entry of gone) {
      if (entry.photo?.previewUrl.startsWith('blob:')) URL.revokeObjectURL(entry.photo.previewUrl);
    }
    this.host.changed();
    await keyValueStore().remove(outboxKey(this.userId));
    const kept = await fileStore().keys(photoKeyPrefix(this.userId));
    if (kept.length > 0) await fileStore().remove(...kept);
  }

  /** The connection is back: everything waiting goes, failed tries too; refused ones wait for the user. */
  async resendAll(): Promise<void> {
    const failedTries = this.entries.filter((entry) => entry.refusal === null);
    await this.setFailed(failedTries, false).catch(() => undefined);
    await this.flush();
  }

  /**
   * Sends what waits, oldest first, until one cannot go: a lost connection leaves it and everything
   * after it for the next time the connection returns. A refusal takes a text its author is sending
   * now out (the field gets it back); any other stays failed with the server's reason, and the rest go on.
   */
  flush(): Promise<void> {
    // whatever was added meanwhile goes in a further pass
    if (this.flushing) return this.flushing.then(() => this.flush());
    this.flushing = this.sendWaiting().finally(() => {
      this.flushing = null;
      if (!this.keptThisPass) return;
      this.keptThisPass = false;
      this.host.kept();
    });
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
        outcome = entry.photo ? await this.upload(entry, entry.photo, token) : await this.post(entry, token);
      } catch {
        outcome = { ok: false, error: null, status: 0 };
      }
      if (this.host.token() === null) return;
      // Offline (no answer) or the server unable to take it now: it and all after it wait for the
      // connection. A failure while the connection seems up would not be cured by waiting: the user
      // decides.
      if (!outcome.ok && (outcome.status === 0 || outcome.status >= 500)) {
        if (this.host.isLive()) await this.setFailed([entry], true).catch(() => undefined);
        this.host.changed();
        return;
      }
      if (outcome.ok) {
        await this.remove(entry).catch(() => undefined);
        this.host.sent(entry, outcome.message);
      } else if (this.awaited.has(entry)) {
        await this.remove(entry).catch(() => undefined);
        this.refusedEntries.add(entry);
        this.host.refused(entry, outcome.error);
      } else {
        await this.setRefused(entry, { reason: outcome.error, status: outcome.status }).catch(
          () => undefined,
        );
        this.keptThisPass = true;
      }
      this.host.changed();
    }
  }

  private post({ chat, text, clientMessageId }: PendingMessage, token: string): Promise<SendOutcome> {
    return chat.kind === 'school'
      ? SchoolService.postSchoolMessage(chat.id, text, token, clientMessageId)
      : MessageService.postMessage(chat.id, text, token, clientMessageId, socketService.connectedId);
  }

  /** One picture's upload, its progress told as it goes (in steps of a twentieth, not every packet). */
  private async upload(entry: PendingMessage, photo: PendingPhoto, token: string): Promise<SendOutcome> {
    this.uploads.set(entry, 0);
    this.host.changed();
    const onProgress = (sent: number) => {
      const step = Math.floor(sent * 20) / 20;
      if (step === this.uploads.get(entry)) return;
      this.uploads.set(entry, step);
      this.host.changed();
    };
    const { chat, text, clientMessageId } = entry;
    try {
      return chat.kind === 'school'
        ? await SchoolService.postSchoolPhoto(chat.id, photo.blob, text, token, clientMessageId, onProgress)
        : await MessageService.postChatPhoto(
            chat.id,
            photo.blob,
            text,
            token,
            clientMessageId,
            socketService.connectedId,
            onProgress,
          );
    } finally {
      this.uploads.delete(entry);
    }
  }

  forChat(chat: OutboxChat): PendingMessage[] {
    return this.entries.filter((entry) => sameChat(entry.chat, chat));
  }

  /**
   * What the device kept from before, pictures included; a damaged list is dropped rather than breaking
   * sign-in, and an entry whose picture is gone is dropped with it.
   */
  async load(): Promise<void> {
    const stored = await keyValueStore().getString(outboxKey(this.userId));
    const kept = stored === null ? [] : await this.decode(stored);
    this.entries = kept;
    // Pictures nothing refers to any more (the app closed between keeping one and the list) go.
    const prefix = photoKeyPrefix(this.userId);
    const referred = new Set(kept.filter((e) => e.photo).map((e) => this.photoKey(e)));
    const stray = (await fileStore().keys(prefix)).filter((key) => !referred.has(key));
    if (stray.length > 0) await fileStore().remove(...stray);
  }

  private async decode(stored: string): Promise<PendingMessage[]> {
    let decoded: unknown;
    try {
      decoded = JSON.parse(stored);
    } catch {
      // nothing to resend from a list that cannot be read
      return [];
    }
    if (!Array.isArray(decoded)) return [];
    const entries = await Promise.all(
      decoded.filter(isJsonObject).map(async (json) => {
        const createdAt = new Date(textOrEmpty(json.createdAt));
        const chat = chatOf(json);
        const clientMessageId = textOrEmpty(json.clientMessageId);
        const text = textOrEmpty(json.text);
        if (chat === null || !clientMessageId || Number.isNaN(createdAt.getTime())) return null;
        const failed = json.failed === true;
        const refusal = failed ? refusalOf(json.refusal) : null;
        if (json.photo !== true) {
          return text
            ? new PendingMessage(chat, text, clientMessageId, createdAt, failed, null, refusal)
            : null;
        }
        const blob = await fileStore()
          .get(photoKeyPrefix(this.userId) + clientMessageId)
          .catch(() => null);
        if (blob === null) return null;
        const photo = { blob, previewUrl: URL.createObjectURL(blob) };
        return new PendingMessage(chat, text, clientMessageId, createdAt, failed, photo, refusal);
      }),
    );
    return entries.filter((entry) => entry !== null);
  }

  private photoKey(entry: PendingMessage): string {
    return photoKeyPrefix(this.userId) + entry.clientMessageId;
  }

  /**
   * Keeps the pictures' bytes first, then the list once. A picture the device could not keep still goes
   * while the app runs; after a restart its entry finds no bytes and is dropped.
   */
  private async add(entries: readonly PendingMessage[]): Promise<void> {
    this.entries = [...this.entries, ...entries];
    for (const entry of entries) {
      if (entry.photo)
        await fileStore()
          .put(this.photoKey(entry), entry.photo.blob)
          .catch(() => undefined);
    }
    await this.save();
  }

  private async remove(entry: PendingMessage): Promise<void> {
    this.entries = this.entries.filter((e) => e !== entry);
    await this.save();
    if (!entry.photo) return;
    // A picture sent or given up no longer needs the copy its bubble was drawn from, nor its bytes.
    if (entry.photo.previewUrl.startsWith('blob:')) URL.revokeObjectURL(entry.photo.previewUrl);
    await fileStore().remove(this.photoKey(entry));
  }

  private setRefused(entry: PendingMessage, refusal: Refusal): Promise<void> {
    entry.failed = true;
    entry.refusal = refusal;
    this.entries = [...this.entries];
    return this.save();
  }

  private setFailed(entries: readonly PendingMessage[], failed: boolean): Promise<void> {
    const changing = entries.filter((entry) => entry.failed !== failed);
    if (changing.length === 0) return Promise.resolve();
    for (const entry of changing) entry.failed = failed;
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
      chat: { kind: e.chat.kind, id: e.chat.id },
      text: e.text,
      clientMessageId: e.clientMessageId,
      createdAt: e.createdAt.toISOString(),
      failed: e.failed,
      ...(e.refusal ? { refusal: { reason: e.refusal.reason, status: e.refusal.status } } : {}),
      ...(e.photo ? { photo: true } : {}),
    }));
    await keyValueStore().setString(key, JSON.stringify(json));
  }
}

/** A kept refusal; one that cannot be read leaves a failed try, which may be tried again. */
function refusalOf(json: unknown): Refusal | null {
  if (!isJsonObject(json) || typeof json.status !== 'number') return null;
  return { reason: typeof json.reason === 'string' ? json.reason : null, status: json.status };
}

/** The chat a kept entry goes to; lists kept before school channels had one name the friend alone. */
function chatOf(json: Record<string, unknown>): OutboxChat | null {
  if (isJsonObject(json.chat)) {
    const { kind } = json.chat;
    const id = textOrEmpty(json.chat.id);
    return (kind === 'friend' || kind === 'school') && id ? { kind, id } : null;
  }
  const friendId = textOrEmpty(json.friendId);
  return friendId ? friendChat(friendId) : null;
}
