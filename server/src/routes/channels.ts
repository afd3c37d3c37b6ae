import type { FastifyInstance } from 'fastify';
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
import { idText } from '../ids.ts';
import { userRoom } from '../realtime/realtime.ts';
import { feedLimits } from './feed.ts';
import { channelKey, charCount, checkChannelName } from '../names.ts';
import { wallClock } from '../time.ts';
import { readMultipart, uploadRules } from '../uploads.ts';

/** Every channel made in the app takes anonymous questions, so every user can reach them. */
export const anonymousChannelType = 'ngl';

/** The four reactions of a channel post. */
export const postReactions = ['❤️', '😂', '😮', '👍'];

export const maxQuestionLength = 300;
export const maxAnswerLength = 1000;
export const maxPostLength = 2000;

const hour = 3_600_000;

/** A channel owner's own posts, per owner: a busy day's worth, never a flood. */
export const channelPostLimits = [
  { limit: 20, windowMs: hour },
  { limit: 100, windowMs: 24 * hour },
];

export const channelPostTexts = {
  empty: 'Napíš text alebo pridaj fotku',
  tooLong: `Príspevok môže mať najviac ${maxPostLength} znakov`,
  tooManyPosts: 'Príliš veľa príspevkov, skús to neskôr',
};

const text = { type: 'string' } as const;

function params(...names: string[]) {
  return {
    type: 'object',
    required: names,
    properties: Object.fromEntries(names.map((name) => [name, name === 'name' ? text : idText])),
  } as const;
}

function body(properties: Record<string, object>) {
  return { type: 'object', required: Object.keys(properties), properties } as const;
}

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

