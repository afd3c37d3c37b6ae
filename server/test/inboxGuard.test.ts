/*
 * Tests what an owner can do about unwanted anonymous questions: block the sender behind an inbox
 * entry, or have questions containing listed words wait in a held list. One server is started for
 * all the tests, and small helpers wrap its HTTP routes, so a test reads as a series of asks,
 * inbox reads, blocks and releases. The matching rules are also tested directly, without the
 * server. The word list belongs to the shared server: the last test expects it empty at the start
 * and empties it again, so a word left behind by another test would break it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertQuestion } from '../src/db/repositories/channels.ts';
import { containsHeldWord, normalizeHeldWord } from '../src/heldWords.ts';
import { signUp, startServer, type Account, type TestServer, runAdminOn } from './helpers.ts';

let server: TestServer;
beforeAll(async () => {
  // The last test adds and removes words while the server runs and asks a question right after, so
  // a change to the list has to count for the very next question.
  server = await startServer({ heldWordsKeepMs: 0 });
});
afterAll(() => server.close());

/**
 * The id is read back through a lookup by name, so each test gives its channels names no other
 * test uses. The names hold spaces and accents, hence the encoding in the path.
 */
async function anonymousChannel(owner: Account, name: string): Promise<number> {
  await server.api.post('/channels', { name }, owner.token);
  return (await server.api.get(`/channels/${encodeURIComponent(name)}`)).body.channel.id as number;
}
/**
 * The default question contains none of the words listed later in this file, so it lands in the
 * inbox.
 */
const ask = (from: Account, channelId: number, question = 'Aký je tvoj obľúbený predmet?') =>
  server.api.post(`/ngl/${channelId}/ask`, { question }, from.token);
const inbox = (owner: Account, channelId: number) => server.api.get(`/ngl/${channelId}/inbox`, owner.token);
const held = (owner: Account, channelId: number) => server.api.get(`/ngl/${channelId}/held`, owner.token);
const blockSender = (owner: Account, channelId: number, entryId: number | string) =>
  server.api.post(`/ngl/${channelId}/block/${entryId}`, {}, owner.token);

const admin = (...words: string[]) => runAdminOn(server, ...words);

/** Every text and number anywhere in an answer, to look for the asker in it. */
function values(body: unknown): string[] {
  // Nested arrays and objects are flattened into one list of strings, keys included, so an
  // identifier used as a key is found too. For example { a: [1, null] } gives 'a', '1' and 'null'.
  if (Array.isArray(body)) return body.flatMap(values);
  if (body !== null && typeof body === 'object') {
    return Object.entries(body).flatMap(([key, value]) => [key, ...values(value)]);
  }
  return [String(body)];
}

