import { keyValueStore } from '../platform/keyValueStore.ts';
import { notifier, type NotificationPermission } from '../platform/notifications.ts';

/** The user's own choice, per user on this device; the platform's permission must agree too. */
const enabledKey = (userId: string) => 'notifications_' + userId;

/** Whether system notifications are on for the user here: chosen in the settings sheet and allowed. */
export async function notificationsOn(userId: string): Promise<boolean> {
  const chosen = (await keyValueStore().getString(enabledKey(userId))) === '1';
  return chosen && (await notifier().permission()) === 'granted';
}

/** Turns notifications on, asking the platform's permission when needed; answers what came of it. */
export async function turnNotificationsOn(userId: string): Promise<NotificationPermission> {
  const current = await notifier().permission();
  const permission = current === 'granted' ? current : await notifier().requestPermission();
  if (permission === 'granted') await keyValueStore().setString(enabledKey(userId), '1');
  return permission;
}

export async function turnNotificationsOff(userId: string): Promise<void> {
  await keyValueStore().remove(enabledKey(userId));
}
