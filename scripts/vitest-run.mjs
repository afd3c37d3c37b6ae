// Runs `vitest run` with this command's arguments and passes its output on. Now and then on Node 20 a
// test worker stops for good while it loads modules, with nothing left that could wake it, and the whole
// run waits for ever. A run that prints nothing for five minutes (no test or hook may take more than one)
// is stopped with everything it started, and run once more; any other outcome is the command's own.
import { spawn } from 'node:child_process';

const quietLimitMs = Number(process.env.TARVIK_TEST_QUIET_LIMIT_MS ?? 5 * 60_000);
const command = process.env.TARVIK_TEST_COMMAND ?? 'vitest';

/** @returns {Promise<{ code: number, stalled: boolean }>} */
function run() {
  return new Promise((resolve) => {
    // A group of its own, so that a stall takes down the workers and the servers they started too.
    const child = spawn(command, ['run', ...process.argv.slice(2)], {
      stdio: ['inherit', 'pipe', 'pipe'],
      detached: true,
    });
    const stop = (signal) => {
      try {
        process.kill(-child.pid, signal);
      } catch {
        // already gone
      }
    };
    let stalled = false;
    let timer;
    let exit;
    const heard = () => {
      if (exit) return;
      clearTimeout(timer);
      timer = setTimeout(() => {
        stalled = true;
        stop('SIGKILL');
      }, quietLimitMs);
    };
    child.stdout.on('data', (chunk) => (process.stdout.write(chunk), heard()));
    child.stderr.on('data', (chunk) => (process.stderr.write(chunk), heard()));
    heard();
    // Ctrl-C and a service manager's stop reach the run's own group.
    process.on('SIGINT', stop);
    process.on('SIGTERM', stop);
    child.on('error', (error) => {
      console.error(error.message);
      resolve({ code: 1, stalled: false });
    });
    child.on('exit', (code, signal) => {
      exit = { code, signal };
      clearTimeout(timer);
      // What it left running (a server a test started) would hold the output open: a moment for the
      // last lines, then it goes too.
      setTimeout(() => stop('SIGKILL'), 2000).unref();
    });
    child.on('close', () => {
      process.off('SIGINT', stop);
      process.off('SIGTERM', stop);
      const { code, signal } = exit ?? {};
      resolve({ code: code ?? (signal === 'SIGINT' ? 130 : 1), stalled });
    });
  });
}

let outcome = await run();
if (outcome.stalled) {
  console.error(
    `\nThe test run printed nothing for ${quietLimitMs / 1000} s and was stopped; running it once more.\n`,
  );
  outcome = await run();
  if (outcome.stalled)
    console.error(`\nThe test run stalled again (nothing printed for ${quietLimitMs / 1000} s).`);
}
process.exit(outcome.code);
