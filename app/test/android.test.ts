/*
 * Reads the Android project's files as text and compares them with the Capacitor config, the
 * installed plugins and a permission table, without building anything. Permissions from both sides
 * are reduced to the same sorted keys, so a missing or surplus one shows up in the difference.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import config from '../capacitor.config.ts';
import { NEARBY_PLUGIN_NAME } from '../src/platform/nearbyNative.ts';

const app = join(import.meta.dirname, '..');
const android = join(app, 'android');
const main = join(android, 'app', 'src', 'main');
const read = (...path: string[]) => readFileSync(join(...path), 'utf8');

interface Permission {
  name: string;
  maxSdkVersion?: number;
}

/** `name` or `name<=max`, one entry per permission, as the manifest should declare it. */
function permissionKeys(list: Permission[]): string[] {
  const widest = new Map<string, number | undefined>();
  for (const { name, maxSdkVersion } of list) {
    // Asked up to the highest version any plugin needs; one without a limit needs it everywhere.
    const before = widest.get(name);
    // The first entry for a name always passes. After that, limits 30 and 32 give 32, while an
    // entry without a limit stores undefined, which no later entry can narrow again.
    const limited = widest.has(name) ? before !== undefined && maxSdkVersion !== undefined : true;
    // A first entry without a limit comes out as 0, which the "or" turns into undefined, meaning
    // no limit.
    widest.set(name, limited ? Math.max(before ?? 0, maxSdkVersion ?? 0) || undefined : undefined);
  }
  return [...widest].map(([name, max]) => (max === undefined ? name : `${name}<=${max}`)).sort();
}

describe('the Android project', () => {
  const manifest = read(main, 'AndroidManifest.xml');
  const dependencies = Object.keys(
    (JSON.parse(read(app, 'package.json')) as { dependencies: Record<string, string> }).dependencies,
  );
  // A dependency counts as a plugin when its package, installed one level above the app, has an
  // android folder.
  const plugins = dependencies.filter((d) => existsSync(join(app, '..', 'node_modules', d, 'android')));

  it('declares exactly the permissions of the plugins the app uses, ours included', () => {
    const table = JSON.parse(read(android, 'permissions.json')) as Record<string, Permission[] | string>;
    // A plugin added to package.json needs its line in the table first.
    expect(plugins.filter((p) => !(p in table))).toEqual([]);
    // The first two are named by hand because the folder search is not relied on to find them; a
    // permission asked for twice is merged in permissionKeys.
    const needed = ['@capacitor/core', 'sk.tarvik.app.nearby', ...plugins].flatMap(
      (p) => table[p] as Permission[],
    );
    const declared = [
      ...manifest.matchAll(
        /<uses-permission android:name="android\.permission\.(\w+)"(?: android:maxSdkVersion="(\d+)")? \/>/g,
      ),
    ].map(([, name, max]) => ({ name, maxSdkVersion: max === undefined ? undefined : Number(max) }));
    // The pattern above accepts one exact spelling of the tag. Comparing the counts makes a tag
    // written differently fail here instead of being skipped.
    expect(manifest.match(/<uses-permission/g)).toHaveLength(declared.length);
    // Declared entries are not merged, so a permission declared twice in the manifest fails too.
    expect(declared.map((p) => (p.maxSdkVersion ? `${p.name}<=${p.maxSdkVersion}` : p.name)).sort()).toEqual(
      permissionKeys(needed),
    );
  });

  it('is the app of the Capacitor config: id, name, launcher and our nearby plugin', () => {
    expect(config).toMatchObject({ appId: 'sk.tarvik.app', appName: 'Tarvik', webDir: 'dist-android' });
    const gradle = read(android, 'app', 'build.gradle');
    expect(gradle).toContain(`namespace = "${config.appId}"`);
    expect(gradle).toContain(`applicationId "${config.appId}"`);
    const strings = read(main, 'res', 'values', 'strings.xml');
    expect(strings).toContain(`<string name="app_name">${config.appName}</string>`);
    expect(strings).toContain(`<string name="package_name">${config.appId}</string>`);
    expect(read(main, 'java', 'sk', 'tarvik', 'app', 'MainActivity.java')).toContain(
      'registerPlugin(NearbyConnectionsPlugin.class)',
    );
    const plugin = read(main, 'java', 'sk', 'tarvik', 'app', 'nearby', 'NearbyConnectionsPlugin.kt');
    // Capacitor finds a native plugin by its registered name, so the Kotlin text and the constant
    // have to agree.
    expect(plugin).toContain(`name = "${NEARBY_PLUGIN_NAME}"`);
    expect(manifest).toContain('android:screenOrientation="portrait"');
  });

  it.each([
    ['mdpi', 48],
    ['hdpi', 72],
    ['xhdpi', 96],
    ['xxhdpi', 144],
    ['xxxhdpi', 192],
  ])('carries our launcher icons at %s (%i px)', (density, size) => {
    const pngSize = (file: string) => {
      const bytes = readFileSync(join(main, 'res', `mipmap-${density}`, file));
      // A PNG starts with an 8-byte signature and the 8-byte head of its IHDR chunk; width and
      // height follow as big-endian numbers at 16 and 20.
      return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
    };
    expect(pngSize('ic_launcher.png')).toEqual([size, size]);
    expect(pngSize('ic_launcher_round.png')).toEqual([size, size]);
    // An adaptive icon's layer is 108 dp against the launcher icon's 48, hence 2.25: 108 px at
    // mdpi, 432 at xxxhdpi.
    expect(pngSize('ic_launcher_foreground.png')).toEqual([size * 2.25, size * 2.25]);
  });
});
