/** How often a screen's code is fetched before the screen shows its failure and a way to try again. */
const LOAD_ATTEMPTS = 3;
const FIRST_DELAY_MS = 1000;
const MAX_DELAY_MS = 10_000;

/**
 * A screen's code fetched when it is first opened: a failed fetch (the server restarting, a dead spot)
 * is tried again after a growing pause, so a short outage goes unnoticed. The browser fetches a failed
 * module again, so a later try can succeed.
 */
export function retryingLoad<T>(load: () => Promise<T>, attempts = LOAD_ATTEMPTS): () => Promise<T> {
  return async () => {
    let delay = FIRST_DELAY_MS;
    for (let attempt = 1; ; attempt++) {
      try {
        return await load();
      } catch (error) {
        if (attempt >= attempts) throw error;
        await new Promise((resolve) => setTimeout(resolve, delay));
        delay = Math.min(delay * 2, MAX_DELAY_MS);
      }
    }
  };
}
