import { randomInt, randomUUID } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { SessionCache } from '../state/caches.ts';
import type { Db } from '../db/database.ts';
import { blockedWith } from '../db/repositories/blocks.ts';
import { recordWin } from '../db/repositories/minigames.ts';
import { findUserById } from '../db/repositories/users.ts';
import type { PresenceStore } from '../state/presence.ts';
import { userRoom, type TarvikIo, type TarvikSocket } from '../realtime/realtime.ts';
import type { GameStore } from '../state/games.ts';
import { dealPexeso, pexesoMove, pexesoView, turnBack, type MoveResult, type PexesoGame } from './pexeso.ts';
import { dealTicTacToe, ticTacToeMove, type TicTacToeGame } from './tictactoe.ts';

export const gameTypes = ['tictactoe', 'pexeso'] as const;
type GameType = (typeof gameTypes)[number];
const isGameType = (value: unknown): value is GameType => gameTypes.includes(value as GameType);

export interface MinigameTimes {
  /** How long a player may be without any live connection before losing the game. */
  graceMs: number;
  /** How long the player on turn may wait before losing the game. */
  idleMs: number;
  /** How long an unmatched pexeso pair stays face up. */
  pauseMs: number;
}

export const defaultMinigameTimes: MinigameTimes = { graceMs: 15_000, idleMs: 90_000, pauseMs: 1_200 };

/**
 * Moves each player must have made for a win to earn its coin and count in the rankings: a game given
 * up at once (by queueing again, leaving, going away) was not played, and wins nothing.
 */
const movesForCoin = 2;

/** The bounds on what games pay: counted in the shared store, so several processes keep them as one. */
export interface MinigameAllowances {
  /** Whether the winner may still earn a coin today, from this opponent too; counts it when so. */
  coin(winnerId: number, loserId: number): Promise<boolean>;
  /** Whether the user may join a queue now; counts the join. */
  join(userId: number): Promise<boolean>;
}

const unbounded: MinigameAllowances = { coin: async () => true, join: async () => true };

interface QueueEntry {
  userId: number;
  name: string;
}

/** Where a user is: waiting in one queue, or playing in one room (never both). */
interface Place {
  queue?: GameType;
  roomId?: string;
}

interface Room {
  id: string;
  gameType: GameType;
  /** The first is on turn at the start (and plays X). */
  players: [number, number];
  names: Record<string, string>;
  turn: number;
  game: PexesoGame | TicTacToeGame;
  /** When the player on turn got it: the idle limit counts from here. */
  turnSince: number;
  /** Since when each player has had no live connection. */
  awaySince: Record<string, number>;
  /** When the unmatched pexeso pair on show turns back. */
  turnBackAt: number | null;
  /** Moves made by each player (absent in rooms from before it was counted). */
  moves?: Record<string, number>;
}

interface RoomRef {
  id: string;
  gameType: GameType;
}

type Ending = { winner: number | 'draw'; how: 'played' } | { winner: number; how: 'left' | 'away' | 'idle' };

const keys = {
  queue: (type: GameType) => `queue:${type}`,
  place: (userId: number) => `place:${userId}`,
  room: (id: string) => `room:${id}`,
  rooms: 'rooms',
};
const matchLock = 'match';
/** The sockets whose lobby is open, on every process. */
const lobbyRoom = 'minigames:lobby';
/** A burst of queue and room changes makes one announcement of the counts, this long after the first. */
const countsAfterMs = 200;
const roomLock = (id: string) => `room:${id}`;
const dayMs = 24 * 3_600_000;

const otherOf = (room: Room, userId: number) =>
  room.players[0] === userId ? room.players[1] : room.players[0];

function stateOf(room: Room): unknown {
  return room.game.kind === 'pexeso' ? pexesoView(room.game) : room.game.board;
}

export interface MinigamesOptions {
  io: TarvikIo;
  db: Db;
  store: GameStore;
  presence: PresenceStore;
  /** The balance is part of the cached user: it is forgotten after each coin. */
  sessions: SessionCache;
  log: FastifyBaseLogger;
  times: MinigameTimes;
  allowances?: MinigameAllowances;
}

