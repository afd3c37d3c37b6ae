/*
 * Checks both ways browserClipboard can copy: through the Clipboard API, and through a temporary
 * text area once that API rejects.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserClipboard } from './clipboard.ts';

afterEach(() => vi.restoreAllMocks());

describe('browser clipboard', () => {
  it('writes through the Clipboard API', async () => {
    const write = vi.spyOn(navigator.clipboard, 'writeText').mockResolvedValue();
    await browserClipboard.writeText('482913');
    expect(write).toHaveBeenCalledWith('482913');
  });

  it('falls back to copying a hidden text area when the API refuses, and leaves nothing behind', async () => {
    vi.spyOn(navigator.clipboard, 'writeText').mockRejectedValue(new DOMException('denied'));
    const copied: string[] = [];
    // The value is read during the copy because the text area is removed straight afterwards.
    // Returning true matters too: false would make writeText reject.
    document.execCommand = vi.fn(() => {
      copied.push(document.querySelector('textarea')?.value ?? '');
      return true;
    });
    await browserClipboard.writeText('007311');
    expect(document.execCommand).toHaveBeenCalledWith('copy');
    expect(copied).toEqual(['007311']);
    expect(document.querySelector('textarea')).toBeNull();
  });
});
