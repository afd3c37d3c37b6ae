/*
 * Renders the ranking against a fake server and checks three things: the query built from the two
 * filters, the rows with their colours and fallbacks, and the recovery from a failed load. Fake
 * routes are matched by full URL including the query, so an expected filter value has to be
 * spelled exactly as the screen encodes it.
 */
import { describe, expect, it } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { readAppState } from '../../state/useAppState.ts';
import { renderApp } from '../../test/renderApp.tsx';
import { signedIn, withFakeServer } from '../profile/profileFixtures.tsx';
import { SchoolLeaderboardScreen } from './SchoolLeaderboardScreen.tsx';

const server = withFakeServer();
/**
 * Repeats the screen's wording instead of importing it, so a change to the visible text makes the
 * test fail.
 */
const FAILED = 'Nepodarilo sa načítať rebríček. Možno zatiaľ nie sú dáta.';

/**
 * Call signedIn before this, because the first load reads the token on mount.
 */
function open() {
  renderApp({ name: 'SchoolLeaderboardScreen', build: () => <SchoolLeaderboardScreen /> });
}

describe('the school ranking', () => {
  it('sends the filters, "Všetky" as All and the rest percent-encoded', async () => {
    signedIn();
    server().route('GET /competition/results?region=All&type=All', { body: [] });
    open();
    expect(await screen.findByText('V tejto kategórii zatiaľ nie sú žiadne školy.')).toBeInTheDocument();
    // Both filters are named on screen, not only for assistive technology.
    expect(screen.getByText('Kraj', { selector: 'p' })).toBeVisible();
    // Typography renders a p element by default, so the selector picks the caption and not the
    // drop-down's own label.
    expect(screen.getByText('Typ', { selector: 'p' })).toBeVisible();
    await userEvent.click(screen.getByRole('combobox', { name: 'Typ' }));
    await userEvent.click(screen.getByRole('option', { name: 'Stredná škola' }));
    // Choosing a filter is enough to send a new request; there is no submit step.
    await waitFor(() => expect(server().requests).toHaveLength(2));
    expect(server().requests[1].url).toBe('/competition/results?region=All&type=Stredn%C3%A1%20%C5%A1kola');
    expect(server().requests[1].headers.authorization).toBe('Bearer tok-42');
    await userEvent.click(screen.getByRole('combobox', { name: 'Kraj' }));
    await userEvent.click(screen.getByRole('option', { name: 'Žilinský kraj' }));
    await waitFor(() => expect(server().requests).toHaveLength(3));
    // The option is labelled with a space, but the value sent keeps its underscore. The type
    // chosen earlier stays in the query.
    expect(server().requests[2].url).toBe(
      '/competition/results?region=%C5%BDilinsk%C3%BD_kraj&type=Stredn%C3%A1%20%C5%A1kola',
    );
  });

  it('lists every school returned, gold to bronze, then white ranks; missing values have defaults', async () => {
    signedIn();
    const schools = Array.from({ length: 7 }, (_, i) => ({ name: `Škola ${i + 1}`, points: 70 - i * 10 }));
    // The fifth school loses its name and the seventh its points. The casts are needed because the
    // array's type requires both.
    schools[4] = { points: 30 } as (typeof schools)[number];
    schools[6] = { name: 'Posledná' } as (typeof schools)[number];
    server().route('GET /competition/results?region=All&type=All', { body: schools });
    open();
    const rows = await screen.findAllByTestId('rank-row');
    expect(rows).toHaveLength(7);
    // Rank, name and points sit in separate elements, so their texts join without spaces.
    expect(rows[4]).toHaveTextContent('5.Neznáma školaSpolu: 30 bodov');
    expect(rows[6]).toHaveTextContent('7.PoslednáSpolu: 0 bodov');
    const colours = screen.getAllByTestId('rank').map((rank) => getComputedStyle(rank).color);
    // Ranks 4 to 7 share one colour.
    expect(colours.slice(3)).toEqual(Array(4).fill(colours[3]));
    // Three medal colours plus white make four distinct values.
    expect(new Set(colours.slice(0, 4)).size).toBe(4);
  });

  it('shows the failure text without a token and the list again after a good load', async () => {
    signedIn();
    // Cleared before rendering, so the first load fails without reaching the server.
    readAppState().token = null;
    open();
    expect(await screen.findByText(FAILED)).toBeInTheDocument();
    // Restoring the token does not reload by itself; the filter change below triggers the next
    // load.
    readAppState().token = 'tok-42';
    server().route(`GET /competition/results?region=All&type=${encodeURIComponent('Vysoká škola')}`, {
      body: [{ name: 'Univerzita', points: 5 }],
    });
    await userEvent.click(screen.getByRole('combobox', { name: 'Typ' }));
    await userEvent.click(screen.getByRole('option', { name: 'Vysoká škola' }));
    expect(await screen.findByText('Univerzita')).toBeInTheDocument();
    expect(screen.queryByText(FAILED)).not.toBeInTheDocument();
  });
});
