/*
 * Collects one user's stored rows from many tables into a single nested object, and only reads.
 * The profile comes first, since a missing user ends the work there. Three rounds of parallel
 * queries follow, the second needing the channel ids found by the first. The last step groups the
 * rows under the names the reader of the export sees, with the columns inside mostly named as in
 * the database.
 */
import type { Db } from '../database.ts';

/**
 * Everything Tarvik holds about one user, as they may read it: their profile, friends, sections,
 * messages both ways, posts, channels, reactions, the questions they answered (never who asked), the
 * reports they filed and their sign-in records. No secret (hashes, tokens) and nothing of others beyond
 * what the user saw.
 */
export async function userData(db: Db, userId: number) {
  // The left join keeps a user without a school, whose `school` is then null; an inner join would
  // make the export throw for them. Columns are named one by one, so a column added to `users`
  // stays out of the export until it is listed here.
  const profile = await db
    .selectFrom('users')
    .leftJoin('schools', 'schools.id', 'users.school_id')
    .select(['users.id', 'users.nick', 'users.username', 'users.user_code', 'users.profile_pic'])
    .select(['users.name_color', 'users.coins', 'users.region', 'users.is_private', 'users.show_online'])
    .select(['users.created_at', 'users.nick_changed_at', 'schools.name as school'])
    .where('users.id', '=', userId)
    .executeTakeFirstOrThrow();
  // Results are matched to names by position, so a query added or moved here must move in the list
  // on the left too. `layout` is undefined for a user with no stored layout.
  const [friends, layout, sent, received, feedPosts, channels, follows] = await Promise.all([
    db
      .selectFrom('friendships')
      .innerJoin('users', 'users.id', 'friendships.friend_id')
      .select(['users.id', 'users.nick', 'users.username', 'friendships.created_at'])
      .where('friendships.user_id', '=', userId)
      .execute(),
    db
      .selectFrom('contact_layouts')
      .select(['layout', 'updated_at'])
      .where('user_id', '=', userId)
      .executeTakeFirst(),
    db
      .selectFrom('messages')
      .select(['id', 'receiver_id as to_user_id', 'text', 'image_url', 'created_at'])
      .where('sender_id', '=', userId)
      .orderBy('id')
      .execute(),
    db
      .selectFrom('messages')
      .select(['id', 'sender_id as from_user_id', 'text', 'image_url', 'created_at'])
      .where('receiver_id', '=', userId)
      .orderBy('id')
      .execute(),
    db
      .selectFrom('feed_posts')
      .select(['id', 'image_path', 'frame_color', 'region', 'is_public', 'created_at', 'react_count'])
      .where('user_id', '=', userId)
      .orderBy('id')
      .execute(),
    db.selectFrom('channels').select(['id', 'name', 'created_at']).where('owner_id', '=', userId).execute(),
    db
      .selectFrom('channel_follows')
      .innerJoin('channels', 'channels.id', 'channel_follows.channel_id')
      .select(['channels.name', 'channel_follows.created_at'])
      .where('channel_follows.user_id', '=', userId)
      .execute(),
  ]);
  // Owned channels only: with channels 4 and 9 this is [4, 9], and it bounds both the posts and
  // the answered questions read below. Followed channels add just their name and follow date.
  const channelIds = channels.map((c) => c.id);
  // A user without channels gets a plain empty array, which `Promise.all` passes through as it is;
  // the query would otherwise hold an empty `in ()` list, which PostgreSQL rejects.
  const [channelPosts, answered, feedReactions, postReactions, reports, sessions, schoolMessages] =
    await Promise.all([
      channelIds.length === 0
        ? []
        : db
            .selectFrom('channel_posts')
            .select(['id', 'channel_id', 'text', 'image_url', 'created_at'])
            .where('channel_id', 'in', channelIds)
            .execute(),
      // The questions of the user's own channels they answered: the question and the answer, never who asked.
      channelIds.length === 0
        ? []
        : db
            .selectFrom('ngl_questions')
            .select(['channel_id', 'question_text', 'answer_text', 'created_at'])
            .where('channel_id', 'in', channelIds)
            .where('answer_text', 'is not', null)
            .execute(),
      db
        .selectFrom('feed_reactions')
        .select(['post_id', 'emoji', 'created_at'])
        .where('user_id', '=', userId)
        .execute(),
      db
        .selectFrom('channel_post_reactions')
        .select(['post_id', 'emoji', 'created_at'])
        .where('user_id', '=', userId)
        .execute(),
      db
        .selectFrom('reports')
        .select(['kind', 'text', 'created_at'])
        .where('reporter_id', '=', userId)
        .orderBy('id')
        .execute(),
      db
        .selectFrom('sessions')
        .select(['created_at', 'last_used_at'])
        .where('user_id', '=', userId)
        .execute(),
      db
        .selectFrom('school_messages')
        .select(['id', 'channel_id', 'text', 'image_url', 'created_at'])
        .where('user_id', '=', userId)
        .orderBy('id')
        .execute(),
    ]);
  // These reads use nothing from the earlier rounds but the user id. Without an `orderBy`, their
  // rows come in no promised order.
  const [highlights, stories, classPhotos] = await Promise.all([
    db
      .selectFrom('highlights')
      .select(['slot_number', 'image_url', 'created_at'])
      .where('user_id', '=', userId)
      .execute(),
    db
      .selectFrom('stories')
      .select(['image_url', 'caption', 'created_at'])
      .where('user_id', '=', userId)
      .execute(),
    db
      .selectFrom('korvanda_photos')
      .select(['challenge_id', 'class_name', 'image_url', 'created_at'])
      .where('user_id', '=', userId)
      .execute(),
  ]);
  // The layout is stored as JSON text and parsed here so that it nests as data instead of a quoted
  // string; text that does not parse makes the whole export throw. Without a layout row `sections`
  // is null, while the other groups keep empty lists.
  return {
    profile,
    friends,
    sections: layout ? { layout: JSON.parse(layout.layout) as unknown, updated_at: layout.updated_at } : null,
    messages: { sent, received },
    school_messages: schoolMessages,
    feed_posts: feedPosts,
    channels: { own: channels, posts: channelPosts, followed: follows, answered_questions: answered },
    reactions: { feed: feedReactions, channel_posts: postReactions },
    highlights,
    stories,
    class_challenge_photos: classPhotos,
    reports_filed: reports,
    sign_ins: sessions,
  };
}