describe('blocking the sender of an inbox entry', () => {
  it('refuses that asker’s next questions to the channel only, and names them nowhere', async () => {
    const owner = await signUp(server.api, 'majitelka');
    const asker = await signUp(server.api, 'otravny', { username: 'Otravný Jano' });
    const other = await signUp(server.api, 'slusna');
    const channelId = await anonymousChannel(owner, 'Pýtaj sa ma');
    const elsewhere = await anonymousChannel(other, 'Iný kanál');
    expect((await ask(asker, channelId, 'Prečo si taká?')).status).toBe(200);
    expect((await ask(other, channelId, 'Čo budeš robiť v lete?')).status).toBe(200);
    // The inbox lists the newest first: the other account asked last, so its entry comes before
    // the asker's.
    const [fromOther, fromAsker] = (await inbox(owner, channelId)).body as { id: number }[];

    const blocked = await blockSender(owner, channelId, fromAsker.id);
    expect({ status: blocked.status, body: blocked.body }).toEqual({ status: 200, body: { success: true } });
    // Again is no different, and the entry stays until the owner deletes it.
    expect((await blockSender(owner, channelId, fromAsker.id)).body).toEqual({ success: true });

    // The refusal speaks of the channel, not of a block, so its text does not tell the asker that
    // they were singled out.
    const refused = await ask(asker, channelId, 'A teraz?');
    expect({ status: refused.status, body: refused.body }).toEqual({
      status: 400,
      body: { error: 'Tento kanál neprijíma anonymné otázky' },
    });
    expect((await ask(other, channelId, 'Ešte jedna otázka')).status).toBe(200);
    // Blocked from that channel, not from every channel.
    expect((await ask(asker, elsewhere, 'Ahoj')).status).toBe(200);

    // Three questions were accepted here and one refused. 'A teraz?' must be missing, while the
    // blocked sender's earlier question is still there.
    const entries = (await inbox(owner, channelId)).body as { question_text: string }[];
    expect(entries.map((e) => e.question_text)).toEqual([
      'Ešte jedna otázka',
      'Čo budeš robiť v lete?',
      'Prečo si taká?',
    ]);
    expect(fromOther.id).not.toBe(fromAsker.id);
    // Nothing the owner gets carries the asker: an entry has its own fields only (no id of theirs, nor
    // a key that could follow them), and no text anywhere names them.
    for (const entry of entries) {
      // Comparing the full sorted key list makes any field added to an entry fail here until
      // someone decides that the owner may see it.
      expect(Object.keys(entry).sort()).toEqual(['created_at', 'id', 'is_answered', 'question_text']);
    }
    // Everything the owner received is searched together: the inbox, the held list and the answer
    // to the block itself.
    const ownerSaw = [entries, (await held(owner, channelId)).body, blocked.body].flatMap(values);
    for (const trace of ['otravny', 'Otravný Jano', asker.userCode]) expect(ownerSaw).not.toContain(trace);
  });

  it('is the owner’s alone, and refuses entries it cannot name a sender for', async () => {
    const owner = await signUp(server.api);
    const stranger = await signUp(server.api);
    const channelId = await anonymousChannel(owner, 'Len moje');
    await ask(stranger, channelId);
    const [entry] = (await inbox(owner, channelId)).body as { id: number }[];
    // The stranger wrote this very entry, yet having sent it gives no right over the channel's
    // entries.
    expect((await blockSender(stranger, channelId, entry.id)).status).toBe(403);
    expect((await blockSender(owner, channelId, 987654)).status).toBe(404);
    // A question kept from before senders had keys.
    const old = await insertQuestion(server.db, channelId, 'Stará otázka');
    // The question was inserted directly with no sender given. The entry exists, so the answer is
    // 409 and not the 404 of an unknown id.
    const refused = await blockSender(owner, channelId, old);
    expect({ status: refused.status, body: refused.body }).toEqual({
      status: 409,
      body: { error: 'Odosielateľa tejto správy nemožno zablokovať' },
    });
    // The stranger can still ask: nothing was blocked by the refused attempts.
    expect((await ask(stranger, channelId)).status).toBe(200);
  });
});

