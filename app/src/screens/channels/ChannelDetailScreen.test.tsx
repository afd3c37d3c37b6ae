/*
 * The channel screen is rendered inside the app against a fake server, and the tests check both
 * what the user sees and which requests went out. A typical test signs in, registers the server's
 * answers, opens the screen and waits for the load before acting. The signed-in user has the id 42
 * and the token tok-42, so owner_id 42 gives the owner's view and 9 a visitor's. Registering a
 * route a second time replaces its answer, which is how the server changes its mind in the middle
 * of a test.
 */
import { afterEach, describe, expect, it, onTestFinished } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { messageBar } from '../../navigation/messageBar.ts';
import { setPhotoPickerForTests } from '../../platform/photoPicker.ts';
import { nav } from '../../navigation/navigator.ts';
import { socketService } from '../../services/socket.ts';
import { resetAppStateForTests } from '../../state/useAppState.ts';
import { renderApp } from '../../test/renderApp.tsx';
import { sent, signedIn, withFakeServer } from '../profile/profileFixtures.tsx';
import { ChannelDetailScreen } from './ChannelDetailScreen.tsx';

const server = withFakeServer();
// The photo picker is replaced for the whole module, so it is reset after each test to keep one
// test's picker out of the next.
afterEach(() => setPhotoPickerForTests());

function open(name: string) {
  renderApp({ name: 'ChannelDetailScreen', build: () => <ChannelDetailScreen name={name} /> });
}

/**
 * The given fields are spread last and so override the defaults, the name included. The default id
 * 7 is the one that appears in /ngl/7/inbox and /channels/7/posts.
 */
function detail(channel: Record<string, unknown>, duve: unknown[] = []) {
  return { body: { channel: { id: 7, name: 'Bufet', owner_name: 'tomas', followers: 5, ...channel }, duve } };
}

const followButton = (name: 'SLEDOVAŤ' | 'ODSLEDOVAŤ') => screen.findByRole('button', { name });
/** The header shows while loading; the posts area tells when the load is over. */
const loaded = () => waitFor(() => expect(screen.queryByLabelText('Načítava sa')).not.toBeInTheDocument());

