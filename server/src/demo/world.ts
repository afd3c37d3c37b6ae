import type { Scene } from './art.ts';

/*
 * Who lives in the demo world and what they have done. Plain data: each feature adds its own list here
 * (channels, posts, challenges) and a part in demo.ts that writes it.
 */

interface DemoStudent {
  /**
   * The key by which the other tables refer to this student, so it must be unique in the list.
   */
  nick: string;
  /**
   * Holds the full name in this data, not a login; the short handle is nick.
   */
  username: string;
  /**
   * A closed set of two file names, so a misspelt one fails type checking.
   */
  avatar: 'ProfilovkaMuz.png' | 'ProfilovkaZena.png';
  /**
   * A hex colour with its leading #. Several students leave it out, which keeps the case without a
   * colour in the data.
   */
  nameColor?: string;
  /**
   * The long key with the _kraj ending, in the form schoolMembers uses. Feed posts carry the bare
   * name instead, so the two cannot be compared directly.
   */
  region?: string;
  /**
   * The total, with minigame wins already counted in. Each student listed in minigameWins has at
   * least as many coins as wins, for example 47 against 23; keep that when changing either number.
   */
  coins: number;
  /**
   * Set for one student only, nina_s, who also has a story, a highlight and a friends-only post,
   * so the flag can be seen against real content.
   */
  isPrivate?: boolean;
  /**
   * Set for samo alone; leaving it out means the student does not hide.
   */
  hidesOnline?: boolean;
}

/**
 * Twelve students, varied on purpose of coverage: with and without a region or name colour, and
 * one with 0 coins. Removing one means removing the nick from friendships, chats, posts,
 * reactions, followers and school members too.
 */
export const students: DemoStudent[] = [
  {
    nick: 'majka.k',
    username: 'Mária Kováčová',
    avatar: 'ProfilovkaZena.png',
    nameColor: '#ff33ff',
    region: 'Nitriansky_kraj',
    coins: 34,
  },
  {
    nick: 'tomas_h',
    username: 'Tomáš Horváth',
    avatar: 'ProfilovkaMuz.png',
    region: 'Nitriansky_kraj',
    coins: 12,
  },
  {
    nick: 'lucia.v',
    username: 'Lucia Vargová',
    avatar: 'ProfilovkaZena.png',
    nameColor: '#ffff33',
    region: 'Žilinský_kraj',
    coins: 21,
  },
  {
    nick: 'peto_b',
    username: 'Peter Baláž',
    avatar: 'ProfilovkaMuz.png',
    nameColor: '#3333ff',
    region: 'Žilinský_kraj',
    coins: 8,
  },
  {
    nick: 'zuzka',
    username: 'Zuzana Tóthová',
    avatar: 'ProfilovkaZena.png',
    region: 'Nitriansky_kraj',
    coins: 5,
  },
  { nick: 'adam.n', username: 'Adam Novák', avatar: 'ProfilovkaMuz.png', nameColor: '#33ff33', coins: 47 },
  {
    nick: 'nina_s',
    username: 'Nina Szabóová',
    avatar: 'ProfilovkaZena.png',
    region: 'Nitriansky_kraj',
    coins: 3,
    isPrivate: true,
  },
  {
    nick: 'jakub.m',
    username: 'Jakub Molnár',
    avatar: 'ProfilovkaMuz.png',
    region: 'Žilinský_kraj',
    coins: 15,
  },
  { nick: 'ema_p', username: 'Ema Poláková', avatar: 'ProfilovkaZena.png', nameColor: '#ff3333', coins: 26 },
  {
    nick: 'samo',
    username: 'Samuel Kučera',
    avatar: 'ProfilovkaMuz.png',
    region: 'Žilinský_kraj',
    coins: 0,
    hidesOnline: true,
  },
  { nick: 'kika.l', username: 'Kristína Lukáčová', avatar: 'ProfilovkaZena.png', coins: 11 },
  {
    nick: 'matus_r',
    username: 'Matúš Rusnák',
    avatar: 'ProfilovkaMuz.png',
    region: 'Nitriansky_kraj',
    coins: 2,
  },
];

