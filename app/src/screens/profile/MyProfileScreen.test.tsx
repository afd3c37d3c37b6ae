/*
 * Drives the own-profile screen in the rendered app against a fake server: it clicks as a user
 * would, then checks the visible text, the recorded requests and the app state. A test signs in
 * first and then calls open(), which registers the two profile loads and renders; further routes
 * must be in place before the action that needs them. loaded() waits for the overlay to go before
 * anything is clicked. Clipboard, photo picker and picture saver are replaced by fakes, which have
 * to be reset so that later tests do not inherit them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { messageBar } from '../../navigation/messageBar.ts';
import { nav } from '../../navigation/navigator.ts';
import { setClipboardForTests } from '../../platform/clipboard.ts';
import { setPhotoPickerForTests } from '../../platform/photoPicker.ts';
import { setPictureSaverForTests } from '../../platform/pictureSaver.ts';
import { readAppState } from '../../state/useAppState.ts';
import { renderApp } from '../../test/renderApp.tsx';
import { MyProfileScreen } from './MyProfileScreen.tsx';
import { sent, signedIn, withFakeServer } from './profileFixtures.tsx';

const server = withFakeServer();

// Called without an argument, the setters drop the fakes. The picture saver is not reset here, so
// the test that replaces it does that itself.
afterEach(() => {
  setClipboardForTests();
  setPhotoPickerForTests();
});

/**
 * Both routes are registered before rendering because the screen starts loading as soon as it
 * appears. The 42 in the paths has to match the user from signedIn(). By default there are no
 * highlights and no story.
 */
function open({ highlights = [] as unknown[], story = null as unknown } = {}) {
  server().route('GET /profiles/highlights/42', { body: highlights });
  server().route('GET /profiles/story/42', { body: { story } });
  renderApp({ name: 'MyProfileScreen', build: () => <MyProfileScreen /> });
}

/**
 * The spinner has this label for loads and for running requests alike, so the same wait serves
 * after opening and after a change.
 */
async function loaded() {
  await waitFor(() => expect(screen.queryByLabelText('Načítava sa')).not.toBeInTheDocument());
}

/**
 * The sheet has the same name as the button that opens it, so the role tells them apart, and the
 * entry is looked up inside the sheet.
 */
async function settings(entry: string) {
  await userEvent.click(screen.getByRole('button', { name: 'Nastavenia profilu' }));
  const sheet = await screen.findByRole('dialog', { name: 'Nastavenia profilu' });
  await userEvent.click(within(sheet).getByRole('button', { name: entry }));
}

const slot = (n: number) => screen.getByRole('button', { name: `Príbeh ${n}` });
/**
 * An empty slot draws the plus icon, a filled one does not. queryBy returns null instead of
 * throwing, so the result can serve as a yes or no.
 */
const hasPlus = (n: number) => within(slot(n)).queryByTestId('AddIcon') !== null;

