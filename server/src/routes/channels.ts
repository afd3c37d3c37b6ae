import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import Type from 'typebox';
import { actingUser } from '../auth/bearer.ts';
import type { AppContext } from '../context.ts';
import { eitherBlocked, hasBlocked } from '../db/repositories/blocks.ts';
import {
  answerQuestion,
  blockAsker,
  deleteQuestion,
  findChannelById,
  findChannelByKey,
  findQuestion,
  insertChannel,
  insertPost,
  insertQuestion,
  isAskerBlocked,
  isFollowing,
  listChannels,
  listPosts,
  listQuestions,
  postExists,
  releaseQuestion,
  setReaction,
  toggleFollow,
  type ChannelRow,
} from '../db/repositories/channels.ts';
import { HttpError, texts } from '../errors.ts';
import { idParams } from '../ids.ts';
import { userRoom } from '../realtime/realtime.ts';
import { feedLimits } from './feed.ts';
import { channelKey, charCount, checkChannelName } from '../names.ts';
import { wallClock } from '../time.ts';
import { readMultipart, uploadRules } from '../uploads.ts';
import { Flag, Id, refusals, succeeded, Success } from './shapes.ts';

/** Every channel made in the app takes anonymous questions, so every user can reach them. */
export const anonymousChannelType = 'ngl';

/** The four reactions of a channel post. */
const postReactions = ['❤️', '😂', '😮', '👍'];

const maxQuestionLength = 300;
const maxAnswerLength = 1000;
const maxPostLength = 2000;

const hour = 3_600_000;

/** A channel owner's own posts, per owner: a busy day's worth, never a flood. */
const channelPostLimits = [
  { limit: 20, windowMs: hour },
  { limit: 100, windowMs: 24 * hour },
];

const channelPostTexts = {
  empty: 'Napíš text alebo pridaj fotku',
  tooLong: `Príspevok môže mať najviac ${maxPostLength} znakov`,
  tooManyPosts: 'Príliš veľa príspevkov, skús to neskôr',
};

const NameParams = Type.Object({ name: Type.String() });
const ChannelParams = idParams('channelId');
const EntryParams = idParams('channelId', 'entryId');

const Channel = Type.Object({
  id: Id,
  name: Type.String(),
  owner_id: Id,
  owner_name: Type.String(),
  followers: Type.Integer(),
  channel_type: Type.String(),
});

/** A channel's post as the channel lists it; "image_url" only for a post with a picture. */
const Post = Type.Object({
  id: Id,
  text: Type.String(),
  image_url: Type.Optional(Type.String()),
  created_at: Type.String(),
});

/** An anonymous question in its channel owner's inbox; never who asked. */
const Entry = Type.Object({
  id: Id,
  question_text: Type.String(),
  is_answered: Flag,
  answer_text: Type.Optional(Type.String()),
  created_at: Type.String(),
});

const Following = Type.Object({ following: Type.Boolean() });

const channels = { tags: ['channels'] };
const questions = { tags: ['anonymous questions'] };

function channelJson(row: ChannelRow) {
  return {
    id: row.id,
    name: row.name,
    owner_id: row.owner_id,
    owner_name: row.owner_name,
    followers: row.followers,
    channel_type: row.channel_type,
  };
}

/** What the app's text fields can produce: no lone surrogates, no control characters but line breaks. */
function wellFormedText(value: string): boolean {
  return !/\p{Cs}/u.test(value) && !/\p{Cc}/u.test(value.replace(/[\n\r\t]/g, ''));
}

/** The post that publishes an answer: the question (never who asked) and the owner's answer. */
export function answerPostText(question: string, answer: string): string {
  return `Anonymná otázka: ${question}\n\nOdpoveď: ${answer}`;
}

