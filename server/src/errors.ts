/** Every refusal text the app may show, in one place so they stay consistent. */
export const texts = {
  serverError: 'Chyba servera',
  badRequest: 'Neplatná požiadavka',
  notFound: 'Nenájdené',
  tooLarge: 'Požiadavka je príliš veľká',
  unsupportedType: 'Nepodporovaný typ obsahu',
  notSignedIn: 'Nie si prihlásený',
  forbidden: 'Na túto akciu nemáš oprávnenie',
  tooManyAttempts: 'Príliš veľa pokusov. Skús to neskôr.',
  tooManyRequests: 'Príliš veľa požiadaviek. Skús to o chvíľu.',
  requestTimeout: 'Požiadavka trvala príliš dlho',
  nickLength: 'Nick musí mať 3 až 30 znakov',
  nickCharacters: 'Nick obsahuje nepovolené znaky',
  nickReserved: 'Tento nick je rezervovaný',
  nickTaken: 'Tento nick je už obsadený',
  nameTooLong: 'Meno môže mať najviac 60 znakov',
  nameCharacters: 'Meno obsahuje nepovolené znaky',
  passwordLength: 'Heslo musí mať aspoň 5 znakov',
  passwordTooLong: 'Heslo je príliš dlhé',
  invalidMasterKey: 'Neplatný Master Key',
  wrongLogin: 'Nesprávny nick alebo heslo',
  wrongRecovery: 'Nesprávne meno alebo Master Key',
  recoveryNeedsNick: 'Toto meno patrí viacerým účtom. Zadaj namiesto neho svoj nick.',
  requestNotPossible: 'Žiadosť sa nedá odoslať',
  selfRequest: 'Nemôžeš pridať sám seba',
  duplicateRequest: 'Žiadosť už bola odoslaná',
  alreadyFriends: 'Už ste priatelia',
  reverseRequest: 'Tento používateľ ti už poslal žiadosť. Prijmi ju v žiadostiach.',
  noSuchRequest: 'Žiadosť o priateľstvo neexistuje',
  notAFriend: 'Tento používateľ nie je tvoj priateľ',
  badLayout: 'Rozloženie kontaktov sa nedá uložiť',
  notFriends: 'Správy si môžeš písať len s priateľmi',
  emptyMessage: 'Správa nemôže byť prázdna',
  messageTooLong: 'Správa môže mať najviac 4000 znakov',
  messageNotFound: 'Táto správa neexistuje',
  nickUnchanged: 'Toto je už tvoj nick',
  invalidAvatar: 'Neplatná profilovka',
  wrongMasterKey: 'Nesprávny Master Key',
  invalidSlot: 'Slot musí byť číslo od 1 do 5',
  noSuchHighlight: 'Tento highlight neexistuje',
  noSuchUser: 'Používateľ neexistuje',
  selfBlock: 'Nemôžeš blokovať sám seba',
  noSuchBlock: 'Tento používateľ nie je blokovaný',
  profileNotFound: 'Profil nenájdený',
  invalidSchoolCode: 'Neplatný kód školy!',
  feedbackMissing: 'Vyplň popis aj kontakt!',
  descriptionTooLong: 'Popis môže mať najviac 2000 znakov',
  contactTooLong: 'Kontakt môže mať najviac 200 znakov',
  notEnoughCoins: 'Nemáš dosť mincí',
  invalidNameColor: 'Táto farba sa v obchode nepredáva',
  avatarMissing: 'Vyber obrázok!',
  tooManyPurchases: 'Priveľa nákupov naraz. Skús to o chvíľu.',
  notAnImage: 'Súbor nie je podporovaný obrázok',
  imageTooLarge: 'Obrázok je príliš veľký',
  organiserCodeUnset: 'Admin režim Korvandy nie je na tomto serveri zapnutý',
  wrongOrganiserCode: 'Nesprávny kód!',
  challengeTitleMissing: 'Zadaj názov výzvy',
  challengeTitleTooLong: 'Názov výzvy môže mať najviac 100 znakov',
  challengeDescriptionTooLong: 'Popis výzvy môže mať najviac 1000 znakov',
  invalidDate: 'Neplatný dátum',
  noSuchChallenge: 'Táto výzva neexistuje',
  notChallengeDay: 'Dôkaz sa dá nahrať len v deň výzvy',
  uploadNeedsSchool: 'Dôkaz môžu nahrať len členovia školy',
  classNameMissing: 'Zadaj triedu!',
  classNameTooLong: 'Trieda môže mať najviac 20 znakov',
  photoMissing: 'Vyber fotku!',
  channelNameLength: 'Názov musí mať 1–20 znakov',
  channelNameCharacters: 'Názov kanála obsahuje nepovolené znaky',
  channelNameTaken: 'Kanál s týmto názvom už existuje',
  noSuchChannel: 'Kanál neexistuje',
  ownChannelFollow: 'Vlastný kanál nemôžeš sledovať',
  noSuchPost: 'Príspevok neexistuje',
  invalidReaction: 'Neplatná reakcia',
  noAnonymousQuestions: 'Tento kanál neprijíma anonymné otázky',
  ownChannelQuestion: 'Vlastnému kanálu sa nemôžeš pýtať',
  emptyQuestion: 'Zadaj otázku!',
  questionTooLong: 'Otázka môže mať najviac 300 znakov',
  tooManyQuestions: 'Poslal si priveľa otázok. Skús to neskôr.',
  emptyAnswer: 'Odpoveď nemôže byť prázdna',
  answerTooLong: 'Odpoveď môže mať najviac 1000 znakov',
  noSuchQuestion: 'Správa neexistuje',
  alreadyAnswered: 'Na túto otázku si už odpovedal',
  askerNotBlockable: 'Odosielateľa tejto správy nemožno zablokovať',
  unknownSchool: 'Táto škola v zvolenom kraji neexistuje',
  invalidPosition: 'Neplatná GPS poloha',
  noSchool: 'Nie si priradený k žiadnej škole',
  notSchoolMember: 'Tento kanál nepatrí tvojej škole',
  readOnlyChannel: 'Tento kanál je iba na čítanie',
  reservedText: 'Túto správu nemôžeš poslať',
  adminOnly: 'Len administrátor môže spustiť súťaž',
  competitionName: 'Otázka musí mať 1 až 200 znakov',
  competitionSubject: 'Predmet môže mať najviac 50 znakov',
  competitionOptions: 'Súťaž potrebuje 2 až 10 rôznych možností, každú s 1 až 200 znakmi',
  competitionCorrect: 'Správna odpoveď musí byť písmeno jednej z možností (A, B, C...)',
  competitionPoints: 'Body musia byť celé číslo od 1 do 1000',
  competitionDuration: 'Trvanie musí byť celé číslo minút od 1 do 10080',
  competitionRegion: 'Neznámy kraj',
  competitionType: 'Neznámy typ školy',
  noSuchCompetition: 'Súťaž neexistuje',
  competitionOver: 'Súťaž už skončila',
  notEligible: 'Tvoja škola sa tejto súťaže nezúčastňuje',
  unknownOption: 'Neznáma možnosť',
  alreadyVoted: 'V tejto súťaži si už hlasoval',
} as const;

