import type { Message } from '../../models/Message.ts';
import type { User } from '../../models/User.ts';

interface NameLine {
  name: string;
  nameColor: string | null;
}

/**
 * Who a bubble names and in which colour. A message without a colour borrows its author's: the own
 * user's for own messages, the friend's otherwise (in a direct chat, where the friend is known).
 */
export function messageName(
  message: Pick<Message, 'username' | 'nameColor'>,
  own: boolean,
  currentUser: User | null,
  friend: Pick<User, 'nick' | 'nameColor'> | null,
): NameLine {
  const name = own ? currentUser?.nick || 'Ja' : message.username || friend?.nick || '';
  const fallbackColor = own ? (currentUser?.nameColor ?? null) : (friend?.nameColor ?? null);
  return { name, nameColor: message.nameColor || fallbackColor || null };
}
