/*
 * Exercises the side menu inside the real home screen and navigator, with the app state's server
 * calls replaced by spies where a test needs a certain outcome. A test first prepares the shared
 * app state with setUp, then opens the menu by its button, taps an entry and checks the dialog,
 * the message bar or the route stack. The state is reset for each setUp, since the app reads it
 * from one shared place.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { config } from '../../config.ts';
import { messageBar } from '../../navigation/messageBar.ts';
import { nav } from '../../navigation/navigator.ts';
import { startFakeServer } from '../../services/testing/fakeServer.ts';
import { MinigameService } from '../../services/minigames.ts';
import { readAppState, resetAppStateForTests } from '../../state/useAppState.ts';
import { renderApp } from '../../test/renderApp.tsx';
import { friendTargetKind } from './friendTarget.ts';
import { HomeScreen } from './HomeScreen.tsx';
import { makeUser } from './homeFixtures.ts';

/**
 * The argument overrides single fields of the signed-in user. It is spread last, so setUp({
 * isAdmin: true }) keeps the default code and online flag and changes only the admin flag.
 */
function setUp(me: Parameters<typeof makeUser>[3] = {}) {
  resetAppStateForTests();
  // Taken after the reset, so the user and the stub set below are not wiped by it. Stubbing
  // loadFriends keeps the home screen from asking a server for friends.
  const state = readAppState();
  state.currentUser = makeUser('me', 'Ja', null, { userCode: '482913', isOnline: true, ...me });
  vi.spyOn(state, 'loadFriends').mockResolvedValue();
  return state;
}

/**
 * Pass render: false to open the menu again in an app that is already on screen; the default would
 * render a second one.
 */
async function openMenu({ render = true } = {}) {
  if (render) renderApp({ name: 'HomeScreen', build: () => <HomeScreen /> });
  // A menu closed a moment ago may still be sliding out, hiding the screen beneath it.
  await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Bočné menu' })).not.toBeInTheDocument());
  await userEvent.click(screen.getByRole('button', { name: 'Menu' }));
  return screen.findByRole('dialog', { name: 'Bočné menu' });
}

