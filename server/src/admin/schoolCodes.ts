/*
 * Defines the commands that create, list and remove school codes. Creating one finds the school by
 * name, or inserts it, and then stores a fresh code for it. Removing one normalizes the typed code
 * before the lookup. Mistakes in the input are thrown as UsageError.
 */
import {
  deleteSchoolCode,
  findSchoolsByName,
  insertSchool,
  insertSchoolCode,
  listSchoolCodes,
} from '../db/repositories/schools.ts';
import { charCount } from '../names.ts';
import { newSchoolCode, normalizeSchoolCode } from '../schoolCodes.ts';
import { UsageError, type AdminCommand } from './commands.ts';

export const schoolCodeCommands: AdminCommand[] = [
  {
    words: ['school-code', 'add'],
    args: '"<school name>"',
    summary: 'creates a feedback code for the school (created if new) and prints it',
    async run(args, { db, out }) {
      // NFC turns a letter followed by a combining accent into its single-character form, so both
      // ways of typing a name give the same string.
      const name = args.join(' ').trim().normalize('NFC');
      if (name === '') throw new UsageError('give the school name');
      if (charCount(name) > 200) throw new UsageError('a school name has at most 200 characters');
      const schools = await findSchoolsByName(db, name);
      // When several schools share the name, nothing tells which one is meant, so the command
      // stops before it writes.
      if (schools.length > 1) throw new UsageError(`several schools are named "${name}"`);
      const schoolId = schools[0]?.id ?? (await insertSchool(db, name));
      for (;;) {
        const code = newSchoolCode();
        // A false result draws another code and tries again, so only a stored code is printed.
        if (await insertSchoolCode(db, code, schoolId)) return out(code);
      }
    },
  },
  {
    words: ['school-code', 'list'],
    args: '',
    summary: 'lists every code with its school',
    async run(args, { db, out }) {
      if (args.length > 0) throw new UsageError('list takes no arguments');
      const rows = await listSchoolCodes(db);
      if (rows.length === 0) return out('No school codes yet.');
      for (const row of rows) out(`${row.code}\t${row.name}\t${row.created_at}`);
    },
  },
  {
    words: ['school-code', 'remove'],
    args: '<code>',
    summary: 'withdraws a code (reports already sent with it are kept)',
    async run(args, { db, out }) {
      if (args.length !== 1) throw new UsageError('give exactly one code');
      const code = normalizeSchoolCode(args[0]);
      if (!(await deleteSchoolCode(db, code))) throw new UsageError(`no school code ${code}`);
      out(`Removed ${code}.`);
    },
  },
];
