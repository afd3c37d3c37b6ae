// Runs the Capacitor CLI with this command's arguments. The CLI refuses Node.js older than 22 while the
// rest of the repository runs on 20, so it gets a Node.js 22 of its own from the npm registry (npx keeps
// it in npm's cache), leaving every other script on the machine's Node.js.
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

const NODE_22 = 'node@22.24.0';
const require = createRequire(join(process.cwd(), 'package.json'));
const cli = join(dirname(require.resolve('@capacitor/cli/package.json')), 'bin', 'capacitor');
const node =
  process.versions.node.split('.')[0] >= 22
    ? [process.execPath]
    : ['npx', '--yes', '-p', NODE_22, '--', 'node'];
const [command, ...args] = [...node, cli, ...process.argv.slice(2)];
const { status, error } = spawnSync(command, args, { stdio: 'inherit' });
if (error) throw error;
process.exit(status ?? 1);
