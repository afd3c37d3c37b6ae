import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Ref } from 'react';
import type { VirtuosoHandle, VirtuosoProps } from 'react-virtuoso';
import type { Message } from '../../models/Message.ts';
import { messageBar } from '../../navigation/messageBar.ts';
import { nav, resetNavigatorForTests } from '../../navigation/navigator.ts';
import { BlockService } from '../../services/blocks.ts';
import { ReportService } from '../../services/reports.ts';
import { ServerError } from '../../services/http.ts';
import type { AppState } from '../../state/AppState.ts';
import { setClipboardForTests } from '../../platform/clipboard.ts';
import { friendChat, PendingMessage } from '../../state/outbox.ts';
import { freshDevice } from '../../state/testing.ts';
import { readAppState, resetAppStateForTests } from '../../state/useAppState.ts';
import { message, user } from './chatFixtures.ts';
import { renderChat } from './renderChat.tsx';

// The real list, with its scroll requests recorded: the test layout cannot scroll a page.
const scrolls = vi.hoisted(() => ({ toIndex: vi.fn() }));
vi.mock('react-virtuoso', async (importOriginal) => {
  const actual = await importOriginal<typeof import('react-virtuoso')>();
  const { createElement, useImperativeHandle, useRef } = await import('react');
  function RecordingVirtuoso({
    ref,
    ...props
  }: VirtuosoProps<unknown, unknown> & { ref?: Ref<VirtuosoHandle> }) {
    const inner = useRef<VirtuosoHandle>(null);
    useImperativeHandle(ref, () => ({
      ...(inner.current as VirtuosoHandle),
      scrollToIndex: (location) => {
        scrolls.toIndex(location);
        inner.current?.scrollToIndex(location);
      },
    }));
    return createElement(actual.Virtuoso, { ...props, ref: inner });
  }
  return { ...actual, Virtuoso: RecordingVirtuoso };
});

const NEWEST = { index: 'LAST', align: 'end', behavior: 'smooth' };
const me = user('1', 'Ja', 'FF00FF00');
let app: AppState;
let friend = user('7', 'Eva', 'FFFF8800', true);

/**
 * Each entry the message bar showed: an announcement lives 2 s, which a busy machine can
 * spend on one step of a test, so a test reads what was shown rather than what still shows.
 */
let shownBars: { text: string; durationMs: number }[] = [];
let stopRecordingBars = () => {};

beforeEach(() => {
  shownBars = [];
  stopRecordingBars = messageBar.subscribe((entry) => {
    if (entry) shownBars.push({ text: entry.text, durationMs: entry.durationMs });
  });
  freshDevice();
  resetAppStateForTests();
  app = readAppState();
  app.currentUser = me;
  app.token = 't';
  friend = user('7', 'Eva', 'FFFF8800', true);
  scrolls.toIndex.mockClear();
});

afterEach(() => {
  stopRecordingBars();
  vi.useRealTimers();
  vi.restoreAllMocks();
  resetNavigatorForTests();
  messageBar.hide();
});

/** History as the server gives it: loading fills the chat's list. */
function history(...messages: Message[]) {
  return vi.spyOn(app, 'loadMessages').mockImplementation(async (friendId) => {
    app.messagesByChat.set(friendId, messages);
    app.notifyListeners();
    return messages;
  });
}

/** A server that accepts: the message is appended the way AppState does it. */
function acceptingServer() {
  return vi.spyOn(app, 'sendMessage').mockImplementation(async (text, friendId) => {
    const list = app.messagesByChat.get(friendId) ?? [];
    app.messagesByChat.set(friendId, list);
    list.push(message(me.id, text, me.nick, me.nameColor));
    app.notifyListeners();
    return true;
  });
}

const field = () => screen.getByRole('textbox', { name: 'Správa' });

