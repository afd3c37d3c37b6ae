import { Capacitor } from '@capacitor/core';
import { Clipboard } from '@capacitor/clipboard';

/** The system clipboard: writing text is all the app needs. */
interface TextClipboard {
  writeText(text: string): Promise<void>;
}

/** The phone's clipboard through the Capacitor plugin. */
const nativeClipboard: TextClipboard = {
  writeText: (text) => Clipboard.write({ string: text }),
};

/**
 * The browser's clipboard. The asynchronous Clipboard API needs a secure context (localhost or https);
 * elsewhere a hidden text area is copied the old way, still inside the user's tap.
 */
export const browserClipboard: TextClipboard = {
  async writeText(text) {
    if (typeof navigator !== 'undefined' && navigator.clipboard?.writeText) {
      try {
        await navigator.clipboard.writeText(text);
        return;
      } catch {
        // refused (no permission, page not focused): try the fallback below
      }
    }
    copyThroughTextArea(text);
  },
};

function copyThroughTextArea(text: string): void {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.appendChild(area);
  try {
    area.select();
    // Deprecated but the only way left where the Clipboard API is unavailable.
    if (!document.execCommand('copy')) throw new Error('Kopírovanie nie je dostupné');
  } finally {
    area.remove();
  }
}

let active: TextClipboard | null = null;

/** The clipboard of the device the app runs on. */
export function clipboard(): TextClipboard {
  active ??= Capacitor.isNativePlatform() ? nativeClipboard : browserClipboard;
  return active;
}

/** Tests swap in their own clipboard; no argument picks the device's again. */
export function setClipboardForTests(next?: TextClipboard): void {
  active = next ?? null;
}