describe('channel detail', () => {
  it('asks by the percent-encoded name and offers a visitor following and asking', async () => {
    signedIn();
    // Space, slash and both parentheses are all escaped. encodeURIComponent alone would leave the
    // parentheses as they are, so this path pins the stricter encoding.
    const path = '/channels/Kino%20a%2Fb%20%281%29';
    server().route(`GET ${path}`, detail({ name: 'Kino a/b (1)', owner_id: 9, channel_type: 'ngl' }));
    server().route(`GET ${path}/follow-status`, { body: { following: false } });
    open('Kino a/b (1)');
    await loaded();
    expect(await followButton('SLEDOVAŤ')).toBeInTheDocument();
    // The list is compared in order: the follow status is asked after the detail, which is why
    // requests[1] below is the status request.
    expect(sent(server())).toEqual([`GET ${path}`, `GET ${path}/follow-status`]);
    expect(server().requests[1].headers.authorization).toBe('Bearer tok-42');
    expect(screen.getByRole('heading', { name: 'Kino a/b (1)' })).toBeInTheDocument();
    expect(screen.getByText('5 sledovateľov · @tomas')).toBeInTheDocument();
    expect(screen.getByText('Anonymné správy')).toBeInTheDocument();
    expect(screen.getByText('Zatiaľ žiadne príspevky.')).toBeInTheDocument();

    await userEvent.click(screen.getByRole('button', { name: 'Opýtať sa anonymne' }));
    await waitFor(() => expect(nav.routes.at(-1)?.name).toBe('NglSendScreen'));
    expect(await screen.findByText('@tomas')).toBeInTheDocument();
  });

  it('toggles following, and a refused toggle keeps the button as it was', async () => {
    signedIn();
    server().route('GET /channels/Bufet', detail({ owner_id: 9 }));
    server().route('GET /channels/Bufet/follow-status', { body: { following: false } });
    server().route('POST /channels/Bufet/follow', { body: { following: true } });
    open('Bufet');
    await loaded();
    await userEvent.click(await followButton('SLEDOVAŤ'));
    expect(await followButton('ODSLEDOVAŤ')).toBeInTheDocument();
    const toggle = server().requests.find((r) => r.method === 'POST')!;
    // The toggle carries no payload, so it must send neither a body nor a content type.
    expect(toggle.headers['content-type']).toBeUndefined();
    expect(toggle.body).toBe('');
    expect(toggle.headers.authorization).toBe('Bearer tok-42');

    server().route('POST /channels/Bufet/follow', { status: 500, body: { error: 'x' } });
    await userEvent.click(await followButton('ODSLEDOVAŤ'));
    // The button already reads ODSLEDOVAŤ before the second tap, so checking it at once would
    // prove nothing; the test first waits until the refused request has reached the server.
    await waitFor(() => expect(server().requests.filter((r) => r.method === 'POST')).toHaveLength(2));
    expect(await followButton('ODSLEDOVAŤ')).toBeInTheDocument();
    // The count is not the button's to change: the server's live count is (below).
    expect(screen.getByText('5 sledovateľov · @tomas')).toBeInTheDocument();
  });

  it('follows the live follower count of its own channel only', async () => {
    signedIn();
    server().route('GET /channels/Bufet', detail({ owner_id: 42 }));
    open('Bufet');
    await loaded();
    // An event for another channel must leave the count at 5. The next one says 'bufet' for
    // 'Bufet' and still counts, as names are compared without regard to case. act is needed
    // because the event arrives outside React's own handlers.
    act(() => socketService.dispatch('channel_followers', { name: 'Iný', followers: 40 }));
    expect(screen.getByText('5 sledovateľov · @tomas')).toBeInTheDocument();
    act(() => socketService.dispatch('channel_followers', { name: 'bufet', followers: 6 }));
    expect(screen.getByText('6 sledovateľov · @tomas')).toBeInTheDocument();
  });

  it('without a token asks for no follow status, and its follow button does nothing', async () => {
    resetAppStateForTests();
    server().route('GET /channels/Bufet', detail({ owner_id: 42, channel_type: 'ngl' }));
    open('Bufet');
    await loaded();
    // The tap comes before the list of requests is checked, so the single GET proves that neither
    // the follow status nor the toggle was sent. The channel has owner_id 42, yet without a token
    // the visitor's buttons are shown.
    await userEvent.click(await followButton('SLEDOVAŤ'));
    expect(screen.getByRole('button', { name: 'Opýtať sa anonymne' })).toBeInTheDocument();
    expect(sent(server())).toEqual(['GET /channels/Bufet']);
  });

  it('shows its owner, known by a numeric id, the inbox and no follow button', async () => {
    signedIn();
    server().route('GET /channels/Bufet', detail({ owner_id: 42, channel_type: 'ngl' }));
    server().route('GET /channels/Bufet/follow-status', { body: { following: false } });
    open('Bufet');
    await userEvent.click(await screen.findByRole('button', { name: 'Môj Inbox' }));
    // Checked after the inbox button was found, because until the load ends the screen does not
    // know its owner and shows the follow button.
    expect(screen.queryByRole('button', { name: 'SLEDOVAŤ' })).not.toBeInTheDocument();
    await waitFor(() => expect(nav.routes.at(-1)?.name).toBe('NglInboxScreen'));
    expect(await screen.findByText('NGL Inbox: Bufet')).toBeInTheDocument();
  });

  it('shows the owner a question answered in the inbox as a post on coming back', async () => {
    signedIn();
    server().route('GET /channels/Bufet', detail({ owner_id: 42, channel_type: 'ngl' }));
    server().route('GET /channels/Bufet/follow-status', { body: { following: false } });
    // The inbox stays empty; the answered question is played by the changed channel detail below.
    server().route('GET /ngl/7/inbox', { body: [] });
    open('Bufet');
    await userEvent.click(await screen.findByRole('button', { name: 'Môj Inbox' }));
    expect(await screen.findByText('NGL Inbox: Bufet')).toBeInTheDocument();
    const answered = {
      id: 3,
      text: 'Anonymná otázka: Pizza?\n\nOdpoveď: V piatok',
      created_at: '2026-12-20',
    };
    // Replaced before going back, since returning from the inbox is what sets off the reload.
    server().route('GET /channels/Bufet', detail({ owner_id: 42, channel_type: 'ngl' }, [answered]));
    act(() => nav.pop());
    expect(await screen.findByText(/Odpoveď: V piatok/)).toBeInTheDocument();
    // One load on opening and one on coming back.
    expect(sent(server()).filter((r) => r === 'GET /channels/Bufet')).toHaveLength(2);
  });

  // The type is compared exactly with 'ngl', so upper case, another type and null all leave out
  // the anonymous questions band.
  it.each([['NGL'], ['public'], [null]])('treats a channel_type of %j as ordinary', async (channelType) => {
    signedIn();
    server().route('GET /channels/Bufet', detail({ owner_id: 9, channel_type: channelType }));
    open('Bufet');
    await followButton('SLEDOVAŤ');
    expect(screen.queryByText('Anonymné správy')).not.toBeInTheDocument();
  });

  it('shows the name it was opened with when the channel cannot be loaded', async () => {
    signedIn();
    // With no channel to read, each part of the header falls back: the name to the one passed in,
    // the followers to 0 and the owner's nick to nothing.
    server().route('GET /channels/Nikde', { status: 404, body: { error: 'Kanál neexistuje' } });
    open('Nikde');
    expect(await screen.findByText('Zatiaľ žiadne príspevky.')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Nikde' })).toBeInTheDocument();
    expect(screen.getByText('0 sledovateľov · @')).toBeInTheDocument();
    expect(screen.queryByText('Anonymné správy')).not.toBeInTheDocument();
  });
});

describe('channel post card', () => {
  // One post for each case: a picture with a readable date, no picture with a date that does not
  // parse, and a picture made to fail, with empty text and no date.
  const posts = [
    { id: 12, text: 'S obrázkom', image_url: '/uploads/channels/a.jpg', created_at: '2026-03-05T09:05:00' },
    { id: 11, text: 'Bez obrázka', created_at: 'včera' },
    { id: 10, text: '', image_url: '/uploads/channels/zly.jpg' },
  ];

  it('shows the picture after its loading box, drops a failed one, and writes the date unpadded', async () => {
    signedIn();
    server().route('GET /channels/Bufet', detail({ owner_id: 9 }, posts));
    open('Bufet');
    const cards = await screen.findAllByRole('article');
    expect(cards).toHaveLength(3);
    const [pictured, plain, broken] = cards;
    const image = pictured.querySelector('img')!;
    expect(image).toHaveAttribute('src', `${server().url}/uploads/channels/a.jpg`);
    expect(within(pictured).getByTestId('post-image-loading')).toBeInTheDocument();
    // The load and error events are fired by hand, so the test does not depend on a picture really
    // being downloaded.
    fireEvent.load(image);
    expect(within(pictured).queryByTestId('post-image-loading')).not.toBeInTheDocument();
    // Day and month lose their leading zeros while the time keeps them: 2026-03-05T09:05:00
    // becomes 5.3.2026 09:05.
    expect(within(pictured).getByText('5.3.2026 09:05')).toBeInTheDocument();
    expect(plain.querySelector('img')).toBeNull();
    expect(within(plain).queryByText(/\d+\.\d+\.\d{4}/)).not.toBeInTheDocument();
    fireEvent.error(broken.querySelector('img')!);
    expect(broken.querySelector('img')).toBeNull();
    expect(within(broken).queryByTestId('post-image-loading')).not.toBeInTheDocument();
  });

  it('confirms a reaction for one second only when the server accepted it', async () => {
    signedIn();
    // The slice leaves just the post with id 11, so there is a single article to find and the
    // reaction goes to /duve/11/react.
    server().route('GET /channels/Bufet', detail({ owner_id: 9 }, posts.slice(1, 2)));
    server().route('POST /duve/11/react', { body: { success: true } });
    open('Bufet');
    const card = await screen.findByRole('article');
    // What the bar showed, as it showed it: a busy machine can spend the confirmation's one second
    // on the click alone.
    const shown: { text: string; durationMs: number }[] = [];
    const stopNoting = messageBar.subscribe((entry) => {
      // The bar also notifies with no entry, so just real messages are noted.
      if (entry) shown.push({ text: entry.text, durationMs: entry.durationMs });
    });
    // Registered with the test rather than called at its end, so the subscription also ends when
    // an assertion fails.
    onTestFinished(stopNoting);
    await userEvent.click(within(card).getByRole('button', { name: 'Reagovať ❤️' }));
    await waitFor(() => expect(shown).toEqual([{ text: 'Reakcia ❤️ pridaná!', durationMs: 1000 }]));
    const react = server().requests.find((r) => r.method === 'POST')!;
    expect(JSON.parse(react.body)).toEqual({ emoji: '❤️' });
    expect(react.headers.authorization).toBe('Bearer tok-42');

    messageBar.hide();
    server().route('POST /duve/11/react', { status: 500, body: { error: 'x' } });
    await userEvent.click(within(card).getByRole('button', { name: 'Reagovať 😂' }));
    await waitFor(() => expect(server().requests.filter((r) => r.method === 'POST')).toHaveLength(2));
    expect(JSON.parse(server().requests.at(-1)!.body)).toEqual({ emoji: '\u{1F602}' });
    // Nothing appears on a refusal, so there is nothing to wait for; the test gives a wrong
    // confirmation 50 ms to show up and then counts the messages again.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(shown).toHaveLength(1);
  });

  it('lets the owner publish a post with a photo, shown first at once; a refusal stays in the dialog', async () => {
    signedIn();
    // Stands in for the device's picker and hands back a small JPEG blob with its preview address
    // at once.
    setPhotoPickerForTests({
      pick: async () => ({
        blob: new Blob(['jpeg'], { type: 'image/jpeg' }),
        name: 'f.jpg',
        previewUrl: 'blob:x',
      }),
    });
    server().route(
      'GET /channels/Bufet',
      detail({ owner_id: 42 }, [{ id: 1, text: 'Starý', created_at: '2027-01-01T10:00:00' }]),
    );
    server().route('GET /channels/Bufet/follow-status', { body: { following: false } });
    // The handler counts the attempts: the first is refused with 429, the second is accepted and
    // answers with the stored post.
    let tries = 0;
    server().route('POST /channels/7/posts', () =>
      ++tries === 1
        ? { status: 429, body: { error: 'Príliš veľa príspevkov, skús to neskôr' } }
        : { body: { id: 2, text: 'Nové menu', created_at: '2027-01-02T08:00:00' } },
    );
    open('Bufet');
    await loaded();
    expect(screen.queryByRole('button', { name: 'SLEDOVAŤ' })).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Nový príspevok' }));
    const dialog = await screen.findByRole('dialog');
    // With neither text nor photo there is nothing to publish yet.
    expect(within(dialog).getByRole('button', { name: 'Uverejniť' })).toBeDisabled();
    await userEvent.type(within(dialog).getByLabelText('Text príspevku'), 'Nové menu');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Pridať fotku' }));
    expect(await within(dialog).findByAltText('Vybraná fotka')).toBeInTheDocument();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Uverejniť' }));
    expect(await within(dialog).findByText('Príliš veľa príspevkov, skús to neskôr')).toBeInTheDocument();
    // Nothing is typed or picked again before this second tap, so the dialog has to keep its
    // contents after a refusal.
    await userEvent.click(within(dialog).getByRole('button', { name: 'Uverejniť' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    const texts = screen.getAllByRole('article').map((post) => post.textContent);
    expect(texts[0]).toContain('Nové menu');
    expect(texts[1]).toContain('Starý');
    // The last POST is the accepted one. Just the start of its content type is matched, because a
    // multipart type goes on with a boundary that differs between requests.
    const upload = server()
      .requests.filter((r) => r.method === 'POST')
      .at(-1)!;
    expect(upload.headers['content-type']).toMatch(/^multipart\/form-data/);
    expect(upload.headers.authorization).toBe('Bearer tok-42');
  });
});
