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
  nick_skeleton: string;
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
  /** When the nick was last changed; null until the first change. */
  nick_changed_at: string | null;
  /** The address the user last signed in or connected from; shown to administrators with reports. */
  last_ip: string | null;
  /** When the user joined their present school; null for those who joined before it was kept. */
  school_joined_at: Generated<string | null>;
  /** Whether the user's friends see "Videné" under their messages (0 turns it off both ways). */
  read_receipts: Generated<number>;
}

export interface SessionsTable {
  /** SHA-256 of the token, hex: the token itself is never stored. */
  token_hash: string;
  user_id: number;
  created_at: string;
  /** Brought forward at most once a day or so, not on every request. Null only for rows older than it. */
  last_used_at: string | null;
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
  /** The sender app's own id for the message; one sender never has two messages with the same. */
  client_message_id: string | null;
  /** A picture sent in the chat: its private server path ("/private/chats/…"); the text is its caption. */
  image_url: string | null;
}

/** One of the five slots of a profile. */
export interface HighlightsTable {
  user_id: number;
  slot_number: number;
  /** Server path of the image, e.g. "/uploads/highlights/….jpg". */
  image_url: string;
  created_at: string;
}

/** A story is shown for 24 hours after created_at; older rows are simply no longer read. */
export interface StoriesTable {
  id: Generated<number>;
  user_id: number;
  image_url: string;
  caption: string | null;
  created_at: string;
}

export interface StoryViewsTable {
  story_id: number;
  viewer_id: number;
  seen_at: string;
}

export interface SchoolsTable {
  id: Generated<number>;
  name: string;
  created_at: string;
  /** Region key and school type; null for schools known only by a feedback code. */
  region: Generated<string | null>;
  school_type: Generated<string | null>;
  lat: Generated<number | null>;
  lon: Generated<number | null>;
  /** 1 while a registry lists the school (only listed schools can be joined). */
  listed: Generated<number>;
  /** "shipped" or "imported"; null for feedback-only schools. */
  source: Generated<string | null>;
}

export interface SchoolClassesTable {
  id: Generated<number>;
  school_id: number;
  name: string;
  position: number;
}

export interface SchoolChannelsTable {
  id: Generated<number>;
  school_id: number;
  /** Null for the main channels. */
  class_id: number | null;
  name: string;
  kind: string;
  is_readonly: number;
  position: number;
}

export interface SchoolMessagesTable {
  id: Generated<number>;
  channel_id: number;
  /** Null for the server's notices and for senders whose account is gone. */
  user_id: number | null;
  /** The sender's nick when sent (or "SYSTÉM"). */
  username: string;
  text: string;
  created_at: string;
  /** Null: shown; "held": hidden after members' reports until an administrator decides; "restored". */
  review_state: Generated<string | null>;
  /** A picture sent in the channel: its private server path; the text is its caption. */
  image_url: string | null;
  /** The sending app's own id for the message, so a retried send is stored once (null for the rest). */
  client_message_id: string | null;
}

export interface CompetitionsTable {
  id: Generated<number>;
  name: string;
  subject: string;
  /** JSON array of the option texts. */
  options: string;
  /** Index of the correct option (0 is "A"). */
  correct_option: number;
  points: number;
  region: string;
  school_type: string;
  created_by: number | null;
  created_at: string;
  expires_at: string;
}

export interface CompetitionVotesTable {
  competition_id: number;
  user_id: number;
  school_id: number;
  option_index: number;
  /** What the vote earned its school: the competition's points when right, else 0. */
  points: number;
  created_at: string;
}

/** Codes a school hands its students for the feedback report. */
export interface SchoolCodesTable {
  code: string;
  school_id: number;
  created_at: string;
}

export interface FeedbackTable {
  id: Generated<number>;
  /** Null once the sender deleted the account: the report stays for its school. */
  user_id: number | null;
  school_id: number;
  /** The code as it was used, kept even if the code is withdrawn later. */
  school_code: string;
  ip_address: string;
  description: string;
  contact_info: string;
  help_interest: number;
  created_at: string;
}

/** A seasonal class challenge: one day, one task. */
export interface KorvandaChallengesTable {
  id: Generated<number>;
  title: string;
  description: string;
  /** The challenge's day, "YYYY-MM-DD", in the server's time zone. */
  challenge_date: string;
  created_at: string;
}

/** A student's photo proof for a challenge, on behalf of a class; one per user and challenge. */
export interface KorvandaPhotosTable {
  id: Generated<number>;
  challenge_id: number;
  user_id: number;
  school_id: number;
  class_name: string;
  /** Server path of the picture. */
  image_url: string;
  created_at: string;
}

/** A report filed against a user (from the feed, chats, …), read by administrators. */
export interface ReportsTable {
  id: Generated<number>;
  /** Null once the reporter's account is gone. */
  reporter_id: number | null;
  reported_user_id: number | null;
  /** The reported user's last known address when the report was filed. */
  reported_ip: string | null;
  text: string;
  /** What was reported, e.g. "kuk" or "message". */
  kind: string;
  created_at: string;
  /** What the report is about ("user:12", "school_message:7"); one per reporter. Null for older kinds. */
  target: Generated<string | null>;
}

/** Facts the server remembers about its own database (e.g. that the demo world was loaded). */
export interface MetaTable {
  key: string;
  value: string;
}

