/*
 * Drives the channel list screen through the rendered app against a fake server, covering its
 * three tabs, its reloads and the dialog that creates a channel. A test sets the answers it needs
 * with route(), opens the screen, then checks both what is shown and which requests went out, and
 * in what order. Routing the same key again replaces the earlier answer, which is how the tests
 * change the server between two loads. The sign-in state must be set before open(), because the
 * first load reads the token.
 */
import { describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { nav } from '../../navigation/navigator.ts';
import { resetAppStateForTests } from '../../state/useAppState.ts';
import { renderApp } from '../../test/renderApp.tsx';
import { sent, signedIn, withFakeServer } from '../profile/profileFixtures.tsx';
import { ChannelsListScreen } from './ChannelsListScreen.tsx';

/**
 * A getter, not the server itself: the tests call server() at the point of use, both to set routes
 * and to read the recorded requests.
 */
const server = withFakeServer();

function open() {
  renderApp({ name: 'ChannelsListScreen', build: () => <ChannelsListScreen /> });
}

const tab = (name: string) => screen.getByRole('tab', { name });

describe('channel list', () => {
  // The second channel has neither an owner nor a count, so its card must fall back to "@" and 0
  // instead of failing.
  it('shows each tab from its own endpoint, with 0 followers and a bare "@" for missing keys', async () => {
    signedIn();
    server().route('GET /channels', {
      body: [{ name: 'Bufet', owner_name: 'tomas', followers: 12 }, { name: 'Holý' }],
    });
    server().route('GET /my-channels', { body: [{ name: 'Môj', owner_name: 'jana', followers: 1 }] });
    // The failing followed list must not cost the user the other two: its tab ends up empty while
    // the rest still show their channels.
    server().route('GET /followed-channels', { status: 500, body: { error: 'x' } });
    open();
    const bufet = await screen.findByRole('button', { name: /Bufet/ });
    expect(within(bufet).getByText('@tomas')).toBeInTheDocument();
    expect(within(bufet).getByText('12')).toBeInTheDocument();
    const bare = screen.getByRole('button', { name: /Holý/ });
    expect(within(bare).getByText('@')).toBeInTheDocument();
    expect(within(bare).getByTestId('followers')).toHaveTextContent(/^0$/);
    // The order is fixed because the screen awaits one request before sending the next;
    // requests[1] below is therefore the GET /my-channels call, which must carry the token.
    expect(sent(server())).toEqual(['GET /channels', 'GET /my-channels', 'GET /followed-channels']);
    expect(server().requests[1].headers.authorization).toBe('Bearer tok-42');

    await userEvent.click(tab('Sledované'));
    expect(screen.getByText('Žiadne kanály')).toBeInTheDocument();
    await userEvent.click(tab('Moje'));
    expect(screen.getByRole('button', { name: /Môj/ })).toBeInTheDocument();
  });

  it('without a token asks only for all channels and leaves the other tabs empty', async () => {
    // Clears the token, so the load stops after the public list.
    resetAppStateForTests();
    server().route('GET /channels', { body: [{ name: 'Bufet', owner_name: 'tomas', followers: 3 }] });
    open();
    expect(await screen.findByRole('button', { name: /Bufet/ })).toBeInTheDocument();
    for (const name of ['Sledované', 'Moje']) {
      await userEvent.click(tab(name));
      expect(screen.getByText('Žiadne kanály')).toBeInTheDocument();
    }
    // An exact match on the whole log, so a request for the followed or own channels sent without
    // a token would fail here.
    expect(sent(server())).toEqual(['GET /channels']);
  });

  it('keeps the lists when an answer is not a list', async () => {
    signedIn();
    server().route('GET /channels', { body: [{ name: 'Bufet' }] });
    open();
    await screen.findByRole('button', { name: /Bufet/ });
    // From here on the endpoint answers with an object, while the list from the first load is
    // still on screen.
    server().route('GET /channels', { body: { not: 'a list' } });
    await userEvent.click(screen.getByRole('button', { name: 'Obnoviť' }));
    // The first signed-in load sends three requests. The reload sends GET /channels as the fourth
    // and ends there, since an answer that is not a list stops the load before the other two: 3 +
    // 1 = 4.
    await waitFor(() => expect(server().requests).toHaveLength(4));
    expect(await screen.findByRole('button', { name: /Bufet/ })).toBeInTheDocument();
  });

  it('reloads after returning from a channel', async () => {
    signedIn();
    // The slash in the name checks that such a channel can be opened from its card.
    server().route('GET /channels', { body: [{ name: 'Kino a/b' }] });
    open();
    await userEvent.click(await screen.findByRole('button', { name: /Kino/ }));
    await waitFor(() => expect(nav.routes.at(-1)?.name).toBe('ChannelDetailScreen'));
    // Popping the detail settles the promise that the list screen awaits after pushing it, and
    // that is what starts the second load.
    nav.pop();
    // Counts a single endpoint, since a signed-in load also asks for the own and followed lists.
    await waitFor(() => expect(sent(server()).filter((r) => r === 'GET /channels')).toHaveLength(2));
  });
});

describe('creating a channel', () => {
  // Looked up by role as well as name, because the button that opens the dialog bears the same
  // name.
  const dialog = () => screen.findByRole('dialog', { name: 'Vytvoriť kanál' });
  const openDialog = async () => {
    await userEvent.click(screen.getByRole('button', { name: 'Vytvoriť kanál' }));
    return dialog();
  };
  const field = () => screen.getByRole('textbox', { name: 'Názov kanála' });

  it('refuses a name of spaces without asking the server, and keeps a cancelled name', async () => {
    signedIn();
    server().route('GET /channels', { body: [] });
    open();
    await screen.findAllByText('Žiadne kanály');
    const shown = await openDialog();
    // Three spaces trim to an empty string, so the length check refuses them before a request is
    // made.
    await userEvent.type(field(), '   ');
    await userEvent.click(within(shown).getByRole('button', { name: 'VYTVORIŤ' }));
    expect(await screen.findByText('Názov musí mať 1–20 znakov')).toBeInTheDocument();
    expect(screen.getByRole('dialog', { name: 'Vytvoriť kanál' })).toBeInTheDocument();
    expect(sent(server()).some((r) => r.startsWith('POST'))).toBe(false);

    // The refused spaces are still in the field and would otherwise precede the new text.
    await userEvent.clear(field());
    await userEvent.type(field(), 'Kino');
    await userEvent.click(within(shown).getByRole('button', { name: 'ZRUŠIŤ' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    await openDialog();
    // The typed name lives in the screen, not in the dialog, so a newly opened dialog starts with
    // it.
    expect(field()).toHaveValue('Kino');
    expect(field()).toHaveAttribute('maxlength', '20');
  });

  it('sends the trimmed name, shows a refusal with the dialog open, and empties the field once created', async () => {
    signedIn();
    server().route('GET /channels', { body: [] });
    // A refusal with its own text, which must reach the user word for word.
    server().route('POST /channels', { status: 409, body: { error: 'Kanál s týmto názvom už existuje' } });
    open();
    await screen.findAllByText('Žiadne kanály');
    const shown = await openDialog();
    await userEvent.type(field(), '  Kino  ');
    await userEvent.click(within(shown).getByRole('button', { name: 'VYTVORIŤ' }));
    expect(await screen.findByText('Kanál s týmto názvom už existuje')).toBeInTheDocument();
    // Trimming applies to the name that is sent; the field keeps its spaces, and the dialog stays
    // usable for another try.
    expect(field()).toHaveValue('  Kino  ');
    // Just one POST has gone out by now, so the first match is the refused attempt.
    const post = server().requests.find((r) => r.method === 'POST')!;
    expect(JSON.parse(post.body)).toEqual({ name: 'Kino' });
    expect(post.headers['content-type']).toBe('application/json');

    // Both answers must be in place before the second click, because a successful creation reloads
    // the lists at once.
    server().route('POST /channels', { body: { success: true } });
    server().route('GET /my-channels', { body: [{ name: 'Kino', owner_name: 'jana' }] });
    // Nothing is typed again: the second attempt uses the text left from the refused one.
    await userEvent.click(within(shown).getByRole('button', { name: 'VYTVORIŤ' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    await userEvent.click(tab('Moje'));
    expect(await screen.findByRole('button', { name: /Kino/ })).toBeInTheDocument();
    await openDialog();
    // Unlike a cancelled name, a created one must not come back when the dialog is reopened.
    expect(field()).toHaveValue('');
  });
});
