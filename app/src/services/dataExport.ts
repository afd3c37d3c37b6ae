import { raiseUnlessOk, request } from './http.ts';

/** The client of the own-data archive. */
export class DataExportService {
  /** "Stiahnuť moje údaje": the archive of everything the server holds about the user. */
  static async downloadMyData(token: string | null): Promise<Blob> {
    const answer = await request('GET', '/me/export', { bearer: token });
    raiseUnlessOk(answer, 'Údaje sa nepodarilo stiahnuť');
    return new Blob([answer.bytes as BlobPart], { type: 'application/zip' });
  }
}
