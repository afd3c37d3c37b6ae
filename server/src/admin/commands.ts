import type { Db } from '../db/database.ts';
import type { Settings } from '../settings.ts';

/** What a command gets: the open database, the settings, and where to write. */
export interface AdminTools {
  db: Db;
  settings: Settings;
  out: (line: string) => void;
}

export interface AdminCommand {
  /** The words that name it, e.g. ["school-code", "add"]. */
  words: string[];
  /** Its arguments as the help shows them, e.g. '"<school name>"'. */
  args: string;
  summary: string;
  run(args: string[], tools: AdminTools): Promise<void>;
}

/** A mistake of the person typing: shown with the command's usage, exit code 2. */
export class UsageError extends Error {}