/**
 * Matchmaking and the rooms of the two games. Every change of a queue or room happens under its lock in
 * the shared store, so any process may take any player's event; events go to the players' user rooms,
 * which reach their sockets on whichever process. Every process sweeps the rooms for the timed rules
 * (absence, idleness, the pexeso pause); the lock makes each of them happen once.
 */
export class Minigames {
  private readonly sweeper: NodeJS.Timeout;
  private readonly timers = new Set<NodeJS.Timeout>();
  private announcing: NodeJS.Timeout | null = null;
  private closed = false;

  constructor(private readonly options: MinigamesOptions) {
    const { graceMs, pauseMs } = options.times;
    const every = Math.max(50, Math.min(1_000, graceMs / 2, pauseMs));
    this.sweeper = setInterval(() => this.run(() => this.sweep()), every);
    this.sweeper.unref();
  }

  private get store() {
    return this.options.store;
  }

  private run(work: () => Promise<void>): void {
    work().catch((error: unknown) => {
      if (!this.closed) this.options.log.error(error);
    });
  }

  /**
   * The listeners of one socket; the player is always the socket's own user. A socket's events are
   * handled one after the other, in the order sent, and an optional acknowledgement answers once one
   * has been (tests wait on it; the app reads none).
   */
  attach(socket: TarvikSocket): void {
    const userId = socket.data.userId;
    let chain = Promise.resolve();
    const inTurn = (work: () => Promise<void> | undefined, done: unknown) => {
      chain = chain
        .then(() => work())
        .catch((error: unknown) => {
          if (!this.closed) this.options.log.error(error);
        })
        .then(() => {
          if (typeof done === 'function') (done as () => void)();
        });
    };
    socket.on('minigame_queue_join', (payload, done) => {
      const gameType = (payload as { gameType?: unknown } | null)?.gameType;
      inTurn(() => (isGameType(gameType) ? this.join(userId, gameType) : undefined), done);
    });
    socket.on('minigame_queue_leave', (done) => inTurn(() => this.leaveQueue(userId), done));
    socket.on('minigame_move', (payload, done) => {
      const { roomId, move } = (payload ?? {}) as { roomId?: unknown; move?: unknown };
      inTurn(() => (typeof roomId === 'string' ? this.move(userId, roomId, move) : undefined), done);
    });
    socket.on('minigame_leave', (payload, done) => {
      const roomId = (payload as { roomId?: unknown } | null)?.roomId;
      inTurn(() => (typeof roomId === 'string' ? this.leave(userId, roomId) : undefined), done);
    });
    socket.on('minigame_lobby', (open, done) =>
      inTurn(async () => {
        if (open !== true) return socket.leave(lobbyRoom);
        await socket.join(lobbyRoom);
        socket.emit('minigame_counts', await this.counts());
      }, done),
    );
  }

  /** The lobbies open anywhere hear the counts again, once for a burst of changes. */
  private countsChanged(): void {
    if (this.announcing || this.closed) return;
    this.announcing = setTimeout(() => {
      this.announcing = null;
      this.run(async () => {
        this.options.io.to(lobbyRoom).emit('minigame_counts', await this.counts());
      });
    }, countsAfterMs);
    this.announcing.unref();
  }

