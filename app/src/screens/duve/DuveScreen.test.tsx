/*
 * Checks the photo feed screen against a fake server: what one post shows, how the next is asked
 * for, and how reactions, deletes and reports are answered. `post` builds a feed entry,
 * `routeFeed` serves a list of them minus those the request excludes, and `open` signs a user in
 * and renders the screen. Routes have to be set before `open`, because the screen asks for the
 * feed as soon as it appears. Most tests end by comparing the recorded requests, since the list of
 * seen posts shows only in their `exclude` query.
 */
import { describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { renderApp } from '../../test/renderApp.tsx';
import { sent, signedIn, withFakeServer } from '../profile/profileFixtures.tsx';
import type { Recorded } from '../../services/testing/fakeServer.ts';
import { DuveScreen } from './DuveScreen.tsx';

const server = withFakeServer();

/**
 * `extra` is spread last, so it can override any default. A field set to undefined disappears when
 * the answer is written as JSON, which is how a post without a time is made. User 7 is someone
 * else; tests use `user_id: 42` for the signed-in user's own post.
 */
const post = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  user_id: 7,
  username: 'Zuzka',
  image_path: `/uploads/feed/${id}.jpg`,
  frame_color: '#3b82f6',
  is_public: 1,
  created_at: '2026-12-20T09:05:00',
  react_count: 3,
  reaction_fire: 2,
  reaction_heart: 1,
  ...extra,
});

function open() {
  signedIn();
  renderApp({ name: 'DuveScreen', build: () => <DuveScreen /> });
}

/**
 * Feed requests only, in the order they were sent and with their query, so a test can compare the
 * exact sequence.
 */
const feedRequests = () => sent(server()).filter((r) => r.startsWith('GET /public-kuk/feed'));

/** Answers the feed as the server would: every post not excluded, newest first. */
function routeFeed(posts: { id: number }[]) {
  const answer = (req: Recorded) => {
    // The recorded url is a bare path, which `URL` cannot parse without a base; the host given
    // here is only a filler.
    const exclude = new URL(req.url, 'http://x').searchParams.get('exclude') ?? '';
    // "1,2" becomes the set of 1 and 2. An empty text splits into one empty piece, which would
    // turn into the number 0 if it were not filtered out.
    const seen = new Set(exclude.split(',').filter(Boolean).map(Number));
    return { body: { feed: posts.filter((p) => !seen.has(p.id)) } };
  };
  // A route is matched together with its query, so each seen list needs its own entry. These three
  // cover a feed from which at most posts 1 and 2 have been seen, in that order.
  for (const query of ['', '?exclude=1', '?exclude=1,2'])
    server().route(`GET /public-kuk/feed${query}`, answer);
}

