import { isJsonObject } from '../models/jsonValues.ts';
import { refusal, request, uploadWithProgress } from './http.ts';
import { historyPage, sendOutcome, type HistoryPage, type SendOutcome } from './messages.ts';

/** The client of schools: finding and joining one, its structure and its channels' chat. */
export class SchoolService {
  /** The regions are fixed in the app: no request. */
  static getRegions(): Promise<string[]> {
    return Promise.resolve(['Nitriansky_kraj', 'Žilinský_kraj']);
  }

  /** School type → schools of the region; null on any refusal. */
  static async getSchoolsByRegion(region: string): Promise<Record<string, unknown> | null> {
    const answer = await request('GET', `/schools/${encodeURIComponent(region)}`);
    return answer.ok ? answer.object() : null;
  }

  /** The body is decoded before the status is tested. "bypassCode" is always sent, always null. */
  static async verifySchoolGps(
    schoolName: string,
    region: string,
    token: string | null,
    lat: number,
    lon: number,
  ): Promise<Record<string, unknown>> {
    const answer = await request('POST', '/verify-school-gps', {
      json: { lat, lon, schoolName, region, bypassCode: null },
      bearer: token,
    });
    const decoded = answer.json();
    if (!answer.ok) throw refusal(decoded, 'Chyba pri overovaní GPS');
    return answer.object();
  }

  /** The token user's school: channels and classes; null on any refusal (no school). */
  static async getSchoolStructure(token: string | null): Promise<Record<string, unknown> | null> {
    const answer = await request('GET', '/school-structure', { bearer: token });
    return answer.ok ? answer.object() : null;
  }

  /**
   * The ids of the channels the token user can open now: none when the server says they have no school;
   * null when it cannot tell (no connection, a failure of its own).
   */
  static async openChannelIds(token: string | null): Promise<Set<string> | null> {
    const answer = await request('GET', '/school-structure', { bearer: token }).catch(() => null);
    if (answer?.status === 404) return new Set();
    let structure: unknown = null;
    try {
      structure = answer?.ok ? answer.json() : null;
    } catch {
      // a body that cannot be read tells nothing
    }
    if (!isJsonObject(structure)) return null;
    const ids = new Set<string>();
    const add = (list: unknown) => {
      if (!Array.isArray(list)) return;
      for (const channel of list) if (isJsonObject(channel)) ids.add(String(channel.id));
    };
    add(structure.main);
    if (Array.isArray(structure.classes)) {
      for (const schoolClass of structure.classes)
        if (isJsonObject(schoolClass)) add(schoolClass.subchannels);
    }
    return ids;
  }

  /** The channel id goes into the path as it is. Empty on any refusal. */
  static getSchoolMessagePage(
    channelId: string,
    token: string | null,
    before?: string | null,
  ): Promise<HistoryPage> {
    return historyPage(`/school-messages/${channelId}`, token, before);
  }

  /**
   * Sends a text to a school channel, with the server's refusal text, so the screen can say why; stored
   * once for a `clientMessageId` however often it is sent.
   */
  static async postSchoolMessage(
    channelId: string,
    text: string,
    token: string | null,
    clientMessageId: string | null = null,
  ): Promise<SendOutcome> {
    const json = clientMessageId === null ? { channelId, text } : { channelId, text, clientMessageId };
    const answer = await request('POST', '/school-message', { json, bearer: token });
    return sendOutcome(answer);
  }

  /**
   * Sends a picture (with an optional caption) to a school channel, telling its progress; stored once
   * for a `clientMessageId` however often it is sent.
   */
  static async postSchoolPhoto(
    channelId: string,
    photo: Blob,
    caption: string,
    token: string | null,
    clientMessageId: string,
    onProgress: (sent: number) => void,
  ): Promise<SendOutcome> {
    const form = new FormData();
    if (caption !== '') form.append('caption', caption);
    form.append('clientMessageId', clientMessageId);
    form.append('photo', photo, 'fotka.jpg');
    return sendOutcome(
      await uploadWithProgress(
        `/school-messages/${encodeURIComponent(channelId)}/photo`,
        form,
        token,
        onProgress,
      ),
    );
  }
}