describe('side menu', () => {
  // Spies sit on objects that outlive a test, such as MinigameService, so they are taken off
  // before the next one starts.
  beforeEach(() => {
    vi.restoreAllMocks();
  });

  // The rows pin the boundary between the two kinds: five digits still count as an id, six already
  // count as a code. Text with a letter in it is a code even when it is short, as with ab12.
  it.each([
    ['12345', 'id'],
    ['7', 'id'],
    ['123456', 'code'],
    ['1234567', 'code'],
    ['ab12', 'code'],
    ['12a45', 'code'],
  ])('sends %j by %s', (text, kind) => {
    expect(friendTargetKind(text)).toBe(kind);
  });

  // The first row also covers trimming, as the spaces typed around 12345 must not be sent. A null
  // result stands for success and shows the green message; a string is the error itself and is
  // shown in red.
  it.each([
    [' 12345 ', 'sendFriendRequestById', '12345', null, 'Žiadosť odoslaná!', 'green'],
    ['123456', 'sendFriendRequestByCode', '123456', 'Používateľ neexistuje', 'Používateľ neexistuje', 'red'],
  ] as const)(
    'adds a friend from %j and tells the outcome',
    async (typed, method, sent, error, shown, color) => {
      const state = setUp();
      // Both methods are stubbed with the same result, so a request sent the wrong way would still
      // show the right message. Only the two call checks further down tell the methods apart.
      const byId = vi.spyOn(state, 'sendFriendRequestById').mockResolvedValue(error);
      const byCode = vi.spyOn(state, 'sendFriendRequestByCode').mockResolvedValue(error);
      await openMenu();
      await userEvent.click(screen.getByRole('button', { name: 'Pridať priateľa' }));
      const dialog = await screen.findByRole('dialog', { name: 'Pridať priateľa' });
      await userEvent.type(within(dialog).getByRole('textbox'), typed);
      await userEvent.click(within(dialog).getByRole('button', { name: 'PRIDAŤ' }));
      expect(method === 'sendFriendRequestById' ? byId : byCode).toHaveBeenCalledWith(sent);
      expect(method === 'sendFriendRequestById' ? byCode : byId).not.toHaveBeenCalled();
      expect(await screen.findByText(shown)).toBeInTheDocument();
      expect(messageBar.current?.color).toBe(color);
      expect(screen.queryByRole('dialog', { name: 'Pridať priateľa' })).not.toBeInTheDocument();
    },
  );

  it('counts the pending requests and drops the badge once the last one is answered', async () => {
    const state = setUp();
    state.pendingRequests = [makeUser('7', 'Rado'), makeUser('8', 'Sara'), makeUser('9', 'Tono')];
    // Accepting is imitated by dropping the very same user object from the list and notifying, as
    // the badge redraws only when the state tells its listeners.
    vi.spyOn(state, 'acceptRequest').mockImplementation(async (user) => {
      state.pendingRequests = state.pendingRequests.filter((u) => u !== user);
      state.notifyListeners();
    });
    await openMenu();
    expect(screen.getByTestId('requests-badge')).toHaveTextContent('3');
    // Cutting three requests to one shows that the badge follows a change while the menu is open.
    // It also leaves a single "Prijať" button in the dialog, and getByRole would throw on several.
    act(() => {
      state.pendingRequests = state.pendingRequests.slice(2);
      state.notifyListeners();
    });
    expect(screen.getByTestId('requests-badge')).toHaveTextContent('1');
    await userEvent.click(screen.getByRole('button', { name: /Žiadosti/ }));
    const dialog = await screen.findByRole('dialog', { name: 'Žiadosti o priateľstvo' });
    await userEvent.click(within(dialog).getByRole('button', { name: 'Prijať' }));
    await waitFor(() => expect(screen.queryByTestId('requests-badge')).not.toBeInTheDocument());
  });

  it('shows a refused answer in red and keeps the request', async () => {
    const state = setUp();
    state.pendingRequests = [makeUser('7', 'Rado')];
    vi.spyOn(state, 'declineRequest').mockRejectedValue(new Error('Žiadosť neexistuje'));
    await openMenu();
    await userEvent.click(screen.getByRole('button', { name: /Žiadosti/ }));
    await userEvent.click(await screen.findByRole('button', { name: 'Odmietnuť' }));
    expect(await screen.findByText('Žiadosť neexistuje')).toBeInTheDocument();
    expect(messageBar.current?.color).toBe('red');
    // The refusal must not remove the request locally, and reopening the list below checks that
    // the user still sees it.
    expect(state.pendingRequests).toHaveLength(1);
    await openMenu({ render: false });
    await userEvent.click(screen.getByRole('button', { name: /Žiadosti/ }));
    expect(await screen.findByText('Rado')).toBeInTheDocument();
  });

  // The state starts without Rado, who comes only from the stubbed load, so finding him proves
  // that the open dialog redraws when the answer arrives.
  it('reloads the requests each time the list opens and shows what the server has', async () => {
    const state = setUp();
    const load = vi.spyOn(state, 'loadPendingRequests').mockImplementation(async () => {
      state.pendingRequests = [makeUser('7', 'Rado')];
      state.notifyListeners();
    });
    await openMenu();
    await userEvent.click(screen.getByRole('button', { name: /Žiadosti/ }));
    const dialog = await screen.findByRole('dialog', { name: 'Žiadosti o priateľstvo' });
    expect(await within(dialog).findByText('Rado')).toBeInTheDocument();
    await userEvent.click(within(dialog).getByRole('button', { name: 'ZAVRIEŤ' }));
    await openMenu({ render: false });
    await userEvent.click(screen.getByRole('button', { name: /Žiadosti/ }));
    // One load for each of the two openings; a list kept from the first time would leave the count
    // at 1.
    await waitFor(() => expect(load).toHaveBeenCalledTimes(2));
  });

  it('says when there are no requests', async () => {
    setUp();
    await openMenu();
    await userEvent.click(screen.getByRole('button', { name: /Žiadosti/ }));
    expect(await screen.findByText('Zatiaľ žiadne nové žiadosti.')).toBeInTheDocument();
  });

  it.each([
    [false, []],
    [true, ['Nahlásenia', 'Hlásenie chýb']],
  ])('with isAdmin %s shows the admin entries %j', async (isAdmin, entries) => {
    setUp({ isAdmin });
    await openMenu();
    // Keeps the names whose button exists, in a fixed order, so a single comparison catches both a
    // missing entry and one shown to the wrong user.
    const admin = ['Nahlásenia', 'Hlásenie chýb'].filter((name) => screen.queryByRole('button', { name }));
    expect(admin).toEqual(entries);
  });

  it.each([
    ['482913', 'Kód: 482913'],
    ['', 'online'],
  ])('shows the code %j in the header as %j', async (userCode, line) => {
    setUp({ userCode });
    const menu = await openMenu();
    expect(within(menu).getByText(line)).toBeInTheDocument();
    // The dot is expected in both cases, because it follows the isOnline flag from setUp and not
    // the line of text beside it.
    expect(within(menu).getByTestId('online-dot')).toBeInTheDocument();
  });

  // The missing school is only a notice: the dialog's button still has to lead to the school page.
  it('tells a user without a school and still opens the school page', async () => {
    setUp({ schoolId: 0 });
    await openMenu();
    await userEvent.click(screen.getByRole('button', { name: 'Školy' }));
    const dialog = await screen.findByRole('dialog', { name: 'Školská zóna' });
    expect(within(dialog).getByText('Zatiaľ nemáš priradenú žiadnu školu.')).toBeInTheDocument();
    await userEvent.click(within(dialog).getByRole('button', { name: 'MOJA ŠKOLA' }));
    await waitFor(() => expect(nav.routes.at(-1)?.name).toBe('SchoolDetailScreen'));
  });

  // The two ways back enter at different points, one as a history event in the window and one as a
  // direct call to the navigator, and both must have the same effect.
  it.each([
    ['the browser', () => window.dispatchEvent(new PopStateEvent('popstate', { state: { tarvik: 0 } }))],
    ['the phone', () => nav.pop()],
  ])('back from %s closes the open menu and stays on home', async (_case, back) => {
    setUp();
    await openMenu();
    // The open menu gets a history entry of its own, number 1 above home's 0. Going back before it
    // is recorded would test a state in which there is nothing to return from.
    await waitFor(() => expect(window.history.state).toEqual({ tarvik: 1 }));
    act(back);
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Bočné menu' })).not.toBeInTheDocument());
    expect(nav.routes.map((r) => r.name)).toEqual(['HomeScreen']);
    // Finding the heading by its role also shows that the home screen is no longer hidden from
    // assistive technology behind the menu.
    expect(screen.getByRole('heading', { name: 'Nedávne' })).toBeInTheDocument();
  });

  it('opens the channel list from its entry', async () => {
    const server = await startFakeServer();
    // The base address is shared by the whole program, so it is remembered here and put back in
    // the finally block. Otherwise a failed check would leave later tests pointing at a closed
    // server.
    const baseUrl = config.baseUrl;
    config.setBaseUrl(server.url);
    try {
      server.route('GET /channels', { body: [{ name: 'Bufet', owner_name: 'tomas', followers: 2 }] });
      setUp();
      await openMenu();
      await userEvent.click(screen.getByRole('button', { name: 'Kanály' }));
      await waitFor(() =>
        expect(nav.routes.map((r) => r.name)).toEqual(['HomeScreen', 'ChannelsListScreen']),
      );
      expect(await screen.findByRole('button', { name: /Bufet/ })).toBeInTheDocument();
    } finally {
      config.setBaseUrl(baseUrl);
      await server.close();
    }
  });

  it('an entry closes the menu and back then closes what it opened, not home', async () => {
    setUp();
    // The lobby asks for counts when it opens; an empty answer keeps this test off the network.
    vi.spyOn(MinigameService, 'getCounts').mockResolvedValue({});
    await openMenu();
    await userEvent.click(screen.getByRole('button', { name: 'Minihry' }));
    await waitFor(() =>
      expect(nav.routes.map((r) => r.name)).toEqual(['HomeScreen', 'MinigamesLobbyScreen']),
    );
    act(() => nav.pop());
    // With the menu's route already gone, one step back from the lobby lands on home and does not
    // reopen the menu.
    expect(nav.routes.map((r) => r.name)).toEqual(['HomeScreen']);
  });

  it('signs out to the login screen alone', async () => {
    const state = setUp();
    // Set by the promise's executor, which runs at once, so it is ready before the menu is opened.
    // Until it is called, signing out hangs, which gives time to look at the state in between.
    let finish!: () => void;
    const logout = vi.spyOn(state, 'logout').mockReturnValue(new Promise<void>((r) => (finish = r)));
    await openMenu();
    await userEvent.click(screen.getByRole('button', { name: 'Odhlásiť sa' }));
    expect(logout).toHaveBeenCalled();
    // The menu stays open while signing out.
    expect(nav.routes.map((r) => r.name)).toEqual(['HomeScreen', 'SideMenu']);
    // The async form of act lets the code waiting on logout run and redraw before the stack is
    // checked.
    await act(async () => finish());
    expect(nav.routes.map((r) => r.name)).toEqual(['LoginScreen']);
  });
});
