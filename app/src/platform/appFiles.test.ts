/*
 * Writes and reads text through capacitorFiles over the plugin's web implementation, with
 * fake-indexeddb/auto supplying the IndexedDB it stores into.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { FilesystemWeb } from '@capacitor/filesystem/dist/esm/web.js';
import { capacitorFiles } from './appFiles.ts';

describe('app files in the browser', () => {
  it('writes texts, empty ones too, in the storage directory and its folders, and reads them back', async () => {
    const files = capacitorFiles(new FilesystemWeb());
    const dir = await files.externalStorageDirectory();
    // This prefix decides how paths are located: '/EXTERNAL/Nearby/poznamky.txt' is passed on as
    // 'Nearby/poznamky.txt' with Directory.External.
    expect(dir).toBe('/EXTERNAL');
    await files.writeText(dir + '/Prijaty_text_1.txt', 'Ahoj, čo robíš? 👋');
    await files.writeText(dir + '/Prijaty_text_2.txt', '');
    // Missing folders are created (Blobs themselves need a real browser's IndexedDB: see the journey).
    await files.writeText(dir + '/Nearby/poznamky.txt', 'riadok\n');
    expect(await files.readText(dir + '/Prijaty_text_1.txt')).toBe('Ahoj, čo robíš? 👋');
    expect(await files.readText(dir + '/Prijaty_text_2.txt')).toBe('');
    expect(await files.readText(dir + '/Nearby/poznamky.txt')).toBe('riadok\n');
  });
});