/**
 * Each friendship is listed once, in one direction; no pair appears again reversed. The pairs in
 * chats are all friends here, and none of the pairs in requests are, so a new friendship should
 * not repeat a pending request.
 */
export const friendships: [string, string][] = [
  ['majka.k', 'tomas_h'],
  ['majka.k', 'lucia.v'],
  ['majka.k', 'zuzka'],
  ['majka.k', 'adam.n'],
  ['majka.k', 'kika.l'],
  ['tomas_h', 'peto_b'],
  ['tomas_h', 'adam.n'],
  ['lucia.v', 'nina_s'],
  ['lucia.v', 'ema_p'],
  ['peto_b', 'jakub.m'],
  ['zuzka', 'ema_p'],
  ['adam.n', 'samo'],
  ['nina_s', 'kika.l'],
  ['jakub.m', 'matus_r'],
  ['ema_p', 'kika.l'],
  ['samo', 'matus_r'],
];

/** Minigames won before the world begins (the coins above include them); [nick, wins]. */
export const minigameWins: [string, number][] = [
  ['adam.n', 23],
  ['majka.k', 17],
  ['ema_p', 12],
  ['lucia.v', 9],
  ['jakub.m', 6],
  ['tomas_h', 5],
  ['kika.l', 3],
  ['peto_b', 2],
  ['zuzka', 1],
];

/** Pending requests: [from, to]. */
export const requests: [string, string][] = [
  ['matus_r', 'majka.k'],
  ['jakub.m', 'lucia.v'],
  ['samo', 'zuzka'],
  ['peto_b', 'ema_p'],
];

interface DemoChat {
  between: [string, string];
  /** When the first line was written: that many days back, at that time of day in the server's zone. */
  started: { daysAgo: number; at: string };
  /** [which of the two (0 or 1), minutes after the previous line, text, a picture sent with it] */
  lines: [0 | 1, number, string, ChatPicture?][];
}

/** A picture sent in a chat, drawn at its width and height; the line's text is its caption. */
export interface ChatPicture {
  scene: Scene;
  seed: number;
  width: number;
  height: number;
}

