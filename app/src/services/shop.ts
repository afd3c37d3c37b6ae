import { isAbsent, isInteger, isJsonObject } from '../models/jsonValues.ts';
import { pictureFile, refusal, request, type HttpAnswer } from './http.ts';

/**
 * A purchase answer: decoded before the status is looked at (a body that is not JSON raises), and a
 * success only with status 200 and no "error" (or a null one).
 */
function purchaseAnswer(answer: HttpAnswer, fallback: string): Record<string, unknown> {
  const decoded = answer.json();
  const error = isJsonObject(decoded) ? decoded.error : undefined;
  if (!answer.ok || !isAbsent(error)) throw refusal(decoded, fallback);
  return answer.object();
}

const MALFORMED_PURCHASE_TEXT = 'Neplatná odpoveď servera';

/** The new balance of a successful purchase; an answer without an integer "coins" is a failure. */
export function purchasedCoins(answer: Record<string, unknown>): number {
  if (!isInteger(answer.coins)) throw new TypeError(MALFORMED_PURCHASE_TEXT);
  return answer.coins;
}

/** The picture a bought avatar answer names; one without it is a failure. */
export function purchasedPicture(answer: Record<string, unknown>): string {
  if (typeof answer.profile_pic !== 'string' || answer.profile_pic === '') {
    throw new TypeError(MALFORMED_PURCHASE_TEXT);
  }
  return answer.profile_pic;
}

/** Sends a picture as one file part "avatar" with the generic type: the server reads what the bytes are. */
function avatarForm(picture: { blob: Blob; name: string }): FormData {
  const form = new FormData();
  form.append('avatar', pictureFile(picture));
  return form;
}

/** Where a purchase is made: the coin shop of the side menu or the lobby's dialog; each words a failure its own way. */
type ShopCounter = 'shop' | 'lobby';

const FAILURE_TEXTS = {
  shop: { color: 'Chyba pri kúpe farby', avatar: 'Chyba pri nahrávaní profilovky' },
  lobby: { color: 'Chyba nákupu farby', avatar: 'Chyba nákupu profilovky' },
} as const;

/** The client of the coin shop. Nothing is kept between calls and nothing is caught here. */
export class ShopService {
  /** null removes the colour. The answer is decoded before its status is looked at. */
  static async buyColor(
    color: string | null,
    token: string | null,
    counter: ShopCounter,
  ): Promise<Record<string, unknown>> {
    const answer = await request('POST', '/shop/buy-color', { json: { color }, bearer: token });
    return purchaseAnswer(answer, FAILURE_TEXTS[counter].color);
  }

  /** The picked photo's bytes as the one file part "avatar". */
  static async buyAvatar(
    photo: { blob: Blob; name: string },
    token: string | null,
    counter: ShopCounter,
  ): Promise<Record<string, unknown>> {
    const answer = await request('POST', '/shop/buy-avatar', { body: avatarForm(photo), bearer: token });
    return purchaseAnswer(answer, FAILURE_TEXTS[counter].avatar);
  }
}
