import { useSyncExternalStore } from 'react';
import { AppState } from './AppState.ts';

let instance: AppState | undefined;

/** The one AppState of the app's run, created on its first read. Reading it this way does not subscribe. */
export function readAppState(): AppState {
  instance ??= new AppState();
  return instance;
}

/** For tests: forget the current instance so the next read creates a fresh one. */
export function resetAppStateForTests(next?: AppState): void {
  instance = next;
}

/** Subscribes the calling component: it redraws whenever AppState notifies. */
export function useAppState(): AppState {
  const state = readAppState();
  useSyncExternalStore(
    (listener) => state.addListener(listener),
    () => state.version,
  );
  return state;
}
