import { hash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { HttpError, texts } from './errors.ts';
import type { Counter, CounterStore, MemberStore } from './state/counters.ts';

export interface Window {
  limit: number;
  windowMs: number;
}

/** An action a user's use of which is counted, and what a refusal says. */
export interface UserAction {
  kind: string;
  windows: Window[];
  text?: string;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * Counted per signed-in user together with the requests every route counts, in one step, before the
     * handler runs (each use of the route is one of these).
     */
    userAction?: UserAction;
    /** Counted per address, signed in or not (routes anyone may call: public lists, sign-in). */
    addressLimited?: boolean;
  }
}

/** Every limit the server keeps, in one place; buildApp takes changes to them. */
export interface Limits {
  /** Failed sign-ins (and recoveries) per account from everywhere together. */
  signInPerAccount: Window;
  /** Failed sign-ins per account from one device or address that signed in to it before. */
  signInPerKnownSource: Window;
  /** How long a device or address stays known to an account after it signed in. */
  knownSourceMs: number;
  /** Slow password hashes (sign-in 1, registration 2, recovery 2) per address. */
  hashesPerAddress: Window;
  registrationsPerAddress: Window[];
  friendRequestsPerUser: Window[];
  messagesPerUser: Window[];
  /** Pictures sent in chats per user: one pick sends up to ten at once. */
  chatPhotosPerUser: Window[];
  /** Anonymous questions per user, to all channels together. */
  questionsPerUser: Window[];
  /** Shop purchases per user (colours and pictures together). */
  purchasesPerUser: Window[];
  /** Reports of chats, messages, profiles and questions per user, all kinds together. */
  reportsPerUser: Window[];
  /** Chats marked read per user: an open chat marks each message read as it arrives. */
  readMarksPerUser: Window[];
  /** Changes of the own contact layout (sections, filing, ignoring) per user; drags come in bursts. */
  layoutChangesPerUser: Window[];
  /** Channels made per user: each takes its name from everyone for good. */
  channelsPerUser: Window[];
  /** Feedback reports per user, to all schools together: each waits in the administrators' list. */
  feedbackPerUser: Window[];
  /** Channel follows and unfollows per user: each is told to the channel's owner live. */
  followsPerUser: Window[];
  /** Requests to the routes anyone may call (public lists, rankings, sign-in), per address. */
  publicPerAddress: Window[];
  /** Every request of a signed-in user, whatever the route. */
  requestsPerUser: Window;
  /** Live events per socket; a socket that keeps going past the limit is disconnected. */
  socketEvents: Window;
  /** Open connections per address (sockets included): a school shares one address, so many. */
  connectionsPerAddress: number;
  /**
   * Connections that have not yet sent a byte, all addresses together, in the process that hands
   * connections to workers: it holds them until their first bytes, and each costs it a file.
   */
  silentConnections: number;
  /** Time allowed to send a request's body, unless the route says otherwise (uploads). */
  bodyTimeoutMs: number;
  /** Time allowed to send an upload's body (a photo over a slow phone connection). */
  uploadBodyTimeoutMs: number;
  /** Organiser code checks per address (wrong or right: the code is one secret shared by all). */
  organiserCodePerAddress: Window[];
  /** Wrong organiser codes from everywhere together, but from places the right code came from before. */
  organiserCodeEverywhere: Window[];
  /** School messages of one author that members' reports may hold back; past it, administrators decide. */
  holdsPerAuthor: Window[];
  /** How old an account must be for its reports to count toward holding a school message. */
  holdReporterAgeMs: number;
  /** Minigame coins (and ranked wins) per user. */
  coinsPerUser: Window[];
  /** Minigame coins won between the same two accounts, whichever of them won. */
  coinsPerPair: Window[];
  /** Minigame queue joins per user (each one gives up a running game). */
  queueJoinsPerUser: Window[];
  /** The bound on any request, uploads included. */
  requestTimeoutMs: number;
  /** Time allowed from a connection's opening, or a request's first byte, to the end of its headers. */
  headersTimeoutMs: number;
}

const minute = 60_000;
const hour = 60 * minute;