export const chats: DemoChat[] = [
  everyEvening(),
  {
    between: ['majka.k', 'tomas_h'],
    started: { daysAgo: 3, at: '19:40' },
    lines: [
      [0, 0, 'Ahoj Tomi, máš už hotovú tú matiku na zajtra?'],
      [1, 3, 'Čauko, mám len prvé tri príklady 😅'],
      [0, 1, 'Ten štvrtý s logaritmami je hrozný'],
      [1, 6, 'Skús si tam dať substitúciu, mne to potom vyšlo'],
      [0, 40, 'Medzitým výhľad z balkóna 🌇', { scene: 'city', seed: 6, width: 1200, height: 900 }],
      [0, 12, 'Jéj, už to mám! Ďakujem 🙏'],
      [1, 1, 'V pohode. Zajtra v bufete?'],
      [0, 2, 'Jasné, cez veľkú prestávku 👍'],
      [1, 1440, 'Písomka bola v pohode, nie?'],
      [0, 4, 'Dúfam, že aspoň za dva 😄'],
    ],
  },
  {
    between: ['majka.k', 'lucia.v'],
    started: { daysAgo: 2, at: '16:15' },
    lines: [
      [1, 0, 'Idete v sobotu do kina?'],
      [0, 9, 'Hej, ja a Zuzka určite. Na čo by si šla?'],
      [1, 2, 'Na tú novú animovanú, vraj je super'],
      [0, 1, 'Beriem! O siedmej?'],
      [1, 5, 'Dobre, kúpim lístky online 🎬'],
      [0, 180, 'Lístky máš? Zuzka sa pýta koľko stoja'],
      [1, 20, '7 € študentský'],
    ],
  },
  {
    between: ['tomas_h', 'peto_b'],
    started: { daysAgo: 2, at: '13:05' },
    lines: [
      [1, 0, 'Tréning je dnes o 16:30, nie o 16:00'],
      [0, 2, 'Ok, vďaka za info ⚽'],
      [1, 1, 'Zober aj loptu, tréner tú svoju zabudol'],
      [0, 90, 'Kopačky mám v skrinke, lopta je u mňa doma'],
      [1, 3, 'Tak ju prines zajtra'],
    ],
  },
  {
    between: ['lucia.v', 'ema_p'],
    started: { daysAgo: 1, at: '20:30' },
    lines: [
      [0, 0, 'Ema, kedy spravíme ten projekt z biológie?'],
      [1, 14, 'Môžeme zajtra po škole v knižnici'],
      [0, 2, '', { scene: 'forest', seed: 3, width: 900, height: 1200 }],
      [0, 0, 'Takto by mohol vyzerať plagát?'],
      [0, 1, 'Super. Ja urobím prezentáciu, ty plagát?'],
      [1, 3, 'Dohodnuté 🌱 Téma je fotosyntéza, však?'],
      [0, 1, 'Áno, a musíme to mať do piatku'],
    ],
  },
  {
    between: ['adam.n', 'samo'],
    started: { daysAgo: 0, at: '10:10' },
    lines: [
      [0, 0, 'Dáme pexeso? Dlžíš mi odvetu 😎'],
      [1, 5, 'Teraz nemôžem, som na angličtine'],
      [0, 1, 'Tak večer o ôsmej'],
      [1, 2, 'Platí. Tentokrát ťa zdolám'],
    ],
  },
  {
    between: ['zuzka', 'ema_p'],
    started: { daysAgo: 0, at: '07:45' },
    lines: [
      [0, 0, 'Ďakujem za poznámky z dejepisu ❤️'],
      [1, 7, 'Nemáš za čo, aj tak ich mám nafotené'],
    ],
  },
];

/**
 * Two best friends who have written every evening for weeks: a history longer than one page, so the
 * chat opens at its newest messages and loads older days as one scrolls up.
 */
function everyEvening(): DemoChat {
  const evenings: [0 | 1, string][][] = [
    [
      [0, 'Čo robíš?'],
      [1, 'Učím sa na chémiu, ty?'],
      [0, 'To isté 😩 Koľko máš hotové?'],
      [1, 'Polovicu. Zajtra ti pošlem tabuľku'],
    ],
    [
      [1, 'Videla si ten nový klip?'],
      [0, 'Jasné, je super 🎶'],
      [1, 'Zajtra ti ukážem ešte jeden'],
    ],
    [
      [0, 'Ideš zajtra na tréning?'],
      [1, 'Asi hej, ak nebude pršať'],
      [0, 'Tak sa vidíme o štvrtej'],
      [1, 'Platí 👍'],
      [0, 'Dobrú noc'],
    ],
    [
      [1, 'Máš úlohu zo slovenčiny?'],
      [0, 'Mám, stačí napísať úvahu na pol strany'],
      [1, 'Ďakujem, zachránila si ma 🙏'],
    ],
  ];
  const lines: DemoChat['lines'] = [];
  const apart = 3;
  for (let day = 0; day < 40; day++) {
    const before = evenings[(day + evenings.length - 1) % evenings.length];
    evenings[day % evenings.length].forEach(([who, text], i) => {
      // each evening begins a day after the one before began, its lines a few minutes apart
      const after = i > 0 ? apart : day === 0 ? 0 : 24 * 60 - apart * (before.length - 1);
      lines.push([who, after, text]);
    });
  }
  return { between: ['majka.k', 'zuzka'], started: { daysAgo: 45, at: '20:00' }, lines };
}

/**
 * The shared base for stories, highlights, class proofs and feed posts: whose picture it is and
 * how to draw it.
 */
