import { isJsonObject } from '../../models/jsonValues.ts';

const SLOT_COUNT = 5;

/**
 * The highlight shown in each of the five slots (index 0 is slot 1), or null for an empty slot. A
 * highlight belongs to the slot whose number equals its "slot_number"; numbers outside 1 to 5 show
 * nowhere.
 */
export function highlightsBySlot(highlights: readonly unknown[]): (Record<string, unknown> | null)[] {
  return Array.from({ length: SLOT_COUNT }, (_, i) => {
    const found = highlights.find((h) => isJsonObject(h) && h.slot_number === i + 1);
    return isJsonObject(found) ? found : null;
  });
}
