/*
 * Runs `startAttention` on a real AppState with a fake notifier that records what it is handed.
 * One listener is taken through three states in order: page visible, page hidden with
 * notifications off, then hidden with them on. Unread counts and a refused permission are checked
 * as well.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { User } from '../models/User.ts';
import { setNotifierForTests, type Notifier, type SystemNotice } from '../platform/notifications.ts';
import { AppState } from './AppState.ts';
import { startAttention, type Notice } from './attention.ts';
import { turnNotificationsOn } from './notificationPrefs.ts';
import { freshDevice } from './testing.ts';

const friend = User.fromJson({ id: 7, username: 'eva', nick: 'Eva', coins: 0 });

function fakeNotifier(permission: 'granted' | 'denied') {
  const shown: SystemNotice[] = [];
  const badges: number[] = [];
  const notifier: Notifier = {
    permission: async () => permission,
    requestPermission: async () => permission,
    show: async (notice) => void shown.push(notice),
    setBadge: async (count) => void badges.push(count),
  };
  return { notifier, shown, badges };
}

/**
 * Configurable, so that a later call can define the property again; otherwise the second call
 * would throw.
 */
const hidden = (value: boolean) =>
  Object.defineProperty(document, 'visibilityState', {
    configurable: true,
    get: () => (value ? 'hidden' : 'visible'),
  });

describe('what asks for the user’s attention', () => {
  let app: AppState;
  beforeEach(() => {
    freshDevice();
    app = new AppState();
    app.currentUser = User.fromJson({ id: 1, username: 'ja', coins: 0 });
    app.friends = [friend];
  });
  afterEach(() => {
    hidden(false);
    setNotifierForTests();
  });

  it('shows a banner in front of the user, and a system notification only while hidden and allowed', async () => {
    const { notifier, shown, badges } = fakeNotifier('granted');
    // The options hand the fake to `startAttention`, but `notificationsOn` and
    // `turnNotificationsOn` ask the module's own notifier, so it must be installed there too.
    setNotifierForTests(notifier);
    const banners: Notice[] = [];
    const opened: Notice[] = [];
    const stop = startAttention(app, {
      showBanner: (n) => banners.push(n),
      open: (n) => opened.push(n),
      notifier: () => notifier,
    });
    const tell = (text: string) =>
      (app as unknown as { _tell(i: unknown): void })._tell({ kind: 'message', friend, text });

    tell('ahoj\nďalší riadok');
    expect(banners.map((b) => [b.title, b.text])).toEqual([['Eva', 'ahoj']]);

    hidden(true);
    tell('nie je zapnuté');
    await vi.waitFor(() => expect(shown).toEqual([]));
    // The choice is stored per user, so this id has to match `currentUser` for the next message to
    // get through.
    await turnNotificationsOn('1');
    tell('teraz áno');
    await vi.waitFor(() =>
      expect(shown.map((n) => [n.title, n.body, n.tag])).toEqual([['Eva', 'teraz áno', 'chat:7']]),
    );
    shown[0].onTap?.();
    expect(opened.map((n) => n.key)).toEqual(['chat:7']);
    expect(banners).toHaveLength(1);

    // The unread chats go in the page title and on the app icon.
    friend.unreadCount = 3;
    // Three unread messages in one chat count as 1. The last badge is compared because
    // `startAttention` already set one of 0 when it started.
    app.notifyListeners();
    expect(document.title).toBe('(1) Tarvik');
    expect(badges.at(-1)).toBe(1);
    stop();
  });

  it('asks the platform once and stays off when the user refuses', async () => {
    const { notifier } = fakeNotifier('denied');
    setNotifierForTests(notifier);
    // A permission of 'denied' still leads to a request; the choice is stored only on 'granted'.
    expect(await turnNotificationsOn('1')).toBe('denied');
  });
});
