/*
 * Follows the school feedback flow from the user's own profile: settings sheet, code dialog, then
 * the report form that a valid code opens. The helpers build on each other, one opening the code
 * dialog and the next typing a code and submitting it. The tests then check three things: the
 * message bar's text and colour, the bodies that were posted, and whether the dialog or form stays
 * open.
 */
import { describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { messageBar } from '../../navigation/messageBar.ts';
import { renderApp } from '../../test/renderApp.tsx';
import { MyProfileScreen } from './MyProfileScreen.tsx';
import { signedIn, withFakeServer } from './profileFixtures.tsx';

const server = withFakeServer();

/**
 * The two profile routes answer what the screen loads for user 42, here with no highlights and no
 * story. The returned dialog is searched for by name, because the settings sheet is a dialog too.
 */
async function openCodeDialog() {
  signedIn();
  server().route('GET /profiles/highlights/42', { body: [] });
  server().route('GET /profiles/story/42', { body: { story: null } });
  renderApp({ name: 'MyProfileScreen', build: () => <MyProfileScreen /> });
  await userEvent.click(screen.getByRole('button', { name: 'Nastavenia profilu' }));
  await userEvent.click(await screen.findByRole('button', { name: 'Nahlásiť chybu (Kód školy)' }));
  return screen.findByRole('dialog', { name: 'Kód školy' });
}

/**
 * Asks the server at each call, so it sees the requests recorded up to that moment. The path has
 * to match exactly.
 */
const posted = (path: string) => server().requests.filter((r) => r.url === path);

/**
 * The answer is registered before the dialog opens, so it is ready when the code is submitted.
 * Nothing is awaited after the click; the caller waits for the outcome it expects.
 */
async function verify(code: string, answer: object, status = 200) {
  server().route('POST /verify-school-code', { status, body: answer });
  const dialog = await openCodeDialog();
  await userEvent.type(within(dialog).getByLabelText('Kód školy'), code);
  await userEvent.click(within(dialog).getByRole('button', { name: 'OVERIŤ KÓD' }));
}

describe('school feedback', () => {
  it('asks for a code when only spaces were typed, and sends nothing', async () => {
    const dialog = await openCodeDialog();
    await userEvent.type(within(dialog).getByLabelText('Kód školy'), '   ');
    await userEvent.click(within(dialog).getByRole('button', { name: 'OVERIŤ KÓD' }));
    expect(messageBar.current).toMatchObject({ text: 'Zadaj kód!', color: 'default' });
    // Three spaces count as no code, so the refusal happens in the app, before any request, and
    // the dialog stays open for another try.
    expect(posted('/verify-school-code')).toHaveLength(0);
    expect(screen.getByRole('dialog', { name: 'Kód školy' })).toBeInTheDocument();
  });

  // Only the boolean true is accepted, so the string "true" fails despite the status 200. The bare
  // 403 brings no text of its own and gets the same message.
  it.each([
    ['a 200 whose "valid" is not true', { valid: 'true' }, 200],
    ['a refusal without "error"', {}, 403],
  ])('reports %s as an invalid code in red', async (_name, answer, status) => {
    await verify('ZLY', answer, status);
    expect(await screen.findByText('Neplatný kód školy!')).toBeInTheDocument();
    expect(messageBar.current?.color).toBe('red');
    expect(screen.queryByText('Hlásenie a Návrhy')).not.toBeInTheDocument();
  });

  it('opens the form for a valid code without a school name as "Neznáma škola"', async () => {
    // The spaces around the code are typed on purpose: the posted body below holds the code
    // without them.
    await verify(' KP3T7RW ', { valid: true });
    expect(await screen.findByText('Overené: Neznáma škola')).toBeInTheDocument();
    expect(screen.queryByRole('dialog', { name: 'Kód školy' })).not.toBeInTheDocument();
    expect(posted('/verify-school-code')[0].body).toBe('{"code":"KP3T7RW"}');
  });

  it('refuses an empty contact, then sends the report with an unticked box as false', async () => {
    await verify('KP3T7RW', { valid: true, schoolName: 'Gymnázium Žilina' });
    const form = await screen.findByRole('dialog', { name: 'Hlásenie a Návrhy' });
    expect(within(form).getByText('Overené: Gymnázium Žilina')).toBeInTheDocument();
    await userEvent.type(within(form).getByLabelText('Popis'), '  Chcem tmavý režim ');
    // The description is filled in and the contact is only spaces, so it is the contact alone that
    // causes the refusal.
    await userEvent.type(within(form).getByLabelText('Kontakt'), '   ');
    await userEvent.click(within(form).getByRole('button', { name: 'ODOSLAŤ HLÁSENIE' }));
    expect(messageBar.current).toMatchObject({ text: 'Vyplň popis aj kontakt!', color: 'default' });
    expect(posted('/submit-feedback')).toHaveLength(0);

    // An empty body is enough for success; the form does not need any field in the answer.
    server().route('POST /submit-feedback', { body: {} });
    await userEvent.type(within(form).getByLabelText('Kontakt'), '@jana');
    await userEvent.click(within(form).getByRole('button', { name: 'ODOSLAŤ HLÁSENIE' }));
    expect(await screen.findByText('Hlásenie bolo úspešne odoslané. Ďakujeme!')).toBeInTheDocument();
    expect(messageBar.current?.color).toBe('green');
    // The form has no code field in this test; the code sent is the one verified in the first
    // dialog. The box was never ticked and is sent as false, not left out.
    expect(JSON.parse(posted('/submit-feedback')[0].body)).toEqual({
      code: 'KP3T7RW',
      description: 'Chcem tmavý režim',
      contact_info: '@jana',
      help_interest: false,
    });
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
  });

  it('keeps the form and its contents when sending fails', async () => {
    await verify('KP3T7RW', { valid: true, schoolName: 'SPŠ' });
    const form = await screen.findByRole('dialog', { name: 'Hlásenie a Návrhy' });
    // The server may refuse a code at this point although it was accepted earlier. Its own error
    // text is then shown in red.
    server().route('POST /submit-feedback', { status: 403, body: { error: 'Kód školy už neplatí' } });
    await userEvent.type(within(form).getByLabelText('Popis'), 'Padá chat');
    await userEvent.type(within(form).getByLabelText('Kontakt'), 'jana@example.sk');
    await userEvent.click(within(form).getByRole('checkbox'));
    await userEvent.click(within(form).getByRole('button', { name: 'ODOSLAŤ HLÁSENIE' }));
    expect(await screen.findByText('Kód školy už neplatí')).toBeInTheDocument();
    expect(messageBar.current?.color).toBe('red');
    expect(within(form).getByLabelText('Popis')).toHaveValue('Padá chat');
    expect(JSON.parse(posted('/submit-feedback')[0].body).help_interest).toBe(true);
    // The button has to be usable again after the failure, so the report can be sent once more
    // without retyping.
    expect(within(form).getByRole('button', { name: 'ODOSLAŤ HLÁSENIE' })).toBeEnabled();
  });
});
