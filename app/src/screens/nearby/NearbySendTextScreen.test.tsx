/*
 * Plays the receiver, the platform and the file picker around the text-sending screen. A normal
 * run goes from the send button to the sheet of found receivers, then to a picked one, the
 * connection, the payload and its delivery report. pickReceiver and connect cover the middle of
 * that path and must run in this order. The tests check the exact platform calls, the open routes
 * and that "Odoslané" appears only after delivery.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { nav } from '../../navigation/navigator.ts';
import { setFilePickerForTests } from '../../platform/filePicker.ts';
import { renderApp } from '../../test/renderApp.tsx';
import { NearbySendTextScreen } from './NearbySendTextScreen.tsx';
import { setUpNearby } from './nearbyFixtures.ts';

type Fake = ReturnType<typeof setUpNearby>['fake'];

const field = () => screen.getByRole('textbox', { name: 'Text na odoslanie' });
const sendButton = () => screen.getByRole('button', { name: 'Vyhľadať a Poslať' });
/**
 * A query instead of a get, so that absence can be asserted. The name tells the sheet from the
 * "Odoslané" dialog, which has the same role.
 */
const sheet = () => screen.queryByRole('dialog', { name: 'Vyberte príjemcu' });
/**
 * Listed from the bottom of the stack to the top, so the last name is what the user sees.
 */
const routeNames = () => nav.routes.map((r) => r.name);

/**
 * Waiting for the heading is enough here: unlike the receiver, this screen calls the platform only
 * once send is pressed.
 */
async function openSender(username: string | null = 'tomas_h') {
  const setup = setUpNearby(username);
  renderApp({ name: 'Home', build: () => null });
  act(() => void nav.push({ name: 'NearbySendTextScreen', build: () => <NearbySendTextScreen /> }));
  await screen.findByRole('heading', { name: 'Poslať text' });
  return setup;
}

/** Presses send, and the receiver "R1" is found and picked. */
async function pickReceiver(fake: Fake) {
  await userEvent.click(sendButton());
  // The sheet must be open before a receiver is reported. The button is matched by pattern because
  // its text also holds the id, as in "MajkaID: R1".
  await waitFor(() => expect(sheet()).not.toBeNull());
  act(() => fake.found('R1', 'Majka'));
  await userEvent.click(within(sheet()!).getByRole('button', { name: /Majka/ }));
}

/** The receiver accepts and the platform connects; the sender accepts by itself. */
function connect(fake: Fake) {
  // The accept is expected right after the request, with no dialog in between: the sender has
  // already chosen this receiver.
  act(() => fake.initiated('R1', 'Majka'));
  expect(fake.calls).toContain('acceptConnection R1');
  act(() => fake.result('R1', 'CONNECTED'));
}

beforeEach(() => {
  vi.restoreAllMocks();
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  // Every test starts with a picker that returns this file; the cancel test replaces it before
  // opening the screen.
  setFilePickerForTests({ pickFile: async () => ({ name: 'poznamky.txt', path: 'picked/1/poznamky.txt' }) });
});