export interface DemoPicture {
  nick: string;
  /**
   * Checked against the Scene type, so a scene renamed in art.ts shows up here as a type error.
   */
  scene: Scene;
  /**
   * With drawScene, seeds that differ by a multiple of 4 share a palette. For sunset, sea and
   * mountains that makes the whole picture equal: sunset with seed 3 looks like sunset with seed
   * 7.
   */
  seed: number;
}

/** Each story with the friends who have already watched it (majka.k has one friend's left to watch). */
export const stories: (DemoPicture & { hoursAgo: number; caption?: string; seenBy?: string[] })[] = [
  {
    nick: 'majka.k',
    scene: 'sunset',
    seed: 2,
    hoursAgo: 3,
    caption: 'Západ slnka z Kalvárie 🌅',
    seenBy: ['adam.n'],
  },
  { nick: 'majka.k', scene: 'confetti', seed: 1, hoursAgo: 1, caption: 'Oslava u Kiky 🎉' },
  {
    nick: 'lucia.v',
    scene: 'mountains',
    seed: 1,
    hoursAgo: 7,
    caption: 'Víkend v Tatrách',
    seenBy: ['nina_s', 'ema_p'],
  },
  { nick: 'adam.n', scene: 'city', seed: 5, hoursAgo: 15, seenBy: ['majka.k'] },
  { nick: 'nina_s', scene: 'night', seed: 3, hoursAgo: 5, caption: 'Hviezdy nad Nitrou' },
  // Older than a day: no longer shown.
  { nick: 'tomas_h', scene: 'sea', seed: 4, hoursAgo: 30 },
];

/**
 * A slot is used at most once per student, but slots need not be filled in order: one student has
 * 1, 2 and 4, another only 2. The gaps let empty places between filled ones be seen.
 */
export const highlights: (DemoPicture & { slot: number })[] = [
  { nick: 'majka.k', slot: 1, scene: 'confetti', seed: 0 },
  { nick: 'majka.k', slot: 2, scene: 'sea', seed: 1 },
  { nick: 'majka.k', slot: 4, scene: 'forest', seed: 2 },
  { nick: 'tomas_h', slot: 1, scene: 'mountains', seed: 3 },
  { nick: 'tomas_h', slot: 2, scene: 'night', seed: 0 },
  { nick: 'lucia.v', slot: 1, scene: 'bubbles', seed: 2 },
  { nick: 'lucia.v', slot: 3, scene: 'sunset', seed: 0 },
  { nick: 'lucia.v', slot: 5, scene: 'city', seed: 1 },
  { nick: 'adam.n', slot: 1, scene: 'forest', seed: 3 },
  { nick: 'nina_s', slot: 1, scene: 'sea', seed: 2 },
  { nick: 'ema_p', slot: 2, scene: 'confetti', seed: 3 },
  { nick: 'kika.l', slot: 1, scene: 'bubbles', seed: 1 },
];

/** Schools given a feedback code, so the report can be tried at once. */
export const feedbackSchools = ['Gymnázium Pod Lipami'];

interface DemoChallenge {
  title: string;
  /**
   * The wording can depend on inDays: the entry for today says "dnes" (today) in its text, so
   * changing its offset means changing the sentence.
   */
  description: string;
  /** Days from the day the world is loaded: -1 yesterday, 0 today, 7 next week. */
  inDays: number;
}

/** A season of the class challenge, around the day the demo is loaded. */
export const challenges: DemoChallenge[] = [
  {
    title: 'Spoločná fotka triedy',
    description: 'Odfoťte sa celá trieda pred školou. Čím viac vás bude, tým lepšie!',
    inDays: -1,
  },
  {
    title: 'Modrý deň',
    description: 'Príďte dnes všetci v niečom modrom a ukážte to na fotke.',
    inDays: 0,
  },
  {
    title: 'Najkrajšia nástenka',
    description: 'Vyzdobte nástenku v triede na tému zima.',
    inDays: 7,
  },
];

