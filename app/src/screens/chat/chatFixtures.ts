import { Message } from '../../models/Message.ts';
import { User } from '../../models/User.ts';

/** Test fixtures: a user with the fields the chat reads, the rest neutral. */
export function user(id: string, nick: string, nameColor: string | null = null, isOnline = false): User {
  return new User(
    id,
    nick.toLowerCase(),
    nick,
    'assets/ProfilovkaMuz.png',
    isOnline,
    '',
    null,
    false,
    null,
    0,
    nameColor,
    false,
    true,
  );
}

export function message(
  userId: string,
  text: string,
  username = '',
  nameColor: string | null = null,
): Message {
  // today, so that the bubble shows the time alone
  const today = new Date();
  return new Message(
    userId,
    username,
    nameColor,
    text,
    new Date(today.getFullYear(), today.getMonth(), today.getDate(), 9, 5),
  );
}
