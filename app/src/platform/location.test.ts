/*
 * Checks how the browser's permission states and position outcomes become the answers of
 * `browserLocation`. Each test first installs a fake `navigator.geolocation` and
 * `navigator.permissions`, then calls the service, which looks both up at call time. The fakes are
 * removed after each test, so no answer leaks into the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserLocation } from './location.ts';

/** The browser's permission answer and what its position request does (the prompt, if any). */
function browser(permission: PermissionState | 'broken', position: 'fix' | 'refused' | 'unavailable') {
  // Code 1 is the standard permission-denied code and settles `requestPermission` by itself; code
  // 2 makes it go on to query the permission.
  const getCurrentPosition = vi.fn((ok: PositionCallback, fail: PositionErrorCallback, options: object) => {
    void options;
    if (position === 'fix') ok({ coords: { latitude: 48.3098, longitude: 18.0789 } } as GeolocationPosition);
    else fail({ code: position === 'refused' ? 1 : 2, message: position } as GeolocationPositionError);
  });
  const query = vi.fn(() =>
    permission === 'broken'
      ? Promise.reject(new TypeError('no such permission'))
      : Promise.resolve({ state: permission }),
  );
  // Configurable, so that `afterEach` can delete the property and the next test can define it
  // anew.
  Object.defineProperty(navigator, 'geolocation', { configurable: true, value: { getCurrentPosition } });
  Object.defineProperty(navigator, 'permissions', { configurable: true, value: { query } });
  return { getCurrentPosition };
}

afterEach(() => {
  Reflect.deleteProperty(navigator, 'geolocation');
  Reflect.deleteProperty(navigator, 'permissions');
});

describe('the browser location', () => {
  it.each([
    ['granted', 'whileInUse'],
    ['prompt', 'denied'],
    ['denied', 'deniedForever'],
    ['broken', 'unableToDetermine'],
  ] as const)('reads the permission %s as %s', async (state, expected) => {
    browser(state, 'fix');
    expect(await browserLocation.checkPermission()).toBe(expected);
  });

  // The third value is the permission state a query would read. It decides just the last row,
  // where code 2 leads to that query and `granted` gives `whileInUse`.
  it.each([
    ['allows', 'fix', 'prompt', 'whileInUse'],
    ['refuses', 'refused', 'prompt', 'denied'],
    ['allows but has no fix yet', 'unavailable', 'granted', 'whileInUse'],
  ] as const)('asks through the browser prompt: the user %s', async (_case, position, after, expected) => {
    browser(after, position);
    expect(await browserLocation.requestPermission()).toBe(expected);
  });

  it('asks for one precise, fresh position with no time limit', async () => {
    const { getCurrentPosition } = browser('granted', 'fix');
    expect(await browserLocation.getCurrentPosition()).toEqual({ latitude: 48.3098, longitude: 18.0789 });
    expect(getCurrentPosition.mock.calls[0][2]).toEqual({ enableHighAccuracy: true, maximumAge: 0 });
  });
});