/** One photo of the public feed, with its reaction counts kept beside it so the feed reads one row. */
export interface FeedPostsTable {
  id: Generated<number>;
  user_id: number;
  /** Server path of the photo, e.g. "/uploads/feed/….jpg". */
  image_path: string;
  frame_color: string;
  region: string | null;
  /** 1: everyone sees it; 0: the owner's friends only. */
  is_public: number;
  created_at: string;
  react_count: Generated<number>;
  report_count: Generated<number>;
  reaction_fire: Generated<number>;
  reaction_laugh: Generated<number>;
  reaction_heart: Generated<number>;
  reaction_wow: Generated<number>;
  reaction_skull: Generated<number>;
  reaction_cry: Generated<number>;
}

/** A user's one reaction to a post. */
export interface FeedReactionsTable {
  post_id: number;
  user_id: number;
  emoji: string;
  created_at: string;
}

/** A public channel; "channel_type" "ngl" takes anonymous questions. */
export interface ChannelsTable {
  id: Generated<number>;
  name: string;
  name_key: string;
  owner_id: number;
  channel_type: string;
  created_at: string;
  /** Kept by the database as follows come and go. */
  followers: Generated<number>;
}

export interface ChannelFollowsTable {
  channel_id: number;
  user_id: number;
  created_at: string;
}

export interface ChannelPostsTable {
  id: Generated<number>;
  channel_id: number;
  text: string;
  /** Server path of the post's picture, or null for a text post. */
  image_url: string | null;
  created_at: string;
}

/** One reaction per user and post: a new emoji replaces the old. */
export interface ChannelPostReactionsTable {
  post_id: number;
  user_id: number;
  emoji: string;
  created_at: string;
}

/** A user's one report of a post. */
export interface FeedReportsTable {
  post_id: number;
  user_id: number;
  created_at: string;
}

/** A question to a channel's owner. Who asked is kept for the administrators only, never shown. */
export interface NglQuestionsTable {
  id: Generated<number>;
  channel_id: number;
  question_text: string;
  /** Null until answered. */
  answer_text: string | null;
  /** The post that published the answer; null if unanswered or the post is gone. */
  post_id: number | null;
  created_at: string;
  /** Who asked, as a key only the server can work out (never the id); null for questions from before. */
  asker_key: string | null;
  /** The asker's id sealed under the server's key (askerKeys.ts); '' names nobody; null: not yet sealed. */
  asker_sealed: Generated<string | null>;
  /** 1 while a listed word holds the question back for the owner to review. */
  held: Generated<number>;
}

/** Askers an owner blocked from a channel, by their key in that channel. */
export interface NglAskerBlocksTable {
  channel_id: number;
  asker_key: string;
  created_at: string;
}

/** The operator's list of words that hold a question back. */
export interface HeldWordsTable {
  word: string;
  created_at: string;
}

/** Minigames won, per player. */
export interface MinigameWinsTable {
  user_id: number;
  wins: number;
}

/** Minigames won by the students of a school (the school they were in when they won). */
export interface MinigameSchoolWinsTable {
  school_id: number;
  wins: number;
}

/** An administrator's right, made for one account (by the admin tool, or resolved from the settings). */
export interface AdminGrantsTable {
  user_id: number;
  /** "command" or "setting". */
  source: string;
  created_at: string;
}

/** One user blocked another. */
export interface BlocksTable {
  blocker_id: number;
  blocked_id: number;
  created_at: string;
}

/** How far one user has read the chat with one friend: the newest message id read. */
export interface ChatReadsTable {
  user_id: number;
  friend_id: number;
  last_read_id: number;
}

/** The user's sections, filing and ignored friends as one JSON document (see contactLayout.ts). */
export interface ContactLayoutsTable {
  user_id: number;
  layout: string;
  updated_at: string;
}

export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  friend_requests: FriendRequestsTable;
  friendships: FriendshipsTable;
  messages: MessagesTable;
  highlights: HighlightsTable;
  stories: StoriesTable;
  story_views: StoryViewsTable;
  schools: SchoolsTable;
  school_codes: SchoolCodesTable;
  feedback: FeedbackTable;
  meta: MetaTable;
  korvanda_challenges: KorvandaChallengesTable;
  korvanda_photos: KorvandaPhotosTable;
  reports: ReportsTable;
  feed_posts: FeedPostsTable;
  feed_reactions: FeedReactionsTable;
  feed_reports: FeedReportsTable;
  channels: ChannelsTable;
  channel_follows: ChannelFollowsTable;
  channel_posts: ChannelPostsTable;
  channel_post_reactions: ChannelPostReactionsTable;
  ngl_questions: NglQuestionsTable;
  school_classes: SchoolClassesTable;
  school_channels: SchoolChannelsTable;
  school_messages: SchoolMessagesTable;
  competitions: CompetitionsTable;
  competition_votes: CompetitionVotesTable;
  minigame_wins: MinigameWinsTable;
  minigame_school_wins: MinigameSchoolWinsTable;
  blocks: BlocksTable;
  admin_grants: AdminGrantsTable;
  ngl_asker_blocks: NglAskerBlocksTable;
  held_words: HeldWordsTable;
  chat_reads: ChatReadsTable;
  contact_layouts: ContactLayoutsTable;
}

export type UserRow = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
