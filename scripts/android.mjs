// The Android app's web part. `build` makes it for the server in VITE_TARVIK_BASE_URL and copies it
// into the Android project (`cap sync`); `check` does the same for a made-up server and checks what can
// be checked without the Android SDK: the copy, the built-in address, the plugins, and that our Kotlin
// plugin compiles against stubs of the classes it uses (with Debian's kotlinc, where it is installed).
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';

const app = join(import.meta.dirname, '..', 'app');
const webDir = join(app, 'dist-android');
const android = join(app, 'android');
/**
 * Where `cap sync` puts the web build inside the Android project; `check` compares it with webDir
 * file by file.
 */
const copied = join(android, 'app', 'src', 'main', 'assets', 'public');

/**
 * Runs in app/ with output passed straight through, and `env` wins over the inherited variables. A
 * command that could not start or was killed has a null status, so it throws too.
 */
function run(command, args, env = {}) {
  const result = spawnSync(command, args, { cwd: app, stdio: 'inherit', env: { ...process.env, ...env } });
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed`);
}

function build(baseUrl) {
  if (!/^https?:\/\/[^/]+$/.test(baseUrl ?? '')) {
    throw new Error('Set VITE_TARVIK_BASE_URL to the server, e.g. https://tarvik.example.sk (no path)');
  }
  run('npx', ['vite', 'build', '--outDir', 'dist-android', '--emptyOutDir'], {
    VITE_TARVIK_BASE_URL: baseUrl,
  });
  // Must follow the vite build, whose output it copies. cap.mjs looks up the CLI from the working
  // directory's package.json, which `run` sets to app/.
  run('node', [join(import.meta.dirname, 'cap.mjs'), 'sync', 'android']);
}

/**
 * Paths come back relative to `dir`, without directories, so the lists of two trees can be
 * compared directly.
 */
function files(dir) {
  return readdirSync(dir, { recursive: true })
    .map(String)
    .filter((f) => statSync(join(dir, f)).isFile())
    .sort();
}

function check() {
  // Failed expectations are collected so that one run reports them all; an exception, such as a
  // failed build, still ends the check at once.
  const failures = [];
  const expect = (ok, message) => {
    console.log(`${ok ? 'ok  ' : 'FAIL'} ${message}`);
    if (!ok) failures.push(message);
  };
  // Read before the sync rewrites it: the project in the repository must already build every plugin.
  const dependencies = Object.keys(JSON.parse(readFileSync(join(app, 'package.json'), 'utf8')).dependencies);
  const npmPlugins = dependencies.filter((d) => existsSync(join(app, '..', 'node_modules', d, 'android')));
  const committedSettings = readFileSync(join(android, 'capacitor.settings.gradle'), 'utf8');
  expect(
    npmPlugins.every((p) => committedSettings.includes(`':${p.replace('@', '').replace('/', '-')}'`)),
    `the Android project builds every plugin of package.json (${npmPlugins.length}; else cap sync and commit)`,
  );
  const baseUrl = 'https://tarvik.example.invalid';
  build(baseUrl);

  const built = files(webDir);
  const inProject = files(copied);
  // One direction only: extra files in the project are accepted. The name is tested first because
  // reading a missing copy would throw.
  expect(
    built.every(
      (f) => inProject.includes(f) && readFileSync(join(webDir, f)).equals(readFileSync(join(copied, f))),
    ),
    `cap sync copied all ${built.length} files of the web build into ${relative(app, copied)}`,
  );
  const scripts = built.filter((f) => f.endsWith('.js')).map((f) => readFileSync(join(webDir, f), 'utf8'));
  expect(
    scripts.some((code) => code.includes(baseUrl)),
    `the packaged build calls ${baseUrl}`,
  );
  const config = JSON.parse(
    readFileSync(join(android, 'app', 'src', 'main', 'assets', 'capacitor.config.json'), 'utf8'),
  );
  expect(
    config.appId === 'sk.tarvik.app' && config.appName === 'Tarvik',
    'the project carries sk.tarvik.app, "Tarvik"',
  );
  const registered = JSON.parse(
    readFileSync(join(android, 'app', 'src', 'main', 'assets', 'capacitor.plugins.json'), 'utf8'),
  );
  // Compares counts, not names.
  expect(registered.length === npmPlugins.length, `cap sync registered the ${npmPlugins.length} plugins`);
  const kotlinc = spawnSync('kotlinc', ['-version'], { encoding: 'utf8' });
  // Set when kotlinc could not be started; the skip is not a failure.
  if (kotlinc.error) {
    console.log('skip kotlinc not found (apt-get install kotlin): the nearby plugin was not compiled');
  } else {
    const out = mkdtempSync(join(tmpdir(), 'tarvik-kotlin-'));
    try {
      const stubs = join(android, 'stubs');
      const javaStubs = files(stubs)
        .filter((f) => f.endsWith('.java'))
        .map((f) => join(stubs, f));
      execFileSync('javac', ['-d', join(out, 'stubs'), ...javaStubs], { stdio: 'inherit' });
      const sources = join(android, 'app', 'src', 'main', 'java', 'sk', 'tarvik', 'app', 'nearby');
      // The stubs stand in for the Android classes, so a class the plugin newly uses needs a stub
      // here as well.
      const compiled = spawnSync(
        'kotlinc',
        [
          '-cp',
          join(out, 'stubs'),
          '-d',
          join(out, 'classes'),
          ...files(sources).map((f) => join(sources, f)),
        ],
        { encoding: 'utf8' },
      );
      // The remaining lines, warnings included, are only printed; the exit status decides.
      const errors = `${compiled.stdout}${compiled.stderr}`
        .split('\n')
        .filter((line) => line.trim() !== '' && !line.includes('warning: Options -Xverify'));
      if (errors.length > 0) console.log(errors.join('\n'));
      expect(compiled.status === 0, 'the nearby plugin compiles with kotlinc against the stubs');
    } finally {
      rmSync(out, { recursive: true, force: true });
    }
  }
  // Comes after the `finally`, since exiting inside the `try` would leave the temporary folder
  // behind.
  if (failures.length > 0) process.exit(1);
}

const [command] = process.argv.slice(2);
if (command === 'build') build(process.env.VITE_TARVIK_BASE_URL);
else if (command === 'check') check();
else {
  console.error('usage: node scripts/android.mjs build|check');
  process.exit(2);
}
