/*
 * Exercises the competition card from the outside: a test routes answers on the fake server, draws
 * the card with a plain record, taps options and reads the rows back. A row's whole text is
 * letter, option and share run together, as in "AÁno33%", so a single pattern checks all three.
 * The requests the server recorded tell whether a tap was sent or stopped in the card.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { renderApp } from '../../test/renderApp.tsx';
import { signedIn, withFakeServer } from '../profile/profileFixtures.tsx';
import { CompetitionCard } from './CompetitionCard.tsx';

const server = withFakeServer();
// One test below freezes the date; undoing it here, even when that test fails, keeps the false
// time out of the others.
afterEach(() => vi.useRealTimers());

function show(competition: Record<string, unknown>) {
  signedIn();
  renderApp({ name: 'card', build: () => <CompetitionCard competition={competition} /> });
  return screen.getByTestId('competition-card');
}

// Each option goes by its letter first: "A Áno".
/** The votes sent; the card also asks for an earlier vote when it is drawn. */
const votes = () => server().requests.filter((r) => r.method === 'POST');
/**
 * The pattern is anchored at the start and open at the end, so the same call finds a row before
 * the vote and after it, when a share follows the text.
 */
const option = (name: string) => screen.getByRole('button', { name: new RegExp(`^[A-Z] ${name}`) });

describe('a competition card', () => {
  it('votes once with the text options and shows every share, cut to whole numbers', async () => {
    // "Neviem" is left out of the answer on purpose: an option the server does not mention must
    // read 0%. The 33.7 must become 33, where rounding would give 34.
    server().route('POST /competition/vote', { body: { percentages: { Áno: 33.7, Nie: 33.3 } } });
    const card = show({
      id: 5,
      name: 'Pôjdeme na výlet?',
      subject: 'Iné',
      options: '["Áno","Nie","Neviem"]',
    });
    expect(within(card).getByText('AKTÍVNA')).toBeInTheDocument();
    expect(within(card).getByText('Predmet: Iné')).toBeInTheDocument();
    await userEvent.click(option('Áno'));
    await waitFor(() => expect(option('Áno')).toHaveTextContent(/^AÁno33%$/));
    expect(option('Nie')).toHaveTextContent(/^BNie33%$/);
    expect(option('Neviem')).toHaveTextContent(/^CNeviem0%$/);
    // The id is a number in the record but goes out as the text "5", and the vote names the option
    // by its text, not its letter.
    expect(votes().map((r) => r.body)).toEqual(['{"competitionId":"5","option":"Áno"}']);
    // A vote is already shown, so this tap ends before any request and the count stays at one.
    await userEvent.click(option('Nie'));
    expect(votes()).toHaveLength(1);
  });

  it('shows a refusal under the options and lets the user tap again', async () => {
    server().route('POST /competition/vote', {
      status: 409,
      body: { error: 'V tejto súťaži si už hlasoval' },
    });
    // No name here, so the heading falls back to "Súťaž"; the options are a real list this time,
    // not JSON text.
    show({ id: 5, options: ['a', 'b'] });
    expect(screen.getByText('Súťaž')).toBeInTheDocument();
    await userEvent.click(option('a'));
    expect(await screen.findByRole('alert')).toHaveTextContent('V tejto súťaži si už hlasoval');
    // No share after the text means no vote was taken as cast, so the row is still open to a tap.
    expect(option('a')).toHaveTextContent(/^Aa$/);
  });

  it('opens on the results of a vote cast before, and shows them for a refused second vote', async () => {
    server().route('GET /competition/5/vote', { body: { option: 'Nie', percentages: { Áno: 40, Nie: 60 } } });
    show({ id: 5, options: ['Áno', 'Nie'] });
    await waitFor(() => expect(option('Nie')).toHaveTextContent(/^BNie60%$/));
    expect(option('Nie')).toHaveAttribute('aria-pressed', 'true');
    expect(option('Áno')).toHaveTextContent(/^AÁno40%$/);
    await userEvent.click(option('Áno'));
    expect(votes()).toEqual([]);
  });

  it('turns a refusal for a vote cast elsewhere into its results', async () => {
    // The flag flips inside the refused POST: the card opens with no earlier vote, and the
    // question it asks after the refusal finds one for "b", although "a" was tapped.
    let voted = false;
    server().route('GET /competition/6/vote', () => ({
      body: voted ? { option: 'b', percentages: { a: 0, b: 100 } } : { option: null },
    }));
    server().route('POST /competition/vote', () => {
      voted = true;
      return { status: 409, body: { error: 'V tejto súťaži si už hlasoval' } };
    });
    show({ id: 6, options: ['a', 'b'] });
    await userEvent.click(option('a'));
    await waitFor(() => expect(option('b')).toHaveTextContent(/^Bb100%$/));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('shows no rows for options that are plain text', () => {
    const card = show({ id: 1, options: 'a, b' });
    expect(within(card).queryAllByRole('button')).toEqual([]);
  });

  it('refuses a tap at once when the end has passed, though the chip changes only on a redraw', async () => {
    // With just Date replaced, the real timers keep running, and the awaited click can finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.parse('2026-12-20T12:00:00Z'));
    const card = show({ id: 1, options: ['a', 'b'], expiresAt: '2026-12-20T12:01:00Z' });
    expect(within(card).getByText('AKTÍVNA')).toBeInTheDocument();
    // Time jumps from 12:00 past the end at 12:01 to 12:02, but no state of the card changes, so
    // the chip keeps its old text while the tap reads the new time.
    act(() => vi.setSystemTime(Date.parse('2026-12-20T12:02:00Z')));
    await userEvent.click(option('a'));
    expect(votes()).toEqual([]);
    expect(within(card).getByText('AKTÍVNA')).toBeInTheDocument();
  });

  it('is over once "expiresAt" has passed', () => {
    const card = show({ id: 1, options: ['a'], expiresAt: '2000-01-01T00:00:00Z' });
    expect(within(card).getByText('SKONČILA')).toBeInTheDocument();
  });
});
