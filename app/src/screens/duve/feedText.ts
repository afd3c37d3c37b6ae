import { KUK_REACTIONS, type KukModel } from '../../models/KukModel.ts';
import { isJsonObject, requireInt } from '../../models/jsonValues.ts';
import { timeWithDayText } from '../../widgets/dayTime.ts';

/** A reaction's count under its button: nothing below 1, "999+" from 1000. */
export function reactionCountText(count: number): string {
  if (count < 1) return '';
  return count >= 1000 ? '999+' : String(count);
}

/** The post's total above "REAKCIÍ". */
export function totalText(count: number): string {
  return count >= 1000 ? '999+' : String(count);
}

/**
 * "Zverejnené: " time: the hour and minute as parsed, two digits each, with the day before them
 * ("20. 12. 2026 09:05") once the post is older than today, so that yesterday does not read as today.
 */
export function postedAtText(date: Date, now: Date = new Date()): string {
  return timeWithDayText(date, now);
}

/**
 * The post after the server answered a reaction to it: the six counts and the total as answered, the
 * tapped emoji as the user's. Null when the answer carries no total (nothing changes).
 */
export function withReactionAnswer(
  kuk: KukModel,
  emoji: string,
  answer: Record<string, unknown>,
): KukModel | null {
  if (!('total_reactions' in answer)) return null;
  const total = requireInt(answer.total_reactions, 'total_reactions');
  const reactions = new Map(kuk.reactions);
  const counts = answer.reactions;
  if (isJsonObject(counts)) {
    for (const r of KUK_REACTIONS) reactions.set(r.emoji, requireInt(counts[r.word], r.word));
  }
  return kuk.withReaction(reactions, total, emoji);
}
