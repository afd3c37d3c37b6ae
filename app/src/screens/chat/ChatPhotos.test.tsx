/*
 * Drives the chat's photo sending through the rendered screen, with the photo picker and the
 * upload call replaced so that no gallery, camera or server is involved. Before each test the app
 * state is reset and a signed-in, connected user is set on it by hand. A test then installs its
 * picker, loads the outbox and renders the chat, in that order, and works through the buttons and
 * dialogs as a user would. What was sent is judged both by the arguments of the upload spy and by
 * what the chat shows.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { messageBar } from '../../navigation/messageBar.ts';
import { resetNavigatorForTests } from '../../navigation/navigator.ts';
import { setPhotoPickerForTests, type PickedPhoto } from '../../platform/photoPicker.ts';
import { MessageService, type SendOutcome } from '../../services/messages.ts';
import { ConnectionError } from '../../services/http.ts';
import type { AppState } from '../../state/AppState.ts';
import { friendChat } from '../../state/outbox.ts';
import { freshDevice } from '../../state/testing.ts';
import { readAppState, resetAppStateForTests } from '../../state/useAppState.ts';
import { user } from './chatFixtures.ts';
import { renderChat } from './renderChat.tsx';

const me = user('1', 'Ja');
const friend = user('7', 'Eva', null, true);
let app: AppState;

const dot =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';
/**
 * The fragment gives each photo its own preview address over the same image, which matters because
 * the caption dialog uses that address as the React key.
 */
const picked = (name: string): PickedPhoto => ({
  blob: new Blob([name], { type: 'image/jpeg' }),
  name: `${name}.jpg`,
  previewUrl: `${dot}#${name}`,
});

beforeEach(() => {
  freshDevice();
  resetAppStateForTests();
  // Read only after the reset, so that the user, token and spy below are set on the state this
  // test will use.
  app = readAppState();
  app.currentUser = me;
  app.token = 't';
  app.liveConnected = true;
  // With an empty history, the rows in the chat can only come from the photos a test sends.
  vi.spyOn(app, 'loadMessages').mockResolvedValue([]);
});

/** The signed-in user's outbox, as signing in loads it. */
async function loadOutbox() {
  // Setting `currentUser` directly skips signing in, so the load is run by hand; `call` supplies
  // the `this` that a method fetched by name would lose.
  await (Reflect.get(app, '_loadOutbox') as () => Promise<void>).call(app);
}

afterEach(() => {
  vi.restoreAllMocks();
  // The picker is not a spy, so `restoreAllMocks` does not undo it.
  setPhotoPickerForTests();
  resetNavigatorForTests();
  messageBar.hide();
});

/** The stored message the server answers for an upload. */
const stored = (id: number, caption: string, clientMessageId: string): SendOutcome => ({
  ok: true,
  message: {
    id,
    user_id: 1,
    receiver_id: 7,
    username: 'Ja',
    text: caption,
    created_at: '2026-12-20T10:00:00',
    image_url: `/private/chats/${'a'.repeat(31)}${id % 10}-800x600.jpg?e=1&s=x`,
    clientMessageId,
  },
});

