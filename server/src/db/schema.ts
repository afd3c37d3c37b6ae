import type { Generated, Insertable, Selectable } from 'kysely';

// Flags are integers 0/1 and instants ISO-8601 UTC texts, so the same rows fit SQLite and PostgreSQL.

export interface UsersTable {
  id: Generated<number>;
  /** The full name given at registration, or the nick. */
  username: string;
  username_key: string;
  nick: string;
  /** The login lookup form (see names.ts). */
  nick_key: string;
  /** What the nick looks like, look-alikes folded: unique, so no two nicks can pass for each other. */
  nick_skeleton: string | null;
  password_hash: string;
  master_key_hash: string;
  user_code: string;
  profile_pic: string;
  is_admin: Generated<number>;
  show_online: Generated<number>;
  is_private: Generated<number>;
  school_id: number | null;
  region: string | null;
  coins: Generated<number>;
  name_color: string | null;
  created_at: string;
}

export interface SessionsTable {
  /** SHA-256 of the token, hex: the token itself is never stored. */
  token_hash: string;
  user_id: number;
  created_at: string;
}

export interface FriendRequestsTable {
  from_user_id: number;
  to_user_id: number;
  created_at: string;
}

/** One row per direction, so "my friends" is a plain lookup by user_id. */
export interface FriendshipsTable {
  user_id: number;
  friend_id: number;
  created_at: string;
}

export interface MessagesTable {
  id: Generated<number>;
  sender_id: number;
  receiver_id: number;
  text: string;
  created_at: string;
}

export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  friend_requests: FriendRequestsTable;
  friendships: FriendshipsTable;
  messages: MessagesTable;
}

export type UserRow = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
