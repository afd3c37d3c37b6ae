import type { Notifier } from '../platform/notifications.ts';
import { pageVisible } from '../platform/pageLifecycle.ts';
import type { AppState } from './AppState.ts';
import type { Incoming } from './chatActivity.ts';
import { oneLine } from './chatActivity.ts';
import { notificationsOn } from './notificationPrefs.ts';

/** What the in-app banner and a system notification say of one incoming thing. */
export interface Notice {
  /** One per chat or request: a newer one replaces the older. */
  key: string;
  title: string;
  text: string;
  picture: string;
  incoming: Incoming;
}

function noticeOf(incoming: Incoming): Notice {
  switch (incoming.kind) {
    case 'message': {
      const { friend, text } = incoming;
      return {
        key: 'chat:' + friend.id,
        title: friend.nick || friend.username,
        text: oneLine(text),
        picture: friend.profilePic,
        incoming,
      };
    }
    case 'request':
      return {
        key: 'request:' + incoming.user.id,
        title: incoming.user.nick || incoming.user.username,
        text: 'Nová žiadosť o priateľstvo',
        picture: incoming.user.profilePic,
        incoming,
      };
    case 'accepted':
      return {
        key: 'accepted:' + incoming.user.id,
        title: incoming.user.nick || incoming.user.username,
        text: 'Prijal(a) tvoju žiadosť o priateľstvo',
        picture: incoming.user.profilePic,
        incoming,
      };
  }
}

interface AttentionOptions {
  /** Shows the in-app banner (the page is in front of the user). */
  showBanner: (notice: Notice) => void;
  /** Opens what a notice speaks of (a tap on it). */
  open: (notice: Notice) => void;
  notifier: () => Notifier;
}

/**
 * Passes what AppState calls for attention on: a banner while the app is in front of the user, a
 * system notification while it is hidden (when the user turned them on). AppState leaves out ignored
 * friends, open chats and blocked users. The unread chats go on the app icon and in the page title.
 */
export function startAttention(app: AppState, options: AttentionOptions): () => void {
  const { showBanner, open, notifier } = options;
  const stopIncoming = app.onIncoming((incoming) => {
    const notice = noticeOf(incoming);
    if (pageVisible()) {
      showBanner(notice);
      return;
    }
    const user = app.currentUser;
    if (!user) return;
    void notificationsOn(user.id)
      .then((on) => {
        if (!on || app.currentUser !== user) return;
        return notifier().show({
          title: notice.title,
          body: notice.text,
          tag: notice.key,
          icon: notice.picture.startsWith('http') ? notice.picture : undefined,
          onTap: () => open(notice),
        });
      })
      .catch(() => undefined);
  });
  let shown = -1;
  const showCount = () => {
    const count = app.currentUser ? app.unreadChats : 0;
    if (count === shown) return;
    shown = count;
    document.title = count > 0 ? `(${count}) Tarvik` : 'Tarvik';
    void notifier()
      .setBadge(count)
      .catch(() => undefined);
  };
  showCount();
  const stopCount = app.addListener(showCount);
  return () => {
    stopIncoming();
    stopCount();
  };
}
