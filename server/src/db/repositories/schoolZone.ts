import { sql } from 'kysely';
import type { Db } from '../database.ts';
import { blockedEitherWay } from './blocks.ts';
import { classesFor, classSubchannels, mainChannels } from '../../schools/layout.ts';

// Schools as communities: the registry's rows, their channels and classes, their chat and competitions.

interface SchoolPlace {
  region: string;
  name: string;
  type: string;
  lat: number;
  lon: number;
}

/** Every school a registry may name, keyed by region and name, for syncing in one read. */
export async function registrySchoolsByKey(db: Db) {
  // Rows without a region are left out, since they have no registry key. The id order matters to
  // the loop below: where two rows share region and name, the lowest id gets into the map first
  // and stays, the same row `findRegistrySchool` picks.
  const rows = await db
    .selectFrom('schools')
    .select(['id', 'region', 'name', 'school_type', 'lat', 'lon', 'listed', 'source'])
    .where('region', 'is not', null)
    .orderBy('id')
    .execute();
  const byKey = new Map<string, (typeof rows)[number]>();
  for (const row of rows) {
    // The NUL between the parts keeps different pairs apart: without it, "AB" + "C" and "A" + "BC"
    // would both give "ABC". Lookups in the map must build the key the same way.
    const key = `${row.region}\u0000${row.name}`;
    if (!byKey.has(key)) byKey.set(key, row);
  }
  return byKey;
}

export function findRegistrySchool(db: Db, region: string, name: string) {
  return db
    .selectFrom('schools')
    .select(['id', 'school_type', 'lat', 'lon', 'listed', 'source'])
    .where('region', '=', region)
    .where('name', '=', name)
    .orderBy('id')
    .executeTakeFirst();
}

