// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { config } from '../config.ts';
import { AccountService } from './accounts.ts';
import { FeedbackService } from './feedback.ts';
import { ProfileService } from './profiles.ts';
import { CONNECTION_FAILED_TEXT } from './http.ts';
import { startFakeServer } from './testing/fakeServer.ts';
import { withFakeServer } from '../state/testing.ts';

/**
 * The helper returns a function, so a test reaches the fake server by calling server() while it
 * runs. The request table below reads the first recorded request, so it relies on the record being
 * empty when a row starts.
 */
const server = withFakeServer();

/**
 * Narrows a request to the two headers the services set, so what fetch adds by itself never enters
 * the comparison. A header that was not sent comes out as undefined.
 */
const ours = (headers: Record<string, unknown>) => ({
  type: headers['content-type'],
  auth: headers.authorization,
});
/**
 * An undefined type means no content type on the wire. That holds for the reads and also for
 * logout, which is a POST without a body.
 */
const BEARER = { type: undefined, auth: 'Bearer tok' };
/**
 * The value is compared whole, so a charset added after "application/json" would fail the row.
 */
const BOTH = { type: 'application/json', auth: 'Bearer tok' };

describe('profile requests on the wire', () => {
  it.each([
    [
      'getHighlights',
      () => ProfileService.getHighlights('42', 'tok'),
      'GET /profiles/highlights/42',
      BEARER,
      '',
    ],
    ['getStory', () => ProfileService.getStory('42', 'tok'), 'GET /profiles/story/42', BEARER, ''],
    [
      'deleteHighlight',
      () => ProfileService.deleteHighlight(3, 'tok'),
      'DELETE /profiles/highlights/3',
      BEARER,
      '',
    ],
    [
      'changeNickname',
      () => AccountService.changeNickname('Nový Nick', 'tok'),
      'POST /profiles/change-nick',
      BOTH,
      '{"nickname":"Nový Nick"}',
    ],
    [
      'updateAvatar',
      () => AccountService.updateAvatar('42', 'ProfilovkaZena.png', 'tok'),
      'POST /update-avatar',
      BOTH,
      '{"userId":"42","profilePic":"ProfilovkaZena.png"}',
    ],
    [
      'deleteAccount keeps its DELETE with a body',
      () => AccountService.deleteAccount('abcd-EFGH', 'tok'),
      'DELETE /account',
      BOTH,
      '{"masterKey":"abcd-EFGH"}',
    ],
    [
      'a nick with spaces and "/" is one encoded segment',
      () => ProfileService.getProfileByNick('ja a/ty?', 'tok'),
      'GET /profiles/by-nick/ja%20a%2Fty%3F',
      BEARER,
      '',
    ],
    [
      'verifySchoolCode',
      () => FeedbackService.verifySchoolCode('KP3T7RW', 'tok'),
      'POST /verify-school-code',
      BOTH,
      '{"code":"KP3T7RW"}',
    ],
    [
      'submitFeedback sends an unticked box as false',
      () => FeedbackService.submitFeedback('KP3T7RW', 'Tmavý režim', '@jana', false, 'tok'),
      'POST /submit-feedback',
      BOTH,
      '{"code":"KP3T7RW","description":"Tmavý režim","contact_info":"@jana","help_interest":false}',
    ],
    ['logout', () => AccountService.logout('tok'), 'POST /logout', BEARER, ''],
  ])('%s', async (_name, call, route, headers, body) => {
    // The expected route doubles as the key of the answer, so a call to another address would get
    // the server's 404 instead. Only the GET for highlights is given a list; the DELETE under the
    // same path gets an object.
    server().route(route, { body: route.startsWith('GET /profiles/highlights') ? [] : {} });
    await call();
    const [req] = server().requests;
    expect(`${req.method} ${req.url}`).toBe(route);
    expect(ours(req.headers)).toEqual(headers);
    // The body is compared as raw text, not parsed, so the order and spelling of its keys count as
    // well as the values.
    expect(req.body).toBe(body);
  });
});

