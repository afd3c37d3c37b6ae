import { isJsonObject } from '../models/jsonValues.ts';
import { lenientJson, refusal, raiseUnlessOk, request } from './http.ts';

/** The client of friend lists and friend requests. Nothing is kept between calls and nothing is caught here. */
export class FriendService {
  /** Empty on any refusal; a 200 whose body is not a list raises a TypeError. */
  static async getFriends(userId: string, token: string | null): Promise<unknown[]> {
    const answer = await request('GET', `/friends/${userId}`, { bearer: token });
    return answer.ok ? answer.array() : [];
  }

  static async getPendingRequests(userId: string, token: string | null): Promise<unknown[]> {
    const answer = await request('GET', `/friend-pending/${userId}`, { bearer: token });
    return answer.ok ? answer.array() : [];
  }

  static async sendFriendRequestByCode(
    fromUserId: string,
    toUserCode: string,
    token: string | null,
  ): Promise<void> {
    const answer = await request('POST', '/friend-request', {
      json: { fromUserId, toUserCode },
      bearer: token,
    });
    raiseUnlessOk(answer, 'Chyba pri posielaní žiadosti');
  }

  static async sendFriendRequestById(
    fromUserId: string,
    toUserId: string,
    token: string | null,
  ): Promise<void> {
    const answer = await request('POST', '/friend-request-id', {
      json: { fromUserId, toUserId },
      bearer: token,
    });
    raiseUnlessOk(answer, 'Chyba pri posielaní žiadosti');
  }

  /**
   * A refused accept raises, so the request stays pending instead of turning into a friend only locally.
   * Returns the new friend as the server sees it ("friend", with presence), or null when it sent none.
   */
  static async acceptFriend(
    userId: string,
    friendId: string,
    token: string | null,
  ): Promise<Record<string, unknown> | null> {
    const answer = await request('POST', '/friend-accept', { json: { userId, friendId }, bearer: token });
    const decoded = lenientJson(answer.text());
    if (!answer.ok) throw refusal(decoded, 'Chyba pri prijímaní žiadosti');
    return isJsonObject(decoded) && isJsonObject(decoded.friend) ? decoded.friend : null;
  }

  static async rejectFriend(userId: string, friendId: string, token: string | null): Promise<void> {
    const answer = await request('POST', '/friend-reject', { json: { userId, friendId }, bearer: token });
    if (!answer.ok) throw refusal(lenientJson(answer.text()), 'Chyba pri odmietnutí žiadosti');
  }
}