describe('NearbySendTextScreen', () => {
  it('asks for something to send instead of searching when the text is only white space', async () => {
    const { fake } = await openSender();
    await userEvent.type(field(), '   ');
    await userEvent.click(sendButton());
    expect(await screen.findByText('Zadajte text alebo vyberte súbor.')).toBeInTheDocument();
    // An empty list proves that discovery never began, not merely that no sheet was shown.
    expect(fake.calls).toEqual([]);
    expect(sheet()).toBeNull();
  });

  it('keeps the found receivers in the order found: a lost one found again goes last, a renamed one stays', async () => {
    const { fake } = await openSender();
    await userEvent.type(field(), 'Ahoj');
    await userEvent.click(sendButton());
    await waitFor(() => expect(sheet()).not.toBeNull());
    expect(within(sheet()!).getByRole('progressbar')).toBeInTheDocument();
    // Traced: R1, R2 are found; losing R1 leaves R2; finding R1 again appends it, giving R2, R1;
    // the second report of R2 changes its name in place. The result is "Lucia V." and then
    // "Majka".
    act(() => {
      fake.found('R1', 'Majka');
      fake.found('R2', 'Lucia');
      fake.lost('R1');
      fake.found('R1', 'Majka');
      fake.found('R2', 'Lucia V.');
    });
    const rows = within(sheet()!).getAllByRole('button');
    expect(rows.map((r) => r.textContent)).toEqual(['Lucia V.ID: R2', 'MajkaID: R1']);
  });

  it('connects to the picked receiver, sends the text as typed and reports it only once delivered', async () => {
    const { fake } = await openSender();
    await userEvent.type(field(), '  Ahoj Majka!  ');
    await pickReceiver(fake);
    // Discovery stops before the connection is requested, and nothing has been sent yet.
    expect(fake.calls).toEqual([
      'startDiscovery tomas_h P2P_STAR sk.tarvik.nearby',
      'stopDiscovery',
      'requestConnection tomas_h R1',
    ]);
    expect(screen.getAllByText('Pripája sa...').length).toBeGreaterThan(0);
    // The sheet stays open while connecting, since the receiver may still refuse.
    expect(sheet()).not.toBeNull();

    connect(fake);
    await waitFor(() => expect(fake.sent).toHaveLength(1));
    // The surrounding spaces are kept; trimming serves only to decide whether there is anything to
    // send.
    expect(fake.sent[0].text).toBe('  Ahoj Majka!  ');
    // The payload has been handed over but its outcome is unknown, so success must not be shown
    // yet.
    expect(screen.queryByText('Odoslané')).toBeNull();
    act(() => fake.deliverLast('SUCCESS'));
    const dialog = await screen.findByRole('dialog', { name: 'Odoslané' });
    expect(dialog).toHaveTextContent('Údaje sa úspešne odoslali zariadeniu.');
    expect(sheet()).toBeNull();
    await userEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
    // "OK" closes the sending screen along with the dialog, which leaves only Home; the last two
    // calls are the clean-up of that screen.
    await waitFor(() => expect(routeNames()).toEqual(['Home']));
    expect(fake.calls.slice(-2)).toEqual(['stopDiscovery', 'stopAllEndpoints']);
  });

  it('shows a failed send as a failure, never as sent', async () => {
    const { fake } = await openSender();
    await userEvent.type(field(), 'Ahoj');
    await pickReceiver(fake);
    connect(fake);
    await waitFor(() => expect(fake.sent).toHaveLength(1));
    // The same point as a successful delivery, with the opposite report: the sheet closes too, but
    // the failure text takes the place of the dialog.
    act(() => fake.deliverLast('FAILURE'));
    expect(await screen.findByText('Údaje sa nepodarilo odoslať zariadeniu.')).toBeInTheDocument();
    expect(screen.queryByText('Odoslané')).toBeNull();
    expect(sheet()).toBeNull();
  });

  it('sends the picked file even after the text field was emptied', async () => {
    const { fake } = await openSender();
    await userEvent.click(screen.getByRole('button', { name: 'Nahrať .txt' }));
    await waitFor(() => expect(field()).toHaveValue('[Vybraný súbor: poznamky.txt]'));
    // The field only displays a placeholder for the file. Emptying it does not drop the choice, so
    // the path is sent and the blank-text check does not stop it.
    await userEvent.clear(field());
    await pickReceiver(fake);
    connect(fake);
    await waitFor(() => expect(fake.calls).toContain('sendFilePayload R1 picked/1/poznamky.txt'));
    expect(fake.calls).not.toContain('sendBytesPayload R1');
  });

  it('leaves everything as it was when the picker is cancelled', async () => {
    setFilePickerForTests({ pickFile: async () => null });
    await openSender();
    await userEvent.type(field(), 'Môj text');
    await userEvent.click(screen.getByRole('button', { name: 'Nahrať .txt' }));
    expect(field()).toHaveValue('Môj text');
  });

  it('sends again at once over a connection still open, without searching', async () => {
    const { fake } = await openSender();
    await userEvent.type(field(), 'Prvý');
    await pickReceiver(fake);
    connect(fake);
    await waitFor(() => expect(fake.sent).toHaveLength(1));
    act(() => fake.deliverLast());
    await screen.findByRole('dialog', { name: 'Odoslané' });
    // Escape closes the dialog without the true that "OK" gives, so the screen and its connection
    // stay open for the second text.
    await userEvent.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    await userEvent.clear(field());
    await userEvent.type(field(), 'Druhý');
    await userEvent.click(sendButton());
    await waitFor(() => expect(fake.sent).toHaveLength(2));
    expect(fake.sent[1].text).toBe('Druhý');
    // One start over both sends shows that the second went over the existing connection.
    expect(fake.calls.filter((c) => c.startsWith('startDiscovery'))).toHaveLength(1);
    expect(sheet()).toBeNull();
    act(() => fake.deliverLast());
    await screen.findByRole('dialog', { name: 'Odoslané' });
    // No sheet lies between the screen and the dialog, so the second send never opened one.
    expect(routeNames()).toEqual(['Home', 'NearbySendTextScreen', 'SentDialog']);
  });

  it('closes the sheet and says so when the receiver refuses', async () => {
    const { fake } = await openSender();
    await userEvent.type(field(), 'Ahoj');
    await pickReceiver(fake);
    // The refusal comes without a preceding `initiated` event, so the screen must handle a result
    // for a connection it never accepted.
    act(() => fake.result('R1', 'REJECTED'));
    expect(await screen.findByText('Spojenie zlyhalo alebo bolo odmietnuté.')).toBeInTheDocument();
    expect(sheet()).toBeNull();
    expect(routeNames()).toEqual(['Home', 'NearbySendTextScreen']);
  });

  it('shows under the buttons that the search could not start', async () => {
    const { fake } = await openSender();
    // May be set after opening, because discovery starts only when send is pressed.
    fake.startResult = false;
    await userEvent.type(field(), 'Ahoj');
    await userEvent.click(sendButton());
    expect(await screen.findByRole('status')).toHaveTextContent('Nepodarilo sa spustiť vyhľadávanie.');
    expect(sheet()).toBeNull();
  });

  it('searches as "Neznámy (Odosielateľ)" and asks as "Odosielateľ" without a signed-in user', async () => {
    const { fake } = await openSender(null);
    await userEvent.type(field(), 'Ahoj');
    await pickReceiver(fake);
    // The two fallback names differ: the longer one is used for discovery, the shorter one is what
    // the receiver is asked with.
    expect(fake.calls).toEqual([
      'startDiscovery Neznámy (Odosielateľ) P2P_STAR sk.tarvik.nearby',
      'stopDiscovery',
      'requestConnection Odosielateľ R1',
    ]);
  });
});
