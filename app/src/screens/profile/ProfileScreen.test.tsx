/*
 * Drives the public profile screen through a fake server: the lookup by nick, the optional parts
 * of the page, failure with retry, and blocking. A test registers its routes first and then calls
 * the shared opener, which signs in and renders. After that it checks the visible Slovak texts
 * and, where it matters, the requests the server recorded. Routes can be replaced halfway through
 * a test, which is how the retry gets a different answer from the first load.
 */
import { describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { nav } from '../../navigation/navigator.ts';
import { renderApp } from '../../test/renderApp.tsx';
import { ProfileScreen } from './ProfileScreen.tsx';
import { sent, signedIn, withFakeServer } from './profileFixtures.tsx';

const server = withFakeServer();

/**
 * Signing in comes before rendering because the load reads the token from the app state when it
 * starts. The route for the nick has to be registered before this is called.
 */
function open(nick: string) {
  signedIn();
  renderApp({ name: 'ProfileScreen', build: () => <ProfileScreen nick={nick} /> });
}

const FULL = {
  user: {
    nickname: 'Zuzka',
    username: 'Zuzana K',
    profile_pic: 'assets/ProfilovkaZena.png',
    name_color: '#ff33ff',
    region: 'Žilinský kraj',
    friends_count: 12,
    following_channels: 3,
  },
  highlights: [{ image_url: '/uploads/a.jpg' }, { image_url: '/uploads/b.jpg' }],
  story: { image_url: '/uploads/s.jpg' },
};

describe('public profile', () => {
  it('looks a nick with spaces and "/" up as one encoded segment, with the bearer', async () => {
    // The space becomes %20 and the slash %2F. A bare slash would split the nick into two path
    // segments and miss the route.
    server().route('GET /profiles/by-nick/Zu%20zka%2F2', { body: FULL });
    open('Zu zka/2');
    expect(await screen.findByText('Žilinský kraj')).toBeInTheDocument();
    expect(sent(server())).toEqual(['GET /profiles/by-nick/Zu%20zka%2F2']);
    expect(server().requests[0].headers.authorization).toBe('Bearer tok-42');
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Zuzka');
    expect(screen.getByText('@Zuzana K')).toBeInTheDocument();
    expect(screen.getByText('12')).toBeInTheDocument();
    expect(screen.getByText('Sledované Kanály')).toBeInTheDocument();
    expect(screen.getByText('Aktívna Story (24h)')).toBeInTheDocument();
    expect(screen.getByText('Highlights')).toBeInTheDocument();
    expect(screen.getAllByTestId('highlight')).toHaveLength(2);
  });

  it('leaves out the region row, counts missing figures as 0 and drops an empty highlights strip', async () => {
    server().route('GET /profiles/by-nick/Tono', {
      body: { user: { nickname: 'Tono', username: 'tono' }, highlights: [], story: null },
    });
    open('Tono');
    expect(await screen.findByText('@tono')).toBeInTheDocument();
    expect(screen.queryByTestId('region')).not.toBeInTheDocument();
    // Both figures are missing and show 0, so a search of the whole screen would find two matches
    // and throw. The label's parent narrows it to the friends figure.
    const friends = screen.getByText('Priatelia').parentElement!;
    expect(within(friends).getByText('0')).toBeInTheDocument();
    expect(screen.queryByText('Highlights')).not.toBeInTheDocument();
    expect(screen.queryByText('Aktívna Story (24h)')).not.toBeInTheDocument();
  });

  it('shows a failed load with a retry that keeps the failure view until the profile arrives', async () => {
    server().route('GET /profiles/by-nick/Zuzka', { status: 404, body: {} });
    open('Zuzka');
    expect(await screen.findByText('Chyba: Profil nenájdený')).toBeInTheDocument();
    // Stays unset until the route's handler runs for the retry, which is why the test waits for
    // the second request before calling it.
    let answer!: () => void;
    // Replaces the 404 with an answer that is held back, so the screen can be inspected while the
    // retry is still pending.
    server().route(
      'GET /profiles/by-nick/Zuzka',
      () => new Promise((resolve) => (answer = () => resolve({ body: FULL }))),
    );
    await userEvent.click(screen.getByRole('button', { name: 'Skúsiť znova' }));
    await waitFor(() => expect(server().requests).toHaveLength(2));
    expect(screen.queryByLabelText('Načítava sa')).not.toBeInTheDocument();
    expect(screen.getByText('Chyba: Profil nenájdený')).toBeInTheDocument();
    answer();
    expect(await screen.findByText('@Zuzana K')).toBeInTheDocument();
    expect(screen.queryByText(/^Chyba:/)).not.toBeInTheDocument();
  });

  // A 502 with an HTML body is reported with the connection text, not with anything taken from the
  // body.
  it('shows the connection text when the server cannot be reached', async () => {
    server().route('GET /profiles/by-nick/Zuzka', {
      status: 502,
      body: '<html>x</html>',
      contentType: 'text/html',
    });
    open('Zuzka');
    expect(
      await screen.findByText('Chyba: Nepodarilo sa spojiť so serverom. Skontroluj pripojenie.'),
    ).toBeInTheDocument();
  });

  it('blocks the profile’s user after asking, and closes the profile', async () => {
    // Id 9 differs from the signed-in user's 42, so blocking is offered.
    server().route('GET /profiles/by-nick/Zuzka', { body: { ...FULL, user: { ...FULL.user, id: 9 } } });
    server().route('POST /blocks', { body: { success: true } });
    open('Zuzka');
    // Opens the confirmation and hands it back, so the same steps serve the cancelled and the
    // confirmed attempt.
    const block = async () => {
      await userEvent.click(await screen.findByRole('button', { name: 'Blokovať' }));
      const dialog = await screen.findByRole('dialog');
      expect(dialog).toHaveTextContent('Zuzka ti už nebude môcť písať ani poslať žiadosť o priateľstvo.');
      return dialog;
    };
    await userEvent.click(within(await block()).getByRole('button', { name: 'Zrušiť' }));
    // The first dialog has to be gone before blocking is tried again, or the next search could
    // find the old one.
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(sent(server())).toEqual(['GET /profiles/by-nick/Zuzka']);

    await userEvent.click(within(await block()).getByRole('button', { name: 'Blokovať' }));
    expect(await screen.findByText('Používateľ Zuzka bol zablokovaný')).toBeInTheDocument();
    expect(sent(server())).toEqual(['GET /profiles/by-nick/Zuzka', 'POST /blocks']);
    // The profile holds the number 9, while the request sends the string "9".
    expect(JSON.parse(server().requests[1].body)).toEqual({ userId: '9' });
    await waitFor(() => expect(nav.routes).toHaveLength(0));
  });

  it.each([
    ['the own profile', 42],
    ['an answer without an id', undefined],
  ])('offers no blocking on %s', async (_, id) => {
    server().route('GET /profiles/by-nick/Zuzka', { body: { ...FULL, user: { ...FULL.user, id } } });
    open('Zuzka');
    // The button is missing during loading too, so its absence counts only once the profile is on
    // screen.
    expect(await screen.findByText('@Zuzana K')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Blokovať' })).not.toBeInTheDocument();
  });
});
