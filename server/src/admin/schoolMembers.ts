/*
 * Defines a command that makes one student a member of a school, which is looked up by name and
 * inserted when none is found.
 */
import { findSchoolsByName, insertSchool } from '../db/repositories/schools.ts';
import { nickKey } from '../names.ts';
import { UsageError, type AdminCommand } from './commands.ts';

export const schoolMemberCommands: AdminCommand[] = [
  {
    words: ['school-member', 'set'],
    args: '<nick> "<school name>"',
    summary:
      'makes the student a member of the school (created if new), e.g. where the location check cannot',
    async run(args, { db, out }) {
      const [nick, ...rest] = args;
      // The school name needs no quotes: the arguments x Green School give the nick x and the name
      // Green School.
      const name = rest.join(' ').trim().normalize('NFC');
      if (!nick || name === '') throw new UsageError('give the nick and the school name');
      const schools = await findSchoolsByName(db, name);
      if (schools.length > 1) throw new UsageError(`several schools are named "${name}"`);
      const schoolId = schools[0]?.id ?? (await insertSchool(db, name));
      const updated = await db
        .updateTable('users')
        .set({ school_id: schoolId })
        .where('nick_key', '=', nickKey(nick))
        .executeTakeFirst();
      // Kysely reports the row count as a bigint, hence the conversion; zero means no user has
      // this nick's key.
      if (Number(updated.numUpdatedRows) === 0) throw new UsageError(`no student ${nick}`);
      out(`${nick} is now a member of ${name}.`);
    },
  },
];
