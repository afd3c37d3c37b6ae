/*
 * Opens the rankings dialog through the navigator, on top of a plain lobby route, and answers its
 * requests from a fake server. Replies are set before open(), because the dialog starts loading
 * once it is mounted. The cases then read rows by role, switch tabs and look at the recorded
 * requests. They cover a full answer, a player list that is not JSON and one refused with status
 * 500.
 */
import { describe, expect, it } from 'vitest';
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { nav } from '../../navigation/navigator.ts';
import { renderApp } from '../../test/renderApp.tsx';
import { signedIn, withFakeServer } from '../profile/profileFixtures.tsx';
import { leaderboardDialogRoute } from './LeaderboardDialog.tsx';

const server = withFakeServer();

/**
 * Signing in comes first because the dialog reads the token from the app state when it loads. The
 * void keeps act() from receiving the promise of push, which settles only when the route closes.
 */
function open() {
  signedIn();
  renderApp({ name: 'Lobby', build: () => <p>Minihry</p> });
  act(() => void nav.push(leaderboardDialogRoute()));
}

/**
 * The four rows differ in their name colour: a valid one, one that cannot be parsed, a missing one
 * and null. The fourth also falls just outside the podium.
 */
const players = [
  { username: 'Zelený', profile_pic: '', name_color: '#33ff33', wins: 12 },
  { username: 'Záhadný', profile_pic: 'ProfilovkaZena.png', name_color: 'zzz', wins: 9 },
  { username: 'Obyčajný', profile_pic: '/uploads/avatars/a.jpg', wins: 7 },
  { username: 'Štvrtý', profile_pic: 'ProfilovkaMuz.png', name_color: null, wins: 3 },
];

describe('the rankings', () => {
  it('numbers the players from #1 in server order, with the podium, colours and pictures', async () => {
    server().route('GET /minigames/leaderboard', { body: players });
    server().route('GET /minigames/schools-leaderboard', {
      body: [{ name: 'Gymnázium Pod Lipami', wins: 40 }],
    });
    open();
    const rows = await screen.findAllByRole('listitem');
    expect(rows.map((row) => within(row).getByText(/^#\d+$/).textContent)).toEqual(['#1', '#2', '#3', '#4']);
    expect(rows.map((row) => row.hasAttribute('data-podium'))).toEqual([true, true, true, false]);
    expect(within(rows[0]).getByText('Zelený')).toHaveAttribute('data-name-color', 'rgba(51, 255, 51, 1)');
    // An unreadable colour still counts as a colour: 'zzz' ends as opaque white with the attribute
    // set, whereas the missing one on the next row leaves the attribute off.
    expect(within(rows[1]).getByText('Záhadný')).toHaveAttribute('data-name-color', 'rgba(255, 255, 255, 1)');
    expect(within(rows[2]).getByText('Obyčajný')).not.toHaveAttribute('data-name-color');
    // The first player's profile_pic is an empty string, so this checks the default picture.
    expect(rows[0].querySelector('img')?.getAttribute('src')).toMatch(/assets\/ProfilovkaMuz\.png$/);
    expect(within(rows[0]).getByText('12')).toBeInTheDocument();
    expect(server().requests.map((r) => r.headers.authorization)).toEqual(['Bearer tok-42', 'Bearer tok-42']);

    await userEvent.click(screen.getByRole('tab', { name: 'TOP 33 Škôl' }));
    const [school] = screen.getAllByRole('listitem');
    expect(within(school).getByText('#1')).toBeInTheDocument();
    expect(within(school).getByText('Gymnázium Pod Lipami')).toBeInTheDocument();
    expect(school).toHaveAttribute('data-podium');
  });

  it('shows no data in either tab when the player list is not JSON, and never asks for the schools', async () => {
    server().route('GET /minigames/leaderboard', { body: '<html>', contentType: 'text/html' });
    open();
    expect(await screen.findByText('Zatiaľ žiadne dáta')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('tab', { name: 'TOP 33 Škôl' }));
    expect(screen.getByText('Zatiaľ žiadne dáta')).toBeInTheDocument();
    // The lists are requested in turn, so a failure on the first leaves a single recorded URL.
    expect(server().requests.map((r) => r.url)).toEqual(['/minigames/leaderboard']);
    await userEvent.click(screen.getByRole('button', { name: 'ZAVRIEŤ' }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('shows the schools even when the player list is refused', async () => {
    // A 500 must end as an empty player list and let loading go on to the schools, unlike the
    // reply above that is not JSON, which stops the load.
    server().route('GET /minigames/leaderboard', { status: 500, body: {} });
    server().route('GET /minigames/schools-leaderboard', { body: [{ name: 'SPŠ', wins: 2 }] });
    open();
    expect(await screen.findByText('Zatiaľ žiadne dáta')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('tab', { name: 'TOP 33 Škôl' }));
    expect(screen.getByText('SPŠ')).toBeInTheDocument();
  });
});
