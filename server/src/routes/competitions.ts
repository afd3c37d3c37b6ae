/*
 * Runs competitions between schools from start to ranking. An administrator's request is checked
 * in full, then the competition and one announcement per matching channel are written in a single
 * transaction, and only afterwards are the messages delivered live. Clients name options by their
 * text, while the stored right answer and the votes use a zero-based index into the options, so
 * the order of a stored options list must not change. A vote fixes its points as it is inserted,
 * and the ranking is read through schoolRanking.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import Type, { type Static } from 'typebox';
import { actingUser } from '../auth/bearer.ts';
import type { AppContext } from '../context.ts';
import {
  competitionChannelsOf,
  findCompetition,
  findSchool,
  insertCompetition,
  insertSchoolMessage,
  insertVote,
  matchingSchools,
  ownVote,
  schoolRanking,
  voteCounts,
} from '../db/repositories/schoolZone.ts';
import { HttpError, texts } from '../errors.ts';
import { charCount } from '../names.ts';
import { parseId } from '../ids.ts';
import { competitionPrefix } from './schools.ts';
import { BodyId, refusals, schoolMessageJson } from './shapes.ts';

/**
 * The username on announcement rows, which carry no user id.
 */
export const systemName = 'SYSTÉM';
const rankingSize = 5;
/**
 * Tighter than the schema's 50, so a list of 11 to 50 options reaches checkCompetition and is
 * refused with the text about options.
 */
const maxOptions = 10;

/**
 * The schema settles types only. Lengths, ranges and the right option's letter are left to
 * checkCompetition, which has a text of its own for each refusal.
 */
const CompetitionBody = Type.Object({
  name: Type.String(),
  /** A region key, or "All". */
  region: Type.String(),
  /** A school type, or "All". */
  schoolType: Type.String(),
  subject: Type.String(),
  options: Type.Array(Type.String(), { maxItems: 50 }),
  /** The letter of the right option: "A" is the first. */
  correctOption: Type.String(),
  points: Type.Number(),
  durationMinutes: Type.Number(),
});
type CompetitionBody = Static<typeof CompetitionBody>;

/** Each option's share of the votes, in percent. */
const Percentages = Type.Record(Type.String(), Type.Number());
const tags = ['school zone'];

/**
 * Both bounds are included. Fractions fail, which matters because the schema's Number lets 1.5
 * through.
 */
const isIntegerIn = (value: unknown, min: number, max: number) =>
  typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max;

/** The checked competition, or the first reason to refuse it. */
function checkCompetition(body: CompetitionBody) {
  const name = body.name.trim();
  if (name === '' || charCount(name) > 200) throw new HttpError(400, texts.competitionName);
  // An empty subject is accepted; only its length is limited.
  const subject = body.subject.trim();
  if (charCount(subject) > 50) throw new HttpError(400, texts.competitionSubject);
  // Trimming comes before the checks, so "Yes" and "Yes " count as the same option, and a text of
  // spaces counts as empty.
  const options = body.options.map((option) => option.trim());
  // Options must differ because a vote finds its option by text and the shares are keyed by text:
  // of two equal ones, the second could never be voted for.
  const validOptions =
    options.length >= 2 &&
    options.length <= maxOptions &&
    options.every((option) => option !== '' && charCount(option) <= 200) &&
    new Set(options).size === options.length;
  if (!validOptions) throw new HttpError(400, texts.competitionOptions);
  // "A" names the first option, "B" the second, and so on.
  const letter = body.correctOption.trim().toUpperCase();
  // "C" gives 67 - 65 = 2. Empty or longer input becomes -1, and characters that sort before "A"
  // come out negative, so one range check refuses them all. With three options "D" gives 3 and is
  // refused too.
  const correct = letter.length === 1 ? letter.charCodeAt(0) - 'A'.charCodeAt(0) : -1;
  if (correct < 0 || correct >= options.length) throw new HttpError(400, texts.competitionCorrect);
  if (!isIntegerIn(body.points, 1, 1000)) throw new HttpError(400, texts.competitionPoints);
  // The longest run is one week, 10,080 minutes.
  if (!isIntegerIn(body.durationMinutes, 1, 7 * 24 * 60)) throw new HttpError(400, texts.competitionDuration);
  return { name, subject, options, correct, points: body.points, durationMinutes: body.durationMinutes };
}