export async function channelRoutes(scope: FastifyInstance, ctx: AppContext): Promise<void> {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  const { db, settings, guard } = ctx;
  const { askerKeys } = ctx;

  const channelByName = async (name: string) => {
    const channel = await findChannelByKey(db, channelKey(name));
    if (!channel) throw new HttpError(404, texts.noSuchChannel);
    return channel;
  };

  const channelById = async (id: string) => {
    const channel = await findChannelById(db, Number(id));
    if (!channel) throw new HttpError(404, texts.noSuchChannel);
    return channel;
  };

  /** The channel of an inbox request, which only its owner may make. */
  const ownedChannel = async (id: string, userId: number) => {
    const channel = await channelById(id);
    if (channel.owner_id !== userId) throw new HttpError(403, texts.forbidden);
    return channel;
  };

  app.get(
    '/channels',
    {
      config: { addressLimited: true },
      schema: {
        summary: 'Every channel, the most followed first',
        ...channels,
        response: { 200: Type.Array(Channel) },
      },
    },
    async () => (await listChannels(db)).map(channelJson),
  );

  app.get(
    '/my-channels',
    {
      schema: { summary: 'My own channels', ...channels, response: { 200: Type.Array(Channel) } },
    },
    async (request) => (await listChannels(db, { ownerId: actingUser(request).id })).map(channelJson),
  );

  app.get(
    '/followed-channels',
    {
      schema: {
        summary: 'The channels I follow',
        ...channels,
        response: { 200: Type.Array(Channel) },
      },
    },
    async (request) => (await listChannels(db, { followerId: actingUser(request).id })).map(channelJson),
  );

  app.post(
    '/channels',
    {
      schema: {
        summary: 'Make a channel of my own',
        ...channels,
        body: Type.Object({ name: Type.String() }),
        response: { 200: Type.Object({ success: Type.Literal(true), channel: Channel }), ...refusals(409) },
      },
    },
    async (request) => {
      const user = actingUser(request);
      const name = checkChannelName(request.body.name);
      // Only channels made count: looking for a free name costs nothing.
      if (await findChannelByKey(db, channelKey(name))) throw new HttpError(409, texts.channelNameTaken);
      await guard.action('channel', user.id, guard.limits.channelsPerUser, texts.tooManyRequests);
      const id = await insertChannel(db, {
        name,
        nameKey: channelKey(name),
        ownerId: user.id,
        channelType: anonymousChannelType,
      });
      if (id === null) throw new HttpError(409, texts.channelNameTaken);
      return { ...succeeded, channel: channelJson((await findChannelByKey(db, channelKey(name)))!) };
    },
  );

  app.get(
    '/channels/:name',
    {
      config: { addressLimited: true },
      schema: {
        summary: 'A channel and its newest posts',
        ...channels,
        params: NameParams,
        response: { 200: Type.Object({ channel: Channel, duve: Type.Array(Post) }), ...refusals(404) },
      },
    },
    async (request) => {
      const channel = await channelByName(request.params.name);
      const posts = await listPosts(db, channel.id);
      return {
        channel: channelJson(channel),
        duve: posts.map((post) => ({
          id: post.id,
          text: post.text,
          ...(post.image_url ? { image_url: post.image_url } : {}),
          created_at: wallClock(post.created_at, settings.timeZone),
        })),
      };
    },
  );

  app.get(
    '/channels/:name/follow-status',
    {
      schema: {
        summary: 'Whether I follow the channel',
        ...channels,
        params: NameParams,
        response: { 200: Following, ...refusals(404) },
      },
    },
    async (request) => {
      const channel = await channelByName(request.params.name);
      return { following: await isFollowing(db, channel.id, actingUser(request).id) };
    },
  );

  app.post(
    '/channels/:name/follow',
    {
      config: {
        userAction: { kind: 'follow', windows: guard.limits.followsPerUser, text: texts.tooManyRequests },
      },
      schema: {
        summary: 'Follow the channel, or stop following it',
        ...channels,
        params: NameParams,
        response: { 200: Following, ...refusals(403, 404) },
      },
    },
    async (request) => {
      const user = actingUser(request);
      const channel = await channelByName(request.params.name);
      if (channel.owner_id === user.id) throw new HttpError(403, texts.ownChannelFollow);
      // A block ended any follow between the two and keeps them from following again: nothing changes.
      if (await eitherBlocked(db, channel.owner_id, user.id)) return { following: false };
      const following = await toggleFollow(db, channel.id, user.id);
      // The count is live: the owner's screens and the follower's own show it without a reload.
      const followers = (await findChannelByKey(db, channelKey(channel.name)))?.followers ?? 0;
      ctx.realtime.io
        .to([userRoom(channel.owner_id), userRoom(user.id)])
        .emit('channel_followers', { name: channel.name, followers });
      return { following };
    },
  );

  app.post(
    '/duve/:postId/react',
    {
      schema: {
        summary: "React to a channel's post (a new reaction replaces my last)",
        ...channels,
        params: idParams('postId'),
        body: Type.Object({ emoji: Type.String() }),
        response: {
          200: Type.Object({ success: Type.Literal(true), emoji: Type.String() }),
          ...refusals(404),
        },
      },
    },
    async (request) => {
      const user = actingUser(request);
      const { emoji } = request.body;
      if (!postReactions.includes(emoji)) throw new HttpError(400, texts.invalidReaction);
      // Reacting to a stranger's post is reaching them: bounded like the feed's reactions, together.
      await guard.action('feed-react', user.id, feedLimits.reactions);
      const postId = Number(request.params.postId);
      if (!(await postExists(db, postId))) throw new HttpError(404, texts.noSuchPost);
      await setReaction(db, postId, user.id, emoji);
      return { ...succeeded, emoji };
    },
  );

  // Anonymous questions. Who asked is kept only as a key that names nobody (askerKeys.ts), so neither the
  // inbox nor a published answer nor a log line can tell; only a report makes the server work the asker
  // out, for the administrators. The ask route logs nothing below warnings: a request line would pair
  // the asker's address with the channel.

  const entryJson = (row: Awaited<ReturnType<typeof listQuestions>>[number]) => ({
    id: row.id,
    question_text: row.question_text,
    is_answered: row.answer_text === null ? (0 as const) : (1 as const),
    ...(row.answer_text === null ? {} : { answer_text: row.answer_text }),
    created_at: wallClock(row.created_at, settings.timeZone),
  });

  app.get(
    '/ngl/:channelId/inbox',
    {
      schema: {
        summary: "The questions in my channel's inbox, the newest first",
        ...questions,
        params: ChannelParams,
        response: { 200: Type.Array(Entry), ...refusals(403, 404) },
      },
    },
    async (request) => {
      const channel = await ownedChannel(request.params.channelId, actingUser(request).id);
      return (await listQuestions(db, channel.id)).map(entryJson);
    },
  );

  // Questions a listed word held back, for the owner alone to let through or delete.
  app.get(
    '/ngl/:channelId/held',
    {
      schema: {
        summary: 'The questions a listed word held back in my channel',
        ...questions,
        params: ChannelParams,
        response: { 200: Type.Array(Entry), ...refusals(403, 404) },
      },
    },
    async (request) => {
      const channel = await ownedChannel(request.params.channelId, actingUser(request).id);
      return (await listQuestions(db, channel.id, true)).map(entryJson);
    },
  );

  app.post(
    '/ngl/:channelId/release/:entryId',
    {
      schema: {
        summary: 'Let a held question into the inbox',
        ...questions,
        params: EntryParams,
        response: { 200: Success, ...refusals(403, 404) },
      },
    },
    async (request) => {
      const channel = await ownedChannel(request.params.channelId, actingUser(request).id);
      if (!(await releaseQuestion(db, channel.id, Number(request.params.entryId)))) {
        throw new HttpError(404, texts.noSuchQuestion);
      }
      return succeeded;
    },
  );

  // The owner blocks whoever sent an entry: only the entry's id comes in, and nothing about the asker
  // goes out, not even whether they asked anything else.
  app.post(
    '/ngl/:channelId/block/:entryId',
    {
      schema: {
        summary: "Block a question's sender from my channel, unnamed",
        ...questions,
        params: EntryParams,
        response: { 200: Success, ...refusals(403, 404, 409) },
      },
    },
    async (request) => {
      const channel = await ownedChannel(request.params.channelId, actingUser(request).id);
      const question = await findQuestion(db, channel.id, Number(request.params.entryId));
      if (!question) throw new HttpError(404, texts.noSuchQuestion);
      // Questions from before asker keys were kept name no one to block.
      if (question.asker_key === null) throw new HttpError(409, texts.askerNotBlockable);
      await blockAsker(db, channel.id, question.asker_key);
      return succeeded;
    },
  );

  app.post(
    '/ngl/:channelId/ask',
    {
      logLevel: 'warn',
      schema: {
        summary: "Ask the channel's owner a question anonymously",
        ...questions,
        params: ChannelParams,
        body: Type.Object({ question: Type.String() }),
        response: { 200: Success, ...refusals(403, 404) },
      },
    },
    async (request) => {
      const user = actingUser(request);
      const channel = await channelById(request.params.channelId);
      if (channel.channel_type !== anonymousChannelType) throw new HttpError(400, texts.noAnonymousQuestions);
      if (channel.owner_id === user.id) throw new HttpError(403, texts.ownChannelQuestion);
      const question = request.body.question.trim();
      if (question === '') throw new HttpError(400, texts.emptyQuestion);
      if (charCount(question) > maxQuestionLength) throw new HttpError(400, texts.questionTooLong);
      if (!wellFormedText(question)) throw new HttpError(400, texts.badRequest);
      await guard.action('ngl-ask', user.id, guard.limits.questionsPerUser, texts.tooManyQuestions);
      // Blocked by the owner, as a user or as the sender of an entry: refused as if the channel took no
      // questions, nothing said of a block.
      const askerKey = await askerKeys.of(channel.id, user.id);
      if (
        (await hasBlocked(db, channel.owner_id, user.id)) ||
        (await isAskerBlocked(db, channel.id, askerKey))
      ) {
        throw new HttpError(400, texts.noAnonymousQuestions);
      }
      // A held question is answered like any other: the asker learns nothing of the list.
      const held = await ctx.heldWords.holds(question);
      const askerSealed = askerKeys.seal(channel.id, user.id);
      await insertQuestion(db, channel.id, question, { askerKey, askerSealed, held });
      return succeeded;
    },
  );

  app.post(
    '/ngl/:channelId/answer/:entryId',
    {
      schema: {
        summary: 'Answer a question and publish both as a post',
        ...questions,
        params: EntryParams,
        body: Type.Object({ answer: Type.String() }),
        response: { 200: Success, ...refusals(403, 404, 409) },
      },
    },
    async (request) => {
      const channel = await ownedChannel(request.params.channelId, actingUser(request).id);
      const answer = request.body.answer.trim();
      if (answer === '') throw new HttpError(400, texts.emptyAnswer);
      if (charCount(answer) > maxAnswerLength) throw new HttpError(400, texts.answerTooLong);
      if (!wellFormedText(answer)) throw new HttpError(400, texts.badRequest);
      const question = await findQuestion(db, channel.id, Number(request.params.entryId));
      // A held question is let through before it is answered (and published).
      if (!question || question.held === 1) throw new HttpError(404, texts.noSuchQuestion);
      if (question.answer_text !== null) throw new HttpError(409, texts.alreadyAnswered);
      const answered = await answerQuestion(db, {
        channelId: channel.id,
        questionId: question.id,
        answer,
        postText: answerPostText(question.question_text, answer),
      });
      if (!answered) throw new HttpError(409, texts.alreadyAnswered);
      return succeeded;
    },
  );

  // The owner's own post: a text, a picture ("photo") or both; it leads the channel's posts at once.
  app.post(
    '/channels/:channelId/posts',
    {
      schema: {
        summary: 'Post in my channel',
        description: 'Multipart: a "text", a picture "photo", or both.',
        ...channels,
        params: ChannelParams,
        response: { 200: Post, ...refusals(400, 403, 404, 413) },
      },
      config: { bodyTimeoutMs: guard.limits.uploadBodyTimeoutMs },
    },
    async (request) => {
      const user = actingUser(request);
      const channel = await ownedChannel(request.params.channelId, user.id);
      // Counted before the body is read, so a flood of large pictures costs us no decoding.
      await guard.action('channel-post', user.id, channelPostLimits, channelPostTexts.tooManyPosts);
      const form = await readMultipart(request, 'photo');
      const postText = (form.fields.text ?? '').trim();
      if (postText === '' && !form.file) throw new HttpError(400, channelPostTexts.empty);
      if (charCount(postText) > maxPostLength) throw new HttpError(400, channelPostTexts.tooLong);
      if (!wellFormedText(postText)) throw new HttpError(400, texts.badRequest);
      const imageUrl = form.file ? await ctx.uploads.store(form.file, uploadRules.channelPost) : null;
      try {
        const createdAt = new Date().toISOString();
        const id = await insertPost(db, { channelId: channel.id, text: postText, imageUrl, createdAt });
        return {
          id,
          text: postText,
          ...(imageUrl ? { image_url: imageUrl } : {}),
          created_at: wallClock(createdAt, settings.timeZone),
        };
      } catch (error) {
        if (imageUrl) await ctx.uploads.remove(imageUrl);
        throw error;
      }
    },
  );

  app.delete(
    '/ngl/:channelId/message/:entryId',
    {
      schema: {
        summary: 'Delete a question from the inbox',
        ...questions,
        params: EntryParams,
        response: { 200: Success, ...refusals(403, 404) },
      },
    },
    async (request) => {
      const channel = await ownedChannel(request.params.channelId, actingUser(request).id);
      if (!(await deleteQuestion(db, channel.id, Number(request.params.entryId)))) {
        throw new HttpError(404, texts.noSuchQuestion);
      }
      return succeeded;
    },
  );
}