/** A new school with its main channels and its classes, each class with its sub-channels. */
export async function createSchool(db: Db, school: SchoolPlace, source: string): Promise<number> {
  const { id } = await db
    .insertInto('schools')
    .values({
      name: school.name,
      region: school.region,
      school_type: school.type,
      lat: school.lat,
      lon: school.lon,
      listed: 1,
      source,
      created_at: new Date().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Main channels have a null `class_id`, which is how `competitionChannelsOf` tells them from
  // class sub-channels. The position is the index in the layout list, so reordering that list
  // affects only schools created afterwards.
  await db
    .insertInto('school_channels')
    .values(
      mainChannels.map((channel, position) => ({
        school_id: id,
        class_id: null,
        name: channel.name,
        kind: channel.kind,
        is_readonly: channel.readOnly ? 1 : 0,
        position,
      })),
    )
    .execute();
  const classes = await db
    .insertInto('school_classes')
    .values(classesFor(school.type).map((name, position) => ({ school_id: id, name, position })))
    .returning(['id', 'position'])
    .execute();
  // This has to follow the class insert, because each row needs a generated class id. Every class
  // gets the full set of sub-channels, with positions starting again at 0: 3 classes and 2
  // sub-channels would make 6 rows, positioned 0, 1, 0, 1, 0, 1.
  await db
    .insertInto('school_channels')
    .values(
      classes.flatMap((schoolClass) =>
        classSubchannels.map((sub, position) => ({
          school_id: id,
          class_id: schoolClass.id,
          name: sub,
          kind: 'class',
          is_readonly: 0,
          position,
        })),
      ),
    )
    .execute();
  return id;
}

/**
 * Sets `listed` back to 1, so a school unlisted earlier can be joined again. Name and region are
 * not written, as they are what the row is matched by; channels and classes stay as they are even
 * when the type changes.
 */
export async function updateRegistrySchool(db: Db, id: number, school: SchoolPlace, source: string) {
  await db
    .updateTable('schools')
    .set({ school_type: school.type, lat: school.lat, lon: school.lon, listed: 1, source })
    .where('id', '=', id)
    .execute();
}

/** Unlists the shipped schools not among `keptIds`; answers how many were unlisted. */
export async function unlistShippedExcept(db: Db, keptIds: number[]): Promise<number> {
  // The `listed` condition keeps rows that are already unlisted out of the count. Imported schools
  // and those with a null source are never touched.
  let query = db
    .updateTable('schools')
    .set({ listed: 0 })
    .where('source', '=', 'shipped')
    .where('listed', '=', 1);
  // With no kept ids the filter is left off, as an empty `not in ()` is a syntax error on
  // PostgreSQL; every listed shipped school is then unlisted.
  if (keptIds.length > 0) query = query.where('id', 'not in', keptIds);
  const result = await query.executeTakeFirst();
  return Number(result.numUpdatedRows);
}

export function listedSchoolsOfRegion(db: Db, region: string) {
  return db
    .selectFrom('schools')
    .select(['id', 'name', 'school_type', 'lat', 'lon'])
    .where('region', '=', region)
    .where('listed', '=', 1)
    .orderBy('name')
    .execute();
}

export function findSchool(db: Db, id: number) {
  return db
    .selectFrom('schools')
    .select(['id', 'name', 'region', 'school_type'])
    .where('id', '=', id)
    .executeTakeFirst();
}

/** Makes the user a member; `joinedAt` when the school is a new one for them (not on a repeated join). */
export async function setMembership(
  db: Db,
  userId: number,
  schoolId: number,
  region: string,
  joinedAt?: string,
): Promise<void> {
  await db
    .updateTable('users')
    .set({ school_id: schoolId, region, ...(joinedAt ? { school_joined_at: joinedAt } : {}) })
    .where('id', '=', userId)
    .execute();
}

/**
 * Positions restart in each class, so main channels and those of different classes come
 * interleaved: first all with position 0, then all with 1. Group by `class_id` to get each list in
 * its own order.
 */
export function schoolChannels(db: Db, schoolId: number) {
  return db
    .selectFrom('school_channels')
    .select(['id', 'class_id', 'name', 'kind', 'is_readonly', 'position'])
    .where('school_id', '=', schoolId)
    .orderBy('position')
    .orderBy('id')
    .execute();
}

export function schoolClasses(db: Db, schoolId: number) {
  return db
    .selectFrom('school_classes')
    .select(['id', 'name'])
    .where('school_id', '=', schoolId)
    .orderBy('position')
    .orderBy('id')
    .execute();
}

export function findChannel(db: Db, channelId: number) {
  return db
    .selectFrom('school_channels')
    .select(['id', 'school_id', 'name', 'kind', 'is_readonly'])
    .where('id', '=', channelId)
    .executeTakeFirst();
}

/** The channel of a school where competitions are announced. */
export function competitionChannelsOf(db: Db, schoolIds: number[]) {
  // An empty `in ()` is not valid on PostgreSQL, so no ids means no query.
  if (schoolIds.length === 0) return Promise.resolve([]);
  return db
    .selectFrom('school_channels')
    .select(['id', 'school_id'])
    .where('school_id', 'in', schoolIds)
    .where('kind', '=', 'competitions')
    .where('class_id', 'is', null)
    .execute();
}

export interface SchoolMessageRow {
  id: number;
  channel_id: number;
  user_id: number | null;
  username: string;
  text: string;
  created_at: string;
  name_color: string | null;
  /** "held" while members' reports hold it back (only its author still sees it). */
  review_state?: string | null;
  /** The picture the message carries, if any (its text is then the caption, maybe empty). */
  image_url?: string | null;
  /** The sending app's own id for it, so that the app knows its message when it comes back. */
  client_message_id?: string | null;
}

interface NewSchoolMessage {
  channel_id: number;
  user_id: number | null;
  username: string;
  text: string;
  created_at: string;
  image_url?: string | null;
  client_message_id?: string | null;
}

export async function insertSchoolMessage(db: Db, message: NewSchoolMessage): Promise<number> {
  const row = await db
    .insertInto('school_messages')
    .values(message)
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** What a school message row carries, with its author's name colour (a left join: notices have none). */
const schoolMessageColumns = [
  'school_messages.id',
  'school_messages.channel_id',
  'school_messages.user_id',
  'school_messages.username',
  'school_messages.text',
  'school_messages.created_at',
  'school_messages.review_state',
  'school_messages.image_url',
  'school_messages.client_message_id',
  'users.name_color',
] as const;

/** The user's message sent with this id of the app's own, if one is stored (a retried send's first try). */
export function findSchoolMessageByClientId(
  db: Db,
  userId: number,
  clientMessageId: string,
): Promise<SchoolMessageRow | undefined> {
  return db
    .selectFrom('school_messages')
    .leftJoin('users', 'users.id', 'school_messages.user_id')
    .select(schoolMessageColumns)
    .where('school_messages.user_id', '=', userId)
    .where('school_messages.client_message_id', '=', clientMessageId)
    .executeTakeFirst();
}

/** Where an older page of a school channel starts: just before this message, in the channel's order. */
export interface SchoolMessagePlace {
  created_at: string;
  id: number;
}

/**
 * The channel's newest `limit` messages as `viewerId` sees them, newest first; with `before`, the newest
 * of those that come before that place.
 */
export function newestSchoolMessages(
  db: Db,
  channelId: number,
  limit: number,
  viewerId: number,
  before?: SchoolMessagePlace,
): Promise<SchoolMessageRow[]> {
  let query = db.selectFrom('school_messages');
  // A channel is ordered by time, then id (the server's notices may carry an earlier time than their id).
  if (before) {
    query = query.where((eb) =>
      eb.or([
        eb('school_messages.created_at', '<', before.created_at),
        eb.and([
          eb('school_messages.created_at', '=', before.created_at),
          eb('school_messages.id', '<', before.id),
        ]),
      ]),
    );
  }
  return (
    query
      .leftJoin('users', 'users.id', 'school_messages.user_id')
      .select(schoolMessageColumns)
      .where('school_messages.channel_id', '=', channelId)
      // Held after members' reports: out of the school's sight until an administrator decides, but not
      // out of its author's, who is told nothing of the reports.
      .where((eb) =>
        eb.or([
          eb('school_messages.review_state', 'is', null),
          eb('school_messages.review_state', '!=', 'held'),
          eb('school_messages.user_id', '=', viewerId),
        ]),
      )
      // Left out between a blocker and the blocked, both ways.
      .where((eb) => eb.not(blockedEitherWay(viewerId, eb.ref('school_messages.user_id'))))
      .orderBy('school_messages.created_at', 'desc')
      .orderBy('school_messages.id', 'desc')
      .limit(limit)
      .execute()
  );
}

// competitions

interface NewCompetition {
  name: string;
  subject: string;
  options: string[];
  /**
   * Zero-based index into `options`: with options ["3", "4"], the value 1 marks "4".
   */
  correct_option: number;
  points: number;
  region: string;
  school_type: string;
  created_by: number | null;
  created_at: string;
  expires_at: string;
}

/**
 * The options are stored as JSON text and turned back into an array by `findCompetition`, so both
 * must keep the same format.
 */
export async function insertCompetition(db: Db, competition: NewCompetition): Promise<number> {
  const row = await db
    .insertInto('competitions')
    .values({ ...competition, options: JSON.stringify(competition.options) })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Listed schools of a region and type; "All" stands for any. */
export function matchingSchools(db: Db, region: string, schoolType: string) {
  let query = db.selectFrom('schools').select(['id', 'name']).where('listed', '=', 1);
  if (region !== 'All') query = query.where('region', '=', region);
  if (schoolType !== 'All') query = query.where('school_type', '=', schoolType);
  return query.orderBy('id').execute();
}

export async function findCompetition(db: Db, id: number) {
  const row = await db.selectFrom('competitions').selectAll().where('id', '=', id).executeTakeFirst();
  return row ? { ...row, options: JSON.parse(row.options) as string[] } : undefined;
}

/** False when the user has voted in this competition already. */
export async function insertVote(
  db: Db,
  vote: { competition_id: number; user_id: number; school_id: number; option_index: number; points: number },
): Promise<boolean> {
  // One vote per user and competition rests on the conflict over these two columns, not on an
  // earlier read, so of two votes sent at once only one is stored. The first stands: a later one
  // changes neither option nor points.
  const result = await db
    .insertInto('competition_votes')
    .values({ ...vote, created_at: new Date().toISOString() })
    .onConflict((oc) => oc.columns(['competition_id', 'user_id']).doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
}

/** The option the user voted for (its index), or undefined before a vote. */
export async function ownVote(db: Db, competitionId: number, userId: number): Promise<number | undefined> {
  const row = await db
    .selectFrom('competition_votes')
    .select('option_index')
    .where('competition_id', '=', competitionId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row?.option_index;
}

/**
 * Options nobody chose have no row: votes for 0 and 2 alone give two rows, and the caller fills in
 * 1 as zero. The count may arrive as a string, depending on the driver.
 */
export function voteCounts(db: Db, competitionId: number) {
  return db
    .selectFrom('competition_votes')
    .select(['option_index', (eb) => eb.fn.countAll<number | string>().as('votes')])
    .where('competition_id', '=', competitionId)
    .groupBy('option_index')
    .execute();
}

/**
 * Schools of a region and type ("All" for any) by their competition points, best first. Only ended
 * competitions count: while one runs, points that came in would tell which option was right.
 */
export async function schoolRanking(db: Db, region: string, schoolType: string, limit: number) {
  let query = db
    .selectFrom('competition_votes')
    .innerJoin('schools', 'schools.id', 'competition_votes.school_id')
    .innerJoin('competitions', 'competitions.id', 'competition_votes.competition_id')
    .select(['schools.id', 'schools.name', sql<number | string>`sum(competition_votes.points)`.as('points')])
    .where('competitions.expires_at', '<=', new Date().toISOString())
    .groupBy(['schools.id', 'schools.name']);
  if (region !== 'All') query = query.where('schools.region', '=', region);
  if (schoolType !== 'All') query = query.where('schools.school_type', '=', schoolType);
  const rows = await query
    .having(sql`sum(competition_votes.points)`, '>', 0)
    .orderBy(sql`sum(competition_votes.points)`, 'desc')
    .orderBy('schools.name')
    .limit(limit)
    .execute();
  return rows.map((row) => ({ id: row.id, name: row.name, points: Number(row.points) }));
}
