import { refusal, raiseUnlessOk, request } from './http.ts';

/** What a report is about, as an administrator opens it ("Otvoriť"). */
export interface ReportedContent {
  kind: 'kuk' | 'message' | 'school_message';
  /** The post's or the message's own id. */
  id: number;
  /** Null once the author's account is gone. */
  author: string | null;
  /** A post has none; a message's text is its picture's caption. */
  text: string | null;
  /** The picture's server path (signed for the administrator), or null. */
  imageUrl: string | null;
  createdAt: string;
  friendsOnly: boolean;
}

const contentKinds = ['kuk', 'message', 'school_message'] as const;

/** The client of the administrators' lists: reports, school feedback and held school messages. */
export class AdminService {
  /** Empty on any refusal (a non-admin sees an empty table). */
  static async getAdminReports(token: string | null): Promise<unknown[]> {
    const answer = await request('GET', '/admin/reports', { bearer: token });
    return answer.ok ? answer.array() : [];
  }

  /** One row's address ("Zobraziť IP"): `/admin/reports/{id}/ip` or `/admin-feedback/{id}/ip`; null: none kept. */
  static async getAdminAddress(
    list: 'reports' | 'feedback',
    id: string,
    token: string | null,
  ): Promise<string | null> {
    const path = list === 'reports' ? `/admin/reports/${id}/ip` : `/admin-feedback/${id}/ip`;
    const answer = await request('GET', path, { bearer: token });
    raiseUnlessOk(answer, 'Adresu sa nepodarilo načítať');
    const ip = answer.object().ip;
    return typeof ip === 'string' && ip !== '' ? ip : null;
  }

  /** What report `id` is about, for administrators only; raises when it is gone or refused. */
  static async getReportedContent(id: string, token: string | null): Promise<ReportedContent> {
    const answer = await request('GET', `/admin/reports/${encodeURIComponent(id)}/content`, {
      bearer: token,
    });
    raiseUnlessOk(answer, 'Obsah sa nepodarilo otvoriť');
    const body = answer.object();
    const text = (value: unknown) => (typeof value === 'string' ? value : null);
    return {
      kind: contentKinds.find((kind) => kind === body.kind) ?? 'message',
      id: typeof body.id === 'number' ? body.id : 0,
      author: text(body.author),
      text: text(body.text),
      imageUrl: text(body.image_url) || null,
      createdAt: text(body.created_at) ?? '',
      friendsOnly: body.friends_only === true,
    };
  }

  static async getAdminFeedback(token: string | null): Promise<unknown[]> {
    const answer = await request('GET', '/admin-feedback', { bearer: token });
    const decoded = answer.json();
    if (!answer.ok) throw refusal(decoded, 'Chyba pri načítaní hlásení');
    return answer.array();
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
