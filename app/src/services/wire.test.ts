// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { config } from '../config.ts';
import { AccountService } from './accounts.ts';
import { FriendService } from './friends.ts';
import { MessageService } from './messages.ts';
import { startFakeServer, type FakeServer } from './testing/fakeServer.ts';

/**
 * One server serves all tests of the suite. It is assigned before the first of them runs, so only
 * code inside tests and hooks may use it.
 */
let server: FakeServer;
// The server must be up before the base URL is set, because its port is picked only when it starts
// listening.
beforeAll(async () => {
  server = await startFakeServer();
  config.setBaseUrl(server.url);
});
// Returning the promise makes the runner wait until the server has closed.
afterAll(() => server.close());
// Emptied in place, because the server keeps pushing into this same array. Routes are not cleared
// here, so each test sets the ones it needs before its call.
beforeEach(() => server.requests.splice(0));

/** Headers Node's fetch adds by itself; everything else on the wire is ours. */
const CLIENT_HEADERS = [
  'host',
  'connection',
  'content-length',
  'accept',
  'accept-language',
  'sec-fetch-mode',
  'user-agent',
  'accept-encoding',
];
/**
 * Node gives header names in lower case, so the list has to be in lower case too. A header not on
 * the list stays in the result, and an unexpected one therefore fails the comparison.
 */
const ourHeaders = (headers: Record<string, unknown>) =>
  Object.fromEntries(Object.entries(headers).filter(([k]) => !CLIENT_HEADERS.includes(k)));

/**
 * For the calls made before there is a token: login, register and resetPassword must send no
 * authorization at all.
 */
const JSON_ONLY = { 'content-type': 'application/json' };
const BEARER = { authorization: 'Bearer tok' };
const BOTH = { ...JSON_ONLY, ...BEARER };

describe('requests on the wire', () => {
  // Each call is wrapped in a function so that it runs inside its test, after the server has
  // started, and not while the table is being built. In the cursor row "a b&c" must arrive as
  // "a%20b%26c"; a bare "&" would end the value and begin another parameter.
  it.each([
    [
      'login',
      () => AccountService.login('jana', 'héslo'),
      'POST /login',
      JSON_ONLY,
      '{"nick":"jana","password":"héslo"}',
    ],
    [
      'register',
      () => AccountService.register('Jana N', 'jana', 'heslo', 'ABCD-EFGH'),
      'POST /register',
      JSON_ONLY,
      '{"username":"Jana N","nick":"jana","password":"heslo","masterKey":"ABCD-EFGH"}',
    ],
    [
      'resetPassword',
      () => AccountService.resetPassword('Jana N', 'abcd-efgh', 'nove'),
      'POST /reset-password',
      JSON_ONLY,
      '{"username":"Jana N","masterKey":"abcd-efgh","newPassword":"nove"}',
    ],
    ['getMe', () => AccountService.getMe('tok'), 'GET /me', BEARER, ''],
    ['getFriends', () => FriendService.getFriends('42', 'tok'), 'GET /friends/42', BEARER, ''],
    [
      'getPendingRequests',
      () => FriendService.getPendingRequests('42', 'tok'),
      'GET /friend-pending/42',
      BEARER,
      '',
    ],
    [
      'sendFriendRequestByCode',
      () => FriendService.sendFriendRequestByCode('42', '123456', 'tok'),
      'POST /friend-request',
      BOTH,
      '{"fromUserId":"42","toUserCode":"123456"}',
    ],
    [
      'sendFriendRequestById',
      () => FriendService.sendFriendRequestById('42', '7', 'tok'),
      'POST /friend-request-id',
      BOTH,
      '{"fromUserId":"42","toUserId":"7"}',
    ],
    [
      'acceptFriend',
      () => FriendService.acceptFriend('42', '7', 'tok'),
      'POST /friend-accept',
      BOTH,
      '{"userId":"42","friendId":"7"}',
    ],
    [
      'rejectFriend',
      () => FriendService.rejectFriend('42', '7', 'tok'),
      'POST /friend-reject',
      BOTH,
      '{"userId":"42","friendId":"7"}',
    ],
    [
      'getMessagePage',
      () => MessageService.getMessagePage('42', '7', 'tok'),
      'GET /messages/42/7?limit=100',
      BEARER,
      '',
    ],
    [
      'getMessagePage before a cursor',
      () => MessageService.getMessagePage('42', '7', 'tok', 'a b&c'),
      'GET /messages/42/7?limit=100&before=a%20b%26c',
      BEARER,
      '',
    ],
    ['deleteMessage', () => MessageService.deleteMessage('81', 'tok'), 'DELETE /message/81', BEARER, ''],
    [
      'sendMessage',
      () => MessageService.sendMessage('7', 'Ahoj 👋 čau', 'tok'),
      'POST /message',
      BOTH,
      '{"receiverId":"7","text":"Ahoj 👋 čau"}',
    ],
    [
      'updateOnlineSettings',
      () => AccountService.updateOnlineSettings('42', false, 'tok'),
      'POST /update-online-settings',
      BOTH,
      '{"userId":"42","showOnline":false}',
    ],
    [
      'updatePrivacySettings',
      () => AccountService.updatePrivacySettings('42', true, 'tok'),
      'POST /update-privacy-settings',
      BOTH,
      '{"userId":"42","isPrivate":true}',
    ],
  ])('%s sends exactly its headers and keys in order', async (_name, call, route, headers, body) => {
    // The friend lists, the pending requests and the message pages are answered with a list. "GET
    // /friend" covers both /friends/42 and /friend-pending/42, while GET /me and the POST and
    // DELETE calls get an object.
    const list = route.startsWith('GET /friend') || route.startsWith('GET /messages');
    // The key includes the query. The server looks for the full address first, so "?limit=100" is
    // matched as written.
    server.route(route, { body: list ? [] : {} });
    await call();
    const [req] = server.requests;
    expect(`${req.method} ${req.url}`).toBe(route);
    expect(ourHeaders(req.headers)).toEqual(headers);
    // Comparing the raw text pins the order of the keys, and shows that accents and the emoji
    // arrive as UTF-8.
    expect(req.body).toBe(body);
  });
});