describe('the held words', () => {
  // A plain entry matches whole words, ignoring case and accents: 'had' finds 'hád' but not
  // 'hádanky'. A star at the end matches the start of a word, so 'sprost*' finds 'Sprosťák' but
  // not 'nesprostý'. The words of a phrase must follow each other directly.
  it.each([
    // entry, question, held
    ['had', 'Si HAD!', true],
    ['had', 'Vieš, že si hád?', true],
    ['had', 'Máš rada hádanky?', false],
    ['had', 'Nahádzal si to tam?', false],
    ['sprost*', 'Prečo si taká SPROSTÁ', true],
    ['sprost*', 'Sprosťák!', true],
    ['sprost*', 'To je nesprostý nápad', false],
    ['zabijem ťa', 'zabijem ta zajtra', true],
    ['zabijem ťa', 'Zabijem čas hrou, ťa teší?', false],
    // A Cyrillic "е" in place of the Latin one.
    ['debil', 'Si dеbil', true],
  ])('"%s" in "%s": held %s', (raw, question, expected) => {
    // The result carries either an entry or a problem. Throwing the problem makes a wrongly
    // refused entry fail with its reason, and lets the type checker accept checked.entry below.
    const checked = normalizeHeldWord(raw);
    if (!('entry' in checked)) throw new Error(checked.problem);
    expect(containsHeldWord(question, [checked.entry])).toBe(expected);
  });

  // Refused are a star alone, after too few letters, inside a word or standing apart from one, as
  // well as punctuation and blank text.
  it.each([['*'], ['ab*'], ['hlúp*ik'], ['a.b'], ['slovo *'], ['   ']])('refuses the entry "%s"', (raw) => {
    expect(normalizeHeldWord(raw)).toHaveProperty('problem');
  });

  it('are kept by the admin tool, and a held question waits apart until let through', async () => {
    // Entries are listed in their folded form, lower case and without accents. That is why the
    // second spelling, added next, counts as a duplicate.
    expect(await admin('words', 'add', 'Sprosť*')).toEqual({ code: 0, out: 'Added sprost*.', err: '' });
    expect((await admin('words', 'add', 'sprost*')).out).toBe('sprost* is listed already.');
    // Separate arguments are joined into one phrase, not added as two words.
    expect((await admin('words', 'add', 'zabijem', 'ťa')).out).toBe('Added zabijem ta.');
    expect((await admin('words', 'add', 'a*')).code).toBe(2);
    // The refused 'a*' left nothing behind in the list.
    expect((await admin('words', 'list')).out).toBe('sprost*\nzabijem ta');

    const owner = await signUp(server.api);
    const asker = await signUp(server.api);
    const channelId = await anonymousChannel(owner, 'Slušné otázky');
    const delivered = await ask(asker, channelId, 'Ako sa máš?');
    const kept = await ask(asker, channelId, 'Prečo si taká sprostá?');
    // The asker cannot tell a held question from a delivered one.
    expect({ status: kept.status, body: kept.body }).toEqual({
      status: delivered.status,
      body: delivered.body,
    });
    expect(
      ((await inbox(owner, channelId)).body as { question_text: string }[]).map((e) => e.question_text),
    ).toEqual(['Ako sa máš?']);
    const waiting = (await held(owner, channelId)).body as { id: number; question_text: string }[];
    expect(waiting).toEqual([
      expect.objectContaining({ question_text: 'Prečo si taká sprostá?', is_answered: 0 }),
    ]);
    // Only the owner may read the held list, even though this account wrote the question in it.
    expect((await held(asker, channelId)).status).toBe(403);

    // Not answerable while held; let through, it is an ordinary entry.
    const answer = (id: number) =>
      server.api.post(`/ngl/${channelId}/answer/${id}`, { answer: 'Nie som' }, owner.token);
    // The entry keeps its id when it is let through: the same id gives 404 here and 200 after the
    // release.
    expect((await answer(waiting[0].id)).status).toBe(404);
    expect(
      (await server.api.post(`/ngl/${channelId}/release/${waiting[0].id}`, {}, asker.token)).status,
    ).toBe(403);
    expect(
      (await server.api.post(`/ngl/${channelId}/release/${waiting[0].id}`, {}, owner.token)).body,
    ).toEqual({
      success: true,
    });
    // A second release finds nothing held under that id, although the entry itself now exists in
    // the inbox.
    expect(
      (await server.api.post(`/ngl/${channelId}/release/${waiting[0].id}`, {}, owner.token)).status,
    ).toBe(404);
    expect((await held(owner, channelId)).body).toEqual([]);
    // One question was delivered at once and the other was released.
    expect((await inbox(owner, channelId)).body).toHaveLength(2);
    expect((await answer(waiting[0].id)).status).toBe(200);

    // Deleted from the held list like from the inbox.
    await ask(asker, channelId, 'Zabijem ťa!');
    // Matches the stored 'zabijem ta' despite the capital letter, the accent and the exclamation
    // mark.
    const [threat] = (await held(owner, channelId)).body as { id: number }[];
    expect(
      (await server.api.delete(`/ngl/${channelId}/message/${threat.id}`, undefined, owner.token)).status,
    ).toBe(200);
    expect((await held(owner, channelId)).body).toEqual([]);

    // Off the list, the word no longer holds anything back.
    expect((await admin('words', 'remove', 'SPROST*')).out).toBe('Removed sprost*.');
    // Removing a word that is no longer listed is an error, unlike blocking the same sender twice.
    expect((await admin('words', 'remove', 'sprost*')).code).toBe(2);
    await ask(asker, channelId, 'Si sprostý?');
    expect((await held(owner, channelId)).body).toEqual([]);
    // The phrase given as one argument, accents included, is folded to the stored form before it
    // is looked up.
    expect((await admin('words', 'remove', 'zabijem ťa')).code).toBe(0);
    expect((await admin('words', 'list')).out).toBe('No words yet.');
  });
});
