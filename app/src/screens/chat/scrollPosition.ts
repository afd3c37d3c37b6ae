/** How far above the end of the list the jump-to-newest button appears. */
export const JUMP_BUTTON_DISTANCE = 200;

/** True when `position` is more than the jump distance above `maxExtent`, the list's furthest position. */
export function isFarFromEnd(position: number, maxExtent: number): boolean {
  return position < maxExtent - JUMP_BUTTON_DISTANCE;
}