// HTTP counts 201 as a success too, but these methods accept 200 alone. Some reject with their
// fallback text, others return an empty or false value.
describe('status 200 only is success', () => {
  it.each([
    [
      'login raises the fallback',
      'POST /login',
      () => AccountService.login('a', 'b'),
      'Chyba pri prihlásení',
    ],
    [
      'register raises the fallback',
      'POST /register',
      () => AccountService.register('a', 'b', 'c', 'd'),
      'Chyba pri registrácii',
    ],
    [
      'resetPassword raises',
      'POST /reset-password',
      () => AccountService.resetPassword('a', 'b', 'c'),
      'Chyba pri obnove hesla',
    ],
    ['getMe raises', 'GET /me', () => AccountService.getMe('t'), 'Nepodarilo sa načítať údaje'],
    [
      'acceptFriend raises',
      'POST /friend-accept',
      () => FriendService.acceptFriend('1', '2', 't'),
      'Chyba pri prijímaní žiadosti',
    ],
    [
      'getMessagePage raises',
      'GET /messages/1/2?limit=100',
      () => MessageService.getMessagePage('1', '2', 't'),
      'Správy sa nepodarilo načítať',
    ],
    [
      'rejectFriend raises',
      'POST /friend-reject',
      () => FriendService.rejectFriend('1', '2', 't'),
      'Chyba pri odmietnutí žiadosti',
    ],
  ])('a 201: %s', async (_name, route, call, text) => {
    // The body carries a token and an id, so a method that went by the content instead of the
    // status would pass it as a success. It has no "error", which leaves the fallback text. The
    // message is compared whole, where toThrow with a string would accept a part of it.
    server.route(route, { status: 201, body: { token: 't', id: 1 } });
    await expect(call()).rejects.toHaveProperty('message', text);
  });

  it.each([
    ['getFriends is empty', 'GET /friends/1', () => FriendService.getFriends('1', 't'), []],
    ['sendMessage is false', 'POST /message', () => MessageService.sendMessage('2', 'x', 't'), false],
    [
      'updateOnlineSettings is false',
      'POST /update-online-settings',
      () => AccountService.updateOnlineSettings('1', true, 't'),
      false,
    ],
  ])('a 201: %s', async (_name, route, call, expected) => {
    // The list holds one entry, so an empty result from getFriends shows that the body was dropped
    // because of the status.
    server.route(route, { status: 201, body: [{ id: 1 }] });
    expect(await call()).toEqual(expected);
  });

  it('getFriends answered 200 with an object instead of a list raises a TypeError', async () => {
    // With status 200 the shape of the body matters: an object in place of a list rejects, and is
    // not turned into an empty list as the 201 above is.
    server.route('GET /friends/1', { body: { id: 1 } });
    await expect(FriendService.getFriends('1', 't')).rejects.toThrow(TypeError);
  });
});

