import { readFileSync } from 'node:fs';
import { join } from 'node:path';

interface DemoAccount {
  nick: string;
  password: string;
  masterKey: string;
}

/** The demo world's accounts, as the server wrote them at its first start: `nick password masterKey`. */
function demoAccounts(): DemoAccount[] {
  const file = join(process.env.E2E_DATA_DIR ?? '', 'demo-accounts.txt');
  return readFileSync(file, 'utf8')
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => {
      const [nick, password, masterKey] = line.trim().split(/\s+/);
      return { nick, password, masterKey };
    });
}

export function demoAccount(nick: string): DemoAccount {
  const account = demoAccounts().find((a) => a.nick === nick);
  if (!account) throw new Error(`no demo account ${nick}`);
  return account;
}
