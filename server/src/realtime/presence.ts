/**
 * Who is connected right now. Several server processes would share one store (Redis), so the rest of
 * the server only sees this interface.
 */
export interface PresenceStore {
  /** Counts one more socket of the user; true when it is the user's first. */
  add(userId: number): Promise<boolean>;
  /** Counts one socket fewer; true when it was the user's last. */
  remove(userId: number): Promise<boolean>;
  isOnline(userId: number): Promise<boolean>;
  /** The given users that have at least one socket. */
  onlineAmong(userIds: number[]): Promise<Set<number>>;
}

export class MemoryPresenceStore implements PresenceStore {
  private readonly sockets = new Map<number, number>();

  async add(userId: number): Promise<boolean> {
    const count = (this.sockets.get(userId) ?? 0) + 1;
    this.sockets.set(userId, count);
    return count === 1;
  }

  async remove(userId: number): Promise<boolean> {
    const count = (this.sockets.get(userId) ?? 0) - 1;
    if (count > 0) {
      this.sockets.set(userId, count);
      return false;
    }
    const wasOnline = this.sockets.delete(userId);
    return wasOnline;
  }

  async isOnline(userId: number): Promise<boolean> {
    return this.sockets.has(userId);
  }

  async onlineAmong(userIds: number[]): Promise<Set<number>> {
    return new Set(userIds.filter((id) => this.sockets.has(id)));
  }
}
