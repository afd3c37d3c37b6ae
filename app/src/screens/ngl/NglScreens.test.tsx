/*
 * Drives the inbox and the send screen against a fake server and checks both what the user sees
 * and which requests go out. A test sets up its routes, opens a screen, acts on it through roles
 * and labels, and waits for the outcome. Where an action changes data, its route handler swaps the
 * reply of the next GET, so the new state can appear only if the screen really reloads. The last
 * group covers asking a question, with a channel screen underneath to return to.
 */
import { describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { nav } from '../../navigation/navigator.ts';
import { renderApp } from '../../test/renderApp.tsx';
import { sent, signedIn, withFakeServer } from '../profile/profileFixtures.tsx';
import { NglInboxScreen } from './NglInboxScreen.tsx';
import { NglSendScreen } from './NglSendScreen.tsx';

const server = withFakeServer();

/** What the inbox itself sent; the held questions load beside it. */
const inboxSent = () => sent(server()).filter((r) => !r.endsWith('/held'));

/**
 * Routes belong before this call, because rendering starts the inbox and held requests. Signing in
 * comes before rendering, since both loaders read the token and ask for nothing without one.
 */
function openInbox() {
  signedIn();
  renderApp({ name: 'NglInboxScreen', build: () => <NglInboxScreen channelId="7" channelName="Bufet" /> });
}

describe('anonymous inbox', () => {
  it('shows the answer box for 1 and true, and the answer button for anything else', async () => {
    server().route('GET /ngl/7/inbox', {
      body: [
        { id: 1, question_text: 'Jedna?', is_answered: 1, answer_text: 'Áno' },
        { id: 2, question_text: 'Pravda?', is_answered: true },
        { id: 3, question_text: 'Nula?', is_answered: 0 },
        { id: 4, question_text: 'Nepravda?', is_answered: false },
        { id: 5, question_text: 'Nič?' },
        { id: 6, question_text: 'Text?', is_answered: '1' },
      ],
    });
    openInbox();
    const cards = await screen.findAllByRole('article');
    expect(screen.getByRole('heading', { name: 'NGL Inbox: Bufet' })).toBeInTheDocument();
    const answered = cards.map((card) => within(card).queryByTestId('answer') !== null);
    // The values follow ids 1 to 6. Entry 5 has no flag at all and entry 6 has the string '1';
    // both count as unanswered, so a loose truth test in the card would fail here.
    expect(answered).toEqual([true, true, false, false, false, false]);
    expect(within(cards[0]).getByTestId('answer')).toHaveTextContent('Áno');
    // Entry 2 is answered but has no answer_text: the box is drawn and stays empty, with no stray
    // 'undefined' in it.
    expect(within(cards[1]).getByTestId('answer')).toHaveTextContent(/^$/);
    expect(within(cards[2]).getByRole('button', { name: 'Odpovedať' })).toBeInTheDocument();
    for (const card of cards) expect(within(card).getByText('Anonym 🔒')).toBeInTheDocument();
    expect(server().requests.find((r) => r.url === '/ngl/7/inbox')!.headers.authorization).toBe(
      'Bearer tok-42',
    );
  });

  it('shows the server’s refusal in red in place of the list', async () => {
    // The text in the body is what the alert must show, so the server's own wording has to get
    // through to the user.
    server().route('GET /ngl/7/inbox', { status: 403, body: { error: 'Na túto akciu nemáš oprávnenie' } });
    openInbox();
    expect(await screen.findByRole('alert')).toHaveTextContent('Na túto akciu nemáš oprávnenie');
  });

  it('answers as typed, publishes and reloads; a cancelled or empty answer sends nothing', async () => {
    server().route('GET /ngl/7/inbox', { body: [{ id: 3, question_text: 'Kedy?', is_answered: 0 }] });
    server().route('POST /ngl/7/answer/3', { body: { success: true } });
    openInbox();
    // Opens the dialog afresh for each of the three attempts. The find queries wait, so it can be
    // called right after an earlier dialog was confirmed.
    const answer = async () => {
      await userEvent.click(await screen.findByRole('button', { name: 'Odpovedať' }));
      return screen.findByRole('dialog', { name: 'Odpovedať na NGL' });
    };
    let dialog = await answer();
    expect(within(dialog).getByText('Kedy?')).toBeInTheDocument();
    // Confirms with the field untouched, which the screen must treat like a cancelled dialog.
    await userEvent.click(within(dialog).getByRole('button', { name: 'ODPOVEDAŤ' }));
    dialog = await answer();
    await userEvent.type(within(dialog).getByRole('textbox'), 'nikdy');
    await userEvent.click(within(dialog).getByRole('button', { name: 'ZRUŠIŤ' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    // One dialog was confirmed empty and one cancelled after typing 'nikdy', yet the first load is
    // still the only inbox request.
    expect(inboxSent()).toEqual(['GET /ngl/7/inbox']);

    dialog = await answer();
    // The spaces on both sides must survive into the request body checked below; the send screen,
    // by contrast, trims its question.
    await userEvent.type(within(dialog).getByRole('textbox'), ' Zajtra ');
    await userEvent.click(within(dialog).getByRole('button', { name: 'ODPOVEDAŤ' }));
    expect(await screen.findByText('Odpoveď bola zverejnená!')).toBeInTheDocument();
    // The second GET is the reload after publishing. The screen does not await it, so the request
    // list is polled until it is complete.
    await waitFor(() =>
      expect(inboxSent()).toEqual(['GET /ngl/7/inbox', 'POST /ngl/7/answer/3', 'GET /ngl/7/inbox']),
    );
    expect(JSON.parse(server().requests.find((r) => r.url === '/ngl/7/answer/3')!.body)).toEqual({
      answer: ' Zajtra ',
    });
  });

  // Each row holds a case name, the reply to the answer request and the text the user should see.
  // A 200 is not enough for success: without "success": true a general failure text appears, and
  // an error given in the body takes its place.
  it.each([
    ['a 200 without "success": true', { status: 200, body: { ok: true } }, 'Nepodarilo sa odpovedať'],
    [
      'a 200 with the server’s error',
      { status: 200, body: { success: false, error: 'Už zodpovedané' } },
      'Už zodpovedané',
    ],
    [
      'a refusal',
      { status: 409, body: { error: 'Na túto otázku si už odpovedal' } },
      'Na túto otázku si už odpovedal',
    ],
  ])('counts %s as a failure', async (_case, reply, shown) => {
    // With is_answered left out the entry counts as unanswered, which gives the card its answer
    // button.
    server().route('GET /ngl/7/inbox', { body: [{ id: 3, question_text: 'Kedy?' }] });
    server().route('POST /ngl/7/answer/3', reply);
    openInbox();
    await userEvent.click(await screen.findByRole('button', { name: 'Odpovedať' }));
    const dialog = await screen.findByRole('dialog', { name: 'Odpovedať na NGL' });
    await userEvent.type(within(dialog).getByRole('textbox'), 'Hneď');
    await userEvent.click(within(dialog).getByRole('button', { name: 'ODPOVEDAŤ' }));
    expect(await screen.findByText(shown)).toBeInTheDocument();
    // Checked only after the failure text has appeared; earlier, the success message would be
    // absent in any case and the check would prove nothing.
    expect(screen.queryByText('Odpoveď bola zverejnená!')).not.toBeInTheDocument();
  });

  it('deletes without asking and shows the empty inbox once the last entry is gone', async () => {
    server().route('GET /ngl/7/inbox', { body: [{ id: 5, question_text: 'Posledná?', is_answered: 0 }] });
    // The inbox turns empty only when the DELETE arrives, so the empty notice proves that the
    // screen deleted first and loaded again afterwards.
    server().route('DELETE /ngl/7/message/5', () => {
      server().route('GET /ngl/7/inbox', { body: [] });
      return { body: { success: true } };
    });
    openInbox();
    await userEvent.click(await screen.findByRole('button', { name: 'Vymazať správu' }));
    expect(await screen.findByText('Žiadne anonymné správy.')).toBeInTheDocument();
    expect(inboxSent()).toEqual(['GET /ngl/7/inbox', 'DELETE /ngl/7/message/5', 'GET /ngl/7/inbox']);
  });
});

describe('the inbox guard', () => {
  it('blocks an entry’s sender after asking, sending nothing but the entry’s id', async () => {
    server().route('GET /ngl/7/inbox', { body: [{ id: 3, question_text: 'Kto som?', is_answered: 0 }] });
    server().route('GET /ngl/7/held', { body: [] });
    server().route('POST /ngl/7/block/3', { body: { success: true } });
    openInbox();
    // Opens the confirmation for each of three passes: cancelled, accepted, and refused by the
    // server. The card is looked up anew every time, so no pass relies on an element from the one
    // before.
    const block = async () => {
      const card = (await screen.findAllByRole('article'))[0];
      await userEvent.click(within(card).getByRole('button', { name: 'Zablokovať odosielateľa' }));
      const dialog = await screen.findByRole('dialog');
      expect(dialog).toHaveTextContent('Zablokovať odosielateľa?');
      return dialog;
    };
    await userEvent.click(within(await block()).getByRole('button', { name: 'Zrušiť' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(inboxSent()).toEqual(['GET /ngl/7/inbox']);

    await userEvent.click(within(await block()).getByRole('button', { name: 'Zablokovať' }));
    expect(await screen.findByText('Odosielateľ bol zablokovaný')).toBeInTheDocument();
    // There is no second GET: blocking a sender does not reload the inbox, and the entry stays
    // available for the next pass.
    expect(inboxSent()).toEqual(['GET /ngl/7/inbox', 'POST /ngl/7/block/3']);
    expect(server().requests.find((r) => r.url === '/ngl/7/block/3')!.body).toBe('');

    // Setting the same route again replaces its reply, so the third pass meets a refusal and must
    // show the server's text.
    server().route('POST /ngl/7/block/3', {
      status: 409,
      body: { error: 'Odosielateľa tejto správy nemožno zablokovať' },
    });
    await userEvent.click(within(await block()).getByRole('button', { name: 'Zablokovať' }));
    expect(await screen.findByText('Odosielateľa tejto správy nemožno zablokovať')).toBeInTheDocument();
  });

  it('shows held questions apart, lets one into the inbox and deletes another', async () => {
    server().route('GET /ngl/7/inbox', { body: [] });
    server().route('GET /ngl/7/held', {
      body: [
        { id: 8, question_text: 'Si sprostá?', is_answered: 0 },
        { id: 9, question_text: 'Zabijem ťa', is_answered: 0 },
      ],
    });
    // Releasing question 8 moves it on the fake server: the inbox then holds 8 and the held list
    // only 9. The screen learns of this by reloading both lists, one through its own reload and
    // the other through onReleased.
    server().route('POST /ngl/7/release/8', () => {
      server().route('GET /ngl/7/inbox', { body: [{ id: 8, question_text: 'Si sprostá?', is_answered: 0 }] });
      server().route('GET /ngl/7/held', { body: [{ id: 9, question_text: 'Zabijem ťa', is_answered: 0 }] });
      return { body: { success: true } };
    });
    // Held questions are deleted through the same message path as inbox entries. The inbox reply
    // is left alone, since question 9 was never in it.
    server().route('DELETE /ngl/7/message/9', () => {
      server().route('GET /ngl/7/held', { body: [] });
      return { body: { success: true } };
    });
    openInbox();
    // The section can be found as a region because its heading names it through aria-labelledby.
    const section = await screen.findByRole('region', { name: 'Zadržané otázky' });
    expect(await screen.findByText('Žiadne anonymné správy.')).toBeInTheDocument();
    const held = within(section).getAllByTestId('held-question');
    expect(held.map((h) => h.textContent)).toEqual([
      expect.stringContaining('Si sprostá?'),
      expect.stringContaining('Zabijem ťa'),
    ]);
    // Inbox cards are articles and held questions are not, so zero articles means that neither
    // held question shows up in the inbox.
    expect(screen.queryAllByRole('article')).toHaveLength(0);

    await userEvent.click(within(held[0]).getByRole('button', { name: 'Pustiť' }));
    const [entry] = await screen.findAllByRole('article');
    expect(entry).toHaveTextContent('Si sprostá?');
    // The two lists reload independently, so the held one gets its own wait after the inbox card
    // has appeared. The section found earlier can be reused because it stays mounted while
    // question 9 is left.
    await waitFor(() => expect(within(section).getAllByTestId('held-question')).toHaveLength(1));

    await userEvent.click(within(section).getByRole('button', { name: 'Vymazať' }));
    // An empty held list renders nothing, so the heading goes along with the last question.
    await waitFor(() =>
      expect(screen.queryByRole('region', { name: 'Zadržané otázky' })).not.toBeInTheDocument(),
    );
    expect(sent(server())).toContain('DELETE /ngl/7/message/9');
    // Deleting 9 must not touch question 8, which was released into the inbox before.
    expect(screen.getAllByRole('article')).toHaveLength(1);
  });
});

describe('asking anonymously', () => {
  // Puts a channel screen on the stack first, so the send screen has something to return to. The
  // push is not awaited, because its promise settles only when the pushed route closes.
  function openSend() {
    signedIn();
    renderApp(() => ({ name: 'ChannelDetailScreen', build: () => <p>kanál</p> }));
    void nav.push({ name: 'NglSendScreen', build: () => <NglSendScreen channelId="7" ownerName="tomas" /> });
  }
  const field = () => screen.findByRole('textbox', { name: 'Tvoja anonymná správa' });
  const send = () => userEvent.click(screen.getByRole('button', { name: 'Odoslať!' }));

  it('cannot take a 301st character, and refuses a question of spaces without sending it', async () => {
    openSend();
    const input = await field();
    expect(screen.getByText('@tomas')).toBeInTheDocument();
    await userEvent.click(input);
    // Pastes 301 characters in one go, so the limit has to cut the text down to 300 and not merely
    // stop further typing.
    await userEvent.paste('a'.repeat(301));
    expect(input).toHaveValue('a'.repeat(300));
    expect(screen.getByText('300/300')).toBeInTheDocument();
    await userEvent.clear(input);
    // Four spaces are well within the length limit but trim to nothing, so the refusal has to come
    // from the screen itself.
    await userEvent.type(input, '    ');
    await send();
    expect(await screen.findByText('Zadaj otázku!')).toBeInTheDocument();
    // This also shows that opening the send screen loads nothing, which is why the next test can
    // take requests[0] as the question.
    expect(server().requests).toEqual([]);
  });

  it('sends the trimmed question and goes back to the channel', async () => {
    server().route('POST /ngl/7/ask', { body: { success: true } });
    openSend();
    await userEvent.type(await field(), '  Aký máš rozvrh?  ');
    await send();
    expect(await screen.findByText('Otázka odoslaná anonymne! 🔒')).toBeInTheDocument();
    expect(await screen.findByText('kanál')).toBeInTheDocument();
    // The send screen must be gone from the stack, not just covered, so that going back does not
    // lead to it again.
    expect(nav.routes.map((r) => r.name)).toEqual(['ChannelDetailScreen']);
    const ask = server().requests[0];
    // The two spaces at either end are trimmed, while those between the words stay.
    expect(JSON.parse(ask.body)).toEqual({ question: 'Aký máš rozvrh?' });
    expect(ask.headers.authorization).toBe('Bearer tok-42');
  });

  it.each([
    ['a 200 without "success": true', { body: {} }, 'Nepodarilo sa odoslať otázku'],
    [
      'a refusal',
      { status: 429, body: { error: 'Poslal si priveľa otázok. Skús to neskôr.' } },
      'Poslal si priveľa otázok. Skús to neskôr.',
    ],
  ])('keeps the question after %s', async (_case, reply, shown) => {
    server().route('POST /ngl/7/ask', reply);
    openSend();
    await userEvent.type(await field(), 'Prečo?');
    await send();
    expect(await screen.findByText(shown)).toBeInTheDocument();
    // After a failure the screen stays open with the text in place and the button enabled, so the
    // user can try again without retyping.
    expect(await field()).toHaveValue('Prečo?');
    expect(screen.getByRole('button', { name: 'Odoslať!' })).toBeEnabled();
  });
});
