/*
 * Drives the challenge screen through the rendered app, with a fake server and a replaceable photo
 * picker in place of the real ones. Tests register the server's answers before the action that
 * asks for them, then check what is on screen, what the message bar says and which requests went
 * out. The admin tests first pass through the unlock form, except the one that starts from a
 * remembered code. Navigation and the message bar are shared objects, read here directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { messageBar } from '../../navigation/messageBar.ts';
import { nav } from '../../navigation/navigator.ts';
import { setPhotoPickerForTests, type PickedPhoto } from '../../platform/photoPicker.ts';
import { freshDevice } from '../../state/testing.ts';
import { renderApp } from '../../test/renderApp.tsx';
import { signedIn, withFakeServer } from '../profile/profileFixtures.tsx';
import { rememberedCode, rememberUnlock, UNLOCK_MS } from './adminUnlock.ts';
import { isoCalendarDate } from './challengeDates.ts';
import { KorvandaScreen } from './KorvandaScreen.tsx';

const server = withFakeServer();
// Runs after every test, so the picker installed by the upload test does not carry over.
afterEach(() => setPhotoPickerForTests());

/**
 * Formatted with the helper the add dialog uses, so both sides mean the same local day.
 */
const today = isoCalendarDate(new Date());
const yesterdayDate = new Date();
// setDate rolls over the start of a month: on 1 March it gets 0, which is the last day of
// February.
yesterdayDate.setDate(yesterdayDate.getDate() - 1);
const yesterday = isoCalendarDate(yesterdayDate);

/**
 * One challenge for each kind of date: the current day, a past day, and text that is no date. The
 * ids matter too: the upload test expects 3 and the deletion test 2.
 */
const challenges = [
  { id: 3, title: 'Modrý deň', description: 'V modrom', challenge_date: today },
  { id: 2, title: 'Včerajšia', description: 'Stará', challenge_date: yesterday },
  { id: 1, title: 'Záhadná', description: 'Bez dátumu', challenge_date: 'kedysi' },
];

/**
 * The user and the list must be in place before rendering, because the screen asks for the
 * challenges as soon as it opens.
 */
function open(list: unknown[] = challenges) {
  signedIn();
  server().route('GET /korvanda/challenges', { body: list });
  renderApp({ name: 'KorvandaScreen', build: () => <KorvandaScreen /> });
}

/**
 * Finds a card by the label ChallengeCard takes from the title, and waits until the list has
 * loaded.
 */
const card = (title: string) => screen.findByRole('article', { name: title });
/**
 * Matches by prefix, so the ending counts: "/korvanda/challenge/" leaves out
 * "/korvanda/challenges", while the same path without its last slash would take in both.
 */
const requests = (path: string) => server().requests.filter((r) => r.url.startsWith(path));

/**
 * Returns after the press without waiting for the screen to react, so callers wait for a sign of
 * the outcome, such as the "PRIDAŤ SÚŤAŽ" button. Any status but 200 gets an empty object as its
 * body.
 */
async function unlock(code: string, status = 200) {
  server().route('POST /korvanda/admin-auth', { status, body: status === 200 ? { success: true } : {} });
  await userEvent.type(await screen.findByLabelText('Admin kód'), code);
  await userEvent.click(screen.getByRole('button', { name: 'ODOMKNÚŤ' }));
}

/**
 * The file's content is its own name, which lets the upload test recognise it in the request body.
 * The preview is derived from the name as well, so two calls with one name give equal previews.
 */
function photo(name: string): PickedPhoto {
  return {
    blob: new Blob([name], { type: 'image/jpeg' }),
    name,
    previewUrl: `data:image/jpeg;base64,${btoa(name)}`,
  };
}

// Each test on a device of its own: nothing unlocked before.
beforeEach(() => void freshDevice());

