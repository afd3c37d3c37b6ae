/*
 * Links codes to schools and stores feedback. A code row holds a school's id, so the school's row
 * comes first and its id goes into the code insert. Lookups by code and the listing then join from
 * the code back to the school's name.
 */
import type { Db } from '../database.ts';

export function findSchoolByCode(db: Db, code: string) {
  return db
    .selectFrom('school_codes')
    .innerJoin('schools', 'schools.id', 'school_codes.school_id')
    .select(['schools.id', 'schools.name', 'school_codes.code'])
    .where('school_codes.code', '=', code)
    .executeTakeFirst();
}

/**
 * Answers a list, lowest id first, since nothing here keeps two schools from sharing a name; empty
 * when none matches.
 */
export function findSchoolsByName(db: Db, name: string) {
  return db.selectFrom('schools').select(['id', 'name']).where('name', '=', name).orderBy('id').execute();
}

export async function insertSchool(db: Db, name: string): Promise<number> {
  const row = await db
    .insertInto('schools')
    .values({ name, created_at: new Date().toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** False when the code exists already. */
export async function insertSchoolCode(db: Db, code: string, schoolId: number): Promise<boolean> {
  // A conflicting insert changes nothing, so a taken code keeps its first school and the count of
  // 0 becomes false.
  const result = await db
    .insertInto('school_codes')
    .values({ code, school_id: schoolId, created_at: new Date().toISOString() })
    .onConflict((oc) => oc.doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
}

/**
 * Removes the code alone, leaving its school's row; false when no row had it.
 */
export async function deleteSchoolCode(db: Db, code: string): Promise<boolean> {
  const result = await db.deleteFrom('school_codes').where('code', '=', code).executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

export function listSchoolCodes(db: Db) {
  return db
    .selectFrom('school_codes')
    .innerJoin('schools', 'schools.id', 'school_codes.school_id')
    .select(['school_codes.code', 'schools.name', 'school_codes.created_at'])
    .orderBy('schools.name')
    .orderBy('school_codes.created_at')
    .execute();
}

interface NewFeedback {
  user_id: number;
  school_id: number;
  school_code: string;
  ip_address: string;
  description: string;
  contact_info: string;
  help_interest: boolean;
}

export async function insertFeedback(db: Db, feedback: NewFeedback): Promise<void> {
  // `help_interest` must follow the spread so that its 1 or 0 replaces the boolean.
  await db
    .insertInto('feedback')
    .values({
      ...feedback,
      help_interest: feedback.help_interest ? 1 : 0,
      created_at: new Date().toISOString(),
    })
    .execute();
}
