import { Capacitor } from '@capacitor/core';
import { registerSW } from 'virtual:pwa-register';
import { appUpdate } from './appUpdate.ts';

/** How often an app left open asks whether a new version was deployed. */
const UPDATE_CHECK_MS = 60 * 60 * 1000;

/**
 * Installs the service worker that keeps the app's shell and every screen's code, so that the app opens
 * without the network. The packaged app has its files on the phone and needs none; nor does `vite dev`.
 */
export function startServiceWorker(): void {
  if (!import.meta.env.PROD || Capacitor.isNativePlatform() || !('serviceWorker' in navigator)) return;
  const update = registerSW({
    onNeedRefresh: () => appUpdate.setWaiting(() => update(true)),
    onRegisteredSW: (_url, registration) => {
      if (!registration) return;
      setInterval(() => void registration.update().catch(() => undefined), UPDATE_CHECK_MS);
    },
  });
}
