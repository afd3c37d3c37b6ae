import { isAbsent, isInteger, isJsonObject } from '../models/jsonValues.ts';
import type { PickedImage } from '../platform/imagePicker.ts';
import { refusal, request, type HttpAnswer } from './http.ts';

/**
 * A purchase answer: decoded before the status is looked at (a body that is not JSON raises), and a
 * success only with status 200 and no "error" (or a null one).
 */
export function purchaseAnswer(answer: HttpAnswer, fallback: string): Record<string, unknown> {
  const decoded = answer.json();
  const error = isJsonObject(decoded) ? decoded.error : undefined;
  if (!answer.ok || !isAbsent(error)) throw refusal(decoded, fallback);
  return answer.object();
}

export const MALFORMED_PURCHASE_TEXT = 'Neplatná odpoveď servera';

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
export function avatarForm(picture: { blob: Blob; name: string }): FormData {
  const form = new FormData();
  form.append('avatar', new File([picture.blob], picture.name, { type: 'application/octet-stream' }));
  return form;
}

/** The lobby's shop. The same endpoints as ApiService's, with texts of its own. */
export class ShopService {
  /** null removes the colour. */
  static async buyColor(color: string | null, token: string | null): Promise<Record<string, unknown>> {
    const answer = await request('POST', '/shop/buy-color', { json: { color }, bearer: token });
    return purchaseAnswer(answer, 'Chyba nákupu farby');
  }

  static async buyAvatar(file: PickedImage, token: string | null): Promise<Record<string, unknown>> {
    const answer = await request('POST', '/shop/buy-avatar', { body: avatarForm(file), bearer: token });
    return purchaseAnswer(answer, 'Chyba nákupu profilovky');
  }
}