describe('own profile', () => {
  it('shows the user, fills slots by their number and leaves the story out when there is none', async () => {
    signedIn();
    // The slots arrive out of order and number 7 lies beyond the five shown, so a screen that went
    // by array position, or moved the extra picture into a free slot, would fail.
    open({
      highlights: [
        { slot_number: 5, image_url: '/uploads/h5.jpg' },
        { slot_number: 2, image_url: '/uploads/h2.jpg' },
        { slot_number: 7, image_url: '/uploads/h7.jpg' },
      ],
    });
    await loaded();
    expect(screen.getByText('jana')).toBeInTheDocument();
    expect(screen.getByText('@Jana Nováková')).toBeInTheDocument();
    expect(screen.getByTestId('coins')).toHaveTextContent('30');
    // Slots 2 and 5 are filled and lack the plus; 1, 3 and 4 are empty and give true.
    expect([1, 2, 3, 4, 5].map(hasPlus)).toEqual([true, false, true, true, false]);
    expect(within(slot(2)).getByRole('presentation')).toHaveAttribute(
      'src',
      server().url + '/uploads/h2.jpg',
    );
    expect(document.querySelector('img[src$="h7.jpg"]')).toBeNull();
    expect(screen.getByText('Príbehy')).toBeInTheDocument();
    expect(screen.queryByText('Aktívna Story (24h)')).not.toBeInTheDocument();
    expect(server().requests.every((r) => r.headers.authorization === 'Bearer tok-42')).toBe(true);
  });

  it('shows the active story', async () => {
    signedIn();
    open({ story: { image_url: '/uploads/story.jpg' } });
    expect(await screen.findByText('Aktívna Story (24h)')).toBeInTheDocument();
    expect(screen.getByAltText('Aktívna story')).toHaveAttribute('src', server().url + '/uploads/story.jpg');
  });

  it('copies exactly the user code from the ID card', async () => {
    // The leading zeros reveal a conversion to a number, which would turn 007311 into 7311.
    signedIn({ userCode: '007311' });
    const writeText = vi.fn(async () => undefined);
    setClipboardForTests({ writeText });
    open();
    await loaded();
    await userEvent.click(screen.getByRole('button', { name: /Tvoje Tarvik ID/ }));
    expect(writeText).toHaveBeenCalledWith('007311');
    expect(await screen.findByText('ID skopírované!')).toBeInTheDocument();
    expect(messageBar.current?.color).toBe('default');
  });

  it('deletes a filled slot and reloads', async () => {
    signedIn();
    open({ highlights: [{ slot_number: 3, image_url: '/uploads/h3.jpg' }] });
    server().route('DELETE /profiles/highlights/3', { body: {} });
    await loaded();
    await userEvent.click(slot(3));
    await userEvent.click(await screen.findByRole('button', { name: 'Vymazať' }));
    expect(await screen.findByText('Highlight zmazaný!')).toBeInTheDocument();
    // One GET comes from opening and one from the reload after the delete. The wait is needed
    // because the notice is shown before the reload starts.
    await waitFor(() =>
      expect(sent(server()).filter((r) => r === 'GET /profiles/highlights/42')).toHaveLength(2),
    );
    expect(sent(server())).toContain('DELETE /profiles/highlights/3');
  });

  it('uploads a picked photo into an empty slot and reloads; a refusal shows its text and a retry works', async () => {
    signedIn();
    open();
    setPhotoPickerForTests({
      pick: async () => ({
        blob: new Blob(['jpeg'], { type: 'image/jpeg' }),
        name: 'f.jpg',
        previewUrl: 'x',
      }),
    });
    let tries = 0;
    // The first call is refused and each later one succeeds, so the same slot can be tried twice.
    server().route('POST /profiles/highlights/4', () =>
      ++tries === 1
        ? { status: 413, body: { error: 'Obrázok je príliš veľký' } }
        : { body: { success: true } },
    );
    await loaded();
    await userEvent.click(slot(4));
    expect(await screen.findByText('Obrázok je príliš veľký')).toBeInTheDocument();
    // The error text appears before the overlay is taken away, so the retry waits until the first
    // attempt is over.
    await loaded();
    await userEvent.click(slot(4));
    expect(await screen.findByText('Highlight nahratý!')).toBeInTheDocument();
    // Opening and the successful upload cause one load each; a reload after the refusal would make
    // it 3.
    await waitFor(() =>
      expect(sent(server()).filter((r) => r === 'GET /profiles/highlights/42')).toHaveLength(2),
    );
    // find() stops at the first POST, which is the refused one. The photo has to go out as form
    // data, not as JSON.
    const upload = server().requests.find((r) => r.method === 'POST');
    expect(upload?.headers['content-type']).toMatch(/^multipart\/form-data/);
  });

  // Two ways to send nothing, for both dialogs: cancelling although text was typed, and confirming
  // with blanks only. %j prints the typed text as JSON, so the blanks stay visible in the test's
  // name.
  it.each([
    ['Zmeniť nick', 'Zrušiť', 'jana2', 'Nový nick'],
    ['Zmeniť nick', 'Uložiť', '   ', 'Nový nick'],
    ['Zmazať účet', 'Zrušiť', 'ABCD-EFGH', 'Master Key'],
    ['Zmazať účet', 'ZMAZAŤ', '  ', 'Master Key'],
  ])('%s: %s with %j sends nothing', async (entry, action, typed, field) => {
    signedIn();
    open();
    await loaded();
    await settings(entry);
    const dialog = await screen.findByRole('dialog');
    await userEvent.type(within(dialog).getByLabelText(field), typed);
    await userEvent.click(within(dialog).getByRole('button', { name: action }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    // Only the screen's own loads: a late load of the test before may land here too on a busy machine.
    expect(sent(server()).filter((r) => !r.startsWith('GET /profiles/'))).toEqual([]);
  });

  it('changes the nick and reloads the own record', async () => {
    signedIn();
    open();
    server().route('POST /profiles/change-nick', { body: { success: true } });
    // The screen does not write the new nick into the state itself but calls refreshMe, so the
    // name found at the end shows that the record was fetched again.
    server().route('GET /me', { body: { coins: 30, nick: 'janka', name_color: null } });
    await loaded();
    await settings('Zmeniť nick');
    await userEvent.type(screen.getByLabelText('Nový nick'), '  janka ');
    await userEvent.click(screen.getByRole('button', { name: 'Uložiť' }));
    expect(await screen.findByText('Nick úspešne zmenený!')).toBeInTheDocument();
    // The blanks around the typed nick are gone: "  janka " goes out as "janka". The raw body is
    // compared, so an extra field would fail as well.
    expect(server().requests.find((r) => r.url === '/profiles/change-nick')?.body).toBe(
      '{"nickname":"janka"}',
    );
    expect(await screen.findByText('janka')).toBeInTheDocument();
  });

  it('shows the server refusal of a nick change as it stands', async () => {
    signedIn();
    open();
    server().route('POST /profiles/change-nick', {
      status: 429,
      body: { error: 'Nick môžeš meniť raz za 133 dní' },
    });
    await loaded();
    await settings('Zmeniť nick');
    await userEvent.type(screen.getByLabelText('Nový nick'), 'janka{Enter}');
    expect(await screen.findByText('Nick môžeš meniť raz za 133 dní')).toBeInTheDocument();
    // A refusal skips the step that refreshes the user, so the old nick remains.
    expect(readAppState().currentUser?.nick).toBe('jana');
  });

  // A 400 with an empty body brings no server text, so a fallback follows the screen's own "Chyba:
  // " and the picture stays as it was. With 200 it becomes the picked one. The state holds a path
  // under assets/, while the request carries the bare file name.
  it.each([
    [200, 'Profilovka zmenená!', 'assets/ProfilovkaMuz.png'],
    [400, 'Chyba: Chyba pri zmene profilovky', 'assets/ProfilovkaZena.png'],
  ])('an avatar change answered %i shows %j', async (status, text, picture) => {
    signedIn();
    open();
    server().route('POST /update-avatar', { status, body: {} });
    server().route('GET /me', { body: { coins: 30, profile_pic: 'ProfilovkaMuz.png' } });
    await loaded();
    await settings('Zmeniť profilovku');
    const picker = await screen.findByRole('dialog', { name: 'Vyber si profilovku:' });
    await userEvent.click(within(picker).getByRole('button', { name: 'Muž' }));
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(server().requests.find((r) => r.url === '/update-avatar')?.body).toBe(
      '{"userId":"42","profilePic":"ProfilovkaMuz.png"}',
    );
    expect(readAppState().currentUser?.profilePic).toBe(picture);
  });

  it('lists the blocked users and unblocks one, keeping the list when the server refuses', async () => {
    signedIn();
    open();
    // The list names each blocked user and tells nothing more of their account.
    const blockedUser = (id: number, nick: string) => ({
      id,
      nick,
      name_color: id === 8 ? '#3333ff' : null,
      profile_pic: 'ProfilovkaMuz.png',
    });
    // Only fero has a name colour: #3333ff is 51, 51, 255 in decimal, which the pattern below
    // expects with or without an alpha value.
    server().route('GET /blocks', { body: [blockedUser(7, 'eva'), blockedUser(8, 'fero')] });
    server().route('DELETE /blocks/7', { body: { success: true } });
    server().route('DELETE /blocks/8', { status: 429, body: { error: 'Priveľa požiadaviek' } });
    await loaded();
    await settings('Blokovaní používatelia');
    const sheet = await screen.findByRole('dialog', { name: 'Blokovaní používatelia' });
    expect(await within(sheet).findByText('eva')).toBeInTheDocument();
    expect(within(sheet).getByText('fero')).toHaveAttribute(
      'data-name-color',
      expect.stringMatching(/^rgba?\(51, 51, 255/),
    );
    const rows = within(sheet).getAllByRole('listitem');
    await userEvent.click(within(rows[0]!).getByRole('button', { name: 'Odblokovať' }));
    expect(await screen.findByText('Používateľ eva bol odblokovaný')).toBeInTheDocument();
    await waitFor(() => expect(within(sheet).queryByText('eva')).not.toBeInTheDocument());
    // getByRole throws when two buttons match, so eva's row has to be gone first; the one left is
    // fero's.
    await userEvent.click(within(sheet).getByRole('button', { name: 'Odblokovať' }));
    expect(await screen.findByText('Priveľa požiadaviek')).toBeInTheDocument();
    // The list is changed only after an accepted request, so fero's row survives the 429.
    expect(within(sheet).getByText('fero')).toBeInTheDocument();
    expect(server().requests.find((r) => r.url === '/blocks')?.headers.authorization).toBe('Bearer tok-42');
  });

  it('downloads the user’s data as one archive, and says why when the server refuses', async () => {
    signedIn();
    open();
    const saved: string[] = [];
    // save() throws, so an export routed through a picture address would end in an error notice
    // instead of the success text. saveBlob() records the name and content without writing a file.
    setPictureSaverForTests({
      save: async (url) => {
        throw new Error(`fetched back ${url}`);
      },
      saveBlob: async (blob, fileName) => {
        saved.push(`${fileName} ${await blob.text()}`);
      },
    });
    try {
      server().route('GET /me/export', { body: 'PK-archív', contentType: 'application/zip' });
      await loaded();
      await settings('Stiahnuť moje údaje');
      expect(await screen.findByText('Tvoje údaje sú stiahnuté (tarvik-udaje.zip).')).toBeInTheDocument();
      expect(saved).toEqual(['tarvik-udaje.zip PK-archív']);
      expect(server().requests.find((r) => r.url === '/me/export')?.headers.authorization).toBe(
        'Bearer tok-42',
      );

      server().route('GET /me/export', {
        status: 429,
        body: { error: 'Príliš veľa požiadaviek. Skús to o chvíľu.' },
      });
      await settings('Stiahnuť moje údaje');
      expect(await screen.findByText('Príliš veľa požiadaviek. Skús to o chvíľu.')).toBeInTheDocument();
      // Still the one file from the first download: a refusal ends before saveBlob is called.
      expect(saved).toHaveLength(1);
    } finally {
      // Stands in finally so that a failed expectation does not leave the fake in place for the
      // tests that follow.
      setPictureSaverForTests(undefined);
    }
  });

  it('says so when nobody is blocked', async () => {
    signedIn();
    open();
    server().route('GET /blocks', { body: [] });
    await loaded();
    await settings('Blokovaní používatelia');
    expect(await screen.findByText('Nikoho si nezablokoval.')).toBeInTheDocument();
  });

  it('switches the private profile, the online status and the read receipts at once', async () => {
    signedIn();
    open();
    server().route('POST /update-privacy-settings', { body: {} });
    server().route('POST /update-online-settings', { body: {} });
    server().route('POST /update-read-receipts', { body: {} });
    await loaded();
    await userEvent.click(screen.getByRole('button', { name: 'Nastavenia profilu' }));
    const sheet = await screen.findByRole('dialog', { name: 'Nastavenia profilu' });
    const privacy = within(sheet).getByRole('switch', { name: 'Súkromný profil' });
    const online = within(sheet).getByRole('switch', { name: 'Verejný online status' });
    const receipts = within(sheet).getByRole('switch', { name: 'Potvrdenia o prečítaní' });
    const switches = [privacy, online, receipts];
    // The starting values are private off and the other two on, so the clicks below cover
    // switching in both directions.
    expect(switches.map((s) => (s as HTMLInputElement).checked)).toEqual([false, true, true]);
    await userEvent.click(privacy);
    // The row's text toggles its switch as well.
    await userEvent.click(within(sheet).getByText('Ostatní uvidia, keď budeš online'));
    await userEvent.click(receipts);
    // Checked straight after the clicks, without waiting for the server, since the change has to
    // show at once. The requests are awaited further down, in any order.
    expect(switches.map((s) => (s as HTMLInputElement).checked)).toEqual([true, false, false]);
    expect(readAppState().currentUser).toMatchObject({
      isPrivate: true,
      showOnline: false,
      readReceipts: false,
    });
    await waitFor(() =>
      expect(sent(server())).toEqual(
        expect.arrayContaining([
          'POST /update-privacy-settings',
          'POST /update-online-settings',
          'POST /update-read-receipts',
        ]),
      ),
    );
  });

  it('deletes the account with the key as typed and starts over at the login screen, signed out', async () => {
    signedIn();
    open();
    // Accepts this exact body only, which proves two things: outer blanks are trimmed off, and
    // lower-case letters are not turned into capitals.
    server().route('DELETE /account', (req) =>
      req.body === '{"masterKey":"abcd-EFGH"}'
        ? { body: { success: true } }
        : { status: 403, body: { error: 'Nesprávny Master Key' } },
    );
    server().route('POST /logout', { body: {} });
    await loaded();
    await settings('Zmazať účet');
    await userEvent.type(screen.getByLabelText('Master Key'), 'WRONG-KEY1');
    await userEvent.click(screen.getByRole('button', { name: 'ZMAZAŤ' }));
    expect(await screen.findByText('Nesprávny Master Key')).toBeInTheDocument();
    expect(readAppState().currentUser).not.toBeNull();

    await settings('Zmazať účet');
    await userEvent.type(screen.getByLabelText('Master Key'), ' abcd-EFGH ');
    await userEvent.click(screen.getByRole('button', { name: 'ZMAZAŤ' }));
    expect(await screen.findByText('Účet bol úspešne vymazaný.')).toBeInTheDocument();
    // The whole stack is compared, so a profile screen or dialog left beneath the login screen
    // would fail.
    await waitFor(() => expect(nav.routes.map((r) => r.name)).toEqual(['LoginScreen']));
    // The screen starts the sign-out without awaiting it, so the state and the logout request are
    // each waited for.
    await waitFor(() => expect(readAppState().currentUser).toBeNull());
    await waitFor(() => expect(sent(server())).toContain('POST /logout'));
  });
});