/** "Si 312 m od školy …": how far the user stands from the school they named. */
export function tooFarFromSchool(distanceM: number): string {
  // The unit is chosen from the raw distance, before any rounding, and each branch then rounds to
  // a whole number. So 312.4 gives "312 m" and 12600 gives "13 km", while 9999.6 is still below
  // the threshold and reads "10000 m". From exactly 10000 on, the text switches to kilometres.
  const shown = distanceM >= 10_000 ? `${Math.round(distanceM / 1000)} km` : `${Math.round(distanceM)} m`;
  // The 155 is only wording: this function compares the distance with nothing and returns the
  // refusal for whatever number it is given. The caller decides who is too far, so a change of the
  // limit has to be made both there and in this sentence.
  return `Si príliš ďaleko od školy (${shown}). Musíš byť do 155 m od budovy.`;
}

/** "o 1 deň", "o 3 dni", "o 40 dní": Slovak counts its days three ways. */
function inDays(days: number): string {
  // The singular fits exactly 1 and nothing else. Zero doesn't match here or in the next test and
  // ends up in the last form, "o 0 dní".
  if (days === 1) return 'o 1 deň';
  // The range looks at the whole number, not its last digit: 3 gives "o 3 dni", but 22 falls
  // through to "o 22 dní", as Slovak has it. Days are expected whole, since a fraction is neither
  // rounded nor refused and would be printed as it is.
  if (days >= 2 && days <= 4) return `o ${days} dni`;
  return `o ${days} dní`;
}

/**
 * Takes the days still left, not the days already passed; the subtraction is the caller's. The 133
 * in the text is fixed wording and has to agree with the waiting period the caller applies.
 */
export function nickChangeTooSoon(days: number): string {
  // The preposition "o" comes with the result of inDays, so the sentence must not add its own: 3
  // days left ends in "bude možná o 3 dni."
  return `Nick môžeš zmeniť len raz za 133 dní. Ďalšia zmena bude možná ${inDays(days)}.`;
}

/** A refusal: its message is the Slovak text the client shows. */
export class HttpError extends Error {
  /**
   * Only the status is declared as a property here, and it can't be reassigned through this type.
   * The message is a plain parameter because Error already has that property. Neither is checked,
   * so any number or text is taken as given.
   */
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    // Error stores the text as its own message, and the status is assigned only after this call
    // returns, since a derived class has no "this" before it. The name property isn't set, so it
    // stays "Error"; code that tells refusals from other failures should use instanceof or the
    // status, not the name.
    super(message);
  }
}
