import type { Message } from '../../models/Message.ts';
import type { User } from '../../models/User.ts';

export interface NameLine {
  name: string;
  nameColor: string | null;
}

/**
 * Who a bubble names and in which colour. A message without a colour borrows its author's: the own
 * user's for own messages, the friend's otherwise.
 */
export function messageName(
  message: Message,
  own: boolean,
  currentUser: User | null,
  friend: User,
): NameLine {
  const name = own ? (currentUser?.nick ?? 'Ja') : message.username || friend.nick;
  const fallbackColor = own ? (currentUser?.nameColor ?? null) : friend.nameColor;
  return { name, nameColor: message.nameColor || fallbackColor || null };
}