export const defaultLimits: Limits = {
  signInPerAccount: { limit: 10, windowMs: hour },
  signInPerKnownSource: { limit: 10, windowMs: 15 * minute },
  knownSourceMs: 90 * 24 * hour,
  hashesPerAddress: { limit: 100, windowMs: 10_000 },
  registrationsPerAddress: [
    { limit: 10, windowMs: 10 * minute },
    { limit: 30, windowMs: 24 * hour },
  ],
  friendRequestsPerUser: [
    { limit: 10, windowMs: minute },
    { limit: 50, windowMs: 24 * hour },
  ],
  messagesPerUser: [
    { limit: 30, windowMs: 10_000 },
    { limit: 600, windowMs: hour },
  ],
  chatPhotosPerUser: [
    { limit: 30, windowMs: 10 * minute },
    { limit: 300, windowMs: 24 * hour },
  ],
  questionsPerUser: [
    { limit: 10, windowMs: 10 * minute },
    { limit: 50, windowMs: 24 * hour },
  ],
  purchasesPerUser: [
    { limit: 10, windowMs: minute },
    { limit: 100, windowMs: 24 * hour },
  ],
  reportsPerUser: [
    { limit: 10, windowMs: 10 * minute },
    { limit: 50, windowMs: 24 * hour },
  ],
  readMarksPerUser: [
    { limit: 60, windowMs: 10_000 },
    { limit: 3000, windowMs: hour },
  ],
  layoutChangesPerUser: [
    { limit: 60, windowMs: minute },
    { limit: 2000, windowMs: 24 * hour },
  ],
  channelsPerUser: [
    { limit: 5, windowMs: hour },
    { limit: 20, windowMs: 24 * hour },
  ],
  feedbackPerUser: [
    { limit: 5, windowMs: 10 * minute },
    { limit: 20, windowMs: 24 * hour },
  ],
  followsPerUser: [
    { limit: 20, windowMs: minute },
    { limit: 200, windowMs: 24 * hour },
  ],
  publicPerAddress: [{ limit: 600, windowMs: minute }],
  requestsPerUser: { limit: 600, windowMs: minute },
  socketEvents: { limit: 50, windowMs: 10_000 },
  connectionsPerAddress: 512,
  silentConnections: 10_000,
  bodyTimeoutMs: 10_000,
  uploadBodyTimeoutMs: 60_000,
  organiserCodePerAddress: [
    { limit: 10, windowMs: 10 * minute },
    { limit: 50, windowMs: 24 * hour },
  ],
  organiserCodeEverywhere: [
    { limit: 100, windowMs: hour },
    { limit: 300, windowMs: 24 * hour },
  ],
  holdsPerAuthor: [{ limit: 3, windowMs: 24 * hour }],
  holdReporterAgeMs: 3 * 24 * hour,
  coinsPerUser: [{ limit: 30, windowMs: 24 * hour }],
  coinsPerPair: [{ limit: 5, windowMs: 24 * hour }],
  queueJoinsPerUser: [
    { limit: 20, windowMs: minute },
    { limit: 300, windowMs: 24 * hour },
  ],
  requestTimeoutMs: 120_000,
  headersTimeoutMs: 10_000,
};

/**
 * Every count-based limit times `factor` (load tests from one address); timeouts stay, and so does the
 * total of silent connections, which guards the process's files rather than sharing them out.
 */
export function scaledLimits(limits: Limits, factor: number): Limits {
  if (factor === 1) return limits;
  const scale = (w: Window): Window => ({ ...w, limit: Math.ceil(w.limit * factor) });
  return {
    ...limits,
    signInPerAccount: scale(limits.signInPerAccount),
    signInPerKnownSource: scale(limits.signInPerKnownSource),
    hashesPerAddress: scale(limits.hashesPerAddress),
    registrationsPerAddress: limits.registrationsPerAddress.map(scale),
    friendRequestsPerUser: limits.friendRequestsPerUser.map(scale),
    messagesPerUser: limits.messagesPerUser.map(scale),
    chatPhotosPerUser: limits.chatPhotosPerUser.map(scale),
    questionsPerUser: limits.questionsPerUser.map(scale),
    purchasesPerUser: limits.purchasesPerUser.map(scale),
    reportsPerUser: limits.reportsPerUser.map(scale),
    readMarksPerUser: limits.readMarksPerUser.map(scale),
    layoutChangesPerUser: limits.layoutChangesPerUser.map(scale),
    channelsPerUser: limits.channelsPerUser.map(scale),
    feedbackPerUser: limits.feedbackPerUser.map(scale),
    followsPerUser: limits.followsPerUser.map(scale),
    requestsPerUser: scale(limits.requestsPerUser),
    publicPerAddress: limits.publicPerAddress.map(scale),
    socketEvents: scale(limits.socketEvents),
    organiserCodePerAddress: limits.organiserCodePerAddress.map(scale),
    organiserCodeEverywhere: limits.organiserCodeEverywhere.map(scale),
    holdsPerAuthor: limits.holdsPerAuthor.map(scale),
    coinsPerUser: limits.coinsPerUser.map(scale),
    coinsPerPair: limits.coinsPerPair.map(scale),
    queueJoinsPerUser: limits.queueJoinsPerUser.map(scale),
    connectionsPerAddress: Math.ceil(limits.connectionsPerAddress * factor),
  };
}

