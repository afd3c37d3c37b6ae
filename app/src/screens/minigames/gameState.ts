import { isAbsent, isJsonObject, parseDecimalInt, textForm } from '../../models/jsonValues.ts';

/*
 * Reading what the server sends into what the screens draw. The grids always keep their 16 or 9 tiles:
 * a state of the wrong shape shows what it can, never fails.
 */

export interface CardView {
  flipped: boolean;
  matched: boolean;
  /** "" when the card carries none (face down) or one that is not text. */
  value: string;
}

const PEXESO_CARDS = 16;
const BOARD_CELLS = 9;

const faceDown = (): CardView => ({ flipped: false, matched: false, value: '' });

function pexesoCards(cards: unknown): CardView[] {
  const list = Array.isArray(cards) ? cards : [];
  return Array.from({ length: PEXESO_CARDS }, (_, i) => {
    const card: unknown = list[i];
    if (!isJsonObject(card)) return faceDown();
    const value = card.value;
    return {
      flipped: card.flipped === true,
      matched: card.matched === true,
      value: typeof value === 'string' || typeof value === 'number' ? String(value) : '',
    };
  });
}

/** The pexeso state's "cards", from a match payload or an update ("state": {"cards": [...]}). */
export function cardsOf(state: unknown): CardView[] {
  return pexesoCards(isJsonObject(state) ? state.cards : undefined);
}

/** A cell is a mark (text) or empty; anything else shows as empty. */
export function boardOf(state: unknown): (string | null)[] {
  const list = Array.isArray(state) ? state : [];
  return Array.from({ length: BOARD_CELLS }, (_, i) => {
    const cell: unknown = list[i];
    return typeof cell === 'string' && cell !== '' ? cell : null;
  });
}

/** "waiting" and "playing" of one game: 3 and "3" alike, 0 when absent or not a number. */
export function countsOf(counts: unknown, gameType: string): { waiting: number; playing: number } {
  const entry = isJsonObject(counts) ? counts[gameType] : undefined;
  if (!isJsonObject(entry)) return { waiting: 0, playing: 0 };
  const read = (value: unknown) => parseDecimalInt(isAbsent(value) ? '0' : textForm(value)) ?? 0;
  return { waiting: read(entry.waiting), playing: read(entry.playing) };
}
