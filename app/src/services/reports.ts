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

/** The client of users' reports. */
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
}
