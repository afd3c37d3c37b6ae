import { isAbsent, optionalText, textForm, textOrEmpty } from './jsonValues.ts';
import { parseWallClock } from './wallClock.ts';

/** One direct chat message. */
export class Message {
  constructor(
    public userId: string,
    public username: string,
    public nameColor: string | null,
    public text: string,
    public createdAt: Date,
  ) {}

  /** A message from the history or a live payload; the server's message "id" is not kept. */
  static fromJson(json: Record<string, unknown>): Message {
    return new Message(
      textOrEmpty(json.user_id),
      textOrEmpty(json.username),
      optionalText(json.name_color),
      textOrEmpty(json.text),
      createdAtOf(json.created_at),
    );
  }
}

/** A missing or unreadable time becomes the moment the message was read. */
function createdAtOf(value: unknown): Date {
  return (isAbsent(value) ? null : parseWallClock(textForm(value))) ?? new Date();
}
