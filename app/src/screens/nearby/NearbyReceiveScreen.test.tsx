/*
 * Drives the receiving screen through a fake phone: a test fires platform events such as a
 * request, a connection result or a payload, then checks the status line, the dialogs and the
 * calls the fake recorded. Most tests go through openReceiver, which waits until advertising has
 * started, and those about payloads then use connectSender, because content arrives over an
 * accepted connection. The fake and the in-memory files come from setUpNearby, so each test starts
 * with its own pair. Events are fired inside act, so that React has applied the state changes
 * before the next expectation reads the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { nav } from '../../navigation/navigator.ts';
import { setClipboardForTests } from '../../platform/clipboard.ts';
import { setFileOpenerForTests } from '../../platform/fileOpener.ts';
import { renderApp } from '../../test/renderApp.tsx';
import { NearbyReceiveScreen } from './NearbyReceiveScreen.tsx';
import { setUpNearby } from './nearbyFixtures.ts';

/**
 * Looked up again on each call, so an expectation reads the element that is on the page at that
 * moment.
 */
const status = () => screen.getByRole('status');
/**
 * Payloads carry UTF-8 bytes, which the screen turns back into text with TextDecoder.
 */
const bytes = (text: string) => new TextEncoder().encode(text);

/**
 * Puts the screen on top of a Home route, so that going back has somewhere to land. The awaited
 * status text is set only after the service has its handlers and advertising has started, so a
 * caller may fire events on the fake as soon as this returns.
 */
async function openReceiver(username: string | null = 'majka.k') {
  const setup = setUpNearby(username);
  renderApp({ name: 'Home', build: () => null });
  // The promise of push settles when the route closes. "void" keeps it from being returned to act,
  // which would otherwise wait for it.
  act(() => void nav.push({ name: 'NearbyReceiveScreen', build: () => <NearbyReceiveScreen /> }));
  await waitFor(() => expect(status()).toHaveTextContent('Čaká sa na spojenie...'));
  return setup;
}

/** The sender "S1" asks, the user accepts and the platform connects the two. */
async function connectSender(fake: Awaited<ReturnType<typeof openReceiver>>['fake']) {
  act(() => fake.initiated('S1', 'Tomáš'));
  await userEvent.click(await screen.findByRole('button', { name: 'Prijať' }));
  act(() => fake.result('S1', 'CONNECTED'));
}

/** The message of the "Prijaté" dialog, line breaks included; closes it. */
async function receivedMessage(): Promise<string> {
  const dialog = await screen.findByRole('dialog');
  expect(within(dialog).getByText('Prijaté')).toBeInTheDocument();
  // Read through textContent because toHaveTextContent collapses whitespace, and callers compare
  // the line break before the path.
  const message = dialog.querySelector('.MuiDialogContentText-root')?.textContent ?? '';
  await userEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
  // Waits until the dialog is gone. Otherwise a second call could find this one again and return
  // the old message.
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  return message;
}

beforeEach(() => {
  // Also undoes the fixed Date.now that one of the tests installs.
  vi.restoreAllMocks();
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  setClipboardForTests();
  setFileOpenerForTests();
});