describe('the class challenge', () => {
  it("offers the upload on today's card and on one with an unreadable date, not on yesterday's", async () => {
    open();
    const todays = await card('Modrý deň');
    const upload = within(todays).getByRole('button', { name: 'NAHRAŤ DÔKAZ' });
    // black on gold, without the dark halo that the blue buttons' white labels carry
    expect(upload).toHaveStyle({ color: '#000', textShadow: 'none' });
    expect(within(todays).getByText(today)).toBeInTheDocument();
    expect(within(await card('Včerajšia')).queryByRole('button', { name: 'NAHRAŤ DÔKAZ' })).toBeNull();
    expect(within(await card('Záhadná')).getByRole('button', { name: 'NAHRAŤ DÔKAZ' })).toBeInTheDocument();
    // No code has been accepted yet, so the admin buttons must be absent.
    expect(screen.queryByRole('button', { name: 'ZMAZAŤ VÝZVU' })).toBeNull();
  });

  it('keeps a refused code in the field and stays locked', async () => {
    open();
    await unlock('zly kod', 403);
    await waitFor(() => expect(messageBar.current).toMatchObject({ text: 'Nesprávny kód!', color: 'red' }));
    // The refused code stays in the field, so a typing mistake can be corrected without starting
    // over.
    expect(screen.getByLabelText('Admin kód')).toHaveValue('zly kod');
    expect(screen.queryByRole('button', { name: 'PRIDAŤ SÚŤAŽ' })).toBeNull();
    expect(requests('/korvanda/admin-auth')[0].body).toBe('{"code":"zly kod"}');
  });

  it('unlocks for a day on this device, and asks for results with the code percent-encoded', async () => {
    open();
    // The spaces around the code are deliberate: the results address below contains only "zlatá
    // koruna", which shows that they were trimmed.
    await unlock('  zlatá koruna ');
    await screen.findByRole('button', { name: 'PRIDAŤ SÚŤAŽ' });
    expect(messageBar.current?.text).toBe('Admin prístup odomknutý na 24h!');
    // Admin mode puts the delete button on every card whatever its date: three challenges, three
    // buttons.
    expect(screen.getAllByRole('button', { name: 'ZMAZAŤ VÝZVU' })).toHaveLength(3);

    // The á becomes its two UTF-8 bytes, %C3%A1, and the space %20. The row below has no
    // image_url, so it is listed but cannot be pressed.
    server().route(`GET /korvanda/results?code=zlat%C3%A1%20koruna`, {
      body: [{ username: 'majka', class_name: '4.B', challenge_title: 'Modrý deň' }],
    });
    await userEvent.click(screen.getByRole('button', { name: 'ZOBRAZIŤ VÝSLEDKY' }));
    const results = await screen.findByRole('dialog', { name: 'Výsledky súťaže' });
    expect(within(results).getByText('majka')).toBeInTheDocument();
    expect(within(results).getByText('4.B - Modrý deň')).toBeInTheDocument();
    await userEvent.click(within(results).getByRole('button', { name: 'ZAVRIEŤ' }));

    // Opened again: still unlocked, the code checked again with the server.
    act(() => nav.pop());
    // The popped screen took its state with it, so the new one can be unlocked only by what the
    // device remembers.
    act(() => void nav.push({ name: 'KorvandaScreen', build: () => <KorvandaScreen /> }));
    expect(await screen.findByRole('button', { name: 'PRIDAŤ SÚŤAŽ' })).toBeInTheDocument();
    // One check came from typing the code, the other from opening the screen again.
    expect(requests('/korvanda/admin-auth')).toHaveLength(2);

    // A day later it starts locked.
    const now = Date.now();
    // One millisecond past the limit. Only Date.now is replaced; timers still run, so the waiting
    // queries below keep working.
    vi.spyOn(Date, 'now').mockReturnValue(now + UNLOCK_MS + 1);
    act(() => nav.pop());
    act(() => void nav.push({ name: 'KorvandaScreen', build: () => <KorvandaScreen /> }));
    expect(await screen.findByLabelText('Admin kód')).toHaveValue('');
    expect(screen.queryByRole('button', { name: 'PRIDAŤ SÚŤAŽ' })).toBeNull();
    // Gives later tests the real clock back.
    vi.restoreAllMocks();
  });

  it('forgets a remembered code the organisers have since changed', async () => {
    // Stored before the screen opens, so the check with the server starts without any typing.
    await rememberUnlock('42', 'stary kod');
    server().route('POST /korvanda/admin-auth', { status: 403, body: {} });
    open();
    // Wait for the check to be sent first; before that, the missing admin button would prove
    // little.
    await waitFor(() => expect(requests('/korvanda/admin-auth')).toHaveLength(1));
    expect(screen.queryByRole('button', { name: 'PRIDAŤ SÚŤAŽ' })).toBeNull();
    // The code is forgotten only after the refusal has arrived, and reading it back is
    // asynchronous too, so the lookup repeats until it gives null.
    await waitFor(async () => expect(await rememberedCode('42')).toBeNull());
  });

  it('opens a proof photo full size from the results', async () => {
    open();
    await unlock('kod');
    // The image_url is what makes this row pressable in the results dialog.
    server().route('GET /korvanda/results?code=kod', {
      body: [
        {
          username: 'majka',
          class_name: '4.B',
          challenge_title: 'Modrý deň',
          image_url: '/uploads/korvanda/a.jpg',
        },
      ],
    });
    await userEvent.click(await screen.findByRole('button', { name: 'ZOBRAZIŤ VÝSLEDKY' }));
    const results = await screen.findByRole('dialog', { name: 'Výsledky súťaže' });
    await userEvent.click(within(results).getByRole('button', { name: 'Fotka: majka, 4.B' }));
    // The viewer is recognised by the name of the topmost route; what it draws is not checked
    // here.
    await waitFor(() => expect(nav.routes.at(-1)?.name).toBe('PictureViewer'));
  });

  it('deletes a challenge only after a yes, then reloads the list', async () => {
    open();
    await unlock('kod');
    await screen.findByRole('button', { name: 'PRIDAŤ SÚŤAŽ' });
    // A function rather than a stored element, so each press looks the button up in the page as it
    // is then.
    const deleteButton = () =>
      within(screen.getByRole('article', { name: 'Včerajšia' })).getByRole('button', {
        name: 'ZMAZAŤ VÝZVU',
      });
    await userEvent.click(deleteButton());
    await userEvent.click(
      within(await screen.findByRole('dialog', { name: 'Zmazať výzvu?' })).getByRole('button', {
        name: 'ZRUŠIŤ',
      }),
    );
    // The trailing slash keeps the loading of the list out of this count, so zero means that no
    // deletion was sent after "ZRUŠIŤ".
    expect(requests('/korvanda/challenge/')).toHaveLength(0);

    server().route('DELETE /korvanda/challenge/2', { body: { success: true } });
    await userEvent.click(deleteButton());
    await userEvent.click(
      within(await screen.findByRole('dialog', { name: 'Zmazať výzvu?' })).getByRole('button', {
        name: 'ZMAZAŤ',
      }),
    );
    await waitFor(() => expect(messageBar.current?.text).toBe('Výzva zmazaná.'));
    expect(requests('/korvanda/challenge/2')[0]).toMatchObject({ method: 'DELETE', body: '{"code":"kod"}' });
    // The first load came from opening the screen, the second from the deletion.
    await waitFor(() => expect(requests('/korvanda/challenges')).toHaveLength(2));
  });

  it('adds a challenge dated today with the trimmed texts, and ignores a blank title', async () => {
    open();
    await unlock('kod');
    await userEvent.click(await screen.findByRole('button', { name: 'PRIDAŤ SÚŤAŽ' }));
    const dialog = await screen.findByRole('dialog', { name: 'Nová Výzva' });
    expect(within(dialog).getByText(`Dátum: ${today}`)).toBeInTheDocument();
    await userEvent.type(within(dialog).getByLabelText('Názov výzvy'), '   ');
    await userEvent.click(within(dialog).getByRole('button', { name: 'ULOŽIŤ' }));
    // Three spaces trim to an empty title, so the dialog is still open and can be filled in
    // further.
    expect(screen.getByRole('dialog', { name: 'Nová Výzva' })).toBeInTheDocument();

    server().route('POST /korvanda/add-challenge', { body: { success: true } });
    // Typing adds to the three spaces already there, so the field holds "   Zimná " and the
    // request must carry "Zimná".
    await userEvent.type(within(dialog).getByLabelText('Názov výzvy'), 'Zimná ');
    await userEvent.type(within(dialog).getByLabelText('Popis'), ' Snehuliak ');
    await userEvent.click(within(dialog).getByRole('button', { name: 'ULOŽIŤ' }));
    await waitFor(() => expect(messageBar.current?.text).toBe('Výzva pridaná!'));
    // Compared as text, so the order of the fields counts as well as their values.
    expect(requests('/korvanda/add-challenge')[0].body).toBe(
      JSON.stringify({ code: 'kod', title: 'Zimná', description: 'Snehuliak', date: today }),
    );
  });

  it('keeps the earlier photo when the picker is cancelled, and sends it with the class', async () => {
    // The first pick gives a photo and the second null, which stands for a cancelled picker; any
    // further pick would give null too.
    const answers: (PickedPhoto | null)[] = [photo('prva.jpg'), null];
    setPhotoPickerForTests({ pick: async () => answers.shift() ?? null });
    open();
    await userEvent.click(within(await card('Modrý deň')).getByRole('button', { name: 'NAHRAŤ DÔKAZ' }));
    const dialog = await screen.findByRole('dialog', { name: 'Nahrať dôkaz' });
    // Pressed with nothing filled in, then with only the class, to show that the class is asked
    // for first and the photo second.
    await userEvent.click(within(dialog).getByRole('button', { name: 'ODOSLAŤ' }));
    expect(messageBar.current?.text).toBe('Zadaj triedu!');
    await userEvent.type(within(dialog).getByLabelText('Tvoja trieda (napr. 4.B)'), ' 4.B ');
    await userEvent.click(within(dialog).getByRole('button', { name: 'ODOSLAŤ' }));
    expect(messageBar.current?.text).toBe('Vyber fotku!');

    await userEvent.click(within(dialog).getByRole('button', { name: 'VYBRAŤ FOTKU' }));
    const preview = await within(dialog).findByAltText('Vybraná fotka');
    await userEvent.click(within(dialog).getByRole('button', { name: 'VYBRAŤ FOTKU' }));
    // Still the first photo's preview after the cancelled pick.
    expect(preview).toHaveAttribute('src', photo('prva.jpg').previewUrl);

    // The server's own error text is expected in the message bar word for word.
    server().route('POST /korvanda/upload', {
      status: 403,
      body: { error: 'Dôkaz sa dá nahrať len v deň výzvy' },
    });
    await userEvent.click(within(dialog).getByRole('button', { name: 'ODOSLAŤ' }));
    await waitFor(() => expect(messageBar.current?.text).toBe('Dôkaz sa dá nahrať len v deň výzvy'));
    const [upload] = requests('/korvanda/upload');
    expect(upload.headers.authorization).toBe('Bearer tok-42');
    // In a multipart body a blank line separates a part's headers from its value. The 3 is the id
    // of "Modrý deň", and the class below has lost the spaces typed around it.
    expect(upload.body).toMatch(/name="challengeId"\r\n\r\n3\r\n/);
    expect(upload.body).toMatch(/name="className"\r\n\r\n4\.B\r\n/);
    // The last "prva.jpg" is the file's content, not its name: photo() uses the name for both.
    expect(upload.body).toMatch(
      /name="photo"; filename="prva\.jpg"\r\nContent-Type: application\/octet-stream\r\n\r\nprva\.jpg/,
    );
  });

  it('shows "Zatiaľ žiadne výzvy." for an empty list and a red notice when loading fails', async () => {
    open([]);
    expect(await screen.findByText('Zatiaľ žiadne výzvy.')).toBeInTheDocument();
    // Replaces the empty list for the same path, so the screen rendered next gets a body that does
    // not parse as JSON.
    server().route('GET /korvanda/challenges', { body: 'not json', contentType: 'text/html' });
    renderApp({ name: 'KorvandaScreen', build: () => <KorvandaScreen /> });
    await waitFor(() =>
      expect(messageBar.current).toMatchObject({ text: 'Chyba načítania výziev.', color: 'red' }),
    );
  });
});
