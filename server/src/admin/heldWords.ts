/*
 * Defines the commands that add, list and remove entries of the held word list. Adding and
 * removing send the typed arguments through the same normalization, so an entry can be removed
 * with the spelling that added it.
 */
import { deleteHeldWord, insertHeldWord, listHeldWords } from '../db/repositories/heldWords.ts';
import { normalizeHeldWord } from '../heldWords.ts';
import { UsageError, type AdminCommand } from './commands.ts';

/**
 * Joins the arguments with spaces, so several words make one entry with or without quotes; a
 * reported problem becomes a usage error.
 */
function entryOf(args: string[]): string {
  const checked = normalizeHeldWord(args.join(' '));
  if ('problem' in checked) throw new UsageError(checked.problem);
  return checked.entry;
}

// The server reads the list again within ten seconds, so a change needs no restart.
export const heldWordCommands: AdminCommand[] = [
  {
    words: ['words', 'add'],
    args: '<word> | <word start>* | "<several words>"',
    summary: 'anonymous questions with it wait for the channel owner instead of reaching the inbox',
    async run(args, { db, out }) {
      const entry = entryOf(args);
      // A false result means the entry exists; that still counts as success.
      out((await insertHeldWord(db, entry)) ? `Added ${entry}.` : `${entry} is listed already.`);
    },
  },
  {
    words: ['words', 'list'],
    args: '',
    summary: 'lists the words that hold anonymous questions back',
    async run(args, { db, out }) {
      if (args.length > 0) throw new UsageError('list takes no arguments');
      const entries = await listHeldWords(db);
      if (entries.length === 0) return out('No words yet.');
      for (const entry of entries) out(entry);
    },
  },
  {
    words: ['words', 'remove'],
    args: '<word>',
    summary: 'takes a word off the list (questions held already stay held)',
    async run(args, { db, out }) {
      const entry = entryOf(args);
      // Unlike a repeated add, removing an absent entry is a mistake and ends with exit code 2.
      if (!(await deleteHeldWord(db, entry))) throw new UsageError(`${entry} is not listed`);
      out(`Removed ${entry}.`);
    },
  },
];