/** Each option's share of the votes so far, in percent (0 for all before the first vote). */
async function sharesOf(db: AppContext['db'], competition: { id: number; options: string[] }) {
  // Votes are grouped by option index. An option nobody chose may have no row, hence the fallback
  // to 0 below.
  const counts = await voteCounts(db, competition.id);
  // Number() keeps this an addition: counts that arrived as text would be joined together instead.
  const total = counts.reduce((sum, row) => sum + Number(row.votes), 0);
  return Object.fromEntries(
    competition.options.map((option, index) => {
      const votes = Number(counts.find((row) => row.option_index === index)?.votes ?? 0);
      // Three of four votes give 75, and one of three gives 33.33… because nothing is rounded
      // here. The test for a zero total avoids 0 / 0, which is NaN and has no JSON form.
      return [option, total === 0 ? 0 : (votes * 100) / total];
    }),
  );
}

export async function competitionRoutes(scope: FastifyInstance, ctx: AppContext): Promise<void> {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  const { db, settings, realtime } = ctx;

  app.post(
    '/admin/create-competition',
    {
      schema: {
        summary: "Start a competition in the matching schools' channels (administrators)",
        tags,
        body: CompetitionBody,
        response: {
          200: Type.Object({
            success: Type.Literal(true),
            id: Type.String(),
            expiresAt: Type.String(),
            /** How many channels announced it. */
            schools: Type.Integer(),
          }),
          ...refusals(403),
        },
      },
    },
    async (request) => {
      const admin = actingUser(request);
      // Comes before the other checks and queries of this handler, so a user who is no
      // administrator learns nothing about which regions or types exist.
      if (!admin.is_admin) throw new HttpError(403, texts.adminOnly);
      const competition = checkCompetition(request.body);
      const { region, schoolType } = request.body;
      // A region counts as known when at least one school has it. Region and type are tested
      // separately so that the refusal names the wrong one; a pair that exists only apart still
      // passes.
      if (region !== 'All' && (await matchingSchools(db, region, 'All')).length === 0)
        throw new HttpError(400, texts.competitionRegion);
      if (schoolType !== 'All' && (await matchingSchools(db, 'All', schoolType)).length === 0)
        throw new HttpError(400, texts.competitionType);

      // One clock reading serves both times, so the expiry lies exactly the duration after the
      // creation: 90 minutes add 5,400,000 ms.
      const now = Date.now();
      const createdAt = new Date(now).toISOString();
      const expiresAt = new Date(now + competition.durationMinutes * 60_000).toISOString();
      // The competition and its announcements are committed together or not at all. Every query
      // inside must use trx, since one made on db would fall outside the transaction.
      const announced = await db.transaction().execute(async (trx) => {
        const id = await insertCompetition(trx, {
          name: competition.name,
          subject: competition.subject,
          options: competition.options,
          correct_option: competition.correct,
          points: competition.points,
          region,
          school_type: schoolType,
          created_by: admin.id,
          created_at: createdAt,
          expires_at: expiresAt,
        });
        // The card's data travels inside the message text, behind the prefix. The right option and
        // the points are left out, because everyone in the channel can read this text.
        const text =
          competitionPrefix +
          JSON.stringify({
            id: String(id),
            name: competition.name,
            subject: competition.subject,
            options: competition.options,
            expiresAt,
          });
        const schools = await matchingSchools(trx, region, schoolType);
        const channels = await competitionChannelsOf(
          trx,
          schools.map((school) => school.id),
        );
        const messages = [];
        for (const channel of channels) {
          const row = {
            channel_id: channel.id,
            user_id: null,
            username: systemName,
            text,
            created_at: createdAt,
          };
          const messageId = await insertSchoolMessage(trx, row);
          // The inserted row is kept with its new id, so that it can be delivered after the commit
          // without reading it again.
          messages.push({ schoolId: channel.school_id, row: { ...row, id: messageId, name_color: null } });
        }
        return { id, messages };
      });
      // Delivery waits for the commit: sent any earlier, a message could appear on screens and
      // then be rolled back.
      for (const { schoolId, row } of announced.messages) {
        realtime.deliverSchoolMessage(schoolId, null, schoolMessageJson(row, settings.timeZone));
      }
      return {
        success: true as const,
        id: String(announced.id),
        expiresAt,
        schools: announced.messages.length,
      };
    },
  );

  app.post(
    '/competition/vote',
    {
      schema: {
        summary: 'Vote in a competition of my school',
        tags,
        body: Type.Object({
          competitionId: BodyId,
          option: Type.String(),
        }),
        response: {
          200: Type.Object({ success: Type.Literal(true), percentages: Percentages }),
          ...refusals(403, 404, 409),
        },
      },
    },
    async (request) => {
      const user = actingUser(request);
      const competitionId = parseId(request.body.competitionId);
      // A malformed id gets the same 404 as an unknown one, without a query.
      const competition = competitionId === null ? undefined : await findCompetition(db, competitionId);
      if (!competition) throw new HttpError(404, texts.noSuchCompetition);
      const school = user.school_id === null ? undefined : await findSchool(db, user.school_id);
      // A user without a school, or whose school is not found, is never eligible. "All" on the
      // competition matches any school; otherwise region and type must both be equal.
      const eligible =
        school !== undefined &&
        (competition.region === 'All' || competition.region === school.region) &&
        (competition.school_type === 'All' || competition.school_type === school.school_type);
      if (!eligible) throw new HttpError(403, texts.notEligible);
      // The end is exclusive: a vote at the exact moment of expiry is already too late.
      if (Date.now() >= Date.parse(competition.expires_at)) throw new HttpError(403, texts.competitionOver);
      // Stored options were trimmed at creation, so the trimmed text must match one exactly,
      // including case.
      const optionIndex = competition.options.indexOf(request.body.option.trim());
      if (optionIndex < 0) throw new HttpError(400, texts.unknownOption);
      // A wrong answer is stored too, with 0 points, so it uses up the user's vote like a right
      // one.
      const counted = await insertVote(db, {
        competition_id: competition.id,
        user_id: user.id,
        school_id: school.id,
        option_index: optionIndex,
        points: optionIndex === competition.correct_option ? competition.points : 0,
      });
      // The insert itself reports a repeated vote, so no earlier lookup is needed that a second
      // request could slip past.
      if (!counted) throw new HttpError(409, texts.alreadyVoted);
      // Read after the insert, so the shares include the vote just cast.
      const percentages = await sharesOf(db, competition);
      return { success: true as const, percentages };
    },
  );

  // The card of a competition opens on the results once its user has voted, wherever it is drawn.
  app.get(
    '/competition/:id/vote',
    {
      schema: {
        summary: 'My vote in a competition and the shares, or a null option before I vote',
        tags,
        params: Type.Object({ id: Type.String() }),
        response: {
          200: Type.Union([
            Type.Object({ option: Type.Null() }),
            Type.Object({ option: Type.String(), percentages: Percentages }),
          ]),
          ...refusals(404),
        },
      },
    },
    async (request) => {
      const user = actingUser(request);
      const competitionId = parseId(request.params.id);
      const competition = competitionId === null ? undefined : await findCompetition(db, competitionId);
      if (!competition) throw new HttpError(404, texts.noSuchCompetition);
      const index = await ownVote(db, competition.id, user.id);
      // Compared with undefined because index 0, the first option, is a real vote. Shares are not
      // sent until the user has voted.
      if (index === undefined) return { option: null };
      return { option: competition.options[index], percentages: await sharesOf(db, competition) };
    },
  );

  app.get(
    '/competition/results',
    {
      schema: {
        summary: 'The schools with the most points from ended competitions',
        tags,
        querystring: Type.Object({
          region: Type.Optional(Type.String()),
          type: Type.Optional(Type.String()),
        }),
        response: {
          200: Type.Array(Type.Object({ name: Type.String(), points: Type.Integer() })),
        },
      },
    },
    async (request) => {
      // With || a blank or missing filter both mean "All"; ?? would let an empty text through as a
      // region.
      const region = request.query.region?.trim() || 'All';
      const type = request.query.type?.trim() || 'All';
      const ranking = await schoolRanking(db, region, type, rankingSize);
      return ranking.map((school) => ({ name: school.name, points: school.points }));
    },
  );
}
