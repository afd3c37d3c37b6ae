/*
 * Sends two independent POSTs, a code check and a report; no result is kept between them, so the
 * report carries the code again.
 */
import { raiseUnlessOk, refusal, request } from './http.ts';

/** The client of the school feedback form: a school's code unlocks it. */
export class FeedbackService {
  static async verifySchoolCode(code: string, token: string | null): Promise<Record<string, unknown>> {
    const answer = await request('POST', '/verify-school-code', { json: { code }, bearer: token });
    // Decoded before the status test, so a non-JSON body raises a `ConnectionError` even on a 200.
    const decoded = answer.json();
    if (!answer.ok) throw refusal(decoded, 'Neplatný kód školy!');
    return answer.object();
  }

  static async submitFeedback(
    code: string,
    description: string,
    contactInfo: string,
    helpInterest: boolean,
    token: string | null,
  ): Promise<void> {
    const answer = await request('POST', '/submit-feedback', {
      json: { code, description, contact_info: contactInfo, help_interest: helpInterest },
      bearer: token,
    });
    // On a 200 the body is never read.
    raiseUnlessOk(answer, 'Chyba pri odosielaní hlásenia');
  }
}