describe('ChatScreen', () => {
  it('shows the empty state, then the first message sent as one right-aligned bubble', async () => {
    history();
    const send = acceptingServer();
    renderChat(friend);
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(await screen.findByText('Žiadne správy. Začni písať!')).toBeInTheDocument();

    await userEvent.type(field(), '  Ahoj Eva  {Enter}');

    expect(send).toHaveBeenCalledWith('Ahoj Eva', friend.id);
    const [row] = await screen.findAllByTestId('message-row');
    expect(screen.getAllByTestId('message-row')).toHaveLength(1);
    expect(row).toHaveTextContent('Ahoj Eva');
    expect(row).toHaveStyle({ justifyContent: 'flex-end' });
    expect(screen.queryByText('Žiadne správy. Začni písať!')).toBeNull();
    expect(field()).toHaveValue('');
  });

  it("puts the friend's messages on the left, the user's own on the right, oldest first", async () => {
    history(message('7', 'Ahoj', 'Eva'), message('1', 'Čau', 'Ja'));
    renderChat(friend);
    const rows = await screen.findAllByTestId('message-row');
    expect(rows.map((r) => [r.textContent, getComputedStyle(r).justifyContent])).toEqual([
      ['EvaAhoj09:05', 'flex-start'],
      ['JaČau09:05', 'flex-end'],
    ]);
  });

  it('does not send spaces only and leaves them in the field', async () => {
    history();
    const send = acceptingServer();
    renderChat(friend);
    await screen.findByText('Žiadne správy. Začni písať!');
    await userEvent.type(field(), '   ');
    await userEvent.click(screen.getByRole('button', { name: 'Odoslať' }));
    expect(send).not.toHaveBeenCalled();
    expect(field()).toHaveValue('   ');
  });

  it.each([
    ['refused', () => Promise.resolve(false), 'Správu sa nepodarilo odoslať.'],
    [
      'refused with a reason',
      () => {
        app.lastSendError = 'Správy si môžeš písať len s priateľmi';
        return Promise.resolve(false);
      },
      'Správy si môžeš písať len s priateľmi',
    ],
    ['raised by the server', () => Promise.reject(new ServerError('Chyba servera')), 'Chyba servera'],
    ['lost', () => Promise.reject(new TypeError('Failed to fetch')), 'Správu sa nepodarilo odoslať.'],
  ])('gives a %s message back to the field and says so in red', async (_, answer, shown) => {
    history();
    vi.spyOn(app, 'sendMessage').mockImplementation(answer);
    renderChat(friend);
    await screen.findByText('Žiadne správy. Začni písať!');
    await userEvent.type(field(), 'Ahoj{Enter}');
    await waitFor(() => expect(field()).toHaveValue('Ahoj'));
    expect(await screen.findByText(shown)).toBeInTheDocument();
    expect(messageBar.current?.color).toBe('red');
    expect(screen.queryByTestId('message-row')).toBeNull();
  });

  it('keeps what was typed during a send that then fails', async () => {
    history();
    let refuse: (accepted: boolean) => void = () => {};
    vi.spyOn(app, 'sendMessage').mockReturnValue(new Promise((resolve) => (refuse = resolve)));
    renderChat(friend);
    await screen.findByText('Žiadne správy. Začni písať!');
    await userEvent.type(field(), 'prvá{Enter}');
    await userEvent.type(field(), 'druhá');
    await act(async () => refuse(false));
    expect(field()).toHaveValue('druhá');
    expect(screen.getByText('Správu sa nepodarilo odoslať.')).toBeInTheDocument();
  });

  it('follows new messages down only for a reader within 200 px of the end, else counts them', async () => {
    history(...Array.from({ length: 40 }, (_, i) => message(i % 2 ? '1' : '7', `správa ${i}`)));
    renderChat(friend);
    await screen.findAllByTestId('message-row');
    const scroller = screen.getByTestId('virtuoso-scroller');
    Object.defineProperty(scroller, 'scrollHeight', { configurable: true, value: 6000 });
    Object.defineProperty(scroller, 'clientHeight', { configurable: true, value: 600 });
    const scrollTo = (top: number) => {
      fireEvent.wheel(scroller); // the reader's own hand: it ends any glide still under way
      scroller.scrollTop = top;
      fireEvent.scroll(scroller);
    };
    // Filed the way AppState files a live message: a new list with one more at the end.
    const arrives = (from: string, text: string) =>
      act(() => {
        app.messagesByChat.set(friend.id, [...app.getMessagesForChat(friend.id), message(from, text)]);
        app.notifyListeners();
      });
    await waitFor(() => expect(scrolls.toIndex).toHaveBeenCalledWith(NEWEST)); // after the history loaded

    scrollTo(5200); // exactly 200 px above the end: still following
    scrolls.toIndex.mockClear();
    arrives('7', 'blízko konca');
    await waitFor(() => expect(scrolls.toIndex).toHaveBeenCalledWith(NEWEST));

    scrollTo(2400); // reading history, 3,000 px up
    scrolls.toIndex.mockClear();
    arrives('7', 'prvá nová');
    arrives('1', 'moja z iného zariadenia');
    arrives('7', 'druhá nová');
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(scrolls.toIndex).not.toHaveBeenCalled();
    expect(scroller.scrollTop).toBe(2400);
    const jump = screen.getByRole('button', { name: 'Na koniec' });
    expect(within(jump).getByTestId('unseen-count')).toHaveTextContent('2');

    await userEvent.click(jump);
    expect(scrolls.toIndex).toHaveBeenCalledWith(NEWEST);
    scrollTo(5400);
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Na koniec' })).toBeNull());
  });

  it('shows the jump button only when more than 200 px above the end, and jumps to the newest', async () => {
    history(...Array.from({ length: 40 }, (_, i) => message(i % 2 ? '1' : '7', `správa ${i}`)));
    renderChat(friend);
    await screen.findAllByTestId('message-row');
    const scroller = screen.getByTestId('virtuoso-scroller');
    Object.defineProperty(scroller, 'scrollHeight', { configurable: true, value: 2400 });
    Object.defineProperty(scroller, 'clientHeight', { configurable: true, value: 600 });
    const scrollTo = (top: number) => {
      scroller.scrollTop = top;
      fireEvent.scroll(scroller);
    };

    scrollTo(1600); // exactly 200 px above the end
    expect(screen.queryByRole('button', { name: 'Na koniec' })).toBeNull();
    scrollTo(1599);
    const jump = await screen.findByRole('button', { name: 'Na koniec' });
    scrolls.toIndex.mockClear();
    await userEvent.click(jump);
    expect(scrolls.toIndex).toHaveBeenCalledWith(NEWEST);
    scrollTo(1800);
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Na koniec' })).toBeNull());
  });

  describe('reporting', () => {
    it('announces "Nahlásiť", asks why and sends only who: the server attaches the chat', async () => {
      history(message('7', 'ahoj', 'Eva', null));
      const sent = vi.spyOn(ReportService, 'report').mockResolvedValue();
      renderChat(friend);
      await userEvent.click(screen.getByRole('button', { name: 'Možnosti' }));
      const menu = screen.getByRole('menu');
      expect(
        within(menu)
          .getAllByRole('menuitem')
          .map((i) => i.textContent),
      ).toEqual(['Ignorovať', 'Blokovať', 'Nahlásiť']);
      await userEvent.click(within(menu).getByRole('menuitem', { name: 'Nahlásiť' }));
      expect(shownBars).toEqual([
        expect.objectContaining({ text: 'Zvolená akcia: Nahlásiť', durationMs: 2000 }),
      ]);
      const dialog = await screen.findByRole('dialog');
      expect(within(dialog).getByText('Nahlásiť používateľa Eva')).toBeInTheDocument();
      // No reason, no report.
      expect(within(dialog).getByRole('button', { name: 'Nahlásiť' })).toBeDisabled();
      await userEvent.click(within(dialog).getByRole('radio', { name: 'Obťažovanie alebo šikana' }));
      await userEvent.type(within(dialog).getByRole('textbox', { name: 'Poznámka' }), '  Stále mi píše  ');
      await userEvent.click(within(dialog).getByRole('button', { name: 'Nahlásiť' }));
      expect(await screen.findByText('Ďakujeme, nahlásenie sme prijali.')).toBeInTheDocument();
      expect(sent).toHaveBeenCalledWith('chat', '7', 'harassment', 'Stále mi píše', 't');
      expect(nav.routes).toHaveLength(1);
    });

    it('sends nothing when cancelled, and shows a refusal', async () => {
      history();
      const sent = vi
        .spyOn(ReportService, 'report')
        .mockRejectedValue(new ServerError('Príliš veľa požiadaviek. Skús to o chvíľu.'));
      renderChat(friend);
      const choose = async () => {
        await userEvent.click(screen.getByRole('button', { name: 'Možnosti' }));
        await userEvent.click(within(screen.getByRole('menu')).getByRole('menuitem', { name: 'Nahlásiť' }));
        return screen.findByRole('dialog');
      };
      await userEvent.click(within(await choose()).getByRole('button', { name: 'Zrušiť' }));
      await waitFor(() => expect(nav.routes).toHaveLength(1));
      expect(sent).not.toHaveBeenCalled();
      const dialog = await choose();
      await userEvent.click(within(dialog).getByRole('radio', { name: 'Spam' }));
      await userEvent.click(within(dialog).getByRole('button', { name: 'Nahlásiť' }));
      expect(await screen.findByText('Príliš veľa požiadaviek. Skús to o chvíľu.')).toBeInTheDocument();
    });

    it("offers to report the friend's messages on a long press or right click, never the user's own", async () => {
      const withId = (m: Message, id: string) => Object.assign(m, { id });
      history(withId(message('7', 'urážka', 'Eva'), '41'), withId(message('1', 'moja', 'Ja'), '42'));
      const sent = vi.spyOn(ReportService, 'report').mockResolvedValue();
      renderChat(friend);
      const [theirs, mine] = await screen.findAllByTestId('message-row');
      const menuOf = async (row: HTMLElement) => {
        fireEvent.contextMenu(row);
        const items = within(await screen.findByRole('menu')).getAllByRole('menuitem');
        await userEvent.keyboard('{Escape}');
        await waitFor(() => expect(screen.queryByRole('menu')).toBeNull());
        return items.map((item) => item.textContent);
      };
      expect(await menuOf(mine)).toEqual(['Kopírovať', 'Vymazať pre všetkých']);
      expect(await menuOf(theirs)).toEqual(['Kopírovať', 'Nahlásiť správu']);
      fireEvent.contextMenu(theirs);
      expect(await screen.findByRole('menuitem', { name: 'Nahlásiť správu' })).toBeInTheDocument();
      await userEvent.keyboard('{Escape}');
      await waitFor(() => expect(screen.queryByRole('menu')).toBeNull());

      vi.useFakeTimers({ shouldAdvanceTime: true });
      fireEvent.pointerDown(theirs, { pointerType: 'touch', clientX: 5, clientY: 5 });
      act(() => vi.advanceTimersByTime(600));
      fireEvent.pointerUp(theirs);
      vi.useRealTimers();
      await userEvent.click(await screen.findByRole('menuitem', { name: 'Nahlásiť správu' }));
      const dialog = await screen.findByRole('dialog');
      await userEvent.click(within(dialog).getByRole('radio', { name: 'Nevhodný obsah' }));
      await userEvent.click(within(dialog).getByRole('button', { name: 'Nahlásiť' }));
      await waitFor(() => expect(sent).toHaveBeenCalledWith('message', '41', 'inappropriate', '', 't'));
    });
  });

  it("shows the friend's name and presence, follows presence changes, and goes back", async () => {
    history();
    renderChat(friend);
    expect(screen.getByText('Eva')).toBeInTheDocument();
    expect(screen.getByText('🟢 Online')).toBeInTheDocument();
    act(() => {
      friend.isOnline = false;
      app.notifyListeners();
    });
    expect(screen.getByText('⚫ Offline')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Späť' }));
    expect(nav.routes).toHaveLength(0);
  });

  it('shows "Odoslané" under the last own message, "Videné" once the friend read it, and "píše…"', async () => {
    const withId = (m: Message, id: string) => Object.assign(m, { id });
    history(
      withId(message(me.id, 'prvá', 'Ja'), '10'),
      withId(message(friend.id, 'odpoveď', 'Eva'), '11'),
      withId(message(me.id, 'posledná', 'Ja'), '12'),
    );
    app.friends = [friend];
    friend.seenUpTo = 10;
    const typed = vi.spyOn(app, 'noteTyping').mockImplementation(() => undefined);
    renderChat(friend);
    expect(await screen.findByTestId('read-receipt')).toHaveTextContent('Odoslané');
    act(() => {
      friend.seenUpTo = 12;
      app.notifyListeners();
    });
    expect(screen.getByTestId('read-receipt')).toHaveTextContent('Videné');
    // Who hides their status (or turned receipts off) sees no "Videné".
    act(() => {
      me.readReceipts = false;
      app.notifyListeners();
    });
    expect(screen.getByTestId('read-receipt')).toHaveTextContent('Odoslané');
    me.readReceipts = true;

    act(() => {
      app.typing.set(friend.id, Date.now() + 4000);
      app.notifyListeners();
    });
    expect(screen.getByText('píše…')).toBeInTheDocument();
    expect(screen.queryByText('🟢 Online')).not.toBeInTheDocument();
    await userEvent.type(field(), 'a');
    expect(typed).toHaveBeenCalledWith(friend.id);
  });

  it('ignores the friend from the menu and undoes it from the same menu', async () => {
    history();
    app.friends = [friend];
    const openMenu = async () => {
      await userEvent.click(screen.getByRole('button', { name: 'Možnosti' }));
      return within(screen.getByRole('menu'))
        .getAllByRole('menuitem')
        .map((i) => i.textContent);
    };
    renderChat(friend);
    expect(await openMenu()).toEqual(['Ignorovať', 'Blokovať', 'Nahlásiť']);
    await userEvent.click(screen.getByRole('menuitem', { name: 'Ignorovať' }));
    await waitFor(() => expect(app.isIgnored('7')).toBe(true));
    expect(
      await screen.findByText('Používateľ Eva je ignorovaný', {}, { timeout: 8000 }),
    ).toBeInTheDocument();
    // The choice is announced for 2 s first; the action's own message follows it.
    const [announced, outcome] = shownBars;
    expect(announced).toMatchObject({ text: 'Zvolená akcia: Ignorovať', durationMs: 2000 });
    expect(outcome.text).toBe('Používateľ Eva je ignorovaný');

    expect(await openMenu()).toEqual(['Zrušiť ignorovanie', 'Blokovať', 'Nahlásiť']);
    await userEvent.click(screen.getByRole('menuitem', { name: 'Zrušiť ignorovanie' }));
    expect(await screen.findByText('Používateľ Eva už nie je ignorovaný')).toBeInTheDocument();
    expect(app.isIgnored('7')).toBe(false);
    expect(nav.routes).toHaveLength(1);
  });

  it("opens the friend's profile from the picture and the name in the title bar", async () => {
    history();
    renderChat(friend);
    const profileOpened = () => expect(nav.routes.at(-1)?.path).toBe('/profil/Eva');
    await userEvent.click(screen.getByRole('button', { name: 'Zobraziť profil' }));
    await waitFor(profileOpened);
    await act(() => nav.pop());
    await waitFor(() => expect(nav.routes).toHaveLength(1));
    await userEvent.click(within(screen.getByRole('banner')).getByText('Eva'));
    await waitFor(profileOpened);
  });

  describe('blocking from the menu', () => {
    const chooseBlock = async () => {
      await userEvent.click(screen.getByRole('button', { name: 'Možnosti' }));
      const before = shownBars.length;
      await userEvent.click(within(screen.getByRole('menu')).getByRole('menuitem', { name: 'Blokovať' }));
      expect(shownBars.slice(before)).toEqual([
        expect.objectContaining({ text: 'Zvolená akcia: Blokovať', durationMs: 2000 }),
      ]);
      return screen.findByRole('dialog');
    };

    it('asks first, then blocks, drops the friend from the lists and leaves the chat', async () => {
      history(message('7', 'ahoj', 'Eva', null));
      const other = user('8', 'Fero');
      app.friends = [friend, other];
      app.pendingRequests = [user('7', 'Eva')];
      const blocked = vi.spyOn(BlockService, 'blockUser').mockResolvedValue();
      renderChat(friend);

      await userEvent.click(within(await chooseBlock()).getByRole('button', { name: 'Zrušiť' }));
      expect(blocked).not.toHaveBeenCalled();
      expect(nav.routes).toHaveLength(1);

      await userEvent.click(within(await chooseBlock()).getByRole('button', { name: 'Blokovať' }));
      expect(await screen.findByText('Používateľ Eva bol zablokovaný')).toBeInTheDocument();
      expect(blocked).toHaveBeenCalledWith('7', 't');
      expect(app.friends).toEqual([other]);
      expect(app.pendingRequests).toEqual([]);
      expect(app.messagesByChat.has('7')).toBe(false);
      await waitFor(() => expect(nav.routes).toHaveLength(0));
    });

    it('shows the refusal and stays in the chat with the friend kept', async () => {
      history();
      app.friends = [friend];
      vi.spyOn(BlockService, 'blockUser').mockRejectedValue(new ServerError('Priveľa požiadaviek'));
      renderChat(friend);
      await userEvent.click(within(await chooseBlock()).getByRole('button', { name: 'Blokovať' }));
      expect(await screen.findByText('Priveľa požiadaviek')).toBeInTheDocument();
      expect(app.friends).toEqual([friend]);
      expect(nav.routes).toHaveLength(1);
    });
  });

  describe('sending on a bad connection', () => {
    it('shows waiting messages with a clock, a sent one with a tick, and offers a failed one a retry or deletion', async () => {
      const stored = Object.assign(message('1', 'odoslaná', 'Ja'), { id: '50' });
      history(stored);
      const at = (minutes: number) => new Date(new Date().setHours(9, minutes, 0, 0));
      const waiting = new PendingMessage(friendChat('7'), 'čaká', 'c1', at(6));
      const failed = new PendingMessage(friendChat('7'), 'zlyhala', 'c2', at(7), true);
      vi.spyOn(app, 'getPendingForChat').mockReturnValue([waiting, failed]);
      const retry = vi.spyOn(app, 'retryPending').mockResolvedValue();
      const discard = vi.spyOn(app, 'discardPending').mockResolvedValue();
      renderChat(friend);
      const rows = await screen.findAllByTestId('message-row');
      expect(
        rows.map((r) => [r.textContent, r.querySelector('[data-state]')?.getAttribute('aria-label')]),
      ).toEqual([
        ['Jaodoslaná09:05', 'Odoslaná'],
        ['Jačaká09:06', 'Čaká na odoslanie'],
        ['Jazlyhala09:07', 'Neodoslaná'],
      ]);
      // the failed one says so under its bubble; the one still waiting says nothing
      expect(rows.map((r) => r.nextElementSibling?.textContent ?? null)).toEqual([
        null,
        null,
        'Správu sa nepodarilo odoslať.',
      ]);
      // A message still waiting is left alone; a failed one asks on a tap.
      await userEvent.click(rows[1]);
      expect(screen.queryByRole('menu')).toBeNull();
      await userEvent.click(rows[2]);
      await userEvent.click(await screen.findByRole('menuitem', { name: 'Skúsiť znova' }));
      expect(retry).toHaveBeenCalledWith(failed);
      await userEvent.click(rows[2]);
      await userEvent.click(await screen.findByRole('menuitem', { name: 'Vymazať' }));
      expect(discard).toHaveBeenCalledWith(failed);
    });

    it("shows the server's reason under a refused message, offering another try only when a limit refused it", async () => {
      history();
      const at = new Date(new Date().setHours(9, 10, 0, 0));
      const blocked = new PendingMessage(friendChat('7'), 'neprejde', 'c1', at, true, null, {
        reason: 'Správy si môžeš písať len s priateľmi',
        status: 403,
      });
      const limited = new PendingMessage(friendChat('7'), 'neskôr', 'c2', at, true, null, {
        reason: null,
        status: 429,
      });
      vi.spyOn(app, 'getPendingForChat').mockReturnValue([blocked, limited]);
      const retry = vi.spyOn(app, 'retryPending').mockResolvedValue();
      renderChat(friend);
      const rows = await screen.findAllByTestId('message-row');
      // each reason right under its own bubble; a refusal without words says the plain failure
      expect(rows.map((r) => [r.textContent, r.nextElementSibling?.textContent])).toEqual([
        ['Janeprejde09:10', 'Správy si môžeš písať len s priateľmi'],
        ['Janeskôr09:10', 'Správu sa nepodarilo odoslať.'],
      ]);
      const choices = async (row: HTMLElement) => {
        await userEvent.click(row);
        const items = (await screen.findAllByRole('menuitem')).map((item) => item.textContent);
        await userEvent.keyboard('{Escape}');
        await waitFor(() => expect(screen.queryByRole('menu')).toBeNull());
        return items;
      };
      expect(await choices(rows[0])).toEqual(['Vymazať']);
      expect(await choices(rows[1])).toEqual(['Skúsiť znova', 'Vymazať']);
      await userEvent.click(rows[1]);
      await userEvent.click(await screen.findByRole('menuitem', { name: 'Skúsiť znova' }));
      expect(retry).toHaveBeenCalledWith(limited);
    });

    it('takes a queued message as sent: the field empties and nothing is said in red', async () => {
      history();
      vi.spyOn(app, 'sendMessage').mockResolvedValue('queued');
      renderChat(friend);
      await screen.findByText('Žiadne správy. Začni písať!');
      await userEvent.type(field(), 'offline{Enter}');
      await waitFor(() => expect(field()).toHaveValue(''));
      expect(messageBar.current).toBeNull();
    });

    it('keeps the draft of each chat when the chat closes and opens again', async () => {
      history();
      const open = async (who: typeof friend) => {
        resetNavigatorForTests();
        const shown = renderChat(who);
        await screen.findByText('Žiadne správy. Začni písať!');
        return shown;
      };
      await open(friend);
      await userEvent.type(field(), 'rozpísaná');
      cleanup();
      await open(user('8', 'Fero'));
      expect(field()).toHaveValue('');
      await userEvent.type(field(), 'iná');
      cleanup();
      await open(friend);
      await waitFor(() => expect(field()).toHaveValue('rozpísaná'));
    });
  });

  describe('a message held down', () => {
    it('copies any message and deletes one of the own for everyone after asking', async () => {
      history(
        Object.assign(message('1', 'moja', 'Ja'), { id: '42' }),
        Object.assign(message('7', 'tvoja'), { id: '43' }),
      );
      const copied: string[] = [];
      setClipboardForTests({ writeText: async (text) => void copied.push(text) });
      const deleted = vi.spyOn(app, 'deleteMessageForEveryone').mockResolvedValue();
      renderChat(friend);
      const [mine, theirs] = await screen.findAllByTestId('message-row');
      fireEvent.contextMenu(theirs);
      await userEvent.click(await screen.findByRole('menuitem', { name: 'Kopírovať' }));
      expect(copied).toEqual(['tvoja']);
      expect(await screen.findByText('Správa bola skopírovaná')).toBeInTheDocument();

      const chooseDelete = async () => {
        fireEvent.contextMenu(mine);
        await userEvent.click(await screen.findByRole('menuitem', { name: 'Vymazať pre všetkých' }));
        return screen.findByRole('dialog');
      };
      await userEvent.click(within(await chooseDelete()).getByRole('button', { name: 'Zrušiť' }));
      expect(deleted).not.toHaveBeenCalled();
      await userEvent.click(within(await chooseDelete()).getByRole('button', { name: 'Vymazať' }));
      await waitFor(() => expect(deleted).toHaveBeenCalledWith('7', '42'));
      setClipboardForTests();
    });
  });

  it('heads each day with "Dnes", "Včera" or its date, and dates the time of an older message', async () => {
    const daysAgo = (days: number, text: string) => {
      const m = message('7', text);
      m.createdAt = new Date(
        m.createdAt.getFullYear(),
        m.createdAt.getMonth(),
        m.createdAt.getDate() - days,
        9,
        5,
      );
      return m;
    };
    history(daysAgo(3, 'predvčerom'), daysAgo(3, 'ešte v ten deň'), daysAgo(1, 'včera'), daysAgo(0, 'dnes'));
    renderChat(friend);
    const rows = await screen.findAllByTestId('message-row');
    const old = daysAgo(3, '').createdAt;
    const date = `${old.getDate()}. ${old.getMonth() + 1}. ${old.getFullYear()}`;
    // (queried by role attribute: the test layout leaves the list's rows out of the accessibility tree)
    const headings = [...document.querySelectorAll('[role="separator"]')].map((s) => s.textContent);
    expect(headings).toEqual([date, 'Včera', 'Dnes']);
    expect(rows.map((r) => r.textContent)).toEqual([
      `Evapredvčerom${date} 09:05`,
      `Evaešte v ten deň${date} 09:05`,
      expect.stringMatching(/^Evavčera\d+\. \d+\. \d{4} 09:05$/),
      'Evadnes09:05',
    ]);
  });

  it('asks for older messages at the top of the list and shows them above', async () => {
    history(message('7', 'novšia'));
    vi.spyOn(app, 'hasOlderMessages').mockReturnValue(true);
    const older = vi.spyOn(app, 'loadOlderMessages').mockImplementation(async (friendId) => {
      app.messagesByChat.set(friendId, [message('7', 'staršia'), ...app.getMessagesForChat(friendId)]);
      vi.mocked(app.hasOlderMessages).mockReturnValue(false);
      app.notifyListeners();
    });
    renderChat(friend);
    await screen.findAllByTestId('message-row');
    expect(older).not.toHaveBeenCalled();
    fireEvent.scroll(screen.getByTestId('virtuoso-scroller')); // the reader at the top
    await waitFor(() => expect(older).toHaveBeenCalledWith('7'));
    await waitFor(() =>
      expect(screen.getAllByTestId('message-row').map((r) => r.textContent)).toEqual([
        'Evastaršia09:05',
        'Evanovšia09:05',
      ]),
    );
  });
});
