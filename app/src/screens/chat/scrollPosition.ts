/** How far above the end of the list the jump-to-newest button appears. */
const JUMP_BUTTON_DISTANCE = 200;

/** True when `position` is more than the jump distance above `maxExtent`, the list's furthest position. */
export function isFarFromEnd(position: number, maxExtent: number): boolean {
  return position < maxExtent - JUMP_BUTTON_DISTANCE;
}

/**
 * Whether a new message should bring the list down to it: only when the reader was at the end or within
 * the jump distance of it (`distanceToEnd` in pixels). Someone reading further up keeps their place.
 */
export function followsNewMessages(distanceToEnd: number): boolean {
  return distanceToEnd <= JUMP_BUTTON_DISTANCE;
}