describe('profile answers', () => {
  it.each([
    [
      'getHighlights is empty',
      'GET /profiles/highlights/1',
      () => ProfileService.getHighlights('1', 't'),
      [],
    ],
    ['getStory is none', 'GET /profiles/story/1', () => ProfileService.getStory('1', 't'), null],
  ])('a refusal: %s', async (_name, route, call, expected) => {
    // Both reads turn a refusal into a plain value, [] or null. They do not reject, and the
    // server's text does not reach the caller.
    server().route(route, { status: 403, body: { error: 'Súkromný profil' } });
    expect(await call()).toEqual(expected);
  });

  it.each([
    [
      'deleteHighlight',
      'DELETE /profiles/highlights/1',
      () => ProfileService.deleteHighlight(1, 't'),
      'Chyba pri mazaní highlightu',
    ],
    [
      'changeNickname',
      'POST /profiles/change-nick',
      () => AccountService.changeNickname('x', 't'),
      'Chyba pri zmene nicku',
    ],
    [
      'updateAvatar',
      'POST /update-avatar',
      () => AccountService.updateAvatar('1', 'x', 't'),
      'Chyba pri zmene profilovky',
    ],
    [
      'deleteAccount',
      'DELETE /account',
      () => AccountService.deleteAccount('k', 't'),
      'Chyba pri mazaní účtu',
    ],
    [
      'getProfileByNick',
      'GET /profiles/by-nick/x',
      () => ProfileService.getProfileByNick('x', 't'),
      'Profil nenájdený',
    ],
    [
      'verifySchoolCode',
      'POST /verify-school-code',
      () => FeedbackService.verifySchoolCode('x', 't'),
      'Neplatný kód školy!',
    ],
    [
      'submitFeedback',
      'POST /submit-feedback',
      () => FeedbackService.submitFeedback('x', 'd', 'c', true, 't'),
      'Chyba pri odosielaní hlásenia',
    ],
  ])('%s answered 400 without "error" raises its fallback', async (_name, route, call, text) => {
    // An empty object has no "error" to quote, so the text that is raised must be the method's
    // own.
    server().route(route, { status: 400, body: {} });
    await expect(call()).rejects.toThrow(text);
  });

  it('changeNickname fails on a 200 that carries an error, and passes a null one', async () => {
    // The status is 200 here, so the rejection can only come from the "error" in the body.
    server().route('POST /profiles/change-nick', { body: { error: 'Nick môžeš zmeniť raz za 133 dní' } });
    await expect(AccountService.changeNickname('x', 't')).rejects.toThrow('Nick môžeš zmeniť raz za 133 dní');
    // Routing the same key again replaces the answer above. A null error counts as none, and the
    // whole body is passed on.
    server().route('POST /profiles/change-nick', { body: { error: null, success: true } });
    await expect(AccountService.changeNickname('x', 't')).resolves.toEqual({ error: null, success: true });
  });

  it('getStory gives the story object or none', async () => {
    // The service unwraps the answer: the caller gets the inner story object, not the body around
    // it.
    server().route('GET /profiles/story/1', { body: { story: { image_url: '/uploads/s.jpg' } } });
    expect(await ProfileService.getStory('1', 't')).toEqual({ image_url: '/uploads/s.jpg' });
    server().route('GET /profiles/story/1', { body: { story: null } });
    expect(await ProfileService.getStory('1', 't')).toBeNull();
  });
});

describe('the connection text', () => {
  it('replaces the client error of a refused connection', async () => {
    // Starting a server and closing it again yields an address that was just freed, so the
    // connection is refused instead of answered.
    const down = await startFakeServer();
    await down.close();
    config.setBaseUrl(down.url);
    await expect(ProfileService.getProfileByNick('jana', 't')).rejects.toThrow(CONNECTION_FAILED_TEXT);
  });

  it.each([
    ['an HTML error page', 502, '<html>Bad Gateway</html>', 'text/html'],
    ['an empty 200', 200, '', null],
  ])('replaces the parser error of %s', async (_name, status, body, contentType) => {
    // The connection text wins over the method's own "Neplatný kód školy!", even for the 502. A
    // null content type makes the fake server leave the header out, where undefined would give its
    // JSON default.
    server().route('POST /verify-school-code', { status, body, contentType });
    await expect(FeedbackService.verifySchoolCode('x', 't')).rejects.toThrow(CONNECTION_FAILED_TEXT);
  });
});
