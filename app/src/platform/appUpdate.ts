/**
 * Whether a new version of the app waits to take over, and how to take it. The service worker's side
 * (serviceWorker.ts) fills it in; the entry's update bar reads it. Kept apart so the first load carries
 * none of the service worker's code.
 */
type Listener = () => void;

let applyUpdate: (() => Promise<void>) | null = null;
const listeners = new Set<Listener>();

export const appUpdate = {
  get isWaiting(): boolean {
    return applyUpdate !== null;
  },
  /** A new version is installed and waits: `apply` hands over to it and reloads the page. */
  setWaiting(apply: () => Promise<void>): void {
    applyUpdate = apply;
    for (const l of [...listeners]) l();
  },
  async apply(): Promise<void> {
    await applyUpdate?.();
  },
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};
