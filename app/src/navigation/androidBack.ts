import { Capacitor } from '@capacitor/core';
import { nav } from './navigator.ts';

/** On the phone, the system back button pops the top route and leaves the app from the first one. */
export async function bindAndroidBackButton(): Promise<() => void> {
  if (!Capacitor.isNativePlatform()) return () => {};
  const { App } = await import('@capacitor/app');
  const handle = await App.addListener('backButton', () => {
    if (nav.routes.length > 1) nav.pop();
    else void App.exitApp();
  });
  return () => void handle.remove();
}