export async function channelRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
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

  app.get('/channels', { config: { addressLimited: true } }, async () =>
    (await listChannels(db)).map(channelJson),
  );

  app.get('/my-channels', async (request) =>
    (await listChannels(db, { ownerId: actingUser(request).id })).map(channelJson),
  );

  app.get('/followed-channels', async (request) =>
    (await listChannels(db, { followerId: actingUser(request).id })).map(channelJson),
  );

  app.post<{ Body: { name: string } }>(
    '/channels',
    { schema: { body: body({ name: text }) } },
    async (request) => {
      const user = actingUser(request);
      const name = checkChannelName(request.body.name);
      const id = await insertChannel(db, {
        name,
        nameKey: channelKey(name),
        ownerId: user.id,
        channelType: anonymousChannelType,
      });
      if (id === null) throw new HttpError(409, texts.channelNameTaken);
      return { success: true, channel: channelJson((await findChannelByKey(db, channelKey(name)))!) };
    },
  );

  app.get<{ Params: { name: string } }>(
    '/channels/:name',
    { config: { addressLimited: true }, schema: { params: params('name') } },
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

  app.get<{ Params: { name: string } }>(
    '/channels/:name/follow-status',
    { schema: { params: params('name') } },
    async (request) => {
      const channel = await channelByName(request.params.name);
      return { following: await isFollowing(db, channel.id, actingUser(request).id) };
    },
  );

  app.post<{ Params: { name: string } }>(
    '/channels/:name/follow',
    { schema: { params: params('name') } },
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

  app.post<{ Params: { postId: string }; Body: { emoji: string } }>(
    '/duve/:postId/react',
    { schema: { params: params('postId'), body: body({ emoji: text }) } },
    async (request) => {
      const user = actingUser(request);
      const { emoji } = request.body;
      if (!postReactions.includes(emoji)) throw new HttpError(400, texts.invalidReaction);
      // Reacting to a stranger's post is reaching them: bounded like the feed's reactions, together.
      await guard.action('feed-react', user.id, feedLimits.reactions);
      const postId = Number(request.params.postId);
      if (!(await postExists(db, postId))) throw new HttpError(404, texts.noSuchPost);
      await setReaction(db, postId, user.id, emoji);
      return { success: true, emoji };
    },
  );

  // Anonymous questions. Who asked is kept only as a key that names nobody (askerKeys.ts), so neither the
  // inbox nor a published answer nor a log line can tell; only a report makes the server work the asker
  // out, for the administrators. The ask route logs nothing below warnings: a request line would pair
  // the asker's address with the channel.

  const entryJson = (row: Awaited<ReturnType<typeof listQuestions>>[number]) => ({
    id: row.id,
    question_text: row.question_text,
    is_answered: row.answer_text === null ? 0 : 1,
    ...(row.answer_text === null ? {} : { answer_text: row.answer_text }),
    created_at: wallClock(row.created_at, settings.timeZone),
  });

  app.get<{ Params: { channelId: string } }>(
    '/ngl/:channelId/inbox',
    { schema: { params: params('channelId') } },
    async (request) => {
      const channel = await ownedChannel(request.params.channelId, actingUser(request).id);
      return (await listQuestions(db, channel.id)).map(entryJson);
    },
  );

  // Questions a listed word held back, for the owner alone to let through or delete.
  app.get<{ Params: { channelId: string } }>(
    '/ngl/:channelId/held',
    { schema: { params: params('channelId') } },
    async (request) => {
      const channel = await ownedChannel(request.params.channelId, actingUser(request).id);
      return (await listQuestions(db, channel.id, true)).map(entryJson);
    },
  );

  app.post<{ Params: { channelId: string; entryId: string } }>(
    '/ngl/:channelId/release/:entryId',
    { schema: { params: params('channelId', 'entryId') } },
    async (request) => {
      const channel = await ownedChannel(request.params.channelId, actingUser(request).id);
      if (!(await releaseQuestion(db, channel.id, Number(request.params.entryId)))) {
        throw new HttpError(404, texts.noSuchQuestion);
      }
      return { success: true };
    },
  );

  // The owner blocks whoever sent an entry: only the entry's id comes in, and nothing about the asker
  // goes out, not even whether they asked anything else.
  app.post<{ Params: { channelId: string; entryId: string } }>(
    '/ngl/:channelId/block/:entryId',
    { schema: { params: params('channelId', 'entryId') } },
    async (request) => {
      const channel = await ownedChannel(request.params.channelId, actingUser(request).id);
      const question = await findQuestion(db, channel.id, Number(request.params.entryId));
      if (!question) throw new HttpError(404, texts.noSuchQuestion);
      // Questions from before asker keys were kept name no one to block.
      if (question.asker_key === null) throw new HttpError(409, texts.askerNotBlockable);
      await blockAsker(db, channel.id, question.asker_key);
      return { success: true };
    },
  );

  app.post<{ Params: { channelId: string }; Body: { question: string } }>(
    '/ngl/:channelId/ask',
    {
      logLevel: 'warn',
      schema: { params: params('channelId'), body: body({ question: text }) },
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
      return { success: true };
    },
  );

  app.post<{ Params: { channelId: string; entryId: string }; Body: { answer: string } }>(
    '/ngl/:channelId/answer/:entryId',
    {
      schema: { params: params('channelId', 'entryId'), body: body({ answer: text }) },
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
      return { success: true };
    },
  );

  // The owner's own post: a text, a picture ("photo") or both; it leads the channel's posts at once.
  app.post<{ Params: { channelId: string } }>(
    '/channels/:channelId/posts',
    {
      schema: { params: params('channelId') },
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

  app.delete<{ Params: { channelId: string; entryId: string } }>(
    '/ngl/:channelId/message/:entryId',
    { schema: { params: params('channelId', 'entryId') } },
    async (request) => {
      const channel = await ownedChannel(request.params.channelId, actingUser(request).id);
      if (!(await deleteQuestion(db, channel.id, Number(request.params.entryId)))) {
        throw new HttpError(404, texts.noSuchQuestion);
      }
      return { success: true };
    },
  );
}
