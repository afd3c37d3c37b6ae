/*
 * Drives one school channel chat through its rendered screen: history arrives from a fake server,
 * live events are dispatched straight into the socket service, and the results are read back from
 * the page. Most tests start with the helper that signs in, registers the history, renders the
 * route and waits until the rows are laid out. From there they type, click or dispatch, then
 * compare row texts, send marks and the requests the server recorded. The app state, navigator,
 * message bar and socket are module-level objects shared by the screen and the tests, so an
 * expectation can look at either side. Replies must be registered before the action that requests
 * them, and registering the same path again replaces the reply for what follows.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { VirtuosoMockContext } from 'react-virtuoso';
import { messageBar } from '../../navigation/messageBar.ts';
import { nav } from '../../navigation/navigator.ts';
import { setPhotoPickerForTests } from '../../platform/photoPicker.ts';
import { SchoolService } from '../../services/schools.ts';
import { socketService } from '../../services/socket.ts';
import { type Outbox, PendingMessage, schoolChat } from '../../state/outbox.ts';
import { readAppState } from '../../state/useAppState.ts';
import { renderApp } from '../../test/renderApp.tsx';
import { signedIn, withFakeServer } from '../profile/profileFixtures.tsx';
import { SchoolChannelChatScreen } from './SchoolChannelChatScreen.tsx';
import { UNDER_REVIEW } from './SchoolMessage.tsx';

const server = withFakeServer();
afterEach(() => socketService.disconnect());

const chatRoute = (channelId: string, isReadOnly = false) => ({
  name: `chat ${channelId}`,
  // the list gets a fixed layout to lay its rows out in
  build: () => (
    <VirtuosoMockContext.Provider value={{ viewportHeight: 600, itemHeight: 60 }}>
      <SchoolChannelChatScreen
        channelId={channelId}
        channelName={`Kanál ${channelId}`}
        isReadOnly={isReadOnly}
      />
    </VirtuosoMockContext.Provider>
  ),
});

/**
 * Opens a channel and returns once it is ready to use. The order matters: the user must be signed
 * in and the history route registered before rendering, because the screen requests its first page
 * with the user's token as it mounts. It suits histories short enough to fit the viewport, since
 * it ends by waiting until every entry has a drawn row.
 */
async function open(channelId: string, history: unknown[] = [], isReadOnly = false) {
  signedIn();
  server().route(`GET /school-messages/${channelId}`, { body: history });
  renderApp(chatRoute(channelId, isReadOnly));
  await waitFor(() => expect(screen.queryByLabelText('Načítava sa')).not.toBeInTheDocument());
  // live, with the user's outbox
  const app = readAppState();
  // This flag decides what a failed send turns into: with it true a 503 leaves the message marked
  // failed, with it false the message keeps its clock and waits. Tests that need the offline case
  // switch it back after opening.
  app.liveConnected = true;
  // The loader is fetched by name through Reflect because it isn't part of the typed surface, and
  // call(app) gives it back its receiver. Running it inside act lets the state changes it causes
  // settle before the test goes on.
  await act(() => (Reflect.get(app, '_loadOutbox') as () => Promise<void>).call(app));
  // the list lays its rows out once it has measured its viewport (they all fit in it here)
  if (history.length > 0) await rowsDrawn(history.length);
}

/**
 * Counts the list's direct children, so notices and waiting messages count as well as ordinary
 * bubbles. That is why a history's length can be passed in directly.
 */
const rowsDrawn = (count: number) =>
  waitFor(() => expect(screen.getByTestId('virtuoso-item-list').children).toHaveLength(count));

/**
 * Takes the same path as a real live event: the service hands the payload to its listeners, and
 * the screen appends it if the channel matches. The screen compares ids as text, so channel_id 7
 * reaches the chat opened as '7'.
 */
const deliver = (payload: Record<string, unknown>) =>
  act(() => socketService.dispatch('new_school_message', payload));
/**
 * A row's text is its parts run together without separators: the name, the message, then the date
 * and time. A message by jana reads 'janaAhoj20. 12. 2026 07:05'. Notices carry another test id
 * and are left out.
 */
