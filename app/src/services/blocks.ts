import { raiseUnlessOk, request } from './http.ts';

/** The client of the own block list. Nothing is kept between calls and nothing is caught here. */
export class BlockService {
  static async blockUser(userId: string, token: string | null): Promise<void> {
    const answer = await request('POST', '/blocks', { json: { userId }, bearer: token });
    raiseUnlessOk(answer, 'Používateľa sa nepodarilo zablokovať');
  }

  static async unblockUser(userId: string, token: string | null): Promise<void> {
    const answer = await request('DELETE', `/blocks/${encodeURIComponent(userId)}`, { bearer: token });
    raiseUnlessOk(answer, 'Používateľa sa nepodarilo odblokovať');
  }

  /** The users this user blocked; raises, so a failed load is not shown as an empty list. */
  static async getBlockedUsers(token: string | null): Promise<unknown[]> {
    const answer = await request('GET', '/blocks', { bearer: token });
    raiseUnlessOk(answer, 'Zoznam blokovaných sa nepodarilo načítať');
    return answer.array();
  }
}
