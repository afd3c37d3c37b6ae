/*
 * Walks through reporting a question from the inbox against a fake server: open the first card's
 * dialog, choose a reason, send, then check the message and the request. The card must still read
 * as anonymous afterwards.
 */
import { describe, expect, it } from 'vitest';
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { renderApp } from '../../test/renderApp.tsx';
import { sent, signedIn, withFakeServer } from '../profile/profileFixtures.tsx';
import { NglInboxScreen } from './NglInboxScreen.tsx';

const server = withFakeServer();

describe('reporting an anonymous question', () => {
  it('sends the entry id only, keeps the card anonymous and shows the same thanks', async () => {
    signedIn();
    server().route('GET /ngl/7/inbox', {
      body: [
        { id: 11, question_text: 'Prečo si taká?', is_answered: 0 },
        { id: 12, question_text: 'Obľúbená farba?', is_answered: 1, answer_text: 'Modrá' },
      ],
    });
    server().route('GET /ngl/7/held', { body: [] });
    server().route('POST /reports', { body: { success: true } });
    renderApp({ name: 'NglInboxScreen', build: () => <NglInboxScreen channelId="7" channelName="Bufet" /> });
    const [first] = await screen.findAllByRole('article');
    await userEvent.click(within(first).getByRole('button', { name: 'Nahlásiť otázku' }));
    const dialog = await screen.findByRole('dialog');
    await userEvent.click(within(dialog).getByRole('radio', { name: 'Obťažovanie alebo šikana' }));
    await userEvent.click(within(dialog).getByRole('button', { name: 'Nahlásiť' }));
    expect(await screen.findByText('Ďakujeme, nahlásenie sme prijali.')).toBeInTheDocument();
    // The held list loads beside the inbox, so its request is filtered out. What is left also
    // proves that a report does not reload the inbox.
    expect(sent(server()).filter((r) => !r.endsWith('/held'))).toEqual(['GET /ngl/7/inbox', 'POST /reports']);
    const report = server().requests.find((r) => r.url.endsWith('/reports'));
    // The numeric id 11 is sent as the string '11'. An extra field, such as the question's text,
    // would make this comparison fail.
    expect(JSON.parse(report!.body)).toEqual({
      kind: 'question',
      target: '11',
      reason: 'harassment',
    });
    expect(within(first).getByText('Anonym 🔒')).toBeInTheDocument();
  });
});
