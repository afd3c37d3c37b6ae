import { Capacitor } from '@capacitor/core';

/** Whether the app may show system notifications: asked once, then granted or refused for good. */
export type NotificationPermission = 'granted' | 'denied' | 'default' | 'unsupported';

export interface SystemNotice {
  title: string;
  body: string;
  /** Notices with the same tag replace each other (one per chat). */
  tag: string;
  /** A picture for the notice (the sender's avatar), where the platform shows one. */
  icon?: string;
  /** Called when the user taps the notice. */
  onTap?: () => void;
}

/** System notifications and the app icon's badge of the device the app runs on. */
export interface Notifier {
  permission(): Promise<NotificationPermission>;
  /** Asks the user (inside a tap); answers what they chose. */
  requestPermission(): Promise<NotificationPermission>;
  show(notice: SystemNotice): Promise<void>;
  /** The number on the app icon; 0 takes it away. */
  setBadge(count: number): Promise<void>;
}

/**
 * The browser's Notification API and the Badging API where it exists. A notice shows the page again
 * when tapped.
 */
const browserNotifier: Notifier = {
  async permission() {
    if (typeof Notification === 'undefined') return 'unsupported';
    return Notification.permission;
  },
  async requestPermission() {
    if (typeof Notification === 'undefined') return 'unsupported';
    return Notification.requestPermission();
  },
  async show({ title, body, tag, icon, onTap }) {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    const notice = new Notification(title, { body, tag, ...(icon ? { icon } : {}) });
    notice.onclick = () => {
      window.focus();
      notice.close();
      onTap?.();
    };
  },
  async setBadge(count) {
    const badging = navigator as Navigator & {
      setAppBadge?: (count: number) => Promise<void>;
      clearAppBadge?: () => Promise<void>;
    };
    try {
      if (count > 0) await badging.setAppBadge?.(count);
      else await badging.clearAppBadge?.();
    } catch {
      // not allowed here (no installed app): the page title still counts
    }
  },
};

/** On the phone: Capacitor's local notifications and the badge plugin, loaded only there. */
function nativeNotifier(): Notifier {
  const plugins = Promise.all([
    import('@capacitor/local-notifications'),
    import('@capawesome/capacitor-badge'),
  ]);
  const taps = new Map<number, () => void>();
  let nextId = 1;
  let listening = false;
  const asPermission = (state: string): NotificationPermission =>
    state === 'granted' ? 'granted' : state === 'denied' ? 'denied' : 'default';
  return {
    async permission() {
      const [{ LocalNotifications }] = await plugins;
      return asPermission((await LocalNotifications.checkPermissions()).display);
    },
    async requestPermission() {
      const [{ LocalNotifications }] = await plugins;
      return asPermission((await LocalNotifications.requestPermissions()).display);
    },
    async show({ title, body, onTap }) {
      const [{ LocalNotifications }] = await plugins;
      if (!listening) {
        listening = true;
        await LocalNotifications.addListener('localNotificationActionPerformed', (action) => {
          taps.get(action.notification.id)?.();
          taps.delete(action.notification.id);
        });
      }
      const id = nextId++;
      if (onTap) taps.set(id, onTap);
      await LocalNotifications.schedule({ notifications: [{ id, title, body }] });
    },
    async setBadge(count) {
      const [, { Badge }] = await plugins;
      await (count > 0 ? Badge.set({ count }) : Badge.clear()).catch(() => undefined);
    },
  };
}

let active: Notifier | null = null;

export function notifier(): Notifier {
  active ??= Capacitor.isNativePlatform() ? nativeNotifier() : browserNotifier;
  return active;
}

/** Tests swap in their own; no argument picks the device's again. */
export function setNotifierForTests(next?: Notifier): void {
  active = next ?? null;
}