/** Students who sent proofs for their classes (from their schools). */
export const classProofs: (DemoPicture & { challenge: number; className: string })[] = [
  { nick: 'majka.k', challenge: 0, className: '4.B', scene: 'confetti', seed: 5 },
  { nick: 'tomas_h', challenge: 0, className: '2.A', scene: 'city', seed: 6 },
  { nick: 'zuzka', challenge: 1, className: '4.B', scene: 'sea', seed: 7 },
];

/** One school feedback report, so the administrators' list is not empty. */
export const feedbackReports = [
  {
    nick: 'zuzka',
    school: 'Gymnázium Pod Lipami',
    description: 'V rozvrhu chýba nová hodina informatiky vo štvrtok.',
    contact: 'zuzka@example.sk',
    helpInterest: true,
  },
];

interface DemoFeedPost extends DemoPicture {
  frameColor: '#00ff88' | '#3b82f6' | '#ef4444' | '#f97316' | '#111111';
  /** A bare region name, as the app sends it. */
  region?: string;
  isPublic: boolean;
  hoursAgo: number;
  /** Who reacted, with which of the feed's six emoji. */
  reactions: [string, '🔥' | '😁' | '❤️' | '😮' | '💀' | '😭'][];
  /** Who reported it: the administrators' list then has a post to open that only friends can see. */
  reportedBy?: string[];
}

