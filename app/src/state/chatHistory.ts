import type { Message } from '../models/Message.ts';

/**
 * A chat once its newest page has come: what was paged in before stays when the page reaches back into
 * it (scrolled-back history survives a reload); a page that leaves a gap after it replaces it, older
 * pages then load again. `arrived` came live while the page was on its way and may be missing from it.
 */
export function withNewestPage(
  current: readonly Message[],
  page: readonly Message[],
  hasOlder: boolean,
  arrived: readonly Message[],
): Message[] {
  let kept: readonly Message[] = [];
  const oldest = page[0];
  if (hasOlder && oldest) {
    const at = current.findIndex((m) => m.isSameAs(oldest));
    if (at > 0) kept = current.slice(0, at);
  }
  const live = arrived.filter((m) => !page.some((p) => p.isSameAs(m)));
  return [...kept, ...page, ...live];
}

/** An older page put before the chat, without what the chat shows already. */
export function withOlderPage(current: readonly Message[], older: readonly Message[]): Message[] {
  return [...older.filter((m) => !current.some((c) => c.isSameAs(m))), ...current];
}
