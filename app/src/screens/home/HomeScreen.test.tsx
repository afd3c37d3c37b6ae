/*
 * Exercises the home screen through the rendered app: loading, ordering, searching, paging,
 * filing, blocking and adding sections. `setUp` fills the shared app state and has to run before
 * `renderHome`, which draws the screen from it. Calls that would change or fetch data are replaced
 * by spies, so a test checks either the arguments passed on or what the screen shows afterwards.
 * `page` limits a query to one pager page, which is needed because both contact pages are in the
 * document at once and list the same friends.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { BlockService } from '../../services/blocks.ts';
import { readAppState, resetAppStateForTests } from '../../state/useAppState.ts';
import { renderApp } from '../../test/renderApp.tsx';
import { HomeScreen } from './HomeScreen.tsx';
import { makeUser, testSections } from './homeFixtures.ts';

/**
 * Starts from a fresh state with three friends: Anna in section '1', Boris in none and Cyril in
 * '2'. Anna and Boris have user names that differ from their nicknames, which the search and
 * filing tests depend on.
 */
function setUp() {
  // The reset goes first, because the fields and the spy below are put on the object that
  // `readAppState` returns afterwards.
  resetAppStateForTests();
  const state = readAppState();
  state.currentUser = makeUser('me', 'Ja', null, { coins: 120 });
  state.sections = testSections();
  state.friends = [
    makeUser('1', 'Anna', '1', { username: 'anna.k', isOnline: true }),
    makeUser('2', 'Boris', null, { username: 'PeterB' }),
    makeUser('3', 'Cyril', '2'),
  ];
  // The screen calls `loadFriends` soon after it is drawn. The stub resolves without touching the
  // state, so the three friends above stay in place.
  const loadFriends = vi.spyOn(state, 'loadFriends').mockResolvedValue();
  return { state, loadFriends };
}

/**
 * Queries made after this call see the screen as a route of the app, so dialogs pushed by the
 * navigator appear in the same document.
 */
const renderHome = () => renderApp({ name: 'HomeScreen', build: () => <HomeScreen /> });

/** A pager page by its name; all but the current one are hidden from assistive technology. */
const page = (name: 'Nedávne' | 'Kontakty') =>
  within(screen.getByTestId(name === 'Nedávne' ? 'page-0' : 'page-1'));

