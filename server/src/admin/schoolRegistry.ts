/*
 * Imports a school registry from a JSON file in three steps: read the text, parse it, then write
 * the result to the database. A failure in either of the first two throws a UsageError, so the
 * write is reached only with a registry that parsed without errors.
 */
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { parseRegistry, syncRegistry } from '../schools/registry.ts';
import { UsageError, type AdminCommand } from './commands.ts';

export const schoolRegistryCommands: AdminCommand[] = [
  {
    words: ['schools', 'import'],
    args: '<file.json>',
    summary:
      'adds or updates the schools of a registry file ({"types": [...], "regions": {region: [{"name","type","lat","lon"}]}}); checks all of it first, imports all or nothing',
    async run(args, { db, out }) {
      if (args.length !== 1) throw new UsageError('give exactly one registry file');
      // npm runs the tool in server/; a relative path means where the operator typed it.
      const path = resolve(process.env.INIT_CWD ?? process.cwd(), args[0]);
      let text: string;
      try {
        text = await readFile(path, 'utf8');
      } catch (error) {
        // A missing file shows as ENOENT; an error without a code is shown as its text.
        throw new UsageError(
          `cannot read ${path}: ${(error as NodeJS.ErrnoException).code ?? String(error)}`,
        );
      }
      const parsed = parseRegistry(text);
      if ('errors' in parsed) {
        // The problems go into one message, a line for each, so the file can be corrected in one
        // pass.
        throw new UsageError(
          [
            `${path}: nothing imported, ${parsed.errors.length} problem(s):`,
            ...parsed.errors.map((e) => `  ${e}`),
          ].join('\n'),
        );
      }
      const result = await syncRegistry(db, parsed.registry, 'imported');
      out(
        `Imported ${parsed.registry.schools.length} schools: ${result.added} new, ${result.updated} updated.`,
      );
    },
  },
];