describe('the photo feed', () => {
  it('shows only the first post, with its details, counts and badges', async () => {
    routeFeed([
      post(1, {
        region: 'Košický',
        react_count: 1000,
        reaction_fire: 999,
        reaction_laugh: 0,
        myReaction: '🔥',
      }),
      post(2),
    ]);
    open();
    const kuk = await screen.findByTestId('kuk');
    expect(kuk).toHaveAttribute('data-kuk-id', '1');
    // The answer held two posts; the second must wait its turn and not be drawn below the first.
    expect(screen.getAllByTestId('kuk')).toHaveLength(1);
    expect(within(kuk).getByText('Košický')).toBeInTheDocument();
    expect(within(kuk).getByText('Verejné')).toBeInTheDocument();
    expect(within(kuk).queryByText('Môj kuk')).not.toBeInTheDocument();
    // Older than today: the date stands beside the time.
    expect(within(kuk).getByText('Zverejnené: 20. 12. 2026 09:05')).toBeInTheDocument();
    // A total of 1000 is cut to "999+", while the 999 of the single reaction just below still fits
    // and is shown in full.
    expect(screen.getByTestId('react-total')).toHaveTextContent('999+');
    const counts = screen.getAllByTestId('reaction-count').map((c) => c.textContent);
    // One entry per reaction button in screen order: fire first, heart third. A count of 0 (laugh)
    // and a missing one both leave the place empty.
    expect(counts).toEqual(['999', '', '1', '', '', '']);
    expect(screen.getByRole('button', { name: 'Reagovať 🔥' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('button', { name: 'Reagovať 😁' })).toHaveAttribute('aria-pressed', 'false');
    // The post belongs to user 7, so the signed-in user gets no delete button.
    expect(screen.queryByRole('button', { name: 'Vymazať' })).not.toBeInTheDocument();
    expect(feedRequests()).toEqual(['GET /public-kuk/feed']);
  });

  it('marks the own post, a friends-only post and a post without time', async () => {
    // Here `is_public` is the text '1' and not the number 1, and the post is expected to show as
    // friends-only.
    routeFeed([post(1, { user_id: 42, is_public: '1', created_at: undefined })]);
    // A post without a time shows the current one. The minute can turn during the test, so the
    // times before and after rendering are both accepted.
    const before = new Date();
    open();
    const kuk = await screen.findByTestId('kuk');
    expect(within(kuk).getByText('Môj kuk')).toBeInTheDocument();
    expect(within(kuk).getByText('Iba pre priateľov')).toBeInTheDocument();
    const two = (n: number) => String(n).padStart(2, '0');
    const times = [before, new Date()].map((d) => `Zverejnené: ${two(d.getHours())}:${two(d.getMinutes())}`);
    expect(times).toContain(within(kuk).getByText(/^Zverejnené:/).textContent);
    expect(screen.getByRole('button', { name: 'Vymazať' })).toBeInTheDocument();
  });

  it('fails the whole feed on a text id, and retries with the same seen list', async () => {
    // The id is text where a number is expected. One such entry must bring up the error view
    // instead of being skipped.
    server().route('GET /public-kuk/feed', { body: { feed: [post(1, { id: '12' })] } });
    open();
    expect(await screen.findByText(/^Chyba: /)).toBeInTheDocument();
    // Replaces the failing answer under the same query. The retry has to repeat the request
    // without an `exclude`, as the failed load showed no post that would count as seen.
    server().route('GET /public-kuk/feed', { body: { feed: [post(5)] } });
    await userEvent.click(screen.getByRole('button', { name: 'Skúsiť znova' }));
    expect(await screen.findByTestId('kuk')).toHaveAttribute('data-kuk-id', '5');
    expect(feedRequests()).toEqual(['GET /public-kuk/feed', 'GET /public-kuk/feed']);
  });

  it('treats a refused feed as its end, and starts again from the newest', async () => {
    server().route('GET /public-kuk/feed', { body: { feed: [post(1)] } });
    // The 500 comes only once post 1 has been seen; the screen is to show its "nothing new" text
    // then, not an error.
    server().route('GET /public-kuk/feed?exclude=1', { status: 500, body: { error: 'x' } });
    open();
    await screen.findByTestId('kuk');
    await userEvent.click(screen.getByRole('button', { name: 'Ďalší Kuk' }));
    expect(await screen.findByText('Aktuálne nemáme žiadne nové Duve.')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Obnoviť odznova' }));
    await screen.findByTestId('kuk');
    // The last request has no `exclude`: starting again forgets the seen posts, so post 1 can come
    // back.
    expect(feedRequests()).toEqual([
      'GET /public-kuk/feed',
      'GET /public-kuk/feed?exclude=1',
      'GET /public-kuk/feed',
    ]);
  });

  it('sends my reaction again when I tap it again, and keeps it highlighted with the answered counts', async () => {
    routeFeed([post(1, { myReaction: '❤️' })]);
    server().route('POST /public-kuk/1/react', {
      body: { total_reactions: 4, reactions: { fire: 3, heart: 1 } },
    });
    open();
    await screen.findByTestId('kuk');
    await userEvent.click(screen.getByRole('button', { name: 'Reagovať ❤️' }));
    // The post came with a total of 3, so a 4 can only come from the answer to the reaction.
    await waitFor(() => expect(screen.getByTestId('react-total')).toHaveTextContent('4'));
    const reacts = server().requests.filter((r) => r.url === '/public-kuk/1/react');
    // Tapping the reaction already chosen sends the same emoji once more; it is not a request to
    // take it back.
    expect(reacts.map((r) => JSON.parse(r.body))).toEqual([{ emoji: '❤️' }]);
    expect(reacts[0].headers['content-type']).toBe('application/json');
    expect(screen.getByRole('button', { name: 'Reagovať ❤️' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getAllByTestId('reaction-count').map((c) => c.textContent)).toEqual([
      '3',
      '',
      '1',
      '',
      '',
      '',
    ]);

    // From here on the server refuses. The tap on another emoji must then leave the highlight on
    // the heart.
    server().route('POST /public-kuk/1/react', { status: 429, body: { error: 'Príliš veľa požiadaviek.' } });
    await userEvent.click(screen.getByRole('button', { name: 'Reagovať 😮' }));
    expect(await screen.findByText('Príliš veľa požiadaviek.')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Reagovať ❤️' })).toHaveAttribute('aria-pressed', 'true');
  });

  // Deleting and reporting follow the same path, so one body runs for both with its own button,
  // request and closing message.
  it.each([
    ['Vymazať', 'DELETE /public-kuk/1', 'Storka bola vymazaná! 🗑️'],
    ['Nahlásiť', 'POST /public-kuk/1/report', 'Storka bola nahlásená. Ďakujeme! 🚩'],
  ])(
    'after "%s" confirmed, loads the next post without asking for the old one',
    async (action, request, done) => {
      // The post is the user's own, because only then is there a button to delete it.
      routeFeed([post(1, { user_id: 42 }), post(2)]);
      server().route(request, { body: { success: true } });
      open();
      await screen.findByTestId('kuk');

      await userEvent.click(screen.getByRole('button', { name: action }));
      const dialog = await screen.findByRole('dialog');
      await userEvent.click(within(dialog).getByRole('button', { name: 'Zrušiť' }));
      // Cancelling the dialog must send nothing; the second round below confirms.
      expect(sent(server())).not.toContain(request);

      await userEvent.click(screen.getByRole('button', { name: action }));
      // The confirming button has the same name as the one that opened the dialog, so the search
      // is limited to the dialog.
      await userEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: action }));
      expect(await screen.findByText(done)).toBeInTheDocument();
      await waitFor(() => expect(screen.getByTestId('kuk')).toHaveAttribute('data-kuk-id', '2'));
      // Exactly one request besides the feed's, so neither the cancelled round nor the confirmed
      // one sent an extra.
      expect(sent(server()).filter((r) => !r.startsWith('GET'))).toEqual([request]);
      // The removed post counts as seen at once: the next load already excludes 1 and brings post
      // 2.
      expect(feedRequests()).toEqual(['GET /public-kuk/feed', 'GET /public-kuk/feed?exclude=1']);
    },
  );

  it('shows the server\u2019s refusal of a delete and keeps the post', async () => {
    routeFeed([post(1, { user_id: 42 })]);
    // The body names no error, so the screen has to fall back to its own text, "Chyba vymazania".
    server().route('DELETE /public-kuk/1', { status: 403, body: {} });
    open();
    await screen.findByTestId('kuk');
    await userEvent.click(screen.getByRole('button', { name: 'Vymazať' }));
    await userEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Vymazať' }));
    expect(await screen.findByText('Chyba vymazania')).toBeInTheDocument();
    // After a refusal the feed must not move on; the post is still there to be tried again.
    expect(screen.getByTestId('kuk')).toHaveAttribute('data-kuk-id', '1');
  });
});
