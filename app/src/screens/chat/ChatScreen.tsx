// SKELETON: the chat helper builds the real screen.
import type { User } from '../../models/User.ts';
export function ChatScreen({ friend }: { friend: User }) {
  return <div>ChatScreen {friend.nick}</div>;
}
