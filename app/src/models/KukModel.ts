import { config } from '../config.ts';
import {
  isAbsent,
  isFlagSet,
  isInteger,
  optionalText,
  requireInt,
  textForm,
  textOrEmpty,
} from './jsonValues.ts';
import { parseWallClock } from './wallClock.ts';

/** The six reactions of the feed, in display order: the emoji is the reaction itself. */
export const KUK_REACTIONS = [
  { emoji: '🔥', countKey: 'reaction_fire', word: 'fire' },
  { emoji: '😁', countKey: 'reaction_laugh', word: 'laugh' },
  { emoji: '❤️', countKey: 'reaction_heart', word: 'heart' },
  { emoji: '😮', countKey: 'reaction_wow', word: 'wow' },
  { emoji: '💀', countKey: 'reaction_skull', word: 'skull' },
  { emoji: '😭', countKey: 'reaction_cry', word: 'cry' },
] as const;

const FALLBACK_FRAME = 0xff00ff88;

/** One post of the photo feed. */
export class KukModel {
  private constructor(
    readonly id: number,
    readonly userId: string,
    readonly username: string,
    readonly profilePic: string,
    readonly imageUrl: string,
    readonly frameColorHex: string,
    readonly region: string | null,
    readonly isPublic: boolean,
    readonly createdAt: Date,
    readonly reactions: ReadonlyMap<string, number>,
    readonly reactCount: number,
    readonly myReaction: string | null,
  ) {}

  /** A post whose "id" is not a JSON integer (or whose counts are not integers) raises a TypeError. */
  static fromJson(json: Record<string, unknown>): KukModel {
    const id = json.id;
    if (!isInteger(id)) throw new TypeError(`"id" must be an integer, got ${textForm(id)}`);
    const reactions = new Map<string, number>();
    for (const r of KUK_REACTIONS) reactions.set(r.emoji, requireInt(json[r.countKey], r.countKey));
    const created = isAbsent(json.created_at) ? null : parseWallClock(textForm(json.created_at));
    return new KukModel(
      id,
      textOrEmpty(json.user_id),
      textOrEmpty(json.username),
      isAbsent(json.profile_pic) ? 'ProfilovkaMuz.png' : textForm(json.profile_pic),
      KukModel._resolveUrl(textOrEmpty(json.image_path)),
      isAbsent(json.frame_color) ? '#00ff88' : textForm(json.frame_color),
      optionalText(json.region),
      isFlagSet(json.is_public),
      created ?? new Date(),
      reactions,
      requireInt(json.react_count, 'react_count'),
      optionalText(json.myReaction),
    );
  }

  /** The same post with the server's new counts and the user's reaction. */
  withReaction(reactions: ReadonlyMap<string, number>, reactCount: number, myReaction: string): KukModel {
    return new KukModel(
      this.id,
      this.userId,
      this.username,
      this.profilePic,
      this.imageUrl,
      this.frameColorHex,
      this.region,
      this.isPublic,
      this.createdAt,
      reactions,
      reactCount,
      myReaction,
    );
  }

  /** The frame as 0xAARRGGBB: six digits are opaque, other lengths are read as they stand. */
  get frameColor(): number {
    let hex = this.frameColorHex.replaceAll('#', '');
    if (hex.length === 6) hex = 'FF' + hex;
    if (!/^[0-9a-fA-F]+$/.test(hex)) return FALLBACK_FRAME;
    return Number(BigInt('0x' + hex) & 0xffffffffn);
  }

  /** Makes a server path absolute with the base URL; addresses beginning with "http" stay as they are. */
  static _resolveUrl(path: string): string {
    if (path === '') return '';
    if (path.startsWith('http')) return path;
    if (path.startsWith('/')) return config.baseUrl + path;
    return config.baseUrl + '/' + path;
  }
}
