import { appFiles } from '../../platform/appFiles.ts';

let lastStamp = 0;

/**
 * The name of a new received-text file. Two texts in one millisecond would share a name and the second
 * would overwrite the first, so a stamp is never used twice in a run.
 */
function receivedTextFileName(now: number = Date.now()): string {
  lastStamp = Math.max(now, lastStamp + 1);
  return 'Prijaty_text_' + lastStamp + '.txt';
}

/**
 * Writes a received text to a new file in the app's storage directory and tells what to show: where it
 * lies, or, when it could not be stored, the text itself so that it can still be read.
 */
export async function saveReceivedText(text: string): Promise<string> {
  try {
    const files = appFiles();
    const path = (await files.externalStorageDirectory()) + '/' + receivedTextFileName();
    await files.writeText(path, text);
    return 'Text bol prijatý a uložený do: \n' + path;
  } catch {
    return 'Text bol prijatý: \n' + text;
  }
}
