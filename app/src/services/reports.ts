import { raiseUnlessOk, request } from './http.ts';

/** What can be reported; the server attaches the messages or the question from its own records. */
export type ReportKind = 'chat' | 'message' | 'school_message' | 'user' | 'question';

/** The reasons offered, by the key the server takes. */
export const reportReasons = [
  { key: 'harassment', label: 'Obťažovanie alebo šikana' },
  { key: 'inappropriate', label: 'Nevhodný obsah' },
  { key: 'spam', label: 'Spam' },
  { key: 'impersonation', label: 'Vydávanie sa za niekoho' },
  { key: 'other', label: 'Iné' },
] as const;

export type ReportReason = (typeof reportReasons)[number]['key'];

export class ReportService {
  /** `target`: a user's id (chat), a message's or a question's id, or a nick (profile). */
  static async report(
    kind: ReportKind,
    target: string,
    reason: ReportReason,
    note: string,
    token: string | null,
  ): Promise<void> {
    const json: Record<string, unknown> = { kind, target, reason };
    if (note !== '') json.note = note;
    const answer = await request('POST', '/reports', { json, bearer: token });
    raiseUnlessOk(answer, 'Nahlásenie sa nepodarilo odoslať');
  }

  /** School messages held back after reports, waiting for an administrator; raises on a refusal. */
  static async getHeldMessages(token: string | null): Promise<unknown[]> {
    const answer = await request('GET', '/admin/held-messages', { bearer: token });
    raiseUnlessOk(answer, 'Zadržané správy sa nepodarilo načítať');
    return answer.array();
  }

  static async restoreHeldMessage(id: string, token: string | null): Promise<void> {
    const answer = await request('POST', `/admin/held-messages/${encodeURIComponent(id)}/restore`, {
      json: {},
      bearer: token,
    });
    raiseUnlessOk(answer, 'Správu sa nepodarilo obnoviť');
  }

  static async deleteHeldMessage(id: string, token: string | null): Promise<void> {
    const answer = await request('DELETE', `/admin/held-messages/${encodeURIComponent(id)}`, {
      bearer: token,
    });
    raiseUnlessOk(answer, 'Správu sa nepodarilo vymazať');
  }
}
