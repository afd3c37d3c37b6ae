/*
 * Grants, revokes and lists the administrator right from typed commands. Granting and revoking
 * both resolve their arguments to one account first, then change the right by its id and write the
 * outcome through the tools' `out`. Bad input, an account not found and a revoke that changes
 * nothing are thrown as UsageError, before any success line is written.
 */
import { findLoginByNick, listAdmins, setAdminGrant } from '../db/repositories/users.ts';
import { UsageError, type AdminCommand, type AdminTools } from './commands.ts';

/** The account a nick names now, or "#<id>"; the right then stays with that account, whatever its nick. */
async function accountOf(args: string[], { db }: AdminTools): Promise<{ id: number; nick: string }> {
  // Arguments are joined with single spaces, so a nick of two words also works unquoted: ["anna",
  // "b"] becomes "anna b".
  const named = args.join(' ').trim();
  if (named === '') throw new UsageError('give the nick (or #id) of the account');
  // "#42" gives id 42; "#0", "#042" or more than ten digits do not match and are looked up as
  // nicks.
  const byId = /^#([1-9][0-9]{0,9})$/.exec(named);
  const account = byId
    ? await db.selectFrom('users').select(['id', 'nick']).where('id', '=', Number(byId[1])).executeTakeFirst()
    : await findLoginByNick(db, named);
  if (!account) throw new UsageError(`no account is named ${named}`);
  return { id: account.id, nick: account.nick };
}

// A running server sees a change within a minute (the signed-in user is kept that long at most).
export const adminCommands: AdminCommand[] = [
  {
    words: ['admin', 'add'],
    args: '<nick> | #<id>',
    summary: 'makes the account an administrator (by its id: renaming it or taking its nick changes nothing)',
    async run(args, tools) {
      const account = await accountOf(args, tools);
      const changed = await setAdminGrant(tools.db, account.id, true);
      tools.out(`${changed ? 'Granted' : 'Already granted'}: ${account.nick} (#${account.id}).`);
    },
  },
  {
    words: ['admin', 'remove'],
    args: '<nick> | #<id>',
    summary:
      'takes the right back from the account (a nick in TARVIK_ADMINS grants it again at the next start)',
    async run(args, tools) {
      const account = await accountOf(args, tools);
      // Unlike a repeated grant, which is merely reported, a revoke that changes nothing fails.
      if (!(await setAdminGrant(tools.db, account.id, false))) {
        throw new UsageError(`${account.nick} is not an administrator`);
      }
      tools.out(`Revoked: ${account.nick} (#${account.id}).`);
    },
  },
  {
    words: ['admin', 'list'],
    args: '',
    summary: 'lists the administrators: id, nick, how granted (command or setting), since when',
    async run(args, { db, out }) {
      if (args.length > 0) throw new UsageError('list takes no arguments');
      const rows = await listAdmins(db);
      if (rows.length === 0) return out('No administrators yet.');
      for (const row of rows) out(`#${row.id}\t${row.nick}\t${row.source}\t${row.created_at}`);
    },
  },
];