/** Keys of a fixed, short length whatever was typed: a megabyte nick costs what a short one does. */
export function limitKey(...parts: (string | number)[]): string {
  return hash('sha256', parts.join('\u0000'), 'base64url').slice(0, 32);
}

const deviceCookie = 'tarvik_device';
const deviceForm = new RegExp(`(?:^|;\\s*)${deviceCookie}=([A-Za-z0-9_-]{22,64})(?:;|$)`);

function deviceOf(request: FastifyRequest): string | undefined {
  return deviceForm.exec(request.headers.cookie ?? '')?.[1];
}

/**
 * The per-user counters, made once per user and set of windows (hashed and built on every request
 * otherwise); ids are short, so is this. Counters are only read by the stores.
 */
const userCounters = new Map<string, { windows: Window[]; counters: Counter[] }>();
const userCountersLimit = 100_000;
/** Users whose counters one route's check keeps at once (made again, cheaply, after a clear). */
const usersPerCheck = 20_000;

function buildCounters(kind: string, who: string | number, windows: Window[]): Counter[] {
  return windows.map((w, index) => ({ key: limitKey(kind, index, who), ...w }));
}

function countersOf(kind: string, who: string | number, windows: Window[]): Counter[] {
  if (typeof who !== 'number') return buildCounters(kind, who, windows);
  const cacheKey = `${kind}\u0000${who}`;
  const known = userCounters.get(cacheKey);
  if (known?.windows === windows) return known.counters;
  const counters = buildCounters(kind, who, windows);
  if (userCounters.size >= userCountersLimit) userCounters.clear();
  userCounters.set(cacheKey, { windows, counters });
  return counters;
}

/** The refusal of an account held back for `msLeft`, in whole minutes rounded up. */
function lockedOutText(msLeft: number): string {
  return `Príliš veľa pokusov. Skús to znova o ${Math.max(1, Math.ceil(msLeft / 60_000))} min.`;
}

/** A sign-in attempt already counted: tell it how it went. */
interface SignInAttempt {
  /** The secret was right: the attempt is taken back and this device and address become known. */
  succeeded(reply: FastifyReply): Promise<void>;
}

/**
 * The limits as the routes use them. Brute force on one account is bounded from everywhere together,
 * yet a device or address the owner signed in from before keeps its own allowance; an address pays for
 * the slow hashes it causes, so failures from a shared school address never lock out the others there.
 */
export class Guard {
  constructor(
    private readonly counters: CounterStore,
    private readonly members: MemberStore,
    readonly limits: Limits,
  ) {}

  private async take(counters: Counter[], text: string = texts.tooManyAttempts): Promise<void> {
    if (!(await this.counters.take(counters))) throw new HttpError(429, text);
  }

  /** Counts one use of an action by `who` (a user id, an address); 429 once a window is used up. */
  async action(kind: string, who: string | number, windows: Window[], text?: string): Promise<void> {
    await this.take(countersOf(kind, who, windows), text);
  }

  /** Counts one use of each of the actions, all or none; false (and nothing counted) when one is used up. */
  async allows(actions: { kind: string; who: string | number; windows: Window[] }[]): Promise<boolean> {
    return this.counters.take(actions.flatMap(({ kind, who, windows }) => countersOf(kind, who, windows)));
  }

  /**
   * Counts one use of each of a route's actions by the user, in turn and in one step: `done` gets the
   * 429 of the first used up, or nothing, and is called at once when the counts live in this process,
   * with no promise between. Every request of a signed-in user comes here, so each user's counters for
   * the list are made once.
   */
  requestCheck(actions: UserAction[]): (userId: number, done: (error?: Error) => void) => void {
    const byUser = new Map<number, Counter[][]>();
    const answer = (refused: number) =>
      refused > 0 ? new HttpError(429, actions[refused - 1].text ?? texts.tooManyAttempts) : undefined;
    return (userId, done) => {
      let groups = byUser.get(userId);
      if (!groups) {
        groups = actions.map(({ kind, windows }) => countersOf(kind, userId, windows));
        if (byUser.size >= usersPerCheck) byUser.clear();
        byUser.set(userId, groups);
      }
      const now = this.counters.takeInTurnNow?.(groups);
      if (now !== undefined) return done(answer(now));
      this.counters.takeInTurn(groups).then((refused) => done(answer(refused)), done);
    };
  }