/** The photo feed: public posts and posts for friends only, oldest last. */
export const feedPosts: DemoFeedPost[] = [
  {
    nick: 'majka.k',
    scene: 'sunset',
    seed: 7,
    frameColor: '#f97316',
    region: 'Nitriansky',
    isPublic: true,
    hoursAgo: 1,
    reactions: [
      ['tomas_h', '🔥'],
      ['lucia.v', '❤️'],
      ['zuzka', '❤️'],
      ['adam.n', '😮'],
    ],
  },
  {
    nick: 'adam.n',
    scene: 'city',
    seed: 3,
    frameColor: '#3b82f6',
    region: 'Bratislavský',
    isPublic: true,
    hoursAgo: 2,
    reactions: [
      ['samo', '🔥'],
      ['majka.k', '😁'],
    ],
  },
  {
    nick: 'lucia.v',
    scene: 'mountains',
    seed: 4,
    frameColor: '#00ff88',
    region: 'Žilinský',
    isPublic: false,
    hoursAgo: 3,
    reactions: [
      ['majka.k', '❤️'],
      ['ema_p', '😮'],
    ],
  },
  {
    nick: 'samo',
    scene: 'night',
    seed: 9,
    frameColor: '#111111',
    isPublic: true,
    hoursAgo: 4,
    reactions: [
      ['adam.n', '💀'],
      ['matus_r', '😁'],
    ],
  },
  {
    nick: 'ema_p',
    scene: 'bubbles',
    seed: 2,
    frameColor: '#ef4444',
    isPublic: true,
    hoursAgo: 5,
    reactions: [
      ['kika.l', '❤️'],
      ['zuzka', '🔥'],
      ['lucia.v', '😁'],
    ],
  },
  {
    nick: 'tomas_h',
    scene: 'forest',
    seed: 6,
    frameColor: '#00ff88',
    region: 'Nitriansky',
    isPublic: false,
    hoursAgo: 7,
    reactions: [['peto_b', '🔥']],
    reportedBy: ['adam.n'],
  },
  {
    nick: 'kika.l',
    scene: 'confetti',
    seed: 1,
    frameColor: '#f97316',
    region: 'Košický',
    isPublic: true,
    hoursAgo: 9,
    reactions: [
      ['nina_s', '😁'],
      ['ema_p', '❤️'],
      ['majka.k', '🔥'],
      ['adam.n', '🔥'],
      ['samo', '😭'],
    ],
  },
  {
    nick: 'peto_b',
    scene: 'sea',
    seed: 5,
    frameColor: '#3b82f6',
    region: 'Žilinský',
    isPublic: true,
    hoursAgo: 11,
    reactions: [['jakub.m', '😮']],
  },
  {
    nick: 'zuzka',
    scene: 'sunset',
    seed: 3,
    frameColor: '#ef4444',
    isPublic: false,
    hoursAgo: 13,
    reactions: [
      ['majka.k', '❤️'],
      ['ema_p', '❤️'],
    ],
  },
  {
    nick: 'jakub.m',
    scene: 'mountains',
    seed: 8,
    frameColor: '#111111',
    region: 'Prešovský',
    isPublic: true,
    hoursAgo: 16,
    reactions: [],
  },
  {
    nick: 'nina_s',
    scene: 'night',
    seed: 2,
    frameColor: '#3b82f6',
    isPublic: false,
    hoursAgo: 19,
    reactions: [
      ['lucia.v', '😮'],
      ['kika.l', '🔥'],
    ],
  },
  {
    nick: 'matus_r',
    scene: 'city',
    seed: 6,
    frameColor: '#00ff88',
    region: 'Trnavský',
    isPublic: true,
    hoursAgo: 22,
    reactions: [
      ['samo', '😁'],
      ['jakub.m', '💀'],
    ],
  },
  {
    nick: 'majka.k',
    scene: 'bubbles',
    seed: 5,
    frameColor: '#ef4444',
    isPublic: false,
    hoursAgo: 26,
    reactions: [
      ['kika.l', '😭'],
      ['tomas_h', '😁'],
    ],
  },
  {
    nick: 'adam.n',
    scene: 'forest',
    seed: 1,
    frameColor: '#f97316',
    region: 'Banskobystrický',
    isPublic: true,
    hoursAgo: 30,
    reactions: [
      ['tomas_h', '🔥'],
      ['majka.k', '🔥'],
      ['samo', '🔥'],
    ],
  },
  {
    nick: 'lucia.v',
    scene: 'sea',
    seed: 9,
    frameColor: '#3b82f6',
    region: 'Trenčiansky',
    isPublic: true,
    hoursAgo: 36,
    reactions: [['nina_s', '❤️']],
  },
  {
    nick: 'ema_p',
    scene: 'confetti',
    seed: 4,
    frameColor: '#00ff88',
    isPublic: false,
    hoursAgo: 42,
    reactions: [],
  },
  {
    nick: 'samo',
    scene: 'mountains',
    seed: 2,
    frameColor: '#ef4444',
    region: 'Žilinský',
    isPublic: true,
    hoursAgo: 48,
    reactions: [
      ['matus_r', '😮'],
      ['adam.n', '😁'],
    ],
  },
  {
    nick: 'tomas_h',
    scene: 'night',
    seed: 7,
    frameColor: '#111111',
    isPublic: true,
    hoursAgo: 55,
    reactions: [['majka.k', '😁']],
  },
  {
    nick: 'kika.l',
    scene: 'sunset',
    seed: 8,
    frameColor: '#3b82f6',
    region: 'Nitriansky',
    isPublic: false,
    hoursAgo: 63,
    reactions: [
      ['ema_p', '🔥'],
      ['nina_s', '❤️'],
    ],
  },
  {
    nick: 'zuzka',
    scene: 'city',
    seed: 1,
    frameColor: '#f97316',
    region: 'Bratislavský',
    isPublic: true,
    hoursAgo: 72,
    reactions: [
      ['ema_p', '😭'],
      ['majka.k', '😮'],
    ],
  },
];

interface DemoChannelPost {
  /**
   * Required even when there is a picture, where it reads as the caption.
   */
  text: string;
  /** A picture drawn for the post; none for a text post. */
  picture?: { scene: Scene; seed: number };
  hoursAgo: number;
}

interface DemoQuestion {
  /**
   * The held example contains "sprosté", which begins like the "sprost*" entry in heldWords.
   * Change the word list and this text together, or the example no longer shows why it was held.
   */
  question: string;
  /** Answered questions were published as posts of the channel. */
  answer?: string;
  /** Held back by a word of the list (heldWords below), waiting for the owner. */
  held?: boolean;
  hoursAgo: number;
}

