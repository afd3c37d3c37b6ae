/*
 * Registers the school zone's HTTP routes: listing a region's schools, joining one by position,
 * reading its channel layout, and reading or sending channel messages. The channel routes first
 * pass through memberChannel, which compares the user's school_id with the channel's, so the join
 * route decides what a user can reach later. Text and pictures both end in say, which inserts the
 * row, shapes it through shown and hands the same message to the live connections and to the
 * sender. History pages use shown as well, with a cursor built from the oldest message's time and
 * id. A client message id ties a repeated send to the row stored first.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import Type from 'typebox';
import { actingUser } from '../auth/bearer.ts';
import type { AppContext } from '../context.ts';
import { blockedWith } from '../db/repositories/blocks.ts';
import { isUniqueViolation } from '../db/database.ts';
import type { PublicUser } from '../db/repositories/users.ts';
import {
  findChannel,
  findRegistrySchool,
  findSchool,
  findSchoolMessageByClientId,
  insertSchoolMessage,
  listedSchoolsOfRegion,
  newestSchoolMessages,
  schoolChannels,
  type SchoolMessagePlace,
  type SchoolMessageRow,
  schoolClasses,
  setMembership,
} from '../db/repositories/schoolZone.ts';
import { HttpError, texts, tooFarFromSchool } from '../errors.ts';
import { charCount } from '../names.ts';
import { distanceM } from '../schools/distance.ts';
import { parseId } from '../ids.ts';
import {
  chatPhotoUpload,
  clientMessageIdOf,
  historyLimits,
  pageOf,
  pageQuery,
  pageSize,
  withinBudget,
} from './messages.ts';
import { readMultipart, uploadRules } from '../uploads.ts';
import { Flag, Id, nullable, refusals, SchoolMessageShape, schoolMessageJson } from './shapes.ts';

/** How close to the school's registered point a student must stand to join it. */
const joinRadiusM = 155;
/**
 * Compared with charCount after trimming, for texts and picture captions alike; exactly 4000 still
 * passes.
 */
const maxMessageLength = 4000;
/** Competitions are announced with this prefix; only the server may write it. */
export const competitionPrefix = 'SÚŤAŽ_ŠTART:';

// The app lists the types in this order; "Ostatné" (which it hides) and any others come after.
const typeOrder = ['Základná škola', 'Stredná škola', 'Vysoká škola'];
/**
 * Sort rank of a school type: "Stredná škola" gives 1, a type outside the list gives 3 and
 * "Ostatné" gives 4, so unknown types land between the listed ones and "Ostatné".
 */
const typeRank = (type: string) => {
  const index = typeOrder.indexOf(type);
  return index >= 0 ? index : type === 'Ostatné' ? typeOrder.length + 1 : typeOrder.length;
};

/**
 * Spread into each route's schema here, so the routes share one tag.
 */
const zone = { tags: ['school zone'] };
/**
 * Kept as text on purpose: memberChannel parses it, so an id that does not parse gets the same 404
 * as an unknown channel.
 */
const ChannelIdParams = Type.Object({ channelId: Type.String() });
/**
 * Used whole for a class's subchannels; the main channels spread its properties and add
 * is_readonly.
 */
const SchoolChannel = Type.Object({ id: Id, name: Type.String() });

/** A school channel's cursor: the place of a page's oldest message, opaque to the app. */
const cursorOf = (oldest: SchoolMessagePlace) =>
  Buffer.from(`${oldest.created_at}|${oldest.id}`).toString('base64url');

/**
 * Reverses cursorOf, or gives null for a cursor it could not have made. Decoding base64url does
 * not throw on stray characters, so bad input shows up only in the checks on the decoded text.
 */
