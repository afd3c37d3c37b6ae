import { isAbsent, optionalText, textForm, textOrEmpty } from './jsonValues.ts';
import { parseWallClock } from './wallClock.ts';

/** What the friend list and notices say of a picture sent without a caption (the server says the same). */
const PHOTO_SUMMARY = '📷 Fotka';

/** One direct chat message. */
export class Message {
  constructor(
    public userId: string,
    public username: string,
    public nameColor: string | null,
    public text: string,
    public createdAt: Date,
    /** The server's id, so the same message is never shown twice; null when the server gave none. */
    public id: string | null = null,
    /** The sending app's own id for it: how the sender knows its own message when it comes back live. */
    public clientMessageId: string | null = null,
    /** A picture the message carries (its server path, signed for this viewer); the text is its caption. */
    public imageUrl: string | null = null,
  ) {}

  /** A message from the history, a live payload or the answer to a send. */
  static fromJson(json: Record<string, unknown>): Message {
    return new Message(
      textOrEmpty(json.user_id),
      textOrEmpty(json.username),
      optionalText(json.name_color),
      textOrEmpty(json.text),
      createdAtOf(json.created_at),
      optionalText(json.id),
      optionalText(json.clientMessageId),
      optionalText(json.image_url),
    );
  }

  /** A fresh random id for a message about to be sent (no secure context needed, unlike randomUUID). */
  static newClientMessageId(): string {
    const bytes = crypto.getRandomValues(new Uint8Array(16));
    return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  }

  /** What a list or a notice says of it: its text, or for a picture sent without a caption, that. */
  get summary(): string {
    return this.text !== '' || this.imageUrl === null ? this.text : PHOTO_SUMMARY;
  }

  /** Whether `other` is this same message: by the server's id or by the sender app's id. */
  isSameAs(other: Message): boolean {
    return (
      (this.id !== null && this.id === other.id) ||
      (this.clientMessageId !== null && this.clientMessageId === other.clientMessageId)
    );
  }
}

/** A missing or unreadable time becomes the moment the message was read. */
function createdAtOf(value: unknown): Date {
  return (isAbsent(value) ? null : parseWallClock(textForm(value))) ?? new Date();
}