/** The word list of the demo deployment, so that a held question shows. */
export const heldWords = ['sprost*'];

interface DemoChannel {
  name: string;
  /**
   * A nick from students. Each of the three channels has a different owner.
   */
  owner: string;
  /**
   * Nicks from students, without the owner. Followers need not be friends of the owner: samo
   * follows the channel of tomas_h, though friendships has no such pair.
   */
  followers: string[];
  /**
   * Holds only what the owner posted directly. The text of an answered question is kept in
   * questions and is not repeated here.
   */
  posts: DemoChannelPost[];
  /**
   * Not sorted by age: in the second channel the held question, 5 hours old, comes after one that
   * is 1 hour old.
   */
  questions: DemoQuestion[];
}

/**
 * Between them the channels cover text posts, picture posts, and open, answered and held
 * questions. The third is the smallest case, with one post and one open question.
 */
export const channels: DemoChannel[] = [
  {
    name: 'Školský bufet',
    owner: 'tomas_h',
    followers: ['majka.k', 'peto_b', 'adam.n', 'zuzka', 'samo'],
    posts: [
      { text: 'Dnes sú v bufete čerstvé pagáče 🥐', hoursAgo: 50 },
      {
        text: 'Výhľad z okna pri bufete, keď sa čaká na desiatu',
        picture: { scene: 'city', seed: 7 },
        hoursAgo: 26,
      },
      { text: 'Zajtra bufet zatvorený, berte si desiatu z domu!', hoursAgo: 4 },
    ],
    questions: [
      { question: 'Bude aj niekedy pizza?', answer: 'Pýtal som sa, vraj v piatok 🍕', hoursAgo: 30 },
      { question: 'Koľko stojí kofola?', hoursAgo: 2 },
    ],
  },
  {
    name: 'Výlety a hory',
    owner: 'lucia.v',
    followers: ['ema_p', 'nina_s', 'jakub.m'],
    posts: [
      { text: 'Víkend v Malej Fatre ⛰️', picture: { scene: 'mountains', seed: 4 }, hoursAgo: 70 },
      { text: 'Kto ide v sobotu na Rozsutec? Zraz o 7:00 na stanici.', hoursAgo: 20 },
    ],
    questions: [
      {
        question: 'Aké topánky odporúčaš na túru?',
        answer: 'Hlavne pevné a zabehnuté, nie nové 🥾',
        hoursAgo: 40,
      },
      { question: 'Môžem ísť s vami aj keď nikoho nepoznám?', hoursAgo: 6 },
      { question: 'Kde si kúpila ten batoh?', hoursAgo: 1 },
      { question: 'Prečo dávaš von také sprosté fotky?', held: true, hoursAgo: 5 },
    ],
  },
  {
    name: 'Matika bez stresu',
    owner: 'majka.k',
    followers: ['tomas_h', 'kika.l'],
    posts: [{ text: 'Tip: pri logaritmoch si najprv všetko prepíš na rovnaký základ.', hoursAgo: 12 }],
    questions: [{ question: 'Ako sa učiť na maturitu z matiky?', hoursAgo: 3 }],
  },
];
/** Students who have joined a school: region key and the school's name in the registry. */
export const schoolMembers: { school: { region: string; name: string }; nicks: string[] }[] = [
  {
    school: { region: 'Nitriansky_kraj', name: 'Gymnázium Andreja Sládkoviča, Nitra' },
    nicks: ['majka.k', 'tomas_h', 'zuzka', 'adam.n', 'ema_p'],
  },
  {
    school: { region: 'Žilinský_kraj', name: 'Gymnázium Veľká Okružná, Žilina' },
    nicks: ['lucia.v', 'peto_b', 'nina_s', 'jakub.m'],
  },
];

