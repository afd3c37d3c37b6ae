// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { config } from '../config.ts';
import { ApiService } from './api.ts';
import { CONNECTION_FAILED_TEXT } from './http.ts';
import { startFakeServer } from './testing/fakeServer.ts';
import { withFakeServer } from '../state/testing.ts';

/**
 * A function, not the server itself: the tests call `server()` at the moment they need it.
 */
const server = withFakeServer();

/**
 * Narrows a request to the two headers under test, so others that the HTTP client adds, such as
 * the host or the length, cannot break the comparison.
 */
const ours = (headers: Record<string, unknown>) => ({
  type: headers['content-type'],
  auth: headers.authorization,
});
/**
 * For calls without a JSON body: a content type on such a request fails the row, the bodyless POST
 * of logout included.
 */
const BEARER = { type: undefined, auth: 'Bearer tok' };
const BOTH = { type: 'application/json', auth: 'Bearer tok' };

describe('profile requests on the wire', () => {
  // Each row holds a name, the call, the expected method and path, the expected headers and the
  // raw body. In the nick's row the blank becomes %20, "/" becomes %2F and "?" becomes %3F; left
  // bare, the slash would start a new segment and the question mark a query.
  it.each([
    ['getHighlights', () => ApiService.getHighlights('42', 'tok'), 'GET /profiles/highlights/42', BEARER, ''],
    ['getStory', () => ApiService.getStory('42', 'tok'), 'GET /profiles/story/42', BEARER, ''],
    [
      'deleteHighlight',
      () => ApiService.deleteHighlight(3, 'tok'),
      'DELETE /profiles/highlights/3',
      BEARER,
      '',
    ],
    [
      'changeNickname',
      () => ApiService.changeNickname('Nový Nick', 'tok'),
      'POST /profiles/change-nick',
      BOTH,
      '{"nickname":"Nový Nick"}',
    ],
    [
      'updateAvatar',
      () => ApiService.updateAvatar('42', 'ProfilovkaZena.png', 'tok'),
      'POST /update-avatar',
      BOTH,
      '{"userId":"42","profilePic":"ProfilovkaZena.png"}',
    ],
    [
      'deleteAccount keeps its DELETE with a body',
      () => ApiService.deleteAccount('abcd-EFGH', 'tok'),
      'DELETE /account',
      BOTH,
      '{"masterKey":"abcd-EFGH"}',
    ],
    [
      'a nick with spaces and "/" is one encoded segment',
      () => ApiService.getProfileByNick('ja a/ty?', 'tok'),
      'GET /profiles/by-nick/ja%20a%2Fty%3F',
      BEARER,
      '',
    ],
    [
      'verifySchoolCode',
      () => ApiService.verifySchoolCode('KP3T7RW', 'tok'),
      'POST /verify-school-code',
      BOTH,
      '{"code":"KP3T7RW"}',
    ],
    [
      'submitFeedback sends an unticked box as false',
      () => ApiService.submitFeedback('KP3T7RW', 'Tmavý režim', '@jana', false, 'tok'),
      'POST /submit-feedback',
      BOTH,
      '{"code":"KP3T7RW","description":"Tmavý režim","contact_info":"@jana","help_interest":false}',
    ],
    ['logout', () => ApiService.logout('tok'), 'POST /logout', BEARER, ''],
  ])('%s', async (_name, call, route, headers, body) => {
    // The route expected is also the route served. Highlights need a list, because `getHighlights`
    // reads its answer with `array()`, which raises on an object.
    server().route(route, { body: route.startsWith('GET /profiles/highlights') ? [] : {} });
    await call();
    const [req] = server().requests;
    expect(`${req.method} ${req.url}`).toBe(route);
    expect(ours(req.headers)).toEqual(headers);
    // Compared as text, not as parsed JSON, so the names of the fields, their order and the
    // unescaped accents are all pinned.
    expect(req.body).toBe(body);
  });
});

