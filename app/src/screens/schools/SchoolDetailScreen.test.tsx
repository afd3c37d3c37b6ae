/*
 * Tests the school screen end to end: the real screen is rendered through the app's navigator
 * while a fake server answers its requests. The first group opens it with a chosen answer, status
 * and role, then checks what is listed and which route lands on top of the stack after a click.
 * The second group signs in as an admin, fills the competition dialog and checks the posted body
 * and the message bar. Routes have to be registered before the action that requests them, so each
 * test sets its answers first.
 */
import { describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { messageBar } from '../../navigation/messageBar.ts';
import { nav } from '../../navigation/navigator.ts';
import { renderApp } from '../../test/renderApp.tsx';
import { signedIn, withFakeServer } from '../profile/profileFixtures.tsx';
import { SchoolDetailScreen } from './SchoolDetailScreen.tsx';

const server = withFakeServer();

/**
 * Covers the forms a flag can arrive in: 1 and true make a channel read-only, while 0, false and a
 * missing flag do not. The bare string checks that an entry which is not an object does not break
 * the list. "# Korvanda" appears both as a main channel and as a class sub-channel, because the
 * two open different screens.
 */
const structure = {
  schoolName: 'Gymnázium Pod Lipami',
  main: [
    { id: 1, name: 'Oznamy', is_readonly: 1 },
    { id: 2, name: 'Pravidlá', is_readonly: true },
    { id: 3, name: 'Všeobecné', is_readonly: 0 },
    { id: 4, name: 'Súťaže', is_readonly: false },
    { id: 5, name: '# Korvanda' },
    'nie je kanál',
  ],
  classes: [
    {
      name: '1.A',
      subchannels: [
        { id: 11, name: '# Korvanda' },
        { id: 12, name: 'Úlohy' },
      ],
    },
  ],
};

/**
 * Signs in and registers the answer before rendering, since the screen loads its structure as soon
 * as it mounts. Without options the user is a student and gets the full structure with status 200.
 */
async function open(options: { isAdmin?: boolean; answer?: object; status?: number } = {}) {
  signedIn({ isAdmin: options.isAdmin ?? false, schoolId: 3 });
  server().route('GET /school-structure', {
    status: options.status ?? 200,
    body: options.answer ?? structure,
  });
  renderApp({ name: 'SchoolDetailScreen', build: () => <SchoolDetailScreen /> });
}

/**
 * The topmost route, read anew on each call so that waitFor sees a push that happens later.
 */
const top = () => nav.routes.at(-1)!;

describe('the school detail', () => {
  it('lists the main channels and classes, without the admin button for a student', async () => {
    await open();
    expect(await screen.findByRole('heading', { name: 'Gymnázium Pod Lipami' })).toBeInTheDocument();
    expect(screen.getByText('Hlavné kanály')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'TOP 5 REBRÍČEK' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'UROBIŤ SÚŤAŽ' })).not.toBeInTheDocument();
    // Two icons are labelled: "Oznamy" with flag 1 and "Pravidlá" with flag true.
    expect(screen.getAllByLabelText('Iba na čítanie')).toHaveLength(2);
  });

  it.each([
    ['Oznamy', 'SchoolChannelChatScreen'],
    ['Pravidlá', 'SchoolChannelChatScreen'],
    ['Všeobecné', 'SchoolChannelChatScreen'],
    ['# Korvanda', 'KorvandaScreen'],
  ])('opens the main channel %s as %s', async (name, route) => {
    await open();
    await userEvent.click(await screen.findByRole('button', { name }));
    await waitFor(() => expect(top().name).toBe(route));
  });

  it('opens a class sub-channel named "# Korvanda" as an ordinary chat', async () => {
    await open();
    await userEvent.click(await screen.findByRole('button', { name: '1.A' }));
    // The main channel of the same name is rendered above the classes, so the last match is the
    // one inside 1.A.
    const subchannels = screen.getAllByRole('button', { name: '# Korvanda' });
    await userEvent.click(subchannels[subchannels.length - 1]);
    await waitFor(() => expect(top().name).toBe('SchoolChannelChatScreen'));
  });

  it.each([
    ['an empty structure', { main: [], classes: [] }, 200, true],
    ['a refusal', { error: 'Nie si priradený k žiadnej škole' }, 404, false],
  ])('shows %s as the right view', async (_case, answer, status, structureView) => {
    await open({ answer, status });
    if (structureView) {
      expect(await screen.findByRole('button', { name: 'TOP 5 REBRÍČEK' })).toBeInTheDocument();
      expect(screen.queryByText('Hlavné kanály')).not.toBeInTheDocument();
      expect(screen.queryByText('Triedy')).not.toBeInTheDocument();
    } else {
      expect(await screen.findByText('Nie si priradený k škole')).toBeInTheDocument();
      expect(screen.getByRole('button', { name: 'Prejsť na overenie školy' })).toBeInTheDocument();
    }
  });
});

