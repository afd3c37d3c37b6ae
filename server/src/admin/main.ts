/*
 * Runs the admin tool on this process's arguments and console; setting exitCode lets pending
 * output finish.
 */
import { runAdmin } from './admin.ts';

const code = await runAdmin(process.argv.slice(2), process.env, {
  out: (line) => console.log(line),
  err: (line) => console.error(line),
});
process.exitCode = code;