// These two calls turn a refusal into an empty value: the server's "error" text is dropped and
// nothing is raised.
describe('profile answers', () => {
  it.each([
    ['getHighlights is empty', 'GET /profiles/highlights/1', () => ApiService.getHighlights('1', 't'), []],
    ['getStory is none', 'GET /profiles/story/1', () => ApiService.getStory('1', 't'), null],
  ])('a refusal: %s', async (_name, route, call, expected) => {
    server().route(route, { status: 403, body: { error: 'Súkromný profil' } });
    expect(await call()).toEqual(expected);
  });

  // Here a refusal has to raise. The body is valid JSON without an "error", so the only text left
  // is the fallback each method passes along, and every row pins its own.
  it.each([
    [
      'deleteHighlight',
      'DELETE /profiles/highlights/1',
      () => ApiService.deleteHighlight(1, 't'),
      'Chyba pri mazaní highlightu',
    ],
    [
      'changeNickname',
      'POST /profiles/change-nick',
      () => ApiService.changeNickname('x', 't'),
      'Chyba pri zmene nicku',
    ],
    [
      'updateAvatar',
      'POST /update-avatar',
      () => ApiService.updateAvatar('1', 'x', 't'),
      'Chyba pri zmene profilovky',
    ],
    ['deleteAccount', 'DELETE /account', () => ApiService.deleteAccount('k', 't'), 'Chyba pri mazaní účtu'],
    [
      'getProfileByNick',
      'GET /profiles/by-nick/x',
      () => ApiService.getProfileByNick('x', 't'),
      'Profil nenájdený',
    ],
    [
      'verifySchoolCode',
      'POST /verify-school-code',
      () => ApiService.verifySchoolCode('x', 't'),
      'Neplatný kód školy!',
    ],
    [
      'submitFeedback',
      'POST /submit-feedback',
      () => ApiService.submitFeedback('x', 'd', 'c', true, 't'),
      'Chyba pri odosielaní hlásenia',
    ],
  ])('%s answered 400 without "error" raises its fallback', async (_name, route, call, text) => {
    server().route(route, { status: 400, body: {} });
    // `toThrow` with a string accepts any message that contains it.
    await expect(call()).rejects.toThrow(text);
  });

  // The status alone does not decide: `changeNickname` also refuses a 200 whose "error" is neither
  // missing nor null, and raises the server's own text.
  it('changeNickname fails on a 200 that carries an error, and passes a null one', async () => {
    server().route('POST /profiles/change-nick', { body: { error: 'Nick môžeš zmeniť raz za 133 dní' } });
    await expect(ApiService.changeNickname('x', 't')).rejects.toThrow('Nick môžeš zmeniť raz za 133 dní');
    // Registering the route again replaces its answer for the next call. The body comes back
    // whole, with its null "error".
    server().route('POST /profiles/change-nick', { body: { error: null, success: true } });
    await expect(ApiService.changeNickname('x', 't')).resolves.toEqual({ error: null, success: true });
  });

  // `getStory` unwraps the "story" field, so callers get the inner object and not the envelope
  // around it.
  it('getStory gives the story object or none', async () => {
    server().route('GET /profiles/story/1', { body: { story: { image_url: '/uploads/s.jpg' } } });
    expect(await ApiService.getStory('1', 't')).toEqual({ image_url: '/uploads/s.jpg' });
    server().route('GET /profiles/story/1', { body: { story: null } });
    expect(await ApiService.getStory('1', 't')).toBeNull();
  });
});

describe('the connection text', () => {
  it('replaces the client error of a refused connection', async () => {
    // Started and closed at once to obtain a well-formed local address where nothing listens any
    // more, so the request fails on connecting and not on its answer.
    const down = await startFakeServer();
    await down.close();
    config.setBaseUrl(down.url);
    await expect(ApiService.getProfileByNick('jana', 't')).rejects.toThrow(CONNECTION_FAILED_TEXT);
  });

  // `verifySchoolCode` decodes the body before it looks at the status. A 502 with an HTML page
  // therefore fails in decoding, and the user should see the connection text rather than the
  // fallback about a wrong school code.
  it.each([
    ['an HTML error page', 502, '<html>Bad Gateway</html>', 'text/html'],
    ['an empty 200', 200, '', null],
  ])('replaces the parser error of %s', async (_name, status, body, contentType) => {
    server().route('POST /verify-school-code', { status, body, contentType });
    await expect(ApiService.verifySchoolCode('x', 't')).rejects.toThrow(CONNECTION_FAILED_TEXT);
  });
});