  async join(userId: number, gameType: GameType): Promise<void> {
    if (!(await (this.options.allowances ?? unbounded).join(userId))) return;
    // Queuing again means the last game's screen is gone: that game is given up first.
    const before = await this.store.get<Place>(keys.place(userId));
    if (before?.roomId) await this.leave(userId, before.roomId);
    const user = await findUserById(this.options.db, userId);
    if (!user) return;
    const me: QueueEntry = { userId, name: user.nick };
    // Never paired with someone either of the two blocked.
    const apart = new Set(await blockedWith(this.options.db, userId));

    const room = await this.store.locked(matchLock, async () => {
      const place = (await this.store.get<Place>(keys.place(userId))) ?? {};
      if (place.roomId) return null;
      if (place.queue && place.queue !== gameType) await this.dropFromQueue(place.queue, userId);
      const queue = (await this.store.get<QueueEntry[]>(keys.queue(gameType))) ?? [];
      const waiting = queue.filter((entry) => entry.userId !== userId);
      const online = await this.options.presence.onlineAmong(waiting.map((entry) => entry.userId));
      const opponent = waiting.find((entry) => online.has(entry.userId) && !apart.has(entry.userId));
      if (!opponent) {
        // Those gone offline meanwhile are dropped on the way.
        const kept = waiting.filter((entry) => online.has(entry.userId));
        await this.store.set(keys.queue(gameType), [...kept, me], dayMs);
        await this.store.set(keys.place(userId), { queue: gameType }, dayMs);
        return null;
      }
      const rest = waiting.filter((entry) => entry !== opponent && online.has(entry.userId));
      await this.store.set(keys.queue(gameType), rest, dayMs);
      const room = this.newRoom(gameType, opponent, me);
      await this.store.set(keys.room(room.id), room, this.roomTtl());
      const refs = (await this.store.get<RoomRef[]>(keys.rooms)) ?? [];
      await this.store.set(keys.rooms, [...refs, { id: room.id, gameType }], dayMs);
      for (const player of room.players) await this.store.set(keys.place(player), { roomId: room.id }, dayMs);
      return room;
    });
    // Whatever the outcome (waiting, or a game for two), the counts have changed.
    this.countsChanged();
    if (!room) return;
    for (const player of room.players) {
      this.emitTo(player, 'minigame_match_found', {
        gameType: room.gameType,
        roomId: room.id,
        opponentName: room.names[otherOf(room, player)],
        state: stateOf(room),
        turnUserId: room.turn,
      });
    }
  }

  private newRoom(gameType: GameType, a: QueueEntry, b: QueueEntry): Room {
    const players: [number, number] = randomInt(2) === 0 ? [a.userId, b.userId] : [b.userId, a.userId];
    return {
      id: randomUUID(),
      gameType,
      players,
      names: { [a.userId]: a.name, [b.userId]: b.name },
      turn: players[0],
      game: gameType === 'pexeso' ? dealPexeso(players) : dealTicTacToe(players),
      turnSince: Date.now(),
      awaySince: {},
      turnBackAt: null,
      moves: { [a.userId]: 0, [b.userId]: 0 },
    };
  }

  private roomTtl(): number {
    const { idleMs, graceMs, pauseMs } = this.options.times;
    return 3 * (idleMs + graceMs + pauseMs);
  }

  private async dropFromQueue(gameType: GameType, userId: number): Promise<void> {
    const queue = (await this.store.get<QueueEntry[]>(keys.queue(gameType))) ?? [];
    await this.store.set(
      keys.queue(gameType),
      queue.filter((entry) => entry.userId !== userId),
      dayMs,
    );
    this.countsChanged();
  }

  async leaveQueue(userId: number): Promise<void> {
    await this.store.locked(matchLock, async () => {
      const place = await this.store.get<Place>(keys.place(userId));
      if (!place?.queue) return;
      await this.dropFromQueue(place.queue, userId);
      await this.store.delete(keys.place(userId));
    });
  }

  async move(userId: number, roomId: string, move: unknown): Promise<void> {
    const ending = await this.store.locked(roomLock(roomId), async () => {
      const room = await this.store.get<Room>(keys.room(roomId));
      if (!room || !room.players.includes(userId)) return null;
      const result: MoveResult<PexesoGame | TicTacToeGame> =
        room.game.kind === 'pexeso'
          ? pexesoMove(room.game, room.players, room.turn, userId, move)
          : ticTacToeMove(room.game, room.players, room.turn, userId, move);
      if (!result.ok) return null;
      const now = Date.now();
      const next: Room = {
        ...room,
        game: result.game,
        turn: result.turn,
        turnSince: now,
        turnBackAt: result.pause ? now + this.options.times.pauseMs : null,
        moves: { ...room.moves, [userId]: (room.moves?.[userId] ?? 0) + 1 },
      };
      if (result.over) {
        this.sendState(next);
        return this.finish(next, { winner: result.over.winner, how: 'played' });
      }
      await this.store.set(keys.room(roomId), next, this.roomTtl());
      this.sendState(next);
      if (result.pause) this.later(this.options.times.pauseMs, () => this.turnBackIfDue(roomId));
      return null;
    });
    if (ending) await this.settle(ending.room, ending.ending);
  }