function placeOf(cursor: string): SchoolMessagePlace | null {
  // Anything after a second "|" lands in rest: "T|57" splits into a time and an id, while "T|57|x"
  // leaves one extra part and is refused.
  const [createdAt, id, ...rest] = Buffer.from(cursor, 'base64url').toString().split('|');
  const parsedId = parseId(id);
  // The time only has to be parseable; it is passed on as written, not reformatted, so it still
  // equals the created_at the cursor was made from.
  if (rest.length > 0 || parsedId === null || !createdAt || Number.isNaN(Date.parse(createdAt))) return null;
  return { created_at: createdAt, id: parsedId };
}

/**
 * Sets up the routes and the helpers they share as closures over ctx. The order inside matters
 * little to Fastify, but shown, storedBefore and say build on one another: storedBefore shapes its
 * row with shown, and say uses both.
 */
export async function schoolRoutes(scope: FastifyInstance, ctx: AppContext): Promise<void> {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  const { db, settings, realtime, guard } = ctx;

  /** The channel, if it belongs to the user's school; refused otherwise. */
  const memberChannel = async (user: PublicUser, rawId: unknown) => {
    // An id that does not parse skips the query and falls into the 404 below.
    const channelId = parseId(rawId);
    const channel = channelId === null ? undefined : await findChannel(db, channelId);
    if (!channel) throw new HttpError(404, texts.noSuchChannel);
    // A user without a school has null here, which equals no channel's school, so they are refused
    // too.
    if (user.school_id !== channel.school_id) throw new HttpError(403, texts.notSchoolMember);
    return channel;
  };

  app.get(
    '/schools/:region',
    {
      config: { addressLimited: true },
      schema: {
        summary: "The region's schools that can be joined, by school type",
        ...zone,
        params: Type.Object({ region: Type.String() }),
        response: {
          200: Type.Record(Type.String(), Type.Array(Type.Object({ id: Id, name: Type.String() }))),
        },
      },
    },
    async (request) => {
      // Schools are gathered by type in a Map, which keeps insertion order, so within a type they
      // stay in the order the query returned them.
      const schools = await listedSchoolsOfRegion(db, request.params.region);
      const byType = new Map<string, { id: number; name: string }[]>();
      for (const school of schools) {
        // A school without a type joins the "Ostatné" group instead of getting a null key.
        const type = school.school_type ?? 'Ostatné';
        if (!byType.has(type)) byType.set(type, []);
        byType.get(type)!.push({ id: school.id, name: school.name });
      }
      // Types of equal rank, which can only be ones outside typeOrder, fall through to Slovak
      // alphabetical order.
      const types = [...byType.keys()].sort((a, b) => typeRank(a) - typeRank(b) || a.localeCompare(b, 'sk'));
      // Object keys such as these keep their insertion order, which is how the sorted order of
      // types survives in the reply object.
      return Object.fromEntries(types.map((type) => [type, byType.get(type)!]));
    },
  );

  app.post(
    '/verify-school-gps',
    {
      schema: {
        summary: 'Join the school whose grounds I stand on',
        ...zone,
        // "bypassCode" may come too and is ignored: only the position counts.
        body: Type.Object({
          lat: Type.Number(),
          lon: Type.Number(),
          schoolName: Type.String(),
          region: Type.String(),
        }),
        response: {
          200: Type.Object({
            success: Type.Literal(true),
            school_id: Id,
            region: Type.String(),
            schoolName: Type.String(),
            message: Type.String(),
          }),
          ...refusals(403, 404),
        },
      },
    },
    async (request) => {
      // The steps run from cheap to lasting: check the numbers, find the school, measure the
      // distance, and only then write the membership. A refusal at any of the first three leaves
      // the user's school as it was.
      const user = actingUser(request);
      const { lat, lon, region } = request.body;
      // The limits themselves are allowed: latitude from -90 to 90, longitude from -180 to 180.
      // The finite checks are needed because NaN compares false with everything and would slip
      // past the range tests.
      if (!Number.isFinite(lat) || !Number.isFinite(lon) || Math.abs(lat) > 90 || Math.abs(lon) > 180) {
        throw new HttpError(400, texts.invalidPosition);
      }
      // NFC joins a letter and its combining accent into one character, so both ways of typing a
      // Slovak name look up the same text.
      const school = await findRegistrySchool(db, region, request.body.schoolName.trim().normalize('NFC'));
      // An unknown school, an unlisted one and one without coordinates get the same answer; past
      // this line lat and lon are numbers.
      if (!school || school.listed !== 1 || school.lat === null || school.lon === null) {
        throw new HttpError(404, texts.unknownSchool);
      }
      // Exactly 155 m still joins; 156 m is refused, and the measured distance goes into the
      // refusal's text.
      const distance = distanceM(lat, lon, school.lat, school.lon);
      if (distance > joinRadiusM) throw new HttpError(403, tooFarFromSchool(distance));

      // Joining the school one is already in passes undefined instead of a new time; a first
      // school or a change of school gets the current time.
      const joinedAt = user.school_id === school.id ? undefined : new Date().toISOString();
      await setMembership(db, user.id, school.id, region, joinedAt);
      // Comes after the awaited write, so user data loaded from here on carries the new school,
      // which memberChannel relies on.
      ctx.sessions.forgetUser(user.id);
      // The user was read before the write, so user.school_id is still the previous school, or
      // null if there was none.
      realtime.joinedSchool(user.id, user.school_id, school.id);
      const name = request.body.schoolName.trim().normalize('NFC');
      return {
        success: true as const,
        school_id: school.id,
        region,
        schoolName: name,
        message: `Vitaj v komunite školy ${name}!`,
      };
    },
  );

  app.get(
    '/school-structure',
    {
      schema: {
        summary: "My school: its main channels and its classes' channels",
        ...zone,
        response: {
          200: Type.Object({
            school_id: Id,
            schoolName: Type.String(),
            region: nullable(Type.String()),
            schoolType: nullable(Type.String()),
            main: Type.Array(
              Type.Object({
                ...SchoolChannel.properties,
                is_readonly: Flag,
              }),
            ),
            classes: Type.Array(
              Type.Object({ id: Id, name: Type.String(), subchannels: Type.Array(SchoolChannel) }),
            ),
          }),
          ...refusals(404),
        },
      },
    },
    async (request) => {
      // Works from the user's school_id alone; the request names no school, so there is no way to
      // ask for another one's structure.
      const user = actingUser(request);
      // No school set and a school id without a row both end in the 404 below; the first needs no
      // query.
      const school = user.school_id === null ? undefined : await findSchool(db, user.school_id);
      if (!school) throw new HttpError(404, texts.noSchool);
      // Neither query needs the other's result, so they run side by side.
      const [channels, classes] = await Promise.all([
        schoolChannels(db, school.id),
        schoolClasses(db, school.id),
      ]);
      // One channel list is split by class_id. With channels of class null, 4 and 4, the first
      // goes to main and the other two become class 4's subchannels. A class without channels
      // stays in the reply with an empty list.
      return {
        school_id: school.id,
        schoolName: school.name,
        region: school.region,
        schoolType: school.school_type,
        main: channels
          .filter((channel) => channel.class_id === null)
          .map((channel) => ({
            id: channel.id,
            name: channel.name,
            is_readonly: channel.is_readonly ? (1 as const) : (0 as const),
          })),
        classes: classes.map((schoolClass) => ({
          id: schoolClass.id,
          name: schoolClass.name,
          subchannels: channels
            .filter((channel) => channel.class_id === schoolClass.id)
            .map((channel) => ({ id: channel.id, name: channel.name })),
        })),
      };
    },
  );

  // A channel's pictures are private: each answer signs their addresses for the member who asked.
  const shown = (rows: SchoolMessageRow[]) =>
    Promise.all(
      rows.map(async (row) =>
        schoolMessageJson(
          row.image_url ? { ...row, image_url: await ctx.pictures.sign(row.image_url) } : row,
          settings.timeZone,
        ),
      ),
    );

  /** The sender's message stored earlier with this id of the app's (a retried send's first try), shown. */
  const storedBefore = async (senderId: number, clientMessageId: string | null) => {
    // Looked up by sender and id together, so the same id sent by two users does not mix up their
    // messages. Without an id there is nothing to match.
    const row =
      clientMessageId === null ? undefined : await findSchoolMessageByClientId(db, senderId, clientMessageId);
    return row && (await shown([row]))[0];
  };

  /**
   * Stores a member's message (a picture's caption, maybe empty) and tells the school at once. A retried
   * send that raced its first try is answered with the message stored then, told to no one again, and its
   * picture (stored for nothing) is removed.
   */
  const say = async (
    sender: PublicUser,
    channel: { id: number; school_id: number },
    text: string,
    imageUrl: string | null,
    clientMessageId: string | null = null,
  ) => {
    // Taken once, so the stored row and the message sent out carry the same time.
    const createdAt = new Date().toISOString();
    let id: number;
    try {
      id = await insertSchoolMessage(db, {
        channel_id: channel.id,
        user_id: sender.id,
        username: sender.nick,
        text,
        created_at: createdAt,
        image_url: imageUrl,
        client_message_id: clientMessageId,
      });
    } catch (error) {
      // Only a unique violation can mean a repeated send. If no earlier message is found for the
      // id, or none was given, the error is rethrown.
      const stored = isUniqueViolation(error) ? await storedBefore(sender.id, clientMessageId) : undefined;
      if (!stored) throw error;
      // The reply shows the first try's picture, so this one has no row pointing to it. On a
      // rethrow the file is left to the photo route, whose catch removes it.
      if (imageUrl) await ctx.uploads.remove(imageUrl);
      return stored;
    }
    // Built from the values just inserted, without reading the row back; name_color comes from the
    // sender.
    const [message] = await shown([
      {
        id,
        channel_id: channel.id,
        user_id: sender.id,
        username: sender.nick,
        text,
        created_at: createdAt,
        name_color: sender.name_color,
        image_url: imageUrl,
        client_message_id: clientMessageId,
      },
    ]);
    // The school receives the same shaped message as the sender's reply. The sender's blocks are
    // loaded first and passed along with it.
    realtime.deliverSchoolMessage(channel.school_id, sender.id, message, await blockedWith(db, sender.id));
    return message;
  };

  // A picture in a school channel, with an optional caption; counted and checked before the body is read.
  app.post(
    '/school-messages/:channelId/photo',
    {
      config: chatPhotoUpload(guard),
      schema: {
        summary: 'Send a picture to a channel of my school',
        description:
          'Multipart: the picture "photo", an optional "caption" and "clientMessageId" (a retried send with the same id is stored once).',
        ...zone,
        params: ChannelIdParams,
        response: { 200: SchoolMessageShape, ...refusals(400, 403, 404, 413) },
      },
    },
    async (request) => {
      const sender = actingUser(request);
      // Membership and the read-only flag are settled before readMultipart, so a refused sender's
      // picture is never parsed or stored.
      const channel = await memberChannel(sender, request.params.channelId);
      if (channel.is_readonly) throw new HttpError(403, texts.readOnlyChannel);
      const form = await readMultipart(request, 'photo');
      if (!form.file) throw new HttpError(400, texts.photoMissing);
      const caption = (form.fields.caption ?? '').trim();
      if (charCount(caption) > maxMessageLength) throw new HttpError(400, texts.messageTooLong);
      // The raw and the NFC form are both tested: a "U" followed by a combining acute becomes "Ú"
      // and then matches the prefix.
      if (caption.startsWith(competitionPrefix) || caption.normalize('NFC').startsWith(competitionPrefix)) {
        throw new HttpError(403, texts.reservedText);
      }
      const clientMessageId = clientMessageIdOf(form.fields.clientMessageId);
      // A retried upload whose first answer was lost: no second picture is stored.
      const stored = await storedBefore(sender.id, clientMessageId);
      if (stored) return stored;
      // From here a file exists that no row refers to yet, which is why the insert below sits in a
      // try.
      const path = await ctx.uploads.store(form.file, uploadRules.chatPhoto);
      try {
        // The await keeps a rejection inside this try; returning the bare promise would skip the
        // catch and leave the file behind.
        return await say(sender, channel, caption, path, clientMessageId);
      } catch (error) {
        await ctx.uploads.remove(path);
        throw error;
      }
    },
  );

  app.get(
    '/school-messages/:channelId',
    {
      schema: {
        summary: "A school channel's messages: the newest page, or the page before a cursor",
        description: 'Without "limit" and "before", the newest messages as a bare list.',
        ...zone,
        params: ChannelIdParams,
        querystring: pageQuery,
        response: {
          200: Type.Union([
            Type.Array(SchoolMessageShape),
            Type.Object({ messages: Type.Array(SchoolMessageShape), older: nullable(Type.String()) }),
          ]),
          ...refusals(403, 404),
        },
      },
    },
    async (request) => {
      const user = actingUser(request);
      const channel = await memberChannel(user, request.params.channelId);
      const { limit, before } = request.query;
      // Naming either parameter switches the reply to the paged object; with neither, the caller
      // gets a plain array.
      if (limit === undefined && before === undefined) {
        // Bounded like a direct chat's history: the newest messages within the same budget.
        const rows = withinBudget(
          await newestSchoolMessages(db, channel.id, historyLimits.messages, user.id),
        );
        return shown(rows);
      }
      // Two empty values differ here: undefined means no cursor and starts at the newest message,
      // null means an unreadable cursor and is refused.
      const place = before === undefined ? undefined : placeOf(before);
      if (place === null) throw new HttpError(400, texts.badRequest);
      const size = limit ?? pageSize;
      // Asks for one row more than the page holds, so pageOf can tell whether older messages
      // remain: a limit of 20 fetches up to 21.
      const newest = await newestSchoolMessages(db, channel.id, size + 1, user.id, place);
      const page = pageOf(newest, size, cursorOf);
      return {
        messages: await shown(page.rows),
        older: page.older,
      };
    },
  );

  app.post(
    '/school-message',
    {
      schema: {
        summary:
          'Send a message to a channel of my school; a retried send (the same clientMessageId) is stored once',
        ...zone,
        body: Type.Object({
          channelId: Type.Union([Type.String(), Type.Integer()]),
          text: Type.String(),
          // Checked below: the schema would turn a number into text.
          clientMessageId: Type.Optional(Type.Unknown()),
        }),
        response: { 200: SchoolMessageShape, ...refusals(400, 403, 404) },
      },
    },
    async (request) => {
      const sender = actingUser(request);
      // Counted before the other checks, so sends that are refused below use up the allowance as
      // well.
      await guard.action('school-message', sender.id, guard.limits.messagesPerUser, texts.tooManyRequests);
      const channel = await memberChannel(sender, request.body.channelId);
      if (channel.is_readonly) throw new HttpError(403, texts.readOnlyChannel);
      // Trimmed first, so text of spaces alone counts as empty. A picture's caption, by contrast,
      // may be empty.
      const text = request.body.text.trim();
      if (text === '') throw new HttpError(400, texts.emptyMessage);
      if (charCount(text) > maxMessageLength) throw new HttpError(400, texts.messageTooLong);
      // Only the server announces competitions; a lookalike in another normal form is refused as well.
      if (text.startsWith(competitionPrefix) || text.normalize('NFC').startsWith(competitionPrefix)) {
        throw new HttpError(403, texts.reservedText);
      }
      // Unlike the photo route there is no lookup first, since no file is at stake: a repeated id
      // runs into the unique violation in say, which answers with the stored message.
      return say(sender, channel, text, null, clientMessageIdOf(request.body.clientMessageId));
    },
  );
}