describe('NearbyReceiveScreen', () => {
  it.each([
    ['majka.k', 'majka.k'],
    [null, 'Neznámy'],
  ])('advertises as the user %s under the name %s, and stops everything on leaving', async (user, name) => {
    const { fake } = await openReceiver(user);
    // Comparing the whole list shows that opening the screen makes this one call on the fake and
    // no other.
    expect(fake.calls).toEqual([`startAdvertising ${name} P2P_STAR sk.tarvik.nearby`]);
    expect(screen.getByRole('heading', { name: 'Prijať súbor' })).toBeInTheDocument();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();

    await userEvent.click(screen.getByRole('button', { name: 'Späť' }));
    // slice(1) drops the startAdvertising call checked above, which leaves the two calls of the
    // effect's cleanup in their order.
    expect(fake.calls.slice(1)).toEqual(['stopAdvertising', 'stopAllEndpoints']);
  });

  it('says so when the receiver cannot start, and shows no progress', async () => {
    const { fake } = setUpNearby();
    // Must be set before rendering, since the screen starts advertising as soon as it is mounted.
    fake.startResult = false;
    renderApp({ name: 'NearbyReceiveScreen', build: () => <NearbyReceiveScreen /> });
    await waitFor(() => expect(status()).toHaveTextContent('Chyba pri zapínaní prijímača.'));
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('asks before connecting, with the sender and the digits, and follows the connection', async () => {
    const { fake } = await openReceiver();
    act(() => fake.initiated('S1', 'Tomáš', '0712'));
    const dialog = await screen.findByRole('dialog');
    expect(dialog).toHaveTextContent('Žiadosť o spojenie');
    expect(dialog).toHaveTextContent('Chcete prijať súbor od používateľa Tomáš?');
    expect(dialog).toHaveTextContent('Overovací kód: 0712');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Prijať' }));
    // The status changes on the user's answer alone, before the platform has reported any result.
    expect(status()).toHaveTextContent('Pripája sa k Tomáš...');
    expect(fake.calls).toContain('acceptConnection S1');

    act(() => fake.result('S1', 'CONNECTED'));
    expect(status()).toHaveTextContent('Spojené! Čakám na súbor...');
    act(() => fake.disconnected('S1'));
    expect(status()).toHaveTextContent('Odpojené. Čaká sa na spojenie...');
  });

  it('changes nothing on declining until the platform reports the refused connection', async () => {
    const { fake } = await openReceiver();
    act(() => fake.initiated('S1', 'Tomáš'));
    await userEvent.click(await screen.findByRole('button', { name: 'Odmietnuť' }));
    expect(fake.calls).toContain('rejectConnection S1');
    expect(fake.calls).not.toContain('acceptConnection S1');
    // Declining sets no status text by itself. The failure text comes from the result handler,
    // once REJECTED arrives below.
    expect(status()).toHaveTextContent('Čaká sa na spojenie...');
    act(() => fake.result('S1', 'REJECTED'));
    expect(status()).toHaveTextContent('Spojenie zlyhalo alebo bolo odmietnuté.');
  });

  it('refuses a request whose dialog the back button closed, so that the sender is not left waiting', async () => {
    const { fake } = await openReceiver();
    act(() => fake.initiated('S1', 'Tomáš'));
    await screen.findByRole('dialog');
    // The dialog is the top route, so this pop closes it and not the screen. The pending answer is
    // then something other than true, which the screen treats as a refusal.
    act(() => nav.pop());
    await waitFor(() => expect(fake.calls).toContain('rejectConnection S1'));
    expect(screen.getByRole('heading', { name: 'Prijať súbor' })).toBeInTheDocument();
  });

  it('closes a request dialog whose sender gave up before it was answered', async () => {
    const { fake } = await openReceiver();
    act(() => fake.initiated('S1', 'Tomáš'));
    await screen.findByRole('dialog');
    // The result removes the dialog's entry before the dialog itself, so the code waiting for the
    // answer finds nothing to answer and sends no rejection.
    act(() => fake.result('S1', 'ERROR'));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(fake.calls).not.toContain('rejectConnection S1');
  });

  it('stores each text in a new file, an empty one too, keeping the earlier ones', async () => {
    const { fake, files } = await openReceiver();
    await connectSender(fake);
    // Freezes the clock, so both texts arrive in the same millisecond. Two paths are still
    // expected, so a file name may not depend on the time alone.
    vi.spyOn(Date, 'now').mockReturnValue(1718000000000);

    act(() => fake.receive('S1', { id: 1, type: 'BYTES', bytes: bytes('Ahoj Majka, 👋 čo robíš?') }));
    const first = await receivedMessage();
    // Zero bytes decode to an empty string, which must still produce a file and a dialog.
    act(() => fake.receive('S1', { id: 2, type: 'BYTES', bytes: bytes('') }));
    const second = await receivedMessage();

    const paths = [...files.files.keys()];
    expect(paths).toHaveLength(2);
    expect(paths[0]).toMatch(/^\/storage\/app\/files\/Prijaty_text_\d+\.txt$/);
    expect(first).toBe('Text bol prijatý a uložený do: \n' + paths[0]);
    expect(second).toBe('Text bol prijatý a uložený do: \n' + paths[1]);
    // The first text still being there proves that the second did not overwrite it. The emoji
    // checks that characters of several bytes survive the decoding.
    expect([...files.files.values()]).toEqual(['Ahoj Majka, 👋 čo robíš?', '']);
  });

  it('shows a text that cannot be stored in full', async () => {
    const { fake, files } = await openReceiver();
    await connectSender(fake);
    // From here writeText throws "disk full", so the message has to carry the text itself, as
    // there is no path to name.
    files.failing = true;
    act(() => fake.receive('S1', { id: 1, type: 'BYTES', bytes: bytes('Dôležitý odkaz') }));
    expect(await receivedMessage()).toBe('Text bol prijatý: \nDôležitý odkaz');
  });

  it('reports a file once its transfer has finished, and writes nothing itself', async () => {
    const { fake, files } = await openReceiver();
    await connectSender(fake);
    // Without a filePath the screen has nothing to open later, so it shows the message alone and
    // adds no entry to the list.
    act(() => fake.receive('S1', { id: 5, type: 'FILE', fileName: 'poznamky.txt' }));
    act(() => fake.transfer('S1', 5, 'IN_PROGRESS'));
    // Neither the announced file nor a transfer in progress may open a dialog; only SUCCESS does.
    expect(screen.queryByRole('dialog')).toBeNull();
    act(() => fake.transfer('S1', 5, 'SUCCESS'));
    expect(await receivedMessage()).toBe('Súbor bol úspešne prijatý a uložený do pamäte.');
    expect(files.files.size).toBe(0);
  });

  it('shows a received text itself, to select and copy, and keeps it in the list "Prijaté"', async () => {
    const copied: string[] = [];
    setClipboardForTests({ writeText: async (text) => void copied.push(text) });
    const { fake } = await openReceiver();
    await connectSender(fake);
    act(() => fake.receive('S1', { id: 1, type: 'BYTES', bytes: bytes('Stretneme sa o 5?') }));
    const dialog = await screen.findByRole('dialog');
    // The title and the message are adjacent elements, so their text joins without a space:
    // "Prijaté" and "Text" read as "PrijatéText".
    expect(dialog).toHaveTextContent(/^PrijatéText bol prijatý a uložený do:/);
    expect(within(dialog).getByTestId('received-text')).toHaveTextContent('Stretneme sa o 5?');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Kopírovať' }));
    expect(copied).toEqual(['Stretneme sa o 5?']);
    await userEvent.click(within(dialog).getByRole('button', { name: 'OK' }));

    // Opened again later, the screen lists what arrived before.
    act(() => nav.pop());
    // This mounts a new screen with empty state, so the text can only come from the stored list
    // that the screen loads when it opens.
    act(() => void nav.push({ name: 'NearbyReceiveScreen', build: () => <NearbyReceiveScreen /> }));
    const list = await screen.findByRole('region', { name: 'Prijaté' });
    expect(within(list).getByTestId('received-text')).toHaveTextContent('Stretneme sa o 5?');
  });

  it('offers a received file to open and to download', async () => {
    const opened: string[] = [];
    setFileOpenerForTests({
      open: async (path, name) => void opened.push(`open ${path} ${name}`),
      download: async (path, name) => void opened.push(`download ${path} ${name}`),
    });
    const { fake } = await openReceiver();
    await connectSender(fake);
    // The stored name differs from the sent one, "1_rozvrh.pdf" against "rozvrh.pdf", so the test
    // can tell whether the opener gets both the real path and the readable name.
    const path = '/storage/app/files/Nearby/1_rozvrh.pdf';
    act(() => fake.receive('S1', { id: 7, type: 'FILE', fileName: 'rozvrh.pdf', filePath: path }));
    act(() => fake.transfer('S1', 7, 'SUCCESS'));
    const dialog = await screen.findByRole('dialog');
    expect(dialog).toHaveTextContent('Súbor bol úspešne prijatý a uložený do pamäte.');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Otvoriť' }));
    await userEvent.click(within(dialog).getByRole('button', { name: 'Stiahnuť' }));
    expect(opened).toEqual([`open ${path} rozvrh.pdf`, `download ${path} rozvrh.pdf`]);
    await userEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
    // The dialog has been dismissed, so this checks that the file stays within reach in the list
    // on the screen.
    expect(
      within(screen.getByRole('region', { name: 'Prijaté' })).getByText('rozvrh.pdf'),
    ).toBeInTheDocument();
  });
});