const texts = () => screen.queryAllByTestId('message-row').map((row) => row.textContent);
/** Each row's send mark: sent (a tick), waiting (a clock) or failed. */
const sentMarks = () =>
  screen
    .queryAllByTestId('message-row')
    .map((row) => row.querySelector('[data-state]')?.getAttribute('aria-label'));

describe('the school channel chat', () => {
  it('shows notices, bubbles, own messages by nick and times as written', async () => {
    // The first two entries show that the sender's name makes a notice whether user_id is 42 or
    // null, and that a prefixed array stays plain text. The jana entry has user_id 99, not the 42
    // used for her elsewhere, so it can count as the user's own through the name alone. The last
    // one has a date that can't be parsed.
    await open('7', [
      { text: 'Zajtra sa nevyučuje.', username: 'SYSTÉM', user_id: 42, created_at: '2026-12-20T07:05:00Z' },
      { text: 'SÚŤAŽ_ŠTART:["a","b"]', username: 'SYSTÉM', user_id: null },
      { text: 'Ahoj', username: 'jana', user_id: 99, created_at: '2026-12-20T07:05:00Z' },
      { text: 'Čau', username: 'peter', user_id: 5, created_at: 'neviem kedy' },
    ]);
    const notices = screen.getAllByTestId('system-notice');
    expect(notices.map((n) => n.textContent)).toEqual(['Zajtra sa nevyučuje.', 'SÚŤAŽ_ŠTART:["a","b"]']);
    const rows = screen.getAllByTestId('message-row');
    expect(rows[0]).toHaveAttribute('data-own', 'true');
    // older than today: the date stands beside the time
    expect(rows[0].textContent).toBe('janaAhoj20. 12. 2026 07:05');
    expect(rows[1]).not.toHaveAttribute('data-own');
    // An unreadable created_at leaves the time out altogether, so the row ends right after the
    // message.
    expect(rows[1].textContent).toBe('peterČau');
  });

  it('opens a long history at its newest message with only the rows near it in the page', async () => {
    const history = Array.from({ length: 500 }, (_, i) => ({
      id: i,
      text: `správa ${i}`,
      username: 'peter',
    }));
    // An empty channel is opened first because the helper can't open the long one: it would wait
    // for 500 drawn rows, which a virtualized list doesn't produce. Channel 8 is then put in place
    // of 7 by hand, with the signed-in state kept.
    await open('7');
    server().route('GET /school-messages/8', { body: history });
    act(() => nav.pop());
    void nav.push(chatRoute('8'));
    await waitFor(() => expect(texts()).toContain('peterspráva 499'));
    // The mocked viewport of 600 and row height of 60 fit 10 rows, so a limit of 50 leaves room
    // for rows drawn beyond the edges while still failing if all 500 were rendered.
    expect(texts().length).toBeLessThan(50);
  });

  it('opens at the newest page and puts older pages above it from the top', async () => {
    signedIn();
    const message = (id: number) => ({ id, text: `správa ${id}`, username: 'peter', user_id: 5 });
    // The three replies form a chain of cursors: the first page names k3, the request with
    // before=k3 returns message 2 and names k2, and before=k2 returns message 1 with null, which
    // marks the channel's start.
    server().route('GET /school-messages/9?limit=100', { body: { messages: [message(3)], older: 'k3' } });
    server().route('GET /school-messages/9?limit=100&before=k3', {
      body: { messages: [message(2)], older: 'k2' },
    });
    server().route('GET /school-messages/9?limit=100&before=k2', {
      body: { messages: [message(1)], older: null },
    });
    renderApp(chatRoute('9'));
    await waitFor(() => expect(texts()).toEqual(['peterspráva 3']));
    // the reader at the top, twice
    for (const shown of [
      ['peterspráva 2', 'peterspráva 3'],
      ['peterspráva 1', 'peterspráva 2', 'peterspráva 3'],
    ]) {
      // Each round waits for its page before the next scroll, because the screen ignores a request
      // for older messages while one is still running. Two scrolls fired together could load just
      // one page.
      fireEvent.scroll(screen.getByTestId('virtuoso-scroller'));
      await waitFor(() => expect(texts()).toEqual(shown));
    }
    // One request for the newest page and one for each cursor make three. A fourth would mean that
    // a page was fetched twice or that the null cursor didn't stop the loading.
    expect(server().requests.filter((r) => r.url.startsWith('/school-messages/9'))).toHaveLength(3);
  });

  it("shows the user's own message at the server's time", async () => {
    await open('7', []);
    // The reply has no username, so the 'jana' in the row has to come from the app. The time is a
    // minute before midnight, where any shift forward between time zones would also change the
    // date; the row must keep 20. 12. and 23:59.
    server().route('POST /school-message', {
      body: { id: 8, text: 'Ahojte', created_at: '2026-12-20T23:59:00' },
    });
    await userEvent.type(screen.getByRole('textbox', { name: 'Správa do kanála' }), 'Ahojte{Enter}');
    await waitFor(() => expect(texts()).toEqual(['janaAhojte20. 12. 2026 23:59']));
    expect(screen.getByTestId('message-row').querySelector('[data-state]')).toHaveAttribute(
      'aria-label',
      'Odoslaná',
    );
  });

  it('shows an array after the competition prefix as an ordinary bubble', async () => {
    // The prefix alone doesn't make a competition: what follows has to be an object, as in the
    // read-only test, where a card appears. An array from an ordinary member falls back to a
    // bubble with the raw text.
    await open('7', [{ text: 'SÚŤAŽ_ŠTART:[1,2]', username: 'peter', user_id: 5 }]);
    expect(texts()).toEqual(['peterSÚŤAŽ_ŠTART:[1,2]']);
    expect(screen.queryByTestId('competition-card')).not.toBeInTheDocument();
  });

  it('leaves every payload to the listener before it too and shows only its own channel', async () => {
    const before = vi.fn();
    // Registered before the screen mounts, so this listener stands ahead of the screen's own. It
    // has to receive both payloads, including the one for channel 8 that the screen drops.
    socketService.on('new_school_message', before);
    await open('7', []);
    const other = { channel_id: 8, text: 'inde', username: 'peter', user_id: 5 };
    const here = {
      channel_id: 7,
      text: 'tu',
      username: 'peter',
      user_id: 5,
      created_at: '2026-12-20T09:30:00',
    };
    deliver(other);
    deliver(here);
    expect(before.mock.calls.map(([payload]) => payload)).toEqual([other, here]);
    await rowsDrawn(1);
    expect(texts()).toEqual(['petertu20. 12. 2026 09:30']);
  });

  it("shows a live message's name in its author's colour, as the history does", async () => {
    await open('7', [{ text: 'Ahoj', username: 'peter', user_id: 5, name_color: '#ff33ff' }]);
    deliver({ channel_id: 7, text: 'Čau', username: 'peter', user_id: 5, name_color: '#ff33ff' });
    await rowsDrawn(2);
    const colours = screen.getAllByText('peter').map((name) => name.getAttribute('data-name-color'));
    // Comparing with the first colour twice checks two things at once: exactly two names are
    // present, and the live one has the same colour as the one from the history.
    expect(colours).toEqual([colours[0], colours[0]]);
    // The hex value #ff33ff is 255, 51, 255 in decimal. The pattern stops before the alpha part,
    // so opacity isn't fixed by this test.
    expect(colours[0]).toMatch(/^rgba\(255, 51, 255/);
  });

  it('after channel A closes, a payload for B shows once in B and A passes it on', async () => {
    const first = vi.fn();
    socketService.on('new_school_message', first);
    await open('A', []);
    server().route('GET /school-messages/B', { body: [] });
    act(() => nav.pop());
    void nav.push(chatRoute('B'));
    await screen.findByText('Kanál B');
    // The payload is sent only after B's title is up and its loading sign is gone, so the result
    // can't depend on whether the message or the first page arrives first.
    await waitFor(() => expect(screen.queryByLabelText('Načítava sa')).not.toBeInTheDocument());
    deliver({ channel_id: 'B', text: 'pre B', username: 'peter', user_id: 5 });
    await rowsDrawn(1);
    // The payload has no created_at, so the screen stamps it with the device's current time. That
    // is today, hence hours and minutes with no date, matched by pattern because the value changes
    // from run to run.
    expect(texts()).toEqual([expect.stringMatching(/^peterpre B\d\d:\d\d$/)]);
    expect(first).toHaveBeenCalledOnce();
  });

  it('puts a refused text back into the field and says why in red', async () => {
    await open('7', []);
    // A 403 is a refusal, unlike the 503 used further down: the message isn't kept for another
    // try. The send reports failure, the server's error text goes to the message bar, and the
    // draft returns to the field with no row left behind.
    server().route('POST /school-message', { status: 403, body: { error: 'Túto správu nemôžeš poslať' } });
    const field = screen.getByRole('textbox', { name: 'Správa do kanála' });
    await userEvent.type(field, 'SÚŤAŽ_ŠTART:x{Enter}');
    await waitFor(() =>
      expect(messageBar.current).toMatchObject({ text: 'Túto správu nemôžeš poslať', color: 'red' }),
    );
    expect(field).toHaveValue('SÚŤAŽ_ŠTART:x');
    expect(texts()).toEqual([]);

    server().route('POST /school-message', { body: {} });
    // The refused text is still in the field, so without clearing it the next typing would be
    // added to its end.
    await userEvent.clear(field);
    await userEvent.type(field, '  Ahojte  ');
    await userEvent.click(screen.getByRole('button', { name: 'Odoslať' }));
    await waitFor(() => expect(sentMarks()).toEqual(['Odoslaná']));
    expect(texts()[0]).toMatch(/^janaAhojte\d\d:\d\d$/);
    expect(field).toHaveValue('');
    // The spaces typed around the text are gone from the request, and the channel id travels as a
    // string. The client id is made by the app, so only its type can be checked.
    expect(JSON.parse(server().requests.at(-1)!.body)).toEqual({
      channelId: '7',
      text: 'Ahojte',
      clientMessageId: expect.any(String),
    });
  });

  it('keeps a text that cannot go with a clock, offers a failed one a retry or deletion, and sends it once', async () => {
    await open('7', []);
    const app = readAppState();
    const field = screen.getByRole('textbox', { name: 'Správa do kanála' });
    // Pairs each row's text with its send mark by position. Only the closing hours and minutes are
    // cut off, so a message stored with a fixed date still ends in '20. 12. 2026 ' while one
    // stamped today ends with its own text.
    const rows = () =>
      screen
        .getAllByTestId('message-row')
        .map((r, i) => [r.textContent?.replace(/\d\d:\d\d$/, ''), sentMarks()[i]]);
    // Tries failing while the connection is up wait for the user; the field is free for the next one.
    server().route('POST /school-message', { status: 503, body: {} });
    await userEvent.type(field, 'Kde ste?{Enter}');
    await waitFor(() => expect(sentMarks()).toEqual(['Neodoslaná']));
    await userEvent.type(field, 'Haló{Enter}');
    await waitFor(() => expect(sentMarks()).toEqual(['Neodoslaná', 'Neodoslaná']));
    // Offline: it waits with a clock for the connection.
    app.liveConnected = false;
    await userEvent.type(field, 'Ešte{Enter}');
    // its try over (the clock shows from the start)
    await waitFor(() => expect(server().requests.filter((r) => r.url === '/school-message')).toHaveLength(3));
    // Flushing gives the waiting message another try, which also gets a 503, and leaves the two
    // failed ones alone: they move on only when the user acts. This is the fourth request of the
    // test.
    await act(() => (Reflect.get(app, 'outbox') as Outbox).flush());
    await waitFor(() =>
      expect(rows()).toEqual([
        ['janaKde ste?', 'Neodoslaná'],
        ['janaHaló', 'Neodoslaná'],
        ['janaEšte', 'Čaká na odoslanie'],
      ]),
    );
    expect(field).toHaveValue('');

    app.liveConnected = true;
    let id = 60;
    // Answers like a server that stores what it gets, echoing the text and client id. The counter
    // gives ids 61 and 62; they must differ because the screen skips a stored message whose id is
    // already in the list.
    server().route('POST /school-message', (req) => {
      const { text, clientMessageId } = JSON.parse(req.body) as Record<string, string>;
      const stored = { id: ++id, user_id: 42, username: 'jana', text, clientMessageId };
      return { body: { ...stored, created_at: '2026-12-20T10:00:00' } };
    });
    // Row 1 is 'Haló', the second failed message. Deleting it first leaves 'Kde ste?' at index 0
    // for the retry that follows, and its text must then appear in no further request.
    await userEvent.click(screen.getAllByTestId('message-row')[1]);
    await userEvent.click(await screen.findByRole('menuitem', { name: 'Vymazať' }));
    await userEvent.click(screen.getAllByTestId('message-row')[0]);
    await userEvent.click(await screen.findByRole('menuitem', { name: 'Skúsiť znova' }));
    // the retried one, then the one waiting behind it, in the order they were written
    await waitFor(() =>
      expect(rows()).toEqual([
        ['janaKde ste?20. 12. 2026 ', 'Odoslaná'],
        ['janaEšte20. 12. 2026 ', 'Odoslaná'],
      ]),
    );
    const tries = server()
      .requests.filter((r) => r.url === '/school-message')
      .map((r) => JSON.parse(r.body) as Record<string, string>);
    // The first three are the original tries and the fourth comes from the flush. The retry sends
    // 'Kde ste?' again, and its success lets the waiting 'Ešte' follow. By index, 0 and 4 are one
    // message, and 2, 3 and 5 are another.
    expect(tries.map((t) => t.text)).toEqual(['Kde ste?', 'Haló', 'Ešte', 'Ešte', 'Kde ste?', 'Ešte']);
    // each try of a message is the same message to the server
    expect(tries[4].clientMessageId).toBe(tries[0].clientMessageId);
    expect(new Set([2, 3, 5].map((i) => tries[i].clientMessageId)).size).toBe(1);
    expect(app.getPendingForChat(schoolChat('7'))).toEqual([]);
  });

  it('keeps a waiting text the server then refuses in the chat with its reason, behind none of the others', async () => {
    await open('7', []);
    const app = readAppState();
    const field = screen.getByRole('textbox', { name: 'Správa do kanála' });
    // Going offline before typing makes both 503 answers leave a clock instead of a failed mark.
    // The outbox still contacts the server with this flag off, which is why requests are counted
    // below.
    app.liveConnected = false;
    server().route('POST /school-message', { status: 503, body: {} });
    await userEvent.type(field, 'Zajtra?{Enter}');
    await userEvent.type(field, 'Ďakujem{Enter}');
    await waitFor(() => expect(sentMarks()).toEqual(['Čaká na odoslanie', 'Čaká na odoslanie']));
    // the tries over (the clock shows from the start), so none is under way when the server changes
    await waitFor(() => expect(server().requests.filter((r) => r.url === '/school-message')).toHaveLength(2));
    await act(() => (Reflect.get(app, 'outbox') as Outbox).flush());
    // the channel turned read-only meanwhile for the first, which the server refuses; the second goes
    server().route('POST /school-message', (req) => {
      const { text, clientMessageId } = JSON.parse(req.body) as Record<string, string>;
      if (text === 'Zajtra?') return { status: 403, body: { error: 'Tento kanál je iba na čítanie' } };
      const stored = { id: 90, user_id: 42, username: 'jana', text, clientMessageId };
      return { body: { ...stored, created_at: '2026-12-20T10:00:00' } };
    });
    app.liveConnected = true;
    await act(() => (Reflect.get(app, 'outbox') as Outbox).resendAll());
    // The order is reversed from how they were written: the screen lists stored messages first and
    // the outbox's entries after them, so the sent 'Ďakujem' stands above the refused 'Zajtra?'.
    await waitFor(() => expect(sentMarks()).toEqual(['Odoslaná', 'Neodoslaná']));
    const refused = screen.getAllByTestId('message-row')[1];
    expect(refused.textContent).toMatch(/^janaZajtra\?/);
    expect(refused.nextElementSibling?.textContent).toBe('Tento kanál je iba na čítanie');
    // the first tried until refused (always first in line while it waited), then the one behind it once
    const tried = server()
      .requests.filter((r) => r.url === '/school-message')
      .map((r) => (JSON.parse(r.body) as Record<string, string>).text);
    // Only the head of the queue is tried. Typing 'Zajtra?' sends it, typing 'Ďakujem' sends
    // 'Zajtra?' again, the flush makes the third try, and the resend makes the fourth, which is
    // refused. The refusal frees the queue, and 'Ďakujem' goes through at its first try.
    expect(tried).toEqual(['Zajtra?', 'Zajtra?', 'Zajtra?', 'Zajtra?', 'Ďakujem']);
    // it stays in the chat, not in the field
    expect(field).toHaveValue('');
    await userEvent.click(refused);
    // A refused message offers deletion but no retry, unlike one that failed with a 503.
    expect((await screen.findAllByRole('menuitem')).map((item) => item.textContent)).toEqual(['Vymazať']);
    await userEvent.click(screen.getByRole('menuitem', { name: 'Vymazať' }));
    await waitFor(() => expect(sentMarks()).toEqual(['Odoslaná']));
  });

  it('shows a waiting message once when the history has it already, by its own id only', async () => {
    // Client id c9 belongs to the user's own stored message, so the waiting copy with that id must
    // disappear. Id c10 sits on a message by peter, and a match on somebody else's message must
    // not hide the user's waiting one.
    await open('7', [
      { id: 80, text: 'Už je tam', username: 'jana', user_id: 42, clientMessageId: 'c9' },
      { id: 81, text: 'Náhoda', username: 'peter', user_id: 5, clientMessageId: 'c10' },
    ]);
    // its answer was lost and its resend is under way
    vi.spyOn(readAppState(), 'getPendingForChat').mockReturnValue([
      new PendingMessage(schoolChat('7'), 'Už je tam', 'c9', new Date()),
      new PendingMessage(schoolChat('7'), 'Moja', 'c10', new Date()),
    ]);
    // Besides adding a row, this makes the screen render again, so it reads the replaced list of
    // waiting messages.
    await deliver({ channel_id: 7, id: 82, text: 'Ahoj', username: 'peter', user_id: 5 });
    await rowsDrawn(4);
    // Two history entries, the live one and the waiting c10 make four rows. Messages by others
    // have no send mark, hence the two undefined values.
    expect(sentMarks()).toEqual(['Odoslaná', undefined, undefined, 'Čaká na odoslanie']);
    expect(texts()[3]).toMatch(/^janaMoja/);
  });

  it('has no input in a read-only channel, yet shows live messages and competitions', async () => {
    await open('1', [], true);
    expect(screen.queryByRole('textbox')).not.toBeInTheDocument();
    expect(screen.getByText('Tento kanál je iba na čítanie')).toBeInTheDocument();
    deliver({
      channel_id: 1,
      username: 'SYSTÉM',
      text: 'SÚŤAŽ_ŠTART:{"id":"4","name":"Koľko je 2+2?","options":["3","4"]}',
    });
    const card = await screen.findByTestId('competition-card');
    expect(within(card).getByText('Koľko je 2+2?')).toBeInTheDocument();
  });

  describe('reporting', () => {
    // Goes through the whole route a user takes: row menu, report entry, reason, confirmation. The
    // lookups for the reason and the button are limited to the dialog, so nothing in the chat
    // behind it can match.
    const reportThroughMenu = async (row: HTMLElement, reason: string) => {
      fireEvent.contextMenu(row);
      await userEvent.click(await screen.findByRole('menuitem', { name: 'Nahlásiť správu' }));
      const dialog = await screen.findByRole('dialog');
      await userEvent.click(within(dialog).getByRole('radio', { name: reason }));
      await userEvent.click(within(dialog).getByRole('button', { name: 'Nahlásiť' }));
    };

    it("reports another member's message by the server's id, history and live alike", async () => {
      await open('7', [
        { id: 301, text: 'Oznam', username: 'SYSTÉM', user_id: null },
        { id: 302, text: 'Ste trápni', username: 'peter', user_id: 5 },
        { id: 303, text: 'Moja', username: 'jana', user_id: 42 },
      ]);
      server().route('POST /reports', { body: { success: true } });
      deliver({ channel_id: 7, id: 304, text: 'Ešte horšie', username: 'peter', user_id: 5 });
      // The notice isn't a message row, so the three names stand for ids 302, 303 and 304. The
      // last came in live, where the screen gives it a local id and keeps the server's beside it;
      // the report must carry '304', not the local one.
      const [theirs, mine, live] = screen.getAllByTestId('message-row');
      // Neither the user's own message nor a notice offers it.
      fireEvent.contextMenu(mine);
      fireEvent.contextMenu(screen.getByTestId('system-notice'));
      expect(screen.queryByRole('menu')).toBeNull();

      await reportThroughMenu(theirs, 'Obťažovanie alebo šikana');
      // Waiting for the thanks makes sure the first report is finished before the second starts,
      // which keeps the order of the two requests below fixed.
      expect(await screen.findByText('Ďakujeme, nahlásenie sme prijali.')).toBeInTheDocument();
      await reportThroughMenu(live, 'Spam');
      await waitFor(() =>
        expect(
          server()
            .requests.filter((r) => r.url === '/reports')
            .map((r) => JSON.parse(r.body)),
        ).toEqual([
          { kind: 'school_message', target: '302', reason: 'harassment' },
          { kind: 'school_message', target: '304', reason: 'spam' },
        ]),
      );
    });

    it('takes out a message held back after reports, live, in its own channel only', async () => {
      await open('7', [
        { id: 302, text: 'Ste trápni', username: 'peter', user_id: 5 },
        { id: 305, text: 'Ahojte', username: 'peter', user_id: 5 },
      ]);
      deliver({ channel_id: 7, id: 306, text: 'Ešte horšie', username: 'peter', user_id: 5 });
      const hide = (payload: Record<string, unknown>) =>
        act(() => socketService.dispatch('school_message_hidden', payload));
      // The id exists in this chat but the channel doesn't match, so all three rows must stay. The
      // two calls after it remove one message from the history and one that arrived live, whose
      // server id is stored separately.
      hide({ channel_id: 8, id: 302 });
      expect(texts()).toHaveLength(3);
      hide({ channel_id: 7, id: 302 });
      hide({ channel_id: 7, id: 306 });
      expect(texts()).toEqual(['peterAhojte']);
    });

    it('tells the author which of their messages wait for review, from the history and live', async () => {
      await open('7', [
        { id: 310, text: 'Moja', username: 'jana', user_id: 99, under_review: true },
        { id: 311, text: 'Iná', username: 'jana', user_id: 99 },
      ]);
      expect(texts()).toEqual(['janaMoja' + UNDER_REVIEW, 'janaIná']);
      // One just sent is known by the id the server answered with.
      server().route('POST /school-message', { body: { id: 312, text: 'Nová' } });
      await userEvent.type(screen.getByRole('textbox', { name: 'Správa do kanála' }), 'Nová{Enter}');
      // the held one says so instead of a tick
      await waitFor(() => expect(sentMarks()).toEqual([undefined, 'Odoslaná', 'Odoslaná']));
      const held = (payload: Record<string, unknown>) =>
        act(() => socketService.dispatch('school_message_under_review', payload));
      // Names message 311 under another channel, so that row must stay unmarked; it accounts for
      // the false in the middle of the expected result.
      held({ channel_id: 8, id: 311 });
      held({ channel_id: 7, id: 312 });
      expect(texts().map((t) => t?.includes(UNDER_REVIEW))).toEqual([true, false, true]);
    });
  });

  it('sends picked photos through the outbox with their progress, keeps a failed one to retry, and shows pictures live', async () => {
    const dot =
      'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';
    setPhotoPickerForTests({
      pick: async () => null,
      pickMany: async () => [{ blob: new Blob(['x']), name: 'x.jpg', previewUrl: dot }],
    });
    // Holds the reject function of the first upload's promise once that upload starts. The test
    // can then look at the progress while the upload hangs and choose the moment it fails.
    let fail: (error: Error) => void = () => undefined;
    // The first call reports a quarter done and stays open until rejected; later calls resolve at
    // once with a stored message. The retry therefore succeeds without changing the mock in
    // between.
    const upload = vi
      .spyOn(SchoolService, 'postSchoolPhoto')
      .mockImplementationOnce(async (_channel, _blob, _caption, _token, _id, onProgress) => {
        onProgress(0.25);
        return new Promise((_, reject) => (fail = reject));
      })
      .mockResolvedValue({
        ok: true,
        message: {
          id: 70,
          text: 'Rozvrh',
          created_at: '2026-12-20T10:00:00',
          image_url: `/private/chats/${'b'.repeat(32)}-600x800.jpg?e=1&s=y`,
        },
      });
    try {
      await open('9');
      await userEvent.click(screen.getByRole('button', { name: 'Pridať fotku' }));
      const dialog = await screen.findByRole('dialog', { name: 'Poslať fotku' });
      await userEvent.type(within(dialog).getByRole('textbox', { name: 'Popis' }), 'Rozvrh');
      await userEvent.click(within(dialog).getByRole('button', { name: 'Odoslať' }));
      expect(await screen.findByRole('progressbar', { name: 'Odosiela sa 25 %' })).toBeInTheDocument();
      fail(new Error('offline'));
      expect(await screen.findByLabelText('Fotka sa neodoslala')).toBeInTheDocument();

      await userEvent.click(screen.getByTestId('message-row'));
      await userEvent.click(await screen.findByRole('menuitem', { name: 'Skúsiť znova' }));
      const sent = await screen.findByRole('button', { name: 'Zobraziť: Rozvrh' });
      // The list loads a reduced picture: '.320.jpg' is inserted after the file name, ahead of the
      // query. So '-600x800.jpg?e=1&s=y' becomes '-600x800.jpg.320.jpg?e=1&s=y', with the query
      // kept intact.
      expect(within(sent).getByRole('img').getAttribute('src')).toMatch(
        /b{32}-600x800\.jpg\.320\.jpg\?e=1&s=y$/,
      );
      expect(screen.queryByTestId('pending-photo')).toBeNull();
      // Picks the channel, the caption and the client id from each call. The blob, token and
      // progress callback are left out of the comparison.
      const [first, second] = upload.mock.calls.map((call) => [call[0], call[2], call[4]]);
      expect(first).toEqual(['9', 'Rozvrh', expect.any(String)]);
      // the retry is the same message to the server
      expect(second).toEqual(first);

      // A classmate's picture arrives live as a picture too.
      deliver({
        id: 71,
        channel_id: 9,
        user_id: 5,
        username: 'Jana',
        text: '',
        created_at: '2026-12-20T10:01:00',
        image_url: `/private/chats/${'c'.repeat(32)}-800x600.jpg?e=1&s=z`,
      });
      // The picture has an empty text, so its button has the general label instead of 'Zobraziť: '
      // followed by a caption.
      expect(await screen.findByRole('button', { name: 'Zobraziť obrázok' })).toBeInTheDocument();
    } finally {
      // Both the picker and the spied service are shared by the whole module, so they are put back
      // even when an expectation above throws; otherwise the replacements could carry over into
      // other tests.
      setPhotoPickerForTests();
      vi.restoreAllMocks();
    }
  });
});