describe('refusals', () => {
  it('login answered 500 with an HTML page raises the connection text, not the parser English', async () => {
    // The page is not JSON, and that decides the text: the connection message is raised instead of
    // login's own "Chyba pri prihlásení".
    server.route('POST /login', {
      status: 500,
      body: '<html><body>Internal</body></html>',
      contentType: 'text/html',
    });
    await expect(AccountService.login('a', 'b')).rejects.toThrow(
      'Nepodarilo sa spojiť so serverom. Skontroluj pripojenie.',
    );
  });

  it.each([
    [
      'a text unchanged',
      { error: 'Používateľ s týmto kódom neexistuje' },
      'Používateľ s týmto kódom neexistuje',
    ],
    ['the fallback without "error"', {}, 'Chyba pri posielaní žiadosti'],
    ['the fallback for a null "error"', { error: null }, 'Chyba pri posielaní žiadosti'],
    ['the text form of a number', { error: 7 }, '7'],
    ['the text form of an object', { error: { code: 'x' } }, '{"code":"x"}'],
  ])('sendFriendRequestByCode answered 400 raises %s', async (_name, body, text) => {
    // A missing or null "error" gives the fallback, and any other value is turned into text: 7
    // becomes "7", and an object becomes its JSON. The comparison is exact, since a text as short
    // as "7" could easily be part of another message.
    server.route('POST /friend-request', { status: 400, body });
    await expect(FriendService.sendFriendRequestByCode('1', '123456', 't')).rejects.toHaveProperty(
      'message',
      text,
    );
  });

  it('postMessage carries the server text and the status of a refusal', async () => {
    // A refusal resolves here instead of rejecting, so the caller gets both the reason and the
    // status. sendMessage reduces a failure to false.
    server.route('POST /message', { status: 403, body: { error: 'Nie ste priatelia' } });
    expect(await MessageService.postMessage('2', 'x', 't')).toEqual({
      ok: false,
      error: 'Nie ste priatelia',
      status: 403,
    });
    // "oops" cannot be parsed, so there is no server text to pass on: error is null, yet the
    // status is kept.
    server.route('POST /message', { status: 500, body: 'oops', contentType: 'text/plain' });
    expect(await MessageService.postMessage('2', 'x', 't')).toEqual({ ok: false, error: null, status: 500 });
  });
});

describe('body decoding', () => {
  // In UTF-8 "é" takes two bytes, C3 A9, which Latin-1 reads as the two characters "Ã©". The same
  // bytes serve several rows, so only the content type can change the result.
  const utf8 = Buffer.from('{"error":"Zlé heslo, skús znova"}', 'utf8');
  it.each([
    ['application/json without a charset as UTF-8', 'application/json', utf8, 'Zlé heslo, skús znova'],
    ['the declared UTF-8', 'application/json; charset=UTF-8', utf8, 'Zlé heslo, skús znova'],
    ['a missing content type as Latin-1', null, utf8, 'ZlÃ© heslo, skÃºs znova'],
    ['text/plain without a charset as Latin-1', 'text/plain', utf8, 'ZlÃ© heslo, skÃºs znova'],
    [
      'the declared ISO-8859-1 byte for byte',
      'application/json; charset="iso-8859-1"',
      Buffer.from('{"error":"Zl\u00e9 \u0080"}', 'latin1'),
      'Zlé \u0080',
    ],
    [
      'the declared windows-1250',
      'application/json;charset=windows-1250',
      Buffer.from([...Buffer.from('{"error":"'), 0x9e, 0x9d, ...Buffer.from('"}')]),
      'žť',
    ],
  ])('decodes %s', async (_name, contentType, body, text) => {
    // The fake server sends a Buffer untouched, and the error text shows how its bytes were
    // decoded. In the ISO-8859-1 row byte 80 must stay U+0080; the web's TextDecoder treats that
    // label as windows-1252 and would give "€". In windows-1250 the bytes 9E and 9D are "ž" and
    // "ť".
    server.route('POST /login', { status: 401, body, contentType });
    await expect(AccountService.login('a', 'b')).rejects.toHaveProperty('message', text);
  });
});