describe('photos in the chat', () => {
  it('sends the picked photos with the caption, shows the upload, and retries a failed one', async () => {
    setPhotoPickerForTests({
      pick: async () => null,
      pickMany: async (_options, max) => {
        // A failure here is caught by the attach flow and shown as a pick error, so it would
        // surface as the dialog below never appearing.
        expect(max).toBe(10);
        return [picked('prvá'), picked('druhá')];
      },
    });
    // Holds the first upload's `reject`, so the test decides when the connection drops, after it
    // has seen the progress.
    let failFirst: (error: Error) => void = () => undefined;
    // The later answers count the calls so far, the current one included: the retry is call 2 and
    // gets id 62, the second photo is call 3 and gets id 63.
    const upload = vi
      .spyOn(MessageService, 'postChatPhoto')
      // The first try gets halfway and then loses the connection…
      .mockImplementationOnce(async (_friend, _blob, _caption, _token, _id, _socket, onProgress) => {
        onProgress(0.5);
        return new Promise<SendOutcome>((_, reject) => (failFirst = reject));
      })
      // …and each later one gets through.
      .mockImplementation(async (_friend, _blob, caption, _token, id) =>
        stored(upload.mock.calls.length + 60, caption, id),
      );

    await loadOutbox();
    renderChat(friend);
    await userEvent.click(await screen.findByRole('button', { name: 'Pridať fotku' }));
    const dialog = await screen.findByRole('dialog', { name: 'Poslať fotky (2)' });
    expect(
      within(dialog)
        .getAllByRole('img')
        .map((img) => img.getAttribute('alt')),
    ).toEqual(['Fotka 1', 'Fotka 2']);
    await userEvent.type(within(dialog).getByRole('textbox', { name: 'Popis' }), 'Z výletu');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Odoslať' }));

    // Both wait in the chat, the first with its share sent.
    expect(await screen.findByRole('progressbar', { name: 'Odosiela sa 50 %' })).toBeTruthy();
    expect(screen.getAllByTestId('pending-photo')).toHaveLength(2);
    failFirst(new ConnectionError());
    expect(await screen.findByLabelText('Fotka sa neodoslala')).toBeTruthy();
    // The failed photo holds back the one behind it: the second has not been tried yet.
    expect(upload).toHaveBeenCalledTimes(1);

    // Tapped, the failed one is offered again, goes with the same id, and the second follows it.
    const rows = screen.getAllByTestId('message-row');
    await userEvent.click(rows[0]);
    await userEvent.click(await screen.findByRole('menuitem', { name: 'Skúsiť znova' }));
    await waitFor(() => expect(screen.queryAllByTestId('pending-photo')).toHaveLength(0));
    const calls = upload.mock.calls.map(([friendId, blob, caption, , id]) => [friendId, blob, caption, id]);
    // The failed try, its retry, then the second photo.
    expect(calls).toHaveLength(3);
    expect(calls[1]).toEqual(calls[0]);
    expect(calls[0].slice(0, 3)).toEqual(['7', expect.any(Blob), 'Z výletu']);
    // The caption goes with the first photo only; the second has an empty one and its own id.
    expect(calls[2][2]).toBe('');
    expect(calls[2][3]).not.toBe(calls[0][3]);

    // Sent, each is the stored picture, drawn at its own shape, and opens the viewer.
    const shown = within(screen.getByRole('log', { name: 'Správy' })).getAllByRole('button', {
      name: /^Zobraziť/,
    });
    expect(shown.map((b) => b.getAttribute('aria-label'))).toEqual([
      'Zobraziť: Z výletu',
      'Zobraziť obrázok',
    ]);
    const img = within(shown[0]).getByRole('img');
    // The stored name says 800x600, so the 320-wide variant is 320 × 600 / 800 = 240 high. This is
    // the image's own size, not its bubble box, which for that shape is 240 by 180.
    expect([img.getAttribute('width'), img.getAttribute('height')]).toEqual(['320', '240']);
    // The digit 2 before the size is 62 % 10, which ties this picture to the retried upload.
    expect(img.getAttribute('src')).toMatch(/\/private\/chats\/a+2-800x600\.jpg\.320\.jpg\?e=1&s=x$/);
  });

  it('sends nothing when the pick is cancelled or the dialog closed', async () => {
    // The first pick comes back empty, as a cancelled one does; later picks give one photo, so the
    // dialog opens and can be closed.
    const many = vi
      .fn<() => Promise<PickedPhoto[]>>()
      .mockResolvedValueOnce([])
      .mockResolvedValue([picked('x')]);
    setPhotoPickerForTests({ pick: async () => null, pickMany: many });
    const upload = vi.spyOn(MessageService, 'postChatPhoto');
    await loadOutbox();
    renderChat(friend);
    const attach = await screen.findByRole('button', { name: 'Pridať fotku' });
    await userEvent.click(attach);
    await waitFor(() => expect(many).toHaveBeenCalledTimes(1));
    expect(screen.queryByRole('dialog')).toBeNull();
    await userEvent.click(attach);
    await userEvent.click(await screen.findByRole('button', { name: 'Zrušiť' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(upload).not.toHaveBeenCalled();
    // The outbox is checked as well as the upload, since a photo could be queued without its
    // upload having started.
    expect(app.getPendingForChat(friendChat('7'))).toEqual([]);
  });

  it('offers the gallery or the camera where the device has both', async () => {
    const take = vi.fn(async () => picked('fotoaparát'));
    const many = vi.fn(async () => [picked('galéria')]);
    // Having `takePhoto` is what brings up the menu; the pickers without it in the other tests go
    // straight to the gallery.
    setPhotoPickerForTests({ pick: async () => null, pickMany: many, takePhoto: take });
    await loadOutbox();
    renderChat(friend);
    await userEvent.click(await screen.findByRole('button', { name: 'Pridať fotku' }));
    await userEvent.click(await screen.findByRole('menuitem', { name: 'Fotoaparát' }));
    expect(await screen.findByRole('dialog', { name: 'Poslať fotku' })).toBeTruthy();
    expect(take).toHaveBeenCalledTimes(1);
    expect(many).not.toHaveBeenCalled();
  });
});
