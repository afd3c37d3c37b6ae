// SKELETON: the public surface below is fixed (names, argument and result types); the core helper
// implements every body.
import { ChangeNotifier } from './ChangeNotifier.ts';
import { User } from '../models/User.ts';
import { Message } from '../models/Message.ts';
import { ContactSection } from '../models/ContactSection.ts';

export function builtInSections(): ContactSection[] {
  return [
    new ContactSection('1', 'Rodina', 'heart'),
    new ContactSection('2', 'Práca', 'work'),
    new ContactSection('3', 'Škola', 'school'),
  ];
}

export class AppState extends ChangeNotifier {
  currentUser: User | null = null;
  token: string | null = null;
  error: string | null = null;
  sections: ContactSection[] = builtInSections();
  friends: User[] = [];
  pendingRequests: User[] = [];
  messagesByChat = new Map<string, Message[]>();

  // session
  async tryAutoLogin(): Promise<boolean> {
    return false;
  }
  async login(_nick: string, _password: string): Promise<void> {}
  async register(
    _username: string,
    _nick: string,
    _password: string,
    _masterKey: string,
  ): Promise<Record<string, unknown>> {
    return {};
  }
  async logout(): Promise<void> {}
  async refreshMe(): Promise<void> {}
  updateProfilePic(_reference: string): void {}
  updateOnlineStatus(_value: boolean): void {}
  updatePrivacyStatus(_value: boolean): void {}

  // friends, requests, sections
  async loadFriends(): Promise<void> {}
  addSection(_name: string): void {}
  updateSectionAndIndex(_friendId: string, _sectionId: string | null, _newIndex: number): void {}
  updateContactSection(_friendId: string, _sectionId: string | null): void {}
  get sortedFriends(): User[] {
    return [...this.friends];
  }
  getLastMessageTime(_friendId: string): Date | null {
    return null;
  }
  async loadPendingRequests(): Promise<void> {}
  async acceptRequest(_user: User): Promise<void> {}
  async declineRequest(_user: User): Promise<void> {}
  async sendFriendRequestByCode(_code: string): Promise<string | null> {
    return null;
  }
  async sendFriendRequestById(_id: string): Promise<string | null> {
    return null;
  }

  // messages
  async loadMessages(_friendId: string): Promise<Message[]> {
    return [];
  }
  /** Raises on a transport failure; false when the server refused the message. */
  async sendMessage(_text: string, _friendId: string): Promise<boolean> {
    return false;
  }
  getMessagesForChat(friendId: string): Message[] {
    return this.messagesByChat.get(friendId) ?? [];
  }
}