interface DemoSchoolChat {
  /** Index into schoolMembers. */
  school: number;
  /** A main channel by name, or "<class> / <sub-channel>". */
  channel: string;
  /**
   * Works as in DemoChat: a day counted back from loading and a clock time, to which the minutes
   * of the lines are added one after another.
   */
  started: { daysAgo: number; at: string };
  /** [nick, minutes after the previous line, text] */
  lines: [string, number, string][];
}

/**
 * Every writer here is listed under the same school in schoolMembers; the types do not check this,
 * so a new line needs a nick from that list. Announcements and the held message use the same
 * school numbers, which makes the order of schoolMembers count for all three. In the first chat,
 * 1600 minutes after 07:47 leads to 10:27 the next day.
 */
export const schoolChats: DemoSchoolChat[] = [
  {
    school: 0,
    channel: 'Všeobecné',
    started: { daysAgo: 3, at: '07:35' },
    lines: [
      ['majka.k', 0, 'Dobré ráno! Vie niekto, či je dnes otvorená jedáleň?'],
      ['adam.n', 4, 'Je, ale len do jednej'],
      ['zuzka', 2, 'A je dnes aj krúžok robotiky?'],
      ['tomas_h', 6, 'Presunuli ho na štvrtok 🤖'],
      ['ema_p', 1600, 'Kto ide v piatok na ten koncert do amfiteátra?'],
      ['majka.k', 3, 'Ja! Lístky sú ešte na vrátnici'],
    ],
  },
  {
    school: 0,
    channel: '3.A / Domáce úlohy',
    started: { daysAgo: 2, at: '18:10' },
    lines: [
      ['tomas_h', 0, 'Z fyziky máme na zajtra príklady 4 až 9, však?'],
      ['zuzka', 5, 'Áno, a ešte prečítať kapitolu o optike'],
      ['tomas_h', 2, 'Vďaka 🙌'],
    ],
  },
  {
    school: 1,
    channel: 'Všeobecné',
    started: { daysAgo: 2, at: '12:20' },
    lines: [
      ['lucia.v', 0, 'Ahojte, v knižnici majú nové knihy na maturitu zo slovenčiny'],
      ['peto_b', 3, 'Super, idem si požičať Hviezdoslava'],
      ['nina_s', 40, 'Kto ide dnes na volejbal do telocvične?'],
      ['jakub.m', 2, 'Ja, o štvrtej'],
    ],
  },
];

/** Read-only announcements, written by the school itself. */
export const schoolAnnouncements: { school: number; daysAgo: number; at: string; text: string }[] = [
  {
    school: 0,
    daysAgo: 4,
    at: '08:00',
    text: 'Milí študenti, v piatok sa vyučovanie končí po 4. hodine pre pedagogickú radu.',
  },
  {
    school: 1,
    daysAgo: 1,
    at: '09:15',
    text: 'Imatrikulácia prvákov bude v stredu o 10:00 v aule. Tešíme sa na vás!',
  },
];

/**
 * A school message that three classmates reported, held back from the school until an administrator
 * decides: the administrators' report screen has something on it.
 */
export const heldSchoolMessage = {
  school: 1,
  channel: 'Všeobecné',
  nick: 'peto_b',
  hoursAgo: 5,
  text: 'Predám odpovede na zajtrajšiu písomku z chémie, 5 € 💸 píšte súkromne',
  reports: [
    ['lucia.v', 'inappropriate', 'Toto je podvádzanie'],
    ['nina_s', 'spam', ''],
    ['jakub.m', 'inappropriate', ''],
  ] as [string, 'inappropriate' | 'spam', string][],
};

/** A competition running when the world is loaded, announced to every secondary school. */
export const demoCompetition = {
  name: 'Koľko je 7 × 8?',
  subject: 'Matematika',
  options: ['54', '56', '64'],
  correctOption: 1,
  points: 10,
  region: 'All',
  schoolType: 'Stredná škola',
  startedHoursAgo: 2,
  runsHours: 72,
  /** Who has voted already: nick and option index. */
  votes: [
    ['majka.k', 1],
    ['tomas_h', 1],
    ['lucia.v', 0],
  ] as [string, number][],
};
