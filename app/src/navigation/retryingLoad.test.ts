/*
 * Runs the retry loop on fake timers, so its pauses are checked to the millisecond without real
 * waiting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { retryingLoad } from './retryingLoad.ts';

// Runs after a failed test too, so fake timers don't leak into the next one.
afterEach(() => vi.useRealTimers());

describe('retryingLoad', () => {
  it('tries again after growing pauses until the code arrives', async () => {
    vi.useFakeTimers();
    const load = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue('screen');
    const loaded = retryingLoad(load)();
    // The first pause is 1000 ms, so at 999 ms only the first call has been made; the second pause
    // doubles to 2000 ms.
    await vi.advanceTimersByTimeAsync(999);
    expect(load).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(load).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(2000);
    await expect(loaded).resolves.toBe('screen');
    expect(load).toHaveBeenCalledTimes(3);
  });

  it('gives up after its attempts with the last failure', async () => {
    vi.useFakeTimers();
    const load = vi.fn<() => Promise<string>>().mockRejectedValue(new TypeError('offline'));
    const loaded = retryingLoad(load, 3)();
    // Attached before the clock moves: the rejection comes during the advance, after 1000 + 2000
    // ms, and would otherwise be unhandled.
    const settled = expect(loaded).rejects.toThrow('offline');
    await vi.advanceTimersByTimeAsync(60_000);
    await settled;
    expect(load).toHaveBeenCalledTimes(3);
  });
});