  async leave(userId: number, roomId: string): Promise<void> {
    const ending = await this.store.locked(roomLock(roomId), async () => {
      const room = await this.store.get<Room>(keys.room(roomId));
      if (!room || !room.players.includes(userId)) return null;
      return this.finish(room, { winner: otherOf(room, userId), how: 'left' });
    });
    if (ending) await this.settle(ending.room, ending.ending);
  }

  private later(ms: number, work: () => Promise<void>): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      this.run(work);
    }, ms);
    timer.unref();
    this.timers.add(timer);
  }

  private async turnBackIfDue(roomId: string): Promise<void> {
    await this.store.locked(roomLock(roomId), async () => {
      const room = await this.store.get<Room>(keys.room(roomId));
      if (!room || room.game.kind !== 'pexeso' || room.turnBackAt === null || room.turnBackAt > Date.now())
        return;
      const back = turnBack(room.game, room.players, room.turn);
      const next: Room = {
        ...room,
        game: back.game,
        turn: back.turn,
        turnSince: Date.now(),
        turnBackAt: null,
      };
      await this.store.set(keys.room(roomId), next, this.roomTtl());
      this.sendState(next);
    });
  }

  /** Under the room's lock: the room is gone from the store; `settle` does the rest outside it. */
  private async finish(room: Room, ending: Ending): Promise<{ room: Room; ending: Ending }> {
    await this.store.delete(keys.room(room.id));
    await this.store.locked(matchLock, async () => {
      const refs = (await this.store.get<RoomRef[]>(keys.rooms)) ?? [];
      await this.store.set(
        keys.rooms,
        refs.filter((ref) => ref.id !== room.id),
        dayMs,
      );
      this.countsChanged();
      for (const player of room.players) {
        const place = await this.store.get<Place>(keys.place(player));
        if (place?.roomId === room.id) await this.store.delete(keys.place(player));
      }
    });
    return { room, ending };
  }

  /**
   * Only the one caller that removed the room gets here, so the coin is given once. A win pays only for
   * a game both played, and within the winner's allowances; "coin" tells the players whether it paid.
   */
  private async settle(room: Room, ending: Ending): Promise<void> {
    let coin = false;
    if (ending.winner !== 'draw') {
      const loser = otherOf(room, ending.winner);
      const played = room.players.every((player) => (room.moves?.[player] ?? 0) >= movesForCoin);
      coin = played && (await (this.options.allowances ?? unbounded).coin(ending.winner, loser));
    }
    if (coin && ending.winner !== 'draw') {
      await recordWin(this.options.db, ending.winner);
      this.options.sessions.forgetUser(ending.winner);
    }
    if (ending.how === 'played') {
      for (const player of room.players)
        this.emitTo(player, 'minigame_over', { roomId: room.id, winnerId: ending.winner, coin });
      return;
    }
    this.emitTo(ending.winner, 'minigame_opponent_left', { roomId: room.id, coin });
    this.emitTo(otherOf(room, ending.winner), 'minigame_over', {
      roomId: room.id,
      winnerId: ending.winner,
      coin,
    });
  }

  private sendState(room: Room): void {
    for (const player of room.players) {
      this.emitTo(player, 'minigame_state_update', {
        roomId: room.id,
        state: stateOf(room),
        turnUserId: room.turn,
      });
    }
  }

  private emitTo(
    userId: number,
    event: 'minigame_match_found' | 'minigame_state_update' | 'minigame_over' | 'minigame_opponent_left',
    payload: Record<string, unknown>,
  ): void {
    const to = this.options.io.to(userRoom(userId)) as unknown as {
      emit(event: string, ...args: unknown[]): void;
    };
    to.emit(event, payload);
  }

  /** The timed rules, for every room; a room is locked only when something is due. */
  async sweep(): Promise<void> {
    const refs = (await this.store.get<RoomRef[]>(keys.rooms)) ?? [];
    for (const ref of refs) {
      const room = await this.store.get<Room>(keys.room(ref.id));
      if (!room) {
        // Expired without an end (its deployment went down): forget it.
        await this.store.locked(roomLock(ref.id), () => this.forgetIfGone(ref));
        continue;
      }
      const online = await this.options.presence.onlineAmong(room.players);
      const now = Date.now();
      const { graceMs, idleMs } = this.options.times;
      const due =
        room.players.some((p) => online.has(p) === (room.awaySince[p] !== undefined)) ||
        room.players.some((p) => room.awaySince[p] !== undefined && now - room.awaySince[p] >= graceMs) ||
        (room.turnBackAt === null ? now - room.turnSince >= idleMs : room.turnBackAt <= now);
      if (due) await this.checkRoom(ref.id, online);
    }
    await this.pruneQueues();
  }

  private async forgetIfGone(ref: RoomRef): Promise<void> {
    if (await this.store.get<Room>(keys.room(ref.id))) return;
    await this.store.locked(matchLock, async () => {
      const refs = (await this.store.get<RoomRef[]>(keys.rooms)) ?? [];
      await this.store.set(
        keys.rooms,
        refs.filter((r) => r.id !== ref.id),
        dayMs,
      );
      this.countsChanged();
    });
  }

  private async checkRoom(roomId: string, online: Set<number>): Promise<void> {
    await this.turnBackIfDue(roomId);
    const ending = await this.store.locked(roomLock(roomId), async () => {
      const room = await this.store.get<Room>(keys.room(roomId));
      if (!room) return null;
      const now = Date.now();
      const awaySince = { ...room.awaySince };
      for (const player of room.players) {
        if (online.has(player)) delete awaySince[player];
        else awaySince[player] ??= now;
      }
      const { graceMs, idleMs } = this.options.times;
      const gone = room.players.filter((p) => awaySince[p] !== undefined && now - awaySince[p] >= graceMs);
      // Both gone: the one who went first loses.
      if (gone.length > 0) {
        const loser = gone.reduce((a, b) => (awaySince[a] <= awaySince[b] ? a : b));
        return this.finish(room, { winner: otherOf(room, loser), how: 'away' });
      }
      if (room.turnBackAt === null && now - room.turnSince >= idleMs)
        return this.finish(room, { winner: otherOf(room, room.turn), how: 'idle' });
      await this.store.set(keys.room(roomId), { ...room, awaySince }, this.roomTtl());
      return null;
    });
    if (ending) await this.settle(ending.room, ending.ending);
  }

  /** Waiting players without a live connection leave their queue. */
  private async pruneQueues(): Promise<void> {
    for (const gameType of gameTypes) {
      const queue = (await this.store.get<QueueEntry[]>(keys.queue(gameType))) ?? [];
      if (queue.length === 0) continue;
      const online = await this.options.presence.onlineAmong(queue.map((entry) => entry.userId));
      const offline = new Set(
        queue.filter((entry) => !online.has(entry.userId)).map((entry) => entry.userId),
      );
      if (offline.size === 0) continue;
      await this.store.locked(matchLock, async () => {
        // Only those found offline go: whoever queued since was not asked about, and is here.
        const current = (await this.store.get<QueueEntry[]>(keys.queue(gameType))) ?? [];
        const gone = current.filter((entry) => offline.has(entry.userId));
        await this.store.set(
          keys.queue(gameType),
          current.filter((entry) => !offline.has(entry.userId)),
          dayMs,
        );
        this.countsChanged();
        for (const entry of gone) {
          const place = await this.store.get<Place>(keys.place(entry.userId));
          if (place?.queue === gameType) await this.store.delete(keys.place(entry.userId));
        }
      });
    }
  }

  /** Waiting and playing players per game. */
  async counts(): Promise<Record<GameType, { waiting: number; playing: number }>> {
    const refs = (await this.store.get<RoomRef[]>(keys.rooms)) ?? [];
    const result = {} as Record<GameType, { waiting: number; playing: number }>;
    for (const gameType of gameTypes) {
      const queue = (await this.store.get<QueueEntry[]>(keys.queue(gameType))) ?? [];
      result[gameType] = {
        waiting: queue.length,
        playing: 2 * refs.filter((ref) => ref.gameType === gameType).length,
      };
    }
    return result;
  }

  close(): void {
    this.closed = true;
    clearInterval(this.sweeper);
    if (this.announcing) clearTimeout(this.announcing);
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }
}
