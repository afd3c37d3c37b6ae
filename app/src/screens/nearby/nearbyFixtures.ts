/*
 * Builds the surroundings for tests of the nearby screens: a fake phone, granted permissions,
 * files in a Map and an optional user. setUpNearby installs these in place of the platform and
 * returns the fake and the files, so a test can fire events on the one and inspect the other. It
 * has to run before a screen is rendered.
 */
import { setAppFilesForTests, type AppFiles } from '../../platform/appFiles.ts';
import { setNearbyConnections } from '../../platform/nearbyConnections.ts';
import { setRuntimePermissions } from '../../platform/permissions.ts';
import { FakeNearby } from '../../platform/testing/fakeNearby.ts';
import { NearbyService } from '../../services/nearby.ts';
import { makeUser } from '../home/homeFixtures.ts';
import { freshDevice } from '../../state/testing.ts';
import { readAppState, resetAppStateForTests } from '../../state/useAppState.ts';

/** The app's storage directory in memory; `failing` makes every write fail. */
function memoryFiles(): AppFiles & { files: Map<string, string>; failing: boolean } {
  const files = new Map<string, string>();
  const store = {
    files,
    failing: false,
    externalStorageDirectory: async () => '/storage/app/files',
    async writeText(path: string, text: string) {
      // Read from the store at each call, so a test can switch "failing" on in the middle of its
      // run.
      if (store.failing) throw new Error('disk full');
      files.set(path, text);
    },
    async writeBlob(path: string, blob: Blob) {
      files.set(path, await blob.text());
    },
    async readText(path: string) {
      const text = files.get(path);
      if (text === undefined) throw new Error('File does not exist.');
      return text;
    },
    async readBlob(path: string) {
      return new Blob([await store.readText(path)]);
    },
  };
  return store;
}

/** A fresh nearby service over a fake phone, files in memory and, unless told otherwise, a user. */
export function setUpNearby(username: string | null = 'majka.k') {
  freshDevice();
  resetAppStateForTests();
  // With null no user is set, which lets a test see the fallback name.
  if (username !== null) readAppState().currentUser = makeUser('me', 'Majka', null, { username });
  NearbyService.resetForTests();
  const fake = new FakeNearby();
  setNearbyConnections(fake);
  setRuntimePermissions({ request: async () => 'granted' });
  const files = memoryFiles();
  // The same object is installed and returned, so what a screen writes shows up in the test's
  // "files".
  setAppFilesForTests(files);
  return { fake, files };
}
