/*
 * Turns an argument list into one admin command run against the server's database and answers with
 * an exit code. Settings are parsed first, and the words left over pick a command from the merged
 * list. That command gets the remaining words, the open database, the settings and the output
 * function. Text leaves through the two output callbacks, and the caller decides what to do with
 * the code.
 */
import { openDatabase } from '../db/database.ts';
import { readCommandLine, SettingsError } from '../settings.ts';
import { adminCommands as administratorCommands } from './admins.ts';
import { UsageError, type AdminCommand } from './commands.ts';
import { heldWordCommands } from './heldWords.ts';
import { schoolCodeCommands } from './schoolCodes.ts';
import { schoolRegistryCommands } from './schoolRegistry.ts';

/** Every command of the admin tool; each area adds its list here. */
const adminCommands: AdminCommand[] = [
  ...schoolCodeCommands,
  ...schoolRegistryCommands,
  ...heldWordCommands,
  ...administratorCommands,
];

interface AdminOutput {
  out: (line: string) => void;
  err: (line: string) => void;
}

function help(commands: AdminCommand[]): string {
  // Dropping an empty args keeps a trailing space off the command's line.
  const lines = commands.map(
    (c) => `  ${[...c.words, c.args].filter(Boolean).join(' ')}\n      ${c.summary}`,
  );
  return [
    'Usage: npm run admin -w server -- [settings] <command> [arguments]',
    '',
    'Commands:',
    ...lines,
    '  help',
    '      shows this text',
    '',
    "Settings are the server's own (e.g. --data-dir or TARVIK_DATA_DIR), so the tool works on the same data.",
  ].join('\n');
}

/** Runs one command; answers the process's exit code (0 done, 1 failed, 2 mistyped). */
export async function runAdmin(
  argv: string[],
  env: NodeJS.ProcessEnv,
  output: AdminOutput,
  commands: AdminCommand[] = adminCommands,
): Promise<number> {
  let parsed;
  try {
    parsed = readCommandLine(argv, env);
  } catch (error) {
    output.err(error instanceof Error ? error.message : String(error));
    output.err(help(commands));
    return 2;
  }
  const words = parsed.positionals;
  if (words.length === 0 || ['help', '--help', '-h'].includes(words[0])) {
    output.out(help(commands));
    return 0;
  }
  // The first command whose words all lead the input wins, so one whose words begin another's must
  // come later in the list. With words a, b, x, a command named a b matches and its run receives
  // only x.
  const command = commands.find((c) => c.words.every((word, i) => words[i] === word));
  if (!command) {
    output.err(`Unknown command: ${words.join(' ')}`);
    output.err(help(commands));
    return 2;
  }

  // Opened only once a command is found, so help and mistyped names never touch the data.
  const db = await openDatabase(parsed.settings.dataDir, { url: parsed.settings.databaseUrl });
  try {
    await command.run(words.slice(command.words.length), { db, settings: parsed.settings, out: output.out });
    return 0;
  } catch (error) {
    if (error instanceof UsageError) {
      output.err(`${command.words.join(' ')}: ${error.message}`);
      output.err(`Usage: ${[...command.words, command.args].filter(Boolean).join(' ')}`);
      return 2;
    }
    if (error instanceof SettingsError) {
      output.err(error.message);
      return 2;
    }
    // Anything else counts as a failure, not a typing mistake, so the stack is printed.
    output.err(error instanceof Error ? (error.stack ?? error.message) : String(error));
    return 1;
  } finally {
    // Awaited on success and failure alike, before the caller gets the exit code.
    await db.destroy();
  }
}