describe('starting a competition', () => {
  // Opens the dialog as an admin and types into fields found by their label. Each field is cleared
  // first, so a default does not mix with the new text, and an empty string leaves the field
  // blank. The dialog is returned unsubmitted.
  async function fill(fields: Record<string, string>) {
    await open({ isAdmin: true });
    await userEvent.click(await screen.findByRole('button', { name: 'UROBIŤ SÚŤAŽ' }));
    const dialog = await screen.findByRole('dialog', { name: 'Nastavenia súťaže' });
    for (const [label, text] of Object.entries(fields)) {
      const field = within(dialog).getByLabelText(label);
      await userEvent.clear(field);
      if (text !== '') await userEvent.type(field, text);
    }
    return dialog;
  }

  it('refuses a single option and keeps the dialog open', async () => {
    const dialog = await fill({
      'Názov (otázka)': 'Otázka',
      'Možnosti (1 na riadok)': 'Len jedna',
      'Správna odpoveď (A, B, C...)': 'A',
    });
    await userEvent.click(within(dialog).getByRole('button', { name: 'SPUSTIŤ SÚŤAŽ' }));
    expect(messageBar.current).toMatchObject({ text: 'Vyplň všetky povinné polia správne!', color: 'red' });
    expect(screen.getByRole('dialog', { name: 'Nastavenia súťaže' })).toBeInTheDocument();
  });

  it('sends the trimmed question, the lines as options, the letter upper-cased and the number defaults', async () => {
    server().route('POST /admin/create-competition', { body: { success: true } });
    // {Enter} is user-event's notation for the Enter key, so the options contain a blank line,
    // padding around B and a trailing line break.
    const dialog = await fill({
      'Názov (otázka)': ' Hlavné mesto? ',
      'Možnosti (1 na riadok)': 'A{Enter}{Enter}  B  {Enter}',
      'Správna odpoveď (A, B, C...)': ' b ',
      'Trvanie (min)': '',
      Body: 'veľa',
    });
    await userEvent.click(within(dialog).getByRole('combobox', { name: 'Typ školy' }));
    await userEvent.click(screen.getByRole('option', { name: 'Stredné školy' }));
    await userEvent.click(within(dialog).getByRole('button', { name: 'SPUSTIŤ SÚŤAŽ' }));
    await waitFor(() => expect(messageBar.current?.text).toBe('Súťaž bola úspešne spustená!'));
    const posted = server().requests.find((r) => r.url === '/admin/create-competition')!;
    // Compared as a string, so the key order counts as well as the values. The blank duration
    // becomes 60, the non-numeric points become 10, and " b " becomes "B".
    expect(posted.body).toBe(
      '{"name":"Hlavné mesto?","region":"Nitriansky_kraj","schoolType":"Stredná škola","subject":"Matematika",' +
        '"options":["A","B"],"correctOption":"B","points":10,"durationMinutes":60}',
    );
  });

  it("sends points of minus five as they are and shows the server's refusal", async () => {
    server().route('POST /admin/create-competition', {
      status: 400,
      body: { error: 'Body musia byť celé číslo od 1 do 1000' },
    });
    const dialog = await fill({
      'Názov (otázka)': 'Q',
      'Možnosti (1 na riadok)': 'x{Enter}y',
      'Správna odpoveď (A, B, C...)': 'a',
      Body: '-5',
    });
    await userEvent.click(within(dialog).getByRole('button', { name: 'SPUSTIŤ SÚŤAŽ' }));
    await waitFor(() => expect(messageBar.current?.text).toBe('Body musia byť celé číslo od 1 do 1000'));
    // -5 parses as a number, so it is not replaced by the default of 10; the range is left to the
    // server to judge. The untouched duration still gives 60.
    expect(JSON.parse(server().requests.at(-1)!.body)).toMatchObject({ points: -5, durationMinutes: 60 });
  });
});