describe('HomeScreen', () => {
  beforeEach(() => {
    // Several spies sit on shared objects such as `BlockService`; without this they would carry
    // over into the next test.
    vi.restoreAllMocks();
  });

  it('says so when nobody is signed in', () => {
    resetAppStateForTests();
    // The spy is needed even with nobody signed in, since the screen's loading effect runs whether
    // or not there is a user.
    vi.spyOn(readAppState(), 'loadFriends').mockResolvedValue();
    renderHome();
    expect(screen.getByText('Not logged in')).toBeInTheDocument();
  });

  it('loads the friends once it is drawn and shows them on both contact pages', async () => {
    const { loadFriends } = setUp();
    renderHome();
    // The load waits for an animation frame, so it has not happened yet when `renderHome` returns.
    await waitFor(() => expect(loadFriends).toHaveBeenCalledTimes(1));
    // Role queries skip hidden elements. The title bar holds all page names at once, but only the
    // current one is a visible heading.
    expect(screen.getByRole('heading', { name: 'Nedávne' })).toBeInTheDocument();
    const cards = page('Nedávne').getAllByTestId('contact-card');
    expect(cards).toHaveLength(3);
    // The grouped page: headers in upper case, in the order of the sections, unfiled last.
    const grouped = page('Kontakty');
    // The grouped page is out of view here and therefore hidden from assistive technology, so its
    // headings are found only with `hidden: true`.
    expect(grouped.getAllByRole('heading', { hidden: true }).map((h) => h.textContent)).toEqual([
      'RODINA',
      'PRÁCA',
      'OSTATNÉ',
    ]);
    // Anchored at both ends: nickname, section and status must be the whole text, which rules out
    // a stray preview or badge.
    expect(cards[0]).toHaveTextContent(/^AnnaRodinaOnline$/);
    expect(cards[1]).toHaveTextContent('Offline');
  });

  it('shows previews and unread counts, orders by the last message and sums the unread chats', async () => {
    const { state } = setUp();
    // These are the state's own objects, not copies, so the changes below reach the screen when it
    // is drawn.
    const [anna, boris, cyril] = state.friends;
    // Sent by the user, which is why the expected preview starts with 'Ty: '. It is 55 minutes
    // older than Cyril's message, so Boris comes second.
    boris.lastMessage = { id: '9', text: 'uvidíme sa', createdAt: new Date(2026, 11, 20, 9, 5), own: true };
    cyril.lastMessage = { id: '12', text: 'kde si?', createdAt: new Date(2026, 11, 20, 10, 0), own: false };
    // One above 99, the case in which the badge changes to '99+'.
    cyril.unreadCount = 100;
    anna.unreadCount = 3;
    state.pendingRequests = [makeUser('8', 'Dana', null)];
    renderHome();
    const cards = page('Nedávne').getAllByTestId('contact-card');
    // Expected order: Cyril at 10:00, Boris at 9:05, then Anna, who has no message. A card without
    // a preview maps to null, so the list checks its absence too.
    expect(cards.map((c) => within(c).queryByTestId('contact-preview')?.textContent ?? null)).toEqual([
      'kde si?',
      'Ty: uvidíme sa',
      null,
    ]);
    expect(within(cards[0]).getByTestId('unread-badge')).toHaveTextContent('99+');
    expect(within(cards[2]).getByTestId('unread-badge')).toHaveTextContent('3');
    // Counts chats, not messages: Cyril's 100 and Anna's 3 unread messages make 2.
    expect(screen.getByTestId('unread-chats')).toHaveTextContent('2');
    expect(screen.getByRole('button', { name: 'Žiadosti o priateľstvo: 1' })).toBeInTheDocument();
    // A chat read elsewhere drops out of the sum.
    act(() => {
      // A change in place is not noticed by itself; `notifyListeners` triggers the redraw, and
      // `act` lets it finish before the next check. Only Anna's chat is left, so 2 becomes 1.
      cyril.unreadCount = 0;
      state.notifyListeners();
    });
    expect(screen.getByTestId('unread-chats')).toHaveTextContent('1');
  });

  it('shows the empty state on both contact pages for a section without friends', async () => {
    setUp();
    renderHome();
    // None of the three friends is filed under this section, so the filter leaves nobody.
    await userEvent.click(screen.getByRole('button', { name: 'Škola' }));
    for (const name of ['Nedávne', 'Kontakty'] as const) {
      // Text queries, unlike role queries, also find content that is hidden, so the page out of
      // view can be checked without turning to it.
      expect(page(name).getByText('Zatiaľ tu nikoho nemáš')).toBeInTheDocument();
      expect(
        page(name).getByText('Otvor bočné menu a zvoľ "Pridať priateľa" pre pridanie nových kontaktov.'),
      ).toBeInTheDocument();
    }
    expect(screen.getByRole('button', { name: 'Škola' })).toHaveAttribute('aria-pressed', 'true');
  });

  it('searches by nickname or user name in any case, and ends the search with the close icon', async () => {
    setUp();
    renderHome();
    await userEvent.click(screen.getByRole('button', { name: 'Hľadať' }));
    const field = screen.getByRole('textbox', { name: 'Hľadať' });
    expect(field).toHaveFocus();
    // Matches only Boris, through his user name 'PeterB'. His nickname does not contain the text,
    // and the case differs.
    await userEvent.type(field, 'PETER');
    expect(
      page('Nedávne')
        .getAllByTestId('contact-card')
        .map((c) => c.textContent),
    ).toEqual(['BorisOffline']);
    await userEvent.clear(field);
    await userEvent.type(field, 'xyz');
    expect(page('Nedávne').getByText('Nenašli sa žiadne výsledky')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Zavrieť hľadanie' }));
    expect(screen.queryByRole('textbox', { name: 'Hľadať' })).not.toBeInTheDocument();
    // All three are back, so closing the search must have cleared the text as well as removed the
    // field.
    expect(page('Nedávne').getAllByTestId('contact-card')).toHaveLength(3);
  });

  it('Escape ends the search and gives the focus back to the search button', async () => {
    setUp();
    renderHome();
    await userEvent.click(screen.getByRole('button', { name: 'Hľadať' }));
    // Escape is typed into the field itself, where the key handler sits.
    await userEvent.type(screen.getByRole('textbox', { name: 'Hľadať' }), 'anna{Escape}');
    expect(screen.queryByRole('textbox', { name: 'Hľadať' })).not.toBeInTheDocument();
    // Without the explicit focus call in the title bar, focus would be lost with the removed
    // field.
    expect(screen.getByRole('button', { name: 'Hľadať' })).toHaveFocus();
    expect(page('Nedávne').getAllByTestId('contact-card')).toHaveLength(3);
  });

  it('names each page dot after its page and marks the current one', () => {
    setUp();
    renderHome();
    const dots = within(screen.getByRole('group', { name: 'Stránky' })).getAllByRole('button');
    expect(dots.map((d) => d.getAttribute('aria-label'))).toEqual([
      'Nedávne',
      'Kontakty',
      'Duve',
      'Poblížne Zdieľanie',
    ]);
    // React leaves the attribute out for the other dots, so they read as null.
    expect(dots.map((d) => d.getAttribute('aria-current'))).toEqual(['page', null, null, null]);
  });

  it('files a contact through the contact menu and the section selection', async () => {
    const { state } = setUp();
    // The stub leaves the state alone: Anna stays in 'Rodina' throughout, and only the arguments
    // are checked.
    const update = vi.spyOn(state, 'updateContactSection').mockImplementation(() => {});
    renderHome();
    const anna = page('Nedávne').getByRole('button', { name: /Anna/ });
    fireEvent.contextMenu(anna);
    const menu = await screen.findByRole('dialog');
    expect(within(menu).getByText('Aktuálne: Rodina')).toBeInTheDocument();
    await userEvent.click(within(menu).getByRole('button', { name: /Sekcia/ }));
    // The menu was opened on a card named Anna, while this dialog's title uses the user name.
    const select = await screen.findByRole('dialog', { name: 'Priradiť: anna.k' });
    expect(within(select).getByRole('button', { name: 'Rodina' })).toHaveAttribute('aria-current', 'true');
    await userEvent.click(within(select).getByRole('button', { name: 'Práca' }));
    // First the friend's id, then the id of the chosen section.
    expect(update).toHaveBeenCalledWith('1', '2');
    // Both dialogs have to be gone before the second menu opens, or the queries that follow could
    // meet leftovers of the first.
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());

    fireEvent.contextMenu(page('Nedávne').getByRole('button', { name: /Boris/ }));
    expect(await screen.findByText('Žiadna sekcia')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: /Sekcia/ }));
    await userEvent.click(await screen.findByRole('button', { name: 'Zrušiť sekciu' }));
    // Clearing the section is passed on as null. The spy already holds the earlier call, so only
    // the last one is compared.
    expect(update).toHaveBeenLastCalledWith('2', null);
  });

  it('blocks a contact from the contact menu after asking, and the contact is gone', async () => {
    const { state } = setUp();
    const blocked = vi.spyOn(BlockService, 'blockUser').mockResolvedValue();
    renderHome();
    // Opens the contact menu, chooses blocking and returns the confirmation dialog, so that both
    // the refusal and the consent start from the same point.
    const openBlock = async () => {
      fireEvent.contextMenu(page('Nedávne').getByRole('button', { name: /Boris/ }));
      const menu = await screen.findByRole('dialog');
      await userEvent.click(within(menu).getByRole('button', { name: 'Blokovať' }));
      // `getByRole` throws while two dialogs are present, so this keeps retrying until the menu
      // has gone and the question alone is left.
      await waitFor(() => expect(screen.getByRole('dialog')).toHaveTextContent('Blokovať používateľa?'));
      return screen.getByRole('dialog');
    };
    // Refusing comes first; the check after it shows that the service is not called before
    // consent.
    await userEvent.click(within(await openBlock()).getByRole('button', { name: 'Zrušiť' }));
    expect(blocked).not.toHaveBeenCalled();
    await userEvent.click(within(await openBlock()).getByRole('button', { name: 'Blokovať' }));
    expect(await screen.findByText('Používateľ Boris bol zablokovaný')).toBeInTheDocument();
    expect(blocked).toHaveBeenCalledWith('2', state.token);
    expect(page('Nedávne').queryByRole('button', { name: /Boris/ })).not.toBeInTheDocument();
    // The friend has left the state itself, not just the visible list.
    expect(state.friends.map((f) => f.id)).toEqual(['1', '3']);
  });

  it('opens the contact menu on a long press, without the chat, and the chat on a tap', async () => {
    // With `shouldAdvanceTime` the fake clock also moves along with real time, so the awaited
    // queries and `waitFor` can still finish.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      setUp();
      renderHome();
      const anna = page('Nedávne').getByRole('button', { name: /Anna/ });
      fireEvent.pointerDown(anna, { pointerType: 'touch', clientX: 5, clientY: 5 });
      // Holds the finger down for 600 ms without waiting for it.
      act(() => vi.advanceTimersByTime(600));
      fireEvent.pointerUp(anna);
      // A browser sends a click after the finger lifts. It is repeated here to show that the long
      // press swallows it and no chat opens.
      fireEvent.click(anna);
      expect(await screen.findByText('Zobraziť profil')).toBeInTheDocument();
      expect(document.querySelector('[data-route="ChatScreen"]')).toBeNull();
      await userEvent.keyboard('{Escape}');
      await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
      await userEvent.click(anna);
      expect(document.querySelector('[data-route="ChatScreen"]')).not.toBeNull();
    } finally {
      // In `finally`, so a failed check does not leave fake timers to the tests that follow.
      vi.useRealTimers();
    }
  });

  // Columns are the typed name, the name expected to be added and the way of submitting.
  // Surrounding spaces are trimmed; null means that a name of spaces alone adds nothing.
  it.each([
    ['  Kamaráti  ', 'Kamaráti', 'click'],
    ['   ', null, 'click'],
    ['Tréning', 'Tréning', 'Enter'],
  ])('adds a section named %j from the chip bar (%s, by %s)', async (typed, added, submit) => {
    const { state } = setUp();
    const addSection = vi.spyOn(state, 'addSection').mockImplementation(() => {});
    renderHome();
    await userEvent.click(screen.getByRole('button', { name: 'Pridať sekciu' }));
    const dialog = await screen.findByRole('dialog', { name: 'Nová sekcia' });
    const field = within(dialog).getByRole('textbox', { name: 'Názov sekcie' });
    await userEvent.type(field, typed);
    if (submit === 'Enter') await userEvent.type(field, '{Enter}');
    else await userEvent.click(within(dialog).getByRole('button', { name: 'VYTVORIŤ' }));
    if (added === null) expect(addSection).not.toHaveBeenCalled();
    else expect(addSection).toHaveBeenCalledWith(added);
    // The dialog closes in all three cases, also when no section was added.
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
  });
});