  private hashCost(request: FastifyRequest, cost: number): Counter {
    return { key: limitKey('hashes', request.ip), ...this.limits.hashesPerAddress, cost };
  }

  /**
   * Counts one check of the organisers' code before it is checked. A device or address that gave the
   * right code before (within the known-source time) has an allowance of its own, so a classmate's wrong
   * guesses at the same address, or a stranger's anywhere, never keep the organisers out; every other
   * place counts against its address and against all such places together, which bounds guessing spread
   * over many addresses. The answer takes a right code back and remembers the place.
   */
  async organiserCheck(
    request: FastifyRequest,
    reply: FastifyReply,
  ): Promise<{ succeeded(): Promise<void> }> {
    const accountKey = limitKey('account', 'organiser-code');
    const device = deviceOf(request);
    const deviceMember = device && `device:${limitKey(device)}`;
    const addressMember = `address:${limitKey(request.ip)}`;
    let source: string | undefined;
    if (deviceMember && (await this.members.has(accountKey, deviceMember))) source = deviceMember;
    else if (await this.members.has(accountKey, addressMember)) source = addressMember;
    const counters = source
      ? [{ key: limitKey('organiser', source), ...this.limits.signInPerKnownSource }]
      : [
          ...countersOf('korvanda', request.ip, this.limits.organiserCodePerAddress),
          ...countersOf('korvanda-everywhere', 'all', this.limits.organiserCodeEverywhere),
        ];
    await this.take(counters);
    return {
      succeeded: async () => {
        await this.counters.giveBack(counters);
        await this.remember(request, reply, 'organiser-code');
      },
    };
  }

  /** One registration from the request's address, and its two slow hashes. */
  async registration(request: FastifyRequest): Promise<void> {
    await this.take([
      ...countersOf('register', request.ip, this.limits.registrationsPerAddress),
      this.hashCost(request, 2),
    ]);
  }

  /**
   * Counts a sign-in or recovery attempt on `account` (a lookup key or an id; unknown accounts count
   * the same) before the secret is checked; 429 when its allowance is used up. `kind` keeps the
   * allowances of different secrets apart; `hashCost` is what the whole request will hash.
   */
  async signIn(
    request: FastifyRequest,
    kind: string,
    account: string | number,
    hashCost = 1,
  ): Promise<SignInAttempt> {
    const accountKey = limitKey('account', account);
    const device = deviceOf(request);
    const deviceMember = device && `device:${limitKey(device)}`;
    const addressMember = `address:${limitKey(request.ip)}`;
    let source: string | undefined;
    if (deviceMember && (await this.members.has(accountKey, deviceMember))) source = deviceMember;
    else if (await this.members.has(accountKey, addressMember)) source = addressMember;
    const allowance: Counter = source
      ? { key: limitKey(kind, accountKey, source), ...this.limits.signInPerKnownSource }
      : { key: limitKey(kind, accountKey), ...this.limits.signInPerAccount };
    if (!(await this.counters.take([allowance, this.hashCost(request, hashCost)]))) {
      // An account held back says for how long; a busy address's hashes free up within seconds.
      const left = await this.counters.msLeft(allowance.key);
      const used = (await this.counters.count(allowance.key)) + 1 > allowance.limit;
      throw new HttpError(429, used && left > 0 ? lockedOutText(left) : texts.tooManyAttempts);
    }
    return {
      succeeded: async (reply) => {
        await this.counters.giveBack([allowance]);
        await this.remember(request, reply, account);
      },
    };
  }

  /** This request's device and address become known to the account (at sign-in and registration). */
  async remember(request: FastifyRequest, reply: FastifyReply, account: string | number): Promise<void> {
    const accountKey = limitKey('account', account);
    let device = deviceOf(request);
    if (!device) {
      device = randomBytes(24).toString('base64url');
      // Only a hint for the limits, never a credential: the browser app sends it back by itself.
      const secure = request.protocol === 'https' ? '; Secure' : '';
      reply.header(
        'Set-Cookie',
        `${deviceCookie}=${device}; Path=/; Max-Age=${Math.floor(this.limits.knownSourceMs / 1000)}; HttpOnly; SameSite=Strict${secure}`,
      );
    }
    await this.members.add(accountKey, `device:${limitKey(device)}`, this.limits.knownSourceMs);
    await this.members.add(accountKey, `address:${limitKey(request.ip)}`, this.limits.knownSourceMs);
  }
}
